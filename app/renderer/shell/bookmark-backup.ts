// Whole-tree bookmark commands: the JSON backup and its restore, the Netscape bookmark file export,
// the two clean-ups and the statistics box. Backup and export go through the page's own download
// flow, so the user picks the place in the usual save dialog. Folders nest to any depth, so the walks
// here keep their own stacks rather than recursing.
import { byId, formatFailure } from './state';
import { escapeHtml, showCredentialConfirm, showDownloadStatus } from './dialogs';
import { countBookmarkNodes, countFolderNodes, isFolder, loadBookmarks, normalizeBookmarkNode, saveBookmarks, walkBookmarks, type BookmarkFolder, type BookmarkNode } from './bookmark-tree';
import { closeBookmarkContextMenus, closeOpenBookmarkMenus, renderBookmarks } from './bookmark-bar';
import { updateBookmarkButton } from './bookmarks';
import { MAX_INDENTED_LEVELS, stringifyJson } from './json-text';

export const BOOKMARK_FILE_PREFIX = 'morvane-browser-bookmarks-';
/**
 * The click only starts the download, which still has to read the blob through its address.
 * Revoking in the same turn could take the data away first.
 */
const OBJECT_URL_REVOKE_DELAY_MS = 1000;
const NOT_A_BACKUP = 'This does not look like a Morvane bookmark backup.';

export interface BookmarkBackup {
  app: 'Morvane';
  /**
   * readBookmarkBackupText recognizes a backup object by this exact string, so a change here has
   * to be made there too, or new backups will not restore.
   */
  type: 'bookmarks-backup';
  version: 1;
  exportedAt: string;
  bookmarks: BookmarkNode[];
}

export interface BookmarkCleanup {
  /**
   * A new list with new folder objects; the bookmark nodes in it are those of the input, not
   * copies.
   */
  nodes: BookmarkNode[];
  /**
   * Counts what was taken out at any depth: bookmarks in the duplicate clean-up, folders in the
   * empty-folder one.
   */
  removed: number;
}

/** The current UTC time as 2026-12-25T21-41-02. */
export function getBookmarkFileStamp(now = new Date()): string {
  // 2026-12-25T21:41:02.123Z first becomes 2026-12-25T21-41-02.123Z, then loses everything from
  // the dot on. The colons go because Windows does not allow them in file names.
  return now.toISOString().replace(/:/g, '-').replace(/\..*$/, '');
}

export function getBookmarkBackupFilename(now = new Date()): string {
  return `${BOOKMARK_FILE_PREFIX}${getBookmarkFileStamp(now)}.json`;
}

export function getBookmarkExportFilename(now = new Date()): string {
  return `${BOOKMARK_FILE_PREFIX}${getBookmarkFileStamp(now)}.html`;
}

/** Hands the text to the page's download flow under this file name. */
export function downloadTextFile(fileName: string, text: string, type = 'text/plain'): void {
  const address = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement('a');
  link.href = address;
  link.download = fileName;
  link.style.display = 'none';
  // The link is in the document only for the click and is removed straight after it, so no trace
  // of it stays in the page.
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), OBJECT_URL_REVOKE_DELAY_MS);
}

export function buildBookmarkBackup(nodes: BookmarkNode[], now = new Date()): BookmarkBackup {
  return { app: 'Morvane', type: 'bookmarks-backup', version: 1, exportedAt: now.toISOString(), bookmarks: nodes };
}

/**
 * There is nothing to await, but being async turns a failure while loading or building the text
 * into a rejection that the caller can handle.
 */
export async function backupBookmarksToJson(): Promise<void> {
  // One moment serves both the file name and exportedAt, so the two cannot differ by a second.
  const now = new Date();
  const text = stringifyJson(buildBookmarkBackup(loadBookmarks(), now), 2);
  downloadTextFile(getBookmarkBackupFilename(now), text, 'application/json');
  showDownloadStatus('Bookmark backup created', true);
}

/** The list lines of the Netscape bookmark file from this level down. */
export function renderBookmarksAsNetscapeHtml(nodes: BookmarkNode[], level = 0): string[] {
  const lines: string[] = [];
  // Each frame is one open list: index is the next node to write, and indent is kept so that the
  // closing line matches the opening one.
  const stack: Array<{ nodes: BookmarkNode[]; index: number; indent: string }> = [];
  const openList = (list: BookmarkNode[], depth: number): void => {
    // As in the backup, indentation stops growing deep down: a chain of thousands of folders would
    // otherwise take gigabytes of blanks.
    const indent = ' '.repeat(4 * Math.min(depth, MAX_INDENTED_LEVELS));
    lines.push(`${indent}<DL><p>`);
    stack.push({ nodes: list, index: 0, indent });
  };
  // Even an empty tree gets its opening and closing line, because the outer list is opened before
  // any node is looked at.
  openList(nodes, level);
  while (stack.length > 0) {
    const frame = stack[stack.length - 1];
    if (frame.index >= frame.nodes.length) {
      lines.push(`${frame.indent}</DL><p>`);
      stack.pop();
      continue;
    }
    const node = frame.nodes[frame.index];
    // Moves on before a child list is opened, so that the frame continues with the next sibling
    // when it is on top again. Without this the same folder would be written forever.
    frame.index += 1;
    if (isFolder(node)) {
      lines.push(`${frame.indent}    <DT><H3>${escapeHtml(node.title)}</H3>`);
      // The depth is the number of lists now open. For a folder at the top with level 0, one frame
      // is on the stack, so its list gets depth 1 and 4 blanks, and the entries in it get 8.
      openList(node.children, level + stack.length);
    } else {
      lines.push(`${frame.indent}    <DT><A HREF="${escapeHtml(node.url)}">${escapeHtml(node.title)}</A>`);
    }
  }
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
  // Each entry goes through normalizeBookmarkNode, and those it answers with null are dropped, so
  // a damaged entry costs only itself and not the whole restore.
  if (!Array.isArray(value)) return [];
  return value.map(normalizeBookmarkNode).filter((node): node is BookmarkNode => node !== null);
}

/** The bookmark list of a backup file's text; throws when the text is no backup. */
export function readBookmarkBackupText(text: string): BookmarkNode[] {
  // Text that is not JSON throws a SyntaxError here, which restoreBookmarksFromFile shows in the
  // same alert as the error for a wrong shape.
  const parsed: unknown = JSON.parse(text);
  let list: unknown;
  if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)
    && (parsed as Record<string, unknown>).type === 'bookmarks-backup'
    && Array.isArray((parsed as Record<string, unknown>).bookmarks)) {
    list = (parsed as Record<string, unknown>).bookmarks;
  } else if (Array.isArray(parsed)) {
    // A bare list is accepted as well, without the wrapping record.
    list = parsed;
  } else {
    throw new Error(NOT_A_BACKUP);
  }
  return validateBackupBookmarks(list);
}

/** After the tree was replaced or cleaned: menus closed, bar and star redrawn. */
function redrawAfterWholeTreeChange(): void {
  closeOpenBookmarkMenus(true);
  closeBookmarkContextMenus();
  renderBookmarks();
  updateBookmarkButton();
}

/**
 * Reads and checks the file before asking, so the question can give the number of top-level items,
 * and a bad file never gets as far as the stored tree. Nothing is written until the user agrees;
 * then the restored list replaces the tree whole, with no merging.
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
  saveBookmarks(restored);
  redrawAfterWholeTreeChange();
  showDownloadStatus('Bookmarks restored from backup', true);
}

export function openBookmarkRestoreDialog(): void {
  const input = byId<HTMLInputElement>('bookmarkRestoreInput');
  if (!input) return;
  // A file input reports a change only when its selection changes, so an old value would make
  // choosing the same file again do nothing.
  input.value = '';
  input.click();
}

/**
 * Meant to be called once per page: each call adds another listener, and a second one would ask
 * and restore twice for one chosen file.
 */
export function wireBookmarkRestore(): void {
  const input = byId<HTMLInputElement>('bookmarkRestoreInput');
  input?.addEventListener('change', () => {
    const file = input.files?.[0];
    if (!file) return;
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
  const stack: Array<{ source: BookmarkNode[]; index: number; target: BookmarkNode[] }> = [{ source: nodes, index: 0, target: kept }];
  while (stack.length > 0) {
    const frame = stack[stack.length - 1];
    if (frame.index >= frame.source.length) {
      stack.pop();
      continue;
    }
    const node = frame.source[frame.index];
    frame.index += 1;
    if (isFolder(node)) {
      const copy: BookmarkFolder = { ...node, children: [] };
      // The copy goes into its parent while still empty and fills up later through the new frame's
      // target, which is the same array.
      frame.target.push(copy);
      // The folder's frame lies above its parent's, so its contents are visited before its next
      // sibling. That order decides which occurrence counts as the first.
      stack.push({ source: node.children, index: 0, target: copy.children });
      continue;
    }
    const url = node.url || '';
    if (seen.has(url)) {
      removed += 1;
      continue;
    }
    seen.add(url);
    frame.target.push(node);
  }
  return { nodes: kept, removed };
}

/** A folder goes when nothing is left in it once its own empty folders have gone. */
export function removeEmptyFoldersFromTree(nodes: BookmarkNode[]): BookmarkCleanup {
  interface Frame {
    source: BookmarkNode[];
    index: number;
    kept: BookmarkNode[];
    removed: number;
    folder: BookmarkFolder | null;
  }
  // The bottom frame stands for the tree itself and has no folder, which is how the end of the
  // walk is recognized.
  const stack: Frame[] = [{ source: nodes, index: 0, kept: [], removed: 0, folder: null }];
  for (;;) {
    const frame = stack[stack.length - 1];
    if (frame.index < frame.source.length) {
      const node = frame.source[frame.index];
      frame.index += 1;
      if (isFolder(node)) stack.push({ source: node.children, index: 0, kept: [], removed: 0, folder: node });
      else frame.kept.push(node);
      continue;
    }
    // A folder is judged only here, once all its children are done, since it may have become empty
    // through their removal. For [F[G[]], b], G goes first and F is then empty too: the result is
    // [b] with removed 2.
    stack.pop();
    const parent = stack[stack.length - 1];
    if (!parent || !frame.folder) return { nodes: frame.kept, removed: frame.removed };
    // The count from further down is passed up even when this folder itself stays.
    parent.removed += frame.removed;
    if (frame.kept.length === 0) parent.removed += 1;
    else parent.kept.push({ ...frame.folder, children: frame.kept });
  }
}

/**
 * Both clean-ups run through here. The first pass only counts, so that nothing is asked or saved
 * when there is nothing to remove. The closing message uses the count of the second pass, which
 * can differ from the number in the question.
 */
async function runCleanup(
  clean: (nodes: BookmarkNode[]) => BookmarkCleanup,
  nothingFound: string,
  ask: (count: number) => Promise<boolean>,
  done: (count: number) => string,
): Promise<void> {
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

/**
 * The cleaner is called without a set, so the counting pass and the real pass each begin with an
 * empty one. With a shared set, the second pass would take every bookmark for a duplicate.
 */
export function removeDuplicateBookmarkUrls(): Promise<void> {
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
  // The first occurrence is not a duplicate: an address stored three times adds 2, one stored once
  // adds 0.
  for (const count of perUrl.values()) duplicates += count - 1;
  return `Bookmark Statistics\n\nBookmarks: ${countBookmarkNodes(nodes)}\nFolders: ${countFolderNodes(nodes)}\nDuplicate URLs: ${duplicates}`;
}

export function showBookmarkStatistics(): void {
  window.alert(getBookmarkStatisticsText(loadBookmarks()));
}
