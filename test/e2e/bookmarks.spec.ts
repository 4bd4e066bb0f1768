// Bookmarks on the Chromium runtime: the star stores the page and a bar bookmark loads it in the guest.
import { expect, test } from '@playwright/test';
import { startMorvane, startSites, type Morvane, type TestSites } from './morvane';

const PAGES = {
  'alpha.test': {
    '/': '<!doctype html><title>Alpha Home</title><a id="next" href="/second">second</a>',
    '/second': '<!doctype html><title>Alpha Second</title><p>second page</p>',
  },
};

let sites: TestSites;
let morvane: Morvane | null = null;

test.beforeAll(async () => {
  sites = await startSites(PAGES);
});

test.afterAll(async () => {
  await sites.close();
});

test.afterEach(async () => {
  await morvane?.close();
  morvane = null;
});

test('the star bookmarks the page and its bar item opens it again in the tab', async () => {
  const home = sites.url('alpha.test');
  morvane = await startMorvane([home]);
  const shell = await morvane.shellPage();
  await expect(shell.locator('.tab.active .tab-title')).toHaveText('Alpha Home');
  await expect(shell.locator('#bookmarksBar .bookmark-item')).toHaveCount(6);

  await shell.click('#bookmarkBtn');
  await expect(shell.locator('#bookmarkBtn')).toHaveText('★');
  const item = shell.locator('#bookmarksBar .bookmark-item').last();
  await expect(item).toHaveText('Alpha Home');
  await expect(item).toHaveAttribute('title', home);

  const guest = shell.frames().find((frame) => frame.url().includes('alpha.test'));
  await guest!.click('#next');
  await expect(shell.locator('.tab.active .tab-title')).toHaveText('Alpha Second');
  await expect(shell.locator('#bookmarkBtn')).toHaveText('☆');

  await item.click();
  await expect(shell.locator('.tab.active .tab-title')).toHaveText('Alpha Home');
  await expect(shell.locator('#urlInput')).toHaveValue(home);
  await expect(shell.locator('#bookmarkBtn')).toHaveText('★');
});
