/*
 * Runs a staged shell script in a simulated page and pins down what a user would see and what ends
 * up in local storage. Each test loads a fresh page, optionally with stored data or bridge
 * functions, fires events on its elements or on the active guest view, and then reads texts,
 * classes and storage. Storage is the link between the parts: history, settings and bookmarks are
 * each JSON text under their own key. The last test loads no page and searches the program's files
 * for references to the staged scripts.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { loadStagedShell, type StagedPage } from './staged-shell-page';

const SCRIPT = 'app/renderer/update/renderer_current/renderer_current.js';
/**
 * The address of the first tab on a new profile, and the value an empty home-page field falls back
 * to.
 */
const HOME = 'https://www.example.com';

/**
 * Parses the stored text anew at each call, so it shows the state at that moment. A profile
 * without history reads as an empty list.
 */
function history(page: StagedPage): { title: string; url: string; visitedAt: string }[] {
  return JSON.parse(page.storage.get('tamrikBrowserHistory') ?? '[]');
}

/**
 * The function lives inside the script, so an expression run in the page hands it out. It is asked
 * at each call because the active view can change.
 */
function activeWebview(page: StagedPage) {
  return page.run<{ getActiveWebview(): ReturnType<StagedPage['byId']> }>('({ getActiveWebview })').getActiveWebview();
}

/**
 * Plays a navigation in the order used here, address first and title second. Leaving the title out
 * fires no title event, while an empty string fires one with an empty title.
 */
async function visit(page: StagedPage, url: string, title?: string) {
  const webview = activeWebview(page);
  await page.fire(webview, 'did-navigate', { url });
  if (title !== undefined) await page.fire(webview, 'page-title-updated', { title });
}

describe('the earlier staged shell on a new profile', () => {
  it('opens one home-page tab, shows the side panel and writes nothing but history', async () => {
    // No storage is passed, which is what makes this a new profile.
    const page = loadStagedShell(SCRIPT);
    const views = page.byId('webviewContainer').children;
    expect(views).toHaveLength(1);
    expect(views[0].getAttribute('src')).toBe(HOME);
    // Null means that the attribute is absent, not that it is empty.
    expect(views[0].getAttribute('allowpopups')).toBeNull();
    // A tab's first child is its title and its second the close button; later tests rely on these
    // positions.
    expect(page.byId('tabs').children[0].children.map((part) => part.textContent)).toEqual(['New Tab', 'x']);
    expect(page.byId('ollamaPanel').classList.contains('hidden')).toBe(false);
    expect(page.byId('bookmarksBar').children).toHaveLength(0);
    // Opening the home page writes nothing, neither settings nor starter bookmarks. The first key
    // appears only with the navigation below.
    expect([...page.storage.keys()]).toEqual([]);
    await visit(page, `${HOME}/`);
    expect([...page.storage.keys()]).toEqual(['tamrikBrowserHistory']);
  });

  it('closing the only tab opens a new home-page tab at once', async () => {
    const page = loadStagedShell(SCRIPT);
    // The second child of the tab is its close button.
    await page.fire(page.byId('tabs').children[0].children[1], 'click');
    const views = page.byId('webviewContainer').children;
    // The count is one again right after the click, so the shell is not left without a tab.
    expect(views).toHaveLength(1);
    expect(views[0].getAttribute('src')).toBe(HOME);
    expect(page.byId('tabs').children).toHaveLength(1);
  });
});

describe('the earlier staged shell history', () => {
  it('keeps each address once, newest on top', async () => {
    const page = loadStagedShell(SCRIPT);
    // The third visit repeats the first address: its old entry goes and the address returns on
    // top, leaving two entries in the order a, b.
    for (const url of ['https://a.example/', 'https://b.example/', 'https://a.example/']) await visit(page, url);
    expect(history(page).map((entry) => entry.url)).toEqual(['https://a.example/', 'https://b.example/']);
  });

  it.each([
    ['about:blank', false],
    ['data:text/html,hi', false],
    ['javascript:void(0)', false],
    ['DATA:text/html,hi', true],
    ['JAVASCRIPT:void(0)', true],
    ['file:///home/user/page.html', true],
  ])('records %s: %s', async (url, recorded) => {
    const page = loadStagedShell(SCRIPT);
    await visit(page, url);
    // A recorded address keeps the spelling it was navigated with, so the expected entry is the
    // row's own text.
    expect(history(page).map((entry) => entry.url)).toEqual(recorded ? [url] : []);
  });

  it('records a navigation under the previous title, then again on top with the new one', async () => {
    const page = loadStagedShell(SCRIPT);
    // No title event is fired here, so the entry can only take the title the tab already has, "New
    // Tab".
    await visit(page, 'https://a.example/');
    expect(history(page)).toEqual([expect.objectContaining({ url: 'https://a.example/', title: 'New Tab' })]);
    // The title event records the same address again, which replaces the entry instead of adding a
    // second one.
    await page.fire(activeWebview(page), 'page-title-updated', { title: 'Page A' });
    // The navigation to b is first recorded under "Page A", still the tab's title. The empty title
    // then falls back to "New Tab" and replaces that entry, while a keeps "Page A".
    await visit(page, 'https://b.example/', '');
    expect(history(page).map(({ title, url }) => [title, url])).toEqual([
      ['New Tab', 'https://b.example/'],
      ['Page A', 'https://a.example/'],
    ]);
    expect(page.byId('tabs').children[0].children[0].textContent).toBe('New Tab');
  });

  it('drops the oldest of 500 entries for a new address, and nothing for a revisit', async () => {
    // Newest is on top, so s0 is the latest visit and s499 the oldest, the first to go when room
    // is needed.
    const full = Array.from({ length: 500 }, (_, index) => ({ title: `t${index}`, url: `https://s${index}.example/`, visitedAt: '2026-01-01T00:00:00.000Z' }));
    const page = loadStagedShell(SCRIPT, { storage: { tamrikBrowserHistory: JSON.stringify(full) } });
    // This address is already in the list, so its old entry makes room for the new one: the count
    // stays 500 and s499 survives.
    await visit(page, 'https://s250.example/');
    expect(history(page)).toHaveLength(500);
    expect(history(page)[499].url).toBe('https://s499.example/');
    // An unknown address would make 501 entries, so the last one, s499, is cut off.
    await visit(page, 'https://new.example/');
    expect(history(page)).toHaveLength(500);
    expect(history(page)[0].url).toBe('https://new.example/');
    expect(history(page).some((entry) => entry.url === 'https://s499.example/')).toBe(false);
  });
});

describe('the earlier staged shell settings', () => {
  it('saves exactly the seven fields, empty ones replaced by their defaults', async () => {
    // The bridge answers with a count of 3, which the page is expected to show after saving.
    const setAdBlockEnabled = vi.fn(async (enabled: boolean) => ({ enabled, blockedCount: 3 }));
    const page = loadStagedShell(SCRIPT, { browserApi: { setAdBlockEnabled } });
    await page.fire(page.byId('settingsBtn'), 'click');
    // Blanks alone count as empty, so the home page falls back to its default.
    page.byId('homePageInput').value = '  ';
    page.byId('searchEngineSelect').value = 'custom';
    // The custom engine stays selected with an empty address, so the search address is filled with
    // its default. The three side panel fields are left alone and keep the values the page gave
    // them.
    page.byId('customSearchInput').value = '';
    page.byId('adBlockEnabledInput').checked = false;
    await page.fire(page.byId('saveSettingsBtn'), 'click');
    // `toEqual` fails on an extra or a missing key, so a field added to the settings has to be
    // added here too.
    expect(JSON.parse(page.storage.get('tamrikBrowserSettings') ?? '')).toEqual({
      homePage: HOME,
      searchEngine: 'custom',
      customSearchUrl: 'https://duckduckgo.com/?q=',
      adBlockEnabled: false,
      ollamaEnabled: true,
      ollamaEndpoint: 'http://127.0.0.1:11434',
      ollamaModel: 'gpt-oss:20b',
    });
    // Only the last call is checked, so an earlier call by the page does not matter.
    expect(setAdBlockEnabled).toHaveBeenLastCalledWith(false);
    expect(page.byId('blockedCountText').textContent).toBe('3');
    expect(page.byId('settingsPanel').classList.contains('hidden')).toBe(true);
    expect(page.byId('downloadStatusText').textContent).toBe('Settings saved');
  });

  it('hiding the side panel keeps fields it does not know', async () => {
    // `extra` stands for a field this script has no use for. It must survive, because hiding the
    // panel writes the settings back as a whole.
    const page = loadStagedShell(SCRIPT, { storage: { tamrikBrowserSettings: JSON.stringify({ homePage: 'https://h.example', extra: 1 }) } });
    await page.fire(page.byId('ollamaHideBtn'), 'click');
    // `toMatchObject` lets further fields pass, so defaults filled in along the way do not fail
    // the test.
    expect(JSON.parse(page.storage.get('tamrikBrowserSettings') ?? '')).toMatchObject({ homePage: 'https://h.example', extra: 1, ollamaEnabled: false });
    expect(page.byId('ollamaPanel').classList.contains('hidden')).toBe(true);
  });
});

describe('the earlier staged shell side panel', () => {
  it('sends each prompt alone with the stored endpoint and model', async () => {
    const generateWithOllama = vi.fn(async () => ({ ok: true, response: 'hi there' }));
    const page = loadStagedShell(SCRIPT, { browserApi: { generateWithOllama } });
    // Each click is awaited before the next prompt is typed, so the two requests do not overlap.
    for (const prompt of ['first', 'second']) {
      page.byId('ollamaPromptInput').value = prompt;
      await page.fire(page.byId('ollamaSendBtn'), 'click');
    }
    // The second call holds only "second": the earlier prompt and its answer are not sent along as
    // a conversation.
    expect(generateWithOllama.mock.calls).toEqual([
      [{ prompt: 'first', endpoint: 'http://127.0.0.1:11434', model: 'gpt-oss:20b' }],
      [{ prompt: 'second', endpoint: 'http://127.0.0.1:11434', model: 'gpt-oss:20b' }],
    ]);
    // The first two messages are the first exchange, each with the speaker on its own line above
    // the text.
    expect(page.byId('ollamaMessages').children.map((message) => message.textContent).slice(0, 2)).toEqual(['You:\nfirst', 'Ollama:\nhi there']);
    // The button is back at its resting label once the answers are in.
    expect(page.byId('ollamaSendBtn').textContent).toBe('Send');
  });

  // Each row holds the case, the bridge object and the text shown. Undefined leaves the page
  // without a bridge, `ok: false` without a reason reads as "Unknown error", and a thrown error
  // shows its own message.
  it.each([
    ['without the bridge', undefined, 'Ollama API bridge is not available.'],
    ['on a failed answer', { generateWithOllama: async () => ({ ok: false }) }, 'Ollama error:\nUnknown error'],
    ['on a failed request', { generateWithOllama: async () => { throw new Error('refused'); } }, 'Ollama request failed:\nrefused'],
  ])('reports an error %s', async (_case, browserApi, text) => {
    const page = loadStagedShell(SCRIPT, { browserApi });
    page.byId('ollamaPromptInput').value = 'question';
    await page.fire(page.byId('ollamaSendBtn'), 'click');
    // The error is looked for as the last message, because the question itself may stand above it.
    expect(page.byId('ollamaMessages').children.at(-1)?.textContent).toBe(text);
  });
});

describe('the earlier staged shell toolbar and bookmarks', () => {
  // The guest view notes each load command in `loaded`, so one list shows what every press did and
  // in what order.
  it('Reload stops while loading and a right-click bypasses the cache', async () => {
    const page = loadStagedShell(SCRIPT);
    const webview = activeWebview(page);
    await page.fire(webview, 'did-start-loading');
    expect(page.byId('reloadBtn').textContent).toBe('X');
    // While the page loads, a click means stop. The right-click after it reloads past the cache
    // even though loading has not ended, and only after the stop event does a click reload again.
    await page.fire(page.byId('reloadBtn'), 'click');
    await page.fire(page.byId('reloadBtn'), 'contextmenu');
    await page.fire(webview, 'did-stop-loading');
    await page.fire(page.byId('reloadBtn'), 'click');
    expect(webview.loaded).toEqual(['stop', 'reload-ignoring-cache', 'reload']);
  });

  // A dotted name gets https and localhost gets http with its port and path kept. Everything else
  // becomes a search with the text percent-encoded, so the script address is searched for and not
  // loaded.
  it.each([
    ['example.org', 'https://example.org'],
    ['localhost:8080/x', 'http://localhost:8080/x'],
    ['two words', 'https://www.bing.com/search?q=two%20words'],
    ['javascript:alert(1)', 'https://www.bing.com/search?q=javascript%3Aalert(1)'],
  ])('Enter in the address box loads %s as %s with the stored engine', async (typed, loaded) => {
    // Only the engine is stored, so the result also shows that partial settings are accepted.
    const page = loadStagedShell(SCRIPT, { storage: { tamrikBrowserSettings: JSON.stringify({ searchEngine: 'bing' }) } });
    page.byId('urlInput').value = typed;
    await page.fire(page.byId('urlInput'), 'keydown', { key: 'Enter' });
    expect(activeWebview(page).loaded).toEqual([loaded]);
  });

  it('Back and Forward follow the active guest view once its document is ready', async () => {
    const page = loadStagedShell(SCRIPT);
    const webview = activeWebview(page);
    // Before the guest document is ready both buttons are off, whatever the view could do.
    expect([page.byId('backBtn').disabled, page.byId('forwardBtn').disabled]).toEqual([true, true]);
    // Replaced before the ready event, since the buttons are brought up to date when that event
    // arrives. Forward is left as it was and stays disabled.
    webview.canGoBack = () => true;
    await page.fire(webview, 'dom-ready');
    expect([page.byId('backBtn').disabled, page.byId('forwardBtn').disabled, page.byId('reloadBtn').disabled]).toEqual([false, true, false]);
  });

  it('a subfolder replaces the dropdown, which has no Back item', async () => {
    // The bookmark lies two folders deep, so reaching it takes one dropdown for Outer and one for
    // Inner.
    const tree = [{ id: 'f1', type: 'folder', title: 'Outer', children: [{ id: 'f2', type: 'folder', title: 'Inner', children: [{ id: 'b1', type: 'bookmark', title: 'Deep', url: 'https://deep.example/' }] }] }];
    const page = loadStagedShell(SCRIPT, { storage: { tamrikBrowserBookmarks: JSON.stringify(tree) } });
    // Gives one list of texts for each open dropdown, read anew at each call. A result with a
    // single inner list therefore also proves that only one dropdown is open.
    const dropdownTexts = () => page.body.descendants().filter((element) => element.matches('.bookmark-dropdown')).map((menu) => menu.children.map((item) => item.textContent));
    await page.fire(page.byId('bookmarksBar').children[0], 'click');
    expect(dropdownTexts()).toEqual([['[+] Inner']]);
    const inner = page.body.descendants().find((element) => element.textContent === '[+] Inner');
    await page.fire(inner!, 'click');
    // Had the first dropdown stayed open there would be two lists, and a Back item would appear
    // beside "Deep".
    expect(dropdownTexts()).toEqual([['Deep']]);
  });

  it('a rename answered later applies to the tree stored by then', async () => {
    const tree = [{ id: 'b1', type: 'bookmark', title: 'Old', url: 'https://old.example/' }];
    const page = loadStagedShell(SCRIPT, { storage: { tamrikBrowserBookmarks: JSON.stringify(tree) } });
    // Bookmarks open their menu on a right-click, and the menu's item is then found by its text
    // anywhere in the page.
    await page.fire(page.byId('bookmarksBar').children[0], 'contextmenu');
    const rename = page.body.descendants().find((element) => element.textContent === 'Rename Bookmark');
    await page.fire(rename!, 'click');
    expect(page.byId('textPromptOverlay').classList.contains('hidden')).toBe(false);
    expect(page.byId('textPromptTitle').textContent).toBe('Enter new name:');
    // Another window adds a bookmark while the prompt is open.
    const other = { id: 'b2', type: 'bookmark', title: 'Other', url: 'https://other.example/' };
    // Writing to storage directly goes past this page, so whatever tree it read before the prompt
    // is now out of date.
    page.storage.set('tamrikBrowserBookmarks', JSON.stringify([...tree, other]));
    page.byId('textPromptInput').value = '  New  ';
    await page.fire(page.byId('textPromptInput'), 'keydown', { key: 'Enter' });
    // The new name is trimmed and both bookmarks are there. Had the rename saved the tree from
    // before the prompt, the other window's bookmark would be gone.
    expect(JSON.parse(page.storage.get('tamrikBrowserBookmarks') ?? '')).toEqual([{ ...tree[0], title: 'New' }, other]);
    expect(page.byId('textPromptOverlay').classList.contains('hidden')).toBe(true);
  });

  it('the star adds and removes the page without starter bookmarks', async () => {
    const page = loadStagedShell(SCRIPT);
    // The title has to arrive before the star is pressed, because the bookmark takes its name from
    // it.
    await visit(page, 'https://a.example/', 'A');
    await page.fire(page.byId('bookmarkBtn'), 'click');
    expect(JSON.parse(page.storage.get('tamrikBrowserBookmarks') ?? '')).toEqual([expect.objectContaining({ type: 'bookmark', title: 'A', url: 'https://a.example/' })]);
    // "B*" marks a page that is bookmarked and "BM" one that is not, so the label has to follow
    // each press.
    expect(page.byId('bookmarkBtn').textContent).toBe('B*');
    await page.fire(page.byId('bookmarkBtn'), 'click');
    // Removing the last bookmark stores an empty list, and no starter entries are filled in.
    expect(JSON.parse(page.storage.get('tamrikBrowserBookmarks') ?? '')).toEqual([]);
    expect(page.byId('bookmarkBtn').textContent).toBe('BM');
  });
});

describe('the staged shell scripts', () => {
  it('are named by no page, script or data file of the program', () => {
    const root = join(__dirname, '..', '..', 'app');
    // Paths are collected instead of failing at the first, so one run names every file that has to
    // change.
    const offenders: string[] = [];
    const walk = (dir: string) => {
      for (const name of readdirSync(dir)) {
        const path = join(dir, name);
        // Skips these names at any depth, before the entry is opened. The staged scripts live
        // under `update`, and their own text would otherwise count as a reference.
        if (name === 'update' || name === 'node_modules') continue;
        // Folders are walked in turn. Of the files, those with one of the four listed endings are
        // read, and a single match of a script name or of the folder path is enough to list the
        // file.
        if (statSync(path).isDirectory()) walk(path);
        else if (/\.(ts|html|json|mjs)$/.test(name) && /renderer_current|renderer_history_cleanup|renderer\/update/.test(readFileSync(path, 'utf8'))) offenders.push(path);
      }
    };
    walk(root);
    expect(offenders).toEqual([]);
  });
});
