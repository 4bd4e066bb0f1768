// The page-information panel: what the shell knows about the active tab's page, with a verdict on
// its connection taken from the address alone (no certificate is looked at).
import { refocusActiveWebview, showDownloadStatus } from '../../base/dialogs';
import { byId } from '../../base/dom';
import { formatFailure } from '../../base/errors';
import { getActiveTab } from '../../spine/active-tab';
import { hideFloatingPanels, showPanel } from '../../spine/panels';
import { formatZoomPercent } from './zoom';

/**
 * Gathers the active tab's address, title, zoom and loading state into one record and writes that
 * record into the panel's elements. The record is built afresh on each call from the tab and its
 * guest view, so the panel's hidden class is the only state kept here, and both the toggle and the
 * refresh decide by it. Fields without a value carry a dash, which the copy action and the address
 * tooltip have to recognise as "no address".
 */
const DASH = '—';
/**
 * The leading dot matters: printer.local matches, while a name such as mylocal does not.
 */
const LOCAL_HOST_SUFFIXES = ['.local', '.lan', '.test'];

export interface PageSecuritySummary {
  status: string;
  className: 'page-info-secure' | 'page-info-warning' | 'page-info-neutral';
  note: string;
}

export interface ActivePageInfo {
  title: string;
  url: string;
  origin: string;
  protocol: string;
  zoom: string;
  loading: string;
  security: PageSecuritySummary;
}

function parseAddress(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

function isLocalHostName(host: string): boolean {
  const name = host.toLowerCase();
  return name === 'localhost' || LOCAL_HOST_SUFFIXES.some((suffix) => name.endsWith(suffix));
}

/**
 * URL.protocol keeps its colon, so 'https:' becomes 'HTTPS' here.
 */
function schemeName(url: URL): string {
  return url.protocol.replace(/:$/, '').toUpperCase();
}

export function getPageSecuritySummary(address: unknown): PageSecuritySummary {
  // A value that is not a string is replaced by text that does not parse, so it gets the same
  // Unknown verdict as a malformed address instead of throwing.
  const url = parseAddress(typeof address === 'string' ? address : '');
  if (!url) {
    return { status: 'Unknown', className: 'page-info-neutral', note: 'Morvane could not determine page security information for this URL.' };
  }
  switch (url.protocol) {
    case 'https:':
      return isLocalHostName(url.hostname)
        ? { status: 'Local HTTPS', className: 'page-info-secure', note: 'This is an HTTPS page on a local or internal hostname.' }
        : { status: 'Secure', className: 'page-info-secure', note: 'This page is using HTTPS.' };
    case 'http:':
      return { status: 'Not secure', className: 'page-info-warning', note: 'This page is using HTTP. Information sent to this site may not be encrypted.' };
    case 'file:':
      return { status: 'Local file', className: 'page-info-neutral', note: 'This page is loaded from a local file.' };
    default:
      return { status: schemeName(url), className: 'page-info-neutral', note: 'This page uses a non-standard protocol.' };
  }
}

/**
 * Starts from the address stored on the tab and lets the guest view's answer replace it only when
 * that is a non-empty string. Electron's webview throws from getURL before its first dom-ready,
 * and the stored address then stands.
 */
function readActivePageAddress(): string {
  const tab = getActiveTab();
  let address = tab?.url ?? '';
  const webview = tab?.webview;
  if (webview && typeof webview.getURL === 'function') {
    try {
      const live = webview.getURL();
      if (typeof live === 'string' && live) address = live;
    } catch (error) {
      console.warn('Could not read active page URL:', error);
    }
  }
  return address;
}

/**
 * A tab without a usable guest view counts as not loading, while a view that throws when asked
 * gives a dash, because its state is unknown.
 */
function readLoadingState(): string {
  const webview = getActiveTab()?.webview;
  if (!webview || typeof webview.isLoading !== 'function') return 'No';
  try {
    return webview.isLoading() ? 'Yes' : 'No';
  } catch {
    return DASH;
  }
}

export function getActivePageInfo(): ActivePageInfo {
  const tab = getActiveTab();
  const address = readActivePageAddress();
  const url = parseAddress(address);
  // Opaque origins (file, about, ...) are shown by their scheme.
  const opaque = !url || url.protocol === 'file:' || !url.origin || url.origin === 'null';
  // For about:blank the origin is the string 'null', so the row shows 'about:'; an ordinary web
  // page shows its scheme, host and any non-default port.
  const origin = url ? (opaque ? url.protocol : url.origin) : DASH;
  return {
    title: tab?.title || document.title || 'Morvane',
    url: address || DASH,
    origin,
    protocol: url ? schemeName(url) : DASH,
    zoom: formatZoomPercent(tab ? tab.zoomFactor : 1),
    loading: readLoadingState(),
    security: getPageSecuritySummary(address),
  };
}

export function isPageInfoPanelShown(): boolean {
  const panel = byId('pageInfoPanel');
  return !!panel && !panel.classList.contains('hidden');
}

function setText(id: string, text: string): void {
  const element = byId(id);
  if (element) element.textContent = text;
}

/** Fills the panel from the active tab; a hidden panel is left as it is. */
export function refreshPageInfoPanel(): void {
  if (!isPageInfoPanelShown()) return;
  const info = getActivePageInfo();
  const badge = byId('pageInfoSecurityBadge');
  if (badge) {
    badge.textContent = info.security.status || DASH;
    // Assigning className replaces the whole class list, so the class of an earlier verdict cannot
    // linger; any fixed class in the markup would be dropped as well.
    badge.className = info.security.className;
  }
  setText('pageInfoSecurityNote', info.security.note || DASH);
  setText('pageInfoTitle', info.title || DASH);
  setText('pageInfoUrl', info.url || DASH);
  const urlElement = byId('pageInfoUrl');
  // The tooltip carries the full address; the dash is a placeholder and gets no tooltip.
  if (urlElement) urlElement.title = info.url && info.url !== DASH ? info.url : '';
  setText('pageInfoOrigin', info.origin || DASH);
  setText('pageInfoProtocol', info.protocol || DASH);
  setText('pageInfoZoom', info.zoom || '100%');
  setText('pageInfoLoading', info.loading || DASH);
}

export function openPageInfoPanel(): void {
  hideFloatingPanels();
  byId('pageInfoPanel')?.classList.remove('hidden');
  // Must follow the removal of the hidden class, because the refresh returns at once while the
  // panel is hidden and old values would stay on show.
  refreshPageInfoPanel();
}

/** Hides the panel without moving the focus (other panels that take its place call this). */
export function hidePageInfoPanel(): void {
  byId('pageInfoPanel')?.classList.add('hidden');
}

export function closePageInfoPanel(): void {
  hidePageInfoPanel();
  refocusActiveWebview();
}

export function togglePageInfoPanel(): void {
  if (isPageInfoPanelShown()) closePageInfoPanel();
  else openPageInfoPanel();
}

export async function copyActivePageUrl(): Promise<void> {
  const { url } = getActivePageInfo();
  // Without an address the clipboard is left untouched, so the dash is never copied as if it were
  // one.
  if (!url || url === DASH) return;
  try {
    await navigator.clipboard.writeText(url);
    showDownloadStatus('Page URL copied', true);
  } catch (error) {
    window.alert(formatFailure('Could not copy the page URL.', error));
  }
}

/**
 * Builds a rejection handler that both logs and alerts, with the heading fixed when the promise is
 * started.
 */
function reportFailure(heading: string): (error: unknown) => void {
  return (error: unknown) => {
    console.error(heading, error);
    window.alert(formatFailure(heading, error));
  };
}

/**
 * Call once: each call adds a new listener, and two toggles on one click would cancel each other
 * out.
 */
export function wirePageInfoButton(): void {
  byId('pageInfoBtn')?.addEventListener('click', () => togglePageInfoPanel());
}

export function wirePageInfoPanel(): void {
  byId('closePageInfoBtn')?.addEventListener('click', () => closePageInfoPanel());
  byId('pageInfoRefreshBtn')?.addEventListener('click', () => refreshPageInfoPanel());
  byId('pageInfoCopyUrlBtn')?.addEventListener('click', () => {
    void copyActivePageUrl();
  });
  byId('pageInfoCookiesBtn')?.addEventListener('click', () => {
    // Closing comes first because it hands the focus back to the page; done after showPanel, it
    // could pull the focus away from the panel just opened.
    closePageInfoPanel();
    showPanel('cookies', { currentSite: true }).catch(reportFailure('Could not open the cookie manager:'));
  });
  byId('pageInfoPermissionsBtn')?.addEventListener('click', () => {
    closePageInfoPanel();
    showPanel('site-permissions').catch(reportFailure('Could not open site permissions:'));
  });
}
