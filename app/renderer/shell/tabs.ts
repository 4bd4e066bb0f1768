// Tabs and their guest views: creating, activating and closing them, the tab's context menu, and the
// order in which each guest view's events reach the features that react to them.
import { byId, formatFailure, getBridgeOperation, state, type Tab, type WebviewElement } from './state';
import { GUEST_CREDENTIAL_CAPTURED_CHANNEL, GUEST_RESPONSE_FILTER_EVENT_CHANNEL } from '../../common/guest-messages';
import { getHomePage, showAddress, updateNavigationButtons } from './address';
import { scheduleSessionSave } from './session';
import { addHistoryEntry } from './history';
import { closeBookmarkContextMenus, renderBookmarks, updateBookmarkButton } from './bookmarks';
import { DEFAULT_ZOOM_FACTOR, applyZoomToTab, clearFindResults, handleFoundInPage } from './page-tools';
import { refreshPageInfoPanel } from './page-info';
import { addResponseFilterMonitorEntry, ensureResponseFilterInstalledForTab } from './response-filter';
import { isNetworkMonitorCapturing } from './network-monitor';
import { fillSavedLoginForTab, handleCapturedCredential, installCredentialClickWatcher, type CapturedCredential } from './credentials';
import { applyNilvoSignalToTab } from './nilvo';

export const NEW_TAB_TITLE = 'New Tab';
const WINDOW_TITLE = 'Morvane';
const MENU_EDGE_MARGIN_PX = 8;
const NILVO_SIGNAL_DELAY_MS = 250;
const SAVED_LOGIN_CHECK_DELAY_MS = 500;

/** Tabs whose guest view has not had its first address yet (it waits for the guest script's path). */
const firstLoadPending = new WeakSet<Tab>();
/** Guest views that have raised document-ready at least once, so their methods work. */
const readyWebviews = new WeakSet<WebviewElement>();

export function getActiveTab(): Tab | null {
  return state.tabs.find((tab) => tab.id === state.activeTabId) ?? null;
}

export function getActiveWebview(): WebviewElement | null {
  return getActiveTab()?.webview ?? null;
}

/** The guest view's live address, or empty text when it cannot tell yet. */
export function readWebviewUrl(webview: WebviewElement): string {
  try {
    const url = webview.getURL();
    return typeof url === 'string' ? url : '';
  } catch {
    return '';
  }
}

export function getActiveTabOrigin(): string {
  const tab = getActiveTab();
  if (!tab || !tab.webview) return '';
  const address = (readWebviewUrl(tab.webview) || tab.url || '').trim();
  try {
    const parsed = new URL(address);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return '';
    return parsed.origin.toLowerCase();
  } catch {
    return '';
  }
}

function setWebviewAddress(webview: WebviewElement, url: string): void {
  if (readyWebviews.has(webview)) {
    try {
      webview.loadURL(url).catch((error: unknown) => console.warn('The page did not load:', url, error));
      return;
    } catch (error) {
      console.warn('Could not load the address into the page; setting its source instead:', error);
    }
  }
  webview.setAttribute('src', url);
}

/**
 * Loads an address into the tab. The tab's `url` follows at once unless asked to wait for the
 * commit; a tab still waiting for its first load keeps the address and loads it then.
 */
export function loadUrlIntoTab(tab: Tab, url: string, options: { keepTabUrl?: boolean } = {}): void {
  if (!options.keepTabUrl || firstLoadPending.has(tab)) tab.url = url;
  if (firstLoadPending.has(tab)) return;
  setWebviewAddress(tab.webview, url);
}

function startFirstLoad(tab: Tab): void {
  const finish = (): void => {
    if (!firstLoadPending.has(tab)) return;
    firstLoadPending.delete(tab);
    setWebviewAddress(tab.webview, tab.url);
  };
  const getGuestScriptPath = getBridgeOperation('getGuestScriptPath');
  if (!getGuestScriptPath) {
    finish();
    return;
  }
  let request: Promise<string>;
  try {
    request = getGuestScriptPath();
  } catch (error) {
    console.error('Could not ask for the guest script path:', error);
    finish();
    return;
  }
  request.then(
    (scriptPath) => {
      if (typeof scriptPath === 'string' && scriptPath) tab.webview.setAttribute('preload', `file://${scriptPath}`);
      finish();
    },
    (error: unknown) => {
      console.error('Could not get the guest script path:', error);
      finish();
    },
  );
}

function buildTabElements(): Pick<Tab, 'tabElement' | 'titleElement' | 'closeButton' | 'webview'> {
  const tabElement = document.createElement('div');
  tabElement.className = 'tab';
  tabElement.setAttribute('role', 'tab');
  const titleElement = document.createElement('span');
  titleElement.className = 'tab-title';
  titleElement.textContent = NEW_TAB_TITLE;
  const closeButton = document.createElement('button');
  closeButton.type = 'button';
  closeButton.className = 'tab-close';
  closeButton.textContent = 'x';
  closeButton.title = 'Close Tab';
  closeButton.setAttribute('aria-label', 'Close Tab');
  tabElement.append(titleElement, closeButton);
  const webview = document.createElement('webview') as WebviewElement;
  webview.classList.add('browser-webview');
  webview.setAttribute('allowpopups', '');
  return { tabElement, titleElement, closeButton, webview };
}

export function createTab(url?: string | null, makeActive = true): Tab {
  const id = state.nextTabId;
  state.nextTabId += 1;
  const startUrl = typeof url === 'string' && url ? url : getHomePage();
  const elements = buildTabElements();
  elements.tabElement.dataset.tabId = String(id);
  const tab: Tab = {
    id,
    title: NEW_TAB_TITLE,
    url: startUrl,
    tabElement: elements.tabElement,
    titleElement: elements.titleElement,
    closeButton: elements.closeButton,
    webview: elements.webview,
    zoomFactor: DEFAULT_ZOOM_FACTOR,
    responseFilterConfig: null,
    responseFilterRulesPath: '',
  };
  firstLoadPending.add(tab);
  // The view is in the page before it has an address, so the attach guard sees the first one.
  byId('tabs')?.appendChild(tab.tabElement);
  byId('webviewContainer')?.appendChild(tab.webview);
  startFirstLoad(tab);
  state.tabs.push(tab);

  tab.tabElement.addEventListener('click', () => activateTab(tab.id));
  tab.tabElement.addEventListener('contextmenu', (event) => {
    event.preventDefault();
    event.stopPropagation();
    activateTab(tab.id);
    showTabContextMenu(event, tab);
  });
  tab.closeButton.addEventListener('click', (event) => {
    event.stopPropagation();
    closeTab(tab.id);
  });
  attachWebviewEvents(tab);
  if (makeActive) activateTab(tab.id);
  scheduleSessionSave();
  return tab;
}

function safely(label: string, work: () => void): void {
  try {
    work();
  } catch (error) {
    console.error(label, error);
  }
}

export function activateTab(tabId: number): void {
  state.activeTabId = tabId;
  let active: Tab | null = null;
  for (const tab of state.tabs) {
    const isActive = tab.id === tabId;
    tab.tabElement.classList.toggle('active', isActive);
    tab.tabElement.setAttribute('aria-selected', String(isActive));
    tab.webview.classList.toggle('active', isActive);
    if (isActive) active = tab;
  }
  if (active) {
    showAddress(active.isSourceViewer ? `Source: ${active.sourceUrl ?? ''}` : active.url, { overTyping: true });
    document.title = active.title || WINDOW_TITLE;
  }
  safely('Could not update the navigation buttons:', () => updateNavigationButtons());
  safely('Could not update the bookmark star:', () => updateBookmarkButton());
  if (active) {
    const current = active;
    safely('Could not apply the zoom:', () => applyZoomToTab(current));
  }
  safely('Could not refresh the page information:', () => refreshPageInfoPanel());
  scheduleSessionSave();
}

export function closeTab(tabId: number): void {
  const index = state.tabs.findIndex((tab) => tab.id === tabId);
  if (index < 0) return;
  const [closed] = state.tabs.splice(index, 1);
  closed.tabElement.remove();
  closed.webview.remove();
  firstLoadPending.delete(closed);
  if (state.tabs.length === 0) {
    state.activeTabId = null;
    createTab(getHomePage(), true);
    scheduleSessionSave();
    return;
  }
  if (closed.id === state.activeTabId) {
    const next = state.tabs[index] ?? state.tabs[index - 1];
    activateTab(next.id);
  }
  scheduleSessionSave();
}

function placeMenu(menu: HTMLElement, x: number, y: number): void {
  const width = menu.offsetWidth;
  const height = menu.offsetHeight;
  const left = Math.max(MENU_EDGE_MARGIN_PX, Math.min(x, window.innerWidth - width - MENU_EDGE_MARGIN_PX));
  const top = Math.max(MENU_EDGE_MARGIN_PX, Math.min(y, window.innerHeight - height - MENU_EDGE_MARGIN_PX));
  menu.style.left = `${left}px`;
  menu.style.top = `${top}px`;
}

function readLiveAddressForNewWindow(tab: Tab): string {
  try {
    const url = tab.webview.getURL();
    if (typeof url === 'string' && url) return url;
  } catch (error) {
    console.warn('Could not read the page address; using the tab address:', error);
  }
  return tab.url;
}

async function openTabInNewWindow(tab: Tab): Promise<void> {
  const address = readLiveAddressForNewWindow(tab);
  const openUrlInNewWindow = getBridgeOperation('openUrlInNewWindow');
  if (!openUrlInNewWindow) {
    window.alert('Opening a tab in a new window is not available.');
    return;
  }
  let answer: Awaited<ReturnType<typeof openUrlInNewWindow>> | null = null;
  let failure: unknown = null;
  try {
    answer = await openUrlInNewWindow(address);
  } catch (error) {
    failure = error;
  }
  if (!answer || !answer.ok) {
    window.alert(formatFailure('Could not open tab in a new window:', failure ?? answer?.error ?? null));
  }
}

export function showTabContextMenu(event: MouseEvent, tab: Tab): void {
  closeBookmarkContextMenus();
  const menu = document.createElement('div');
  menu.className = 'bookmark-context-menu tab-context-menu';
  menu.setAttribute('role', 'menu');
  const item = document.createElement('button');
  item.type = 'button';
  item.className = 'bookmark-context-menu-item';
  item.setAttribute('role', 'menuitem');
  item.textContent = 'Open Tab in New Window';
  item.addEventListener('click', (clickEvent) => {
    clickEvent.stopPropagation();
    menu.remove();
    openTabInNewWindow(tab).catch((error: unknown) => console.error('Could not open the tab in a new window:', error));
  });
  menu.appendChild(item);
  menu.style.left = '0px';
  menu.style.top = '0px';
  document.body.appendChild(menu);
  placeMenu(menu, event.clientX, event.clientY);
}

function isActiveTab(tab: Tab): boolean {
  return tab.id === state.activeTabId;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

function isCapturedCredential(value: unknown): value is CapturedCredential {
  return isRecord(value) && typeof value.origin === 'string' && typeof value.username === 'string' && typeof value.password === 'string';
}

function logFailure(label: string): (error: unknown) => void {
  return (error: unknown) => console.error(label, error);
}

function setReloadButtonLoading(loading: boolean): void {
  const button = byId('reloadBtn');
  if (!button) return;
  const label = loading ? 'Stop loading' : 'Reload';
  button.dataset.icon = loading ? 'stop' : 'reload';
  button.title = label;
  button.setAttribute('aria-label', label);
  button.dataset.loading = loading ? 'true' : 'false';
}

function handleGuestMessage(tab: Tab, event: Event): void {
  const { channel, args } = event as Event & { channel?: unknown; args?: unknown };
  const payload = Array.isArray(args) ? args[0] : undefined;
  if (channel === GUEST_RESPONSE_FILTER_EVENT_CHANNEL) {
    if (isRecord(payload)) addResponseFilterMonitorEntry(tab, payload);
  } else if (channel === GUEST_CREDENTIAL_CAPTURED_CHANNEL) {
    if (isCapturedCredential(payload)) handleCapturedCredential(tab, payload).catch(logFailure('Could not offer to save the login:'));
  }
}

function handleNavigation(tab: Tab, event: Event): void {
  const { url, isMainFrame } = event as Event & { url?: unknown; isMainFrame?: unknown };
  if (typeof url !== 'string' || isMainFrame === false) return;
  tab.url = url;
  if (tab.title) safely('Could not record the visit:', () => addHistoryEntry(url, tab.title));
  if (isActiveTab(tab)) {
    // A late arrival of an earlier load must not take away an address the user is typing.
    showAddress(url);
    safely('Could not update the navigation buttons:', () => updateNavigationButtons());
    safely('Could not update the bookmark star:', () => updateBookmarkButton());
    safely('Could not clear the find results:', () => clearFindResults());
  }
  applyNilvoSignalToTab(tab).catch(logFailure('Could not apply the age signal:'));
  scheduleSessionSave();
}

function handleTitle(tab: Tab, event: Event): void {
  const { title: raw, explicitSet } = event as Event & { title?: unknown; explicitSet?: unknown };
  // Engines stand the address or file name in for a page without a title, and say so by explicitSet.
  const title = typeof raw === 'string' && raw.trim() && explicitSet !== false ? raw : NEW_TAB_TITLE;
  tab.title = title;
  tab.titleElement.textContent = title;
  tab.tabElement.title = title;
  const address = tab.url || readWebviewUrl(tab.webview);
  safely('Could not record the visit:', () => addHistoryEntry(address, title));
  if (isActiveTab(tab)) {
    document.title = title;
    safely('Could not update the bookmark star:', () => updateBookmarkButton());
    safely('Could not draw the bookmarks bar:', () => renderBookmarks());
  }
  scheduleSessionSave();
}

function handleDocumentReady(tab: Tab): void {
  safely('Could not apply the zoom:', () => applyZoomToTab(tab));
  tab.responseFilterConfig = null;
  const forceReport = isNetworkMonitorCapturing() && isActiveTab(tab);
  ensureResponseFilterInstalledForTab(tab, { forceReport }).catch(logFailure('Could not initialize response filter at DOM ready:'));
  setTimeout(() => {
    applyNilvoSignalToTab(tab).catch(logFailure('Could not apply the age signal:'));
  }, NILVO_SIGNAL_DELAY_MS);
  if (isActiveTab(tab)) safely('Could not update the navigation buttons:', () => updateNavigationButtons());
  setTimeout(() => {
    fillSavedLoginForTab(tab, false).catch(logFailure('Could not look for a saved login:'));
  }, SAVED_LOGIN_CHECK_DELAY_MS);
}

export function attachWebviewEvents(tab: Tab): void {
  const { webview } = tab;
  const on = (name: string, handler: (event: Event) => void): void => {
    webview.addEventListener(name, (event) => safely(`The ${name} handler failed:`, () => handler(event)));
  };
  on('ipc-message', (event) => handleGuestMessage(tab, event));
  on('dom-ready', () => {
    readyWebviews.add(webview);
    installCredentialClickWatcher(tab).catch(logFailure('Could not install the login watcher:'));
  });
  on('found-in-page', (event) => {
    if (isActiveTab(tab)) handleFoundInPage((event as Event & { result?: unknown }).result);
  });
  on('did-navigate', (event) => handleNavigation(tab, event));
  on('did-navigate-in-page', (event) => handleNavigation(tab, event));
  on('did-start-loading', () => {
    if (isActiveTab(tab)) setReloadButtonLoading(true);
  });
  on('did-stop-loading', () => {
    if (isActiveTab(tab)) {
      setReloadButtonLoading(false);
      updateNavigationButtons();
    }
    applyNilvoSignalToTab(tab).catch(logFailure('Could not apply the age signal:'));
  });
  on('page-title-updated', (event) => handleTitle(tab, event));
  on('dom-ready', () => handleDocumentReady(tab));
}

export function wireNewTabButton(): void {
  byId('newTabBtn')?.addEventListener('click', () => createTab(getHomePage(), true));
}
