// The title bar the frameless window draws for itself (section buttons that pop up the native menu,
// window controls, the drag region), the in-page application menu behind the toolbar's menu button,
// and the page-wide click rule that closes the shell's menus and light panels.
import { byId, formatFailure, getBridgeOperation } from './state';
import { runMenuCommand } from './commands';
import { hideHistoryPanel, isHistoryPanelShown } from './history';
import { closeSettingsPanel, isSettingsPanelShown } from './settings';
import { closeBookmarkContextMenus, closeOpenBookmarkMenus } from './bookmarks';

const APP_MENU_ITEM_SELECTOR = '.app-menu-item, .app-submenu-toggle';

/** Dialogs and panels under which a click on the page closes nothing; their features use these ids. */
const MODAL_SURFACE_IDS = [
  'textPromptOverlay',
  'bookmarkImportOptionsOverlay',
  'credentialsOverlay',
  'credentialConfirmOverlay',
  'helpOverlay',
  'sitePermissionPromptOverlay',
  'sitePermissionsManagerOverlay',
  'updateOverlay',
  'aboutOverlay',
  'drmDiagnosticsOverlay',
  'clearBrowsingDataPanel',
  'cookieManagerPanel',
];

// The bookmarks bar marks its folder elements and their dropdowns with these classes.
const BOOKMARK_FOLDER_SELECTOR = '.bookmark-folder-dropdown, .bookmarks-bar .bookmark-folder';
const BOOKMARK_CONTEXT_MENU_SELECTOR = '.bookmark-context-menu';

function isShown(element: Element | null): boolean {
  return !!element && !element.classList.contains('hidden');
}

function isInside(target: EventTarget | null, container: Element | null): boolean {
  return !!container && target instanceof Node && container.contains(target);
}

function isInsideAny(target: EventTarget | null, selector: string): boolean {
  return target instanceof Element && target.closest(selector) !== null;
}

/** True for controls of the title bar, so a double-click on them does not maximise the window. */
export function isInteractiveTitlebarTarget(target: EventTarget | null): boolean {
  const element = target instanceof Element ? target : target instanceof Node ? target.parentElement : null;
  return !!element && element.closest('button, input, select, textarea, a, [role="menuitem"]') !== null;
}

// ---- title bar ----

export async function popupTopApplicationMenu(button: HTMLElement): Promise<void> {
  const popup = getBridgeOperation('popupApplicationMenu');
  if (!popup) return;
  const section = button.dataset.menuSection ?? '';
  const bounds = button.getBoundingClientRect();
  try {
    await popup(section, { x: bounds.left, y: bounds.bottom });
  } catch (error) {
    window.alert(formatFailure(`Could not open ${section} menu:`, error));
  }
}

function askWindow(name: 'minimizeWindow' | 'toggleMaximizeWindow' | 'closeWindow'): void {
  const operation = getBridgeOperation(name);
  if (!operation) return;
  operation().catch((error: unknown) => console.warn(`${name} failed:`, error));
}

export function wireTitleBar(): void {
  const bar = byId('topMenuBar');
  for (const button of Array.from(document.querySelectorAll<HTMLElement>('.top-menu-button'))) {
    button.addEventListener('click', (event) => {
      event.preventDefault();
      void popupTopApplicationMenu(button);
    });
  }
  byId('minimizeWindowBtn')?.addEventListener('click', () => askWindow('minimizeWindow'));
  byId('maximizeWindowBtn')?.addEventListener('click', () => askWindow('toggleMaximizeWindow'));
  byId('closeWindowBtn')?.addEventListener('click', () => askWindow('closeWindow'));
  bar?.addEventListener('dblclick', (event) => {
    if (!isInteractiveTitlebarTarget(event.target)) askWindow('toggleMaximizeWindow');
  });
}

// ---- in-page application menu ----

export function isAppMenuOpen(): boolean {
  return isShown(byId('appMenu'));
}

export function closeAppSubmenus(): void {
  const menu = byId('appMenu');
  if (!menu) return;
  for (const panel of Array.from(menu.querySelectorAll('.app-submenu-panel'))) panel.classList.add('hidden');
  for (const toggle of Array.from(menu.querySelectorAll('.app-submenu-toggle'))) toggle.setAttribute('aria-expanded', 'false');
}

export function closeAppMenu(): void {
  byId('appMenu')?.classList.add('hidden');
  byId('appMenuBtn')?.setAttribute('aria-expanded', 'false');
  closeAppSubmenus();
}

/** The shell's navigation menus are the in-page menu and its submenus. */
export function closeAllNavigationMenus(): void {
  closeAppMenu();
}

/** The menu's entries that are displayed now, in page order; those of collapsed submenus are left out. */
export function getVisibleAppMenuItems(): HTMLElement[] {
  const menu = byId('appMenu');
  if (!menu) return [];
  return Array.from(menu.querySelectorAll<HTMLElement>(APP_MENU_ITEM_SELECTOR)).filter((item) => {
    const panel = item.closest('.app-submenu-panel');
    return !panel || !panel.classList.contains('hidden');
  });
}

/** Hangs the menu under the menu button, right edges aligned, and keeps it inside the window. */
function placeAppMenu(menu: HTMLElement): void {
  const button = byId('appMenuBtn');
  if (!button) return;
  const bounds = button.getBoundingClientRect();
  const top = Math.round(bounds.bottom + 4);
  menu.style.top = `${top}px`;
  menu.style.right = `${Math.max(8, Math.round(window.innerWidth - bounds.right))}px`;
  menu.style.maxHeight = `${Math.max(120, window.innerHeight - top - 12)}px`;
}

export function toggleAppMenu(): void {
  const menu = byId('appMenu');
  if (!menu) return;
  const opening = menu.classList.contains('hidden');
  closeBookmarkContextMenus();
  closeOpenBookmarkMenus(true);
  hideHistoryPanel();
  closeSettingsPanel();
  if (!opening) {
    closeAppMenu();
    return;
  }
  placeAppMenu(menu);
  menu.classList.remove('hidden');
  byId('appMenuBtn')?.setAttribute('aria-expanded', 'true');
  setTimeout(() => getVisibleAppMenuItems()[0]?.focus(), 0);
}

function toggleAppSubmenu(toggle: HTMLElement): void {
  const panelId = toggle.getAttribute('aria-controls');
  const panel = panelId ? byId(panelId) : null;
  const wasCollapsed = !!panel && panel.classList.contains('hidden');
  closeAppSubmenus();
  if (panel && wasCollapsed) {
    panel.classList.remove('hidden');
    toggle.setAttribute('aria-expanded', 'true');
  }
}

function handleAppMenuClick(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  const toggle = target?.closest<HTMLElement>('.app-submenu-toggle');
  if (toggle) {
    event.preventDefault();
    event.stopPropagation();
    toggleAppSubmenu(toggle);
    return;
  }
  const item = target?.closest<HTMLElement>('.app-menu-item');
  if (item) {
    event.preventDefault();
    event.stopPropagation();
    void runMenuCommand(item.dataset.command ?? '');
  }
  // A click on a separator reaches the page-wide rule, which keeps the menu open.
}

function handleAppMenuKeydown(event: KeyboardEvent): void {
  const items = getVisibleAppMenuItems();
  const current = items.indexOf(document.activeElement as HTMLElement);
  if (current < 0) return;
  if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
    event.preventDefault();
    const step = event.key === 'ArrowDown' ? 1 : -1;
    items[(current + step + items.length) % items.length].focus();
  } else if (event.key === 'Escape') {
    event.preventDefault();
    closeAppMenu();
    byId('appMenuBtn')?.focus();
  }
}

/** The menu button, the clicks inside the menu and its arrow keys. */
export function wireAppMenu(): void {
  byId('appMenuBtn')?.addEventListener('click', (event) => {
    event.stopPropagation();
    toggleAppMenu();
  });
  const menu = byId('appMenu');
  menu?.addEventListener('click', handleAppMenuClick);
  menu?.addEventListener('keydown', handleAppMenuKeydown);
}

// ---- page-wide click rule ----

export function handlePageClick(event: MouseEvent): void {
  if (MODAL_SURFACE_IDS.some((id) => isShown(byId(id)))) return;
  const target = event.target;
  if (isHistoryPanelShown() && !isInside(target, byId('historyPanel'))) hideHistoryPanel();
  if (isSettingsPanelShown() && !isInside(target, byId('settingsPanel'))) closeSettingsPanel();
  if (isAppMenuOpen() && !isInside(target, byId('appMenu')) && !isInside(target, byId('appMenuBtn'))) closeAppMenu();
  if (!isInsideAny(target, BOOKMARK_FOLDER_SELECTOR)) closeOpenBookmarkMenus(true);
  if (!isInsideAny(target, BOOKMARK_CONTEXT_MENU_SELECTOR)) closeBookmarkContextMenus();
}

export function wirePageClickRule(): void {
  document.addEventListener('click', handlePageClick);
}
