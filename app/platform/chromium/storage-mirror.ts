// The runtime's copy of the shell pages' local storage. The browser commits that storage to its files
// lazily, so a change could be lost for a minute after it was made, and a shell document that replaces
// another now and then finds it empty; the shell pages report every change here
// (page/storage-mirror-page.ts), the copy reaches its file within a second through the store the main
// process gives, and each new shell document is handed the copy, as it is when its request is seen,
// before the shell's script runs.
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { post, send } from './connection';
import { SHELL_STORAGE_RESTORE, SHELL_STORAGE_REVISION_KEY, type ShellStorageSnapshot } from './page/protocol';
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

// ---------------------------------------------------------------------------------------------
// The shell's storage under its former file: address

/** Written in the browser's profile once the storage of the shell's former file: address was moved. */
const MOVED_MARKER = 'Shell Storage Moved';
/** Every file: document's one storage, where the shell's keys lived while it had a file: address. */
const FILE_STORAGE = { storageKey: 'file:///', isLocalStorage: true };

function isShellKey(key: string): boolean {
  return key === SHELL_STORAGE_REVISION_KEY || key.startsWith('morvane') || key.startsWith('tamrik');
}

/** A profile whose browser never kept local storage has nothing to move. */
export function markNothingToMove(profileDir: string): void {
  if (existsSync(path.join(profileDir, 'Default', 'Local Storage'))) return;
  try {
    mkdirSync(profileDir, { recursive: true });
    writeFileSync(path.join(profileDir, MOVED_MARKER), '');
  } catch {
    // looked for again at the next start
  }
}

async function readFileStorage(sessionId: string): Promise<Array<[string, string]> | null> {
  // The storage answers only while a file: document of the page is there; it commits shortly.
  for (let attempt = 0; attempt < 40; attempt += 1) {
    try {
      const { entries } = await send('DOMStorage.getDOMStorageItems', { storageId: FILE_STORAGE }, sessionId);
      return entries.map(([key, value]) => [String(key), String(value)]);
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  return null;
}

/**
 * Moves what the shell kept at its former file: address, where every local file a tab opens could
 * read it, into the copy the shell's own origin is handed; then empties that storage. Runs once per
 * profile, on a page of the runtime's own before the first shell document loads there.
 */
export async function moveFileOriginStorage(sessionId: string, profileDir: string): Promise<void> {
  const marker = path.join(profileDir, MOVED_MARKER);
  if (existsSync(marker) || !mirror.store) return;
  const page = path.join(profileDir, 'Shell Storage Move.html');
  try {
    await send('DOMStorage.enable', {}, sessionId);
    // A blank page in the window's colour, so the window shows nothing of it.
    writeFileSync(page, '<!doctype html><body style="margin:0;background:#111111"></body>');
    await send('Page.navigate', { url: pathToFileURL(page).href }, sessionId);
    const entries = await readFileStorage(sessionId);
    if (!entries) return;
    const items = Object.fromEntries(entries.filter(([key]) => isShellKey(key) && key !== SHELL_STORAGE_REVISION_KEY));
    const oldRevision = Number(entries.find(([key]) => key === SHELL_STORAGE_REVISION_KEY)?.[1] ?? 0) || 0;
    const hasShellKeys = Object.keys(items).length > 0;
    const { snapshot } = mirror;
    if (hasShellKeys && (oldRevision > snapshot.revision || (snapshot.revision === 0 && !Object.keys(snapshot.items).length))) {
      mirror.snapshot = { revision: Math.max(oldRevision, snapshot.revision + 1, 1), items };
      mirror.version += 1;
      scheduleWrite();
      flushShellStorage();
    }
    if (entries.length) await send('DOMStorage.clear', { storageId: FILE_STORAGE }, sessionId);
    writeFileSync(marker, '');
  } catch (error) {
    console.error("Could not move the shell's storage from its former address:", (error as Error).message);
  } finally {
    post('DOMStorage.disable', {}, sessionId);
    rmSync(page, { force: true });
  }
}
