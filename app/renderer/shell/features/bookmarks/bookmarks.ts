// Editing the bookmark tree. Each operation reads the stored tree, changes it and writes it back in
// one step; one that waits for the user re-reads the tree when the answer arrives, so a change made
// meanwhile (here or in another window) is kept. Each answers whether it changed the tree, and its
// caller redraws.
import { showTextPrompt } from '../../base/dialogs';
import { normalizeNavigationInput } from '../../spine/address';
import {
  createBookmarkId,
  findBookmarkNodeById,
  getFolderOptions,
  isDescendantFolder,
  isFolder,
  loadBookmarks,
  removeBookmarkNodeAndReturn,
  removeBookmarkNodesWhere,
  saveBookmarks,
  walkBookmarks,
  type BookmarkNode,
} from './bookmark-tree';

/** The children of the folder with this id, or the root array when it names no folder. */
function destinationOf(nodes: BookmarkNode[], folderId: string | null | undefined): BookmarkNode[] {
  if (!folderId) return nodes;
  const found = findBookmarkNodeById(nodes, folderId);
  return found && isFolder(found.node) ? found.node.children : nodes;
}

export function addBookmark(title: string, url: string, destinationFolderId: string | null = null): boolean {
  const nodes = loadBookmarks();
  let exists = false;
  walkBookmarks(nodes, (node) => {
    if (node.type === 'bookmark' && node.url === url) exists = true;
  });
  if (exists) return false;
  destinationOf(nodes, destinationFolderId).push({ id: createBookmarkId(), type: 'bookmark', title, url });
  saveBookmarks(nodes);
  return true;
}

export function removeBookmark(url: string): boolean {
  const nodes = loadBookmarks();
  removeBookmarkNodesWhere(nodes, (node) => node.type === 'bookmark' && node.url === url);
  saveBookmarks(nodes);
  return true;
}

export function removeBookmarkNodeById(id: string): boolean {
  const nodes = loadBookmarks();
  removeBookmarkNodesWhere(nodes, (node) => node.id === id);
  saveBookmarks(nodes);
  return true;
}

export async function renameBookmarkNode(id: string): Promise<boolean> {
  const found = findBookmarkNodeById(loadBookmarks(), id);
  if (!found) return false;
  const answer = await showTextPrompt('Enter new name:', String(found.node.title));
  if (answer === null || !answer.trim()) return false;
  const nodes = loadBookmarks();
  const current = findBookmarkNodeById(nodes, id);
  if (!current) return false;
  current.node.title = answer.trim();
  saveBookmarks(nodes);
  return true;
}

export async function createBookmarkFolder(destinationFolderId: string | null = null): Promise<boolean> {
  const answer = await showTextPrompt('Folder name:', 'New Folder');
  if (answer === null || !answer.trim()) return false;
  const nodes = loadBookmarks();
  destinationOf(nodes, destinationFolderId).push({ id: createBookmarkId(), type: 'folder', title: answer.trim(), children: [] });
  saveBookmarks(nodes);
  return true;
}

export async function createBookmarkShortcut(destinationFolderId: string | null = null): Promise<boolean> {
  const name = await showTextPrompt('Shortcut name:', 'New Shortcut');
  if (name === null || !name.trim()) return false;
  const address = await showTextPrompt('Shortcut URL:', 'https://');
  if (address === null || !address.trim()) return false;
  return addBookmark(name.trim(), normalizeNavigationInput(address.trim()), destinationFolderId);
}

// ---- moves ----

/** The whole number at the start of the text (optional sign, digits), or null. */
export function parseLeadingInteger(text: string): number | null {
  const match = /^[+-]?\d+/.exec(text.trim());
  return match ? Number.parseInt(match[0], 10) : null;
}

export async function moveBookmarkNodeWithPrompt(id: string): Promise<boolean> {
  const nodes = loadBookmarks();
  const found = findBookmarkNodeById(nodes, id);
  if (!found) return false;
  const { node } = found;
  const destinations = getFolderOptions(nodes, isFolder(node) ? node.id : null)
    .filter((option) => !isFolder(node) || !isDescendantFolder(node, option.id));
  const lines = destinations.map((option, index) => `${index + 1} = ${option.title}`);
  const message = [`Move "${String(node.title)}" to:`, '', '0 = Bookmark Bar', ...lines, '', 'Enter number:'].join('\n');
  const answer = await showTextPrompt(message, '0');
  if (answer === null) return false;
  const choice = parseLeadingInteger(answer);
  if (choice === null || choice < 0 || choice > destinations.length) {
    window.alert('Invalid move destination.');
    return false;
  }
  return moveBookmarkNode(id, choice === 0 ? null : destinations[choice - 1].id);
}

export function moveBookmarkNode(id: string, destinationFolderId: string | null): boolean {
  const nodes = loadBookmarks();
  const found = findBookmarkNodeById(nodes, id);
  if (!found) return false;
  if (destinationFolderId && isFolder(found.node)
    && (destinationFolderId === found.node.id || isDescendantFolder(found.node, destinationFolderId))) {
    window.alert('A folder cannot be moved into itself or one of its own subfolders.');
    return false;
  }
  const moved = removeBookmarkNodeAndReturn(nodes, id);
  if (!moved) return false;
  const destination = destinationFolderId ? findBookmarkNodeById(nodes, destinationFolderId) : null;
  if (destination && isFolder(destination.node)) destination.node.children.push(moved);
  else nodes.push(moved);
  saveBookmarks(nodes);
  return true;
}

export function reorderBookmarkNode(id: string, direction: 'up' | 'down'): boolean {
  const nodes = loadBookmarks();
  const found = findBookmarkNodeById(nodes, id);
  if (!found) return false;
  const index = found.siblings.indexOf(found.node);
  const target = direction === 'up' ? index - 1 : index + 1;
  if (target < 0 || target >= found.siblings.length) return false;
  found.siblings.splice(index, 1);
  found.siblings.splice(target, 0, found.node);
  saveBookmarks(nodes);
  return true;
}

