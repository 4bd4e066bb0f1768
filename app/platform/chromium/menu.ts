// Menus: built from templates, popped up inside the shell window, the application menu's
// accelerators, which act while the focus is in the shell page or in one of its guests, and the
// context-menu requests of pages.
import type { Menu, MenuItem, MenuItemOptions, MenuStatic, WebContents, WindowRef } from '../types';
import { createEvent } from './emitter';
import type { ContextMenuReport, KeyReport, MenuItemView } from './page/protocol';
import { programApp } from './program';
import { deliverToShell } from './page-calls';
import { frameView, type GuestContents, type PageContents } from './targets';
import { focusedContents, focusedWindowRecord, getWindows, windowOfContents, type WindowRecord } from './windows';

/**
 * These items are the live state: key presses and clicks read `enabled`, `visible`, `checked` and
 * `accelerator` at the moment they happen. An open menu shows the copy that `viewOf` made, so a
 * later change to an item reaches the screen only at the next popup.
 */
interface RuntimeMenuItem extends MenuItem {
  id: number;
  label: string;
  type: NonNullable<MenuItemOptions['type']>;
  role?: string;
  accelerator?: string;
  enabled: boolean;
  visible: boolean;
  checked: boolean;
  click?: (...args: unknown[]) => void;
  submenu?: RuntimeMenu;
}

interface RuntimeMenu extends Menu {
  readonly items: RuntimeMenuItem[];
}

/**
 * Keys are lower case because `normalRole` lowers a role before the lookup: a template's
 * `selectAll` finds `selectall`.
 */
const ROLE_LABELS: Record<string, string> = {
  undo: 'Undo', redo: 'Redo', cut: 'Cut', copy: 'Copy', paste: 'Paste', delete: 'Delete', selectall: 'Select All',
  reload: 'Reload', forcereload: 'Force Reload', toggledevtools: 'Toggle Developer Tools', togglefullscreen: 'Toggle Full Screen',
  minimize: 'Minimize', close: 'Close Window', quit: 'Quit', zoomin: 'Zoom In', zoomout: 'Zoom Out', resetzoom: 'Actual Size',
  about: 'About', hide: 'Hide', front: 'Bring All to Front', window: 'Window', help: 'Help', editmenu: 'Edit', viewmenu: 'View',
};

const ROLE_ACCELERATORS: Record<string, string> = {
  undo: 'CmdOrCtrl+Z', redo: 'CmdOrCtrl+Shift+Z', cut: 'CmdOrCtrl+X', copy: 'CmdOrCtrl+C', paste: 'CmdOrCtrl+V', selectall: 'CmdOrCtrl+A',
  reload: 'CmdOrCtrl+R', forcereload: 'Shift+CmdOrCtrl+R', minimize: 'CmdOrCtrl+M', close: 'CmdOrCtrl+W', togglefullscreen: 'F11',
};

/**
 * One counter serves the items of every menu, so an id names a single item however deep it is
 * nested.
 */
let nextItemId = 1;
let nextMenuId = 1;
let applicationMenu: RuntimeMenu | null = null;
/**
 * Menus on screen, by menu id. `popupMenu` adds an entry and `handleMenuMessage` removes it when
 * the shell page answers, which is how a bare item id finds its way back to the live item and the
 * callback.
 */
const openMenus = new Map<number, { menu: RuntimeMenu; window: WindowRecord; callback?: () => void }>();

function normalRole(role: unknown): string | undefined {
  return typeof role === 'string' && role ? role.toLowerCase() : undefined;
}

function buildItem(options: MenuItemOptions): RuntimeMenuItem {
  const role = normalRole(options.role);
  // The submenu is built first, so children take lower ids than their parent: with a fresh
  // counter, File holding New and Open gives New 1, Open 2, File 3.
  const submenu = options.submenu ? buildMenu(options.submenu) : undefined;
  const type = options.type ?? (submenu ? 'submenu' : 'normal');
  // What the template states wins over the role's defaults, and `??` lets an empty string count as
  // stated: `accelerator: ''` leaves a role item without a shortcut. Only an explicit `false`
  // disables or hides an item. A role without a known label shows its own lower-case name.
  return {
    id: nextItemId++,
    label: options.label ?? (role ? ROLE_LABELS[role] ?? role : ''),
    type,
    role,
    accelerator: options.accelerator ?? (role ? ROLE_ACCELERATORS[role] : undefined),
    enabled: options.enabled !== false,
    visible: options.visible !== false,
    checked: Boolean(options.checked),
    click: options.click,
    submenu,
  };
}

function buildMenu(template: MenuItemOptions[]): RuntimeMenu {
  const items = template.map(buildItem);
  const menu: RuntimeMenu = {
    items,
    popup: (options = {}) => popupMenu(menu, options),
  };
  return menu;
}

function viewOf(items: RuntimeMenuItem[]): MenuItemView[] {
  const views: MenuItemView[] = [];
  for (const item of items) {
    if (!item.visible) continue;
    // Separators are judged against what has been kept so far, so hidden items cannot leave a
    // doubled or leading line. Separator, A, separator, hidden, separator, B, separator becomes A,
    // separator, B, with the last one removed after the loop.
    if (item.type === 'separator' && (!views.length || views[views.length - 1].type === 'separator')) continue;
    views.push({
      id: item.id,
      label: item.label,
      type: item.type,
      enabled: item.enabled,
      checked: item.checked,
      accelerator: displayAccelerator(item.accelerator),
      submenu: item.submenu ? viewOf(item.submenu.items) : undefined,
    });
  }
  while (views.length && views[views.length - 1].type === 'separator') views.pop();
  return views;
}

function displayAccelerator(accelerator: string | undefined): string {
  if (!accelerator) return '';
  const mac = process.platform === 'darwin';
  // For display only; matching parses the original string. `CmdOrCtrl+Shift+Z` becomes
  // `Ctrl+Shift+Z`, or `⌘+Shift+Z` on macOS. Splitting and joining on the same sign keeps a plus
  // key intact: `CmdOrCtrl++` gives `Ctrl++`.
  return accelerator
    .split('+')
    .map((part) => (/^(cmdorctrl|commandorcontrol)$/i.test(part) ? (mac ? '⌘' : 'Ctrl') : part))
    .join('+');
}

function windowRecordOf(ref: WindowRef | undefined): WindowRecord | null {
  // A window that was named but is not found gives null and does not fall back to another one.
  // Only a call without a window takes the focused window, then the first live one that is not a
  // helper.
  if (ref) return getWindows().find((record) => record.win === (ref as unknown) || record.id === ref.id) ?? null;
  return focusedWindowRecord() ?? getWindows().find((record) => !record.destroyed && !record.isHelper) ?? null;
}

function popupMenu(menu: RuntimeMenu, options: { window?: WindowRef; x?: number; y?: number; callback?: () => void }): void {
  const record = windowRecordOf(options.window);
  if (!record || record.destroyed) return;
  const menuId = nextMenuId++;
  openMenus.set(menuId, { menu, window: record, callback: options.callback });
  const message: Record<string, unknown> = { menuId, items: viewOf(menu.items) };
  // Both coordinates must be numbers; with only one of them the position is treated as not given.
  if (typeof options.x === 'number' && typeof options.y === 'number') {
    message.x = options.x;
    message.y = options.y;
  } else {
    const last = lastContextPoint(record);
    if (last) {
      message.x = last.x;
      message.y = last.y;
      if (last.guestId !== null) message.guestId = last.guestId;
    }
  }
  showMenuInWindow(record, message);
}

/** How long a context-menu click stays the place for a menu opened without a position. */
const CONTEXT_POINT_MS = 3000;

/** Where a menu opened without a position goes: at the last context-menu click, in window coordinates. */
function lastContextPoint(record: WindowRecord): { guestId: number | null; x: number; y: number } | null {
  // The point stays valid through exactly 3000 ms after the click; at 3001 ms the menu is sent
  // without a position.
  const last = record.page.lastContext;
  if (!last || Date.now() - last.at > CONTEXT_POINT_MS) return null;
  return last;
}

function showMenuInWindow(record: WindowRecord, message: Record<string, unknown>): void {
  // The message waits for the page to be attached, so a popup requested while the window is still
  // starting is delayed until then.
  void record.page.attached.then(() => deliverToShell(record.page, { k: 'menu', ...message }));
}

/** Closes the menu the shell page shows, if any, as its own Escape does. */
export function closeShellMenu(page: PageContents): void {
  void deliverToShell(page, { k: 'menu-escape' });
}

/** A page asks for its context menu: the contents' context-menu event, with the engine's details. */
export function reportContextMenu(page: PageContents, params: ContextMenuReport, guest: GuestContents | null): void {
  if (!params) return;
  const contents = guest ?? page;
  // Recorded before the event is emitted, because a listener may call `popup` right away without a
  // position and `lastContextPoint` then reads this click.
  page.lastContext = { guestId: guest ? guest.id : null, x: params.x, y: params.y, at: Date.now() };
  const full = {
    ...params,
    frame: frameView(guest ? (guest.frameId ?? '') : page.targetId),
    misspelledWord: '',
    dictionarySuggestions: [] as string[],
    spellcheckEnabled: false,
    menuSourceType: 'mouse',
    selectionStartOffset: 0,
    referrerPolicy: { url: '', policy: 'default' },
    formControlType: params.inputFieldType,
  };
  contents.emit('context-menu', createEvent(), full);
}

/**
 * Depth first, with an item tested before its submenu.
 */
function findItem(items: RuntimeMenuItem[], id: number): RuntimeMenuItem | null {
  for (const item of items) {
    if (item.id === id) return item;
    const inner = item.submenu ? findItem(item.submenu.items, id) : null;
    if (inner) return inner;
  }
  return null;
}

function runRole(role: string, record: WindowRecord | null, contents: WebContents | null): void {
  // Editing roles act on the contents passed in, which may be a guest, and fall back to the
  // window's own page. Reload, minimize, close and full screen go through the window record
  // instead.
  const target = contents ?? record?.win.webContents ?? null;
  switch (role) {
    case 'undo': return target?.undo();
    case 'redo': return target?.redo();
    case 'cut': return target?.cut();
    case 'copy': return target?.copy();
    case 'paste': return target?.paste();
    // Both outcomes are mapped to undefined, so a failed script does not surface as an unhandled
    // rejection.
    case 'delete': return target?.executeJavaScript('document.execCommand("delete")', true).then(() => undefined, () => undefined) as unknown as void;
    case 'selectall': return target?.selectAll();
    case 'reload': return record?.win.webContents.reload();
    case 'forcereload': return (record?.win.webContents as unknown as { reloadIgnoringCache?: () => void })?.reloadIgnoringCache?.();
    case 'toggledevtools': return target?.openDevTools();
    case 'togglefullscreen': {
      const win = record?.win as unknown as { isFullScreen(): boolean; setFullScreen(flag: boolean): void } | undefined;
      return win?.setFullScreen(!win.isFullScreen());
    }
    case 'minimize': return record?.win.minimize();
    case 'close': return record?.win.close();
    case 'quit': return programApp()?.quit();
  }
}

function activate(item: RuntimeMenuItem, record: WindowRecord | null, contents: WebContents | null): void {
  // Checked again on the live item, which may have been disabled while the menu was open.
  if (!item.enabled) return;
  // Toggled before the handler runs, so `click` sees the new state.
  if (item.type === 'checkbox') item.checked = !item.checked;
  // A `click` handler replaces the role's action. A synchronous throw is logged here, so
  // `handleMenuMessage` still reaches the menu's callback.
  if (item.click) {
    try {
      item.click(item, record?.win, { triggeredByAccelerator: false });
    } catch (error) {
      console.error('A menu entry failed:', error);
    }
    return;
  }
  if (item.role) runRole(item.role, record, contents);
}

interface ParsedAccelerator {
  control: boolean;
  meta: boolean;
  alt: boolean;
  shift: boolean;
  key: string;
}

const KEY_ALIASES: Record<string, string> = {
  plus: '+', space: ' ', esc: 'escape', return: 'enter', up: 'arrowup', down: 'arrowdown', left: 'arrowleft', right: 'arrowright',
  del: 'delete', numadd: '+', numsub: '-', nummult: '*', numdiv: '/', numdec: '.',
};

export function parseAccelerator(accelerator: string, platform: NodeJS.Platform = process.platform): ParsedAccelerator | null {
  const parts = accelerator.split('+');
  // "CmdOrCtrl++" names the plus key: the split leaves two empty parts at the end.
  if (accelerator.endsWith('++')) parts.splice(parts.length - 2, 2, '+');
  const parsed: ParsedAccelerator = { control: false, meta: false, alt: false, shift: false, key: '' };
  // Modifiers may come in any order, and the last part that is not a modifier becomes the key.
  // `Shift+CmdOrCtrl+R` on Linux gives control, shift and `r`; modifiers alone leave the key empty
  // and yield null.
  for (const raw of parts) {
    const part = raw.toLowerCase();
    if (part === 'cmdorctrl' || part === 'commandorcontrol') {
      if (platform === 'darwin') parsed.meta = true;
      else parsed.control = true;
    } else if (part === 'ctrl' || part === 'control') parsed.control = true;
    else if (part === 'cmd' || part === 'command' || part === 'super' || part === 'meta') parsed.meta = true;
    else if (part === 'alt' || part === 'option' || part === 'altgr') parsed.alt = true;
    else if (part === 'shift') parsed.shift = true;
    else parsed.key = KEY_ALIASES[part] ?? part;
  }
  return parsed.key ? parsed : null;
}

export function acceleratorMatches(accelerator: string, input: Pick<KeyReport, 'key' | 'control' | 'meta' | 'alt' | 'shift'>, platform: NodeJS.Platform = process.platform): boolean {
  const parsed = parseAccelerator(accelerator, platform);
  if (!parsed) return false;
  // Modifiers must agree exactly, extra ones included, and the strict comparison needs real
  // booleans in the report: undefined does not equal false.
  if (parsed.control !== input.control || parsed.meta !== input.meta || parsed.alt !== input.alt) return false;
  const key = input.key.toLowerCase();
  // Keys that need Shift to be typed ("+") match whether or not Shift is named.
  const shiftedCharacter = key.length === 1 && !/[a-z0-9]/.test(key);
  // For letters, digits and named keys Shift must agree, which keeps `CmdOrCtrl+Z` and
  // `CmdOrCtrl+Shift+Z` apart although both keys compare as `z`.
  if (!shiftedCharacter && parsed.shift !== input.shift) return false;
  return key === parsed.key;
}

function findAccelerated(items: RuntimeMenuItem[], input: KeyReport): RuntimeMenuItem | null {
  for (const item of items) {
    if (item.submenu) {
      const inner = findAccelerated(item.submenu.items, input);
      if (inner) return inner;
      // An item with a submenu is never a match itself; only its entries are.
      continue;
    }
    if (item.accelerator && item.visible && acceleratorMatches(item.accelerator, input)) return item;
  }
  return null;
}

/** A held key press the main process let through: the application menu gets it first. */
export function handleAcceleratorKey(contents: WebContents, input: KeyReport): boolean {
  if (!applicationMenu || input.type !== 'keyDown') return false;
  const item = findAccelerated(applicationMenu.items, input);
  // The result tells `handleKey` whether the key was used up. False, as for a disabled item, lets
  // the key be replayed into the page.
  if (!item || !item.enabled) return false;
  // Windows are looked up by their shell contents, so a guest is first traded for its host. The
  // role below still receives the guest, so Copy acts where the focus is.
  const host = (contents as unknown as { hostWebContents: WebContents | null }).hostWebContents ?? contents;
  const record = windowOfContents(host);
  if (item.click) {
    try {
      item.click(item, record?.win, { triggeredByAccelerator: true });
    } catch (error) {
      console.error('A menu entry failed:', error);
    }
  } else if (item.role) {
    runRole(item.role, record, contents);
  }
  // Also reached when the handler threw, so the page does not receive the key as well.
  return true;
}

/** The shell page's answer to a menu it showed: an entry was chosen, or the menu closed. */
export function handleMenuMessage(record: WindowRecord, message: Record<string, unknown>): void {
  const entry = openMenus.get(Number(message.menuId));
  // Answers for a menu already closed, or from a window other than the one showing it, are
  // ignored.
  if (!entry || entry.window !== record) return;
  // Removed before any handler runs, so a repeated answer cannot activate the entry or run the
  // callback twice.
  openMenus.delete(Number(message.menuId));
  if (message.k === 'menu-click') {
    const item = findItem(entry.menu.items, Number(message.itemId));
    if (item) activate(item, record, focusedContents());
  }
  // Runs after the chosen entry's handler, and also when the menu closed without a choice.
  entry.callback?.();
}

export function createMenuStatic(): MenuStatic {
  return {
    buildFromTemplate: (template: MenuItemOptions[]) => buildMenu(template),
    setApplicationMenu: (menu: Menu | null) => {
      // The menu is kept by reference, so later changes to its items count at the next key press.
      // Null turns the accelerators off.
      applicationMenu = (menu as RuntimeMenu | null) ?? null;
    },
    getApplicationMenu: () => applicationMenu,
  };
}
