// Import of other browsers' bookmark files: the JSON bookmark file of Chromium-family browsers and
// the Netscape bookmark file (HTML). Only titles, addresses and folders are taken over; every
// imported node gets a new id.
import { showDownloadStatus } from '../../base/dialogs';
import { byId } from '../../base/dom';
import { errorMessage } from '../../base/errors';
import { refreshActiveBookmarkDropdown, renderBookmarks } from './bookmark-bar';
import { clearPendingImportFolder, getPendingImport, wireBookmarkImportDialog } from './bookmark-import-dialog';
import { getActiveBookmarkFolderId } from './bookmark-menus';
import { updateBookmarkButton } from './bookmark-star';
import {
  collectBookmarkUrls,
  countBookmarkNodes,
  countFolderNodes,
  createBookmarkId,
  findBookmarkNodeById,
  isFolder,
  loadBookmarks,
  saveBookmarks,
  type BookmarkFolder,
  type BookmarkNode,
} from './bookmark-tree';
import type { BookmarkImportOptions } from './bookmark-import-dialog';

export type { BookmarkImportOptions };

/**
 * Compared with trimmed, lower-case titles, so entries here must be lower case too.
 */
const TOOLBAR_FOLDER_NAMES = new Set(['bookmarks toolbar', 'bookmarks bar', 'toolbar']);
const NO_BOOKMARKS_FOUND = 'No bookmarks were found in the selected file.';

// ---- parsing ----

function makeFolder(title: string, children: BookmarkNode[]): BookmarkFolder {
  return { id: createBookmarkId(), type: 'folder', title, children };
}

function makeBookmark(title: string, url: string): BookmarkNode {
  return { id: createBookmarkId(), type: 'bookmark', title, url };
}

/**
 * Converts one JSON entry with all it contains. Whatever is neither an address nor a folder
 * becomes null, and the parent folder filters it out, so one bad entry does not spoil the rest.
 */
export function convertChromeBookmarkNode(value: unknown): BookmarkNode | null {
  if (!value || typeof value !== 'object') return null;
  const node = value as Record<string, unknown>;
  const name = typeof node.name === 'string' ? node.name : '';
  if (node.type === 'url') {
    // An entry without an address is dropped, whereas one without a name is kept under its
    // address.
    if (typeof node.url !== 'string' || !node.url) return null;
    return makeBookmark(name || node.url, node.url);
  }
  // A list of children is enough to count as a folder, even when the type is absent.
  if (node.type === 'folder' || Array.isArray(node.children)) {
    const children = Array.isArray(node.children)
      ? node.children.map(convertChromeBookmarkNode).filter((child): child is BookmarkNode => child !== null)
      : [];
    return makeFolder(name || 'Folder', children);
  }
  return null;
}

/**
 * Malformed JSON throws out of JSON.parse and, like the error below, ends up in the alert of
 * importBookmarksFromFile. A well-formed file whose roots are all empty gives an empty list
 * instead.
 */
export function parseChromeBookmarksJson(text: string): BookmarkNode[] {
  const parsed: unknown = JSON.parse(text);
  const roots = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>).roots : undefined;
  if (!roots || typeof roots !== 'object' || Array.isArray(roots)) {
    throw new Error('This does not look like a Chrome/Edge bookmark JSON file.');
  }
  const record = roots as Record<string, unknown>;
  const first = ['bookmark_bar', 'other', 'synced'];
  // The three known roots come first in a fixed order, then the others in file order: keys other,
  // extra, bookmark_bar are read as bookmark_bar, other, extra.
  const order = [...first.filter((key) => Object.hasOwn(record, key)), ...Object.keys(record).filter((key) => !first.includes(key))];
  const folders: BookmarkNode[] = [];
  for (const key of order) {
    const converted = convertChromeBookmarkNode(record[key]);
    // Roots can hold values that are not folders; these convert to null or a bookmark and are
    // passed over, as are folders left without children.
    if (isFolder(converted) && converted.children.length > 0) folders.push(converted);
  }
  return folders;
}

/**
 * Looks at direct children only, since a search of all descendants would take a link from a nested
 * folder for the entry's own.
 */
export function getDirectChildByTagName(element: Element, tagName: string): Element | null {
  const wanted = tagName.toLowerCase();
  return Array.from(element.children).find((child) => child.tagName.toLowerCase() === wanted) ?? null;
}

export function getNextElementByTagName(element: Element, tagName: string): Element | null {
  const wanted = tagName.toLowerCase();
  for (let next = element.nextElementSibling; next; next = next.nextElementSibling) {
    if (next.tagName.toLowerCase() === wanted) return next;
  }
  return null;
}

/**
 * Reads one dl list and calls itself for each nested one, keeping file order. Elements other than
 * dt, such as stray p elements, are skipped.
 */
export function parseFirefoxBookmarkDl(list: Element): BookmarkNode[] {
  const nodes: BookmarkNode[] = [];
  for (const entry of Array.from(list.children)) {
    if (entry.tagName.toLowerCase() !== 'dt') continue;
    const link = getDirectChildByTagName(entry, 'a');
    if (link) {
      const href = link.getAttribute('href') ?? '';
      if (href) nodes.push(makeBookmark((link.textContent ?? '').trim() || href, href));
      // An entry with a link is never read as a folder, even when the link has no address and is
      // dropped.
      continue;
    }
    const heading = getDirectChildByTagName(entry, 'h3');
    if (!heading) continue;
    // Depending on how the markup was closed, the parsed list of a folder lies inside its dt or
    // after it, so the inside is tried first. With neither, the folder is kept empty.
    const inner = getDirectChildByTagName(entry, 'dl') ?? getNextElementByTagName(entry, 'dl');
    nodes.push(makeFolder((heading.textContent ?? '').trim() || 'Folder', inner ? parseFirefoxBookmarkDl(inner) : []));
  }
  return nodes;
}

export function parseFirefoxBookmarksHtml(text: string): BookmarkNode[] {
  // An inert document: nothing in it loads or runs.
  const documentNode = new DOMParser().parseFromString(text, 'text/html');
  // The first dl in the document is the outermost list of the export; the nested ones are reached
  // from it.
  const top = documentNode.querySelector('dl');
  if (!top) throw new Error('This does not look like a Firefox/Netscape bookmark HTML export.');
  const nodes = parseFirefoxBookmarkDl(top);
  if (nodes.length === 0) throw new Error('No bookmarks were found in the HTML file.');
  return nodes;
}

export function parseImportedBookmarkFile(fileName: string, text: string): BookmarkNode[] {
  const trimmed = text.trim();
  if (!trimmed) throw new Error('The selected bookmark file is empty.');
  const name = fileName.toLowerCase();
  // The name or the content is enough: "marks.txt" starting with a brace is read as JSON. A name
  // ending in .json wins over the content, so HTML under such a name fails in JSON.parse.
  if (name.endsWith('.json') || trimmed.startsWith('{')) return parseChromeBookmarksJson(trimmed);
  const lowered = trimmed.toLowerCase();
  if (name.endsWith('.html') || name.endsWith('.htm') || lowered.includes('<!doctype netscape-bookmark-file') || lowered.includes('<dl')) {
    return parseFirefoxBookmarksHtml(trimmed);
  }
  throw new Error('Unsupported bookmark file type. Use Firefox HTML export or Chrome/Edge JSON.');
}

// ---- applying ----

export function isFirefoxToolbarFolderName(title: unknown): boolean {
  // The whole title must match: " Bookmarks Toolbar " does, "My toolbar" does not. A missing title
  // becomes an empty text, which is not in the set.
  return TOOLBAR_FOLDER_NAMES.has(String(title ?? '').trim().toLowerCase());
}

/** Top-level toolbar folders give way to their contents, in place. */
export function flattenBookmarksToolbar(nodes: BookmarkNode[]): BookmarkNode[] {
  // Only the given level is looked at; a toolbar folder inside another folder stays as it is.
  return nodes.flatMap((node) => (isFolder(node) && isFirefoxToolbarFolderName(node.title) ? node.children : [node]));
}

/** Leaves out bookmarks whose address was seen, in the tree or earlier in the import; folders stay. */
export function filterDuplicateImportedBookmarks(nodes: BookmarkNode[], seen: Set<string>): BookmarkNode[] {
  const kept: BookmarkNode[] = [];
  for (const node of nodes) {
    if (isFolder(node)) {
      // The copy leaves the imported folder unchanged, while the same set goes down into it, so an
      // address met in one folder is also left out of later ones. With A already seen, the list A,
      // B, B keeps one B.
      kept.push({ ...node, children: filterDuplicateImportedBookmarks(node.children, seen) });
    } else if (!seen.has(node.url)) {
      if (node.url) seen.add(node.url);
      kept.push(node);
    }
  }
  return kept;
}

export function getImportFolderTitle(fileName: string, now = new Date()): string {
  const stamp = now.toLocaleString();
  return fileName ? `Imported Bookmarks - ${fileName} - ${stamp}` : `Imported Bookmarks - ${stamp}`;
}

/**
 * Applies the options, stores the enlarged tree and then redraws. When the save throws, the redraw
 * and the status message are skipped and the error goes to the caller.
 */
export function addImportedBookmarks(
  imported: BookmarkNode[],
  fileName: string,
  destinationFolderId: string | null,
  options: BookmarkImportOptions,
): void {
  const tree = loadBookmarks();
  let nodes = imported;
  // Flattening has to come before the wrapping below: it sees only the top level, and inside the
  // wrapper a toolbar folder would no longer be found.
  if (options.flattenToolbar) nodes = flattenBookmarksToolbar(nodes);
  if (options.skipDuplicates) nodes = filterDuplicateImportedBookmarks(nodes, collectBookmarkUrls(tree));
  if (options.preserveRoot) nodes = [makeFolder(getImportFolderTitle(fileName), nodes)];
  const destination = destinationFolderId ? findBookmarkNodeById(tree, destinationFolderId) : null;
  // A destination that has since been removed, or is not a folder, falls back to the top level, so
  // the import is not lost.
  (destination && isFolder(destination.node) ? destination.node.children : tree).push(...nodes);
  saveBookmarks(tree);
  if (getActiveBookmarkFolderId() !== null) refreshActiveBookmarkDropdown();
  else renderBookmarks();
  // The import may have brought in the address of the active page.
  updateBookmarkButton();
  // Counts what was really added, after duplicates were left out and with the wrapping folder
  // included: three bookmarks in one folder, wrapped, report 3 bookmarks and 2 folders.
  showDownloadStatus(`Imported ${countBookmarkNodes(nodes)} bookmarks and ${countFolderNodes(nodes)} folders`, true);
}

/**
 * Failures in reading, parsing and saving all end in an alert here, so the caller's promise
 * resolves either way.
 */
export async function importBookmarksFromFile(file: File, destinationFolderId: string | null, options = getPendingImport().options): Promise<void> {
  try {
    const nodes = parseImportedBookmarkFile(file.name, await file.text());
    // Reached by a JSON file without filled roots; the HTML parser throws its own error when it
    // finds nothing.
    if (nodes.length === 0) {
      window.alert(NO_BOOKMARKS_FOUND);
      return;
    }
    addImportedBookmarks(nodes, file.name, destinationFolderId, options);
  } catch (error) {
    window.alert(`Bookmark import failed:\n\n${errorMessage(error) || String(error)}`);
  }
}

// ---- the file chooser ----

export function wireBookmarkImport(): void {
  wireBookmarkImportDialog();
  const input = byId<HTMLInputElement>('bookmarkImportInput');
  input?.addEventListener('change', () => {
    const file = input.files?.[0];
    // Taken before the file is read, because the reading is asynchronous and the pending values
    // can change meanwhile.
    const { folderId: destination, options } = getPendingImport();
    if (!file) {
      clearPendingImportFolder();
      return;
    }
    importBookmarksFromFile(file, destination, options)
      .catch((error: unknown) => console.error('Bookmark import failed:', error))
      .finally(() => {
        // Forgets the folder after success and failure alike, so it cannot carry over to a later
        // import.
        clearPendingImportFolder();
        // With the old value left in place, choosing the same file again would raise no change
        // event.
        input.value = '';
      });
  });
  // A dismissed chooser reports no file.
  input?.addEventListener('cancel', () => clearPendingImportFolder());
}
