/*
 * Covers the stored bookmark tree: normalising values, loading with starter bookmarks, queries by
 * id and address, the rules for dragging, and reading the number typed into the move prompt. Each
 * test gets an empty memory storage; the loading tests put raw text under BOOKMARKS_STORAGE_KEY
 * and check what loadBookmarks makes of it. The query and drag tests work mostly on sampleTree.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { installMemoryStorage, removeMemoryStorage } from './memory-storage';
import {
  BOOKMARKS_STORAGE_KEY,
  DEFAULT_BOOKMARKS,
  createBookmarkId,
  findBookmarkNodeById,
  getFolderOptions,
  isBookmarked,
  isDescendantFolder,
  loadBookmarks,
  normalizeBookmarkNode,
  removeBookmarkNodeAndReturn,
  collectBookmarkUrls,
  countBookmarkNodes,
  countFolderNodes,
  type BookmarkNode,
} from '../../app/renderer/shell/features/bookmarks/bookmark-tree';
import { canMoveBookmarkNodeToParent, getBookmarkDropPosition } from '../../app/renderer/shell/features/bookmarks/bookmark-drag';
import { parseLeadingInteger } from '../../app/renderer/shell/features/bookmarks/bookmarks';

const folder = (id: string, title: string, children: BookmarkNode[] = []): BookmarkNode => ({ id, type: 'folder', title, children });
const mark = (id: string, url: string): BookmarkNode => ({ id, type: 'bookmark', title: id, url });

/**
 * Three bookmarks and four folders, with f3 at the third level. a and c share one address under
 * different ids, so queries by id and by address give different results. The tree is built anew at
 * each call because removal changes it in place.
 */
function sampleTree(): BookmarkNode[] {
  return [
    mark('a', 'https://a.example'),
    folder('f1', 'Work', [mark('b', 'https://b.example'), folder('f2', 'Deep', [mark('c', 'https://a.example'), folder('f3', 'Deeper')])]),
    folder('f4', 'Play'),
  ];
}

let storage: Storage;
beforeEach(() => {
  storage = installMemoryStorage();
});
afterEach(() => {
  removeMemoryStorage();
  vi.restoreAllMocks();
});

describe('normalising stored values', () => {
  // An expected null means the value is refused. Otherwise an object always yields a node: an
  // unknown type becomes a bookmark, and an empty or missing title falls back to the address, then
  // to a fixed word.
  it.each([
    ['a number', 5, null],
    ['a text', 'x', null],
    ['null', null, null],
    ['an empty object', {}, { type: 'bookmark', title: 'Bookmark', url: '' }],
    ['an address alone', { url: 'https://a.example/' }, { type: 'bookmark', title: 'https://a.example/', url: 'https://a.example/' }],
    ['a bare folder', { type: 'folder' }, { type: 'folder', title: 'Folder', children: [] }],
    ['an unknown type', { type: 'separator', title: 'S', url: 'u' }, { type: 'bookmark', title: 'S', url: 'u' }],
    ['an empty title', { title: '', url: 'u' }, { type: 'bookmark', title: 'u', url: 'u' }],
    ['non-array children', { type: 'folder', title: 'F', children: 'x' }, { type: 'folder', title: 'F', children: [] }],
  ])('%s', (_label, value, expected) => {
    // Values without an id receive a generated one, so only the listed fields are compared.
    const node = normalizeBookmarkNode(value);
    if (expected === null) expect(node).toBeNull();
    else expect(node).toMatchObject(expected);
  });

  it('keeps ids, fields in order, drops other fields and dropped children', () => {
    // The fields are given out of order on purpose. Comparing the JSON text, not the object, pins
    // the order id, type, title and then children or url.
    const node = normalizeBookmarkNode({ extra: 1, children: [3, { id: 'k', url: 'u', title: 'T', icon: 'x' }], title: 'F', type: 'folder', id: 'f' });
    expect(JSON.stringify(node)).toBe('{"id":"f","type":"folder","title":"F","children":[{"id":"k","type":"bookmark","title":"T","url":"u"}]}');
  });

  it('makes ids of the documented form', () => {
    expect(createBookmarkId()).toMatch(/^bm_[0-9a-z]+_[0-9a-z]{1,6}$/);
  });
});

describe('loading', () => {
  it('seeds and stores the six starters when nothing is stored, matching the packaged file', () => {
    const loaded = loadBookmarks();
    expect(loaded.map((node) => node.id)).toEqual([
      'default_morvane', 'default_duckduckgo', 'default_google', 'default_chatgpt', 'default_github', 'default_spacenews',
    ]);
    expect(JSON.parse(storage.getItem(BOOKMARKS_STORAGE_KEY) as string)).toEqual(loaded);
    // The starter addresses carry no path and no trailing slash. As isBookmarked compares exact
    // text, adding a slash would make them count as different addresses.
    for (const node of loaded) expect(node.type === 'bookmark' && node.url).toMatch(/^https:\/\/[^/]+$/);
    // The same starters exist as a packaged JSON file and as a constant, so a change to one has to
    // be made in the other.
    const packaged = JSON.parse(readFileSync(path.resolve(__dirname, '../../app/defaults/bookmarks.json'), 'utf8'));
    expect(packaged).toEqual(DEFAULT_BOOKMARKS);
    // The loaded nodes must be copies. If they shared objects with DEFAULT_BOOKMARKS, renaming a
    // starter would alter the constant for later loads.
    loaded[0].title = 'changed';
    expect(DEFAULT_BOOKMARKS[0].title).toBe('Morvane Browser');
  });

  // The last two columns are the number of nodes loaded and whether an error is logged. Only text
  // that cannot be parsed is logged; valid JSON of the wrong shape quietly gives an empty tree. A
  // stored empty list stays empty, so the starters do not return once all bookmarks are deleted.
  it.each([
    ['an empty list', '[]', 0, false],
    ['JSON that is no list', '{"a":1}', 0, false],
    ['text that is no JSON', '{oops', 0, true],
    ['a list with dropped elements', '[1,"x",{"url":"u"}]', 1, false],
  ])('%s reads as it stands and is not written back', (_label, stored, count, logged) => {
    storage.setItem(BOOKMARKS_STORAGE_KEY, stored);
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(loadBookmarks()).toHaveLength(count);
    // Even unreadable text is left untouched, so loading alone does not destroy what was stored.
    expect(storage.getItem(BOOKMARKS_STORAGE_KEY)).toBe(stored);
    expect(log.mock.calls.some((call) => call[0] === 'Failed to load bookmarks:')).toBe(logged);
  });

  it('gives a stored node without id a fresh id at each load', () => {
    // An id generated during loading is not written back, so it is good only for the tree of that
    // one load.
    storage.setItem(BOOKMARKS_STORAGE_KEY, '[{"url":"u"}]');
    const first = loadBookmarks()[0].id;
    vi.spyOn(Math, 'random').mockReturnValue(0.123456789);
    expect(loadBookmarks()[0].id).not.toBe(first);
  });
});

describe('tree queries', () => {
  it('finds by id with parent and siblings, and removes the first match', () => {
    const tree = sampleTree();
    const found = findBookmarkNodeById(tree, 'c');
    expect(found?.parent?.id).toBe('f2');
    // Identity, not equality: siblings is the parent's own children array, so a change to it
    // changes the tree.
    expect(found?.siblings).toBe((findBookmarkNodeById(tree, 'f2')?.node as { children: BookmarkNode[] }).children);
    expect(findBookmarkNodeById(tree, 'a')?.parent).toBeNull();
    // The whole subtree leaves with f2, which is why c can no longer be found afterwards.
    expect(removeBookmarkNodeAndReturn(tree, 'f2')?.id).toBe('f2');
    expect(findBookmarkNodeById(tree, 'c')).toBeNull();
    expect(removeBookmarkNodeAndReturn(tree, 'missing')).toBeNull();
  });

  it('tells descendants and counts nodes', () => {
    const tree = sampleTree();
    const work = findBookmarkNodeById(tree, 'f1')?.node as BookmarkNode;
    expect(isDescendantFolder(work, 'f3')).toBe(true);
    // A folder does not count as its own descendant, so a move into itself needs a check of its
    // own, as the drag rules below show.
    expect(isDescendantFolder(work, 'f1')).toBe(false);
    expect(isDescendantFolder(tree[0], 'f3')).toBe(false);
    expect([countBookmarkNodes(tree), countFolderNodes(tree)]).toEqual([3, 4]);
    // Addresses come in the order first met, and that of c is already present through a.
    expect(Array.from(collectBookmarkUrls(tree))).toEqual(['https://a.example', 'https://b.example']);
  });

  it('lists folders indented by depth, skipping only the left-out folder itself', () => {
    // f2 is missing but its child is still listed, indented by its real depth of two levels, which
    // makes four spaces.
    expect(getFolderOptions(sampleTree(), 'f2').map((option) => option.title)).toEqual(['Work', '    Deeper', 'Play']);
  });

  it('compares addresses by exact text', () => {
    storage.setItem(BOOKMARKS_STORAGE_KEY, JSON.stringify([mark('a', 'https://a.example/')]));
    expect([isBookmarked('https://a.example/'), isBookmarked('https://a.example'), isBookmarked('https://A.example/')]).toEqual([true, false, false]);
  });
});

describe('drag rules', () => {
  // The box starts at zero and measures 100 each way, so a pointer coordinate reads directly as a
  // percentage.
  const box = { getBoundingClientRect: () => ({ left: 0, top: 0, width: 100, height: 100 }) } as unknown as Element;
  // A folder has a middle zone for dropping into it; a bookmark has only two halves, and its exact
  // middle at 50 already counts as after.
  it.each([
    ['folder', 20, 'before'],
    ['folder', 50, 'into'],
    ['folder', 80, 'after'],
    ['bookmark', 49, 'before'],
    ['bookmark', 50, 'after'],
  ] as const)('a %s at %i is %s, across and down', (kind, at, position) => {
    const node = kind === 'folder' ? folder('x', 'X') : mark('x', 'u');
    // The other coordinate is held at 0, so reading the wrong axis would answer 'before' and fail
    // the rows for the middle and the end.
    expect(getBookmarkDropPosition({ clientX: at, clientY: 0 }, box, node, 'horizontal')).toBe(position);
    expect(getBookmarkDropPosition({ clientX: 0, clientY: at }, box, node, 'vertical')).toBe(position);
  });

  it('refuses a folder into itself or below, and a node that is gone', () => {
    const tree = sampleTree();
    expect(canMoveBookmarkNodeToParent(tree, 'f1', 'f1')).toBe(false);
    expect(canMoveBookmarkNodeToParent(tree, 'f1', 'f3')).toBe(false);
    expect(canMoveBookmarkNodeToParent(tree, 'f1', 'f4')).toBe(true);
    // A null parent stands for the top level, which is open to any node that exists; the missing
    // id below is refused even there.
    expect(canMoveBookmarkNodeToParent(tree, 'f1', null)).toBe(true);
    expect(canMoveBookmarkNodeToParent(tree, 'gone', null)).toBe(false);
  });
});

describe('the move prompt answer', () => {
  // Leading spaces and a sign are accepted, and reading stops at the first character that is no
  // digit, so '1.9' gives 1. Without digits the answer is null, not NaN. Negative numbers pass
  // through, as no range is checked here.
  it.each([
    ['3', 3], [' 12abc ', 12], ['+2', 2], ['-1', -1], ['', null], ['abc', null], ['1.9', 1],
  ])('%j reads as %j', (text, value) => {
    expect(parseLeadingInteger(text)).toBe(value);
  });
});
