/*
 * Exercises the ad blocker from its list files up to its bridge operations, on a fake platform
 * with a temporary folder. The tests write user lists, load them, and then ask for match details,
 * send requests through the listener the blocker registered, or call the operations as the shell
 * window. The blocker keeps its rules, counter and switches between calls, so they are reset
 * before each test. A list written straight to disk takes effect only after a load, whereas the
 * editor's save and restore reload by themselves.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdBlockStatus } from '../../app/common/browser-api';
import {
  adBlockBridgeHandlers,
  getAdBlockMatchDetails,
  getAdBlockStatus,
  loadBlocklistsAtStartup,
  loadLocalBlocklists,
  MAX_BLOCKLIST_EDITOR_BYTES,
  readEditableBlocklist,
  resetAdBlockState,
  restoreEditableBlocklist,
  saveEditableBlocklist,
  setAdBlockDebugEnabled,
  setAdBlockEnabled,
  setupAdBlocker,
  summarizeBlocklistContent,
  type RequestPhaseReporter,
} from '../../app/main/privacy/adblock';
import { registerBridgeHandlers, resetBridgeRegistrations } from '../../app/main/bridge/guard';
import { setProgramFolder } from '../../app/main/startup/product';
import { resetWindowRegistry } from '../../app/main/startup/window-registry';
import { createWindow } from '../../app/main/startup/windows';
import { setPlatform } from '../../app/platform';
import type { OnBeforeRequestDetails } from '../../app/platform/types';
import { installFakePlatform, sentEvents, type FakeBrowserWindow, type FakePlatform } from '../fake-platform';

/**
 * The real packaged lists are only read here. Tests that delete or replace a packaged file do so
 * in the copy under the fake's folder.
 */
const PACKAGED_LISTS = path.resolve(__dirname, '../../app/blocklists');

let fake: FakePlatform;
let program: string;
let userLists: string;

beforeEach(() => {
  // The console is silenced but still recorded, which lets tests assert that a failure was logged.
  for (const method of ['log', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => undefined);
  fake = installFakePlatform();
  resetWindowRegistry();
  resetBridgeRegistrations();
  // Windows, bridge registrations and blocker state live in their modules and would carry over
  // from the previous test.
  resetAdBlockState();
  program = path.join(fake.root, 'program', 'app');
  fs.mkdirSync(path.join(program, 'blocklists'), { recursive: true });
  for (const name of ['ads.txt', 'trackers.txt', 'allowlist.txt']) {
    fs.copyFileSync(path.join(PACKAGED_LISTS, name), path.join(program, 'blocklists', name));
  }
  setProgramFolder(program);
  // The folder itself is not created here. Some tests need it missing so that seeding has to make
  // it, others put a plain file in its place.
  userLists = path.join(fake.app.getPath('userData'), 'blocklists');
});

afterEach(() => {
  vi.restoreAllMocks();
  // The platform is detached before its folders are removed, so later code cannot reach a fake
  // that is already cleaned up.
  setPlatform(null);
  fake.cleanup();
});

/**
 * Only the lists given are written. One that is left out keeps its current file or stays missing,
 * in which case loading seeds it.
 */
function writeUserLists(lists: { ads?: string; trackers?: string; allowlist?: string }): void {
  fs.mkdirSync(userLists, { recursive: true });
  for (const [id, text] of Object.entries(lists)) fs.writeFileSync(path.join(userLists, `${id}.txt`), text);
}

function userList(id: string): string {
  return fs.readFileSync(path.join(userLists, `${id}.txt`), 'utf8');
}

/**
 * No webContentsId is set unless a test passes one, and the given fields override the defaults.
 */
function request(url: string, fields: Partial<OnBeforeRequestDetails> = {}): OnBeforeRequestDetails {
  return { id: 1, url, method: 'GET', resourceType: 'script', referrer: '', timestamp: 0, ...fields };
}

/** Installs the blocker on the fake's shared session and answers what it decided for a request. */
function installBlocker(reporter?: RequestPhaseReporter): (details: OnBeforeRequestDetails) => { cancel?: boolean } {
  setupAdBlocker(fake.session.defaultSession, reporter);
  // The fake session stores the registered listener, so a test can call it directly in place of a
  // real network request.
  const listener = fake.session.defaultSession.webRequest.listeners.onBeforeRequest;
  if (!listener) throw new Error('no before-request listener');
  return (details) => {
    let answer: { cancel?: boolean } | undefined;
    listener(details, (response: { cancel?: boolean }) => void (answer = response));
    // The decision has to arrive before the listener returns. An answer given later counts as none
    // and fails the test.
    if (!answer) throw new Error('the request got no answer');
    return answer;
  };
}

describe('packaged lists', () => {
  it('carry the documented headings and rule counts', () => {
    const ads = fs.readFileSync(path.join(PACKAGED_LISTS, 'ads.txt'), 'utf8');
    const trackers = fs.readFileSync(path.join(PACKAGED_LISTS, 'trackers.txt'), 'utf8');
    expect(ads).toContain('# Ad networks');
    expect(trackers).toContain('# Tracking URL patterns');
    loadLocalBlocklists();
    // The packaged allowlist contributes no rules because it holds only comments. Changing a
    // packaged ads or trackers list means adjusting these sums.
    expect(getAdBlockStatus()).toMatchObject({ hostRuleCount: 17 + 7, patternRuleCount: 3 + 8, allowRuleCount: 0 });
  });
});

describe('seeding the user copies', () => {
  it('copies packaged lists, writes a comment line where none is packaged, and never overwrites a user copy', () => {
    // The three lists cover the three outcomes: ads is copied, trackers already exists and must
    // stay, and allowlist has nothing packaged to copy from.
    fs.rmSync(path.join(program, 'blocklists', 'allowlist.txt'));
    writeUserLists({ trackers: 'mine.example\n' });
    loadLocalBlocklists();
    expect(userList('ads')).toBe(fs.readFileSync(path.join(PACKAGED_LISTS, 'ads.txt'), 'utf8'));
    expect(userList('trackers')).toBe('mine.example\n');
    expect(userList('allowlist')).toBe('# One rule per line. Lines beginning with # are ignored.\n');

    // Reading a list for the editor must seed a missing file as well, without a load in between.
    fs.rmSync(path.join(userLists, 'ads.txt'));
    expect(readEditableBlocklist('ads')).toMatchObject({ ok: true, content: fs.readFileSync(path.join(PACKAGED_LISTS, 'ads.txt'), 'utf8') });
  });

  it('a folder that cannot be made stops the start-up load, which is only logged', () => {
    // A plain file occupies the folder's path, so creating the folder fails. The direct load
    // passes that error on, while the start-up load catches and logs it.
    fs.writeFileSync(userLists, 'a file where the folder belongs');
    expect(() => loadLocalBlocklists()).toThrow();
    expect(() => loadBlocklistsAtStartup()).not.toThrow();
    expect(console.error).toHaveBeenCalledWith('Could not load the blocklists:', expect.anything());
  });
});

describe('rules and matching', () => {
  beforeEach(() => {
    // The text mixes line endings, capitals and an indented comment. A hash counts as a comment
    // only at the start of a line, so "noted.example # a note" stays one rule, note included.
    writeUserLists({
      ads: '# Ad networks\r\nAdNet\r\n   # indented comment\r\nnoted.example # a note\r\n\r\n/ads/\r\n',
      trackers: 'metrics\nUTM_SOURCE=\n/ads/banner\n',
      allowlist: '# none yet\ngood.example\nkeep=1\n',
    });
    // Matching uses the loaded rules, not the files, so the load has to follow the writing.
    loadLocalBlocklists();
  });

  it('classifies lines into host keywords, URL patterns and allowlist rules', () => {
    // The hosts are adnet, metrics and the line with the trailing note. The patterns are /ads/,
    // utm_source= and /ads/banner, and the allowlist has two rules.
    expect(getAdBlockStatus()).toMatchObject({ hostRuleCount: 3, patternRuleCount: 3, allowRuleCount: 2 });
  });

  // Matching is by substring, so badnetwork.org is caught by "adnet". Where both lists match, as
  // for metrics.adnet.com, the ad rule is named because ads are searched first. An allowlist hit
  // wins over either, whether it lies in the host or in the query. The host noted.example passes
  // because its rule still contains the note.
  it.each([
    ['https://cdn.adnet.com/x.js', true, 'host', 'adnet'],
    ['https://badnetwork.org/', true, 'host', 'adnet'],
    ['https://metrics.adnet.com/', true, 'host', 'adnet'],
    ['https://noted.example/', false, '', ''],
    ['https://site.test/ads/banner.png', true, 'pattern', '/ads/'],
    ['https://site.test/page?Utm_Source=mail', true, 'pattern', 'utm_source='],
    ['https://adnet.com/x?keep=1', false, 'allowlist', 'keep=1'],
    ['https://good.example/ads/', false, 'allowlist', 'good.example'],
    ['https://site.test/', false, '', ''],
  ])('%s', (url, blocked, ruleType, rule) => {
    expect(getAdBlockMatchDetails(url)).toMatchObject({ blocked, allowed: ruleType === 'allowlist', ruleType, rule, url });
  });

  it('never blocks an address that does not parse', () => {
    // Without a scheme the text is no address. It contains both a host keyword and a pattern, yet
    // it must pass, with the reason in the error field.
    const match = getAdBlockMatchDetails('adnet.com/ads/');
    expect(match).toMatchObject({ blocked: false, allowed: false, ruleType: '', rule: '', host: '', url: 'adnet.com/ads/' });
    expect(match.error).toBeTruthy();
  });
});

describe('the before-request decision', () => {
  let primary: FakeBrowserWindow;
  let second: FakeBrowserWindow;
  // The path is worked out on each call because the fake platform, and with it the user data
  // folder, is new for every test.
  const logPath = (): string => path.join(fake.app.getPath('userData'), 'adblock-debug.log');
  // The log holds one JSON object per line. The filter drops the empty piece after the last line
  // feed, which would not parse.
  const logLines = (): Array<Record<string, unknown>> =>
    fs.readFileSync(logPath(), 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line) as Record<string, unknown>);

  beforeEach(() => {
    // Two windows are open so that a status sent to the wrong one would be noticed.
    primary = createWindow(null, { primary: true }) as FakeBrowserWindow;
    second = createWindow(null, { primary: false }) as FakeBrowserWindow;
    writeUserLists({ ads: 'adnet\n/ads/\n', trackers: '', allowlist: '' });
    loadLocalBlocklists();
  });

  it('cancels, counts, logs and reports blocked requests and pushes the status to the primary window only', () => {
    const reports: Array<[string, { phase: string; blocked: boolean }]> = [];
    const decide = installBlocker((details, extra) => reports.push([details.url, extra]));
    // Switching debugging on writes a marker, so the log already has one line before the first
    // request.
    setAdBlockDebugEnabled(true);
    expect(decide(request('https://adnet.com/a.js', { webContentsId: 7, method: 'POST' }))).toEqual({ cancel: true });
    // A webContentsId of 0 names no tab and must be logged as null, as the second log line shows.
    expect(decide(request('https://site.test/ads/x.png', { webContentsId: 0 }))).toEqual({ cancel: true });
    // A request that passes is answered with an empty object. It is reported to the monitor but
    // neither counted nor logged.
    expect(decide(request('https://site.test/'))).toEqual({});

    expect(reports).toEqual([
      ['https://adnet.com/a.js', { phase: 'request', blocked: true }],
      ['https://site.test/ads/x.png', { phase: 'request', blocked: true }],
      ['https://site.test/', { phase: 'request', blocked: false }],
    ]);
    const [marker, first, secondLine] = logLines();
    expect(Object.keys(marker)).toEqual(['at', 'event']);
    expect(marker.event).toBe('debug-enabled');
    // The keys are compared in order, so the layout of a log line is fixed and not just its
    // content.
    expect(Object.keys(first)).toEqual(['at', 'url', 'resourceType', 'method', 'tabId', 'host', 'ruleType', 'rule']);
    expect(first).toMatchObject({ url: 'https://adnet.com/a.js', resourceType: 'script', method: 'POST', tabId: 7, host: 'adnet.com', ruleType: 'host', rule: 'adnet' });
    expect(secondLine).toMatchObject({ tabId: null, ruleType: 'pattern', rule: '/ads/' });
    expect(logLines()).toHaveLength(3);

    const pushed = sentEvents(primary.webContents, 'onAdBlockStatus');
    // The last push has to carry the final count: two requests blocked out of three. The strict
    // comparison also rejects extra fields.
    expect(pushed.at(-1)).toStrictEqual<AdBlockStatus>({
      enabled: true, blockedCount: 2, hostRuleCount: 1, patternRuleCount: 1, allowRuleCount: 0, debugEnabled: true, debugLogPath: logPath(),
    });
    expect(sentEvents(second.webContents, 'onAdBlockStatus')).toEqual([]);
  });

  it('with the switch off lets everything pass uncounted and unlogged, but still reports it', () => {
    const reports: boolean[] = [];
    const decide = installBlocker((_details, extra) => reports.push(extra.blocked));
    setAdBlockDebugEnabled(true);
    // Debugging is on before blocking goes off. The single line expected in the log is therefore
    // the marker, and the request added nothing.
    setAdBlockEnabled(false);
    expect(decide(request('https://adnet.com/a.js'))).toEqual({});
    expect(reports).toEqual([false]);
    expect(getAdBlockStatus().blockedCount).toBe(0);
    expect(logLines()).toHaveLength(1);
  });

  it('writes a marker for every switch-on, and a log that cannot be written changes no decision', () => {
    setAdBlockDebugEnabled(true);
    setAdBlockDebugEnabled(true);
    expect(logLines().map((line) => line.event)).toEqual(['debug-enabled', 'debug-enabled']);

    fs.rmSync(logPath());
    // A folder with the log's name makes every write to it fail. The reporter below throws as
    // well, and neither failure may change the decision or the count.
    fs.mkdirSync(logPath());
    const decide = installBlocker(() => {
      throw new Error('monitor broke');
    });
    expect(decide(request('https://adnet.com/'))).toEqual({ cancel: true });
    expect(getAdBlockStatus().blockedCount).toBe(1);
    expect(console.error).toHaveBeenCalledWith('Could not write ad/tracker debug log:', expect.anything());
  });
});

describe('the blocklist editor', () => {
  beforeEach(() => {
    writeUserLists({ ads: 'old.example\n', trackers: '', allowlist: '' });
    loadLocalBlocklists();
  });

  // The second text splits into six lines, the last being the empty one after the final line feed.
  // The active rules are a, A and b, so duplicates are included in that number. "A" repeats "a"
  // once case is ignored, which makes one duplicate. Empty text still counts as one blank line.
  it.each([
    ['', { totalLines: 1, activeRules: 0, comments: 0, blankLines: 1, duplicateRules: 0 }],
    ['a\r\nA\n  # note\n\nb\n', { totalLines: 6, activeRules: 3, comments: 1, blankLines: 2, duplicateRules: 1 }],
  ])('summarises %j', (text, summary) => {
    expect(summarizeBlocklistContent(text)).toEqual(summary);
  });

  it('saves with line feeds, reloads the rules and answers the document of the saved text', () => {
    // A lone carriage return and a CRLF pair each become one line feed. The list id is matched
    // without regard to case but answered as the caller wrote it.
    const answer = saveEditableBlocklist('ADS', 'new.example\rsecond.example\r\n');
    expect(answer).toStrictEqual({
      ok: true,
      listId: 'ADS',
      fileName: 'ads.txt',
      filePath: path.join(userLists, 'ads.txt'),
      folderPath: userLists,
      content: 'new.example\nsecond.example\n',
      summary: { totalLines: 3, activeRules: 2, comments: 0, blankLines: 1, duplicateRules: 0 },
    });
    expect(userList('ads')).toBe('new.example\nsecond.example\n');
    // No load is called here, so the save itself must have replaced the active rules.
    expect(getAdBlockMatchDetails('https://new.example/').blocked).toBe(true);
    expect(getAdBlockMatchDetails('https://old.example/').blocked).toBe(false);
  });

  // The limit counts bytes. An "é" takes two in UTF-8, so half the limit in characters fills it
  // exactly, and one more letter exceeds it. A null error marks the row that must succeed. The
  // last two ids exist on ordinary objects by inheritance, so a plain property lookup would accept
  // them as lists.
  it.each([
    ['the editor limit, exactly', 'ads', 'é'.repeat(MAX_BLOCKLIST_EDITOR_BYTES / 2), null],
    ['one byte over the limit', 'ads', `${'é'.repeat(MAX_BLOCKLIST_EDITOR_BYTES / 2)}a`, 'Blocklist is larger than the 2 MB editor limit.'],
    ['a NUL, before the list id is looked at', 'nope', 'a\0b', 'Blocklist text cannot contain null characters.'],
    ['an unknown list id', 'nope', 'a', 'Unknown blocklist selection.'],
    ['a property every object has', 'constructor', 'a', 'Unknown blocklist selection.'],
    ['the prototype key', '__proto__', 'a', 'Unknown blocklist selection.'],
  ])('save with %s', (_label, listId, text, error) => {
    const answer = saveEditableBlocklist(listId, text);
    if (error === null) expect(answer.ok).toBe(true);
    else {
      expect(answer).toStrictEqual({ ok: false, error });
      // A refused save must leave the file on disk as it was.
      expect(userList('ads')).toBe('old.example\n');
    }
  });

  it('a failed save keeps the old list and leaves no temporary file', () => {
    fs.rmSync(path.join(userLists, 'trackers.txt'));
    // A folder named like the list cannot be replaced by a file, so the save fails at its target.
    // The temporary file beside it must not be left behind.
    fs.mkdirSync(path.join(userLists, 'trackers.txt'));
    const answer = saveEditableBlocklist('trackers', 'x');
    expect(answer.ok).toBe(false);
    expect(fs.existsSync(path.join(userLists, 'trackers.txt.tmp'))).toBe(false);
  });

  it('restores the packaged copy, and reports a missing one without touching the user copy', () => {
    expect(restoreEditableBlocklist('ads')).toMatchObject({ ok: true, listId: 'ads', content: fs.readFileSync(path.join(PACKAGED_LISTS, 'ads.txt'), 'utf8') });
    // The previous list held only old.example, so this block shows that restoring also reloads the
    // rules.
    expect(getAdBlockMatchDetails('https://doubleclick.net/').blocked).toBe(true);

    // With the packaged file gone there is nothing to restore from. The error must come before the
    // user copy is changed, which the next lines check.
    fs.rmSync(path.join(program, 'blocklists', 'trackers.txt'));
    writeUserLists({ trackers: 'mine\n' });
    expect(restoreEditableBlocklist('trackers')).toStrictEqual({ ok: false, error: 'Packaged default trackers.txt was not found.' });
    expect(userList('trackers')).toBe('mine\n');
    expect(restoreEditableBlocklist('other')).toStrictEqual({ ok: false, error: 'Unknown blocklist selection.' });
  });
});

describe('bridge operations', () => {
  let shell: FakeBrowserWindow['webContents'];

  beforeEach(() => {
    // The registrations were cleared in the outer setup, so the handlers have to be registered
    // again for each test.
    registerBridgeHandlers(adBlockBridgeHandlers);
    shell = (createWindow(null, { primary: true }) as FakeBrowserWindow).webContents;
  });

  // The calls build on one another: blocking goes off in the first and must still be off in the
  // rest. The debug switch gets no argument, which has to count as off.
  it('switch, status and reset answer the short status; the debug switch answers the whole one', async () => {
    await expect(fake.callOperation('setAdBlockEnabled', shell, false)).resolves.toStrictEqual({ enabled: false, blockedCount: 0 });
    await expect(fake.callOperation('getAdBlockStatus', shell)).resolves.toStrictEqual({ enabled: false, blockedCount: 0 });
    await expect(fake.callOperation('resetAdBlockCount', shell)).resolves.toStrictEqual({ enabled: false, blockedCount: 0 });
    await expect(fake.callOperation('setAdBlockDebugEnabled', shell)).resolves.toMatchObject({ enabled: false, debugEnabled: false });
  });

  it('opens the debug log, created when missing, with the system\'s error, and clears it', async () => {
    const logPath = path.join(fake.app.getPath('userData'), 'adblock-debug.log');
    // The system reports a failed open as text instead of an exception. That text becomes the
    // error of the answer.
    fake.shell.openPathAnswer = () => 'No application is associated with this file.';
    await expect(fake.callOperation('openAdBlockDebugLog', shell)).resolves.toStrictEqual({
      ok: false, path: logPath, error: 'No application is associated with this file.',
    });
    // The log did not exist before, so the empty file shows that it was created even though
    // opening it failed.
    expect(fs.readFileSync(logPath, 'utf8')).toBe('');
    fs.writeFileSync(logPath, 'old lines\n');
    await expect(fake.callOperation('clearAdBlockDebugLog', shell)).resolves.toStrictEqual({ ok: true, path: logPath });
    expect(fs.readFileSync(logPath, 'utf8')).toBe('');
  });

  it('reports the folder and the three lists, reloads, and opens the folder', async () => {
    // Asking for the status also creates the folder and seeds the lists. The write to the
    // allowlist further down relies on that.
    const status = await fake.callOperation('blocklistsGetStatus', shell);
    expect(status.folderPath).toBe(userLists);
    expect(Object.keys(status.lists)).toEqual(['ads', 'trackers', 'allowlist']);
    expect(status.lists.allowlist).toMatchObject({ fileName: 'allowlist.txt', summary: { activeRules: 0, comments: 4 } });
    // The packaged ad list blocks this host, so after the reload the answer shows that the new
    // allowlist rule takes precedence.
    fs.writeFileSync(path.join(userLists, 'allowlist.txt'), 'doubleclick\n');
    await expect(fake.callOperation('blocklistsReload', shell)).resolves.toMatchObject({ ok: true });
    expect(getAdBlockMatchDetails('https://doubleclick.net/').allowed).toBe(true);
    await expect(fake.callOperation('blocklistsOpenFolder', shell)).resolves.toStrictEqual({ ok: true, folderPath: userLists });
    expect(fake.shell.openedPaths).toEqual([userLists]);
  });

  it('a folder that cannot be made rejects the status and folder requests, and fails the editor answers', async () => {
    // The same broken folder surfaces in two ways. Status and folder requests reject, while read
    // and reload resolve with ok set to false, so a caller has to handle both.
    fs.writeFileSync(userLists, 'in the way');
    await expect(fake.callOperation('blocklistsGetStatus', shell)).rejects.toThrow();
    await expect(fake.callOperation('blocklistsOpenFolder', shell)).rejects.toThrow();
    await expect(fake.callOperation('blocklistsRead', shell, 'ads')).resolves.toMatchObject({ ok: false });
    await expect(fake.callOperation('blocklistsReload', shell)).resolves.toMatchObject({ ok: false });
  });
});
