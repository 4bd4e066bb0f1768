// The request blocker end to end: a guest page's request that a packaged rule lists is cancelled by
// the shared session, counted, and the count reaches the primary window's settings panel.
import { expect, test } from '@playwright/test';
import { NEWS_SITE_WITH_AD, useMorvanePerTest, useTestSites } from './morvane';

const sites = useTestSites(NEWS_SITE_WITH_AD);
const launchMorvane = useMorvanePerTest();

test('a listed request fails in the page while the rest loads, and the blocked count moves', async () => {
  const morvane = await launchMorvane([sites.url('news.test')]);
  const shell = await morvane.shellPage();
  await expect.poll(() => shell.locator('.tab.active .tab-title').innerText()).toBe('failed loaded');
  const status = await shell.evaluate(() =>
    (window as unknown as { browserApi: { getAdBlockStatus(): Promise<{ enabled: boolean; blockedCount: number }> } }).browserApi.getAdBlockStatus(),
  );
  expect(status.enabled).toBe(true);
  expect(status.blockedCount).toBeGreaterThanOrEqual(1);
  await shell.keyboard.press('Control+Comma');
  await expect(shell.locator('#blockedCountText')).toHaveText(String(status.blockedCount));
  await expect(shell.locator('#blocklistEditorMeta')).toContainText('ads.txt | 20 active rules');
});
