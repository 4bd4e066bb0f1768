// History: one list of visited pages, newest first, shared by every window through local storage.
// Every operation reads the list whole and writes it back whole; nothing is kept between them.
import { byId } from './state';
import { showCredentialConfirm, showDownloadStatus } from './dialogs';
import { getActiveTab, loadUrlIntoTab } from './tabs';

export const HISTORY_STORAGE_KEY = 'morvaneHistory';
export const MAX_HISTORY_ITEMS = 1000;

export interface HistoryEntry {
  title: string;
  url: string;
  /** ISO-8601 in UTC with milliseconds. */
  visitedAt: string;
}

const HISTORY_ROWS_PER_BLOCK = 50;
const UNRECORDED_PREFIXES = ['file://', 'devtools://', 'chrome://', 'edge://'];

function getStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export function shouldSaveHistoryUrl(url: unknown): boolean {
  if (typeof url !== 'string' || !url) return false;
  const lower = url.toLowerCase();
  if (lower === 'about:blank') return false;
  return !UNRECORDED_PREFIXES.some((prefix) => lower.startsWith(prefix));
}

export function normalizeHistoryTitle(title: unknown, url: string): string {
  const trimmed = typeof title === 'string' ? title.trim() : '';
  return trimmed || url.trim();
}

function isFilledText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function isHistoryEntry(value: unknown): value is HistoryEntry {
  if (!value || typeof value !== 'object') return false;
  const entry = value as Record<string, unknown>;
  return isFilledText(entry.title) && isFilledText(entry.url) && isFilledText(entry.visitedAt);
}

/** The stored list without its invalid entries; never writes. */
export function loadHistory(): HistoryEntry[] {
  try {
    const text = getStorage()?.getItem(HISTORY_STORAGE_KEY);
    if (!text) return [];
    const stored: unknown = JSON.parse(text);
    if (!Array.isArray(stored)) return [];
    return stored.filter(isHistoryEntry);
  } catch (error) {
    console.error('Failed to load history:', error);
    return [];
  }
}

export function saveHistory(entries: HistoryEntry[]): void {
  const storage = getStorage();
  if (!storage) throw new Error('History storage is not available.');
  storage.setItem(HISTORY_STORAGE_KEY, JSON.stringify(entries.slice(0, MAX_HISTORY_ITEMS)));
}

/** Records a visit; a visit of the newest entry's address refreshes that entry instead of adding one. */
export function addHistoryEntry(url: string, title = ''): void {
  if (!shouldSaveHistoryUrl(url)) return;
  const entries = loadHistory();
  const address = url.trim();
  const entryTitle = normalizeHistoryTitle(title, address);
  const visitedAt = new Date().toISOString();
  if (entries[0] && entries[0].url === address) {
    entries[0] = { ...entries[0], title: entryTitle, visitedAt };
  } else {
    entries.unshift({ title: entryTitle, url: address, visitedAt });
  }
  saveHistory(entries);
}

export function removeHistoryItem(url: string): void {
  saveHistory(loadHistory().filter((entry) => entry.url !== url));
  renderHistory();
}

export async function clearHistory(): Promise<void> {
  const confirmed = await showCredentialConfirm(
    'Clear Browsing History',
    'Clear all browsing history? This cannot be undone.',
    'Clear History',
    'Cancel',
  );
  if (!confirmed) return;
  saveHistory([]);
  renderHistory();
  showDownloadStatus('History cleared', true);
}

// One formatter for every row: making one per row costs more than drawing the row.
let historyTimeFormat: Intl.DateTimeFormat | null = null;

function getHistoryTimeFormat(): Intl.DateTimeFormat {
  historyTimeFormat ??= new Intl.DateTimeFormat(undefined, { month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' });
  return historyTimeFormat;
}

/** Month abbreviated, day, hour and minute, in the user's time zone and locale; '' for an invalid time. */
export function formatHistoryTime(value: unknown): string {
  const date = new Date(typeof value === 'string' ? value : NaN);
  if (Number.isNaN(date.getTime())) return '';
  return getHistoryTimeFormat().format(date);
}

function openHistoryEntry(entry: HistoryEntry): void {
  const tab = getActiveTab();
  if (tab) loadUrlIntoTab(tab, entry.url);
  closeHistory();
}

async function confirmRemoveHistoryEntry(entry: HistoryEntry): Promise<void> {
  const confirmed = await showCredentialConfirm(
    'Delete History Item',
    `Delete this history item?\n\n${entry.title}\n${entry.url}`,
    'Delete',
    'Cancel',
  );
  if (confirmed) removeHistoryItem(entry.url);
}

// The list listens once for all its rows; each row knows its entry.
const rowEntries = new WeakMap<Element, HistoryEntry>();

function createHistoryRow(entry: HistoryEntry): HTMLElement {
  const row = document.createElement('div');
  row.className = 'history-item';
  row.title = entry.url;
  row.tabIndex = 0;
  const lines: Array<[string, string]> = [
    ['history-item-title', entry.title],
    ['history-item-url', entry.url],
    ['history-item-time', formatHistoryTime(entry.visitedAt)],
  ];
  for (const [className, text] of lines) {
    const line = document.createElement('div');
    line.className = className;
    line.textContent = text;
    row.append(line);
  }
  rowEntries.set(row, entry);
  return row;
}

function entryOfEvent(event: Event): HistoryEntry | undefined {
  const row = event.target instanceof Element ? event.target.closest('.history-item') : null;
  return row ? rowEntries.get(row) : undefined;
}

function wireHistoryRows(list: HTMLElement): void {
  list.addEventListener('click', (event) => {
    const entry = entryOfEvent(event);
    if (entry) openHistoryEntry(entry);
  });
  list.addEventListener('keydown', (event) => {
    const entry = entryOfEvent(event);
    if (entry && event.key === 'Enter') openHistoryEntry(entry);
  });
  list.addEventListener('contextmenu', (event) => {
    const entry = entryOfEvent(event);
    if (!entry) return;
    event.preventDefault();
    confirmRemoveHistoryEntry(entry).catch((error: unknown) => console.error('Could not delete the history item:', error));
  });
}

/** Redraws the panel's list from storage. */
export function renderHistory(): void {
  const list = byId('historyList');
  if (!list) return;
  const entries = loadHistory();
  if (!entries.length) {
    const empty = document.createElement('div');
    empty.className = 'history-empty';
    empty.textContent = 'No history yet';
    list.replaceChildren(empty);
    return;
  }
  // Rows go in blocks that the page skips drawing while they are out of view (see the style sheet).
  const rows = document.createDocumentFragment();
  let block: HTMLElement | null = null;
  entries.forEach((entry, index) => {
    if (index % HISTORY_ROWS_PER_BLOCK === 0) {
      block = document.createElement('div');
      block.className = 'history-rows';
      rows.append(block);
    }
    block?.append(createHistoryRow(entry));
  });
  list.replaceChildren(rows);
}

export function isHistoryPanelShown(): boolean {
  const panel = byId('historyPanel');
  return !!panel && !panel.classList.contains('hidden');
}

export function hideHistoryPanel(): void {
  byId('historyPanel')?.classList.add('hidden');
}

export function closeHistory(): void {
  hideHistoryPanel();
}

/** Shows the panel with a fresh snapshot of the list, or hides it. */
export function toggleHistoryPanel(): void {
  const panel = byId('historyPanel');
  if (!panel) return;
  if (isHistoryPanelShown()) {
    hideHistoryPanel();
    return;
  }
  renderHistory();
  panel.classList.remove('hidden');
}

export function wireHistoryPanel(): void {
  byId('clearHistoryBtn')?.addEventListener('click', () => {
    clearHistory().catch((error: unknown) => console.error('Could not clear the history:', error));
  });
  byId('closeHistoryBtn')?.addEventListener('click', () => closeHistory());
  const list = byId('historyList');
  if (list) wireHistoryRows(list);
  // The page's first date formatter loads the locale's data, which takes longer than drawing the
  // whole list: done while the page is idle, the first opening does not wait for it.
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => getHistoryTimeFormat());
}
