// Which shell windows exist, which one is primary, and where an address for a new tab goes.
import { isAllowedWebUrl } from '../../common/address-rules';
import type { BrowserWindow, WebContents } from '../../platform/types';
import { sendBridgeEvent } from '../bridge/guard';

let mainWindow: BrowserWindow | null = null;
const shellWindows: BrowserWindow[] = [];

export function isLiveWindow(window: BrowserWindow | null | undefined): window is BrowserWindow {
  return Boolean(window && !window.isDestroyed());
}

function isLiveContents(contents: WebContents | null | undefined): contents is WebContents {
  return Boolean(contents && !contents.isDestroyed());
}

/** The primary window, when one is alive. */
export function getMainWindow(): BrowserWindow | null {
  return isLiveWindow(mainWindow) ? mainWindow : null;
}

/** Whether this window is the one recorded as primary, alive or not. */
export function isMainWindow(window: BrowserWindow): boolean {
  return mainWindow === window;
}

export function setMainWindow(window: BrowserWindow | null): void {
  mainWindow = window;
}

// Shell pages that have finished their first load and so have subscribed to their events.
const loadedShellPages = new WeakSet<WebContents>();

export function addShellWindow(window: BrowserWindow): void {
  shellWindows.push(window);
  const contents = window.webContents;
  contents.once('did-finish-load', () => loadedShellPages.add(contents));
  window.once('closed', () => {
    const index = shellWindows.indexOf(window);
    if (index >= 0) shellWindows.splice(index, 1);
  });
}

export function isShellWindow(window: BrowserWindow | null | undefined): boolean {
  return Boolean(window && shellWindows.includes(window));
}

/** Live shell windows in the order they were opened; hidden print helpers are not among them. */
export function getLiveShellWindows(): BrowserWindow[] {
  return shellWindows.filter((window) => isLiveWindow(window));
}

export function getFirstLiveShellWindow(): BrowserWindow | null {
  return getLiveShellWindows()[0] ?? null;
}

/** The shell page that should open a tab for an address coming from `source`. */
export function getBrowserShellContents(source?: WebContents | null): WebContents | null {
  if (isLiveContents(source)) {
    if (source.getType() === 'webview') {
      const host = source.hostWebContents;
      return isLiveContents(host) ? host : source;
    }
    return source;
  }
  const primary = getMainWindow();
  return primary && isLiveContents(primary.webContents) ? primary.webContents : null;
}

/** Asks a shell page to open an allowed web address in a new tab; anything else is dropped. */
export function sendUrlToNewTab(url: string | null | undefined, source?: WebContents | null): void {
  if (!url || !isAllowedWebUrl(url)) return;
  sendBridgeEvent(getBrowserShellContents(source), 'onOpenUrlInNewTab', url);
}

/**
 * Sends an address for a new tab to a window's shell page once that page has finished its first load;
 * sent earlier, the page would not yet be listening and the address would be lost.
 */
export function sendUrlToNewTabAfterFirstLoad(window: BrowserWindow, url: string): void {
  const contents = window.webContents;
  if (loadedShellPages.has(contents)) {
    sendBridgeEvent(contents, 'onOpenUrlInNewTab', url);
    return;
  }
  contents.once('did-finish-load', () => {
    if (isLiveWindow(window)) sendBridgeEvent(contents, 'onOpenUrlInNewTab', url);
  });
}

/** Test hook: forget every window. */
export function resetWindowRegistry(): void {
  mainWindow = null;
  shellWindows.length = 0;
}
