/*
 * Tests the shell windows: how their state is cleaned, saved and restored, how they are opened,
 * which one is primary, and the bridge operations that control them. State goes through a real
 * file in the fake platform's data folder, and the tests write or read that file directly. Windows
 * come from the fake engine, where ready-to-show and load events happen only when a test raises
 * them. Timing tests switch to fake timers before opening a window, so that its save timer runs on
 * the controlled clock.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetBridgeRegistrations, registerBridgeHandlers } from '../../app/main/bridge/guard';
import { setProgramFolder } from '../../app/main/startup/product';
import { resetWindowRegistry } from '../../app/main/startup/window-registry';
import {
  createWindow,
  getMainWindow,
  getWindowStateFilePath,
  loadWindowState,
  normalizeWindowState,
  rectangleIntersectsDisplay,
  saveWindowState,
  windowBridgeHandlers,
} from '../../app/main/startup/windows';
import { setPlatform } from '../../app/platform';
import { installFakePlatform, sentEvents, type FakeBrowserWindow, type FakePlatform } from '../fake-platform';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  // Roles depend on which windows are registered, so one left from an earlier test would keep the
  // next from becoming primary.
  resetWindowRegistry();
  resetBridgeRegistrations();
  setProgramFolder(path.join(fake.root, 'program', 'app'));
  // Registered before any window opens, because a window is handed the names of the registered
  // operations when it is created.
  registerBridgeHandlers(windowBridgeHandlers);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setPlatform(null);
  fake.cleanup();
});

function writeState(value: unknown): void {
  // Text is written unchanged, which lets a test produce a file that is not valid JSON.
  fs.writeFileSync(getWindowStateFilePath(), typeof value === 'string' ? value : JSON.stringify(value));
}

function open(url: string | null = null, primary?: boolean): FakeBrowserWindow {
  return createWindow(url, primary === undefined ? {} : { primary }) as FakeBrowserWindow;
}

describe('normalizeWindowState', () => {
  // A usable number below the minimum is raised to it, so width 500 becomes 900 and height 0
  // becomes 600, whereas junk or Infinity gives the default 1280 by 800. Halves round toward the
  // larger number: 20.5 gives 21 and -10.5 gives -10. null and empty text convert to 0 and so
  // count as a position, but a missing y drops x as well.
  const cases: Array<[string, unknown, object]> = [
    ['not a record', 'wide', { width: 1280, height: 800, isMaximized: false }],
    ['an array', [1, 2], { width: 1280, height: 800, isMaximized: false }],
    ['too narrow, zero height', { width: 500, height: 0 }, { width: 900, height: 600, isMaximized: false }],
    ['numeric text', { width: '1000', height: '700.5' }, { width: 1000, height: 701, isMaximized: false }],
    ['halves round upward', { x: -10.5, y: 20.5, width: 1000.5, height: 700 }, { x: -10, y: 21, width: 1001, height: 700, isMaximized: false }],
    ['null and empty text are 0', { x: null, y: '', width: 1000, height: 700 }, { x: 0, y: 0, width: 1000, height: 700, isMaximized: false }],
    ['junk is missing', { width: 'wide', height: Infinity, isMaximized: 1 }, { width: 1280, height: 800, isMaximized: true }],
    ['half a position is dropped', { x: 10, width: 1000, height: 700 }, { width: 1000, height: 700, isMaximized: false }],
  ];
  it.each(cases)('%s', (_name, input, expected) => {
    // The strict form tells a missing key from one set to undefined, so a dropped position must
    // leave no x or y at all.
    expect(normalizeWindowState(input)).toStrictEqual(expected);
  });
});

describe('rectangleIntersectsDisplay', () => {
  const area = { x: 0, y: 0, width: 1920, height: 1040 };
  // Edges that only touch do not count. A window at x 1920 starts where the area ends, and one at
  // y -600 with height 600 ends at exactly 0. An overlap of part of the window is enough: at x
  // 1800, 120 pixels are still inside.
  const cases: Array<[string, { x: number; y: number; width: number; height: number }, boolean]> = [
    ['inside', { x: 100, y: 100, width: 900, height: 600 }, true],
    ['overlapping the right edge', { x: 1800, y: 100, width: 900, height: 600 }, true],
    ['touching the right edge', { x: 1920, y: 0, width: 900, height: 600 }, false],
    ['touching the top edge from above', { x: 0, y: -600, width: 900, height: 600 }, false],
    ['wholly left', { x: -1000, y: 0, width: 900, height: 600 }, false],
    ['wholly below', { x: 0, y: 2000, width: 900, height: 600 }, false],
  ];
  it.each(cases)('%s', (_name, bounds, expected) => {
    expect(rectangleIntersectsDisplay(bounds, area)).toBe(expected);
  });
});

describe('window-state.json', () => {
  it('reads absent and malformed files as the default size without a position', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // No file exists yet, as on a first start.
    expect(loadWindowState()).toStrictEqual({ width: 1280, height: 800, isMaximized: false });
    writeState('{ not json');
    expect(loadWindowState()).toStrictEqual({ width: 1280, height: 800, isMaximized: false });
    // A parse failure is logged and answered with the defaults, so a damaged file cannot stop a
    // window from opening.
    expect(errors.mock.calls[0][0]).toBe('Could not load saved window state:');
  });

  it('drops a position that is on no connected display', () => {
    // Only the position depends on the displays; size and maximised state survive its loss.
    writeState({ x: 3000, y: 100, width: 1000, height: 700, isMaximized: true });
    expect(loadWindowState()).toStrictEqual({ width: 1000, height: 700, isMaximized: true });
    // The second display covers x from 1920 to 3840, so 3000 is now on screen. Loading again
    // brings the position back, which shows that dropping it did not change the file.
    fake.displays.push({ id: 2, bounds: { x: 1920, y: 0, width: 1920, height: 1080 }, workArea: { x: 1920, y: 0, width: 1920, height: 1040 }, scaleFactor: 1 });
    expect(loadWindowState()).toStrictEqual({ x: 3000, y: 100, width: 1000, height: 700, isMaximized: true });
  });

  it('saves the normal bounds of a maximised window in the exact format, and nothing while minimised', () => {
    const window = open();
    // Set before maximising, so that the normal bounds differ from those of the maximised window.
    window.setBounds({ x: 40, y: 50, width: 1100, height: 720 });
    window.maximize();
    saveWindowState(window);
    // Compared as text, which also settles key order, the indent of two spaces and the lack of a
    // final newline.
    expect(fs.readFileSync(getWindowStateFilePath(), 'utf8')).toBe(
      '{\n  "x": 40,\n  "y": 50,\n  "width": 1100,\n  "height": 720,\n  "isMaximized": true\n}',
    );
    window.unmaximize();
    window.minimize();
    saveWindowState(window);
    // The window was unmaximised before it was minimised, so a save would have written false. The
    // value still being true shows that nothing was written.
    expect(JSON.parse(fs.readFileSync(getWindowStateFilePath(), 'utf8')).isMaximized).toBe(true);
  });

  it('keeps an unreadable file aside instead of writing over it', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    writeState('{ broken');
    saveWindowState(open());
    const names = fs.readdirSync(path.dirname(getWindowStateFilePath()));
    // The rest of the name after the prefix is not predictable here, so the file is looked up by
    // its beginning.
    const aside = names.find((name) => name.startsWith('window-state.json.unreadable-'));
    expect(aside).toBeDefined();
    expect(fs.readFileSync(path.join(path.dirname(getWindowStateFilePath()), aside!), 'utf8')).toBe('{ broken');
  });

  it('logs a failed write and leaves the window alone', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const window = open();
    // With its folder gone the write has to fail. The window is opened first, so only the save
    // meets the missing folder.
    fs.rmSync(fake.app.getPath('userData'), { recursive: true });
    saveWindowState(window);
    // Being the first error logged, it also shows that opening the window without a state file
    // logged nothing.
    expect(errors.mock.calls[0][0]).toBe('Could not save window state:');
    expect(fs.existsSync(fake.app.getPath('userData'))).toBe(false);
  });

  it('tracks only the primary window: the last change of a burst after 250 ms, and once on close', () => {
    vi.useFakeTimers();
    const primary = open();
    const secondary = open();
    const file = getWindowStateFilePath();
    // Both changes fall in one burst, and only the second may reach the file. The secondary
    // window's change must not appear there either.
    primary.setBounds({ x: 10, y: 10, width: 1000, height: 700 });
    primary.setBounds({ x: 20, y: 30, width: 1001, height: 701 });
    secondary.setBounds({ x: 500, y: 500 });
    // 249 ms after the burst nothing is written yet; one more millisecond completes the 250.
    vi.advanceTimersByTime(249);
    expect(fs.existsSync(file)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ x: 20, y: 30, width: 1001, height: 701, isMaximized: false });

    primary.setBounds({ x: 25 });
    // Closing saves at once, without waiting for the 250 ms of the change just made.
    primary.close();
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).x).toBe(25);
    // With the file removed, any later write would bring it back. That covers both the timer left
    // from the last change and the secondary window, which has inherited the primary role by now.
    fs.rmSync(file);
    vi.advanceTimersByTime(1000);
    secondary.setBounds({ x: 600 });
    vi.advanceTimersByTime(1000);
    expect(fs.existsSync(file)).toBe(false);
  });
});

describe('createWindow', () => {
  it('opens a frameless shell window on the shell page with the locked-down bridge settings', () => {
    const window = open();
    expect(window.options).toMatchObject({
      width: 1280, height: 800, minWidth: 900, minHeight: 600, title: 'Morvane', frame: false,
      autoHideMenuBar: true, backgroundColor: '#111111',
      icon: path.join(fake.root, 'program', 'app', 'build', 'icon.png'),
      webPreferences: {
        preload: path.join(fake.root, 'program', 'app', 'preload.js'),
        contextIsolation: true, nodeIntegration: false, sandbox: true, webSecurity: true,
        allowRunningInsecureContent: false, webviewTag: true,
      },
    });
    // The names of the registered operations travel to the preload script as a process argument.
    expect(window.options.webPreferences?.additionalArguments?.[0]).toMatch(/^--morvane-operations=.*\bminimizeWindow\b/);
    expect(window.loadedFile).toBe(path.join(fake.root, 'program', 'app', 'renderer', 'index.html'));
    expect(getMainWindow()).toBe(window);
  });

  it('opens the primary window maximised when saved so, and a secondary one offset and normal', () => {
    // The secondary window takes the saved size, and its position is moved by 36 each way: 100
    // becomes 136 and 120 becomes 156. It does not take the maximised state.
    writeState({ x: 100, y: 120, width: 1000, height: 700, isMaximized: true });
    const primary = open();
    const secondary = open();
    expect(primary.options).toMatchObject({ x: 100, y: 120, width: 1000, height: 700 });
    expect(secondary.options).toMatchObject({ x: 136, y: 156, width: 1000, height: 700 });
    fake.readyToShow(primary);
    fake.readyToShow(secondary);
    expect(primary.isMaximized()).toBe(true);
    expect(secondary.isMaximized()).toBe(false);
  });

  it('maximises a saved-maximised primary window after its first load when the engine never reports it ready to show', () => {
    writeState({ x: 100, y: 120, width: 1000, height: 700, isMaximized: true });
    const primary = open();
    const secondary = open();
    // Options alone do not maximise the window; that waits for the first of the two events, ready
    // to show or load finished.
    expect(primary.isMaximized()).toBe(false);
    fake.finishLoad(primary.webContents);
    fake.finishLoad(secondary.webContents);
    expect(primary.isMaximized()).toBe(true);
    expect(secondary.isMaximized()).toBe(false);
    // Once only: a user who restores the window keeps it restored through later loads.
    primary.unmaximize();
    // Both triggers are raised again, since either could otherwise maximise the window a second
    // time.
    fake.readyToShow(primary);
    fake.finishLoad(primary.webContents);
    expect(primary.isMaximized()).toBe(false);
  });

  it('gives a secondary window no position when none is saved', () => {
    // The first window has no saved position, so there is nothing to offset the second one from
    // and the placement is left to the engine.
    open();
    const secondary = open();
    expect(secondary.options.x).toBeUndefined();
    expect(secondary.options.y).toBeUndefined();
  });

  it('sends an allowed initial address once, after the first load only', () => {
    const window = open('https://example.test/');
    // A file: address is not allowed as an initial address. The window still opens, but its page
    // is never sent the address.
    const local = open('file:///home/user/start.html');
    expect(sentEvents(window.webContents, 'onOpenInitialUrl')).toEqual([]);
    fake.finishLoad(window.webContents);
    // A second load stands for a reload, which must not open the address again.
    fake.finishLoad(window.webContents);
    fake.finishLoad(local.webContents);
    expect(sentEvents(window.webContents, 'onOpenInitialUrl')).toEqual(['https://example.test/']);
    expect(sentEvents(local.webContents, 'onOpenInitialUrl')).toEqual([]);
  });

  it('hands the primary role to the first live shell window, which is never tracked', () => {
    vi.useFakeTimers();
    const primary = open();
    const guest = fake.attachGuest(primary.webContents, { src: 'https://mail.test/' }).guest!;
    // Puts a print helper between the shell windows in creation order, so the role has to pass
    // over it to reach the second shell window.
    fake.openWindow(guest, { url: 'https://mail.test/?view=pt' });
    const second = open();
    const third = open();
    primary.close();
    expect(getMainWindow()).toBe(second);
    // Closing the primary window may have saved its state. Removing the file makes any write by
    // its successor visible.
    fs.rmSync(getWindowStateFilePath(), { force: true });
    second.setBounds({ x: 300 });
    // This window holds the role when it moves and closes, yet neither writes the file: tracking
    // is tied to being opened as primary, not to inheriting the role.
    second.close();
    vi.advanceTimersByTime(1000);
    expect(getMainWindow()).toBe(third);
    expect(fs.existsSync(getWindowStateFilePath())).toBe(false);
    third.close();
    expect(getMainWindow()).toBeNull();
    // With no live shell window left, the next one opened becomes primary again.
    expect(open()).toBe(getMainWindow());
  });
});

describe('window controls', () => {
  it('minimise, maximise, close and the primary test act on the calling window', async () => {
    const primary = open();
    const secondary = open();
    // Called from the secondary window while a primary one exists, so acting on the main window by
    // mistake would show.
    await expect(fake.callOperation('toggleMaximizeWindow', secondary.webContents)).resolves.toEqual({ ok: true, isMaximized: true });
    await expect(fake.callOperation('toggleMaximizeWindow', secondary.webContents)).resolves.toEqual({ ok: true, isMaximized: false });
    await expect(fake.callOperation('isPrimaryWindow', primary.webContents)).resolves.toBe(true);
    await expect(fake.callOperation('isPrimaryWindow', secondary.webContents)).resolves.toBe(false);
    await expect(fake.callOperation('minimizeWindow', secondary.webContents)).resolves.toEqual({ ok: true });
    expect(secondary.isMinimized()).toBe(true);
    await expect(fake.callOperation('closeWindow', primary.webContents)).resolves.toEqual({ ok: true });
    expect(primary.isDestroyed()).toBe(true);
    // The same window answered false above; the role passed to it when the primary one closed.
    await expect(fake.callOperation('isPrimaryWindow', secondary.webContents)).resolves.toBe(true);
  });

  it('answers the maximise error when the calling window has gone', async () => {
    const window = open();
    window.destroy();
    // Called directly with a context that holds the destroyed window, so the handler's own check
    // is what answers.
    await expect(windowBridgeHandlers.toggleMaximizeWindow!({ sender: window.webContents, window })).resolves.toEqual({
      ok: false,
      error: 'Browser window is not available.',
    });
  });

  it('answers the maximised state once the engine reports the change, or as it stands when none comes', async () => {
    vi.useFakeTimers();
    const window = open();
    // The original functions are kept so that the delayed versions below can still make the real
    // change.
    const { maximize, unmaximize } = window;
    // The engine changes the state a moment after the call, as a window manager does.
    window.maximize = () => void setTimeout(maximize, 50);
    window.unmaximize = () => void setTimeout(unmaximize, 50);
    // Not awaited yet: the answer stays pending until the clock moves. The asynchronous advance
    // also lets promise callbacks run between timers.
    const maximized = fake.callOperation('toggleMaximizeWindow', window.webContents);
    await vi.advanceTimersByTimeAsync(50);
    await expect(maximized).resolves.toEqual({ ok: true, isMaximized: true });
    const restored = fake.callOperation('toggleMaximizeWindow', window.webContents);
    await vi.advanceTimersByTimeAsync(50);
    await expect(restored).resolves.toEqual({ ok: true, isMaximized: false });
    // Without a window manager nothing changes; the answer says so.
    window.maximize = () => undefined;
    const refused = fake.callOperation('toggleMaximizeWindow', window.webContents);
    // Longer than the handler is willing to wait for a report. It then answers the actual state,
    // so ok is true although the window was not maximised.
    await vi.advanceTimersByTimeAsync(5000);
    await expect(refused).resolves.toEqual({ ok: true, isMaximized: false });
  });

  it('opens an allowed address in a new secondary window and refuses others', async () => {
    const primary = open();
    // file: is refused here even though a guest may be attached with such an address, while
    // about:blank is accepted just below.
    await expect(fake.callOperation('openUrlInNewWindow', primary.webContents, 'file:///etc/hosts')).resolves.toEqual({
      ok: false,
      error: 'The selected tab does not contain a supported web URL.',
    });
    await expect(fake.callOperation('openUrlInNewWindow', primary.webContents, 'about:blank')).resolves.toEqual({ ok: true });
    // The newest window is last in the list.
    const created = fake.allWindows[fake.allWindows.length - 1];
    expect(created).not.toBe(primary);
    // Opening an address in a new window does not move the primary role.
    expect(getMainWindow()).toBe(primary);
    fake.finishLoad(created.webContents);
    expect(sentEvents(created.webContents, 'onOpenInitialUrl')).toEqual(['about:blank']);
  });
});
