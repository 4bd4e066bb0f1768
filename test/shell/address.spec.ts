import { expect, test, type Page } from '@playwright/test';
import { loadGuestPage, openShellWithTabs, webviewCalls } from './harness';

const HOME = 'https://duckduckgo.com';

/**
 * A recorded call is an array of the method name and its arguments, so index 1 is the address. The
 * result is undefined until a loadURL call exists, which lets callers poll it.
 */
async function lastLoad(page: Page): Promise<unknown> {
  const loads = (await webviewCalls(page, 0)).filter(([name]) => name === 'loadURL');
  return loads.at(-1)?.[1];
}

/**
 * Rows hold a label, the typed text and the expected address. The local host gets http, not https,
 * and keeps its capitals. The script address must end up as a search, never as something to run;
 * its parentheses stay because encodeURIComponent leaves them alone.
 */
const typed: Array<[string, string, string]> = [
  ['a domain', 'example.com/path', 'https://example.com/path'],
  ['a local host with a port', 'LOCALHOST:3000', 'http://LOCALHOST:3000'],
  ['an address with a scheme', 'http://intranet/', 'http://intranet/'],
  ['a phrase', 'weather in paris', 'https://www.google.com/search?q=weather%20in%20paris'],
  ['a script address', 'javascript:alert(document.cookie)', 'https://www.google.com/search?q=javascript%3Aalert(document.cookie)'],
  ['blank text', '   ', HOME],
];

for (const [name, text, expected] of typed) {
  test(`Enter on ${name} loads ${expected}`, async ({ page }) => {
    await openShellWithTabs(page, { storage: { morvaneSettings: JSON.stringify({ searchEngine: 'google' }) } });
    await loadGuestPage(page, 0, 'https://start.test/', 'Start');
    await page.locator('#urlInput').fill(text);
    await page.locator('#urlInput').press('Enter');
    await expect.poll(() => lastLoad(page)).toBe(expected);
    // The tab takes the address at once, before the page commits it.
    await page.locator('#tabs .tab').first().click();
    await expect(page.locator('#urlInput')).toHaveValue(expected);
  });
}

test('text with a lone surrogate is searched for without a failure', async ({ page }) => {
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(String(error)));
  await openShellWithTabs(page);
  await loadGuestPage(page, 0, 'https://start.test/', 'Start');
  // Half a surrogate pair makes encodeURIComponent throw, so the shell has to replace it first.
  // %EF%BF%BD in the expected address is the encoded replacement character U+FFFD.
  await page.locator('#urlInput').evaluate((field) => {
    (field as HTMLInputElement).value = 'broken \ud800 text';
  });
  await page.locator('#urlInput').press('Enter');
  await expect.poll(() => lastLoad(page)).toBe('https://duckduckgo.com/?q=broken%20%EF%BF%BD%20text');
  expect(failures).toEqual([]);
});

test('before the page is ready, the address goes to the guest view as its source', async ({ page }) => {
  // No guest page is loaded here, so the view is not yet ready for loadURL.
  await openShellWithTabs(page);
  await page.locator('#urlInput').fill('example.org');
  await page.locator('#urlInput').press('Enter');
  await expect(page.locator('#webviewContainer webview')).toHaveAttribute('src', 'https://example.org');
});

test('Home loads the home page and the tab follows only when it commits', async ({ page }) => {
  // The home page is stored without a scheme, and https is added when it is loaded.
  await openShellWithTabs(page, { storage: { morvaneSettings: JSON.stringify({ homePage: 'start.example', startupBehavior: 'blank' }) } });
  await loadGuestPage(page, 0, 'https://elsewhere.test/', 'Elsewhere');
  await page.locator('#homeBtn').click();
  await expect.poll(() => lastLoad(page)).toBe('https://start.example');
  await expect(page.locator('#urlInput')).toHaveValue('https://elsewhere.test/');
});

test('an earlier load arriving while the user types keeps the typed text; Enter loads it', async ({ page }) => {
  await openShellWithTabs(page);
  // The text is typed before the first page arrives and Enter is not pressed, so the box counts as
  // being edited when the load comes in.
  await page.locator('#urlInput').fill('typed.test');
  await loadGuestPage(page, 0, HOME, 'Home');
  await expect(page.locator('#urlInput')).toHaveValue('typed.test');
  await page.locator('#urlInput').press('Enter');
  await expect.poll(() => lastLoad(page)).toBe('https://typed.test');
  // After Enter the box follows the page again.
  await loadGuestPage(page, 0, 'https://typed.test/', 'Typed');
  await expect(page.locator('#urlInput')).toHaveValue('https://typed.test/');
});
