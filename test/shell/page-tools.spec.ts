// Find in page, zoom, printing and saving as PDF, as a user sees them.
import { expect, test, type Page } from '@playwright/test';
import { bridgeCalls, emitBridgeEvent, fireWebviewEvent, loadGuestPage, openShellWithTabs as openShellPage, webviewCalls, type ShellOptions } from './harness';

// The welcome dialog stays away so it cannot take clicks or the focus.
const openShell = (page: Page, options: ShellOptions = {}) =>
  openShellPage(page, { ...options, storage: { morvaneWelcomeDismissed: 'true', ...options.storage } });

/**
 * Forward searches carry these options from the first keystroke on, so the tests compare a fresh
 * search and a step forward with the same object.
 */
const FIND_OPTIONS = { forward: true, matchCase: false, findNext: true };
const BACKWARD = { ...FIND_OPTIONS, forward: false };

const statusText = (page: Page) => page.locator('#downloadStatusText');

/**
 * Drops the method name and keeps the arguments in call order: a recorded `['findInPage', 'ab',
 * options]` becomes `['ab', options]`.
 */
async function callsOf(page: Page, tabIndex: number, method: string): Promise<unknown[][]> {
  return (await webviewCalls(page, tabIndex)).filter(([name]) => name === method).map(([, ...args]) => args);
}

/**
 * Waiting for the focus matters because the tests then type with the page keyboard, which goes to
 * whatever element is focused.
 */
async function openFind(page: Page): Promise<void> {
  await page.keyboard.press('Control+f');
  await expect(page.locator('#findInput')).toBeFocused();
}

/** A find result as the guest view reports it, for its newest request unless another is named. */
async function foundInPage(page: Page, tabIndex: number, activeMatchOrdinal: number, matches: number, requestId?: number): Promise<void> {
  // The view's running count of find requests serves as the id of the newest one, so a result
  // without an explicit id is taken as current.
  const newest = await page.evaluate((index) => {
    const views = Array.from(document.querySelectorAll('#webviewContainer webview')) as Array<HTMLElement & { __test: { record: { findRequests: number } } }>;
    return views[index].__test.record.findRequests;
  }, tabIndex);
  await fireWebviewEvent(page, tabIndex, 'found-in-page', { result: { requestId: requestId ?? newest, activeMatchOrdinal, matches, finalUpdate: true } });
}

test.describe('find in page', () => {
  test('searches at every keystroke, counts matches, marks a miss and clears when emptied', async ({ page }) => {
    await openShell(page);
    await loadGuestPage(page, 0, 'https://example.org/', 'Example');
    await page.keyboard.press('Control+f');
    const bar = page.locator('#findBar');
    await expect(bar).toBeVisible();
    await expect(page.locator('#findInput')).toBeFocused();
    await expect(page.locator('#findMatchText')).toHaveText('0/0');

    await page.keyboard.type('ab');
    // One request per keystroke, each with the whole text so far: "a" is request 1 and "ab" is
    // request 2. The stale result below names request 1.
    await expect.poll(() => callsOf(page, 0, 'findInPage')).toEqual([['a', FIND_OPTIONS], ['ab', FIND_OPTIONS]]);
    await foundInPage(page, 0, 2, 5);
    await expect(page.locator('#findMatchText')).toHaveText('2/5');
    // A late result of the search for "a" is stale.
    await foundInPage(page, 0, 1, 9, 1);
    // Had the late result been accepted, the text would now read 1/9.
    await expect(page.locator('#findMatchText')).toHaveText('2/5');
    await expect(bar).not.toHaveClass(/find-no-match/);

    // The field still holds "ab", so this searches for "abzz". A result of zero matches for it is
    // what marks the bar as a miss.
    await page.keyboard.type('zz');
    await foundInPage(page, 0, 0, 0);
    await expect(page.locator('#findMatchText')).toHaveText('0/0');
    await expect(bar).toHaveClass(/find-no-match/);

    await page.locator('#findInput').fill('');
    // This result names the newest request, yet it arrives after the field was emptied. It must
    // not bring back a count of 1/4, and an empty field must not count as a miss either.
    await foundInPage(page, 0, 1, 4);
    await expect(page.locator('#findMatchText')).toHaveText('0/0');
    await expect(bar).not.toHaveClass(/find-no-match/);
    // Emptying the field stops the search exactly once; the earlier keystrokes and results did
    // not.
    expect(await callsOf(page, 0, 'stopFindInPage')).toEqual([['clearSelection']]);
  });

  test('Enter and the arrows step through matches; Escape closes and keeps the text; a navigation clears the count', async ({ page }) => {
    await openShell(page);
    await loadGuestPage(page, 0, 'https://example.org/', 'Example');
    await openFind(page);
    await page.keyboard.type('x');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Shift+Enter');
    await page.locator('#findNextBtn').click();
    await page.locator('#findPreviousBtn').click();
    // The order follows the actions above: typing, Enter, Shift+Enter, the next button and the
    // previous button. Shift+Enter and the previous button differ from the others only in
    // `forward`.
    expect(await callsOf(page, 0, 'findInPage')).toEqual([
      ['x', FIND_OPTIONS], ['x', FIND_OPTIONS], ['x', BACKWARD], ['x', FIND_OPTIONS], ['x', BACKWARD],
    ]);

    // A count is shown first so that the navigation has something to clear. The text stays in the
    // field, so 0/0 is marked as a miss here, unlike after emptying the field.
    await foundInPage(page, 0, 1, 3);
    await fireWebviewEvent(page, 0, 'did-navigate', { url: 'https://example.org/next' });
    await expect(page.locator('#findMatchText')).toHaveText('0/0');
    await expect(page.locator('#findBar')).toHaveClass(/find-no-match/);

    // Pressing on the locator focuses the field first, since the button clicks above may have
    // moved the focus away.
    await page.locator('#findInput').press('Escape');
    await expect(page.locator('#findBar')).toBeHidden();
    await expect(page.locator('#findInput')).toHaveValue('x');
  });

  test('find-previous with the bar hidden opens it and searches forward without selecting the text', async ({ page }) => {
    await openShell(page);
    await loadGuestPage(page, 0, 'https://example.org/', 'Example');
    // Text kept from an earlier search.
    await page.locator('#findInput').evaluate((field: HTMLInputElement) => {
      // Setting the value directly fires no input event, so no search starts and the bar stays
      // hidden until the command.
      field.value = 'word';
    });
    await emitBridgeEvent(page, 'onNativeMenuCommand', 'find-previous');
    await expect(page.locator('#findBar')).toBeVisible();
    await expect(page.locator('#findInput')).toBeFocused();
    // The command asks for the previous match, but with the bar hidden a single forward search
    // starts it off.
    expect(await callsOf(page, 0, 'findInPage')).toEqual([['word', FIND_OPTIONS]]);
    // Equal selection ends mean a bare caret, so typing would add to the kept word instead of
    // replacing it.
    const selection = await page.locator('#findInput').evaluate((field: HTMLInputElement) => field.selectionEnd! - field.selectionStart!);
    expect(selection).toBe(0);
  });
});

test.describe('zoom', () => {
  test('steps stay on the hundredths grid and stop at the limits, still announcing the zoom', async ({ page }) => {
    await openShell(page);
    await loadGuestPage(page, 0, 'https://example.org/', 'Example');
    // Twenty steps of 0.1 lead from 1 to 3 and the twenty-first must stay there. Taking the last
    // 21 calls leaves out factors sent before the first key press.
    for (let step = 0; step < 21; step += 1) await page.keyboard.press('Control+=');
    await expect(statusText(page)).toHaveText('Page zoom: 300%');
    const zoomIn = (await callsOf(page, 0, 'setZoomFactor')).map(([factor]) => factor).slice(-21);
    // Exact equality checks the rounding: plain addition of 0.1 to 1.1 gives 1.2000000000000002 in
    // floating point.
    expect(zoomIn.slice(0, 3)).toEqual([1.1, 1.2, 1.3]);
    expect(zoomIn.slice(-3)).toEqual([2.9, 3, 3]);

    await page.keyboard.press('Control+0');
    // After the reset to 100%, seven steps reach 0.3. The eighth would give 0.2 and is held at
    // 0.25, and the ninth repeats that limit.
    for (let step = 0; step < 9; step += 1) await page.keyboard.press('Control+-');
    await expect(statusText(page)).toHaveText('Page zoom: 25%');
    const zoomOut = (await callsOf(page, 0, 'setZoomFactor')).map(([factor]) => factor).slice(-9);
    expect(zoomOut).toEqual([0.9, 0.8, 0.7, 0.6, 0.5, 0.4, 0.3, 0.25, 0.25]);
    // Stepping up from the limit adds 0.1 to 0.25, giving 35% and not a return to the 30% passed
    // on the way down.
    await page.keyboard.press('Control+=');
    await expect(statusText(page)).toHaveText('Page zoom: 35%');
  });

  test('each tab keeps its own zoom, a new tab starts at 100%, and a reload of the document keeps it', async ({ page }) => {
    await openShell(page);
    await loadGuestPage(page, 0, 'https://example.org/', 'Example');
    await page.keyboard.press('Control+=');
    await page.keyboard.press('Control+=');
    await page.keyboard.press('Control+t');
    await expect(page.locator('#tabs .tab')).toHaveCount(2);
    await loadGuestPage(page, 1, 'https://example.net/', 'Other');
    // The first tab stands at 1.2 by now, so a factor of 1 here shows that the new tab did not
    // inherit it.
    expect((await callsOf(page, 1, 'setZoomFactor')).at(-1)).toEqual([1]);

    await page.locator('#tabs .tab').first().click();
    expect((await callsOf(page, 0, 'setZoomFactor')).at(-1)).toEqual([1.2]);
    // A new document in the same tab must not put the factor back to 1.
    await fireWebviewEvent(page, 0, 'dom-ready');
    expect((await callsOf(page, 0, 'setZoomFactor')).at(-1)).toEqual([1.2]);
  });

  test('a muted status line hides the zoom message but not a print failure', async ({ page }) => {
    await openShell(page, {
      storage: { morvaneSettings: JSON.stringify({ statusBarMuted: true }) },
      answers: { printPage: { ok: false, error: 'Printer offline' } },
    });
    await loadGuestPage(page, 0, 'https://example.org/', 'Example');
    // The zoom comes before the print, so the status line can be checked as hidden before the
    // failure fills it.
    await page.keyboard.press('Control+=');
    await expect(page.locator('#downloadStatus')).toBeHidden();
    await emitBridgeEvent(page, 'onNativeMenuCommand', 'print');
    await expect(statusText(page)).toHaveText('Print failed: Printer offline');
  });
});

test.describe('print and PDF', () => {
  // A cancelled print stays silent in either spelling, "canceled" or "cancelled", even when the
  // text also speaks of a failure. Other errors are shown behind the prefix.
  for (const { answer, message } of [
    { answer: { ok: true, error: '' }, message: '' },
    { answer: { ok: false, error: 'Print job canceled' }, message: '' },
    { answer: { ok: false, error: 'Printing was cancelled or failed.' }, message: '' },
    { answer: { ok: false, error: 'Printer offline' }, message: 'Print failed: Printer offline' },
  ]) {
    test(`printing answered ${JSON.stringify(answer)} shows ${message ? `"${message}"` : 'nothing'}`, async ({ page }) => {
      await openShell(page, { answers: { printPage: answer } });
      await loadGuestPage(page, 0, 'https://example.org/', 'Example');
      await emitBridgeEvent(page, 'onNativeMenuCommand', 'print');
      // Comparing the whole list also proves that one command prints once.
      await expect.poll(async () => (await bridgeCalls(page, 'printPage')).map((call) => call.args)).toEqual([[100]]);
      if (message) await expect(statusText(page)).toHaveText(message);
      else await expect(page.locator('#downloadStatus')).toBeHidden();
    });
  }

  test('a page that cannot name itself yet is not printed or saved', async ({ page }) => {
    // Both answers are scripted as successes and no guest page is loaded. The refusal therefore
    // comes from the shell itself, before it reaches the bridge, as the empty call lists at the
    // end confirm.
    await openShell(page, { answers: { printPage: { ok: true }, savePageAsPdf: { ok: true, filePath: '/x.pdf' } } });
    await emitBridgeEvent(page, 'onNativeMenuCommand', 'print');
    await expect(statusText(page)).toHaveText('No active page to print');
    await emitBridgeEvent(page, 'onNativeMenuCommand', 'save-page-pdf');
    await expect(statusText(page)).toHaveText('No active page to save as PDF');
    expect(await bridgeCalls(page, 'printPage')).toEqual([]);
    expect(await bridgeCalls(page, 'savePageAsPdf')).toEqual([]);
  });

  // The suggested name is the trimmed title plus `.pdf`, so "  Report  " gives `Report.pdf`. A
  // cancelled save says nothing, and a failure without an error text is reported as "Unknown
  // error".
  for (const { title, answer, suggested, message } of [
    { title: '  Report  ', answer: { ok: true, filePath: '/home/u/Report.pdf' }, suggested: 'Report.pdf', message: 'PDF saved: /home/u/Report.pdf' },
    // A page without a title of its own is "New Tab", in the strip and in the suggested name.
    { title: ' ', answer: { ok: false, cancelled: true }, suggested: 'New Tab.pdf', message: '' },
    { title: 'Doc', answer: { ok: false, error: 'Disk full' }, suggested: 'Doc.pdf', message: 'Could not save PDF: Disk full' },
    { title: 'Doc', answer: { ok: false }, suggested: 'Doc.pdf', message: 'Could not save PDF: Unknown error' },
  ]) {
    test(`saving "${title}" as PDF answered ${JSON.stringify(answer)}`, async ({ page }) => {
      await openShell(page, { answers: { savePageAsPdf: answer } });
      await loadGuestPage(page, 0, 'https://example.org/', title);
      await emitBridgeEvent(page, 'onNativeMenuCommand', 'save-page-pdf');
      await expect.poll(async () => (await bridgeCalls(page, 'savePageAsPdf')).map((call) => call.args)).toEqual([[100, suggested]]);
      if (message) await expect(statusText(page)).toHaveText(message);
      else await expect(page.locator('#downloadStatus')).toBeHidden();
    });
  }

  test('a refused request reaches the menu command as its failure', async ({ page }) => {
    // `__reject` makes the request itself fail, where `ok: false` would be an ordinary answer.
    // Such a failure ends in an alert from the menu command, not in the status line.
    const { alerts } = await openShell(page, { answers: { savePageAsPdf: { __reject: 'The active page is not available for printing.' } } });
    await loadGuestPage(page, 0, 'https://example.org/', 'Example');
    await emitBridgeEvent(page, 'onNativeMenuCommand', 'save-page-pdf');
    await expect.poll(() => alerts).toEqual(['Menu action failed:\n\nThe active page is not available for printing.']);
  });
});
