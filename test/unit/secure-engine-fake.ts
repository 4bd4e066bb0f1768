// A small fake of the engine for the credential and AI stores: a per-user data folder in a
// temporary directory, a secure storage whose ciphertext never shows the plain text, and an ipcMain
// with one trusted shell window, so registered handlers run behind the real guard and envelope.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { operationChannel, type BridgeEnvelope, type BrowserApiOperationName } from '../../app/common/browser-api';
import { rendererIndexUrlFromPath, setRendererIndexUrl } from '../../app/main/bridge';
import { setPlatform } from '../../app/platform';
import type { IpcMainInvokeEvent, Platform, SafeStorage } from '../../app/platform/types';

const CIPHER_TAG = Buffer.from('fake-cipher:');

export interface FakeSecureEngine {
  userData: string;
  safeStorage: SafeStorage;
  setEncryptionAvailable(available: boolean): void;
  /** Calls an operation as the trusted shell page would and answers the envelope it gets back. */
  invokeFromShell(name: BrowserApiOperationName, ...args: unknown[]): Promise<BridgeEnvelope>;
  /** Calls an operation from a page that is not the shell. */
  invokeFromGuest(name: BrowserApiOperationName, ...args: unknown[]): Promise<BridgeEnvelope>;
  dispose(): void;
}

function scramble(bytes: Buffer): Buffer {
  return Buffer.from(bytes.map((byte) => byte ^ 0x5a));
}

export function installFakeSecureEngine(): FakeSecureEngine {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-store-'));
  let available = true;
  const safeStorage: SafeStorage = {
    isEncryptionAvailable: () => available,
    encryptString: (plainText) => {
      if (!available) throw new Error('Encryption is not available.');
      return Buffer.concat([CIPHER_TAG, scramble(Buffer.from(plainText, 'utf8'))]);
    },
    decryptString: (encrypted) => {
      if (!available) throw new Error('Decryption is not available.');
      if (!encrypted.subarray(0, CIPHER_TAG.length).equals(CIPHER_TAG)) throw new Error('Error while decrypting the ciphertext.');
      return scramble(encrypted.subarray(CIPHER_TAG.length)).toString('utf8');
    },
  };

  const shellPath = path.join(userData, 'app', 'renderer', 'index.html');
  const shellUrl = rendererIndexUrlFromPath(shellPath);
  setRendererIndexUrl(shellUrl);
  const makeContents = (url: string) => {
    const frame = { url, parent: null, top: null, routingId: 1 };
    return { isDestroyed: () => false, mainFrame: frame };
  };
  const shellContents = makeContents(shellUrl);
  const guestContents = makeContents('https://pages.test/login');
  const shellWindow = { id: 1, webContents: shellContents, isDestroyed: () => false };

  const handlers = new Map<string, (event: IpcMainInvokeEvent, ...args: unknown[]) => unknown>();
  const invoke = async (contents: typeof shellContents, name: BrowserApiOperationName, args: unknown[]) => {
    const handler = handlers.get(operationChannel(name));
    if (!handler) throw new Error(`No handler for ${name}`);
    const event = { sender: contents, senderFrame: contents.mainFrame } as unknown as IpcMainInvokeEvent;
    return (await handler(event, ...args)) as BridgeEnvelope;
  };

  const platform = {
    kind: 'chromium',
    app: { getPath: (name: string) => (name === 'userData' ? userData : os.tmpdir()) },
    safeStorage,
    ipcMain: {
      handle: (channel: string, listener: (event: IpcMainInvokeEvent, ...args: unknown[]) => unknown) => handlers.set(channel, listener),
      removeHandler: (channel: string) => handlers.delete(channel),
    },
    BrowserWindow: { fromWebContents: (contents: unknown) => (contents === shellContents ? shellWindow : null) },
  } as unknown as Platform;
  setPlatform(platform);

  return {
    userData,
    safeStorage,
    setEncryptionAvailable: (value) => {
      available = value;
    },
    invokeFromShell: (name, ...args) => invoke(shellContents, name, args),
    invokeFromGuest: (name, ...args) => invoke(guestContents, name, args),
    dispose: () => {
      setPlatform(null);
      fs.rmSync(userData, { recursive: true, force: true });
    },
  };
}
