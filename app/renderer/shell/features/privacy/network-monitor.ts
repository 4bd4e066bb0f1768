// The network monitor's entries and their table: the capture state this window started, the entries
// the main process sends (and the response filter's diagnostic rows) merged by request id, filtered
// and drawn, and the row menu that lets a row's domain go into one of the blocklists.
import { NETWORK_MONITOR_MAX_ENTRIES, type NetworkMonitorEntry } from '../../../../common/browser-api';
import { getBridgeOperation } from '../../base/bridge';
import { showDownloadStatus } from '../../base/dialogs';
import { byId } from '../../base/dom';
import { formatFailure } from '../../base/errors';

export const NETWORK_MONITOR_LIMIT = NETWORK_MONITOR_MAX_ENTRIES;
export const NETWORK_MONITOR_MAX_DRAWN_ROWS = 1000;
const CONTEXT_MENU_WIDTH_ROOM = 230;
const CONTEXT_MENU_HEIGHT_ROOM = 210;
const RESPONSE_FILTER_TYPE = 'response-filter';
// The fields the text filter searches, in this order.
const SEARCHED_FIELDS = ['domain', 'url', 'method', 'statusCode', 'phase', 'resourceType', 'filterOutcome', 'detail', 'ruleId', 'error', 'referrer'];

export type NetworkBlocklistId = 'ads' | 'trackers' | 'allowlist';

/** Held entries in order of first arrival, oldest first. */
export const networkMonitorEntries: NetworkMonitorEntry[] = [];
const entriesById = new Map<string, NetworkMonitorEntry>();
// What is worked out once per held entry and kept until a later phase changes it: the text the filter
// searches, the origin the third-party test compares and the drawn row.
interface EntryCache {
  searchText?: string;
  origin?: string | null;
  row?: HTMLTableRowElement;
}
const entryCaches = new WeakMap<NetworkMonitorEntry, EntryCache>();
// Drawn rows go in groups of ROWS_PER_GROUP entries by order of arrival, which never changes: new
// entries fill the newest group, the older groups stay as they were, and the page skips laying out
// and painting the groups out of view (see the style sheet).
const ROWS_PER_GROUP = 50;
const entryArrivals = new WeakMap<NetworkMonitorEntry, number>();
let nextArrival = 0;
const rowGroups = new Map<number, HTMLElement>();
// What each container (the table body, each group) shows, in page order.
const shownChildren = new WeakMap<Element, Element[]>();
let networkMonitorCapturing = false;
let networkMonitorPaused = false;
let networkMonitorTargetOrigin = '';
let renderScheduled = false;

/** Back to a fresh window's monitor (tests). */
export function resetNetworkMonitorState(): void {
  for (const entry of networkMonitorEntries) entryCaches.delete(entry);
  networkMonitorEntries.length = 0;
  entriesById.clear();
  networkMonitorCapturing = false;
  networkMonitorPaused = false;
  networkMonitorTargetOrigin = '';
  renderScheduled = false;
  lastRenderAt = Number.NEGATIVE_INFINITY;
  nextArrival = 0;
  rowGroups.clear();
}

/** Whether this window started a capture that the main process accepted. */
export function isNetworkMonitorCapturing(): boolean {
  return networkMonitorCapturing;
}

export function isNetworkMonitorPaused(): boolean {
  return networkMonitorPaused;
}

/** Records the capture as the main process took it. */
export function setNetworkMonitorCapturing(capturing: boolean): void {
  networkMonitorCapturing = capturing;
}

export function setNetworkMonitorPaused(paused: boolean): void {
  networkMonitorPaused = paused;
}

export function getNetworkMonitorTargetOrigin(): string {
  return networkMonitorTargetOrigin;
}

export function setNetworkMonitorTargetOrigin(origin: string): void {
  networkMonitorTargetOrigin = origin;
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** An address's origin; '' when it does not parse or has no real origin (file:, data:). */
export function originOf(address: unknown): string {
  try {
    const origin = new URL(textOf(address)).origin;
    return origin === 'null' ? '' : origin;
  } catch {
    return '';
  }
}

// ---- the held list ----

/** Adds an entry, or folds a later phase of the same request into the one already held. */
export function mergeNetworkMonitorEntry(entry: NetworkMonitorEntry): void {
  if (!entry || typeof entry !== 'object') return;
  const id = textOf(entry.id);
  const held = entriesById.get(id);
  if (held) {
    const blocked = held.blocked === true || entry.blocked === true;
    const referrer = entry.referrer ? entry.referrer : held.referrer;
    Object.assign(held, entry, { blocked, referrer });
    entryCaches.set(held, {});
  } else {
    const copy = { ...entry };
    networkMonitorEntries.push(copy);
    entriesById.set(id, copy);
    entryCaches.set(copy, {});
    entryArrivals.set(copy, nextArrival);
    nextArrival += 1;
    if (networkMonitorEntries.length > NETWORK_MONITOR_LIMIT) {
      for (const dropped of networkMonitorEntries.splice(0, networkMonitorEntries.length - NETWORK_MONITOR_LIMIT)) {
        entriesById.delete(textOf(dropped.id));
        entryCaches.delete(dropped);
      }
    }
  }
  scheduleNetworkMonitorRender();
}

/** The bridge event's handler; every window merges what it is sent, capturing or not. */
export function handleNetworkMonitorEvent(entry: NetworkMonitorEntry): void {
  mergeNetworkMonitorEntry(entry);
}

export function clearNetworkMonitorEntries(): void {
  for (const entry of networkMonitorEntries) entryCaches.delete(entry);
  networkMonitorEntries.length = 0;
  entriesById.clear();
  rowGroups.clear();
  renderNetworkMonitor();
}

// Only held entries have a cache: they change only through a merge, which gives them a fresh one.
function cacheOf(entry: NetworkMonitorEntry): EntryCache | undefined {
  return entryCaches.get(entry);
}

function searchTextOf(entry: NetworkMonitorEntry): string {
  const cache = cacheOf(entry);
  if (cache?.searchText !== undefined) return cache.searchText;
  const text = SEARCHED_FIELDS.map((field) => textOf(entry[field])).join(' ').toLowerCase();
  if (cache) cache.searchText = text;
  return text;
}

/** The origin of the entry's address; null when it does not parse. */
function entryOriginOf(entry: NetworkMonitorEntry): string | null {
  const cache = cacheOf(entry);
  if (cache?.origin !== undefined) return cache.origin;
  let origin: string | null;
  try {
    origin = new URL(textOf(entry.url)).origin;
  } catch {
    origin = null;
  }
  if (cache) cache.origin = origin;
  return origin;
}

// ---- filtering ----

export function isResponseFilterEntry(entry: NetworkMonitorEntry): boolean {
  return entry.phase === RESPONSE_FILTER_TYPE || entry.resourceType === RESPONSE_FILTER_TYPE;
}

export function isThirdPartyNetworkEntry(entry: NetworkMonitorEntry): boolean {
  if (!networkMonitorTargetOrigin) return false;
  const origin = entryOriginOf(entry);
  return origin !== null && origin !== networkMonitorTargetOrigin;
}

export interface NetworkMonitorFilter {
  query: string;
  type: string;
  thirdPartyOnly: boolean;
  blockedOnly: boolean;
}

function readFilterControls(): NetworkMonitorFilter {
  return {
    query: byId<HTMLInputElement>('networkMonitorFilterInput')?.value ?? '',
    type: byId<HTMLSelectElement>('networkMonitorTypeSelect')?.value ?? '',
    thirdPartyOnly: byId<HTMLInputElement>('networkMonitorThirdPartyInput')?.checked === true,
    blockedOnly: byId<HTMLInputElement>('networkMonitorBlockedOnlyInput')?.checked === true,
  };
}

export function filterNetworkMonitorEntries(list: readonly NetworkMonitorEntry[], filter: NetworkMonitorFilter): NetworkMonitorEntry[] {
  const query = filter.query.trim().toLowerCase();
  return list.filter((entry) => {
    if (query && !searchTextOf(entry).includes(query)) return false;
    if (filter.type && entry.resourceType !== filter.type) return false;
    if (filter.thirdPartyOnly && !isThirdPartyNetworkEntry(entry)) return false;
    if (filter.blockedOnly && entry.blocked !== true) return false;
    return true;
  });
}

export function filteredNetworkMonitorEntries(): NetworkMonitorEntry[] {
  return filterNetworkMonitorEntries(networkMonitorEntries, readFilterControls());
}

// ---- drawing ----

const RESPONSE_FILTER_LABELS: Readonly<Record<string, readonly [result: string, status: string]>> = Object.freeze({
  'engine-config-requested': ['Configuration requested', 'Requesting'],
  'engine-config-received': ['Configuration received', 'Configured'],
  'engine-config-error': ['Configuration error', 'Config error'],
  'engine-error': ['Engine error', 'Engine error'],
  'engine-installed': ['Engine installed', 'Installed'],
  'engine-active': ['Engine active', 'Active'],
  'engine-disabled': ['Engine disabled', 'Event'],
  'rule-match': ['Rule matched', 'Matched'],
  'skipped-size': ['Matched; skipped size', 'Event'],
  'skipped-response-type': ['Matched; unsupported response type', 'Event'],
  'matched-no-change': ['Matched; no target properties', 'No change'],
  error: ['Filter error', 'Filter error'],
});

function removedCount(entry: NetworkMonitorEntry): string {
  const removed = Number(entry.removed);
  return String(Number.isFinite(removed) ? removed : 0);
}

/** The Result cell of a diagnostic row. */
export function responseFilterResultLabel(entry: NetworkMonitorEntry): string {
  const outcome = textOf(entry.filterOutcome);
  if (outcome === 'filtered') return `Filtered (${removedCount(entry)})`;
  if (Object.prototype.hasOwnProperty.call(RESPONSE_FILTER_LABELS, outcome)) return RESPONSE_FILTER_LABELS[outcome][0];
  return outcome || 'Filter event';
}

/** The Status cell of a diagnostic row. */
export function responseFilterStatusLabel(entry: NetworkMonitorEntry): string {
  const outcome = textOf(entry.filterOutcome);
  if (outcome === 'filtered') return `Filtered: ${removedCount(entry)}`;
  if (Object.prototype.hasOwnProperty.call(RESPONSE_FILTER_LABELS, outcome)) return RESPONSE_FILTER_LABELS[outcome][1];
  return 'Event';
}

// The time of day as the locale writes it by default; one formatter for every row, as making one
// per row costs more than the rest of the row.
let timeFormat: Intl.DateTimeFormat | null = null;

function formatEntryTime(at: unknown): string {
  if (!at) return '';
  const date = new Date(textOf(at));
  if (Number.isNaN(date.getTime())) return '';
  timeFormat ??= new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: 'numeric', second: 'numeric' });
  return timeFormat.format(date);
}

/** The seven cells of a row: Time, Method, Status, Type, Domain, URL, Result. */
export function networkMonitorRowCells(entry: NetworkMonitorEntry): string[] {
  const filterRow = isResponseFilterEntry(entry);
  const statusCode = Number(entry.statusCode);
  let result = 'Allowed';
  if (filterRow) result = responseFilterResultLabel(entry);
  else if (entry.blocked === true) result = 'Blocked';
  else if (entry.error) result = 'Error';
  return [
    formatEntryTime(entry.at),
    textOf(entry.method),
    filterRow ? responseFilterStatusLabel(entry) : statusCode ? textOf(entry.statusCode) : '',
    filterRow ? 'Response Filter' : textOf(entry.resourceType),
    textOf(entry.domain),
    textOf(entry.url),
    result,
  ];
}

function rowClassOf(entry: NetworkMonitorEntry): string {
  if (isResponseFilterEntry(entry)) return 'network-row-filter';
  if (entry.blocked === true) return 'network-row-blocked';
  if (entry.error) return 'network-row-error';
  return '';
}

export function getNetworkMonitorStateLabel(): string {
  if (networkMonitorCapturing && networkMonitorPaused) return 'Capture paused';
  return networkMonitorCapturing ? 'Capturing' : 'Capture stopped';
}

// Bursts of entries (a page load sends hundreds, a busy page streams them) are drawn together, at
// most every STREAM_DRAW_INTERVAL_MS and on a frame, rather than once each; a change of the filter
// draws at once.
const STREAM_DRAW_INTERVAL_MS = 100;
let lastRenderAt = Number.NEGATIVE_INFINITY;

function scheduleNetworkMonitorRender(): void {
  if (renderScheduled) return;
  renderScheduled = true;
  const run = (): void => {
    if (!renderScheduled) return;
    renderNetworkMonitor();
  };
  const onFrame = (): void => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
    else setTimeout(run, 0);
  };
  const wait = lastRenderAt + STREAM_DRAW_INTERVAL_MS - performance.now();
  if (wait > 0) setTimeout(onFrame, wait);
  else onFrame();
}

const CELL_COUNT = 7;
// The table body listens once for all its rows; each row knows its entry.
const rowEntries = new WeakMap<Element, NetworkMonitorEntry>();
let rowTemplate: HTMLTableRowElement | null = null;

// Rows are copies of one empty row whose cells each hold a text: copying is cheaper than making the
// cells one by one.
function buildNetworkMonitorRow(entry: NetworkMonitorEntry): HTMLTableRowElement {
  if (!rowTemplate) {
    rowTemplate = document.createElement('tr');
    for (let index = 0; index < CELL_COUNT; index += 1) rowTemplate.insertCell().append(document.createTextNode(''));
  }
  const row = rowTemplate.cloneNode(true) as HTMLTableRowElement;
  const rowClass = rowClassOf(entry);
  if (rowClass) row.className = rowClass;
  const texts = networkMonitorRowCells(entry);
  let cell = row.firstElementChild as HTMLTableCellElement | null;
  for (const text of texts) {
    if (!cell) break;
    (cell.firstChild as Text).data = text;
    cell.title = text;
    cell = cell.nextElementSibling as HTMLTableCellElement | null;
  }
  rowEntries.set(row, entry);
  return row;
}

function rowOf(entry: NetworkMonitorEntry): HTMLTableRowElement {
  const cache = cacheOf(entry);
  if (cache?.row) return cache.row;
  const row = buildNetworkMonitorRow(entry);
  if (cache) cache.row = row;
  return row;
}

// Held entries never change their order, so what stays keeps its place: only what left is taken out
// and only what is new or rebuilt is put in, and the page lays out no more than that.
function updateChildren(container: Element, wanted: Element[]): void {
  const keep = new Set(wanted);
  for (const child of shownChildren.get(container) ?? []) {
    if (!keep.has(child) && child.parentNode === container) child.remove();
  }
  let next = container.firstChild;
  for (const child of wanted) {
    if (next === child) {
      next = child.nextSibling;
      continue;
    }
    container.insertBefore(child, next);
  }
  while (next) {
    const after = next.nextSibling;
    next.remove();
    next = after;
  }
  shownChildren.set(container, wanted);
}

function groupOf(entry: NetworkMonitorEntry): number {
  return Math.floor((entryArrivals.get(entry) ?? -ROWS_PER_GROUP) / ROWS_PER_GROUP);
}

function groupElement(key: number): HTMLElement {
  let group = rowGroups.get(key);
  if (!group) {
    group = document.createElement('div');
    group.className = 'network-monitor-rows';
    group.setAttribute('role', 'rowgroup');
    rowGroups.set(key, group);
  }
  return group;
}

/** The drawn entries, newest first, as rows in their groups. */
function updateTableRows(body: HTMLElement, drawn: NetworkMonitorEntry[]): void {
  const groups: HTMLElement[] = [];
  let rows: Element[] = [];
  let current: HTMLElement | null = null;
  for (const entry of drawn) {
    const group = groupElement(groupOf(entry));
    if (group !== current) {
      if (current) updateChildren(current, rows);
      current = group;
      groups.push(group);
      rows = [];
    }
    rows.push(rowOf(entry));
  }
  if (current) updateChildren(current, rows);
  updateChildren(body, groups);
  // Groups no longer drawn are made again when needed.
  const shown = new Set(groups);
  for (const [key, group] of rowGroups) {
    if (!shown.has(group)) rowGroups.delete(key);
  }
}

export function renderNetworkMonitor(): void {
  renderScheduled = false;
  lastRenderAt = performance.now();
  const shown = filteredNetworkMonitorEntries();
  const summary = byId('networkMonitorSummary');
  if (summary) summary.textContent = `${getNetworkMonitorStateLabel()}. ${networkMonitorEntries.length} requests; ${shown.length} shown.`;
  const body = byId('networkMonitorTableBody');
  if (!body) return;
  updateTableRows(body, shown.slice(-NETWORK_MONITOR_MAX_DRAWN_ROWS).reverse());
}

// ---- the row menu ----

async function copyText(text: string): Promise<void> {
  const write = getBridgeOperation('writeClipboardText');
  if (!write) throw new Error('The clipboard is not available.');
  const answer = await write(text);
  if (answer && answer.ok === false) throw new Error(answer.error || 'Could not copy to the clipboard.');
}

/** Appends the entry's domain to a list unless a line already holds it (in any letter case). */
export function addDomainToListText(text: string, domain: string): string {
  const lines = text.split(/\r?\n/);
  const wanted = domain.toLowerCase();
  if (!lines.some((line) => line.trim().toLowerCase() === wanted)) lines.push(domain);
  return lines.join('\n');
}

export async function addNetworkDomainToList(entry: NetworkMonitorEntry, listId: NetworkBlocklistId): Promise<void> {
  const domain = textOf(entry.domain);
  if (!domain) return;
  const read = getBridgeOperation('blocklistsRead');
  const save = getBridgeOperation('blocklistsSave');
  if (!read || !save) throw new Error('The blocklists are not available.');
  const list = await read(listId);
  if (!list || list.ok !== true) throw new Error((list && list.error) || 'Could not read blocklist.');
  const saved = await save(listId, addDomainToListText(String(list.content ?? ''), domain));
  if (!saved || saved.ok !== true) throw new Error((saved && saved.error) || 'Could not save blocklist.');
  showDownloadStatus(`Added ${domain} to ${listId}.txt and reloaded blocking.`, true);
}

export function closeNetworkMonitorContextMenu(): void {
  if (typeof document === 'undefined') return;
  for (const menu of Array.from(document.querySelectorAll('.network-monitor-context-menu'))) menu.remove();
}

export function showNetworkMonitorContextMenu(event: MouseEvent, entry: NetworkMonitorEntry): void {
  event.preventDefault();
  event.stopPropagation();
  closeNetworkMonitorContextMenu();
  const menu = document.createElement('div');
  menu.className = 'bookmark-context-menu network-monitor-context-menu';
  menu.setAttribute('role', 'menu');
  menu.style.left = `${Math.max(0, Math.min(event.clientX, window.innerWidth - CONTEXT_MENU_WIDTH_ROOM))}px`;
  menu.style.top = `${Math.max(0, Math.min(event.clientY, window.innerHeight - CONTEXT_MENU_HEIGHT_ROOM))}px`;
  const items: Array<[string, () => Promise<void>]> = [
    ['Copy URL', () => copyText(textOf(entry.url))],
    ['Copy domain', () => copyText(textOf(entry.domain))],
    ['Add domain to ads.txt', () => addNetworkDomainToList(entry, 'ads')],
    ['Add domain to trackers.txt', () => addNetworkDomainToList(entry, 'trackers')],
    ['Add domain to allowlist.txt', () => addNetworkDomainToList(entry, 'allowlist')],
  ];
  for (const [label, action] of items) {
    const item = document.createElement('button');
    item.type = 'button';
    item.className = 'bookmark-context-menu-item';
    item.setAttribute('role', 'menuitem');
    item.textContent = label;
    item.addEventListener('click', (clickEvent) => {
      clickEvent.stopPropagation();
      closeNetworkMonitorContextMenu();
      action().catch((error: unknown) => window.alert(formatFailure('Network monitor action failed:', error)));
    });
    menu.append(item);
  }
  document.body.append(menu);
}

/** The row menu of the table row a right-click happened in; the table body listens once for all its rows. */
export function handleNetworkMonitorTableContextMenu(event: MouseEvent): void {
  const row = event.target instanceof Element ? event.target.closest('tr') : null;
  const entry = row ? rowEntries.get(row) : undefined;
  if (entry) showNetworkMonitorContextMenu(event, entry);
}
