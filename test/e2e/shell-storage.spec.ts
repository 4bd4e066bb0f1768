// What the shell keeps (settings, the session, bookmarks) survives Morvane being killed shortly after
// a change, and a SIGTERM ends Morvane cleanly with nothing lost.
import { expect, test, type Page } from '@playwright/test';
import { useMorvanePerTest, useTestSites, type Morvane } from './morvane';

const PAGES = {
  'home.test': { '/': '<!doctype html><title>Home</title><p>home</p>' },
  'one.test': { '/': '<!doctype html><title>One</title><p>one</p>' },
  'two.test': { '/': '<!doctype html><title>Two</title><p>two</p>' },
  'three.test': { '/': '<!doctype html><title>Three</title><a id="next" href="/next">next</a>', '/next': '<!doctype html><title>Three Next</title><p>next</p>' },
};

const sites = useTestSites(PAGES);
const launchMorvane = useMorvanePerTest();

const tabTitles = (shell: Page) => shell.locator('#tabs .tab .tab-title').allTextContents();

async function openIn(shell: Page, url: string, title: string): Promise<void> {
  await shell.locator('#urlInput').fill(url);
  await shell.locator('#urlInput').press('Enter');
  await expect(shell.locator('.tab.active .tab-title')).toHaveText(title);
}

/** A new tab on the home page; then the address. */
async function openInNewTab(shell: Page, url: string, title: string): Promise<void> {
  await shell.locator('#newTabBtn').click();
  // Typing before the home page has come would be undone by its arrival.
  await expect(shell.locator('.tab.active .tab-title')).toHaveText('Home');
  await openIn(shell, url, title);
}

/** Continue-where-I-left-off, two more tabs with the last one moved on within its site, and a bookmark of it. */
async function changeEverything(shell: Page): Promise<void> {
  await shell.locator('#appMenuBtn').click();
  await shell.locator('#appMenu [data-command="settings"]').first().click();
  await shell.locator('#homePageInput').fill(sites.url('home.test'));
  await shell.locator('#startupBehaviorSelect').selectOption('continue');
  await shell.locator('#saveSettingsBtn').click();
  await openInNewTab(shell, sites.url('two.test'), 'Two');
  await openInNewTab(shell, sites.url('three.test'), 'Three');
  const three = shell.frames().find((frame) => frame.url().includes('three.test'));
  await three?.click('#next');
  await expect(shell.locator('.tab.active .tab-title')).toHaveText('Three Next');
  await shell.locator('#bookmarkBtn').click();
  await expect(shell.locator('#bookmarkBtn')).toHaveAttribute('data-icon', 'star-filled');
  // The session save waits for the page's title; once it is in the page's storage, the clock starts.
  await expect.poll(() => shell.evaluate(() => localStorage.getItem('morvaneLastSession') ?? '')).toContain('/next');
}

async function expectEverythingBack(morvane: Morvane, next: string): Promise<void> {
  const shell = await morvane.shellPage();
  await expect.poll(() => tabTitles(shell)).toEqual(['One', 'Two', 'Three Next']);
  const stored = await shell.evaluate(() => ({
    settings: JSON.parse(localStorage.getItem('morvaneSettings') ?? '{}').startupBehavior,
    bookmarks: localStorage.getItem('morvaneBookmarks') ?? '',
  }));
  expect(stored.settings).toBe('continue');
  expect(stored.bookmarks).toContain(next);
}

for (const [name, signal, wholeTree] of [
  ['killed with its browser 1.5 s after the change', 'SIGKILL', true],
  ['ended by SIGTERM', 'SIGTERM', false],
  ['ended, with its browser, by SIGTERM', 'SIGTERM', true],
] as const) {
  test(`what the shell keeps is all there after Morvane was ${name}`, async () => {
    const first = await launchMorvane([sites.url('one.test')]);
    const shell = await first.shellPage();
    await expect(shell.locator('.tab.active .tab-title')).toHaveText('One');
    await changeEverything(shell);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await first.end(signal, { wholeTree });
    if (signal === 'SIGTERM') expect(first.process.exitCode).toBe(0);
    await expectEverythingBack(await launchMorvane([], { configHome: first.configHome }), sites.url('three.test', '/next'));
  });
}
