// The command dispatcher: every user command, from the shell's keys, the in-page menu, the native
// menu or a key forwarded from a page, arrives here as one command string. Also the shell page's
// own keyboard shortcuts.
import type { BrowserCommand } from '../../common/browser-api';
import { MORVANE_WEBSITE_URL } from '../../common/website';
import { byId, formatFailure, getBridgeOperation } from './state';
import { createTab, getActiveTab, getActiveTabOrigin, getActiveWebview, loadUrlIntoTab } from './tabs';
import { getHomePage } from './address';
import { loadSettings, saveSettings, toggleSettingsPanel } from './settings';
import { refocusActiveWebview, showDownloadStatus } from './dialogs';
import { closeAllNavigationMenus } from './title-bar';
import {
  DEFAULT_ZOOM_FACTOR,
  ZOOM_STEP,
  adjustActiveTabZoom,
  findNextMatch,
  findPreviousMatch,
  openFindBar,
  printActivePage,
  saveActivePageAsPdf,
  setActiveTabZoom,
} from './page-tools';
import { clearHistory, hideHistoryPanel, isHistoryPanelShown, toggleHistoryPanel } from './history';
import { toggleDownloadsPanel } from './downloads';
import { openNetworkMonitor } from './network-monitor';
import {
  backupBookmarksToJson,
  exportBookmarksToHtml,
  openBookmarkImportDialog,
  openBookmarkRestoreDialog,
  removeDuplicateBookmarkUrls,
  removeEmptyBookmarkFolders,
  showBookmarkStatistics,
  toggleCurrentBookmark,
} from './bookmarks';
import {
  clearCredentialPreference,
  fillSavedLoginForTab,
  offerToSaveCapturedCredentials,
  openCredentialsManager,
  setCredentialPreference,
} from './credentials';
import { clearBrowserCacheWithConfirm, clearBrowserCookiesWithConfirm, openCookieManagerPanel } from './cookies';
import { openClearBrowsingDataPanel } from './clear-data';
import { openSitePermissionsManager } from './site-permissions';
import { applyOllamaPanelVisibility, summarizeActivePageWithAi } from './ai-chat';
import { openNilvoPanel } from './nilvo';
import { togglePageInfoPanel } from './page-info';
import { viewActivePageSource } from './page-source';
import { openDrmDiagnostics } from './drm-diagnostics';
import { checkForMorvaneUpdates, openAboutPanel, openHelpPanel } from './welcome';

/**
 * The result is left open because runBrowserCommand awaits whatever comes back: a plain function
 * and one returning a promise can both stand in the table.
 */
type CommandHandler = () => unknown;

/**
 * Hands the active tab to an action that cannot work without one. The action's result is returned,
 * not dropped, so a promise from it is awaited by runBrowserCommand and its failure reaches the
 * issuer. Without a tab the user gets an alert and the command still completes normally.
 */
function withActiveTab(action: (tab: NonNullable<ReturnType<typeof getActiveTab>>) => unknown): unknown {
  const tab = getActiveTab();
  if (!tab) {
    window.alert('No active tab.');
    return undefined;
  }
  return action(tab);
}

/**
 * Does nothing when the bridge has no such operation. Only an answer with `ok` exactly false
 * raises the alert here; a rejected call passes on to whoever issued the command.
 */
async function openHomeInNewWindow(): Promise<void> {
  const openUrlInNewWindow = getBridgeOperation('openUrlInNewWindow');
  if (!openUrlInNewWindow) return;
  const answer = await openUrlInNewWindow(getHomePage());
  if (answer && answer.ok === false) window.alert(formatFailure('Could not open a new window:', answer.error));
}

function loadHomeInActiveTab(): void {
  const tab = getActiveTab();
  if (tab) loadUrlIntoTab(tab, getHomePage(), { keepTabUrl: true });
}

/**
 * The first two names double as property names of the flags object built in changeSitePreference,
 * so they must match the fields of CredentialPreferenceFlags. The status table below is keyed by
 * the same type, which makes the compiler demand a text for each new change.
 */
type SitePreferenceChange = 'neverSave' | 'disableAutoFill' | 'clear';

const SITE_PREFERENCE_STATUS: Record<SitePreferenceChange, string> = {
  neverSave: 'Credential saving disabled for',
  disableAutoFill: 'Credential auto-fill disabled for',
  clear: 'Credential preference cleared for',
};

/**
 * Applies one preference change to the origin of the active tab. The store is called before the
 * status line is written, so a throw from it skips the confirmation and goes to the command's
 * issuer.
 */
function changeSitePreference(change: SitePreferenceChange): void {
  const origin = getActiveTabOrigin();
  if (!origin) {
    window.alert('Current page does not have a valid site origin.');
    return;
  }
  // The computed key turns the change's name into the flag: 'neverSave' is sent as { neverSave:
  // true }.
  if (change === 'clear') clearCredentialPreference(origin);
  else setCredentialPreference(origin, { [change]: true });
  showDownloadStatus(`${SITE_PREFERENCE_STATUS[change]} ${origin}`, true);
  refocusActiveWebview();
}

function toggleOllamaPanel(): void {
  const settings = loadSettings();
  // Only an explicit false counts as switched off. A setting that was never stored counts as on,
  // so the first toggle gives `undefined === false`, which is false, and disables the panel.
  const enabled = settings.ollamaEnabled === false;
  settings.ollamaEnabled = enabled;
  saveSettings(settings);
  applyOllamaPanelVisibility(enabled);
  // The settings checkbox shows the same setting, so it is brought in line here when it exists.
  const checkbox = byId<HTMLInputElement>('ollamaEnabledInput');
  if (checkbox) checkbox.checked = enabled;
  showDownloadStatus(enabled ? 'AI chat panel enabled' : 'AI chat panel disabled', true);
}

/**
 * The method is tested before the call, so having no active view, or one without developer tools,
 * quietly does nothing.
 */
function openActiveDeveloperTools(): void {
  const webview = getActiveWebview();
  if (!webview || typeof webview.openDevTools !== 'function') return;
  try {
    webview.openDevTools();
  } catch (error) {
    // A view that is not attached yet has no developer tools to open.
    console.warn('Could not open the developer tools:', error);
  }
}

/**
 * The keys of this table are the whole command vocabulary: BROWSER_COMMANDS is built from them and
 * isBrowserCommand tests against them, so adding an entry is enough to make a command known.
 * Handlers are called without arguments; those that need one are wrapped in an arrow function that
 * supplies it.
 */
const COMMAND_HANDLERS: Readonly<Record<string, CommandHandler>> = Object.freeze({
  'new-tab': () => createTab(getHomePage(), true),
  'new-window': openHomeInNewWindow,
  'bookmark-current': toggleCurrentBookmark,
  home: loadHomeInActiveTab,
  'view-source': viewActivePageSource,
  print: printActivePage,
  'save-page-pdf': saveActivePageAsPdf,
  find: () => openFindBar(true),
  'find-next': findNextMatch,
  'find-previous': findPreviousMatch,
  'zoom-in': () => adjustActiveTabZoom(ZOOM_STEP),
  'zoom-out': () => adjustActiveTabZoom(-ZOOM_STEP),
  'zoom-reset': () => setActiveTabZoom(DEFAULT_ZOOM_FACTOR),
  history: toggleHistoryPanel,
  'network-monitor': openNetworkMonitor,
  downloads: toggleDownloadsPanel,
  'clear-browsing-data': openClearBrowsingDataPanel,
  'cookie-manager': () => openCookieManagerPanel(),
  nilvo: openNilvoPanel,
  'clear-history': clearHistory,
  'import-bookmarks': () => openBookmarkImportDialog(null),
  'backup-bookmarks': backupBookmarksToJson,
  'restore-bookmarks': openBookmarkRestoreDialog,
  'export-bookmarks': exportBookmarksToHtml,
  'remove-duplicates': removeDuplicateBookmarkUrls,
  'remove-empty-folders': removeEmptyBookmarkFolders,
  'bookmark-statistics': showBookmarkStatistics,
  'save-login': () => withActiveTab((tab) => offerToSaveCapturedCredentials(tab)),
  'fill-login': () => withActiveTab((tab) => fillSavedLoginForTab(tab, true)),
  'saved-credentials': openCredentialsManager,
  'never-save-site': () => changeSitePreference('neverSave'),
  'disable-autofill-site': () => changeSitePreference('disableAutoFill'),
  'clear-site-preference': () => changeSitePreference('clear'),
  'clear-cache': clearBrowserCacheWithConfirm,
  'clear-cookies': clearBrowserCookiesWithConfirm,
  'toggle-ollama': toggleOllamaPanel,
  'ai-summarize-page': summarizeActivePageWithAi,
  'page-info': togglePageInfoPanel,
  'drm-diagnostics': openDrmDiagnostics,
  'developer-tools': openActiveDeveloperTools,
  'site-permissions': openSitePermissionsManager,
  settings: toggleSettingsPanel,
  'check-updates': checkForMorvaneUpdates,
  'open-website': () => createTab(MORVANE_WEBSITE_URL, true),
  help: () => openHelpPanel(false),
  about: openAboutPanel,
});

/** Every command the dispatcher understands. */
export const BROWSER_COMMANDS: readonly BrowserCommand[] = Object.freeze(Object.keys(COMMAND_HANDLERS));

/**
 * Looks at own keys only. With a plain `in` test, inherited names such as 'toString' or
 * 'constructor' would pass as commands and be called.
 */
export function isBrowserCommand(value: unknown): value is BrowserCommand {
  return typeof value === 'string' && Object.hasOwn(COMMAND_HANDLERS, value);
}

/** Runs one command; completes when its feature has, and rejects with the feature's failure. */
export async function runBrowserCommand(command: BrowserCommand): Promise<void> {
  // Menus close before the command is checked, so an unknown command closes them too.
  closeAllNavigationMenus();
  if (!isBrowserCommand(command)) {
    console.warn('Unknown browser command:', command);
    return;
  }
  // Because this function is async, a handler that throws at once and one whose promise rejects
  // both end as a rejection of this call.
  await COMMAND_HANDLERS[command]();
}

/** How the menus run a command: a failure is shown in an alert and logged. */
export async function runMenuCommand(command: BrowserCommand): Promise<void> {
  try {
    // The await is what brings a late rejection into the catch below; returning the promise
    // instead would let it slip past the alert.
    await runBrowserCommand(command);
  } catch (error) {
    console.error('Menu action failed:', error);
    window.alert(formatFailure('Menu action failed:', error));
  }
}

// ---- the shell page's keys ----

export interface ShortcutKey {
  /**
   * The part of a keyboard event that the shortcut rules read. A real KeyboardEvent fits it, and
   * so does a plain object with these four fields.
   */
  key: string;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

/**
 * 'any' ignores the Shift key; the other two demand one particular state of it.
 */
type ShiftRule = 'any' | 'held' | 'not held';

/**
 * The first matching rule wins. Keys are written in lower case because the pressed key is lowered
 * before the comparison. A key may appear twice when its Shift rules exclude each other, as 'g'
 * does.
 */
const SHELL_SHORTCUTS: ReadonlyArray<{ keys: readonly string[]; shift: ShiftRule; command: BrowserCommand }> = [
  { keys: ['t'], shift: 'any', command: 'new-tab' },
  { keys: ['n'], shift: 'any', command: 'new-window' },
  { keys: ['d'], shift: 'not held', command: 'bookmark-current' },
  { keys: ['f'], shift: 'not held', command: 'find' },
  { keys: ['g'], shift: 'held', command: 'find-previous' },
  { keys: ['g'], shift: 'not held', command: 'find-next' },
  { keys: ['+', '=', 'add'], shift: 'any', command: 'zoom-in' },
  { keys: ['-', '_', 'subtract'], shift: 'any', command: 'zoom-out' },
  { keys: ['0', 'num0'], shift: 'any', command: 'zoom-reset' },
  { keys: ['h'], shift: 'held', command: 'history' },
  { keys: ['j'], shift: 'not held', command: 'downloads' },
  { keys: ['i'], shift: 'held', command: 'developer-tools' },
  { keys: [','], shift: 'not held', command: 'settings' },
];

/** The command of a key press on the shell page: Control held, Alt not; the Command key does not count. */
export function getShellShortcutCommand(event: ShortcutKey): BrowserCommand | null {
  // The type test matters because an event without a string key would make toLowerCase throw.
  if (!event.ctrlKey || event.altKey || typeof event.key !== 'string') return null;
  // With Shift or Caps Lock the key arrives as 'G'; lowering it lets one entry serve both forms.
  const key = event.key.toLowerCase();
  // Ctrl+Shift+G: the first 'g' rule compares true with true and gives find-previous. Ctrl+G: that
  // rule compares true with false and fails, then the second compares false with false and gives
  // find-next.
  const rule = SHELL_SHORTCUTS.find((candidate) =>
    candidate.keys.includes(key) &&
    (candidate.shift === 'any' || (candidate.shift === 'held') === event.shiftKey));
  return rule ? rule.command : null;
}

/**
 * Unlike the table's rules this one yields no command, since focusing the address box is done
 * directly in the key handler.
 */
function isAddressBoxShortcut(event: ShortcutKey): boolean {
  return event.ctrlKey && !event.altKey && !event.shiftKey && typeof event.key === 'string' && event.key.toLowerCase() === 'l';
}

/**
 * Tries the address box first, then the shortcut table, then Escape. The browser's default action
 * is cancelled only for keys handled in the first two steps, so ordinary typing is left alone.
 */
export function handleShellKeydown(event: KeyboardEvent): void {
  // Ctrl+L: the welcome dialog promises it, and no other rule takes the key.
  if (isAddressBoxShortcut(event)) {
    // Without an address box the key falls through to the rules below.
    const field = byId<HTMLInputElement>('urlInput');
    if (field) {
      event.preventDefault();
      field.focus();
      field.select();
      return;
    }
  }
  const command = getShellShortcutCommand(event);
  if (command) {
    event.preventDefault();
    // A failure from a key reaches only the console.
    void runBrowserCommand(command);
    return;
  }
  // Reached only when no shortcut matched. Escape keeps its default action and closes the history
  // panel alone.
  if (event.key === 'Escape' && isHistoryPanelShown()) hideHistoryPanel();
}

/**
 * Passing the named handler matters: the document ignores a second registration of the same
 * function, so calling this twice does not run shortcuts twice.
 */
export function wireKeyboardShortcuts(): void {
  document.addEventListener('keydown', handleShellKeydown);
}
