// The part of the engine's API that Morvane uses, in the engine's own shapes. Feature code sees the
// engine only through these declarations; `electron.ts` and `chromium/` supply them.
/* eslint-disable @typescript-eslint/no-explicit-any */

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface Display {
  id: number;
  bounds: Rectangle;
  workArea: Rectangle;
  scaleFactor: number;
}

/** An event handed to listeners; `preventDefault` cancels the default action where there is one. */
export interface PlatformEvent {
  preventDefault(): void;
  readonly defaultPrevented?: boolean;
}

export type Listener = (...args: any[]) => void;

export interface Emitter {
  on(event: string, listener: Listener): unknown;
  once(event: string, listener: Listener): unknown;
  removeListener(event: string, listener: Listener): unknown;
}

export type PathName = 'home' | 'appData' | 'userData' | 'temp' | 'downloads' | 'exe' | 'documents';

export interface App extends Emitter {
  name: string;
  readonly isPackaged: boolean;
  userAgentFallback: string;
  getName(): string;
  setName(name: string): void;
  getPath(name: PathName): string;
  setPath(name: PathName, path: string): void;
  getVersion(): string;
  getAppPath(): string;
  requestSingleInstanceLock(): boolean;
  /** Registers an executable as the current user's handler of a scheme; runtimes that cannot leave it out. */
  setAsDefaultProtocolClient?(protocol: string, path?: string, args?: string[]): boolean;
  whenReady(): Promise<void>;
  isReady(): boolean;
  quit(): void;
  exit(exitCode?: number): void;
}

/** A window passed into the engine (a parent, a dialog's owner); any window of the engine fits. */
export interface WindowRef {
  readonly id: number;
  isDestroyed(): boolean;
}

export interface WebPreferences {
  preload?: string;
  contextIsolation?: boolean;
  nodeIntegration?: boolean;
  nodeIntegrationInSubFrames?: boolean;
  sandbox?: boolean;
  webSecurity?: boolean;
  allowRunningInsecureContent?: boolean;
  webviewTag?: boolean;
  additionalArguments?: string[];
  partition?: string;
}

export interface BrowserWindowOptions {
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
  title?: string;
  icon?: string;
  frame?: boolean;
  show?: boolean;
  autoHideMenuBar?: boolean;
  backgroundColor?: string;
  webPreferences?: WebPreferences;
}

export interface BrowserWindow extends Emitter {
  readonly id: number;
  readonly webContents: WebContents;
  isDestroyed(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isVisible(): boolean;
  isFocused(): boolean;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  restore(): void;
  show(): void;
  hide(): void;
  focus(): void;
  close(): void;
  destroy(): void;
  getBounds(): Rectangle;
  getNormalBounds(): Rectangle;
  setBounds(bounds: Partial<Rectangle>): void;
  setTitle(title: string): void;
  getTitle(): string;
  loadFile(filePath: string): Promise<void>;
  loadURL(url: string): Promise<void>;
}

export interface BrowserWindowStatic {
  new (options?: BrowserWindowOptions): BrowserWindow;
  getAllWindows(): BrowserWindow[];
  getFocusedWindow(): BrowserWindow | null;
  fromWebContents(webContents: WebContents): BrowserWindow | null;
}

export interface WebFrameMain {
  readonly url: string;
  readonly parent: WebFrameMain | null;
  readonly top: WebFrameMain | null;
  readonly routingId: number;
}

export interface WindowOpenDetails {
  url: string;
  frameName: string;
  features: string;
  disposition?: string;
}

export type WindowOpenHandlerAnswer =
  | { action: 'deny' }
  | { action: 'allow'; overrideBrowserWindowOptions?: ChildWindowOptions };

/** What the shell page asked for when a guest view attaches ('will-attach-webview'): its first address and attributes. */
export interface WebviewAttachParams {
  src: string;
  [attribute: string]: string;
}

/** The settings a page's allowed child window is created with. */
export interface ChildWindowOptions {
  show?: boolean;
  parent?: WindowRef;
  autoHideMenuBar?: boolean;
  webPreferences?: WebPreferences;
}

export interface PrintOptions {
  silent?: boolean;
  printBackground?: boolean;
}

export interface PrintToPdfOptions {
  printBackground?: boolean;
  preferCSSPageSize?: boolean;
  landscape?: boolean;
  pageSize?: 'A3' | 'A4' | 'A5' | 'Legal' | 'Letter' | 'Tabloid';
}

export interface NavigationHistory {
  canGoBack(): boolean;
  canGoForward(): boolean;
  goBack(): void;
  goForward(): void;
}

export interface WebContents extends Emitter {
  readonly id: number;
  readonly session: Session;
  readonly hostWebContents: WebContents | null;
  readonly mainFrame: WebFrameMain;
  readonly navigationHistory: NavigationHistory;
  getType(): string;
  getURL(): string;
  getTitle(): string;
  isDestroyed(): boolean;
  isLoading(): boolean;
  send(channel: string, ...args: any[]): void;
  executeJavaScript(code: string, userGesture?: boolean): Promise<any>;
  setWindowOpenHandler(handler: (details: WindowOpenDetails) => WindowOpenHandlerAnswer): void;
  getUserAgent(): string;
  setUserAgent(userAgent: string): void;
  reload(): void;
  stop(): void;
  focus(): void;
  print(options?: PrintOptions, callback?: (success: boolean, failureReason: string) => void): void;
  printToPDF(options: PrintToPdfOptions): Promise<Buffer>;
  openDevTools(options?: { mode: 'right' | 'bottom' | 'undocked' | 'detach' }): void;
  inspectElement(x: number, y: number): void;
  replaceMisspelling(word: string): void;
  downloadURL(url: string): void;
  undo(): void;
  redo(): void;
  cut(): void;
  copy(): void;
  paste(): void;
  selectAll(): void;
  copyImageAt(x: number, y: number): void;
}

export interface WebContentsStatic {
  getAllWebContents(): WebContents[];
  fromId(id: number): WebContents | undefined;
  getFocusedWebContents(): WebContents | null;
  /** The contents that owns a frame; absent on runtimes that cannot tell. */
  fromFrame?(frame: WebFrameMain): WebContents | undefined;
}

export interface OnBeforeRequestDetails {
  id: number;
  url: string;
  method: string;
  resourceType: string;
  webContentsId?: number;
  webContents?: WebContents;
  /** The requesting frame; null once it has navigated away or gone. */
  frame?: WebFrameMain | null;
  referrer: string;
  timestamp: number;
}

export interface OnCompletedDetails extends OnBeforeRequestDetails {
  statusCode: number;
  fromCache: boolean;
  responseHeaders?: Record<string, string[]>;
}

export interface OnErrorDetails extends OnBeforeRequestDetails {
  error: string;
  fromCache: boolean;
}

export interface OnBeforeSendHeadersDetails extends OnBeforeRequestDetails {
  requestHeaders: Record<string, string>;
}

export interface WebRequest {
  onBeforeRequest(listener: ((details: OnBeforeRequestDetails, callback: (response: { cancel?: boolean }) => void) => void) | null): void;
  onBeforeSendHeaders(listener: ((details: OnBeforeSendHeadersDetails, callback: (response: { cancel?: boolean; requestHeaders?: Record<string, string> }) => void) => void) | null): void;
  onCompleted(listener: ((details: OnCompletedDetails) => void) | null): void;
  onErrorOccurred(listener: ((details: OnErrorDetails) => void) | null): void;
}

export interface Cookie {
  name: string;
  value: string;
  domain?: string;
  hostOnly?: boolean;
  path?: string;
  secure?: boolean;
  httpOnly?: boolean;
  session?: boolean;
  expirationDate?: number;
  sameSite?: string;
}

export interface Cookies {
  get(filter: { url?: string; name?: string; domain?: string }): Promise<Cookie[]>;
  remove(url: string, name: string): Promise<void>;
}

export interface DownloadItem extends Emitter {
  getURL(): string;
  getFilename(): string;
  getMimeType(): string;
  getTotalBytes(): number;
  getReceivedBytes(): number;
  getState(): 'progressing' | 'completed' | 'cancelled' | 'interrupted';
  getSavePath(): string;
  setSavePath(path: string): void;
  isPaused(): boolean;
  canResume(): boolean;
  cancel(): void;
}

export interface PermissionRequestDetails {
  requestingUrl?: string;
  mediaTypes?: string[];
  isMainFrame?: boolean;
}

/** The runtime's copy of the shell pages' local storage, as it is kept on disk. */
export interface ShellStorageSnapshot {
  /** Counts the changes; the newer of two copies has the higher revision. */
  revision: number;
  items: Record<string, string>;
}

/** Where a runtime that keeps such a copy reads and writes it; the main process owns the file. */
export interface ShellStorageMirrorStore {
  read(): ShellStorageSnapshot | null;
  write(snapshot: ShellStorageSnapshot): void;
}

export interface Session extends Emitter {
  readonly webRequest: WebRequest;
  readonly cookies: Cookies;
  setPermissionRequestHandler(handler: ((webContents: WebContents, permission: string, callback: (granted: boolean) => void, details: PermissionRequestDetails) => void) | null): void;
  setPermissionCheckHandler(handler: ((webContents: WebContents | null, permission: string, requestingOrigin: string, details: any) => boolean) | null): void;
  clearCache(): Promise<void>;
  clearStorageData(options?: { storages?: string[] }): Promise<void>;
  getUserAgent(): string;
  /** Writes the pages' storage data to disk now (the engine otherwise does so lazily); Electron's own. */
  flushStorageData?(): void;
  /** Keeps a copy of the shell pages' local storage in the given store; only the Chromium runtime has it. */
  mirrorShellStorage?(store: ShellStorageMirrorStore): void;
  /** Adds a word to the spell checker's custom dictionary; absent on runtimes without one. */
  addWordToSpellCheckerDictionary?(word: string): boolean;
}

export interface SessionStatic {
  readonly defaultSession: Session;
}

export interface IpcMainInvokeEvent {
  readonly sender: WebContents;
  readonly senderFrame: WebFrameMain | null;
}

export interface IpcMain {
  handle(channel: string, listener: (event: IpcMainInvokeEvent, ...args: any[]) => any): void;
  removeHandler(channel: string): void;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
  properties?: Array<'openFile' | 'openDirectory' | 'multiSelections' | 'showHiddenFiles'>;
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
}

export interface MessageBoxOptions {
  message: string;
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
  title?: string;
  detail?: string;
  checkboxLabel?: string;
  checkboxChecked?: boolean;
  noLink?: boolean;
}

export interface Dialog {
  showOpenDialog(window: WindowRef, options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }>;
  showSaveDialog(window: WindowRef, options: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }>;
  showSaveDialogSync(window: WindowRef, options: SaveDialogOptions): string | undefined;
  showMessageBox(window: WindowRef, options: MessageBoxOptions): Promise<{ response: number; checkboxChecked: boolean }>;
}

export interface MenuItemOptions {
  label?: string;
  role?: any;
  type?: 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';
  accelerator?: string;
  registerAccelerator?: boolean;
  enabled?: boolean;
  visible?: boolean;
  checked?: boolean;
  click?: (...args: any[]) => void;
  submenu?: MenuItemOptions[];
}

export interface MenuItem {
  readonly label: string;
  readonly accelerator?: string;
  readonly submenu?: Menu;
}

export interface Menu {
  readonly items: MenuItem[];
  popup(options?: { window?: WindowRef; x?: number; y?: number; callback?: () => void }): void;
}

export interface MenuStatic {
  buildFromTemplate(template: MenuItemOptions[]): Menu;
  setApplicationMenu(menu: Menu | null): void;
  getApplicationMenu(): Menu | null;
}

export interface SafeStorage {
  isEncryptionAvailable(): boolean;
  encryptString(plainText: string): Buffer;
  decryptString(encrypted: Buffer): string;
}

export interface Shell {
  openPath(path: string): Promise<string>;
  showItemInFolder(fullPath: string): void;
  openExternal(url: string): Promise<void>;
}

export interface Clipboard {
  writeText(text: string): void;
}

export interface Screen {
  getAllDisplays(): Display[];
  getPrimaryDisplay(): Display;
}

/** The DRM components interface; runtimes without one leave it out. */
export interface Components {
  whenReady(): Promise<unknown>;
  status(): unknown;
}

export interface Platform {
  /** Which engine this is: the real Electron or our Chromium runtime. */
  readonly kind: 'electron' | 'chromium';
  readonly app: App;
  readonly BrowserWindow: BrowserWindowStatic;
  readonly webContents: WebContentsStatic;
  readonly session: SessionStatic;
  readonly ipcMain: IpcMain;
  readonly dialog: Dialog;
  readonly Menu: MenuStatic;
  readonly safeStorage: SafeStorage;
  readonly shell: Shell;
  readonly clipboard: Clipboard;
  readonly screen: Screen;
  readonly components?: Components;
  /** The runtime's and the web engine's version texts, null when not reported. */
  readonly runtimeVersion: string | null;
  readonly engineVersion: string | null;
  /** The runtime's own product name as it appears in the user agent ("Electron"). */
  readonly runtimeProductName: string;
  /** The resources folder of a packaged application, when the platform names one. */
  readonly resourcesPath: string | null;
}

/** What the shell window's bridge script needs from the engine inside the shell page. */
export interface BridgeTransport {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  subscribe(channel: string, listener: (payload: unknown) => void): void;
  expose(name: string, value: unknown): void;
  /** The switches the main process gave the shell window. */
  readonly argv: readonly string[];
}

/** What the guest script needs from the engine inside a guest page. */
export interface GuestTransport {
  sendToHost(channel: string, ...args: unknown[]): void;
  /** The host's messages on a channel (the guest view's `send`), with their arguments. */
  onHostMessage(channel: string, listener: (...args: unknown[]) => void): void;
}
