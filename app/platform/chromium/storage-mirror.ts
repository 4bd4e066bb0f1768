// The runtime's copy of the shell pages' local storage. The browser commits that storage to its files
// lazily, so a change could be lost for a minute after it was made, and a shell document that replaces
// another now and then finds it empty; the shell pages report every change here
// (page/storage-mirror-page.ts), the copy reaches its file within a second through the store the main
// process gives, and each new shell document is handed the copy, as it is when its request is seen,
// before the shell's script runs.
import { send } from './connection';
import { SHELL_STORAGE_RESTORE, type ShellStorageSnapshot } from './page/protocol';
import type { PageContents } from './targets';
import type { ShellStorageMirrorStore } from '../types';

/** A change is on disk this long after it was reported, at the latest. */
export const SHELL_STORAGE_WRITE_DELAY_MS = 400;

/** The one copy: all shell pages share one profile, so one storage. */
const mirror: {
  store: ShellStorageMirrorStore | null;
  snapshot: ShellStorageSnapshot;
  /** Counts the changes taken, so a page's restore script tells whether it carries the latest. */
  version: number;
  dirty: boolean;
  writeTimer: NodeJS.Timeout | null;
} = { store: null, snapshot: { revision: 0, items: {} }, version: 0, dirty: false, writeTimer: null };

/** Takes the store the copy lives in and reads the copy from it. */
export function setShellStorageStore(store: ShellStorageMirrorStore): void {
  mirror.store = store;
  const read = store.read();
  mirror.snapshot = read ? { revision: read.revision, items: { ...read.items } } : { revision: 0, items: {} };
  mirror.version += 1;
  mirror.dirty = false;
}

function restoreSource(): string {
  return `globalThis[${JSON.stringify(SHELL_STORAGE_RESTORE)}]?.(${JSON.stringify(mirror.snapshot)});`;
}

/**
 * Gives the page a restore script that carries the copy as it is now. It is sent at once, as a
 * navigation of the page may be held: the browser keeps it for the document that commits and answers
 * only then. The older script goes once the newer is in place; until then both run, the newer last,
 * and a copy never replaces storage newer than itself.
 */
function installRestoreScript(page: PageContents): Promise<void> {
  const sessionId = page.sessionId;
  if (!sessionId) return Promise.resolve();
  const previous = page.storageRestoreScript;
  const identifier = send('Page.addScriptToEvaluateOnNewDocument', { source: restoreSource() }, sessionId).then((answer) => answer.identifier);
  page.storageRestoreScript = { identifier, version: mirror.version };
  return identifier.then(async () => {
    if (previous) await send('Page.removeScriptToEvaluateOnNewDocument', { identifier: await previous.identifier }, sessionId);
  });
}

function takesCopy(page: PageContents): boolean {
  return page.isShell && !page.destroyed && Boolean(page.config?.bridge) && page.sessionId !== null;
}

/** Gives a shell page the copy for each of its documents; called after the shell's own script is registered. */
export async function setUpShellStorageRestore(page: PageContents): Promise<void> {
  if (!mirror.store || !takesCopy(page)) return;
  await installRestoreScript(page);
}

/**
 * Brings the page's restore script up to the copy as a new shell document of it is requested, before
 * the request goes on; not to be awaited before then. The old document reported its changes before
 * the request was seen, so the new one is given all of them however far the browser's storage lags.
 */
export function renewShellStorageRestore(page: PageContents): void {
  if (!mirror.store || !takesCopy(page) || page.storageRestoreScript?.version === mirror.version) return;
  installRestoreScript(page).catch(() => undefined);
}

function scheduleWrite(): void {
  mirror.dirty = true;
  if (mirror.writeTimer) return;
  mirror.writeTimer = setTimeout(() => {
    mirror.writeTimer = null;
    flushShellStorage();
  }, SHELL_STORAGE_WRITE_DELAY_MS);
}

/** Writes the copy now when it has changes; also called as the program ends. */
export function flushShellStorage(): void {
  const { store } = mirror;
  if (!store || !mirror.dirty) return;
  mirror.dirty = false;
  try {
    store.write({ revision: mirror.snapshot.revision, items: { ...mirror.snapshot.items } });
  } catch (error) {
    mirror.dirty = true;
    console.error('Could not keep a copy of the shell storage:', error);
  }
}

/** A change a shell page reported, or its whole storage when that is newer than the copy. */
export function handleShellStorageMessage(message: Record<string, unknown>): void {
  if (!mirror.store) return;
  const revision = Number(message.revision);
  if (!Number.isSafeInteger(revision) || revision < 0) return;
  const { snapshot } = mirror;
  switch (message.op) {
    case 'set':
      snapshot.items[String(message.key)] = String(message.value);
      break;
    case 'remove':
      delete snapshot.items[String(message.key)];
      break;
    case 'clear':
      snapshot.items = {};
      break;
    case 'all': {
      if (revision < snapshot.revision || !message.items || typeof message.items !== 'object') return;
      const items: Record<string, string> = {};
      for (const [key, value] of Object.entries(message.items)) {
        if (typeof value === 'string') items[key] = value;
      }
      snapshot.items = items;
      break;
    }
    default:
      return;
  }
  snapshot.revision = Math.max(snapshot.revision, revision);
  mirror.version += 1;
  scheduleWrite();
}
