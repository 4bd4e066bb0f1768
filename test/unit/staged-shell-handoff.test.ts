// What the staged shells write under the former keys is what the live shell copies and reads.
import { afterEach, describe, expect, it } from 'vitest';
import { installMemoryStorage, removeMemoryStorage } from './memory-storage';
import { loadStagedShell, type FakeElement, type StagedPage } from './staged-shell-page';
import { migrateLegacyMorvaneStorage } from '../../app/renderer/shell/spine/startup';
import { loadSettings } from '../../app/renderer/shell/base/settings';
import { loadBookmarks } from '../../app/renderer/shell/features/bookmarks/bookmark-tree';
import { loadHistory } from '../../app/renderer/shell/features/history/history';

// The loaders in these tests take no storage argument, so the storage that handOver installs has
// to be taken away again, or one case's records would reach the next.
afterEach(() => removeMemoryStorage());

const REVISIONS = [
  ['earlier', 'app/renderer/update/renderer_current/renderer_current.js'],
  ['later', 'app/renderer/update/renderer_history_cleanup_2/renderer_history_cleanup.js'],
] as const;

/**
 * Copies the page's records as they stand at the call, so events must be fired first. The
 * migration then works on that same storage, which the live loaders read afterwards.
 */
function handOver(page: StagedPage): Storage {
  const storage = installMemoryStorage(Object.fromEntries(page.storage));
  migrateLegacyMorvaneStorage(storage);
  return storage;
}

describe.each(REVISIONS)('the %s staged shell hands its records to the live shell', (_name, script) => {
  it('settings, bookmarks and history arrive readable, without starter bookmarks', async () => {
    const page = loadStagedShell(script);
    const webview = page.run<() => FakeElement>('getActiveWebview')();
    await page.fire(webview, 'did-navigate', { url: 'https://a.example/' });
    await page.fire(webview, 'page-title-updated', { title: 'A' });
    await page.fire(page.byId('bookmarkBtn'), 'click');
    // The second click takes back the bookmark made by the first. That leaves a written but empty
    // list, which the live shell must read as empty and not replace with its starters.
    await page.fire(page.byId('bookmarkBtn'), 'click');
    await page.fire(page.byId('ollamaHideBtn'), 'click');
    handOver(page);
    const settings = loadSettings();
    expect(settings).toMatchObject({ homePage: 'https://www.example.com', searchEngine: 'duckduckgo', ollamaEnabled: false, ollamaModel: 'gpt-oss:20b' });
    // toMatchObject lets further fields pass, so this asks for at least eight, more than the four
    // named above.
    expect(Object.keys(settings).length).toBeGreaterThan(7);
    expect(loadBookmarks()).toEqual([]);
    expect(loadHistory()).toEqual([expect.objectContaining({ title: 'A', url: 'https://a.example/' })]);
  });

  it('leaves keys it never wrote for the live shell to seed', () => {
    const page = loadStagedShell(script);
    // No bookmark control was used here, so the live shell fills in its own list.
    handOver(page);
    expect(loadBookmarks().length).toBeGreaterThan(0);
  });
});
