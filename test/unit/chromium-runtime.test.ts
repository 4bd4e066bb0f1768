// Contract tests of the Chromium runtime against the real browser, headless: a small fixture shell
// page, local sites on *.test names, and the engine API as the main process uses it.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type Plugin } from 'esbuild';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Frame, type Page } from '@playwright/test';
import { loadChromiumPlatform } from '../../app/platform/chromium';
import { stopBrowser } from '../../app/platform/chromium/browser';
import { applyDownloadBehavior } from '../../app/platform/chromium/downloads';
import { setPageScriptFolder } from '../../app/platform/chromium/page-scripts';
import { GUEST_FRAME_OF, NOT_READY_MESSAGE } from '../../app/platform/chromium/page/protocol';
import { setPlatform } from '../../app/platform';
import type { BrowserWindow, DownloadItem, Platform, WebContents } from '../../app/platform/types';
import { formatOperationsSwitch } from '../../app/common/bridge-client';
import { registerBridgeHandler, resetBridgeRegistrations, setRendererIndexUrl, UNTRUSTED_SENDER_MESSAGE } from '../../app/main/bridge/guard';

/**
 * Two levels above this folder, so the entry points below resolve the same way whatever directory
 * the tests are started from.
 */
const ROOT = path.resolve(__dirname, '..', '..');
const FIXTURE = path.join(__dirname, 'fixtures', 'chromium-runtime');
/**
 * This is the page registered as the renderer index during setup, which the bridge answers.
 * OTHER_FILE lies in the same folder but is not registered, so it stands for a local page without
 * that right.
 */
const SHELL_FILE = path.join(FIXTURE, 'shell', 'index.html');
const OTHER_FILE = path.join(FIXTURE, 'shell', 'other.html');

/**
 * Pages by host name, then by path. The word PORT in a body is replaced by the server's real port
 * on every answer, because that number is not known until the server listens. A host or path that
 * is absent here gets a 404 with the text "missing".
 */
const SITES: Record<string, Record<string, string>> = {
  'alpha.test': {
    '/': '<!doctype html><title>Alpha</title><a id="next" href="/two">two</a> <a id="far" href="http://beta.test:PORT/">beta</a><input id="field">',
    '/two': '<!doctype html><title>Alpha Two</title><p id="two">two</p>',
    '/three': '<!doctype html><title>Alpha Three</title>',
    '/popup': '<!doctype html><title>Popup</title><button id="open" onclick="window.open(\'/two\', \'helper\')">open</button>',
    '/words': '<!doctype html><title>Words</title><p>apple pie</p><p>Apple tart and <b>apple</b> juice</p><script>/* apple */</script>',
    '/picture': '<!doctype html><title>Picture</title><img src="/refused.png"><script src="/cached.js"></script>',
    '/menus': '<!doctype html><title>Menus</title><p id="own">own menu</p><p id="plain">plain</p><script>window.addEventListener("contextmenu", (event) => { if (event.target.id === "own") event.preventDefault(); });</script>',
    '/files': '<!doctype html><title>Files</title><a id="kept" href="/report.csv">report</a> <a id="refused" href="/refused.csv">refused</a> <a id="cut" href="/cut.bin">cut</a>',
  },
  'beta.test': {
    '/': '<!doctype html><title>Beta</title><p>beta</p>',
    '/two': '<!doctype html><title>Beta Two</title>',
  },
};

/**
 * Holds the built page scripts, the browser's user data, the downloads and the saved files, so
 * removing this one folder at the end clears everything the run wrote.
 */
let tmp: string;
let server: http.Server;
/**
 * Stays 0 until the setup has started the server. An address built while the test tables are being
 * collected would carry port 0, which is why those tables hold functions instead of finished
 * addresses.
 */
let port = 0;
let platform: Platform;
let browser: Browser;
let shellWindow: BrowserWindow;
let shellPage: Page;
/**
 * Every web contents the platform announces, in order of creation. Entries are not taken out when
 * a view goes away, so readers must filter out the destroyed ones, as guestContents does.
 */
const created: WebContents[] = [];
/**
 * Counts the requests for /cached.js that reach the server. A load answered from the browser's
 * cache leaves it unchanged, which is how the cache test tells the two apart.
 */
let cachedScriptLoads = 0;
/** Responses of /cut.bin, cut off once the browser has reported what they sent. */
const cutResponses: http.ServerResponse[] = [];
/** Responses of /slow held back until a test lets them go; each knows whether the browser gave up on it. */
const heldResponses: Array<{ url: string; response: http.ServerResponse; abandoned: boolean }> = [];
/**
 * The shell window's attach listener calls whatever function this holds at that moment. A test
 * that swaps it must put the empty function back in a finally block, since the window is shared by
 * all tests and a leftover policy would affect later guests.
 */
let attachPolicy: (event: { preventDefault(): void }, prefs: Record<string, unknown>, params: Record<string, unknown>) => void = () => undefined;

/**
 * The default path is "/", so site('alpha.test') ends with a slash. That matches the form in which
 * the browser reports such an address, and results can be compared as plain strings.
 */
function site(host: string, pathname = '/'): string {
  return `http://${host}:${port}${pathname}`;
}

/**
 * The debugging port has to be a known number on the browser's command line. Binding port 0 makes
 * the system choose an unused one; the probe is closed, and that close awaited, before the number
 * is handed on, so the browser can bind it.
 */
async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port: free } = probe.address() as net.AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return free;
}

/** The guest entry built with the fixture's guest features in place of the real ones. */
function fixtureGuestScript(): Plugin {
  return {
    name: 'fixture-guest-script',
    setup(context) {
      // Matches import paths that end in guest/guest-script without an extension, such as
      // "../guest/guest-script". The rest of the guest entry's imports resolve normally, so the
      // code around the guest features is the real one.
      context.onResolve({ filter: /guest\/guest-script$/ }, () => ({ path: path.join(FIXTURE, 'guest-script.ts') }));
    },
  };
}

/**
 * Bundles the five page scripts under the file names the runtime looks for in its script folder.
 * The iife format wraps each bundle in a function, so its top-level names do not become globals of
 * the page. The guest bundle alone gets the plugin that swaps in the fixture's features.
 */
async function buildPageScripts(folder: string): Promise<void> {
  const common = { bundle: true, platform: 'browser' as const, format: 'iife' as const, target: 'chrome120', logLevel: 'error' as const };
  await build({ ...common, entryPoints: [path.join(ROOT, 'app/platform/chromium/page/shell-page.ts')], outfile: path.join(folder, 'chromium-shell.bundle.js') });
  await build({ ...common, entryPoints: [path.join(ROOT, 'app/platform/chromium/page/guest-page.ts')], outfile: path.join(folder, 'chromium-guest.bundle.js'), plugins: [fixtureGuestScript()] });
  await build({ ...common, entryPoints: [path.join(ROOT, 'app/platform/chromium/page/permission-page.ts')], outfile: path.join(folder, 'chromium-permissions.bundle.js') });
  await build({ ...common, entryPoints: [path.join(ROOT, 'app/platform/chromium/page/history-page.ts')], outfile: path.join(folder, 'chromium-history.bundle.js') });
  await build({ ...common, entryPoints: [path.join(ROOT, 'app/platform/chromium/page/dialog-page.ts')], outfile: path.join(folder, 'chromium-dialogs.bundle.js') });
}

/**
 * Reads at once, then every 50 ms until the value is accepted. With the default test, 0, an empty
 * string, null and false mean "keep waiting", but an empty array is truthy and passes, so callers
 * that wait for list entries give their own condition. An error thrown by the read is not retried;
 * it ends the wait.
 */
async function waitFor<T>(read: () => T | Promise<T>, accept: (value: T) => boolean = Boolean, timeout = 10000): Promise<T> {
  const deadline = Date.now() + timeout;
  let value = await read();
  while (!accept(value)) {
    // Checked after a value was turned down, so at least one read happens even with a timeout of
    // 0. The last value goes into the message because it usually shows how far the page got.
    if (Date.now() > deadline) throw new Error(`Gave up waiting; last value: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
    value = await read();
  }
  return value;
}

/**
 * Resolves with the listener's full argument list, the event object first where the emitter passes
 * one. Call it before the action that causes the event: an event emitted earlier is missed, and
 * there is no time limit here beyond the test's own.
 */
function nextEvent<T extends unknown[]>(emitter: { once(event: string, listener: (...args: T) => void): unknown }, name: string): Promise<T> {
  return new Promise((resolve) => emitter.once(name, (...args: T) => resolve(args)));
}

/**
 * Looks through the pages of all contexts for an address with this ending. While none matches,
 * find answers undefined, which waitFor treats as not there yet; with several matches the first
 * one wins.
 */
async function findPage(urlEnd: string): Promise<Page> {
  return waitFor(() => browser.contexts().flatMap((context) => context.pages()).find((page) => page.url().endsWith(urlEnd)) as Page);
}

/** The page frame of one guest view, by the element's id. */
async function guestFrame(id: string): Promise<Frame> {
  // The frame lies in a closed shadow tree of the element; the runtime's lookup answers it.
  return waitFor(async () => {
    // The callback runs inside the shell page and cannot see this module's constants, so the
    // lookup's global name travels as an argument next to the element id. If the element or the
    // lookup is not there yet, the evaluation fails, counts as null and is tried again.
    const handle = await shellPage
      .evaluateHandle(([elementId, name]) => {
        const view = document.getElementById(elementId) as HTMLElement & { getWebContentsId(): number };
        return (window as unknown as Record<string, (id: number) => HTMLIFrameElement | null>)[name](view.getWebContentsId());
      }, [id, GUEST_FRAME_OF])
      .catch(() => null);
    // A missing handle, or an iframe without a content frame yet, gives a falsy value here, so the
    // surrounding waitFor polls again and does not return an unusable frame.
    return (await handle?.asElement()?.contentFrame()) as Frame;
  });
}

/** Adds a guest view to the fixture shell and waits until it is ready; answers its element id. */
async function addGuest(src: string, attributes: Record<string, string> = {}): Promise<string> {
  // The recorded events of all guests share one array in the shell page, and it is not emptied
  // between tests. A fresh random id per guest keeps one test from reading the events of another.
  const id = `guest${Math.random().toString(36).slice(2, 8)}`;
  await shellPage.evaluate(
    ([elementId, address, extra]) =>
      new Promise<void>((resolve, reject) => {
        const view = document.createElement('webview') as HTMLElement;
        view.id = elementId;
        (window as unknown as Record<string, unknown[]>).guestEvents ??= [];
        // The listeners are in place before the element enters the document, so the very first
        // events of the guest are recorded too. Tests that compare the whole navigation list
        // depend on that.
        for (const type of ['dom-ready', 'did-navigate', 'did-navigate-in-page', 'page-title-updated', 'did-fail-load', 'ipc-message', 'did-start-loading', 'did-stop-loading']) {
          view.addEventListener(type, (event) => {
            const record: Record<string, unknown> = { id: elementId, type };
            // Event objects do not survive the trip from the page to the test as they are, so the
            // interesting fields are copied into a plain record. Fields that an event lacks are
            // left out, not stored as undefined.
            for (const key of ['url', 'title', 'channel', 'args', 'errorCode', 'validatedURL', 'isMainFrame']) {
              if (key in event) record[key] = (event as unknown as Record<string, unknown>)[key];
            }
            (window as unknown as Record<string, unknown[]>).guestEvents.push(record);
          });
        }
        view.addEventListener('dom-ready', () => resolve(), { once: true });
        // Attributes such as allowpopups are set before the address and before the element is
        // attached, so they already hold when the guest is created.
        for (const [name, value] of Object.entries(extra)) view.setAttribute(name, value);
        view.setAttribute('src', address);
        document.getElementById('guests')?.append(view);
        // The timer is not cleared on success. That does no harm, because rejecting a promise that
        // has already resolved has no effect.
        setTimeout(() => reject(new Error('the guest never became ready')), 10000);
      }),
    [id, src, attributes] as const,
  );
  return id;
}

/**
 * Answers the recorded events of one element and type in the order they arrived. Before the first
 * guest has been added the array does not exist, and the answer is an empty list.
 */
async function guestEvents(id: string, type: string): Promise<Record<string, unknown>[]> {
  return shellPage.evaluate(
    ([elementId, eventType]) => ((window as unknown as Record<string, Record<string, unknown>[]>).guestEvents ?? []).filter((event) => event.id === elementId && event.type === eventType),
    [id, type] as const,
  );
}

/**
 * Calls a method of the guest element by name inside the shell page. Arguments and result cross
 * between two processes, so they must be plain data. A promise returned by the method is awaited
 * there, so callView(id, 'loadURL', ...) settles when the load does.
 */
function callView<T>(id: string, method: string, ...args: unknown[]): Promise<T> {
  return shellPage.evaluate(
    ([elementId, name, list]) => {
      const view = document.getElementById(elementId) as unknown as Record<string, (...values: unknown[]) => unknown>;
      return view[name](...list) as T;
    },
    [id, method, args] as const,
  ) as Promise<T>;
}

/**
 * Live guests, oldest first. Tests take the last entry straight after addGuest to get the contents
 * of the view they just made; adding another guest in between would change which one that is.
 */
function guestContents(): WebContents[] {
  return created.filter((contents) => contents.getType() === 'webview' && !contents.isDestroyed());
}

// The order matters: the page scripts exist before the platform is loaded, the server listens
// before its port is put into the browser's switches, and the listeners on the app are added
// before the first window is created.
beforeAll(async () => {
  tmp = mkdtempSync(path.join(os.tmpdir(), 'morvane-runtime-'));
  await buildPageScripts(tmp);
  setPageScriptFolder(tmp);
  server = http.createServer((request, response) => {
    // The Host header carries the port as well, for example "alpha.test:41234", and the table of
    // sites is keyed by the bare name. All names arrive at this one server, so the header is what
    // tells the sites apart.
    const host = String(request.headers.host ?? '').split(':')[0];
    // The base address is there only because request.url is a path, which the URL parser does not
    // accept alone. Taking the pathname drops the query, so /slow?other is handled as /slow while
    // the full address still tells the two requests apart.
    const pathname = new URL(request.url ?? '/', 'http://x').pathname;
    // Forbids framing in both known ways, by x-frame-options and by frame-ancestors. The img-src
    // rule has nothing to do with framing and gives the policy a second part.
    if (pathname === '/guarded') {
      response.writeHead(200, { 'content-type': 'text/html', 'x-frame-options': 'DENY', 'content-security-policy': "frame-ancestors 'none'; img-src 'self'" });
      response.end('<!doctype html><title>Guarded</title><iframe id="inner" src="/guarded-inner"></iframe>');
      return;
    }
    // This page forbids framing too, but it is loaded by a frame inside the guest's page. It has
    // to stay blocked there even though the guest's own top page is let through.
    if (pathname === '/guarded-inner') {
      response.writeHead(200, { 'content-type': 'text/html', 'x-frame-options': 'DENY' });
      response.end('<!doctype html><title>Inner</title><p id="inner-text">inner</p>');
      return;
    }
    if (pathname === '/slow') {
      const held = { url: `http://${request.headers.host}${request.url}`, response, abandoned: false };
      // The close event comes both after a finished answer and after a dropped connection.
      // writableEnded is true only if end() was called on this side, so abandoned becomes true
      // just when the browser hung up first.
      response.on('close', () => (held.abandoned = !response.writableEnded));
      // Nothing is written, not even the headers, so the browser's navigation stays in progress
      // until a test or the clean-up ends the response.
      heldResponses.push(held);
      return;
    }
    if (pathname === '/cached.js') {
      cachedScriptLoads += 1;
      // Fresh for an hour, so a second load within the run needs no request at all unless the
      // cache has been cleared in between.
      response.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'public, max-age=3600' });
      response.end('window.cachedScript = true;');
      return;
    }
    if (pathname === '/cut.bin') {
      // A tenth of what the response announces, then the connection drops.
      response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': '1000000', 'content-disposition': 'attachment; filename="cut.bin"' });
      // 100000 bytes of the announced 1000000. The response is left open, so the browser reports
      // exactly this amount and keeps waiting until a test drops the connection or cancels the
      // download.
      response.write(Buffer.alloc(100000, 7));
      cutResponses.push(response);
      return;
    }
    if (pathname.endsWith('.csv')) {
      response.writeHead(200, { 'content-type': 'text/csv', 'content-disposition': `attachment; filename="${path.basename(pathname)}"` });
      response.end('name,value\nalpha,1\n');
      return;
    }
    const body = SITES[host]?.[pathname];
    response.writeHead(body === undefined ? 404 : 200, { 'content-type': 'text/html; charset=utf-8' });
    response.end((body ?? 'missing').replaceAll('PORT', String(port)));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as net.AddressInfo).port;
  const debugPort = await freePort();
  // The list has the shape of process.argv: two leading entries, then the switches. The resolver
  // rule sends every *.test name to this machine, so the sites need no entry in the system's name
  // service and still count as different hosts.
  platform = loadChromiumPlatform([
    'node', 'fixture', '--headless', `--remote-debugging-port=${debugPort}`, '--host-resolver-rules=MAP *.test 127.0.0.1',
    // Device permissions need a secure page; the fake camera answers once a request is allowed.
    `--unsafely-treat-insecure-origin-as-secure=http://alpha.test:${port}`, '--use-fake-device-for-media-stream',
  ]);
  platform.app.setPath('userData', path.join(tmp, 'user-data'));
  platform.app.setPath('downloads', path.join(tmp, 'downloads'));
  // In Electron's API a listener for this event replaces the default of quitting when the last
  // window closes. The empty one keeps the app running however the tests open and close their
  // windows.
  platform.app.on('window-all-closed', () => undefined);
  // Registered before the shell window is made, so the list holds the shell's own contents as well
  // as each guest; guestContents picks the guests out by type.
  platform.app.on('web-contents-created', (_event: unknown, contents: WebContents) => created.push(contents));
  setPlatform(platform);
  await platform.app.whenReady();
  // A second client on the browser that the platform started, reached through the debugging port.
  // The tests drive and inspect pages through it while the platform keeps its own connection.
  browser = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`);
  // Playwright takes the downloads over when it connects; the runtime gets them back.
  await applyDownloadBehavior();

  setRendererIndexUrl(pathToFileURL(SHELL_FILE).href);
  resetBridgeRegistrations();
  // The answer carries the id of the window that the guard worked out for the caller, placed in
  // the version field. The first bridge test compares it with the shell window's id.
  registerBridgeHandler('getAppInfo', (request) => ({ name: 'fixture', version: String(request.window.id), author: '', website: '', userAgent: '' }));
  shellWindow = new platform.BrowserWindow({
    width: 1100,
    height: 760,
    webPreferences: { preload: 'bridge.js', contextIsolation: true, sandbox: true, webviewTag: true, additionalArguments: [formatOperationsSwitch(['getAppInfo'])] },
  });
  // The wrapper looks attachPolicy up at the time of each event. Passing the variable itself would
  // bind the listener to the first, empty function, and the policies that tests assign later would
  // never run.
  shellWindow.webContents.on('will-attach-webview', (event: { preventDefault(): void }, prefs: Record<string, unknown>, params: Record<string, unknown>) => attachPolicy(event, prefs, params));
  await shellWindow.loadFile(SHELL_FILE);
  shellPage = await findPage('/shell/index.html');
}, 60000);

afterEach(async () => {
  // Each test starts with an empty guest area.
  await shellPage?.evaluate(() => document.getElementById('guests')?.replaceChildren());
  // splice(0) empties the list while handing over its entries, so the next test starts without old
  // ones. Ending the responses also lets go of connections that server.close would otherwise wait
  // for.
  for (const entry of heldResponses.splice(0)) entry.response.end();
});

// Disconnects the test client, stops the browser, then closes the server, which waits for open
// connections and so comes after the browser that holds them. The folder goes last, when the
// browser no longer writes to it. The optional calls cover a setup that failed halfway.
afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await stopBrowser();
  await new Promise<void>((resolve) => server?.close(() => resolve()));
  setPlatform(null);
  setPageScriptFolder(null);
  rmSync(tmp, { recursive: true, force: true });
}, 30000);

describe('the bridge', () => {
  it('answers the shell page, naming the calling window from the calling context', async () => {
    const info = await shellPage.evaluate(() => (window as unknown as { browserApi: { getAppInfo(): Promise<{ name: string; version: string }> } }).browserApi.getAppInfo());
    expect(info).toEqual(expect.objectContaining({ name: 'fixture', version: String(shellWindow.id) }));
    expect(platform.BrowserWindow.fromWebContents(shellWindow.webContents)).toBe(shellWindow);
  });

  it('exposes a frozen bridge and no channel to the page', async () => {
    // Freezing the object does not stop someone from assigning a new one to the window property,
    // so the two are checked separately. The third value lists any global by which the page could
    // reach the channel itself.
    const seen = await shellPage.evaluate(() => ({
      frozen: Object.isFrozen((window as unknown as { browserApi: object }).browserApi),
      replaced: (() => {
        // Depending on how the property is defined, the assignment either throws or is ignored.
        // Both are fine, since the test goes by what is read back afterwards.
        try {
          (window as unknown as { browserApi: unknown }).browserApi = {};
        } catch {
          // strict assignments to it throw; the value stays
        }
        return typeof (window as unknown as { browserApi: { getAppInfo?: unknown } }).browserApi.getAppInfo;
      })(),
      channels: Object.getOwnPropertyNames(window).filter((name) => name.startsWith('__morvaneShellChannel')),
    }));
    expect(seen).toEqual({ frozen: true, replaced: 'function', channels: [] });
  });

  it('refuses the same bridge in a window showing another local page', async () => {
    // The window gets the same preload and the same operations switch as the shell window. Only
    // the page it shows differs, so the refusal can come from nothing else.
    const other = new platform.BrowserWindow({ webPreferences: { preload: 'bridge.js', webviewTag: true, additionalArguments: [formatOperationsSwitch(['getAppInfo'])] } });
    await other.loadFile(OTHER_FILE);
    const page = await findPage('/shell/other.html');
    const answer = await page.evaluate(() =>
      (window as unknown as { browserApi: { getAppInfo(): Promise<unknown> } }).browserApi.getAppInfo().then(
        () => 'answered',
        (error: Error) => error.message,
      ),
    );
    expect(answer).toBe(UNTRUSTED_SENDER_MESSAGE);
    // Listening starts before close() is called, so the event cannot be missed. Waiting for it
    // also makes the check of the window list below meaningful.
    const closed = nextEvent(other, 'closed');
    other.close();
    await closed;
    expect(other.isDestroyed()).toBe(true);
    expect(platform.BrowserWindow.getAllWindows()).toEqual([shellWindow]);
  });
});

describe('guest views', () => {
  it('throw before they are ready, as on the engine', async () => {
    // The element is created but never put into the document, so it has no guest behind it and
    // getURL must throw the fixed message.
    const message = await shellPage.evaluate(() => {
      const view = document.createElement('webview') as unknown as { getURL(): string };
      try {
        view.getURL();
        return 'no error';
      } catch (error) {
        return (error as Error).message;
      }
    });
    expect(message).toBe(NOT_READY_MESSAGE);
  });

  it('ask the attach policy with the first address, and a refused guest never loads', async () => {
    const asked: Record<string, unknown>[] = [];
    attachPolicy = (event, _prefs, params) => {
      asked.push(params);
      if (String(params.src).includes('beta.test')) event.preventDefault();
    };
    try {
      // addGuest is of no use here: it waits for dom-ready, which a refused guest never sends, and
      // would end in its ten-second error.
      await shellPage.evaluate((src) => {
        const view = document.createElement('webview') as HTMLElement;
        view.id = 'refused';
        view.setAttribute('src', src);
        document.getElementById('guests')?.append(view);
      }, site('beta.test'));
      await waitFor(() => asked.length);
      expect(asked[0]).toEqual(expect.objectContaining({ src: site('beta.test') }));
      // That something does not happen cannot be waited for, so the test allows half a second in
      // which a wrongly loaded frame would show up.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(shellPage.frames().some((frame) => frame.url().includes('beta.test'))).toBe(false);
    } finally {
      attachPolicy = () => undefined;
      await shellPage.evaluate(() => document.getElementById('refused')?.remove());
    }
  });

  it('run the guest script only where the policy forced it, and its messages reach the element', async () => {
    // The policy decides by the first address: alpha.test/two gets a preload path and any other
    // guest has its preload removed. The two guests below therefore differ in having the guest
    // script or not.
    attachPolicy = (_event, prefs, params) => {
      if (params.src === site('alpha.test', '/two')) prefs.preload = '/program/guest.js';
      else delete prefs.preload;
    };
    try {
      const withScript = await addGuest(site('alpha.test', '/two'));
      const without = await addGuest(site('beta.test', '/two'));
      await waitFor(() => guestEvents(withScript, 'ipc-message'), (list) => list.length > 0);
      expect((await guestEvents(withScript, 'ipc-message'))[0]).toEqual(expect.objectContaining({ channel: 'fixture-hello', args: [site('alpha.test', '/two')] }));
      const frame = await guestFrame(withScript);
      await frame.click('#two');
      const clicks = await waitFor(() => guestEvents(withScript, 'ipc-message'), (list) => list.length > 1);
      // The nested object and array must arrive with their structure intact, not as text. This is
      // the second message of the guest, after the greeting it sent on loading.
      expect(clicks[1]).toEqual(expect.objectContaining({ channel: 'fixture-click', args: ['two', { nested: [1, 2] }] }));
      // The host's message reaches the guest script, and a burst of answers arrives whole and in order.
      await callView(withScript, 'send', 'fixture-echo', 300, 'burst');
      const echoed = await waitFor(
        async () => (await guestEvents(withScript, 'ipc-message')).filter((event) => event.channel === 'fixture-echoed'),
        (list) => list.length >= 300,
      );
      // Compares the full list, so a lost, doubled or reordered message fails: the arguments must
      // run from ['burst', 0] to ['burst', 299].
      expect(echoed.map((event) => event.args)).toEqual(Array.from({ length: 300 }, (_, index) => ['burst', index]));
      expect(await guestEvents(without, 'ipc-message')).toEqual([]);
      // The guest script's world and channel stay out of the page's own reach.
      expect(await frame.evaluate(() => Object.getOwnPropertyNames(window).filter((name) => name.startsWith('__morvane')))).toEqual([]);
    } finally {
      attachPolicy = () => undefined;
    }
  });

  it('keep their own back and forward lists, apart from other guests', async () => {
    const first = await addGuest(site('alpha.test'));
    const second = await addGuest(site('beta.test'));
    await callView(first, 'loadURL', site('alpha.test', '/two'));
    // Waiting for the title, not just for the call, makes sure the new page has reached the
    // element before the next step moves through the history.
    await waitFor(() => callView<string>(first, 'getTitle'), (title) => title === 'Alpha Two');
    await callView(second, 'loadURL', site('beta.test', '/two'));
    await waitFor(() => callView<string>(second, 'getTitle'), (title) => title === 'Beta Two');

    // After this step the first guest stands on entry one of two, so it can go forward. The second
    // guest must still be on its own second page; with a history shared by all frames of the
    // window, one guest's step could move another.
    await callView(first, 'goBack');
    await waitFor(() => callView<string>(first, 'getURL'), (url) => url === site('alpha.test'));
    expect(await callView(first, 'canGoForward')).toBe(true);
    expect(await callView(second, 'getURL')).toBe(site('beta.test', '/two'));
    expect(await callView(second, 'canGoBack')).toBe(true);

    // A new address drops the forward entries.
    await callView(first, 'loadURL', site('alpha.test', '/three'));
    await waitFor(() => callView<string>(first, 'getTitle'), (title) => title === 'Alpha Three');
    expect(await callView(first, 'canGoForward')).toBe(false);
    const navigations = (await guestEvents(first, 'did-navigate')).map((event) => event.url);
    // Four entries for three addresses: the step back counts as a navigation of its own, so
    // alpha.test appears a second time between /two and /three.
    expect(navigations).toEqual([site('alpha.test'), site('alpha.test', '/two'), site('alpha.test'), site('alpha.test', '/three')]);
  });

  it('report in-page navigations and titles, and keep a main-process web contents', async () => {
    const id = await addGuest(site('alpha.test'));
    const contents = guestContents().at(-1) as WebContents;
    expect(contents.getType()).toBe('webview');
    expect(contents.hostWebContents).toBe(shellWindow.webContents);
    expect(platform.webContents.fromId(contents.id)).toBe(contents);
    // A guest's contents belong to no window of their own. The window that shows them is found
    // through hostWebContents, checked above, and the window lookup answers null.
    expect(platform.BrowserWindow.fromWebContents(contents)).toBeNull();
    expect(await callView(id, 'getWebContentsId')).toBe(contents.id);

    // One script changes the address within the document and renames the page. Its last expression
    // is the value the call would answer; the later check of 42 uses the same sum by itself.
    await contents.executeJavaScript("history.pushState({}, '', '/moved#here'); document.title = 'Renamed'; 6 * 7");
    await waitFor(() => guestEvents(id, 'did-navigate-in-page'), (list) => list.length > 0);
    expect((await guestEvents(id, 'did-navigate-in-page'))[0]).toEqual(expect.objectContaining({ url: site('alpha.test', '/moved#here'), isMainFrame: true }));
    await waitFor(() => callView<string>(id, 'getTitle'), (title) => title === 'Renamed');
    expect(contents.getURL()).toBe(site('alpha.test', '/moved#here'));
    expect(await contents.executeJavaScript('6 * 7')).toBe(42);
  });

  it('tell the element of a burst of a sub-frame\'s in-page moves in fewer events, the latest last', async () => {
    const id = await addGuest(site('alpha.test'));
    const contents = guestContents().at(-1) as WebContents;
    // The frame shows a page of the same site, so the outer script may reach into its history. All
    // 50 moves happen in one loop without a pause, which makes them a burst, and the promise
    // resolves once they are made.
    await contents.executeJavaScript(`new Promise((resolve) => {
      const frame = document.createElement('iframe');
      frame.onload = () => {
        for (let index = 0; index < 50; index += 1) frame.contentWindow.history.pushState({}, '', '/frame-' + index);
        resolve(true);
      };
      frame.src = '/two';
      document.body.append(frame);
    })`);
    // The wait ends when the newest event carries /frame-49. Events may be merged on the way, but
    // the last state has to come through.
    const moves = await waitFor(
      () => guestEvents(id, 'did-navigate-in-page'),
      (list) => list.at(-1)?.url === site('alpha.test', '/frame-49'),
    );
    expect(moves.every((event) => event.isMainFrame === false)).toBe(true);
    // Fifty moves were made, so any smaller number proves that some were merged. The exact count
    // depends on timing and is left open.
    expect(moves.length).toBeLessThan(50);
  });

  // The addresses are functions because this table is built while the tests are collected, when
  // the port is still 0. The three cases cover a change of site, a move within one site, and a
  // guest that has no real page yet.
  it.each([
    { label: 'to another site', from: () => site('alpha.test'), to: () => site('beta.test', '/slow') },
    { label: 'within its site', from: () => site('alpha.test'), to: () => site('alpha.test', '/slow') },
    { label: 'from a blank page', from: () => 'about:blank', to: () => site('beta.test', '/slow') },
  ])('stop a navigation in progress $label, keeping the page shown and other guests loading', async ({ from, to }) => {
    const id = await addGuest(from());
    // Taken before the second guest is added, while the last live guest is still the one under
    // test.
    const contents = guestContents().at(-1) as WebContents;
    const other = await addGuest(site('beta.test'));
    const before = contents.getURL();
    // Finds a held request by its full address, query included, so beta.test/slow and
    // beta.test/slow?other are told apart even when both are pending.
    const take = (url: string) => waitFor(() => heldResponses.find((entry) => entry.url === url)) as Promise<(typeof heldResponses)[number]>;
    // A load's promise settles only once its page commits or fails.
    const loading = callView(id, 'loadURL', to()).catch(() => undefined);
    const otherLoading = callView(other, 'loadURL', site('beta.test', '/slow?other'));
    const held = await take(to());
    const otherHeld = await take(site('beta.test', '/slow?other'));
    // Stopping only means something once the main process counts the guest as loading, so the test
    // waits for that state first.
    await waitFor(() => contents.isLoading());
    // The stop is no request of the page's: the session's hooks and the contents' events never see it.
    const { webRequest } = platform.session.defaultSession;
    // The hooks are added after the server has received both requests. Whatever address they
    // collect from here on belongs to how those requests end or to something the stop itself sets
    // off.
    const seen: string[] = [];
    webRequest.onBeforeRequest((details, callback) => {
      seen.push(details.url);
      callback({});
    });
    webRequest.onCompleted((details) => seen.push(details.url));
    webRequest.onErrorOccurred((details) => seen.push(details.url));
    const events: string[] = [];
    for (const name of ['did-navigate', 'did-fail-load', 'did-finish-load']) contents.on(name, () => events.push(name));
    try {
      // The listener must exist before the stop is called, because the event may arrive before
      // that call has returned.
      const stopped = nextEvent(contents, 'did-stop-loading');
      await callView(id, 'stop');
      await stopped;
      await loading;
      // The server sees its connection closed although it never answered. That shows the request
      // was really given up, and not just that the loading state was switched off.
      expect(await waitFor(() => held.abandoned)).toBe(true);
      expect(contents.getURL()).toBe(before);
      expect(await callView(id, 'canGoForward')).toBe(false);
      // The other guest's request is still open after the stop. It is answered only now, and its
      // title shows that the load could finish normally.
      expect(otherHeld.abandoned).toBe(false);
      otherHeld.response.end('<!doctype html><title>Other</title>');
      await otherLoading;
      await waitFor(() => callView<string>(other, 'getTitle'), (title) => title === 'Other');
      // Addresses of the two test sites are expected, since their requests end here. Anything else
      // would be a helper request of the stop itself showing through to the session's hooks.
      expect(seen.filter((url) => !/^http:\/\/(alpha|beta)\.test:/.test(url))).toEqual([]);
      // Only the stopped navigation's own end.
      expect(events).toEqual(['did-fail-load']);
    } finally {
      // Hooks belong to the default session, which all tests share. Passing null removes them, so
      // they do not see the requests of later tests.
      webRequest.onBeforeRequest(null);
      webRequest.onCompleted(null);
      webRequest.onErrorOccurred(null);
    }
  });

  it("may not show the program's own pages", async () => {
    const id = await addGuest(site('alpha.test'));
    // A local file outside the shell's folder, which a guest may open. It shows that the refusal
    // below is about the program's own pages and not about file addresses in general.
    const outside = path.join(tmp, 'start.html');
    writeFileSync(outside, '<!doctype html><title>Local start</title>');
    // The load's own outcome is ignored on purpose; the title read from the element decides
    // whether the page was shown.
    await callView(id, 'loadURL', pathToFileURL(outside).href).catch(() => undefined);
    await waitFor(() => callView<string>(id, 'getTitle'), (title) => title === 'Local start');

    await callView(id, 'loadURL', pathToFileURL(OTHER_FILE).href).catch(() => undefined);
    const failures = await waitFor(() => guestEvents(id, 'did-fail-load'), (list) => list.length > 0);
    expect(failures[0]).toEqual(expect.objectContaining({ errorCode: -20, validatedURL: pathToFileURL(OTHER_FILE).href }));
    // The failure event alone would not prove it, so the frames of the shell window are searched
    // as well: none may hold the refused page.
    expect(shellPage.frames().some((frame) => frame.url().endsWith('/shell/other.html'))).toBe(false);
  });
});

describe('framing limits', () => {
  it("load a guest's page that forbids being framed, and keep them for the frames inside it", async () => {
    const id = await addGuest(site('alpha.test', '/guarded'));
    await waitFor(() => callView<string>(id, 'getTitle'), (title) => title === 'Guarded');
    const frame = await guestFrame(id);
    // The page's own policy is kept apart from the framing rule.
    expect(await frame.evaluate(() => document.title)).toBe('Guarded');
    const inner = frame.childFrames()[0];
    // The inner frame starts out empty, and checking at that point would pass for the wrong
    // reason. The test waits until its navigation has ended somewhere, then looks for the
    // paragraph that only the real inner page has.
    await waitFor(() => inner.url(), (url) => url !== '' && url !== 'about:blank');
    expect(await inner.evaluate(() => document.getElementById('inner-text'))).toBeNull();
  });
});

describe('find in page', () => {
  it('counts and steps through matches while the keyboard stays in the shell', async () => {
    const id = await addGuest(site('alpha.test', '/words'));
    const results = await shellPage.evaluate(async (elementId) => {
      // The field stands for the shell's search box. It has the focus before the first search, and
      // the focus is compared again at the end, because searching in the guest must not pull the
      // keyboard away.
      const input = document.createElement('input');
      document.body.append(input);
      input.focus();
      const view = document.getElementById(elementId) as unknown as HTMLElement & { findInPage(text: string, options?: object): number; stopFindInPage(action: string): void };
      const next = () => new Promise<{ activeMatchOrdinal: number; matches: number }>((resolve) => view.addEventListener('found-in-page', (event) => resolve((event as unknown as { result: { activeMatchOrdinal: number; matches: number } }).result), { once: true }));
      const seen: Array<[number, number]> = [];
      // The page has "apple", "Apple" and "apple" as visible text, and the one in its script does
      // not count. The steps give 1 of 3, 2 of 3, 3 of 3 and back to 2 of 3; the search that
      // respects case starts over with 1 of 2.
      for (const options of [{}, { findNext: true }, { findNext: true }, { findNext: true, forward: false }, { matchCase: true }]) {
        // The listener is added before the search starts, and it takes one event only, so each
        // answer belongs to the options of its own round.
        const answer = next();
        view.findInPage('apple', options);
        const { activeMatchOrdinal, matches } = await answer;
        seen.push([activeMatchOrdinal, matches]);
      }
      view.stopFindInPage('clearSelection');
      const focused = document.activeElement === input;
      input.remove();
      return { seen, focused };
    }, id);
    expect(results).toEqual({ seen: [[1, 3], [2, 3], [3, 3], [2, 3], [1, 2]], focused: true });
  });

  it('finds text across inline markup but not from one block into the next', async () => {
    const id = await addGuest(site('alpha.test', '/words'));
    const counts = await shellPage.evaluate(async (elementId) => {
      const view = document.getElementById(elementId) as unknown as HTMLElement & { findInPage(text: string): number; stopFindInPage(action: string): void };
      const found: Record<string, number> = {};
      // "and apple juice" runs through a bold element and must be found as one text. "pie" and
      // "Apple" end and begin two separate paragraphs, so neither "pieApple" nor "pie Apple" may
      // match.
      for (const text of ['and apple juice', 'apple juice', 'pieApple', 'pie Apple', 'juice']) {
        const answer = new Promise<number>((resolve) => view.addEventListener('found-in-page', (event) => resolve((event as unknown as { result: { matches: number } }).result.matches), { once: true }));
        // The event has to come for a search without matches too, with a count of 0; otherwise the
        // wait in this loop would never end.
        view.findInPage(text);
        found[text] = await answer;
      }
      view.stopFindInPage('clearSelection');
      return found;
    }, id);
    expect(counts).toEqual({ 'and apple juice': 1, 'apple juice': 1, pieApple: 0, 'pie Apple': 0, juice: 1 });
  });
});

describe('policy hooks', () => {
  it('show key presses to the main process first, which may take them', async () => {
    const id = await addGuest(site('alpha.test'));
    const contents = guestContents().at(-1) as WebContents;
    const frame = await guestFrame(id);
    // The page keeps its own list of the key presses it gets. Comparing it with the list of the
    // main process shows which keys were let through.
    await frame.evaluate(() => {
      (window as unknown as { keys: string[] }).keys = [];
      window.addEventListener('keydown', (event) => (window as unknown as { keys: string[] }).keys.push(`${event.ctrlKey ? 'Ctrl+' : ''}${event.key}`));
    });
    const seen: Array<{ key: string; control: boolean }> = [];
    const listener = (event: { preventDefault(): void }, input: { type: string; key: string; control: boolean }) => {
      if (input.type !== 'keyDown') return;
      seen.push({ key: input.key, control: input.control });
      // Only the "u" is taken. The other keys are seen by the listener and must still reach the
      // page.
      if (input.key === 'u') event.preventDefault();
    };
    contents.on('before-input-event', listener);
    try {
      // A value that lives only in the current shell document. If F5 had reloaded the window, the
      // marker would be gone.
      await shellPage.evaluate(() => ((window as unknown as { marker: number }).marker = 7));
      await frame.focus('#field');
      await shellPage.keyboard.press('Control+u');
      await shellPage.keyboard.press('Control+k');
      await shellPage.keyboard.press('F5');
      // F5 is the last key pressed, so once the page has it, the decisions about the earlier keys
      // have been made as well.
      await waitFor(() => frame.evaluate(() => (window as unknown as { keys: string[] }).keys), (keys) => keys.includes('F5'));
      // The page had F5; the browser did not reload the shell window for it.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(await shellPage.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(7);
      // Pressing Control is a key press of its own and is seen too, so the check asks for these
      // entries among others and not for the exact list.
      expect(seen).toEqual(expect.arrayContaining([{ key: 'u', control: true }, { key: 'k', control: true }]));
      // The taken key never reached the page; the other arrived once.
      const keys = await frame.evaluate(() => (window as unknown as { keys: string[] }).keys);
      // The press of Control alone is filtered out. What remains must be a single "Ctrl+k": no
      // "Ctrl+u", and no second copy of the key that was held and then passed on.
      expect(keys.filter((key) => key.startsWith('Ctrl+') && key !== 'Ctrl+Control')).toEqual(['Ctrl+k']);
      expect(seen).toEqual(expect.arrayContaining([{ key: 'F5', control: false }]));
    } finally {
      contents.removeListener('before-input-event', listener);
    }
  });

  it('run application-menu accelerators while a guest has the focus', async () => {
    const frame = await guestFrame(await addGuest(site('alpha.test')));
    let clicks = 0;
    // The accelerator is written as CmdOrCtrl, and the test presses Control with Shift and K. The
    // focus is in the guest's field, so the key arrives in the guest and still has to find the
    // menu of the application.
    platform.Menu.setApplicationMenu(platform.Menu.buildFromTemplate([{ label: 'Tools', submenu: [{ label: 'Run', accelerator: 'CmdOrCtrl+Shift+K', click: () => (clicks += 1) }] }]));
    try {
      await frame.focus('#field');
      await shellPage.keyboard.press('Control+Shift+K');
      await waitFor(() => clicks);
      expect(clicks).toBe(1);
    } finally {
      platform.Menu.setApplicationMenu(null);
    }
  });

  it('keep what is typed while a shortcut waits, and type it where the shortcut put the focus', async () => {
    const frame = await guestFrame(await addGuest(site('alpha.test')));
    await shellPage.evaluate(() => {
      // The box goes into the guest area of the shell, so the clean-up after each test removes it
      // together with the guests.
      const box = document.createElement('input');
      box.id = 'find-box';
      document.getElementById('guests')?.append(box);
    });
    // As the shell's find bar does: the field takes the focus a moment after the command.
    const focusFindBox = () => void shellWindow.webContents.executeJavaScript("setTimeout(() => document.getElementById('find-box').focus(), 30)");
    // The menu command returns before the focus has moved; the field gets it 30 ms later. The
    // letters typed meanwhile have to be held, or they would end up in the guest's field.
    platform.Menu.setApplicationMenu(platform.Menu.buildFromTemplate([{ label: 'Edit', submenu: [{ label: 'Find', accelerator: 'CmdOrCtrl+F', click: focusFindBox }] }]));
    try {
      await frame.focus('#field');
      await shellPage.keyboard.press('Control+f');
      await shellPage.keyboard.type('apple');
      await waitFor(() => shellPage.inputValue('#find-box'), (value) => value === 'apple');
      expect(await frame.inputValue('#field')).toBe('');
      // A shortcut the main process lets through keeps the page's focus, and the keys follow it in order.
      await frame.focus('#field');
      // No menu item uses this shortcut and no listener takes it, so the focus stays where it was.
      // The letters after it must arrive complete and in order in the guest's field.
      await shellPage.keyboard.press('Control+k');
      await shellPage.keyboard.type('pear');
      await waitFor(() => frame.inputValue('#field'), (value) => value === 'pear');
      expect(await shellPage.inputValue('#find-box')).toBe('apple');
    } finally {
      platform.Menu.setApplicationMenu(null);
    }
  });

  it('report context menus with their details and draw menus inside the shell window', async () => {
    const id = await addGuest(site('alpha.test'));
    const contents = guestContents().at(-1) as WebContents;
    const frame = await guestFrame(id);
    // The wait is set up before the click. Its result starts with the event object, so the details
    // are the second entry.
    const menuShown = nextEvent<[unknown, Record<string, unknown>]>(contents, 'context-menu');
    await frame.click('#next', { button: 'right' });
    const [, params] = await menuShown;
    expect(params).toEqual(expect.objectContaining({ linkURL: site('alpha.test', '/two'), pageURL: site('alpha.test'), mediaType: 'none' }));
    expect(typeof params.x).toBe('number');

    const chosen: string[] = [];
    // The second item only separates and the third is disabled, so the click below can only have
    // come from "Open Link".
    platform.Menu.buildFromTemplate([
      { label: 'Open Link', click: () => chosen.push('open') },
      { type: 'separator' },
      { label: 'Disabled', enabled: false },
    ]).popup({ window: shellWindow });
    // The menu is looked up in the shell page's own document. That it can be found there shows it
    // is drawn by the shell and not by the system.
    const item = shellPage.locator('[data-morvane-menu] .item', { hasText: 'Open Link' });
    await item.click();
    expect(chosen).toEqual(['open']);
    await expect.poll(() => shellPage.locator('[data-morvane-menu]').count()).toBe(0);
  });

  it('close a menu drawn in the shell with Escape while a guest has the focus, which keeps it', async () => {
    const frame = await guestFrame(await addGuest(site('alpha.test')));
    await frame.focus('#field');
    // Counted through the menu's callback, so closing is checked from both sides: the drawing
    // disappears and the program is told.
    let closed = 0;
    platform.Menu.buildFromTemplate([{ label: 'Open Link', click: () => undefined }]).popup({ window: shellWindow, x: 10, y: 10, callback: () => (closed += 1) });
    await expect.poll(() => shellPage.locator('[data-morvane-menu]').count()).toBe(1);
    await shellPage.keyboard.press('Escape');
    await expect.poll(() => shellPage.locator('[data-morvane-menu]').count()).toBe(0);
    await waitFor(() => closed);
    // Plain typing without another click or focus call. The text reaches the guest's field only if
    // neither the menu nor the Escape key took the focus from it.
    await shellPage.keyboard.type('back');
    await waitFor(() => frame.inputValue('#field'), (value) => value === 'back');
  });

  it('report no context menu that the page cancelled itself, in a guest or in the shell', async () => {
    const frame = await guestFrame(await addGuest(site('alpha.test', '/menus')));
    const contents = guestContents().at(-1) as WebContents;
    const reported = (source: WebContents) => nextEvent<[unknown, { x: number; y: number; pageURL: string }]>(source, 'context-menu');
    // One listener for one event covers both clicks. If the cancelled menu were reported, its
    // event would come first and be caught here in place of the second one.
    let shown = reported(contents);
    await frame.click('#own', { button: 'right' });
    await frame.click('#plain', { button: 'right' });
    // The first report is the second click's, at the plain paragraph.
    const top = await frame.evaluate(() => Math.floor(document.getElementById('plain')?.getBoundingClientRect().top ?? 0));
    const [, params] = await shown;
    // The paragraph "own menu" lies above "plain". A report of the first click would have a y
    // above this limit, while the second click's lies at or below it. Rounding the edge down keeps
    // a fraction of a pixel from deciding the result.
    expect(params.y).toBeGreaterThanOrEqual(top);

    // The same pair of paragraphs in the shell page itself, since the shell window's contents
    // report their context menus by the same rule.
    await shellPage.evaluate(() => {
      const own = document.createElement('p');
      own.id = 'shell-own';
      own.textContent = 'shell menu';
      own.addEventListener('contextmenu', (event) => event.preventDefault());
      const plain = document.createElement('p');
      plain.id = 'shell-plain';
      plain.textContent = 'plain';
      document.getElementById('guests')?.append(own, plain);
    });
    shown = reported(shellWindow.webContents);
    await shellPage.click('#shell-own', { button: 'right' });
    await shellPage.click('#shell-plain', { button: 'right' });
    const shellTop = await shellPage.evaluate(() => Math.floor(document.getElementById('shell-plain')?.getBoundingClientRect().top ?? 0));
    const [, shellParams] = await shown;
    expect(shellParams.y).toBeGreaterThanOrEqual(shellTop);
  });

  it("turn a guest's window request into the handler's answer", async () => {
    const id = await addGuest(site('alpha.test', '/popup'), { allowpopups: '' });
    const contents = guestContents().at(-1) as WebContents;
    const frame = await guestFrame(id);
    const requests: Array<{ url: string; frameName: string }> = [];
    contents.setWindowOpenHandler((details) => {
      requests.push({ url: details.url, frameName: details.frameName });
      // The first request is refused and every later one allowed, so one handler covers both
      // answers. The allowed window is made with show set to false.
      return requests.length === 1 ? { action: 'deny' } : { action: 'allow', overrideBrowserWindowOptions: { show: false } };
    });
    const countPages = () => browser.contexts().flatMap((context) => context.pages()).length;
    // Counted after the guest has been added and before the first click. A refused window may
    // exist for a moment, so the test waits for the count to return to this number.
    const before = countPages();
    await frame.click('#open');
    await waitFor(() => requests.length);
    // The refused window goes away again.
    expect(await waitFor(() => countPages(), (count) => count === before)).toBe(before);
    expect(requests[0]).toEqual({ url: site('alpha.test', '/two'), frameName: 'helper' });

    // This event passes the new window as its first argument, unlike the events that begin with an
    // event object.
    const createdWindow = nextEvent<[BrowserWindow]>(contents, 'did-create-window');
    await frame.click('#open');
    const [helper] = await createdWindow;
    expect(helper.webContents).not.toBe(shellWindow.webContents);
    const helperPage = await findPage('alpha.test:' + port + '/two');
    // The helper shows a website and was opened by one, so it must not have the shell's bridge.
    expect(await helperPage.evaluate(() => typeof (window as unknown as { browserApi?: unknown }).browserApi)).toBe('undefined');
    helper.destroy();
    expect(helper.isDestroyed()).toBe(true);
  });
});

describe('permissions', () => {
  it("ask the session's handler for a guest's camera, and a refusal reaches the page", async () => {
    const frame = await guestFrame(await addGuest(site('alpha.test')));
    const asked: Array<{ permission: string; mediaTypes?: string[]; requestingUrl?: string; type: string }> = [];
    // The handler reads this variable each time it is asked, so the same handler first refuses and
    // then allows.
    let allow = false;
    platform.session.defaultSession.setPermissionRequestHandler((contents, permission, callback, details) => {
      asked.push({ permission, mediaTypes: details.mediaTypes, requestingUrl: details.requestingUrl, type: contents.getType() });
      callback(allow);
    });
    // Answers the error's name when the camera is refused. When it is given, the track is looked
    // at again after 300 ms, so a stream that is handed out and then ended at once counts as
    // "ended" and not as "granted".
    const tryCamera = () =>
      frame.evaluate(() =>
        navigator.mediaDevices.getUserMedia({ video: true }).then(
          // A stream the page was given keeps running.
          (stream) => new Promise((resolve) => setTimeout(() => resolve(stream.getVideoTracks()[0]?.readyState === 'live' ? 'granted' : 'ended'), 300)),
          (error: Error) => error.name,
        ),
      );
    try {
      expect(await tryCamera()).toBe('NotAllowedError');
      allow = true;
      // The second attempt comes from the same page right after a refusal. It must reach the
      // handler again, which the two equal entries below confirm.
      expect(await tryCamera()).toBe('granted');
      expect(asked).toEqual([
        { permission: 'media', mediaTypes: ['video'], requestingUrl: site('alpha.test'), type: 'webview' },
        { permission: 'media', mediaTypes: ['video'], requestingUrl: site('alpha.test'), type: 'webview' },
      ]);
      expect(await frame.evaluate(() => Object.getOwnPropertyNames(window).filter((name) => name.startsWith('__morvane')))).toEqual([]);
    } finally {
      platform.session.defaultSession.setPermissionRequestHandler(null);
    }
  });

  it('ask the handler once for a page that asks in a loop, and give every call its answer', async () => {
    const frame = await guestFrame(await addGuest(site('beta.test')));
    // The callbacks are stored and not called, so the first request stays open while the page
    // keeps asking.
    const waiting: Array<(granted: boolean) => void> = [];
    platform.session.defaultSession.setPermissionRequestHandler((_contents, _permission, callback) => void waiting.push(callback));
    try {
      // Not awaited yet: the 200 calls can settle only after the callback below has been called.
      const answers = frame.evaluate(() =>
        Promise.all(Array.from({ length: 200 }, () => Notification.requestPermission().catch((error: Error) => error.name))),
      );
      await waitFor(() => waiting.length);
      await new Promise((resolve) => setTimeout(resolve, 300));
      // After the pause further requests would have arrived. One stored callback for 200 calls
      // shows they were joined, and its single answer must settle all of them, which the set with
      // one value checks.
      expect(waiting).toHaveLength(1);
      waiting[0](false);
      expect(new Set(await answers)).toEqual(new Set(['denied']));
    } finally {
      platform.session.defaultSession.setPermissionRequestHandler(null);
    }
  });
});

describe('permission checks', () => {
  it("answer a guest page's permission query from the session's check handler", async () => {
    const frame = await guestFrame(await addGuest(site('beta.test')));
    const checked: Array<{ permission: string; origin: string; mediaType?: unknown; type?: string }> = [];
    // Camera and microphone both arrive as the permission "media" and differ in the media type. So
    // "video" lets the camera through and "audio" is refused, while geolocation is allowed by its
    // permission name.
    const allowed = new Set(['geolocation', 'video']);
    platform.session.defaultSession.setPermissionCheckHandler((contents, permission, origin, details) => {
      checked.push({ permission, origin, mediaType: details.mediaType, type: contents?.getType() });
      return allowed.has(permission) || allowed.has(String(details.mediaType));
    });
    const query = (name: string) => frame.evaluate((permission) => navigator.permissions.query({ name: permission as PermissionName }).then((status) => status.state), name);
    try {
      // The queries run one after another, so the list of checks below can be compared in order:
      // one check for each query.
      for (const [name, state] of [['camera', 'granted'], ['microphone', 'denied'], ['geolocation', 'granted'], ['notifications', 'denied']] as const) {
        expect({ name, state: await query(name) }).toEqual({ name, state });
      }
      const origin = new URL(site('beta.test')).origin;
      expect(checked).toEqual([
        { permission: 'media', origin, mediaType: 'video', type: 'webview' },
        { permission: 'media', origin, mediaType: 'audio', type: 'webview' },
        { permission: 'geolocation', origin, mediaType: undefined, type: 'webview' },
        { permission: 'notifications', origin, mediaType: undefined, type: 'webview' },
      ]);
    } finally {
      platform.session.defaultSession.setPermissionCheckHandler(null);
    }
    // The handler was removed in the finally block. Another query must still get an answer, but
    // the list may not grow.
    const before = checked.length;
    await query('geolocation');
    expect(checked.length).toBe(before);
  });
});

describe('the session', () => {
  it('gives every phase of one request one id, a cancelled one included', async () => {
    const { webRequest } = platform.session.defaultSession;
    const phases: Array<{ phase: string; id: number; url: string }> = [];
    webRequest.onBeforeRequest((details, callback) => {
      phases.push({ phase: 'before', id: details.id, url: details.url });
      // Only the picture's address is cancelled; the page gets an empty answer object, which lets
      // the request go on.
      callback({ cancel: details.url.endsWith('/refused.png') });
    });
    webRequest.onBeforeSendHeaders((details, callback) => {
      phases.push({ phase: 'headers', id: details.id, url: details.url });
      callback({});
    });
    webRequest.onCompleted((details) => phases.push({ phase: 'completed', id: details.id, url: details.url }));
    webRequest.onErrorOccurred((details) => phases.push({ phase: 'error', id: details.id, url: details.url }));
    try {
      await addGuest(site('alpha.test', '/picture'));
      const of = (pathname: string) => phases.filter((entry) => entry.url === site('alpha.test', pathname));
      // Waits until both requests have reached their last phase. The page passes through three
      // phases, and the picture, cancelled in the first, goes straight to the error phase without
      // headers being sent.
      await waitFor(() => of('/picture').length === 3 && of('/refused.png').length === 2);
      for (const [pathname, expected] of [['/picture', ['before', 'headers', 'completed']], ['/refused.png', ['before', 'error']]] as const) {
        const entries = of(pathname);
        expect(entries.map((entry) => entry.phase)).toEqual(expected);
        // A set of the ids has one member only if all phases of the request carry the same id.
        // That lets a program match a request's end to its beginning.
        expect(new Set(entries.map((entry) => entry.id)).size).toBe(1);
      }
      expect(of('/picture')[0].id).not.toBe(of('/refused.png')[0].id);
    } finally {
      webRequest.onBeforeRequest(null);
      webRequest.onBeforeSendHeaders(null);
      webRequest.onCompleted(null);
      webRequest.onErrorOccurred(null);
    }
  });

  it('removes only the cookie that the address and name select', async () => {
    const context = browser.contexts()[0];
    // Each address with the cookie it may remove, or null for none. A host cookie does not cover a
    // subdomain, a domain cookie covers www, a secure one needs https, and the path /docs covers
    // /docs/a but not /docsearch.
    const cases: Array<[string, string | null]> = [
      ['http://alpha.test/page', 'host'],
      ['http://sub.alpha.test/', null],
      ['http://www.beta.test/', 'domain'],
      ['http://gamma.test/', null],
      ['https://gamma.test/', 'secure'],
      ['http://delta.test/docsearch', null],
      ['http://delta.test/docs/a', 'docs'],
    ];
    try {
      for (const [url, removed] of cases) {
        // Each round starts from the same five cookies, since the round before may have removed
        // one of them.
        await context.clearCookies();
        await context.addCookies([
          { name: 'n', value: 'host', url: 'http://alpha.test/' },
          { name: 'other', value: 'other', url: 'http://alpha.test/' },
          { name: 'n', value: 'domain', domain: '.beta.test', path: '/' },
          { name: 'n', value: 'secure', url: 'https://gamma.test/', secure: true },
          { name: 'n', value: 'docs', domain: '.delta.test', path: '/docs' },
        ]);
        await platform.session.defaultSession.cookies.remove(url, 'n');
        // The browser's order of cookies is not relied on. The values are sorted, and the expected
        // list is written in alphabetical order so that the two can be compared directly.
        const left = (await context.cookies()).map((cookie) => cookie.value).sort();
        // With null nothing is filtered out, so all five must still be there. The cookie called
        // "other" stays in every case, because the removal asks for the name "n".
        const expected = ['docs', 'domain', 'host', 'other', 'secure'].filter((value) => value !== removed);
        expect({ url, left }).toEqual({ url, left: expected });
      }
    } finally {
      await context.clearCookies();
    }
  });

  it('clears the HTTP cache', async () => {
    const loadScript = async () => {
      const frame = await guestFrame(await addGuest(site('alpha.test', '/picture')));
      await waitFor(() => frame.evaluate(() => (window as unknown as { cachedScript?: boolean }).cachedScript === true));
    };
    await loadScript();
    // Taken after one load instead of assuming 1, because another test uses the same page and may
    // have fetched the script before. From here only differences count.
    const first = cachedScriptLoads;
    await loadScript();
    expect(cachedScriptLoads).toBe(first);
    await platform.session.defaultSession.clearCache();
    await loadScript();
    expect(cachedScriptLoads).toBe(first + 1);
  });
});

describe('downloads', () => {
  // The refused download is started first and its refusal awaited before the other begins, so the
  // two cannot overlap and the final check for a leftover file comes late enough.
  it('offer each download to the session, which names its place or refuses it', async () => {
    const frame = await guestFrame(await addGuest(site('alpha.test', '/files')));
    const target = path.join(tmp, 'saved', 'report.csv');
    const states: string[] = [];
    const refused: string[] = [];
    const done = new Promise<string>((resolve) => {
      platform.session.defaultSession.on('will-download', (event: { preventDefault(): void }, item: DownloadItem, contents: WebContents | null) => {
        if (item.getFilename() === 'refused.csv') {
          refused.push(item.getURL());
          event.preventDefault();
          return;
        }
        // The session names the contents the download came from, which has to be the guest and not
        // the shell window around it.
        expect(contents?.getType()).toBe('webview');
        item.setSavePath(target);
        item.on('updated', (_event: unknown, state: string) => states.push(state));
        item.once('done', (_event: unknown, state: string) => resolve(state));
      });
    });
    // Scripted clicks: a download needs no pointer.
    await frame.evaluate(() => (document.getElementById('refused') as HTMLElement).click());
    await waitFor(() => refused.length);
    await frame.evaluate(() => (document.getElementById('kept') as HTMLElement).click());
    expect(await done).toBe('completed');
    expect(readFileSync(target, 'utf8')).toBe('name,value\nalpha,1\n');
    expect(refused).toEqual([site('alpha.test', '/refused.csv')]);
    // The refused download was given no save path, so if it had been written anyway, the downloads
    // folder set during setup is where it would be looked for.
    expect(existsSync(path.join(platform.app.getPath('downloads'), 'refused.csv'))).toBe(false);
  });

  it.each([
    { label: 'the network cut off as interrupted, with the bytes that arrived', cancel: false, expected: ['interrupted', 100000] },
    { label: 'the program cancelled as cancelled', cancel: true, expected: ['cancelled', 100000] },
  ])('end a download $label', async ({ cancel, expected }) => {
    const frame = await guestFrame(await addGuest(site('alpha.test', '/files')));
    const done = new Promise<[string, number]>((resolve) => {
      platform.session.defaultSession.once('will-download', (_event: unknown, item: DownloadItem) => {
        item.setSavePath(path.join(tmp, 'saved', 'cut.bin'));
        // The browser tries again a few times before it gives up; each try is cut off the same way.
        item.on('updated', () => {
          // Progress may be reported in several steps. The test acts only when everything the
          // server sent has arrived, so both cases end with exactly 100000 bytes.
          if (item.getReceivedBytes() !== 100000) return;
          if (cancel) item.cancel();
          else for (const response of cutResponses.splice(0)) response.destroy();
        });
        item.once('done', (_doneEvent: unknown, state: string) => resolve([state, item.getReceivedBytes()]));
      });
    });
    await frame.evaluate(() => (document.getElementById('cut') as HTMLElement).click());
    expect(await done).toEqual(expected);
    // In the cancelled case the responses were not destroyed by the listener. Dropping them here
    // leaves no open connection for the server to wait on at the end.
    for (const response of cutResponses.splice(0)) response.destroy();
  });
});

describe('dialogs', () => {
  it('without a dialog program, say in the window what to install, and answer as dismissed', async () => {
    const savedPath = process.env.PATH;
    // Points the search path at a folder that was never created, so no dialog program can be found
    // even on a machine that has one. The old value is put back at the end.
    process.env.PATH = path.join(tmp, 'no-tools');
    const notice = shellPage.locator('[data-morvane-notice] [role=alert]');
    try {
      // Title, call and the answer expected when a dialog is dismissed. The message box answers 1
      // because that is its cancelId, and the synchronous save dialog answers undefined.
      const cases: Array<[string, () => Promise<unknown> | unknown, unknown]> = [
        ['Save as PDF', () => platform.dialog.showSaveDialog(shellWindow, { title: 'Save as PDF' }), { canceled: true, filePath: undefined }],
        ['Choose an image', () => platform.dialog.showOpenDialog(shellWindow, { title: 'Choose an image' }), { canceled: true, filePaths: [] }],
        ['Save Download', () => platform.dialog.showSaveDialogSync(shellWindow, { title: 'Save Download' }), undefined],
        ['Download Complete', () => platform.dialog.showMessageBox(shellWindow, { title: 'Download Complete', message: 'Done', buttons: ['Open', 'Close'], cancelId: 1 }), { response: 1, checkboxChecked: false }],
      ];
      for (const [title, open, dismissed] of cases) {
        expect(await open()).toEqual(dismissed);
        await expect.poll(() => notice.textContent()).toContain(`"${title}" cannot be shown`);
        expect(await notice.textContent()).toContain('Install zenity');
        // The notices of the earlier rounds are not closed by the test. A count of one after each
        // dialog shows that a new notice takes the place of the old one and does not pile up.
        expect(await notice.count()).toBe(1);
      }
      await notice.getByRole('button', { name: 'Close' }).click();
      await expect.poll(() => notice.count()).toBe(0);
    } finally {
      process.env.PATH = savedPath;
    }
  });
});

describe('windows', () => {
  it('report their bounds and state as the browser does, and close through their close event', async () => {
    const win = new platform.BrowserWindow({ width: 900, height: 650, webPreferences: {} });
    await win.loadFile(OTHER_FILE);
    // The size is read until the browser's own report matches, since the window's state follows
    // what the browser says.
    await waitFor(() => win.getBounds().width, (width) => width === 900);
    const resized = nextEvent(win, 'resize');
    win.setBounds({ width: 960, height: 700 });
    await resized;
    expect(win.getBounds()).toEqual(expect.objectContaining({ width: 960, height: 700 }));
    win.maximize();
    // Without a window manager the browser may not maximise; the window says what the browser reports.
    const connection = await browser.newBrowserCDPSession();
    // The platform's window object is matched to the browser's target by the page's address, so no
    // other open window may show other.html at this point.
    const target = (await connection.send('Target.getTargets')).targetInfos.find((info) => info.url.endsWith('/shell/other.html'));
    // Compares the window's answer with the browser's at the same moment, so the test holds
    // whether or not maximising worked on this machine.
    const agrees = async () => {
      const reported = await connection.send('Browser.getWindowForTarget', { targetId: target?.targetId ?? '' });
      return win.isMaximized() === (reported.bounds.windowState === 'maximized');
    };
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await waitFor(agrees)).toBe(true);
    await connection.detach();

    let kept = true;
    // The listener is used for one close only. It stops the first attempt, and the window must
    // still exist right after it; the second attempt meets no objection and goes through to the
    // closed event.
    win.once('close', (event: { preventDefault(): void }) => {
      if (kept) event.preventDefault();
    });
    win.close();
    expect(win.isDestroyed()).toBe(false);
    kept = false;
    const closed = nextEvent(win, 'closed');
    win.close();
    await closed;
    expect(win.webContents.isDestroyed()).toBe(true);
  });

  it('apply the fallback user agent to guests', async () => {
    // Set long after the browser was started, so it has to be applied to the guests created from
    // now on and not only at launch.
    platform.app.userAgentFallback = 'MorvaneTest/1.0 (fixture)';
    const frame = await guestFrame(await addGuest(site('beta.test')));
    expect(await frame.evaluate(() => navigator.userAgent)).toBe('MorvaneTest/1.0 (fixture)');
  });
});

describe('the shell storage copy', () => {
  it('hands a shell document that starts right after a change that change, when the browser finds the storage empty', async () => {
    // The stored copy always reads as empty and ignores writes, so the value found at the end
    // cannot have come from there.
    platform.session.defaultSession.mirrorShellStorage?.({ read: () => null, write: () => undefined });
    const win = new platform.BrowserWindow({ width: 800, height: 600, webPreferences: { preload: 'bridge.js', contextIsolation: true, sandbox: true } });
    try {
      await win.loadFile(SHELL_FILE);
      // The shell window of the other tests shows the same file, so it is excluded by identity and
      // not by address.
      const page = await waitFor(() => browser.contexts().flatMap((context) => context.pages()).find((item) => item !== shellPage && item.url().endsWith('/shell/index.html')) as Page);
      await page.evaluate(() => localStorage.setItem('copyKey', 'before'));
      // Long enough for the copy of the first change to be written and handed on.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const cdp = await page.context().newCDPSession(page);
      const { frameTree } = await cdp.send('Page.getFrameTree');
      // The browser addresses a storage area by this key. It is fetched in advance so that the
      // clearing can follow the change without another request in between.
      const { storageKey } = await cdp.send('Storage.getStorageKeyForFrame', { frameId: frameTree.frame.id });
      await page.evaluate(() => localStorage.setItem('copyKey', 'after'));
      // The browser's own storage comes up empty in the next document, as it now and then does for a file: page.
      await cdp.send('DOMStorage.enable');
      // Empties the browser's own storage directly after the change to "after". The reloaded
      // document then finds nothing there and depends on what the runtime hands it.
      await cdp.send('DOMStorage.clear', { storageId: { storageKey, isLocalStorage: true } });
      await page.reload();
      // Three results are possible: null if nothing was handed on, "before" if an older copy was
      // used, and "after" only if the latest change got to the new document in time.
      expect(await page.evaluate(() => localStorage.getItem('copyKey'))).toBe('after');
      await cdp.detach();
    } finally {
      win.destroy();
    }
  });
});
