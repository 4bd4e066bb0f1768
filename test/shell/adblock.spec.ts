/*
 * Drives the shell page in a browser with the main process replaced by prepared answers, to check
 * the ad-block switch, the blocked counter, the debug-log buttons and the blocklist editor. A test
 * opens the shell with answers keyed by operation name, opens the settings panel through a menu
 * event, acts on the controls, then reads both the page and the recorded bridge calls. Answers can
 * be swapped or held back midway, which is how later reads and slow loads are played out. Opening
 * the settings also starts the editor's first load, so editor tests wait for its status line
 * before they type.
 */
import { expect, test, type Page } from '@playwright/test';
import { bridgeCalls, emitBridgeEvent, openShellWithTabs, releaseHeldAnswer, setAnswer, type ShellOptions } from './harness';

/**
 * Builds a successful answer for one list. The summary is not counted from the content: it starts
 * at one active line, and a caller overrides the counts that matter, since its fields are spread
 * last. A test can therefore see that the page shows the reported numbers.
 */
function listDocument(listId: string, content: string, summary: Record<string, number> = {}) {
  return {
    ok: true,
    listId,
    fileName: `${listId}.txt`,
    filePath: `/data/blocklists/${listId}.txt`,
    folderPath: '/data/blocklists',
    content,
    summary: { totalLines: 1, activeRules: 1, comments: 0, blankLines: 0, duplicateRules: 0, ...summary },
  };
}

/**
 * The text ends in a line break, so splitting it gives 'adnet' and an empty string: two lines, one
 * of them blank.
 */
const ADS = listDocument('ads', 'adnet\n', { totalLines: 2, blankLines: 1 });
const TRACKERS = listDocument('trackers', 'metrics\n');

/** The shell of a user who has closed the welcome dialog for good. */
function openShell(page: Page, options: ShellOptions = {}): Promise<{ alerts: string[] }> {
  // The storage object is merged by itself after the other options. Spreading the options alone
  // would let a caller's storage replace the dismissal flag, and the dialog could come up over the
  // controls under test.
  return openShellWithTabs(page, { ...options, storage: { morvaneWelcomeDismissed: 'true', ...options.storage } });
}

async function openSettings(page: Page): Promise<void> {
  // The panel is opened by the native menu command, and the visibility check keeps a test from
  // using its controls too early.
  await emitBridgeEvent(page, 'onNativeMenuCommand', 'settings');
  await expect(page.locator('#settingsPanel')).toBeVisible();
}

const editorText = (page: Page) => page.locator('#blocklistEditorText');
const editorStatus = (page: Page) => page.locator('#blocklistEditorStatus');
const activeTab = (page: Page) => page.locator('#blocklistEditorTabs .blocklist-tab.active');

test.describe('switch and counter', () => {
  test('start-up pushes the stored switch before asking; statuses and Reset move the count and the box', async ({ page }) => {
    await openShell(page, {
      storage: { morvaneSettings: JSON.stringify({ adBlockEnabled: false }) },
      answers: { getAdBlockStatus: { enabled: false, blockedCount: 5 }, resetAdBlockCount: { enabled: false, blockedCount: 0 } },
    });
    await expect(page.locator('#blockedCountText')).toHaveText('5');
    // Calls are recorded in order, so positions in this list show which came first. A missing push
    // would give index -1 and still count as earlier; reading the first push's arguments below
    // rules that out.
    const names = (await bridgeCalls(page)).map((call) => call.name);
    expect(names.indexOf('setAdBlockEnabled')).toBeLessThan(names.indexOf('getAdBlockStatus'));
    expect((await bridgeCalls(page, 'setAdBlockEnabled'))[0].args).toEqual([false]);

    await openSettings(page);
    await expect(page.locator('#adBlockEnabledInput')).not.toBeChecked();
    // The pushed status contradicts both the stored setting and the first answer, so the box can
    // only become checked by following the event.
    await emitBridgeEvent(page, 'onAdBlockStatus', { enabled: true, blockedCount: 9 });
    await expect(page.locator('#blockedCountText')).toHaveText('9');
    await expect(page.locator('#adBlockEnabledInput')).toBeChecked();

    // The prepared reset answer says the switch is off, so the box must clear again: the whole
    // returned status is applied, not just the count of 0.
    await page.locator('#resetBlockedCountBtn').click();
    await expect(page.locator('#blockedCountText')).toHaveText('0');
    await expect(page.locator('#adBlockEnabledInput')).not.toBeChecked();
  });

  test('the debug-log buttons alert a refused open, and Clear confirms on the status line even while muted', async ({ page }) => {
    const { alerts } = await openShell(page, {
      storage: { morvaneSettings: JSON.stringify({ statusBarMuted: true }) },
      answers: {
        openAdBlockDebugLog: { ok: false, path: '/data/adblock-debug.log', error: 'No application is associated.' },
        clearAdBlockDebugLog: { ok: true, path: '/data/adblock-debug.log' },
      },
    });
    await openSettings(page);
    await page.locator('#openAdBlockDebugLogBtn').click();
    // The alerts array fills while the page runs, so it is polled instead of being read once after
    // the click.
    await expect.poll(() => alerts).toEqual(['Could not open ad/tracker debug log:\n\nNo application is associated.']);
    await page.locator('#clearAdBlockDebugLogBtn').click();
    await expect(page.locator('#downloadStatusText')).toHaveText('Ad/tracker debug log cleared');
  });

  test('without the debug-log operations both buttons say so', async ({ page }) => {
    // No answer is prepared for either debug-log operation, which is how the page comes to see
    // them as unavailable.
    const { alerts } = await openShell(page);
    await openSettings(page);
    await page.locator('#openAdBlockDebugLogBtn').click();
    await page.locator('#clearAdBlockDebugLogBtn').click();
    await expect.poll(() => alerts).toEqual(['Ad/tracker debug log API is not available.', 'Ad/tracker debug log API is not available.']);
  });
});

test.describe('the blocklist editor', () => {
  test('loads the active list once when the panel first opens, with its summary and path', async ({ page }) => {
    // The two rules differ only in letter case and are reported as one duplicate. The trailing
    // line break accounts for the third, blank line.
    await openShell(page, { answers: { blocklistsRead: listDocument('ads', 'a\nA\n', { duplicateRules: 1, activeRules: 2, totalLines: 3, blankLines: 1 }) } });
    // The placeholder is still there before the panel opens, because the list is not read at
    // start-up.
    await expect(page.locator('#blocklistEditorMeta')).toHaveText('Loading blocklist...');
    await openSettings(page);
    await expect(editorStatus(page)).toHaveText('Loaded from disk.');
    await expect(editorText(page)).toHaveValue('a\nA\n');
    // The raw text is compared because toHaveText with a string collapses white space, which would
    // hide whether the path stands on its own line.
    expect(await page.locator('#blocklistEditorMeta').evaluate((element) => element.textContent)).toBe(
      'ads.txt | 2 active rules | 0 comments | 1 blank lines | 1 duplicate rule(s)\n/data/blocklists/ads.txt',
    );
    await page.locator('#closeSettingsBtn').click();
    await openSettings(page);
    // Comparing the full list of calls proves that reopening the panel caused no second read.
    expect(await bridgeCalls(page, 'blocklistsRead')).toEqual([{ name: 'blocklistsRead', args: ['ads'] }]);
  });

  test('a saved list is shown as stored, the count is asked again, and the status ends on a fresh load', async ({ page }) => {
    await openShell(page, {
      answers: { blocklistsRead: ADS, blocklistsSave: listDocument('ads', 'adnet\nnew\n', { activeRules: 2 }) },
    });
    await openSettings(page);
    await expect(editorStatus(page)).toHaveText('Loaded from disk.');
    // Both answers change after the first load, so a count of 3 and two active rules can only come
    // from requests made after that point.
    await setAnswer(page, 'getAdBlockStatus', { enabled: true, blockedCount: 3 });
    await setAnswer(page, 'blocklistsRead', listDocument('ads', 'adnet\nnew\n', { activeRules: 2 }));
    // A text area reports its line breaks as \n, so the \r\n typed here must reach the save call
    // as a plain \n.
    await editorText(page).fill('adnet\r\nnew\n');
    await page.locator('#saveBlocklistBtn').click();
    await expect(editorStatus(page)).toHaveText('Loaded from disk.');
    expect((await bridgeCalls(page, 'blocklistsSave'))[0].args).toEqual(['ads', 'adnet\nnew\n']);
    await expect(editorText(page)).toHaveValue('adnet\nnew\n');
    await expect(page.locator('#blockedCountText')).toHaveText('3');
    await expect(page.locator('#blocklistEditorMeta')).toContainText('ads.txt | 2 active rules');
  });

  test('a refused save keeps the user\'s text and shows the error', async ({ page }) => {
    await openShell(page, { answers: { blocklistsRead: ADS, blocklistsSave: { ok: false, error: 'Blocklist is larger than the 2 MB editor limit.' } } });
    await openSettings(page);
    await expect(editorStatus(page)).toHaveText('Loaded from disk.');
    await editorText(page).fill('too much');
    await page.locator('#saveBlocklistBtn').click();
    await expect(editorStatus(page)).toHaveText('Save failed: Blocklist is larger than the 2 MB editor limit.');
    await expect(editorStatus(page)).toHaveClass(/error/);
    // Replacing the text after a refusal would lose the user's edit, so it has to stay exactly as
    // typed.
    await expect(editorText(page)).toHaveValue('too much');
  });

  test('switching lists asks before discarding changes; Cancel keeps them', async ({ page }) => {
    await openShell(page, { answers: { blocklistsRead: ADS } });
    await openSettings(page);
    await expect(editorStatus(page)).toHaveText('Loaded from disk.');
    await editorText(page).fill('adnet\nedited\n');
    // An answer belongs to the operation, not to a list id, so it must be switched to the trackers
    // document before the tab is clicked.
    await setAnswer(page, 'blocklistsRead', TRACKERS);

    await page.locator('[data-blocklist-id="trackers"]').click();
    await expect(page.locator('#credentialConfirmMessage')).toHaveText('Discard unsaved changes and open another list?');
    await page.locator('#credentialConfirmCancelBtn').click();
    // After Cancel both the text and the active tab are checked; if just one moved, a later save
    // could write one list's text under another's name.
    await expect(editorText(page)).toHaveValue('adnet\nedited\n');
    await expect(activeTab(page)).toHaveText('Ads');

    await page.locator('[data-blocklist-id="trackers"]').click();
    await page.locator('#credentialConfirmOkBtn').click();
    await expect(editorText(page)).toHaveValue('metrics\n');
    await expect(activeTab(page)).toHaveText('Trackers');
    // No changes now: the active tab reloads without a question.
    await page.locator('[data-blocklist-id="trackers"]').click();
    // Three reads are expected: ads when the panel opened, trackers after OK, and this reload. The
    // cancelled switch adds none.
    await expect.poll(async () => (await bridgeCalls(page, 'blocklistsRead')).length).toBe(3);
    await expect(page.locator('#credentialConfirmOverlay')).toBeHidden();

    await editorText(page).fill('metrics\nmine\n');
    await page.locator('#reloadBlocklistBtn').click();
    await expect(page.locator('#credentialConfirmMessage')).toHaveText('Discard unsaved changes and reload this file from disk?');
    await page.locator('#credentialConfirmOkBtn').click();
    await expect(editorText(page)).toHaveValue('metrics\n');
    // Reload must ask for the list now active, not for the one the panel opened with.
    expect((await bridgeCalls(page, 'blocklistsRead')).at(-1)?.args).toEqual(['trackers']);
  });

  test('a click during a running load is dropped, and a failed load leaves the shown list active for Save', async ({ page }) => {
    // The hold marker leaves the read unanswered until the test releases it, which keeps the
    // editor in its loading state for the next click.
    await openShell(page, { answers: { blocklistsRead: { __hold: true }, blocklistsSave: ADS } });
    await openSettings(page);
    await expect(editorStatus(page)).toHaveText('Loading...');
    await page.locator('[data-blocklist-id="allowlist"]').click();
    await releaseHeldAnswer(page, 'blocklistsRead', ADS);
    await expect(editorStatus(page)).toHaveText('Loaded from disk.');
    // Had the allowlist click been queued instead of dropped, a second read would appear here.
    expect((await bridgeCalls(page, 'blocklistsRead')).map((call) => call.args)).toEqual([['ads']]);

    await setAnswer(page, 'blocklistsRead', { ok: false, error: 'Permission denied' });
    await page.locator('[data-blocklist-id="trackers"]').click();
    await expect(editorStatus(page)).toHaveText('Could not load blocklist: Permission denied');
    await expect(activeTab(page)).toHaveText('Ads');
    await page.locator('#saveBlocklistBtn').click();
    // The editor still holds the ads text, so the save must go out under 'ads'. Taking the id of
    // the failed tab would overwrite trackers with the wrong rules.
    await expect.poll(async () => (await bridgeCalls(page, 'blocklistsSave')).map((call) => call.args[0])).toEqual(['ads']);
  });

  test('Restore asks first, then shows the packaged list; Open Folder reports a refusal', async ({ page }) => {
    await openShell(page, {
      answers: {
        blocklistsRead: ADS,
        blocklistsRestoreDefault: listDocument('ads', '# Ad networks\ndoubleclick.net\n'),
        blocklistsOpenFolder: { ok: false, error: 'No file manager.' },
      },
    });
    await openSettings(page);
    await expect(editorStatus(page)).toHaveText('Loaded from disk.');
    await page.locator('#restoreBlocklistBtn').click();
    await expect(page.locator('#credentialConfirmTitle')).toHaveText('Restore Packaged Blocklist');
    await expect(page.locator('#credentialConfirmMessage')).toHaveText('Replace your current ads list with the packaged default?');
    await page.locator('#credentialConfirmCancelBtn').click();
    // Restoring replaces the user's list, so the operation must not be called until the question
    // is confirmed.
    expect(await bridgeCalls(page, 'blocklistsRestoreDefault')).toEqual([]);

    await page.locator('#restoreBlocklistBtn').click();
    await page.locator('#credentialConfirmOkBtn').click();
    await expect(editorStatus(page)).toHaveText('Packaged default restored and activated.');
    await expect(editorText(page)).toHaveValue('# Ad networks\ndoubleclick.net\n');

    await page.locator('#openBlocklistFolderBtn').click();
    // The refusal takes over the status line from the restore message.
    await expect(editorStatus(page)).toHaveText('Could not open folder: No file manager.');
  });
});
