/*
 * Feeds download updates through the scripted bridge and checks the rows, buttons and status line
 * of the downloads panel; no real download takes place. `openShell` returns with the panel already
 * open, so tests start from a visible list. `update` then plays the main process, with the `id`
 * deciding which row an update belongs to, and `rowView` condenses one row into a plain object to
 * compare. Calls in the other direction, from the row buttons, are read back with `bridgeCalls`.
 */
import { expect, test, type Page } from '@playwright/test';
import { bridgeCalls, emitBridgeEvent, openShellWithTabs, type ShellOptions } from './harness';

const MB = 1024 * 1024;

// The welcome dialog would cover the panel.
async function openShell(page: Page, options: ShellOptions = {}) {
  // `storage` and `answers` are merged after the spread, because `...options` alone would replace
  // the whole objects. The two file operations must be listed here: the harness defaults lack
  // them, and the scripted bridge has methods only for operations that have an answer.
  const opened = await openShellWithTabs(page, {
    ...options,
    storage: { morvaneWelcomeDismissed: 'true', ...options.storage },
    answers: { openDownloadedFile: { ok: true }, showDownloadInFolder: { ok: true }, ...options.answers },
  });
  // The shortcut toggles, so a test that presses it again closes the panel.
  await page.keyboard.press('Control+J');
  await expect(page.locator('#downloadsPanel')).toBeVisible();
  return opened;
}

/**
 * Listeners are called inside the page before this resolves, which is why a row drawn
 * synchronously can be read right afterwards without polling.
 */
function update(page: Page, fields: Record<string, unknown>): Promise<void> {
  return emitBridgeEvent(page, 'onDownloadUpdate', fields);
}

const rows = (page: Page) => page.locator('#downloadsList .download-item');

/**
 * Reads the row once, without retrying. The path is counted first because `textContent` on a
 * missing element would wait until it timed out; a row without a path gives null.
 */
async function rowView(page: Page, index: number) {
  const row = rows(page).nth(index);
  return {
    name: await row.locator('.download-name').textContent(),
    state: await row.locator('.download-state').textContent(),
    size: await row.locator('.download-size').textContent(),
    path: (await row.locator('.download-path').count()) ? await row.locator('.download-path').textContent() : null,
    bar: await row.locator('.download-progress-bar').evaluate((bar) => (bar as HTMLElement).style.width),
    open: await row.getByRole('button', { name: 'Open' }).isEnabled(),
    folder: await row.getByRole('button', { name: 'Folder' }).isEnabled(),
  };
}

test('rows follow each download from start to completion, with the status line', async ({ page }) => {
  await openShell(page);
  await expect(page.locator('#downloadsList')).toHaveText('No downloads in this session.');
  // The file name looks like markup and must come back as literal text; parsed as HTML, it would
  // leave only ".zip". With no `savePath`, there is neither a path line nor a usable button.
  await update(page, { id: 'c1', state: 'cancelled', filename: '<img src=x>.zip', message: 'Download cancelled' });
  expect(await rowView(page, 0)).toEqual({ name: '<img src=x>.zip', state: 'Cancelled', size: 'Unknown size', path: null, bar: '0%', open: false, folder: false });
  await expect(page.locator('#downloadStatusText')).toHaveText('Download cancelled');

  const base = { id: 'd1', filename: 'big.iso', savePath: '/home/u/big.iso', totalBytes: 2 * MB };
  await update(page, { ...base, state: 'started', receivedBytes: 0, percent: 0, message: 'Started downloading big.iso' });
  // Zero received bytes read as "Unknown size", while the total of 2 × 1024 × 1024 bytes reads as
  // "2.0 MB". Folder works as soon as a path is known; Open waits for completion.
  expect(await rowView(page, 0)).toMatchObject({ state: 'Started', size: 'Unknown size of 2.0 MB', path: '/home/u/big.iso', open: false, folder: true });
  await update(page, { ...base, state: 'progressing', receivedBytes: 0.84 * MB, percent: 42, message: 'Downloading big.iso - 42%' });
  // 0.84 MB is 860.16 KB, shown without decimals as "860 KB".
  expect(await rowView(page, 0)).toMatchObject({ state: '42%', size: '860 KB of 2.0 MB', bar: '42%', open: false, folder: true });
  await expect(page.locator('#downloadStatusText')).toHaveText('Downloading big.iso - 42%');
  // This update carries no message, so "Download complete" is the shell's own text.
  await update(page, { ...base, state: 'completed', receivedBytes: 2 * MB, percent: 100 });
  expect(await rowView(page, 0)).toMatchObject({ state: 'Completed', size: '2.0 MB of 2.0 MB', bar: '100%', open: true, folder: true });
  await expect(page.locator('#downloadStatusText')).toHaveText('Download complete');
  await expect(rows(page)).toHaveCount(2);
  // Three updates for `d1` made one row, and the download that appeared later stands first.
  await expect(rows(page).locator('.download-name')).toHaveText(['big.iso', '<img src=x>.zip']);
});

test('an update without numbers keeps the previous ones; a percent above 100 fills the bar and no more', async ({ page }) => {
  await openShell(page);
  await update(page, { id: 'd2', state: 'progressing', filename: 'a.bin', savePath: '/s/a.bin', receivedBytes: 1024, totalBytes: 4096, percent: 25 });
  // Sizes and file name are left out and must survive from the update before. The state shows the
  // 250 as received, while the bar stops at 100%.
  await update(page, { id: 'd2', state: 'progressing', percent: 250 });
  expect(await rowView(page, 0)).toMatchObject({ size: '1.0 KB of 4.0 KB', state: '250%', bar: '100%' });
});

test('Open and Folder ask the main process and alert its failure or a fallback', async ({ page }) => {
  const { alerts } = await openShell(page, {
    answers: { openDownloadedFile: { ok: false, error: 'No application is registered.' }, showDownloadInFolder: { ok: false } },
  });
  await update(page, { id: 'd3', state: 'completed', filename: 'r.pdf', savePath: '/s/r.pdf', receivedBytes: 10, totalBytes: 10, percent: 100 });
  await rows(page).first().getByRole('button', { name: 'Open' }).click();
  await rows(page).first().getByRole('button', { name: 'Folder' }).click();
  // The first answer brings its own error text; the second has none, so the fallback wording
  // appears. Polling is needed because alerts reach the array through a dialog event.
  await expect.poll(() => alerts).toEqual(['No application is registered.', 'Could not show the downloaded file in its folder.']);
  // The filter leaves out calls the shell makes for other purposes. Both operations receive the
  // saved path, not the download's id.
  expect((await bridgeCalls(page)).filter((call) => /Download/.test(call.name))).toEqual([
    { name: 'openDownloadedFile', args: ['/s/r.pdf'] },
    { name: 'showDownloadInFolder', args: ['/s/r.pdf'] },
  ]);
});

test('Remove takes a running entry out until its next update; Clear Completed keeps running ones', async ({ page }) => {
  await openShell(page);
  await update(page, { id: 'run', state: 'progressing', filename: 'run.bin', savePath: '/s/run.bin', percent: 10 });
  await update(page, { id: 'done', state: 'completed', filename: 'done.bin', savePath: '/s/done.bin', percent: 100 });
  await update(page, { id: 'bad', state: 'interrupted', filename: 'bad.bin', savePath: '/s/bad.bin' });
  await update(page, { id: 'new', state: 'started', filename: 'new.bin', savePath: '/s/new.bin' });
  await rows(page).filter({ hasText: 'run.bin' }).getByRole('button', { name: 'Remove' }).click();
  // Newest first: the entries arrived as run, done, bad, new, so without `run` they read new, bad,
  // done.
  await expect(rows(page).locator('.download-name')).toHaveText(['new.bin', 'bad.bin', 'done.bin']);
  await update(page, { id: 'run', state: 'progressing', filename: 'run.bin', savePath: '/s/run.bin', percent: 20 });
  // A removed download counts as new when it reports again, so it returns at the top and not in
  // its old place.
  await expect(rows(page).locator('.download-name')).toHaveText(['run.bin', 'new.bin', 'bad.bin', 'done.bin']);
  await page.locator('#clearCompletedDownloadsBtn').click();
  // The interrupted entry goes together with the completed one; the progressing and started ones
  // stay.
  await expect(rows(page).locator('.download-name')).toHaveText(['run.bin', 'new.bin']);
});

test('the panel stays through Escape and outside clicks, hides the history panel, and toggles', async ({ page }) => {
  await openShell(page);
  const panel = page.locator('#downloadsPanel');
  await page.keyboard.press('Escape');
  await page.locator('#tabStrip').click({ position: { x: 600, y: 10 } });
  await expect(panel).toBeVisible();
  await page.keyboard.press('Control+J');
  await expect(panel).toBeHidden();
  await page.keyboard.press('Control+Shift+H');
  await expect(page.locator('#historyPanel')).toBeVisible();
  // The native menu command takes the same panel slot: it opens downloads and closes history.
  await emitBridgeEvent(page, 'onNativeMenuCommand', 'downloads');
  await expect(panel).toBeVisible();
  await expect(page.locator('#historyPanel')).toBeHidden();
  await page.locator('#closeDownloadsBtn').click();
  await expect(panel).toBeHidden();
});

test('while status messages are muted the list still changes but the status line stays quiet', async ({ page }) => {
  await openShell(page, { storage: { morvaneSettings: JSON.stringify({ statusBarMuted: true }) } });
  await update(page, { id: 'm1', state: 'started', filename: 'quiet.txt', message: 'Started downloading quiet.txt' });
  // Waiting for the row first proves the update was handled; a hidden status line alone would also
  // pass before it arrived.
  await expect(rows(page)).toHaveCount(1);
  await expect(page.locator('#downloadStatus')).toBeHidden();
});
