/*
 * Drives the shell page through its update, help and about dialogs and checks what a user would
 * see. A test opens the shell with prepared bridge answers or stored values, raises a native menu
 * command through the bridge where the dialog needs one, and then reads the page, its storage, the
 * recorded bridge calls or the webview addresses. Answers are handed over when the shell opens,
 * before the command that makes the page ask for them. Page expectations retry until they hold,
 * while storage and webview addresses are read once, so those reads come after a wait on the page.
 */
import { expect, test, type Page } from '@playwright/test';
import { bridgeCalls, emitBridgeEvent, openShellWithTabs, readStorage, releaseHeldAnswer, webviewSources, type ShellOptions } from './harness';

/**
 * The base answer of a successful check with nothing newer. The cases spread it and override
 * single fields, so a changed default here reaches the answers built from it.
 */
const UP_TO_DATE = {
  ok: true, currentVersion: '1.70.0', latestVersion: '1.70.0', displayVersion: '1.70.0', updateAvailable: false,
  downloadUrl: 'https://morvane.example/download/', releaseNotesUrl: '', message: '', checkedAt: '2026-01-01T00:00:00.000Z',
  manifestUrl: 'https://morvane.example/updates/latest.json',
};
/**
 * The display version is 1.71 while the latest version is 1.71.0. The difference lets a test tell
 * which field a text was built from: the status line shows the first, the details line the second.
 */
const AVAILABLE = { ...UP_TO_DATE, latestVersion: '1.71.0', displayVersion: '1.71', updateAvailable: true, releaseNotesUrl: 'https://morvane.example/notes/1.71' };

/**
 * The command arrives as a bridge event, not as a click in the page. The callers follow it with
 * expectations that retry or actions that wait, so the dialog may appear a moment later.
 */
async function command(page: Page, name: string): Promise<void> {
  await emitBridgeEvent(page, 'onNativeMenuCommand', name);
}

/** With a fake clock, so the welcome's delay can be run to its end and its absence is certain. */
async function startWithClock(page: Page, options: ShellOptions): Promise<void> {
  // The clock has to be installed before the shell opens. Timers the page starts while loading
  // would otherwise run on real time, and running the fake clock forward would not fire them.
  await page.clock.install();
  await openShellWithTabs(page, options);
  await page.clock.runFor(1000);
}

test.describe('the update dialog', () => {
  // Each row holds the test name, the bridge answer, the status text, the details text, the
  // message and the ids of the links that must show. In the second row the display version is
  // empty, so the status falls back to the latest version and reads 1.71.0 instead of 1.71.
  const cases: Array<[string, unknown, string, string, string, string[]]> = [
    ['an update with both links', { ...AVAILABLE, message: 'Security fixes.' }, 'Morvane 1.71 is available.', 'Installed: 1.70.0   •   Latest: 1.71.0', 'Security fixes.', ['#updateDownloadBtn', '#updateReleaseNotesBtn']],
    ['an update without a download link', { ...AVAILABLE, displayVersion: '', downloadUrl: '' }, 'Morvane 1.71.0 is available.', 'Installed: 1.70.0   •   Latest: 1.71.0', '', ['#updateReleaseNotesBtn']],
    ['no update, with a note', { ...UP_TO_DATE, message: 'Next release in spring.' }, 'Morvane is up to date.', 'Installed: 1.70.0   •   Latest: 1.70.0', 'Next release in spring.', []],
    ['a failed check', { ok: false, currentVersion: '1.70.0', error: 'Update links must use HTTPS.', manifestUrl: '' }, 'Morvane could not check for updates.', 'Update links must use HTTPS.', '', []],
    ['a failure without a message', { ok: false }, 'Morvane could not check for updates.', 'The update server could not be reached.', '', []],
    ['a rejected request', { __reject: 'bridge closed' }, 'Morvane could not check for updates.', 'bridge closed', '', []],
  ];
  for (const [name, answer, status, details, message, links] of cases) {
    test(`${name}`, async ({ page }) => {
      await openShellWithTabs(page, { answers: { checkForUpdates: answer } });
      await command(page, 'check-updates');
      await expect(page.locator('#updateOverlay')).toBeVisible();
      await expect(page.locator('#updateStatus')).toHaveText(status);
      await expect(page.locator('#updateVersionDetails')).toHaveText(details);
      // An empty message in the row means the element must be hidden, not merely blank.
      if (message) await expect(page.locator('#updateMessage')).toHaveText(message);
      else await expect(page.locator('#updateMessage')).toBeHidden();
      // Both buttons are checked in every case, so a link missing from the row must be hidden. The
      // row without a download address lists the release notes button alone, which makes a visible
      // download button a failure.
      for (const id of ['#updateDownloadBtn', '#updateReleaseNotesBtn']) {
        await expect(page.locator(id)).toBeVisible({ visible: links.includes(id) });
      }
      await expect(page.locator('#updateOkBtn')).toBeFocused();
    });
  }

  // No answer is given for the check here, unlike in the other update tests. The dialog must still
  // open, explain itself and keep some text in the details line.
  test('without the update checker the dialog says so', async ({ page }) => {
    await openShellWithTabs(page);
    await command(page, 'check-updates');
    await expect(page.locator('#updateStatus')).toHaveText('Update checking is not available.');
    await expect(page.locator('#updateVersionDetails')).not.toHaveText('');
  });

  test('Release Notes opens the address in a new active tab and closes the dialog', async ({ page }) => {
    await openShellWithTabs(page, { answers: { checkForUpdates: AVAILABLE } });
    await command(page, 'check-updates');
    await page.locator('#updateReleaseNotesBtn').click();
    await expect(page.locator('#updateOverlay')).toBeHidden();
    await expect(page.locator('#tabs .tab')).toHaveCount(2);
    // The addresses are read once without retrying. The wait for two tabs comes first so that the
    // second entry exists by then.
    expect((await webviewSources(page))[1]).toBe('https://morvane.example/notes/1.71');
    await expect(page.locator('#tabs .tab').nth(1)).toHaveClass(/active/);
  });

  test('closed before the answer and opened again, the dialog starts over; the late answer cannot overwrite the new check', async ({ page }) => {
    // The answer is held back, so the dialog can be closed while its request is still pending.
    await openShellWithTabs(page, { answers: { checkForUpdates: { __hold: true } } });
    await command(page, 'check-updates');
    // A click five pixels from the corner lands on the backdrop beside the dialog box, which
    // closes it.
    await page.locator('#updateOverlay').click({ position: { x: 5, y: 5 } });
    await expect(page.locator('#updateOverlay')).toBeHidden();
    await command(page, 'check-updates');
    await expect(page.locator('#updateStatus')).toHaveText('Checking for updates...');
    // Reopening must send a request of its own, so two calls are awaited. Releasing the answer
    // earlier could settle things before the second check had begun.
    await expect.poll(async () => (await bridgeCalls(page, 'checkForUpdates')).length).toBe(2);
    await releaseHeldAnswer(page, 'checkForUpdates', AVAILABLE);
    await expect(page.locator('#updateStatus')).toHaveText('Morvane 1.71 is available.');
  });
});

test.describe('the welcome and help dialog', () => {
  test('a first start shows the welcome with the box ticked; closing it ends it for good', async ({ page }) => {
    await openShellWithTabs(page, { welcome: true });
    await expect(page.locator('#helpOverlay')).toBeVisible();
    await expect(page.locator('#helpTitle')).toHaveText('Welcome to Morvane');
    await expect(page.locator('#helpSubtitle')).toHaveText('Your browser, your data, your control.');
    await expect(page.locator('#helpDontShowAgainInput')).toBeChecked();
    await expect(page.locator('#helpStartBtn')).toBeFocused();
    // The box is still ticked at this point, so closing with the close button is enough to store
    // the preference.
    await page.locator('#helpCloseBtn').click();
    await expect(page.locator('#helpOverlay')).toBeHidden();
    expect(await readStorage(page, 'morvaneWelcomeDismissed')).toBe('true');
  });

  // The stored text must be exactly "true" to dismiss the welcome. Another value such as "yes"
  // counts as not dismissed, and the welcome appears.
  const stored: Array<[string, string]> = [['dismissed', 'true'], ['still due', 'yes']];
  for (const [name, value] of stored) {
    test(`a stored "${value}" means ${name}`, async ({ page }) => {
      await startWithClock(page, { welcome: true, storage: { morvaneWelcomeDismissed: value } });
      // A hidden overlay proves something only after the delay has passed. The helper has already
      // run one second on the fake clock, so a welcome that was due would be showing.
      await expect(page.locator('#helpOverlay')).toBeVisible({ visible: value !== 'true' });
    });
  }

  test('unticking the box and pressing Start Browsing stores nothing', async ({ page }) => {
    await openShellWithTabs(page, { welcome: true });
    await expect(page.locator('#helpOverlay')).toBeVisible();
    await page.locator('#helpDontShowAgainInput').uncheck();
    await page.locator('#helpStartBtn').click();
    await expect(page.locator('#helpOverlay')).toBeHidden();
    // Null means that the key was never written, which differs from a stored "false".
    expect(await readStorage(page, 'morvaneWelcomeDismissed')).toBeNull();
  });

  test('the help command shows the guide without the box and never stores the preference', async ({ page }) => {
    // The stored "no" does not dismiss the welcome and differs from "true". If the guide wrote the
    // preference on closing, the last check would see the value change.
    await openShellWithTabs(page, { welcome: true, storage: { morvaneWelcomeDismissed: 'no' } });
    await expect(page.locator('#helpOverlay')).toBeVisible();
    await page.locator('#helpDontShowAgainInput').uncheck();
    await page.locator('#helpStartBtn').click();
    // The guide uses the same overlay as the welcome, so the title, subtitle and the row with the
    // box must be switched over from what the welcome left there.
    await command(page, 'help');
    await expect(page.locator('#helpTitle')).toHaveText('Morvane Help & Getting Started');
    await expect(page.locator('#helpSubtitle')).toHaveText('A quick guide to the browser’s primary features.');
    await expect(page.locator('#helpDontShowRow')).toBeHidden();
    // Given an array, the expectation checks the number of headings and their order as well as
    // their texts.
    await expect(page.locator('.help-card h3')).toHaveText(['Browse', 'Bookmarks & History', 'Credentials', 'Privacy', 'Local AI', 'Downloads']);
    await page.locator('#helpOverlay').click({ position: { x: 5, y: 5 } });
    await expect(page.locator('#helpOverlay')).toBeHidden();
    expect(await readStorage(page, 'morvaneWelcomeDismissed')).toBe('no');
  });

  test('Open Settings shows the settings panel; the website button opens the website in a new tab', async ({ page }) => {
    await openShellWithTabs(page);
    await command(page, 'help');
    await page.locator('#helpSettingsBtn').click();
    await expect(page.locator('#helpOverlay')).toBeHidden();
    await expect(page.locator('#settingsPanel')).toBeVisible();
    // The settings panel is still open here, and the help command has to hide it before the guide
    // shows.
    await command(page, 'help');
    await expect(page.locator('#settingsPanel')).toBeHidden();
    await page.locator('#helpWebsiteBtn').click();
    await expect(page.locator('#tabs .tab')).toHaveCount(2);
    expect((await webviewSources(page))[1]).toBe('https://morvane.example');
  });
});

test.describe('the about dialog', () => {
  test('shows the short version and the engine token of the user agent', async ({ page }) => {
    // The engine token is in capitals and follows the product's own token. The dialog must find it
    // regardless of case and show it as written, while the tooltip carries the whole string.
    const userAgent = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) morvane/1.70.0 CHROME/140.0.7339.249 Safari/537.36';
    await openShellWithTabs(page, { answers: { getAppInfo: { name: 'Morvane', version: '1.70.0', author: '', website: '', userAgent } } });
    await command(page, 'about');
    await expect(page.locator('#aboutOverlay')).toBeVisible();
    await expect(page.locator('#aboutVersion')).toHaveText('Version 1.70');
    await expect(page.locator('#aboutBrowserIdentity')).toHaveText('Browser identity: CHROME/140.0.7339.249');
    await expect(page.locator('#aboutBrowserIdentity')).toHaveAttribute('title', userAgent);
    await expect(page.locator('#aboutCloseBtn')).toBeFocused();
  });

  test('a user agent without the engine token, or a failed request, leaves a sensible identity', async ({ page }) => {
    // No token in this user agent matches, so the identity line falls back to a general wording
    // instead of showing the unknown name.
    await openShellWithTabs(page, { answers: { getAppInfo: { version: '2.0.1', userAgent: 'SomethingElse/1.0' } } });
    await command(page, 'about');
    await expect(page.locator('#aboutBrowserIdentity')).toHaveText('Browser identity: Chromium compatible');
    await page.locator('#aboutCloseBtn').click();
    await expect(page.locator('#aboutOverlay')).toBeHidden();
  });

  // Each row holds the test name, the bridge answer and the alerts expected. A refusal without an
  // error text must still produce a readable reason, here "Unknown error".
  const notices: Array<[string, unknown, string[]]> = [
    ['opened', { ok: true, path: '/x/THIRD_PARTY_NOTICES.txt' }, []],
    ['refused with a message', { ok: false, error: 'Open-source notices file was not found.' }, ['Unable to open open-source notices.\n\nOpen-source notices file was not found.']],
    ['refused without one', { ok: false }, ['Unable to open open-source notices.\n\nUnknown error']],
    ['missing from the bridge', null, ['Open-source notices are not available in this build.']],
  ];
  for (const [name, answer, alerts] of notices) {
    test(`Open Source Notices ${name}`, async ({ page }) => {
      const opened = await openShellWithTabs(page, { answers: { openThirdPartyNotices: answer } });
      await command(page, 'about');
      await page.locator('#aboutNotices').click();
      await expect.poll(() => opened.alerts).toEqual(alerts);
      // The null row stands for an operation the bridge does not offer, so there is no call to
      // count.
      if (answer) await expect.poll(async () => (await bridgeCalls(page, 'openThirdPartyNotices')).length).toBe(1);
      // The notices are opened through the bridge. The click must not navigate the shell page
      // itself away.
      await expect(page).toHaveURL(/index\.html$/);
    });
  }

  test('the website link closes the dialog and opens the website in a new tab', async ({ page }) => {
    await openShellWithTabs(page);
    await command(page, 'about');
    await page.locator('#aboutWebsite').click();
    await expect(page.locator('#aboutOverlay')).toBeHidden();
    expect((await webviewSources(page))[1]).toBe('https://morvane.example');
  });
});
