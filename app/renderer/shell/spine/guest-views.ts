// Giving a tab's guest view its address. A new view waits for the guest script's path before its
// first address, and takes addresses by `loadURL` only once it has raised document-ready.
import { getBridgeOperation } from '../base/bridge';
import type { Tab, WebviewElement } from '../base/state';

/** Tabs whose guest view has not had its first address yet (it waits for the guest script's path). */
const firstLoadPending = new WeakSet<Tab>();
/** Guest views that have raised document-ready at least once, so their methods work. */
const readyWebviews = new WeakSet<WebviewElement>();

export function markWebviewReady(webview: WebviewElement): void {
  readyWebviews.add(webview);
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

/** Asks for the guest script's path, then gives the view the tab's address. */
export function startFirstLoad(tab: Tab): void {
  firstLoadPending.add(tab);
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

/** A closed tab's first load never happens. */
export function cancelFirstLoad(tab: Tab): void {
  firstLoadPending.delete(tab);
}
