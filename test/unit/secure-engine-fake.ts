// The shared fake engine set up for the credential and AI stores: its per-user data folder and
// secure storage, one shell window whose page is the shell itself, and a guest page inside it, so
// registered handlers run behind the real guard and envelope.
import { operationChannel, type BridgeEnvelope, type BrowserApiOperationName } from '../../app/common/browser-api';
import { setRendererIndexUrl } from '../../app/main/bridge/guard';
import { setPlatform } from '../../app/platform';
import type { SafeStorage, WebContents } from '../../app/platform/types';
import { installFakePlatform } from '../fake-platform';

const SHELL_URL = 'file:///opt/Morvane/app/renderer/index.html';

export interface FakeSecureEngine {
  userData: string;
  safeStorage: SafeStorage;
  setEncryptionAvailable(available: boolean): void;
  /** Calls an operation as the shell page would and answers the envelope it gets back. */
  invokeFromShell(name: BrowserApiOperationName, ...args: unknown[]): Promise<BridgeEnvelope>;
  /** Calls an operation from a web page shown in a guest view. */
  invokeFromGuest(name: BrowserApiOperationName, ...args: unknown[]): Promise<BridgeEnvelope>;
  dispose(): void;
}

export function installFakeSecureEngine(): FakeSecureEngine {
  const fake = installFakePlatform();
  setRendererIndexUrl(SHELL_URL);
  new fake.BrowserWindow({});
  const shell = fake.allWindows[fake.allWindows.length - 1].webContents;
  shell.mainFrame.url = SHELL_URL;
  const guest = fake.attachGuest(shell, { src: 'https://pages.test/login' }).guest!;
  const invoke = (sender: WebContents, name: BrowserApiOperationName, args: unknown[]) =>
    fake.invoke(operationChannel(name), sender, sender.mainFrame, ...args) as Promise<BridgeEnvelope>;
  return {
    userData: fake.app.getPath('userData'),
    safeStorage: fake.safeStorage,
    setEncryptionAvailable: (available) => {
      fake.safeStorage.available = available;
    },
    invokeFromShell: (name, ...args) => invoke(shell, name, args),
    invokeFromGuest: (name, ...args) => invoke(guest, name, args),
    dispose: () => {
      setPlatform(null);
      fake.cleanup();
    },
  };
}
