// Morvane end to end on the Chromium runtime: the primary window, guests and their events, the
// bridge's limits, the shell's own address, pop-ups and second launches.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { expect, test, type Frame, type Page } from '@playwright/test';
import { GUEST_BINDING, HISTORY_BINDING, PERMISSION_BINDING, SHELL_BINDING, SHELL_DELIVER } from '../../app/platform/chromium/page/protocol';
import { PORT_TOKEN, useMorvanePerTest, useTestSites } from './morvane';

/**
 * The names come from the program's own protocol module, so the probes look for the strings really
 * in use. They are handed to `evaluate` as an argument, because a function run in the page cannot
 * see this file's variables.
 */
const RUNTIME_NAMES = [SHELL_BINDING, SHELL_DELIVER, GUEST_BINDING, PERMISSION_BINDING, HISTORY_BINDING];

/**
 * The three pages with odd titles each link back to `/second`, so one tab can visit them in turn.
 */
const PAGES = {
  'alpha.test': {
    '/': '<!doctype html><title>Alpha Home</title><a id="next" href="/second">second</a><a id="hash" href="#part">part</a>',
    '/second': '<!doctype html><title>Alpha Second</title><p>second page</p><a id="empty-title" href="/empty-title">e</a><a id="blank-title" href="/blank-title">b</a><a id="no-title" href="/no-title">n</a>',
    '/empty-title': '<!doctype html><title></title><a id="back" href="/second">empty title</a>',
    '/blank-title': '<!doctype html><title> \n </title><a id="back" href="/second">blank title</a>',
    '/no-title': '<!doctype html><a id="back" href="/second">no title</a>',
    '/opener': `<!doctype html><title>Opener</title><button id="open" onclick="window.open('http://beta.test:${PORT_TOKEN}/', '_blank')">open</button>`,
  },
  'beta.test': {
    '/': '<!doctype html><title>Beta Home</title><p>beta</p>',
  },
};

const sites = useTestSites(PAGES);
const launchMorvane = useMorvanePerTest();

/**
 * The match is on any part of the address and does not skip the shell's main frame, so `urlPart`
 * must not occur in the shell page's own address, which ends in `/app/renderer/index.html`.
 */
async function guestFrame(shell: Page, urlPart: string): Promise<Frame> {
  await expect.poll(() => shell.frames().some((frame) => frame.url().includes(urlPart))).toBe(true);
  return shell.frames().find((frame) => frame.url().includes(urlPart)) as Frame;
}

/**
 * This reads the title once and does not wait for a given text, so callers put it in
 * `expect.poll`.
 */
function activeTabTitle(shell: Page): Promise<string> {
  return shell.locator('.tab.active .tab-title').innerText();
}

test('the primary window opens on the shell page with its bridge', async () => {
  const morvane = await launchMorvane();
  const shell = await morvane.shellPage();
  const api = await shell.evaluate(() => {
    const scope = window as unknown as { browserApi?: Record<string, unknown> };
    // Two separate locks are read: freezing keeps the members of `browserApi` from being changed,
    // and a non-writable property keeps plain assignment from putting another object in its place
    // on the window.
    const descriptor = Object.getOwnPropertyDescriptor(window, 'browserApi');
    // Functions cannot be passed out of the page, so their types are returned instead.
    return { type: typeof scope.browserApi, frozen: Object.isFrozen(scope.browserApi), writable: descriptor?.writable, hasInfo: typeof scope.browserApi?.getAppInfo };
  });
  expect(api).toEqual({ type: 'object', frozen: true, writable: false, hasInfo: 'function' });
  // A real call shows that the bridge answers; the type check above shows only that the function
  // is there.
  const info = await shell.evaluate(() => (window as unknown as { browserApi: { getAppInfo(): Promise<{ name: string }> } }).browserApi.getAppInfo());
  expect(info.name).toBe('Morvane');
});

test('a guest loads a local site and its navigation and title events reach the shell', async () => {
  const morvane = await launchMorvane([sites.url('alpha.test')]);
  const shell = await morvane.shellPage();
  const guest = await guestFrame(shell, 'alpha.test');
  await expect.poll(() => activeTabTitle(shell)).toBe('Alpha Home');
  await expect(shell.locator('#urlInput')).toHaveValue(sites.url('alpha.test'));

  // The click is on a link inside the guest, so the shell learns of this navigation from the guest
  // and not from its own address box.
  await guest.click('#next');
  await expect.poll(() => activeTabTitle(shell)).toBe('Alpha Second');
  await expect(shell.locator('#urlInput')).toHaveValue(sites.url('alpha.test', '/second'));
  await expect(shell.locator('#backBtn')).toBeEnabled();

  // Back and forward are the tab's own, kept by the runtime.
  await shell.click('#backBtn');
  await expect.poll(() => activeTabTitle(shell)).toBe('Alpha Home');
  await expect(shell.locator('#forwardBtn')).toBeEnabled();
});

test('a page with an empty, blank or missing title shows "New Tab" in the tab and the window title', async () => {
  const morvane = await launchMorvane([sites.url('alpha.test', '/second')]);
  const shell = await morvane.shellPage();
  // Each pass begins and ends on `/second`, whose proper title is in place between the cases.
  for (const name of ['empty-title', 'blank-title', 'no-title']) {
    // Without this wait, the `New Tab` of the previous pass could still be showing and satisfy the
    // checks below before the new page had loaded.
    await expect(shell).toHaveTitle('Alpha Second');
    await (await guestFrame(shell, '/second')).click(`#${name}`);
    await expect(shell.locator('.tab.active .tab-title'), name).toHaveText('New Tab');
    // The window title is the shell document's own title, set apart from the tab's label, so both
    // are checked.
    await expect(shell, name).toHaveTitle('New Tab');
    await (await guestFrame(shell, `/${name}`)).click('#back');
  }
});

/** What a guest page can see of the shell: its own bridge, the shell's, the runtime's channels. */
function probeGuest(frame: Frame): Promise<{ own: string; parentApi: string; channels: string[] }> {
  return frame.evaluate((runtimeNames) => {
    const scope = window as unknown as Record<string, unknown>;
    // `window.parent` itself may be read across origins, but reading a property such as
    // `browserApi` from it throws. The error's name is kept as the result: `SecurityError` means
    // the shell was out of reach, while `undefined` would mean it was reached and merely had no
    // bridge.
    let parentApi: string;
    try {
      parentApi = typeof (window.parent as unknown as Record<string, unknown>).browserApi;
    } catch (error) {
      parentApi = (error as Error).name;
    }
    // `getOwnPropertyNames` also lists properties that are not enumerable, which a `for...in` loop
    // or `Object.keys` would pass over.
    const channels = Object.getOwnPropertyNames(window).filter((name) => runtimeNames.includes(name));
    return { own: typeof scope.browserApi, parentApi, channels };
  }, RUNTIME_NAMES);
}

test('a guest page has no bridge and cannot reach the shell page', async () => {
  const morvane = await launchMorvane([sites.url('alpha.test')]);
  const shell = await morvane.shellPage();
  // One expected result serves both the web page and the local page, so the two are held to the
  // same limits.
  const refused = { own: 'undefined', parentApi: 'SecurityError', channels: [] };
  expect(await probeGuest(await guestFrame(shell, 'alpha.test'))).toEqual(refused);
  await expect.poll(() => activeTabTitle(shell)).toBe('Alpha Home');
  await expect(shell.locator('#urlInput')).toHaveValue(sites.url('alpha.test'));

  // A local page runs in the shell's own process, and is kept out all the same.
  const localPage = path.join(morvane.configHome, 'start.html');
  // The file is in the run's temporary folder and is removed with it after the test.
  writeFileSync(localPage, '<!doctype html><title>Local start</title><p>local</p>');
  await shell.fill('#urlInput', pathToFileURL(localPage).href);
  await shell.press('#urlInput', 'Enter');
  await expect.poll(() => activeTabTitle(shell)).toBe('Local start');
  expect(await probeGuest(await guestFrame(shell, 'start.html'))).toEqual(refused);

  // A frame inside the shell page itself gets no bridge either.
  const inner = await shell.evaluate(async (runtimeNames) => {
    // A frame without an address shares the shell page's origin, so its window can be read freely
    // and no `SecurityError` stands in the way. What counts is that the names are absent from it.
    const frame = document.createElement('iframe');
    document.body.append(frame);
    // The wait gives anything added to the new frame shortly after its creation time to show up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const scope = frame.contentWindow as unknown as Record<string, unknown>;
    const result = { api: typeof scope.browserApi, channels: Object.getOwnPropertyNames(scope).filter((name) => runtimeNames.includes(name)).length };
    // The frame is taken out again, so the shell page is left as it was.
    frame.remove();
    return result;
  }, RUNTIME_NAMES);
  expect(inner).toEqual({ api: 'undefined', channels: 0 });
});

test('the shell page cannot be navigated away', async () => {
  const morvane = await launchMorvane();
  const shell = await morvane.shellPage();
  const shellUrl = shell.url();
  const tabs = shell.locator('.tab');
  // The count is taken before the attempt, so the check below does not depend on how many tabs the
  // program opens with.
  const before = await tabs.count();
  // The shell page itself sets its location here. The address is passed as an argument, since
  // `sites` does not exist in the page.
  await shell.evaluate((url) => {
    window.location.href = url;
  }, sites.url('beta.test'));
  // The address opens in a new tab instead, and the shell stays.
  await expect(tabs).toHaveCount(before + 1);
  await expect.poll(() => activeTabTitle(shell)).toBe('Beta Home');
  expect(shell.url()).toBe(shellUrl);
  expect(await shell.evaluate(() => typeof (window as unknown as { browserApi?: unknown }).browserApi)).toBe('object');
});

test("a guest's window.open becomes a new tab", async () => {
  const morvane = await launchMorvane([sites.url('alpha.test', '/opener')]);
  const shell = await morvane.shellPage();
  const guest = await guestFrame(shell, '/opener');
  await expect.poll(() => activeTabTitle(shell)).toBe('Opener');
  // A real click gives the page the user gesture that browsers commonly ask for before they allow
  // a pop-up.
  await guest.click('#open');
  await expect(shell.locator('.tab')).toHaveCount(2);
  await expect.poll(() => activeTabTitle(shell)).toBe('Beta Home');
  // No window of its own is left behind.
  const browser = morvane.browser;
  // A tab's guest is a frame inside the shell page, so it is not among the pages listed here; a
  // page at `beta.test` would be a window of its own. Polling gives one that is still closing time
  // to go.
  await expect.poll(() => browser.contexts().flatMap((context) => context.pages()).filter((page) => page.url().includes('beta.test')).length).toBe(0);
});

test('a second launch hands its address to the running instance', async () => {
  const morvane = await launchMorvane();
  const shell = await morvane.shellPage();
  // One tab is confirmed before the second launch, so the second tab below can be put down to it.
  await expect(shell.locator('.tab')).toHaveCount(1);
  const code = await morvane.launchAgain([sites.url('beta.test')]);
  // This is the exit code of the second process: it ended by itself, where a process killed by a
  // signal would give null.
  expect(code).toBe(0);
  await expect(shell.locator('.tab')).toHaveCount(2);
  await expect.poll(() => activeTabTitle(shell)).toBe('Beta Home');
});
