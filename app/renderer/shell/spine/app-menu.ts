// The in-page application menu behind the toolbar's menu button: its submenus, its arrow keys and
// the commands its entries run.
import { byId } from '../base/dom';
import { runMenuCommand } from './commands';
import { closeAppMenu, closeAppSubmenus, closeContextMenus, getVisibleAppMenuItems } from './menus';
import { closeLightSurfaces } from './page-click';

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
  closeContextMenus();
  closeLightSurfaces();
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
