/*
 * Checks which addresses the history records, how a visit changes the stored list, and how stored
 * data and times are read back. Each test gets a new in-memory storage, and the tests look at the
 * saved JSON directly or through loadHistory. The list is kept newest first, and its length is
 * limited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryStorage, removeMemoryStorage } from './memory-storage';
import {
  addHistoryEntry,
  formatHistoryTime,
  HISTORY_STORAGE_KEY,
  loadHistory,
  MAX_HISTORY_ITEMS,
  shouldSaveHistoryUrl,
  type HistoryEntry,
} from '../../app/renderer/shell/history';

let storage: Storage;

beforeEach(() => {
  storage = installMemoryStorage();
});
afterEach(() => {
  // Runs after a failed test too, so neither the fake clock nor a silenced console.error reaches
  // the next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
  removeMemoryStorage();
});

function stored(): HistoryEntry[] {
  return JSON.parse(storage.getItem(HISTORY_STORAGE_KEY) ?? 'null');
}

describe('which addresses the history records', () => {
  // about:blank is refused only as the whole address, in either case, so about:blank#top is
  // recorded.
  it.each([
    ['', false],
    ['about:blank', false],
    ['ABOUT:BLANK', false],
    ['about:blank#top', true],
    ['about:version', true],
    ['file:///home/user/page.html', false],
    ['devtools://devtools/bundled/inspector.html', false],
    ['chrome://settings', false],
    ['Edge://flags', false],
    ['data:text/html,hi', true],
    ['https://duckduckgo.com/?q=x', true],
  ])('%j: %s', (url, expected) => {
    expect(shouldSaveHistoryUrl(url)).toBe(expected);
  });
});

describe('recording visits', () => {
  it('a visit of the newest address refreshes it; an older one is added again', () => {
    // The fake clock makes visitedAt exact, so whole entries can be compared.
    vi.useFakeTimers({ now: new Date('2026-05-01T10:00:00.000Z') });
    addHistoryEntry(' https://a.example/ ', '  ');
    vi.setSystemTime(new Date('2026-05-01T10:01:00.000Z'));
    addHistoryEntry('https://b.example/', 'B');
    // B is the newest entry now, so this visit adds a second entry for a.example. The visit a
    // minute later finds a.example on top and only updates its title and time, which leaves three
    // entries.
    addHistoryEntry('https://a.example/', 'A');
    vi.setSystemTime(new Date('2026-05-01T10:02:00.000Z'));
    addHistoryEntry('https://a.example/', 'A again');
    expect(stored()).toStrictEqual([
      { title: 'A again', url: 'https://a.example/', visitedAt: '2026-05-01T10:02:00.000Z' },
      { title: 'B', url: 'https://b.example/', visitedAt: '2026-05-01T10:01:00.000Z' },
      { title: 'https://a.example/', url: 'https://a.example/', visitedAt: '2026-05-01T10:00:00.000Z' },
    ]);
  });

  it('keeps the newest 1000 entries and drops invalid ones at the next save', () => {
    const full = Array.from({ length: MAX_HISTORY_ITEMS }, (_, index) => ({ title: `T${index}`, url: `https://s${index}.example/`, visitedAt: '2026-01-01T00:00:00.000Z' }));
    // The list holds 1001 entries, but the first has no visitedAt and is skipped on loading.
    // Adding one to the 1000 valid entries pushes out s999, so s998 ends the list.
    storage.setItem(HISTORY_STORAGE_KEY, JSON.stringify([{ title: 'no time', url: 'https://x.example/' }, ...full]));
    expect(loadHistory()).toHaveLength(MAX_HISTORY_ITEMS);
    addHistoryEntry('https://new.example/', 'New');
    const after = stored();
    expect(after).toHaveLength(MAX_HISTORY_ITEMS);
    expect(after[0].url).toBe('https://new.example/');
    expect(after[1].url).toBe('https://s0.example/');
    expect(after.at(-1)?.url).toBe(`https://s${MAX_HISTORY_ITEMS - 2}.example/`);
  });

  it.each([
    ['not JSON', '{oops', true],
    ['not a list', '{"title":"x"}', false],
  ])('a stored value that is %s reads as empty without writing', (_name, value, logged) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    storage.setItem(HISTORY_STORAGE_KEY, value);
    expect(loadHistory()).toStrictEqual([]);
    // Loading must leave the unreadable text where it is.
    expect(storage.getItem(HISTORY_STORAGE_KEY)).toBe(value);
    // Only a parse failure is logged; valid JSON that is not a list gives an empty history
    // silently.
    expect(error.mock.calls.some((call) => call[0] === 'Failed to load history:')).toBe(logged);
  });

  it('an invalid time shows as empty text; every valid one as the locale writes month, day, hour and minute', () => {
    expect(formatHistoryTime('not a time')).toBe('');
    const options: Intl.DateTimeFormatOptions = { month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' };
    for (const time of ['2026-12-25T21:41:00.000Z', '2026-01-01T00:05:59.999Z', '2026-07-04T12:00:00.000Z', '1999-02-28T23:59:00.000Z']) {
      // The expected text comes from the same locale and time zone as the tested one, so the test
      // does not depend on the machine's settings.
      expect(formatHistoryTime(time)).toBe(new Date(time).toLocaleString(undefined, options));
    }
  });
});
