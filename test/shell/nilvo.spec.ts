// The age-verification panel, its allowlist and the age signal, as a user and a page see them.
import { expect, test, type Page } from '@playwright/test';
import {
  bridgeCalls, emitBridgeEvent, fireWebviewEvent, loadGuestPage, openShellWithTabs, readStorage, setAnswer, webviewCalls, type ShellOptions,
} from './harness';

/**
 * Both the stubbed answers and the expected "Expected path" text in the delete test use this
 * constant, so the two cannot drift apart.
 */
const PATH = '/profile/nilvo/age-result.json';
/**
 * The age of 21 differs from the 18 that the write button sends, so a box or signal showing 21
 * must have taken it from this answer and not from a built-in default.
 */
const VERIFIED = {
  ok: true, exists: true, schema: 'morvane.nilvo.age-result.v1', verifiedAge18Plus: true, verifiedAt: '2026-01-02T03:04:05.000Z',
  minimumAge: 21, method: 'prototype-foundation', path: PATH,
};
/**
 * Only the flag differs from VERIFIED. A test that swaps one for the other therefore shows what
 * the flag alone changes, as the file still exists and has the same age, method and time.
 */
const NOT_VERIFIED = { ...VERIFIED, verifiedAge18Plus: false };
/**
 * Default bridge replies, one per operation. The defaults describe a verified user who cancels the
 * image pick, has no working scan engine and has nothing to delete; a test overrides just the
 * operations it is about.
 */
const NILVO_ANSWERS = {
  nilvoGetStatus: VERIFIED,
  nilvoWritePrototypeResult: VERIFIED,
  nilvoSelectImage: { ok: false, canceled: true },
  nilvoRunOcrFile: { ok: false, error: 'engine missing' },
  nilvoDeleteData: { ok: true, deleted: false, path: PATH, status: { ok: true, exists: false, path: PATH } },
  nilvoOpenFolder: { ok: true, path: '/profile/nilvo' },
  writeClipboardText: { ok: true },
};

async function open(page: Page, options: ShellOptions = {}) {
  // The answers are merged one level deep, after the other options are spread. Passing {
  // nilvoGetStatus: x } replaces that one reply and keeps the rest; with a plain spread of options
  // it would drop all the other defaults.
  return openShellWithTabs(page, { ...options, answers: { ...NILVO_ANSWERS, ...options.answers } });
}

/**
 * Opens the panel through the native menu event and returns only once it is visible, so callers
 * can use its fields and buttons straight away.
 */
async function openPanel(page: Page): Promise<void> {
  await emitBridgeEvent(page, 'onNativeMenuCommand', 'nilvo');
  await expect(page.locator('#nilvoPanel')).toBeVisible();
}

/** The scripts the tab's page was given that offer the signal, as the signal each carried. */
async function signalsGiven(page: Page, tabIndex = 0): Promise<Array<Record<string, unknown>>> {
  const calls = await webviewCalls(page, tabIndex);
  // Each recorded call is a name followed by its arguments. Filtering on the event name inside the
  // script text leaves out other scripts run in the page, so the length of the result counts
  // offers, whether or not a script had any effect in the page.
  return calls
    .filter((call) => call[0] === 'executeJavaScript' && String(call[1]).includes('morvane-age-verification-available'))
    .map((call) => {
      // Checked for each offer: the argument after the script text has to be true. A missing or
      // false flag fails whichever test is reading the signals.
      expect(call[2]).toBe(true);
      // Takes the shortest {...} directly followed by a closing bracket after Object.freeze( and
      // parses it. The payload must therefore stay plain JSON in the script; if the pattern is not
      // found, the non-null assertion does not help and the indexing throws.
      return JSON.parse(/Object\.freeze\((\{.*?\})\)/s.exec(String(call[1]))![1]) as Record<string, unknown>;
    });
}

async function setPageScriptResult(page: Page, tabIndex: number, result: unknown): Promise<void> {
  // evaluate passes a single argument to the page, so index and value travel as one tuple. The
  // value is serialised on the way, so it has to be plain data.
  await page.evaluate(([index, value]) => {
    // Views are taken in document order, and tabIndex picks by that position. An index without a
    // view throws here instead of being ignored.
    const views = Array.from(document.querySelectorAll('#webviewContainer webview')) as Array<HTMLElement & { __test: { record: { scriptResult: unknown } } }>;
    views[index as number].__test.record.scriptResult = value;
  }, [tabIndex, result] as const);
}

/**
 * Reads the rows once, without retrying, so a caller must first wait for something that shows the
 * panel has been filled. The order of the rows is kept, which lets a comparison also check the
 * sorting.
 */
const allowlistRows = (page: Page) => page.locator('#nilvoAllowlistList .nilvo-allowlist-row span').allTextContents();
/**
 * A key that was never written gives null, while an emptied list gives []. Tests rely on that
 * difference to tell "nothing stored" from "stored as empty".
 */
const storedAllowlist = async (page: Page) => JSON.parse((await readStorage(page, 'morvaneNilvoAllowlist')) ?? 'null') as unknown;

test.describe('age-verification panel', () => {
  test('opening shows the verified status and the cleaned stored allowlist', async ({ page }) => {
    await open(page, {
      storage: { morvaneNilvoAllowlist: JSON.stringify(['https://B.example/path', 'https://b.example', 'ftp://c.example', 'https://a.example']) },
    });
    await openPanel(page);
    const box = page.locator('#nilvoStatusBox');
    // A regular expression is matched against the text as it stands, so the line breaks count
    // here. It is anchored only at the start, because more lines follow the minimum age.
    await expect(box).toHaveText(/^Result file: present\nVerified 18\+: Yes\nMinimum age: 21\n/);
    await expect(box).toHaveClass(/nilvo-verified/);
    expect(await allowlistRows(page)).toEqual(['https://a.example', 'https://b.example']);
    await expect(page.locator('#nilvoSignalDiagnosticsBox')).toContainText('Message: The active origin is not in the Nilvo allowlist.');
    await expect(page.locator('#nilvoSignalDiagnosticsBox')).toHaveClass(/nilvo-diagnostic-warning/);
  });

  test('unreadable stored allowlists load empty without an alert', async ({ page }) => {
    // The text fails JSON parsing. Since the alerts are read only after the empty list has been
    // shown, an alert raised while loading would already be recorded.
    const { alerts } = await open(page, { storage: { morvaneNilvoAllowlist: '{not json' } });
    await openPanel(page);
    await expect(page.locator('#nilvoAllowlistList')).toHaveText('No allowlisted sites.');
    expect(alerts).toEqual([]);
  });

  test('adding origins: a page address keeps only its origin, bad text alerts and stays, Remove takes it out', async ({ page }) => {
    const { alerts } = await open(page);
    await openPanel(page);
    const field = page.locator('#nilvoAllowlistOriginInput');
    // Without a scheme this is not a complete address. The test pins that it is refused, not
    // completed to https.
    await field.fill('example.org');
    await page.locator('#nilvoAddOriginBtn').click();
    await expect.poll(() => alerts.length).toBe(1);
    expect(alerts[0]).toBe('Please enter a valid http or https site origin, such as https://example.com');
    // The refused text stays in the field so the user can correct it; only a successful add clears
    // it, as the next steps show.
    await expect(field).toHaveValue('example.org');

    await field.fill('https://Shop.Example:8443/cart?id=1');
    await field.press('Enter');
    await expect(field).toHaveValue('');
    await expect(page.locator('#downloadStatusText')).toHaveText('Nilvo allowlisted site: https://shop.example:8443');
    expect(await storedAllowlist(page)).toEqual(['https://shop.example:8443']);
    // Compares the raw text as well, which fixes the two-space indentation of the stored JSON that
    // the parsed comparison above cannot see.
    expect(await readStorage(page, 'morvaneNilvoAllowlist')).toBe('[\n  "https://shop.example:8443"\n]');

    await page.locator('#nilvoAllowlistList button', { hasText: 'Remove' }).click();
    await expect(page.locator('#nilvoAllowlistList')).toHaveText('No allowlisted sites.');
    // Removing the last entry has to write an empty list. If the key were deleted instead, this
    // would read null.
    expect(await storedAllowlist(page)).toEqual([]);
    await expect(page.locator('#downloadStatusText')).toHaveText('Nilvo allowlist updated');
  });

  test('a change keeps what another window stored meanwhile', async ({ page }) => {
    await open(page);
    await openPanel(page);
    // Changes storage after the panel has loaded its list, as a second window would. The add must
    // read storage again before writing; saving the list from memory would lose other.example.
    await page.evaluate(() => localStorage.setItem('morvaneNilvoAllowlist', JSON.stringify(['https://other.example'])));
    await page.locator('#nilvoAllowlistOriginInput').fill('https://mine.example');
    await page.locator('#nilvoAddOriginBtn').click();
    await expect.poll(() => storedAllowlist(page)).toEqual(['https://mine.example', 'https://other.example']);
  });

  test('Add Current Site on a local file alerts; on a web page it gives the open page the signal at once', async ({ page }) => {
    const { alerts } = await open(page);
    // A file address has no http or https origin, so there is nothing to allowlist and the page
    // must get no signal either.
    await loadGuestPage(page, 0, 'file:///home/user/page.html', 'Local');
    await openPanel(page);
    await page.locator('#nilvoAddCurrentSiteBtn').click();
    await expect.poll(() => alerts).toEqual(['The active tab does not have a valid http or https origin.']);
    expect(await signalsGiven(page)).toEqual([]);

    await loadGuestPage(page, 0, 'https://club.example/members/', 'Club');
    // The site is not on the list yet, so this load offers nothing. Its timer has to run out
    // before the click, or it could fire once the site is listed and add a second offer to the one
    // counted below.
    await waitPastDocumentReadyDelay(page);
    // Set before the click, so that the scripts which the click runs in the page get true as their
    // result.
    await setPageScriptResult(page, 0, true);
    await page.locator('#nilvoAddCurrentSiteBtn').click();
    await expect(page.locator('#nilvoAllowlistOriginInput')).toHaveValue('https://club.example');
    await expect.poll(() => signalsGiven(page)).toHaveLength(1);
    // An exact comparison, so it also proves what is held back: the path of the result file and
    // its ok and exists fields do not reach the page. The schema is the signal's own, not that of
    // the result file.
    expect((await signalsGiven(page))[0]).toEqual({
      schema: 'morvane.nilvo.site-signal.v1', verifiedAge18Plus: true, verifiedAt: '2026-01-02T03:04:05.000Z', minimumAge: 21,
      method: 'prototype-foundation', source: 'Morvane Nilvo allowlisted local result',
    });
    await expect(page.locator('#downloadStatusText')).toHaveText('Nilvo 18+ signal available to https://club.example');
  });
});

test.describe('age signal on page loads', () => {
  const allowlisted = { morvaneNilvoAllowlist: JSON.stringify(['https://club.example']) };

  test('an allowlisted page with a verified result gets it after document ready, on stop and on each later navigation', async ({ page }) => {
    await open(page, { storage: allowlisted });
    // The commit of the first load comes before the guest view can run scripts; that attempt only logs.
    await loadGuestPage(page, 0, 'https://club.example/a', 'A');
    // Two offers come from one load: one from the document-ready timer and one when loading stops.
    // Waiting for both first means the third can only come from the navigation below.
    await expect.poll(async () => (await signalsGiven(page)).length).toBe(2);
    // A change of fragment raises this event without a new load, so neither the timer nor the stop
    // event accounts for the extra offer.
    await fireWebviewEvent(page, 0, 'did-navigate-in-page', { url: 'https://club.example/a#part', isMainFrame: true });
    await expect.poll(async () => (await signalsGiven(page)).length).toBe(3);
  });

  test.describe('nothing is offered', () => {
    // Each row breaks one condition and keeps the others: the origin, the 18+ flag, or the
    // presence of the file. A signal in a row therefore points at the check that failed.
    for (const [name, storage, status] of [
      ['to an origin off the list', { morvaneNilvoAllowlist: JSON.stringify(['https://club.example']) }, VERIFIED],
      ['for a result that is not 18+', allowlisted, NOT_VERIFIED],
      ['without a result file', allowlisted, { ok: true, exists: false, path: PATH }],
    ] as const) {
      test(name, async ({ page }) => {
        await open(page, { storage, answers: { nilvoGetStatus: status } });
        // The address is chosen by the start of the row's name. Renaming the first row without
        // changing this line would load the allowlisted site with a verified result, and the test
        // would then fail.
        const url = name.startsWith('to an origin') ? 'https://elsewhere.example/' : 'https://club.example/';
        await loadGuestPage(page, 0, url, 'Page');
        // Polling cannot prove that something stays absent, since an empty list matches at once.
        // The wait gives the timer its chance to offer before the single check.
        await waitPastDocumentReadyDelay(page);
        expect(await signalsGiven(page)).toEqual([]);
      });
    }
  });

  test('a not-verified write after a verified one turns the box amber and stops new offers', async ({ page }) => {
    await open(page, { storage: allowlisted });
    await openPanel(page);
    // Changes only the reply to the write; nilvoGetStatus still answers VERIFIED. The amber box
    // and the empty list at the end therefore depend on the shell keeping the status that the
    // write returned.
    await setAnswer(page, 'nilvoWritePrototypeResult', NOT_VERIFIED);
    await page.locator('#nilvoWriteNotVerifiedBtn').click();
    await expect(page.locator('#nilvoStatusBox')).toHaveClass(/nilvo-not-verified/);
    await expect(page.locator('#nilvoResultMessage')).toHaveText('Prototype not-verified Nilvo result written.');
    // The request carries the button's own minimum age of 18, not the 21 from the status on
    // display.
    expect((await bridgeCalls(page, 'nilvoWritePrototypeResult'))[0].args).toEqual([
      { verifiedAge18Plus: false, minimumAge: 18, method: 'prototype-foundation' },
    ]);
    await loadGuestPage(page, 0, 'https://club.example/', 'Club');
    await waitPastDocumentReadyDelay(page);
    expect(await signalsGiven(page)).toEqual([]);
  });
});

/** Lets the document-ready timer of the last load run out before looking at what the page got. */
async function waitPastDocumentReadyDelay(page: Page): Promise<void> {
  // Sleeps on the page's timers for 400 ms. This has to stay longer than the shell's
  // document-ready delay, or the checks for an absent signal would pass before an offer could be
  // made.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 400)));
}

test.describe('scan, delete and the folder', () => {
  test('a cancelled pick changes nothing; a failed scan reports and re-enables the button', async ({ page }) => {
    const { alerts } = await open(page);
    await openPanel(page);
    await page.locator('#nilvoSelectImageBtn').click();
    // Waiting for the pick to be recorded comes first; otherwise the unchanged summary below could
    // be read before the click had done anything.
    await expect.poll(() => bridgeCalls(page, 'nilvoSelectImage')).toHaveLength(1);
    await expect(page.locator('#nilvoOcrSummary')).toHaveText('No OCR scan has been run this session.');
    expect(await bridgeCalls(page, 'nilvoRunOcrFile')).toEqual([]);

    // Now the pick succeeds, while the scan still uses the default failing reply, so this second
    // click gets as far as the engine and fails there.
    await setAnswer(page, 'nilvoSelectImage', { ok: true, filePath: '/pictures/id.png' });
    await page.locator('#nilvoSelectImageBtn').click();
    await expect(page.locator('#nilvoOcrSummary')).toHaveText('OCR failed: engine missing');
    await expect.poll(() => alerts).toEqual(['Nilvo OCR could not complete:\n\nengine missing']);
    await expect(page.locator('#nilvoSelectImageBtn')).toBeEnabled();
    // A failure is told by the summary and the alert; no status line may be left showing as if the
    // scan were still going on.
    await expect(page.locator('#downloadStatus')).toBeHidden();
    expect((await bridgeCalls(page, 'nilvoRunOcrFile'))[0].args).toEqual(['/pictures/id.png']);
  });

  test('a successful scan records its status and shows the summary and the preview', async ({ page }) => {
    // The scan's reply carries its own status, NOT_VERIFIED, while nilvoGetStatus still answers
    // VERIFIED. The amber box at the end can then only come from the scan's reply. The confidence
    // of 12 is shown as "12%".
    await open(page, {
      answers: {
        nilvoSelectImage: { ok: true, filePath: '/pictures/id.png' },
        nilvoRunOcrFile: {
          ok: true, status: NOT_VERIFIED, textPreview: '',
          extracted: {
            documentDetected: false, documentType: '', documentCountry: '', documentRegion: '', mrzDetected: false, firstNameDetected: false,
            lastNameDetected: false, dateOfBirthDetected: false, dateOfBirth: '', dateOfBirthSource: 'text', expirationDateDetected: false,
            age: null, verifiedAge18Plus: false, confidence: 12,
          },
        },
      },
    });
    await openPanel(page);
    await page.locator('#nilvoSelectImageBtn').click();
    await expect(page.locator('#nilvoOcrSummary')).toContainText('OCR completed locally.\nDocument detected: No');
    await expect(page.locator('#nilvoOcrSummary')).toContainText('OCR confidence: 12%');
    await expect(page.locator('#nilvoOcrPreview')).toBeHidden();
    await expect(page.locator('#nilvoStatusBox')).toHaveClass(/nilvo-not-verified/);
    await expect(page.locator('#downloadStatusText')).toHaveText('Nilvo OCR result: not verified 18+');
  });

  test('delete asks first; with no file it says so', async ({ page }) => {
    await open(page);
    await openPanel(page);
    await page.locator('#nilvoDeleteBtn').click();
    await expect(page.locator('#credentialConfirmTitle')).toHaveText('Delete Nilvo Data');
    await page.locator('#credentialConfirmCancelBtn').click();
    // Cancelling must stop before the bridge is called, so the recorded calls are checked and not
    // just the text in the panel.
    expect(await bridgeCalls(page, 'nilvoDeleteData')).toEqual([]);

    await page.locator('#nilvoDeleteBtn').click();
    await page.locator('#credentialConfirmOkBtn').click();
    // The reply is ok with deleted false: having no file counts as success, with its own message,
    // and raises the usual "cleared" status line.
    await expect(page.locator('#nilvoResultMessage')).toHaveText('No Nilvo data file existed.');
    await expect(page.locator('#downloadStatusText')).toHaveText('Nilvo data cleared');
    // This text comes from the status inside the delete reply, as nilvoGetStatus would still
    // report a verified file.
    await expect(page.locator('#nilvoStatusBox')).toHaveText(`No Nilvo age result file exists yet.\n\nExpected path:\n${PATH}`);
  });

  test('missing or failing operations alert', async ({ page }) => {
    // Three kinds of failure: a null reply, a reply with ok false and an error, and a call that
    // rejects. The null survives the merge in open, because a spread copies the key even when its
    // value is null.
    const { alerts } = await open(page, {
      answers: { nilvoWritePrototypeResult: null, nilvoOpenFolder: { ok: false, error: 'no file manager' }, nilvoGetStatus: { __reject: 'bridge down' } },
    });
    await openPanel(page);
    // When the status cannot be read on opening, the box alone says so. The list of alerts below
    // has one "bridge down", from the Refresh click, so opening must not add another.
    await expect(page.locator('#nilvoStatusBox')).toHaveText('Nilvo result file could not be read.\n\nPath: unknown\nError: bridge down');
    await page.locator('#nilvoWrite18Btn').click();
    await page.locator('#nilvoOpenFolderBtn').click();
    await page.locator('#nilvoRefreshBtn').click();
    // The comparison includes the order, so the alerts must arrive in the order of the clicks.
    await expect.poll(() => alerts).toEqual([
      'Nilvo API is not available.', 'Could not open Nilvo folder:\n\nno file manager', 'Could not refresh Nilvo status:\n\nbridge down',
    ]);
  });
});

test.describe('signal diagnostics', () => {
  test('Test Page Signal applies, probes the page and reports; Copy Test Snippet notes the copy', async ({ page }) => {
    await open(page, { storage: { morvaneNilvoAllowlist: JSON.stringify(['https://club.example']) } });
    await loadGuestPage(page, 0, 'https://club.example/', 'Club');
    // The load's own offers first, so their status-line message cannot follow the test's.
    await expect.poll(async () => (await signalsGiven(page)).length).toBe(2);
    await openPanel(page);
    const box = page.locator('#nilvoSignalDiagnosticsBox');
    // No result has been set for the page's scripts yet, so the probe finds no signal although
    // both offers were made. This gives the test a "No" that the next step turns into "Yes".
    await expect(box).toContainText('Signal visible to page: No');
    await expect(box).toContainText('Message: Signal is not visible yet. Try Apply Signal or refresh the page.');

    // Has to be in place before the click. The view's record holds one script result, so the same
    // object is returned to whatever scripts the click runs.
    await setPageScriptResult(page, 0, { visible: true, verifiedAge18Plus: true, schema: 'morvane.nilvo.site-signal.v1' });
    await page.locator('#nilvoTestSignalBtn').click();
    await expect(page.locator('#downloadStatusText')).toHaveText('Nilvo page signal test passed');
    // A plain string is compared as a whole, with line breaks folded to spaces, so no extra line
    // may follow; the note about the snippet has to be absent until it is copied.
    await expect(box).toHaveText([
      'Active origin: https://club.example', 'Allowlisted: Yes', 'Nilvo result file exists: Yes', 'Local 18+ result: Yes',
      'Signal visible to page: Yes', 'Page signal 18+: Yes', 'Message: Signal is visible to the active page (morvane.nilvo.site-signal.v1).',
    ].join('\n'));
    await expect(box).toHaveClass(/nilvo-diagnostic-good/);

    await page.locator('#nilvoCopyTestSnippetBtn').click();
    await expect(box).toContainText('\n\nTest snippet copied to clipboard.');
    expect((await bridgeCalls(page, 'writeClipboardText'))[0].args).toEqual([
      'window.morvaneAgeVerification\nwindow.morvaneAgeVerification?.verifiedAge18Plus',
    ]);
  });
});

test('Copy Test Snippet falls back to the page clipboard without noting it in the box, then to a prompt', async ({ page }) => {
  await open(page, { answers: { writeClipboardText: { ok: false, error: 'no clipboard' } } });
  await openPanel(page);
  // The bridge refuses the copy, so the page clipboard is tried next. The array is shared by the
  // stubbed writer and window.__written, which lets a later evaluate read what was written. The
  // property is configurable because it is replaced again further down.
  await page.evaluate(() => {
    const written: string[] = [];
    (window as unknown as { __written: string[] }).__written = written;
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async (text: string) => void written.push(text) } });
  });
  const box = page.locator('#nilvoSignalDiagnosticsBox');
  // Kept from before the click, to show that this route leaves the box as it was, unlike the
  // bridge copy, which adds a note.
  const before = await box.textContent();
  await page.locator('#nilvoCopyTestSnippetBtn').click();
  await expect(page.locator('#downloadStatusText')).toHaveText('Nilvo test snippet copied to clipboard');
  expect(await page.evaluate(() => (window as unknown as { __written: string[] }).__written)).toEqual([
    'window.morvaneAgeVerification\nwindow.morvaneAgeVerification?.verifiedAge18Plus',
  ]);
  await expect(box).toHaveText(before ?? '');

  // With the bridge still refusing and the page clipboard now throwing, the prompt is the last way
  // left to hand over the text.
  await page.evaluate(() => Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async () => { throw new Error('denied'); } } }));
  await page.locator('#nilvoCopyTestSnippetBtn').click();
  await expect(page.locator('#textPromptOverlay')).toBeVisible();
  await expect(page.locator('#textPromptTitle')).toHaveText('Copy this Nilvo test snippet:');
  // The prompt offers the two expressions on one line joined by a semicolon, where the clipboard
  // text puts them on two lines.
  await expect(page.locator('#textPromptInput')).toHaveValue('window.morvaneAgeVerification; window.morvaneAgeVerification?.verifiedAge18Plus');
});
