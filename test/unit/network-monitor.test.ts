// The network monitor's capture on the shared session and its export, with the fake engine.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NetworkMonitorEntry } from '../../app/common/browser-api';
import { loadLocalBlocklists, resetAdBlockState, setAdBlockEnabled, setupAdBlocker } from '../../app/main/privacy/adblock';
import { registerBridgeHandlers, resetBridgeRegistrations } from '../../app/main/bridge/guard';
import {
  emitNetworkMonitorEvent,
  getNetworkRequestWebContentsId,
  networkMonitorBridgeHandlers,
  networkMonitorState,
  resetNetworkMonitorState,
  setupNetworkMonitor,
} from '../../app/main/privacy/network-monitor';
import { setProgramFolder } from '../../app/main/startup/product';
import { resetWindowRegistry } from '../../app/main/startup/window-registry';
import { createWindow } from '../../app/main/startup/windows';
import { setPlatform } from '../../app/platform';
import type { WebFrameMain } from '../../app/platform/types';
import { installFakePlatform, sentEvents, type FakeBrowserWindow, type FakePlatform, type FakeWebContents } from '../fake-platform';

/**
 * The outer setup replaces these five before each test. The guest page lives in the secondary
 * window and the other guest in the primary, so a test can tell the window that shows the target
 * page from the window that receives the entries.
 */
let fake: FakePlatform;
let primary: FakeBrowserWindow;
let secondary: FakeBrowserWindow;
let guest: FakeWebContents;
let otherGuest: FakeWebContents;

// The platform goes in first because windows, guests and sessions come from it, and the resets
// clear module state that an earlier test may have left. The two windows share one session, so the
// hooks are installed once, after both exist.
beforeEach(() => {
  fake = installFakePlatform();
  resetWindowRegistry();
  resetBridgeRegistrations();
  resetAdBlockState();
  resetNetworkMonitorState();
  // Silences console output for the test; the restore in the teardown gives the real methods back.
  for (const method of ['log', 'warn'] as const) vi.spyOn(console, method).mockImplementation(() => undefined);
  setProgramFolder(path.join(fake.root, 'program', 'app'));
  registerBridgeHandlers(networkMonitorBridgeHandlers);
  primary = createWindow(null, { primary: true }) as FakeBrowserWindow;
  secondary = createWindow(null) as FakeBrowserWindow;
  // This target page sits in the secondary window on purpose: its entries are still expected in
  // the primary one.
  guest = fake.attachGuest(secondary.webContents, { src: 'https://site.test/' }).guest as FakeWebContents;
  otherGuest = fake.attachGuest(primary.webContents, { src: 'https://other.test/' }).guest as FakeWebContents;
  const session = primary.webContents.session;
  // The ad blocker receives the monitor's emitter, which lets its decision reach the capture as
  // the blocked flag of the request phase.
  setupAdBlocker(session, emitNetworkMonitorEvent);
  setupNetworkMonitor(session);
});

afterEach(() => {
  vi.restoreAllMocks();
  setPlatform(null);
  fake.cleanup();
});

/**
 * Looks the listeners up on each call, since every test gets a new fake and a stored reference
 * would point at the old session.
 */
const hooks = () => fake.allWindows[0].webContents.session.webRequest.listeners;
const entries = (): NetworkMonitorEntry[] => sentEvents(primary.webContents, 'onNetworkMonitorEvent');

/**
 * The overrides are spread last, so a field passed as undefined replaces the default too; that is
 * how a request without a page is made. The numeric id 7 is expected back as the text '7' in the
 * entries.
 */
function request(fields: Record<string, unknown> = {}) {
  return { id: 7, url: 'https://ads.example/banner.js?x=1', method: 'GET', resourceType: 'script', referrer: 'https://site.test/', timestamp: 0, webContentsId: guest.id, ...fields };
}

/** One request through the hooks as the engine would run them; the before-request answer is given back. */
function runRequest(fields: Record<string, unknown> = {}, headers: Record<string, string> = {}, outcome: { statusCode?: number; error?: string } = { statusCode: 200 }) {
  // The same details feed each phase, and a cancel answer does not stop the helper. A blocked
  // request therefore still runs through the headers and outcome hooks, giving three phases per
  // call while capturing.
  const details = request(fields);
  let decision: unknown;
  // A hook that is not installed is skipped, and the answer then stays undefined. The callback
  // must be called synchronously for the answer to be in the returned object.
  hooks().onBeforeRequest?.(details, (answer: unknown) => (decision = answer));
  let headerAnswer: unknown;
  hooks().onBeforeSendHeaders?.({ ...details, requestHeaders: headers }, (answer: unknown) => (headerAnswer = answer));
  // Tests against undefined rather than for truth, so an empty error text still takes the error
  // path. Exactly one of the two outcome hooks runs per request.
  if (outcome.error !== undefined) hooks().onErrorOccurred?.({ ...details, error: outcome.error, fromCache: false });
  else hooks().onCompleted?.({ ...details, statusCode: outcome.statusCode, fromCache: false });
  return { decision, headerAnswer };
}

describe('starting, pausing and stopping the capture', () => {
  // Each id is a function because the windows and guests do not exist yet when the table is built;
  // it is called inside the test.
  it.each([
    ['an unknown id', () => 9999],
    ['a text that is no number', () => 'abc'],
    ['a shell page', () => primary.webContents.id],
    ['a guest page that has gone', () => {
      // Destroys the page before its id is handed over, so the id was once valid but no longer
      // names a live page.
      guest.destroy();
      return guest.id;
    }],
  ])('refuses %s and leaves the state as it was', async (_name, id) => {
    await expect(fake.callOperation('networkMonitorStart', primary.webContents, id() as number)).rejects.toThrow('Active tab is unavailable.');
    // A refused start must not leave a half-set state, such as active without a target.
    expect(networkMonitorState).toEqual({ active: false, paused: false, targetWebContentsId: null });
  });

  it('takes the id as a number, retargets on a later start, and a pause set while idle holds until that start', async () => {
    // Pausing needs no running capture: it sets the flag and leaves active false. The next start
    // clears that flag.
    await expect(fake.callOperation('networkMonitorPause', primary.webContents, true)).resolves.toEqual({ ok: true, paused: true });
    expect(networkMonitorState).toMatchObject({ active: false, paused: true });
    // The id is sent as text, and the state afterwards holds the number, which later comparisons
    // with a request's numeric id depend on.
    await expect(fake.callOperation('networkMonitorStart', secondary.webContents, String(guest.id) as unknown as number)).resolves.toEqual({ ok: true, maxEntries: 5000 });
    expect(networkMonitorState).toEqual({ active: true, paused: false, targetWebContentsId: guest.id });
    // A second start without a stop between them simply moves the target to the other page.
    await fake.callOperation('networkMonitorStart', primary.webContents, otherGuest.id);
    expect(networkMonitorState.targetWebContentsId).toBe(otherGuest.id);
    // The value 0 is no boolean but is accepted and answered as false, so the flag is turned into
    // a real boolean on the way.
    await expect(fake.callOperation('networkMonitorPause', primary.webContents, 0 as unknown as boolean)).resolves.toEqual({ ok: true, paused: false });
    await expect(fake.callOperation('networkMonitorStop', primary.webContents)).resolves.toEqual({ ok: true });
    expect(networkMonitorState).toEqual({ active: false, paused: false, targetWebContentsId: null });
  });
});

describe('which requests are captured', () => {
  // Runs after the outer setup, so the fake's data folder is known and the ad blocker has already
  // been reset. Loading before that reset would lose the list again.
  beforeEach(() => {
    fs.mkdirSync(path.join(fake.app.getPath('userData'), 'blocklists'), { recursive: true });
    fs.writeFileSync(path.join(fake.app.getPath('userData'), 'blocklists', 'ads.txt'), 'ads.example\n');
    loadLocalBlocklists();
  });

  // Follows one blocked request through all three phases. The secondary window starts the capture
  // and also holds the page, yet receives nothing; the three entries go to the primary window.
  it('sends every phase of the target page to the primary window, whichever window started it', async () => {
    await fake.callOperation('networkMonitorStart', secondary.webContents, guest.id);
    const { decision, headerAnswer } = runRequest({}, { Referer: 'https://site.test/page' }, { error: '' });
    expect(decision).toEqual({ cancel: true });
    // The empty answer leaves the request headers unchanged: the monitor observes this phase and
    // does not edit it.
    expect(headerAnswer).toEqual({});
    expect(sentEvents(secondary.webContents, 'onNetworkMonitorEvent')).toEqual([]);
    const [first, second, third] = entries();
    // Compares the keys as an ordered list, so adding, dropping or reordering a field of the entry
    // fails here.
    expect(Object.keys(first)).toEqual(['id', 'at', 'phase', 'method', 'statusCode', 'resourceType', 'url', 'domain', 'referrer', 'webContentsId', 'blocked', 'error']);
    expect(first).toMatchObject({
      id: '7', phase: 'request', method: 'GET', statusCode: 0, resourceType: 'script', url: 'https://ads.example/banner.js?x=1',
      domain: 'ads.example', referrer: 'https://site.test/', webContentsId: guest.id, blocked: true, error: '',
    });
    // Parsing and formatting again gives back the same text only for a full UTC timestamp with
    // milliseconds, so this pins the format without knowing the time.
    expect(new Date(first.at as string).toISOString()).toBe(first.at);
    // Although the request was cancelled, the blocked flag is true in the request phase alone. The
    // referrer here comes from the Referer header, not from the request's own referrer field.
    expect(second).toMatchObject({ id: '7', phase: 'headers', referrer: 'https://site.test/page', blocked: false, error: '' });
    // The request failed with an empty error text, and the entry carries the fallback text in its
    // place.
    expect(third).toMatchObject({ id: '7', phase: 'error', blocked: false, error: 'Request failed' });
  });

  // The request phase must not depend on blocking being on. The address cannot be parsed, so the
  // domain is empty in each phase instead of the hook throwing, and the status stays 0 until
  // completion supplies 404.
  it('with blocking off still reports the request phase, not blocked, and the completion with its status', async () => {
    setAdBlockEnabled(false);
    await fake.callOperation('networkMonitorStart', primary.webContents, guest.id);
    runRequest({ url: 'not an address' }, {}, { statusCode: 404 });
    expect(entries().map((entry) => [entry.phase, entry.blocked, entry.statusCode, entry.domain])).toEqual([
      ['request', false, 0, ''],
      ['headers', false, 0, ''],
      ['completed', false, 404, ''],
    ]);
  });

  // Precedence goes by name, not by position: the first and third rows list the losing header
  // first. Only the exact spellings Referer, referer, Origin and origin are looked at, and an
  // empty value counts as absent.
  it.each<[string, Record<string, string>, string]>([
    ['Referer wins over the others', { origin: 'https://o.test', Referer: 'https://r.test/' }, 'https://r.test/'],
    ['an empty Referer falls through to referer', { Referer: '', referer: 'https://lower.test/' }, 'https://lower.test/'],
    ['Origin comes before origin', { origin: 'https://b.test', Origin: 'https://a.test' }, 'https://a.test'],
    ['other spellings do not count', { REFERER: 'https://upper.test/' }, ''],
  ])('the headers phase takes its referrer from the headers: %s', async (_name, headers, expected) => {
    await fake.callOperation('networkMonitorStart', primary.webContents, guest.id);
    runRequest({ url: 'https://site.test/app.js' }, headers);
    expect(entries().find((entry) => entry.phase === 'headers')?.referrer).toBe(expected);
  });

  // Four runs are dropped for four different reasons: idle, paused, another page, no page. The
  // last run matches the target and yields its three phases, which also shows that lifting the
  // pause resumes the capture without a new start.
  it('captures nothing while idle or paused, for other pages, or for requests without a page', async () => {
    runRequest();
    await fake.callOperation('networkMonitorStart', primary.webContents, guest.id);
    await fake.callOperation('networkMonitorPause', primary.webContents, true);
    runRequest();
    await fake.callOperation('networkMonitorPause', primary.webContents, false);
    runRequest({ webContentsId: otherGuest.id });
    runRequest({ webContentsId: undefined });
    expect(entries()).toEqual([]);
    runRequest({ id: 8 });
    expect(entries()).toHaveLength(3);
  });

  // The target page is in the secondary window, so it outlives the primary. The entries are then
  // matched but have no receiver, and that must not throw inside a request hook.
  it('drops entries silently when the primary window has gone', async () => {
    await fake.callOperation('networkMonitorStart', secondary.webContents, guest.id);
    primary.close();
    expect(() => runRequest()).not.toThrow();
  });
});

describe('the web-contents id of a request', () => {
  // The sources are tried in order, and an id counts only when it is a positive whole number: 0,
  // 1.5 and -1 each fall through to the next source.
  it.each<[string, () => Record<string, unknown>, () => number]>([
    ['its own positive id', () => ({ webContentsId: 5, webContents: { id: 6 } }), () => 5],
    ['else the id of its contents', () => ({ webContentsId: 0, webContents: { id: 6 } }), () => 6],
    ['else the contents that owns its frame', () => ({ webContentsId: 1.5, frame: guest.mainFrame }), () => guest.id],
    ['else none', () => ({ webContentsId: -1, frame: null }), () => 0],
  ])('%s', (_name, fields, expected) => {
    // Finds the owner by object identity of the main frame, so the row must pass the guest's own
    // frame object and not a copy.
    fake.webContents.fromFrame = (frame: WebFrameMain) => fake.allWebContents.find((contents) => contents.mainFrame === frame);
    expect(getNetworkRequestWebContentsId(fields() as never)).toBe(expected());
  });

  // Both a throwing lookup and an absent one give 0, the value for no page, so a frame that
  // vanishes during a request cannot break the hook.
  it('is 0 when the frame lookup fails or the runtime cannot look frames up', () => {
    fake.webContents.fromFrame = () => {
      throw new Error('frame gone');
    };
    expect(getNetworkRequestWebContentsId({ frame: guest.mainFrame })).toBe(0);
    delete fake.webContents.fromFrame;
    expect(getNetworkRequestWebContentsId({ frame: guest.mainFrame })).toBe(0);
  });
});

describe('exporting a capture', () => {
  let target: string;

  // Answers each save dialog with a path inside the fake's folder; the tests read the file back
  // from there. Single tests replace this answer.
  beforeEach(() => {
    target = path.join(fake.root, 'capture.out');
    fake.dialogAnswers.showSaveDialog = () => ({ canceled: false, filePath: target });
  });

  const saveDialogs = () => fake.dialogCalls.filter((call) => call.method === 'showSaveDialog');

  // The second row leaves out several columns, which become empty quoted values, while null also
  // becomes empty but false and 0 keep their text. The id, phase and extra fields have no column
  // and are dropped. A line break stays inside its quotes, so it does not end the record.
  it('writes CSV with the nine columns, every value quoted and its quotes doubled', async () => {
    const rows = [
      { id: '1', at: '2026-01-01T00:00:00.000Z', phase: 'completed', method: 'GET', statusCode: 200, resourceType: 'xhr', domain: 'a.test', url: 'https://a.test/?q="x"', referrer: null, blocked: false, error: '' },
      { at: 't', method: 'POST', statusCode: 0, url: 'https://b.test/', blocked: true, error: 'line one\nline two', extra: 'not written' },
    ];
    const answer = await fake.callOperation('networkMonitorExport', secondary.webContents, 'csv', rows);
    expect(answer).toEqual({ ok: true, filePath: target });
    expect(fs.readFileSync(target, 'utf8')).toBe([
      'at,method,statusCode,resourceType,domain,url,referrer,blocked,error',
      '"2026-01-01T00:00:00.000Z","GET","200","xhr","a.test","https://a.test/?q=""x""","","false",""',
      '"t","POST","0","","","https://b.test/","","true","line one\nline two"',
    ].join('\n'));
    const [call] = saveDialogs();
    // The dialog belongs to the window that asked for the export, not to the primary one.
    expect(call.window).toBe(secondary);
    expect(call.options).toMatchObject({
      title: 'Export Network Capture',
      defaultPath: path.join(fake.app.getPath('downloads'), 'morvane-network-capture.csv'),
      filters: [{ name: 'CSV File', extensions: ['csv'] }],
    });
  });

  // A leading = or - gets an apostrophe in front before the quoting, so a spreadsheet shows text
  // and does not calculate it. For example -2+3 is written as '-2+3 inside its quotes, while
  // a.test stays as it is.
  it('keeps a page-made text that starts like a spreadsheet formula as data', async () => {
    await fake.callOperation('networkMonitorExport', primary.webContents, 'csv', [{ url: '=HYPERLINK("x")', error: '-2+3', domain: 'a.test' }]);
    expect(fs.readFileSync(target, 'utf8').split('\n')[1]).toBe('"","","","","a.test","\'=HYPERLINK(""x"")","","","\'-2+3"');
  });

  // Only the exact text csv selects CSV; other spellings give JSON, which keeps all fields in
  // their own order with an indent of two. A value that is no list counts as empty. An empty CSV
  // ends its header with a line break, whereas a filled one has none after its last row.
  it.each<[string, string, unknown, string]>([
    ['an empty list as CSV', 'csv', [], 'at,method,statusCode,resourceType,domain,url,referrer,blocked,error\n'],
    ['an empty list as JSON', 'json', [], '[]'],
    ['a list that is no list', 'csv', 'rows', 'at,method,statusCode,resourceType,domain,url,referrer,blocked,error\n'],
    ['upper-case CSV, which is JSON', 'CSV', [{ b: 1, a: 'x' }], '[\n  {\n    "b": 1,\n    "a": "x"\n  }\n]'],
  ])('%s', async (_name, format, rows, expected) => {
    await fake.callOperation('networkMonitorExport', primary.webContents, format, rows as NetworkMonitorEntry[]);
    expect(fs.readFileSync(target, 'utf8')).toBe(expected);
    const json = format !== 'csv';
    expect(saveDialogs()[0].options).toMatchObject({ filters: [json ? { name: 'JSON File', extensions: ['json'] } : { name: 'CSV File', extensions: ['csv'] }] });
  });

  // The cap keeps the start of the list: of the ids 0 to 5002, the last one written is 4999 and
  // the final three are cut.
  it('writes only the first 5000 entries', async () => {
    const rows = Array.from({ length: 5003 }, (_, index) => ({ id: String(index) }));
    await fake.callOperation('networkMonitorExport', primary.webContents, 'json', rows);
    const written = JSON.parse(fs.readFileSync(target, 'utf8')) as Array<{ id: string }>;
    expect(written).toHaveLength(5000);
    expect(written.at(-1)?.id).toBe('4999');
  });

  // An empty file path counts as a cancel even when the dialog says otherwise, and neither case
  // creates the file. A folder that does not exist makes the write itself fail, and that error
  // reaches the caller instead of an ok: false answer.
  it('a cancelled dialog writes nothing; a failed write rejects with its message', async () => {
    fake.dialogAnswers.showSaveDialog = () => ({ canceled: true });
    await expect(fake.callOperation('networkMonitorExport', primary.webContents, 'csv', [])).resolves.toEqual({ ok: false, cancelled: true });
    fake.dialogAnswers.showSaveDialog = () => ({ canceled: false, filePath: '' });
    await expect(fake.callOperation('networkMonitorExport', primary.webContents, 'csv', [])).resolves.toEqual({ ok: false, cancelled: true });
    expect(fs.existsSync(target)).toBe(false);
    fake.dialogAnswers.showSaveDialog = () => ({ canceled: false, filePath: path.join(fake.root, 'missing-folder', 'x.csv') });
    await expect(fake.callOperation('networkMonitorExport', primary.webContents, 'csv', [])).rejects.toThrow(/ENOENT/);
  });
});
