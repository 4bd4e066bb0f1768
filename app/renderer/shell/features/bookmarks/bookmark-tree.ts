// The bookmark tree as stored in the shell page's local storage. Every window shares the one stored
// tree, so nothing is cached: each operation reads it whole and writes it back whole.
// Folders nest to any depth, so nothing here recurses: every walk keeps its own stack.
import { MORVANE_WEBSITE_URL } from '../../../../common/website';
import { stringifyJson } from '../../base/json-text';

export const BOOKMARKS_STORAGE_KEY = 'morvaneBookmarks';
export const BOOKMARK_STORE_FULL_MESSAGE = 'There are too many bookmarks to store. Remove some bookmarks, or import fewer, and try again.';

export interface BookmarkFolder {
  id: string;
  type: 'folder';
  title: string;
  children: BookmarkNode[];
}

export interface BookmarkLeaf {
  id: string;
  type: 'bookmark';
  title: string;
  url: string;
}

export type BookmarkNode = BookmarkFolder | BookmarkLeaf;

export interface BookmarkLocation {
  node: BookmarkNode;
  parent: BookmarkFolder | null;
  siblings: BookmarkNode[];
}

export interface BookmarkFolderOption {
  id: string;
  title: string;
}

// Kept in step with app/defaults/bookmarks.json, which ships beside the shell.
export const DEFAULT_BOOKMARKS: readonly Readonly<BookmarkLeaf>[] = Object.freeze([
  { id: 'default_morvane', type: 'bookmark', title: 'Morvane Browser', url: MORVANE_WEBSITE_URL },
  { id: 'default_duckduckgo', type: 'bookmark', title: 'DuckDuckGo', url: 'https://duckduckgo.com' },
  { id: 'default_google', type: 'bookmark', title: 'Google', url: 'https://www.google.com' },
  { id: 'default_chatgpt', type: 'bookmark', title: 'ChatGPT', url: 'https://chatgpt.com' },
  { id: 'default_github', type: 'bookmark', title: 'GitHub', url: 'https://github.com' },
  { id: 'default_spacenews', type: 'bookmark', title: 'SpaceNews', url: 'https://spacenews.com' },
] as const);

export function isFolder(node: BookmarkNode | null | undefined): node is BookmarkFolder {
  return !!node && node.type === 'folder';
}

export function createBookmarkId(): string {
  return `bm_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`;
}

export function getDefaultBookmarks(): BookmarkNode[] {
  return DEFAULT_BOOKMARKS.map((node) => ({ ...node }));
}

/** Present means there and not empty: an empty text, zero, false and null count as missing. */
function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false && !Number.isNaN(value);
}

function pick<T>(value: unknown, fallback: T): T {
  return isPresent(value) ? (value as T) : fallback;
}

// One node without its children; a folder also answers the children still to normalise into it.
function normalizeShallow(value: unknown): { node: BookmarkNode; pending: unknown[] | null } | null {
  if (!value || typeof value !== 'object') return null;
  const record = value as Record<string, unknown>;
  const id = pick<string>(record.id, '') || createBookmarkId();
  if (record.type === 'folder') {
    const node: BookmarkFolder = { id, type: 'folder', title: pick(record.title, 'Folder'), children: [] };
    return { node, pending: Array.isArray(record.children) ? record.children : null };
  }
  const url = pick<string>(record.url, '');
  return { node: { id, type: 'bookmark', title: pick(record.title, isPresent(record.url) ? url : 'Bookmark'), url }, pending: null };
}

/** Turns any stored, restored or imported value into a node, or null when it is dropped. */
export function normalizeBookmarkNode(value: unknown): BookmarkNode | null {
  const top = normalizeShallow(value);
  if (!top) return null;
  const work: Array<{ source: unknown[]; target: BookmarkNode[] }> = [];
  if (top.pending && isFolder(top.node)) work.push({ source: top.pending, target: top.node.children });
  for (let item = work.pop(); item; item = work.pop()) {
    for (const child of item.source) {
      const made = normalizeShallow(child);
      if (!made) continue;
      item.target.push(made.node);
      if (made.pending && isFolder(made.node)) work.push({ source: made.pending, target: made.node.children });
    }
  }
  return top.node;
}

/** The stored tree, normalised; seeds and stores the defaults when nothing is stored. */
export function loadBookmarks(): BookmarkNode[] {
  try {
    const stored = localStorage.getItem(BOOKMARKS_STORAGE_KEY);
    if (stored === null || stored === '') {
      const defaults = getDefaultBookmarks();
      saveBookmarks(defaults);
      return defaults;
    }
    const parsed: unknown = JSON.parse(stored);
    if (!Array.isArray(parsed)) return [];
    return parsed.map(normalizeBookmarkNode).filter((node): node is BookmarkNode => node !== null);
  } catch (error) {
    console.error('Failed to load bookmarks:', error);
    return [];
  }
}

function isQuotaError(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'QuotaExceededError' || error.code === 22);
}

/** Writes the tree; a tree larger than the store can hold fails in plain words and leaves the stored one. */
export function saveBookmarks(nodes: BookmarkNode[]): void {
  const text = stringifyJson(nodes);
  try {
    localStorage.setItem(BOOKMARKS_STORAGE_KEY, text);
  } catch (error) {
    if (isQuotaError(error)) throw new Error(BOOKMARK_STORE_FULL_MESSAGE);
    throw error;
  }
}

interface WalkFrame {
  nodes: BookmarkNode[];
  index: number;
  parent: BookmarkFolder | null;
}

/**
 * Calls the visitor for every node in pre-order, a folder before its children, with its parent and the list
 * that holds it; a visitor that answers true ends the walk. No recursion, so no depth is too deep.
 */
export function walkBookmarks(
  nodes: BookmarkNode[],
  visitor: (node: BookmarkNode, parent: BookmarkFolder | null, siblings: BookmarkNode[]) => boolean | void,
  parent: BookmarkFolder | null = null,
): void {
  const stack: WalkFrame[] = [{ nodes, index: 0, parent }];
  while (stack.length > 0) {
    const frame = stack[stack.length - 1];
    if (frame.index >= frame.nodes.length) {
      stack.pop();
      continue;
    }
    const node = frame.nodes[frame.index];
    frame.index += 1;
    if (visitor(node, frame.parent, frame.nodes) === true) return;
    if (isFolder(node)) stack.push({ nodes: node.children, index: 0, parent: node });
  }
}

/**
 * A copy of the tree with every folder and the bookmarks that `keep` accepts, met in pre-order; walked
 * without recursion, so that no depth of nesting is too deep.
 */
export function copyBookmarksKeeping(nodes: BookmarkNode[], keep: (bookmark: BookmarkLeaf) => boolean): BookmarkNode[] {
  const kept: BookmarkNode[] = [];
  const copies = new Map<BookmarkFolder, BookmarkFolder>();
  walkBookmarks(nodes, (node, parent) => {
    const target = parent ? (copies.get(parent) as BookmarkFolder).children : kept;
    if (isFolder(node)) {
      const copy: BookmarkFolder = { ...node, children: [] };
      copies.set(node, copy);
      target.push(copy);
    } else if (keep(node)) {
      target.push(node);
    }
  });
  return kept;
}

export function findBookmarkNodeById(nodes: BookmarkNode[], id: string, parent: BookmarkFolder | null = null): BookmarkLocation | null {
  let found: BookmarkLocation | null = null;
  walkBookmarks(
    nodes,
    (node, nodeParent, siblings) => {
      if (node.id !== id) return false;
      found = { node, parent: nodeParent, siblings };
      return true;
    },
    parent,
  );
  return found;
}

/** True when a node with this id lies anywhere below the folder. */
export function isDescendantFolder(node: BookmarkNode, id: string): boolean {
  if (!isFolder(node)) return false;
  return findBookmarkNodeById(node.children, id) !== null;
}

export function removeBookmarkNodeAndReturn(nodes: BookmarkNode[], id: string): BookmarkNode | null {
  const found = findBookmarkNodeById(nodes, id);
  if (!found) return null;
  found.siblings.splice(found.siblings.indexOf(found.node), 1);
  return found.node;
}

/** Every folder in pre-order with its title indented two spaces per level; the left-out folder's subfolders stay. */
export function getFolderOptions(nodes: BookmarkNode[], excludeId: string | null = null, depth = 0): BookmarkFolderOption[] {
  const options: BookmarkFolderOption[] = [];
  const stack: WalkFrame[] = [{ nodes, index: 0, parent: null }];
  while (stack.length > 0) {
    const frame = stack[stack.length - 1];
    if (frame.index >= frame.nodes.length) {
      stack.pop();
      continue;
    }
    const node = frame.nodes[frame.index];
    frame.index += 1;
    if (!isFolder(node)) continue;
    if (node.id !== excludeId) options.push({ id: node.id, title: `${'  '.repeat(depth + stack.length - 1)}${node.title}` });
    stack.push({ nodes: node.children, index: 0, parent: node });
  }
  return options;
}

export function collectBookmarkUrls(nodes: BookmarkNode[]): Set<string> {
  const urls = new Set<string>();
  walkBookmarks(nodes, (node) => {
    if (node.type === 'bookmark' && node.url) urls.add(node.url);
  });
  return urls;
}

export function countBookmarkNodes(nodes: BookmarkNode[]): number {
  let count = 0;
  walkBookmarks(nodes, (node) => {
    if (node.type === 'bookmark') count += 1;
  });
  return count;
}

export function countFolderNodes(nodes: BookmarkNode[]): number {
  let count = 0;
  walkBookmarks(nodes, (node) => {
    if (node.type === 'folder') count += 1;
  });
  return count;
}

/** Whether any bookmark at any depth has exactly this address (no case folding, no slash rules). */
export function isBookmarked(url: string): boolean {
  let found = false;
  walkBookmarks(loadBookmarks(), (node) => {
    if (node.type === 'bookmark' && node.url === url) found = true;
  });
  return found;
}

/** Removes every node for which the test holds, at any depth; answers whether anything went. */
export function removeBookmarkNodesWhere(nodes: BookmarkNode[], test: (node: BookmarkNode) => boolean): boolean {
  let removed = false;
  const lists = [nodes];
  for (let list = lists.pop(); list; list = lists.pop()) {
    for (let index = list.length - 1; index >= 0; index -= 1) {
      const node = list[index];
      if (test(node)) {
        list.splice(index, 1);
        removed = true;
      } else if (isFolder(node)) {
        lists.push(node.children);
      }
    }
  }
  return removed;
}
