// One API key per provider in `ai-keys.json`, stored only as secure-storage ciphertext. This module
// never sees a key in the clear: callers encrypt before storing and decrypt after reading.
import fs from 'node:fs';
import path from 'node:path';
import type { AiKeySummary } from '../common/browser-api';
import { readJsonFile, setAsideUnreadableFile, writeJsonFile } from '../files/json-file';

export const AI_KEYS_FILENAME = 'ai-keys.json';

export interface AiKeyRecord {
  encryptedValue: string;
  updatedAt: string;
}

/** The content of `ai-keys.json`. */
export interface AiKeyStore {
  version: unknown;
  keys: Record<string, AiKeyRecord>;
}

interface KeyStore {
  version: unknown;
  /** Provider id to its record, in the file's order; a map so no id can reach an object's prototype. */
  keys: Map<string, unknown>;
  /** The file exists but holds no usable store: it is set aside before the next write. */
  unusable: boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function getAiKeysPath(dataFolder: string): string {
  return path.join(dataFolder, AI_KEYS_FILENAME);
}

function readKeyStore(dataFolder: string): KeyStore {
  const filePath = getAiKeysPath(dataFolder);
  const read = readJsonFile(filePath);
  const content = read.value;
  if (read.unreadable || !isRecord(content) || !isRecord(content.keys)) {
    return { version: 1, keys: new Map(), unusable: read.unreadable || fs.existsSync(filePath) };
  }
  return { version: content.version || 1, keys: new Map(Object.entries(content.keys)), unusable: false };
}

function writeKeyStore(dataFolder: string, store: KeyStore): void {
  const filePath = getAiKeysPath(dataFolder);
  if (store.unusable) setAsideUnreadableFile(filePath);
  const content: AiKeyStore = { version: store.version, keys: Object.fromEntries(store.keys) as Record<string, AiKeyRecord> };
  writeJsonFile(filePath, content);
}

function asKeyRecord(value: unknown): AiKeyRecord | null {
  return isRecord(value) ? (value as unknown as AiKeyRecord) : null;
}

function hasStoredKey(record: AiKeyRecord | null): boolean {
  return Boolean(record && typeof record.encryptedValue === 'string' && record.encryptedValue);
}

export function setEncryptedKey(dataFolder: string, providerId: string, encryptedValue: string): { ok: true; hasKey: true } {
  const store = readKeyStore(dataFolder);
  store.keys.set(providerId, { encryptedValue, updatedAt: new Date().toISOString() } satisfies AiKeyRecord);
  writeKeyStore(dataFolder, store);
  return { ok: true, hasKey: true };
}

/** Removes a provider's key; the file is written even when there was none, as a record of the request. */
export function deleteKey(dataFolder: string, providerId: string): { ok: true; hasKey: false } {
  const store = readKeyStore(dataFolder);
  store.keys.delete(providerId);
  writeKeyStore(dataFolder, store);
  return { ok: true, hasKey: false };
}

export function getEncryptedKeyRecord(dataFolder: string, providerId: string): AiKeyRecord | null {
  return asKeyRecord(readKeyStore(dataFolder).keys.get(providerId));
}

export function listKeySummaries(dataFolder: string): AiKeySummary[] {
  return [...readKeyStore(dataFolder).keys].map(([providerId, value]) => {
    const record = asKeyRecord(value);
    return { providerId, hasKey: hasStoredKey(record), updatedAt: summaryTime(record) };
  });
}

export function getKeySummary(dataFolder: string, providerId: string): AiKeySummary {
  const record = getEncryptedKeyRecord(dataFolder, providerId);
  return { providerId, hasKey: hasStoredKey(record), updatedAt: summaryTime(record) };
}

function summaryTime(record: AiKeyRecord | null): string | null {
  return record && typeof record.updatedAt === 'string' ? record.updatedAt : null;
}
