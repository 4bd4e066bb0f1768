// Cookies and the cache of the shared browsing session: the cookie manager panel, which lists the
// cookies of all sites or of one address, filters them and deletes chosen ones, and the clearing
// commands, which ask once and then let the main process clear.
import type { CookieSummary } from '../../../../common/browser-api';
import { getBridgeOperation } from '../../base/bridge';
import { refocusActiveWebview, showCredentialConfirm, showDownloadStatus } from '../../base/dialogs';
import { byId } from '../../base/dom';
import { formatFailure } from '../../base/errors';
import { getActiveTab } from '../../spine/active-tab';
import { closeAppMenu } from '../../spine/menus';
import { hidePanels } from '../../spine/panels';

export interface CookieManagerOptions {
  currentSite?: boolean;
  filterUrl?: string;
}

const FOCUS_DELAY_MS = 50;
const MAX_LISTED_FAILURES = 8;
const NO_CURRENT_SITE_MESSAGE = 'The current tab does not have a valid HTTP or HTTPS site for cookie filtering.';
// Side panels this one takes the place of; their features own them.
const PANELS_HIDDEN_BY_COOKIE_MANAGER = ['downloadsPanel', 'clearBrowsingDataPanel'];

/** The list of the last load, in the main process's order; row boxes hold positions in it. */
let browserCookies: CookieSummary[] = [];
/** '' for all sites, else the address whose cookies are listed; kept while the window lives. */
let cookieManagerFilterUrl = '';

function plural(count: number): string {
  return count === 1 ? '' : 's';
}

function setSummary(text: string): void {
  const summary = byId('cookieManagerSummary');
  if (summary) summary.textContent = text;
}

/** The active tab's page address when it is an http or https address, else ''. */
export function getActiveCookieFilterUrl(): string {
  const tab = getActiveTab();
  if (!tab) return '';
  let address = '';
  try {
    const live = tab.webview?.getURL();
    if (typeof live === 'string') address = live;
  } catch (error) {
    console.warn('Could not read active page URL for cookie filtering:', error);
  }
  if (!address) address = tab.url || '';
  try {
    const url = new URL(address.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}

export function getCookieManagerScope(): string {
  return cookieManagerFilterUrl;
}

export function getCookieManagerScopeLabel(): string {
  if (!cookieManagerFilterUrl) return 'all sites';
  try {
    return new URL(cookieManagerFilterUrl).origin;
  } catch {
    return cookieManagerFilterUrl;
  }
}

export async function openCookieManagerPanel(options: CookieManagerOptions = {}): Promise<void> {
  closeAppMenu();
  if (options.currentSite) {
    const current = getActiveCookieFilterUrl();
    if (!current) {
      window.alert(NO_CURRENT_SITE_MESSAGE);
      return;
    }
    cookieManagerFilterUrl = current;
  } else if ('filterUrl' in options) {
    cookieManagerFilterUrl = options.filterUrl || '';
  }
  hidePanels('history', 'settings', 'page-info');
  for (const id of PANELS_HIDDEN_BY_COOKIE_MANAGER) byId(id)?.classList.add('hidden');
  byId('cookieManagerPanel')?.classList.remove('hidden');
  try {
    await refreshCookieManager();
  } catch (error) {
    setSummary('Could not load cookies.');
    window.alert(formatFailure('Could not load cookies:', error));
  }
  setTimeout(() => byId('cookieFilterInput')?.focus(), FOCUS_DELAY_MS);
}

export async function refreshCookieManager(): Promise<void> {
  const list = getBridgeOperation('listBrowserCookies');
  if (!list) throw new Error('Cookie listing is not available.');
  setSummary(cookieManagerFilterUrl ? `Loading cookies for ${getCookieManagerScopeLabel()}...` : 'Loading cookies for all sites...');
  byId('cookieTableBody')?.replaceChildren();
  const answer = await list(cookieManagerFilterUrl ? { url: cookieManagerFilterUrl } : {});
  if (!answer || answer.ok !== true) throw new Error((answer && answer.error) || 'Could not list cookies.');
  browserCookies = Array.isArray(answer.cookies) ? answer.cookies : [];
  renderCookieManager();
}

export function getFilteredCookies(): CookieSummary[] {
  const query = (byId<HTMLInputElement>('cookieFilterInput')?.value ?? '').trim().toLowerCase();
  if (!query) return [...browserCookies];
  return browserCookies.filter((cookie) =>
    [cookie.domain, cookie.name, cookie.path].some((field) => String(field ?? '').toLowerCase().includes(query)),
  );
}

export function formatCookieExpiration(cookie: CookieSummary): string {
  const expiry = cookie.expirationDate;
  if (cookie.session === true || expiry === null || expiry === undefined) return 'Session';
  const date = new Date(Number(expiry) * 1000);
  return Number.isNaN(date.getTime()) ? 'Unknown' : date.toLocaleString();
}

export function getCookieFlags(cookie: CookieSummary): string {
  const flags: string[] = [];
  if (cookie.secure) flags.push('Secure');
  if (cookie.httpOnly) flags.push('HttpOnly');
  if (cookie.sameSite && cookie.sameSite !== 'unspecified') flags.push(`SameSite=${cookie.sameSite}`);
  if (cookie.hostOnly) flags.push('HostOnly');
  return flags.length > 0 ? flags.join(', ') : '—';
}

function addCell(row: HTMLTableRowElement, text: string, withTooltip = true): void {
  const cell = row.insertCell();
  cell.textContent = text;
  if (withTooltip) cell.title = text;
}

export function renderCookieManager(): void {
  const selectAll = byId<HTMLInputElement>('cookieSelectAllInput');
  if (selectAll) selectAll.checked = false;
  const shown = getFilteredCookies();
  setSummary(`${shown.length} of ${browserCookies.length} cookies shown for ${getCookieManagerScopeLabel()}`);
  const body = byId('cookieTableBody');
  if (!body) return;
  body.replaceChildren();
  if (shown.length === 0) {
    const row = document.createElement('tr');
    const cell = row.insertCell();
    cell.colSpan = 6;
    cell.className = 'cookie-table-empty';
    cell.textContent = 'No cookies match the current filter.';
    body.append(row);
    return;
  }
  for (const cookie of shown) {
    const row = document.createElement('tr');
    const box = document.createElement('input');
    box.type = 'checkbox';
    box.className = 'cookie-row-checkbox';
    box.dataset.cookieIndex = String(browserCookies.indexOf(cookie));
    box.setAttribute('aria-label', `Select cookie ${cookie.name}`);
    row.insertCell().append(box);
    addCell(row, cookie.name ?? '');
    addCell(row, cookie.domain ?? '');
    addCell(row, cookie.path || '/');
    addCell(row, formatCookieExpiration(cookie), false);
    addCell(row, getCookieFlags(cookie));
    body.append(row);
  }
}

function rowBoxes(): HTMLInputElement[] {
  return Array.from(document.querySelectorAll<HTMLInputElement>('#cookieTableBody .cookie-row-checkbox'));
}

export function getSelectedCookies(): CookieSummary[] {
  return rowBoxes()
    .filter((box) => box.checked)
    .map((box) => browserCookies[Number(box.dataset.cookieIndex)])
    .filter((cookie): cookie is CookieSummary => Boolean(cookie));
}

function setDeleteButtonsDisabled(disabled: boolean): void {
  for (const id of ['cookieDeleteSelectedBtn', 'cookieDeleteVisibleBtn']) {
    const button = byId<HTMLButtonElement>(id);
    if (button) button.disabled = disabled;
  }
}

export async function deleteSelectedCookies(): Promise<void> {
  const selected = getSelectedCookies();
  if (selected.length === 0) {
    window.alert('Select one or more cookies to delete.');
    return;
  }
  const message = `Delete ${selected.length} selected cookie${plural(selected.length)}?\n\nThis can sign you out of affected websites.`;
  await deleteCookieList(selected, 'Delete Selected Cookies', message);
}

export async function deleteVisibleCookies(): Promise<void> {
  const shown = getFilteredCookies();
  if (shown.length === 0) {
    window.alert('No visible cookies are available to delete.');
    return;
  }
  const message =
    `Delete all ${shown.length} visible cookie${plural(shown.length)} for ${getCookieManagerScopeLabel()}?\n\n` +
    'This can sign you out of affected websites. Use the filter box or Current Site button to narrow the list before deleting.';
  await deleteCookieList(shown, 'Delete Visible Cookies', message);
}

/** Removes the cookies one after the other, then reloads the list and reports what failed. */
export async function deleteCookieList(cookies: readonly CookieSummary[], title: string, message: string): Promise<void> {
  if (!(await showCredentialConfirm(title, message, 'Delete', 'Cancel'))) return;
  const remove = getBridgeOperation('removeBrowserCookie');
  if (!remove) throw new Error('Cookie removal is not available.');
  setDeleteButtonsDisabled(true);
  showDownloadStatus('Deleting cookies...');
  try {
    let deleted = 0;
    const failures: string[] = [];
    for (const cookie of cookies) {
      let error = '';
      try {
        const answer = await remove(cookie);
        if (answer && answer.ok === true) deleted += 1;
        else error = (answer && answer.error) || 'unknown error';
      } catch (failure) {
        error = (failure instanceof Error && failure.message) || 'unknown error';
      }
      if (error) failures.push(`${cookie.domain ?? ''} / ${cookie.name}: ${error}`);
    }
    try {
      await refreshCookieManager();
    } catch (error) {
      // The removals are done; only the fresh list is missing.
      setSummary('Could not load cookies.');
      console.error('Could not reload cookies after deleting:', error);
    }
    if (failures.length > 0) {
      window.alert(
        `Deleted ${deleted} cookie${plural(deleted)}, but ${failures.length} could not be deleted.\n\n` +
          failures.slice(0, MAX_LISTED_FAILURES).join('\n'),
      );
    }
    showDownloadStatus(`Deleted ${deleted} cookie${plural(deleted)}`, true);
  } finally {
    setDeleteButtonsDisabled(false);
  }
}

export function closeCookieManagerPanel(): void {
  byId('cookieManagerPanel')?.classList.add('hidden');
  refocusActiveWebview();
}

function loadReporting(heading: string): void {
  refreshCookieManager().catch((error: unknown) => window.alert(formatFailure(heading, error)));
}

export function wireCookieManager(): void {
  byId('closeCookieManagerBtn')?.addEventListener('click', () => closeCookieManagerPanel());
  byId('cookieFilterInput')?.addEventListener('input', () => renderCookieManager());
  byId('cookieSelectAllInput')?.addEventListener('change', (event) => {
    const checked = (event.target as HTMLInputElement).checked;
    for (const box of rowBoxes()) box.checked = checked;
  });
  byId('cookieCurrentSiteBtn')?.addEventListener('click', () => {
    const current = getActiveCookieFilterUrl();
    if (!current) {
      window.alert(NO_CURRENT_SITE_MESSAGE);
      return;
    }
    cookieManagerFilterUrl = current;
    loadReporting('Could not load current-site cookies:');
  });
  byId('cookieAllSitesBtn')?.addEventListener('click', () => {
    cookieManagerFilterUrl = '';
    loadReporting('Could not load cookies:');
  });
  byId('cookieRefreshBtn')?.addEventListener('click', () => loadReporting('Could not refresh cookies:'));
  byId('cookieDeleteSelectedBtn')?.addEventListener('click', () => {
    deleteSelectedCookies().catch((error: unknown) => window.alert(formatFailure('Could not delete selected cookies:', error)));
  });
  byId('cookieDeleteVisibleBtn')?.addEventListener('click', () => {
    deleteVisibleCookies().catch((error: unknown) => window.alert(formatFailure('Could not delete visible cookies:', error)));
  });
}

interface ClearingCommand {
  operation: 'clearBrowserCache' | 'clearBrowserCookies';
  unavailable: string;
  title: string;
  message: string;
  okLabel: string;
  progress: string;
  done: string;
  fallbackError: string;
}

const CLEAR_CACHE: ClearingCommand = {
  operation: 'clearBrowserCache',
  unavailable: 'Cache clearing is not available.',
  title: 'Clear Browser Cache',
  message: 'Clear cached website files for all sites?\n\nOpen pages will remain open, but some sites may reload resources the next time they are visited.',
  okLabel: 'Clear Cache',
  progress: 'Clearing browser cache...',
  done: 'Browser cache cleared',
  fallbackError: 'Could not clear browser cache.',
};

const CLEAR_COOKIES: ClearingCommand = {
  operation: 'clearBrowserCookies',
  unavailable: 'Cookie clearing is not available.',
  title: 'Clear All Cookies',
  message: 'Clear cookies for all sites?\n\nThis will sign you out of most websites. Saved browser credentials will not be deleted.',
  okLabel: 'Clear Cookies',
  progress: 'Clearing browser cookies...',
  done: 'Browser cookies cleared',
  fallbackError: 'Could not clear browser cookies.',
};

async function runClearingCommand(command: ClearingCommand): Promise<void> {
  const operation = getBridgeOperation(command.operation);
  if (!operation) throw new Error(command.unavailable);
  if (!(await showCredentialConfirm(command.title, command.message, command.okLabel, 'Cancel'))) return;
  showDownloadStatus(command.progress);
  const answer = await operation();
  if (!answer || answer.ok !== true) throw new Error((answer && answer.error) || command.fallbackError);
  showDownloadStatus(command.done, true);
  refocusActiveWebview();
}

/** The `clear-cache` command; a failure goes back to its issuer. */
export function clearBrowserCacheWithConfirm(): Promise<void> {
  return runClearingCommand(CLEAR_CACHE);
}

/** The `clear-cookies` command; a failure goes back to its issuer. */
export function clearBrowserCookiesWithConfirm(): Promise<void> {
  return runClearingCommand(CLEAR_COOKIES);
}
