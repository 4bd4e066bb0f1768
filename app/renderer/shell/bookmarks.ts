// Bookmarks: the editing operations and the toolbar's star. Each operation reads the stored tree,
// changes it and writes it back in one step; one that waits for the user re-reads the tree when the
// answer arrives, so a change made meanwhile (here or in another window) is kept.
import { byId } from './state';
import { showTextPrompt } from './dialogs';
import { normalizeNavigationInput } from './address';
import { getActiveTab } from './tabs';
import {
  createBookmarkId,
  findBookmarkNodeById,
  isBookmarked,
  isFolder,
  loadBookmarks,
  removeBookmarkNodesWhere,
  saveBookmarks,
  walkBookmarks,
  type BookmarkNode,
} from './bookmark-tree';
import { wireBookmarkRestore } from './bookmark-backup';
import { openBookmarkImportDialog, wireBookmarkImport } from './bookmark-import';
import { getActiveBookmarkFolderId, refreshActiveBookmarkDropdown, renderBookmarks, wireBookmarksBarContextMenu } from './bookmark-bar';

export { closeBookmarkContextMenus, closeOpenBookmarkMenus, renderBookmarks } from './bookmark-bar';
export { wireBookmarksBarDropTarget } from './bookmark-drag';
export { openBookmarkImportDialog };
export {
  backupBookmarksToJson,
  exportBookmarksToHtml,
  openBookmarkRestoreDialog,
  removeDuplicateBookmarkUrls,
  removeEmptyBookmarkFolders,
  showBookmarkStatistics,
} from './bookmark-backup';

export interface CurrentPageInfo {
  title: string;
  url: string;
}

/** Redraws the bar (and the open dropdown, when there is one) and the star. */
export function refreshBookmarksAfterChange(): void {
  if (getActiveBookmarkFolderId() !== null) refreshActiveBookmarkDropdown();
  else renderBookmarks();
  updateBookmarkButton();
}

/** The children of the folder with this id, or the root array when it names no folder. */
function destinationOf(nodes: BookmarkNode[], folderId: string | null | undefined): BookmarkNode[] {
  if (!folderId) return nodes;
  const found = findBookmarkNodeById(nodes, folderId);
  return found && isFolder(found.node) ? found.node.children : nodes;
}

export function addBookmark(title: string, url: string, destinationFolderId: string | null = null): void {
  const nodes = loadBookmarks();
  let exists = false;
  walkBookmarks(nodes, (node) => {
    if (node.type === 'bookmark' && node.url === url) exists = true;
  });
  if (exists) return;
  destinationOf(nodes, destinationFolderId).push({ id: createBookmarkId(), type: 'bookmark', title, url });
  saveBookmarks(nodes);
  refreshBookmarksAfterChange();
}

export function removeBookmark(url: string): void {
  const nodes = loadBookmarks();
  removeBookmarkNodesWhere(nodes, (node) => node.type === 'bookmark' && node.url === url);
  saveBookmarks(nodes);
  refreshBookmarksAfterChange();
}

export function removeBookmarkNodeById(id: string): void {
  const nodes = loadBookmarks();
  removeBookmarkNodesWhere(nodes, (node) => node.id === id);
  saveBookmarks(nodes);
  refreshBookmarksAfterChange();
}

export async function renameBookmarkNode(id: string): Promise<void> {
  const found = findBookmarkNodeById(loadBookmarks(), id);
  if (!found) return;
  const answer = await showTextPrompt('Enter new name:', String(found.node.title));
  if (answer === null || !answer.trim()) return;
  const nodes = loadBookmarks();
  const current = findBookmarkNodeById(nodes, id);
  if (!current) return;
  current.node.title = answer.trim();
  saveBookmarks(nodes);
  refreshBookmarksAfterChange();
}

export async function createBookmarkFolder(destinationFolderId: string | null = null): Promise<void> {
  const answer = await showTextPrompt('Folder name:', 'New Folder');
  if (answer === null || !answer.trim()) return;
  const nodes = loadBookmarks();
  destinationOf(nodes, destinationFolderId).push({ id: createBookmarkId(), type: 'folder', title: answer.trim(), children: [] });
  saveBookmarks(nodes);
  refreshBookmarksAfterChange();
}

export async function createBookmarkShortcut(destinationFolderId: string | null = null): Promise<void> {
  const name = await showTextPrompt('Shortcut name:', 'New Shortcut');
  if (name === null || !name.trim()) return;
  const address = await showTextPrompt('Shortcut URL:', 'https://');
  if (address === null || !address.trim()) return;
  addBookmark(name.trim(), normalizeNavigationInput(address.trim()), destinationFolderId);
}

export function getCurrentPageInfo(): CurrentPageInfo | null {
  const tab = getActiveTab();
  if (!tab) return null;
  const url = tab.url || (byId<HTMLInputElement>('urlInput')?.value ?? '').trim();
  if (!url) return null;
  return { title: tab.title || url, url };
}

export function toggleCurrentBookmark(): void {
  const page = getCurrentPageInfo();
  if (!page) return;
  if (isBookmarked(page.url)) removeBookmark(page.url);
  else addBookmark(page.title, page.url);
}

/** Shows the star of the active page: filled when its exact address is bookmarked anywhere. */
export function updateBookmarkButton(): void {
  const button = byId('bookmarkBtn');
  if (!button) return;
  const page = getCurrentPageInfo();
  const marked = page !== null && isBookmarked(page.url);
  const label = marked ? 'Remove bookmark' : 'Bookmark this page';
  button.dataset.icon = marked ? 'star-filled' : 'star';
  button.title = label;
  button.setAttribute('aria-label', label);
  button.classList.toggle('bookmarked', marked);
}

/** The star, the bar's own context menu, the import dialog and the restore chooser. */
export function wireBookmarkControls(): void {
  byId('bookmarkBtn')?.addEventListener('click', () => toggleCurrentBookmark());
  wireBookmarksBarContextMenu();
  wireBookmarkImport();
  wireBookmarkRestore();
}
