// Tools that act on the active tab's page: the find bar, the per-tab zoom, printing and saving as PDF.
// The guest view searches and zooms; the main process prints and writes the PDF.
import { getBridgeOperation } from '../../base/bridge';
import { refocusActiveWebview, showDownloadStatus } from '../../base/dialogs';
import { byId } from '../../base/dom';
import type { Tab } from '../../base/state';
import { featureUnavailable } from '../../base/unavailable';
import { getActiveTab, getActiveWebview } from '../../spine/active-tab';
import { hideFloatingPanels } from '../../spine/panels';
import { refreshPageInfoPanel } from './page-info';
import { DEFAULT_ZOOM_FACTOR, clampZoomFactor, formatZoomPercent } from './zoom';

const FIND_FOCUS_DELAY_MS = 30;
const FIND_NO_MATCH_CLASS = 'find-no-match';
const NO_FIND_REQUEST = -1;

export type FindDirection = 'forward' | 'backward';

/** The trimmed text of the last search; it decides whether an empty result is a miss. */
let lastFindText = '';
/** The id of the newest find request; results of older requests that arrive late are stale. */
let latestFindRequestId: number | null = null;

// ---- find in page ----

function findInput(): HTMLInputElement | null {
  return byId<HTMLInputElement>('findInput');
}

export function isFindBarShown(): boolean {
  const bar = byId('findBar');
  return !!bar && !bar.classList.contains('hidden');
}

function countOf(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

export function setFindMatchText(activeOrdinal: unknown = 0, total: unknown = 0): void {
  const active = countOf(activeOrdinal);
  const matches = countOf(total);
  const counter = byId('findMatchText');
  if (counter) counter.textContent = `${active}/${matches}`;
  byId('findBar')?.classList.toggle(FIND_NO_MATCH_CLASS, lastFindText !== '' && matches === 0);
}

export function clearFindResults(): void {
  const webview = getActiveWebview();
  if (webview && typeof webview.stopFindInPage === 'function') {
    try {
      webview.stopFindInPage('clearSelection');
    } catch (error) {
      console.warn('Could not clear find selection:', error);
    }
  }
  // No request is current now: late results of the last one must not refill the count.
  latestFindRequestId = NO_FIND_REQUEST;
  setFindMatchText(0, 0);
}

export function runFindInPage(direction: FindDirection = 'forward'): void {
  const text = (findInput()?.value ?? '').trim();
  lastFindText = text;
  const webview = getActiveWebview();
  if (!webview || typeof webview.findInPage !== 'function') {
    setFindMatchText(0, 0);
    return;
  }
  if (!text) {
    clearFindResults();
    return;
  }
  try {
    // Every request is a new one at the engine, Enter and the arrows included.
    const requestId = webview.findInPage(text, { forward: direction !== 'backward', matchCase: false, findNext: true });
    latestFindRequestId = typeof requestId === 'number' ? requestId : null;
  } catch (error) {
    setFindMatchText(0, 0);
    console.error('Find in page failed:', error);
  }
}

/** One find result of the active tab's guest view. */
export function handleFoundInPage(result: unknown): void {
  const record = result && typeof result === 'object' ? (result as Record<string, unknown>) : {};
  if (typeof record.requestId === 'number' && latestFindRequestId !== null && record.requestId !== latestFindRequestId) return;
  setFindMatchText(record.activeMatchOrdinal, record.matches);
}

export function openFindBar(selectText = true): void {
  hideFloatingPanels();
  byId('findBar')?.classList.remove('hidden');
  const input = findInput();
  setTimeout(() => {
    input?.focus();
    if (selectText) input?.select();
  }, FIND_FOCUS_DELAY_MS);
  if (input && input.value.trim()) runFindInPage('forward');
}

export function closeFindBar(): void {
  clearFindResults();
  byId('findBar')?.classList.add('hidden');
  refocusActiveWebview();
}

export function findNextMatch(): void {
  if (!isFindBarShown()) openFindBar(false);
  else runFindInPage('forward');
}

export function findPreviousMatch(): void {
  // A hidden bar opens and searches forward, like next.
  if (!isFindBarShown()) openFindBar(false);
  else runFindInPage('backward');
}

export function wireFindBar(): void {
  const input = findInput();
  input?.addEventListener('input', () => runFindInPage('forward'));
  input?.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      runFindInPage(event.shiftKey ? 'backward' : 'forward');
    } else if (event.key === 'Escape') {
      event.preventDefault();
      closeFindBar();
    }
  });
  byId('findNextBtn')?.addEventListener('click', () => findNextMatch());
  byId('findPreviousBtn')?.addEventListener('click', () => findPreviousMatch());
  byId('findCloseBtn')?.addEventListener('click', () => closeFindBar());
}

// ---- zoom ----

/** Applies the tab's zoom factor to its page; activation and every document-ready apply it again. */
export function applyZoomToTab(tab: Tab): void {
  const webview = tab.webview;
  if (!webview || typeof webview.setZoomFactor !== 'function') return;
  try {
    webview.setZoomFactor(clampZoomFactor(tab.zoomFactor));
  } catch (error) {
    console.warn('Could not apply page zoom:', error);
  }
}

export function setActiveTabZoom(factor: unknown): void {
  const tab = getActiveTab();
  if (!tab) return;
  tab.zoomFactor = clampZoomFactor(factor);
  applyZoomToTab(tab);
  showDownloadStatus(`Page zoom: ${formatZoomPercent(tab.zoomFactor)}`, true);
  refreshPageInfoPanel();
  refocusActiveWebview();
}

export function adjustActiveTabZoom(delta: number): void {
  const tab = getActiveTab();
  if (!tab) return;
  const current = Number.isFinite(tab.zoomFactor) ? tab.zoomFactor : DEFAULT_ZOOM_FACTOR;
  // Hundredths keep the steps on their grid (1.1, 1.2, ... rather than 1.2000000000000002).
  setActiveTabZoom(Math.round((current + delta) * 100) / 100);
}

// ---- print and PDF ----

/** The engine's id of the active tab's page, or null when its guest view cannot give one yet. */
function getActivePageIdentifier(): { tab: Tab; id: number } | null {
  const tab = getActiveTab();
  const webview = tab?.webview;
  if (!tab || !webview || typeof webview.getWebContentsId !== 'function') return null;
  try {
    const id = webview.getWebContentsId();
    return typeof id === 'number' ? { tab, id } : null;
  } catch {
    return null;
  }
}

function showPageToolMessage(message: string, hideAutomatically = true): void {
  showDownloadStatus(message, hideAutomatically, { force: true });
}

export async function printActivePage(): Promise<void> {
  const page = getActivePageIdentifier();
  if (!page) {
    showPageToolMessage('No active page to print');
    return;
  }
  const printPage = getBridgeOperation('printPage');
  if (!printPage) throw featureUnavailable('Printing');
  const answer = await printPage(page.id);
  if (answer && answer.ok === false) {
    const error = typeof answer.error === 'string' && answer.error ? answer.error : 'Unknown error';
    // A cancelled dialog is the user's choice, not a failure worth a message.
    if (!/cancel/i.test(error)) showPageToolMessage(`Print failed: ${error}`);
  }
}

export function suggestPdfFileName(title: unknown): string {
  const name = typeof title === 'string' ? title.trim() : '';
  return `${name || 'page'}.pdf`;
}

export async function saveActivePageAsPdf(): Promise<void> {
  const page = getActivePageIdentifier();
  if (!page) {
    showPageToolMessage('No active page to save as PDF');
    return;
  }
  const savePageAsPdf = getBridgeOperation('savePageAsPdf');
  if (!savePageAsPdf) throw featureUnavailable('Saving as PDF');
  const answer = await savePageAsPdf(page.id, suggestPdfFileName(page.tab.title));
  if (answer && answer.ok) {
    // Stays until another message replaces it, so the path can be read.
    showPageToolMessage(`PDF saved: ${answer.filePath ?? ''}`, false);
  } else if (!answer || !answer.cancelled) {
    showPageToolMessage(`Could not save PDF: ${answer?.error || 'Unknown error'}`);
  }
}
