import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NetworkMonitorEntry, ResponseFilterConfigurationAnswer } from '../../app/common/browser-api';
import { prepareMorvaneResponseFilterDiagnostics } from '../../app/common/guest/response-filter-relay';
import * as monitor from '../../app/renderer/shell/features/privacy/network-monitor';
import {
  addResponseFilterMonitorEntry,
  ensureResponseFilterInstalledForTab,
  loadResponseFilterConfigurationForTab,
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

function makeTab(id: number, url = 'https://video.example/watch'): Tab & { webview: { executeJavaScript: ReturnType<typeof vi.fn> } } {
  const webview = { getURL: () => url, executeJavaScript: vi.fn(async () => ({ ok: true, installed: true, rules: 0 })) };
  return { id, url, webview, responseFilterConfig: null, responseFilterRulesPath: '' } as unknown as Tab & { webview: typeof webview };
}

function setBridge(answer: ResponseFilterConfigurationAnswer | null): void {
  (globalThis as { browserApi?: unknown }).browserApi = answer ? { responseFilterGetConfiguration: async () => answer } : {};
}

function rows(): NetworkMonitorEntry[] {
  return merged.mock.calls.map(([row]) => row);
}

beforeEach(() => {
  resetState();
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
    expect(row.id).toMatch(/^response-filter-\d+-0\.\d+/);
    expect(Object.keys(row)).toEqual(['id', 'at', 'phase', 'method', 'statusCode', 'resourceType', 'url', 'domain', 'referrer', 'blocked', 'filtered', 'filterOutcome', 'error', 'detail', 'ruleId', 'removed']);
    expect(row).toMatchObject({ at: '2026-01-02T03:04:05.000Z', phase: 'response-filter', method: 'FILTER', statusCode: 0, domain: 'www.video.example', blocked: false, filtered: true, filterOutcome: 'filtered', ruleId: 'r1', removed: 2 });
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
    state.activeTabId = setup.active === undefined ? 1 : setup.active;
    vi.mocked(monitor.isNetworkMonitorCapturing).mockReturnValue(setup.capturing ?? true);
    vi.mocked(monitor.isNetworkMonitorPaused).mockReturnValue(setup.paused ?? false);
    addResponseFilterMonitorEntry(tab, { outcome: 'rule-match' });
    expect(rows()).toHaveLength(0);
    addResponseFilterMonitorEntry(tab, { outcome: 'rule-match' }, true);
    expect(rows()).toEqual([expect.objectContaining({ method: 'MATCH' })]);
  });
});

describe('configuration and install for a tab', () => {
  beforeEach(() => {
    vi.mocked(monitor.isNetworkMonitorCapturing).mockReturnValue(false);
  });

  it('caches the rules, sends them into the page as JSON and answers what the page answers', async () => {
    setBridge({ ok: true, configuration: CONFIGURATION, selectedPath: '/rules.json', enabledRuleCount: 0 });
    const tab = makeTab(1);
    await expect(ensureResponseFilterInstalledForTab(tab, { forceReport: true })).resolves.toEqual({ ok: true, installed: true, rules: 0 });
    expect(tab.responseFilterConfig).toEqual(CONFIGURATION);
    expect(tab.responseFilterRulesPath).toBe('/rules.json');
    const [[script]] = tab.webview.executeJavaScript.mock.calls as unknown as [[string]];
    expect(script.endsWith(`)(${JSON.stringify(CONFIGURATION)}, true);`)).toBe(true);
    expect(rows().map((row) => [row.filterOutcome, row.detail])).toEqual([
      ['engine-config-requested', 'Configuration requested from the Morvane application process.'],
      ['engine-config-received', 'Configuration received directly: 0 enabled rule(s).'],
    ]);
    // A cached configuration is reused without asking again.
    setBridge(null);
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
    tab.webview.executeJavaScript.mockRejectedValueOnce(new Error('frame gone'));
    await expect(ensureResponseFilterInstalledForTab(tab)).resolves.toEqual({ ok: false, error: 'frame gone' });
    expect(rows()).toEqual([expect.objectContaining({ filterOutcome: 'engine-error', error: 'frame gone', detail: 'Morvane could not execute the response-filter installer in the page main world.' })]);
    await expect(loadResponseFilterConfigurationForTab(null)).resolves.toEqual({ ok: false, error: 'No tab is available.' });
  });
});

describe('the guest relay', () => {
  function relay(send: (channel: string, record: unknown) => void = () => undefined) {
    const page = new EventTarget();
    const sent: unknown[][] = [];
    prepareMorvaneResponseFilterDiagnostics({ sendToHost: (...args) => { sent.push(args); send(args[0] as string, args[1]); } }, page);
    const post = (data: unknown, source: unknown = page): void => {
      page.dispatchEvent(Object.assign(new Event('message'), { data, source }));
    };
    return { sent, post };
  }

  it('passes on the page\'s own tagged messages, with the relay\'s time when the entry has none', () => {
    const { sent, post } = relay();
    post({ source: 'morvane-response-filter', entry: { outcome: 'filtered', at: '2020-01-01T00:00:00.000Z' } });
    post({ source: 'morvane-response-filter', entry: { outcome: 'rule-match' } });
    post({ source: 'other', entry: { outcome: 'x' } });
    post({ source: 'morvane-response-filter', entry: { outcome: 'from-a-frame' } }, {});
    post('morvane-response-filter');
    expect(sent).toHaveLength(2);
    expect(sent[0]).toEqual(['morvane:response-filter-event', { at: '2020-01-01T00:00:00.000Z', outcome: 'filtered' }]);
    expect(sent[1][1]).toEqual({ at: expect.stringMatching(/^\d{4}-\d\d-\d\dT.*Z$/), outcome: 'rule-match' });
  });

  it('logs a failed send and keeps listening', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { post } = relay(() => {
      throw new Error('host gone');
    });
    post({ source: 'morvane-response-filter', entry: {} });
    expect(warn).toHaveBeenCalledWith('Morvane response-filter diagnostic relay failed:', 'host gone');
    warn.mockRestore();
  });
});
