// The clear-browsing-data panel: several kinds of data cleared in one run, always in the same order,
// one after the other, with one result line per kind. Saved logins are never among them.
import type { BridgeResult } from '../../../../common/browser-api';
import { getBridgeOperation } from '../../base/bridge';
import { hideDownloadStatus, refocusActiveWebview, showCredentialConfirm, showDownloadStatus } from '../../base/dialogs';
import { byId } from '../../base/dom';
import { formatFailure } from '../../base/errors';
import { clearData, type ClearableData } from '../../spine/data-clearing';
import { hideFloatingPanels, hidePanels } from '../../spine/panels';
import { updateAdBlockStatusDisplay } from './adblock';

const FOCUS_DELAY_MS = 50;
const NOT_AVAILABLE = 'not available';
const PROGRESS_MESSAGE = 'Clearing selected browsing data...';

export interface ClearBrowsingDataResult {
  ok: boolean;
  label: string;
  detail?: string;
}

export interface ClearBrowsingDataStep {
  inputId: string;
  /** How the step is named in the confirmation. */
  confirmName: string;
  label: string;
  run: () => Promise<ClearBrowsingDataResult>;
}

/** A step whose work the main process does and answers with `ok` and `error`. */
async function runBridgeClearing(
  operation: 'clearBrowserCache' | 'clearBrowserCookies' | 'sitePermissionsClearAll',
  label: string,
): Promise<ClearBrowsingDataResult> {
  const clear = getBridgeOperation(operation);
  if (!clear) return { ok: false, label, detail: NOT_AVAILABLE };
  const answer: BridgeResult | null | undefined = await clear();
  if (answer && answer.ok === true) return { ok: true, label };
  const error = answer && typeof answer.error === 'string' ? answer.error : '';
  return error ? { ok: false, label, detail: error } : { ok: false, label };
}

/** A step whose data another feature area keeps and clears. */
async function runFeatureClearing(kind: ClearableData, label: string): Promise<ClearBrowsingDataResult> {
  return clearData(kind) ? { ok: true, label } : { ok: false, label, detail: NOT_AVAILABLE };
}

async function resetBlockedRequestCount(): Promise<ClearBrowsingDataResult> {
  const label = 'Blocked request count';
  const reset = getBridgeOperation('resetAdBlockCount');
  if (!reset) return { ok: false, label, detail: NOT_AVAILABLE };
  updateAdBlockStatusDisplay(await reset());
  return { ok: true, label };
}

/** The steps in the order they always run. */
export const CLEAR_BROWSING_DATA_STEPS: readonly ClearBrowsingDataStep[] = Object.freeze([
  { inputId: 'clearDataCacheInput', confirmName: 'cache', label: 'Cache', run: () => runBridgeClearing('clearBrowserCache', 'Cache') },
  { inputId: 'clearDataCookiesInput', confirmName: 'cookies', label: 'Cookies', run: () => runBridgeClearing('clearBrowserCookies', 'Cookies') },
  { inputId: 'clearDataHistoryInput', confirmName: 'browsing history', label: 'Browsing history', run: () => runFeatureClearing('history', 'Browsing history') },
  { inputId: 'clearDataDownloadsInput', confirmName: 'current-session downloads list', label: 'Current-session downloads list', run: () => runFeatureClearing('downloads', 'Current-session downloads list') },
  { inputId: 'clearDataSitePermissionsInput', confirmName: 'site permissions', label: 'Site permissions', run: () => runBridgeClearing('sitePermissionsClearAll', 'Site permissions') },
  { inputId: 'clearDataCredentialPrefsInput', confirmName: 'credential site preferences', label: 'Credential site preferences', run: () => runFeatureClearing('credential-preferences', 'Credential site preferences') },
  { inputId: 'clearDataBlockedCountInput', confirmName: 'blocked request count', label: 'Blocked request count', run: resetBlockedRequestCount },
]);

/** Appends one result line: mark, label and, when there is one, the detail after a dash. */
export function addClearBrowsingDataResult(lines: string[], result: ClearBrowsingDataResult): void {
  const mark = result.ok ? '✓' : '✕';
  lines.push(result.detail ? `${mark} ${result.label} — ${result.detail}` : `${mark} ${result.label}`);
}

function isTicked(step: ClearBrowsingDataStep): boolean {
  return byId<HTMLInputElement>(step.inputId)?.checked === true;
}

function selectedSteps(): ClearBrowsingDataStep[] {
  return CLEAR_BROWSING_DATA_STEPS.filter(isTicked);
}

export function getSelectedClearDataLabels(): string[] {
  return selectedSteps().map((step) => step.confirmName);
}

function resultsBox(): HTMLElement | null {
  return byId('clearDataResults');
}

function setButtonsDisabled(disabled: boolean): void {
  for (const id of ['clearDataRunBtn', 'clearDataCancelBtn']) {
    const button = byId<HTMLButtonElement>(id);
    if (button) button.disabled = disabled;
  }
}

export function openClearBrowsingDataPanel(): void {
  hideFloatingPanels();
  hidePanels('page-info');
  const results = resultsBox();
  if (results) {
    results.textContent = '';
    results.classList.add('hidden');
  }
  byId('clearBrowsingDataPanel')?.classList.remove('hidden');
  setTimeout(() => byId<HTMLButtonElement>('clearDataRunBtn')?.focus(), FOCUS_DELAY_MS);
}

export function closeClearBrowsingDataPanel(): void {
  byId('clearBrowsingDataPanel')?.classList.add('hidden');
  refocusActiveWebview();
}

function confirmationMessage(names: string[]): string {
  return [
    'Clear selected Morvane data?',
    '',
    ...names.map((name) => `• ${name}`),
    '',
    'Saved passwords and encrypted credentials will not be deleted.',
  ].join('\n');
}

/** "Clear Selected": asks once, then runs the ticked steps in their fixed order. */
export async function runClearBrowsingData(): Promise<void> {
  const steps = selectedSteps();
  if (!steps.length) {
    window.alert('Select at least one data type to clear.');
    return;
  }
  const names = steps.map((step) => step.confirmName);
  if (!(await showCredentialConfirm('Clear Browsing Data', confirmationMessage(names), 'Clear Selected', 'Cancel'))) return;

  setButtonsDisabled(true);
  showDownloadStatus(PROGRESS_MESSAGE);
  try {
    const lines: string[] = [];
    let failed = false;
    for (const step of steps) {
      const result = await step.run();
      failed ||= !result.ok;
      addClearBrowsingDataResult(lines, result);
    }
    const results = resultsBox();
    if (results) {
      results.textContent = lines.join('\n');
      results.classList.remove('hidden');
    }
    // The status line must not call a run with failed steps a success.
    showDownloadStatus(failed ? 'Some selected browsing data could not be cleared' : 'Selected browsing data cleared', true);
  } catch (error) {
    // The progress message would otherwise stay up after the run has ended.
    if (byId('downloadStatusText')?.textContent === PROGRESS_MESSAGE) hideDownloadStatus();
    console.error('Could not clear selected browsing data:', error);
    window.alert(formatFailure('Could not clear selected browsing data:', error));
  } finally {
    setButtonsDisabled(false);
  }
}

export function wireClearBrowsingDataPanel(): void {
  byId('closeClearBrowsingDataBtn')?.addEventListener('click', () => closeClearBrowsingDataPanel());
  byId('clearDataCancelBtn')?.addEventListener('click', () => closeClearBrowsingDataPanel());
  byId('clearDataRunBtn')?.addEventListener('click', () => void runClearBrowsingData());
}
