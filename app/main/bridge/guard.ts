// The request bridge in the main process: the trusted-sender guard and the one wrapper through
// which every operation's handler is registered.
import { pathToFileURL } from 'node:url';
import {
  eventChannel,
  operationChannel,
  type BridgeEnvelope,
  type BrowserApiAnswer,
  type BrowserApiArgs,
  type BrowserApiEventName,
  type BrowserApiEvents,
  type BrowserApiOperationName,
} from '../../common/browser-api';
import { getPlatform } from '../../platform';
import type { BrowserWindow, IpcMainInvokeEvent, WebContents } from '../../platform/types';

export const UNTRUSTED_SENDER_MESSAGE = 'Blocked IPC request from an untrusted renderer.';

/** What a handler learns about its caller; taken from the request, never from its arguments. */
export interface BridgeRequest {
  readonly sender: WebContents;
  /** The application window whose shell page sent the request. */
  readonly window: BrowserWindow;
}

export type BridgeHandler<K extends BrowserApiOperationName> = (
  request: BridgeRequest,
  ...args: BrowserApiArgs<K>
) => BrowserApiAnswer<K> | Promise<BrowserApiAnswer<K>>;

export type BridgeHandlers = { [K in BrowserApiOperationName]?: BridgeHandler<K> };

let rendererIndexUrl = '';
let platformName: NodeJS.Platform = process.platform;

/** The shell page's file address that trusted requests must come from. */
export function setRendererIndexUrl(url: string): void {
  rendererIndexUrl = url;
}

export function getRendererIndexUrl(): string {
  return rendererIndexUrl;
}

export function rendererIndexUrlFromPath(filePath: string): string {
  return pathToFileURL(filePath).href;
}

/** For tests of the Windows letter-case rule. */
export function setGuardPlatformName(name: NodeJS.Platform): void {
  platformName = name;
}

function decodedPath(url: URL): string | null {
  try {
    return decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
}

/** Whether a frame address shows the shell page itself: same scheme and path; host, query and fragment do not count. */
export function isShellPageAddress(address: string, indexUrl: string = rendererIndexUrl, osName: NodeJS.Platform = platformName): boolean {
  let frameUrl: URL;
  let shellUrl: URL;
  try {
    frameUrl = new URL(address);
    shellUrl = new URL(indexUrl);
  } catch {
    return false;
  }
  if (frameUrl.protocol !== shellUrl.protocol) return false;
  const framePath = decodedPath(frameUrl);
  const shellPath = decodedPath(shellUrl);
  if (framePath === null || shellPath === null) return false;
  if (osName === 'win32') return framePath.toLowerCase() === shellPath.toLowerCase();
  return framePath === shellPath;
}

/** The live application window whose own page is the sender, or null. */
function findSenderWindow(sender: WebContents): BrowserWindow | null {
  const { BrowserWindow } = getPlatform();
  const window = BrowserWindow.fromWebContents(sender);
  if (!window || window.isDestroyed() || window.webContents !== sender) return null;
  return window;
}

export function isTrustedRendererSender(event: IpcMainInvokeEvent | null | undefined): boolean {
  if (!event || !event.sender || !event.senderFrame) return false;
  const { sender, senderFrame } = event;
  if (sender.isDestroyed()) return false;
  if (!findSenderWindow(sender)) return false;
  if (senderFrame !== sender.mainFrame || senderFrame.parent) return false;
  return isShellPageAddress(senderFrame.url);
}

export function assertTrustedRendererSender(event: IpcMainInvokeEvent | null | undefined): BridgeRequest {
  if (!isTrustedRendererSender(event)) throw new Error(UNTRUSTED_SENDER_MESSAGE);
  const sender = (event as IpcMainInvokeEvent).sender;
  return { sender, window: findSenderWindow(sender) as BrowserWindow };
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return String(error);
}

const registered: BrowserApiOperationName[] = [];

/** Registers one operation behind the guard; a failure travels back as its bare message. */
export function registerBridgeHandler<K extends BrowserApiOperationName>(name: K, handler: BridgeHandler<K>): void {
  const { ipcMain } = getPlatform();
  ipcMain.handle(operationChannel(name), async (event: IpcMainInvokeEvent, ...args: unknown[]): Promise<BridgeEnvelope> => {
    try {
      const request = assertTrustedRendererSender(event);
      const value = await handler(request, ...(args as BrowserApiArgs<K>));
      return { ok: true, value };
    } catch (error) {
      return { ok: false, message: messageOf(error) };
    }
  });
  if (!registered.includes(name)) registered.push(name);
}

export function registerBridgeHandlers(handlers: BridgeHandlers): void {
  for (const name of Object.keys(handlers) as BrowserApiOperationName[]) {
    const handler = handlers[name];
    if (handler) registerBridgeHandler(name, handler as BridgeHandler<typeof name>);
  }
}

/** The operations registered so far, announced to every shell window's bridge script. */
export function getRegisteredOperations(): readonly BrowserApiOperationName[] {
  return registered;
}

/** Test hook: forget what was registered. */
export function resetBridgeRegistrations(): void {
  registered.length = 0;
}

/** Sends an event to one shell page, when it is still alive. */
export function sendBridgeEvent<E extends BrowserApiEventName>(target: WebContents | null | undefined, name: E, payload: BrowserApiEvents[E]): boolean {
  if (!target || target.isDestroyed()) return false;
  target.send(eventChannel(name), payload);
  return true;
}
