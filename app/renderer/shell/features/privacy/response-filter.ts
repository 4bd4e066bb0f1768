// The response filter of each tab: the shell fetches the validated rules from the main process, runs
// the installer in the tab's page and turns the filter's diagnostics into network-monitor rows.
import { NETWORK_MONITOR_MAX_ENTRIES, type NetworkMonitorEntry, type ResponseFilterConfiguration } from '../../../../common/browser-api';
import { GUEST_RESPONSE_FILTER_LISTEN_CHANNEL } from '../../../../common/guest-messages';
import { getBridgeOperation } from '../../base/bridge';
import { errorMessage } from '../../base/errors';
import { state, type Tab } from '../../base/state';
import { getActiveTab, readWebviewUrl } from '../../spine/active-tab';
import { isNetworkMonitorCapturing, isNetworkMonitorPaused, mergeNetworkMonitorEntry } from './network-monitor';
import { buildResponseFilterInstallerScript } from './response-filter-page';

export interface ResponseFilterInstallOptions {
  forceReport?: boolean;
}

export type ResponseFilterLoadResult = { ok: true; rules: number } | { ok: false; error: string };

export type ResponseFilterInstallResult = Record<string, unknown>;

const CONFIG_API_MISSING = 'The trusted response-filter configuration API is unavailable.';
const CONFIG_NOT_LOADED = 'Response-filter configuration could not be loaded.';

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function countOf(value: unknown): number {
  const count = Number(value);
  return Number.isFinite(count) ? count : 0;
}

function tabAddress(tab: Tab): string {
  return readWebviewUrl(tab.webview) || tab.url || '';
}

function hostnameOf(address: string): string {
  try {
    return new URL(address).hostname;
  } catch {
    return '';
  }
}

/** The network-monitor row of one diagnostic record; each row has a fresh id, so rows never merge. */
export function buildResponseFilterMonitorEntry(tab: Tab, record: Record<string, unknown>): NetworkMonitorEntry {
  const outcome = text(record.outcome);
  const url = text(record.url) || tabAddress(tab);
  return {
    id: `response-filter-${Date.now()}-${Math.random()}`,
    at: text(record.at) || new Date().toISOString(),
    phase: 'response-filter',
    method: outcome.startsWith('engine-') ? 'ENGINE' : outcome === 'rule-match' ? 'MATCH' : 'FILTER',
    statusCode: 0,
    resourceType: 'response-filter',
    url,
    domain: hostnameOf(url),
    referrer: '',
    blocked: false,
    filtered: outcome === 'filtered',
    filterOutcome: outcome,
    error: text(record.error),
    detail: text(record.detail),
    ruleId: text(record.ruleId),
    removed: countOf(record.removed),
  };
}

/** Whether the tab's unforced diagnostic rows show now: while this window captures its active tab. */
export function showsResponseFilterRowsOf(tab: Tab): boolean {
  const active = getActiveTab();
  return isNetworkMonitorCapturing() && !isNetworkMonitorPaused() && !!active && active.id === tab.id;
}

/** Adds a diagnostic row; unforced rows show only while this window captures its active tab. */
export function addResponseFilterMonitorEntry(tab: Tab, record: Record<string, unknown> | null | undefined, forced = false): void {
  if (!record) return;
  if (!forced && !showsResponseFilterRowsOf(tab)) return;
  mergeNetworkMonitorEntry(buildResponseFilterMonitorEntry(tab, record));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** A batch of the page's diagnostics as its guest script relays them; more than the monitor holds is cut to the newest. */
export function addRelayedResponseFilterEntries(tab: Tab, payload: unknown): void {
  if (!showsResponseFilterRowsOf(tab)) return;
  const records = Array.isArray(payload) ? payload.slice(-NETWORK_MONITOR_MAX_ENTRIES) : [payload];
  for (const record of records) if (isRecord(record)) addResponseFilterMonitorEntry(tab, record);
}

// What each tab's guest script was last told, so that only changes are sent.
const toldListening = new WeakMap<Tab, boolean>();

/**
 * Tells the tab's guest script whether its diagnostics would show, so that a page's messages nobody
 * would see are dropped before they cross. A new document knows nothing: `fresh` tells it again.
 */
export function tellResponseFilterListening(tab: Tab, fresh = false): void {
  const listening = showsResponseFilterRowsOf(tab);
  if (!fresh && toldListening.get(tab) === listening) return;
  try {
    tab.webview.send?.(GUEST_RESPONSE_FILTER_LISTEN_CHANNEL, listening);
    toldListening.set(tab, listening);
  } catch {
    // Not ready yet: its document-ready tells it.
    toldListening.delete(tab);
  }
}

/** After a change of the capture or of the active tab. */
export function tellEveryTabResponseFilterListening(): void {
  for (const tab of state.tabs) tellResponseFilterListening(tab);
}

function addEngineRow(tab: Tab, outcome: string, detail: string, forced: boolean, error = ''): void {
  addResponseFilterMonitorEntry(tab, { outcome, url: tabAddress(tab), transport: 'engine', detail, error }, forced);
}

/** Fetches the rules for a tab and caches them on it; a failure caches nothing and always shows. */
export async function loadResponseFilterConfigurationForTab(tab: Tab | null | undefined, forced = false): Promise<ResponseFilterLoadResult> {
  if (!tab) return { ok: false, error: 'No tab is available.' };
  if (forced) addEngineRow(tab, 'engine-config-requested', 'Configuration requested from the Morvane application process.', true);
  try {
    const getConfiguration = getBridgeOperation('responseFilterGetConfiguration');
    if (!getConfiguration) throw new Error(CONFIG_API_MISSING);
    const answer = await getConfiguration();
    if (!answer || !answer.ok || !answer.configuration) throw new Error(text(answer?.error) || CONFIG_NOT_LOADED);
    const configuration: ResponseFilterConfiguration = answer.configuration;
    const rules = countOf(answer.enabledRuleCount);
    tab.responseFilterConfig = configuration;
    tab.responseFilterRulesPath = text(answer.selectedPath);
    addEngineRow(tab, 'engine-config-received', `Configuration received directly: ${rules} enabled rule(s).`, forced);
    return { ok: true, rules };
  } catch (error) {
    const message = errorMessage(error) || CONFIG_NOT_LOADED;
    tab.responseFilterConfig = null;
    addEngineRow(tab, 'engine-config-error', 'Morvane could not load response-filter rules from the trusted application process.', true, message);
    return { ok: false, error: message };
  }
}

/** Installs (or confirms, or removes) the filter in the tab's page with the tab's cached rules; answers the installer's record. */
export async function ensureResponseFilterInstalledForTab(tab: Tab, options: ResponseFilterInstallOptions = {}): Promise<unknown> {
  const forced = options.forceReport === true;
  if (!tab || !tab.webview) return { ok: false, pending: true };
  if (!tab.responseFilterConfig) {
    const loaded = await loadResponseFilterConfigurationForTab(tab, forced);
    if (!loaded.ok || !tab.responseFilterConfig) return { ok: false, pending: true };
  }
  try {
    const answer = await tab.webview.executeJavaScript(buildResponseFilterInstallerScript(tab.responseFilterConfig, forced));
    return answer && typeof answer === 'object' ? (answer as ResponseFilterInstallResult) : { ok: false, error: 'The response-filter installer gave no answer.' };
  } catch (error) {
    const message = errorMessage(error) || 'Unknown error';
    addEngineRow(tab, 'engine-error', 'Morvane could not execute the response-filter installer in the page main world.', true, message);
    return { ok: false, error: message };
  }
}

