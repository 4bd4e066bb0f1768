// Find in page, zoom and the source viewer on the Chromium runtime.
import { expect, test } from '@playwright/test';
import { startMorvane, startSites, type Morvane, type TestSites } from './morvane';

const PAGES = {
  'words.test': {
    '/': '<!doctype html><title>Words</title><p>apple pear apple</p><script>document.body.insertAdjacentHTML("beforeend", "<p id=late>added &amp; later</p>")</script>',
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

test('find counts the page\'s matches and zoom scales the page', async () => {
  morvane = await startMorvane([sites.url('words.test')]);
  const shell = await morvane.shellPage();
  await expect(shell.locator('.tab.active .tab-title')).toHaveText('Words');
  await shell.keyboard.press('Control+f');
  await expect(shell.locator('#findInput')).toBeFocused();
  // One input event per search: the runtime's search moves the keyboard focus into the page.
  await shell.locator('#findInput').fill('apple');
  await expect(shell.locator('#findMatchText')).toHaveText('1/2');
  await shell.locator('#findInput').fill('applez');
  await expect(shell.locator('#findMatchText')).toHaveText('0/0');
  await expect(shell.locator('#findBar')).toHaveClass(/find-no-match/);

  await shell.locator('#findCloseBtn').click();
  await shell.keyboard.press('Control+=');
  await expect(shell.locator('#downloadStatusText')).toHaveText('Page zoom: 110%');
  await expect.poll(() => shell.evaluate(() => Array.from(document.querySelectorAll('iframe')).map((frame) => frame.style.zoom))).toContain('1.1');
});

test('the source viewer shows the live document of the page', async () => {
  morvane = await startMorvane([sites.url('words.test')]);
  const shell = await morvane.shellPage();
  await expect(shell.locator('.tab.active .tab-title')).toHaveText('Words');
  const guest = shell.frames().find((frame) => frame.url().includes('words.test'));
  await guest!.locator('body').press('Control+u');
  await expect(shell.locator('.tab.active .tab-title')).toHaveText(`Source: ${sites.url('words.test')}`);
  await expect.poll(async () => {
    for (const frame of shell.frames()) {
      const text = await frame.locator('#sourceCode').textContent({ timeout: 500 }).catch(() => null);
      if (text) return text;
    }
    return '';
  }).toContain('<p id="late">added &amp; later</p>');
});
