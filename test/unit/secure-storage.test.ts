/*
 * Checks the runtime's secure storage, first by itself over an in-memory keyring and then beneath
 * the saved logins and AI keys. The storage probes the keyring for availability, keeps one key per
 * profile there, and holds that key in memory once read. Creating a second storage on the same
 * keyring therefore plays a new run of the program, while changing the keyring under a storage
 * that has its key goes unnoticed. Many tests depend on that difference, so the order of creating,
 * probing, encrypting and locking matters.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCredentialsFilePath, getSiteCredentialById, listAllCredentialSummaries, saveSiteCredential } from '../../app/main/credentials';
import { normalizeAiProviderRequestSettings, setAiApiKey } from '../../app/main/ai-assistant';
import type { SecretStore } from '../../app/platform/chromium/os-keyring';
import { createSecureStorage } from '../../app/platform/chromium/secure-storage';
import type { SafeStorage } from '../../app/platform/types';
import { installFakeSecureEngine, type FakeSecureEngine } from './secure-engine-fake';

/** The system's credential store as the runtime sees it, in memory, with the ways a real one fails. */
interface MemoryKeyring extends SecretStore {
  /**
   * Maps an account name to its secret. Tests look in here to see which keys exist and empty it to
   * play a lost keyring.
   */
  entries: Map<string, string>;
  /** A locked store refuses reads of existing entries and every write, as the Secret Service does. */
  locked: boolean;
  /** A store that accepts writes and forgets them, as an in-memory fallback across restarts would. */
  forgetful: boolean;
  /**
   * One line per call in order, written before the call can fail, so refused calls are listed too.
   */
  calls: string[];
}

/**
 * The methods read their flags from this same object, so a test can set locked or forgetful later,
 * even through Object.assign, and the next call obeys.
 */
function memoryKeyring(): MemoryKeyring {
  const keyring: MemoryKeyring = {
    entries: new Map(),
    locked: false,
    forgetful: false,
    calls: [],
    read(account) {
      keyring.calls.push(`read ${account}`);
      // Reading an account that has no entry answers null even while locked; just existing entries
      // are refused.
      if (keyring.locked && keyring.entries.has(account)) throw new Error('Secret Service: unlock prompt was dismissed');
      return keyring.entries.get(account) ?? null;
    },
    write(account, secret) {
      keyring.calls.push(`write ${account}`);
      if (keyring.locked) throw new Error('Secret Service: unlock prompt was dismissed');
      // A forgetful store reports no error, so the loss is noticed only by reading the entry back.
      if (!keyring.forgetful) keyring.entries.set(account, secret);
    },
    remove(account) {
      keyring.calls.push(`remove ${account}`);
      return keyring.entries.delete(account);
    },
  };
  return keyring;
}

/**
 * Each call makes a new storage that has neither probed nor read a key. A function is used as the
 * opener itself, which lets a test make opening the store throw.
 */
function storageOn(keyring: SecretStore | (() => SecretStore), account = '/home/ann/.config/Morvane'): SafeStorage {
  return createSecureStorage({ openStore: typeof keyring === 'function' ? keyring : () => keyring, profileAccount: () => account });
}

/**
 * Equal to the default account of storageOn, so it finds the key that a storage made without an
 * account has stored.
 */
const PROFILE = '/home/ann/.config/Morvane';

describe('encrypting and decrypting', () => {
  it.each([['plain'], [''], ['  blanks around  '], ['pässwörd ✓ 密码 🔑'], ['x'.repeat(100000)]])('gives back %j exactly', (text) => {
    const storage = storageOn(memoryKeyring());
    expect(storage.decryptString(storage.encryptString(text))).toBe(text);
  });

  it('gives bytes that lead with the format, a fresh IV each time and the tag, and never the text', () => {
    const storage = storageOn(memoryKeyring());
    const first = storage.encryptString('hunter2');
    const second = storage.encryptString('hunter2');
    expect(first.subarray(0, 2).toString('latin1')).toBe('v1');
    // Two bytes of format, 12 of IV and 16 of tag come before the text, so 'hunter2' takes 37
    // bytes: the ciphertext is as long as the text.
    expect(first.length).toBe(2 + 12 + 16 + 'hunter2'.length);
    // Bytes 2 to 13 are the IV. Encrypting the same text twice must not repeat it.
    expect(first.subarray(2, 14).equals(second.subarray(2, 14))).toBe(false);
    expect(first.includes(Buffer.from('hunter2'))).toBe(false);
  });

  // The offsets follow the layout: 0 is in the prefix, 5 in the IV (2 to 13), 20 in the tag (14 to
  // 29) and 31 in the text, which starts at 30. A changed prefix is reported as an unknown format,
  // the others fail authentication.
  it.each([
    ['the format prefix', 0, 'The encrypted text is not in a known format.'],
    ['the IV', 5, 'The encrypted text was changed or was made with another key.'],
    ['the tag', 20, 'The encrypted text was changed or was made with another key.'],
    ['the text', 31, 'The encrypted text was changed or was made with another key.'],
  ])('refuses bytes with a change in %s', (_part, offset, message) => {
    const storage = storageOn(memoryKeyring());
    const bytes = storage.encryptString('a secret text');
    bytes[offset] ^= 0x01;
    expect(() => storage.decryptString(bytes)).toThrow(new Error(message));
  });

  // The third case has 2 + 27 = 29 bytes, one less than prefix, IV and tag need together. Either
  // of the two messages is accepted.
  it.each([
    ['empty bytes', Buffer.alloc(0)],
    ['the prefix alone', Buffer.from('v1')],
    ['bytes cut short', Buffer.concat([Buffer.from('v1'), Buffer.alloc(27)])],
    ['the former engine-less format', Buffer.from('fake-secure:cGFzcw==')],
  ])('refuses %s', (_label, bytes) => {
    expect(() => storageOn(memoryKeyring()).decryptString(bytes)).toThrow(/not in a known format|changed or was made/);
  });

  it("refuses another profile's bytes, as each profile has its own key in the store", () => {
    const keyring = memoryKeyring();
    const ann = storageOn(keyring, PROFILE);
    const work = storageOn(keyring, '/home/ann/.config/Morvane-Work');
    const bytes = ann.encryptString('a secret text');
    // Makes the second profile's key. Without it, decrypting below would fail because no key
    // exists, and not because the key is another one.
    work.encryptString('other');
    expect([...keyring.entries.keys()]).toEqual([PROFILE, '/home/ann/.config/Morvane-Work']);
    expect(keyring.entries.get(PROFILE)).not.toBe(keyring.entries.get('/home/ann/.config/Morvane-Work'));
    expect(() => work.decryptString(bytes)).toThrow(new Error('The encrypted text was changed or was made with another key.'));
  });

  it('reads what an earlier run wrote with the key kept in the store', () => {
    const keyring = memoryKeyring();
    // The two storages share nothing but the keyring, so the second has to read the key from
    // there.
    const bytes = storageOn(keyring).encryptString('kept across runs');
    expect(storageOn(keyring).decryptString(bytes)).toBe('kept across runs');
  });

  it('puts neither the key nor a text into an error message', () => {
    const keyring = memoryKeyring();
    const storage = storageOn(keyring);
    const bytes = storage.encryptString('hunter2');
    const key = keyring.entries.get(PROFILE) as string;
    bytes[bytes.length - 1] ^= 0x01;
    const message = (() => {
      try {
        storage.decryptString(bytes);
        return '';
      } catch (error) {
        return (error as Error).message;
      }
    })();
    expect(message).not.toContain('hunter2');
    expect(message).not.toContain(key);
  });
});

describe('the key in the system store', () => {
  it('is one random 256-bit key per profile, made by the first encryption and read once', () => {
    const keyring = memoryKeyring();
    const storage = storageOn(keyring);
    expect(storage.isEncryptionAvailable()).toBe(true);
    // Asking for availability leaves no key behind; the entry appears with the first encryption.
    expect(keyring.entries.size).toBe(0);
    storage.encryptString('one');
    const key = Buffer.from(keyring.entries.get(PROFILE) as string, 'base64');
    expect(key).toHaveLength(32);
    // Empties the log after the key has been made. The round trip below then makes no keyring call
    // at all, because the key is held in memory.
    keyring.calls.length = 0;
    storage.decryptString(storage.encryptString('two'));
    expect(keyring.calls).toEqual([]);
  });

  it('is never made by a decryption: a key missing from the store is an error, and the next save makes a new one', () => {
    const keyring = memoryKeyring();
    const bytes = storageOn(keyring).encryptString('old');
    keyring.entries.clear();
    // A new storage is needed here, as the earlier one still holds the key and would not notice
    // that the store was emptied.
    const later = storageOn(keyring);
    expect(() => later.decryptString(bytes)).toThrow(new Error("This profile's secure storage key is missing from the system keyring."));
    expect(keyring.entries.size).toBe(0);
    expect(later.decryptString(later.encryptString('new'))).toBe('new');
    // The message has changed from the one above: a key exists again, but it is not the one these
    // bytes were made with.
    expect(() => later.decryptString(bytes)).toThrow(new Error('The encrypted text was changed or was made with another key.'));
  });

  // One value is not base64, the other decodes to 16 bytes where 32 are needed. Replacing either
  // would end all hope of reading existing data, so the entry must stay as it is.
  it.each([['not base64 at all!'], [Buffer.alloc(16).toString('base64')]])('refuses a damaged key %j and never writes over it', (damaged) => {
    const keyring = memoryKeyring();
    keyring.entries.set(PROFILE, damaged);
    const storage = storageOn(keyring);
    expect(() => storage.encryptString('x')).toThrow(new Error("This profile's secure storage key in the system keyring is damaged."));
    expect(keyring.entries.get(PROFILE)).toBe(damaged);
  });

  it('reports a store that locked before the key was read, and works once it is open again', () => {
    const keyring = memoryKeyring();
    const bytes = storageOn(keyring).encryptString('text');
    const storage = storageOn(keyring);
    // The probe succeeds and is remembered, but the key has not been read yet. Locking now makes
    // the next use fail at reading the key instead of at the availability check.
    expect(storage.isEncryptionAvailable()).toBe(true);
    keyring.locked = true;
    expect(() => storage.decryptString(bytes)).toThrow(/^The system keyring could not be used: Secret Service: unlock prompt was dismissed$/);
    expect(() => storage.encryptString('more')).toThrow(/^The system keyring could not be used/);
    keyring.locked = false;
    // The same storage works again, so a failed read of the key is not remembered.
    expect(storage.decryptString(bytes)).toBe('text');
  });
});

describe('availability', () => {
  // Each case fails the probe at another step: opening the store, writing the entry, or reading it
  // back.
  it.each([
    ['no store at all', () => () => { throw new Error('No D-Bus session'); }],
    ['a locked store', () => Object.assign(memoryKeyring(), { locked: true })],
    ['a store that forgets what it is given', () => Object.assign(memoryKeyring(), { forgetful: true })],
  ])('is false with %s, and then nothing is encrypted, decrypted or stored', (_label, make) => {
    const keyring = make();
    const storage = storageOn(keyring as SecretStore | (() => SecretStore));
    expect(storage.isEncryptionAvailable()).toBe(false);
    expect(() => storage.encryptString('secret')).toThrow(new Error('Secure storage is not available on this system.'));
    // Forty bytes with the right prefix pass for the known format in length and start, so the
    // refusal comes from availability.
    expect(() => storage.decryptString(Buffer.from('v1'.padEnd(40, 'x')))).toThrow(new Error('Secure storage is not available on this system.'));
    // The first case hands over an opener function, which has no entries to look at.
    if ('entries' in keyring) expect(keyring.entries.size).toBe(0);
  });

  it('is probed once with an entry of its own that is removed again', () => {
    const keyring = memoryKeyring();
    const storage = storageOn(keyring);
    expect(storage.isEncryptionAvailable()).toBe(true);
    expect(storage.isEncryptionAvailable()).toBe(true);
    // The second question adds no calls, so the result of the probe is kept. The probe uses an
    // account name of its own and thus cannot overwrite the profile's key.
    expect(keyring.calls).toEqual([`write ${PROFILE} (probe)`, `read ${PROFILE} (probe)`, `remove ${PROFILE} (probe)`]);
    expect(keyring.entries.size).toBe(0);
  });
});

describe('saved logins and AI keys on the runtime secure storage', () => {
  let engine: FakeSecureEngine;
  let keyring: MemoryKeyring;
  let errorLog: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    engine = installFakeSecureEngine();
    keyring = memoryKeyring();
    // Copies the real storage's methods onto the engine's existing safeStorage object, so code
    // that reaches it through the platform uses them. The engine is installed first because its
    // data folder names the account.
    Object.assign(engine.safeStorage, storageOn(keyring, engine.userData));
    errorLog = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    errorLog.mockRestore();
    engine.dispose();
  });

  // A function, since the path belongs to the platform installed for the current test.
  const fileText = () => fs.readFileSync(getCredentialsFilePath(), 'utf8');

  // The order matters to callers: ann is entry 0 of the file and bob entry 1.
  function saveTwo(): { ann: string; bob: string } {
    const ann = saveSiteCredential({ origin: 'https://a.test', username: 'ann', password: 'ann-password' }).id;
    const bob = saveSiteCredential({ origin: 'https://b.test', username: 'bob', password: 'bob-password' }).id;
    return { ann, bob };
  }

  it('keeps only ciphertext in the file and fills it back', () => {
    const { ann } = saveTwo();
    expect(fileText()).not.toContain('ann-password');
    expect(getSiteCredentialById(ann)?.password).toBe('ann-password');
  });

  it('fails only for the entry whose stored bytes were changed on disk, and rewrites nothing', () => {
    const { ann, bob } = saveTwo();
    const stored = JSON.parse(fileText());
    const bytes = Buffer.from(stored.credentials[0].encryptedPassword, 'base64');
    // Flips one bit in the last byte of ann's ciphertext, which is enough to fail authentication
    // while the file stays valid JSON.
    bytes[bytes.length - 1] ^= 0x01;
    stored.credentials[0].encryptedPassword = bytes.toString('base64');
    fs.writeFileSync(getCredentialsFilePath(), JSON.stringify(stored));
    // Taken after the change, so the last check compares against the altered file and shows that
    // reading did not rewrite it.
    const before = fileText();
    expect(() => getSiteCredentialById(ann)).toThrow(new Error('Could not decrypt saved credential.'));
    expect(getSiteCredentialById(bob)?.password).toBe('bob-password');
    expect(fileText()).toBe(before);
  });

  it('with the key gone from the store, lists every login, fails each get, and a new save keeps the old entries', () => {
    const { ann } = saveTwo();
    const before = JSON.parse(fileText()).credentials;
    keyring.entries.clear();
    // Emptying the keyring is not enough, as the storage in use still holds its key; a new one has
    // to look for it and finds none.
    Object.assign(engine.safeStorage, storageOn(keyring, engine.userData));
    expect(listAllCredentialSummaries().map((entry) => entry.username)).toEqual(['ann', 'bob']);
    expect(() => getSiteCredentialById(ann)).toThrow(new Error('Could not decrypt saved credential.'));
    // Saving makes a new key, with which only the new entry can be read. The two old entries stay
    // in the file unchanged, so they would open again if their key came back.
    saveSiteCredential({ origin: 'https://c.test', username: 'cy', password: 'cy-password' });
    const after = JSON.parse(fileText()).credentials;
    expect(after.slice(0, 2)).toEqual(before);
    expect(getSiteCredentialById(after[2].id)?.password).toBe('cy-password');
  });

  it('with the store locked during the session, refuses a save and a get with the clear messages and changes nothing', () => {
    saveSiteCredential({ origin: 'https://a.test', username: 'ann', password: 'ann-password' });
    Object.assign(engine.safeStorage, storageOn(keyring, engine.userData));
    // Lets the probe pass before the store locks, so the refusals below come from the key that
    // cannot be read.
    expect(engine.safeStorage.isEncryptionAvailable()).toBe(true);
    keyring.locked = true;
    const before = fileText();
    expect(() => saveSiteCredential({ origin: 'https://b.test', username: 'bob', password: 'p' })).toThrow(
      new Error('Credential encryption is not available on this system.'),
    );
    expect(() => getSiteCredentialById(listAllCredentialSummaries()[0].id)).toThrow(new Error('Could not decrypt saved credential.'));
    expect(() => setAiApiKey('custom-http', 'sk-1')).toThrow(new Error('Secure storage is not available on this system.'));
    expect(fileText()).toBe(before);
    // The one entry is the key made by the first save; the refused saves added nothing.
    expect(keyring.entries.size).toBe(1);
  });

  it('hands a stored AI key to a request, and a request goes on without it once the key cannot be read', () => {
    setAiApiKey('custom-http', '  sk-secret  ');
    expect(fs.readFileSync(`${engine.userData}/ai-keys.json`, 'utf8')).not.toContain('sk-secret');
    // The blanks around the key were trimmed, and the request gets the plain key although the file
    // does not contain it.
    expect(normalizeAiProviderRequestSettings({ selectedProvider: 'custom-http' }).apiKey).toBe('sk-secret');
    keyring.entries.clear();
    Object.assign(engine.safeStorage, storageOn(keyring, engine.userData));
    // A key that cannot be read is left out and logged instead of throwing, unlike a saved login,
    // where the failure reaches the caller.
    expect(normalizeAiProviderRequestSettings({ selectedProvider: 'custom-http' }).apiKey).toBeUndefined();
    expect(errorLog).toHaveBeenCalledWith('Could not decrypt API key for custom-http:', expect.any(Error));
  });
});
