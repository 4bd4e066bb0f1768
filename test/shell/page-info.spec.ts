// The page-information panel, as a user sees it.
import { expect, test, type Page } from '@playwright/test';
import { fireWebviewEvent, loadGuestPage, openShellWithTabs as openShellPage, type ShellOptions } from './harness';

// The welcome dialog stays away so it cannot take clicks or the focus.
const openShell = (page: Page, options: ShellOptions = {}) =>
  openShellPage(page, { ...options, storage: { morvaneWelcomeDismissed: 'true', ...options.storage } });

/**
 * Reads all the fields in one evaluate, so they belong to the same moment. It does not retry: a
 * caller has to wait for the panel first, or rely on the fill having happened by the time the
 * action returns.
 */
async function panelFields(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    // A missing element reads as empty text, so the comparison shows which field is wrong instead
    // of the read throwing.
    const text = (id: string) => document.getElementById(id)?.textContent ?? '';
    const badge = document.getElementById('pageInfoSecurityBadge');
    return {
      badge: text('pageInfoSecurityBadge'),
      badgeClass: badge?.className ?? '',
      title: text('pageInfoTitle'),
      url: text('pageInfoUrl'),
      urlTooltip: document.getElementById('pageInfoUrl')?.title ?? '',
      origin: text('pageInfoOrigin'),
      protocol: text('pageInfoProtocol'),
      zoom: text('pageInfoZoom'),
      loading: text('pageInfoLoading'),
    };
  });
}

/** Replaces the page's clipboard writer; it records what it was given, or fails with the message. */
async function stubClipboard(page: Page, failure = ''): Promise<void> {
  // The function runs in the page and cannot see variables of the test, so the failure text is
  // handed over as an argument.
  await page.evaluate((message) => {
    // Each call starts a new array, so copies made under an earlier stub are not counted.
    const written: string[] = [];
    (window as unknown as { __written: string[] }).__written = written;
    // The property must be configurable, because one test installs the stub twice, first
    // succeeding and then failing.
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: {
        writeText: async (text: string) => {
          // Throwing inside an async function gives a rejected promise, which is how a real
          // clipboard refusal arrives.
          if (message) throw new Error(message);
          written.push(text);
        },
      },
    });
  }, failure);
}

test.describe('page information panel', () => {
  test('the button opens it filled for the active page; it keeps its fill until Refresh', async ({ page }) => {
    await openShell(page);
    await loadGuestPage(page, 0, 'https://intranet.lan:8443/docs', 'Docs');
    // Fired after the load has finished, so the page counts as loading again and the panel has to
    // show "Yes".
    await fireWebviewEvent(page, 0, 'did-start-loading');
    await page.locator('#pageInfoBtn').click();
    await expect(page.locator('#pageInfoPanel')).toBeVisible();
    // Compares every field exactly. The port stays in the origin, and a local host over https gets
    // its own badge text while keeping the secure class.
    expect(await panelFields(page)).toEqual({
      badge: 'Local HTTPS',
      badgeClass: 'page-info-secure',
      title: 'Docs',
      url: 'https://intranet.lan:8443/docs',
      urlTooltip: 'https://intranet.lan:8443/docs',
      origin: 'https://intranet.lan:8443',
      protocol: 'HTTPS',
      zoom: '100%',
      loading: 'Yes',
    });

    // Loads another page behind the open panel. The old address must remain until Refresh is
    // clicked, since a load alone does not refill the panel.
    await loadGuestPage(page, 0, 'about:blank', 'Blank');
    expect((await panelFields(page)).url).toBe('https://intranet.lan:8443/docs');
    await page.locator('#pageInfoRefreshBtn').click();
    // An about: address has no real origin (the URL standard serialises it as "null"), so the
    // panel shows the scheme instead.
    expect(await panelFields(page)).toMatchObject({
      badge: 'ABOUT', badgeClass: 'page-info-neutral', origin: 'about:', protocol: 'ABOUT', loading: 'No',
    });
    await expect(page.locator('#pageInfoSecurityNote')).toHaveText('This page uses a non-standard protocol.');

    // The same button closes the panel when it is already open.
    await page.locator('#pageInfoBtn').click();
    await expect(page.locator('#pageInfoPanel')).toBeHidden();
  });

  test('switching tabs and changing the zoom refill it; a page not ready yet shows what the tab knows', async ({ page }) => {
    await openShell(page);
    await loadGuestPage(page, 0, 'file:///home/u/page.html', 'Local');
    // The new tab becomes the active one, so the command below describes it and not the local file
    // in the first tab.
    await page.keyboard.press('Control+t');
    await expect(page.locator('#tabs .tab')).toHaveCount(2);
    await emitPageInfoCommand(page);
    // The new tab's page has not answered yet: its recorded address stands and its loading state is unknown.
    expect(await panelFields(page)).toMatchObject({ badge: 'Secure', url: 'https://duckduckgo.com', title: 'New Tab', loading: '—' });

    // Refresh is not clicked here: activating the tab has to refill the open panel by itself.
    await page.locator('#tabs .tab').first().click();
    expect(await panelFields(page)).toMatchObject({ badge: 'Local file', origin: 'file:', protocol: 'FILE', title: 'Local' });
    // One zoom step takes 100% to 110%. The expectation retries, as the new value may appear a
    // moment after the key press.
    await page.keyboard.press('Control+=');
    await expect(page.locator('#pageInfoZoom')).toHaveText('110%');
  });

  test('Copy URL writes the address and says so; a failure is shown in an alert', async ({ page }) => {
    const { alerts } = await openShell(page);
    // Plain http on a public host must give the warning class, and the query has to be part of
    // what is copied later.
    await loadGuestPage(page, 0, 'http://example.org/a?b=1', 'Example');
    await page.locator('#pageInfoBtn').click();
    await expect(page.locator('#pageInfoSecurityBadge')).toHaveClass('page-info-warning');

    await stubClipboard(page);
    await page.locator('#pageInfoCopyUrlBtn').click();
    await expect(page.locator('#downloadStatusText')).toHaveText('Page URL copied');
    expect(await page.evaluate(() => (window as unknown as { __written: string[] }).__written)).toEqual(['http://example.org/a?b=1']);

    // The second stub starts with an empty record and rejects every write, so the alert must carry
    // this message after the fixed text and a blank line.
    await stubClipboard(page, 'Write permission denied');
    await page.locator('#pageInfoCopyUrlBtn').click();
    await expect.poll(() => alerts).toEqual(['Could not copy the page URL.\n\nWrite permission denied']);
  });

  test('opening settings hides it, and Close hides it', async ({ page }) => {
    await openShell(page);
    await page.locator('#pageInfoBtn').click();
    await expect(page.locator('#pageInfoPanel')).toBeVisible();
    await page.keyboard.press('Control+,');
    await expect(page.locator('#settingsPanel')).toBeVisible();
    await expect(page.locator('#pageInfoPanel')).toBeHidden();

    // Checks the other direction too: opening page information closes settings, so the two panels
    // are never both left open here.
    await page.locator('#pageInfoBtn').click();
    await expect(page.locator('#settingsPanel')).toBeHidden();
    await page.locator('#closePageInfoBtn').click();
    await expect(page.locator('#pageInfoPanel')).toBeHidden();
  });
});

async function emitPageInfoCommand(page: Page): Promise<void> {
  // Calls click on the element itself, which works even while the menu is closed, whereas a
  // locator click would wait for it to be visible. If the entry does not exist nothing is clicked,
  // and the visibility check below fails.
  await page.evaluate(() => {
    // The shell's menu entry "Page Information" runs the same command.
    (document.querySelector('[data-command="page-info"]') as HTMLElement | null)?.click();
  });
  await expect(page.locator('#pageInfoPanel')).toBeVisible();
}
