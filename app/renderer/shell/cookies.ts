// Cookies and the cache of the shared browsing session. The clearing commands ask once, then let the
// main process clear; the cookie manager's panel comes with its own feature.
import { getBridgeOperation } from './state';
import { refocusActiveWebview, showCredentialConfirm, showDownloadStatus } from './dialogs';
import { featureUnavailable } from './unavailable';

export interface CookieManagerOptions {
  currentSite?: boolean;
  filterUrl?: string;
}

export async function openCookieManagerPanel(_options: CookieManagerOptions = {}): Promise<void> {
  throw featureUnavailable('The cookie manager');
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
