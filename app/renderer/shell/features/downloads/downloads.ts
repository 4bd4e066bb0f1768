// Downloads of this run, fed by the main process's updates to every window. The list lives in this
// window's memory only; the panel shows it and lets the user open, show or remove entries.
import type { DownloadUpdate } from '../../../../common/browser-api';
import { getBridgeOperation } from '../../base/bridge';
import { refocusActiveWebview, showDownloadStatus } from '../../base/dialogs';
import { byId } from '../../base/dom';
import { errorMessage } from '../../base/errors';
import { closeAppMenu } from '../../spine/menus';
import { hidePanels } from '../../spine/panels';

export const MAX_SESSION_DOWNLOADS = 100;

export interface DownloadEntry {
  id: string;
  filename: string;
  savePath: string;
  state: string;
  receivedBytes: number;
  totalBytes: number;
  percent: number;
  /** ISO-8601 in UTC, when this window created the entry. */
  startedAt: string;
  /** ISO-8601 in UTC, when this window last merged an update into it. */
  updatedAt: string;
  message?: string;
}

/** This window's downloads, newest first. */
export const downloads: DownloadEntry[] = [];

/** Fields of an update as they arrive; any of them may be missing or of the wrong kind. */
type IncomingUpdate = Partial<Record<keyof DownloadUpdate, unknown>>;

const STATUS_FALLBACKS: Readonly<Record<string, { text: string; hides: boolean }>> = {
  started: { text: 'Download started', hides: false },
  progressing: { text: 'Downloading...', hides: false },
  completed: { text: 'Download complete', hides: true },
  cancelled: { text: 'Download cancelled', hides: true },
  interrupted: { text: 'Download interrupted', hides: true },
};

const FINISHED_STATES = new Set(['completed', 'cancelled', 'interrupted']);
const BYTE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

function filledText(value: unknown): string {
  return typeof value === 'string' && value !== '' ? value : '';
}

function finiteNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function downloadKey(update: IncomingUpdate): string {
  const id = filledText(update.id);
  if (id) return id;
  return `${filledText(update.filename) || 'download'}-${filledText(update.savePath)}`;
}

/** Creates or merges the entry of an update and redraws the list. */
export function addOrUpdateDownload(update: DownloadUpdate | IncomingUpdate): DownloadEntry {
  const incoming = update as IncomingUpdate;
  const key = downloadKey(incoming);
  const now = new Date().toISOString();
  let entry = downloads.find((candidate) => candidate.id === key);
  if (!entry) {
    entry = {
      id: key,
      filename: filledText(incoming.filename) || 'download',
      savePath: filledText(incoming.savePath),
      state: filledText(incoming.state) || 'unknown',
      receivedBytes: 0,
      totalBytes: 0,
      percent: 0,
      startedAt: now,
      updatedAt: now,
    };
    downloads.unshift(entry);
    if (downloads.length > MAX_SESSION_DOWNLOADS) downloads.length = MAX_SESSION_DOWNLOADS;
  }
  const filename = filledText(incoming.filename);
  const savePath = filledText(incoming.savePath);
  const state = filledText(incoming.state);
  const message = filledText(incoming.message);
  if (filename) entry.filename = filename;
  if (savePath) entry.savePath = savePath;
  if (state) entry.state = state;
  if (message) entry.message = message;
  const received = finiteNumber(incoming.receivedBytes);
  const total = finiteNumber(incoming.totalBytes);
  const percent = finiteNumber(incoming.percent);
  if (received !== null) entry.receivedBytes = received;
  if (total !== null) entry.totalBytes = total;
  if (percent !== null) entry.percent = percent;
  entry.updatedAt = now;
  renderDownloadsList();
  return entry;
}

/** One update from the main process: merged into the list, its message on the status line. */
export function handleDownloadUpdate(update: DownloadUpdate | IncomingUpdate | null | undefined): void {
  if (!update || typeof update !== 'object' || Object.keys(update).length === 0) return;
  const incoming = update as IncomingUpdate;
  addOrUpdateDownload(incoming);
  const state = filledText(incoming.state);
  const fallback = STATUS_FALLBACKS[state] ?? { text: `Download ${state}`, hides: true };
  showDownloadStatus(filledText(incoming.message) || fallback.text, fallback.hides);
}

export function formatBytes(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return 'Unknown size';
  let amount = value;
  let unit = 0;
  while (amount >= 1024 && unit < BYTE_UNITS.length - 1) {
    amount /= 1024;
    unit += 1;
  }
  const digits = unit === 0 || amount >= 10 ? 0 : 1;
  return `${amount.toFixed(digits)} ${BYTE_UNITS[unit]}`;
}

export function formatDownloadStatus(entry: Pick<DownloadEntry, 'state' | 'percent'>): string {
  switch (entry.state) {
    case 'started':
      return 'Started';
    case 'progressing':
      return `${finiteNumber(entry.percent) ?? 0}%`;
    case 'completed':
      return 'Completed';
    case 'cancelled':
      return 'Cancelled';
    case 'interrupted':
      return 'Interrupted';
    default:
      return entry.state || 'Unknown';
  }
}

function formatSizeText(entry: DownloadEntry): string {
  const received = formatBytes(entry.receivedBytes);
  return entry.totalBytes !== 0 ? `${received} of ${formatBytes(entry.totalBytes)}` : received;
}

function createTextElement(tag: string, className: string, text: string): HTMLElement {
  const element = document.createElement(tag);
  element.className = className;
  element.textContent = text;
  return element;
}

function createRowButton(action: string, label: string, enabled: boolean): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'settings-btn';
  button.dataset.downloadAction = action;
  button.textContent = label;
  button.disabled = !enabled;
  return button;
}

function createDownloadRow(entry: DownloadEntry): HTMLElement {
  const row = document.createElement('div');
  row.className = 'download-item';
  row.dataset.downloadId = entry.id;

  const name = createTextElement('div', 'download-name', entry.filename);
  name.title = entry.filename;

  const details = document.createElement('div');
  details.className = 'download-details';
  details.append(
    createTextElement('span', 'download-state', formatDownloadStatus(entry)),
    createTextElement('span', 'download-size', formatSizeText(entry)),
  );
  if (entry.savePath) {
    const savedAt = createTextElement('span', 'download-path', entry.savePath);
    savedAt.title = entry.savePath;
    details.append(savedAt);
  }

  const progress = document.createElement('div');
  progress.className = 'download-progress';
  const bar = document.createElement('div');
  bar.className = 'download-progress-bar';
  bar.style.width = `${Math.min(100, Math.max(0, finiteNumber(entry.percent) ?? 0))}%`;
  progress.append(bar);

  const actions = document.createElement('div');
  actions.className = 'download-actions';
  actions.append(
    createRowButton('open', 'Open', entry.state === 'completed' && !!entry.savePath),
    createRowButton('folder', 'Folder', !!entry.savePath),
    createRowButton('remove', 'Remove', true),
  );

  row.append(name, details, progress, actions);
  return row;
}

/** Redraws the rows, also while the panel is hidden. */
export function renderDownloadsList(): void {
  const list = byId('downloadsList');
  if (!list) return;
  if (!downloads.length) {
    list.replaceChildren(createTextElement('div', 'downloads-empty', 'No downloads in this session.'));
    return;
  }
  list.replaceChildren(...downloads.map(createDownloadRow));
}

async function askMainProcess(
  name: 'openDownloadedFile' | 'showDownloadInFolder',
  entry: DownloadEntry,
  fallbackMessage: string,
): Promise<void> {
  if (!entry.savePath) return;
  const operation = getBridgeOperation(name);
  if (!operation) return;
  try {
    const answer = await operation(entry.savePath);
    if (!answer || !answer.ok) window.alert((answer && answer.error) || fallbackMessage);
  } catch (error) {
    window.alert(errorMessage(error) || fallbackMessage);
  }
}

export function openDownloadEntry(entry: DownloadEntry): Promise<void> {
  return askMainProcess('openDownloadedFile', entry, 'Could not open the downloaded file.');
}

export function showDownloadEntryInFolder(entry: DownloadEntry): Promise<void> {
  return askMainProcess('showDownloadInFolder', entry, 'Could not show the downloaded file in its folder.');
}

/** Takes the entry out of the list; the file stays, and a running download carries on. */
export function removeDownloadEntry(entry: DownloadEntry): void {
  const index = downloads.indexOf(entry);
  if (index >= 0) downloads.splice(index, 1);
  renderDownloadsList();
}

export function clearCompletedDownloads(): void {
  const kept = downloads.filter((entry) => !FINISHED_STATES.has(entry.state));
  downloads.splice(0, downloads.length, ...kept);
  renderDownloadsList();
}

/** Empties the list, running downloads included. */
export function clearSessionDownloads(): void {
  downloads.length = 0;
  renderDownloadsList();
}

function handleDownloadsListClick(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  const button = target?.closest<HTMLButtonElement>('button[data-download-action]');
  const row = button?.closest<HTMLElement>('.download-item');
  const entry = row ? downloads.find((candidate) => candidate.id === row.dataset.downloadId) : undefined;
  if (!button || !entry) return;
  const action = button.dataset.downloadAction;
  if (action === 'open') void openDownloadEntry(entry);
  else if (action === 'folder') void showDownloadEntryInFolder(entry);
  else if (action === 'remove') removeDownloadEntry(entry);
}

export function isDownloadsPanelShown(): boolean {
  const panel = byId('downloadsPanel');
  return !!panel && !panel.classList.contains('hidden');
}

/** Hides the panel without moving the focus; for the panels that take its place. */
export function hideDownloadsPanel(): void {
  byId('downloadsPanel')?.classList.add('hidden');
}

export function closeDownloadsPanel(): void {
  hideDownloadsPanel();
  refocusActiveWebview();
}

export function toggleDownloadsPanel(): void {
  closeAppMenu();
  const panel = byId('downloadsPanel');
  if (!panel || !byId('downloadsList')) {
    window.alert('Downloads panel is not available.');
    return;
  }
  if (isDownloadsPanelShown()) {
    closeDownloadsPanel();
    return;
  }
  hidePanels('history', 'settings');
  renderDownloadsList();
  panel.classList.remove('hidden');
}

export function wireDownloadsPanel(): void {
  byId('downloadsList')?.addEventListener('click', handleDownloadsListClick);
  byId('clearCompletedDownloadsBtn')?.addEventListener('click', () => clearCompletedDownloads());
  byId('closeDownloadsBtn')?.addEventListener('click', () => closeDownloadsPanel());
}
