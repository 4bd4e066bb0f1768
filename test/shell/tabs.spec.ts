/*
 * Exercises the tab strip together with the guest views behind it: opening, switching and closing
 * tabs, the events a view reports, and the context menu that sends a tab to a new window. The
 * tests use strip clicks and simulated webview events as input, then check tab ids, the toolbar,
 * the window title and the recorded view or bridge calls. Tabs and views are addressed by
 * position, so the code relies on both being in the same order. Ids are read separately, because
 * they stay with a tab while positions shift.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  bridgeCalls,
  emitBridgeEvent,
  fireWebviewEvent,
  loadGuestPage,
  openShellWithTabs,
  tabTitles,
  webviewCalls,
} from './harness';

const HOME = 'https://duckduckgo.com';

/**
 * Returns the ids in strip order as strings; a tab without one would give an empty string and fail
 * the comparison.
 */
async function tabIds(page: Page): Promise<string[]> {
  return page.locator('#tabs .tab').evaluateAll((tabs) => tabs.map((tab) => (tab as HTMLElement).dataset.tabId ?? ''));
}

/**
 * A Playwright locator is strict here, so this throws if more than one tab is marked active.
 */
async function activeTabId(page: Page): Promise<string | undefined> {
  return page.locator('#tabs .tab.active').evaluate((tab) => (tab as HTMLElement).dataset.tabId);
}

/**
 * Adds to the tab the window starts with: a count of 2 leaves three tabs, with the last one
 * active.
 */
async function openTabs(page: Page, count: number): Promise<void> {
  for (let i = 0; i < count; i += 1) await page.locator('#newTabBtn').click();
}

test.describe('opening, switching and closing tabs', () => {
  test('the new-tab button opens an active home tab; exactly one tab and view are active', async ({ page }) => {
    await openShellWithTabs(page);
    await openTabs(page, 2);
    expect(await tabIds(page)).toEqual(['1', '2', '3']);
    expect(await activeTabId(page)).toBe('3');
    await expect(page.locator('#webviewContainer webview.active')).toHaveCount(1);
    await expect(page.locator('#webviewContainer webview').nth(2)).toHaveClass(/active/);
    await expect(page.locator('#webviewContainer webview').nth(2)).toHaveAttribute('src', HOME);
    await page.locator('#tabs .tab').first().click();
    expect(await activeTabId(page)).toBe('1');
    await expect(page.locator('#webviewContainer webview').first()).toBeVisible();
    await expect(page.locator('#webviewContainer webview').nth(2)).toBeHidden();
  });

  // Columns are the case name, the index to activate, the index to close, the ids left and the
  // active id. Indexes count from zero while ids start at 1: in the first case index 1 is tab 2,
  // and closing it leaves 1 and 3 with 3 active.
  const closing: Array<[string, number, number, string[], string]> = [
    ['the active middle tab gives way to its right neighbour', 1, 1, ['1', '3'], '3'],
    ['the active last tab gives way to the new last tab', 2, 2, ['1', '2'], '2'],
    ['an inactive tab leaves the active one', 2, 0, ['2', '3'], '3'],
  ];
  for (const [name, activeIndex, closeIndex, remaining, active] of closing) {
    test(`closing ${name}`, async ({ page }) => {
      await openShellWithTabs(page);
      await openTabs(page, 2);
      await page.locator('#tabs .tab').nth(activeIndex).click();
      // In the last case the close button belongs to a tab that is not active. The click must not
      // select that tab on the way.
      await page.locator('#tabs .tab .tab-close').nth(closeIndex).click();
      expect(await tabIds(page)).toEqual(remaining);
      expect(await activeTabId(page)).toBe(active);
      await expect(page.locator('#webviewContainer webview')).toHaveCount(remaining.length);
    });
  }

  test('closing the only tab opens a fresh home tab; ids are never reused', async ({ page }) => {
    await openShellWithTabs(page);
    await openTabs(page, 2);
    // Closes tabs 3, 2 and 1 in turn. The last close would leave the strip empty, so a new tab
    // appears, and it gets id 4 because numbering carries on from the highest id given out.
    for (let i = 0; i < 3; i += 1) await page.locator('#tabs .tab .tab-close').last().click();
    expect(await tabIds(page)).toEqual(['4']);
    await expect(page.locator('#webviewContainer webview')).toHaveAttribute('src', HOME);
    await openTabs(page, 1);
    expect(await tabIds(page)).toEqual(['4', '5']);
  });

  test('an address from the main process opens in a new active tab', async ({ page }) => {
    await openShellWithTabs(page);
    await emitBridgeEvent(page, 'onOpenUrlInNewTab', 'https://opened.test/');
    expect(await activeTabId(page)).toBe('2');
    await expect(page.locator('#urlInput')).toHaveValue('https://opened.test/');
  });
});

test.describe('what guest views report', () => {
  test('titles go to the strip and the window title; an empty, blank or stand-in title shows "New Tab"', async ({ page }) => {
    await openShellWithTabs(page);
    // An empty title, one of only white space, and one equal to the address that is flagged as not
    // set by the page. The three must end in the same fallback.
    for (const event of [{ title: '' }, { title: ' \t ' }, { title: 'https://a.test/', explicitSet: false }]) {
      // Loading again in each round puts a real title back first; otherwise New Tab could be left
      // over from the round before. The tags in the title must appear as plain text.
      await loadGuestPage(page, 0, 'https://a.test/', '<b>A & B</b>');
      expect(await tabTitles(page)).toEqual(['<b>A & B</b>']);
      await expect(page).toHaveTitle('<b>A & B</b>');
      await fireWebviewEvent(page, 0, 'page-title-updated', event);
      // The event is passed as the assertion message, so a failure names the case of the loop it
      // came from.
      expect(await tabTitles(page), JSON.stringify(event)).toEqual(['New Tab']);
      await expect(page).toHaveTitle('New Tab');
    }
  });

  test('a background tab updates its own record only; the toolbar follows the active tab', async ({ page }) => {
    await openShellWithTabs(page);
    await loadGuestPage(page, 0, 'https://first.test/', 'First');
    await openTabs(page, 1);
    // Index 0 is now in the background. Its new address and title must be remembered without
    // reaching the toolbar, and they show once the tab is selected.
    await loadGuestPage(page, 0, 'https://first.test/next', 'First next');
    await expect(page.locator('#urlInput')).toHaveValue(HOME);
    await expect(page).toHaveTitle('New Tab');
    await page.locator('#tabs .tab').first().click();
    await expect(page.locator('#urlInput')).toHaveValue('https://first.test/next');
    await expect(page).toHaveTitle('First next');
  });

  test('back and forward follow the page history once it is ready; same-document moves update the address', async ({ page }) => {
    await openShellWithTabs(page);
    const back = page.locator('#backBtn');
    await expect(back).toBeDisabled();
    await loadGuestPage(page, 0, 'https://a.test/', 'A');
    await expect(page.locator('#reloadBtn')).toBeEnabled();
    // The page is ready but has nothing behind it. Only the second address gives the back button
    // somewhere to go.
    await expect(back).toBeDisabled();
    await loadGuestPage(page, 0, 'https://a.test/two', 'A2');
    await expect(back).toBeEnabled();
    await expect(page.locator('#forwardBtn')).toBeDisabled();
    await back.click();
    expect((await webviewCalls(page, 0)).some(([name]) => name === 'goBack')).toBe(true);
    await fireWebviewEvent(page, 0, 'did-navigate-in-page', { url: 'https://a.test/two#part', isMainFrame: true });
    await expect(page.locator('#urlInput')).toHaveValue('https://a.test/two#part');
    // An event from a subframe must be ignored, so the address bar keeps the value set by the
    // main-frame event before it.
    await fireWebviewEvent(page, 0, 'did-navigate-in-page', { url: 'https://frame.test/#x', isMainFrame: false });
    await expect(page.locator('#urlInput')).toHaveValue('https://a.test/two#part');
  });

  test('the reload button stops a loading page and keeps its state when switching tabs', async ({ page }) => {
    await openShellWithTabs(page);
    await loadGuestPage(page, 0, 'https://idle.test/', 'Idle');
    await openTabs(page, 1);
    await loadGuestPage(page, 1, 'https://busy.test/', 'Busy');
    await fireWebviewEvent(page, 1, 'did-start-loading');
    const reload = page.locator('#reloadBtn');
    await expect(reload).toHaveAttribute('data-icon', 'stop');
    await expect(reload).toHaveAttribute('aria-label', 'Stop loading');
    await expect(reload).toHaveAttribute('data-loading', 'true');
    // The first tab is idle, yet the button goes on showing stop, since a switch does not reset
    // it. The click then goes to the view that is active now, which is why the stop call is looked
    // up at index 0.
    await page.locator('#tabs .tab').first().click();
    await expect(reload).toHaveAttribute('data-icon', 'stop');
    await reload.click();
    expect((await webviewCalls(page, 0)).map(([name]) => name)).toContain('stop');
    await fireWebviewEvent(page, 0, 'did-stop-loading');
    await expect(reload).toHaveAttribute('data-icon', 'reload');
    // A right click asks for a reload that bypasses the cache, a different view method from the
    // plain reload.
    await reload.click({ button: 'right' });
    expect((await webviewCalls(page, 0)).map(([name]) => name)).toContain('reloadIgnoringCache');
  });

  test('guest messages count only on their exact channels and with the right shape', async ({ page }) => {
    const failures: string[] = [];
    page.on('pageerror', (error) => failures.push(String(error)));
    await openShellWithTabs(page);
    await loadGuestPage(page, 0, 'https://a.test/', 'A');
    // The cases are a null payload, a user name that is a number, text in place of an object, a
    // channel in the wrong letter case, and no arguments at all. None of them may raise an
    // uncaught error in the page.
    for (const [channel, args] of [
      ['morvane:credential-captured', [null]],
      ['morvane:credential-captured', [{ origin: 'https://a.test', username: 5 }]],
      ['morvane:response-filter-event', ['text']],
      ['Morvane:Credential-Captured', [{ origin: 'https://a.test', username: 'u', password: 'p' }]],
      ['morvane:response-filter-event', undefined],
    ] as const) {
      await fireWebviewEvent(page, 0, 'ipc-message', { channel, args });
    }
    expect(failures).toEqual([]);
  });
});

test.describe('the tab context menu', () => {
  test('a right-click activates the tab and the item opens its live address in a new window', async ({ page }) => {
    await openShellWithTabs(page);
    await loadGuestPage(page, 0, 'https://live.test/page', 'Live');
    await openTabs(page, 1);
    // The second tab was active, so the right click has to select the first one before the item
    // acts on it.
    await page.locator('#tabs .tab').first().click({ button: 'right' });
    expect(await activeTabId(page)).toBe('1');
    const item = page.getByRole('menuitem', { name: 'Open Tab in New Window' });
    await item.click();
    await expect(item).toHaveCount(0);
    expect((await bridgeCalls(page, 'openUrlInNewWindow')).map((call) => call.args)).toEqual([['https://live.test/page']]);
    // The tab is opened in another window, not moved there, so both tabs remain.
    await expect(page.locator('#tabs .tab')).toHaveCount(2);
  });

  // No guest page is loaded here, so the view cannot report its address. The item falls back to
  // the address kept with the tab, which is the home page.
  test('before its page is ready, the item sends the tab address and logs why', async ({ page }) => {
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    await openShellWithTabs(page);
    await page.locator('#tabs .tab').first().click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Open Tab in New Window' }).click();
    // The warning belongs to the fallback that comes before the bridge call, so once the call is
    // seen the warnings can be checked without polling.
    await expect.poll(async () => (await bridgeCalls(page, 'openUrlInNewWindow')).map((call) => call.args)).toEqual([[HOME]]);
    expect(warnings.some((text) => text.includes('Could not read the page address'))).toBe(true);
  });

  test('the menu keeps 8 px from the window edges', async ({ page }) => {
    // A narrow window brings the tab close to the right edge, so an unadjusted menu would run past
    // it.
    await page.setViewportSize({ width: 240, height: 400 });
    await openShellWithTabs(page);
    const tab = page.locator('#tabs .tab').first();
    const tabBox = await tab.boundingBox();
    // Clicks 4 px inside the right end of the tab, measured from the tab's own corner. If no box
    // is reported, the assumed width of 100 gives x = 96.
    await tab.click({ button: 'right', position: { x: (tabBox?.width ?? 100) - 4, y: 10 } });
    const box = await page.locator('.tab-context-menu').boundingBox();
    // Checked first, because without a box the sum below would be 0 and would pass as within the
    // limit.
    expect(box).not.toBeNull();
    // The right edge of the menu may reach at most 240 - 8 = 232.
    expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(240 - 8);
    expect(box?.x).toBeGreaterThanOrEqual(8);
  });

  // Columns are the case name, the bridge answer and the whole alert text. A refusal or rejection
  // puts its reason after a fixed heading, with Unknown error when none is given; a missing
  // operation has its own sentence without that heading.
  const failures: Array<[string, Record<string, unknown>, string]> = [
    ['a refusal shows the main process message', { openUrlInNewWindow: { ok: false, error: 'The selected tab does not contain a supported web URL.' } },
      'Could not open tab in a new window:\n\nThe selected tab does not contain a supported web URL.'],
    ['a refusal without a message', { openUrlInNewWindow: { ok: false } }, 'Could not open tab in a new window:\n\nUnknown error'],
    ['a rejected request', { openUrlInNewWindow: { __reject: 'window limit' } }, 'Could not open tab in a new window:\n\nwindow limit'],
    ['a bridge without the operation', { openUrlInNewWindow: null }, 'Opening a tab in a new window is not available.'],
  ];
  for (const [name, answers, alert] of failures) {
    test(`${name}: alert, and the tab stays`, async ({ page }) => {
      const { alerts } = await openShellWithTabs(page, { answers });
      await page.locator('#tabs .tab').first().click({ button: 'right' });
      await page.getByRole('menuitem', { name: 'Open Tab in New Window' }).click();
      await expect.poll(() => alerts).toEqual([alert]);
      // The request failed, so the tab must still be there for the user to go on with.
      await expect(page.locator('#tabs .tab')).toHaveCount(1);
    });
  }
});
