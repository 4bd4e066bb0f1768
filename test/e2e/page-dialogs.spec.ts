// Page dialogs of guests on the Chromium runtime: shown in the page's tab, answered by the user, and
// never holding up the shell or the other tabs while they wait.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { expect, test, type Frame, type Locator, type Page } from '@playwright/test';
import { useMorvanePerTest, type Morvane } from './morvane';

/** The page asks 400 ms after its load, with no gesture, and shows in its title what it got back. */
function askingPage(call: string): string {
  // `call` is pasted in as source. The title changes only once the call returns, so it shows both
  // that the script went on and what it received. An alert returns undefined and gives `got
  // "nothing"`, quotes included; a confirm gives `got true`, and a cancelled prompt `got null`.
  return `<!doctype html><title>Waiting</title><script>
    addEventListener('load', () => setTimeout(() => { const answer = ${call}; document.title = 'got ' + JSON.stringify(answer === undefined ? 'nothing' : answer); }, 400));
  </script>`;
}

/**
 * The tags are deliberate: if the dialog parsed them as markup, its text would read "Is this
 * fine?" and the exact text checks would fail.
 */
const MESSAGE = 'Is <b>this</b> fine?';

/** A page whose own policy keeps every request of its scripts in: its dialogs are the browser's own. */
const SEALED = `<meta http-equiv="Content-Security-Policy" content="connect-src 'none'">`;

/**
 * Keyed by path alone, so every host name serves the same pages and a test picks a host just to
 * get another origin. In `/flood` the counter goes up whether a fetch succeeds or fails, so the
 * title counts answered requests of either kind.
 */
const PAGES: Record<string, string> = {
  '/alert': askingPage(`alert(${JSON.stringify(MESSAGE)})`),
  '/confirm': askingPage(`confirm(${JSON.stringify(MESSAGE)})`),
  '/prompt': askingPage(`prompt(${JSON.stringify(MESSAGE)}, 'first guess')`),
  '/loop': '<!doctype html><title>Loop</title><script>addEventListener("load", () => setTimeout(() => { for (;;) alert("again"); }, 400));</script>',
  '/leave': `<!doctype html><title>Unsaved</title><input id=field><a id=away href="/plain">Away</a><script>
    addEventListener('beforeunload', (event) => { event.preventDefault(); event.returnValue = ''; });
  </script>`,
  '/plain': '<!doctype html><title>Plain page</title><p>plain</p>',
  // A hostile page asks for many dialogs at once, straight at the address its alerts wait on.
  '/flood': `<!doctype html><title>Flood</title><script>
    const address = 'https://dialog.morvane.invalid/?d=' + encodeURIComponent(JSON.stringify({ kind: 'alert', message: 'flood' }));
    let settled = 0;
    const count = () => { settled += 1; document.title = 'settled ' + settled; };
    for (let i = 0; i < 40; i += 1) fetch(address).then(count, count);
  </script>`,
  '/sealed-confirm': SEALED + askingPage(`confirm(${JSON.stringify(MESSAGE)})`),
  '/sealed-alert': SEALED + askingPage(`alert(${JSON.stringify(MESSAGE)})`),
};

interface LoggingSites {
  url(host: string, pathname?: string): string;
  /** The requests the server was sent, as host and path. */
  requests: string[];
}

/** Local sites that remember each request, so a test can tell that a load reached the server. */
function useLoggingSites(): LoggingSites {
  let server: http.Server | null = null;
  let port = 0;
  // One list for all tests that share this server, and it is never emptied. A check against it
  // proves something only for a host and path that no earlier test has loaded.
  const requests: string[] = [];
  test.beforeAll(async () => {
    server = http.createServer((request, response) => {
      const host = String(request.headers.host ?? '').split(':')[0];
      const pathname = new URL(request.url ?? '/', 'http://x').pathname;
      requests.push(`${host}${pathname}`);
      const body = PAGES[pathname];
      response.writeHead(body === undefined ? 404 : 200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(body ?? 'not found');
    });
    // Port 0 lets the system pick a free port, which can be read only after the listen callback
    // has run.
    await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
    port = (server.address() as net.AddressInfo).port;
  });
  test.afterAll(async () => {
    // The callback of `close` comes once open connections have ended. If no server was ever
    // created, the hook resolves at once.
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  });
  // `url` reads `port` when it is called, and the port is 0 until `beforeAll` has run. Addresses
  // must therefore be built inside tests or functions, not while the module loads.
  return { url: (host, pathname = '/') => `http://${host}:${port}${pathname}`, requests };
}

const sites = useLoggingSites();
const launchMorvane = useMorvanePerTest();

/**
 * The shell page, with the harness kept out of its dialogs: Playwright, a DevTools client of the
 * same browser, answers every dialog nobody listens for (a leave prompt with "leave"), racing the
 * runtime's own answer.
 */
async function shellOf(morvane: Morvane): Promise<Page> {
  const shell = await morvane.shellPage();
  // The listener neither accepts nor dismisses, so a dialog stays open until the runtime answers
  // it.
  shell.on('dialog', () => undefined);
  return shell;
}

/**
 * Follows whichever tab is active at the moment of the check, so a page's result can be read here
 * only while its tab is in front.
 */
const activeTitle = (shell: Page) => shell.locator('.tab.active .tab-title');

/**
 * The locator is looked up afresh at each use and reaches into the dialog's shadow root. It is not
 * tied to the active tab: a dialog waiting in a background tab still matches but is hidden.
 * `toBeHidden` therefore means "not shown here", while a count of 0 means the dialog is gone.
 */
function pageDialog(shell: Page): Locator {
  return shell.locator('[data-morvane-page-dialog] [aria-modal="true"]');
}

/**
 * Starts the navigation and returns without waiting for it; callers wait for a title or a dialog.
 */
async function open(shell: Page, url: string): Promise<void> {
  await shell.locator('#urlInput').fill(url);
  await shell.locator('#urlInput').press('Enter');
}

/** Opens a new tab from the shell and loads an address in it. */
async function openInNewTab(shell: Page, url: string): Promise<void> {
  // The count is taken before the click and one more tab is awaited, so the address is not typed
  // while the old tab is still the only one.
  const tabs = await shell.locator('.tab').count();
  await shell.locator('#newTabBtn').click();
  await expect(shell.locator('.tab')).toHaveCount(tabs + 1);
  await open(shell, url);
}

/**
 * `title` is the exact title the asking page must end with. Escape gives a different result for
 * each kind: nothing for an alert, false for a confirm, null for a prompt. Only the prompt has the
 * role `dialog`; the other two are `alertdialog`.
 */
const ANSWERS: Array<{ name: string; path: string; role: string; answer: (dialog: Locator, shell: Page) => Promise<void>; title: string }> = [
  { name: 'an alert closed with Enter lets the script go on', path: '/alert', role: 'alertdialog', answer: (_dialog, shell) => shell.keyboard.press('Enter'), title: 'got "nothing"' },
  { name: 'an alert closed with Escape lets the script go on', path: '/alert', role: 'alertdialog', answer: (_dialog, shell) => shell.keyboard.press('Escape'), title: 'got "nothing"' },
  { name: 'a confirm answered OK', path: '/confirm', role: 'alertdialog', answer: (dialog) => dialog.getByRole('button', { name: 'OK' }).click(), title: 'got true' },
  { name: 'a confirm answered Cancel', path: '/confirm', role: 'alertdialog', answer: (dialog) => dialog.getByRole('button', { name: 'Cancel' }).click(), title: 'got false' },
  { name: 'a confirm closed with Escape', path: '/confirm', role: 'alertdialog', answer: (_dialog, shell) => shell.keyboard.press('Escape'), title: 'got false' },
  { name: 'a confirm closed by its close button', path: '/confirm', role: 'alertdialog', answer: (dialog) => dialog.getByRole('button', { name: 'Close' }).click(), title: 'got false' },
  {
    name: 'a prompt answered with typed text and Enter',
    path: '/prompt',
    role: 'dialog',
    // Nothing clears the field first, so the expected title holds only if the default text is
    // selected when typing starts and is replaced by it. Otherwise "first guess" would be part of
    // the answer.
    answer: async (_dialog, shell) => {
      await shell.keyboard.type('my own answer');
      await shell.keyboard.press('Enter');
    },
    title: 'got "my own answer"',
  },
  { name: 'a prompt accepted as it stands keeps its default', path: '/prompt', role: 'dialog', answer: (dialog) => dialog.getByRole('button', { name: 'OK' }).click(), title: 'got "first guess"' },
  { name: 'a prompt cancelled with Escape', path: '/prompt', role: 'dialog', answer: (_dialog, shell) => shell.keyboard.press('Escape'), title: 'got null' },
];

test('each kind of page dialog shows its origin and text in the tab, and the page gets exactly the answer', async () => {
  const morvane = await launchMorvane([sites.url('ask.test', '/plain')]);
  const shell = await shellOf(morvane);
  await expect(activeTitle(shell)).toHaveText('Plain page');
  // The entries run one after another in the same tab, each navigation replacing the page that
  // showed the previous answer.
  for (const entry of ANSWERS) {
    await test.step(entry.name, async () => {
      await open(shell, sites.url('ask.test', entry.path));
      const dialog = pageDialog(shell);
      await expect(dialog).toBeVisible();
      await expect(dialog).toHaveAttribute('role', entry.role);
      // The page's message is text, never markup, and the origin is the page's scheme, host and port.
      await expect(dialog).toContainText(`${new URL(sites.url('ask.test')).origin} says`);
      await expect(dialog.locator('.message')).toHaveText(MESSAGE);
      // Finds the dialog by its accessible name, so the message has to be what assistive
      // technology announces for it, beyond being visible text.
      await expect(shell.getByRole(entry.role as 'dialog', { name: MESSAGE })).toBeVisible();
      // The control that should have the focus on opening: the text field of a prompt, the OK
      // button of the others.
      const main = entry.path === '/prompt' ? dialog.locator('input') : dialog.getByRole('button', { name: 'OK' });
      await expect(main).toBeFocused();
      if (entry.path === '/prompt') {
        await expect(main).toHaveValue('first guess');
        // The focus stays within the dialog, both ways round.
        for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
          await shell.keyboard.press(key);
          // `document.activeElement` would give just the shadow host, so the shadow root is asked.
          // Once the focus leaves the dialog's shadow tree, its `activeElement` is null, and
          // `contains(null)` is false.
          expect(await dialog.evaluate((element) => element.contains((element.getRootNode() as ShadowRoot).activeElement))).toBe(true);
        }
        // Four steps forward and four back cancel out, so the focus must be on the field again.
        // The prompt entries that type or press keys rely on this.
        await expect(main).toBeFocused();
      }
      await entry.answer(dialog, shell);
      // The dialog has to be removed, not merely hidden, before the page's result is read.
      await expect(dialog).toHaveCount(0);
      await expect(activeTitle(shell)).toHaveText(entry.title);
    });
  }
});

// A file address has no host to name, so the heading is compared whole with the general wording.
// The file holds the same alert page that the server gives out.
test('a local file\'s alert says "This page says"', async () => {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'morvane-dialog-'));
  try {
    const file = path.join(folder, 'alert.html');
    writeFileSync(file, PAGES['/alert']);
    const morvane = await launchMorvane([sites.url('ask.test', '/plain')]);
    const shell = await shellOf(morvane);
    await expect(activeTitle(shell)).toHaveText('Plain page');
    await open(shell, pathToFileURL(file).href);
    const dialog = pageDialog(shell);
    await expect(dialog).toBeVisible();
    await expect(dialog.locator('.heading')).toHaveText('This page says');
    await expect(dialog.locator('.message')).toHaveText(MESSAGE);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(activeTitle(shell)).toHaveText('got "nothing"');
  } finally {
    // Runs when a check fails too, so the temporary folder does not stay behind.
    rmSync(folder, { recursive: true, force: true });
  }
});

test('while a dialog waits in one tab, a new tab loads a site and the dialog still answers', async () => {
  // The asking page is the start page here, so the dialog belongs to the first tab.
  const morvane = await launchMorvane([sites.url('ask.test', '/confirm')]);
  const shell = await shellOf(morvane);
  const dialog = pageDialog(shell);
  await expect(dialog).toBeVisible();

  await openInNewTab(shell, sites.url('other.test', '/plain'));
  // The request list shows that the new tab's load got through to the server, and the title then
  // shows that the page was also displayed.
  await expect.poll(() => sites.requests).toContain('other.test/plain');
  await expect(activeTitle(shell)).toHaveText('Plain page');
  // The other tab does not show the first tab's dialog.
  await expect(dialog).toBeHidden();

  // Going back to the first tab must bring up the same dialog still unanswered; its OK then has to
  // reach the script that has been waiting all along.
  await shell.locator('.tab').first().click();
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(activeTitle(shell)).toHaveText('got true');
});

test("the browser's own dialogs of a page never hold the other tabs: a confirm is dismissed, an alert still shown", async () => {
  const morvane = await launchMorvane([sites.url('sealed.test', '/plain')]);
  const shell = await shellOf(morvane);
  await expect(activeTitle(shell)).toHaveText('Plain page');
  // `connect-src 'none'` stops the page's scripts from making requests. The confirm then comes
  // back false with no one having clicked, just as if it had been cancelled.
  await open(shell, sites.url('sealed.test', '/sealed-confirm'));
  await expect(activeTitle(shell)).toHaveText('got false');
  // Polled because the program's output arrives independently of the page's title.
  await expect.poll(() => morvane.output()).toContain('could not wait for the user in its tab and was answered as dismissed');

  // An alert has no answer to give back to the page, and in the same sealed setting it is still
  // shown and waits for its OK. The new tab is opened while it waits, to show that the wait holds
  // up nothing else.
  await open(shell, sites.url('sealed.test', '/sealed-alert'));
  const dialog = pageDialog(shell);
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('.message')).toHaveText(MESSAGE);
  await openInNewTab(shell, sites.url('other.test', '/plain'));
  await expect(activeTitle(shell)).toHaveText('Plain page');
  await shell.locator('.tab').first().click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(activeTitle(shell)).toHaveText('got "nothing"');
});

test('a page that asks for many dialogs at once gets a few shown in turn and the rest dismissed', async () => {
  const morvane = await launchMorvane([sites.url('flood.test', '/flood')]);
  const shell = await shellOf(morvane);
  const dialog = pageDialog(shell);
  await expect(dialog).toBeVisible();
  // One shown and four waiting behind it; the others are answered at once.
  await expect(activeTitle(shell)).toHaveText('settled 35');
  // Five rounds, one for each dialog kept. Each OK must settle exactly one request, taking the
  // title from 36 to 40, and waiting for that title keeps the next click from coming too early.
  for (let shown = 36; shown <= 40; shown += 1) {
    await expect(dialog).toHaveText(/flood/);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(activeTitle(shell)).toHaveText(`settled ${shown}`);
  }
  await expect(dialog).toHaveCount(0);
  expect(morvane.output()).toContain('more dialogs than its tab keeps waiting');
});

// The loop registers two tests. They differ only in the host of the second page, so the dialog has
// to end on a move within one origin as well as on a move to another.
for (const where of [
  { name: 'of the same site', host: 'ask.test' },
  { name: 'of another site', host: 'other.test' },
]) {
  test(`a tab that goes to a page ${where.name} while its dialog waits ends the dialog`, async () => {
    const morvane = await launchMorvane([sites.url('ask.test', '/plain')]);
    const shell = await shellOf(morvane);
    await expect(activeTitle(shell)).toHaveText('Plain page');
    await open(shell, sites.url('ask.test', '/prompt'));
    const dialog = pageDialog(shell);
    await expect(dialog).toBeVisible();
    await open(shell, sites.url(where.host, '/confirm'));
    // The new page's own dialog is the one shown.
    await expect(dialog.locator('.heading')).toHaveText(`${new URL(sites.url(where.host)).origin} says`);
    // For the same site the heading is identical for both pages, so it cannot tell the old dialog
    // from the new. The role can: the prompt left behind is a `dialog`, the new page's confirm an
    // `alertdialog`.
    await expect(dialog).toHaveAttribute('role', 'alertdialog');
    // Counts the dialogs' host elements, hidden ones included, so the old prompt must have been
    // removed and not just covered.
    await expect(shell.locator('[data-morvane-page-dialog]')).toHaveCount(1);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(activeTitle(shell)).toHaveText('got true');
  });
}

test("a script the shell runs in a tab held by its dialog fails instead of waiting for good", async () => {
  const morvane = await launchMorvane([sites.url('ask.test', '/plain')]);
  const shell = await shellOf(morvane);
  await expect(activeTitle(shell)).toHaveText('Plain page');
  await open(shell, sites.url('ask.test', '/confirm'));
  await expect(pageDialog(shell)).toBeVisible();
  const outcome = await shell.evaluate(() => {
    const view = document.querySelector('webview.active') as HTMLElement & { executeJavaScript(code: string): Promise<unknown> };
    // Success and failure both turn into a string, so the evaluation settles either way and the
    // check can compare the exact message. A call that never settled would run into the test's
    // time limit instead.
    return view.executeJavaScript('document.title').then((value) => `answered ${String(value)}`, (error: Error) => error.message);
  });
  expect(outcome).toBe('The page did not answer in time.');
  // The failed script must leave the dialog alone: it can still be answered, and the page gets
  // that answer.
  await pageDialog(shell).getByRole('button', { name: 'OK' }).click();
  await expect(activeTitle(shell)).toHaveText('got true');
});

test('closing a tab while its dialog waits ends the dialog, and the shell goes on', async () => {
  const morvane = await launchMorvane([sites.url('ask.test', '/plain')]);
  const shell = await shellOf(morvane);
  await expect(activeTitle(shell)).toHaveText('Plain page');
  // The prompt opens in a second tab, so closing it leaves the first tab for the shell to fall
  // back on.
  await openInNewTab(shell, sites.url('ask.test', '/prompt'));
  const dialog = pageDialog(shell);
  await expect(dialog).toBeVisible();
  await shell.locator('.tab.active .tab-close').click();
  await expect(shell.locator('.tab')).toHaveCount(1);
  await expect(shell.locator('[data-morvane-page-dialog]')).toHaveCount(0);
  await expect(activeTitle(shell)).toHaveText('Plain page');

  await openInNewTab(shell, sites.url('after.test', '/plain'));
  await expect(activeTitle(shell)).toHaveText('Plain page');
  // Every `/plain` page has the same title, so the request list is what proves that this load
  // reached the server. No polling is needed, as the page is already displayed by now.
  expect(sites.requests).toContain('after.test/plain');
});

test('a page that alerts in a loop can be closed', async () => {
  const morvane = await launchMorvane([sites.url('ask.test', '/plain')]);
  const shell = await shellOf(morvane);
  await expect(activeTitle(shell)).toHaveText('Plain page');
  await openInNewTab(shell, sites.url('loop.test', '/loop'));
  const dialog = pageDialog(shell);
  // Each OK lets the loop raise its next alert at once. Three rounds show that answering works but
  // does not end it, and the check after them finds a fourth alert open.
  for (let round = 0; round < 3; round += 1) {
    await expect(dialog).toHaveText(/again/);
    await dialog.getByRole('button', { name: 'OK' }).click();
  }
  await expect(dialog).toBeVisible();
  // The tab is closed with that alert still unanswered, so closing must not depend on the page's
  // script ever finishing.
  await shell.locator('.tab.active .tab-close').click();
  await expect(shell.locator('.tab')).toHaveCount(1);
  await expect(shell.locator('[data-morvane-page-dialog]')).toHaveCount(0);
  await openInNewTab(shell, sites.url('after.test', '/plain'));
  await expect(activeTitle(shell)).toHaveText('Plain page');
});

/**
 * One way starts in the shell, the other inside the guest page. The addresses are built within the
 * functions because the server's port is not known while this list is created.
 */
const LEAVING: Array<{ name: string; leave: (shell: Page, guest: Frame) => Promise<void> }> = [
  { name: 'the address box', leave: (shell) => open(shell, sites.url('other.test', '/plain')) },
  { name: 'a link of the page', leave: (_shell, guest) => guest.locator('#away').click() },
];

for (const way of LEAVING) {
  test(`leaving a page that asks first by ${way.name}: Cancel stays on it, Leave goes on`, async () => {
    const morvane = await launchMorvane([sites.url('ask.test', '/leave')]);
    const shell = await shellOf(morvane);
    await expect(activeTitle(shell)).toHaveText('Unsaved');
    // No polling here: the title "Unsaved" has been seen, so the guest's frame is already at its
    // address.
    const guest = shell.frames().find((frame) => frame.url().includes('/leave'));
    // A page may ask only once the user has done something in it.
    await guest!.locator('#field').click();
    // The typed text doubles as a marker. After Cancel the field must still hold "draft", which a
    // reloaded page would have lost even though its title would be the same.
    await guest!.locator('#field').type('draft');

    const dialog = pageDialog(shell);
    await way.leave(shell, guest!);
    await expect(dialog).toBeVisible();
    await expect(dialog).toHaveAttribute('role', 'alertdialog');
    await expect(dialog.locator('.heading')).toHaveText('Leave site?');
    await expect(dialog.locator('.message')).toHaveText('Changes you made may not be saved.');
    // Leave has the focus, so pressing Enter would go on; the test clicks Cancel explicitly.
    await expect(dialog.getByRole('button', { name: 'Leave' })).toBeFocused();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(activeTitle(shell)).toHaveText('Unsaved');
    expect(await guest!.locator('#field').inputValue()).toBe('draft');

    // The second attempt has to ask again: an earlier Cancel neither lets the page go silently nor
    // blocks later attempts.
    await way.leave(shell, guest!);
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Leave' }).click();
    await expect(activeTitle(shell)).toHaveText('Plain page');
  });
}
