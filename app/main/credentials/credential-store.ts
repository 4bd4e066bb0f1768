// The saved-login store: one file in the per-user data folder, every password encrypted with the
// operating system's secure storage. Each operation reads the whole file and writes it back whole.
import path from 'node:path';
import type { CredentialSaveResult, CredentialSummary, SiteCredential } from '../../common/browser-api';
import { getPlatform } from '../../platform';
import type { BridgeHandlers } from '../bridge/guard';
import { readJsonFile, setAsideUnreadableFile, writeJsonFile } from '../../files/json-file';

/**
 * Changing this name would leave the logins already saved under it unread.
 */
export const CREDENTIALS_FILENAME = 'credentials.json';

/**
 * The id is derived from origin and username by createCredentialId. The password is base64 text of
 * encrypted bytes, and both times are ISO strings in UTC.
 */
export interface StoredCredential {
  id: string;
  origin: string;
  username: string;
  encryptedPassword: string;
  createdAt: string;
  updatedAt: string;
}

export interface CredentialStore {
  /**
   * Not interpreted here, only carried from a read to the next write.
   */
  version: unknown;
  credentials: StoredCredential[];
}

/**
 * The store can be used in either case; the flag matters to the code that writes it back.
 */
interface LoadedCredentialStore {
  store: CredentialStore;
  /** The file exists but holds nothing this store can use: it is set aside before the next write. */
  unusable: boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // Arrays need their own test because typeof reports them as 'object' too.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function getCredentialsFilePath(): string {
  return path.join(getPlatform().app.getPath('userData'), CREDENTIALS_FILENAME);
}

/**
 * Does not throw for a damaged file: the caller gets an empty store plus the flag, so listing
 * still works and shows no logins.
 */
function readCredentialStore(): LoadedCredentialStore {
  const empty: CredentialStore = { version: 1, credentials: [] };
  const read = readJsonFile(getCredentialsFilePath());
  if (read.unreadable) {
    console.error('Failed to load credentials:', read.error);
    return { store: empty, unusable: true };
  }
  const content = read.value;
  // No content means there is nothing to preserve, so the first save may write without setting a
  // file aside.
  if (content === null) return { store: empty, unusable: false };
  // Content that was read but has the wrong shape, such as a bare array or a credentials field
  // that is not a list, is treated like an unreadable file.
  if (!isRecord(content) || !Array.isArray(content.credentials)) return { store: empty, unusable: true };
  // A missing or zero version becomes 1; any other truthy value is kept as found.
  return {
    // Entries are used as stored; only values that are not records at all are skipped.
    store: { version: content.version || 1, credentials: content.credentials.filter(isRecord) as unknown as StoredCredential[] },
    unusable: false,
  };
}

/**
 * Drops the unusable flag, so it suits reading only. A change has to start from
 * readCredentialStore and end in writeBackCredentialStore.
 */
export function loadCredentialStore(): CredentialStore {
  return readCredentialStore().store;
}

export function saveCredentialStore(store: CredentialStore): void {
  writeJsonFile(getCredentialsFilePath(), { version: store.version, credentials: store.credentials });
}

/** Writes the store back; a file that could not be used is first renamed aside so no login is lost. */
function writeBackCredentialStore(loaded: LoadedCredentialStore): void {
  // The rename must come first: after the save, the path would hold the new file and that one
  // would be moved away.
  if (loaded.unusable) setAsideUnreadableFile(getCredentialsFilePath());
  saveCredentialStore(loaded.store);
}

/**
 * The lower-case origin of an address, or empty text. Opaque origins (local files, blank and data
 * pages) are refused: their one "null" origin would be shared by every such page.
 */
export function normalizeCredentialOrigin(text: unknown): string {
  if (typeof text !== 'string') return '';
  let origin: string;
  try {
    origin = new URL(text.trim()).origin;
  } catch {
    return '';
  }
  if (!origin || origin === 'null') return '';
  return origin.toLowerCase();
}

/**
 * The same origin and username give the same id each time, which is how saveSiteCredential
 * recognises a login it already holds. Letter case in the username counts. Base64 hides nothing:
 * the id can be decoded back to both parts.
 */
export function createCredentialId(origin: string, username: string): string {
  return Buffer.from(`${origin}|${username}`, 'utf8').toString('base64');
}

export function encryptCredentialPassword(password: string): string {
  const { safeStorage } = getPlatform();
  let encrypted: Buffer;
  try {
    // Throws instead of falling back to plain text, so a password that cannot be encrypted is not
    // written at all.
    if (!safeStorage.isEncryptionAvailable()) throw new Error('unavailable');
    encrypted = safeStorage.encryptString(password);
  } catch {
    throw new Error('Credential encryption is not available on this system.');
  }
  return encrypted.toString('base64');
}

export function decryptCredentialPassword(text: string): string {
  const { safeStorage } = getPlatform();
  try {
    // Stored entries are not checked field by field when loaded, so the value may be missing or of
    // another type despite its declaration.
    if (typeof text !== 'string' || !text) throw new Error('The saved login has no encrypted password.');
    if (!safeStorage.isEncryptionAvailable()) throw new Error('Secure storage is not available on this system.');
    return safeStorage.decryptString(Buffer.from(text, 'base64'));
  } catch (error) {
    console.error('Failed to decrypt credential:', error);
    // The caller gets one general message for every cause; the detail stays in the log.
    throw new Error('Could not decrypt saved credential.');
  }
}

/**
 * Fields are copied by name so that the encrypted password does not travel with the summary.
 */
function summarizeCredential(entry: StoredCredential): CredentialSummary {
  return { id: entry.id, origin: entry.origin, username: entry.username, createdAt: entry.createdAt, updatedAt: entry.updatedAt };
}

/**
 * A platform that throws counts as unavailable, so the caller gets a plain yes or no.
 */
export function isCredentialEncryptionAvailable(): boolean {
  try {
    return getPlatform().safeStorage.isEncryptionAvailable();
  } catch {
    return false;
  }
}

export function getCredentialSummariesForOrigin(originText: unknown): CredentialSummary[] {
  const origin = normalizeCredentialOrigin(originText);
  if (!origin) return [];
  return loadCredentialStore().credentials.filter((entry) => entry.origin === origin).map(summarizeCredential);
}

export function listAllCredentialSummaries(): CredentialSummary[] {
  return loadCredentialStore().credentials.map(summarizeCredential);
}

export function saveSiteCredential(input: unknown): CredentialSaveResult {
  if (!isRecord(input)) throw new Error('Missing credential data.');
  const origin = normalizeCredentialOrigin(input.origin);
  if (!origin) throw new Error('Invalid site origin.');
  // Trimmed because the username becomes part of the id: " ann " and "ann" must be the same login.
  const username = typeof input.username === 'string' ? input.username.trim() : '';
  if (!username) throw new Error('Username is required.');
  // The password is kept exactly as typed: blanks around it are part of it.
  const password = typeof input.password === 'string' ? input.password : '';
  if (!password) throw new Error('Password is required.');

  const loaded = readCredentialStore();
  const now = new Date().toISOString();
  const id = createCredentialId(origin, username);
  // Encrypted before the loaded store is changed or written, so a failure here leaves the file
  // untouched.
  const encryptedPassword = encryptCredentialPassword(password);

  // A known login is updated in place and keeps its createdAt and its position in the list;
  // otherwise a new entry is added at the end.
  const existing = loaded.store.credentials.find((entry) => entry.id === id);
  if (existing) {
    existing.username = username;
    existing.encryptedPassword = encryptedPassword;
    existing.updatedAt = now;
  } else {
    loaded.store.credentials.push({ id, origin, username, encryptedPassword, createdAt: now, updatedAt: now });
  }
  writeBackCredentialStore(loaded);
  return { id, origin, username, updatedAt: now };
}

/**
 * An unknown id gives null, whereas an entry whose password cannot be decrypted throws, so callers
 * can tell the two apart.
 */
export function getSiteCredentialById(id: unknown): SiteCredential | null {
  const entry = loadCredentialStore().credentials.find((candidate) => candidate.id === id);
  if (!entry) return null;
  const password = decryptCredentialPassword(entry.encryptedPassword);
  return { id: entry.id, origin: entry.origin, username: entry.username, password, createdAt: entry.createdAt, updatedAt: entry.updatedAt };
}

export function deleteSiteCredential(id: unknown): boolean {
  const loaded = readCredentialStore();
  const before = loaded.store.credentials.length;
  loaded.store.credentials = loaded.store.credentials.filter((entry) => entry.id !== id);
  // An unchanged length means no entry had this id. Returning here skips the write, which also
  // leaves an unusable file where it is.
  if (loaded.store.credentials.length === before) return false;
  writeBackCredentialStore(loaded);
  return true;
}

/**
 * Arguments arrive unchecked, and the functions above do the validation. What they throw is sent
 * back as a message by registerBridgeHandler.
 */
export const credentialBridgeHandlers: BridgeHandlers = {
  credentialsIsAvailable: () => isCredentialEncryptionAvailable(),
  credentialsListForOrigin: (_request, origin) => getCredentialSummariesForOrigin(origin),
  credentialsListAll: () => listAllCredentialSummaries(),
  credentialsSave: (_request, login) => saveSiteCredential(login),
  credentialsGet: (_request, id) => getSiteCredentialById(id),
  credentialsDelete: (_request, id) => deleteSiteCredential(id),
  credentialsGetStorePath: () => getCredentialsFilePath(),
};
