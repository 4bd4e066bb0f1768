// The runtime's copy of the shell pages' local storage. The browser commits that storage to its files
// lazily, so a change could be lost for a minute after it was made; the shell pages report every change
// here (page/storage-mirror-page.ts), the copy reaches its file within a second through the store the
// main process gives, and each new shell document is handed the copy before the shell's script runs.
/* eslint-disable @typescript-eslint/no-explicit-any */
import type { ShellStorageMirrorStore } from '../types';
import { SHELL_STORAGE_RESTORE, type ShellStorageSnapshot } from './page/protocol';

type Send = (method: string, params: Record<string, unknown>, sessionId: string) => Promise<any>;

/** A change is on disk this long after it was reported, at the latest. */
export const SHELL_STORAGE_WRITE_DELAY_MS = 400;

let store: ShellStorageMirrorStore | null = null;
let snapshot: ShellStorageSnapshot = { revision: 0, items: {} };
let dirty = false;
let writeTimer: NodeJS.Timeout | null = null;
let send: Send | null = null;
/** Shell page sessions, with the id of the restore script each was given. */
const restoreScripts = new Map<string, string | null>();

/** Takes the store the copy lives in and reads the copy from it. */
export function setShellStorageStore(next: ShellStorageMirrorStore): void {
  store = next;
  const read = next.read();
  snapshot = read ? { revision: read.revision, items: { ...read.items } } : { revision: 0, items: {} };
  dirty = false;
}

function restoreSource(): string {
  return `globalThis[${JSON.stringify(SHELL_STORAGE_RESTORE)}]?.(${JSON.stringify(snapshot)});`;
}

async function installRestoreScript(sessionId: string): Promise<void> {
  if (!send) return;
  const previous = restoreScripts.get(sessionId);
  if (previous) await send('Page.removeScriptToEvaluateOnNewDocument', { identifier: previous }, sessionId);
  const { identifier } = await send('Page.addScriptToEvaluateOnNewDocument', { source: restoreSource() }, sessionId);
  restoreScripts.set(sessionId, String(identifier));
}

/** Gives a shell page session the copy for each of its documents; registered after the shell's own script. */
export async function setUpShellStorageRestore(sessionId: string, sender: Send): Promise<void> {
  if (!store) return;
  send = sender;
  restoreScripts.set(sessionId, null);
  await installRestoreScript(sessionId);
}

export function forgetShellStorageSession(sessionId: string): void {
  restoreScripts.delete(sessionId);
}

function scheduleWrite(): void {
  dirty = true;
  if (writeTimer) return;
  writeTimer = setTimeout(() => {
    writeTimer = null;
    flushShellStorage();
    for (const sessionId of restoreScripts.keys()) {
      installRestoreScript(sessionId).catch(() => restoreScripts.delete(sessionId));
    }
  }, SHELL_STORAGE_WRITE_DELAY_MS);
}

/** Writes the copy now when it has changes; also called as the program ends. */
export function flushShellStorage(): void {
  if (!store || !dirty) return;
  dirty = false;
  try {
    store.write({ revision: snapshot.revision, items: { ...snapshot.items } });
  } catch (error) {
    dirty = true;
    console.error('Could not keep a copy of the shell storage:', error);
  }
}

/** A change a shell page reported, or its whole storage when that is newer than the copy. */
export function handleShellStorageMessage(message: Record<string, any>): void {
  if (!store) return;
  const revision = Number(message.revision);
  if (!Number.isSafeInteger(revision) || revision < 0) return;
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
      for (const [key, value] of Object.entries(message.items as Record<string, unknown>)) {
        if (typeof value === 'string') items[key] = value;
      }
      snapshot.items = items;
      break;
    }
    default:
      return;
  }
  snapshot.revision = Math.max(snapshot.revision, revision);
  scheduleWrite();
}
