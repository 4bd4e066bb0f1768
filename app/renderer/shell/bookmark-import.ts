// Import of other browsers' bookmark files: the JSON bookmark file of Chromium-family browsers and
// the Netscape bookmark file (HTML). Only titles, addresses and folders are taken over; every
// imported node gets a new id.
import { byId, errorMessage } from './state';
import { showDownloadStatus } from './dialogs';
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
import { getActiveBookmarkFolderId, refreshActiveBookmarkDropdown, renderBookmarks } from './bookmark-bar';
import { updateBookmarkButton } from './bookmarks';

export interface BookmarkImportOptions {
  /**
   * Puts everything imported into one new folder named after the file and the time, instead of
   * adding the nodes directly to the destination.
   */
  preserveRoot: boolean;
  /**
   * Compares with the whole existing tree, not just the destination folder, and also within the
   * import.
   */
  skipDuplicates: boolean;
  flattenToolbar: boolean;
}

/**
 * Compared after trimming and lowercasing, so entries here must be in lower case.
 */
const TOOLBAR_FOLDER_NAMES = new Set(['bookmarks toolbar', 'bookmarks bar', 'toolbar']);
const NO_BOOKMARKS_FOUND = 'No bookmarks were found in the selected file.';

/**
 * The destination has to outlive the options dialog and the file chooser, which answer in separate
 * events. Null stands for the top level of the tree.
 */
let pendingBookmarkImportFolderId: string | null = null;
let pendingBookmarkImportOptions: BookmarkImportOptions = { preserveRoot: false, skipDuplicates: true, flattenToolbar: true };

// ---- parsing ----

function makeFolder(title: string, children: BookmarkNode[]): BookmarkFolder {
  // The children array is kept, not copied: the parsers pass an empty one and fill it afterwards
  // through the same reference.
  return { id: createBookmarkId(), type: 'folder', title, children };
}

function makeBookmark(title: string, url: string): BookmarkNode {
  return { id: createBookmarkId(), type: 'bookmark', title, url };
}

// One source node without its children; a folder also answers the children still to convert into it.
function convertChromeShallow(value: unknown): { node: BookmarkNode; pending: unknown[] | null } | null {
  if (!value || typeof value !== 'object') return null;
  const node = value as Record<string, unknown>;
  const name = typeof node.name === 'string' ? node.name : '';
  if (node.type === 'url') {
    // A bookmark without an address is dropped, while one without a name takes its address as the
    // title.
    if (typeof node.url !== 'string' || !node.url) return null;
    return { node: makeBookmark(name || node.url, node.url), pending: null };
  }
  // A children list is enough to make a folder even when the type is missing. A folder without
  // such a list has nothing pending and stays empty.
  if (node.type === 'folder' || Array.isArray(node.children)) {
    return { node: makeFolder(name || 'Folder', []), pending: Array.isArray(node.children) ? node.children : null };
  }
  return null;
}

/** Folders nest to any depth in a file, so this keeps its own stack rather than recursing. */
export function convertChromeBookmarkNode(value: unknown): BookmarkNode | null {
  const top = convertChromeShallow(value);
  if (!top) return null;
  const work: Array<{ source: unknown[]; target: BookmarkNode[] }> = [];
  if (top.pending && isFolder(top.node)) work.push({ source: top.pending, target: top.node.children });
  // Lists are taken last in, first out, but this does not disturb the order of bookmarks: each
  // list is converted whole into its own target, so siblings keep their sequence.
  for (let item = work.pop(); item; item = work.pop()) {
    for (const child of item.source) {
      const made = convertChromeShallow(child);
      if (!made) continue;
      // Added before its own children are converted; they reach it later through the target array
      // queued below.
      item.target.push(made.node);
      if (made.pending && isFolder(made.node)) work.push({ source: made.pending, target: made.node.children });
    }
  }
  return top.node;
}

export function parseChromeBookmarksJson(text: string): BookmarkNode[] {
  const parsed: unknown = JSON.parse(text);
  const roots = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>).roots : undefined;
  // Arrays are turned away too, since typeof calls them objects. A Morvane backup has no roots
  // record and so ends here as well.
  if (!roots || typeof roots !== 'object' || Array.isArray(roots)) {
    throw new Error('This does not look like a Chrome/Edge bookmark JSON file.');
  }
  const record = roots as Record<string, unknown>;
  const first = ['bookmark_bar', 'other', 'synced'];
  // The three known roots come first in this fixed order, and other keys follow in file order. A
  // record with the keys synced, extra, bookmark_bar is read as bookmark_bar, synced, extra.
  const order = [...first.filter((key) => Object.hasOwn(record, key)), ...Object.keys(record).filter((key) => !first.includes(key))];
  const folders: BookmarkNode[] = [];
  for (const key of order) {
    const converted = convertChromeBookmarkNode(record[key]);
    // Entries under roots that are not folders convert to something else or to null and are passed
    // over, as are root folders with nothing in them.
    if (isFolder(converted) && converted.children.length > 0) folders.push(converted);
  }
  return folders;
}

/**
 * Looks at direct children only. A search through all descendants would find links and lists that
 * belong to folders further down.
 */
export function getDirectChildByTagName(element: Element, tagName: string): Element | null {
  // Elements of an HTML document report their tag names in upper case, so both sides are
  // lowercased before comparing.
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
 * The list of a folder whose heading stands in this `DT`: the `DT`'s own `DL`; else, when a `DD` (the
 * folder's description) follows the heading, the `DL` the page's parser put inside that `DD`; else the
 * first `DL` among the `DT`'s later siblings.
 */
export function getFolderListElement(entry: Element): Element | null {
  const own = getDirectChildByTagName(entry, 'dl');
  if (own) return own;
  const next = entry.nextElementSibling;
  if (next && next.tagName.toLowerCase() === 'dd') {
    const described = getDirectChildByTagName(next, 'dl');
    if (described) return described;
  }
  return getNextElementByTagName(entry, 'dl');
}

export function parseFirefoxBookmarkDl(list: Element): BookmarkNode[] {
  const nodes: BookmarkNode[] = [];
  // Each item pairs a list still to read with the array its nodes go into. Own stack again, so
  // deep nesting cannot exhaust the call stack.
  const work: Array<{ list: Element; target: BookmarkNode[] }> = [{ list, target: nodes }];
  for (let item = work.pop(); item; item = work.pop()) {
    for (const entry of Array.from(item.list.children)) {
      // Entries stand in DT elements; the P that follows each opening DL in this format and the DD
      // descriptions are skipped.
      if (entry.tagName.toLowerCase() !== 'dt') continue;
      const link = getDirectChildByTagName(entry, 'a');
      if (link) {
        const href = link.getAttribute('href') ?? '';
        // An anchor without an address yields nothing, and blank link text is replaced by the
        // address.
        if (href) item.target.push(makeBookmark((link.textContent ?? '').trim() || href, href));
        // An entry with a link is a bookmark and is not examined for a heading.
        continue;
      }
      const heading = getDirectChildByTagName(entry, 'h3');
      if (!heading) continue;
      const folder = makeFolder((heading.textContent ?? '').trim() || 'Folder', []);
      item.target.push(folder);
      const inner = getFolderListElement(entry);
      // A heading with no list to go with it still gives a folder, just an empty one.
      if (inner) work.push({ list: inner, target: folder.children });
    }
  }
  return nodes;
}

export function parseFirefoxBookmarksHtml(text: string): BookmarkNode[] {
  // An inert document: nothing in it loads or runs.
  const documentNode = new DOMParser().parseFromString(text, 'text/html');
  // The first DL in document order is the outermost list; the nested ones are reached from it.
  const top = documentNode.querySelector('dl');
  if (!top) throw new Error('This does not look like a Firefox/Netscape bookmark HTML export.');
  const nodes = parseFirefoxBookmarkDl(top);
  if (nodes.length === 0) throw new Error('No bookmarks were found in the HTML file.');
  return nodes;
}

/**
 * Chooses the parser by file name or content, and JSON is tested first: text starting with a brace
 * is read as JSON even when the file is called bookmarks.html. A file without a telling extension
 * still passes as HTML if it contains the Netscape doctype or a DL tag.
 */
export function parseImportedBookmarkFile(fileName: string, text: string): BookmarkNode[] {
  const trimmed = text.trim();
  if (!trimmed) throw new Error('The selected bookmark file is empty.');
  const name = fileName.toLowerCase();
  if (name.endsWith('.json') || trimmed.startsWith('{')) return parseChromeBookmarksJson(trimmed);
  const lowered = trimmed.toLowerCase();
  if (name.endsWith('.html') || name.endsWith('.htm') || lowered.includes('<!doctype netscape-bookmark-file') || lowered.includes('<dl')) {
    return parseFirefoxBookmarksHtml(trimmed);
  }
  throw new Error('Unsupported bookmark file type. Use Firefox HTML export or Chrome/Edge JSON.');
}

// ---- applying ----

export function isFirefoxToolbarFolderName(title: unknown): boolean {
  // Accepts any value: null and undefined become an empty title, which matches nothing, while '
  // Bookmarks Bar ' matches.
  return TOOLBAR_FOLDER_NAMES.has(String(title ?? '').trim().toLowerCase());
}

/** Top-level toolbar folders give way to their contents, in place. */
export function flattenBookmarksToolbar(nodes: BookmarkNode[]): BookmarkNode[] {
  return nodes.flatMap((node) => (isFolder(node) && isFirefoxToolbarFolderName(node.title) ? node.children : [node]));
}

/** Leaves out bookmarks whose address was seen, in the tree or earlier in the import (pre-order); folders stay. */
export function filterDuplicateImportedBookmarks(nodes: BookmarkNode[], seen: Set<string>): BookmarkNode[] {
  const kept: BookmarkNode[] = [];
  // The same pre-order walk as in removeDuplicateBookmarksFromTree, so of two equal addresses in
  // the file the one higher up stays. With x already in the tree, [F[x, y], y] becomes [F[y]].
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
      // Folders are copied with a fresh children array, so filtering leaves the parsed nodes as
      // they were.
      frame.target.push(copy);
      stack.push({ source: node.children, index: 0, target: copy.children });
    } else if (!seen.has(node.url)) {
      // An empty address is never remembered, so nodes without one do not count as duplicates of
      // each other.
      if (node.url) seen.add(node.url);
      frame.target.push(node);
    }
  }
  return kept;
}

export function getImportFolderTitle(fileName: string, now = new Date()): string {
  const stamp = now.toLocaleString();
  return fileName ? `Imported Bookmarks - ${fileName} - ${stamp}` : `Imported Bookmarks - ${stamp}`;
}

/**
 * The order of the three options matters. Flattening looks at the top level only, so it must come
 * before the wrapping, which would push the toolbar folder one level down. Wrapping comes last,
 * and the new folder is made even if the filter has left nothing to put in it.
 */
export function addImportedBookmarks(
  imported: BookmarkNode[],
  fileName: string,
  destinationFolderId: string | null,
  options: BookmarkImportOptions,
): void {
  const tree = loadBookmarks();
  let nodes = imported;
  if (options.flattenToolbar) nodes = flattenBookmarksToolbar(nodes);
  // The set of addresses from the tree is also the one the filter adds to, which covers repeats
  // inside the file.
  if (options.skipDuplicates) nodes = filterDuplicateImportedBookmarks(nodes, collectBookmarkUrls(tree));
  if (options.preserveRoot) nodes = [makeFolder(getImportFolderTitle(fileName), nodes)];
  // The folder is looked up only now, because it may have been deleted while the chooser was open.
  // If it is gone, or the id names a bookmark, the nodes go to the top level.
  const destination = destinationFolderId ? findBookmarkNodeById(tree, destinationFolderId) : null;
  // Adds to the end of an array inside the loaded tree, so saving that tree stores the new nodes
  // along with the old.
  (destination && isFolder(destination.node) ? destination.node.children : tree).push(...nodes);
  saveBookmarks(tree);
  // With a bookmark folder open, its dropdown is refreshed in place; otherwise the bar is redrawn.
  if (getActiveBookmarkFolderId() !== null) refreshActiveBookmarkDropdown();
  else renderBookmarks();
  updateBookmarkButton();
  showDownloadStatus(`Imported ${countBookmarkNodes(nodes)} bookmarks and ${countFolderNodes(nodes)} folders`, true);
}

/**
 * Failures in reading, parsing and saving all end in the alert here, so callers do not get them as
 * rejections. Parsing is finished before the tree is loaded, which means a bad file changes
 * nothing.
 */
export async function importBookmarksFromFile(file: File, destinationFolderId: string | null, options = pendingBookmarkImportOptions): Promise<void> {
  try {
    const nodes = parseImportedBookmarkFile(file.name, await file.text());
    if (nodes.length === 0) {
      window.alert(NO_BOOKMARKS_FOUND);
      return;
    }
    addImportedBookmarks(nodes, file.name, destinationFolderId, options);
  } catch (error) {
    window.alert(`Bookmark import failed:\n\n${errorMessage(error) || String(error)}`);
  }
}

// ---- the options dialog ----

function setChecked(id: string, checked: boolean): void {
  const box = byId<HTMLInputElement>(id);
  if (box) box.checked = checked;
}

/**
 * A missing box counts as not checked.
 */
function isChecked(id: string): boolean {
  return byId<HTMLInputElement>(id)?.checked === true;
}

/**
 * Sets the boxes to the defaults on every opening, so the choices of an earlier import do not
 * carry over. The id is remembered until a file is chosen or the import is cancelled.
 */
export function openBookmarkImportDialog(destinationFolderId: string | null = null): void {
  pendingBookmarkImportFolderId = destinationFolderId;
  setChecked('importPreserveRootInput', false);
  setChecked('importSkipDuplicatesInput', true);
  setChecked('importFlattenToolbarInput', true);
  byId('bookmarkImportOptionsOverlay')?.classList.remove('hidden');
  // The focus is set a little later, after the event that opened the dialog has been dealt with,
  // so Enter then continues the import.
  setTimeout(() => byId('bookmarkImportContinueBtn')?.focus(), 50);
}

export function closeBookmarkImportOptionsDialog(): void {
  byId('bookmarkImportOptionsOverlay')?.classList.add('hidden');
}

/**
 * Stores the choices before the chooser opens, because the input's change event arrives later and
 * carries only the file. It runs directly within the click, as browsers open a file chooser only
 * on a user's action.
 */
export function continueBookmarkImportWithOptions(): void {
  pendingBookmarkImportOptions = {
    preserveRoot: isChecked('importPreserveRootInput'),
    skipDuplicates: isChecked('importSkipDuplicatesInput'),
    flattenToolbar: isChecked('importFlattenToolbarInput'),
  };
  closeBookmarkImportOptionsDialog();
  const input = byId<HTMLInputElement>('bookmarkImportInput');
  if (!input) return;
  input.value = '';
  input.click();
}

/**
 * Forgets the destination too, so that it cannot apply to a later import.
 */
function cancelBookmarkImport(): void {
  pendingBookmarkImportFolderId = null;
  closeBookmarkImportOptionsDialog();
}

export function wireBookmarkImport(): void {
  const overlay = byId('bookmarkImportOptionsOverlay');
  byId('bookmarkImportContinueBtn')?.addEventListener('click', () => continueBookmarkImportWithOptions());
  byId('bookmarkImportCancelBtn')?.addEventListener('click', () => cancelBookmarkImport());
  overlay?.addEventListener('click', (event) => {
    // The click belongs to the dialog; the page-wide rule must not act on it once the dialog has closed.
    event.stopPropagation();
    // Only a click on the backdrop itself cancels; one inside the dialog has an inner element as
    // its target.
    if (event.target === overlay) cancelBookmarkImport();
  });
  const input = byId<HTMLInputElement>('bookmarkImportInput');
  input?.addEventListener('change', () => {
    const file = input.files?.[0];
    // Taken before the asynchronous import begins, so clearing the variable cannot redirect an
    // import already running.
    const destination = pendingBookmarkImportFolderId;
    if (!file) {
      pendingBookmarkImportFolderId = null;
      return;
    }
    importBookmarksFromFile(file, destination, pendingBookmarkImportOptions)
      .catch((error: unknown) => console.error('Bookmark import failed:', error))
      .finally(() => {
        pendingBookmarkImportFolderId = null;
        // Emptied after success and failure alike, so choosing the same file again counts as a
        // change.
        input.value = '';
      });
  });
  // A dismissed chooser reports no file.
  input?.addEventListener('cancel', () => {
    pendingBookmarkImportFolderId = null;
  });
}
