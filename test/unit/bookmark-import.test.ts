/*
 * Checks how foreign bookmark files are read and merged into the stored tree.
 * parseImportedBookmarkFile picks a parser and returns nodes; addImportedBookmarks then filters,
 * flattens or wraps them according to its options and writes the result to local storage, where
 * the tests read it back. The last group sends one extremely deep tree through import, loading,
 * queries, export and clean-up. Memory storage has to be installed before anything that loads or
 * stores.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryStorage, removeMemoryStorage } from './memory-storage';
import {
  addImportedBookmarks,
  flattenBookmarksToolbar,
  parseChromeBookmarksJson,
  parseImportedBookmarkFile,
} from '../../app/renderer/shell/bookmark-import';
import {
  countBookmarkNodes,
  countFolderNodes,
  findBookmarkNodeById,
  getFolderOptions,
  isBookmarked,
  loadBookmarks,
  removeBookmarkNodesWhere,
  walkBookmarks,
  type BookmarkNode,
} from '../../app/renderer/shell/bookmark-tree';
import {
  buildBookmarkBackup,
  removeDuplicateBookmarksFromTree,
  removeEmptyFoldersFromTree,
  renderBookmarksAsNetscapeHtml,
} from '../../app/renderer/shell/bookmark-backup';
import { stringifyJson } from '../../app/renderer/shell/json-text';

/**
 * The id equals the title, which is why a test can name the destination folder simply as 'Dest'.
 */
const folder = (title: string, children: BookmarkNode[] = []): BookmarkNode => ({ id: title, type: 'folder', title, children });
const mark = (title: string, url: string): BookmarkNode => ({ id: title, type: 'bookmark', title, url });
/** Titles, a folder as [title, ...children]. */
const titles = (nodes: BookmarkNode[]): unknown[] => nodes.map((node) => (node.type === 'folder' ? [node.title, ...titles(node.children)] : node.title));

describe('choosing the parser and reading Chromium-family JSON', () => {
  // The messages show which way a file went. Markup named .json still fails with an error about
  // JSON, whereas an object in a file named .html gets the Chrome/Edge message, so there the
  // content outweighs the extension.
  it.each([
    ['an empty file', 'a.json', '  \n', 'The selected bookmark file is empty.'],
    ['HTML named .json', 'a.json', '<dl></dl>', /JSON/],
    ['JSON named .html', 'a.html', '{"x":1}', 'This does not look like a Chrome/Edge bookmark JSON file.'],
    ['roots that are no object', 'a.json', '{"roots":[]}', 'This does not look like a Chrome/Edge bookmark JSON file.'],
    ['plain text', 'notes.txt', 'hello', 'Unsupported bookmark file type. Use Firefox HTML export or Chrome/Edge JSON.'],
  ])('%s fails', (_label, name, text, message) => {
    expect(() => parseImportedBookmarkFile(name, text)).toThrow(message);
  });

  it('takes non-empty roots in their fixed order, then the rest; converts names, addresses and folders', () => {
    // The roots stand in a different order than expected below, so the result proves the fixed
    // one: the bar, then other, then the unknown custom. The synced root is empty and disappears.
    const file = {
      roots: {
        custom: { type: 'folder', name: 'Custom', children: [{ type: 'url', url: 'https://c.example/' }] },
        other: { type: 'folder', name: 'Other', children: [{ type: 'folder', name: '', children: 'x' }] },
        synced: { type: 'folder', name: 'Synced', children: [] },
        bookmark_bar: {
          name: 'Bookmarks bar',
          children: [
            { type: 'url', name: 'A', url: 'https://a.example/', date_added: '1', id: '9' },
            { type: 'url', name: 'No address' },
            { type: 'url', name: 'Has children', url: 'https://b.example/', children: [] },
            7,
          ],
        },
      },
    };
    const nodes = parseChromeBookmarksJson(JSON.stringify(file));
    // The entry without an address and the number 7 are dropped, while a url entry with children
    // stays a bookmark. The unnamed folder becomes 'Folder' and stays although it is empty, since
    // only empty roots are left out. An unnamed bookmark takes its address as title.
    expect(titles(nodes)).toEqual([['Bookmarks bar', 'A', 'Has children'], ['Other', ['Folder']], ['Custom', 'https://c.example/']]);
    const first = nodes[0] as Extract<BookmarkNode, { type: 'folder' }>;
    // The date does not survive the conversion, and the file's own id '9' is replaced by a
    // generated one, so imported ids cannot clash with stored ones.
    expect(Object.keys(first.children[0])).toEqual(['id', 'type', 'title', 'url']);
    expect(first.children[0].id).toMatch(/^bm_/);
    expect(parseImportedBookmarkFile('x.json', '{"roots":{"other":{"children":[]}}}')).toEqual([]);
  });
});

describe('applying an import', () => {
  beforeEach(() => installMemoryStorage({ morvaneBookmarks: JSON.stringify([mark('Have', 'https://have.example/'), folder('Dest')]) }));
  afterEach(() => {
    removeMemoryStorage();
    vi.restoreAllMocks();
  });
  // Parses the raw stored text instead of calling loadBookmarks, so the assertions see exactly
  // what was written, without any normalising.
  const stored = (): BookmarkNode[] => JSON.parse(localStorage.getItem('morvaneBookmarks') as string);

  it('flattens only top-level toolbar folders, in place', () => {
    const nodes = [mark('x', 'u'), folder('  bookmarks BAR '), folder('Toolbar', [mark('t', 'v')]), folder('Menu', [folder('Bookmarks Toolbar', [mark('deep', 'w')])])];
    // The name matches despite its padding and capitals, and b1 takes the folder's place between x
    // and t. The toolbar folder inside Menu is not at the top level and stays whole.
    nodes[1] = folder('  bookmarks BAR ', [mark('b1', 'b')]);
    expect(titles(flattenBookmarksToolbar(nodes))).toEqual(['x', 'b1', 't', ['Menu', ['Bookmarks Toolbar', 'deep']]]);
  });

  it('skips addresses already in the tree or earlier in the file, keeping folders, and appends to the destination', () => {
    // dup-of-tree matches the stored 'Have', and again repeats the address of new from earlier in
    // the same file, so F with new is all that remains.
    const imported = [folder('F', [mark('dup-of-tree', 'https://have.example/'), mark('new', 'https://new.example/')]), mark('again', 'https://new.example/')];
    addImportedBookmarks(imported, 'x.json', 'Dest', { preserveRoot: false, skipDuplicates: true, flattenToolbar: true });
    expect(titles(stored())).toEqual(['Have', ['Dest', ['F', 'new']]]);
  });

  it('wraps everything in a dated folder even when all is skipped; a vanished destination means the bar', () => {
    addImportedBookmarks([mark('dup', 'https://have.example/')], 'b.html', 'gone', { preserveRoot: true, skipDuplicates: true, flattenToolbar: false });
    // No stored folder has the id 'gone', so the wrapper lands at the top level as the third node,
    // behind Have and Dest.
    const last = stored()[2] as Extract<BookmarkNode, { type: 'folder' }>;
    expect(last.title).toMatch(/^Imported Bookmarks - b\.html - ./);
    expect(last.children).toEqual([]);
  });
});

describe('folders nested far deeper than the engine can recurse', () => {
  // A function that called itself once per level would overflow the call stack here, so each
  // function used on this tree must walk it with a loop or its own stack. The recursive titles
  // helper is not used on it for the same reason.
  const DEPTH = 20_000;
  afterEach(() => removeMemoryStorage());

  /** A bookmark file whose bar holds a chain of folders with one bookmark at the bottom, written as text. */
  function deepChromiumFile(): string {
    // The file is put together by repeating text, so the test itself needs neither a nested object
    // nor a recursive serialiser.
    const open = '{"type":"folder","name":"Level","children":[';
    const leaf = '{"type":"url","name":"Bottom","url":"https://bottom.example/"}';
    return `{"roots":{"bookmark_bar":{"name":"Bookmarks bar","children":[${open.repeat(DEPTH)}${leaf}${']}'.repeat(DEPTH)}]}}}`;
  }

  it('imports, stores, loads, finds, counts, exports and cleans them up', () => {
    installMemoryStorage({ morvaneBookmarks: '[]' });
    // The name has no extension, so the content decides on the parser. Flattening dissolves the
    // bar folder, which leaves exactly DEPTH folders in the tree rather than one more.
    addImportedBookmarks(parseImportedBookmarkFile('Bookmarks', deepChromiumFile()), 'Bookmarks', null, {
      preserveRoot: false, skipDuplicates: true, flattenToolbar: true,
    });
    const tree = loadBookmarks();
    expect([countFolderNodes(tree), countBookmarkNodes(tree)]).toEqual([DEPTH, 1]);
    expect(isBookmarked('https://bottom.example/')).toBe(true);
    let bottom: BookmarkNode = tree[0];
    // Parents are visited before their children, so in a single chain the last node assigned is
    // the bookmark at the bottom.
    walkBookmarks(tree, (node) => {
      bottom = node;
    });
    expect(bottom).toMatchObject({ type: 'bookmark', title: 'Bottom' });
    expect(findBookmarkNodeById(tree, bottom.id)?.node).toBe(bottom);
    const options = getFolderOptions(tree);
    // Each level adds two spaces and the first has none, so the deepest of the 20,000 folders is
    // indented 19,999 times.
    expect([options.length, options.at(-1)?.title]).toEqual([DEPTH, `${'  '.repeat(DEPTH - 1)}Level`]);

    const html = renderBookmarksAsNetscapeHtml(tree);
    // One list for each folder, plus the outermost one.
    expect(html.filter((line) => line.trim() === '<DL><p>')).toHaveLength(DEPTH + 1);
    expect(html.at(-1)).toBe('</DL><p>');
    const backup = JSON.parse(stringifyJson(buildBookmarkBackup(tree), 2)) as { bookmarks: BookmarkNode[] };
    expect(countFolderNodes(backup.bookmarks)).toBe(DEPTH);

    expect(removeDuplicateBookmarksFromTree(tree).removed).toBe(0);
    // The order of these steps matters: this removal changes tree in place and leaves a chain of
    // empty folders, which the next call then removes down to nothing.
    expect(removeBookmarkNodesWhere(tree, (node) => node.id === bottom.id)).toBe(true);
    expect(removeEmptyFoldersFromTree(tree)).toEqual({ nodes: [], removed: DEPTH });
  });
});
