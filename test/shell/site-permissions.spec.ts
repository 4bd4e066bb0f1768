// The site-permission prompt and the manager of stored decisions, as a user sees them.
import { expect, test, type Page } from '@playwright/test';
import { bridgeCalls, emitBridgeEvent, openShellWithTabs, setAnswer } from './harness';

/**
 * The types are the machine names and the labels are what the prompt prints for them. The
 * requestId has to come back unchanged with the decision, because it ties the answer to this
 * request.
 */
const CAMERA_REQUEST = {
  origin: 'https://cam.example',
  permissionTypes: ['camera', 'microphone'],
  permissionLabels: ['Camera', 'Microphone'],
  requestId: '1700000000000-abc',
};

/**
 * The values differ between the first two and the last two permissions, so a column shown in the
 * wrong place changes the row read below.
 */
const DEFAULTS = { camera: 'ask', microphone: 'ask', location: 'block', notifications: 'block' };
/**
 * Each entry changes one default. The second origin contains a tag on purpose: inserted as markup
 * it would lose its angle brackets, so the text comparisons would fail.
 */
const LISTED = {
  ok: true,
  path: '/home/user/.config/morvane/site-permissions.json',
  defaults: DEFAULTS,
  entries: [
    { origin: 'https://a.example', permissions: { ...DEFAULTS, camera: 'allow' } },
    { origin: 'https://<b>.example', permissions: { ...DEFAULTS, notifications: 'allow' } },
  ],
};

// The welcome dialog would cover the panels.
const STORAGE = { morvaneWelcomeDismissed: 'true' };

/**
 * The answers of a bridge where everything succeeds. Tests that need a failure spread this object
 * and override one operation, or swap an answer later with setAnswer.
 */
const ANSWERS = {
  sitePermissionsRespond: { ok: true },
  sitePermissionsList: LISTED,
  sitePermissionsSet: { ok: true },
  sitePermissionsDeleteOrigin: { ok: true },
  sitePermissionsClearAll: { ok: true },
};

/**
 * A locator is looked up again on each use, so these helpers also follow an overlay that is shown,
 * hidden or rebuilt.
 */
const prompt = (page: Page) => page.locator('#sitePermissionPromptOverlay');
const manager = (page: Page) => page.locator('#sitePermissionsManagerOverlay');

test.describe('the permission prompt', () => {
  test('a second request replaces the first; Enter answers the shown one with Block', async ({ page }) => {
    await openShellWithTabs(page, { storage: STORAGE, answers: ANSWERS });
    await emitBridgeEvent(page, 'onSitePermissionRequest', CAMERA_REQUEST);
    await expect(prompt(page)).toBeVisible();
    // With no labels the prompt has to name the types itself: location becomes Location, while
    // midi, which has no name of its own there, is shown as it came.
    await emitBridgeEvent(page, 'onSitePermissionRequest', {
      origin: 'https://map.example', permissionTypes: ['location', 'midi'], permissionLabels: [], requestId: '2-def',
    });
    await expect(page.locator('#sitePermissionPromptMessage')).toHaveText(
      'https://map.example wants to use:\n\n• Location\n• midi\n\nChoose whether Morvane should allow this request.',
    );
    // Enter acts on the focused button, so the focus on Block is what makes a hasty key press
    // refuse the request.
    await expect(page.locator('#sitePermissionBlockBtn')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(prompt(page)).toBeHidden();
    // The whole call list is compared, so the replaced camera request must not have been answered
    // from here, and the Block decision must carry the second id.
    await expect.poll(() => bridgeCalls(page, 'sitePermissionsRespond')).toEqual([{ name: 'sitePermissionsRespond', args: ['2-def', 'block'] }]);
  });

  // Columns are the case name, the action on the page and the decision sent to the bridge. The
  // backdrop click lands 5 px from the left edge, beside the dialog, and counts as a refusal.
  const answers: Array<[string, (page: Page) => Promise<void>, string]> = [
    ['Allow Once', (page) => page.locator('#sitePermissionAllowOnceBtn').click(), 'allow-once'],
    ['Always Allow', (page) => page.locator('#sitePermissionAllowAlwaysBtn').click(), 'allow-always'],
    ['a click on the dimmed backdrop', (page) => page.mouse.click(5, 400), 'block'],
  ];
  for (const [name, answer, decision] of answers) {
    test(`${name} answers ${decision}`, async ({ page }) => {
      await openShellWithTabs(page, { storage: STORAGE, answers: ANSWERS });
      await emitBridgeEvent(page, 'onSitePermissionRequest', CAMERA_REQUEST);
      await expect(page.locator('#sitePermissionPromptMessage')).toContainText('https://cam.example wants to use:\n\n• Camera\n• Microphone');
      await answer(page);
      await expect(prompt(page)).toBeHidden();
      await expect.poll(() => bridgeCalls(page, 'sitePermissionsRespond')).toEqual([{ name: 'sitePermissionsRespond', args: [CAMERA_REQUEST.requestId, decision] }]);
    });
  }

  test('a failed answer is only logged', async ({ page }) => {
    const logged: string[] = [];
    // Collects console messages of any type, since the test depends on the text and not on the
    // level it is logged at.
    page.on('console', (message) => logged.push(message.text()));
    const { alerts } = await openShellWithTabs(page, { storage: STORAGE, answers: { ...ANSWERS, sitePermissionsRespond: { __reject: 'gone' } } });
    await emitBridgeEvent(page, 'onSitePermissionRequest', CAMERA_REQUEST);
    await page.locator('#sitePermissionAllowOnceBtn').click();
    // Waiting for the log line first means the rejection has been handled by the time the alerts
    // are checked.
    await expect.poll(() => logged.some((text) => text.startsWith('Could not send site permission response:'))).toBe(true);
    expect(alerts).toEqual([]);
  });
});

test.describe('the permissions manager', () => {
  test('lists every site with its four decisions, the origin shown as text', async ({ page }) => {
    await openShellWithTabs(page, { storage: STORAGE, answers: ANSWERS });
    await emitBridgeEvent(page, 'onNativeMenuCommand', 'site-permissions');
    await expect(manager(page)).toBeVisible();
    await expect(page.locator('#sitePermissionsPath')).toHaveText(`Stored at: ${LISTED.path}`);
    // An array given to toHaveText checks the number of elements and their order, so the headings
    // also fix the column order that the select positions below rely on.
    await expect(page.locator('.site-permissions-table th')).toHaveText(['Site', 'Camera', 'Microphone', 'Location', 'Notifications', 'Action']);
    const rows = page.locator('.site-permissions-table tbody tr');
    await expect(rows.locator('.site-permissions-origin')).toHaveText(['https://a.example', 'https://<b>.example']);
    await expect(rows.nth(1).locator('.site-permissions-origin')).toHaveAttribute('title', 'https://<b>.example');
    // Reads the live value property, because the current choice of a select is not available as an
    // attribute.
    const values = await rows.nth(0).locator('select').evaluateAll((selects) => selects.map((select) => (select as HTMLSelectElement).value));
    // The first entry is the defaults ask, ask, block, block with camera changed to allow.
    expect(values).toEqual(['allow', 'ask', 'block', 'block']);
    await expect(rows.nth(0).locator('select').first().locator('option')).toHaveText(['Ask', 'Allow', 'Block']);
    await expect(page.locator('#sitePermissionsDoneBtn')).toBeFocused();
    await page.locator('#sitePermissionsDoneBtn').click();
    await expect(manager(page)).toBeHidden();
  });

  test('a changed selector is stored; a refused change alerts and reloads the list', async ({ page }) => {
    const { alerts } = await openShellWithTabs(page, { storage: STORAGE, answers: ANSWERS });
    await emitBridgeEvent(page, 'onNativeMenuCommand', 'site-permissions');
    const row = page.locator('.site-permissions-table tbody tr').nth(0);
    // Selects count from zero in column order, so index 2 is location and the expected call names
    // that permission.
    await row.locator('select').nth(2).selectOption('allow');
    await expect.poll(() => bridgeCalls(page, 'sitePermissionsSet')).toEqual([{ name: 'sitePermissionsSet', args: ['https://a.example', 'location', 'allow'] }]);
    // The single call is the one made on opening: a successful change does not load the list
    // again.
    expect(await bridgeCalls(page, 'sitePermissionsList')).toHaveLength(1);

    // Changed only after one success, so the same open manager now meets a refusal. The reload
    // that follows fetches the stored decisions again, in place of the choice that was not
    // accepted.
    await setAnswer(page, 'sitePermissionsSet', { ok: false });
    await row.locator('select').nth(0).selectOption('block');
    await expect.poll(() => alerts).toEqual(['Could not update site permission.']);
    await expect.poll(async () => (await bridgeCalls(page, 'sitePermissionsList')).length).toBe(2);
  });

  test('Remove asks first, then removes the site and reloads', async ({ page }) => {
    await openShellWithTabs(page, { storage: STORAGE, answers: ANSWERS });
    await emitBridgeEvent(page, 'onNativeMenuCommand', 'site-permissions');
    await page.locator('.site-permissions-remove').nth(1).click();
    await expect(page.locator('#credentialConfirmTitle')).toHaveText('Remove Site Permissions');
    await expect(page.locator('#credentialConfirmMessage')).toHaveText('Remove all saved permission decisions for https://<b>.example?');
    await page.locator('#credentialConfirmOkBtn').click();
    await expect.poll(() => bridgeCalls(page, 'sitePermissionsDeleteOrigin')).toEqual([{ name: 'sitePermissionsDeleteOrigin', args: ['https://<b>.example'] }]);
    // One load for opening the manager and one after the removal. The prepared list still names
    // both sites, so the reload shows in the call count and not in the rows.
    await expect.poll(async () => (await bridgeCalls(page, 'sitePermissionsList')).length).toBe(2);
    await expect(manager(page)).toBeVisible();
  });

  test('Clear All asks first; afterwards the list says there is nothing saved', async ({ page }) => {
    await openShellWithTabs(page, { storage: STORAGE, answers: ANSWERS });
    await emitBridgeEvent(page, 'onNativeMenuCommand', 'site-permissions');
    await page.locator('#sitePermissionsClearAllBtn').click();
    // For string expectations toHaveText normalises white space, so the blank line matches however
    // the message breaks its lines.
    await expect(page.locator('#credentialConfirmMessage')).toHaveText(
      'Clear all saved site permission decisions?\n\nFuture permission requests will use the default Ask or Block behavior.',
    );
    await page.locator('#credentialConfirmCancelBtn').click();
    expect(await bridgeCalls(page, 'sitePermissionsClearAll')).toEqual([]);

    // Clearing does not alter the prepared answers, so the empty list must be set before the
    // confirmation triggers the reload.
    await setAnswer(page, 'sitePermissionsList', { ...LISTED, entries: [] });
    await page.locator('#sitePermissionsClearAllBtn').click();
    await page.locator('#credentialConfirmOkBtn').click();
    await expect(page.locator('#sitePermissionsList')).toHaveText('No saved site permission decisions yet.');
    // The button was pressed twice, but the cancelled round must not have sent a call.
    expect(await bridgeCalls(page, 'sitePermissionsClearAll')).toHaveLength(1);
  });

  // Columns are the case name, the overriding answers and the text in the list area. In the second
  // case the bridge gives its own error, disk, yet the general sentence is expected.
  const loadFailures: Array<[string, Record<string, unknown>, string]> = [
    ['a bridge without the operation', { sitePermissionsList: null }, 'Site permission management is not available.'],
    ['an answer that is not ok', { sitePermissionsList: { ok: false, error: 'disk' } }, 'Could not load site permissions.'],
  ];
  for (const [name, answers, text] of loadFailures) {
    test(`the list area reports ${name}`, async ({ page }) => {
      await openShellWithTabs(page, { storage: STORAGE, answers: { ...ANSWERS, ...answers } });
      await emitBridgeEvent(page, 'onNativeMenuCommand', 'site-permissions');
      await expect(page.locator('#sitePermissionsList')).toHaveText(text);
    });
  }

  test('Refresh alerts a rejected load with its message', async ({ page }) => {
    const { alerts } = await openShellWithTabs(page, { storage: STORAGE, answers: ANSWERS });
    await emitBridgeEvent(page, 'onNativeMenuCommand', 'site-permissions');
    // Set after the manager has opened with a good list, so only the refresh meets the rejection.
    // Unlike the failures on opening, this one is expected as an alert carrying the rejection
    // text.
    await setAnswer(page, 'sitePermissionsList', { __reject: 'main process gone' });
    await page.locator('#sitePermissionsRefreshBtn').click();
    await expect.poll(() => alerts).toEqual(['Could not refresh site permissions:\n\nmain process gone']);
  });
});
