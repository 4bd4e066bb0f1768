// The native application menu, the pop-up of one of its sections under the shell's title bar, and
// the zoom, source and print keys taken from every web contents before the page sees them. Every
// command goes to the focused window's shell page, which runs it through its command dispatcher.
import type { BrowserCommand } from '../../common/browser-api';
import { MORVANE_WEBSITE_NAME } from '../../common/website';
import { getPlatform } from '../../platform';
import type { BrowserWindow, Menu, MenuItemOptions, PlatformEvent, WebContents } from '../../platform/types';
import { sendBridgeEvent, type BridgeHandlers } from '../bridge/guard';
import { getMainWindow } from '../startup/window-registry';

export type MenuRole =
  | 'quit' | 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'delete' | 'selectAll'
  | 'reload' | 'forceReload' | 'togglefullscreen' | 'minimize' | 'close';

export type MenuEntry =
  | { kind: 'command'; label: string; command: BrowserCommand; accelerator?: string }
  | { kind: 'role'; role: MenuRole; label?: string; accelerator?: string }
  | { kind: 'separator' };

export interface MenuSection {
  label: string;
  entries: MenuEntry[];
}

const SEPARATOR: MenuEntry = { kind: 'separator' };

function command(label: string, name: BrowserCommand, accelerator?: string): MenuEntry {
  return accelerator ? { kind: 'command', label, command: name, accelerator } : { kind: 'command', label, command: name };
}

function role(name: MenuRole): MenuEntry {
  return { kind: 'role', role: name };
}

/** The menu tree, section by section, for the given operating system. */
export function getApplicationMenuSections(osName: NodeJS.Platform = process.platform): MenuSection[] {
  const quitAccelerator = osName === 'darwin' ? 'Cmd+Q' : 'Ctrl+Shift+Q';
  return [
    {
      label: 'File',
      entries: [
        command('New Tab', 'new-tab', 'CmdOrCtrl+T'),
        command('New Window', 'new-window', 'CmdOrCtrl+N'),
        SEPARATOR,
        command('Print...', 'print', 'CmdOrCtrl+P'),
        command('Save Page as PDF...', 'save-page-pdf', 'CmdOrCtrl+Shift+P'),
        SEPARATOR,
        command('Home', 'home'),
        SEPARATOR,
        { kind: 'role', role: 'quit', label: 'Exit', accelerator: quitAccelerator },
      ],
    },
    {
      label: 'Edit',
      entries: [
        role('undo'), role('redo'),
        SEPARATOR,
        role('cut'), role('copy'), role('paste'), role('delete'),
        SEPARATOR,
        command('Find...', 'find', 'CmdOrCtrl+F'),
        command('Find Next', 'find-next', 'CmdOrCtrl+G'),
        command('Find Previous', 'find-previous', 'CmdOrCtrl+Shift+G'),
        SEPARATOR,
        role('selectAll'),
      ],
    },
    {
      label: 'View',
      entries: [
        role('reload'), role('forceReload'),
        SEPARATOR,
        command('View Source', 'view-source', 'CmdOrCtrl+U'),
        command('Web Developer Tools', 'developer-tools', 'CmdOrCtrl+Shift+I'),
        SEPARATOR,
        command('Actual Size', 'zoom-reset', 'CmdOrCtrl+0'),
        command('Zoom In', 'zoom-in', 'CmdOrCtrl+='),
        command('Zoom Out', 'zoom-out', 'CmdOrCtrl+-'),
        SEPARATOR,
        role('togglefullscreen'),
      ],
    },
    {
      label: 'History',
      entries: [
        command('Show All History', 'history', 'CmdOrCtrl+Shift+H'),
        command('Clear History...', 'clear-history'),
      ],
    },
    {
      label: 'Bookmarks',
      entries: [
        command('Bookmark Current Tab...', 'bookmark-current', 'CmdOrCtrl+D'),
        SEPARATOR,
        command('Import Bookmarks...', 'import-bookmarks'),
        command('Backup Bookmarks...', 'backup-bookmarks'),
        command('Restore Bookmarks...', 'restore-bookmarks'),
        command('Export Bookmarks HTML...', 'export-bookmarks'),
        SEPARATOR,
        command('Remove Duplicate URLs...', 'remove-duplicates'),
        command('Remove Empty Folders...', 'remove-empty-folders'),
        command('Bookmark Statistics', 'bookmark-statistics'),
      ],
    },
    {
      label: 'Tools',
      entries: [
        command('Network Monitor...', 'network-monitor', 'CmdOrCtrl+Shift+N'),
        command('DRM Diagnostics...', 'drm-diagnostics'),
        SEPARATOR,
        command('Nilvo Prototype...', 'nilvo'),
        SEPARATOR,
        command('Saved Credentials...', 'saved-credentials'),
        command('Save Login From Page...', 'save-login'),
        command('Fill Login From Saved...', 'fill-login'),
        SEPARATOR,
        command('Toggle AI Chat Panel', 'toggle-ollama'),
        command('Summarize Page with AI...', 'ai-summarize-page'),
        SEPARATOR,
        command('Downloads...', 'downloads', 'CmdOrCtrl+J'),
        SEPARATOR,
        command('Clear Browsing Data...', 'clear-browsing-data'),
        command('Cookie Manager...', 'cookie-manager'),
        command('Clear Cache...', 'clear-cache'),
        command('Clear Cookies...', 'clear-cookies'),
        SEPARATOR,
        command('Page Information...', 'page-info'),
        command('Site Permissions...', 'site-permissions'),
        command('Settings...', 'settings', 'CmdOrCtrl+,'),
      ],
    },
    {
      label: 'Window',
      entries: [role('minimize'), role('close')],
    },
    {
      label: 'Help',
      entries: [
        command('Welcome & Getting Started...', 'help'),
        command('Check for Updates...', 'check-updates'),
        command(MORVANE_WEBSITE_NAME, 'open-website'),
        SEPARATOR,
        command('About Morvane', 'about'),
      ],
    },
  ];
}

function entryTemplate(entry: MenuEntry): MenuItemOptions {
  if (entry.kind === 'separator') return { type: 'separator' };
  if (entry.kind === 'command') {
    const item: MenuItemOptions = { label: entry.label, click: () => sendNativeMenuCommand(entry.command) };
    if (entry.accelerator) item.accelerator = entry.accelerator;
    return item;
  }
  // A role brings a default accelerator of its own (Ctrl+R, Ctrl+W, ...); only the ones the tree
  // names are registered, so such keys in a page never reload or close the window.
  const item: MenuItemOptions = { role: entry.role };
  if (entry.label) item.label = entry.label;
  if (entry.accelerator) item.accelerator = entry.accelerator;
  else item.registerAccelerator = false;
  return item;
}

export function buildApplicationMenuTemplate(osName: NodeJS.Platform = process.platform): MenuItemOptions[] {
  return getApplicationMenuSections(osName).map((section) => ({
    label: section.label,
    submenu: section.entries.map(entryTemplate),
  }));
}

/** A fresh menu built from the tree. */
export function buildApplicationMenu(): Menu {
  return getPlatform().Menu.buildFromTemplate(buildApplicationMenuTemplate());
}

/** Installs the menu for the whole application; the frameless windows never show it as a bar. */
export function installApplicationMenu(): void {
  getPlatform().Menu.setApplicationMenu(buildApplicationMenu());
}

/** Delivers a command to the focused window's shell page, else the primary window's. */
export function sendNativeMenuCommand(name: BrowserCommand): void {
  const target: BrowserWindow | null = getPlatform().BrowserWindow.getFocusedWindow() ?? getMainWindow();
  if (!target || target.isDestroyed()) return;
  sendBridgeEvent(target.webContents, 'onNativeMenuCommand', name);
}

function popupCoordinate(value: unknown): number | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  return Math.max(0, Math.round(value));
}

/** Pops one section up in the window at a point of its page; a missing coordinate is the pointer's. */
export function popupApplicationMenuSection(
  window: BrowserWindow | null | undefined,
  sectionName: unknown,
  point?: { x?: unknown; y?: unknown } | null,
): void {
  if (!window || window.isDestroyed()) throw new Error('Browser window is not available.');
  const name = typeof sectionName === 'string' ? sectionName.trim() : '';
  if (!name) throw new Error('Menu section is missing.');
  const section = buildApplicationMenu().items.find((item) => item.label === name);
  if (!section || !section.submenu) throw new Error(`Menu section not found: ${name}`);
  const options: { window: BrowserWindow; x?: number; y?: number } = { window };
  const x = popupCoordinate(point?.x);
  const y = popupCoordinate(point?.y);
  if (x !== undefined) options.x = x;
  if (y !== undefined) options.y = y;
  section.submenu.popup(options);
}

/** The part of the engine's keyboard input the forwarding looks at. */
export interface ForwardedKeyInput {
  type?: string;
  key?: string;
  control?: boolean;
  meta?: boolean;
  alt?: boolean;
}

const FORWARDED_KEYS: Readonly<Record<string, BrowserCommand>> = {
  '+': 'zoom-in', '=': 'zoom-in', add: 'zoom-in',
  '-': 'zoom-out', _: 'zoom-out', subtract: 'zoom-out',
  '0': 'zoom-reset', num0: 'zoom-reset',
  u: 'view-source',
  p: 'print',
};

/** The command a key-down forwards, or null; Shift is not looked at. */
export function getForwardedShortcutCommand(input: ForwardedKeyInput | null | undefined): BrowserCommand | null {
  if (!input || input.type !== 'keyDown') return null;
  if (!(input.control || input.meta) || input.alt) return null;
  if (typeof input.key !== 'string') return null;
  const key = input.key.toLowerCase();
  return Object.prototype.hasOwnProperty.call(FORWARDED_KEYS, key) ? FORWARDED_KEYS[key] : null;
}

/** Takes the forwarded keys from a web contents before its page, or the menu's accelerators, see them. */
export function installShortcutForwarding(contents: WebContents | null | undefined): void {
  if (!contents || contents.isDestroyed()) return;
  contents.on('before-input-event', (event: PlatformEvent, input: ForwardedKeyInput) => {
    const name = getForwardedShortcutCommand(input);
    if (!name) return;
    event.preventDefault();
    sendNativeMenuCommand(name);
  });
}

export const installBrowserShortcutForwarding = installShortcutForwarding;

export const menuBridgeHandlers: BridgeHandlers = {
  popupApplicationMenu: (request, section, point) => {
    popupApplicationMenuSection(request.window, section, point);
    return { ok: true };
  },
};
