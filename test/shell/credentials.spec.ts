// Saving, filling and managing logins in the shell, with a scripted store and scripted pages.
import { expect, test, type Page } from '@playwright/test';
import { bridgeCalls, emitBridgeEvent, fireWebviewEvent, loadGuestPage, openShellWithTabs, readStorage, setAnswer, webviewCalls } from './harness';

const SITE = 'https://login.example';
/**
 * List answers carry no password. The secret comes separately, from credentialsGet.
 */
const ALICE = { id: 'id-alice', origin: SITE, username: 'alice', createdAt: '2026-01-02T03:04:05.000Z', updatedAt: '2026-01-02T03:04:05.000Z' };
const BOB = { ...ALICE, id: 'id-bob', username: 'bob' };
/**
 * What credentialsGet answers. 'old-pw' is the password that reported logins are compared with.
 */
const ALICE_SECRET = { ...ALICE, password: 'old-pw' };

const confirmBox = (page: Page) => page.locator('#credentialConfirmOverlay');
const confirmMessage = (page: Page) => page.locator('#credentialConfirmMessage');

/**
 * The fake webview has one result for the scripts run in it, so this value answers the probe, the
 * fill and the capture alike. With true, probe and fill both succeed; a login object serves the
 * capture. It reaches only the first webview in the container.
 */
async function setPageScriptResult(page: Page, value: unknown): Promise<void> {
  await page.evaluate((result) => {
    const view = document.querySelector('#webviewContainer webview') as unknown as { __test: { record: { scriptResult: unknown } } };
    view.__test.record.scriptResult = result;
  }, value);
}

/**
 * The login's own fields come after the default url and could replace it. The origin is whatever
 * the page claims, which lets a test claim a site other than the one in the tab.
 */
async function reportLogin(page: Page, login: Record<string, unknown>): Promise<void> {
  await fireWebviewEvent(page, 0, 'ipc-message', { channel: 'morvane:credential-captured', args: [{ url: `${SITE}/signin`, ...login }] });
}

/**
 * The caller's answers are spread over the defaults, which are no saved logins and a save that
 * succeeds. Storage is handed over when the shell opens, so site preferences are in place before
 * the login page loads.
 */
async function openLoginPage(page: Page, answers: Record<string, unknown>, storage: Record<string, string> = {}) {
  const opened = await openShellWithTabs(page, { answers: { credentialsListForOrigin: [], credentialsSave: { ...ALICE }, ...answers }, storage });
  await loadGuestPage(page, 0, `${SITE}/signin`, 'Sign in');
  return opened;
}

/** Lets the page finish what it is doing after the last bridge answer. */
const settle = (page: Page) => page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));

test.describe('save offers', () => {
  test('a new login is offered for saving and saved as reported', async ({ page }) => {
    await openLoginPage(page, {});
    await reportLogin(page, { origin: SITE, username: ' alice ', password: ' pw ' });
    await expect(page.locator('#credentialConfirmTitle')).toHaveText('Save Login');
    // Given a string, toHaveText folds runs of white space, so the double space before 'alice' is
    // not what pins the untrimmed name. The exact comparison of the save call below does that.
    await expect(confirmMessage(page)).toHaveText(`Save login for this site?\n\nSite: ${SITE}\nUsername:  alice `);
    await page.locator('#credentialConfirmOkBtn').click();
    await expect.poll(() => bridgeCalls(page, 'credentialsSave')).toEqual([
      { name: 'credentialsSave', args: [{ origin: SITE, username: ' alice ', password: ' pw ' }] },
    ]);
    await expect(page.locator('#downloadStatusText')).toHaveText('Credentials saved');
  });

  test('"Not Now" then "Never Save" stops later offers until the preference is cleared', async ({ page }) => {
    await openLoginPage(page, {});
    const login = { origin: SITE, username: 'alice', password: 'pw' };
    await reportLogin(page, login);
    await page.locator('#credentialConfirmCancelBtn').click();
    // Both questions use the same box and the same OK button. Waiting for the second title keeps
    // the next click from landing on the first question.
    await expect(page.locator('#credentialConfirmTitle')).toHaveText('Credential Preference');
    await expect(page.locator('#credentialConfirmOkBtn')).toHaveText('Never Save');
    await page.locator('#credentialConfirmOkBtn').click();
    await expect(page.locator('#downloadStatusText')).toHaveText('Credential saving disabled for this site');
    expect(JSON.parse((await readStorage(page, 'morvaneCredentialPreferences')) ?? '{}')[SITE]).toMatchObject({ neverSave: true });

    // Taken as a baseline: the count must not grow with the next report, meaning that a site set
    // to never save is turned away before the store is asked.
    const lookups = (await bridgeCalls(page, 'credentialsListForOrigin')).length;
    await reportLogin(page, login);
    expect(await bridgeCalls(page, 'credentialsListForOrigin')).toHaveLength(lookups);
    await expect(confirmBox(page)).toBeHidden();

    // The command acts on the site of the current tab. The same login is reported again
    // afterwards, so only the cleared preference can explain the new offer.
    await emitBridgeEvent(page, 'onNativeMenuCommand', 'clear-site-preference');
    await expect(page.locator('#downloadStatusText')).toHaveText(`Credential preference cleared for ${SITE}`);
    await reportLogin(page, login);
    await expect(page.locator('#credentialConfirmTitle')).toHaveText('Save Login');
  });

  test('a saved user name with a new password is offered as an update; a refused save alerts', async ({ page }) => {
    // An answer with __reject makes the bridge call fail with that message, which comes back in
    // the alert. The saved password is 'old-pw' and the page reports 'new-pw', so the offer is an
    // update and not a new login.
    const { alerts } = await openLoginPage(page, { credentialsListForOrigin: [ALICE], credentialsGet: ALICE_SECRET, credentialsSave: { __reject: 'Credential encryption is not available on this system.' } });
    await reportLogin(page, { origin: SITE, username: 'alice', password: 'new-pw' });
    await expect(page.locator('#credentialConfirmTitle')).toHaveText('Update Saved Login');
    await expect(confirmMessage(page)).toHaveText(`Update saved password for this site?\n\nSite: ${SITE}\nUsername: alice`);
    await page.locator('#credentialConfirmOkBtn').click();
    await expect.poll(() => alerts).toEqual(['Could not save credentials:\n\nCredential encryption is not available on this system.']);
  });

  test('an unreadable preference value is set aside, not lost, when a site command writes a fresh one', async ({ page }) => {
    // The stored text is not valid JSON. The command still has to succeed, writing a fresh entry
    // under the usual key and keeping the old text, character for character, under the key ending
    // in '.unreadable'.
    await openLoginPage(page, {}, { morvaneCredentialPreferences: '{broken' });
    await emitBridgeEvent(page, 'onNativeMenuCommand', 'never-save-site');
    await expect(page.locator('#downloadStatusText')).toHaveText(`Credential saving disabled for ${SITE}`);
    expect(await readStorage(page, 'morvaneCredentialPreferences.unreadable')).toBe('{broken');
    expect(JSON.parse((await readStorage(page, 'morvaneCredentialPreferences')) ?? '{}')[SITE]).toMatchObject({ neverSave: true });
  });

  // The first login equals the saved one, password included. In the second, the claimed origin
  // differs from the tab's, which is on the login site.
  const silent: Array<[string, Record<string, unknown>]> = [
    ['the saved login is submitted unchanged', { origin: SITE, username: 'alice', password: 'old-pw' }],
    ['a page reports a login for a site other than its own', { origin: 'https://bank.example', username: 'alice', password: 'x' }],
  ];
  for (const [name, login] of silent) {
    test(`nothing is offered when ${name}`, async ({ page }) => {
      await openLoginPage(page, { credentialsListForOrigin: [ALICE], credentialsGet: ALICE_SECRET });
      await reportLogin(page, login);
      // An absent box cannot be waited for, and toBeHidden passes at once while nothing is open.
      // The short pause gives a wrong offer time to appear.
      await settle(page);
      await expect(confirmBox(page)).toBeHidden();
      expect(await bridgeCalls(page, 'credentialsSave')).toEqual([]);
    });
  }

  test('"Save Login From Page..." asks with Save and Cancel and saves what the page holds', async ({ page }) => {
    await openLoginPage(page, {});
    // Here the login comes from a script run in the page, not from a report by the guest script.
    // No report is sent in this test.
    await setPageScriptResult(page, { origin: SITE, url: `${SITE}/signin`, username: 'alice', password: 'pw' });
    await emitBridgeEvent(page, 'onNativeMenuCommand', 'save-login');
    // The label is 'Cancel' because the user asked for this. The unasked offer says 'Not Now'
    // there and follows it with the question about never saving.
    await expect(page.locator('#credentialConfirmCancelBtn')).toHaveText('Cancel');
    await page.locator('#credentialConfirmOkBtn').click();
    await expect.poll(() => bridgeCalls(page, 'credentialsSave')).toHaveLength(1);
  });
});

test.describe('filling', () => {
  test('the automatic offer fills on confirm, is not repeated at once, and the filled login is not offered for saving', async ({ page }) => {
    await openLoginPage(page, { credentialsListForOrigin: [ALICE], credentialsGet: ALICE_SECRET });
    // Probe and fill both succeed in this page.
    await setPageScriptResult(page, true);
    await fireWebviewEvent(page, 0, 'dom-ready');
    await expect(page.locator('#credentialConfirmTitle')).toHaveText('Fill Saved Login');
    await expect(confirmMessage(page)).toHaveText(`Fill saved login for this site?\n\nSite: ${SITE}\nUsername: alice`);
    await page.locator('#credentialConfirmOkBtn').click();
    await expect(page.locator('#downloadStatusText')).toHaveText('Saved login filled');
    // Each recorded call is a method name followed by its arguments, so index 1 is the script
    // text.
    const scripts = (await webviewCalls(page, 0)).filter((call) => call[0] === 'executeJavaScript').map((call) => String(call[1]));
    expect(scripts.some((script) => script.endsWith(`(${JSON.stringify(SITE)}, "alice", "old-pw")`))).toBe(true);

    // Two events follow, a report of the login just filled and another dom-ready, and only one
    // more lookup is expected from both. Waiting for that lookup first makes the check for a
    // hidden box meaningful.
    const lookups = (await bridgeCalls(page, 'credentialsListForOrigin')).length;
    await reportLogin(page, { origin: SITE, username: 'alice', password: 'old-pw' });
    await fireWebviewEvent(page, 0, 'dom-ready');
    await expect.poll(async () => (await bridgeCalls(page, 'credentialsListForOrigin')).length).toBe(lookups + 1);
    await settle(page);
    await expect(confirmBox(page)).toBeHidden();
  });

  test('confirming the offer after the tab moved to another site fills nothing', async ({ page }) => {
    await openLoginPage(page, { credentialsListForOrigin: [ALICE], credentialsGet: ALICE_SECRET });
    await setPageScriptResult(page, true);
    // No further dom-ready is fired in this test: the offer comes from the page load in
    // openLoginPage.
    await expect(page.locator('#credentialConfirmTitle')).toHaveText('Fill Saved Login');
    // The tab moves while the question is still open. The site therefore has to be checked again
    // after the answer, not only when the offer is made.
    await fireWebviewEvent(page, 0, 'did-navigate', { url: 'https://elsewhere.example/' });
    await page.locator('#credentialConfirmOkBtn').click();
    await settle(page);
    const scripts = (await webviewCalls(page, 0)).filter((call) => call[0] === 'executeJavaScript').map((call) => String(call[1]));
    // Not only is nothing filled, the password must not appear in any script handed to the other
    // site.
    expect(scripts.some((script) => script.includes('old-pw'))).toBe(false);
    await expect(page.locator('#downloadStatusText')).not.toHaveText('Saved login filled');
  });

  test('a site with auto-fill disabled gets no offer, while the menu still fills it', async ({ page }) => {
    // The preference turns off only the automatic offer. The menu command is a direct request and
    // goes ahead in spite of it.
    const storage = { morvaneCredentialPreferences: JSON.stringify({ [SITE]: { disableAutoFill: true, updatedAt: ALICE.updatedAt } }) };
    await openLoginPage(page, { credentialsListForOrigin: [ALICE], credentialsGet: ALICE_SECRET }, storage);
    await setPageScriptResult(page, true);
    // This gives the automatic path its chance to offer before the menu is used.
    await fireWebviewEvent(page, 0, 'dom-ready');
    await emitBridgeEvent(page, 'onNativeMenuCommand', 'fill-login');
    await expect(page.locator('#downloadStatusText')).toHaveText('Saved login filled');
    await expect(confirmBox(page)).toBeHidden();
    // Exactly one fetch of the secret, the one for the menu. The disabled automatic path never
    // gets that far.
    expect(await bridgeCalls(page, 'credentialsGet')).toHaveLength(1);
  });

  // Each entry holds the typed answer, the id to fetch or null, and the expected alerts. The
  // prompt numbers from 1, so ' 2 ' means the second login once trimmed. '0' and '3' lie outside
  // the list, '1.5' is not a whole number and 'b' is no number; each of these leads to two alerts
  // in a row.
  const choices: Array<[string, string | null, string[]]> = [
    [' 2 ', 'id-bob', []],
    ['1', 'id-alice', []],
    ['0', null, ['Invalid credential selection.', 'No saved credentials found for this site.']],
    ['3', null, ['Invalid credential selection.', 'No saved credentials found for this site.']],
    ['1.5', null, ['Invalid credential selection.', 'No saved credentials found for this site.']],
    ['b', null, ['Invalid credential selection.', 'No saved credentials found for this site.']],
  ];
  for (const [answer, id, expectedAlerts] of choices) {
    test(`with two saved logins the answer "${answer}" ${id ? `fills ${id}` : 'fills nothing'}`, async ({ page }) => {
      // Without auto-fill, so the page load's own offer does not ask the same question.
      const storage = { morvaneCredentialPreferences: JSON.stringify({ [SITE]: { disableAutoFill: true } }) };
      const { alerts } = await openLoginPage(page, { credentialsListForOrigin: [ALICE, BOB], credentialsGet: ALICE_SECRET }, storage);
      await setPageScriptResult(page, true);
      await emitBridgeEvent(page, 'onNativeMenuCommand', 'fill-login');
      // The prompt's title carries the whole question, including the numbered list, in the order
      // the store returned the logins.
      await expect(page.locator('#textPromptTitle')).toHaveText(`Multiple saved credentials found for ${SITE}.\n\nChoose one:\n\n1. alice\n2. bob`);
      await expect(page.locator('#textPromptInput')).toHaveValue('1');
      await page.locator('#textPromptInput').fill(answer);
      await page.locator('#textPromptInput').press('Enter');
      // The store answers with Alice's secret whichever id is asked for, so the choice is proved
      // by the id in the call and not by what gets filled.
      if (id) await expect.poll(() => bridgeCalls(page, 'credentialsGet')).toEqual([{ name: 'credentialsGet', args: [id] }]);
      else await expect.poll(() => alerts).toEqual(expectedAlerts);
    });
  }

  test('the menu fill alerts when the page has no login fields, and when the site has no saved login', async ({ page }) => {
    const { alerts } = await openLoginPage(page, { credentialsGet: ALICE_SECRET });
    // No script result has been set and no login is saved. The alert speaks of the missing fields,
    // so the page is checked before the store.
    await emitBridgeEvent(page, 'onNativeMenuCommand', 'fill-login');
    await expect.poll(() => alerts).toEqual(['No login fields were found on this page.']);
    await setPageScriptResult(page, true);
    await emitBridgeEvent(page, 'onNativeMenuCommand', 'fill-login');
    // Alerts add up over the test, so the first one is still in the list. Now the probe succeeds
    // and the default empty list of logins is what stops the fill.
    await expect.poll(() => alerts).toEqual(['No login fields were found on this page.', 'No saved credentials found for this site.']);
  });
});

test.describe('the credentials manager', () => {
  const PATH = '/home/user/.config/morvane/credentials.json';
  // Headings are children of the list too and take up an index. With two preferences and two
  // logins, 0 and 3 are headings, 1 and 2 preferences, 4 and 5 logins.
  const rows = (page: Page) => page.locator('#credentialsList > *');

  test('lists preferences in origin order, then the logins; Clear asks nothing, Delete asks first', async ({ page }) => {
    // The later origin is written first, so the expected order shows sorting and not storage
    // order. The entry without flags gets the plain label 'Preference'.
    const preferences = {
      'https://z.example': { neverSave: true, disableAutoFill: true, updatedAt: ALICE.updatedAt },
      'https://a.example': { updatedAt: ALICE.updatedAt },
    };
    await openShellWithTabs(page, {
      answers: { credentialsGetStorePath: PATH, credentialsListAll: [{ ...BOB, origin: 'https://<b>.example' }, ALICE], credentialsDelete: true },
      storage: { morvaneCredentialPreferences: JSON.stringify(preferences) },
    });
    await emitBridgeEvent(page, 'onNativeMenuCommand', 'saved-credentials');
    await expect(page.locator('#credentialsStorePath')).toHaveText(`Store: ${PATH}`);
    // This takes the first two spans of each entry: the origin, then the preference label or the
    // user name.
    await expect(rows(page).locator('span:nth-child(-n+2)')).toHaveText([
      'https://a.example', 'Preference', 'https://z.example', 'Never save, No auto-fill',
      'https://<b>.example', 'bob', SITE, 'alice',
    ]);
    await expect(rows(page).nth(0)).toHaveText('Site Preferences');
    await expect(rows(page).nth(3)).toHaveText('Saved Credentials');

    await rows(page).nth(1).getByRole('button', { name: 'Clear' }).click();
    // Once the first preference is gone the second moves up to index 1. Waiting for that ensures
    // the storage is read after the change.
    await expect(rows(page).nth(1)).toHaveText(/https:\/\/z\.example/);
    expect(Object.keys(JSON.parse((await readStorage(page, 'morvaneCredentialPreferences')) ?? '{}'))).toEqual(['https://z.example']);

    await rows(page).last().getByRole('button', { name: 'Delete' }).click();
    await expect(confirmMessage(page)).toHaveText(`Delete saved credential?\n\nSite: ${SITE}\nUsername: alice`);
    // Cancel first, to show that nothing is deleted without consent. The same button is then used
    // again and confirmed, which is why exactly one call with Alice's id is expected at the end.
    await page.locator('#credentialConfirmCancelBtn').click();
    expect(await bridgeCalls(page, 'credentialsDelete')).toEqual([]);
    await rows(page).last().getByRole('button', { name: 'Delete' }).click();
    await page.locator('#credentialConfirmOkBtn').click();
    await expect(page.locator('#downloadStatusText')).toHaveText('Credential deleted');
    expect(await bridgeCalls(page, 'credentialsDelete')).toEqual([{ name: 'credentialsDelete', args: ['id-alice'] }]);

    await page.locator('#credentialsCloseBtn').click();
    await expect(page.locator('#credentialsOverlay')).toBeHidden();
  });

  // Each entry is a test title, the bridge answers and the text expected. A null answer stands for
  // a bridge without the credential calls.
  const notes: Array<[string, Record<string, unknown>, string]> = [
    ['nothing is stored', { credentialsGetStorePath: PATH, credentialsListAll: [] }, 'No saved credentials or site preferences.'],
    ['the store cannot be read', { credentialsGetStorePath: PATH, credentialsListAll: { __reject: 'disk gone' } }, 'Failed to load credentials: disk gone'],
    ['the bridge lacks the store', { credentialsGetStorePath: null, credentialsListAll: null }, 'Credential API is not available.'],
  ];
  for (const [name, answers, note] of notes) {
    test(`shows one note when ${name}`, async ({ page }) => {
      await openShellWithTabs(page, { answers });
      await emitBridgeEvent(page, 'onNativeMenuCommand', 'saved-credentials');
      // An array of one text also requires exactly one element, so no heading may appear beside
      // the note.
      await expect(rows(page)).toHaveText([note]);
    });
  }

  test('a backdrop click closes it and Refresh reads the store again', async ({ page }) => {
    await openShellWithTabs(page, { answers: { credentialsGetStorePath: PATH, credentialsListAll: [] } });
    await emitBridgeEvent(page, 'onNativeMenuCommand', 'saved-credentials');
    // The answer changes after the manager was opened with an empty store, so that Refresh has
    // something new to show.
    await setAnswer(page, 'credentialsListAll', [ALICE]);
    await page.locator('#credentialsRefreshBtn').click();
    await expect(rows(page).locator('span').first()).toHaveText(SITE);
    // The point lies near the left edge of the window, on the backdrop and beside the dialog.
    await page.mouse.click(5, 400);
    await expect(page.locator('#credentialsOverlay')).toBeHidden();
  });
});
