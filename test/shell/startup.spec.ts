/*
 * Checks what a window loads first and in which order its start steps take effect. Bridge answers
 * can be held and released later, which lets a test place an event between two steps, such as an
 * initial address that arrives before the role of the window is known. The results are read from
 * the tab strip, from the src and preload of the guest view, and from storage. The last group
 * covers how stored keys with an older prefix are taken over.
 */
import { expect, test } from '@playwright/test';
import {
  GUEST_SCRIPT_PATH,
  bridgeCalls,
  emitBridgeEvent,
  openShell,
  openShellWithTabs,
  readStorage,
  releaseHeldAnswer,
  tabTitles,
  webviewSources,
} from './harness';

const HOME = 'https://duckduckgo.com';

test('without any bridge the window opens its start page in one tab and saves no session', async ({ page }) => {
  const failures: string[] = [];
  // Attached before the shell opens, so that an uncaught error during the start is caught too.
  page.on('pageerror', (error) => failures.push(String(error)));
  await openShellWithTabs(page, { bridge: false });
  expect(await tabTitles(page)).toEqual(['New Tab']);
  expect(await webviewSources(page)).toEqual([HOME]);
  await expect(page.locator('#urlInput')).toHaveValue(HOME);
  // The reload runs the unload step, where a primary window would store its session. Without a
  // bridge the entry must still be missing afterwards.
  await page.reload();
  await page.locator('#tabs .tab').first().waitFor();
  expect(await readStorage(page, 'morvaneLastSession')).toBeNull();
  // Every window start stores the settings once, all at their defaults.
  expect(JSON.parse((await readStorage(page, 'morvaneSettings')) ?? '{}')).toMatchObject({ homePage: HOME, startupBehavior: 'home' });
  expect(failures).toEqual([]);
});

test('the first load waits for the guest script and then loads with it', async ({ page }) => {
  // The request stays unanswered until releaseHeldAnswer, which freezes the start between creating
  // the view and giving it an address.
  await openShellWithTabs(page, { answers: { getGuestScriptPath: { __hold: true } } });
  const view = page.locator('#webviewContainer webview');
  await expect(view).toHaveCount(1);
  // A null attribute means src was not set at all, as opposed to being set to an empty address.
  expect(await view.getAttribute('src')).toBeNull();
  await releaseHeldAnswer(page, 'getGuestScriptPath', GUEST_SCRIPT_PATH);
  await expect(view).toHaveAttribute('src', HOME);
  await expect(view).toHaveAttribute('preload', `file://${GUEST_SCRIPT_PATH}`);
});

for (const bridge of [true, false]) {
  test(`${bridge ? 'with' : 'without'} the bridge, the guest view is in the page before it gets its first address`, async ({ page }) => {
    // An init script runs before the page's own scripts, so the wrapper is in place when the first
    // view is created. It notes whether a webview is attached to the document at the moment its
    // src is set.
    await page.addInitScript(() => {
      const setAttribute = Element.prototype.setAttribute;
      const seen: boolean[] = [];
      (window as unknown as { __srcWhileConnected: boolean[] }).__srcWhileConnected = seen;
      // A plain function is needed here, because an arrow function would not receive the element
      // as this. The saved original is then called, so attributes are still set as usual.
      Element.prototype.setAttribute = function (this: Element, name: string, value: string) {
        if (this.localName === 'webview' && name === 'src') seen.push(this.isConnected);
        setAttribute.call(this, name, value);
      };
    });
    await openShellWithTabs(page, { bridge });
    await expect(page.locator('#webviewContainer webview')).toHaveAttribute('src', HOME);
    // One entry means src was set once, and true means the view was already in the document.
    expect(await page.evaluate(() => (window as unknown as { __srcWhileConnected: boolean[] }).__srcWhileConnected)).toEqual([true]);
  });
}

test('a failing guest-script request still loads the page', async ({ page }) => {
  await openShellWithTabs(page, { answers: { getGuestScriptPath: { __reject: 'no guest script' } } });
  await expect(page.locator('#webviewContainer webview')).toHaveAttribute('src', HOME);
});

test.describe('the initial address', () => {
  test('arriving before the first tab exists, it becomes that tab: one tab, not two', async ({ page }) => {
    // Holding the role question keeps the first tab from being created, so openShell is used here
    // and the tab is awaited only after the release.
    await openShell(page, { answers: { isPrimaryWindow: { __hold: true } } });
    await emitBridgeEvent(page, 'onOpenInitialUrl', 'https://initial.test/');
    await releaseHeldAnswer(page, 'isPrimaryWindow', false);
    await expect(page.locator('#tabs .tab')).toHaveCount(1);
    await expect(page.locator('#webviewContainer webview')).toHaveAttribute('src', 'https://initial.test/');
    await expect(page.locator('#urlInput')).toHaveValue('https://initial.test/');
  });

  test('replaces the restored active tab of a continued session', async ({ page }) => {
    // Index 1 makes b.test the active tab. The initial address must take its place and leave
    // a.test alone, with the count staying at two.
    const session = { savedAt: '', activeIndex: 1, tabs: [{ url: 'https://a.test/', title: 'A' }, { url: 'https://b.test/', title: 'B' }] };
    await openShellWithTabs(page, {
      storage: { morvaneSettings: JSON.stringify({ startupBehavior: 'continue' }), morvaneLastSession: JSON.stringify(session) },
    });
    await expect(page.locator('#tabs .tab')).toHaveCount(2);
    await emitBridgeEvent(page, 'onOpenInitialUrl', 'https://cli.test/');
    await expect(page.locator('#tabs .tab')).toHaveCount(2);
    expect(await webviewSources(page)).toEqual(['https://a.test/', 'https://cli.test/']);
  });

  test('arriving while the first tab still waits for the guest script, the tab keeps it', async ({ page }) => {
    await openShellWithTabs(page, { answers: { getGuestScriptPath: { __hold: true } } });
    await emitBridgeEvent(page, 'onOpenInitialUrl', 'https://late.test/');
    await releaseHeldAnswer(page, 'getGuestScriptPath', GUEST_SCRIPT_PATH);
    await expect(page.locator('#webviewContainer webview')).toHaveAttribute('src', 'https://late.test/');
    // Changing the address of the waiting tab must not ask for the guest script a second time.
    expect(await bridgeCalls(page, 'getGuestScriptPath')).toHaveLength(1);
  });
});

test.describe('the former product keys', () => {
  test('a profile with only former keys starts with them; the former keys stay', async ({ page }) => {
    // Only keys with the older prefix are seeded. Their values must appear under the current
    // names, and the originals must remain.
    const former = JSON.stringify({ homePage: 'https://former.test', startupBehavior: 'home' });
    await openShellWithTabs(page, { storage: { tamrikBrowserSettings: former, tamrikBrowserHistory: '[]' } });
    expect(await webviewSources(page)).toEqual(['https://former.test']);
    expect(await readStorage(page, 'tamrikBrowserSettings')).toBe(former);
    expect(await readStorage(page, 'morvaneHistory')).toBe('[]');
  });

  // The text [] is a stored value even though the list is empty, so the older bookmark must not
  // replace it.
  test('a current key that holds a value wins, even an empty list', async ({ page }) => {
    await openShellWithTabs(page, {
      storage: {
        tamrikBrowserSettings: JSON.stringify({ homePage: 'https://former.test' }),
        morvaneSettings: JSON.stringify({ homePage: 'https://current.test' }),
        tamrikBrowserBookmarks: '[{"id":"old"}]',
        morvaneBookmarks: '[]',
      },
    });
    expect(await webviewSources(page)).toEqual(['https://current.test']);
    expect(await readStorage(page, 'morvaneBookmarks')).toBe('[]');
  });
});
