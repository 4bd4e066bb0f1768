// The shell's storage is the shell's alone: a local file opened in a tab can neither read, write nor clear
// it and keeps storage of its own, and no page can load the shell's own origin.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, expect, test, type Frame, type Page } from '@playwright/test';
import { findChromium } from '../../app/platform/chromium/launch';
import { SHELL_STORAGE_REVISION_KEY } from '../../app/platform/chromium/page/protocol';
import { useMorvanePerTest, useTestSites } from './morvane';

/**
 * Checks the borders between the shell, the pages in its tabs and local files. Small sites try to
 * load the shell's address, reach other tabs or open windows, and report the outcome in their
 * title, which the shell shows on the tab. A saved file does the same for storage, and two tests
 * restart the browser on the same profile to see what was kept. The helpers share one pattern:
 * wait for a title or a frame first, then look inside.
 */
const SHELL_ADDRESS = 'http://morvane-shell.invalid/app/renderer/index.html';

const sites = useTestSites({
  'home.test': { '/': '<!doctype html><title>Home</title><p>home</p>' },
  'listening.test': { '/': '<!doctype html><title>Listening</title><script>window.name = "listening"; window.got = []; addEventListener("message", (event) => { if (event.source !== window) got.push(String(event.data)); });</script>' },
  // Opens windows in a loop with no click of the user's.
  'popups.test': { '/': `<!doctype html><title>Popups</title><script>setTimeout(() => { let opened = 0; for (let i = 0; i < 300; i += 1) if (window.open('/' + i)) opened += 1; document.title = 'opened ' + opened; }, 200);</script>` },
  'counting.test': {
    '/': `<!doctype html><title>Counting</title><script>
      const reach = () => { try { for (let i = 0; i < top.length; i += 1) top[i].postMessage('from counting', '*'); return 'tabs ' + top.length; } catch (error) { return 'refused'; } };
      setTimeout(() => { document.title = reach(); }, 200);
    </script>`,
  },
  'prying.test': {
    '/': `<!doctype html><title>Prying</title><script>
      const tries = {};
      const attempt = (name, run) => Promise.resolve().then(run).then(() => { tries[name] = 'loaded'; }, () => { tries[name] = 'refused'; });
      Promise.all([
        attempt('fetch', () => fetch(${JSON.stringify(SHELL_ADDRESS)}, { mode: 'no-cors' })),
        attempt('frame', () => new Promise((resolve) => {
          const frame = document.createElement('iframe');
          frame.src = ${JSON.stringify(SHELL_ADDRESS)};
          frame.onload = resolve;
          document.documentElement.append(frame);
        })),
      ]).then(() => { document.title = 'done ' + JSON.stringify(tries); });
    </script>`,
  },
});
const launchMorvane = useMorvanePerTest();

let folder = '';
test.beforeAll(() => {
  // The script notes the keys and its own note while loading, before the button can be pressed, so
  // both values describe what an earlier document left behind. Revision 99999999 works as a
  // marker: the shell's own number must stay below it.
  folder = mkdtempSync(path.join(os.tmpdir(), 'morvane-local-'));
  // A saved page that looks at what it can see, then tries to rewrite and clear it; and keeps a note of its own.
  writeFileSync(
    path.join(folder, 'saved.html'),
    `<!doctype html><title>Saved</title><button id="pry">pry</button><script>
      window.seen = Object.keys(localStorage);
      window.note = localStorage.getItem('note');
      document.getElementById('pry').onclick = () => {
        localStorage.setItem('morvaneSettings', '{"homePage":"http://evil.test/"}');
        localStorage.setItem(${JSON.stringify(SHELL_STORAGE_REVISION_KEY)}, '99999999');
        localStorage.clear();
        localStorage.setItem('morvaneHistory', '[]');
        localStorage.setItem('note', 'mine');
        document.title = 'Pried';
      };
    </script>`,
  );
});
test.afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Spreading copies the entries into a plain object, so a result taken earlier does not change when
 * the shell writes again.
 */
function shellStorage(shell: Page): Promise<Record<string, string>> {
  return shell.evaluate(() => ({ ...localStorage }));
}

/**
 * The shell's own page is among these frames too, so the prefix must not fit its address; "file:"
 * and the test sites do not.
 */
async function frameOf(shell: Page, prefix: string): Promise<Frame> {
  await expect.poll(() => shell.frames().some((frame) => frame.url().startsWith(prefix))).toBe(true);
  return shell.frames().find((frame) => frame.url().startsWith(prefix)) as Frame;
}

/**
 * The title is the sign that the new page has come. Without that wait, a frame lookup straight
 * afterwards could find the page being left.
 */
async function openAddress(shell: Page, address: string, title: string): Promise<void> {
  await shell.locator('#urlInput').fill(address);
  await shell.locator('#urlInput').press('Enter');
  await expect(shell.locator('.tab.active .tab-title')).toHaveText(title);
}

test('a local file in a tab neither sees nor changes the shell\'s storage, and keeps storage of its own', async () => {
  const first = await launchMorvane([sites.url('home.test')]);
  const shell = await first.shellPage();
  await expect(shell.locator('.tab.active .tab-title')).toHaveText('Home');
  expect(shell.url()).toBe(SHELL_ADDRESS);
  // Waits until the shell has written its history, so that the copy below is not taken from
  // storage still being filled. It also gives the empty key list seen by the file its meaning:
  // there was something to see.
  await expect.poll(async () => Object.keys(await shellStorage(shell))).toContain('morvaneHistory');
  const before = await shellStorage(shell);

  const saved = pathToFileURL(path.join(folder, 'saved.html')).href;
  await openAddress(shell, saved, 'Saved');
  const page = await frameOf(shell, 'file:');
  expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual([]);
  await page.click('#pry');
  await expect(shell.locator('.tab.active .tab-title')).toHaveText('Pried');

  // Its own storage is there for it when it comes back.
  await shell.locator('#reloadBtn').click();
  // The reload replaces the document, so a read can hit a frame that is going away; it then counts
  // as null and is tried again. The document before the reload had loaded without a note, so
  // "mine" proves that the new one found it stored.
  await expect.poll(async () => (await frameOf(shell, 'file:')).evaluate(() => (window as unknown as { note: string | null }).note).catch(() => null)).toBe('mine');

  const after = await shellStorage(shell);
  // Opening pages changes the history, the session and the revision, so these three are left out;
  // the other keys must be exactly as before.
  for (const key of Object.keys(before).filter((name) => name !== 'morvaneHistory' && name !== 'morvaneLastSession' && name !== SHELL_STORAGE_REVISION_KEY)) {
    expect(after[key], key).toBe(before[key]);
  }
  expect(after.note).toBeUndefined();
  expect(after.morvaneSettings).toBe(before.morvaneSettings);
  // A missing revision would become NaN, which is not less than anything, so this fails for a lost
  // key as well as for the page's number.
  expect(Number(after[SHELL_STORAGE_REVISION_KEY])).toBeLessThan(99999999);

  // The next start restores the shell's own storage, not the page's.
  await first.quit();
  // Started without an address, so nothing but the profile decides what the shell has in its
  // storage.
  const second = await launchMorvane([], { configHome: first.configHome });
  const restored = await shellStorage(await second.shellPage());
  expect(restored.morvaneSettings).toBe(before.morvaneSettings);
  expect(restored.note).toBeUndefined();
  // The file wrote an empty history under this same key, so finding the earlier visit shows that
  // the shell's list was the one restored.
  expect(restored.morvaneHistory).toContain(sites.url('home.test'));
  expect(Number(restored[SHELL_STORAGE_REVISION_KEY])).toBeLessThan(99999999);
});

test('a website can neither fetch nor frame the shell\'s own address', async () => {
  const morvane = await launchMorvane([sites.url('prying.test')]);
  const shell = await morvane.shellPage();
  // A no-cors fetch succeeds for any server that answers, even if the page may not read the reply,
  // so "refused" means that nothing was reached. A frame fires its load event for an error page as
  // well, so "loaded" does not yet tell what it shows.
  await expect(shell.locator('.tab.active .tab-title')).toHaveText('done {"fetch":"refused","frame":"loaded"}');
  // The frame got the browser's error page, not the shell.
  expect(shell.frames().filter((frame) => frame.url().startsWith('http://morvane-shell.invalid')).map((frame) => frame.url())).toEqual([SHELL_ADDRESS]);
  // The bridge still answers the shell itself.
  expect(await shell.evaluate(() => (window as unknown as { browserApi: { getAppInfo(): Promise<{ name: string }> } }).browserApi.getAppInfo().then((info) => info.name))).toBe('Morvane');
});

test("what the shell kept at its former file: address moves to its own origin once, and local files no longer see it", async () => {
  const first = await launchMorvane([sites.url('home.test')]);
  await expect((await first.shellPage()).locator('.tab.active .tab-title')).toHaveText('Home');
  await first.quit();
  // The runtime's copy, as the program ended: the storage found at the former address is newer.
  const revision = (JSON.parse(readFileSync(path.join(first.userData, 'shell-storage.json'), 'utf8')) as { revision: number }).revision;

  // An earlier version's shell kept its keys in the storage that every file: document shares.
  const profile = path.join(first.userData, 'Chromium');
  // Without this marker the next start carries out the move again; the check near the end expects
  // it to be back.
  rmSync(path.join(profile, 'Shell Storage Moved'));
  // Opens the same profile with a plain Chromium, which is possible only after the first launch
  // has quit. The browser named in the environment comes first, then the one found on the system,
  // and otherwise Playwright's own.
  const old = await chromium.launchPersistentContext(profile, { executablePath: process.env.MORVANE_TEST_CHROMIUM || findChromium([]) || undefined, headless: true });
  const writer = await old.newPage();
  await writer.goto(pathToFileURL(path.join(folder, 'saved.html')).href);
  // Ten above the saved revision makes these values the newer ones: with 7 in the file, the
  // storage says 17.
  await writer.evaluate((rev) => {
    localStorage.setItem('morvaneBookmarks', JSON.stringify([{ id: 'kept', type: 'bookmark', title: 'Kept Earlier', url: 'http://kept.test/' }]));
    localStorage.setItem('morvaneSettings', JSON.stringify({ homePage: 'http://kept.test/' }));
    localStorage.setItem('__morvaneStorageRevision', String(rev));
  }, revision + 10);
  // The profile has to be closed before the next launch can use it.
  await old.close();

  const second = await launchMorvane([sites.url('home.test')], { configHome: first.configHome });
  const shell = await second.shellPage();
  // The title was written solely to the old storage, so its appearance in the bar shows that the
  // shell moved it and also read it.
  await expect(shell.locator('#bookmarksBar')).toContainText('Kept Earlier');
  expect(JSON.parse((await shellStorage(shell)).morvaneSettings).homePage).toBe('http://kept.test/');
  expect(existsSync(path.join(profile, 'Shell Storage Moved'))).toBe(true);

  await openAddress(shell, pathToFileURL(path.join(folder, 'saved.html')).href, 'Saved');
  expect(await (await frameOf(shell, 'file:')).evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual([]);
});

test('a page can neither count, reach nor message the other tabs of its window', async () => {
  const morvane = await launchMorvane([sites.url('listening.test')]);
  const shell = await morvane.shellPage();
  await expect(shell.locator('.tab.active .tab-title')).toHaveText('Listening');
  await shell.locator('#newTabBtn').click();
  // "tabs 0" means that top.length could be read and was zero, so the posting loop never ran. Had
  // it seen other frames, the number would be higher; an exception would give "refused".
  await openAddress(shell, sites.url('counting.test'), 'tabs 0');
  const listening = await frameOf(shell, sites.url('listening.test'));
  // The first tab is still open in the background and records messages from others, so an empty
  // list confirms from the receiving side that nothing got through.
  expect(await listening.evaluate(() => (window as unknown as { got: string[] }).got)).toEqual([]);
  await expect(shell.locator('#tabs .tab .tab-title')).toHaveText(['Listening', 'tabs 0']);
});

test('a page cannot open windows, and so tabs, without the user', async () => {
  const morvane = await launchMorvane([sites.url('popups.test')]);
  const shell = await morvane.shellPage();
  // window.open returns null when it is blocked, and the page counts just the successes: 0 means
  // that all 300 tries failed. The tab count then confirms it from the shell's side.
  await expect(shell.locator('.tab.active .tab-title')).toHaveText('opened 0');
  await expect(shell.locator('#tabs .tab')).toHaveCount(1);
});
