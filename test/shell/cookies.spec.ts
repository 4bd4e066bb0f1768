// The cookie manager panel, as a user sees it.
import { expect, test, type Page } from '@playwright/test';
import { bridgeCalls, emitBridgeEvent, loadGuestPage, openShellWithTabs, setAnswer } from './harness';

/**
 * The extra fields are spread last, so they win over the defaults: cookie('theme', 'shop.example',
 * { path: '/cart' }) changes the path but stays a session cookie with a null expirationDate. The
 * value is the same for each cookie, and the first test searches the panel for it and expects not
 * to find it.
 */
function cookie(name: string, domain: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    name, value: 'secret-value', domain, hostOnly: false, path: '/', secure: false, httpOnly: false, session: true,
    expirationDate: null, sameSite: 'unspecified', ...fields,
  };
}

/**
 * Order and spelling matter here. The tests address rows by index, and 'theme' has to come before
 * 'lang' for the delete test. The first entry has markup in its name, all four flags and an
 * expiry. The other two share a domain that differs only in letter case.
 */
const COOKIES = [
  cookie('<b>sid</b>', 'a.example', { secure: true, httpOnly: true, sameSite: 'lax', hostOnly: true, session: false, expirationDate: 1900000000 }),
  cookie('theme', 'shop.example', { path: '/cart' }),
  cookie('lang', 'Shop.example'),
];

// The welcome dialog would cover the panels.
const STORAGE = { morvaneWelcomeDismissed: 'true' };

/**
 * The list answer is fixed: the same three cookies come back for one site as for all sites, and
 * again after a removal. Tests therefore tell scopes apart by the summary text and the recorded
 * call arguments, not by the count.
 */
const ANSWERS = {
  listBrowserCookies: { ok: true, cookies: COOKIES },
  removeBrowserCookie: { ok: true, url: 'http://a.example/', name: 'x' },
};

/**
 * This also matches the placeholder row shown when a filter leaves nothing, so an empty result
 * counts as one row.
 */
const rows = (page: Page) => page.locator('#cookieTableBody tr');
const summary = (page: Page) => page.locator('#cookieManagerSummary');

/**
 * This waits for the panel only, not for the cookies in it. Callers that need the loaded list wait
 * for the summary text.
 */
async function openManager(page: Page): Promise<void> {
  await emitBridgeEvent(page, 'onNativeMenuCommand', 'cookie-manager');
  await expect(page.locator('#cookieManagerPanel')).toBeVisible();
}

test.describe('the cookie manager', () => {
  test('lists every cookie as text with its flags and expiry; the filter narrows without asking again', async ({ page }) => {
    await openShellWithTabs(page, { storage: STORAGE, answers: ANSWERS });
    await openManager(page);
    await expect(summary(page)).toHaveText('3 of 3 cookies shown for all sites');
    await expect(page.locator('#cookieFilterInput')).toBeFocused();
    // The cells run: checkbox, name, domain, path, expiry, flags. The full row expected for
    // 'theme' further down shows the same order.
    const first = rows(page).nth(0).locator('td');
    await expect(first.nth(1)).toHaveText('<b>sid</b>');
    await expect(first.nth(1)).toHaveAttribute('title', '<b>sid</b>');
    await expect(first.nth(5)).toHaveText('Secure, HttpOnly, SameSite=lax, HostOnly');
    // The exact date text is left open; it only has to be neither of the two words used when there
    // is no usable date.
    await expect(first.nth(4)).not.toHaveText(/Session|Unknown/);
    await expect(rows(page).nth(1).locator('td')).toHaveText(['', 'theme', 'shop.example', '/cart', 'Session', '—']);
    await expect(page.locator('#cookieManagerPanel')).not.toContainText('secret-value');

    // Two matches are expected only if the filter trims its text and ignores case, since the
    // domains are 'shop.example' and 'Shop.example'.
    await page.locator('#cookieFilterInput').fill('  SHOP ');
    await expect(summary(page)).toHaveText('2 of 3 cookies shown for all sites');
    // 'cart' occurs in no name or domain, only in the path '/cart', so the filter has to look at
    // paths too.
    await page.locator('#cookieFilterInput').fill('cart');
    await expect(rows(page).locator('td').nth(1)).toHaveText('theme');
    await page.locator('#cookieFilterInput').fill('nothing-like-this');
    await expect(summary(page)).toHaveText('0 of 3 cookies shown for all sites');
    await expect(rows(page)).toHaveText(['No cookies match the current filter.']);
    // After three filter changes there is still the single call made on opening. Its empty object
    // stands for all sites.
    expect(await bridgeCalls(page, 'listBrowserCookies')).toEqual([{ name: 'listBrowserCookies', args: [{}] }]);
  });

  test('Current Site lists the page\'s cookies; on a page that is not a web site it alerts and keeps the scope', async ({ page }) => {
    const { alerts } = await openShellWithTabs(page, { storage: STORAGE, answers: ANSWERS });
    // The mixed-case host, port, path and query separate two expectations: the summary shows the
    // lower-case origin with its port, while the bridge call carries the whole address including
    // '/cart?x=1'.
    await loadGuestPage(page, 0, 'https://Shop.Example:8443/cart?x=1');
    await openManager(page);
    await page.locator('#cookieCurrentSiteBtn').click();
    await expect(summary(page)).toHaveText('3 of 3 cookies shown for https://shop.example:8443');
    await page.locator('#cookieRefreshBtn').click();
    await page.locator('#cookieAllSitesBtn').click();
    // The four calls are, in order, opening the panel, Current Site, Refresh, which repeats the
    // current scope, and All Sites. Polling is needed because a click can return before the call
    // it causes is recorded.
    await expect.poll(async () => (await bridgeCalls(page, 'listBrowserCookies')).map((call) => call.args[0])).toEqual([
      {}, { url: 'https://shop.example:8443/cart?x=1' }, { url: 'https://shop.example:8443/cart?x=1' }, {},
    ]);
    await expect(summary(page)).toHaveText('3 of 3 cookies shown for all sites');

    await loadGuestPage(page, 0, 'file:///home/user/page.html');
    await page.locator('#cookieCurrentSiteBtn').click();
    await expect.poll(() => alerts).toEqual(['The current tab does not have a valid HTTP or HTTPS site for cookie filtering.']);
    await expect(summary(page)).toHaveText('3 of 3 cookies shown for all sites');
    // Still four calls: the refused click asked the bridge for nothing.
    expect(await bridgeCalls(page, 'listBrowserCookies')).toHaveLength(4);
  });

  test('Delete Selected asks, removes the ticked cookies in turn and reloads', async ({ page }) => {
    const { alerts } = await openShellWithTabs(page, { storage: STORAGE, answers: ANSWERS });
    await openManager(page);
    // The filter leaves 'theme' and 'lang'. Select All ticks these two, unticking row 0 drops
    // 'theme', and so only 'lang' may be removed.
    await page.locator('#cookieFilterInput').fill('shop');
    await page.locator('#cookieSelectAllInput').check();
    await page.locator('#cookieTableBody .cookie-row-checkbox').nth(0).uncheck();
    await page.locator('#cookieDeleteSelectedBtn').click();
    await expect(page.locator('#credentialConfirmTitle')).toHaveText('Delete Selected Cookies');
    await expect(page.locator('#credentialConfirmMessage')).toHaveText('Delete 1 selected cookie?\n\nThis can sign you out of affected websites.');
    await page.locator('#credentialConfirmOkBtn').click();
    // Waiting for the status text comes first, because bridgeCalls reads the record once and does
    // not retry.
    await expect(page.locator('#downloadStatusText')).toHaveText('Deleted 1 cookie');
    const removed = await bridgeCalls(page, 'removeBrowserCookie');
    expect(removed.map((call) => (call.args[0] as { name: string }).name)).toEqual(['lang']);
    // One call from opening the panel and one from the reload after the deletion.
    expect(await bridgeCalls(page, 'listBrowserCookies')).toHaveLength(2);
    await expect(page.locator('#cookieSelectAllInput')).not.toBeChecked();
    await expect(page.locator('#cookieDeleteSelectedBtn')).toBeEnabled();

    // The reload unticked every row.
    await page.locator('#cookieDeleteSelectedBtn').click();
    await expect.poll(() => alerts).toEqual(['Select one or more cookies to delete.']);
  });

  test('Delete Visible reports failed removals, the first eight of them', async ({ page }) => {
    // Ten failures are two more than the alert lists, so the cut after eight shows.
    const many = Array.from({ length: 10 }, (_, index) => cookie(`c${index}`, `site${index}.example`));
    const { alerts } = await openShellWithTabs(page, { storage: STORAGE, answers: { ...ANSWERS, listBrowserCookies: { ok: true, cookies: many } } });
    await openManager(page);
    await setAnswer(page, 'removeBrowserCookie', { ok: false, error: 'locked' });
    await page.locator('#cookieDeleteVisibleBtn').click();
    await expect(page.locator('#credentialConfirmMessage')).toHaveText(
      'Delete all 10 visible cookies for all sites?\n\nThis can sign you out of affected websites. Use the filter box or Current Site button to narrow the list before deleting.',
    );
    await page.locator('#credentialConfirmOkBtn').click();
    await expect.poll(() => alerts).toHaveLength(1);
    // The alert is a headline, an empty line and then one line per failure, from 'site0.example /
    // c0: locked' to 'site7.example / c7: locked'. Nothing may follow the eighth.
    const lines = alerts[0].split('\n');
    expect(lines.slice(0, 2)).toEqual(['Deleted 0 cookies, but 10 could not be deleted.', '']);
    expect(lines.slice(2)).toEqual(many.slice(0, 8).map((entry) => `${entry.domain} / ${entry.name}: locked`));
    // A failed removal does not end the run: all ten are tried, although the alert names eight.
    expect(await bridgeCalls(page, 'removeBrowserCookie')).toHaveLength(10);
    await expect(page.locator('#downloadStatusText')).toHaveText('Deleted 0 cookies');
  });

  test('a failed load at opening says so in the summary and in an alert', async ({ page }) => {
    const { alerts } = await openShellWithTabs(page, { storage: STORAGE, answers: { ...ANSWERS, listBrowserCookies: { ok: false, error: 'Browser session is not available.' } } });
    await openManager(page);
    await expect(summary(page)).toHaveText('Could not load cookies.');
    await expect.poll(() => alerts).toEqual(['Could not load cookies:\n\nBrowser session is not available.']);
    // After a failed load not even the "no match" row is shown.
    await expect(rows(page)).toHaveCount(0);
  });
});
