// The main program's load-time order and ready handler, run on a fresh module graph each time.
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeBrowserWindow, FakeComponents, FakePlatform, FakePlatformOptions } from '../fake-platform';

// The source entry, not the built bundle that sits beside it as main.js.
const MAIN_ENTRY = '../../app/main.ts';

/**
 * Replaced by each loadMainProgram call. The other helpers here read it when they are called, so a
 * test must load the program before it uses them.
 */
let fake: FakePlatform;
/**
 * Holds the module instance from the current graph. The static import above brings in types only,
 * so there is no value to use until loadMainProgram has run.
 */
let helpers: typeof import('../fake-platform');
const savedArgv = process.argv;

beforeEach(() => {
  // Silences the console for the test; restoreAllMocks in afterEach brings the real methods back.
  for (const method of ['log', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => undefined);
});

afterEach(() => {
  process.argv = savedArgv;
  vi.restoreAllMocks();
  // Optional because nothing is assigned yet if the very first load fails before the platform is
  // installed.
  fake?.cleanup();
});

/** Loads the main program on a new fake engine, as the engine would at start. */
async function loadMainProgram(options: FakePlatformOptions = {}, prepare: (fake: FakePlatform) => void = () => undefined) {
  // The entry does its work while being imported, and a cached module would not run again. The
  // order below matters too: the helpers are imported after the reset and before the entry, so
  // both take shared modules from the same new graph.
  vi.resetModules();
  helpers = await import('../fake-platform');
  fake = helpers.installFakePlatform(options);
  // The last moment to wrap a method or add a listener that load-time code will meet.
  prepare(fake);
  await import(/* @vite-ignore */ MAIN_ENTRY);
  return fake;
}

async function becomeReady(): Promise<void> {
  fake.markReady();
  // Being ready only starts the handler, which opens the window some asynchronous steps later, so
  // this polls until a window exists.
  await vi.waitFor(() => expect(fake.allWindows.length).toBeGreaterThan(0));
}

/**
 * Print helper windows made for guest pages have no webviewTag and drop out here. Closed windows
 * can still be listed, so callers who want a live one also test isDestroyed.
 */
const shellWindows = (): FakeBrowserWindow[] => fake.allWindows.filter((window) => window.options.webPreferences?.webviewTag);

describe('load-time order', () => {
  it('fixes the data folder and the user agent before taking the lock, then waits for ready', async () => {
    const atLock: Record<string, string> = {};
    await loadMainProgram({}, (platform) => {
      // The wrapper records the state at the moment of the lock request, then passes on the
      // original answer so that loading continues as usual.
      const request = platform.app.requestSingleInstanceLock;
      platform.app.requestSingleInstanceLock = () => {
        atLock.userData = platform.app.getPath('userData');
        atLock.userAgent = platform.app.userAgentFallback;
        return request();
      };
    });
    expect(atLock.userData).toBe(path.join(fake.app.getPath('appData'), 'Morvane-Dev'));
    // Neither the engine's name nor the program's own may show in the user agent, in upper or
    // lower case.
    expect(atLock.userAgent).not.toMatch(/Electron|morvane/i);
    expect(fake.app.listenerCount('second-instance')).toBe(1);
    expect(fake.app.quitCalls).toBe(0);
    expect(fake.allWindows).toEqual([]);
  });

  it('quits at once and registers nothing when another instance holds the lock', async () => {
    await loadMainProgram({ singleInstanceLock: false });
    expect(fake.app.quitCalls).toBe(1);
    expect(fake.app.listenerCount('second-instance')).toBe(0);
    fake.markReady();
    // An absence cannot be polled for. One timer turn lets the promise callbacks already queued
    // run, so a window opened by them would be seen by the next line.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fake.allWindows).toEqual([]);
  });
});

describe('ready handler', () => {
  it('waits for the DRM component, then has every handler, the policy and the menu in place before the window', async () => {
    // Imported directly because helpers may still be unset at this point. The object is created
    // before the load so that the test keeps hold of resolveReady.
    const components: FakeComponents = (await import('../fake-platform')).createFakeComponents({ widevine: 'ok' });
    let atFirstWindow: Record<string, unknown> | null = null;
    await loadMainProgram({ components }, (platform) => {
      platform.app.on('web-contents-created', () => {
        // The assignment happens only while the value is null, so web contents created later
        // cannot overwrite the snapshot taken at the first window.
        atFirstWindow ??= {
          handlers: platform.hasOperation('getAppInfo') && platform.hasOperation('minimizeWindow'),
          policies: platform.app.listenerCount('web-contents-created'),
          menu: platform.Menu.applicationMenu !== null,
          permissions: Boolean(platform.session.defaultSession.permissionRequestHandler && platform.session.defaultSession.permissionCheckHandler),
        };
      });
    });
    fake.markReady();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Ready has fired but the component has not, so neither a window nor a bridge operation may
    // exist yet.
    expect(fake.allWindows).toEqual([]);
    expect(fake.hasOperation('getAppInfo')).toBe(false);

    components.resolveReady();
    await vi.waitFor(() => expect(fake.allWindows.length).toBe(1));
    expect(atFirstWindow).toEqual({ handlers: true, policies: 2, menu: true, permissions: true });
    const [window] = fake.allWindows;
    // The window receives the operation names as a process argument when it is created. Finding
    // this name there shows that the handler was registered beforehand.
    expect(window.options.webPreferences?.additionalArguments?.[0]).toMatch(/getDrmComponentStatus/);
    const shell = window.webContents;
    await expect(fake.callOperation('getDrmComponentStatus', shell)).resolves.toMatchObject({ available: true, ready: true });
    await expect(fake.callOperation('isPrimaryWindow', shell)).resolves.toBe(true);
  });

  it('opens the primary window without waiting when there is no DRM interface, and sends the command line\'s address', async () => {
    await loadMainProgram();
    // Set after the load and before ready, which shows that the command line is read in the ready
    // handler. The ftp address is passed over, the first https one is taken and the second is
    // ignored.
    process.argv = ['/usr/bin/morvane', 'ftp://files.test/', 'https://first.test/', 'https://second.test/'];
    await becomeReady();
    const [window] = fake.allWindows;
    // The address is sent only after the page's first load, so without this call the event list
    // would stay empty.
    fake.finishLoad(window.webContents);
    expect(helpers.sentEvents(window.webContents, 'onOpenInitialUrl')).toEqual(['https://first.test/']);
  });

  it('after the window, seeds and loads the blocklists and puts the blocker on the shared session', async () => {
    await loadMainProgram();
    await becomeReady();
    const session = fake.allWindows[0].webContents.session;
    const decide = session.webRequest.listeners.onBeforeRequest;
    expect(decide).toBeTypeOf('function');
    const answers: Array<{ cancel?: boolean }> = [];
    for (const url of ['https://ad.doubleclick.net/x.js', 'https://site.test/']) {
      // The callback is answered within the call itself, which is why the answers can be compared
      // below without waiting.
      decide?.({ id: 1, url, method: 'GET', resourceType: 'script', referrer: '', timestamp: 0 }, (answer: { cancel?: boolean }) => answers.push(answer));
    }
    expect(answers).toEqual([{ cancel: true }, {}]);
    // Only the last status event counts here: one of the two requests was blocked, so blockedCount
    // is 1.
    expect(helpers.sentEvents(fake.allWindows[0].webContents, 'onAdBlockStatus').at(-1)).toMatchObject({ blockedCount: 1, hostRuleCount: 24 });
  });

  it('attaches the network-monitor capture, which the blocker feeds with each request it decides on', async () => {
    await loadMainProgram();
    await becomeReady();
    const [window] = fake.allWindows;
    const { listeners } = window.webContents.session.webRequest;
    // The second argument of expect puts the hook's name into the failure message.
    for (const hook of ['onBeforeSendHeaders', 'onCompleted', 'onErrorOccurred']) expect(listeners[hook], hook).toBeTypeOf('function');
    const guest = fake.attachGuest(window.webContents, { src: 'https://site.test/' }).guest!;
    // Capture is started for this one guest, so the request below has to carry the guest's id as
    // webContentsId to be recorded.
    await fake.callOperation('networkMonitorStart', window.webContents, guest.id);
    listeners.onBeforeRequest?.({ id: 3, url: 'https://ad.doubleclick.net/x.js', method: 'GET', resourceType: 'script', referrer: '', timestamp: 0, webContentsId: guest.id }, () => undefined);
    // The numeric request id 3 arrives as the text '3', and the blocker's decision travels with
    // the event.
    expect(helpers.sentEvents(window.webContents, 'onNetworkMonitorEvent')).toMatchObject([{ id: '3', phase: 'request', blocked: true }]);
  });

  it('ends the program when the last window closes, except on macOS where activation opens a new window', async () => {
    await loadMainProgram();
    await becomeReady();
    fake.allWindows[0].close();
    expect(fake.app.quitCalls).toBe(1);

    // The whole descriptor is kept so that the property can be put back exactly as it was, and the
    // finally block does so even when the expectation fails.
    const platform = Object.getOwnPropertyDescriptor(process, 'platform')!;
    Object.defineProperty(process, 'platform', { value: 'darwin' });
    try {
      fake.app.emit('window-all-closed');
      // Still 1 from the close above, so the event added no second quit under darwin.
      expect(fake.app.quitCalls).toBe(1);
    } finally {
      Object.defineProperty(process, 'platform', platform);
    }
    // The real platform value is back by now, so the new window does not depend on it. The second
    // activation finds a live shell window and adds none.
    fake.app.emit('activate');
    expect(shellWindows().filter((window) => !window.isDestroyed())).toHaveLength(1);
    fake.app.emit('activate');
    expect(shellWindows().filter((window) => !window.isDestroyed())).toHaveLength(1);
  });
});

describe('second launch', () => {
  it('brings the primary window forward, and opens its address in a new tab of that window', async () => {
    await loadMainProgram();
    await becomeReady();
    const window = fake.allWindows[0];
    // Before the shell page has loaded, the address waits for it instead of being lost.
    fake.app.emit('second-instance', {}, ['/usr/bin/morvane', 'https://early.test/'], '/');
    expect(helpers.sentEvents(window.webContents, 'onOpenUrlInNewTab')).toEqual([]);
    fake.finishLoad(window.webContents);
    expect(helpers.sentEvents(window.webContents, 'onOpenUrlInNewTab')).toEqual(['https://early.test/']);
    window.minimize();
    const restored = vi.fn();
    window.on('restore', restored);
    fake.app.emit('second-instance', {}, ['/usr/bin/morvane'], '/');
    // Showing alone does not bring a minimised window back on every system.
    expect(restored).toHaveBeenCalledTimes(1);
    expect(window.isMinimized()).toBe(false);
    expect(window.isFocused()).toBe(true);
    // A launch without an address only brings the window forward; the tab list is as it was.
    expect(helpers.sentEvents(window.webContents, 'onOpenUrlInNewTab')).toEqual(['https://early.test/']);
    // The mailto address is skipped and the search goes on to the next argument, so the web
    // address after it is the one opened.
    fake.app.emit('second-instance', {}, ['/usr/bin/morvane', 'mailto:x@y.test', 'https://launched.test/'], '/');
    expect(helpers.sentEvents(window.webContents, 'onOpenUrlInNewTab')).toEqual(['https://early.test/', 'https://launched.test/']);
    expect(fake.allWindows).toHaveLength(1);
  });

  it('goes to the first live shell window after the primary one closed, or opens a new primary window', async () => {
    await loadMainProgram();
    await becomeReady();
    const [primary] = fake.allWindows;
    const guest = fake.attachGuest(primary.webContents, { src: 'https://mail.test/' }).guest!;
    // Adds a print helper, so that the launch below has to choose among windows that are not all
    // shell windows.
    fake.openWindow(guest, { url: 'https://mail.test/?view=pt' });
    await fake.callOperation('openUrlInNewWindow', primary.webContents, 'https://other.test/');
    const secondary = shellWindows()[1];
    // The load is finished before the launch, so the address can be delivered at once instead of
    // being held.
    fake.finishLoad(secondary.webContents);
    primary.close();
    fake.app.emit('second-instance', {}, ['morvane', 'https://a.test/'], '/');
    expect(helpers.sentEvents(secondary.webContents, 'onOpenUrlInNewTab')).toEqual(['https://a.test/']);

    secondary.close();
    // No shell window is left, so the launch opens one. Its address then arrives as the initial
    // address, not as a new tab.
    fake.app.emit('second-instance', {}, ['morvane', 'https://b.test/'], '/');
    const fresh = shellWindows().find((window) => !window.isDestroyed())!;
    fake.finishLoad(fresh.webContents);
    expect(helpers.sentEvents(fresh.webContents, 'onOpenInitialUrl')).toEqual(['https://b.test/']);
    await expect(fake.callOperation('isPrimaryWindow', fresh.webContents)).resolves.toBe(true);
  });

  it('holds a launch that arrives during the DRM wait for the primary window\'s first load', async () => {
    const components = (await import('../fake-platform')).createFakeComponents();
    await loadMainProgram({ components });
    fake.markReady();
    fake.app.emit('second-instance', {}, ['morvane', 'https://held.test/'], '/');
    // A launch without an address must not clear the one already held.
    fake.app.emit('second-instance', {}, ['morvane'], '/');
    expect(fake.allWindows).toEqual([]);
    components.resolveReady();
    await vi.waitFor(() => expect(fake.allWindows.length).toBe(1));
    const [window] = fake.allWindows;
    expect(helpers.sentEvents(window.webContents, 'onOpenUrlInNewTab')).toEqual([]);
    fake.finishLoad(window.webContents);
    // The second load shows that a held address is delivered once and then forgotten, so a reload
    // does not open it again.
    fake.finishLoad(window.webContents);
    expect(helpers.sentEvents(window.webContents, 'onOpenUrlInNewTab')).toEqual(['https://held.test/']);
  });
});
