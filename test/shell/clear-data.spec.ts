// The clear-browsing-data panel, driven as a user drives it.
import { expect, test, type Page } from '@playwright/test';
import { bridgeCalls, emitBridgeEvent, openShellWithTabs, readStorage, releaseHeldAnswer, type ShellOptions } from './harness';

/**
 * Locators are looked up afresh at each use, so these helpers stay valid when the panel is hidden,
 * shown again or redrawn.
 */
const panel = (page: Page) => page.locator('#clearBrowsingDataPanel');
const results = (page: Page) => page.locator('#clearDataResults');
const runButton = (page: Page) => page.locator('#clearDataRunBtn');

/**
 * Element ids in the order in which a run handles the data types. The order matters: one test
 * ticks the boxes in reverse to show that the order of ticking has no influence on the order of
 * the run.
 */
const BOXES = [
  'clearDataCacheInput', 'clearDataCookiesInput', 'clearDataHistoryInput', 'clearDataDownloadsInput',
  'clearDataSitePermissionsInput', 'clearDataCredentialPrefsInput', 'clearDataBlockedCountInput',
];

/**
 * Bridge calls that count as clearing. History, the downloads list and the credential preferences
 * have no entry, so the tests check those through stored values and the page itself.
 */
const CLEARING_OPERATIONS = ['clearBrowserCache', 'clearBrowserCookies', 'sitePermissionsClearAll', 'resetAdBlockCount'];

/**
 * Returns what the harness returned, so a caller can keep the alerts array and poll it while
 * dialogs arrive later in the test.
 */
async function openPanel(page: Page, options: ShellOptions = {}): Promise<{ alerts: string[] }> {
  const opened = await openShellWithTabs(page, options);
  await emitBridgeEvent(page, 'onNativeMenuCommand', 'clear-browsing-data');
  await expect(panel(page)).toBeVisible();
  return opened;
}

/**
 * Filtering keeps both the call order and repeats, so comparing the result with a list checks the
 * sequence and the number of calls at once.
 */
async function clearingCalls(page: Page): Promise<string[]> {
  return (await bridgeCalls(page)).map((call) => call.name).filter((name) => CLEARING_OPERATIONS.includes(name));
}

async function confirm(page: Page, expectedMessage?: string): Promise<void> {
  await expect(page.locator('#credentialConfirmOverlay')).toBeVisible();
  await expect(page.locator('#credentialConfirmTitle')).toHaveText('Clear Browsing Data');
  if (expectedMessage !== undefined) {
    // The raw text is compared because toHaveText collapses white space when given a string, and
    // the line breaks of the message would then go unchecked.
    expect(await page.locator('#credentialConfirmMessage').evaluate((element) => element.textContent)).toBe(expectedMessage);
  }
  await page.locator('#credentialConfirmOkBtn').click();
}

test.describe('clear browsing data', () => {
  test('opens over the other panels with only the cache ticked; a run clears just the cache', async ({ page }) => {
    // The harness is called directly here because the downloads panel has to be open before the
    // command arrives, which openPanel leaves no room for.
    await openShellWithTabs(page, { answers: { clearBrowserCache: { ok: true } } });
    await page.keyboard.press('Control+J');
    await expect(page.locator('#downloadsPanel')).toBeVisible();
    await emitBridgeEvent(page, 'onNativeMenuCommand', 'clear-browsing-data');
    await expect(panel(page)).toBeVisible();
    await expect(page.locator('#downloadsPanel')).toBeHidden();
    await expect(runButton(page)).toBeFocused();
    await expect(results(page)).toBeHidden();
    for (const id of BOXES) {
      // The expected state is true for the cache id alone, so the loop also proves that the other
      // six boxes start unticked.
      await expect(page.locator(`#${id}`)).toBeChecked({ checked: id === 'clearDataCacheInput' });
    }

    await runButton(page).click();
    await expect(page.locator('#credentialConfirmOkBtn')).toHaveText('Clear Selected');
    await confirm(page, 'Clear selected Morvane data?\n\n• cache\n\nSaved passwords and encrypted credentials will not be deleted.');
    await expect(results(page)).toHaveText('✓ Cache');
    await expect(page.locator('#downloadStatusText')).toHaveText('Selected browsing data cleared');
    await expect(runButton(page)).toBeEnabled();
    expect(await clearingCalls(page)).toEqual(['clearBrowserCache']);

    // Reopening empties the last run's lines; the boxes keep their state.
    await page.locator('#clearDataCancelBtn').click();
    await expect(panel(page)).toBeHidden();
    await emitBridgeEvent(page, 'onNativeMenuCommand', 'clear-browsing-data');
    await expect(results(page)).toBeHidden();
    // A hidden element may still hold old text, so emptiness is checked separately from
    // visibility.
    await expect(results(page)).toHaveText('');
    await expect(page.locator('#clearDataCacheInput')).toBeChecked();
  });

  test('all seven run in their fixed order; answered failures become lines and the run goes on', async ({ page }) => {
    await openPanel(page, {
      storage: {
        morvaneHistory: JSON.stringify([{ url: 'https://a.example/', title: 'A', timestamp: 1 }]),
        morvaneCredentialPreferences: JSON.stringify({ 'https://a.example': { neverSave: true } }),
      },
      answers: {
        clearBrowserCache: { ok: false, error: 'Browser session is not available.' },
        clearBrowserCookies: { ok: false, error: 'Browser session is not available.' },
        sitePermissionsClearAll: null,
        resetAdBlockCount: {},
      },
    });
    // Starts the counter at a value other than zero, so that the 0 expected after the run can only
    // come from the reset.
    await page.locator('#blockedCountText').evaluate((element) => (element.textContent = '42'));
    await emitBridgeEvent(page, 'onDownloadUpdate', { id: 'd1', filename: 'report.pdf', state: 'completed', percent: 100, message: '' });
    // Waits for the entry to appear first; otherwise an empty list after the run would prove
    // nothing.
    await expect(page.locator('#downloadsList .download-item')).toHaveCount(1);
    // Ticked in reverse, run in the panel's order.
    for (const id of [...BOXES].reverse()) await page.locator(`#${id}`).check();
    await runButton(page).click();
    // The empty strings become the blank lines around the list once joined.
    await confirm(page, [
      'Clear selected Morvane data?', '', '• cache', '• cookies', '• browsing history', '• current-session downloads list',
      '• site permissions', '• credential site preferences', '• blocked request count', '',
      'Saved passwords and encrypted credentials will not be deleted.',
    ].join('\n'));

    await expect(results(page)).toBeVisible();
    // This read happens once and does not retry, which is why the visibility check has to come
    // first. An answer with ok false shows its own error, the null answer gives "not available",
    // and the empty object from resetAdBlockCount counts as success.
    expect(await results(page).evaluate((element) => element.textContent)).toBe([
      '✕ Cache — Browser session is not available.',
      '✕ Cookies — Browser session is not available.',
      '✓ Browsing history',
      '✓ Current-session downloads list',
      '✕ Site permissions — not available',
      '✓ Credential site preferences',
      '✓ Blocked request count',
    ].join('\n'));
    // Site permissions are missing from the list although ticked: with a null answer no such call
    // is recorded.
    expect(await clearingCalls(page)).toEqual(['clearBrowserCache', 'clearBrowserCookies', 'resetAdBlockCount']);
    // The two stores end differently: history remains as an empty list, while the preferences key
    // reads back as null.
    expect(await readStorage(page, 'morvaneHistory')).toBe('[]');
    expect(await readStorage(page, 'morvaneCredentialPreferences')).toBeNull();
    await expect(page.locator('#blockedCountText')).toHaveText('0');
    await expect(page.locator('#downloadsList .download-item')).toHaveCount(0);
    await expect(page.locator('#downloadStatusText')).toHaveText('Some selected browsing data could not be cleared');
  });

  test('nothing ticked alerts; Cancel in the question clears nothing', async ({ page }) => {
    const { alerts } = await openPanel(page, { answers: { clearBrowserCache: { ok: true } } });
    await page.locator('#clearDataCacheInput').uncheck();
    await runButton(page).click();
    // Polled because the dialog reaches the test asynchronously.
    await expect.poll(() => alerts).toEqual(['Select at least one data type to clear.']);
    await expect(page.locator('#credentialConfirmOverlay')).toBeHidden();

    await page.locator('#clearDataCacheInput').check();
    await runButton(page).click();
    await page.locator('#credentialConfirmCancelBtn').click();
    await expect(page.locator('#credentialConfirmOverlay')).toBeHidden();
    expect(await clearingCalls(page)).toEqual([]);
    await expect(results(page)).toBeHidden();
  });

  test('a rejected request ends the run with an alert, no lines, and the buttons usable again', async ({ page }) => {
    // The held answer keeps the run waiting at its first step, so the busy state can be observed
    // for as long as the checks need.
    const { alerts } = await openPanel(page, {
      storage: { morvaneHistory: JSON.stringify([{ url: 'https://a.example/', title: 'A', timestamp: 1 }]) },
      answers: { clearBrowserCache: { __hold: true }, clearBrowserCookies: { ok: true } },
    });
    // Cookies and history come after the cache in the run, so they reveal whether anything
    // continues once the cache request is rejected.
    await page.locator('#clearDataHistoryInput').check();
    await page.locator('#clearDataCookiesInput').check();
    await runButton(page).click();
    await confirm(page);
    await expect(runButton(page)).toBeDisabled();
    await expect(page.locator('#clearDataCancelBtn')).toBeDisabled();
    await expect(page.locator('#downloadStatusText')).toHaveText('Clearing selected browsing data...');

    // With no answer value but an error message, the held call is rejected instead of resolved.
    await releaseHeldAnswer(page, 'clearBrowserCache', undefined, 'The session went away.');
    await expect.poll(() => alerts).toEqual(['Could not clear selected browsing data:\n\nThe session went away.']);
    await expect(runButton(page)).toBeEnabled();
    await expect(page.locator('#clearDataCancelBtn')).toBeEnabled();
    await expect(results(page)).toBeHidden();
    await expect(page.locator('#downloadStatus')).toBeHidden();
    // Cookies had a successful answer ready, yet no call was made: a rejection stops the run,
    // unlike an answer with ok false, which only produces a line.
    expect(await clearingCalls(page)).toEqual(['clearBrowserCache']);
    expect(await readStorage(page, 'morvaneHistory')).not.toBe('[]');
  });
});
