// The policy every new web contents receives, and the shell window's own: pages never get windows
// of their own (except hidden print helpers), the shell page never leaves itself, and guest views are
// attached only for allowed addresses with locked-down settings and the guest script.
import { isAllowedWebUrl, isAllowedWebviewUrl } from '../../common/address-rules';
import type {
  BrowserWindow,
  ChildWindowOptions,
  PlatformEvent,
  WebContents,
  WebPreferences,
  WebviewAttachParams,
  WindowOpenDetails,
  WindowOpenHandlerAnswer,
} from '../../platform/types';
import { getRendererIndexUrl } from './guard';
import { showContextMenu, type ContextMenuReport } from '../menus/context-menu';
import { installShortcutForwarding } from '../menus/application-menu';
import { getGuestScriptFilePath } from '../startup/product';
import { getMainWindow, sendUrlToNewTab } from '../startup/window-registry';

/** A print helper that the page forgets to close is destroyed after this long. */
export const PRINT_HELPER_LIFETIME_MS = 120000;

const PRINT_MARKERS = ['view=btop', 'view=pt', 'printable'];
const PRINT_WORD = /(?:^|[ /_.?&=:-])print(?=$|[ /_.?&=:-])/;

/** Settings of guest pages and print helpers alike. */
function lockDownPreferences(preferences: WebPreferences): void {
  preferences.nodeIntegration = false;
  preferences.nodeIntegrationInSubFrames = false;
  preferences.contextIsolation = true;
  preferences.sandbox = true;
  preferences.webSecurity = true;
  preferences.allowRunningInsecureContent = false;
}

function originOf(address: string): string | null {
  const origin = new URL(address).origin;
  // Opaque origins ("null") never match one another.
  return origin === 'null' ? null : origin;
}

/** Whether a guest page's window-open request is a hidden print helper for its own origin. */
export function isPrintHelperWindowRequest(
  details: Pick<WindowOpenDetails, 'url'> & Partial<Pick<WindowOpenDetails, 'frameName' | 'features'>> | null | undefined,
  source: WebContents | null | undefined,
): boolean {
  try {
    if (!details || !source || source.isDestroyed()) return false;
    if (!isAllowedWebUrl(details.url) || source.getType() !== 'webview') return false;
    const requested = new URL(details.url);
    const requestedOrigin = originOf(details.url);
    if (requestedOrigin === null || requestedOrigin !== originOf(source.getURL())) return false;
    const text = [requested.pathname, requested.search, details.frameName ?? '', details.features ?? ''].join(' ').toLowerCase();
    return PRINT_MARKERS.some((marker) => text.includes(marker)) || PRINT_WORD.test(text);
  } catch {
    return false;
  }
}

/** A print helper: hidden, child of the primary window, no guest script and no bridge. */
export function getPrintHelperWindowOptions(): ChildWindowOptions {
  const webPreferences: WebPreferences = {};
  lockDownPreferences(webPreferences);
  const parent = getMainWindow();
  return {
    show: false,
    ...(parent ? { parent } : {}),
    autoHideMenuBar: true,
    webPreferences,
  };
}

function handleChildWindow(contents: WebContents, child: BrowserWindow, details: { url?: string; frameName?: string }): void {
  if (!isPrintHelperWindowRequest({ url: details?.url ?? '', frameName: details?.frameName ?? '' }, contents)) {
    child.destroy();
    return;
  }
  const timer = setTimeout(() => {
    if (!child.isDestroyed()) child.destroy();
  }, PRINT_HELPER_LIFETIME_MS);
  child.once('closed', () => clearTimeout(timer));
}

/** Runs for every web contents the moment it is created: shell pages, guest pages and print helpers. */
export function handleWebContentsCreated(_event: unknown, contents: WebContents): void {
  installShortcutForwarding(contents);
  contents.setWindowOpenHandler((details): WindowOpenHandlerAnswer => {
    if (isPrintHelperWindowRequest(details, contents)) {
      return { action: 'allow', overrideBrowserWindowOptions: getPrintHelperWindowOptions() };
    }
    sendUrlToNewTab(details.url, contents);
    return { action: 'deny' };
  });
  contents.on('did-create-window', (child: BrowserWindow, details: { url?: string; frameName?: string }) => {
    handleChildWindow(contents, child, details);
  });
  contents.on('context-menu', (_event: unknown, report: ContextMenuReport) => showContextMenu(contents, report));
}

/** The shell window's own policy; replaces the window-open handling given at creation. */
export function configureMainWindowSecurity(window: BrowserWindow): void {
  const contents = window.webContents;
  contents.setWindowOpenHandler((details): WindowOpenHandlerAnswer => {
    sendUrlToNewTab(details.url, contents);
    return { action: 'deny' };
  });
  contents.on('will-navigate', (event: PlatformEvent & { url?: string }, legacyUrl?: string) => {
    const url = typeof event.url === 'string' ? event.url : (legacyUrl ?? '');
    if (url === getRendererIndexUrl()) return;
    event.preventDefault();
    sendUrlToNewTab(url, contents);
  });
  contents.on('will-attach-webview', (event: PlatformEvent, webPreferences: WebPreferences, params: WebviewAttachParams) => {
    const src = params?.src ?? '';
    if (!isAllowedWebviewUrl(src)) {
      event.preventDefault();
      console.warn('Refused to attach a guest view for', src);
      return;
    }
    webPreferences.preload = getGuestScriptFilePath();
    lockDownPreferences(webPreferences);
  });
}
