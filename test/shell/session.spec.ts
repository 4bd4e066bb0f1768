/*
 * Checks when a window stores its open tabs under morvaneLastSession and when the next start
 * brings them back. Settings and an earlier session are seeded as the shell opens, guest pages are
 * simulated, and results are read from storage or from the webview addresses. The reload in reopen
 * plays both the end of one window and the start of the next, so it drives the unload save as well
 * as the restore. The secondary-window cases expect the stored string to stay untouched.
 */
import { expect, test, type Page } from '@playwright/test';
import { loadGuestPage, openShellWithTabs, readStorage, tabTitles, webviewSources } from './harness';

const HOME = 'https://duckduckgo.com';
const CONTINUE = JSON.stringify({ startupBehavior: 'continue' });

/**
 * An absent or empty entry gives null, so the polls below use optional chaining until the first
 * snapshot appears.
 */
async function storedSession(page: Page): Promise<{ activeIndex: number; tabs: Array<{ url: string; title: string }> } | null> {
  const text = await readStorage(page, 'morvaneLastSession');
  return text ? JSON.parse(text) : null;
}

/**
 * The wait is needed because callers then read addresses and titles once, without retrying.
 */
async function reopen(page: Page): Promise<void> {
  await page.reload();
  await page.locator('#tabs .tab').first().waitFor();
}

test('with "continue" the primary window saves on unload and reopens its pages, leaving out home tabs', async ({ page }) => {
  // The fake clock must be in place before the shell loads, so that the page's timers run on it
  // and can be stopped.
  await page.clock.install();
  await openShellWithTabs(page, { storage: { morvaneSettings: CONTINUE } });
  await page.clock.pauseAt(Date.now() + 60_000);
  await loadGuestPage(page, 0, 'https://one.test/', 'One');
  await page.locator('#newTabBtn').click();
  await page.locator('#newTabBtn').click();
  await loadGuestPage(page, 2, 'https://two.test/', 'Two');
  // The strip now holds One, a home tab and Two, with the home tab active. That tab does not come
  // back, so index 1 has lost its page and the first reopened tab is expected to be active.
  await page.locator('#tabs .tab').nth(1).click();
  // With the clock paused the debounced save has not caught up: the unload writes the session.
  expect(JSON.stringify(await storedSession(page))).not.toContain('two.test');
  await reopen(page);
  expect(await webviewSources(page)).toEqual(['https://one.test/', 'https://two.test/']);
  expect(await tabTitles(page)).toEqual(['New Tab', 'New Tab']);
  await expect(page.locator('#tabs .tab').first()).toHaveClass(/active/);
});

test('the debounced save collapses a commit and its title into one snapshot', async ({ page }) => {
  await openShellWithTabs(page, { storage: { morvaneSettings: CONTINUE } });
  await loadGuestPage(page, 0, 'https://one.test/', 'One');
  await expect.poll(async () => (await storedSession(page))?.tabs).toEqual([{ url: 'https://one.test/', title: 'One' }]);
});

test('a window of only home tabs reopens all of them', async ({ page }) => {
  await openShellWithTabs(page, { storage: { morvaneSettings: CONTINUE } });
  await page.locator('#newTabBtn').click();
  await page.locator('#newTabBtn').click();
  await reopen(page);
  expect(await webviewSources(page)).toEqual([HOME, HOME, HOME]);
});

/**
 * Compared later as a raw string, so even a rewrite that changed only savedAt would fail the
 * secondary-window tests.
 */
const stored = JSON.stringify({ savedAt: '2024-01-01T00:00:00.000Z', activeIndex: 0, tabs: [{ url: 'https://kept.test/', title: 'Kept' }] });

test('a secondary window neither restores nor touches the stored session', async ({ page }) => {
  await openShellWithTabs(page, { answers: { isPrimaryWindow: false }, storage: { morvaneSettings: CONTINUE, morvaneLastSession: stored } });
  expect(await webviewSources(page)).toEqual([HOME]);
  await loadGuestPage(page, 0, 'https://secondary.test/', 'Secondary');
  await page.locator('#newTabBtn').click();
  await reopen(page);
  expect(await readStorage(page, 'morvaneLastSession')).toBe(stored);
});

test('a window without the role question counts as secondary', async ({ page }) => {
  // Here null takes the operation off the bridge, which is a different case from an answer of
  // false.
  await openShellWithTabs(page, { answers: { isPrimaryWindow: null }, storage: { morvaneSettings: CONTINUE, morvaneLastSession: stored } });
  expect(await webviewSources(page)).toEqual([HOME]);
  await reopen(page);
  expect(await readStorage(page, 'morvaneLastSession')).toBe(stored);
});

test('a primary window starting on the home page does not reopen the session but keeps saving it', async ({ page }) => {
  await openShellWithTabs(page, { storage: { morvaneLastSession: stored } });
  expect(await webviewSources(page)).toEqual([HOME]);
  await loadGuestPage(page, 0, 'https://now.test/', 'Now');
  await expect.poll(async () => (await storedSession(page))?.tabs.map((tab) => tab.url)).toEqual(['https://now.test/']);
});
