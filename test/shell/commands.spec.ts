// The command dispatcher and the shell page's own keys, as a user sees them.
import { expect, test, type Page } from '@playwright/test';
import { bridgeCalls, emitBridgeEvent, loadGuestPage, openShellWithTabs, readStorage, webviewCalls, webviewSources } from './harness';

/**
 * Counts at once without waiting, so a check that follows the opening of a tab has to poll it.
 */
const tabCount = (page: Page) => page.locator('#tabs .tab').count();

/** Records, after the shell's handlers, whether each key press was taken. */
async function watchKeys(page: Page): Promise<void> {
  // Call this after the shell has opened: listeners on the same target run in the order they were
  // added, and this one must see the event last. The array lives on the window because the
  // callback runs in the page and cannot reach variables of the test.
  await page.evaluate(() => {
    const taken: string[] = [];
    (window as unknown as { __taken: string[] }).__taken = taken;
    window.addEventListener('keydown', (event) => {
      // The key is recorded as the browser reports it, so Shift shows up as a capital: Control+t
      // gives "t" and Control+Shift+T gives "T".
      if (event.defaultPrevented) taken.push(event.key);
    });
  });
}

/**
 * Each call returns a copy of the list as it stands at that moment, not a live view.
 */
const takenKeys = (page: Page) => page.evaluate(() => (window as unknown as { __taken: string[] }).__taken);

test('once the shell has started, every command the dispatcher knows has its feature\'s handler', async ({ page }) => {
  await openShellWithTabs(page, { exposeDialogs: true });
  const unhandled = await page.evaluate(() => {
    // The import inside the cast is a type only and loads no module; the object itself is read
    // from the window.
    const { BROWSER_COMMANDS, hasCommandHandler } = (window as unknown as { __morvaneCommands: typeof import('../../app/renderer/shell/spine/commands') }).__morvaneCommands;
    // Returning the names instead of a yes or no means a failing run prints exactly which commands
    // lack a handler.
    return BROWSER_COMMANDS.filter((command) => !hasCommandHandler(command));
  });
  expect(unhandled).toEqual([]);
});

test.describe('shell keys', () => {
  test('the table decides which keys are taken; tab, reload and close keys are not', async ({ page }) => {
    await openShellWithTabs(page);
    await watchKeys(page);
    // Besides the tab, reload and close keys, the list has near misses: a taken key with Shift
    // missing, or with Alt or Meta in play, must not match.
    for (const combo of ['Control+w', 'Control+r', 'Control+Tab', 'Control+Shift+D', 'Control+h', 'Control+i', 'Control+Shift+J', 'Meta+t', 'Control+Alt+t']) {
      await page.keyboard.press(combo);
    }
    expect(await takenKeys(page)).toEqual([]);
    // Guards against a combination that opens a tab without being marked as taken.
    expect(await tabCount(page)).toBe(1);

    await page.keyboard.press('Control+t');
    await page.keyboard.press('Control+Shift+T');
    expect(await takenKeys(page)).toEqual(['t', 'T']);
    // One tab from the start plus one for each of the two presses.
    await expect.poll(() => tabCount(page)).toBe(3);
  });

  test('Ctrl+N opens a window with the home page, also with Shift', async ({ page }) => {
    await openShellWithTabs(page, { storage: { morvaneSettings: JSON.stringify({ homePage: 'example.org' }) } });
    await page.keyboard.press('Control+n');
    await page.keyboard.press('Control+Shift+N');
    const calls = await bridgeCalls(page, 'openUrlInNewWindow');
    // The home page is stored without a scheme, and the bridge must receive it with https added,
    // once for each press.
    expect(calls.map((call) => call.args)).toEqual([['https://example.org'], ['https://example.org']]);
  });

  test('Ctrl+L focuses the address box with its text selected', async ({ page }) => {
    await openShellWithTabs(page);
    await page.locator('#tabs .tab').first().click();
    await page.keyboard.press('Control+l');
    await expect(page.locator('#urlInput')).toBeFocused();
    const selection = await page.locator('#urlInput').evaluate((field: HTMLInputElement) => [field.selectionStart, field.selectionEnd, field.value.length]);
    // The whole text is selected when the range starts at 0 and ends at the length of the value:
    // 19 characters need the range 0 to 19.
    expect(selection[0]).toBe(0);
    expect(selection[1]).toBe(selection[2]);
  });

  test('Ctrl+Shift+I opens the developer tools of a ready page', async ({ page }) => {
    await openShellWithTabs(page);
    // The guest page has to be loaded first, since the command is tested on a page that is ready.
    await loadGuestPage(page, 0, 'https://example.org/', 'Example');
    await page.keyboard.press('Control+Shift+I');
    // Each recorded call is an array beginning with the method name, hence the destructuring; the
    // rest are its arguments.
    await expect.poll(async () => (await webviewCalls(page, 0)).some(([method]) => method === 'openDevTools')).toBe(true);
  });

  test('Ctrl+, shows and hides the settings panel', async ({ page }) => {
    await openShellWithTabs(page);
    await page.keyboard.press('Control+,');
    await expect(page.locator('#settingsPanel')).toBeVisible();
    await page.keyboard.press('Control+,');
    await expect(page.locator('#settingsPanel')).toBeHidden();
  });
});

test.describe('failures by issuer', () => {
  test('a failure from a key reaches only the console; from the menu it is an alert', async ({ page }) => {
    const errors: string[] = [];
    // The pageerror event also reports promise rejections nobody handled, which is how a failed
    // command issued by a key becomes visible here.
    page.on('pageerror', (error) => errors.push(error.message));
    const { alerts } = await openShellWithTabs(page, { answers: { openUrlInNewWindow: { __reject: 'Window limit reached' } } });
    await page.keyboard.press('Control+n');
    await expect.poll(() => errors).toContain('Window limit reached');
    // Checked only after the error has arrived, when the failure has already taken its course.
    expect(alerts).toEqual([]);
    await emitBridgeEvent(page, 'onNativeMenuCommand', 'new-window');
    // The full list is compared, so the earlier key press must not have added an alert of its own.
    await expect.poll(() => alerts).toEqual(['Menu action failed:\n\nWindow limit reached']);
  });

  test('a new window the main process refuses is reported', async ({ page }) => {
    // Here the call succeeds and its answer says no. Unlike the rejection in the test above, that
    // is reported in an alert even when the command came from a key.
    const { alerts } = await openShellWithTabs(page, { answers: { openUrlInNewWindow: { ok: false, error: 'No more windows.' } } });
    await page.keyboard.press('Control+n');
    await expect.poll(() => alerts).toEqual(['Could not open a new window:\n\nNo more windows.']);
  });
});

test.describe('commands carried out by the dispatcher', () => {
  test('toggle-ollama flips the stored switch and keeps the settings check box in step', async ({ page }) => {
    await openShellWithTabs(page);
    // Falls back to an empty object when no settings are stored yet, so the value is undefined
    // rather than a parsing failure, and polling can go on until the switch is written.
    const stored = async () => JSON.parse((await readStorage(page, 'morvaneSettings')) ?? '{}').ollamaEnabled;
    await emitBridgeEvent(page, 'onNativeMenuCommand', 'toggle-ollama');
    await expect.poll(stored).toBe(true);
    await expect(page.locator('#ollamaEnabledInput')).toBeChecked();
    await expect(page.locator('#downloadStatusText')).toHaveText('AI chat panel enabled');
    await emitBridgeEvent(page, 'onNativeMenuCommand', 'toggle-ollama');
    // Switching off must store an explicit false; a missing setting would not pass.
    await expect.poll(stored).toBe(false);
    await expect(page.locator('#ollamaEnabledInput')).not.toBeChecked();
    await expect(page.locator('#downloadStatusText')).toHaveText('AI chat panel disabled');
  });

  test('site credential commands need a web page', async ({ page }) => {
    // Starting blank leaves the active tab without a web address, so there is no site origin for
    // the commands to act on.
    const { alerts } = await openShellWithTabs(page, { storage: { morvaneSettings: JSON.stringify({ startupBehavior: 'blank' }) } });
    for (const command of ['never-save-site', 'disable-autofill-site', 'clear-site-preference']) {
      await emitBridgeEvent(page, 'onNativeMenuCommand', command);
    }
    // One alert for each of the three commands, all with the same text.
    await expect.poll(() => alerts).toEqual(Array(3).fill('Current page does not have a valid site origin.'));
  });

  test('open-website and new-tab open active tabs; home loads the home page in the active one', async ({ page }) => {
    await openShellWithTabs(page, { storage: { morvaneSettings: JSON.stringify({ homePage: 'example.org' }) } });
    await emitBridgeEvent(page, 'onNativeMenuCommand', 'open-website');
    // The first source is the home page tab opened at the start, and the new tab is added after
    // it.
    await expect.poll(() => webviewSources(page)).toEqual(['https://example.org', 'https://morvane.example']);
    await expect(page.locator('#tabs .tab').nth(1)).toHaveClass(/active/);
    await loadGuestPage(page, 1, 'https://morvane.example/', 'Morvane');
    await emitBridgeEvent(page, 'onNativeMenuCommand', 'home');
    // Only loadURL calls are kept, so other calls recorded on the view do not matter. Exactly one
    // is expected, on the tab at index 1, because home navigates the active tab.
    await expect.poll(async () => (await webviewCalls(page, 1)).filter(([method]) => method === 'loadURL')).toEqual([['loadURL', 'https://example.org']]);
  });
});

test.describe('clearing the cache and the cookies', () => {
  // Each entry drives two tests, so the two commands give four. The fallback is the text expected
  // when a refusal carries no error message.
  const cases = [
    {
      command: 'clear-cache', operation: 'clearBrowserCache', title: 'Clear Browser Cache', ok: 'Clear Cache',
      message: 'Clear cached website files for all sites?\n\nOpen pages will remain open, but some sites may reload resources the next time they are visited.',
      done: 'Browser cache cleared', fallback: 'Could not clear browser cache.',
    },
    {
      command: 'clear-cookies', operation: 'clearBrowserCookies', title: 'Clear All Cookies', ok: 'Clear Cookies',
      message: 'Clear cookies for all sites?\n\nThis will sign you out of most websites. Saved browser credentials will not be deleted.',
      done: 'Browser cookies cleared', fallback: 'Could not clear browser cookies.',
    },
  ];

  for (const item of cases) {
    test(`${item.command} asks once, then clears and reports`, async ({ page }) => {
      const { alerts } = await openShellWithTabs(page, { answers: { [item.operation]: { ok: true } } });
      await emitBridgeEvent(page, 'onNativeMenuCommand', item.command);
      await expect(page.locator('#credentialConfirmTitle')).toHaveText(item.title);
      // White space is normalised on both sides by this check, so the blank line in the message
      // compares as a single space.
      await expect(page.locator('#credentialConfirmMessage')).toHaveText(item.message);
      await expect(page.locator('#credentialConfirmOkBtn')).toHaveText(item.ok);
      // The first round is cancelled on purpose. The single call expected after the second round
      // then shows that cancelling left nothing behind to run later.
      await page.click('#credentialConfirmCancelBtn');
      expect(await bridgeCalls(page, item.operation)).toEqual([]);

      await emitBridgeEvent(page, 'onNativeMenuCommand', item.command);
      await page.click('#credentialConfirmOkBtn');
      await expect(page.locator('#downloadStatusText')).toHaveText(item.done);
      expect(await bridgeCalls(page, item.operation)).toHaveLength(1);
      expect(alerts).toEqual([]);
    });

    test(`${item.command} reports a refusal, with a fixed text when it has none`, async ({ page }) => {
      // The answer has no error field, so the alert must use the fallback, under the heading that
      // failures from the menu get.
      const { alerts } = await openShellWithTabs(page, { answers: { [item.operation]: { ok: false } } });
      await emitBridgeEvent(page, 'onNativeMenuCommand', item.command);
      await page.click('#credentialConfirmOkBtn');
      await expect.poll(() => alerts).toEqual([`Menu action failed:\n\n${item.fallback}`]);
    });
  }
});
