/*
 * Tests what guest pages and the shell page may open, load and attach. The policy is hooked to the
 * creation of web contents, and a primary shell window is then opened so that it comes under the
 * policy. Tests attach guests to that window and ask the fake engine to open windows, navigate or
 * attach. Results are read from the engine's answer and from the onOpenUrlInNewTab events sent to
 * the shell page.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetBridgeRegistrations } from '../../app/main/bridge/guard';
import { setProgramFolder } from '../../app/main/startup/product';
import { handleWebContentsCreated, isPrintHelperWindowRequest } from '../../app/main/bridge/web-contents-policy';
import { resetWindowRegistry } from '../../app/main/startup/window-registry';
import { createWindow } from '../../app/main/startup/windows';
import { setPlatform } from '../../app/platform';
import { installFakePlatform, sentEvents, type FakeBrowserWindow, type FakePlatform, type FakeWebContents } from '../fake-platform';

const PROGRAM = path.join(path.sep, 'opt', 'morvane', 'app');
let fake: FakePlatform;
let shell: FakeBrowserWindow;

beforeEach(() => {
  fake = installFakePlatform();
  // The modules are loaded once for this file, so windows and bridge registrations from an earlier
  // test would otherwise remain.
  resetWindowRegistry();
  resetBridgeRegistrations();
  setProgramFolder(PROGRAM);
  // Has to come before createWindow: the policy takes hold of web contents as they are created and
  // would miss a shell window that already exists.
  fake.app.on('web-contents-created', handleWebContentsCreated);
  shell = createWindow(null, { primary: true }) as FakeBrowserWindow;
});

afterEach(() => {
  // Only one test uses fake timers, but restoring here covers a failure halfway through it.
  vi.useRealTimers();
  vi.restoreAllMocks();
  setPlatform(null);
  fake.cleanup();
});

function guestAt(url: string): FakeWebContents {
  // The assertion holds only for addresses the policy lets attach; a refused one yields no guest.
  return fake.attachGuest(shell.webContents, { src: url }).guest!;
}

describe('isPrintHelperWindowRequest', () => {
  // A print helper must share this page's scheme, host and port, so the http and :8443 rows fail
  // despite view=pt. Path words have to match properly: print-view and Printable count, blueprint
  // and printer do not. Among the features print=yes counts, while a bare print does not. A window
  // named print does not rescue javascript: or about:blank.
  const source = 'https://mail.test/inbox/42';
  // [requested address, window name, features, print helper]
  const cases: Array<[string, string, string, boolean]> = [
    ['https://mail.test/inbox/42?view=pt&th=1', '', '', true],
    ['https://mail.test/?ui=2&view=btop', '', '', true],
    ['https://mail.test/Printable/42', '', '', true],
    ['https://mail.test/message/42', 'print', '', true],
    ['https://mail.test/message/42?action=print', '', '', true],
    ['https://mail.test/print-view/42', '', '', true],
    ['https://mail.test/message/42', '', 'print=yes,width=600', true],
    ['https://mail.test/message/42', '', 'width=600,print', false],
    ['https://mail.test/docs/blueprint', '', '', false],
    ['https://mail.test/docs/printer', '', '', false],
    ['https://mail.test/message/42', '', '', false],
    ['https://other.test/message/42?view=pt', '', '', false],
    ['http://mail.test/message/42?view=pt', '', '', false],
    ['https://mail.test:8443/message/42?view=pt', '', '', false],
    ['javascript:print()', 'print', '', false],
    ['about:blank', 'print', '', false],
  ];
  it.each(cases)('%s named %j with %j: %s', (url, frameName, features, expected) => {
    expect(isPrintHelperWindowRequest({ url, frameName, features }, guestAt(source))).toBe(expected);
  });

  it('refuses requests from anything but a live guest page', () => {
    // These details would pass for a live guest on mail.test, so each refusal below comes from the
    // requester or from missing details.
    const details = { url: 'https://mail.test/?view=pt', frameName: '', features: '' };
    fake.navigate(shell.webContents, 'https://mail.test/');
    expect(isPrintHelperWindowRequest(details, shell.webContents)).toBe(false);
    const guest = guestAt('https://mail.test/');
    guest.destroy();
    expect(isPrintHelperWindowRequest(details, guest)).toBe(false);
    // Absent details give false instead of an exception.
    expect(isPrintHelperWindowRequest(null, guestAt('https://mail.test/'))).toBe(false);
  });
});

describe('window-open requests of guest pages', () => {
  it('opens a hidden print helper, child of the primary window, destroyed after 120 s at the latest', () => {
    // Switched on before the window opens, so that the 120 s timer is created on the fake clock.
    vi.useFakeTimers();
    const guest = guestAt('https://mail.test/inbox');
    const { answer, window } = fake.openWindow(guest, { url: 'https://mail.test/inbox?view=pt' });
    expect(answer).toMatchObject({
      action: 'allow',
      overrideBrowserWindowOptions: {
        show: false, parent: shell, autoHideMenuBar: true,
        webPreferences: { contextIsolation: true, nodeIntegration: false, sandbox: true, webSecurity: true, allowRunningInsecureContent: false },
      },
    });
    // The helper shows page content only and gets no preload script, hence no bridge.
    expect(window!.options.webPreferences?.preload).toBeUndefined();
    expect(window!.isVisible()).toBe(false);
    // 119999 ms leaves the window alive, and one more reaches 120000.
    vi.advanceTimersByTime(119999);
    expect(window!.isDestroyed()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(window!.isDestroyed()).toBe(true);
  });

  it('turns other requests for allowed addresses into new tabs of the host shell page', () => {
    const guest = guestAt('https://mail.test/inbox');
    // No window is allowed for any of the five, not even the first, whose view=pt belongs to
    // another origin. Only that one and about:blank are allowed addresses and become tabs; the
    // others vanish without an event.
    for (const url of ['https://other.test/?view=pt', 'about:blank', 'data:text/html,x', 'javascript:alert(1)', 'file:///etc/passwd']) {
      expect(fake.openWindow(guest, { url }).answer).toEqual({ action: 'deny' });
    }
    expect(sentEvents(shell.webContents, 'onOpenUrlInNewTab')).toEqual(['https://other.test/?view=pt', 'about:blank']);
    expect(sentEvents(guest, 'onOpenUrlInNewTab')).toEqual([]);
  });

  it('destroys a created child window that fails the second test', () => {
    const guest = guestAt('https://mail.test/inbox');
    const window = fake.openWindow(guest, { url: 'https://mail.test/inbox?view=pt' }).window!;
    // The helper was legitimate when it opened. Moving the guest to another origin makes the same
    // request fail from now on.
    fake.navigate(guest, 'https://elsewhere.test/');
    const late = fake.openWindow(guest, { url: 'https://mail.test/inbox?view=pt' });
    expect(late.answer).toEqual({ action: 'deny' });
    // Replays the engine's creation event by hand. The test is made again against the guest's
    // current address, so the window that once passed is destroyed.
    guest.emit('did-create-window', window, { url: 'https://mail.test/inbox?view=pt', frameName: '' });
    expect(window.isDestroyed()).toBe(true);
  });
});

describe('the shell window policy', () => {
  it('never opens windows and sends allowed addresses to a new tab of the same window', () => {
    // The print helper exception is for guest pages; from the shell the same kind of address
    // becomes a tab.
    expect(fake.openWindow(shell.webContents, { url: 'https://mail.test/?view=pt' }).answer).toEqual({ action: 'deny' });
    expect(fake.openWindow(shell.webContents, { url: 'mailto:a@b.test' }).answer).toEqual({ action: 'deny' });
    expect(sentEvents(shell.webContents, 'onOpenUrlInNewTab')).toEqual(['https://mail.test/?view=pt']);
  });

  it('keeps the shell page: only its own address may load, an allowed address opens in a new tab', () => {
    const indexUrl = shell.webContents.getURL();
    expect(fake.navigate(shell.webContents, indexUrl)).toBe(true);
    // The whole address is compared, so even a query added to the shell page's own file is
    // refused.
    expect(fake.navigate(shell.webContents, `${indexUrl}?x=1`)).toBe(false);
    expect(fake.navigate(shell.webContents, 'https://example.test/')).toBe(false);
    expect(fake.navigate(shell.webContents, 'file:///etc/passwd')).toBe(false);
    expect(sentEvents(shell.webContents, 'onOpenUrlInNewTab')).toEqual(['https://example.test/']);
    expect(shell.webContents.getURL()).toBe(indexUrl);
  });

  it('attaches guests only for allowed addresses, always with the guest script and locked-down settings', () => {
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Each setting asks for the opposite of what the policy enforces, so any one left unreplaced
    // would show in the comparison below.
    const asked = { preload: 'file:///tmp/evil.js', nodeIntegration: true, contextIsolation: false, sandbox: false, webSecurity: false };
    const local = fake.attachGuest(shell.webContents, { src: 'file:///home/user/start.html' }, asked);
    expect(local.attached).toBe(true);
    // The requested preload is replaced, not merely removed. The file: address itself is
    // acceptable for a guest, although window-open requests refuse that scheme.
    expect(local.webPreferences).toEqual({
      preload: path.join(PROGRAM, 'guest.js'),
      nodeIntegration: false, nodeIntegrationInSubFrames: false, contextIsolation: true, sandbox: true,
      webSecurity: true, allowRunningInsecureContent: false,
    });
    for (const src of ['data:text/html,x', 'chrome://settings', '']) {
      expect(fake.attachGuest(shell.webContents, { src }).attached).toBe(false);
    }
    // One warning for each of the three refusals. The spy was in place before the successful
    // attachment too, so that one logged none.
    expect(warnings).toHaveBeenCalledTimes(3);
    expect(warnings.mock.calls[0]).toContain('data:text/html,x');
  });
});
