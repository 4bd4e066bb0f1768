/*
 * Checks which senders the bridge answers. Before each test a fresh fake platform goes in, the
 * guard gets its platform name and shell address, and one operation is registered. Each table row
 * then builds a sender, and the call either resolves with the handler's text or rejects with the
 * guard's message. To be answered, a request must come from the main frame of a live shell window
 * whose path matches the shell address. The guard's settings outlive a single test, so the setup
 * sets them again each time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  UNTRUSTED_SENDER_MESSAGE,
  registerBridgeHandler,
  resetBridgeRegistrations,
  setGuardPlatformName,
  setRendererIndexUrl,
} from '../../app/main/bridge/guard';
import { setPlatform } from '../../app/platform';
import type { WebContents, WebFrameMain } from '../../app/platform/types';
import { installFakePlatform, type FakePlatform } from '../fake-platform';

const SHELL_URL = 'file:///opt/Morvane%20Browser/app/renderer/index.html';
const WINDOWS_SHELL_URL = 'file:///C:/Program%20Files/Morvane/app/renderer/index.html';

let fake: FakePlatform;

beforeEach(() => {
  // The platform has to be in place before a handler is registered on it, and old registrations
  // are cleared because the same operation name is registered again for each test.
  fake = installFakePlatform();
  resetBridgeRegistrations();
  setGuardPlatformName('linux');
  setRendererIndexUrl(SHELL_URL);
  registerBridgeHandler('getGuestScriptPath', (request) => `answered for ${request.window.id}`);
});

afterEach(() => {
  setGuardPlatformName(process.platform);
  setPlatform(null);
  fake.cleanup();
});

/**
 * Returns the fake's own record of the window, the last in allWindows, so that a row can destroy
 * it. The address is written straight onto the main frame, without a load.
 */
function shellWindow(url = SHELL_URL) {
  const window = new fake.BrowserWindow({});
  (window.webContents.mainFrame as { url: string }).url = url;
  return fake.allWindows[fake.allWindows.length - 1];
}

type Sender = { sender: WebContents; frame: WebFrameMain | null };

describe('the trusted-sender guard', () => {
  // Rows hold functions because the table is built while tests are collected, before beforeEach
  // has assigned fake.
  const cases: Array<[string, () => Sender, boolean]> = [
    ['the shell page', () => {
      const { webContents } = shellWindow();
      return { sender: webContents, frame: webContents.mainFrame };
    }, true],
    ['the shell page with a query and a fragment', () => {
      const { webContents } = shellWindow(`${SHELL_URL}?restore=1#tabs`);
      return { sender: webContents, frame: webContents.mainFrame };
    }, true],
    ['the shell page with an encoded path written out', () => {
      const { webContents } = shellWindow('file:///opt/Morvane Browser/app/renderer/index.html');
      return { sender: webContents, frame: webContents.mainFrame };
    }, true],
    ['a sub-frame of the shell page', () => {
      const { webContents } = shellWindow();
      // Carries the shell's exact address, so being a sub-frame is what tells it from the trusted
      // page.
      return { sender: webContents, frame: fake.addSubFrame(webContents, SHELL_URL) };
    }, false],
    ['a guest page', () => {
      const { guest } = fake.attachGuest(shellWindow().webContents, { src: SHELL_URL });
      return { sender: guest!, frame: guest!.mainFrame };
    }, false],
    ['a print helper window', () => {
      const guest = fake.attachGuest(shellWindow().webContents, { src: 'https://mail.test/inbox' }).guest!;
      const helper = fake.openWindow(guest, { url: 'https://mail.test/inbox?view=pt' }).window!;
      return { sender: helper.webContents, frame: helper.webContents.mainFrame };
    }, false],
    ['another local file', () => {
      const { webContents } = shellWindow('file:///opt/Morvane%20Browser/app/renderer/other.html');
      return { sender: webContents, frame: webContents.mainFrame };
    }, false],
    ['the same path over http', () => {
      const { webContents } = shellWindow('http://localhost/opt/Morvane%20Browser/app/renderer/index.html');
      return { sender: webContents, frame: webContents.mainFrame };
    }, false],
    ['an address that does not parse', () => {
      const { webContents } = shellWindow('not a url');
      return { sender: webContents, frame: webContents.mainFrame };
    }, false],
    ['a request without a frame', () => ({ sender: shellWindow().webContents, frame: null }), false],
    ['a page whose window is gone', () => {
      // The address still matches here; the destroyed window is the reason to refuse.
      const window = shellWindow();
      window.destroy();
      return { sender: window.webContents, frame: window.webContents.mainFrame };
    }, false],
  ];

  it.each(cases)('%s: trusted %s', async (_name, makeSender, trusted) => {
    const call = fake.callOperation('getGuestScriptPath', makeSender());
    // Both patterns are anchored, so even an address that does not parse must give the guard's own
    // message and not a parsing error.
    if (trusted) await expect(call).resolves.toMatch(/^answered for \d+$/);
    else await expect(call).rejects.toThrow(new RegExp(`^${UNTRUSTED_SENDER_MESSAGE.replace(/\./g, '\\.')}$`));
  });

  it('compares paths without letter case on Windows only', async () => {
    setRendererIndexUrl(WINDOWS_SHELL_URL);
    // Differs from the configured address in the case of the drive letter, a folder and the file
    // name.
    const { webContents } = shellWindow('file:///c:/program%20files/MORVANE/app/renderer/Index.html');
    setGuardPlatformName('win32');
    await expect(fake.callOperation('getGuestScriptPath', webContents)).resolves.toBeTypeOf('string');
    setGuardPlatformName('linux');
    await expect(fake.callOperation('getGuestScriptPath', webContents)).rejects.toThrow(UNTRUSTED_SENDER_MESSAGE);
  });
});
