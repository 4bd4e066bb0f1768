/*
 * Checks the saved-login store against a real file in the user-data folder of a fake secure
 * engine, which also supplies the encryption. Saving reduces the address to an origin, encrypts
 * the password and rewrites the file; listing returns summaries without passwords, and only
 * getting a login by id decrypts. Tests read or overwrite the raw file between calls to see what
 * was stored and how damaged content is treated.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createCredentialId,
  deleteSiteCredential,
  getCredentialSummariesForOrigin,
  getCredentialsFilePath,
  getSiteCredentialById,
  isCredentialEncryptionAvailable,
  listAllCredentialSummaries,
  normalizeCredentialOrigin,
  saveSiteCredential,
} from '../../app/main/credentials/credential-store';
import { installFakeSecureEngine, type FakeSecureEngine } from './secure-engine-fake';

let engine: FakeSecureEngine;
let errorLog: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  engine = installFakeSecureEngine();
  // Silences expected errors and records them, since some tests assert what was logged or that
  // nothing was.
  errorLog = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  errorLog.mockRestore();
  engine.dispose();
});

function readFileText(): string {
  return fs.readFileSync(getCredentialsFilePath(), 'utf8');
}

/**
 * Bypasses the store, which lets a test stage broken JSON, foreign keys or malformed entries that
 * saving would not produce.
 */
function writeFileText(text: string): void {
  fs.writeFileSync(getCredentialsFilePath(), text);
}

/**
 * Matches by prefix because the rest of a set-aside file's name is not fixed here.
 */
function asideFiles(): string[] {
  return fs.readdirSync(engine.userData).filter((name) => name.startsWith('credentials.json.unreadable-'));
}

describe('origins and ids', () => {
  // Default ports vanish (443 for https, 80 for http) while 8080 stays, and user info, path, query
  // and fragment are dropped. For file, about and data addresses the URL standard reports the
  // origin as the text "null"; it must become empty, or unrelated pages would share one origin.
  it.each([
    ['https://Example.COM:443/login?next=/home#top', 'https://example.com'],
    ['HTTP://example.com:80/', 'http://example.com'],
    ['http://example.com:8080/x', 'http://example.com:8080'],
    ['https://user:pw@Sub.Example.com/', 'https://sub.example.com'],
    ['not an address', ''],
    ['', ''],
    ['about:blank', ''],
    ['file:///home/user/page.html', ''],
    ['data:text/html,<form></form>', ''],
  ])('%s gives %j', (text, origin) => {
    expect(normalizeCredentialOrigin(text)).toBe(origin);
  });

  it('makes the id from the origin and the user name', () => {
    // The id depends on nothing but these two values, so saving the same login again yields the
    // same id and finds the existing entry.
    expect(createCredentialId('https://example.com', 'ann')).toBe(Buffer.from('https://example.com|ann').toString('base64'));
  });
});

describe('saving logins', () => {
  it('keeps one login per site and user name, updated in place', () => {
    const first = saveSiteCredential({ origin: 'https://Example.com/login?x=1', username: '  ann  ', password: 'one' });
    saveSiteCredential({ origin: 'https://example.com', username: 'bob', password: 'b' });
    // Taken now because the next save of `ann` overwrites this ciphertext in the file.
    const firstCipher = JSON.parse(readFileText()).credentials[0].encryptedPassword;
    // Port 443 and the path fall away, so this is the same origin and the same id as the first
    // save. The entry is replaced at its position, ahead of `bob`.
    const second = saveSiteCredential({ origin: 'https://example.com:443/other', username: 'ann', password: 'two' });

    expect(first).toEqual({ id: createCredentialId('https://example.com', 'ann'), origin: 'https://example.com', username: 'ann', updatedAt: first.updatedAt });
    expect(second.id).toBe(first.id);
    const stored = JSON.parse(readFileText());
    expect(stored.version).toBe(1);
    expect(stored.credentials.map((entry: { username: string }) => entry.username)).toEqual(['ann', 'bob']);
    const ann = stored.credentials[0];
    expect(Object.keys(ann)).toEqual(['id', 'origin', 'username', 'encryptedPassword', 'createdAt', 'updatedAt']);
    // The creation time survives the update. Comparing with the returned times, not asserting that
    // they differ, keeps the test steady when both saves fall in the same millisecond.
    expect(ann.createdAt).toBe(first.updatedAt);
    expect(ann.updatedAt).toBe(second.updatedAt);
    expect(ann.encryptedPassword).not.toBe(firstCipher);
    expect(getSiteCredentialById(first.id)?.password).toBe('two');
  });

  it('tells user names apart by letter case and keeps blanks around a password', () => {
    // The blanks belong to the password and must come back unchanged, whereas user names are
    // trimmed. `Ann` and `ann` give different ids and so stay two logins.
    saveSiteCredential({ origin: 'https://a.test', username: 'Ann', password: '  spaced pass ' });
    saveSiteCredential({ origin: 'https://a.test', username: 'ann', password: 'x' });
    const summaries = getCredentialSummariesForOrigin('https://A.test/any/page');
    expect(summaries.map((summary) => summary.username)).toEqual(['Ann', 'ann']);
    // Neither the password nor its ciphertext appears in a summary; the full key list would expose
    // an accidental addition.
    expect(Object.keys(summaries[0])).toEqual(['id', 'origin', 'username', 'createdAt', 'updatedAt']);
    const got = getSiteCredentialById(summaries[0].id);
    expect(got?.password).toBe('  spaced pass ');
    expect(Object.keys(got ?? {})).toEqual(['id', 'origin', 'username', 'password', 'createdAt', 'updatedAt']);
  });

  it('writes only ciphertext and two-space JSON without a trailing newline', () => {
    saveSiteCredential({ origin: 'https://a.test', username: 'ann', password: 'hunter2-secret' });
    const text = readFileText();
    expect(text).not.toContain('hunter2-secret');
    expect(text.endsWith('}')).toBe(true);
    // Parsing and printing again must reproduce the text, which pins the indentation and rules out
    // a final newline.
    expect(text).toBe(JSON.stringify(JSON.parse(text), null, 2));
  });

  // Rows with several faults fix the order of the checks: the second has a bad origin, no user
  // name and no password, and the origin is reported. The user name is checked next, after
  // trimming, and the password last.
  it.each([
    [undefined, 'Missing credential data.'],
    [{ origin: 'not an address', username: '', password: '' }, 'Invalid site origin.'],
    [{ origin: 'about:blank', username: 'ann', password: 'p' }, 'Invalid site origin.'],
    [{ origin: 'file:///C:/page.html', username: 'ann', password: 'p' }, 'Invalid site origin.'],
    [{ origin: 'https://a.test', username: '   ', password: '' }, 'Username is required.'],
    [{ origin: 'https://a.test', username: 'ann', password: '' }, 'Password is required.'],
  ])('refuses %j with %j and writes nothing', (input, message) => {
    expect(() => saveSiteCredential(input)).toThrow(new Error(message));
    // Validation runs before any write, so a refused first save does not even create the file.
    expect(fs.existsSync(getCredentialsFilePath())).toBe(false);
  });

  it('refuses to save without secure storage, and keeps listing what is saved', () => {
    saveSiteCredential({ origin: 'https://a.test', username: 'ann', password: 'p' });
    const before = readFileText();
    // Switched off only after one login is saved. Listing still works because it decrypts nothing,
    // while getting that login fails with the general decryption message.
    engine.setEncryptionAvailable(false);
    expect(isCredentialEncryptionAvailable()).toBe(false);
    expect(() => saveSiteCredential({ origin: 'https://a.test', username: 'bob', password: 'p' })).toThrow(
      new Error('Credential encryption is not available on this system.'),
    );
    expect(readFileText()).toBe(before);
    expect(listAllCredentialSummaries()).toHaveLength(1);
    expect(() => getSiteCredentialById(listAllCredentialSummaries()[0].id)).toThrow(new Error('Could not decrypt saved credential.'));
  });
});

describe('reading, getting and deleting', () => {
  it('lists nothing for an address without a site origin', () => {
    saveSiteCredential({ origin: 'https://a.test', username: 'ann', password: 'p' });
    // A login is stored, so an empty list shows that an address without an origin matches nothing
    // instead of falling back to everything.
    for (const text of ['not an address', 'about:blank', 'data:text/plain,x']) expect(getCredentialSummariesForOrigin(text)).toEqual([]);
  });

  it('deletes by exact id and leaves the file untouched when no login has the id', () => {
    const saved = saveSiteCredential({ origin: 'https://a.test', username: 'ann', password: 'p' });
    const stored = JSON.parse(readFileText());
    // The extra key is a marker: the store writes back only its own top-level keys, so the marker
    // survives just as long as the file is not rewritten. The unknown id must leave it there.
    writeFileText(JSON.stringify({ ...stored, note: 'a rewrite drops this key' }));
    expect(deleteSiteCredential('no-such-id')).toBe(false);
    expect(readFileText()).toContain('a rewrite drops this key');
    expect(deleteSiteCredential(saved.id)).toBe(true);
    expect(JSON.parse(readFileText())).toEqual({ version: 1, credentials: [] });
    expect(getSiteCredentialById(saved.id)).toBeNull();
  });

  it('fails to get a login whose ciphertext does not decrypt, without logging the entry', () => {
    const id = createCredentialId('https://a.test', 'ann');
    // Entries may lack timestamps, and the store may lack a version; the login is still found, and
    // only decryption fails.
    writeFileText(JSON.stringify({ credentials: [{ id, origin: 'https://a.test', username: 'ann', encryptedPassword: 'bm90IGEgY2lwaGVy' }] }));
    expect(() => getSiteCredentialById(id)).toThrow(new Error('Could not decrypt saved credential.'));
    // The argument list is matched in full, so this call passes a fixed text and an error, with no
    // entry beside them.
    expect(errorLog).toHaveBeenCalledWith('Failed to decrypt credential:', expect.any(Error));
  });

  it('keeps the version, drops other top-level keys and skips entries that are not records', () => {
    const entry = { id: 'x', origin: 'https://a.test', username: 'ann', encryptedPassword: 'e', createdAt: 't', updatedAt: 't', extra: 1 };
    // The three non-records disappear from the list and, at the next save, from the file, which
    // moves the real entry to index 0. Its unknown `extra` key stays in the file but is left out
    // of the summary. Such a store counts as readable, so nothing is set aside.
    writeFileText(JSON.stringify({ version: 3, other: true, credentials: [null, 'text', 7, entry] }));
    expect(listAllCredentialSummaries()).toEqual([{ id: 'x', origin: 'https://a.test', username: 'ann', createdAt: 't', updatedAt: 't' }]);
    saveSiteCredential({ origin: 'https://b.test', username: 'bob', password: 'p' });
    const stored = JSON.parse(readFileText());
    expect(Object.keys(stored)).toEqual(['version', 'credentials']);
    expect(stored.version).toBe(3);
    expect(stored.credentials[0]).toEqual(entry);
    expect(asideFiles()).toEqual([]);
  });

  // The last column tells whether loading logs an error: only text that fails to parse does, while
  // valid JSON of the wrong shape is read as empty in silence.
  it.each([
    ['invalid JSON', '{"credentials": [', true],
    ['a list instead of a store', '[{"id":"x"}]', false],
    ['a store without a list', '{"credentials": {"x": 1}}', false],
  ])('reads %s as empty and sets the file aside before the next save', (_label, text, logged) => {
    writeFileText(text);
    expect(listAllCredentialSummaries()).toEqual([]);
    expect(errorLog.mock.calls.some((call) => call[0] === 'Failed to load credentials:')).toBe(logged);
    // Saving replaces the whole file, so the unreadable content has to be moved away first or it
    // would be lost. The copy must match the original text, and the new store starts with this one
    // login.
    saveSiteCredential({ origin: 'https://a.test', username: 'ann', password: 'p' });
    const aside = asideFiles();
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(engine.userData, aside[0]), 'utf8')).toBe(text);
    expect(listAllCredentialSummaries()).toHaveLength(1);
  });
});
