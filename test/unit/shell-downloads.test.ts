/*
 * Checks the session's list of downloads: how updates merge into entries, how the list is capped
 * and cleared, and how sizes and states are worded. The tests share one module-level array, newest
 * entry first, which is emptied before each of them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  addOrUpdateDownload,
  clearCompletedDownloads,
  downloads,
  formatBytes,
  formatDownloadStatus,
  MAX_SESSION_DOWNLOADS,
} from '../../app/renderer/shell/features/downloads/downloads';

beforeEach(() => {
  // Setting the length empties the array in place, so the module and this import keep using the
  // same one.
  downloads.length = 0;
});

describe('the downloads list', () => {
  // The unit is chosen before rounding, so one byte below 1 MB reads '1024 KB'. TB is the largest
  // unit, hence 3072 TB.
  it.each([
    [undefined, 'Unknown size'],
    [0, 'Unknown size'],
    [-5, 'Unknown size'],
    [Number.NaN, 'Unknown size'],
    [512, '512 B'],
    [1.5 * 1024, '1.5 KB'],
    [10 * 1024, '10 KB'],
    [1024 * 1024 - 1, '1024 KB'],
    [1024 * 1024, '1.0 MB'],
    [3 * 1024 ** 5, '3072 TB'],
  ])('formatBytes(%s) is %j', (value, expected) => {
    expect(formatBytes(value)).toBe(expected);
  });

  it.each([
    ['started', 0, 'Started'],
    ['progressing', 42, '42%'],
    ['completed', 100, 'Completed'],
    ['cancelled', 0, 'Cancelled'],
    ['interrupted', 0, 'Interrupted'],
    ['paused', 0, 'paused'],
    ['', 0, 'Unknown'],
  ])('state %j is labelled %j', (state, percent, expected) => {
    expect(formatDownloadStatus({ state, percent })).toBe(expected);
  });

  it('merges updates by id, keeps numbers that an update leaves out, and falls back to name and path as key', () => {
    addOrUpdateDownload({ id: 'd1', state: 'started', filename: 'a.zip', savePath: '/s/a.zip', receivedBytes: 0, totalBytes: 900, percent: 0, message: 'Started downloading a.zip' });
    addOrUpdateDownload({ id: 'd1', state: 'progressing', filename: '', receivedBytes: 300, percent: 33 });
    // Neither 'lots' nor null is a usable number, so 900 and 33 stay, as does the name after the
    // empty one above.
    addOrUpdateDownload({ id: 'd1', state: 'progressing', totalBytes: 'lots', percent: null });
    addOrUpdateDownload({ state: 'cancelled', filename: 'b.pdf' });
    // The two times depend on the clock and are left out. The key 'b.pdf-' is the name, a dash and
    // the empty path.
    expect(downloads.map(({ startedAt: _s, updatedAt: _u, ...rest }) => rest)).toStrictEqual([
      { id: 'b.pdf-', filename: 'b.pdf', savePath: '', state: 'cancelled', receivedBytes: 0, totalBytes: 0, percent: 0 },
      { id: 'd1', filename: 'a.zip', savePath: '/s/a.zip', state: 'progressing', receivedBytes: 300, totalBytes: 900, percent: 33, message: 'Started downloading a.zip' },
    ]);
  });

  it('holds at most 100 entries, dropping the oldest; Clear Completed keeps running ones', () => {
    // The loop adds 101 entries, d0 to d100, so d0 falls out and d1 becomes the last.
    for (let index = 0; index <= MAX_SESSION_DOWNLOADS; index += 1) addOrUpdateDownload({ id: `d${index}`, state: index % 2 ? 'completed' : 'progressing' });
    expect(downloads).toHaveLength(MAX_SESSION_DOWNLOADS);
    expect(downloads.at(-1)?.id).toBe('d1');
    addOrUpdateDownload({ id: 'x1', state: 'interrupted' });
    addOrUpdateDownload({ id: 'x2', state: 'cancelled' });
    addOrUpdateDownload({ id: 'x3', state: 'started' });
    clearCompletedDownloads();
    // Interrupted and cancelled entries are cleared along with the completed ones.
    expect(new Set(downloads.map((entry) => entry.state))).toStrictEqual(new Set(['progressing', 'started']));
  });
});
