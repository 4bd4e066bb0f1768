// The network monitor panel: opening it on the active tab, starting and pausing the main process's
// capture, exporting what it holds, and the panel's width.
import { getBridgeOperation } from '../../base/bridge';
import { refocusActiveWebview, showDownloadStatus } from '../../base/dialogs';
import { byId } from '../../base/dom';
import { formatFailure } from '../../base/errors';
import { getActiveTab, getActiveWebview, readWebviewUrl } from '../../spine/active-tab';
import { closeAppMenu } from '../../spine/menus';
import {
  clearNetworkMonitorEntries,
  closeNetworkMonitorContextMenu,
  handleNetworkMonitorTableContextMenu,
  isNetworkMonitorPaused,
  networkMonitorEntries,
  originOf,
  renderNetworkMonitor,
  setNetworkMonitorCapturing,
  setNetworkMonitorPaused,
  setNetworkMonitorTargetOrigin,
} from './network-monitor';
import { ensureResponseFilterInstalledForTab, tellEveryTabResponseFilterListening } from './response-filter';

/**
 * The end of a drag writes this key and readStoredWidth reads it; the value is a whole number of
 * pixels as text. Under another key, widths stored so far would no longer be found.
 */
export const NETWORK_MONITOR_WIDTH_KEY = 'morvane.networkMonitor.width';
/**
 * Serves twice: a drag cannot go below it, and openNetworkMonitor ignores a stored width under it.
 */
export const NETWORK_MONITOR_MIN_WIDTH = 340;
const NETWORK_MONITOR_WIDE_MIN_WIDTH = 420;
const NETWORK_MONITOR_MAX_WIDTH_SHARE = 0.75;
const DEFAULT_TARGET_TEXT = 'Active tab traffic';

// ---- opening, capture and export ----

function setButton(id: string, text: string, enabled?: boolean): void {
  const button = byId<HTMLButtonElement>(id);
  if (!button) return;
  button.textContent = text;
  // Without the third argument the button keeps its disabled state, so a change of label alone
  // never enables it.
  if (enabled !== undefined) button.disabled = !enabled;
}

/**
 * Shows the panel without starting a capture. The target origin is read once here, for the
 * third-party test to compare with; nothing in this function follows a later navigation.
 */
export function openNetworkMonitor(): void {
  closeAppMenu();
  const panel = byId('networkMonitorPanel');
  if (!panel) return;
  // A missing value reads as null and becomes 0, and text that is no number becomes NaN; both fail
  // the test below, so the panel keeps the width it already has.
  const stored = Number(readStoredWidth());
  if (Number.isFinite(stored) && stored >= NETWORK_MONITOR_MIN_WIDTH) panel.style.width = `${stored}px`;
  panel.classList.remove('hidden');
  const tab = getActiveTab();
  // The webview's own address wins, then the one the tab holds; with no tab the address is empty.
  // An empty address gives an empty origin, for which no entry counts as third-party.
  const address = tab ? readWebviewUrl(tab.webview) || tab.url || '' : '';
  setNetworkMonitorTargetOrigin(originOf(address));
  const target = byId('networkMonitorTarget');
  if (target) {
    target.textContent = address || DEFAULT_TARGET_TEXT;
    target.title = address;
  }
}

export function closeNetworkMonitor(): void {
  // The row menu hangs on the document body, not in the panel, so hiding the panel would leave it
  // on screen. The capture and the held entries are not touched.
  closeNetworkMonitorContextMenu();
  byId('networkMonitorPanel')?.classList.add('hidden');
  refocusActiveWebview();
}

export function isNetworkMonitorShown(): boolean {
  const panel = byId('networkMonitorPanel');
  return Boolean(panel && !panel.classList.contains('hidden'));
}

/**
 * Also serves as the restart. A missing page is answered with an alert here, while the other
 * failures are thrown for the click handler to show.
 */
export async function startNetworkMonitor(): Promise<void> {
  const tab = getActiveTab();
  const webview = getActiveWebview();
  if (!tab || !webview) {
    window.alert('No active page is available.');
    return;
  }
  const start = getBridgeOperation('networkMonitorStart');
  if (!start) throw new Error('The network monitor is not available.');
  if (typeof webview.getWebContentsId !== 'function') throw new Error('The active page cannot be captured.');
  // When this rejects, the function leaves before any flag or button has changed.
  const answer = await start(webview.getWebContentsId());
  // Only an explicit ok counts; with no answer the summary reads "Capture stopped".
  setNetworkMonitorCapturing(answer?.ok === true);
  // A start ends an earlier pause, in step with the button going back to "Pause" below.
  setNetworkMonitorPaused(false);
  tellEveryTabResponseFilterListening();
  setButton('networkMonitorStartBtn', 'Restart Capture');
  setButton('networkMonitorPauseBtn', 'Pause', true);
  renderNetworkMonitor();
  // The filter's state shows up as rows at once; the capture runs whether or not that works.
  try {
    await ensureResponseFilterInstalledForTab(tab, { forceReport: true });
  } catch (error) {
    console.error('Could not report the response filter to the network monitor:', error);
  }
}

/**
 * Flips the flag first and sends the new value: from running, the flag becomes true and the main
 * process gets true. The button and the table change only after it has accepted.
 */
export async function toggleNetworkMonitorPause(): Promise<void> {
  const pause = getBridgeOperation('networkMonitorPause');
  if (!pause) throw new Error('The network monitor is not available.');
  setNetworkMonitorPaused(!isNetworkMonitorPaused());
  tellEveryTabResponseFilterListening();
  try {
    await pause(isNetworkMonitorPaused());
  } catch (error) {
    // The main process did not take it: the view keeps showing what the capture does.
    setNetworkMonitorPaused(!isNetworkMonitorPaused());
    tellEveryTabResponseFilterListening();
    throw error;
  }
  setButton('networkMonitorPauseBtn', isNetworkMonitorPaused() ? 'Resume' : 'Pause');
  renderNetworkMonitor();
}

/**
 * Has three endings: a status message on success, silence when the user cancelled, and an error
 * for the rest, a missing answer included.
 */
export async function exportNetworkMonitor(format: 'json' | 'csv'): Promise<void> {
  const exportEntries = getBridgeOperation('networkMonitorExport');
  if (!exportEntries) throw new Error('Network capture export is not available.');
  // Sends every held entry, whatever the table's filters hide. Each is copied one level deep,
  // because later merges change the held objects in place.
  const answer = await exportEntries(format, networkMonitorEntries.map((entry) => ({ ...entry })));
  if (answer?.ok) {
    showDownloadStatus(`Network capture exported to ${answer.filePath ?? ''}`, true);
    return;
  }
  if (answer?.cancelled) return;
  throw new Error(answer?.error || 'The network capture could not be exported.');
}

// ---- width ----

function readStoredWidth(): string | null {
  // Reading localStorage can itself throw where storage is denied; the panel then opens as if no
  // width were stored.
  try {
    return localStorage.getItem(NETWORK_MONITOR_WIDTH_KEY);
  } catch {
    return null;
  }
}

/** The width a drag gives: between the minimum and the larger of 420 px and three quarters of the window. */
export function clampNetworkMonitorWidth(width: number, windowWidth: number): number {
  // In a 1200 px window the maximum is 900. Below 560 px three quarters would be less than 420, so
  // 420 holds and the maximum never falls under the minimum of 340.
  const maximum = Math.max(NETWORK_MONITOR_WIDE_MIN_WIDTH, windowWidth * NETWORK_MONITOR_MAX_WIDTH_SHARE);
  return Math.round(Math.min(maximum, Math.max(NETWORK_MONITOR_MIN_WIDTH, width)));
}

function wireResizeHandle(): void {
  const handle = byId('networkMonitorResizeHandle');
  const panel = byId('networkMonitorPanel');
  if (!handle || !panel) return;
  handle.addEventListener('pointerdown', (down) => {
    down.preventDefault();
    // Every move is worked out from these two starting values, not from the move before, so
    // rounding and clamping do not add up during a drag.
    const startX = down.clientX;
    const startWidth = panel.getBoundingClientRect().width;
    try {
      // With the pointer captured, moves and the release still reach the handle after the pointer
      // has left it.
      handle.setPointerCapture(down.pointerId);
    } catch {
      // a synthetic pointer cannot be captured; the drag still follows the handle
    }
    handle.classList.add('dragging');
    const move = (event: PointerEvent): void => {
      // The difference is taken from the start, so dragging left widens the panel: from 400 px at
      // x 900, a move to x 850 gives 450.
      panel.style.width = `${clampNetworkMonitorWidth(startWidth + (startX - event.clientX), window.innerWidth)}px`;
    };
    // Ends the drag for a release and for a cancelled pointer alike, and stores the width the
    // layout really gave.
    const finish = (): void => {
      try {
        if (handle.hasPointerCapture(down.pointerId)) handle.releasePointerCapture(down.pointerId);
      } catch {
        // already released
      }
      handle.classList.remove('dragging');
      try {
        localStorage.setItem(NETWORK_MONITOR_WIDTH_KEY, String(Math.round(panel.getBoundingClientRect().width)));
      } catch (error) {
        console.warn('Could not store the network monitor width:', error);
      }
      // Each pointerdown adds its own three listeners; left in place, they would go on resizing
      // from an old starting point.
      handle.removeEventListener('pointermove', move);
      handle.removeEventListener('pointerup', finish);
      handle.removeEventListener('pointercancel', finish);
    };
    handle.addEventListener('pointermove', move);
    handle.addEventListener('pointerup', finish);
    handle.addEventListener('pointercancel', finish);
  });
}

// ---- wiring ----

function alertOnFailure(heading: string, work: () => Promise<void>): () => void {
  return () => {
    // The work passed in is async, so even an error thrown before its first await arrives here as
    // a rejection.
    work().catch((error: unknown) => window.alert(formatFailure(heading, error)));
  };
}

/**
 * Meant to run once, with the panel's elements already in the page: missing elements are skipped,
 * and a second run would add the listeners again, so one click on Pause would toggle twice.
 */
export function wireNetworkMonitorPanel(): void {
  byId('networkMonitorStartBtn')?.addEventListener('click', alertOnFailure('Could not start network capture:', startNetworkMonitor));
  byId('networkMonitorPauseBtn')?.addEventListener('click', alertOnFailure('Could not pause network capture:', toggleNetworkMonitorPause));
  byId('networkMonitorClearBtn')?.addEventListener('click', () => clearNetworkMonitorEntries());
  byId('networkMonitorCloseBtn')?.addEventListener('click', () => closeNetworkMonitor());
  byId('networkMonitorExportJsonBtn')?.addEventListener('click', alertOnFailure('Could not export network capture:', () => exportNetworkMonitor('json')));
  byId('networkMonitorExportCsvBtn')?.addEventListener('click', alertOnFailure('Could not export network capture:', () => exportNetworkMonitor('csv')));
  // The drawing reads the filter controls itself, so these listeners pass nothing on.
  byId('networkMonitorFilterInput')?.addEventListener('input', () => renderNetworkMonitor());
  for (const id of ['networkMonitorTypeSelect', 'networkMonitorThirdPartyInput', 'networkMonitorBlockedOnlyInput']) {
    byId(id)?.addEventListener('change', () => renderNetworkMonitor());
  }
  // Sits on the table body because rows are rebuilt as entries change; the handler finds the entry
  // from the row clicked.
  byId('networkMonitorTableBody')?.addEventListener('contextmenu', handleNetworkMonitorTableContextMenu);
  wireResizeHandle();
  document.addEventListener('click', () => closeNetworkMonitorContextMenu());
}
