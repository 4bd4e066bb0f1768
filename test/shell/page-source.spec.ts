// The page-source viewer: the command in the shell, the serialisation in a page and the viewer document.
import { expect, test, type Page } from '@playwright/test';
import { emitBridgeEvent, fireWebviewEvent, loadGuestPage, openShellWithTabs as openShellPage, webviewCalls, webviewSources, type ShellOptions } from './harness';
import { PAGE_SOURCE_SCRIPT, buildMorvaneSourceViewerHtml } from '../../app/renderer/shell/page-source';

/**
 * The merged storage comes after the spread, so it replaces `options.storage` as a whole while
 * still containing it. A caller's key wins over the default: passing only `morvaneSettings` keeps
 * the dismissed welcome entry, and passing `morvaneWelcomeDismissed` overrides it.
 */
const openShell = (page: Page, options: ShellOptions = {}) =>
  openShellPage(page, { ...options, storage: { morvaneWelcomeDismissed: 'true', ...options.storage } });

const statusText = (page: Page) => page.locator('#downloadStatusText');

async function scriptTab(page: Page, tabIndex: number, answer: { result?: unknown; failure?: string }): Promise<void> {
  // `evaluate` hands a single argument to the browser, so the index and the answer travel as one
  // tuple.
  await page.evaluate(([index, scripted]) => {
    const views = Array.from(document.querySelectorAll('#webviewContainer webview')) as Array<HTMLElement & { __test: { record: Record<string, unknown> } }>;
    // Both fields are written on each call, so an omitted `result` or `failure` clears what an
    // earlier call scripted for the same view.
    Object.assign(views[index as number].__test.record, { scriptResult: scripted.result ?? null, scriptFailure: scripted.failure ?? '' });
  }, [tabIndex, answer] as const);
}

/** The viewer documents written into a tab's page so far. */
async function writtenDocuments(page: Page, tabIndex: number): Promise<string[]> {
  return (await webviewCalls(page, tabIndex))
    .filter(([method, code]) => method === 'executeJavaScript' && String(code).includes('document.write('))
    .map(([, code]) => {
      // Matches one JSON string literal: a backslash always consumes the character after it, so an
      // escaped quote inside the markup does not end the match. `JSON.parse` then undoes the
      // escapes. A write of another shape yields an empty string instead of vanishing, which keeps
      // the count of writes honest.
      const literal = String(code).match(/document\.write\(("(?:[^"\\]|\\.)*")\)/);
      return literal ? (JSON.parse(literal[1]) as string) : '';
    });
}

test.describe('view source in the shell', () => {
  test('opens an active viewer tab with the page\'s live markup, written at document-ready and once more', async ({ page }) => {
    await openShell(page);
    await loadGuestPage(page, 0, 'https://example.org/a', 'Example');
    const source = '<!DOCTYPE html>\n<html><body><p>&lt;b&gt; &amp; co</p></body></html>';
    // The answer has to be scripted before the menu command, because the command runs the script
    // in this tab.
    await scriptTab(page, 0, { result: source });
    await emitBridgeEvent(page, 'onNativeMenuCommand', 'view-source');

    await expect(page.locator('#tabs .tab')).toHaveCount(2);
    await expect(page.locator('#tabs .tab').nth(1)).toHaveClass(/active/);
    await expect(page.locator('#tabs .tab .tab-title').nth(1)).toHaveText('Source: https://example.org/a');
    await expect(page.locator('#urlInput')).toHaveValue('Source: https://example.org/a');
    // The viewer's page is the blank page it is written into.
    await expect.poll(async () => (await webviewSources(page))[1]).toBe('about:blank');
    const asked = (await webviewCalls(page, 0)).filter(([method]) => method === 'executeJavaScript').map(([, code]) => code);
    // Other features run their own scripts at document-ready; the markup is asked for once.
    expect(asked.filter((code) => code === PAGE_SOURCE_SCRIPT)).toHaveLength(1);

    await fireWebviewEvent(page, 1, 'dom-ready');
    // The second write comes some time after the one at document-ready, so the count is polled.
    await expect.poll(async () => (await writtenDocuments(page, 1)).length).toBe(2);
    const [first, second] = await writtenDocuments(page, 1);
    expect(second).toBe(first);
    expect(first).toBe(buildMorvaneSourceViewerHtml('https://example.org/a', source));
    // The comparison above uses the same builder on both sides and could not notice wrong
    // escaping. This literal can: the page's own `&lt;b&gt;` must become `&amp;lt;b&amp;gt;`, or
    // the viewer would show a bare tag where the source has an entity.
    expect(first).toContain('&lt;p&gt;&amp;lt;b&amp;gt; &amp;amp; co&lt;/p&gt;');
  });

  test('the address box keeps showing the source address while the viewer\'s blank page loads', async ({ page }) => {
    await openShell(page);
    await loadGuestPage(page, 0, 'https://example.org/a', 'Example');
    await scriptTab(page, 0, { result: '<html><body>page</body></html>' });
    await emitBridgeEvent(page, 'onNativeMenuCommand', 'view-source');
    await expect(page.locator('#tabs .tab')).toHaveCount(2);
    await loadGuestPage(page, 1, 'about:blank');
    await expect(page.locator('#urlInput')).toHaveValue('Source: https://example.org/a');
  });

  test('a view that is not ready when the second write is due is written once, at its document-ready, without a failure', async ({ page }) => {
    // The clock is replaced before the shell loads, so that the timers the shell starts run on it.
    await page.clock.install();
    await openShell(page);
    await loadGuestPage(page, 0, 'https://example.org/a', 'Example');
    await scriptTab(page, 0, { result: '<html><body>slow</body></html>' });
    await emitBridgeEvent(page, 'onNativeMenuCommand', 'view-source');
    await expect(page.locator('#tabs .tab')).toHaveCount(2);
    // One virtual second passes without a document-ready, which takes the delayed write past its
    // due time. The next check shows that nothing was written to the unready view; the later event
    // then gives one write, not two.
    await page.clock.runFor(1000);
    expect(await writtenDocuments(page, 1)).toEqual([]);
    await fireWebviewEvent(page, 1, 'dom-ready');
    expect(await writtenDocuments(page, 1)).toHaveLength(1);
    await expect(page.locator('#downloadStatus')).toBeHidden();
  });

  // The first two addresses are refused for their scheme, the next two because they already name a
  // source view. The last is an acceptable address whose script fails, and it shares the second
  // message. An empty `failure` lets the script succeed.
  for (const { url, failure, message } of [
    { url: 'about:blank', failure: '', message: 'Source view is available for http, https, and local file pages' },
    { url: 'chrome://settings', failure: '', message: 'Source view is available for http, https, and local file pages' },
    { url: 'view-source:https://example.org/', failure: '', message: 'Source view is not available for this page' },
    { url: 'morvane-source:https://example.org/', failure: '', message: 'Source view is not available for this page' },
    { url: 'https://example.org/', failure: 'The guest page is gone.', message: 'Source view is not available for this page' },
  ]) {
    test(`${url}${failure ? ' whose script fails' : ''}: "${message}", even while muted`, async ({ page }) => {
      await openShell(page, { storage: { morvaneSettings: JSON.stringify({ statusBarMuted: true }) } });
      await loadGuestPage(page, 0, url, 'Page');
      await scriptTab(page, 0, { failure });
      await emitBridgeEvent(page, 'onNativeMenuCommand', 'view-source');
      await expect(statusText(page)).toHaveText(message);
      await expect(page.locator('#tabs .tab')).toHaveCount(1);
    });
  }
});

test.describe('page serialisation', () => {
  // A document type with a public identifier comes out in the short form followed by a newline,
  // and a page without one gets none added.
  for (const { name, markup, starts } of [
    { name: 'with a document type', markup: '<!DOCTYPE html PUBLIC "-//W3C//DTD HTML 4.01//EN"><html><head></head><body><p>x</p></body></html>', starts: '<!DOCTYPE html>\n<html>' },
    { name: 'without one', markup: '<html><head></head><body><p>x</p></body></html>', starts: '<html>' },
  ]) {
    test(`a page ${name} gives its live markup, changes by its scripts included`, async ({ page }) => {
      await page.setContent(markup);
      // The element is added after parsing, so it exists in the live document but not in the
      // markup that was loaded. Serialising the original text would miss it.
      await page.evaluate(() => {
        document.body.insertAdjacentHTML('beforeend', '<div id="added">&lt;later&gt;</div>');
      });
      const source = (await page.evaluate(PAGE_SOURCE_SCRIPT)) as string;
      expect(source.startsWith(starts)).toBe(true);
      expect(source).toContain('<div id="added">&lt;later&gt;</div>');
    });
  }
});

test.describe('viewer document', () => {
  test('shows the source exactly; line wrap stops horizontal scrolling and jumps back to the left edge', async ({ page }) => {
    await page.setViewportSize({ width: 600, height: 400 });
    const longLine = `<p>${'x'.repeat(600)}</p>`;
    const source = `<!DOCTYPE html>\n<html>\n\t<body>  ${longLine}</body>\n</html>`;
    await page.setContent(buildMorvaneSourceViewerHtml('https://example.org/long', source));
    await expect(page).toHaveTitle('Source: https://example.org/long');
    // `textContent` is compared directly because `toHaveText` normalises white space, which would
    // hide a lost tab, newline or double space.
    expect(await page.locator('#sourceCode').textContent()).toBe(source);
    await expect(page.locator('#lineWrapToggle')).not.toBeChecked();
    await expect(page.locator('body')).toHaveCSS('overflow', 'hidden');

    const viewport = page.locator('#sourceViewport');
    // The body itself does not scroll, so overflow is measured on the viewport element: content
    // wider than the visible box means sideways scrolling.
    const scrollsSideways = () => viewport.evaluate((element) => element.scrollWidth > element.clientWidth);
    expect(await scrollsSideways()).toBe(true);
    // On the first and third pass the view starts unwrapped, so the offset of 200 really takes
    // hold and the return to 0 proves a reset. On the second pass it starts wrapped and has
    // nothing to scroll.
    for (const wrap of [true, false, true]) {
      await viewport.evaluate((element) => {
        element.scrollLeft = 200;
      });
      await page.locator('#lineWrapToggle').setChecked(wrap);
      expect(await scrollsSideways()).toBe(!wrap);
      await expect(page.locator('body')).toHaveClass(wrap ? 'line-wrap' : '');
      await expect(page.locator('#sourceCode')).toHaveClass(wrap ? /line-wrap/ : /^source-code$/);
      if (wrap) expect(await viewport.evaluate((element) => element.scrollLeft)).toBe(0);
    }
  });
});
