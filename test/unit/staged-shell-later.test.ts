/*
 * Drives one staged shell script through its page controls and checks its history, bookmark menus
 * and bookmark tools. Tests load their own page, seeding stored records where needed, and fire
 * awaited events at its elements. Results are read back from the page's storage map, its recorded
 * confirm and alert texts, its status line and the blobs it made. An answer to a confirm must be
 * queued before the event that asks, because an empty queue answers false.
 */
import { describe, expect, it } from 'vitest';
import { loadStagedShell, type FakeElement, type StagedPage } from './staged-shell-page';

const SCRIPT = 'app/renderer/update/renderer_history_cleanup_2/renderer_history_cleanup.js';

type Entry = { title: string; url: string; visitedAt: string };

/**
 * Parses the stored text anew on every call, so a result taken earlier does not follow later
 * visits. A missing key reads as an empty list.
 */
function history(page: StagedPage): Entry[] {
  return JSON.parse(page.storage.get('tamrikBrowserHistory') ?? '[]');
}

/**
 * Falls back to null and not to an empty list, so a tree that was not stored can be told from one
 * that was emptied.
 */
function bookmarks(page: StagedPage): unknown {
  return JSON.parse(page.storage.get('tamrikBrowserBookmarks') ?? 'null');
}

/**
 * Evaluating the bare name in the page's context yields the script's own function, which is then
 * called from here. This needs the script to declare it at top level.
 */
function activeWebview(page: StagedPage): FakeElement {
  return page.run<() => FakeElement>('getActiveWebview')();
}

/**
 * The address event goes first and the title event second, as the title belongs to the entry the
 * navigation made. Without a title the second event is left out, which differs from sending an
 * empty one.
 */
async function visit(page: StagedPage, url: string, title?: string) {
  const webview = activeWebview(page);
  await page.fire(webview, 'did-navigate', { url });
  if (title !== undefined) await page.fire(webview, 'page-title-updated', { title });
}

/**
 * Takes a class selector with its leading dot and searches the body at the time of the call, so
 * menus that were removed are not found. Call it again after an event that redraws a menu.
 */
function menus(page: StagedPage, className: string): FakeElement[] {
  return page.body.descendants().filter((element) => element.matches(className));
}

/**
 * Opens the bar's menu and clicks the item whose text equals the label exactly, dots included. The
 * check in between makes a missing item fail with its label and not with an error on undefined.
 */
async function chooseFromBarMenu(page: StagedPage, label: string) {
  await page.fire(page.byId('bookmarksBar'), 'contextmenu');
  const item = menus(page, '.bookmark-context-item').find((element) => element.textContent === label);
  expect(item, label).toBeDefined();
  await page.fire(item!, 'click');
}

function textFile(name: string, text: string) {
  return { name, text: async () => text };
}

async function chooseFile(page: StagedPage, inputId: string, file: ReturnType<typeof textFile>) {
  const input = page.byId(inputId);
  // The file must be in place before the change event, since a listener looks for it on the input.
  input.files = [file];
  await page.fire(input, 'change');
}

/**
 * Two root folders, four nodes in all: a bookmark two levels down and an empty second folder. The
 * bar shows the roots in this order, so its children 0 and 1 are Outer and Second.
 */
const TREE = [
  { id: 'f1', type: 'folder', title: 'Outer', children: [
    { id: 'f2', type: 'folder', title: 'Inner', children: [{ id: 'b1', type: 'bookmark', title: 'Deep', url: 'https://deep.example/' }] },
  ] },
  { id: 'f3', type: 'folder', title: 'Second', children: [] },
];

describe('the later staged shell history', () => {
  it('compares only the newest entry and refreshes it in place', async () => {
    const page = loadStagedShell(SCRIPT);
    await visit(page, 'https://a.example/', 'A');
    await visit(page, 'https://b.example/', 'B');
    // The newest entry is now B, so this visit adds a third entry although the address is already
    // further down. The spaces around address and title are gone in what is stored.
    await visit(page, ' https://a.example/ ', ' A again ');
    expect(history(page).map(({ title, url }) => [title, url])).toEqual([
      ['A again', 'https://a.example/'],
      ['B', 'https://b.example/'],
      ['A', 'https://a.example/'],
    ]);
    // Now the newest entry has the same address, so the count stays at three and its title
    // changes.
    await visit(page, 'https://a.example/', 'A latest');
    expect(history(page)).toHaveLength(3);
    expect(history(page)[0].title).toBe('A latest');
  });

  // The flag says whether the address ends up in history. The capitals in some rows show that the
  // excluded schemes are matched without regard to case, while data and javascript addresses are
  // recorded.
  it.each([
    ['about:blank', false],
    ['ABOUT:BLANK', false],
    ['FILE:///home/user/page.html', false],
    ['devtools://devtools/inspector.html', false],
    ['Chrome://settings', false],
    ['edge://flags', false],
    ['data:text/html,hi', true],
    ['javascript:void(0)', true],
  ])('records %s: %s', async (url, recorded) => {
    const page = loadStagedShell(SCRIPT);
    await visit(page, url);
    expect(history(page).map((entry) => entry.url)).toEqual(recorded ? [url] : []);
  });

  it('cuts a longer stored list to 1000 at the next save, a deletion included', async () => {
    const many: Entry[] = Array.from({ length: 1200 }, (_, index) => ({ title: `t${index}`, url: `https://s${index}.example/`, visitedAt: '2026-01-01T00:00:00.000Z' }));
    const page = loadStagedShell(SCRIPT, { storage: { tamrikBrowserHistory: JSON.stringify(many) } });
    await page.fire(page.byId('historyBtn'), 'click');
    page.confirmAnswers.push(true);
    // Row 0 is t0, the head of the stored list. Deleting it leaves 1199 entries, and the save cuts
    // them to 1000, so s1 to s1000 remain.
    await page.fire(page.byId('historyList').children[0], 'contextmenu');
    expect(page.confirms).toEqual(['Delete history item?\n\nt0\nhttps://s0.example/']);
    expect(history(page)).toHaveLength(1000);
    expect(history(page)[0].url).toBe('https://s1.example/');
  });

  it('Clear asks, empties the list and says so', async () => {
    const page = loadStagedShell(SCRIPT);
    await visit(page, 'https://a.example/', 'A');
    page.confirmAnswers.push(true);
    await page.fire(page.byId('clearHistoryBtn'), 'click');
    expect(page.confirms).toEqual(['Clear all browsing history?']);
    expect(history(page)).toEqual([]);
    expect(page.byId('downloadStatusText').textContent).toBe('History cleared');
  });
});

describe('the later staged shell bookmark menus', () => {
  it('offers the bookmark tools on the bar and Show History leaves the panel open', async () => {
    const page = loadStagedShell(SCRIPT);
    await page.fire(page.byId('bookmarksBar'), 'contextmenu');
    // Separators have no text, so they appear as a dash in the list of labels.
    const labels = menus(page, '.bookmark-context-menu')[0].children.map((item) => item.textContent || '-');
    expect(labels).toEqual([
      'Show History', '-', 'Add Folder', 'Add Shortcut', '-', 'Import Bookmarks...', 'Backup Bookmarks...',
      'Restore Bookmarks...', 'Export Bookmarks HTML...', '-', 'Remove Duplicate URLs...', 'Remove Empty Folders...', 'Bookmark Statistics',
    ]);
    await chooseFromBarMenu(page, 'Show History');
    // The menu click bubbles up to the document's listeners unless it is stopped, and the panel it
    // opened must still be showing after that.
    expect(page.byId('historyPanel').classList.contains('hidden')).toBe(false);
  });

  it('walks into a subfolder and back inside one dropdown', async () => {
    const page = loadStagedShell(SCRIPT, { storage: { tamrikBrowserBookmarks: JSON.stringify(TREE) } });
    // Reads the dropdowns afresh at each call, with one inner list per open dropdown. The single
    // inner list in the expectations therefore proves that no second dropdown was opened beside
    // the first.
    const shown = () => menus(page, '.bookmark-dropdown').map((menu) => menu.children.map((item) => item.textContent));
    await page.fire(page.byId('bookmarksBar').children[0], 'click');
    expect(shown()).toEqual([['Outer', '[+] Inner']]);
    await page.fire(menus(page, '.bookmark-dropdown-item')[0], 'click');
    expect(shown()).toEqual([['Inner', '< Back', 'Deep']]);
    await page.fire(menus(page, '.bookmark-dropdown-back')[0], 'click');
    expect(shown()).toEqual([['Outer', '[+] Inner']]);
  });

  it('Move Up and Move Down reorder among siblings', async () => {
    const page = loadStagedShell(SCRIPT, { storage: { tamrikBrowserBookmarks: JSON.stringify(TREE) } });
    // Child 1 is Second, so moving it up swaps it with Outer. The order is checked both in storage
    // and on the redrawn bar.
    await page.fire(page.byId('bookmarksBar').children[1], 'contextmenu');
    await page.fire(menus(page, '.bookmark-context-item').find((item) => item.textContent === 'Move Up')!, 'click');
    expect((bookmarks(page) as { id: string }[]).map((node) => node.id)).toEqual(['f3', 'f1']);
    expect(page.byId('bookmarksBar').children.map((item) => item.textContent)).toEqual(['Second', 'Outer']);
  });
});

describe('the later staged shell bookmark tools', () => {
  it('restores a backup of another shell after confirming the count of root nodes', async () => {
    const page = loadStagedShell(SCRIPT);
    await chooseFromBarMenu(page, 'Restore Bookmarks...');
    expect(page.byId('bookmarkRestoreInput').clicks).toBe(1);
    page.confirmAnswers.push(true);
    // The app name differs from the one this shell writes in its own backups, yet the file is
    // accepted.
    await chooseFile(page, 'bookmarkRestoreInput', textFile('backup.json', JSON.stringify({ app: 'Morvane', type: 'bookmarks-backup', version: 1, bookmarks: TREE })));
    // The count is 2 because the roots f1 and f3 are counted and not the nested f2 and b1.
    expect(page.confirms).toEqual(['Restore bookmarks from backup?\n\nThis will replace your current bookmarks.\n\nItems found: 2']);
    expect(bookmarks(page)).toEqual(TREE);
    expect(page.byId('downloadStatusText').textContent).toBe('Bookmarks restored from backup');
  });

  it.each([
    ['another kind of JSON object', JSON.stringify({ roots: {} }), 'Bookmark restore failed:\n\nThis does not look like a Ostrel Browser bookmark backup.'],
    ['text that is not JSON', 'not json', expect.stringMatching(/^Bookmark restore failed:\n\n\S/)],
  ])('refuses %s and keeps the tree', async (_case, text, alert) => {
    const page = loadStagedShell(SCRIPT, { storage: { tamrikBrowserBookmarks: JSON.stringify(TREE) } });
    await chooseFile(page, 'bookmarkRestoreInput', textFile('x.json', text));
    expect(page.alerts).toEqual([alert]);
    // A refusal comes before the question about replacing the tree, so no confirm may have been
    // shown.
    expect(page.confirms).toEqual([]);
    expect(bookmarks(page)).toEqual(TREE);
  });

  it('backs up the whole tree as a page download that this shell restores', async () => {
    const page = loadStagedShell(SCRIPT, { storage: { tamrikBrowserBookmarks: JSON.stringify(TREE) } });
    await chooseFromBarMenu(page, 'Backup Bookmarks...');
    const link = page.created.find((element) => element.tagName === 'a')!;
    expect(link.download).toMatch(/^ostrel-browser-bookmarks-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.json$/);
    expect(link.clicks).toBe(1);
    // The link's href is the address under which the page kept the blob, so this reads the very
    // content the link would download.
    const blob = page.blobs.get(link.href)!;
    expect(blob.type).toBe('application/json');
    const text = await blob.text();
    expect(JSON.parse(text)).toMatchObject({ app: 'Ostrel Browser', type: 'bookmarks-backup', version: 1, bookmarks: TREE });
    // The line break and two spaces before the first key show that the backup is written indented.
    expect(text).toContain('\n  "app"');
    expect(page.byId('downloadStatusText').textContent).toBe('Bookmark backup created');
  });

  it('exports a Netscape bookmark file with its texts escaped', async () => {
    const tree = [{ id: 'b', type: 'bookmark', title: '<b>&"x"', url: 'https://e.example/?a=1&b=2' }];
    const page = loadStagedShell(SCRIPT, { storage: { tamrikBrowserBookmarks: JSON.stringify(tree) } });
    await chooseFromBarMenu(page, 'Export Bookmarks HTML...');
    const link = page.created.find((element) => element.tagName === 'a')!;
    expect(link.download).toMatch(/^ostrel-browser-bookmarks-.*\.html$/);
    const text = await page.blobs.get(link.href)!.text();
    // The ampersand has to be escaped before the other characters: done last, it would turn &lt;
    // into &amp;lt;. The one in the address is escaped as well.
    expect(text).toContain('<DT><A HREF="https://e.example/?a=1&amp;b=2">&lt;b&gt;&amp;&quot;x&quot;</A>');
  });

  it.each([
    ['Remove Duplicate URLs...', 'No duplicate bookmark URLs were found.'],
    ['Remove Empty Folders...', 'No empty bookmark folders were found.'],
  ])('%s with nothing to remove alerts and writes nothing', async (label, alert) => {
    const tree = [{ id: 'b', type: 'bookmark', title: 'B', url: 'https://b.example/' }];
    const page = loadStagedShell(SCRIPT, { storage: { tamrikBrowserBookmarks: JSON.stringify(tree) } });
    const before = page.storage.get('tamrikBrowserBookmarks');
    await chooseFromBarMenu(page, label);
    expect(page.alerts).toEqual([alert]);
    // Compares the raw stored text, so a save that merely changed the formatting would show too.
    expect(page.storage.get('tamrikBrowserBookmarks')).toBe(before);
  });

  it('removes duplicates after asking, keeping the first of each address', async () => {
    const tree = [
      { id: 'a', type: 'bookmark', title: 'A', url: 'https://a.example/' },
      { id: 'f', type: 'folder', title: 'F', children: [{ id: 'a2', type: 'bookmark', title: 'A2', url: 'https://a.example/' }] },
    ];
    const page = loadStagedShell(SCRIPT, { storage: { tamrikBrowserBookmarks: JSON.stringify(tree) } });
    page.confirmAnswers.push(true);
    await chooseFromBarMenu(page, 'Remove Duplicate URLs...');
    expect(page.confirms).toEqual(['Remove 1 duplicate bookmark URL(s)?\n\nThe first occurrence will be kept.']);
    // The copy inside F goes because A comes first in the tree. F itself stays, although it is now
    // empty.
    expect(bookmarks(page)).toEqual([tree[0], { ...tree[1], children: [] }]);
    expect(page.byId('downloadStatusText').textContent).toBe('Removed 1 duplicate bookmarks');
  });

  // Imports into Second, the empty folder. Deep again shares its address with the bookmark nested
  // under Outer, so duplicates are looked for across the whole tree and not just in the target.
  // With the toolbar folder flattened, New lands directly in Second, which gives 1 bookmark and 0
  // folders.
  it('imports a bookmark JSON file into the chosen folder with the dialog options', async () => {
    const file = { roots: { bookmark_bar: { type: 'folder', name: 'Bookmarks bar', children: [
      { type: 'url', name: 'Deep again', url: 'https://deep.example/' },
      { type: 'url', name: 'New', url: 'https://new.example/' },
    ] } } };
    const page = loadStagedShell(SCRIPT, { storage: { tamrikBrowserBookmarks: JSON.stringify(TREE) } });
    await page.fire(page.byId('bookmarksBar').children[1], 'contextmenu');
    await page.fire(menus(page, '.bookmark-context-item').find((item) => item.textContent === 'Import Bookmarks Here...')!, 'click');
    expect(page.byId('bookmarkImportOptionsOverlay').classList.contains('hidden')).toBe(false);
    // A fresh fake element is unchecked, so the two true values show that the script sets its
    // defaults when the dialog opens.
    expect(['importPreserveRootInput', 'importSkipDuplicatesInput', 'importFlattenToolbarInput'].map((id) => page.byId(id).checked)).toEqual([false, true, true]);
    await page.fire(page.byId('bookmarkImportContinueBtn'), 'click');
    expect(page.byId('bookmarkImportInput').clicks).toBe(1);
    await chooseFile(page, 'bookmarkImportInput', textFile('Bookmarks.json', JSON.stringify(file)));
    const second = (bookmarks(page) as { children: { title: string; url: string }[] }[])[1];
    expect(second.children.map(({ title, url }) => [title, url])).toEqual([['New', 'https://new.example/']]);
    expect(page.byId('downloadStatusText').textContent).toBe('Imported 1 bookmarks and 0 folders');
  });
});
