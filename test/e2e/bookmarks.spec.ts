// Bookmarks on the Chromium runtime: the star stores the page and a bar bookmark loads it in the guest.
import { expect, test } from '@playwright/test';
import { useMorvanePerTest, useTestSites } from './morvane';

/**
 * The two pages have different titles and addresses, so the tab title, the address box and the
 * star can each show which one is open.
 */
const PAGES = {
  'alpha.test': {
    '/': '<!doctype html><title>Alpha Home</title><a id="next" href="/second">second</a>',
    '/second': '<!doctype html><title>Alpha Second</title><p>second page</p>',
  },
};

const sites = useTestSites(PAGES);
const launchMorvane = useMorvanePerTest();

test('the star bookmarks the page and its bar item opens it again in the tab', async () => {
  const home = sites.url('alpha.test');
  const morvane = await launchMorvane([home]);
  const shell = await morvane.shellPage();
  await expect(shell.locator('.tab.active .tab-title')).toHaveText('Alpha Home');
  // A new profile starts with six bookmarks on the bar. Waiting for them here means that the last
  // item, once the star is filled, is the new one.
  await expect(shell.locator('#bookmarksBar .bookmark-item')).toHaveCount(6);

  await shell.click('#bookmarkBtn');
  await expect(shell.locator('#bookmarkBtn')).toHaveAttribute('data-icon', 'star-filled');
  const item = shell.locator('#bookmarksBar .bookmark-item').last();
  await expect(item).toHaveText('Alpha Home');
  await expect(item).toHaveAttribute('title', home);

  // The guest page is a frame of the shell page, so it is found by its address and can be clicked
  // directly.
  const guest = shell.frames().find((frame) => frame.url().includes('alpha.test'));
  await guest!.click('#next');
  await expect(shell.locator('.tab.active .tab-title')).toHaveText('Alpha Second');
  // The star follows the current address, not the tab: it empties on the second page, which has no
  // bookmark, and fills again once the bar item leads back.
  await expect(shell.locator('#bookmarkBtn')).toHaveAttribute('data-icon', 'star');

  await item.click();
  await expect(shell.locator('.tab.active .tab-title')).toHaveText('Alpha Home');
  await expect(shell.locator('#urlInput')).toHaveValue(home);
  await expect(shell.locator('#bookmarkBtn')).toHaveAttribute('data-icon', 'star-filled');
});

test('a bookmark dragged on the bar lands where it was dropped and stays there after the shell page reloads', async () => {
  const morvane = await launchMorvane([sites.url('alpha.test')]);
  const shell = await morvane.shellPage();
  // The first page settled: the shell redrawing under the pointer as it arrives sends the harness a
  // mouse move of its own, and a drag begun then is never seen as one, so it is never dropped.
  await expect(shell.locator('.tab.active .tab-title')).toHaveText('Alpha Home');
  await expect(shell.locator('#reloadBtn')).toHaveAttribute('data-loading', 'false');
  const items = shell.locator('#bookmarksBar .bookmark-item');
  await expect(items).toHaveCount(6);
  const titles = await items.allTextContents();
  const target = items.nth(2);
  const box = (await target.boundingBox())!;
  // The drop point is at 80% of the third item's width, in its right-hand part, so the dragged
  // item should land after it and not before it.
  await items.first().dragTo(target, { targetPosition: { x: box.width * 0.8, y: box.height / 2 } });
  // With titles A, B, C, D, E, F, dragging A onto the right part of C gives B, C, A, D, E, F.
  const moved = [titles[1], titles[2], titles[0], ...titles.slice(3)];
  await expect(items).toHaveText(moved);
  // Reloading discards the page's own elements, so the order seen afterwards must have been stored
  // and not just redrawn.
  await shell.reload();
  await expect(shell.locator('#bookmarksBar .bookmark-item')).toHaveText(moved);
});

test('the shell\'s own right-click menus take the next click: a bar folder is added, a history item deleted', async () => {
  const morvane = await launchMorvane([sites.url('alpha.test')]);
  const shell = await morvane.shellPage();
  await expect(shell.locator('.tab.active .tab-title')).toHaveText('Alpha Home');
  const bar = shell.locator('#bookmarksBar');
  const box = (await bar.boundingBox())!;
  // The click lands 10 pixels from the bar's right edge, to reach the bar itself and not a
  // bookmark, whose menu could differ.
  await shell.mouse.click(box.x + box.width - 10, box.y + box.height / 2, { button: 'right' });
  await shell.locator('.bookmark-context-menu-item', { hasText: 'Add Folder' }).click();
  await expect(shell.locator('#textPromptOverlay')).toBeVisible();
  await shell.locator('#textPromptInput').fill('Reading');
  await shell.locator('#textPromptOkBtn').click();
  // A pattern matches part of the text, so anything else the folder item shows beside its name
  // does not fail the check.
  await expect(bar.locator('.bookmark-item').last()).toHaveText(/Reading/);

  await shell.locator('#appMenuBtn').click();
  await shell.locator('#appMenu [data-command="history"]').click();
  const rows = shell.locator('#historyList .history-item-url', { hasText: sites.url('alpha.test') });
  // Seeing exactly one row first gives the later count of zero its meaning: a list that had not
  // yet been drawn would also have none.
  await expect(rows).toHaveCount(1);
  await rows.click({ button: 'right' });
  // Deleting a history item is confirmed in the same overlay that the login and page-context
  // questions use.
  await shell.locator('#credentialConfirmOkBtn').click();
  await expect(shell.locator('#credentialConfirmOverlay')).toBeHidden();
  await expect(rows).toHaveCount(0);
  // No menu element may stay behind in the shell page, where it could take clicks meant for the
  // controls under it.
  await expect(shell.locator('[data-morvane-menu]')).toHaveCount(0);
});
