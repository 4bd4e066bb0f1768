/*
 * Drives the shell's browsing history through a real page: recording, listing, opening, deleting
 * and clearing. Each test starts the shell with a prepared localStorage, acts through the panel or
 * through commands sent over the bridge, and then compares two views of the same data, the rows on
 * screen and the JSON under the history key. The two can differ in length, because stored entries
 * that cannot be shown get no row. Deleting and clearing go through the shared confirm dialog, so
 * those tests take Cancel first, check that nothing changed, and only then accept.
 */
import { expect, test, type Page } from '@playwright/test';
import { emitBridgeEvent, loadGuestPage, openShellWithTabs, readStorage, webviewCalls } from './harness';

/**
 * Four entries give three rows, because the one without visitedAt is not listed. The first and
 * last share an address, so deleting one of them must remove both.
 */
const SEEDED = [
  { title: 'Alpha', url: 'https://alpha.example/', visitedAt: '2026-12-25T21:41:00.000Z' },
  { title: 'Beta <b>bold</b>', url: 'https://beta.example/', visitedAt: '2026-12-24T08:05:00.000Z' },
  { title: 'Lost time', url: 'https://lost.example/' },
  { title: 'Alpha old', url: 'https://alpha.example/', visitedAt: '2026-12-20T10:00:00.000Z' },
];

// The welcome dialog would cover the panel.
async function openWithHistory(page: Page, entries: unknown[] | null = SEEDED) {
  const storage: Record<string, string> = { morvaneWelcomeDismissed: 'true' };
  // With null the key is not written at all, while an empty array is truthy and is stored as '[]'.
  if (entries) storage.morvaneHistory = JSON.stringify(entries);
  return openShellWithTabs(page, { storage });
}

/**
 * Falls back to an empty list when the key is absent, so a test can compare lengths without a null
 * check.
 */
async function storedHistory(page: Page): Promise<Array<{ title: string; url: string }>> {
  return JSON.parse((await readStorage(page, 'morvaneHistory')) ?? '[]');
}

const rows = (page: Page) => page.locator('#historyList .history-item');

test('page loads are recorded under their titles and listed newest first', async ({ page }) => {
  await openWithHistory(page, null);
  await loadGuestPage(page, 0, 'https://one.example/', 'One');
  await loadGuestPage(page, 0, 'https://two.example/', 'Two');
  // A blank page must leave no entry, which is why the expected list holds two items after three
  // loads.
  await loadGuestPage(page, 0, 'about:blank');
  // Only title and address are compared, since the visit time differs from run to run.
  expect((await storedHistory(page)).map(({ title, url }) => [title, url])).toEqual([
    ['Two', 'https://two.example/'],
    ['One', 'https://one.example/'],
  ]);
  await page.keyboard.press('Control+Shift+H');
  await expect(page.locator('#historyPanel')).toBeVisible();
  await expect(rows(page).locator('.history-item-title')).toHaveText(['Two', 'One']);
  await expect(rows(page).first()).toHaveAttribute('title', 'https://two.example/');
  await page.keyboard.press('Control+Shift+H');
  await expect(page.locator('#historyPanel')).toBeHidden();
});

test('rows show title, address and time literally; invalid entries stay out; a click opens the address', async ({ page }) => {
  await openWithHistory(page);
  await emitBridgeEvent(page, 'onNativeMenuCommand', 'history');
  await expect(rows(page)).toHaveCount(3);
  const second = rows(page).nth(1);
  await expect(second.locator('.history-item-title')).toHaveText('Beta <b>bold</b>');
  await expect(second.locator('.history-item-url')).toHaveText('https://beta.example/');
  // The expected text is formatted inside the page, so it uses the browser's locale and time zone,
  // not those of the test process.
  const shown = await page.evaluate(() => new Date('2026-12-24T08:05:00.000Z').toLocaleString(undefined, { month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' }));
  await expect(second.locator('.history-item-time')).toHaveText(shown);
  await loadGuestPage(page, 0, 'https://start.example/');
  await second.click();
  await expect(page.locator('#historyPanel')).toBeHidden();
  // The single expected call also shows that opening the panel and loading the start page navigate
  // nowhere by themselves.
  expect((await webviewCalls(page, 0)).filter((call) => call[0] === 'loadURL')).toEqual([['loadURL', 'https://beta.example/']]);
});

test('a right-click deletes every entry of that address after asking', async ({ page }) => {
  await openWithHistory(page);
  await emitBridgeEvent(page, 'onNativeMenuCommand', 'history');
  await rows(page).first().click({ button: 'right' });
  await expect(page.locator('#credentialConfirmTitle')).toHaveText('Delete History Item');
  await expect(page.locator('#credentialConfirmMessage')).toHaveText('Delete this history item?\n\nAlpha\nhttps://alpha.example/');
  await expect(page.locator('#credentialConfirmOkBtn')).toHaveText('Delete');
  await page.locator('#credentialConfirmCancelBtn').click();
  // Cancel leaves all four stored entries, including the one that has no row.
  expect(await storedHistory(page)).toHaveLength(4);
  await rows(page).first().click({ button: 'right' });
  await page.locator('#credentialConfirmOkBtn').click();
  await expect(rows(page).locator('.history-item-title')).toHaveText(['Beta <b>bold</b>']);
  // Four entries shrink to one: both Alpha entries go by address, and the entry without a time
  // does not survive the rewrite either.
  expect((await storedHistory(page)).map((entry) => entry.url)).toEqual(['https://beta.example/']);
  await expect(page.locator('#historyPanel')).toBeVisible();
});

/**
 * Each route is run twice in one test, first to cancel and then to accept, so it must work whether
 * the panel is hidden or already open.
 */
const clearRoutes: Array<[string, (page: Page) => Promise<void>]> = [
  ['the panel button', async (page) => {
    if (await page.locator('#historyPanel').isHidden()) await emitBridgeEvent(page, 'onNativeMenuCommand', 'history');
    await page.locator('#clearHistoryBtn').click();
  }],
  ['the command', (page) => emitBridgeEvent(page, 'onNativeMenuCommand', 'clear-history')],
];
// The route name is part of the test title because Playwright refuses two tests with the same
// title in one file.
for (const [name, clear] of clearRoutes) {
  test(`clearing from ${name} asks once, and Cancel keeps everything`, async ({ page }) => {
    await openWithHistory(page);
    // Each write of the dialog title replaces its child nodes and adds a record, so the counter
    // tells how often the question was put. It must be installed before the first clear.
    await page.evaluate(() => {
      const title = document.getElementById('credentialConfirmTitle') as HTMLElement;
      (window as unknown as { __asked: number }).__asked = 0;
      new MutationObserver((records) => ((window as unknown as { __asked: number }).__asked += records.length)).observe(title, { childList: true });
    });
    await clear(page);
    await expect(page.locator('#credentialConfirmTitle')).toHaveText('Clear Browsing History');
    await expect(page.locator('#credentialConfirmMessage')).toHaveText('Clear all browsing history? This cannot be undone.');
    await expect(page.locator('#credentialConfirmOkBtn')).toHaveText('Clear History');
    expect(await page.evaluate(() => (window as unknown as { __asked: number }).__asked)).toBe(1);
    await page.locator('#credentialConfirmCancelBtn').click();
    expect(await storedHistory(page)).toHaveLength(4);
    await clear(page);
    await page.locator('#credentialConfirmOkBtn').click();
    await expect(page.locator('#downloadStatusText')).toHaveText('History cleared');
    expect(await readStorage(page, 'morvaneHistory')).toBe('[]');
    // The command route never opens the panel, so it is opened here before the empty text is read.
    if (await page.locator('#historyPanel').isHidden()) await emitBridgeEvent(page, 'onNativeMenuCommand', 'history');
    await expect(page.locator('#historyList')).toHaveText('No history yet');
  });
}

test('Escape, Close and a click elsewhere hide the panel', async ({ page }) => {
  await openWithHistory(page, []);
  const panel = page.locator('#historyPanel');
  await emitBridgeEvent(page, 'onNativeMenuCommand', 'history');
  await expect(page.locator('#historyList')).toHaveText('No history yet');
  await page.keyboard.press('Escape');
  await expect(panel).toBeHidden();
  await emitBridgeEvent(page, 'onNativeMenuCommand', 'history');
  await page.locator('#closeHistoryBtn').click();
  await expect(panel).toBeHidden();
  await emitBridgeEvent(page, 'onNativeMenuCommand', 'history');
  // Playwright checks that the target receives the click at this point, so the step would time out
  // if the panel covered it.
  await page.locator('#tabStrip').click({ position: { x: 600, y: 10 } });
  await expect(panel).toBeHidden();
});
