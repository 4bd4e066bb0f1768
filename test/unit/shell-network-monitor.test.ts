// The network monitor panel's list rules: merging by request id, the limit, the filters and the labels.
import { beforeEach, describe, expect, it } from 'vitest';
import type { NetworkMonitorEntry } from '../../app/common/browser-api';
import {
  addDomainToListText,
  clampNetworkMonitorWidth,
  filterNetworkMonitorEntries,
  isThirdPartyNetworkEntry,
  mergeNetworkMonitorEntry,
  networkMonitorEntries,
  networkMonitorRowCells,
  resetNetworkMonitorState,
  setNetworkMonitorTargetOrigin,
  type NetworkMonitorFilter,
} from '../../app/renderer/shell/network-monitor';

// Held entries and the target origin live at module level and would leak between tests. The
// third-party test without a target depends on this reset, because the filter cases before it set
// an origin.
beforeEach(() => resetNetworkMonitorState());

const NO_FILTER: NetworkMonitorFilter = { query: '', type: '', thirdPartyOnly: false, blockedOnly: false };

/**
 * The given fields are spread last, so they win over the defaults and may also add ones the base
 * lacks, such as the time or a filter outcome.
 */
function entry(fields: Record<string, unknown>): NetworkMonitorEntry {
  return { id: '1', phase: 'request', method: 'GET', statusCode: 0, resourceType: 'script', url: 'https://site.test/a.js', domain: 'site.test', referrer: '', blocked: false, error: '', ...fields };
}

describe('merging entries', () => {
  it('folds later phases into the held entry: blocked stays, an empty referrer keeps the held one, the place is kept', () => {
    mergeNetworkMonitorEntry(entry({ id: '1', blocked: true, referrer: 'https://site.test/' }));
    mergeNetworkMonitorEntry(entry({ id: '2' }));
    // The later phase carries blocked false and an empty referrer, so a plain overwrite would lose
    // both values held from the first phase.
    mergeNetworkMonitorEntry(entry({ id: '1', phase: 'error', blocked: false, referrer: '', error: 'net::ERR_BLOCKED_BY_CLIENT' }));
    expect(networkMonitorEntries.map((held) => held.id)).toEqual(['1', '2']);
    expect(networkMonitorEntries[0]).toMatchObject({ phase: 'error', blocked: true, referrer: 'https://site.test/', error: 'net::ERR_BLOCKED_BY_CLIENT' });
    // Blocked is tested first, and the error text stays searchable.
    expect(networkMonitorRowCells(networkMonitorEntries[0]).at(-1)).toBe('Blocked');
    expect(filterNetworkMonitorEntries(networkMonitorEntries, { ...NO_FILTER, query: 'BLOCKED_BY' })).toHaveLength(1);
  });

  it('holds at most 5000: the oldest goes, and a later phase of it arrives as a new entry at the end', () => {
    // Ids 0 to 5000 make 5001 entries, one over the limit, so id 0 is dropped and id 1 becomes the
    // first.
    for (let index = 0; index < 5001; index += 1) mergeNetworkMonitorEntry(entry({ id: String(index) }));
    expect(networkMonitorEntries).toHaveLength(5000);
    expect(networkMonitorEntries[0].id).toBe('1');
    // Id 0 is no longer held, so there is nothing to merge with: the entry is appended and the
    // next oldest, id 1, makes room for it.
    mergeNetworkMonitorEntry(entry({ id: '0', phase: 'completed', statusCode: 200 }));
    expect(networkMonitorEntries).toHaveLength(5000);
    expect(networkMonitorEntries.at(-1)).toMatchObject({ id: '0', phase: 'completed' });
    // Id 4000 is still held, now at position 3998 because two older entries have gone. Any lookup
    // by position has to allow for that shift.
    mergeNetworkMonitorEntry(entry({ id: '4000', phase: 'headers' }));
    expect(networkMonitorEntries).toHaveLength(5000);
  });
});

describe('filtering', () => {
  // Rows b and c differ from the target origin in different ways, b by host and c by scheme only.
  // Row d is a diagnostic row with fields the others lack, such as ruleId and detail.
  const list = [
    entry({ id: 'a', url: 'https://site.test/page', domain: 'site.test', resourceType: 'mainFrame' }),
    entry({ id: 'b', url: 'https://cdn.other.test/x.png', domain: 'cdn.other.test', resourceType: 'image', blocked: true, referrer: 'https://site.test/page' }),
    entry({ id: 'c', url: 'http://site.test/api', domain: 'site.test', resourceType: 'xhr', method: 'POST', statusCode: 503 }),
    { id: 'd', phase: 'response-filter', method: 'ENGINE', statusCode: 0, resourceType: 'response-filter', url: 'https://site.test/page', domain: 'site.test', referrer: '', blocked: false, filtered: false, filterOutcome: 'engine-installed', error: '', detail: 'Installed in page', ruleId: 'player-ads', removed: 0 },
  ];

  // The query is looked for as one run of text and not word by word: '503 post' finds nothing
  // although row c has both that status and that method. 'site.test/page' finds a and d by their
  // address and b only by its referrer.
  it.each<[string, Partial<NetworkMonitorFilter>, string[]]>([
    ['no filter', {}, ['a', 'b', 'c', 'd']],
    ['a query trimmed and without letter case, over the domain', { query: '  CDN.Other ' }, ['b']],
    ['a query over the status code and method', { query: '503 post' }, []],
    ['a query over the status code', { query: '503' }, ['c']],
    ['a query over the referrer', { query: 'site.test/page' }, ['a', 'b', 'd']],
    ['a query over the diagnostic fields', { query: 'player-ads' }, ['d']],
    ['a type, exactly', { type: 'xhr' }, ['c']],
    ['the response-filter type', { type: 'response-filter' }, ['d']],
    ['third-party only: another origin, also another scheme', { thirdPartyOnly: true }, ['b', 'c']],
    ['blocked only, which never shows diagnostic rows', { blockedOnly: true }, ['b']],
  ])('%s', (_name, filter, expected) => {
    setNetworkMonitorTargetOrigin('https://site.test');
    expect(filterNetworkMonitorEntries(list, { ...NO_FILTER, ...filter }).map((held) => held.id)).toEqual(expected);
  });

  it('is never third-party without a target origin or with an address that does not parse', () => {
    // No origin is set at this point, so there is nothing to compare with; the answer is false,
    // which keeps every row from being marked as third-party.
    expect(isThirdPartyNetworkEntry(entry({ url: 'https://elsewhere.test/' }))).toBe(false);
    setNetworkMonitorTargetOrigin('https://site.test');
    expect(isThirdPartyNetworkEntry(entry({ url: 'not an address' }))).toBe(false);
  });
});

describe('the cells of a row', () => {
  it('the time cell is the local time of day as the locale writes it by default, empty without a valid time', () => {
    // The expected text comes from the same locale call, so the test holds in any time zone.
    // Winter and summer dates also cover zones that shift their clocks.
    for (const at of ['2026-03-01T10:00:00.000Z', '2026-03-01T23:59:59.999Z', '2026-07-01T00:00:01.000Z']) {
      expect(networkMonitorRowCells(entry({ at }))[0]).toBe(new Date(at).toLocaleTimeString());
    }
    // A missing time and one that does not parse both give an empty cell, where formatting an
    // invalid date would show 'Invalid Date'.
    expect([networkMonitorRowCells(entry({}))[0], networkMonitorRowCells(entry({ at: 'soon' }))[0]]).toEqual(['', '']);
  });

  const filterRow = (outcome: string, removed = 0) => entry({ phase: 'response-filter', resourceType: 'response-filter', method: 'FILTER', filterOutcome: outcome, removed });

  // A status code of 0 means none yet and shows as an empty cell. Unknown outcomes are shown as
  // they stand; 'toString' is among them because a plain object lookup for labels would find the
  // inherited function instead of a missing label.
  it.each<[string, NetworkMonitorEntry, [string, string, string]]>([
    ['an allowed request without a status yet', entry({}), ['', 'script', 'Allowed']],
    ['a completed request', entry({ statusCode: 204 }), ['204', 'script', 'Allowed']],
    ['a failed request', entry({ error: 'net::ERR_FAILED' }), ['', 'script', 'Error']],
    ['a filtered response', filterRow('filtered', 3), ['Filtered: 3', 'Response Filter', 'Filtered (3)']],
    ['a configuration error', filterRow('engine-config-error'), ['Config error', 'Response Filter', 'Configuration error']],
    ['a skipped size', filterRow('skipped-size'), ['Event', 'Response Filter', 'Matched; skipped size']],
    ['an outcome of its own', filterRow('custom-thing'), ['Event', 'Response Filter', 'custom-thing']],
    ['no outcome', filterRow(''), ['Event', 'Response Filter', 'Filter event']],
    ['an outcome named like an object property', filterRow('toString'), ['Event', 'Response Filter', 'toString']],
  ])('%s', (_name, row, [status, type, result]) => {
    const cells = networkMonitorRowCells(row);
    expect([cells[2], cells[3], cells[6]]).toEqual([status, type, result]);
  });
});

describe('adding a domain to a list text', () => {
  // The text is split into lines and the domain is added as one more, so an empty text, being one
  // empty line, gives '\nbar.test'. The comparison ignores case and outer spaces, but the line
  // already there is kept as written.
  it.each([
    ['appends a new domain as the last line', '# ads\nfoo.test', 'bar.test', '# ads\nfoo.test\nbar.test'],
    ['after a final line break leaves an empty line before it', 'foo.test\n', 'bar.test', 'foo.test\n\nbar.test'],
    ['keeps a domain already there in any letter case, only line ends change', 'a.test\r\n  BAR.test \r\n', 'bar.test', 'a.test\n  BAR.test \n'],
    ['fills an empty list', '', 'bar.test', '\nbar.test'],
  ])('%s', (_name, text, domain, expected) => {
    expect(addDomainToListText(text, domain)).toBe(expected);
  });
});

// Widths are rounded and held between a floor of 340 and a ceiling that depends on the window: 600
// fits in a 1280 px window, while a 480 px window already stops at 420.
it.each([
  [100, 1280, 340],
  [600.4, 1280, 600],
  [2000, 1280, 960],
  [500, 480, 420],
])('a dragged width of %s px in a %s px window becomes %s px', (width, windowWidth, expected) => {
  expect(clampNetworkMonitorWidth(width, windowWidth)).toBe(expected);
});
