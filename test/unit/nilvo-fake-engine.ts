// A small fake of the engine for the age-verification tests: a per-user data folder in a temporary
// directory, a scripted open dialog and file manager, and one trusted shell window whose requests
// go through the real guard and envelope.
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { operationChannel, type BridgeEnvelope, type BrowserApiOperationName } from '../../app/common/browser-api';
import { registerBridgeHandlers, rendererIndexUrlFromPath, resetBridgeRegistrations, setRendererIndexUrl, type BridgeHandlers } from '../../app/main/bridge/guard';
import { setPlatform } from '../../app/platform';
import type { IpcMainInvokeEvent, OpenDialogOptions, Platform, WindowRef } from '../../app/platform/types';

/**
 * The answer fields are scripts a test may replace at any time, and the two lists record what the
 * handlers asked for, in call order. The object is live: the stubs read it when they are called.
 */
export interface NilvoFakeEngine {
  root: string;
  userData: string;
  app: EventEmitter;
  window: WindowRef;
  dialogCalls: Array<{ window: WindowRef; options: OpenDialogOptions }>;
  dialogAnswer: () => Promise<{ canceled: boolean; filePaths: string[] }>;
  openedPaths: string[];
  openPathAnswer: string;
  /** Calls an operation as the shell page of the window would. */
  callFromShell(name: BrowserApiOperationName, ...args: unknown[]): Promise<BridgeEnvelope>;
  /** Calls an operation from a page that is not the shell. */
  callFromGuest(name: BrowserApiOperationName, ...args: unknown[]): Promise<BridgeEnvelope>;
  dispose(): void;
}

/**
 * Builds the folder, window and frames, installs the platform, then registers the handlers, which
 * land in the local channel map. State is module-wide in the guard and platform, so each install
 * needs its dispose before the next.
 */
export function installNilvoFakeEngine(handlers: BridgeHandlers): NilvoFakeEngine {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-nilvo-'));
  const userData = path.join(root, 'userData');
  fs.mkdirSync(userData);
  // The page file is never created; its path only serves to derive the address the guard knows as
  // the shell page.
  const shellFile = path.join(root, 'renderer', 'index.html');
  setRendererIndexUrl(rendererIndexUrlFromPath(shellFile));

  const ipc = new Map<string, (event: IpcMainInvokeEvent, ...args: unknown[]) => unknown>();
  // Has the registered address and no parent, and is the very object the sender names as its main
  // frame, so a call from it looks like the shell's own top page.
  const shellFrame = { url: rendererIndexUrlFromPath(shellFile), parent: null, top: null, routingId: 1 };
  const sender = { id: 1, mainFrame: shellFrame, isDestroyed: () => false };
  const window = { id: 1, webContents: sender, isDestroyed: () => false };
  const app = new EventEmitter();
  // Only userData exists on disk; other names map to folders under the root that a test must
  // create itself.
  Object.assign(app, { getPath: (name: string) => (name === 'userData' ? userData : path.join(root, name)) });

  const fake: NilvoFakeEngine = {
    root,
    userData,
    app,
    window,
    dialogCalls: [],
    dialogAnswer: async () => ({ canceled: true, filePaths: [] }),
    openedPaths: [],
    openPathAnswer: '',
    callFromShell: (name, ...args) => invoke(name, shellFrame, args),
    // Uses the same sender and window as the shell call, so the only difference is the frame: a
    // foreign address, nested below the shell frame.
    callFromGuest: (name, ...args) =>
      invoke(name, { url: 'https://example.test/', parent: shellFrame, top: shellFrame, routingId: 2 }, args),
    dispose: () => {
      setPlatform(null);
      resetBridgeRegistrations();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };

  // Looks the handler up at call time and fails loudly when the operation was never registered.
  // Arguments are passed as they are, without the cloning that real messages between processes go
  // through.
  async function invoke(name: BrowserApiOperationName, senderFrame: unknown, args: unknown[]): Promise<BridgeEnvelope> {
    const handler = ipc.get(operationChannel(name));
    if (!handler) throw new Error(`${name} is not registered`);
    return (await handler({ sender, senderFrame } as unknown as IpcMainInvokeEvent, ...args)) as BridgeEnvelope;
  }

  // Must come before the registration below, because that is what fills the channel map through
  // this ipcMain. The cast covers the parts of the platform left out here.
  setPlatform({
    kind: 'electron',
    app,
    BrowserWindow: { fromWebContents: (contents: unknown) => (contents === sender ? window : null) },
    ipcMain: {
      handle: (channel: string, listener: (event: IpcMainInvokeEvent, ...args: unknown[]) => unknown) => void ipc.set(channel, listener),
      removeHandler: (channel: string) => void ipc.delete(channel),
    },
    dialog: {
      showOpenDialog: (owner: WindowRef, options: OpenDialogOptions) => {
        fake.dialogCalls.push({ window: owner, options });
        // Reads the answer through the fake object, so a replacement made after the install takes
        // effect.
        return fake.dialogAnswer();
      },
    },
    shell: {
      openPath: async (folder: string) => {
        fake.openedPaths.push(folder);
        return fake.openPathAnswer;
      },
    },
  } as unknown as Platform);
  registerBridgeHandlers(handlers);
  return fake;
}
