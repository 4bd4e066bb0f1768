/*
 * Drives the shell page through Playwright to check how a stored appearance reaches the root
 * element, and how the default-browser status line, the button that requests the default and the
 * start-up reminder react to scripted bridge answers. Cases seed storage and answers while opening
 * the shell, act on the page, then read the root element, visible text, stored settings or
 * recorded bridge calls. SUPPORTED_OTHER is the shared base answer, which cases spread and
 * override. Where the reminder's own status request could disturb a case, openWithClock runs the
 * start-up timers out first.
 */
import { expect, test, type Page } from '@playwright/test';
import { bridgeCalls, emitBridgeEvent, openShellWithTabs, readStorage, releaseHeldAnswer, type ShellOptions } from './harness';

/**
 * Cases spread this first so that their later keys win: adding http: true leaves https false,
 * which the status line shows as "HTTP: Morvane | HTTPS: other".
 */
const SUPPORTED_OTHER = { supported: true, packaged: true, isDefault: false, http: false, https: false, httpProgId: 'OtherURL', httpsProgId: 'OtherURL', message: 'Windows has not assigned both HTTP and HTTPS links to Morvane.' };

/**
 * Reads three places that must agree: the look in force, the preference behind it and the inline
 * color-scheme. A stored "system" under a dark media setting gives dark, system, dark. A missing
 * attribute comes back as null.
 */
async function rootLook(page: Page): Promise<[string | null, string | null, string]> {
  return page.evaluate(() => {
    const root = document.documentElement;
    return [root.getAttribute('data-appearance'), root.getAttribute('data-appearance-preference'), root.style.colorScheme];
  });
}

/**
 * A missing key reads as an empty object, so a following toMatchObject reports the absent fields.
 */
async function stored(page: Page): Promise<Record<string, unknown>> {
  return JSON.parse((await readStorage(page, 'morvaneSettings')) ?? '{}');
}

/**
 * Waits for the panel after sending the menu command, so callers can use its controls straight
 * away.
 */
async function openSettings(page: Page): Promise<void> {
  await emitBridgeEvent(page, 'onNativeMenuCommand', 'settings');
  await expect(page.locator('#settingsPanel')).toBeVisible();
}

/** Opens the shell with a fake clock, so the start-up's timers can be run to their end. */
async function openWithClock(page: Page, options: ShellOptions): Promise<{ alerts: string[] }> {
  // The fake clock has to be in place before the shell opens, or timers set during start-up would
  // run on real time and runFor could not fire them.
  await page.clock.install();
  const opened = await openShellWithTabs(page, options);
  await page.clock.runFor(2000);
  return opened;
}

test.describe('appearance', () => {
  // Each case starts from storage seeded before the page's scripts run, not from a value written into
  // the running page and read back after a reload, which now and then came back as the seeded one.
  for (const [stored, media, looks] of [
    ['system', ['dark', 'light'], [['dark', 'system', 'dark'], ['light', 'system', 'light']]],
    ['light', ['light', 'dark'], [['light', 'light', 'light'], ['light', 'light', 'light']]],
  ] as const) {
    // Inside this loop "stored" is the seeded string and hides the helper function of the same
    // name.
    test(`a stored "${stored}" ${stored === 'system' ? 'follows' : 'does not follow'} the system preference as it changes`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: media[0] });
      await openShellWithTabs(page, { storage: { morvaneSettings: JSON.stringify({ appearance: stored }) } });
      expect(await rootLook(page)).toEqual(looks[0]);
      await page.emulateMedia({ colorScheme: media[1] });
      // Gives the page one frame to react. The "light" row expects the same look before and after
      // the change, so polling at once would pass before a wrong switch could show.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
      await expect.poll(() => rootLook(page)).toEqual(looks[1]);
      // Both rows end in the light look, one by following the system and one by staying put, so
      // one colour fits both.
      expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(244, 245, 248)');
    });
  }

  test('the select applies and stores only the appearance at once, before Save', async ({ page }) => {
    await openShellWithTabs(page, { storage: { morvaneSettings: JSON.stringify({ homePage: 'https://start.example/', appearance: 'bogus' }) } });
    // An unknown stored value falls back to dark in the attributes and the inline style, and the
    // select below shows the same.
    expect(await rootLook(page)).toEqual(['dark', 'dark', 'dark']);
    await openSettings(page);
    await expect(page.locator('#appearanceSelect')).toHaveValue('dark');
    // Typed but not saved. The stored home page must still be the seeded one afterwards, which
    // shows that the select's write does not carry the rest of the form along.
    await page.locator('#homePageInput').fill('https://unsaved.example/');
    await page.locator('#appearanceSelect').selectOption('light');
    expect(await rootLook(page)).toEqual(['light', 'light', 'light']);
    expect(await stored(page)).toMatchObject({ appearance: 'light', homePage: 'https://start.example/' });
    await expect(page.locator('#settingsPanel')).toBeVisible();
  });
});

test.describe('default-browser status line', () => {
  // Case name, bridge answer and expected line. An answer with __reject makes the request fail
  // with that message, and null stands for a bridge lacking the operation.
  const cases: Array<[string, unknown, string]> = [
    ['unsupported with a message', { supported: false, message: 'Default-browser setup is currently available on Windows only.' }, 'Default-browser setup is currently available on Windows only.'],
    ['unsupported without one', { supported: false }, 'Default-browser status is unavailable.'],
    ['the default', { ...SUPPORTED_OTHER, isDefault: true, http: true, https: true }, 'Morvane is your default browser for HTTP and HTTPS links.'],
    ['only http', { ...SUPPORTED_OTHER, http: true }, 'Morvane is not the complete default browser. HTTP: Morvane | HTTPS: other'],
    ['a failed request', { __reject: 'reg.exe is gone' }, 'Could not check status: reg.exe is gone'],
    ['a bridge without the operation', null, 'Default-browser API is unavailable.'],
  ];
  for (const [name, answer, text] of cases) {
    test(`${name}: the panel says so`, async ({ page }) => {
      await openShellWithTabs(page, { answers: { getDefaultBrowserStatus: answer } });
      await openSettings(page);
      await expect(page.locator('#defaultBrowserStatusText')).toHaveText(text);
    });
  }

  test('Refresh Status asks again', async ({ page }) => {
    // The start-up's reminder asks for the status too; it has asked before the count is taken.
    await openWithClock(page, {});
    await openSettings(page);
    // A baseline instead of a fixed number, because requests made before the click count too; the
    // click must add exactly one.
    const before = (await bridgeCalls(page, 'getDefaultBrowserStatus')).length;
    await page.locator('#refreshDefaultBrowserStatusBtn').click();
    await expect.poll(async () => (await bridgeCalls(page, 'getDefaultBrowserStatus')).length).toBe(before + 1);
  });
});

test.describe('Set Morvane as Default', () => {
  // Case name, answer to the request, expected alerts and the line afterwards. The unsupported row
  // alerts its message although settingsOpened is true, so support is decided first. An opened
  // settings page raises no alert, yet the line still reports other for both schemes.
  const cases: Array<[string, unknown, string[], string]> = [
    ['an unsupported system', { supported: false, message: 'Install Morvane before testing Windows default-browser setup.', settingsOpened: true, settingsError: '' }, ['Install Morvane before testing Windows default-browser setup.'], 'Install Morvane before testing Windows default-browser setup.'],
    ['a settings page that would not open', { ...SUPPORTED_OTHER, ok: true, settingsOpened: false, settingsError: 'No handler.' }, ['Morvane registered as a browser candidate, but Windows Default Apps settings could not be opened.\n\nNo handler.'], 'Morvane is not the complete default browser. HTTP: other | HTTPS: other'],
    ['an opened settings page', { ...SUPPORTED_OTHER, ok: true, settingsOpened: true, settingsError: '' }, [], 'Morvane is not the complete default browser. HTTP: other | HTTPS: other'],
    ['a bridge without the operation', null, ['Default-browser API is unavailable.'], 'Default-browser status is unavailable.'],
  ];
  for (const [name, answer, alerts, line] of cases) {
    test(`${name}`, async ({ page }) => {
      // The start-up's reminder has had its status before the request, whose answer then stays.
      const opened = await openWithClock(page, { answers: { requestDefaultBrowser: answer } });
      await openSettings(page);
      await page.locator('#setDefaultBrowserBtn').click();
      await expect(page.locator('#defaultBrowserStatusText')).toHaveText(line);
      await expect.poll(() => opened.alerts).toEqual(alerts);
    });
  }

  test('a status asked for before the request and answered after it leaves the request\'s answer on the line', async ({ page }) => {
    const answer = { ...SUPPORTED_OTHER, isDefault: true, http: true, https: true, ok: true, settingsOpened: true, settingsError: '' };
    // The held status request stays pending until releaseHeldAnswer, which puts the older
    // question's answer after the newer request's.
    await openWithClock(page, { answers: { getDefaultBrowserStatus: { __hold: true }, requestDefaultBrowser: answer } });
    await openSettings(page);
    await page.locator('#setDefaultBrowserBtn').click();
    await expect(page.locator('#defaultBrowserStatusText')).toHaveText('Morvane is your default browser for HTTP and HTTPS links.');
    // This late answer says another browser holds both schemes; applying it would replace the line
    // with "not the complete default browser".
    await releaseHeldAnswer(page, 'getDefaultBrowserStatus', SUPPORTED_OTHER);
    await expect(page.locator('#defaultBrowserStatusText')).toHaveText('Morvane is your default browser for HTTP and HTTPS links.');
  });
});

test.describe('the default-browser reminder', () => {
  test('shows in the primary window when this browser is not the default; Not Now hides it for this run', async ({ page }) => {
    await openShellWithTabs(page, { answers: { getDefaultBrowserStatus: SUPPORTED_OTHER } });
    await expect(page.locator('#defaultBrowserOverlay')).toBeVisible();
    await expect(page.locator('#defaultBrowserOverlay')).toContainText('Make Morvane Your Default Browser?');
    await expect(page.locator('#defaultBrowserSetBtn')).toBeFocused();
    await page.locator('#defaultBrowserNotNowBtn').click();
    await expect(page.locator('#defaultBrowserOverlay')).toBeHidden();
    // Not Now sets the session flag but leaves the reminder enabled, unlike Don't Ask Again, which
    // also clears defaultBrowserPromptEnabled.
    expect(await stored(page)).toMatchObject({ defaultBrowserPromptEnabled: true, defaultBrowserPromptDismissedForSession: true });
  });

  test('Don\'t Ask Again turns it off for good; Set as Default hides it and asks to register', async ({ page }) => {
    await openShellWithTabs(page, { answers: { getDefaultBrowserStatus: SUPPORTED_OTHER, requestDefaultBrowser: { ...SUPPORTED_OTHER, settingsOpened: true, settingsError: '' } } });
    await page.locator('#defaultBrowserDontAskBtn').click();
    await expect(page.locator('#defaultBrowserOverlay')).toBeHidden();
    expect(await stored(page)).toMatchObject({ defaultBrowserPromptEnabled: false, defaultBrowserPromptDismissedForSession: true });

    // The stored flags would keep the reminder away after the reload, and the next click needs its
    // button on screen.
    await page.evaluate(() => localStorage.removeItem('morvaneSettings'));
    await page.reload();
    await page.locator('#defaultBrowserSetBtn').click();
    await expect(page.locator('#defaultBrowserOverlay')).toBeHidden();
    await expect.poll(async () => (await bridgeCalls(page, 'requestDefaultBrowser')).length).toBe(1);
  });

  // Each entry gives one reason for the reminder to stay away. The unsupported one passes no
  // options, so it rests on the harness's default answers.
  const quiet: Array<[string, ShellOptions]> = [
    ['a secondary window', { answers: { isPrimaryWindow: false, getDefaultBrowserStatus: SUPPORTED_OTHER } }],
    ['an unsupported system', {}],
    ['the default browser', { answers: { getDefaultBrowserStatus: { ...SUPPORTED_OTHER, isDefault: true, http: true, https: true } } }],
    ['a turned-off reminder', { answers: { getDefaultBrowserStatus: SUPPORTED_OTHER }, storage: { morvaneSettings: JSON.stringify({ defaultBrowserPromptEnabled: false }) } }],
    ['a failing status request', { answers: { getDefaultBrowserStatus: { __reject: 'offline' } } }],
  ];
  for (const [name, options] of quiet) {
    test(`${name} never shows it`, async ({ page }) => {
      // The start-up timers have already fired when the check runs; without that, the overlay
      // would count as hidden simply because its turn had not come.
      await openWithClock(page, options);
      await expect(page.locator('#defaultBrowserOverlay')).toBeHidden();
    });
  }
});
