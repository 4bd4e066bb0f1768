// Secure storage on the runtime: each string is encrypted with AES-256-GCM under one random key per
// profile, and that key lives only in the operating system's credential store. Where no store works
// there is no encryption at all: never a key of our own on disk or in the program.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { SafeStorage } from '../types';
import type { SecretStore } from './os-keyring';

/** Leads every encrypted string, so that a later format can be told apart. */
const FORMAT_PREFIX = Buffer.from('v1', 'latin1');
const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;
const CIPHER = 'aes-256-gcm';

export interface SecureStorageOptions {
  /** The system's store; throws where there is none. */
  openStore(): SecretStore;
  /** The store's account for this profile's key; it names the profile, so profiles never share a key. */
  profileAccount(): string;
}

export const SECURE_STORAGE_UNAVAILABLE = 'Secure storage is not available on this system.';

function keyringFailure(error: unknown): Error {
  // The store's own messages say why it failed; they never hold the secret.
  return new Error(`The system keyring could not be used: ${error instanceof Error ? error.message : String(error)}`);
}

export function createSecureStorage(options: SecureStorageOptions): SafeStorage {
  let store: SecretStore | null = null;
  let available: boolean | null = null;
  const keys = new Map<string, Buffer>();

  const openStore = (): SecretStore => (store ??= options.openStore());

  /** A round trip through an entry of its own: reading alone would pass a store that cannot keep anything. */
  function probe(): boolean {
    try {
      const target = openStore();
      const account = `${options.profileAccount()} (probe)`;
      const token = randomBytes(16).toString('base64');
      target.write(account, token);
      const kept = target.read(account) === token;
      target.remove(account);
      return kept;
    } catch {
      return false;
    }
  }

  function isEncryptionAvailable(): boolean {
    if (available === null) available = probe();
    return available;
  }

  /** The profile's key; only encrypting may create it, so a key missing later is never replaced unseen by a read. */
  function profileKey(create: boolean): Buffer {
    const account = options.profileAccount();
    const cached = keys.get(account);
    if (cached) return cached;
    let text: string | null;
    try {
      const target = openStore();
      text = target.read(account);
      if (text === null && create) {
        const fresh = randomBytes(KEY_BYTES).toString('base64');
        target.write(account, fresh);
        text = target.read(account);
        if (text !== fresh) throw new Error('the new key was not kept.');
      }
    } catch (error) {
      throw keyringFailure(error);
    }
    if (text === null) throw new Error("This profile's secure storage key is missing from the system keyring.");
    const key = Buffer.from(text, 'base64');
    if (key.length !== KEY_BYTES || key.toString('base64') !== text) {
      throw new Error("This profile's secure storage key in the system keyring is damaged.");
    }
    keys.set(account, key);
    return key;
  }

  return {
    isEncryptionAvailable,
    encryptString(plainText) {
      if (typeof plainText !== 'string') throw new TypeError('Only text can be encrypted.');
      if (!isEncryptionAvailable()) throw new Error(SECURE_STORAGE_UNAVAILABLE);
      const key = profileKey(true);
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv(CIPHER, key, iv, { authTagLength: TAG_BYTES });
      cipher.setAAD(FORMAT_PREFIX);
      const body = Buffer.concat([cipher.update(plainText, 'utf8'), cipher.final()]);
      return Buffer.concat([FORMAT_PREFIX, iv, cipher.getAuthTag(), body]);
    },
    decryptString(encrypted) {
      if (!Buffer.isBuffer(encrypted)) throw new TypeError('Only bytes can be decrypted.');
      if (!isEncryptionAvailable()) throw new Error(SECURE_STORAGE_UNAVAILABLE);
      const head = FORMAT_PREFIX.length;
      if (encrypted.length < head + IV_BYTES + TAG_BYTES || !encrypted.subarray(0, head).equals(FORMAT_PREFIX)) {
        throw new Error('The encrypted text is not in a known format.');
      }
      const key = profileKey(false);
      const iv = encrypted.subarray(head, head + IV_BYTES);
      const tag = encrypted.subarray(head + IV_BYTES, head + IV_BYTES + TAG_BYTES);
      const decipher = createDecipheriv(CIPHER, key, iv, { authTagLength: TAG_BYTES });
      decipher.setAAD(FORMAT_PREFIX);
      decipher.setAuthTag(tag);
      try {
        return Buffer.concat([decipher.update(encrypted.subarray(head + IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
      } catch {
        throw new Error('The encrypted text was changed or was made with another key.');
      }
    },
  };
}
