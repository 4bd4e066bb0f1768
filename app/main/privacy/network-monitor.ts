// The network monitor's main-process half: one capture for the whole program, of one guest page at
// a time, fed by the shared session's request hooks; each phase goes to the primary window at once
// (nothing is buffered here). Also writes the shell's entries to a JSON or CSV file.
import fs from 'node:fs';
import path from 'node:path';
import { NETWORK_MONITOR_MAX_ENTRIES, type BridgeResult, type NetworkMonitorEntry } from '../../common/browser-api';
import { getPlatform } from '../../platform';
import type { OnBeforeRequestDetails, OnBeforeSendHeadersDetails, OnCompletedDetails, OnErrorDetails, Session } from '../../platform/types';
import { sendBridgeEvent, type BridgeHandlers, type BridgeRequest } from '../bridge/guard';
import { getMainWindow, isLiveWindow } from '../startup/window-registry';

export { NETWORK_MONITOR_MAX_ENTRIES };
export const ACTIVE_TAB_UNAVAILABLE_MESSAGE = 'Active tab is unavailable.';
export const NETWORK_CAPTURE_CSV_COLUMNS = ['at', 'method', 'statusCode', 'resourceType', 'domain', 'url', 'referrer', 'blocked', 'error'] as const;
const REFERRER_HEADER_NAMES = ['Referer', 'referer', 'Origin', 'origin'] as const;
const DEFAULT_REQUEST_ERROR = 'Request failed';

export type NetworkMonitorPhase = 'request' | 'headers' | 'completed' | 'error';

export interface NetworkMonitorExtra {
  phase: NetworkMonitorPhase;
  blocked?: boolean;
  referrer?: string;
  error?: string;
}

/** Whatever a hook hands over: the request fields every hook has, plus those of its own phase. */
type AnyRequestDetails = OnBeforeRequestDetails & Partial<Pick<OnCompletedDetails, 'statusCode'> & Pick<OnErrorDetails, 'error'>>;

export interface NetworkMonitorState {
  active: boolean;
  paused: boolean;
  targetWebContentsId: number | null;
}

export const networkMonitorState: NetworkMonitorState = { active: false, paused: false, targetWebContentsId: null };

/** Back to a fresh program's capture state (tests). */
export function resetNetworkMonitorState(): void {
  Object.assign(networkMonitorState, { active: false, paused: false, targetWebContentsId: null });
}

function positiveId(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : null;
}

/** The request's own id, else its contents' id, else the id of the contents owning its frame; 0 for none. */
export function getNetworkRequestWebContentsId(request: Partial<OnBeforeRequestDetails>): number {
  const own = positiveId(request.webContentsId);
  if (own !== null) return own;
  const ofContents = positiveId(request.webContents?.id);
  if (ofContents !== null) return ofContents;
  if (request.frame) {
    try {
      const owner = getPlatform().webContents.fromFrame?.(request.frame);
      const ofFrame = positiveId(owner?.id);
      if (ofFrame !== null) return ofFrame;
    } catch {
      // a frame that has gone owns nothing
    }
  }
  return 0;
}

export function shouldCaptureNetworkRequest(request: Partial<OnBeforeRequestDetails>): boolean {
  // The cheap test first: an idle capture costs every request only this.
  if (!networkMonitorState.active || networkMonitorState.paused) return false;
  const id = getNetworkRequestWebContentsId(request);
  return id !== 0 && id === networkMonitorState.targetWebContentsId;
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function hostOf(address: string): string {
  try {
    return new URL(address).hostname;
  } catch {
    return '';
  }
}

export function sanitizeNetworkMonitorEntry(request: Partial<AnyRequestDetails>, extra: NetworkMonitorExtra): NetworkMonitorEntry {
  const url = textOf(request.url);
  const statusCode = Number(request.statusCode);
  const requestId: unknown = request.id;
  return {
    id: requestId === undefined || requestId === null || requestId === '' ? `${Date.now()}-${Math.random()}` : String(requestId),
    at: new Date().toISOString(),
    phase: extra.phase,
    method: textOf(request.method),
    statusCode: Number.isFinite(statusCode) ? statusCode : 0,
    resourceType: textOf(request.resourceType),
    url,
    domain: hostOf(url),
    referrer: extra.phase === 'headers' ? textOf(extra.referrer) : textOf(request.referrer),
    webContentsId: getNetworkRequestWebContentsId(request),
    blocked: extra.phase === 'request' && extra.blocked === true,
    error: extra.phase === 'error' ? textOf(extra.error) || DEFAULT_REQUEST_ERROR : '',
  };
}

/** Sends the entry to the primary window when the request belongs to the capture; otherwise nothing. */
export function emitNetworkMonitorEvent(request: Partial<AnyRequestDetails>, extra: NetworkMonitorExtra): void {
  if (!shouldCaptureNetworkRequest(request)) return;
  const primary = getMainWindow();
  if (!primary) return;
  sendBridgeEvent(primary.webContents, 'onNetworkMonitorEvent', sanitizeNetworkMonitorEntry(request, extra));
}

/** The first non-empty of the exact header names Referer, referer, Origin, origin. */
export function getRequestHeaderReferrer(headers: Record<string, unknown> | null | undefined): string {
  if (!headers || typeof headers !== 'object') return '';
  for (const name of REFERRER_HEADER_NAMES) {
    const value = textOf(headers[name]);
    if (value) return value;
  }
  return '';
}

function report(request: Partial<AnyRequestDetails>, extra: NetworkMonitorExtra): void {
  try {
    emitNetworkMonitorEvent(request, extra);
  } catch (error) {
    console.error('Could not report a request to the network monitor:', error);
  }
}

/** The headers, completion and error hooks; the request phase comes from the blocker's decision. */
export function setupNetworkMonitor(session: Session): void {
  session.webRequest.onBeforeSendHeaders((details: OnBeforeSendHeadersDetails, callback) => {
    try {
      report(details, { phase: 'headers', referrer: getRequestHeaderReferrer(details.requestHeaders) });
    } finally {
      // Unchanged headers: the request goes on as the page made it.
      callback({});
    }
  });
  session.webRequest.onCompleted((details) => report(details, { phase: 'completed' }));
  session.webRequest.onErrorOccurred((details) => report(details, { phase: 'error', error: details.error }));
}

// ---- the bridge operations ----

export function startNetworkMonitorCapture(webContentsId: unknown): BridgeResult & { maxEntries: number } {
  const id = Number(webContentsId);
  const contents = Number.isFinite(id) ? getPlatform().webContents.fromId(id) : undefined;
  if (!contents || contents.isDestroyed() || contents.getType() !== 'webview') throw new Error(ACTIVE_TAB_UNAVAILABLE_MESSAGE);
  Object.assign(networkMonitorState, { active: true, paused: false, targetWebContentsId: contents.id });
  return { ok: true, maxEntries: NETWORK_MONITOR_MAX_ENTRIES };
}

export function setNetworkMonitorPaused(paused: unknown): BridgeResult & { paused: boolean } {
  networkMonitorState.paused = Boolean(paused);
  return { ok: true, paused: networkMonitorState.paused };
}

export function stopNetworkMonitorCapture(): BridgeResult {
  resetNetworkMonitorState();
  return { ok: true };
}

function csvText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  if (typeof value === 'number' && Number.isInteger(value)) return BigInt(value).toString();
  return String(value);
}

// A spreadsheet runs a cell that starts like a formula; page-made texts (addresses, diagnostics)
// must stay data, so such a value gets a leading apostrophe. Real addresses and engine texts never
// start this way.
function neutralizeFormula(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

function csvCell(value: unknown): string {
  return `"${neutralizeFormula(csvText(value)).replace(/"/g, '""')}"`;
}

export function formatNetworkCaptureCsv(rows: readonly unknown[]): string {
  const header = NETWORK_CAPTURE_CSV_COLUMNS.join(',');
  if (rows.length === 0) return `${header}\n`;
  const lines = rows.map((row) => {
    const record = row && typeof row === 'object' ? (row as Record<string, unknown>) : {};
    return NETWORK_CAPTURE_CSV_COLUMNS.map((column) => csvCell(record[column])).join(',');
  });
  return [header, ...lines].join('\n');
}

export function formatNetworkCaptureJson(rows: readonly unknown[]): string {
  return JSON.stringify(rows, null, 2);
}

export async function exportNetworkMonitorEntries(
  request: BridgeRequest,
  format: unknown,
  entries: unknown,
): Promise<BridgeResult & { filePath?: string; cancelled?: boolean }> {
  const kind = format === 'csv' ? 'csv' : 'json';
  const rows = Array.isArray(entries) ? entries.slice(0, NETWORK_MONITOR_MAX_ENTRIES) : [];
  const { app, dialog } = getPlatform();
  const owner = isLiveWindow(request.window) ? request.window : getMainWindow();
  const options = {
    title: 'Export Network Capture',
    defaultPath: path.join(app.getPath('downloads'), `morvane-network-capture.${kind}`),
    filters: [kind === 'csv' ? { name: 'CSV File', extensions: ['csv'] } : { name: 'JSON File', extensions: ['json'] }],
  };
  // The guard has checked the caller's window, so there is always one to own the dialog.
  if (!owner) throw new Error('No window is available for the save dialog.');
  const answer = await dialog.showSaveDialog(owner, options);
  if (answer.canceled || !answer.filePath) return { ok: false, cancelled: true };
  const text = kind === 'csv' ? formatNetworkCaptureCsv(rows) : formatNetworkCaptureJson(rows);
  fs.writeFileSync(answer.filePath, text, 'utf8');
  return { ok: true, filePath: answer.filePath };
}

export const networkMonitorBridgeHandlers: BridgeHandlers = {
  networkMonitorStart: (_request, webContentsId) => startNetworkMonitorCapture(webContentsId),
  networkMonitorPause: (_request, paused) => setNetworkMonitorPaused(paused),
  networkMonitorStop: () => stopNetworkMonitorCapture(),
  networkMonitorExport: (request, format, entries) => exportNetworkMonitorEntries(request, format, entries),
};
