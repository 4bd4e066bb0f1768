// Menus of the main process, drawn inside the shell window: a pop-up list with submenus, closed by
// Escape or a click outside it.
import { createShadowHost } from './shadow-host';
import { guestOffset } from './webview-element';
import type { MenuItemView } from './protocol';

type Send = (message: Record<string, unknown>) => void;

interface MenuMessage {
  menuId: number;
  items: MenuItemView[];
  x?: number;
  y?: number;
  guestId?: number;
}

const STYLE = `
.backdrop { position: fixed; inset: 0; z-index: 2147483647; }
.menu { position: fixed; min-width: 180px; max-width: 360px; padding: 4px 0; margin: 0; list-style: none;
  background: #2b2b2f; color: #f1f1f1; border: 1px solid #4a4a50; border-radius: 6px;
  box-shadow: 0 6px 24px rgba(0,0,0,.45); font: 13px system-ui, sans-serif; }
.item { display: flex; gap: 24px; justify-content: space-between; padding: 5px 14px; cursor: default; white-space: nowrap; }
.item:hover, .item.open, .item:focus { background: #3d5afe; color: #fff; outline: none; }
.item.disabled { opacity: .45; pointer-events: none; }
.accel { opacity: .7; }
.separator { height: 1px; margin: 4px 0; background: #4a4a50; }
`;

let pointer = { x: 0, y: 0 };
let current: { host: HTMLElement; menuId: number } | null = null;

window.addEventListener('mousedown', (event) => (pointer = { x: event.clientX, y: event.clientY }), true);
window.addEventListener('contextmenu', (event) => (pointer = { x: event.clientX, y: event.clientY }), true);

function closeMenu(send: Send, notify: boolean): void {
  if (!current) return;
  const { host, menuId } = current;
  current = null;
  host.remove();
  if (notify) send({ k: 'menu-closed', menuId });
}

/** Escape pressed in a guest page, whose keys the shell page never sees, closes the menu too. */
export function closeMenuOnEscape(send: Send): void {
  closeMenu(send, true);
}

function place(list: HTMLElement, x: number, y: number): void {
  const width = list.offsetWidth;
  const height = list.offsetHeight;
  const left = Math.max(0, Math.min(x, window.innerWidth - width - 2));
  const top = Math.max(0, Math.min(y, window.innerHeight - height - 2));
  list.style.left = `${left}px`;
  list.style.top = `${top}px`;
}

function buildList(root: ShadowRoot, items: MenuItemView[], menuId: number, send: Send, level: number): HTMLElement {
  const list = document.createElement('div');
  list.className = 'menu';
  list.setAttribute('role', 'menu');
  list.dataset.level = String(level);
  for (const item of items) {
    if (item.type === 'separator') {
      const line = document.createElement('div');
      line.className = 'separator';
      list.append(line);
      continue;
    }
    const row = document.createElement('div');
    row.className = item.enabled ? 'item' : 'item disabled';
    row.setAttribute('role', 'menuitem');
    row.tabIndex = -1;
    const label = document.createElement('span');
    const mark = item.type === 'checkbox' || item.type === 'radio' ? (item.checked ? '✓ ' : '   ') : '';
    label.textContent = mark + item.label;
    const accel = document.createElement('span');
    accel.className = 'accel';
    accel.textContent = item.submenu ? '›' : item.accelerator;
    row.append(label, accel);
    if (item.submenu) {
      row.addEventListener('mouseenter', () => {
        for (const open of root.querySelectorAll(`.menu[data-level="${level + 1}"], .menu[data-level="${level + 2}"]`)) open.remove();
        for (const sibling of list.querySelectorAll('.item.open')) sibling.classList.remove('open');
        row.classList.add('open');
        const child = buildList(root, item.submenu ?? [], menuId, send, level + 1);
        root.querySelector('.backdrop')?.append(child);
        const box = row.getBoundingClientRect();
        place(child, box.right - 2, box.top - 4);
      });
    } else {
      row.addEventListener('mouseenter', () => {
        for (const open of root.querySelectorAll(`.menu[data-level="${level + 1}"]`)) open.remove();
      });
      row.addEventListener('click', (event) => {
        event.stopPropagation();
        closeMenu(send, false);
        send({ k: 'menu-click', menuId, itemId: item.id });
      });
    }
    list.append(row);
  }
  return list;
}

export function showMenu(message: MenuMessage, send: Send): void {
  closeMenu(send, true);
  const { host, root } = createShadowHost('data-morvane-menu', String(message.menuId), STYLE);
  const backdrop = document.createElement('div');
  backdrop.className = 'backdrop';
  backdrop.addEventListener('mousedown', (event) => {
    if (event.target === backdrop) closeMenu(send, true);
  });
  backdrop.addEventListener('contextmenu', (event) => event.preventDefault());
  root.append(backdrop);
  const list = buildList(root, message.items, message.menuId, send, 0);
  backdrop.append(list);
  (document.body ?? document.documentElement).append(host);
  current = { host, menuId: message.menuId };
  const offset = typeof message.guestId === 'number' ? guestOffset(message.guestId) : { x: 0, y: 0 };
  const x = typeof message.x === 'number' ? message.x + offset.x : pointer.x;
  const y = typeof message.y === 'number' ? message.y + offset.y : pointer.y;
  place(list, x, y);
  const onKey = (event: KeyboardEvent) => {
    if (!current || current.host !== host) {
      window.removeEventListener('keydown', onKey, true);
      return;
    }
    if (event.key === 'Escape') {
      event.preventDefault();
      closeMenu(send, true);
      window.removeEventListener('keydown', onKey, true);
    }
  };
  window.addEventListener('keydown', onKey, true);
}
