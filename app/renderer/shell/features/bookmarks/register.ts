// How the bookmarks hang on the spine: their commands, the star and the bar's controls, the closing
// of their menus by the page-wide rule, and the star and bar following the active tab.
import { byId } from '../../base/dom';
import { registerCommand } from '../../spine/commands';
import { onContextMenusClose } from '../../spine/menus';
import { closeOnOutsideClick, isInsideAny } from '../../spine/page-click';
import { isActiveTab } from '../../spine/active-tab';
import { onTabEvent } from '../../spine/tab-events';
import {
  backupBookmarksToJson,
  exportBookmarksToHtml,
  openBookmarkRestoreDialog,
  removeDuplicateBookmarkUrls,
  removeEmptyBookmarkFolders,
  showBookmarkStatistics,
  wireBookmarkRestore,
} from './bookmark-backup';
import { refreshBookmarksAfterChange, renderBookmarks, wireBookmarksBarContextMenu } from './bookmark-bar';
import { wireBookmarkImport } from './bookmark-import';
import { openBookmarkImportDialog } from './bookmark-import-dialog';
import { cancelBookmarkContextMenuClose, closeOpenBookmarkMenus } from './bookmark-menus';
import { getCurrentPageInfo, updateBookmarkButton } from './bookmark-star';
import { isBookmarked } from './bookmark-tree';
import { addBookmark, removeBookmark } from './bookmarks';

// The bookmarks bar marks its folder elements and their dropdowns with these classes.
const BOOKMARK_FOLDER_SELECTOR = '.bookmark-folder-dropdown, .bookmarks-bar .bookmark-folder';

export function toggleCurrentBookmark(): void {
  const page = getCurrentPageInfo();
  if (!page) return;
  const changed = isBookmarked(page.url) ? removeBookmark(page.url) : addBookmark(page.title, page.url);
  if (changed) refreshBookmarksAfterChange();
}

/** The star, the bar's own context menu, the import dialog and the restore chooser. */
export function wireBookmarkControls(): void {
  byId('bookmarkBtn')?.addEventListener('click', () => toggleCurrentBookmark());
  wireBookmarksBarContextMenu();
  wireBookmarkImport();
  wireBookmarkRestore();
}

export function registerBookmarks(): void {
  registerCommand('bookmark-current', toggleCurrentBookmark);
  registerCommand('import-bookmarks', () => openBookmarkImportDialog(null));
  registerCommand('backup-bookmarks', backupBookmarksToJson);
  registerCommand('restore-bookmarks', openBookmarkRestoreDialog);
  registerCommand('export-bookmarks', exportBookmarksToHtml);
  registerCommand('remove-duplicates', removeDuplicateBookmarkUrls);
  registerCommand('remove-empty-folders', removeEmptyBookmarkFolders);
  registerCommand('bookmark-statistics', showBookmarkStatistics);
  onContextMenusClose(cancelBookmarkContextMenuClose);
  closeOnOutsideClick((target) => {
    if (!isInsideAny(target, BOOKMARK_FOLDER_SELECTOR)) closeOpenBookmarkMenus(true);
  });
  onTabEvent('activated', 'Could not update the bookmark star:', () => updateBookmarkButton());
  onTabEvent('navigated', 'Could not update the bookmark star:', (tab) => {
    if (isActiveTab(tab)) updateBookmarkButton();
  });
  onTabEvent('title-changed', 'Could not update the bookmark star:', (tab) => {
    if (isActiveTab(tab)) updateBookmarkButton();
  });
  onTabEvent('title-changed', 'Could not draw the bookmarks bar:', (tab) => {
    if (isActiveTab(tab)) renderBookmarks();
  });
}
