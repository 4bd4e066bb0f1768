// The shell page's half of the runtime's copy of its local storage. The browser writes that storage
// to disk lazily, long after a change, and a file: document that replaces another can even find it
// empty; so every change also goes to the runtime, which keeps it on disk, and each new document is
// given the runtime's copy before the shell's own script runs. A revision counted inside the storage
// itself decides which of the two is newer, so an older copy never replaces newer storage.
import { SHELL_STORAGE_RESTORE, SHELL_STORAGE_REVISION_KEY, type ShellStorageSnapshot } from './protocol';

type Send = (message: Record<string, unknown>) => void;

function readRevision(store: Storage, getItem: Storage['getItem']): number {
  const value = Number(getItem.call(store, SHELL_STORAGE_REVISION_KEY));
  return Number.isSafeInteger(value) && value > 0 ? value : 0;
}

function readAll(store: Storage, getItem: Storage['getItem'], key: Storage['key']): Record<string, string> {
  const items: Record<string, string> = {};
  for (let index = 0; index < store.length; index += 1) {
    const name = key.call(store, index);
    if (name === null || name === SHELL_STORAGE_REVISION_KEY) continue;
    const value = getItem.call(store, name);
    if (value !== null) items[name] = value;
  }
  return items;
}

export function mirrorShellStorage(send: Send): void {
  let store: Storage;
  try {
    store = window.localStorage;
  } catch {
    return;
  }
  const proto = Storage.prototype;
  const { getItem, setItem, removeItem, clear, key } = proto;
  let revision = readRevision(store, getItem);

  // Each change counts up from the newest revision any window has written.
  const nextRevision = (): number => {
    revision = Math.max(revision, readRevision(store, getItem)) + 1;
    setItem.call(store, SHELL_STORAGE_REVISION_KEY, String(revision));
    return revision;
  };

  proto.setItem = function (this: Storage, name: string, value: string): void {
    setItem.call(this, name, value);
    if (this === store && String(name) !== SHELL_STORAGE_REVISION_KEY) {
      send({ k: 'storage', op: 'set', key: String(name), value: String(value), revision: nextRevision() });
    }
  };
  proto.removeItem = function (this: Storage, name: string): void {
    removeItem.call(this, name);
    if (this === store && String(name) !== SHELL_STORAGE_REVISION_KEY) {
      send({ k: 'storage', op: 'remove', key: String(name), revision: nextRevision() });
    }
  };
  proto.clear = function (this: Storage): void {
    clear.call(this);
    if (this === store) send({ k: 'storage', op: 'clear', revision: nextRevision() });
  };

  Object.defineProperty(window, SHELL_STORAGE_RESTORE, {
    value: (snapshot: ShellStorageSnapshot) => {
      if (snapshot.revision > readRevision(store, getItem)) {
        for (const name of Object.keys(readAll(store, getItem, key))) {
          if (!Object.prototype.hasOwnProperty.call(snapshot.items, name)) removeItem.call(store, name);
        }
        for (const [name, value] of Object.entries(snapshot.items)) {
          if (getItem.call(store, name) !== value) setItem.call(store, name, value);
        }
        setItem.call(store, SHELL_STORAGE_REVISION_KEY, String(snapshot.revision));
        revision = snapshot.revision;
      } else if (readRevision(store, getItem) > snapshot.revision || snapshot.revision === 0) {
        // The storage is newer than the copy: the first start with a copy, or a copy file that was lost.
        send({ k: 'storage', op: 'all', items: readAll(store, getItem, key), revision: readRevision(store, getItem) });
      }
    },
    writable: false,
    configurable: false,
    enumerable: false,
  });
}
