// Tabs and their guest views: creating, activating and closing them, the tab's context menu, and
// turning each guest view's events into the tab events and guest messages the features react to.
import { getBridgeOperation } from '../base/bridge';
import { byId } from '../base/dom';
import { formatFailure } from '../base/errors';
import { NEW_TAB_TITLE, state, type Tab, type WebviewElement } from '../base/state';
import { isActiveTab } from './active-tab';
import { getHomePage } from './address';
import { cancelFirstLoad, markWebviewReady, startFirstLoad } from './guest-views';
import { closeContextMenus } from './menus';
import { scheduleSessionSave } from './session';
import { deliverGuestMessage, emitTabEvent } from './tab-events';
import { setReloadButtonLoading, showAddress, updateNavigationButtons } from './toolbar';

/** A new tab's zoom factor: the page's own size. */
export const DEFAULT_ZOOM_FACTOR = 1;
/**
 * Stands in as the window's title when the active tab's title is empty.
 */
const WINDOW_TITLE = 'Morvane';
const MENU_EDGE_MARGIN_PX = 8;

/**
 * Builds the parts detached and without listeners; createTab puts them in the page and wires them.
 */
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
  // The presence of this attribute is what counts, not its value: it lets the guest page open new
  // windows.
  webview.setAttribute('allowpopups', '');
  return { tabElement, titleElement, closeButton, webview };
}

/**
 * Opens a tab at `url`, or at the home page when that is null or empty. With `makeActive` false
 * the tab is added in the background and the current one stays active.
 */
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
  // The view is in the page before it has an address, so the attach guard sees the first one.
  byId('tabs')?.appendChild(tab.tabElement);
  byId('webviewContainer')?.appendChild(tab.webview);
  // Without the bridge operation the view gets its address before this call returns; otherwise it
  // gets it once the request for the script path settles.
  startFirstLoad(tab);
  // The tab has to be in the list before activateTab runs, which finds its tab by going through
  // `state.tabs`.
  state.tabs.push(tab);

  tab.tabElement.addEventListener('click', () => activateTab(tab.id));
  tab.tabElement.addEventListener('contextmenu', (event) => {
    event.preventDefault();
    event.stopPropagation();
    activateTab(tab.id);
    showTabContextMenu(event, tab);
  });
  tab.closeButton.addEventListener('click', (event) => {
    // Otherwise the click would go on to the tab element's own listener, which would activate the
    // id of a tab just removed and leave no tab active.
    event.stopPropagation();
    closeTab(tab.id);
  });
  attachWebviewEvents(tab);
  if (makeActive) activateTab(tab.id);
  scheduleSessionSave();
  return tab;
}

/**
 * Logs a failure so that the caller's next steps still run. It covers synchronous work only; a
 * promise rejected later is not caught here.
 */
function safely(label: string, work: () => void): void {
  try {
    work();
  } catch (error) {
    console.error(label, error);
  }
}

/** A source viewer shows its source's address, whatever page its view holds. */
function addressBoxText(tab: Tab): string {
  return tab.isSourceViewer ? `Source: ${tab.sourceUrl ?? ''}` : tab.url;
}

/**
 * Goes through all tabs so that the former active one loses its marks. An id that names no tab
 * leaves none marked, and the `activated` event then carries null.
 */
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
    // `overTyping` is passed here and not in handleNavigation: on a switch of tabs, text in the
    // address box belongs to the tab being left.
    showAddress(addressBoxText(active), { overTyping: true });
    document.title = active.title || WINDOW_TITLE;
  }
  safely('Could not update the navigation buttons:', () => updateNavigationButtons());
  emitTabEvent('activated', active);
  // The stored session records which tab is active, so a mere switch needs a save too.
  scheduleSessionSave();
}

/**
 * Closes a tab and picks its successor; an unknown id is ignored, so closing twice does no harm.
 */
export function closeTab(tabId: number): void {
  const index = state.tabs.findIndex((tab) => tab.id === tabId);
  if (index < 0) return;
  // Taken out of the list first, so neither the choice of the next tab nor a session snapshot can
  // see it.
  const [closed] = state.tabs.splice(index, 1);
  closed.tabElement.remove();
  closed.webview.remove();
  // A script-path request may still be under way. When it settles, it finds the tab no longer
  // pending and gives the removed view no address.
  cancelFirstLoad(closed);
  // The window keeps at least one tab: closing the last one opens the home page in a new tab.
  if (state.tabs.length === 0) {
    state.activeTabId = null;
    createTab(getHomePage(), true);
    scheduleSessionSave();
    return;
  }
  if (closed.id === state.activeTabId) {
    // After the splice, `index` points at the right-hand neighbour. Closing the second of three
    // tabs activates the former third; closing the last one finds nothing there and takes its left
    // neighbour.
    const next = state.tabs[index] ?? state.tabs[index - 1];
    activateTab(next.id);
  }
  scheduleSessionSave();
}

/**
 * Keeps the menu inside the window. At x 950 in a window 1000 wide, a menu 200 wide goes to 792,
 * which is 1000 - 200 - 8. If the menu is wider than the window, the outer `Math.max` holds it at
 * 8.
 */
function placeMenu(menu: HTMLElement, x: number, y: number): void {
  const width = menu.offsetWidth;
  const height = menu.offsetHeight;
  const left = Math.max(MENU_EDGE_MARGIN_PX, Math.min(x, window.innerWidth - width - MENU_EDGE_MARGIN_PX));
  const top = Math.max(MENU_EDGE_MARGIN_PX, Math.min(y, window.innerHeight - height - MENU_EDGE_MARGIN_PX));
  menu.style.left = `${left}px`;
  menu.style.top = `${top}px`;
}

/**
 * `tab.url` may already name an address that has not been committed yet, so the view's own is
 * preferred. `getURL` can throw while the view is not ready, and then the tab's address has to do.
 */
function readLiveAddressForNewWindow(tab: Tab): string {
  try {
    const url = tab.webview.getURL();
    if (typeof url === 'string' && url) return url;
  } catch (error) {
    console.warn('Could not read the page address; using the tab address:', error);
  }
  return tab.url;
}

/**
 * The tab stays open here; only its address goes to the other window.
 */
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
  // Covers three outcomes: the call threw, it answered with an error, or it gave no answer. A
  // thrown error takes precedence in the message.
  if (!answer || !answer.ok) {
    window.alert(formatFailure('Could not open tab in a new window:', failure ?? answer?.error ?? null));
  }
}

export function showTabContextMenu(event: MouseEvent, tab: Tab): void {
  closeContextMenus();
  const menu = document.createElement('div');
  // The first class is the shared context menu class, by which closeContextMenus and the page-wide
  // click rule find this menu.
  menu.className = 'bookmark-context-menu tab-context-menu';
  menu.setAttribute('role', 'menu');
  const item = document.createElement('button');
  item.type = 'button';
  item.className = 'bookmark-context-menu-item';
  item.setAttribute('role', 'menuitem');
  item.textContent = 'Open Tab in New Window';
  item.addEventListener('click', (clickEvent) => {
    // The click does not reach the page-wide rule, so the menu has to remove itself on the next
    // line.
    clickEvent.stopPropagation();
    menu.remove();
    openTabInNewWindow(tab).catch((error: unknown) => console.error('Could not open the tab in a new window:', error));
  });
  menu.appendChild(item);
  menu.style.left = '0px';
  menu.style.top = '0px';
  // placeMenu measures the menu, and an element outside the document measures 0 by 0, so it must
  // be appended first.
  document.body.appendChild(menu);
  placeMenu(menu, event.clientX, event.clientY);
}

function handleGuestMessage(tab: Tab, event: Event): void {
  const { channel, args } = event as Event & { channel?: unknown; args?: unknown };
  // Only the first argument is passed on; a message without an argument list delivers undefined.
  deliverGuestMessage(tab, channel, Array.isArray(args) ? args[0] : undefined);
}

function handleNavigation(tab: Tab, event: Event): void {
  const { url, isMainFrame } = event as Event & { url?: unknown; isMainFrame?: unknown };
  // Only an explicit false is turned away, so an event that lacks `isMainFrame` counts as one of
  // the main frame.
  if (typeof url !== 'string' || isMainFrame === false) return;
  // Set before the steps below, because the address box and the session snapshot both read
  // `tab.url`.
  tab.url = url;
  if (isActiveTab(tab)) {
    // A late arrival of an earlier load must not take away an address the user is typing.
    showAddress(addressBoxText(tab));
    safely('Could not update the navigation buttons:', () => updateNavigationButtons());
  }
  emitTabEvent('navigated', tab, url);
  scheduleSessionSave();
}

function handleTitle(tab: Tab, event: Event): void {
  const { title: raw, explicitSet } = event as Event & { title?: unknown; explicitSet?: unknown };
  // Engines stand the address or file name in for a page without a title, and say so by explicitSet.
  const title = typeof raw === 'string' && raw.trim() && explicitSet !== false ? raw : NEW_TAB_TITLE;
  // Background tabs get their title and tooltip too; only the active tab may change the window's
  // title.
  tab.title = title;
  tab.titleElement.textContent = title;
  tab.tabElement.title = title;
  if (isActiveTab(tab)) document.title = title;
  emitTabEvent('title-changed', tab, title);
  scheduleSessionSave();
}

function handleDocumentReady(tab: Tab): void {
  // Marked before the event goes out, so a listener that loads an address into this tab already
  // goes through `loadURL`.
  markWebviewReady(tab.webview);
  emitTabEvent('document-ready', tab);
  if (isActiveTab(tab)) safely('Could not update the navigation buttons:', () => updateNavigationButtons());
}

/**
 * Meant to run once per tab, as createTab does; a second call would make each event be handled
 * twice.
 */
export function attachWebviewEvents(tab: Tab): void {
  const { webview } = tab;
  // Each handler runs inside `safely`, so a failure is logged under the event's name.
  const on = (name: string, handler: (event: Event) => void): void => {
    webview.addEventListener(name, (event) => safely(`The ${name} handler failed:`, () => handler(event)));
  };
  on('ipc-message', (event) => handleGuestMessage(tab, event));
  on('dom-ready', () => handleDocumentReady(tab));
  on('found-in-page', (event) => emitTabEvent('found-in-page', tab, (event as Event & { result?: unknown }).result));
  on('did-navigate', (event) => handleNavigation(tab, event));
  // Moves within a document, such as a jump to a fragment, update the address the same way as full
  // loads.
  on('did-navigate-in-page', (event) => handleNavigation(tab, event));
  on('did-start-loading', () => {
    // The reload button is shared by all tabs, so a background load must not change it.
    if (isActiveTab(tab)) setReloadButtonLoading(true);
  });
  on('did-stop-loading', () => {
    if (isActiveTab(tab)) {
      setReloadButtonLoading(false);
      updateNavigationButtons();
    }
    // Sent for background tabs as well, unlike the toolbar updates above.
    emitTabEvent('stopped-loading', tab);
  });
  on('page-title-updated', (event) => handleTitle(tab, event));
}

export function wireNewTabButton(): void {
  byId('newTabBtn')?.addEventListener('click', () => createTab(getHomePage(), true));
}
