// The network monitor panel, as a user sees it.
import { expect, test, type Page } from '@playwright/test';
import { bridgeCalls, emitBridgeEvent, loadGuestPage, openShellWithTabs, readStorage, setAnswer } from './harness';

/**
 * Bridge answers shared by the tests, keyed by method name. They are fixed: networkMonitorPause
 * reports paused as true even when the shell asks to resume. A test that needs another answer
 * overrides it at opening or later through setAnswer.
 */
const ANSWERS = {
  // Held, so the response filter adds only its forced "configuration requested" row at a start.
  responseFilterGetConfiguration: { __hold: true },
  networkMonitorStart: { ok: true, maxEntries: 5000 },
  networkMonitorPause: { ok: true, paused: true },
  networkMonitorExport: { ok: true, filePath: '/home/user/Downloads/morvane-network-capture.csv' },
  writeClipboardText: { ok: true },
  blocklistsRead: { ok: true, listId: 'ads', content: '# ads\nexisting.test\n' },
  blocklistsSave: { ok: true, listId: 'ads', content: '' },
};

const panel = (page: Page) => page.locator('#networkMonitorPanel');
/**
 * Counts drawn rows only. Entries hidden by a filter are still held and appear in the first number
 * of the summary.
 */
const rows = (page: Page) => page.locator('#networkMonitorTableBody tr');
const summary = (page: Page) => page.locator('#networkMonitorSummary');

/**
 * Builds one capture event, by default an allowed script request of site.test. The given fields
 * are spread last and so win over the defaults. Events with the same id describe one request and
 * are merged into one row, so separate requests need separate ids.
 */
function entry(fields: Record<string, unknown>): Record<string, unknown> {
  return {
    id: '1', at: '2026-03-01T10:00:00.000Z', phase: 'request', method: 'GET', statusCode: 0, resourceType: 'script',
    url: 'https://site.test/app.js', domain: 'site.test', referrer: '', webContentsId: 100, blocked: false, error: '', ...fields,
  };
}

async function openMonitor(page: Page): Promise<void> {
  await emitBridgeEvent(page, 'onNativeMenuCommand', 'network-monitor');
  await expect(panel(page)).toBeVisible();
}

test.describe('the network monitor', () => {
  test('opens beside the page on the active tab, starts a capture and draws merged entries newest first', async ({ page }) => {
    await openShellWithTabs(page, { answers: ANSWERS });
    await expect(summary(page)).toHaveText('Capture stopped. 0 requests.');
    await loadGuestPage(page, 0, 'https://site.test/home');
    await openMonitor(page);
    await expect(page.locator('#networkMonitorTarget')).toHaveText('https://site.test/home');
    // Opening the panel only shows it; a capture begins with the Start button.
    expect(await bridgeCalls(page, 'networkMonitorStart')).toEqual([]);
    const pageBox = await page.locator('#webviewContainer').boundingBox();
    const panelBox = await panel(page).boundingBox();
    // The page must end where the panel begins, so that nothing is covered. One pixel is allowed
    // for rounding.
    expect(pageBox && panelBox && pageBox.x + pageBox.width <= panelBox.x + 1).toBe(true);

    await page.locator('#networkMonitorStartBtn').click();
    await expect(page.locator('#networkMonitorStartBtn')).toHaveText('Restart Capture');
    await expect(page.locator('#networkMonitorPauseBtn')).toBeEnabled();
    // Starting adds the response filter's own row, so the list is cleared here to let the counts
    // below begin at 0.
    await page.locator('#networkMonitorClearBtn').click();
    await expect(summary(page)).toHaveText('Capturing. 0 requests; 0 shown.');
    // The capture is tied to the active tab by passing its web contents id, the same 100 that
    // entry() puts into its events.
    expect((await bridgeCalls(page, 'networkMonitorStart')).map((call) => call.args)).toEqual([[100]]);

    const ad = { id: '1', url: 'https://ads.test/<b>x</b>', domain: 'ads.test' };
    await emitBridgeEvent(page, 'onNetworkMonitorEvent', entry({ ...ad, blocked: true }));
    await emitBridgeEvent(page, 'onNetworkMonitorEvent', entry({ id: '2', resourceType: 'image' }));
    // This second event for id 1 carries blocked as false from the defaults, yet the row must go
    // on reading Blocked. A later event of a request may not undo that.
    await emitBridgeEvent(page, 'onNetworkMonitorEvent', entry({ ...ad, phase: 'error', error: 'net::ERR_BLOCKED_BY_CLIENT' }));
    await emitBridgeEvent(page, 'onNetworkMonitorEvent', entry({ id: '2', resourceType: 'image', phase: 'completed', statusCode: 200 }));
    // Four events with two ids make two requests.
    await expect(summary(page)).toHaveText('Capturing. 2 requests; 2 shown.');
    await expect(rows(page).nth(0).locator('td').nth(5)).toHaveText('https://site.test/app.js');
    await expect(rows(page).nth(0).locator('td').nth(2)).toHaveText('200');
    await expect(rows(page).nth(0).locator('td').nth(6)).toHaveText('Allowed');
    const blocked = rows(page).nth(1);
    // The address contains markup, and both the cell and its tooltip must show it as literal text.
    await expect(blocked.locator('td').nth(5)).toHaveText('https://ads.test/<b>x</b>');
    await expect(blocked.locator('td').nth(5)).toHaveAttribute('title', 'https://ads.test/<b>x</b>');
    await expect(blocked.locator('td').nth(6)).toHaveText('Blocked');
    await expect(blocked).toHaveClass(/network-row-blocked/);
    await expect(blocked.locator('td').nth(0)).not.toHaveText('');

    // The query is trimmed, ignores case and also searches the error text: ' blocked_by ' finds
    // net::ERR_BLOCKED_BY_CLIENT on the ads.test row.
    await page.locator('#networkMonitorFilterInput').fill(' blocked_by ');
    await expect(summary(page)).toHaveText('Capturing. 2 requests; 1 shown.');
    await page.locator('#networkMonitorFilterInput').fill('');
    await page.locator('#networkMonitorTypeSelect').selectOption('image');
    await expect(rows(page)).toHaveCount(1);
    await page.locator('#networkMonitorTypeSelect').selectOption('');
    await page.locator('#networkMonitorBlockedOnlyInput').check();
    await expect(rows(page)).toHaveCount(1);
    await page.locator('#networkMonitorBlockedOnlyInput').uncheck();
    await page.locator('#networkMonitorThirdPartyInput').check();
    // The tab shows site.test, so only ads.test counts as third party. The site.test row was on
    // top before, so finding ads.test in the first row shows that it has been filtered out.
    await expect(rows(page).locator('td').nth(4)).toHaveText('ads.test');

    await page.locator('#networkMonitorCloseBtn').click();
    await expect(panel(page)).toBeHidden();
    // Sent while the panel is hidden; the entry must still be held, which the count of 3 after
    // reopening confirms.
    await emitBridgeEvent(page, 'onNetworkMonitorEvent', entry({ id: '3' }));
    await openMonitor(page);
    // The filter outlives closing the panel. Left on, it would show 1 of the 3 requests.
    await page.locator('#networkMonitorThirdPartyInput').uncheck();
    await expect(summary(page)).toHaveText('Capturing. 3 requests; 3 shown.');
    // Clearing empties the list but does not end the capture, so the summary still says Capturing.
    await page.locator('#networkMonitorClearBtn').click();
    await expect(summary(page)).toHaveText('Capturing. 0 requests; 0 shown.');
    await expect(rows(page)).toHaveCount(0);
  });

  test('rows kept from earlier drawings are the rows and cells a fresh drawing of the same entries gives', async ({ page, browser }) => {
    // The page redraws only what changed; a second page draws the same held entries in one go.
    type Filters = { query: string; type: string; blocked: boolean };
    // Turns each row into one string of its class, cell texts and tooltips, so a stale colour or
    // tooltip on a kept row shows up as well as a wrong text.
    const snapshot = (target: Page) => target.evaluate(() => Array.from(document.querySelectorAll('#networkMonitorTableBody tr'))
      .map((row) => [row.className, ...Array.from(row.querySelectorAll('td')).map((cell) => `${cell.textContent}|${cell.title}`)].join('\t')));
    // Sets all three filters each time, so nothing is left over from the previous combination.
    const setFilters = async (target: Page, { query, type, blocked }: Filters) => {
      await target.locator('#networkMonitorFilterInput').fill(query);
      await target.locator('#networkMonitorTypeSelect').selectOption(type);
      await target.locator('#networkMonitorBlockedOnlyInput').setChecked(blocked);
    };
    // Sends the whole batch within one evaluate call. One round trip per event would be slow and
    // would give the page time to draw between events.
    const emitMany = (target: Page, entries: Array<Record<string, unknown>>) => target.evaluate((list) => {
      for (const item of list) (window as unknown as { __morvaneTest: { emit(n: string, p: unknown): void } }).__morvaneTest.emit('onNetworkMonitorEvent', item);
    }, entries);
    // The index decides the kind of request: multiples of 3 go to tracker.test and the others to
    // site.test, even ones are images and odd ones scripts. So 6 is a tracker image and 7 a site
    // script.
    const request = (index: number, fields: Record<string, unknown> = {}) => entry({
      id: String(index), url: `https://${index % 3 ? 'site' : 'tracker'}.test/${index}`, domain: index % 3 ? 'site.test' : 'tracker.test',
      resourceType: index % 2 ? 'script' : 'image', ...fields,
    });

    await openShellWithTabs(page, { answers: ANSWERS });
    await openMonitor(page);
    await emitMany(page, Array.from({ length: 1500 }, (_, index) => request(index)));
    await setFilters(page, { query: 'tracker', type: '', blocked: false });
    // Updates ids 0, 2, 4 up to 1398, which already have entries. Each fifth of them becomes
    // blocked, 140 in all, and the other 560 are completed with status 200. The tracker filter
    // hides many of these rows while they change.
    await emitMany(page, Array.from({ length: 700 }, (_, index) => request(index * 2, index % 5 ? { phase: 'completed', statusCode: 200 } : { blocked: true })));
    await setFilters(page, { query: '', type: 'image', blocked: false });
    // Adds one failed request and ids 1500 to 1899 under another filter, which brings the total to
    // 1901 distinct ids.
    await emitMany(page, [request(5000, { error: 'net::ERR_FAILED', phase: 'error' }), ...Array.from({ length: 400 }, (_, index) => request(1500 + index))]);
    await setFilters(page, { query: 'site', type: '', blocked: false });
    await page.locator('#networkMonitorExportJsonBtn').click();
    await expect.poll(async () => (await bridgeCalls(page, 'networkMonitorExport')).length).toBe(1);
    // The export receives the held entries themselves, already merged, so it serves as the source
    // for the second page.
    const held = (await bridgeCalls(page, 'networkMonitorExport'))[0].args[1] as Array<Record<string, unknown>>;

    // A page made from the browser gets a context and storage of its own, and the test has to
    // close it itself.
    const fresh = await browser.newPage();
    await openShellWithTabs(fresh, { answers: ANSWERS });
    await openMonitor(fresh);
    await emitMany(fresh, held);
    // The filters run from broad to narrow. 'err_failed' matches the one failed request, and the
    // blocked filter has only the entries marked in the second batch.
    for (const filters of [
      { query: 'site', type: '', blocked: false }, { query: '', type: '', blocked: false }, { query: 'track', type: 'image', blocked: false },
      { query: '', type: '', blocked: true }, { query: 'err_failed', type: '', blocked: false }, { query: '', type: 'script', blocked: false },
    ]) {
      await setFilters(page, filters);
      await setFilters(fresh, filters);
      // The snapshots are taken once and do not retry, so the matching summary is awaited first.
      await expect(summary(page)).toHaveText(await summary(fresh).textContent() ?? '');
      const [kept, drawn] = [await snapshot(page), await snapshot(fresh)];
      // Two empty tables would be equal too, so each combination must leave at least one row.
      expect(kept.length).toBeGreaterThan(0);
      expect(kept).toEqual(drawn);
    }
    await fresh.close();
  });

  test('pause and resume tell the main process; a refused start alerts and leaves the buttons as they were', async ({ page }) => {
    // The override stands after the spread, otherwise the shared answer would replace it.
    const { alerts } = await openShellWithTabs(page, { answers: { ...ANSWERS, networkMonitorStart: { __reject: 'Active tab is unavailable.' } } });
    await openMonitor(page);
    await loadGuestPage(page, 0, 'https://site.test/');
    await page.locator('#networkMonitorStartBtn').click();
    await expect.poll(() => alerts).toEqual(['Could not start network capture:\n\nActive tab is unavailable.']);
    // After the refusal the label, the disabled Pause button and the summary must all still
    // describe a stopped capture.
    await expect(page.locator('#networkMonitorStartBtn')).toHaveText('Start Capture');
    await expect(page.locator('#networkMonitorPauseBtn')).toBeDisabled();
    await expect(summary(page)).toHaveText('Capture stopped. 0 requests.');

    // Changes the answer for later calls only, so the same page can recover from the refusal
    // without being reopened.
    await setAnswer(page, 'networkMonitorStart', { ok: true, maxEntries: 5000 });
    await page.locator('#networkMonitorStartBtn').click();
    await expect(page.locator('#networkMonitorStartBtn')).toHaveText('Restart Capture');
    await page.locator('#networkMonitorClearBtn').click();
    await page.locator('#networkMonitorPauseBtn').click();
    await expect(page.locator('#networkMonitorPauseBtn')).toHaveText('Resume');
    await expect(summary(page)).toHaveText('Capture paused. 0 requests; 0 shown.');
    // The answer still says paused is true, yet the button has to return to Pause: the shell
    // follows the state it asked for.
    await page.locator('#networkMonitorPauseBtn').click();
    await expect(page.locator('#networkMonitorPauseBtn')).toHaveText('Pause');
    await expect(summary(page)).toHaveText('Capturing. 0 requests; 0 shown.');
    // The argument is the wanted state, true to pause and false to resume, and not a plain toggle.
    expect((await bridgeCalls(page, 'networkMonitorPause')).map((call) => call.args)).toEqual([[true], [false]]);
  });

  test('exports every held entry and reports the file; a cancel says nothing and a failure alerts', async ({ page }) => {
    const { alerts } = await openShellWithTabs(page, { answers: ANSWERS });
    await openMonitor(page);
    await emitBridgeEvent(page, 'onNetworkMonitorEvent', entry({ id: '1' }));
    await emitBridgeEvent(page, 'onNetworkMonitorEvent', entry({ id: '2', blocked: true }));
    // With this filter on just one row is drawn, but the export below must contain both entries.
    await page.locator('#networkMonitorBlockedOnlyInput').check();
    await page.locator('#networkMonitorExportCsvBtn').click();
    await expect(page.locator('#downloadStatusText')).toHaveText('Network capture exported to /home/user/Downloads/morvane-network-capture.csv');
    const [call] = await bridgeCalls(page, 'networkMonitorExport');
    expect(call.args[0]).toBe('csv');
    // The exported order is oldest first, the reverse of the table.
    expect((call.args[1] as Array<{ id: string }>).map((held) => held.id)).toEqual(['1', '2']);

    await setAnswer(page, 'networkMonitorExport', { ok: false, cancelled: true });
    await page.locator('#networkMonitorExportJsonBtn').click();
    // A cancel changes nothing on screen, so the recorded call is the only sign that the click was
    // handled.
    await expect.poll(async () => (await bridgeCalls(page, 'networkMonitorExport')).length).toBe(2);
    expect((await bridgeCalls(page, 'networkMonitorExport'))[1].args[0]).toBe('json');
    await setAnswer(page, 'networkMonitorExport', { __reject: 'EACCES: permission denied' });
    await page.locator('#networkMonitorExportJsonBtn').click();
    // The list holds exactly one alert, which also proves that the cancelled export before it
    // raised none.
    await expect.poll(() => alerts).toEqual(['Could not export network capture:\n\nEACCES: permission denied']);
  });

  test('the row menu copies the address and adds the domain to a list once', async ({ page }) => {
    const { alerts } = await openShellWithTabs(page, { answers: ANSWERS });
    await openMonitor(page);
    await emitBridgeEvent(page, 'onNetworkMonitorEvent', entry({ id: '1', url: 'https://new.test/x', domain: 'new.test' }));
    const menu = page.locator('.network-monitor-context-menu');
    await rows(page).first().click({ button: 'right' });
    await expect(menu.locator('button')).toHaveText(['Copy URL', 'Copy domain', 'Add domain to ads.txt', 'Add domain to trackers.txt', 'Add domain to allowlist.txt']);
    await menu.getByText('Copy URL').click();
    // The menu is removed from the document after a choice, not just hidden, so the next
    // right-click starts with a new one.
    await expect(menu).toHaveCount(0);
    await expect.poll(async () => (await bridgeCalls(page, 'writeClipboardText')).map((call) => call.args)).toEqual([['https://new.test/x']]);

    await rows(page).first().click({ button: 'right' });
    await menu.getByText('Add domain to ads.txt').click();
    await expect(page.locator('#downloadStatusText')).toHaveText('Added new.test to ads.txt and reloaded blocking.');
    // Saving passes the full text of the list, not only the addition. The content that was read
    // ends in a line break, and another one comes before the domain, hence the empty line ahead of
    // new.test.
    expect((await bridgeCalls(page, 'blocklistsSave')).map((call) => call.args)).toEqual([['ads', '# ads\nexisting.test\n\nnew.test']]);

    await rows(page).first().click({ button: 'right' });
    await page.locator('#networkMonitorSummary').click();
    await expect(menu).toHaveCount(0);

    // The read now answers with ok set to false instead of rejecting, and its error text must be
    // reported like any other failure.
    await setAnswer(page, 'blocklistsRead', { ok: false, error: 'Unknown blocklist selection.' });
    await rows(page).first().click({ button: 'right' });
    await menu.getByText('Add domain to trackers.txt').click();
    await expect.poll(() => alerts).toEqual(['Network monitor action failed:\n\nUnknown blocklist selection.']);
    // Still the one save from before. After a failed read nothing may be written, because a save
    // carries the whole list and would lose its content.
    expect(await bridgeCalls(page, 'blocklistsSave')).toHaveLength(1);
  });

  test('a stored width is used from 340 px up, and a drag of the handle stores the new width', async ({ page }) => {
    // 300 is below the minimum of 340, so it is ignored and the default share of the page is used.
    // The stored value itself stays as it was.
    await openShellWithTabs(page, { answers: ANSWERS, storage: { 'morvane.networkMonitor.width': '300' } });
    await openMonitor(page);
    const width = async () => (await panel(page).boundingBox())?.width ?? 0;
    expect(Math.round(await width())).toBe(589); // 46 % of the 1280 px page
    expect(await readStorage(page, 'morvane.networkMonitor.width')).toBe('300');

    const handle = await page.locator('#networkMonitorResizeHandle').boundingBox();
    if (!handle) throw new Error('no resize handle');
    // Grabs the handle 3 px inside its edge and drags 100 px to the left. The panel sits on the
    // right, so it grows from 588.8 to 688.8 px and is stored rounded as 689.
    await page.mouse.move(handle.x + 3, handle.y + 100);
    await page.mouse.down();
    await page.mouse.move(handle.x + 3 - 100, handle.y + 100);
    await page.mouse.up();
    await expect.poll(() => readStorage(page, 'morvane.networkMonitor.width')).toBe('689');

    // Written behind the shell's back while the panel is open. The width is read again at each
    // opening, so closing and reopening is enough to apply 512.
    await page.evaluate(() => localStorage.setItem('morvane.networkMonitor.width', '512'));
    await page.locator('#networkMonitorCloseBtn').click();
    await openMonitor(page);
    expect(Math.round(await width())).toBe(512);
  });
});
