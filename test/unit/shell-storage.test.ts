// The copy of the shell pages' local storage: what a page reports, which of page and copy wins at a
// new document, how the runtime keeps the copy, and the copy's file in the per-user data folder.
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SHELL_STORAGE_RESTORE, SHELL_STORAGE_REVISION_KEY, type ShellStorageSnapshot } from '../../app/platform/chromium/page/protocol';
import { mirrorShellStorage } from '../../app/platform/chromium/page/storage-mirror-page';
import { flushShellStorage, handleShellStorageMessage, setShellStorageStore } from '../../app/platform/chromium/storage-mirror';
import { readShellStorageCopy } from '../../app/main/startup/shell-storage';

/** A page's local storage, with the methods the page script wraps on the prototype. */
class FakeStorage {
  /**
   * Tests seed and read this map directly, which goes past the wrapped methods and so neither
   * reports a change nor moves the revision.
   */
  map = new Map<string, string>();
  get length() { return this.map.size; }
  /**
   * Like the browser's own storage, an index past the end gives null rather than undefined.
   */
  key(index: number) { return [...this.map.keys()][index] ?? null; }
  getItem(name: string) { return this.map.get(name) ?? null; }
  /**
   * The browser stores strings only, so a number passed in reads back as its text.
   */
  setItem(name: string, value: string) { this.map.set(name, String(value)); }
  removeItem(name: string) { this.map.delete(name); }
  clear() { this.map.clear(); }
}

/**
 * Builds one page around the page script. The items go into the map before the script runs, so
 * they stand for storage left by an earlier document and do not appear in `sent`.
 */
function openPage(items: Record<string, string>) {
  const store = new FakeStorage();
  for (const [name, value] of Object.entries(items)) store.map.set(name, value);
  const win: Record<string, unknown> = { localStorage: store };
  // Both globals have to be in place before the mirror starts, because it wraps the methods of
  // `Storage` and works on the storage of `window`.
  vi.stubGlobal('window', win);
  vi.stubGlobal('Storage', FakeStorage);
  const sent: Array<Record<string, unknown>> = [];
  mirrorShellStorage((message) => sent.push(message));
  // The restore function is looked up when a test calls it, under the name the page script
  // publishes on `window`.
  const restore = (snapshot: ShellStorageSnapshot) => (win[SHELL_STORAGE_RESTORE] as (copy: ShellStorageSnapshot) => void)(snapshot);
  return { store: store as unknown as Storage, map: store.map, sent, restore };
}

describe('a shell page', () => {
  // The wrapping lands on the prototype that every FakeStorage shares. Without putting these
  // descriptors back, the next page would wrap methods already wrapped and its changes would be
  // reported through the old page too.
  const originals = { ...Object.getOwnPropertyDescriptors(FakeStorage.prototype) };
  afterEach(() => {
    Object.defineProperties(FakeStorage.prototype, originals);
    vi.unstubAllGlobals();
  });

  it('reports each change with a revision counted in its own storage, never the revision key itself', () => {
    // Starting at 7, the set is counted as 8 and the remove as 9. The removed key was not there,
    // and the removal still counts as a change.
    const page = openPage({ [SHELL_STORAGE_REVISION_KEY]: '7' });
    page.store.setItem('morvaneBookmarks', '[1]');
    page.store.removeItem('morvaneHistory');
    expect(page.sent).toEqual([
      { k: 'storage', op: 'set', key: 'morvaneBookmarks', value: '[1]', revision: 8 },
      { k: 'storage', op: 'remove', key: 'morvaneHistory', revision: 9 },
    ]);
    expect(page.map.get(SHELL_STORAGE_REVISION_KEY)).toBe('9');
  });

  it.each([
    ['an empty storage (a crash, or a document handed an empty store) takes a newer copy whole', {}, true],
    ['an older storage takes a newer copy, losing what the copy removed', { [SHELL_STORAGE_REVISION_KEY]: '2', a: 'old', gone: 'x' }, true],
    ['a storage as new as the copy keeps itself', { [SHELL_STORAGE_REVISION_KEY]: '5', a: 'same' }, false],
    ['a newer storage keeps itself and sends itself to the runtime', { [SHELL_STORAGE_REVISION_KEY]: '9', a: 'newer' }, false],
  ])('%s', (_case, items: Record<string, string>, replaced) => {
    const page = openPage(items);
    // A separate Map is needed, since `page.map` is the live one and would otherwise be compared
    // with itself.
    const before = new Map(page.map);
    // The copy's revision 5 meets a missing revision, 2, 5 and 9 in turn. Only the first two are
    // older, so only they are replaced.
    page.restore({ revision: 5, items: { a: 'copy', b: 'copy' } });
    if (replaced) {
      // The key `gone` must have disappeared and the revision must be the copy's 5, so the next
      // change on this page would count on from there.
      expect(Object.fromEntries(page.map)).toEqual({ [SHELL_STORAGE_REVISION_KEY]: '5', a: 'copy', b: 'copy' });
      expect(page.sent).toEqual([]);
    } else {
      expect(page.map).toEqual(before);
      // A missing revision becomes NaN here, and NaN > 5 is false, so only the row with 9 expects
      // a report. Its items leave out the revision key.
      expect(page.sent).toEqual(Number(items[SHELL_STORAGE_REVISION_KEY]) > 5 ? [{ k: 'storage', op: 'all', items: { a: 'newer' }, revision: 9 }] : []);
    }
  });
});

describe('the runtime\'s copy', () => {
  let written: ShellStorageSnapshot[];
  beforeEach(() => {
    written = [];
    // Setting a store before each test puts the copy back to revision 4 with one item, so no test
    // sees what another reported.
    setShellStorageStore({ read: () => ({ revision: 4, items: { a: '1' } }), write: (snapshot) => written.push(snapshot) });
  });

  it('follows the reported changes, refuses an older whole storage and writes only when changed', () => {
    handleShellStorageMessage({ op: 'set', key: 'b', value: '2', revision: 5 });
    handleShellStorageMessage({ op: 'remove', key: 'a', revision: 6 });
    // Revision 3 is behind the 6 reached by the two changes above, so `stale` must not get in.
    handleShellStorageMessage({ op: 'all', items: { stale: 'x' }, revision: 3 });
    flushShellStorage();
    // Nothing changed since the first flush, so this one adds no second entry to `written`.
    flushShellStorage();
    expect(written).toEqual([{ revision: 6, items: { b: '2' } }]);
    // A whole storage at the same revision 6 is accepted and replaces `b`. The item `bad` is
    // dropped because its value is no string.
    handleShellStorageMessage({ op: 'all', items: { c: '3', bad: 7 }, revision: 6 });
    flushShellStorage();
    expect(written[1]).toEqual({ revision: 6, items: { c: '3' } });
  });
});

describe('the copy\'s file', () => {
  it.each([
    ['{not json', 'not JSON'],
    ['{"revision":"1","items":{}}', 'not a copy'],
  ])('%j (%s) is set aside and reads as none', (text) => {
    // A new folder for each case means that the file set aside is the only entry to find
    // afterwards.
    const folder = mkdtempSync(path.join(os.tmpdir(), 'shell-storage-'));
    const file = path.join(folder, 'shell-storage.json');
    writeFileSync(file, text);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(readShellStorageCopy(file)).toBeNull();
    const [aside] = readdirSync(folder);
    expect(aside).toMatch(/^shell-storage\.json\.unreadable-/);
    // The bytes that could not be read are kept unchanged under the new name, so nothing is lost
    // by reading.
    expect(readFileSync(path.join(folder, aside), 'utf8')).toBe(text);
  });

  it('an absent file reads as none; a good one as itself', () => {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'shell-storage-'));
    const file = path.join(folder, 'shell-storage.json');
    expect(readShellStorageCopy(file)).toBeNull();
    writeFileSync(file, JSON.stringify({ revision: 3, items: { a: 'b' } }));
    expect(readShellStorageCopy(file)).toEqual({ revision: 3, items: { a: 'b' } });
  });
});
