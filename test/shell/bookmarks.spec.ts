// Bookmarks as a user meets them: the star, the bar, folder dropdowns, the bookmark menus and drag and drop.
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { emitBridgeEvent, loadGuestPage, openShellWithTabs, readStorage, webviewCalls } from './harness';

/**
 * Mirrors the stored JSON: folders use children and bookmarks use url. Both are optional, hence
 * the fallbacks and non-null marks in the helpers. Within this module the name hides the DOM's
 * global Node type.
 */
type Node = { id: string; type: 'folder' | 'bookmark'; title: string; url?: string; children?: Node[] };
/**
 * The title is the id in upper case, so bm('a') is found by the text "A" or by data-bookmark-id
 * "a". Passing a url lets two ids share one address, as the duplicate cases need.
 */
const bm = (id: string, url = `https://${id}.example/`): Node => ({ id, type: 'bookmark', title: id.toUpperCase(), url });
const folder = (id: string, children: Node[] = []): Node => ({ id, type: 'folder', title: id.toUpperCase(), children });

const bar = (page: Page) => page.locator('#bookmarksBar');
/**
 * Takes one reading without retrying, so callers wrap it in expect.poll when the bar may still be
 * redrawing.
 */
const barTitles = (page: Page) => bar(page).locator('.bookmark-item').allTextContents();
const dropdown = (page: Page) => page.locator('.bookmark-folder-dropdown');
const contextMenu = (page: Page) => page.locator('.bookmark-context-menu');

/**
 * Null leaves the key unset, as in a fresh profile. An empty array is truthy and gets stored as
 * "[]", so the two starting points stay distinct.
 */
async function openWith(page: Page, tree: Node[] | null) {
  return openShellWithTabs(page, tree ? { storage: { morvaneBookmarks: JSON.stringify(tree) } } : {});
}

/**
 * A missing key gives null and not an empty list, so a test expecting an emptied tree cannot pass
 * on a tree that was not stored at all.
 */
async function storedTree(page: Page): Promise<Node[]> {
  return JSON.parse((await readStorage(page, 'morvaneBookmarks')) ?? 'null');
}

/** The tree as nested ids: a folder becomes [id, ...children]. */
function shape(nodes: Node[]): unknown[] {
  // Folder f holding b, followed by bookmark c, becomes [['f', 'b'], 'c']. An empty folder stays
  // wrapped as ['f'], which tells it apart from a bookmark with that id.
  return nodes.map((node) => (node.type === 'folder' ? [node.id, ...shape(node.children ?? [])] : node.id));
}

/**
 * Waits for the prompt before acting, so calls can be chained for dialogs that ask twice. Null
 * presses Cancel, while an empty or blank string is still submitted with OK.
 */
async function answerPrompt(page: Page, text: string | null): Promise<void> {
  await expect(page.locator('#textPromptOverlay')).toBeVisible();
  if (text === null) {
    await page.click('#textPromptCancelBtn');
    return;
  }
  await page.fill('#textPromptInput', text);
  await page.click('#textPromptOkBtn');
}

/**
 * The name must match exactly, since getByRole otherwise accepts substrings in any case; labels
 * ending in dots must therefore be passed with them.
 */
async function menuItem(page: Page, target: string, label: string): Promise<void> {
  await page.locator(target).click({ button: 'right' });
  await contextMenu(page).getByRole('menuitem', { name: label, exact: true }).click();
}

test.describe('the star and the stored tree', () => {
  test('a fresh profile shows the six starters and stores them', async ({ page }) => {
    await openWith(page, null);
    // This retrying count waits until the bar is drawn; the single readings of titles and storage
    // below depend on it.
    await expect(bar(page).locator('.bookmark-item')).toHaveCount(6);
    expect((await barTitles(page))[0]).toBe('Morvane Browser');
    expect((await storedTree(page)).map((node) => node.id)[0]).toBe('default_morvane');
  });

  test('a stored empty list stays empty and the star lights only for the exact address', async ({ page }) => {
    // A stored empty list is a choice to keep, not a fresh profile, so no starters may appear.
    await openWith(page, []);
    await expect(bar(page).locator('.bookmark-item')).toHaveCount(0);
    await loadGuestPage(page, 0, 'https://a.example/', 'Page A');
    const star = page.locator('#bookmarkBtn');
    await expect(star).toHaveAttribute('data-icon', 'star');
    await star.click();
    await expect(star).toHaveAttribute('data-icon', 'star-filled');
    await expect(star).toHaveAttribute('title', 'Remove bookmark');
    await expect(star).toHaveClass(/bookmarked/);
    // Comparing the whole array proves there is exactly one entry, while objectContaining leaves
    // further fields such as the id open.
    expect(await storedTree(page)).toEqual([expect.objectContaining({ type: 'bookmark', title: 'Page A', url: 'https://a.example/' })]);
    // The same address without its closing slash. The star goes out, so addresses are compared as
    // written and not in a normalised form.
    await loadGuestPage(page, 0, 'https://a.example', 'Page A');
    await expect(star).toHaveAttribute('data-icon', 'star');
    await expect(star).toHaveAttribute('aria-label', 'Bookmark this page');
  });

  test('the star removes the address everywhere and leaves emptied folders', async ({ page }) => {
    const url = 'https://x.example/';
    // Bookmarks a and b share the address, one on the bar and one inside f.
    await openWith(page, [bm('a', url), folder('f', [bm('b', url)]), bm('c')]);
    await loadGuestPage(page, 0, url, 'X');
    await expect(page.locator('#bookmarkBtn')).toHaveAttribute('data-icon', 'star-filled');
    // The shortcut acts like the star: on a bookmarked address it removes. Both a and b go, and f
    // remains as an empty folder.
    await page.keyboard.press('Control+d');
    await expect(page.locator('#bookmarkBtn')).toHaveAttribute('data-icon', 'star');
    expect(shape(await storedTree(page))).toEqual([['f'], 'c']);
    await expect.poll(() => barTitles(page)).toEqual(['F', 'C']);
  });
});

test.describe('the bar and folder dropdowns', () => {
  // Shared by the tests below, each of which seeds its own serialised copy. F has a filled and an
  // empty subfolder to walk into, and G is a second bar folder to switch to.
  const tree = [bm('a'), folder('f', [bm('b'), folder('sub', [bm('c')]), folder('empty')]), folder('g', [bm('d')])];

  test('bookmarks open in the current tab or, by middle click, in a new one', async ({ page }) => {
    await openWith(page, tree);
    await loadGuestPage(page, 0, 'https://start.example/', 'Start');
    await bar(page).getByText('A', { exact: true }).click();
    expect(await webviewCalls(page, 0)).toContainEqual(['loadURL', 'https://a.example/']);
    await bar(page).getByText('A', { exact: true }).click({ button: 'middle' });
    await expect(page.locator('#tabs .tab')).toHaveCount(2);
    // The new tab gets its address through the src attribute, where the current tab above was sent
    // there by a recorded loadURL call.
    await expect(page.locator('#webviewContainer webview').nth(1)).toHaveAttribute('src', 'https://a.example/');
  });

  test('folders walk in and back; a second folder click only closes; a bookmark click closes', async ({ page }) => {
    await openWith(page, tree);
    await loadGuestPage(page, 0, 'https://start.example/', 'Start');
    // Leaves a context menu open on G so that the left click on F can be shown to close it.
    await bar(page).getByText('G', { exact: true }).click({ button: 'right' });
    await expect(contextMenu(page)).toHaveCount(1);
    await bar(page).getByText('F', { exact: true }).click();
    await expect(contextMenu(page)).toHaveCount(0);
    await expect(dropdown(page).locator('.bookmark-dropdown-header')).toHaveText('F');
    await expect(dropdown(page).locator('.bookmark-dropdown-item')).toHaveText(['B', 'SUB', 'EMPTY']);
    await dropdown(page).getByText('EMPTY').click();
    // Inside a subfolder the rows start with a way back, and the placeholder for an empty folder
    // counts as a row too. The first level above has no such row.
    await expect(dropdown(page).locator('.bookmark-dropdown-item')).toHaveText(['< Back', '(Empty)']);
    await dropdown(page).getByText('< Back').click();
    // SUB is a sibling of EMPTY, so it can be reached only after going back one level.
    await dropdown(page).getByText('SUB').click();
    await expect(dropdown(page).locator('.bookmark-dropdown-item')).toHaveText(['< Back', 'C']);

    // F's dropdown is still open, so this click closes it and opens nothing; the next click on G
    // opens G's own.
    await bar(page).getByText('G', { exact: true }).click();
    await expect(dropdown(page)).toHaveCount(0);
    await bar(page).getByText('G', { exact: true }).click();
    await expect(dropdown(page).locator('.bookmark-dropdown-item')).toHaveText(['D']);
    await dropdown(page).getByText('D').click();
    await expect(dropdown(page)).toHaveCount(0);
    expect(await webviewCalls(page, 0)).toContainEqual(['loadURL', 'https://d.example/']);
  });

  test('a dropdown stays inside the window and closes a moment after the pointer leaves', async ({ page }) => {
    const many = [bm('a'), folder('wide', Array.from({ length: 3 }, (_, i) => bm(`item${i}`)))];
    await openWith(page, many);
    // Pushes the folder to about 120 pixels from the right edge, where a dropdown aligned with it
    // would run out of the window.
    await page.evaluate(() => {
      document.getElementById('bookmarksBar')!.style.paddingLeft = `${window.innerWidth - 120}px`;
    });
    await bar(page).getByText('WIDE').click();
    const box = (await dropdown(page).boundingBox())!;
    // The right edge must stop 8 pixels short of a window 1280 wide, that is at 1272. Rounding
    // absorbs fractional layout positions.
    expect(Math.round(box.x + box.width)).toBe(1280 - 8);
    // The pointer has to enter the dropdown first, since there is no leaving without having been
    // inside.
    await page.mouse.move(box.x + 10, box.y + 10);
    await page.mouse.move(5, 700);
    await expect(dropdown(page)).toHaveCount(0);

    // Near the bottom it opens above its folder.
    await page.evaluate(() => {
      // Pins the bar to the bottom edge, which leaves no room for a dropdown below it.
      Object.assign(document.getElementById('bookmarksBar')!.style, { position: 'fixed', bottom: '0px', left: '0px', right: '0px', zIndex: '70' });
    });
    const folderBox = (await bar(page).locator('[data-bookmark-id="wide"]').boundingBox())!;
    await bar(page).getByText('WIDE').click();
    const above = (await dropdown(page).boundingBox())!;
    // The dropdown's lower edge sits 2 pixels above the folder's top.
    expect(Math.round(above.y + above.height)).toBe(Math.round(folderBox.y - 2));
  });

  test('after a change, a bar folder dropdown is redrawn in place and a subfolder dropdown closes', async ({ page }) => {
    await openWith(page, tree);
    await bar(page).getByText('F', { exact: true }).click();
    await menuItem(page, '.bookmark-folder-dropdown [data-bookmark-id="b"]', 'Move Down');
    // Moving b down turns B, SUB, EMPTY into SUB, B, EMPTY, and the open list shows this without
    // another click because F is on the bar.
    await expect(dropdown(page).locator('.bookmark-dropdown-item')).toHaveText(['SUB', 'B', 'EMPTY']);
    await dropdown(page).getByText('SUB').click();
    // Bookmark c lives in a subfolder, so the same kind of change closes this dropdown instead of
    // redrawing it. The padded answer below is stored trimmed.
    await menuItem(page, '.bookmark-folder-dropdown [data-bookmark-id="c"]', 'Rename Bookmark');
    await answerPrompt(page, '  Renamed  ');
    await expect(dropdown(page)).toHaveCount(0);
    // Index 1 is folder f, and sub is its first child because of the Move Down above.
    const sub = (await storedTree(page))[1].children![0];
    expect(sub.children![0].title).toBe('Renamed');
  });
});

test.describe('bookmark menus', () => {
  test('the empty space offers only new folder and shortcut; shortcuts follow the address rule', async ({ page }) => {
    await openWith(page, [bm('a')]);
    const box = (await bar(page).boundingBox())!;
    // A spot 20 pixels from the right end at mid height, beyond the single short bookmark, so the
    // menu belongs to the bar and not to an item.
    await page.mouse.click(box.x + box.width - 20, box.y + box.height / 2, { button: 'right' });
    await expect(contextMenu(page).getByRole('menuitem')).toHaveText(['Add Folder', 'Add Shortcut']);
    await contextMenu(page).getByText('Add Shortcut').click();
    await answerPrompt(page, 'Cats');
    // The first prompt asks for the title and the second for the address. A plain word is not an
    // address, so it is stored as a search.
    await answerPrompt(page, 'kittens');
    await page.mouse.click(box.x + box.width - 20, box.y + box.height / 2, { button: 'right' });
    await contextMenu(page).getByText('Add Shortcut').click();
    await answerPrompt(page, 'Same');
    // This address is already in the tree, so the shortcut adds nothing, and neither does the
    // blank folder name further down. That leaves just A and Cats.
    await answerPrompt(page, 'https://a.example/');
    await page.mouse.click(box.x + box.width - 20, box.y + box.height / 2, { button: 'right' });
    await contextMenu(page).getByText('Add Folder').click();
    await answerPrompt(page, '   ');
    const stored = await storedTree(page);
    expect(stored.map((node) => [node.title, node.url])).toEqual([['A', 'https://a.example/'], ['Cats', 'https://duckduckgo.com/?q=kittens']]);
  });

  test('a folder is deleted only after the confirmation; a bookmark at once', async ({ page }) => {
    await openWith(page, [bm('a'), folder('f', [bm('b')])]);
    await menuItem(page, '#bookmarksBar [data-bookmark-id="f"]', 'Delete Folder');
    await expect(page.locator('#credentialConfirmTitle')).toHaveText('Delete Bookmark Folder');
    // The message ends with the folder's title, so the user sees which one is meant. Cancel must
    // leave both the folder and its content in place.
    await expect(page.locator('#credentialConfirmMessage')).toHaveText('Delete this folder and all of its contents?\n\nF');
    await page.click('#credentialConfirmCancelBtn');
    expect(shape(await storedTree(page))).toEqual(['a', ['f', 'b']]);
    await menuItem(page, '#bookmarksBar [data-bookmark-id="f"]', 'Delete Folder');
    await page.click('#credentialConfirmOkBtn');
    await expect.poll(async () => shape(await storedTree(page))).toEqual(['a']);
    // No dialog is answered here: a single bookmark goes straight away.
    await menuItem(page, '#bookmarksBar [data-bookmark-id="a"]', 'Delete Bookmark');
    await expect.poll(() => storedTree(page)).toEqual([]);
  });

  test('moving by number lists no folder inside the moved one and refuses bad answers', async ({ page }) => {
    const { alerts } = await openWith(page, [folder('f', [folder('inner')]), folder('g'), bm('a')]);
    await menuItem(page, '#bookmarksBar [data-bookmark-id="f"]', 'Move Folder To...');
    // Folder f is being moved, so neither it nor inner is offered. Only folders are numbered,
    // which leaves G as 1 after the bar at 0.
    await expect(page.locator('#textPromptTitle')).toHaveText('Move "F" to:\n\n0 = Bookmark Bar\n1 = G\n\nEnter number:');
    await expect(page.locator('#textPromptInput')).toHaveValue('0');
    // Leading digits are enough: "1st" is taken as 1 and the folder lands in G.
    await answerPrompt(page, '1st');
    await expect.poll(async () => shape(await storedTree(page))).toEqual([['g', ['f', ['inner']]], 'a']);

    // The tree now holds the folders g, f and inner, so a bookmark may go to 0 through 3 and 4 is
    // the first number out of range. An empty answer is refused too and does not count as 0.
    for (const answer of ['', '-1', '4']) {
      await menuItem(page, '#bookmarksBar [data-bookmark-id="a"]', 'Move Bookmark To...');
      await answerPrompt(page, answer);
    }
    await expect.poll(() => alerts).toEqual(Array(3).fill('Invalid move destination.'));
    await menuItem(page, '#bookmarksBar [data-bookmark-id="a"]', 'Move Up');
    expect(shape(await storedTree(page))).toEqual(['a', ['g', ['f', ['inner']]]]);
    // Bookmark a is already first after the previous step, so moving it up again must leave the
    // order alone.
    await menuItem(page, '#bookmarksBar [data-bookmark-id="a"]', 'Move Up');
    expect(shape(await storedTree(page))).toEqual(['a', ['g', ['f', ['inner']]]]);
  });
  test('an answer applies to the tree as stored when it arrives, keeping changes made meanwhile', async ({ page }) => {
    await openWith(page, [bm('a'), folder('f')]);
    await menuItem(page, '#bookmarksBar [data-bookmark-id="a"]', 'Rename Bookmark');
    await expect(page.locator('#textPromptInput')).toHaveValue('A');
    // Another window adds a bookmark while the prompt is open.
    await page.evaluate(() => {
      // Writes to storage directly. A browser sends the storage event to other documents only, so
      // the page itself is not told of this change.
      const tree = JSON.parse(localStorage.getItem('morvaneBookmarks')!);
      tree.push({ id: 'other', type: 'bookmark', title: 'Other', url: 'https://other.example/' });
      localStorage.setItem('morvaneBookmarks', JSON.stringify(tree));
    });
    await answerPrompt(page, 'Renamed');
    // Had the rename been applied to the tree as it was when the prompt opened, saving it would
    // have dropped "Other". The bar must show the added entry as well.
    await expect.poll(async () => (await storedTree(page)).map((node) => node.title)).toEqual(['Renamed', 'F', 'Other']);
    await expect.poll(() => barTitles(page)).toEqual(['Renamed', 'F', 'Other']);
  });
});

test.describe('drag and drop', () => {
  /** Drags onto the target with the pointer at this fraction of its width. */
  async function drag(page: Page, source: string, target: string, fraction: number): Promise<void> {
    // Measures the target at call time, as earlier drops shift the items. On a target 100 pixels
    // wide, a fraction of 0.2 puts the pointer at 20.
    const box = (await page.locator(target).boundingBox())!;
    await page.locator(source).dragTo(page.locator(target), { targetPosition: { x: box.width * fraction, y: box.height / 2 } });
  }

  test('the pointer decides before, after or into on the bar', async ({ page }) => {
    await openWith(page, [bm('a'), bm('b'), bm('c'), bm('d'), folder('f')]);
    // Near the left edge means before: a leaves the front and lands just ahead of d, giving b, c,
    // a, d.
    await drag(page, '#bookmarksBar [data-bookmark-id="a"]', '#bookmarksBar [data-bookmark-id="d"]', 0.2);
    await expect.poll(async () => shape(await storedTree(page))).toEqual(['b', 'c', 'a', 'd', ['f']]);
    // Near the right edge means after, so b follows d.
    await drag(page, '#bookmarksBar [data-bookmark-id="b"]', '#bookmarksBar [data-bookmark-id="d"]', 0.8);
    await expect.poll(async () => shape(await storedTree(page))).toEqual(['c', 'a', 'd', 'b', ['f']]);
    // The middle of a folder means into it, so c leaves the bar and becomes f's child.
    await drag(page, '#bookmarksBar [data-bookmark-id="c"]', '#bookmarksBar [data-bookmark-id="f"]', 0.5);
    await expect.poll(async () => shape(await storedTree(page))).toEqual(['a', 'd', 'b', ['f', 'c']]);
    // Dropping an item on itself changes nothing, even at a spot that would mean "after" on
    // another item.
    await drag(page, '#bookmarksBar [data-bookmark-id="a"]', '#bookmarksBar [data-bookmark-id="a"]', 0.9);
    await expect.poll(async () => shape(await storedTree(page))).toEqual(['a', 'd', 'b', ['f', 'c']]);
  });

  test('marks show where a drop would land while dragging', async ({ page }) => {
    await openWith(page, [bm('a'), bm('b'), folder('f')]);
    // Measures the item afresh for each move, so the pointer still hits it if a mark has shifted
    // the layout.
    const center = async (id: string, fraction = 0.5) => {
      const box = (await bar(page).locator(`[data-bookmark-id="${id}"]`).boundingBox())!;
      return [box.x + box.width * fraction, box.y + box.height / 2] as const;
    };
    const classes = (id: string) => bar(page).locator(`[data-bookmark-id="${id}"]`).getAttribute('class');
    await page.mouse.move(...(await center('a')));
    await page.mouse.down();
    // The browser starts a native drag only once the pointer moves with the button held, so the
    // move is split into 4 steps to produce several events.
    await page.mouse.move(...(await center('b', 0.2)), { steps: 4 });
    expect(await classes('a')).toContain('bookmark-dragging');
    expect(await classes('b')).toContain('bookmark-drop-before');
    await page.mouse.move(...(await center('f', 0.5)), { steps: 4 });
    // The text "bookmark-drop" begins the before, after and into classes alike, so its absence
    // rules out all three marks.
    expect(await classes('b')).not.toContain('bookmark-drop');
    expect(await classes('f')).toContain('bookmark-drop-into');
    // Back over the dragged item itself: the mark on f must go, and releasing here must move
    // nothing.
    await page.mouse.move(...(await center('a', 0.7)), { steps: 4 });
    expect(await classes('f')).not.toContain('bookmark-drop');
    await page.mouse.up();
    // After the release no class from the drag may linger on the bar, and the order is as it was
    // at the start.
    await expect(bar(page).locator('.bookmark-dragging, .bookmark-drop-before, .bookmark-drop-after, .bookmark-drop-into')).toHaveCount(0);
    expect(shape(await storedTree(page))).toEqual(['a', 'b', ['f']]);
  });

  test('a folder cannot go into itself or below; a drop on the empty bar moves to its end', async ({ page }) => {
    await openWith(page, [folder('f', [folder('inner', [bm('deep')])]), bm('a')]);
    // Opens the dropdown first, so that inner is on screen as a target while its own parent is
    // dragged from the bar.
    await bar(page).getByText('F', { exact: true }).click();
    // The middle of a folder would normally mean into it. Accepting that here would place f inside
    // its own descendant and cut the whole branch off the tree.
    await drag(page, '#bookmarksBar [data-bookmark-id="f"]', '.bookmark-folder-dropdown [data-bookmark-id="inner"]', 0.5);
    await expect.poll(async () => shape(await storedTree(page))).toEqual([['f', ['inner', 'deep']], 'a']);
    await dropdown(page).getByText('INNER').click();
    // The drop point lies 30 pixels from the bar's right end, past its last item, so deep leaves
    // inner and is added after a at the top level.
    const barBox = (await bar(page).boundingBox())!;
    await page.locator('.bookmark-folder-dropdown [data-bookmark-id="deep"]').dragTo(bar(page), {
      targetPosition: { x: barBox.width - 30, y: barBox.height / 2 },
    });
    await expect.poll(async () => shape(await storedTree(page))).toEqual([['f', ['inner']], 'a', 'deep']);
  });

  test('a drag from outside the bookmarks is not accepted', async ({ page }) => {
    await openWith(page, [bm('a'), folder('f')]);
    const accepted = await page.evaluate(() => {
      // Carries the id of a bookmark that really exists, but as plain text, so a matching id alone
      // must not be enough to start a move.
      const transfer = new DataTransfer();
      transfer.setData('text/plain', 'a');
      const results: boolean[] = [];
      for (const target of [document.querySelector('#bookmarksBar .bookmark-folder')!, document.getElementById('bookmarksBar')!]) {
        // A dragover allows a drop when a handler cancels it, so the event must be cancelable and
        // defaultPrevented afterwards tells whether the target accepted it.
        const over = new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: transfer });
        target.dispatchEvent(over);
        results.push(over.defaultPrevented);
        // Sent even though the dragover was refused, so the drop handler itself must leave the
        // tree alone as well.
        target.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: transfer }));
      }
      return results;
    });
    expect(accepted).toEqual([false, false]);
    await expect.poll(async () => shape(await storedTree(page))).toEqual(['a', ['f']]);
  });
});

test.describe('backup, restore, export and clean-ups', () => {
  test('backup and export are page downloads of the whole tree', async ({ page }) => {
    await openWith(page, [folder('f', [bm('a')])]);
    for (const [command, name, status] of [
      ['backup-bookmarks', /^morvane-browser-bookmarks-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.json$/, 'Bookmark backup created'],
      ['export-bookmarks', /^morvane-browser-bookmarks-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.html$/, 'Bookmarks exported to HTML'],
    ] as const) {
      // Listens for the download before the command is sent; waiting afterwards could miss a quick
      // one.
      const [download] = await Promise.all([page.waitForEvent('download'), emitBridgeEvent(page, 'onNativeMenuCommand', command)]);
      expect(download.suggestedFilename()).toMatch(name);
      const text = readFileSync(await download.path(), 'utf8');
      if (command === 'backup-bookmarks') {
        const backup = JSON.parse(text);
        // Object.keys follows the order in the file, so this fixes the sequence of the fields as
        // well as their names.
        expect(Object.keys(backup)).toEqual(['app', 'type', 'version', 'exportedAt', 'bookmarks']);
        expect(backup.bookmarks).toEqual(await storedTree(page));
        // The line break and two spaces show that the backup is written indented and not as a
        // single line.
        expect(text).toContain('\n  "app": "Morvane"');
      } else {
        // Nesting shows in the indentation: the folder's heading and list sit at 4 spaces and its
        // bookmark at 8.
        expect(text).toContain('\n    <DT><H3>F</H3>\n    <DL><p>\n        <DT><A HREF="https://a.example/">A</A>\n');
      }
      await expect(page.locator('#downloadStatusText')).toHaveText(status);
    }
  });

  test('a restore replaces the tree after the confirmation; a bad file changes nothing', async ({ page }) => {
    const { alerts } = await openWith(page, [bm('a')]);
    // Sets the file straight on the input, so there is no file chooser to wait for as there is in
    // importFile.
    const restore = async (text: string) => {
      await emitBridgeEvent(page, 'onNativeMenuCommand', 'restore-bookmarks');
      await page.setInputFiles('#bookmarkRestoreInput', { name: 'backup.json', mimeType: 'application/json', buffer: Buffer.from(text) });
    };
    // The wrong type is refused before any confirmation, with an alert in its place.
    await restore('{"type":"other"}');
    await expect.poll(() => alerts).toEqual(['Bookmark restore failed:\n\nThis does not look like a Morvane bookmark backup.']);
    // The 7 in the list is not a bookmark or folder and gets dropped, so the confirmation counts 2
    // items and the bar later shows X and Y.
    const backup = JSON.stringify({ type: 'bookmarks-backup', bookmarks: [bm('x'), 7, folder('y')] });
    await restore(backup);
    await expect(page.locator('#credentialConfirmMessage')).toHaveText(
      'Restore bookmarks from this backup?\n\nThis will replace your current bookmarks.\n\nItems found: 2',
    );
    await page.click('#credentialConfirmCancelBtn');
    expect(shape(await storedTree(page))).toEqual(['a']);
    await restore(backup);
    await page.click('#credentialConfirmOkBtn');
    await expect.poll(() => barTitles(page)).toEqual(['X', 'Y']);
    await expect(page.locator('#downloadStatusText')).toHaveText('Bookmarks restored from backup');
    // A bare array is accepted without the surrounding backup object, and an empty one clears the
    // tree.
    await restore('[]');
    await page.click('#credentialConfirmOkBtn');
    await expect.poll(() => storedTree(page)).toEqual([]);
    // Start-up must keep the emptied tree and not refill it with the starters.
    await page.reload();
    await expect.poll(() => storedTree(page)).toEqual([]);
  });

  test('clean-ups ask first and report what they removed', async ({ page }) => {
    // Bookmark b inside f repeats a's address, and e is an empty folder within f.
    const { alerts } = await openWith(page, [bm('a'), folder('f', [bm('b', 'https://a.example/'), folder('e')]), bm('c')]);
    await emitBridgeEvent(page, 'onNativeMenuCommand', 'bookmark-statistics');
    // Bookmarks a, b and c make 3, folders f and e make 2, and b is the one repeated address.
    await expect.poll(() => alerts).toEqual(['Bookmark Statistics\n\nBookmarks: 3\nFolders: 2\nDuplicate URLs: 1']);
    await emitBridgeEvent(page, 'onNativeMenuCommand', 'remove-duplicates');
    // Bookmark a comes first and stays, so b goes. That leaves f holding nothing but the empty
    // folder e, which the next clean-up depends on.
    await expect(page.locator('#credentialConfirmMessage')).toHaveText('Remove 1 duplicate bookmark URL(s)?\n\nThe first occurrence will be kept.');
    await page.click('#credentialConfirmOkBtn');
    await expect(page.locator('#downloadStatusText')).toHaveText('Removed 1 duplicate bookmarks');
    await emitBridgeEvent(page, 'onNativeMenuCommand', 'remove-empty-folders');
    // Counts 2 because f, whose only child is the empty e, counts as empty too.
    await expect(page.locator('#credentialConfirmMessage')).toHaveText('Remove 2 empty folder(s)?');
    await page.click('#credentialConfirmOkBtn');
    await expect(page.locator('#downloadStatusText')).toHaveText('Removed 2 empty folders');
    expect(shape(await storedTree(page))).toEqual(['a', 'c']);
    await emitBridgeEvent(page, 'onNativeMenuCommand', 'remove-duplicates');
    await emitBridgeEvent(page, 'onNativeMenuCommand', 'remove-empty-folders');
    // Skips the statistics alert at index 0. With nothing to remove, an alert takes the place of
    // the confirmation.
    await expect.poll(() => alerts.slice(1)).toEqual(['No duplicate bookmark URLs were found.', 'No empty bookmark folders were found.']);
  });
});

test.describe('import', () => {
  // One entry for each import rule: a toolbar folder, a padded title, an address the tree already
  // has, an empty address with a stray heading, a blank title, a folder without a list and a
  // script address whose title contains markup.
  const NETSCAPE = `<!DOCTYPE NETSCAPE-Bookmark-file-1>
<TITLE>Bookmarks</TITLE>
<DL><p>
  <DT><H3>Bookmarks Toolbar</H3>
  <DL><p>
    <DT><A HREF="https://t.example/" ADD_DATE="1">  Toolbar link </A>
  </DL><p>
  <DT><H3>Work</H3>
  <DL><p>
    <DT><A HREF="https://a.example/">Already there</A>
    <DT><A HREF="">Empty link</A><H3>Ignored</H3>
    <DT><A HREF="https://blank.example/">   </A>
    <DT><H3>No list</H3>
  </DL><p>
  <DT><A HREF="javascript:alert(1)"><img src=x onerror="window.__ran=1">Script</A>
</DL><p>`;

  // The optional callback changes the boxes while the dialog is open, before Continue is pressed;
  // without it the dialog's defaults apply.
  async function importFile(page: Page, name: string, text: string, setOptions?: () => Promise<void>): Promise<void> {
    await expect(page.locator('#bookmarkImportOptionsOverlay')).toBeVisible();
    if (setOptions) await setOptions();
    // Left without await on purpose of order: the listener must exist before the click that opens
    // the chooser, and the promise is awaited afterwards.
    const chooser = page.waitForEvent('filechooser');
    await page.click('#bookmarkImportContinueBtn');
    await (await chooser).setFiles({ name, mimeType: 'text/plain', buffer: Buffer.from(text) });
  }

  test('a Netscape file lands in the chosen folder with the dialog defaults', async ({ page }) => {
    await openWith(page, [bm('a'), folder('dest')]);
    await menuItem(page, '#bookmarksBar [data-bookmark-id="dest"]', 'Import Bookmarks Here...');
    await expect(page.locator('#bookmarkImportOptionsOverlay .modal-title')).toHaveText('Import Bookmarks');
    await importFile(page, 'bookmarks.html', NETSCAPE);
    // Three bookmarks are the toolbar link, the blank-titled one and the script; two folders are
    // Work and No list. The address already in the tree and the empty one are skipped, and the
    // toolbar folder is dissolved into its content and not counted.
    await expect(page.locator('#downloadStatusText')).toHaveText('Imported 3 bookmarks and 2 folders');
    const dest = (await storedTree(page))[1];
    // Reduces a bookmark to its title and address, and a folder to its title and its children's
    // titles. The blank title has been replaced by the bookmark's address.
    expect(dest.children!.map((node) => [node.title, node.url ?? node.children!.map((child) => child.title)])).toEqual([
      ['Toolbar link', 'https://t.example/'],
      ['Work', ['https://blank.example/', 'No list']],
      ['Script', 'javascript:alert(1)'],
    ]);
    // The image's error handler would set this flag if the markup in the title were ever put live
    // into the page.
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    await loadGuestPage(page, 0, 'https://start.example/', 'Start');
    // A click closes the dropdown even when it opens nothing, so the folder is opened anew for
    // each button.
    for (const button of ['left', 'middle'] as const) {
      await bar(page).locator('[data-bookmark-id="dest"]').click();
      await dropdown(page).getByText('Script').click({ button });
      await expect(dropdown(page)).toHaveCount(0);
    }
    // The script address stays in the tree as data, but neither button may load it: there is no
    // loadURL call and, below, no second tab.
    expect((await webviewCalls(page, 0)).filter((call) => call[0] === 'loadURL')).toEqual([]);
    await expect(page.locator('#tabs .tab')).toHaveCount(1);
  });

  /** Titles, a folder as [title, ...children]. */
  const titlesOf = (nodes: Node[]): unknown[] => nodes.map((node) => (node.type === 'folder' ? [node.title, ...titlesOf(node.children ?? [])] : node.title));

  // Real export shapes: the page's parser puts a folder's list inside the description (DD) that follows
  // its heading; DDs also follow links; <p> tags everywhere; DT, DD and the last DL never closed.
  const EXPORT_SHAPES: Array<[string, string, unknown[]]> = [
    ['folders and links with descriptions', `<!DOCTYPE NETSCAPE-Bookmark-file-1>
<META HTTP-EQUIV="Content-Type" CONTENT="text/html; charset=UTF-8">
<TITLE>Bookmarks</TITLE>
<H1>Bookmarks Menu</H1>
<DL><p>
    <DT><H3 ADD_DATE="1" LAST_MODIFIED="2" PERSONAL_TOOLBAR_FOLDER="true">Bookmarks Toolbar</H3>
<DD>Add bookmarks to this folder to see them displayed on the Bookmarks Toolbar
    <DL><p>
        <DT><A HREF="https://t.example/" ADD_DATE="1">On the toolbar</A>
<DD>The link's own description
        <DT><H3>Inner</H3>
<DD>Inner folder's note
        <DL><p>
            <DT><A HREF="https://inner.example/">Inner link</A>
        </DL><p>
        <DT><H3>Empty with a note</H3>
<DD>Nothing in here
        <DL><p>
        </DL><p>
    </DL><p>
    <DT><A HREF="https://menu.example/">In the menu</A>
</DL>`, [['Bookmarks Toolbar', 'On the toolbar', ['Inner', 'Inner link'], ['Empty with a note']], 'In the menu']],
    ['a bar and other bookmarks with icons and <p> tags', `<!DOCTYPE NETSCAPE-Bookmark-file-1>
<TITLE>Bookmarks</TITLE>
<H1>Bookmarks</H1>
<DL><p>
    <DT><H3 ADD_DATE="1" LAST_MODIFIED="0" PERSONAL_TOOLBAR_FOLDER="true">Bookmarks bar</H3>
    <DL><p>
        <DT><A HREF="https://a.example/" ADD_DATE="1" ICON="data:image/png;base64,AAAA">A</A>
        <DT><H3>Sub</H3>
        <DL><p>
            <DT><A HREF="https://b.example/">B</A>
        </DL><p>
    </DL><p>
    <DT><H3>Other bookmarks</H3>
    <DL><p>
        <DT><A HREF="https://c.example/">C</A>
    </DL><p>
</DL><p>`, [['Bookmarks bar', 'A', ['Sub', 'B']], ['Other bookmarks', 'C']]],
    ['closing tags left out, a folder with a note and no list', `<DL><p>
<DT><H3 FOLDED>Favorites</H3><DD>Kept for later
<DL><p>
<DT><A HREF="https://f.example/">F</A></DT>
<DT><H3>No list</H3><DD>just a note
</DL>
<DT><A HREF="https://after.example/">After</A>`, [['Favorites', 'F', ['No list']], 'After']],
  ];

  for (const [name, text, expected] of EXPORT_SHAPES) {
    test(`a Netscape export with ${name} keeps every bookmark in its folder`, async ({ page }) => {
      const { alerts } = await openWith(page, []);
      await emitBridgeEvent(page, 'onNativeMenuCommand', 'import-bookmarks');
      // With flattening off the toolbar folder stays a folder, so the expected trees can show the
      // nesting exactly as in the file.
      await importFile(page, 'bookmarks.html', text, () => page.uncheck('#importFlattenToolbarInput'));
      await expect(page.locator('#downloadStatusText')).toHaveText(/^Imported /);
      expect(titlesOf(await storedTree(page))).toEqual(expected);
      expect(alerts).toEqual([]);
    });
  }

  test('a file too large for the store alerts in plain words and leaves the tree as it was', async ({ page }) => {
    const { alerts } = await openWith(page, [bm('a')]);
    // Each title runs to 6,600 characters, so 1,000 links come to more than 6.6 million, beyond
    // the roughly 5 million that browsers commonly grant localStorage.
    const links = Array.from({ length: 1000 }, (_, index) => `<DT><A HREF="https://${index}.example/">${'long title '.repeat(600)}</A>`);
    await emitBridgeEvent(page, 'onNativeMenuCommand', 'import-bookmarks');
    await importFile(page, 'big.html', `<DL><p>\n${links.join('\n')}\n</DL>`);
    await expect.poll(() => alerts).toEqual([
      'Bookmark import failed:\n\nThere are too many bookmarks to store. Remove some bookmarks, or import fewer, and try again.',
    ]);
    // The refused write must leave both the stored tree and the drawn bar with the single old
    // bookmark.
    expect(shape(await storedTree(page))).toEqual(['a']);
    await expect(bar(page).locator('.bookmark-item')).toHaveCount(1);
  });

  test('folders nested 20,000 deep import, stay stored across a reload and open from the bar', async ({ page }) => {
    const { alerts } = await openWith(page, []);
    const depth = 20_000;
    // Built by repeating text, as nesting objects and serialising them recursively could overflow
    // the stack at this depth: 20,000 openings, one bookmark, then 20,000 closings.
    const chain = `${'{"type":"folder","name":"Level","children":['.repeat(depth)}{"type":"url","name":"Bottom","url":"https://bottom.example/"}${']}'.repeat(depth)}`;
    await emitBridgeEvent(page, 'onNativeMenuCommand', 'import-bookmarks');
    // The file name has no extension, yet its JSON must be accepted. The bar's own folder is
    // flattened by default, so the count is the depth itself and not one more.
    await importFile(page, 'Bookmarks', `{"roots":{"bookmark_bar":{"name":"Bookmarks bar","children":[${chain}]}}}`);
    await expect(page.locator('#downloadStatusText')).toHaveText(`Imported 1 bookmarks and ${depth} folders`);
    expect(alerts).toEqual([]);
    // The reload makes start-up read the deep tree back from storage and draw its top level.
    await page.reload();
    await expect(bar(page).locator('.bookmark-item')).toHaveText(['Level']);
    await bar(page).locator('.bookmark-item').click();
    await expect(dropdown(page).locator('.bookmark-dropdown-item')).toHaveText(['Level']);
    await emitBridgeEvent(page, 'onNativeMenuCommand', 'bookmark-statistics');
    // The statistics have to visit every level to reach these numbers, so this checks the full
    // depth after the reload.
    await expect.poll(() => alerts).toEqual([`Bookmark Statistics\n\nBookmarks: 1\nFolders: ${depth}\nDuplicate URLs: 0`]);
  });

  test('every opening resets the boxes; preserve wraps the import; cancel and failures change nothing', async ({ page }) => {
    const { alerts } = await openWith(page, [bm('a')]);
    await emitBridgeEvent(page, 'onNativeMenuCommand', 'import-bookmarks');
    // Turns each of the three boxes to the opposite of its default.
    await importFile(page, 'b.html', NETSCAPE, async () => {
      await page.check('#importPreserveRootInput');
      await page.uncheck('#importSkipDuplicatesInput');
      await page.uncheck('#importFlattenToolbarInput');
    });
    // With duplicates kept there are 4 bookmarks, as the address the tree already has now counts.
    // The 4 folders are the wrapper, Bookmarks Toolbar, Work and No list.
    await expect(page.locator('#downloadStatusText')).toHaveText('Imported 4 bookmarks and 4 folders');
    const wrapper = (await storedTree(page))[1];
    // Only the start of the wrapper's title is checked, up to the file name and the dash after it.
    expect(wrapper.title).toMatch(/^Imported Bookmarks - b\.html - /);
    expect(wrapper.children!.map((node) => node.title)).toEqual(['Bookmarks Toolbar', 'Work', 'Script']);

    await emitBridgeEvent(page, 'onNativeMenuCommand', 'import-bookmarks');
    // The choices made in the previous import must not carry over to this opening.
    await expect(page.locator('#importPreserveRootInput')).not.toBeChecked();
    await expect(page.locator('#importSkipDuplicatesInput')).toBeChecked();
    await expect(page.locator('#importFlattenToolbarInput')).toBeChecked();
    await page.click('#bookmarkImportCancelBtn');
    await expect(page.locator('#bookmarkImportOptionsOverlay')).toBeHidden();

    const before = await storedTree(page);
    // Three ways to fail: a file of unknown kind, an HTML page without a bookmark list, and valid
    // JSON with an empty bar. The last is not an error, so its alert lacks the "failed" heading.
    for (const [name, text] of [['x.txt', 'no list here'], ['y.html', '<p>nothing</p>'], ['z.json', '{"roots":{"bookmark_bar":{"children":[]}}}']]) {
      await emitBridgeEvent(page, 'onNativeMenuCommand', 'import-bookmarks');
      await importFile(page, name, text);
    }
    await expect.poll(() => alerts).toEqual([
      'Bookmark import failed:\n\nUnsupported bookmark file type. Use Firefox HTML export or Chrome/Edge JSON.',
      'Bookmark import failed:\n\nThis does not look like a Firefox/Netscape bookmark HTML export.',
      'No bookmarks were found in the selected file.',
    ]);
    // Compares the full nodes and not just their shape, so a changed title or address would show
    // as well.
    expect(await storedTree(page)).toEqual(before);
  });
});
