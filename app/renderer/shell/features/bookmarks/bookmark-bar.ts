// The bookmarks bar, its folder dropdowns and the bookmark context menus, with moving a node by a
// numbered prompt and up or down among its siblings. Every change made here or by a drop redraws
// the bar, the open dropdown and the star.
import { showCredentialConfirm } from '../../base/dialogs';
import { byId } from '../../base/dom';
import { formatFailure } from '../../base/errors';
import { getActiveTab } from '../../spine/active-tab';
import { loadUrlIntoTab } from '../../spine/guest-views';
import { scheduleSessionSave } from '../../spine/session';
import { createTab } from '../../spine/tabs';
import {
  addBookmark,
  createBookmarkFolder,
  createBookmarkShortcut,
  moveBookmarkNodeWithPrompt,
  removeBookmarkNodeById,
  renameBookmarkNode,
  reorderBookmarkNode,
} from './bookmarks';
import { getDraggedBookmarkId, makeBookmarkElementDraggable, moveBookmarkNodeToPosition, wireBookmarksBarDropZone } from './bookmark-drag';
import { openBookmarkImportDialog } from './bookmark-import-dialog';
import {
  cancelBookmarkContextMenuClose,
  cancelBookmarkDropdownClose,
  closeBookmarkContextMenus,
  closeOpenBookmarkMenus,
  getActiveBookmarkFolderElement,
  getActiveBookmarkFolderId,
  isContextMenuOpen,
  isDropdownOpen,
  scheduleBookmarkContextMenuClose,
  scheduleBookmarkDropdownClose,
  setActiveBookmarkFolder,
} from './bookmark-menus';
import { getCurrentPageInfo, updateBookmarkButton } from './bookmark-star';
import { findBookmarkNodeById, isFolder, loadBookmarks, type BookmarkFolder, type BookmarkNode } from './bookmark-tree';

const MENU_EDGE_MARGIN_PX = 8;
const DROPDOWN_GAP_PX = 2;

/** Redraws the bar (and the open dropdown, when there is one) and the star. */
export function refreshBookmarksAfterChange(): void {
  // The dropdown's refresh redraws the bar itself on each of its paths, so the bar is drawn once
  // either way.
  if (getActiveBookmarkFolderId() !== null) refreshActiveBookmarkDropdown();
  else renderBookmarks();
  updateBookmarkButton();
}

/** Runs a change of the tree and redraws when it changed something. */
function redrawAfter(change: () => boolean): void {
  if (change()) refreshBookmarksAfterChange();
}

/**
 * An answer of false means nothing changed, and the redraw is skipped. A rejection is passed on to
 * the menu item's click handler, which reports it.
 */
async function redrawAfterAnswer(change: () => Promise<boolean>): Promise<void> {
  if (await change()) refreshBookmarksAfterChange();
}

// ---- opening bookmarks ----

// A stored or imported address never runs script in the open page or embeds a document, as with
// typed addresses.
const SCRIPT_SCHEMES = /^\s*(?:javascript|data|vbscript):/i;

function isOpenableBookmarkUrl(url: string): boolean {
  if (!SCRIPT_SCHEMES.test(url)) return true;
  console.warn('A bookmark with a script address is not opened.');
  return false;
}

export function openBookmarkInCurrentTab(url: string): void {
  const tab = getActiveTab();
  // The tab is tested first, so with no active tab nothing happens and no warning is logged.
  if (!tab || !isOpenableBookmarkUrl(url)) return;
  loadUrlIntoTab(tab, url);
  scheduleSessionSave();
}

export function openBookmarkInNewTab(url: string): void {
  if (!isOpenableBookmarkUrl(url)) return;
  createTab(url, true);
}

/**
 * Adds a middle-click action. The press is cancelled because browsers may start autoscrolling on
 * it, and auxclick is filtered because it fires for other non-primary buttons too, the right one
 * included.
 */
function onMiddleClick(element: HTMLElement, action: () => void): void {
  element.addEventListener('mousedown', (event) => {
    if (event.button === 1) event.preventDefault();
  });
  element.addEventListener('auxclick', (event) => {
    if (event.button !== 1) return;
    event.preventDefault();
    action();
  });
}

// ---- the bar ----

export function renderBookmarks(): void {
  const bar = byId('bookmarksBar');
  if (!bar) return;
  // Every button is replaced, so an element kept from before is no longer in the page. Code that
  // needs a folder's button must look it up again after this call.
  bar.replaceChildren();
  for (const node of loadBookmarks()) bar.appendChild(renderBookmarkNode(node, null));
}

/**
 * Builds one button of the bar. Its listeners hold the node as it was loaded, so after a change of
 * the tree the button has to be drawn again and not reused.
 */
export function renderBookmarkNode(node: BookmarkNode, parentFolderId: string | null = null): HTMLElement {
  const element = document.createElement('button');
  element.type = 'button';
  // refreshActiveBookmarkDropdown finds a folder's new button by this id after a redraw.
  element.dataset.bookmarkId = node.id;
  const title = String(node.title);
  const label = document.createElement('span');
  label.className = 'bookmark-item-title';
  // Set as text, so markup in a title is shown and not interpreted.
  label.textContent = title;
  element.appendChild(label);
  if (isFolder(node)) {
    element.className = 'bookmark-item bookmark-folder';
    element.title = title;
    // The page-wide click rule still sees this click: it closes other menus but not this folder's dropdown.
    element.addEventListener('click', () => {
      // The test does not ask whose dropdown is open: with one showing, a click on any folder of
      // the bar closes it and opens none.
      if (isDropdownOpen()) {
        closeOpenBookmarkMenus(true);
        return;
      }
      // Drops a close still pending from an earlier mouseleave, which could otherwise take away
      // the dropdown about to be drawn.
      cancelBookmarkDropdownClose();
      renderFolderDropdown(node, element);
    });
    element.addEventListener('mouseenter', () => {
      cancelBookmarkContextMenuClose();
      cancelBookmarkDropdownClose();
    });
    // Leaving only schedules the close. That gives the pointer time to cross the gap to the
    // dropdown, whose mouseenter cancels it again.
    element.addEventListener('mouseleave', () => {
      if (isContextMenuOpen()) scheduleBookmarkContextMenuClose();
      if (isDropdownOpen()) scheduleBookmarkDropdownClose();
    });
  } else {
    element.className = 'bookmark-item bookmark-link';
    element.title = node.url;
    element.addEventListener('click', () => openBookmarkInCurrentTab(node.url));
    onMiddleClick(element, () => openBookmarkInNewTab(node.url));
    // Only the context menu's close is cancelled here. A dropdown's close, scheduled on leaving
    // its folder, goes on while the pointer rests on a link.
    element.addEventListener('mouseenter', () => cancelBookmarkContextMenuClose());
    element.addEventListener('mouseleave', () => {
      if (isContextMenuOpen()) scheduleBookmarkContextMenuClose();
    });
  }
  element.addEventListener('contextmenu', (event) => {
    event.preventDefault();
    event.stopPropagation();
    showBookmarkContextMenu(event.clientX, event.clientY, node);
  });
  makeBookmarkElementDraggable(element, node, parentFolderId, 'horizontal', refreshBookmarksAfterChange);
  return element;
}

// ---- folder dropdowns ----

function buildDropdownRow(className: string, text: string): HTMLElement {
  const row = document.createElement('div');
  row.className = className;
  row.textContent = text;
  return row;
}

/**
 * Draws the one dropdown for a folder; going deeper or back replaces it under the same anchor.
 * backStack holds the folders above, outermost first: after A, B and C it is [A, B] while C shows,
 * and Back draws B with [A].
 */
export function renderFolderDropdown(folder: BookmarkFolder, anchor: HTMLElement, backStack: BookmarkFolder[] = []): void {
  closeOpenBookmarkMenus(false);
  setActiveBookmarkFolder(folder.id, anchor);

  const dropdown = document.createElement('div');
  dropdown.className = 'bookmark-folder-dropdown';
  dropdown.setAttribute('role', 'menu');
  dropdown.appendChild(buildDropdownRow('bookmark-dropdown-header', String(folder.title || 'Folder')));
  const list = document.createElement('div');
  list.className = 'bookmark-dropdown-list';
  dropdown.appendChild(list);

  if (backStack.length > 0) {
    const back = buildDropdownRow('bookmark-dropdown-item bookmark-dropdown-back', '< Back');
    // Redrawing takes the clicked item out of the page, where the page-wide rule would count it as outside.
    back.addEventListener('click', (event) => {
      event.stopPropagation();
      // slice returns a new array, so the stack held by this dropdown's other listeners stays as
      // it was.
      renderFolderDropdown(backStack[backStack.length - 1], anchor, backStack.slice(0, -1));
    });
    list.appendChild(back);
  }

  if (folder.children.length === 0) {
    list.appendChild(buildDropdownRow('bookmark-dropdown-item bookmark-dropdown-empty', '(Empty)'));
  }
  for (const child of folder.children) {
    const title = String(child.title);
    const item = buildDropdownRow('bookmark-dropdown-item', title);
    item.dataset.bookmarkId = child.id;
    item.setAttribute('role', 'menuitem');
    if (isFolder(child)) {
      item.classList.add('bookmark-dropdown-folder');
      item.title = title;
      item.addEventListener('click', (event) => {
        event.stopPropagation();
        // The folder being left joins a copy of the stack, so each row keeps its own correct way
        // back.
        renderFolderDropdown(child, anchor, [...backStack, folder]);
      });
    } else {
      item.title = child.url;
      // The click is not stopped here, unlike for folder rows: the dropdown is meant to close
      // anyway.
      item.addEventListener('click', () => {
        openBookmarkInCurrentTab(child.url);
        closeOpenBookmarkMenus(true);
      });
      onMiddleClick(item, () => {
        openBookmarkInNewTab(child.url);
        closeOpenBookmarkMenus(true);
      });
    }
    item.addEventListener('contextmenu', (event) => {
      event.preventDefault();
      event.stopPropagation();
      showBookmarkContextMenu(event.clientX, event.clientY, child);
    });
    // Here the parent is the shown folder's id, where the bar passes null, and the direction is
    // vertical because the rows lie below one another.
    makeBookmarkElementDraggable(item, child, folder.id, 'vertical', refreshBookmarksAfterChange);
    list.appendChild(item);
  }

  dropdown.addEventListener('mouseenter', () => cancelBookmarkDropdownClose());
  dropdown.addEventListener('mouseleave', () => scheduleBookmarkDropdownClose());
  // A provisional place: the size can be measured only once the element is in the page, and
  // placeDropdown then sets the real position.
  dropdown.style.left = '0px';
  dropdown.style.top = '0px';
  // Set before measuring, so the height used for placing is already the limited one. A window 900
  // pixels high gives 760px; below 140 the limit is 0 and never negative.
  dropdown.style.maxHeight = `${Math.max(0, window.innerHeight - 140)}px`;
  document.body.appendChild(dropdown);
  placeDropdown(dropdown, anchor);
}

/**
 * Puts the dropdown below its anchor and corrects for the window's edges. The dropdown must
 * already be in the page, or its width and height would be 0.
 */
function placeDropdown(dropdown: HTMLElement, anchor: HTMLElement): void {
  const bounds = anchor.getBoundingClientRect();
  const width = dropdown.offsetWidth;
  const height = dropdown.offsetHeight;
  let left = bounds.left;
  let top = bounds.bottom + DROPDOWN_GAP_PX;
  // Shifted left just far enough: in a window 1000 wide, a dropdown 240 wide at 900 would end at
  // 1140, past 992, so it moves to 752.
  if (left + width > window.innerWidth - MENU_EDGE_MARGIN_PX) left = window.innerWidth - width - MENU_EDGE_MARGIN_PX;
  // With no room below, it goes above the anchor instead of sliding over it.
  if (top + height > window.innerHeight - MENU_EDGE_MARGIN_PX) top = bounds.top - height - DROPDOWN_GAP_PX;
  // Applied last, so the left and top edges win when the dropdown does not fit at all: 320 pixels
  // in a window of 300 would give -28 and is put at 8.
  dropdown.style.left = `${Math.max(MENU_EDGE_MARGIN_PX, left)}px`;
  dropdown.style.top = `${Math.max(MENU_EDGE_MARGIN_PX, top)}px`;
}

/** Redraws the bar and the open dropdown after a change; a dropdown whose folder left the bar closes. */
export function refreshActiveBookmarkDropdown(): void {
  const folderId = getActiveBookmarkFolderId();
  if (!folderId || !getActiveBookmarkFolderElement()) {
    renderBookmarks();
    return;
  }
  // Looked up again in the stored tree, since the node held by the open dropdown may be from
  // before the change.
  const found = findBookmarkNodeById(loadBookmarks(), folderId);
  if (!found || !isFolder(found.node)) {
    closeOpenBookmarkMenus(true);
    renderBookmarks();
    return;
  }
  // Must come before the search for the anchor: the old button has left the page by then, and a
  // detached element measures as all zeros.
  renderBookmarks();
  const anchor = Array.from(document.querySelectorAll<HTMLElement>('#bookmarksBar > .bookmark-folder'))
    .find((element) => element.dataset.bookmarkId === folderId);
  // Only direct children of the bar are searched. A folder nested in another has no button there,
  // so its dropdown closes after a change.
  if (!anchor) {
    closeOpenBookmarkMenus(true);
    return;
  }
  renderFolderDropdown(found.node, anchor, []);
}

// ---- context menus ----

interface MenuEntry {
  label: string;
  /**
   * May return a promise. The click handler awaits the result, so a thrown error and a rejection
   * are reported alike.
   */
  action: () => unknown;
}

const SEPARATOR = null;

/**
 * Gives the entries for a folder, for a bookmark or, with null, for the bar's empty space. The
 * changing actions pass on the id and not the node, so the tree functions work by id.
 */
function contextMenuEntries(node: BookmarkNode | null): Array<MenuEntry | typeof SEPARATOR> {
  if (!node) {
    return [
      { label: 'Add Folder', action: () => redrawAfterAnswer(() => createBookmarkFolder(null)) },
      { label: 'Add Shortcut', action: () => redrawAfterAnswer(() => createBookmarkShortcut(null)) },
    ];
  }
  const { id } = node;
  const title = String(node.title);
  if (isFolder(node)) {
    return [
      {
        label: 'Add Bookmark Here',
        // The page is asked for at the click, not when the menu was built. Without one, nothing is
        // added.
        action: () => {
          const page = getCurrentPageInfo();
          if (page) redrawAfter(() => addBookmark(page.title, page.url, id));
        },
      },
      { label: 'Add Folder Here', action: () => redrawAfterAnswer(() => createBookmarkFolder(id)) },
      { label: 'Add Shortcut Here', action: () => redrawAfterAnswer(() => createBookmarkShortcut(id)) },
      { label: 'Import Bookmarks Here...', action: () => openBookmarkImportDialog(id) },
      SEPARATOR,
      { label: 'Move Folder To...', action: () => redrawAfterAnswer(() => moveBookmarkNodeWithPrompt(id)) },
      { label: 'Move Up', action: () => redrawAfter(() => reorderBookmarkNode(id, 'up')) },
      { label: 'Move Down', action: () => redrawAfter(() => reorderBookmarkNode(id, 'down')) },
      { label: 'Rename Folder', action: () => redrawAfterAnswer(() => renameBookmarkNode(id)) },
      {
        label: 'Delete Folder',
        // Asks first because the contents go with the folder; a single bookmark is deleted without
        // a question. On Cancel neither the tree nor the bar is touched.
        action: async () => {
          const confirmed = await showCredentialConfirm(
            'Delete Bookmark Folder',
            `Delete this folder and all of its contents?\n\n${title}`,
            'Delete',
            'Cancel',
          );
          if (confirmed) redrawAfter(() => removeBookmarkNodeById(id));
        },
      },
    ];
  }
  const { url } = node;
  return [
    { label: 'Open', action: () => openBookmarkInCurrentTab(url) },
    { label: 'Open in New Tab', action: () => openBookmarkInNewTab(url) },
    SEPARATOR,
    { label: 'Move Bookmark To...', action: () => redrawAfterAnswer(() => moveBookmarkNodeWithPrompt(id)) },
    { label: 'Move Up', action: () => redrawAfter(() => reorderBookmarkNode(id, 'up')) },
    { label: 'Move Down', action: () => redrawAfter(() => reorderBookmarkNode(id, 'down')) },
    { label: 'Rename Bookmark', action: () => redrawAfterAnswer(() => renameBookmarkNode(id)) },
    { label: 'Delete Bookmark', action: () => redrawAfter(() => removeBookmarkNodeById(id)) },
  ];
}

/**
 * Opens the menu at the pointer's place in the window, after closing any earlier one so that two
 * never stand together.
 */
export function showBookmarkContextMenu(x: number, y: number, node: BookmarkNode | null): void {
  closeBookmarkContextMenus();
  const menu = document.createElement('div');
  menu.className = 'bookmark-context-menu';
  menu.setAttribute('role', 'menu');
  for (const entry of contextMenuEntries(node)) {
    if (entry === SEPARATOR) {
      const separator = document.createElement('div');
      separator.className = 'bookmark-context-menu-separator';
      separator.setAttribute('role', 'separator');
      menu.appendChild(separator);
      continue;
    }
    const item = document.createElement('button');
    item.type = 'button';
    item.className = 'bookmark-context-menu-item';
    item.setAttribute('role', 'menuitem');
    item.textContent = entry.label;
    item.addEventListener('click', async (event) => {
      // Keeps the click from listeners further up the page, since the next line takes the button's
      // menu away.
      event.stopPropagation();
      // Closed before the action runs, so the menu does not stay open behind a prompt or question
      // the action is waiting for.
      closeBookmarkContextMenus();
      try {
        await entry.action();
      } catch (error) {
        console.error(`Bookmark action "${entry.label}" failed:`, error);
        window.alert(formatFailure(`${entry.label} failed:`, error));
      }
    });
    menu.appendChild(item);
  }
  menu.addEventListener('mouseenter', () => cancelBookmarkContextMenuClose());
  menu.addEventListener('mouseleave', () => scheduleBookmarkContextMenuClose());
  // Measured in the page first and placed afterwards, as with the dropdown.
  menu.style.left = '0px';
  menu.style.top = '0px';
  document.body.appendChild(menu);
  const width = menu.offsetWidth;
  const height = menu.offsetHeight;
  let left = x;
  let top = y;
  if (left + width > window.innerWidth - MENU_EDGE_MARGIN_PX) left = window.innerWidth - width - MENU_EDGE_MARGIN_PX;
  // Slid upwards rather than flipped, as there is no anchor to keep clear: a menu 200 high at y
  // 780 in a window of 800 would end at 980, past 792, so its top becomes 592.
  if (top + height > window.innerHeight - MENU_EDGE_MARGIN_PX) top = window.innerHeight - height - MENU_EDGE_MARGIN_PX;
  menu.style.left = `${Math.max(MENU_EDGE_MARGIN_PX, left)}px`;
  menu.style.top = `${Math.max(MENU_EDGE_MARGIN_PX, top)}px`;
}

// ---- wiring ----

/** The bar's own context menu for its empty space. */
export function wireBookmarksBarContextMenu(): void {
  const bar = byId('bookmarksBar');
  bar?.addEventListener('contextmenu', (event) => {
    // Bookmark buttons open their own menus; only a click on the bar itself gets the one with the
    // two Add entries.
    if (event.target !== bar) return;
    event.preventDefault();
    showBookmarkContextMenu(event.clientX, event.clientY, null);
  });
}

/** The bar's empty space: a drop there moves the node to the end of the bar. */
export function wireBookmarksBarDropTarget(): void {
  wireBookmarksBarDropZone(() => {
    const draggedId = getDraggedBookmarkId();
    // Without a dragged bookmark nothing is moved, and a move that reports false causes no redraw.
    // The first null stands for the bar as the parent, as it does in renderBookmarks.
    if (draggedId !== null && moveBookmarkNodeToPosition(draggedId, null, null)) refreshBookmarksAfterChange();
  });
}
