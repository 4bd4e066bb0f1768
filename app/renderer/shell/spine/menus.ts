// Closing the shell's menus: the in-page application menu and its submenus, and the context menus
// (the tab strip's and those of the features, which share one class).
import { byId } from '../base/dom';

const APP_MENU_ITEM_SELECTOR = '.app-menu-item, .app-submenu-toggle';
export const CONTEXT_MENU_CLASS = 'bookmark-context-menu';

/** What a feature does when the context menus close, such as stopping a close of its own that is due. */
const contextMenuCloseListeners: Array<() => void> = [];

export function onContextMenusClose(listener: () => void): void {
  contextMenuCloseListeners.push(listener);
}

/** Closes every context menu. */
export function closeContextMenus(): void {
  for (const listener of contextMenuCloseListeners) listener();
  for (const menu of Array.from(document.querySelectorAll(`.${CONTEXT_MENU_CLASS}`))) menu.remove();
}

export function isAppMenuOpen(): boolean {
  const menu = byId('appMenu');
  return !!menu && !menu.classList.contains('hidden');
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
