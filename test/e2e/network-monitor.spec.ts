// The network monitor end to end: a capture of the active tab shows the page's requests, the
// blocked one among them, in the primary window's panel.
import { expect, test } from '@playwright/test';
import { NEWS_SITE_WITH_AD, useMorvanePerTest, useTestSites } from './morvane';

const sites = useTestSites(NEWS_SITE_WITH_AD);
const launchMorvane = useMorvanePerTest();

test('a started capture lists the page\'s requests, the listed one as blocked', async () => {
  const morvane = await launchMorvane([sites.url('news.test')]);
  const shell = await morvane.shellPage();
  await expect.poll(() => shell.locator('.tab.active .tab-title').innerText()).toBe('failed loaded');
  // The panel's command comes from the native menu, which this runtime draws outside the shell page.
  await shell.evaluate(() => document.getElementById('networkMonitorPanel')?.classList.remove('hidden'));
  await shell.locator('#networkMonitorStartBtn').click();
  await expect(shell.locator('#networkMonitorStartBtn')).toHaveText('Restart Capture');
  await expect(shell.locator('#networkMonitorSummary')).toContainText('Capturing.');

  await shell.locator('#urlInput').fill(sites.url('news.test'));
  await shell.locator('#urlInput').press('Enter');
  const rows = shell.locator('#networkMonitorTableBody tr');
  const story = rows.filter({ hasText: '/story' }).filter({ hasText: 'Allowed' });
  await expect(story.first()).toBeVisible({ timeout: 15000 });
  await expect(rows.filter({ hasText: '/ads/banner' }).filter({ hasText: 'Blocked' }).first()).toBeVisible();
  await expect(story.first().locator('td').nth(4)).toHaveText(/^news\.test$/);

  await shell.locator('#networkMonitorBlockedOnlyInput').check();
  await expect(rows.filter({ hasText: '/story' })).toHaveCount(0);
  await expect(rows.filter({ hasText: '/ads/banner' }).first()).toBeVisible();
});
