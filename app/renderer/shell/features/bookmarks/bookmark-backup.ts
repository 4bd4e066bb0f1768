// Whole-tree bookmark commands: the JSON backup and its restore, the Netscape bookmark file export,
// the two clean-ups and the statistics box. Backup and export go through the page's own download
// flow, so the user picks the place in the usual save dialog.
import { escapeHtml, showCredentialConfirm, showDownloadStatus } from '../../base/dialogs';
import { byId } from '../../base/dom';
import { formatFailure } from '../../base/errors';
import { downloadTextFile } from '../../base/files';
import { renderBookmarks } from './bookmark-bar';
import { closeBookmarkContextMenus, closeOpenBookmarkMenus } from './bookmark-menus';
import { updateBookmarkButton } from './bookmark-star';
import { countBookmarkNodes, countFolderNodes, isFolder, loadBookmarks, normalizeBookmarkNode, saveBookmarks, walkBookmarks, type BookmarkNode } from './bookmark-tree';

export const BOOKMARK_FILE_PREFIX = 'morvane-browser-bookmarks-';
const NOT_A_BACKUP = 'This does not look like a Morvane bookmark backup.';

/**
 * The shape of a backup file. On reading, only type and bookmarks are looked at; a change to
 * either must keep older backups readable in readBookmarkBackupText.
 */
export interface BookmarkBackup {
  app: 'Morvane';
  type: 'bookmarks-backup';
  version: 1;
  exportedAt: string;
  bookmarks: BookmarkNode[];
}

/**
 * The result of one clean-up pass: a new list for the level it was called on, and the number of
 * nodes dropped there and in all levels below.
 */
export interface BookmarkCleanup {
  nodes: BookmarkNode[];
  removed: number;
}

/** The current UTC time as 2026-12-25T21-41-02. */
export function getBookmarkFileStamp(now = new Date()): string {
  // Colons are not allowed in Windows file names, so they become hyphens. The second replace cuts
  // from the first dot: "2026-12-25T21:41:02.123Z" loses ".123Z".
  return now.toISOString().replace(/:/g, '-').replace(/\..*$/, '');
}

export function getBookmarkBackupFilename(now = new Date()): string {
  return `${BOOKMARK_FILE_PREFIX}${getBookmarkFileStamp(now)}.json`;
}

export function getBookmarkExportFilename(now = new Date()): string {
  return `${BOOKMARK_FILE_PREFIX}${getBookmarkFileStamp(now)}.html`;
}

/**
 * The nodes are put in as they are, not copied, so the result shares them with the caller's tree.
 */
export function buildBookmarkBackup(nodes: BookmarkNode[], now = new Date()): BookmarkBackup {
  return { app: 'Morvane', type: 'bookmarks-backup', version: 1, exportedAt: now.toISOString(), bookmarks: nodes };
}

export async function backupBookmarksToJson(): Promise<void> {
  // One moment for both uses, so that the file name and exportedAt cannot differ by a second.
  const now = new Date();
  const text = JSON.stringify(buildBookmarkBackup(loadBookmarks(), now), null, 2);
  downloadTextFile(getBookmarkBackupFilename(now), text, 'application/json');
  showDownloadStatus('Bookmark backup created', true);
}

/** The list lines of one level of the Netscape bookmark file. */
export function renderBookmarksAsNetscapeHtml(nodes: BookmarkNode[], level = 0): string[] {
  // Four spaces a level: the outer list starts at column 0 with its entries at 4, a folder's list
  // at 4 with its entries at 8.
  const indent = ' '.repeat(4 * level);
  const lines = [`${indent}<DL><p>`];
  for (const node of nodes) {
    if (isFolder(node)) {
      // Titles and addresses are free text, so they are escaped; a "<" in a title would otherwise
      // be read as markup.
      lines.push(`${indent}    <DT><H3>${escapeHtml(node.title)}</H3>`);
      // The inner list must come straight after the folder's heading, as that position is what
      // ties it to the folder. An empty folder still gets its opening and closing line.
      lines.push(...renderBookmarksAsNetscapeHtml(node.children, level + 1));
    } else {
      lines.push(`${indent}    <DT><A HREF="${escapeHtml(node.url)}">${escapeHtml(node.title)}</A>`);
    }
  }
  lines.push(`${indent}</DL><p>`);
  return lines;
}

export function buildNetscapeBookmarkFile(nodes: BookmarkNode[]): string {
  const lines = [
    '<!DOCTYPE NETSCAPE-Bookmark-file-1>',
    '<!-- This is an automatically generated bookmark file. -->',
    '<META HTTP-EQUIV="Content-Type" CONTENT="text/html; charset=UTF-8">',
    '<TITLE>Bookmarks</TITLE>',
    '<H1>Bookmarks</H1>',
    ...renderBookmarksAsNetscapeHtml(nodes, 0),
  ];
  return `${lines.join('\n')}\n`;
}

export async function exportBookmarksToHtml(): Promise<void> {
  downloadTextFile(getBookmarkExportFilename(), buildNetscapeBookmarkFile(loadBookmarks()), 'text/html');
  showDownloadStatus('Bookmarks exported to HTML', true);
}

// ---- restore ----

export function validateBackupBookmarks(value: unknown): BookmarkNode[] {
  // Entries that normalizeBookmarkNode answers with null are left out and the rest keep their
  // order. One bad entry therefore does not spoil the whole backup, but the list can come out
  // shorter or even empty.
  if (!Array.isArray(value)) return [];
  return value.map(normalizeBookmarkNode).filter((node): node is BookmarkNode => node !== null);
}

/** The bookmark list of a backup file's text; throws when the text is no backup. */
export function readBookmarkBackupText(text: string): BookmarkNode[] {
  // Text that is not JSON throws here with the parser's own message; valid JSON of the wrong shape
  // throws NOT_A_BACKUP below. The restore shows either one in its alert.
  const parsed: unknown = JSON.parse(text);
  let list: unknown;
  // The first test also keeps out null, whose typeof is 'object'. Besides the wrapped form, a bare
  // array of nodes is accepted.
  if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)
    && (parsed as Record<string, unknown>).type === 'bookmarks-backup'
    && Array.isArray((parsed as Record<string, unknown>).bookmarks)) {
    list = (parsed as Record<string, unknown>).bookmarks;
  } else if (Array.isArray(parsed)) {
    list = parsed;
  } else {
    throw new Error(NOT_A_BACKUP);
  }
  return validateBackupBookmarks(list);
}

/** After the tree was replaced or cleaned: menus closed, bar and star redrawn. */
function redrawAfterWholeTreeChange(): void {
  // The menus go first because their entries may refer to nodes that the new tree no longer has.
  closeOpenBookmarkMenus(true);
  closeBookmarkContextMenus();
  renderBookmarks();
  updateBookmarkButton();
}

/**
 * The file is read and checked before the question is asked, so an unusable one ends in an alert.
 * Until the user confirms, the stored bookmarks stay as they are.
 */
export async function restoreBookmarksFromFile(file: Blob): Promise<void> {
  let restored: BookmarkNode[];
  try {
    restored = readBookmarkBackupText(await file.text());
  } catch (error) {
    window.alert(formatFailure('Bookmark restore failed:', error));
    return;
  }
  const confirmed = await showCredentialConfirm(
    'Restore Bookmark Backup',
    `Restore bookmarks from this backup?\n\nThis will replace your current bookmarks.\n\nItems found: ${restored.length}`,
    'Restore',
    'Cancel',
  );
  if (!confirmed) return;
  // Must come before the redraw, which takes the bar from the stored tree.
  saveBookmarks(restored);
  redrawAfterWholeTreeChange();
  showDownloadStatus('Bookmarks restored from backup', true);
}

export function openBookmarkRestoreDialog(): void {
  const input = byId<HTMLInputElement>('bookmarkRestoreInput');
  if (!input) return;
  // A file input fires no change event when the same file is picked again, so the last choice is
  // cleared first.
  input.value = '';
  input.click();
}

export function wireBookmarkRestore(): void {
  const input = byId<HTMLInputElement>('bookmarkRestoreInput');
  input?.addEventListener('change', () => {
    const file = input.files?.[0];
    if (!file) return;
    // Read and format errors are already answered inside the restore; the catch is for later ones,
    // such as a failed save. The input is cleared in either case, after the file has been used.
    restoreBookmarksFromFile(file)
      .catch((error: unknown) => console.error('Bookmark restore failed:', error))
      .finally(() => {
        input.value = '';
      });
  });
}

// ---- clean-ups ----

export function removeDuplicateBookmarksFromTree(nodes: BookmarkNode[], seen: Set<string> = new Set()): BookmarkCleanup {
  const kept: BookmarkNode[] = [];
  let removed = 0;
  for (const node of nodes) {
    if (isFolder(node)) {
      // The same set goes down into every folder, so copies are found across the whole tree, in
      // reading order. For [A, folder[A, B], B] the folder loses its A and keeps B, then the last
      // B goes: removed is 2.
      const inner = removeDuplicateBookmarksFromTree(node.children, seen);
      removed += inner.removed;
      // The folder is copied with its new children, so the tree passed in is not changed. A folder
      // emptied by this stays; dropping it is the other clean-up's work.
      kept.push({ ...node, children: inner.nodes });
      continue;
    }
    // Compared as plain text: two addresses that differ only by a closing slash both stay.
    const url = node.url || '';
    if (seen.has(url)) {
      removed += 1;
      continue;
    }
    seen.add(url);
    kept.push(node);
  }
  return { nodes: kept, removed };
}

export function removeEmptyFoldersFromTree(nodes: BookmarkNode[]): BookmarkCleanup {
  const kept: BookmarkNode[] = [];
  let removed = 0;
  for (const node of nodes) {
    if (!isFolder(node)) {
      kept.push(node);
      continue;
    }
    // The children are cleaned before the folder is judged, so a folder holding nothing but empty
    // folders goes too. With B empty inside A, the inner call removes B, A is then empty as well,
    // and removed is 2.
    const inner = removeEmptyFoldersFromTree(node.children);
    removed += inner.removed;
    if (inner.nodes.length === 0) removed += 1;
    else kept.push({ ...node, children: inner.nodes });
  }
  return { nodes: kept, removed };
}

/**
 * The shared course of both clean-ups: a trial run for the count, the question, then a second run
 * whose result is stored. clean runs twice, so it must keep no state between calls.
 */
async function runCleanup(
  clean: (nodes: BookmarkNode[]) => BookmarkCleanup,
  nothingFound: string,
  ask: (count: number) => Promise<boolean>,
  done: (count: number) => string,
): Promise<void> {
  // This count is only for the question. If the tree changes meanwhile, the final message gives
  // the second run's number, for example 4 after asking about 3.
  const preview = clean(loadBookmarks());
  if (preview.removed === 0) {
    window.alert(nothingFound);
    return;
  }
  if (!(await ask(preview.removed))) return;
  // The tree as stored now: a change made while the question was open is kept.
  const result = clean(loadBookmarks());
  saveBookmarks(result.nodes);
  closeOpenBookmarkMenus(true);
  renderBookmarks();
  updateBookmarkButton();
  showDownloadStatus(done(result.removed), true);
}

export function removeDuplicateBookmarkUrls(): Promise<void> {
  // Only the nodes are passed on, so each of the two runs starts with an empty set. A set shared
  // between them would make the second run take every bookmark for a duplicate.
  return runCleanup(
    (nodes) => removeDuplicateBookmarksFromTree(nodes),
    'No duplicate bookmark URLs were found.',
    (count) => showCredentialConfirm(
      'Remove Duplicate Bookmarks',
      `Remove ${count} duplicate bookmark URL(s)?\n\nThe first occurrence will be kept.`,
      'Remove Duplicates',
      'Cancel',
    ),
    (count) => `Removed ${count} duplicate bookmarks`,
  );
}

export function removeEmptyBookmarkFolders(): Promise<void> {
  return runCleanup(
    removeEmptyFoldersFromTree,
    'No empty bookmark folders were found.',
    (count) => showCredentialConfirm('Remove Empty Bookmark Folders', `Remove ${count} empty folder(s)?`, 'Remove Folders', 'Cancel'),
    (count) => `Removed ${count} empty folders`,
  );
}

export function getBookmarkStatisticsText(nodes: BookmarkNode[]): string {
  const perUrl = new Map<string, number>();
  walkBookmarks(nodes, (node) => {
    if (node.type === 'bookmark' && node.url) perUrl.set(node.url, (perUrl.get(node.url) ?? 0) + 1);
  });
  let duplicates = 0;
  // Counts the surplus copies, not the addresses concerned: addresses stored 3, 1 and 2 times add
  // 2, 0 and 1, which gives 3.
  for (const count of perUrl.values()) duplicates += count - 1;
  return `Bookmark Statistics\n\nBookmarks: ${countBookmarkNodes(nodes)}\nFolders: ${countFolderNodes(nodes)}\nDuplicate URLs: ${duplicates}`;
}

export function showBookmarkStatistics(): void {
  window.alert(getBookmarkStatisticsText(loadBookmarks()));
}
