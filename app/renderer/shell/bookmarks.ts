// Bookmarks. The tree, the bar and its menus come with their own feature; the spine calls these.
import { byId } from './state';
import { featureUnavailable } from './unavailable';

/** Shows the star of the active page. */
export function updateBookmarkButton(): void {
  const button = byId('bookmarkBtn');
  if (!button) return;
  button.textContent = '☆';
  button.title = 'Bookmark this page';
  button.setAttribute('aria-label', 'Bookmark this page');
}

/** Draws the bookmarks bar. */
export function renderBookmarks(): void {
  // The bar stays empty until the bookmarks feature lands.
}

/** Closes every bookmark context menu, the tab strip's context menu among them. */
export function closeBookmarkContextMenus(): void {
  for (const menu of Array.from(document.querySelectorAll('.bookmark-context-menu'))) menu.remove();
}

/** Closes every folder dropdown of the bar; with `forgetOpenFolder` the bar forgets which was open. */
export function closeOpenBookmarkMenus(_forgetOpenFolder = false): void {
  for (const dropdown of Array.from(document.querySelectorAll('.bookmark-folder-dropdown'))) dropdown.remove();
}

export function toggleCurrentBookmark(): void {
  throw featureUnavailable('Bookmarking');
}

export function openBookmarkImportDialog(_destinationFolderId: string | null = null): void {
  throw featureUnavailable('Bookmark import');
}

export async function backupBookmarksToJson(): Promise<void> {
  throw featureUnavailable('Bookmark backup');
}

export function openBookmarkRestoreDialog(): void {
  throw featureUnavailable('Bookmark restore');
}

export async function exportBookmarksToHtml(): Promise<void> {
  throw featureUnavailable('Bookmark export');
}

export async function removeDuplicateBookmarkUrls(): Promise<void> {
  throw featureUnavailable('Bookmark clean-up');
}

export async function removeEmptyBookmarkFolders(): Promise<void> {
  throw featureUnavailable('Bookmark clean-up');
}

export function showBookmarkStatistics(): void {
  throw featureUnavailable('Showing bookmark statistics');
}
