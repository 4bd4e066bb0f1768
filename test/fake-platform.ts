// A fake engine for unit tests. It keeps windows, web contents, frames and the shared session in
// memory, records what features ask of the engine, and lets a test play the engine's side: finish a
// page load, attach a guest view, open a child window, navigate, or invoke a bridge operation with a
// chosen sender and frame. Install it with `installFakePlatform()` (or `setPlatform(createFakePlatform())`).
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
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
} from '../app/common/browser-api';
import { setPlatform } from '../app/platform';
import type {
  App,
  BrowserWindow,
  BrowserWindowOptions,
  BrowserWindowStatic,
  ChildWindowOptions,
  Clipboard,
  Components,
  Cookie,
  Cookies,
  Dialog,
  Display,
  Emitter,
  IpcMain,
  IpcMainInvokeEvent,
  Menu,
  MenuItem,
  MenuItemOptions,
  MenuStatic,
  NavigationHistory,
  PathName,
  Platform,
  PlatformEvent,
  Rectangle,
  SafeStorage,
  Session,
  Shell,
  WebContents,
  WebContentsStatic,
  WebFrameMain,
  WebPreferences,
  WebRequest,
  WindowOpenDetails,
  WindowOpenHandlerAnswer,
  WindowRef,
} from '../app/platform/types';

/* eslint-disable @typescript-eslint/no-explicit-any */

// ---------------------------------------------------------------------------------------------
// Events

export interface FakeEvent extends PlatformEvent {
  defaultPrevented: boolean;
  [field: string]: unknown;
}

/** An event object as the engine hands it to listeners; `preventDefault` marks it. */
export function createFakeEvent(fields: Record<string, unknown> = {}): FakeEvent {
  const event: FakeEvent = {
    ...fields,
    defaultPrevented: false,
    preventDefault() {
      event.defaultPrevented = true;
    },
  };
  return event;
}

/** What a test can do with a fake's events beside listening: emit them and count listeners. */
export interface FakeEmitterMethods {
  emit(event: string, ...args: any[]): boolean;
  listenerCount(event: string): number;
  listeners(event: string): Array<(...args: any[]) => void>;
}

function withEmitter<T extends object>(fields: T): T & FakeEmitterMethods & Emitter {
  const emitter = new EventEmitter();
  emitter.setMaxListeners(0);
  return Object.assign(emitter, fields) as unknown as T & FakeEmitterMethods & Emitter;
}

// ---------------------------------------------------------------------------------------------
// Frames and web contents

export interface FakeWebFrame extends WebFrameMain {
  url: string;
  parent: FakeWebFrame | null;
  top: FakeWebFrame | null;
  routingId: number;
}

export type FakeWebContentsType = 'window' | 'webview' | 'browserView' | 'backgroundPage' | 'remote' | 'offscreen';

export interface FakeWebContents extends WebContents, FakeEmitterMethods {
  readonly type: FakeWebContentsType;
  readonly mainFrame: FakeWebFrame;
  readonly session: FakeSession;
  hostWebContents: FakeWebContents | null;
  /** The page settings the contents was created with (a guest's, after the attach policy ran). */
  webPreferences: WebPreferences;
  title: string;
  loading: boolean;
  userAgent: string;
  /** Everything sent to the page with `send`, in order. */
  readonly sent: Array<{ channel: string; args: unknown[] }>;
  windowOpenHandler: ((details: WindowOpenDetails) => WindowOpenHandlerAnswer) | null;
  /** Scripts run with `executeJavaScript`, and how the fake answers them. */
  readonly executedScripts: Array<{ code: string; userGesture: boolean }>;
  answerScript: (code: string, userGesture: boolean) => unknown;
  /** Calls of `print`, and how the fake answers them. */
  readonly printCalls: Array<Record<string, unknown> | undefined>;
  printAnswer: { success: boolean; failureReason: string };
  pdfAnswer: () => Buffer | Promise<Buffer>;
  /** Names of the other methods called (reload, stop, focus, cut, copy, openDevTools, ...). */
  readonly calls: Array<{ method: string; args: unknown[] }>;
  /** Ends the contents as the engine does when its page goes away. */
  destroy(): void;
}

function createFrame(id: number, url: string, parent: FakeWebFrame | null): FakeWebFrame {
  const frame: FakeWebFrame = { url, parent, top: null, routingId: id };
  frame.top = parent ? (parent.top ?? parent) : frame;
  return frame;
}

function createNavigationHistory(): NavigationHistory & { back: boolean; forward: boolean } {
  const history = {
    back: false,
    forward: false,
    canGoBack: () => history.back,
    canGoForward: () => history.forward,
    goBack: () => undefined,
    goForward: () => undefined,
  };
  return history;
}

// ---------------------------------------------------------------------------------------------
// Windows

export interface FakeBrowserWindow extends BrowserWindow, FakeEmitterMethods {
  readonly webContents: FakeWebContents;
  /** The options the window was created with. */
  readonly options: BrowserWindowOptions & ChildWindowOptions;
  readonly parent: FakeBrowserWindow | null;
  bounds: Rectangle;
  normalBounds: Rectangle;
  maximized: boolean;
  minimized: boolean;
  visible: boolean;
  focused: boolean;
  title: string;
  /** The file or address the window was last told to load. */
  loadedFile: string | null;
  loadedUrl: string | null;
}

// ---------------------------------------------------------------------------------------------
// Session

export interface FakeSession extends Session, FakeEmitterMethods {
  readonly webRequest: WebRequest & { listeners: Record<string, ((...args: any[]) => void) | null> };
  readonly cookies: Cookies & { store: Array<Cookie & { url?: string }>; removed: Array<{ url: string; name: string }> };
  permissionRequestHandler: Parameters<Session['setPermissionRequestHandler']>[0];
  permissionCheckHandler: Parameters<Session['setPermissionCheckHandler']>[0];
  cacheClears: number;
  storageClears: Array<{ storages?: string[] } | undefined>;
}

function cookieMatches(cookie: Cookie, filter: { url?: string; name?: string; domain?: string }): boolean {
  if (filter.name !== undefined && cookie.name !== filter.name) return false;
  const domain = (cookie.domain ?? '').replace(/^\./, '');
  if (filter.domain !== undefined && domain !== filter.domain.replace(/^\./, '')) return false;
  if (filter.url !== undefined) {
    let host: string;
    try {
      host = new URL(filter.url).hostname;
    } catch {
      return false;
    }
    if (host !== domain && !host.endsWith(`.${domain}`)) return false;
  }
  return true;
}

function createSession(userAgent: () => string): FakeSession {
  const listeners: Record<string, ((...args: any[]) => void) | null> = {};
  const store: Array<Cookie & { url?: string }> = [];
  const removed: Array<{ url: string; name: string }> = [];
  const session = withEmitter({
    webRequest: {
      listeners,
      onBeforeRequest: (listener: any) => void (listeners.onBeforeRequest = listener),
      onBeforeSendHeaders: (listener: any) => void (listeners.onBeforeSendHeaders = listener),
      onCompleted: (listener: any) => void (listeners.onCompleted = listener),
      onErrorOccurred: (listener: any) => void (listeners.onErrorOccurred = listener),
    },
    cookies: {
      store,
      removed,
      get: async (filter: { url?: string; name?: string; domain?: string }) => store.filter((cookie) => cookieMatches(cookie, filter)).map((cookie) => ({ ...cookie })),
      remove: async (url: string, name: string) => {
        removed.push({ url, name });
        for (let index = store.length - 1; index >= 0; index -= 1) {
          if (store[index].name === name && cookieMatches(store[index], { url })) store.splice(index, 1);
        }
      },
    },
    permissionRequestHandler: null as FakeSession['permissionRequestHandler'],
    permissionCheckHandler: null as FakeSession['permissionCheckHandler'],
    cacheClears: 0,
    storageClears: [] as Array<{ storages?: string[] } | undefined>,
    setPermissionRequestHandler(handler: FakeSession['permissionRequestHandler']) {
      session.permissionRequestHandler = handler;
    },
    setPermissionCheckHandler(handler: FakeSession['permissionCheckHandler']) {
      session.permissionCheckHandler = handler;
    },
    async clearCache() {
      session.cacheClears += 1;
    },
    async clearStorageData(options?: { storages?: string[] }) {
      session.storageClears.push(options);
      if (!options?.storages || options.storages.includes('cookies')) store.length = 0;
    },
    getUserAgent: () => userAgent(),
  });
  return session;
}

// ---------------------------------------------------------------------------------------------
// The other modules

export interface FakeApp extends App, FakeEmitterMethods {
  isPackaged: boolean;
  readonly paths: Record<string, string>;
  singleInstanceLock: boolean;
  lockRequests: number;
  quitCalls: number;
  readonly exitCodes: Array<number | undefined>;
  version: string;
  appPath: string;
}

export interface FakeDialogCall {
  method: 'showOpenDialog' | 'showSaveDialog' | 'showSaveDialogSync' | 'showMessageBox';
  window: WindowRef | null;
  options: any;
}

/** How the fake answers each dialog; a test replaces the ones it needs. By default every dialog is dismissed. */
export interface FakeDialogAnswers {
  showOpenDialog: (options: any, window: WindowRef | null) => { canceled: boolean; filePaths: string[] };
  showSaveDialog: (options: any, window: WindowRef | null) => { canceled: boolean; filePath?: string };
  showSaveDialogSync: (options: any, window: WindowRef | null) => string | undefined;
  showMessageBox: (options: any, window: WindowRef | null) => { response: number; checkboxChecked: boolean };
}

export interface FakeMenuItem extends MenuItem {
  readonly label: string;
  readonly role?: unknown;
  readonly type?: string;
  readonly accelerator?: string;
  readonly enabled?: boolean;
  readonly visible?: boolean;
  readonly checked?: boolean;
  readonly click?: (...args: any[]) => void;
  readonly submenu?: FakeMenu;
}

export interface FakeMenu extends Menu {
  readonly template: MenuItemOptions[];
  readonly items: FakeMenuItem[];
  readonly popups: Array<{ window?: WindowRef; x?: number; y?: number } | undefined>;
}

export interface FakeMenuStatic extends MenuStatic {
  applicationMenu: FakeMenu | null;
  readonly built: FakeMenu[];
}

export interface FakeShell extends Shell {
  readonly openedPaths: string[];
  readonly shownItems: string[];
  readonly openedExternal: string[];
  /** The system's answer to `openPath`: an empty text on success, else an error text. */
  openPathAnswer: (filePath: string) => string;
}

export interface FakeClipboard extends Clipboard {
  text: string;
  readText(): string;
}

export interface FakeSafeStorage extends SafeStorage {
  available: boolean;
}

export interface FakeComponents extends Components {
  /** The report `status()` gives; tests change it to play a live status. */
  report: unknown;
  statusCalls: number;
  resolveReady(): void;
  rejectReady(error: unknown): void;
}

/** A DRM components interface whose readiness the test settles. */
export function createFakeComponents(report: unknown = null): FakeComponents {
  let resolveReady: () => void = () => undefined;
  let rejectReady: (error: unknown) => void = () => undefined;
  const ready = new Promise<unknown>((resolve, reject) => {
    resolveReady = () => resolve(undefined);
    rejectReady = reject;
  });
  ready.catch(() => undefined);
  const components: FakeComponents = {
    report,
    statusCalls: 0,
    whenReady: () => ready,
    status: () => {
      components.statusCalls += 1;
      return components.report;
    },
    resolveReady: () => resolveReady(),
    rejectReady: (error) => rejectReady(error),
  };
  return components;
}

// ---------------------------------------------------------------------------------------------
// The platform

export interface FakePlatformOptions {
  kind?: Platform['kind'];
  /** Folder under which the fake's paths live; a fresh temporary folder when left out. */
  root?: string;
  isPackaged?: boolean;
  version?: string;
  appPath?: string;
  userAgent?: string;
  singleInstanceLock?: boolean;
  displays?: Display[];
  components?: Components;
  runtimeVersion?: string | null;
  engineVersion?: string | null;
  runtimeProductName?: string;
  resourcesPath?: string | null;
}

export interface FakePlatform extends Platform {
  readonly app: FakeApp;
  readonly session: { readonly defaultSession: FakeSession };
  readonly Menu: FakeMenuStatic;
  readonly shell: FakeShell;
  readonly clipboard: FakeClipboard;
  readonly safeStorage: FakeSafeStorage;
  /** The folder the fake's paths live in. */
  readonly root: string;
  /** Writable here so a test can play a packaged program's resources folder. */
  resourcesPath: string | null;
  /** Connected displays; `screen` answers from this list (the first is the primary display). */
  displays: Display[];
  readonly dialogCalls: FakeDialogCall[];
  readonly dialogAnswers: FakeDialogAnswers;
  /** Every window ever created, live or not, in creation order. */
  readonly allWindows: FakeBrowserWindow[];
  /** Every web contents ever created, live or not, in creation order. */
  readonly allWebContents: FakeWebContents[];
  readonly ipcHandlers: Map<string, (event: IpcMainInvokeEvent, ...args: any[]) => any>;
  /** Resolves `app.whenReady()` and emits 'ready'. */
  markReady(): void;
  /** Finishes a page load: 'dom-ready', then 'did-finish-load'. */
  finishLoad(contents: FakeWebContents): void;
  /** Emits the window's 'ready-to-show'. */
  readyToShow(window: FakeBrowserWindow): void;
  /** A sub-frame inside a page. */
  addSubFrame(contents: FakeWebContents, url: string): FakeWebFrame;
  /** The shell page asks for a guest view; the attach policy may refuse it or change its page settings. */
  attachGuest(
    host: FakeWebContents,
    params: { src: string; [attribute: string]: string },
    webPreferences?: WebPreferences,
  ): { attached: boolean; guest: FakeWebContents | null; webPreferences: WebPreferences };
  /** A page asks for a new window; its window-open handler decides, then 'did-create-window' follows when allowed. */
  openWindow(
    opener: FakeWebContents,
    details: { url: string; frameName?: string; features?: string; disposition?: string },
  ): { answer: WindowOpenHandlerAnswer; window: FakeBrowserWindow | null };
  /** A page navigates its top frame; answers false when 'will-navigate' was cancelled. */
  navigate(contents: FakeWebContents, url: string): boolean;
  /** Calls the raw handler of a channel, as the engine would for a request from `sender` and `frame`. */
  invoke(channel: string, sender: WebContents | null, frame: WebFrameMain | null | undefined, ...args: unknown[]): Promise<unknown>;
  /** Calls a bridge operation from a sender (its top frame unless another is given) and unwraps the answer. */
  callOperation<K extends BrowserApiOperationName>(
    name: K,
    from: WebContents | { sender: WebContents; frame: WebFrameMain | null },
    ...args: BrowserApiArgs<K>
  ): Promise<BrowserApiAnswer<K>>;
  hasOperation(name: BrowserApiOperationName): boolean;
  /** Removes the temporary folder the fake made for itself. */
  cleanup(): void;
}

const DEFAULT_DISPLAY: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
};

const DEFAULT_USER_AGENT =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) morvane/1.0.0 Chrome/140.0.7339.249 Electron/38.8.6 Safari/537.36';

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const ownRoot = options.root === undefined;
  const root = options.root ?? fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-fake-'));
  const paths: Record<string, string> = {
    home: path.join(root, 'home'),
    appData: path.join(root, 'appData'),
    userData: path.join(root, 'userData'),
    temp: path.join(root, 'temp'),
    downloads: path.join(root, 'downloads'),
    exe: path.join(root, 'program', 'morvane'),
    documents: path.join(root, 'documents'),
  };
  fs.mkdirSync(paths.userData, { recursive: true });

  let nextWindowId = 1;
  let nextContentsId = 1;
  let nextFrameId = 1;
  const allWindows: FakeBrowserWindow[] = [];
  const allWebContents: FakeWebContents[] = [];
  const liveWindows = (): FakeBrowserWindow[] => allWindows.filter((window) => !window.isDestroyed());

  // app -----------------------------------------------------------------------------------------
  let markReady: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => {
    markReady = resolve;
  });
  let isReady = false;
  const app: FakeApp = withEmitter({
    name: 'Electron',
    isPackaged: options.isPackaged ?? false,
    userAgentFallback: options.userAgent ?? DEFAULT_USER_AGENT,
    paths,
    singleInstanceLock: options.singleInstanceLock ?? true,
    lockRequests: 0,
    quitCalls: 0,
    exitCodes: [] as Array<number | undefined>,
    version: options.version ?? '1.0.0',
    appPath: options.appPath ?? path.join(root, 'program'),
    getName: () => app.name,
    setName: (name: string) => void (app.name = name),
    getPath: (name: PathName) => {
      const value = paths[name];
      if (value === undefined) throw new Error(`Failed to get '${name}' path`);
      return value;
    },
    setPath: (name: PathName, value: string) => void (paths[name] = value),
    getVersion: () => app.version,
    getAppPath: () => app.appPath,
    requestSingleInstanceLock: () => {
      app.lockRequests += 1;
      return app.singleInstanceLock;
    },
    whenReady: () => ready,
    isReady: () => isReady,
    quit: () => void (app.quitCalls += 1),
    exit: (code?: number) => void app.exitCodes.push(code),
  });

  // session -------------------------------------------------------------------------------------
  const defaultSession = createSession(() => app.userAgentFallback);

  // web contents --------------------------------------------------------------------------------
  function createWebContents(type: FakeWebContentsType, url: string, host: FakeWebContents | null, webPreferences: WebPreferences): FakeWebContents {
    const mainFrame = createFrame(nextFrameId++, url, null);
    let destroyed = false;
    const record = (method: string, args: unknown[]) => void contents.calls.push({ method, args });
    const contents: FakeWebContents = withEmitter<Omit<FakeWebContents, keyof Emitter | keyof FakeEmitterMethods>>({
      id: nextContentsId++,
      type,
      session: defaultSession,
      hostWebContents: host,
      mainFrame,
      navigationHistory: createNavigationHistory(),
      webPreferences,
      title: '',
      loading: false,
      userAgent: '',
      sent: [] as Array<{ channel: string; args: unknown[] }>,
      windowOpenHandler: null as FakeWebContents['windowOpenHandler'],
      executedScripts: [] as Array<{ code: string; userGesture: boolean }>,
      answerScript: (() => undefined) as FakeWebContents['answerScript'],
      printCalls: [] as Array<Record<string, unknown> | undefined>,
      printAnswer: { success: true, failureReason: '' },
      pdfAnswer: () => Buffer.from('%PDF-1.4 fake'),
      calls: [] as Array<{ method: string; args: unknown[] }>,
      getType: () => type,
      getURL: () => mainFrame.url,
      getTitle: () => contents.title,
      isDestroyed: () => destroyed,
      isLoading: () => contents.loading,
      send: (channel: string, ...args: unknown[]) => {
        if (destroyed) throw new Error('Object has been destroyed');
        contents.sent.push({ channel, args });
      },
      executeJavaScript: async (code: string, userGesture = false) => {
        contents.executedScripts.push({ code, userGesture });
        return contents.answerScript(code, userGesture);
      },
      setWindowOpenHandler: (handler: FakeWebContents['windowOpenHandler']) => void (contents.windowOpenHandler = handler),
      getUserAgent: () => contents.userAgent || app.userAgentFallback,
      setUserAgent: (value: string) => void (contents.userAgent = value),
      reload: () => record('reload', []),
      stop: () => record('stop', []),
      focus: () => record('focus', []),
      print: (printOptions?: Record<string, unknown>, callback?: (success: boolean, failureReason: string) => void) => {
        contents.printCalls.push(printOptions);
        callback?.(contents.printAnswer.success, contents.printAnswer.failureReason);
      },
      printToPDF: async () => contents.pdfAnswer(),
      openDevTools: (...args: unknown[]) => record('openDevTools', args),
      inspectElement: (...args: unknown[]) => record('inspectElement', args),
      replaceMisspelling: (...args: unknown[]) => record('replaceMisspelling', args),
      downloadURL: (...args: unknown[]) => record('downloadURL', args),
      undo: () => record('undo', []),
      redo: () => record('redo', []),
      cut: () => record('cut', []),
      copy: () => record('copy', []),
      paste: () => record('paste', []),
      selectAll: () => record('selectAll', []),
      copyImageAt: (...args: unknown[]) => record('copyImageAt', args),
      destroy: () => {
        if (destroyed) return;
        destroyed = true;
        contents.emit('destroyed');
      },
    });
    allWebContents.push(contents);
    return contents;
  }

  function announceWebContents(contents: FakeWebContents): void {
    app.emit('web-contents-created', createFakeEvent(), contents);
  }

  const webContentsStatic: WebContentsStatic = {
    getAllWebContents: () => allWebContents.filter((contents) => !contents.isDestroyed()),
    fromId: (id: number) => allWebContents.find((contents) => contents.id === id && !contents.isDestroyed()),
    getFocusedWebContents: () => liveWindows().find((window) => window.focused)?.webContents ?? null,
  };

  // windows -------------------------------------------------------------------------------------
  function primaryWorkArea(): Rectangle {
    return { ...(platform.displays[0] ?? DEFAULT_DISPLAY).workArea };
  }

  function createBrowserWindow(windowOptions: BrowserWindowOptions & ChildWindowOptions = {}, initialUrl = ''): FakeBrowserWindow {
    const area = primaryWorkArea();
    const width = windowOptions.width ?? 800;
    const height = windowOptions.height ?? 600;
    const bounds: Rectangle = {
      x: windowOptions.x ?? Math.round(area.x + (area.width - width) / 2),
      y: windowOptions.y ?? Math.round(area.y + (area.height - height) / 2),
      width,
      height,
    };
    const contents = createWebContents('window', initialUrl, null, { ...(windowOptions.webPreferences ?? {}) });
    const parent = (windowOptions.parent as FakeBrowserWindow | undefined) ?? null;
    let destroyed = false;

    const finish = () => {
      if (destroyed) return;
      destroyed = true;
      for (const child of liveWindows().filter((candidate) => candidate.parent === window)) child.destroy();
      contents.destroy();
      window.emit('closed');
      if (liveWindows().length === 0) app.emit('window-all-closed');
    };

    const window: FakeBrowserWindow = withEmitter({
      id: nextWindowId++,
      webContents: contents,
      options: windowOptions,
      parent,
      bounds,
      normalBounds: { ...bounds },
      maximized: false,
      minimized: false,
      visible: windowOptions.show !== false,
      focused: false,
      title: windowOptions.title ?? '',
      loadedFile: null as string | null,
      loadedUrl: null as string | null,
      isDestroyed: () => destroyed,
      isMinimized: () => window.minimized,
      isMaximized: () => window.maximized,
      isVisible: () => window.visible,
      isFocused: () => window.focused,
      minimize: () => {
        if (window.minimized) return;
        window.minimized = true;
        window.focused = false;
        window.emit('minimize');
      },
      maximize: () => {
        if (window.maximized) return;
        window.normalBounds = { ...window.bounds };
        window.bounds = primaryWorkArea();
        window.maximized = true;
        window.emit('maximize');
        window.emit('resize');
      },
      unmaximize: () => {
        if (!window.maximized) return;
        window.bounds = { ...window.normalBounds };
        window.maximized = false;
        window.emit('unmaximize');
        window.emit('resize');
      },
      restore: () => {
        if (!window.minimized) return;
        window.minimized = false;
        window.emit('restore');
      },
      show: () => {
        window.visible = true;
        window.minimized = false;
        window.emit('show');
      },
      hide: () => {
        window.visible = false;
        window.emit('hide');
      },
      focus: () => {
        for (const other of liveWindows()) other.focused = other === window;
        window.emit('focus');
      },
      close: () => {
        if (destroyed) return;
        const event = createFakeEvent();
        window.emit('close', event);
        if (!event.defaultPrevented) finish();
      },
      destroy: () => finish(),
      getBounds: () => ({ ...window.bounds }),
      getNormalBounds: () => ({ ...(window.maximized ? window.normalBounds : window.bounds) }),
      setBounds: (next: Partial<Rectangle>) => {
        const before = window.bounds;
        window.bounds = { ...before, ...next };
        if (!window.maximized) window.normalBounds = { ...window.bounds };
        if (window.bounds.x !== before.x || window.bounds.y !== before.y) window.emit('move');
        if (window.bounds.width !== before.width || window.bounds.height !== before.height) window.emit('resize');
      },
      setTitle: (title: string) => void (window.title = title),
      getTitle: () => window.title,
      loadFile: async (filePath: string) => {
        window.loadedFile = filePath;
        contents.mainFrame.url = pathToFileURL(filePath).href;
        contents.loading = true;
      },
      loadURL: async (url: string) => {
        window.loadedUrl = url;
        contents.mainFrame.url = url;
        contents.loading = true;
      },
    }) as FakeBrowserWindow;
    allWindows.push(window);
    announceWebContents(contents);
    return window;
  }

  const BrowserWindowCtor = function FakeBrowserWindowConstructor(windowOptions?: BrowserWindowOptions) {
    return createBrowserWindow(windowOptions ?? {});
  } as unknown as BrowserWindowStatic;
  Object.assign(BrowserWindowCtor, {
    getAllWindows: () => liveWindows(),
    getFocusedWindow: () => liveWindows().find((window) => window.focused) ?? null,
    fromWebContents: (contents: WebContents) => {
      // As on the engine: a guest view's contents belongs to its host page's window.
      const owner = (contents as FakeWebContents).type === 'webview' ? (contents as FakeWebContents).hostWebContents : contents;
      return liveWindows().find((window) => window.webContents === owner) ?? null;
    },
  });

  // ipc -----------------------------------------------------------------------------------------
  const ipcHandlers = new Map<string, (event: IpcMainInvokeEvent, ...args: any[]) => any>();
  const ipcMain: IpcMain = {
    handle: (channel, listener) => {
      if (ipcHandlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
      ipcHandlers.set(channel, listener);
    },
    removeHandler: (channel) => void ipcHandlers.delete(channel),
  };

  async function invoke(channel: string, sender: WebContents | null, frame: WebFrameMain | null | undefined, ...args: unknown[]): Promise<unknown> {
    const handler = ipcHandlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    const senderFrame = frame === undefined ? (sender?.mainFrame ?? null) : frame;
    return handler({ sender, senderFrame } as IpcMainInvokeEvent, ...args);
  }

  // dialogs -------------------------------------------------------------------------------------
  const dialogCalls: FakeDialogCall[] = [];
  const dialogAnswers: FakeDialogAnswers = {
    showOpenDialog: () => ({ canceled: true, filePaths: [] }),
    showSaveDialog: () => ({ canceled: true }),
    showSaveDialogSync: () => undefined,
    showMessageBox: (messageOptions) => ({ response: messageOptions?.cancelId ?? 0, checkboxChecked: Boolean(messageOptions?.checkboxChecked) }),
  };
  // The engine accepts the owner window as an optional first argument.
  const splitDialogArgs = (first: unknown, second: unknown): [WindowRef | null, any] =>
    second === undefined ? [null, first] : [first as WindowRef | null, second];
  const dialog: Dialog = {
    showOpenDialog: async (first: any, second?: any) => {
      const [window, dialogOptions] = splitDialogArgs(first, second);
      dialogCalls.push({ method: 'showOpenDialog', window, options: dialogOptions });
      return dialogAnswers.showOpenDialog(dialogOptions, window);
    },
    showSaveDialog: async (first: any, second?: any) => {
      const [window, dialogOptions] = splitDialogArgs(first, second);
      dialogCalls.push({ method: 'showSaveDialog', window, options: dialogOptions });
      return dialogAnswers.showSaveDialog(dialogOptions, window);
    },
    showSaveDialogSync: (first: any, second?: any) => {
      const [window, dialogOptions] = splitDialogArgs(first, second);
      dialogCalls.push({ method: 'showSaveDialogSync', window, options: dialogOptions });
      return dialogAnswers.showSaveDialogSync(dialogOptions, window);
    },
    showMessageBox: async (first: any, second?: any) => {
      const [window, dialogOptions] = splitDialogArgs(first, second);
      dialogCalls.push({ method: 'showMessageBox', window, options: dialogOptions });
      return dialogAnswers.showMessageBox(dialogOptions, window);
    },
  };

  // menus ---------------------------------------------------------------------------------------
  function buildMenu(template: MenuItemOptions[]): FakeMenu {
    const menu: FakeMenu = {
      template,
      items: template.map((item) => ({
        ...item,
        label: item.label ?? '',
        submenu: item.submenu ? buildMenu(item.submenu) : undefined,
      })) as FakeMenuItem[],
      popups: [],
      popup: (popupOptions) => void menu.popups.push(popupOptions),
    };
    menuStatic.built.push(menu);
    return menu;
  }
  const menuStatic: FakeMenuStatic = {
    applicationMenu: null,
    built: [],
    buildFromTemplate: (template) => buildMenu(template),
    setApplicationMenu: (menu) => void (menuStatic.applicationMenu = menu as FakeMenu | null),
    getApplicationMenu: () => menuStatic.applicationMenu,
  };

  // desktop -------------------------------------------------------------------------------------
  const shell: FakeShell = {
    openedPaths: [],
    shownItems: [],
    openedExternal: [],
    openPathAnswer: () => '',
    openPath: async (filePath) => {
      shell.openedPaths.push(filePath);
      return shell.openPathAnswer(filePath);
    },
    showItemInFolder: (fullPath) => void shell.shownItems.push(fullPath),
    openExternal: async (url) => void shell.openedExternal.push(url),
  };
  const clipboard: FakeClipboard = {
    text: '',
    writeText: (text) => void (clipboard.text = text),
    readText: () => clipboard.text,
  };
  const SECURE_PREFIX = 'fake-secure:';
  const safeStorage: FakeSafeStorage = {
    available: true,
    isEncryptionAvailable: () => safeStorage.available,
    encryptString: (plainText) => {
      if (!safeStorage.available) throw new Error('Encryption is not available.');
      return Buffer.from(SECURE_PREFIX + Buffer.from(plainText, 'utf8').toString('base64'), 'utf8');
    },
    decryptString: (encrypted) => {
      if (!safeStorage.available) throw new Error('Decryption is not available.');
      const text = Buffer.from(encrypted).toString('utf8');
      if (!text.startsWith(SECURE_PREFIX)) throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString.');
      return Buffer.from(text.slice(SECURE_PREFIX.length), 'base64').toString('utf8');
    },
  };

  // assembly ------------------------------------------------------------------------------------
  const platform: FakePlatform = {
    kind: options.kind ?? 'electron',
    app,
    BrowserWindow: BrowserWindowCtor,
    webContents: webContentsStatic,
    session: { defaultSession },
    ipcMain,
    dialog,
    Menu: menuStatic,
    safeStorage,
    shell,
    clipboard,
    screen: {
      getAllDisplays: () => platform.displays.map((display) => ({ ...display })),
      getPrimaryDisplay: () => ({ ...(platform.displays[0] ?? DEFAULT_DISPLAY) }),
    },
    components: options.components,
    runtimeVersion: options.runtimeVersion === undefined ? '38.8.6' : options.runtimeVersion,
    engineVersion: options.engineVersion === undefined ? '140.0.7339.249' : options.engineVersion,
    runtimeProductName: options.runtimeProductName ?? 'Electron',
    resourcesPath: options.resourcesPath ?? null,

    root,
    displays: options.displays ?? [DEFAULT_DISPLAY],
    dialogCalls,
    dialogAnswers,
    allWindows,
    allWebContents,
    ipcHandlers,
    markReady: () => {
      if (isReady) return;
      isReady = true;
      markReady();
      app.emit('ready', createFakeEvent(), {});
    },
    finishLoad: (contents) => {
      contents.loading = false;
      contents.emit('dom-ready', createFakeEvent());
      contents.emit('did-finish-load', createFakeEvent());
    },
    readyToShow: (window) => void window.emit('ready-to-show'),
    addSubFrame: (contents, url) => createFrame(nextFrameId++, url, contents.mainFrame),
    attachGuest: (host, params, webPreferences = {}) => {
      const event = createFakeEvent();
      host.emit('will-attach-webview', event, webPreferences, params);
      if (event.defaultPrevented) return { attached: false, guest: null, webPreferences };
      const guest = createWebContents('webview', params.src, host, webPreferences);
      announceWebContents(guest);
      host.emit('did-attach-webview', createFakeEvent(), guest);
      return { attached: true, guest, webPreferences };
    },
    openWindow: (opener, details) => {
      const full: WindowOpenDetails = { frameName: '', features: '', disposition: 'new-window', ...details };
      const answer: WindowOpenHandlerAnswer = opener.windowOpenHandler ? opener.windowOpenHandler(full) : { action: 'allow' };
      if (answer.action !== 'allow') return { answer, window: null };
      const childOptions = answer.overrideBrowserWindowOptions ?? {};
      const window = createBrowserWindow(childOptions, full.url);
      opener.emit('did-create-window', window, {
        url: full.url,
        frameName: full.frameName,
        options: childOptions,
        referrer: { url: opener.getURL(), policy: 'strict-origin-when-cross-origin' },
        disposition: full.disposition,
      });
      return { answer, window };
    },
    navigate: (contents, url) => {
      const event = createFakeEvent({ url, isMainFrame: true, isSameDocument: false });
      contents.emit('will-navigate', event, url, false, true);
      if (event.defaultPrevented) return false;
      contents.mainFrame.url = url;
      contents.emit('did-navigate', createFakeEvent(), url, 200, 'OK');
      return true;
    },
    invoke,
    callOperation: async (name, from, ...args) => {
      const sender = 'sender' in from ? from.sender : from;
      const frame = 'sender' in from ? from.frame : sender.mainFrame;
      const envelope = (await invoke(operationChannel(name), sender, frame, ...args)) as BridgeEnvelope;
      if (!envelope.ok) throw new Error(envelope.message);
      return envelope.value as any;
    },
    hasOperation: (name) => ipcHandlers.has(operationChannel(name)),
    cleanup: () => {
      if (ownRoot) fs.rmSync(root, { recursive: true, force: true });
    },
  };
  return platform;
}

/** Creates a fake and makes it the engine the program uses. */
export function installFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const fake = createFakePlatform(options);
  setPlatform(fake);
  return fake;
}

/** The payloads of one kind of bridge event sent to a page, in order. */
export function sentEvents<E extends BrowserApiEventName>(contents: WebContents, name: E): Array<BrowserApiEvents[E]> {
  const channel = eventChannel(name);
  return (contents as FakeWebContents).sent.filter((message) => message.channel === channel).map((message) => message.args[0] as BrowserApiEvents[E]);
}
