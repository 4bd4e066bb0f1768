// The command dispatcher: every user command, from the shell's keys, the in-page menu, the native
// menu or a key forwarded from a page, arrives here as one command string. The features register
// the handlers of their commands at wiring time. Also the shell page's own keyboard shortcuts.
import type { BrowserCommand } from '../../../common/browser-api';
import { MORVANE_WEBSITE_URL } from '../../../common/website';
import { getBridgeOperation } from '../base/bridge';
import { byId } from '../base/dom';
import { formatFailure } from '../base/errors';
import { getActiveTab, getActiveWebview } from './active-tab';
import { getHomePage } from './address';
import { loadUrlIntoTab } from './guest-views';
import { closeAllNavigationMenus } from './menus';
import { createTab } from './tabs';

export type CommandHandler = () => unknown;

/** Every command the dispatcher understands. */
export const BROWSER_COMMANDS: readonly BrowserCommand[] = Object.freeze([
  'new-tab', 'new-window', 'bookmark-current', 'home', 'view-source', 'print', 'save-page-pdf', 'find', 'find-next',
  'find-previous', 'zoom-in', 'zoom-out', 'zoom-reset', 'history', 'network-monitor', 'downloads', 'clear-browsing-data',
  'cookie-manager', 'nilvo', 'clear-history', 'import-bookmarks', 'backup-bookmarks', 'restore-bookmarks',
  'export-bookmarks', 'remove-duplicates', 'remove-empty-folders', 'bookmark-statistics', 'save-login', 'fill-login',
  'saved-credentials', 'never-save-site', 'disable-autofill-site', 'clear-site-preference', 'clear-cache',
  'clear-cookies', 'toggle-ollama', 'ai-summarize-page', 'page-info', 'drm-diagnostics', 'developer-tools',
  'site-permissions', 'settings', 'check-updates', 'open-website', 'help', 'about',
]);

const KNOWN_COMMANDS: ReadonlySet<string> = new Set(BROWSER_COMMANDS);

export function isBrowserCommand(value: unknown): value is BrowserCommand {
  return typeof value === 'string' && KNOWN_COMMANDS.has(value);
}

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

/** The spine's own commands; the features add theirs. */
const commandHandlers = new Map<BrowserCommand, CommandHandler>([
  ['new-tab', () => createTab(getHomePage(), true)],
  ['new-window', openHomeInNewWindow],
  ['home', loadHomeInActiveTab],
  ['developer-tools', openActiveDeveloperTools],
  ['open-website', () => createTab(MORVANE_WEBSITE_URL, true)],
]);

/** A feature's handler of one of the commands; a command has one handler. */
export function registerCommand(command: BrowserCommand, handler: CommandHandler): void {
  if (!isBrowserCommand(command)) throw new Error(`Unknown browser command: ${command}`);
  if (commandHandlers.has(command)) throw new Error(`The command ${command} already has a handler.`);
  commandHandlers.set(command, handler);
}

/** Whether a feature has registered the command's handler. */
export function hasCommandHandler(command: BrowserCommand): boolean {
  return commandHandlers.has(command);
}

/** Runs one command; completes when its feature has, and rejects with the feature's failure. */
export async function runBrowserCommand(command: BrowserCommand): Promise<void> {
  closeAllNavigationMenus();
  if (!isBrowserCommand(command)) {
    console.warn('Unknown browser command:', command);
    return;
  }
  const handler = commandHandlers.get(command);
  if (!handler) {
    console.warn('No feature handles the browser command:', command);
    return;
  }
  await handler();
}

/** How the menus run a command: a failure is shown in an alert and logged. */
export async function runMenuCommand(command: BrowserCommand): Promise<void> {
  try {
    await runBrowserCommand(command);
  } catch (error) {
    console.error('Menu action failed:', error);
    window.alert(formatFailure('Menu action failed:', error));
  }
}

// ---- the shell page's keys ----

export interface ShortcutKey {
  key: string;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

type ShiftRule = 'any' | 'held' | 'not held';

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
  if (!event.ctrlKey || event.altKey || typeof event.key !== 'string') return null;
  const key = event.key.toLowerCase();
  const rule = SHELL_SHORTCUTS.find((candidate) =>
    candidate.keys.includes(key) &&
    (candidate.shift === 'any' || (candidate.shift === 'held') === event.shiftKey));
  return rule ? rule.command : null;
}

function isAddressBoxShortcut(event: ShortcutKey): boolean {
  return event.ctrlKey && !event.altKey && !event.shiftKey && typeof event.key === 'string' && event.key.toLowerCase() === 'l';
}

export function handleShellKeydown(event: KeyboardEvent): void {
  // Ctrl+L: the welcome dialog promises it, and no other rule takes the key.
  if (isAddressBoxShortcut(event)) {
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
  }
}

export function wireKeyboardShortcuts(): void {
  document.addEventListener('keydown', handleShellKeydown);
}
