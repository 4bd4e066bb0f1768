// Keeps what the shell pages store (session, bookmarks, history, settings) on disk within a second
// of each change. The engine writes that storage lazily and would lose up to a minute of changes to
// a crash or a power cut: Electron is asked to flush it, the Chromium runtime keeps a copy in the
// per-user data folder that it gives back to the shell page at its next start.
import path from 'node:path';
import { getPlatform } from '../../platform';
import type { Session, ShellStorageSnapshot } from '../../platform/types';
import { readJsonFile, setAsideUnreadableFile, writeJsonFile } from '../../files/json-file';

export const SHELL_STORAGE_FILE = 'shell-storage.json';
export const SHELL_STORAGE_FLUSH_INTERVAL_MS = 1000;

function shellStoragePath(): string {
  return path.join(getPlatform().app.getPath('userData'), SHELL_STORAGE_FILE);
}

function isSnapshot(value: unknown): value is ShellStorageSnapshot {
  if (!value || typeof value !== 'object') return false;
  const { revision, items } = value as Partial<ShellStorageSnapshot>;
  return Number.isSafeInteger(revision) && (revision as number) >= 0 && !!items && typeof items === 'object' && !Array.isArray(items)
    && Object.values(items).every((item) => typeof item === 'string');
}

/** The copy on disk, or null when there is none; a file that cannot be read is set aside first. */
export function readShellStorageCopy(filePath: string = shellStoragePath()): ShellStorageSnapshot | null {
  const { value, unreadable, error } = readJsonFile(filePath);
  if (!unreadable && (value === null || isSnapshot(value))) return value;
  console.error('The copy of the shell storage could not be read; it is set aside:', error ?? 'not a storage copy');
  setAsideUnreadableFile(filePath);
  return null;
}

export function writeShellStorageCopy(snapshot: ShellStorageSnapshot, filePath: string = shellStoragePath()): void {
  writeJsonFile(filePath, snapshot);
}

export function keepShellStorageOnDisk(session: Session): void {
  if (session.mirrorShellStorage) {
    session.mirrorShellStorage({ read: () => readShellStorageCopy(), write: (snapshot) => writeShellStorageCopy(snapshot) });
    return;
  }
  const flush = session.flushStorageData?.bind(session);
  if (flush) setInterval(flush, SHELL_STORAGE_FLUSH_INTERVAL_MS).unref();
}
