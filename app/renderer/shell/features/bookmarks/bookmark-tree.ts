// The bookmark tree as stored in the shell page's local storage. Every window shares the one stored
// tree, so nothing is cached: each operation reads it whole and writes it back whole.
import { MORVANE_WEBSITE_URL } from '../../../../common/website';

export const BOOKMARKS_STORAGE_KEY = 'morvaneBookmarks';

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

/** Turns any stored, restored or imported value into a node, or null when it is dropped. */
export function normalizeBookmarkNode(value: unknown): BookmarkNode | null {
  if (!value || typeof value !== 'object') return null;
  const record = value as Record<string, unknown>;
  const id = pick<string>(record.id, '') || createBookmarkId();
  if (record.type === 'folder') {
    const children = Array.isArray(record.children)
      ? record.children.map(normalizeBookmarkNode).filter((child): child is BookmarkNode => child !== null)
      : [];
    return { id, type: 'folder', title: pick(record.title, 'Folder'), children };
  }
  const url = pick<string>(record.url, '');
  return { id, type: 'bookmark', title: pick(record.title, isPresent(record.url) ? url : 'Bookmark'), url };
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

export function saveBookmarks(nodes: BookmarkNode[]): void {
  localStorage.setItem(BOOKMARKS_STORAGE_KEY, JSON.stringify(nodes));
}

/** Calls the visitor for every node in pre-order: a folder before its children. */
export function walkBookmarks(
  nodes: BookmarkNode[],
  visitor: (node: BookmarkNode, parent: BookmarkFolder | null) => void,
  parent: BookmarkFolder | null = null,
): void {
  for (const node of nodes) {
    visitor(node, parent);
    if (isFolder(node)) walkBookmarks(node.children, visitor, node);
  }
}

export function findBookmarkNodeById(nodes: BookmarkNode[], id: string, parent: BookmarkFolder | null = null): BookmarkLocation | null {
  for (const node of nodes) {
    if (node.id === id) return { node, parent, siblings: nodes };
    if (isFolder(node)) {
      const found = findBookmarkNodeById(node.children, id, node);
      if (found) return found;
    }
  }
  return null;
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
  for (const node of nodes) {
    if (!isFolder(node)) continue;
    if (node.id !== excludeId) options.push({ id: node.id, title: `${'  '.repeat(depth)}${node.title}` });
    options.push(...getFolderOptions(node.children, excludeId, depth + 1));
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
  for (let index = nodes.length - 1; index >= 0; index -= 1) {
    const node = nodes[index];
    if (test(node)) {
      nodes.splice(index, 1);
      removed = true;
    } else if (isFolder(node) && removeBookmarkNodesWhere(node.children, test)) {
      removed = true;
    }
  }
  return removed;
}
