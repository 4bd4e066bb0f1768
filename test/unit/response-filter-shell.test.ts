/*
 * Exercises how response-filter diagnostics travel from a page to the network monitor, and how the
 * shell loads a configuration and installs the filter in a tab. In the page, the relay takes
 * posted messages and sends them to the host in batches while the shell says it listens; in the
 * shell, those batches become monitor rows if the tab's rows show. Rows end up in the mocked merge
 * function, so tests read its recorded calls. The global state and the monitor mocks are reset
 * before each test, and relay tests use fake timers because batches are timed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NetworkMonitorEntry, ResponseFilterConfigurationAnswer } from '../../app/common/browser-api';
import { prepareMorvaneResponseFilterDiagnostics } from '../../app/common/guest/response-filter-relay';
import * as monitor from '../../app/renderer/shell/features/privacy/network-monitor';
import {
  addRelayedResponseFilterEntries,
  addResponseFilterMonitorEntry,
  ensureResponseFilterInstalledForTab,
  loadResponseFilterConfigurationForTab,
  tellEveryTabResponseFilterListening,
  tellResponseFilterListening,
} from '../../app/renderer/shell/features/privacy/response-filter';
import { resetState, state, type Tab } from '../../app/renderer/shell/base/state';

// The monitor is stood in for whole: its real module would load this one before the stand-in exists.
vi.mock('../../app/renderer/shell/features/privacy/network-monitor', () => ({
  openNetworkMonitor: vi.fn(),
  wireNetworkMonitorPanel: vi.fn(),
  handleNetworkMonitorEvent: vi.fn(),
  isNetworkMonitorCapturing: vi.fn(() => true),
  isNetworkMonitorPaused: vi.fn(() => false),
  mergeNetworkMonitorEntry: vi.fn(),
}));

const CONFIGURATION = { schema: 'morvane.response-filters.v1', enabled: true, maxResponseBytes: 5242880, rules: [] };
const merged = vi.mocked(monitor.mergeNetworkMonitorEntry);

/**
 * Builds just the parts of a tab these tests touch, hence the double cast. By default
 * executeJavaScript resolves to a successful install; a test can count its calls or make one of
 * them reject.
 */
function makeTab(id: number, url = 'https://video.example/watch'): Tab & { webview: { executeJavaScript: ReturnType<typeof vi.fn> } } {
  const webview = { getURL: () => url, executeJavaScript: vi.fn(async () => ({ ok: true, installed: true, rules: 0 })) };
  return { id, url, webview, responseFilterConfig: null, responseFilterRulesPath: '' } as unknown as Tab & { webview: typeof webview };
}

/**
 * With null the bridge object exists but lacks the operation, which is a different failure from an
 * answer with ok: false. Calling this again within a test swaps the bridge for later loads.
 */
function setBridge(answer: ResponseFilterConfigurationAnswer | null): void {
  (globalThis as { browserApi?: unknown }).browserApi = answer ? { responseFilterGetConfiguration: async () => answer } : {};
}

/**
 * Takes the first argument of each merge call in call order, so an index here is the position at
 * which a row was added since the last mockClear.
 */
function rows(): NetworkMonitorEntry[] {
  return merged.mock.calls.map(([row]) => row);
}

beforeEach(() => {
  resetState();
  // mockClear forgets the recorded calls but keeps return values, so the capturing and paused
  // answers have to be set back by hand or one test's setup would leak into the next.
  merged.mockClear();
  vi.mocked(monitor.isNetworkMonitorCapturing).mockReturnValue(true);
  vi.mocked(monitor.isNetworkMonitorPaused).mockReturnValue(false);
});

afterEach(() => {
  delete (globalThis as { browserApi?: unknown }).browserApi;
});

describe('diagnostic rows', () => {
  it('builds the monitor row of a relayed record, field by field', () => {
    const tab = makeTab(1);
    state.tabs = [tab];
    state.activeTabId = 1;
    addResponseFilterMonitorEntry(tab, { at: '2026-01-02T03:04:05.000Z', ruleId: 'r1', url: 'https://www.video.example/api?x=1', transport: 'fetch', outcome: 'filtered', removed: 2, error: '', detail: 'd' });
    const [row] = rows();
    // The pattern wants a run of digits and then a fraction that starts with 0. It is open at the
    // end, so more characters may follow.
    expect(row.id).toMatch(/^response-filter-\d+-0\.\d+/);
    // Array equality compares order as well, so a field that is added, removed or moved fails
    // here.
    expect(Object.keys(row)).toEqual(['id', 'at', 'phase', 'method', 'statusCode', 'resourceType', 'url', 'domain', 'referrer', 'blocked', 'filtered', 'filterOutcome', 'error', 'detail', 'ruleId', 'removed']);
    expect(row).toMatchObject({ at: '2026-01-02T03:04:05.000Z', phase: 'response-filter', method: 'FILTER', statusCode: 0, domain: 'www.video.example', blocked: false, filtered: true, filterOutcome: 'filtered', ruleId: 'r1', removed: 2 });
    // With nothing but an outcome, the row falls back to the tab's own address and takes its
    // domain from there. The method follows the outcome: FILTER for the first record, ENGINE for
    // this one.
    addResponseFilterMonitorEntry(tab, { outcome: 'engine-installed' });
    expect(rows()[1]).toMatchObject({ method: 'ENGINE', url: 'https://video.example/watch', domain: 'video.example', filtered: false });
    expect(rows()[0].id).not.toBe(rows()[1].id);
  });

  it.each([
    ['not capturing', { capturing: false }],
    ['paused', { paused: true }],
    ['another tab is active', { active: 2 }],
    ['no tab is active', { active: null }],
  ])('drops an unforced row when %s, and keeps it when forced', (_name, setup: { capturing?: boolean; paused?: boolean; active?: number | null }) => {
    const tab = makeTab(1);
    state.tabs = [tab, makeTab(2)];
    // undefined means the case does not set the active tab, so tab 1 is used. null has to survive
    // as "no active tab", which ?? would have turned into 1.
    state.activeTabId = setup.active === undefined ? 1 : setup.active;
    vi.mocked(monitor.isNetworkMonitorCapturing).mockReturnValue(setup.capturing ?? true);
    vi.mocked(monitor.isNetworkMonitorPaused).mockReturnValue(setup.paused ?? false);
    addResponseFilterMonitorEntry(tab, { outcome: 'rule-match' });
    expect(rows()).toHaveLength(0);
    // Nothing has changed since the dropped call, so the single MATCH row comes from the force
    // argument.
    addResponseFilterMonitorEntry(tab, { outcome: 'rule-match' }, true);
    expect(rows()).toEqual([expect.objectContaining({ method: 'MATCH' })]);
  });
});

describe('configuration and install for a tab', () => {
  beforeEach(() => {
    // With capturing off, ordinary progress rows are dropped. A row that shows up in this group
    // was therefore either forced or reports a failure.
    vi.mocked(monitor.isNetworkMonitorCapturing).mockReturnValue(false);
  });

  it('caches the rules, sends them into the page as JSON and answers what the page answers', async () => {
    setBridge({ ok: true, configuration: CONFIGURATION, selectedPath: '/rules.json', enabledRuleCount: 0 });
    const tab = makeTab(1);
    await expect(ensureResponseFilterInstalledForTab(tab, { forceReport: true })).resolves.toEqual({ ok: true, installed: true, rules: 0 });
    expect(tab.responseFilterConfig).toEqual(CONFIGURATION);
    expect(tab.responseFilterRulesPath).toBe('/rules.json');
    const [[script]] = tab.webview.executeJavaScript.mock.calls as unknown as [[string]];
    // The script ends in a call whose first argument is the configuration as JSON and whose second
    // is the forceReport flag, so the page receives both without asking for them.
    expect(script.endsWith(`)(${JSON.stringify(CONFIGURATION)}, true);`)).toBe(true);
    expect(rows().map((row) => [row.filterOutcome, row.detail])).toEqual([
      ['engine-config-requested', 'Configuration requested from the Morvane application process.'],
      ['engine-config-received', 'Configuration received directly: 0 enabled rule(s).'],
    ]);
    // A cached configuration is reused without asking again.
    setBridge(null);
    // The bridge now lacks the operation, so a fresh load would fail before reaching the page. A
    // second executeJavaScript call thus proves that the configuration cached on the tab was used,
    // and that the installer is run again rather than skipped.
    await ensureResponseFilterInstalledForTab(tab);
    expect(tab.webview.executeJavaScript).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['the bridge lacks the operation', null, 'The trusted response-filter configuration API is unavailable.'],
    ['the rule file is broken', { ok: false, selectedPath: '/r.json', error: 'Unsupported response-filter rule format.' }, 'Unsupported response-filter rule format.'],
    ['the answer has no error', { ok: false, selectedPath: '', error: '' }, 'Response-filter configuration could not be loaded.'],
  ] as const)('leaves the page alone and always shows the failure when %s', async (_name, answer, message) => {
    setBridge(answer as ResponseFilterConfigurationAnswer | null);
    const tab = makeTab(1);
    tab.responseFilterConfig = null;
    await expect(loadResponseFilterConfigurationForTab(tab)).resolves.toEqual({ ok: false, error: message });
    // Installing makes its own load attempt, as the tab still has no configuration, which explains
    // the two identical rows below. Its answer says pending and carries no message; the text of
    // the failure is in the row.
    await expect(ensureResponseFilterInstalledForTab(tab)).resolves.toEqual({ ok: false, pending: true });
    expect(tab.webview.executeJavaScript).not.toHaveBeenCalled();
    expect(rows().map((row) => [row.filterOutcome, row.error])).toEqual([
      ['engine-config-error', message],
      ['engine-config-error', message],
    ]);
  });

  it('reports a page that cannot run the installer', async () => {
    setBridge({ ok: true, configuration: CONFIGURATION, selectedPath: '', enabledRuleCount: 0 });
    const tab = makeTab(1);
    // Rejects one call, as a page that went away would. The rejection becomes an answer with the
    // error's message, so callers get a resolved promise.
    tab.webview.executeJavaScript.mockRejectedValueOnce(new Error('frame gone'));
    await expect(ensureResponseFilterInstalledForTab(tab)).resolves.toEqual({ ok: false, error: 'frame gone' });
    // Without forceReport the requested and received rows are dropped here, which leaves the error
    // row alone.
    expect(rows()).toEqual([expect.objectContaining({ filterOutcome: 'engine-error', error: 'frame gone', detail: 'Morvane could not execute the response-filter installer in the page main world.' })]);
    await expect(loadResponseFilterConfigurationForTab(null)).resolves.toEqual({ ok: false, error: 'No tab is available.' });
  });
});

describe('the guest relay', () => {
  beforeEach(() => {
    // Has to be in place before relay() runs, so that the timers the relay sets are the fake ones
    // and time moves only when a test advances it.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Runs the real relay with a bare EventTarget as its page and an in-memory host. The optional
  // callback runs on each send and may throw to play a host that fails.
  function relay(send: (channel: string, batch: unknown) => void = () => undefined) {
    const page = new EventTarget();
    const sent: unknown[][] = [];
    const hostListeners = new Map<string, (...args: unknown[]) => void>();
    prepareMorvaneResponseFilterDiagnostics(
      {
        sendToHost: (...args) => {
          // Recorded before the callback runs, so a send that throws still takes its place in
          // sent.
          sent.push(args);
          send(args[0] as string, args[1]);
        },
        onHostMessage: (channel, listener) => hostListeners.set(channel, listener),
      },
      page,
    );
    // Puts data and source on a plain Event, as the relay reads both. The source defaults to the
    // page itself; another object plays a message that came from a frame.
    const post = (data: unknown, source: unknown = page): void => {
      page.dispatchEvent(Object.assign(new Event('message'), { data, source }));
    };
    // Delivers the shell's word through the listener registered for this channel. If there were
    // none, the call would do nothing.
    const listen = (value: unknown): void => hostListeners.get('morvane:response-filter-listen')?.(value);
    const batches = () => sent.map(([, batch]) => batch as Array<Record<string, unknown>>);
    return { sent, post, listen, batches };
  }

  it('passes on the page\'s own tagged messages once the shell listens, with the fields a row shows', () => {
    const { sent, post, listen } = relay();
    listen(true);
    // The unknown key is left out, and detail is cut from 5000 to 2048 characters.
    post({ source: 'morvane-response-filter', entry: { outcome: 'filtered', at: '2020-01-01T00:00:00.000Z', removed: 2, extra: 'x', detail: 'd'.repeat(5000) } });
    // Turning this url into a string would throw, because its toString is not a function. The
    // relay omits the field and still sends the row, filling in the missing time.
    post({ source: 'morvane-response-filter', entry: { outcome: 'rule-match', url: { toString: 'no' } } });
    post({ source: 'other', entry: { outcome: 'x' } });
    post({ source: 'morvane-response-filter', entry: { outcome: 'from-a-frame' } }, {});
    post('morvane-response-filter');
    // Zero milliseconds are enough: the first batch does not wait for an interval.
    vi.advanceTimersByTime(0);
    expect(sent).toEqual([['morvane:response-filter-event', [
      { at: '2020-01-01T00:00:00.000Z', outcome: 'filtered', removed: 2, detail: 'd'.repeat(2048) },
      { at: expect.stringMatching(/^\d{4}-\d\d-\d\dT.*Z$/), outcome: 'rule-match' },
    ]]]);
  });

  // The last case shows that the value must be the boolean true; the string 'true' counts as not
  // listening.
  it.each([
    ['the shell\'s first word is that it does not listen', (listen: (value: unknown) => void) => listen(false)],
    ['the shell stopped listening', (listen: (value: unknown) => void) => (listen(true), listen(false))],
    ['the shell\'s word is not true', (listen: (value: unknown) => void) => listen('true')],
  ])('sends nothing when %s', (_name, setup) => {
    const { sent, post, listen } = relay();
    setup(listen);
    post({ source: 'morvane-response-filter', entry: { outcome: 'rule-match' } });
    vi.advanceTimersByTime(1000);
    expect(sent).toEqual([]);
  });

  it('holds what the page posts before the shell\'s first word, and sends it once the shell listens', () => {
    const { post, listen, batches } = relay();
    post({ source: 'morvane-response-filter', entry: { detail: 'early' } });
    // Not having heard from the shell differs from hearing false: before the first word rows are
    // held, however long it takes, while after a false they are dropped.
    vi.advanceTimersByTime(1000);
    expect(batches()).toEqual([]);
    listen(true);
    vi.advanceTimersByTime(0);
    expect(batches()).toEqual([[expect.objectContaining({ detail: 'early' })]]);
  });

  it('drops what waits for its batch when the shell stops listening', () => {
    const { sent, post, listen } = relay();
    listen(true);
    post({ source: 'morvane-response-filter', entry: { outcome: 'rule-match' } });
    // No time passes between the post and this call, so the row is still waiting for its timer.
    // The false discards it, and the following true finds nothing to send.
    listen(false);
    listen(true);
    vi.advanceTimersByTime(1000);
    expect(sent).toEqual([]);
  });

  it('sends a burst in batches of 1,000 at most every 200 ms, keeping the newest rows the monitor holds', () => {
    const { post, listen, batches } = relay();
    listen(true);
    const burst = (from: number, count: number) => {
      for (let index = from; index < from + count; index += 1) post({ source: 'morvane-response-filter', entry: { detail: String(index) } });
    };
    // This single row leaves at once and starts the 200 ms interval that holds back the burst
    // after it.
    burst(0, 1);
    vi.advanceTimersByTime(0);
    // Rows 1 to 50,000 arrive while the relay waits. It keeps the newest 5000, which are 45,001 to
    // 50,000.
    burst(1, 50_000);
    vi.advanceTimersByTime(199);
    expect(batches().map((batch) => batch.length)).toEqual([1]);
    // 1000 ms have now passed since the first batch, which leaves room for sends at 200, 400, 600,
    // 800 and 1000: five batches of 1000 that use up the 5000 kept rows.
    vi.advanceTimersByTime(801);
    expect(batches().map((batch) => batch.length)).toEqual([1, 1000, 1000, 1000, 1000, 1000]);
    const relayed = batches().slice(1).flat().map((row) => row.detail);
    expect(relayed).toEqual(Array.from({ length: 5000 }, (_, index) => String(45_001 + index)));
    // A later message waits for the interval after the last batch, then goes alone.
    burst(50_001, 3);
    vi.advanceTimersByTime(199);
    expect(batches()).toHaveLength(6);
    // The sixth batch left at 1000 ms, so these three rows go at 1200 and not a millisecond
    // earlier.
    vi.advanceTimersByTime(1);
    expect(batches()[6].map((row) => row.detail)).toEqual(['50001', '50002', '50003']);
  });

  it('logs a failed send and keeps relaying', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let fail = true;
    const { sent, post, listen } = relay(() => {
      if (fail) throw new Error('host gone');
    });
    listen(true);
    post({ source: 'morvane-response-filter', entry: {} });
    vi.advanceTimersByTime(0);
    expect(warn).toHaveBeenCalledWith('Morvane response-filter diagnostic relay failed:', 'host gone');
    fail = false;
    post({ source: 'morvane-response-filter', entry: { outcome: 'later' } });
    vi.advanceTimersByTime(200);
    // The second send holds the later row alone, so a batch whose send failed is not tried again.
    expect(sent[1]).toEqual(['morvane:response-filter-event', [expect.objectContaining({ outcome: 'later' })]]);
    warn.mockRestore();
  });
});

describe('what the shell tells the guest relay', () => {
  function tabWithSend(id: number, ready = true) {
    const tab = makeTab(id);
    // When not ready it throws as a webview does before its dom-ready event. The mock records the
    // call even so, which lets the test count attempts.
    const send = vi.fn((..._args: unknown[]) => {
      if (!ready) throw new Error('The WebView must be attached to the DOM and the dom-ready event emitted before this method can be called.');
    });
    Object.assign(tab.webview, { send });
    return { tab, send };
  }

  it('tells each tab whether its rows show, only when that changes, and a new document always', () => {
    const first = tabWithSend(1);
    const second = tabWithSend(2);
    const waiting = tabWithSend(3, false);
    state.tabs = [first.tab, second.tab, waiting.tab];
    state.activeTabId = 1;
    // Tab 1 hears true and tab 2 false. The repeated call changes nothing for either, so neither
    // is told again.
    tellEveryTabResponseFilterListening();
    tellEveryTabResponseFilterListening();
    state.activeTabId = 2;
    tellEveryTabResponseFilterListening();
    // The flag stands for a new document, which has heard nothing yet, so tab 2 gets true a second
    // time although the value is the same.
    tellResponseFilterListening(second.tab, true);
    vi.mocked(monitor.isNetworkMonitorPaused).mockReturnValue(true);
    // While the monitor is paused no tab's rows show. Tab 2 goes from true to false; tab 1 was
    // already told false and hears nothing.
    tellEveryTabResponseFilterListening();
    const told = (send: ReturnType<typeof vi.fn>) => send.mock.calls.map(([channel, value]) => `${channel}=${value}`);
    expect(told(first.send)).toEqual(['morvane:response-filter-listen=true', 'morvane:response-filter-listen=false']);
    expect(told(second.send)).toEqual(['morvane:response-filter-listen=false', 'morvane:response-filter-listen=true', 'morvane:response-filter-listen=true', 'morvane:response-filter-listen=false']);
    // A page not ready yet is asked again each time, until its document-ready tells it.
    expect(waiting.send).toHaveBeenCalledTimes(4);
  });

  it('adds a relayed batch only while the tab\'s rows show, cut to the newest the monitor holds', () => {
    const tab = makeTab(1);
    state.tabs = [tab, makeTab(2)];
    state.activeTabId = 1;
    const batch = Array.from({ length: 6000 }, (_, index) => ({ outcome: 'rule-match', detail: String(index) }));
    // The string and the null are no records and yield no rows. Of the 6000 records the newest
    // 5000 stay, so the first row is number 1000 and the last 5999.
    addRelayedResponseFilterEntries(tab, [...batch.slice(0, 2), 'text', null, ...batch.slice(2)]);
    expect([rows().length, rows()[0].detail, rows().at(-1)?.detail]).toEqual([5000, '1000', '5999']);
    merged.mockClear();
    // A lone record outside an array is taken as a batch of one.
    addRelayedResponseFilterEntries(tab, { outcome: 'filtered' });
    expect(rows()).toEqual([expect.objectContaining({ filterOutcome: 'filtered' })]);
    merged.mockClear();
    state.activeTabId = 2;
    addRelayedResponseFilterEntries(tab, batch);
    expect(rows()).toEqual([]);
  });
});
