/*
 * Drives the settings panel through its controls and checks three results: the record stored under
 * morvaneSettings, the calls sent over the bridge, and what the panel or status line shows. Most
 * flows seed storage and bridge answers, open the panel with a native menu command, edit fields,
 * press a button and read the stored record back. Save writes the record before it pushes the
 * blocker switches, and the refused-switch test depends on that order.
 */
import { expect, test, type Page } from '@playwright/test';
import { bridgeCalls, emitBridgeEvent, openShellWithTabs, readStorage } from './harness';

/**
 * Compared with Object.keys through toEqual, so the order counts as well as the names. A setting
 * that is added, removed or moved in the stored record has to change here too.
 */
const DEFAULT_FIELDS = [
  'homePage', 'startupBehavior', 'startupLocalFileUrl', 'startupLocalFilePath', 'appearance', 'searchEngine',
  'customSearchUrl', 'adBlockEnabled', 'defaultBrowserPromptEnabled', 'defaultBrowserPromptDismissedForSession',
  'statusBarMuted', 'adBlockDebugEnabled', 'ollamaEnabled', 'ollamaEndpoint', 'ollamaModel', 'aiProviderFoundation',
];

/**
 * Works only with a bridge, because the menu command arrives as a bridge event. Waiting for the
 * panel keeps later steps from acting on fields that are still hidden.
 */
async function openSettings(page: Page): Promise<void> {
  await emitBridgeEvent(page, 'onNativeMenuCommand', 'settings');
  await expect(page.locator('#settingsPanel')).toBeVisible();
}

/**
 * A missing record reads as an empty object, so a test then sees undefined fields instead of a
 * parse error.
 */
async function stored(page: Page): Promise<Record<string, unknown>> {
  return JSON.parse((await readStorage(page, 'morvaneSettings')) ?? '{}');
}

test('with nothing stored the panel shows the defaults', async ({ page }) => {
  await openShellWithTabs(page, { bridge: false });
  // With the bridge switched off there is no menu event to send, so the shortcut opens the panel.
  await page.keyboard.press('Control+Comma');
  await expect(page.locator('#settingsPanel')).toBeVisible();
  await expect(page.locator('#homePageInput')).toHaveValue('https://duckduckgo.com');
  await expect(page.locator('#startupBehaviorSelect')).toHaveValue('home');
  await expect(page.locator('#startupLocalFileSection')).toBeHidden();
  await expect(page.locator('#appearanceSelect')).toHaveValue('dark');
  await expect(page.locator('#searchEngineSelect')).toHaveValue('duckduckgo');
  await expect(page.locator('#customSearchInput')).toBeDisabled();
  await expect(page.locator('#adBlockEnabledInput')).toBeChecked();
  await expect(page.locator('#statusBarMutedInput')).not.toBeChecked();
  await expect(page.locator('#ollamaEnabledInput')).not.toBeChecked();
  // The custom address field follows the selected engine at once, before anything is saved.
  await page.locator('#searchEngineSelect').selectOption('custom');
  await expect(page.locator('#customSearchInput')).toBeEnabled();
});

test('Save stores exactly the record the panel shows, with defaults for blank fields', async ({ page }) => {
  // Seeds a damaged record: three choices with values the panel does not offer, a per-session flag
  // left on, a valid debug switch and an unknown key. Save has to repair the first three, clear
  // the flag, keep the switch and drop the key.
  const before = { searchEngine: 'yahoo', startupBehavior: 'sideways', appearance: 'neon', defaultBrowserPromptDismissedForSession: true, adBlockDebugEnabled: true, extra: 'old' };
  await openShellWithTabs(page, { storage: { morvaneSettings: JSON.stringify(before) } });
  await openSettings(page);
  // A select whose value matches no option reads as an empty string. The engine therefore shows
  // blank until Save stores duckduckgo, while the two selects below already show their defaults.
  await expect(page.locator('#searchEngineSelect')).toHaveValue('');
  await expect(page.locator('#startupBehaviorSelect')).toHaveValue('home');
  await expect(page.locator('#appearanceSelect')).toHaveValue('dark');
  await expect(page.locator('#adBlockDebugEnabledInput')).toBeChecked();
  // Spaces rather than empty strings, so the fields count as blank only if their text is trimmed.
  for (const id of ['#homePageInput', '#ollamaEndpointInput', '#ollamaModelInput']) await page.locator(id).fill('   ');
  await page.locator('#adBlockEnabledInput').uncheck();
  await page.locator('#saveSettingsBtn').click();
  await expect(page.locator('#settingsPanel')).toBeHidden();
  await expect(page.locator('#downloadStatusText')).toHaveText('Settings saved');
  const saved = await stored(page);
  // Equality of the whole key list proves that the extra key is gone; toMatchObject below would
  // ignore it.
  expect(Object.keys(saved)).toEqual(DEFAULT_FIELDS);
  expect(saved).toMatchObject({
    homePage: 'https://duckduckgo.com',
    startupBehavior: 'home',
    appearance: 'dark',
    searchEngine: 'duckduckgo',
    customSearchUrl: 'https://duckduckgo.com/?q=',
    adBlockEnabled: false,
    adBlockDebugEnabled: true,
    defaultBrowserPromptDismissedForSession: false,
    ollamaEndpoint: 'http://127.0.0.1:11434',
    ollamaModel: 'gpt-oss:20b',
  });
  // Only the last call is compared, since the window start also pushes blocker state and Save
  // comes after it.
  expect((await bridgeCalls(page, 'setAdBlockEnabled')).at(-1)?.args).toEqual([false]);
  expect((await bridgeCalls(page, 'setAdBlockDebugEnabled')).at(-1)?.args).toEqual([true]);
});

test('Save keeps the AI provider choice that the panel loaded', async ({ page }) => {
  const ai = { enabled: true, selectedProvider: 'lmstudio', localEndpoint: 'http://127.0.0.1:1234/v1', model: 'local-model', allowPageContext: true };
  // The same provider record is seeded in storage and in the bridge answer, so both sources agree
  // on what the panel should load and the saved value can be compared with one object.
  await openShellWithTabs(page, {
    storage: { morvaneSettings: JSON.stringify({ aiProviderFoundation: ai }) },
    answers: { aiGetSettings: { ok: true, settings: ai } },
  });
  await openSettings(page);
  await page.locator('#saveSettingsBtn').click();
  await expect(page.locator('#settingsPanel')).toBeHidden();
  expect((await stored(page)).aiProviderFoundation).toEqual(ai);
});

test('Save with the status line muted shows no confirmation', async ({ page }) => {
  await openShellWithTabs(page);
  await openSettings(page);
  await page.locator('#statusBarMutedInput').check();
  await page.locator('#saveSettingsBtn').click();
  await expect(page.locator('#settingsPanel')).toBeHidden();
  await expect(page.locator('#downloadStatus')).toBeHidden();
  await expect(page.locator('#muteStatusBtn')).toHaveText('Muted');
});

test('a refused blocker switch stops Save after storing: the panel stays open without a confirmation', async ({ page }) => {
  const errors: string[] = [];
  // Registered before the shell opens, so errors logged during the start are collected as well.
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await openShellWithTabs(page, { answers: { setAdBlockEnabled: { __reject: 'Blocker is not running' } } });
  await openSettings(page);
  await page.locator('#homePageInput').fill('https://mine.test');
  await page.locator('#saveSettingsBtn').click();
  // The logged refusal marks the point where Save has stopped. The record was stored before that,
  // so the next line can read it once without polling.
  await expect.poll(() => errors.some((text) => text.includes('Blocker is not running'))).toBe(true);
  expect((await stored(page)).homePage).toBe('https://mine.test');
  await expect(page.locator('#settingsPanel')).toBeVisible();
  await expect(page.locator('#downloadStatus')).toBeHidden();
  // Only the window start pushed the debug switch; Save never got that far.
  expect((await bridgeCalls(page, 'setAdBlockDebugEnabled')).map((call) => call.args)).toEqual([[false]]);
});

test.describe('the local HTML start page', () => {
  // The path holds a real space and the address holds %20, so a mix-up of the two fields would
  // show in the stored record. The upper-case extension is part of the sample as well.
  const chosen = { ok: true, filePath: '/home/user/start page.HTM', fileUrl: 'file:///home/user/start%20page.HTM' };

  test('Save refuses "Local HTML file" until a file is chosen, then keeps the file with another choice', async ({ page }) => {
    const { alerts } = await openShellWithTabs(page, { answers: { selectStartupLocalHtmlFile: chosen } });
    await openSettings(page);
    // Kept as raw text, whatever it holds at this point, so that the refused Save can be shown to
    // have written nothing.
    const before = await readStorage(page, 'morvaneSettings');
    await page.locator('#startupBehaviorSelect').selectOption('local');
    await expect(page.locator('#startupLocalFileSection')).toBeVisible();
    await page.locator('#saveSettingsBtn').click();
    await expect.poll(() => alerts).toEqual(['Select a local HTML file before saving the Local HTML startup option.']);
    await expect(page.locator('#settingsPanel')).toBeVisible();
    expect(await readStorage(page, 'morvaneSettings')).toBe(before);

    await page.locator('#browseStartupLocalFileBtn').click();
    await expect(page.locator('#startupLocalFileInput')).toHaveValue(chosen.filePath);
    // Switching away hides the file section but must not clear it: the path and address are still
    // expected in the record saved with the home choice.
    await page.locator('#startupBehaviorSelect').selectOption('home');
    await expect(page.locator('#startupLocalFileSection')).toBeHidden();
    await page.locator('#saveSettingsBtn').click();
    await expect(page.locator('#settingsPanel')).toBeHidden();
    expect(await stored(page)).toMatchObject({ startupBehavior: 'home', startupLocalFilePath: chosen.filePath, startupLocalFileUrl: chosen.fileUrl });
  });

  // Columns are the case name, the bridge answer and the expected alerts. A dismissed dialog is
  // not an error and expects no alert; null means the bridge lacks the operation, which has its
  // own text.
  const browseCases: Array<[string, Record<string, unknown> | null, string[]]> = [
    ['a refused file', { ok: false, error: 'Please select an .html or .htm file.' }, ['Please select an .html or .htm file.']],
    ['a dismissed dialog', { ok: false, canceled: true }, []],
    ['a bridge without the operation', null, ['Local HTML file selection is not available.']],
  ];
  for (const [name, answer, expectedAlerts] of browseCases) {
    test(`Browse with ${name} leaves the field as it was`, async ({ page }) => {
      const { alerts } = await openShellWithTabs(page, { answers: { selectStartupLocalHtmlFile: answer } });
      await openSettings(page);
      await page.locator('#startupBehaviorSelect').selectOption('local');
      await page.locator('#browseStartupLocalFileBtn').click();
      await expect.poll(() => alerts).toEqual(expectedAlerts);
      await expect(page.locator('#startupLocalFileInput')).toHaveValue('');
    });
  }
});

test('Reset asks first, then stores the defaults and keeps the panel open', async ({ page }) => {
  // Two settings differ from their defaults and one key is unknown, so the reset has something to
  // restore and something to drop.
  await openShellWithTabs(page, { storage: { morvaneSettings: JSON.stringify({ homePage: 'https://mine.test', statusBarMuted: true, extra: 1 }) } });
  await openSettings(page);
  await page.locator('#resetSettingsBtn').click();
  await expect(page.locator('#credentialConfirmTitle')).toHaveText('Reset Settings');
  await expect(page.locator('#credentialConfirmMessage')).toHaveText('Reset browser settings to their default values?');
  await expect(page.locator('#credentialConfirmOkBtn')).toHaveText('Reset');
  await page.locator('#credentialConfirmCancelBtn').click();
  // After Cancel the stored home page must still be the seeded one. The second round then confirms
  // the same dialog.
  expect((await stored(page)).homePage).toBe('https://mine.test');

  await page.locator('#resetSettingsBtn').click();
  await page.locator('#credentialConfirmOkBtn').click();
  await expect(page.locator('#downloadStatusText')).toHaveText('Settings reset to defaults');
  await expect(page.locator('#settingsPanel')).toBeVisible();
  await expect(page.locator('#homePageInput')).toHaveValue('https://duckduckgo.com');
  const saved = await stored(page);
  expect(Object.keys(saved)).toEqual(DEFAULT_FIELDS);
  expect(saved.statusBarMuted).toBe(false);
  // The list covers the whole test, so exactly one provider save is allowed, the one after the
  // confirmed reset. It must carry the same provider record that was stored.
  expect((await bridgeCalls(page, 'aiSaveSettings')).map((call) => call.args)).toEqual([[saved.aiProviderFoundation]]);
});

test('a click outside the panel closes it and drops unsaved edits', async ({ page }) => {
  await openShellWithTabs(page);
  await openSettings(page);
  await page.locator('#homePageInput').fill('https://unsaved.test');
  // Playwright clicks the centre of an element by default. The offset from the container's
  // top-left corner picks a spot that has to lie outside the panel.
  await page.locator('#webviewContainer').click({ position: { x: 100, y: 100 } });
  await expect(page.locator('#settingsPanel')).toBeHidden();
  // Opening again must refill the fields from the stored settings; a panel that was merely hidden
  // would still show the unsaved address.
  await openSettings(page);
  await expect(page.locator('#homePageInput')).toHaveValue('https://duckduckgo.com');
});
