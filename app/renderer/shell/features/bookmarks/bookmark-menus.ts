// Which folder dropdown of the bookmarks bar is open, and the closing of the dropdowns and the
// bookmark context menus: they close on their own a moment after the pointer leaves them.

export const BOOKMARK_MENU_CLOSE_DELAY_MS = 350;

let activeBookmarkFolderId: string | null = null;
let activeBookmarkFolderElement: HTMLElement | null = null;
let bookmarkContextCloseTimer: ReturnType<typeof setTimeout> | null = null;
let bookmarkDropdownCloseTimer: ReturnType<typeof setTimeout> | null = null;

export function getActiveBookmarkFolderId(): string | null {
  return activeBookmarkFolderId;
}

export function getActiveBookmarkFolderElement(): HTMLElement | null {
  return activeBookmarkFolderElement;
}

/** The folder whose dropdown is open, and the bar element it hangs under. */
export function setActiveBookmarkFolder(folderId: string, anchor: HTMLElement): void {
  activeBookmarkFolderId = folderId;
  activeBookmarkFolderElement = anchor;
}

// ---- close timers ----

export function cancelBookmarkContextMenuClose(): void {
  if (bookmarkContextCloseTimer) clearTimeout(bookmarkContextCloseTimer);
  bookmarkContextCloseTimer = null;
}

export function scheduleBookmarkContextMenuClose(): void {
  cancelBookmarkContextMenuClose();
  bookmarkContextCloseTimer = setTimeout(() => {
    bookmarkContextCloseTimer = null;
    closeBookmarkContextMenus();
  }, BOOKMARK_MENU_CLOSE_DELAY_MS);
}

export function cancelBookmarkDropdownClose(): void {
  if (bookmarkDropdownCloseTimer) clearTimeout(bookmarkDropdownCloseTimer);
  bookmarkDropdownCloseTimer = null;
}

export function scheduleBookmarkDropdownClose(): void {
  cancelBookmarkDropdownClose();
  bookmarkDropdownCloseTimer = setTimeout(() => {
    bookmarkDropdownCloseTimer = null;
    closeOpenBookmarkMenus(true);
  }, BOOKMARK_MENU_CLOSE_DELAY_MS);
}

export function isContextMenuOpen(): boolean {
  return document.querySelector('.bookmark-context-menu') !== null;
}

export function isDropdownOpen(): boolean {
  return document.querySelector('.bookmark-folder-dropdown') !== null;
}

/** Closes every folder dropdown; with `forgetActiveFolder` the bar also forgets which folder was open. */
export function closeOpenBookmarkMenus(forgetActiveFolder = false): void {
  cancelBookmarkDropdownClose();
  for (const dropdown of Array.from(document.querySelectorAll('.bookmark-folder-dropdown'))) dropdown.remove();
  if (forgetActiveFolder) {
    activeBookmarkFolderId = null;
    activeBookmarkFolderElement = null;
  }
}

/** Closes every bookmark context menu, the tab strip's context menu among them. */
export function closeBookmarkContextMenus(): void {
  cancelBookmarkContextMenuClose();
  for (const menu of Array.from(document.querySelectorAll('.bookmark-context-menu'))) menu.remove();
}
