/*
 * Checks the functions that export a bookmark tree as Netscape HTML, read a JSON backup, name the
 * backup file, clean up a tree and count its contents. Trees are built in memory with folder and
 * mark, and ids turns a result into nested lists, so that shape and order are compared in one
 * assertion. Storage plays no part here.
 */
import { describe, expect, it } from 'vitest';
import {
  buildNetscapeBookmarkFile,
  getBookmarkBackupFilename,
  getBookmarkStatisticsText,
  readBookmarkBackupText,
  removeDuplicateBookmarksFromTree,
  removeEmptyFoldersFromTree,
} from '../../app/renderer/shell/features/bookmarks/bookmark-backup';
import type { BookmarkNode } from '../../app/renderer/shell/features/bookmarks/bookmark-tree';

const folder = (id: string, children: BookmarkNode[] = [], title = id): BookmarkNode => ({ id, type: 'folder', title, children });
const mark = (id: string, url: string, title = id): BookmarkNode => ({ id, type: 'bookmark', title, url });
/**
 * A folder becomes a list headed by its id: ['f', 'c'] is folder f holding c. An empty folder
 * reads ['f'], which stays distinct from a bookmark 'f'.
 */
const ids = (nodes: BookmarkNode[]): unknown[] => nodes.map((node) => (node.type === 'folder' ? [node.id, ...ids(node.children)] : node.id));

describe('the Netscape bookmark file', () => {
  const HEADER = [
    '<!DOCTYPE NETSCAPE-Bookmark-file-1>',
    '<!-- This is an automatically generated bookmark file. -->',
    '<META HTTP-EQUIV="Content-Type" CONTENT="text/html; charset=UTF-8">',
    '<TITLE>Bookmarks</TITLE>',
    '<H1>Bookmarks</H1>',
  ];

  it('writes an empty tree as the header and one empty list', () => {
    expect(buildNetscapeBookmarkFile([])).toBe(`${[...HEADER, '<DL><p>', '</DL><p>'].join('\n')}\n`);
  });

  it('indents nested lists at the column of their folder and escapes titles and addresses', () => {
    const tree = [folder('f', [mark('a', 'https://a.example/?x=1&y="2"', `Tom's <b>&</b>`)], 'Work & "Play"'), mark('b', 'https://b.example/')];
    // Five header lines are cut off, and the last empty element comes from the final newline. The
    // apostrophe in the title stays as it is, while &, <, > and double quotes are escaped.
    expect(buildNetscapeBookmarkFile(tree).split('\n').slice(5)).toEqual([
      '<DL><p>',
      '    <DT><H3>Work &amp; &quot;Play&quot;</H3>',
      '    <DL><p>',
      `        <DT><A HREF="https://a.example/?x=1&amp;y=&quot;2&quot;">Tom's &lt;b&gt;&amp;&lt;/b&gt;</A>`,
      '    </DL><p>',
      '    <DT><A HREF="https://b.example/">b</A>',
      '</DL><p>',
      '',
    ]);
  });
});

describe('reading a backup', () => {
  // Elements that are no objects (3, "x", null) are dropped one by one and do not make the whole
  // backup fail.
  it.each([
    ['a backup object', '{"type":"bookmarks-backup","bookmarks":[{"id":"k","url":"u"},3]}', ['k']],
    ['a bare list', '[{"id":"k","url":"u"},"x",null]', ['k']],
    ['an empty list', '[]', []],
  ])('%s restores', (_label, text, expected) => {
    expect(readBookmarkBackupText(text).map((node) => node.id)).toEqual(expected);
  });

  // All three texts are valid JSON, so the refusal comes from the check of the outer shape. The
  // first has a proper list and still fails because of its type.
  it.each([
    ['another type', '{"type":"other","bookmarks":[]}'],
    ['bookmarks that are no list', '{"type":"bookmarks-backup","bookmarks":{}}'],
    ['a number', '5'],
  ])('%s is refused', (_label, text) => {
    expect(() => readBookmarkBackupText(text)).toThrow('This does not look like a Morvane bookmark backup.');
  });

  it('names the file by the UTC time', () => {
    // Date.UTC counts months from zero, so 11 is December. Colons become hyphens, since Windows
    // does not allow them in file names, and the 345 milliseconds are dropped.
    expect(getBookmarkBackupFilename(new Date(Date.UTC(2026, 11, 25, 21, 41, 2, 345)))).toBe('morvane-browser-bookmarks-2026-12-25T21-41-02.json');
  });
});

describe('clean-ups and statistics', () => {
  it('keeps the first of each address in pre-order, also for missing addresses, and keeps folders', () => {
    // b repeats the address of a, and d repeats the empty address of c, which makes two removals.
    const tree = [mark('a', 'u1'), folder('f', [mark('b', 'u1'), mark('c', ''), mark('d', '')]), mark('e', 'u2')];
    const { nodes, removed } = removeDuplicateBookmarksFromTree(tree);
    expect(ids(nodes)).toEqual(['a', ['f', 'c'], 'e']);
    expect(removed).toBe(2);
    // The input tree keeps all its nodes, so the clean-up returns a new tree and leaves storing it
    // to the caller.
    expect(ids(tree)).toEqual(['a', ['f', 'b', 'c', 'd'], 'e']);
  });

  it('removes folders bottom-up, counting a folder of empty folders with them', () => {
    // Dropping inner leaves outer empty, so outer goes too; with gone that makes three. The folder
    // kept survives through its bookmark a.
    const tree = [folder('outer', [folder('inner')]), folder('kept', [folder('gone'), mark('a', 'u')]), mark('b', 'v')];
    const { nodes, removed } = removeEmptyFoldersFromTree(tree);
    expect(ids(nodes)).toEqual([['kept', 'a'], 'b']);
    expect(removed).toBe(3);
  });

  it('counts duplicates over non-empty addresses only', () => {
    // The address u occurs three times, which counts as two duplicates. The two empty addresses
    // count as bookmarks only, although the duplicate clean-up above would remove the second one.
    const tree = [mark('a', 'u'), folder('f', [mark('b', 'u'), mark('c', 'u'), mark('d', ''), mark('e', '')])];
    expect(getBookmarkStatisticsText(tree)).toBe('Bookmark Statistics\n\nBookmarks: 5\nFolders: 1\nDuplicate URLs: 2');
  });
});
