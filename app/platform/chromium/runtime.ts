// The heart of the Chromium runtime: one browser over the debugging pipe, its targets and sessions,
// the execution contexts that tell who is calling, and the shell pages and guests built on them.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { CdpConnection, CdpEvent, CdpParams } from './cdp';
import type { ChromiumApp } from './app';
import { findAppRoot } from './app';
import { launchBrowser, type LaunchedBrowser } from './launch';
import { GUEST_BINDING, GUEST_DELIVER, GUEST_WORLD, PERMISSION_ANSWER_KEY, PERMISSION_BINDING, SHELL_BINDING, SHELL_DELIVER, keySignature, type ContextMenuReport, type KeyReport, type ShellPageConfig } from './page/protocol';
import { attachEmitter, createEvent } from './emitter';
import { handleDownloadBegin, handleDownloadProgress, type DownloadHooks } from './downloads';
import { handleShellStorageMessage, setUpShellStorageRestore } from './storage-mirror';
import type { BrowserWindow, BrowserWindowOptions, Display, IpcMainInvokeEvent, NavigationHistory, Rectangle, Session, WebContents, WebFrameMain, WebPreferences, WindowOpenDetails, WindowOpenHandlerAnswer } from '../types';

// ---------------------------------------------------------------------------------------------
// State

interface ContextRecord {
  /**
   * Identifies the context inside its own session's map only. Another session may use the same
   * number, so a lookup needs the session record and the id together, as contextOf and
   * handleBinding do.
   */
  id: number;
  /**
   * An empty string when the browser gave no frame for the context. contentsOfFrame answers null
   * for it, so messages from such a context find no owner.
   */
  frameId: string;
  /**
   * The name of the isolated world the context belongs to. defaultContext searches by it for
   * GUEST_WORLD, and handleBinding checks it before it takes a guest message.
   */
  name: string;
  /**
   * True for the world in which the page's own scripts run. A frame can have this context and an
   * isolated one at the same time, so the frame id alone does not pick one.
   */
  isDefault: boolean;
}

/**
 * One attached DevTools session. handleAttached creates it before its first await, bindPageTarget
 * or setUpGuestSession later says whom it serves, and handleDetached removes it. A session with
 * neither page nor guest is the spare page, a page of the runtime's own, or a target the runtime
 * leaves alone.
 */
interface SessionRecord {
  id: string;
  targetId: string;
  type: string;
  contexts: Map<number, ContextRecord>;
  /** The window page this session shows, for page sessions. */
  page: PageRecord | null;
  /** The guest whose frame this session runs, for out-of-process guest frames. */
  guest: GuestRecord | null;
  /**
   * A first-in, first-out queue. Page.windowOpen reports the name and features of a popup, while
   * the popup's target attaches through another event; takeWindowOpen joins the two by taking the
   * oldest entry of the opener's session.
   */
  windowOpens: Array<{ url: string; windowName: string; windowFeatures: string[] }>;
}

/**
 * What the runtime knows of a frame between its attach and detach events. The url is empty until
 * the first navigation commits, and the parent id is what contentsOfFrame climbs to find the owner
 * of a nested frame.
 */
interface FrameRecord {
  id: string;
  parentId: string | null;
  url: string;
  /**
   * The session that first reported the frame. handleFrameNavigated keeps it on later commits,
   * takeWindowOpen uses it to find the queue of popups, and handleDetached uses it to drop the
   * frames that ended with a session.
   */
  sessionId: string;
}

/** A frame as handlers see it; one object per frame, so identity comparisons hold. */
interface FrameView extends WebFrameMain {
  readonly frameId: string;
}

/**
 * The state shared by pages and guests. The WebContents object in wc reads it through a callback
 * at each call, so event handlers change these fields in place and the public object shows the new
 * values without being told.
 */
interface ContentsBase {
  id: number;
  wc: WebContents;
  emit: (event: string, ...args: unknown[]) => boolean;
  destroyed: boolean;
  title: string;
  url: string;
  loading: boolean;
  /**
   * Null means no override of its own: getUserAgent and setUpGuestSession then use the app's
   * fallback user agent.
   */
  userAgent: string | null;
  /**
   * Null lets popups open without being asked about. Once a handler is set, an empty answer or an
   * exception from it counts as a refusal in handlePopup.
   */
  openHandler: ((details: WindowOpenDetails) => WindowOpenHandlerAnswer) | null;
  /** The loader of the document now shown; events of earlier documents are ignored. */
  loaderId: string | null;
}

/** A top-level page: a shell window's page or a helper window's page. */
export interface PageRecord extends ContentsBase {
  kind: 'page';
  /**
   * Also the id of the page's top frame, which is why pagesByTarget is searched with frame ids
   * throughout. It is an empty string for a new window until bindPageTarget gives it a target.
   */
  targetId: string;
  sessionId: string | null;
  /**
   * Settles when the window has its page and scripts, and also when opening it failed. Code that
   * waits for it must therefore still check sessionId, as loadPage does.
   */
  attached: Promise<void>;
  markAttached: () => void;
  isShell: boolean;
  config: ShellPageConfig | null;
  /**
   * The address the program itself asked this page to load. handleRequestPaused compares it with
   * the request, so that the program's own navigation does not fire will-navigate; a match or a
   * commit clears it.
   */
  expectedUrl: string | null;
  window: WindowRecord | null;
  guests: Set<GuestRecord>;
  /**
   * The place and time of the last context-menu click. lastContextPoint uses it for three seconds,
   * after which a menu without a position has no click to follow.
   */
  lastContext: { guestId: number | null; x: number; y: number; at: number } | null;
}

/**
 * A guest lives in three steps: createGuest makes the record, bindGuestFrame ties it to an iframe
 * of the shell page, and setUpGuestSession moves it to a session of its own when the browser runs
 * that frame in another process. Its history is kept here, since its frame shares the shell page
 * with everything else.
 */
export interface GuestRecord extends ContentsBase {
  kind: 'guest';
  host: PageRecord;
  /**
   * Null before the iframe is bound and again while renewGuestFrame replaces it. navigateGuest
   * then only stores the address, and bindGuestFrame loads it once the frame is there.
   */
  frameId: string | null;
  /**
   * Equal to the host's session while the frame runs in the shell's process. Reload, stop,
   * developer tools and navigation all compare the two, because a page-wide command on a shared
   * session would hit the shell page.
   */
  sessionId: string | null;
  firstUrl: string;
  guestScript: boolean;
  allowPopups: boolean;
  ready: boolean;
  /**
   * The addresses visited, with index pointing at the one shown; index is -1 while the list is
   * empty. recordCommit is the one place that changes either, so a navigation that does not commit
   * leaves them alone.
   */
  entries: string[];
  index: number;
  /**
   * The list position a back or forward step is heading for, null for a plain navigation. It tells
   * recordCommit to move the index instead of cutting the list and adding an entry.
   */
  pendingIndex: number | null;
  /**
   * The address the runtime itself sent the guest to. A document request for this address is let
   * through without will-navigate, and a failed load reports it, because url still holds the
   * previous page then.
   */
  pendingUrl: string | null;
  /** The history place a renewed frame loads into. */
  renewIndex: number | null;
  /**
   * Filled from the response event, which comes before the commit; handleGuestCommit then passes
   * it on with did-navigate.
   */
  lastStatus: { code: number; text: string };
  /**
   * Set when the document fails and cleared by the next document response. While it is set, the
   * load event of the browser's error page is not passed on as did-finish-load.
   */
  failedUrl: string | null;
  focused: boolean;
}

/**
 * The program's view of a browser window. It exists before the browser window does:
 * createWindowRecord returns it at once and acquireWindowTarget fills in the rest. Bounds, state
 * and their events then come from polling in refreshBounds, while focus comes from reports of the
 * page scripts.
 */
export interface WindowRecord {
  id: number;
  win: BrowserWindow;
  emit: (event: string, ...args: unknown[]) => boolean;
  page: PageRecord;
  /**
   * Null until the browser has named its window. applyBounds does nothing while it is null, and
   * setWindowState waits for the page to be attached.
   */
  windowId: number | null;
  bounds: Rectangle;
  /** The bounds as the browser reported them last. */
  reported?: Rectangle;
  /**
   * The last bounds seen or asked for in the normal state. Being maximised, minimised or full
   * screen does not change them.
   */
  normalBounds: Rectangle;
  state: 'normal' | 'maximized' | 'minimized' | 'fullscreen';
  visible: boolean;
  focused: boolean;
  destroyed: boolean;
  /**
   * Set once the close event has been fired or deliberately skipped. finishWindow reads it so that
   * the program does not get a second close event for the same window.
   */
  closing: boolean;
  title: string;
  minWidth: number;
  minHeight: number;
  isHelper: boolean;
  parent: WindowRecord | null;
  poll: NodeJS.Timeout | null;
  /**
   * The time the window last gained focus. focusedWindowRecord orders by it, because for a moment
   * two windows can both be marked as focused.
   */
  focusedAt: number;
}

type Contents = PageRecord | GuestRecord;

let app: ChromiumApp | null = null;
let browser: LaunchedBrowser | null = null;
let cdp: CdpConnection | null = null;
let session: Session | null = null;
let nextContentsId = 1;
let nextWindowId = 1;
/**
 * The page the browser opens by itself at the start. It is prepared but shown by no window until
 * acquireWindowTarget takes it; until then it also serves for commands that need some page
 * session.
 */
let sparePage: { targetId: string; sessionId: string } | null = null;
let spareWaiters: Array<() => void> = [];
let engineVersion: string | null = null;
let displays: Display[] = [];
const sessions = new Map<string, SessionRecord>();
const frames = new Map<string, FrameRecord>();
const frameViews = new Map<string, FrameView>();
const contentsById = new Map<number, Contents>();
/**
 * Keyed by target id, which equals the top frame's id, so the same map answers both "which page is
 * this target" and "is this frame a page".
 */
const pagesByTarget = new Map<string, PageRecord>();
/**
 * Keyed by the frame's id, which stays the same when the frame moves to another process and then
 * also names its target. handleAttached relies on this to recognise a guest's new session.
 */
const guestsByFrame = new Map<string, GuestRecord>();
const windows: WindowRecord[] = [];
/**
 * Remembers which frame a document request belongs to, because the failure event carries the
 * request id without the frame. Entries leave when the request finishes or fails.
 */
const documentRequests = new Map<string, string>();
/**
 * Windows asked for but not yet attached, oldest first. handleAttached gives each window with the
 * runtime's token to the first waiter, so requests are matched by order.
 */
const pendingWindows: Array<{ token: string; resolve: (targetId: string) => void }> = [];
const ipcHandlers = new Map<string, (event: IpcMainInvokeEvent, ...args: any[]) => any>();
let keyListener: ((contents: WebContents, input: KeyReport) => boolean) | null = null;
let requestHooks: RequestHooks = {};
/**
 * Read by fetchPatterns each time Fetch is enabled. A value set before the browser runs is
 * therefore used by startBrowser later.
 */
let interceptAll = false;

export interface RequestHooks {
  /** A paused request; answers whether it goes on, is cancelled, or goes on with other headers. */
  onPaused?: (request: PausedRequest) => Promise<{ cancel?: boolean; headers?: Record<string, string> }>;
  /** Every network event of the pages the runtime watches. */
  onNetwork?: (method: string, params: CdpParams, webContentsId: number | undefined) => void;
}

export interface PausedRequest {
  url: string;
  method: string;
  resourceType: string;
  headers: Record<string, string>;
  webContentsId?: number;
  referrer: string;
  /** The request's id in the network events, when the browser has one. */
  networkId?: string;
}
let menuClickListener: ((windowRecord: WindowRecord, message: Record<string, unknown>) => void) | null = null;
/**
 * The window name given to window.open for the program's own windows. Process id and start time
 * make it differ from names that pages choose, so handleAttached can tell these windows from
 * popups of a page.
 */
const RUNTIME_WINDOW_TOKEN = `morvane-window-${process.pid}-${Date.now().toString(36)}`;
/**
 * The browser is asked for each window's bounds at this interval, so a move or resize by the user
 * reaches the program up to about 400 ms later.
 */
const POLL_MS = 400;

export function setRuntimeApp(value: ChromiumApp): void {
  app = value;
}

export function setRuntimeSession(value: Session): void {
  session = value;
}

export function getIpcHandlers(): Map<string, (event: IpcMainInvokeEvent, ...args: any[]) => any> {
  return ipcHandlers;
}

/** The menu module learns about key presses and menu clicks through these. */
export function setKeyListener(listener: (contents: WebContents, input: KeyReport) => boolean): void {
  keyListener = listener;
}

export function setMenuClickListener(listener: (windowRecord: WindowRecord, message: Record<string, unknown>) => void): void {
  menuClickListener = listener;
}

export function setRequestHooks(hooks: RequestHooks): void {
  requestHooks = hooks;
}

/** Pausing every request costs time; it is done only while a request hook asks for it. */
export function setInterceptAll(all: boolean): void {
  interceptAll = all;
  // Enabling Fetch again replaces the earlier patterns, so the change works while the browser
  // runs. Without a connection nothing is sent, and the stored flag is used at launch.
  if (cdp) post('Fetch.enable', { patterns: fetchPatterns() });
}

function fetchPatterns(): CdpParams[] {
  // Documents pause at the request stage in both cases, since will-navigate and the check of the
  // shell's own addresses depend on it. With interceptAll, images, scripts and other requests
  // pause too, and each of them waits for an answer from handleRequestPaused.
  const requests = interceptAll ? [{ urlPattern: '*', requestStage: 'Request' }] : [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }];
  // Documents are also seen with their response, so a guest's page can drop the headers that forbid framing.
  return [...requests, { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' }];
}

export function getEngineVersion(): string | null {
  return engineVersion;
}

export function getDisplays(): Display[] {
  // Before readDisplays has succeeded there is one assumed display of 1920 by 1080 at scale 1, so
  // callers can count on at least one entry.
  if (displays.length) return displays;
  return [{ id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor: 1 }];
}

export function getConnection(): CdpConnection | null {
  return cdp;
}

function send(method: string, params: CdpParams = {}, sessionId?: string | null): Promise<any> {
  // Answers a rejected promise instead of throwing, so post can swallow the failure with the same
  // catch that handles a closed page.
  if (!cdp) return Promise.reject(new Error('The browser is not running.'));
  return cdp.send(method, params, sessionId ?? undefined);
}

/** Fire and forget, for commands whose failure (a closed page) changes nothing. */
function post(method: string, params: CdpParams = {}, sessionId?: string | null): void {
  send(method, params, sessionId).catch(() => undefined);
}

// ---------------------------------------------------------------------------------------------
// In-page scripts

let scriptCache: { shell: string; guest: string; permissions: string } | null = null;
let pageScriptFolder: string | null = null;

/** Where the built page scripts are read from; tests point it at their own builds. */
export function setPageScriptFolder(folder: string | null): void {
  pageScriptFolder = folder;
  // The cache must go with the folder, or the scripts of the previous folder would be used for the
  // rest of the run.
  scriptCache = null;
}

function readPageScripts(): { shell: string; guest: string; permissions: string } {
  // The three files are read once, on first use. Nothing is cached when one of them is not there,
  // because read throws before the assignment; a later call tries again.
  if (scriptCache) return scriptCache;
  const dir = pageScriptFolder ?? path.join(findAppRoot(), 'app');
  const read = (name: string) => {
    const file = path.join(dir, name);
    if (!existsSync(file)) throw new Error(`The runtime's page script ${name} is missing; run the build first.`);
    return readFileSync(file, 'utf8');
  };
  scriptCache = { shell: read('chromium-shell.bundle.js'), guest: read('chromium-guest.bundle.js'), permissions: read('chromium-permissions.bundle.js') };
  return scriptCache;
}

function shellSource(config: ShellPageConfig): string {
  // The bundle becomes the body of a function, so the configuration reaches it as a parameter and
  // not as a global the page could see. The line break after the bundle matters: if the bundle
  // ends in a line comment, the closing bracket would otherwise become part of it.
  return `(function (__MORVANE_CONFIG__) {\n${readPageScripts().shell}\n})(${JSON.stringify(config)});`;
}

// ---------------------------------------------------------------------------------------------
// Downloads

function downloadStagingFolder(): string {
  return path.join(app?.getPath('userData') ?? '.', 'Chromium', 'downloads-staging');
}

const downloadHooks: DownloadHooks = {
  stagingFolder: downloadStagingFolder,
  defaultFolder: () => app?.getPath('downloads') ?? '.',
  cancel: (guid) => post('Browser.cancelDownload', { guid }),
  // Answers true when a listener prevented the download. Before the session has set its emitter
  // the event is fired nowhere and the download goes on.
  willDownload: (item, contents) => {
    const event = createEvent();
    sessionEmit?.('will-download', event, item, contents);
    return event.defaultPrevented;
  },
};

let sessionEmit: ((event: string, ...args: unknown[]) => boolean) | null = null;

/**
 * Has the browser save downloads under their ids and report them. A DevTools client that connects
 * may set its own download behaviour; it calls this again to give downloads back to the runtime.
 */
export async function applyDownloadBehavior(): Promise<void> {
  // The folder is made before the browser is told to write there. The same function gives the path
  // to the download hooks, so both sides agree on where a file named by its id is found.
  mkdirSync(downloadStagingFolder(), { recursive: true });
  await send('Browser.setDownloadBehavior', { behavior: 'allowAndName', downloadPath: downloadStagingFolder(), eventsEnabled: true });
}

/** The session fires will-download through this. */
export function setSessionEmitter(emit: (event: string, ...args: unknown[]) => boolean): void {
  sessionEmit = emit;
}

// ---------------------------------------------------------------------------------------------
// Launch

export async function startBrowser(options: { executable: string; argv: readonly string[]; userAgent: string }): Promise<void> {
  // Starts the browser and returns once it can host windows. The order matters: profile, process,
  // event listener, then commands, ending with the wait for the first page. The start is raced
  // against the process exiting, so a browser that dies early gives an error instead of an endless
  // wait.
  if (!app) throw new Error('The runtime has no app.');
  const profileDir = path.join(app.getPath('userData'), 'Chromium');
  prepareProfile(profileDir);
  browser = launchBrowser({ executable: options.executable, profileDir, argv: options.argv, userAgent: options.userAgent });
  // Takes the first argument of the exact form, for example --remote-debugging-port=9222, which
  // leaves "9222". Without one the value is null and openDevToolsFor only prints a hint.
  debuggingPort = options.argv.map((arg) => /^--remote-debugging-port=(\d+)$/.exec(arg)?.[1]).find(Boolean) ?? null;
  cdp = browser.connection;
  const exited = new Promise<never>((_resolve, reject) => {
    browser?.process.once('exit', (code) => reject(new Error(`The browser exited while starting (code ${code}).`)));
    browser?.process.once('error', (error) => reject(error));
  });
  // This promise also rejects when the browser ends long after the start. A handler is attached at
  // once so that such a late rejection is not reported as unhandled.
  exited.catch(() => undefined);
  browser.process.once('exit', () => handleBrowserGone());
  // The listener must be in place before the first command, because setAutoAttach makes the
  // browser announce the targets that already exist, the first page among them.
  cdp.onEvent(routeEvent);
  const starting = (async () => {
    const version = await send('Browser.getVersion');
    engineVersion = /\/([\d.]+)/.exec(String(version.product ?? ''))?.[1] ?? null;
    await send('Target.setDiscoverTargets', { discover: true });
    // New targets are announced and held still until Runtime.runIfWaitingForDebugger is sent.
    // handleAttached uses this pause to install scripts before a page runs, and each of its paths
    // has to let the target go or close it.
    await send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    await send('Fetch.enable', { patterns: fetchPatterns() });
    await applyDownloadBehavior();
    // Denies the guarded features for every site first. handlePermissionMessage later opens one
    // for a single site inside a single shell page, so a page that skips the question meets the
    // browser's refusal.
    for (const name of GUARDED_PERMISSIONS) await setBrowserPermission(name, false);
    // The first page attaches through events, not as the answer to a command. readDisplays comes
    // after it because it evaluates a script in that page.
    await waitForSpare();
    await readDisplays();
  })();
  await Promise.race([starting, exited]);
}

/** Guest cookies are third-party cookies of the shell's site; the profile lets them through. */
function prepareProfile(profileDir: string): void {
  // Has to run before the browser starts, since it edits the preferences file directly. A file
  // that is absent or cannot be parsed counts as empty, which is the case on the first run.
  const prefsFile = path.join(profileDir, 'Default', 'Preferences');
  mkdirSync(path.dirname(prefsFile), { recursive: true });
  let prefs: Record<string, any> = {};
  try {
    prefs = JSON.parse(readFileSync(prefsFile, 'utf8'));
  } catch {
    prefs = {};
  }
  // The spread keeps the other settings of the profile. The exit fields are rewritten at each
  // start, so a browser that was killed the last time is not taken for one that crashed.
  prefs.profile = { ...(prefs.profile ?? {}), cookie_controls_mode: 0, exit_type: 'Normal', exited_cleanly: true };
  prefs.browser = { ...(prefs.browser ?? {}), has_seen_welcome_page: true, check_default_browser: false };
  writeFileSync(prefsFile, JSON.stringify(prefs));
}

function waitForSpare(): Promise<void> {
  // Answers at once when the page is already there, because handleAttached empties the list of
  // waiters only at the moment the page is stored.
  if (sparePage) return Promise.resolve();
  return new Promise((resolve) => spareWaiters.push(resolve));
}

async function readDisplays(): Promise<void> {
  // Asks the spare page or, once a window has taken it, some page that has a session. Only one
  // display is described, the one the page is on, and a failure keeps the previous value.
  const target = sparePage ?? [...pagesByTarget.values()].find((page) => page.sessionId);
  const sessionId = target ? ('sessionId' in target ? target.sessionId : null) : null;
  if (!sessionId) return;
  try {
    const { result } = await send(
      'Runtime.evaluate',
      { expression: '({ w: screen.width, h: screen.height, aw: screen.availWidth, ah: screen.availHeight, al: screen.availLeft || 0, at: screen.availTop || 0, r: devicePixelRatio })', returnByValue: true },
      sessionId,
    );
    const v = result.value;
    displays = [{ id: 1, bounds: { x: 0, y: 0, width: v.w, height: v.h }, workArea: { x: v.al, y: v.at, width: v.aw, height: v.ah }, scaleFactor: v.r }];
  } catch {
    // the fallback display stays
  }
}

let shuttingDown = false;

export function shutdownBrowser(): void {
  // Set before anything ends. finishWindow then does not report that all windows are closed, and
  // handleBrowserGone does not end this process by itself.
  shuttingDown = true;
  for (const record of windows) stopPolling(record);
  if (browser && browser.process.exitCode === null && !browser.process.killed) {
    try {
      cdp?.send('Browser.close').catch(() => undefined);
    } catch {
      // the pipe is already gone
    }
    const child = browser.process;
    // The browser is asked to close and killed after three seconds if it has not. The timer is
    // unreferenced, so this process may end earlier, and a normal exit clears it.
    const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
    timer.unref();
    child.once('exit', () => clearTimeout(timer));
  }
}

/** Closes the browser and waits for it, without ending this process. */
export function stopBrowser(): Promise<void> {
  // Unlike shutdownBrowser this answers a promise that settles on the exit event. The kill timer
  // is not unreferenced here: it keeps this process alive until the browser is gone, five seconds
  // at most before the kill is sent.
  shuttingDown = true;
  for (const record of windows) stopPolling(record);
  const child = browser?.process;
  if (!child || child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    // If the close command cannot be delivered or fails, the process gets a termination signal
    // instead; the kill timer stays as the last step.
    cdp?.send('Browser.close').catch(() => child.kill('SIGTERM'));
  });
}

export function killBrowserNow(): void {
  if (browser && browser.process.exitCode === null) browser.process.kill('SIGKILL');
}

export function browserProcess(): LaunchedBrowser['process'] | null {
  return browser?.process ?? null;
}

function handleBrowserGone(): void {
  // Closing the browser ends Morvane: every window reports its end first.
  for (const record of [...windows]) finishWindow(record);
  cdp = null;
  // The browser ended without being asked, for instance because the user quit it. The flag is set
  // first and the process then ends with code 0, an ordinary end and not an error.
  if (!shuttingDown) {
    shuttingDown = true;
    process.exit(0);
  }
}

// ---------------------------------------------------------------------------------------------
// Event routing

function routeEvent(event: CdpEvent): void {
  // Sends each event to its handler. Events about targets, paused requests and downloads come
  // first because they belong to the whole browser; the rest needs a known session, and events of
  // a session that is already detached are dropped.
  const { method, params, sessionId } = event;
  if (method === 'Target.attachedToTarget') return void handleAttached(params, sessionId ?? null);
  if (method === 'Target.detachedFromTarget') return handleDetached(params.sessionId);
  if (method === 'Target.targetDestroyed') return handleTargetDestroyed(params.targetId);
  if (method === 'Target.targetInfoChanged') return handleTargetInfo(params.targetInfo);
  // Fetch is enabled on the browser connection, so its events arrive without a session id. One
  // that does carry a session id is not handled here.
  if (method === 'Fetch.requestPaused' && !sessionId) return void handleRequestPaused(params);
  if (method === 'Browser.downloadWillBegin') {
    const owner = params.frameId ? contentsOfFrame(params.frameId) : null;
    return handleDownloadBegin(downloadHooks, params as never, owner?.wc ?? null);
  }
  if (method === 'Browser.downloadProgress') return handleDownloadProgress(downloadHooks, params as never);
  if (!sessionId) return;
  const record = sessions.get(sessionId);
  if (!record) return;
  if (requestHooks.onNetwork && method.startsWith('Network.')) {
    // A frame in the event names the owner most exactly, since a guest in the shell's process
    // reports through the shell's session. Without a frame the session's own guest or page is
    // used.
    const owner = params.frameId ? contentsOfFrame(params.frameId) : (record.guest ?? record.page);
    requestHooks.onNetwork(method, params, owner?.id);
  }
  switch (method) {
    case 'Runtime.executionContextCreated': {
      const context = params.context;
      // Contexts are the basis for both directions: defaultContext finds where to send a script,
      // and handleBinding finds out who is calling. A context that is not recorded here can do
      // neither.
      record.contexts.set(context.id, {
        id: context.id,
        frameId: context.auxData?.frameId ?? '',
        name: context.name ?? '',
        isDefault: Boolean(context.auxData?.isDefault),
      });
      return;
    }
    case 'Runtime.executionContextDestroyed':
      record.contexts.delete(params.executionContextId);
      return;
    case 'Runtime.executionContextsCleared':
      record.contexts.clear();
      return;
    case 'Runtime.bindingCalled':
      return handleBinding(record, params);
    case 'Page.frameAttached':
      frames.set(params.frameId, { id: params.frameId, parentId: params.parentFrameId ?? null, url: '', sessionId: record.id });
      return;
    case 'Page.frameDetached':
      // A swap means that the frame carries on in another process under the same id. Forgetting it
      // would cut the parent chain and leave a nested frame without an owner.
      if (params.reason !== 'swap') forgetFrame(params.frameId);
      return;
    case 'Page.frameNavigated':
      return handleFrameNavigated(record, params.frame);
    case 'Page.navigatedWithinDocument':
      return handleInPage(record, params.frameId, params.url);
    case 'Page.frameStartedLoading':
      return setLoading(params.frameId, true);
    case 'Page.frameStoppedLoading':
      return setLoading(params.frameId, false);
    case 'Page.lifecycleEvent':
      return handleLifecycle(params.frameId, params.name, params.loaderId);
    case 'Page.windowOpen':
      record.windowOpens.push({ url: params.url, windowName: params.windowName ?? '', windowFeatures: params.windowFeatures ?? [] });
      return;
    case 'Network.requestWillBeSent':
      // Only documents are remembered, so the failure of an image or script finds no frame in
      // handleDocumentFailure and is not reported as a failed page.
      if (params.type === 'Document' && params.frameId) documentRequests.set(params.requestId, params.frameId);
      return;
    case 'Network.responseReceived':
      return handleDocumentResponse(params);
    case 'Network.loadingFailed':
      return handleDocumentFailure(params);
    case 'Network.loadingFinished':
      documentRequests.delete(params.requestId);
      return;
    case 'Inspector.targetCrashed':
      return handleCrash(record);
  }
}

function forgetFrame(frameId: string): void {
  // The view is dropped together with the record. A handler that kept the old view object still
  // has it, but a later lookup of the same id makes a new one.
  frames.delete(frameId);
  frameViews.delete(frameId);
}

/**
 * Decides what a new target is: a guest's frame, a window the program asked for, a popup, a page
 * of the runtime's own, or the first page. The order of the tests matters, because a program
 * window also has an opener and would otherwise be handled as a popup.
 */
async function handleAttached(params: CdpParams, parentSessionId: string | null): Promise<void> {
  const info = params.targetInfo;
  const sessionId: string = params.sessionId;
  const record: SessionRecord = { id: sessionId, targetId: info.targetId, type: info.type, contexts: new Map(), page: null, guest: null, windowOpens: [] };
  // Stored before the first await, since the answers to the enabling commands are preceded by
  // events of this session, and routeEvent drops events of unknown sessions.
  sessions.set(sessionId, record);
  // The target is paused at its start. This is called after the guest scripts are installed, and
  // also on paths where the runtime wants nothing from the target, as the page would otherwise
  // hang.
  const resume = () => post('Runtime.runIfWaitingForDebugger', {}, sessionId);
  try {
    if (info.type === 'iframe') {
      // An out-of-process frame's target has the frame's id, so a guest is found directly. The
      // lookup fails for frames nested in a guest, which are then just let run.
      const guest = guestsByFrame.get(info.targetId);
      // Only guest frames get the guest script; other cross-site frames get nothing of ours.
      if (guest) await setUpGuestSession(record, guest);
      resume();
      return;
    }
    if (info.type !== 'page' || parentSessionId) {
      resume();
      // Workers and other targets are resumed first and then released, so they run on without a
      // session here. Their record leaves when the detach event arrives.
      if (info.type !== 'page') post('Target.detachFromTarget', { sessionId });
      return;
    }
    const opener = info.openerFrameId ?? info.openerId ?? null;
    const openDetails = opener ? takeWindowOpen(opener) : null;
    if (openDetails && openDetails.windowName === RUNTIME_WINDOW_TOKEN) {
      const waiter = pendingWindows.shift();
      // The session is enabled before the waiter is answered, because acquireWindowTarget sends
      // its own commands on it right away.
      await enablePageSession(sessionId);
      waiter?.resolve(info.targetId);
      return;
    }
    if (opener) {
      await handlePopup(record, info, opener, openDetails);
      return;
    }
    if (ownTargetsExpected > 0) {
      // Counts down one page announced by createOwnTarget. Attach event and command answer can
      // come in either order: a waiter is called if the answer came first, otherwise the session
      // is kept for it.
      ownTargetsExpected -= 1;
      await enablePageSession(sessionId);
      const waiter = ownTargetWaiters.get(info.targetId);
      if (waiter) waiter(sessionId);
      else ownTargetSessions.set(info.targetId, sessionId);
      return;
    }
    // The first page that belongs to nobody becomes the spare. The test is made before the await
    // and the page stored after it, so it counts as available only when its session is enabled.
    if (!sparePage && !pagesByTarget.has(info.targetId)) {
      await enablePageSession(sessionId);
      sparePage = { targetId: info.targetId, sessionId };
      for (const waiter of spareWaiters) waiter();
      spareWaiters = [];
      return;
    }
    resume();
  } catch (error) {
    // During shutdown commands fail as a matter of course, so a closed connection is not logged.
    // The target is let go in either case.
    if (!cdp?.isClosed()) console.error('Could not set up a browser target:', (error as Error).message);
    resume();
  }
}

async function enablePageSession(sessionId: string): Promise<void> {
  // These commands are finished before the page is resumed, so that its first execution contexts,
  // navigation and lifecycle events are all reported.
  await Promise.all([
    send('Page.enable', {}, sessionId),
    send('Runtime.enable', {}, sessionId),
    send('Page.setLifecycleEventsEnabled', { enabled: true }, sessionId),
  ]);
  post('Runtime.runIfWaitingForDebugger', {}, sessionId);
}

let ownTargetsExpected = 0;
const ownTargetSessions = new Map<string, string>();
const ownTargetWaiters = new Map<string, (sessionId: string) => void>();

/** A page the runtime opens for itself (not a window of the program): answers it with its session. */
async function createOwnTarget(params: CdpParams): Promise<{ targetId: string; sessionId: string }> {
  // Raised before the command is sent, because the target may attach before the command is
  // answered. handleAttached would otherwise take the page for the spare one or leave it alone.
  ownTargetsExpected += 1;
  const { targetId } = await send('Target.createTarget', params);
  // If the attach event came first, the session is already waiting here. If not, a waiter is
  // registered, and no event can slip in between because there is no await between the check and
  // the registration.
  const known = ownTargetSessions.get(targetId);
  if (known) {
    ownTargetSessions.delete(targetId);
    return { targetId, sessionId: known };
  }
  const sessionId = await new Promise<string>((resolve) => ownTargetWaiters.set(targetId, resolve));
  ownTargetWaiters.delete(targetId);
  return { targetId, sessionId };
}

/**
 * Runs a browser-wide command that only page sessions offer: on any open page, or on a page opened
 * for it in the background and closed again when no page is open.
 */
export async function sendOnSomePage(method: string, params: CdpParams = {}): Promise<any> {
  if (!cdp) throw new Error('The browser is not running.');
  // An open page is used when there is one, which shows nothing to the user. The page made for the
  // purpose is closed in the finally block, also when the command fails.
  const open = anyPageSession();
  if (open) return send(method, params, open);
  const { targetId, sessionId } = await createOwnTarget({ url: 'about:blank', newWindow: true, background: true });
  try {
    return await send(method, params, sessionId);
  } finally {
    post('Target.closeTarget', { targetId });
  }
}

/** Any live page session, for browser-wide commands that need one. */
export function anyPageSession(): string | null {
  for (const page of pagesByTarget.values()) if (!page.destroyed && page.sessionId) return page.sessionId;
  return sparePage?.sessionId ?? null;
}

function takeWindowOpen(openerFrameId: string): { url: string; windowName: string; windowFeatures: string[] } | null {
  // The opener may be given as a frame or as a target. The frame's recorded session is tried
  // first, then sessions whose target has that id, which covers a frame that moved to its own
  // process. Null means that no call to window.open was reported.
  const frame = frames.get(openerFrameId);
  const candidates = [frame?.sessionId, ...[...sessions.values()].filter((s) => s.targetId === openerFrameId).map((s) => s.id)];
  for (const id of candidates) {
    const record = id ? sessions.get(id) : undefined;
    if (record && record.windowOpens.length) return record.windowOpens.shift() ?? null;
  }
  return null;
}

function handleDetached(sessionId: string): void {
  const record = sessions.get(sessionId);
  if (!record) return;
  sessions.delete(sessionId);
  // All three tests are needed. The guest may already have a newer session, or a new frame after
  // renewGuestFrame, and the end of the old session must not undo that.
  if (record.guest && record.guest.sessionId === sessionId && record.guest.frameId === record.targetId) {
    // The guest's frame went back into the shell's process (or away).
    record.guest.sessionId = record.guest.host.sessionId;
  }
  // Frames reported by this session go with it, except its root frame: a guest frame that returns
  // to the shell's process keeps its id and its place in the tree. The list is copied because
  // forgetFrame deletes from the map.
  for (const frame of [...frames.values()]) if (frame.sessionId === sessionId && frame.id !== record.targetId) forgetFrame(frame.id);
}

function handleTargetDestroyed(targetId: string): void {
  // Commands would fail on a page that is gone. Clearing it makes later windows come from
  // openRuntimeWindow instead.
  if (sparePage?.targetId === targetId) sparePage = null;
  const page = pagesByTarget.get(targetId);
  // finishWindow ends the page as well, so destroyPage is called directly only for a page without
  // a window. Both ignore a second call, which happens when the program closed the window and the
  // browser confirms it afterwards.
  if (page?.window) finishWindow(page.window);
  else if (page) destroyPage(page);
}

function handleTargetInfo(info: CdpParams): void {
  const page = pagesByTarget.get(info.targetId);
  if (!page || page.destroyed) return;
  // The browser sends this event for changes other than the title too, so the last known title is
  // compared and the two title events fire once per change.
  if (typeof info.title === 'string' && info.title !== page.title) {
    page.title = info.title;
    if (page.window && !page.window.destroyed) {
      const event = createEvent();
      page.window.emit('page-title-updated', event, info.title, true);
    }
    page.emit('page-title-updated', createEvent(), info.title, true);
  }
}

function handleCrash(record: SessionRecord): void {
  // In a guest's own process only the guest has crashed. A guest that shares the shell's session
  // goes down with the page, and the event then names the page.
  const contents = record.guest ?? record.page;
  if (contents) contents.emit('render-process-gone', createEvent(), { reason: 'crashed', exitCode: 0 });
}

// ---------------------------------------------------------------------------------------------
// Frames and who is calling

function frameView(frameId: string): FrameView {
  const existing = frameViews.get(frameId);
  if (existing) return existing;
  const guest = guestsByFrame.get(frameId);
  const page = pagesByTarget.get(frameId);
  const isTop = Boolean(guest || page);
  const view: FrameView = {
    frameId,
    get url() {
      if (page) return page.url;
      if (guest) return guest.url;
      return frames.get(frameId)?.url ?? '';
    },
    get parent() {
      // A guest counts as a top frame although it is an iframe of the shell. Handlers that compare
      // a frame with top therefore see a guest's page as they would see a page in a window.
      if (isTop) return null;
      const parentId = frames.get(frameId)?.parentId;
      return parentId ? frameView(parentId) : null;
    },
    get top() {
      let current: FrameView = view;
      while (current.parent) current = current.parent as FrameView;
      return current;
    },
    routingId: frameViews.size + 1,
  };
  frameViews.set(frameId, view);
  return view;
}

/** The contents a frame belongs to: its guest when it lies inside one, else its top-level page. */
function contentsOfFrame(frameId: string): Contents | null {
  let current: string | null = frameId;
  // Remembers the frames already passed, so that a loop in the parent links ends the climb with
  // null instead of going on for ever.
  const seen = new Set<string>();
  while (current && !seen.has(current)) {
    seen.add(current);
    // Guests are tested before the climb continues, so a frame nested in a guest stops there and
    // does not reach the shell page. For shell, guest and inner frame the answer for the inner
    // frame is the guest.
    const guest = guestsByFrame.get(current);
    if (guest) return guest;
    const page = pagesByTarget.get(current);
    if (page) return page;
    current = frames.get(current)?.parentId ?? null;
  }
  return null;
}

function contextOf(record: SessionRecord, contextId: number): ContextRecord | null {
  return record.contexts.get(contextId) ?? null;
}

// ---------------------------------------------------------------------------------------------
// Page and guest contents

function baseContents(id: number): Omit<ContentsBase, 'wc' | 'emit'> {
  return { id, destroyed: false, title: '', url: '', loading: false, userAgent: null, openHandler: null, loaderId: null };
}

function evaluateIn(sessionId: string | null, expression: string, options: { contextId?: number; userGesture?: boolean; awaitPromise?: boolean } = {}): Promise<any> {
  return send(
    'Runtime.evaluate',
    { expression, contextId: options.contextId, returnByValue: true, awaitPromise: options.awaitPromise ?? true, userGesture: options.userGesture ?? false },
    sessionId,
  ).then((answer) => {
    // An exception in the page arrives as a successful answer with details. It is turned into an
    // Error with only the first line of the description, so "TypeError: x is not a function" stays
    // and the page's stack is left out.
    if (answer.exceptionDetails) {
      const description = answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text ?? 'Script failed';
      throw new Error(String(description).split('\n')[0]);
    }
    return answer.result?.value;
  });
}

/** The default context of a frame in its session, if it has one now. */
function defaultContext(sessionId: string | null, frameId: string | null, worldName = ''): number | undefined {
  // Finds the context in which a script must run: the page's own world, or the isolated world
  // whose name is given. It answers undefined while a document is being replaced, and each caller
  // has to decide what that means.
  if (!sessionId || !frameId) return undefined;
  const record = sessions.get(sessionId);
  if (!record) return undefined;
  for (const context of record.contexts.values()) {
    if (context.frameId !== frameId) continue;
    if (worldName ? context.name === worldName : context.isDefault) return context.id;
  }
  return undefined;
}

function deliverToShell(page: PageRecord, message: Record<string, unknown>, contextId?: number): void {
  if (page.destroyed || !page.sessionId) return;
  // A message for a frame that has no context at the moment is dropped, not queued. The optional
  // call in the expression does the same when the shell script has not installed its receiver.
  const context = contextId ?? defaultContext(page.sessionId, page.targetId);
  if (context === undefined) return;
  post('Runtime.evaluate', { expression: `globalThis[${JSON.stringify(SHELL_DELIVER)}]?.(${JSON.stringify(message)})`, contextId: context }, page.sessionId);
}

/**
 * A copy of what the element in the shell page needs to answer questions without asking back. With
 * three entries and index 1 both directions are possible; with index 2 only back is.
 */
function guestState(guest: GuestRecord): Record<string, unknown> {
  return {
    url: guest.url,
    title: guest.title,
    canGoBack: guest.index > 0,
    canGoForward: guest.index >= 0 && guest.index < guest.entries.length - 1,
    loading: guest.loading,
    ready: guest.ready,
  };
}

/**
 * Sends an event to the element in the shell page, together with the guest's whole state. Change
 * the record first and call this afterwards, or the element gets old values. A null type carries
 * the new state without naming an event.
 */
function notifyElement(guest: GuestRecord, type: string | null, detail: Record<string, unknown> = {}): void {
  deliverToShell(guest.host, { k: 'guest-event', guestId: guest.id, type, detail, state: guestState(guest), src: guest.url });
}

/**
 * Guests step through the list kept in their record. A page has no such list here: its steps are
 * handed to the document's own history, and the two questions answer false.
 */
function makeNavigationHistory(contents: () => Contents): NavigationHistory {
  return {
    canGoBack: () => {
      const record = contents();
      return record.kind === 'guest' ? record.index > 0 : false;
    },
    canGoForward: () => {
      const record = contents();
      return record.kind === 'guest' ? record.index >= 0 && record.index < record.entries.length - 1 : false;
    },
    goBack: () => {
      const record = contents();
      if (record.kind === 'guest') goToOffset(record, -1);
      else post('Runtime.evaluate', { expression: 'history.back()' }, record.sessionId);
    },
    goForward: () => {
      const record = contents();
      if (record.kind === 'guest') goToOffset(record, 1);
      else post('Runtime.evaluate', { expression: 'history.forward()' }, record.sessionId);
    },
  };
}

function sessionOf(record: Contents): string | null {
  return record.sessionId;
}

/**
 * The frame in which a record's document runs: the iframe of a guest, or for a page its target id,
 * which is also its top frame's id.
 */
function frameOf(record: Contents): string | null {
  return record.kind === 'guest' ? record.frameId : record.targetId;
}

/** Runs a script in the page's own world, as the engine's executeJavaScript does. */
function executeIn(record: Contents, code: string, userGesture = false): Promise<any> {
  if (record.destroyed) return Promise.reject(new Error('The page is gone.'));
  const contextId = record.kind === 'guest' ? defaultContext(record.sessionId, record.frameId) : defaultContext(record.sessionId, record.targetId);
  // Without this refusal a guest in the shell's process would be evaluated with no context on the
  // shared session, and the script would run in the shell page instead. For a page the missing
  // context is harmless, since the session's default is that page.
  if (record.kind === 'guest' && contextId === undefined) return Promise.reject(new Error('The guest page is not ready.'));
  return evaluateIn(sessionOf(record), code, { contextId, userGesture, awaitPromise: true });
}

function execCommandIn(record: Contents, commandName: string): void {
  executeIn(record, `document.execCommand(${JSON.stringify(commandName)})`, true).catch(() => undefined);
}

/**
 * Builds the public object around a callback, so it can exist before the record has its wc field
 * and holds no state of its own. Methods stay callable after the page is gone; most of them then
 * do nothing or reject, depending on the function they lead to.
 */
function createContentsObject(getRecord: () => Contents): WebContents {
  const target = {
    get id() {
      return getRecord().id;
    },
    get session() {
      return session as Session;
    },
    get hostWebContents() {
      const record = getRecord();
      return record.kind === 'guest' ? record.host.wc : null;
    },
    get mainFrame() {
      const record = getRecord();
      const frameId = frameOf(record);
      // A page or guest without a frame yet gets a view under a made-up id, so that callers can
      // read mainFrame at any time. That view has an empty address and no parent.
      return frameId ? frameView(frameId) : frameView(`pending-${record.id}`);
    },
    navigationHistory: makeNavigationHistory(getRecord),
    getType: () => (getRecord().kind === 'guest' ? 'webview' : 'window'),
    getURL: () => getRecord().url,
    getTitle: () => getRecord().title,
    isDestroyed: () => getRecord().destroyed,
    isLoading: () => getRecord().loading,
    isLoadingMainFrame: () => getRecord().loading,
    isCrashed: () => false,
    canGoBack: () => target.navigationHistory.canGoBack(),
    canGoForward: () => target.navigationHistory.canGoForward(),
    goBack: () => target.navigationHistory.goBack(),
    goForward: () => target.navigationHistory.goForward(),
    send: (channel: string, ...args: unknown[]) => sendToContents(getRecord(), channel, args),
    executeJavaScript: (code: string, userGesture?: boolean) => executeIn(getRecord(), String(code), Boolean(userGesture)),
    setWindowOpenHandler: (handler: (details: WindowOpenDetails) => WindowOpenHandlerAnswer) => {
      getRecord().openHandler = handler;
    },
    getUserAgent: () => getRecord().userAgent ?? app?.userAgentFallback ?? '',
    setUserAgent: (userAgent: string) => setContentsUserAgent(getRecord(), String(userAgent)),
    loadURL: (url: string) => loadInto(getRecord(), String(url)),
    loadFile: (file: string) => loadInto(getRecord(), pathToFileURL(path.resolve(file)).href),
    reload: () => reloadContents(getRecord(), false),
    reloadIgnoringCache: () => reloadContents(getRecord(), true),
    stop: () => stopContents(getRecord()),
    focus: () => focusContents(getRecord()),
    // The callback reports success when the call to window.print() returned in the page, and
    // failure when the script could not run. It says nothing about what the user chose in the
    // dialog.
    print: (_options?: unknown, callback?: (success: boolean, reason: string) => void) => {
      executeIn(getRecord(), 'window.print()', true).then(
        () => callback?.(true, ''),
        (error: Error) => callback?.(false, error.message),
      );
    },
    printToPDF: (options: { printBackground?: boolean; landscape?: boolean; pageSize?: string }) => printToPdf(getRecord(), options ?? {}),
    openDevTools: () => openDevToolsFor(getRecord()),
    closeDevTools: () => undefined,
    isDevToolsOpened: () => false,
    toggleDevTools: () => target.openDevTools(),
    inspectElement: () => target.openDevTools(),
    replaceMisspelling: (word: string) => execInsertText(getRecord(), String(word)),
    insertText: (text: string) => execInsertText(getRecord(), String(text)),
    downloadURL: (url: string) => downloadUrl(getRecord(), String(url)),
    undo: () => execCommandIn(getRecord(), 'undo'),
    redo: () => execCommandIn(getRecord(), 'redo'),
    cut: () => execCommandIn(getRecord(), 'cut'),
    copy: () => execCommandIn(getRecord(), 'copy'),
    paste: () => execCommandIn(getRecord(), 'paste'),
    delete: () => execCommandIn(getRecord(), 'delete'),
    selectAll: () => execCommandIn(getRecord(), 'selectAll'),
    copyImageAt: () => undefined,
    insertCSS: (css: string) => insertCss(getRecord(), String(css)),
    setZoomFactor: (factor: number) => setZoom(getRecord(), factor),
    getOSProcessId: () => browser?.process.pid ?? 0,
    getProcessId: () => getRecord().id,
  };
  return target as unknown as WebContents;
}

let debuggingPort: string | null = null;

/**
 * Developer tools are the browser's own front end, which needs the debugging port Morvane was started
 * with; it opens in a window of its own on the guest's frame or the page.
 */
function openDevToolsFor(record: Contents): void {
  if (record.destroyed) return;
  // A guest with its own session is a target of its own under its frame id. A guest in the shell's
  // process has no target, so the tools open on the shell page that contains it.
  const targetId = record.kind === 'guest' ? (record.sessionId !== record.host.sessionId ? record.frameId : record.host.targetId) : record.targetId;
  if (!debuggingPort || !targetId) {
    console.warn('Developer tools need Morvane to be started with --remote-debugging-port=N; connect a DevTools client there.');
    return;
  }
  const url = `devtools://devtools/bundled/inspector.html?ws=127.0.0.1:${debuggingPort}/devtools/page/${targetId}`;
  createOwnTarget({ url, newWindow: true }).catch((error: Error) => console.error('Could not open the developer tools:', error.message));
}

function execInsertText(record: Contents, text: string): void {
  executeIn(record, `document.execCommand('insertText', false, ${JSON.stringify(text)})`, true).catch(() => undefined);
}

/**
 * Adds a style element to the document that is shown now, so the rules end with the next
 * navigation. The text is passed as a JSON string, which keeps quotes and line breaks from ending
 * the script early.
 */
function insertCss(record: Contents, css: string): Promise<string> {
  const code = `(() => { const s = document.createElement('style'); s.textContent = ${JSON.stringify(css)}; (document.head || document.documentElement).append(s); return ''; })()`;
  return executeIn(record, code);
}

function setZoom(record: Contents, factor: number): void {
  if (record.kind === 'guest') {
    // A guest is zoomed from outside, by the style of its iframe in the shell page. Zero, negative
    // and non-numeric factors are ignored here, whereas a page takes 1 in place of a factor of
    // zero or one that is not a number.
    const value = Number(factor);
    if (!Number.isFinite(value) || value <= 0) return;
    evaluateIn(record.host.sessionId, `(() => { const f = document.querySelector('iframe[data-morvane-guest="${record.id}"]'); if (f) f.style.zoom = ${JSON.stringify(String(value))}; })()`, {
      contextId: defaultContext(record.host.sessionId, record.host.targetId),
    }).catch(() => undefined);
  } else if (record.sessionId) {
    post('Emulation.setPageScaleFactor', { pageScaleFactor: Number(factor) || 1 }, record.sessionId);
  }
}

/**
 * Clicks a hidden link with the download attribute inside the page, as a user gesture, and removes
 * it again. The request comes from the page itself, and the browser reports it through the same
 * download events as any other.
 */
function downloadUrl(record: Contents, url: string): void {
  const code = `(() => { const a = document.createElement('a'); a.href = ${JSON.stringify(url)}; a.download = ''; a.style.display = 'none'; (document.body || document.documentElement).append(a); a.click(); a.remove(); })()`;
  executeIn(record, code, true).catch((error: Error) => console.error('Could not start the download:', error.message));
}

async function printToPdf(record: Contents, options: { printBackground?: boolean; landscape?: boolean; pageSize?: string }): Promise<Buffer> {
  // Paper sizes in inches, width before height, so A4 is 8.27 by 11.69. A name not in the table
  // leaves the size to the browser, and a page size set in the document's own style is preferred.
  const sizes: Record<string, [number, number]> = {
    A3: [11.69, 16.54], A4: [8.27, 11.69], A5: [5.83, 8.27], Legal: [8.5, 14], Letter: [8.5, 11], Tabloid: [11, 17],
  };
  const size = options.pageSize ? sizes[options.pageSize] : undefined;
  const params: CdpParams = { printBackground: Boolean(options.printBackground), landscape: Boolean(options.landscape), preferCSSPageSize: true };
  if (size) Object.assign(params, { paperWidth: size[0], paperHeight: size[1] });
  if (record.kind === 'page') {
    const { data } = await send('Page.printToPDF', params, record.sessionId);
    return Buffer.from(data, 'base64');
  }
  // Guest frames cannot be printed themselves: the page is opened once more in a page of its own.
  const { targetId, sessionId } = await createOwnTarget({ url: 'about:blank', newWindow: true, background: true, left: 0, top: 0, width: 800, height: 600 });
  try {
    let stop: () => void = () => undefined;
    // Listens before the navigation starts, so a fast load event is not missed. After 30 seconds
    // the promise resolves as well, and what has been loaded by then is printed.
    const loaded = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, 30000);
      stop =
        cdp?.onEvent((event) => {
          if (event.sessionId === sessionId && event.method === 'Page.loadEventFired') {
            clearTimeout(timer);
            resolve();
          }
        }) ?? stop;
    });
    // The address is loaded afresh, so the result shows the document as it loads and not what the
    // user typed or opened in the guest.
    await send('Page.navigate', { url: record.url }, sessionId);
    await loaded;
    stop();
    const { data } = await send('Page.printToPDF', params, sessionId);
    return Buffer.from(data, 'base64');
  } finally {
    post('Target.closeTarget', { targetId });
  }
}

function setContentsUserAgent(record: Contents, userAgent: string): void {
  // Stored even when there is no session yet. bindGuestFrame and setUpGuestSession read it for a
  // guest that gets its frame or process later.
  record.userAgent = userAgent;
  const sessionId = sessionOf(record);
  if (sessionId) post('Emulation.setUserAgentOverride', { userAgent }, sessionId);
}

/** A new fallback user agent reaches every page now open. */
export function applyUserAgentEverywhere(userAgent: string): void {
  for (const record of sessions.values()) {
    if (record.page || record.guest) post('Emulation.setUserAgentOverride', { userAgent }, record.id);
  }
}

function sendToContents(record: Contents, channel: string, args: unknown[]): void {
  if (record.destroyed) return;
  // A shell page receives the first argument alone as its payload; a guest receives the whole
  // list, in the guest script's world. Arguments pass through JSON in both cases, so functions and
  // undefined values do not survive.
  if (record.kind === 'page') {
    deliverToShell(record, { k: 'event', channel, payload: args[0] });
    return;
  }
  const contextId = defaultContext(record.sessionId, record.frameId, GUEST_WORLD);
  if (contextId === undefined) return;
  post('Runtime.evaluate', { expression: `globalThis[${JSON.stringify(GUEST_DELIVER)}]?.(${JSON.stringify({ k: 'ipc', channel, args })})`, contextId }, record.sessionId);
}

function loadInto(record: Contents, url: string): Promise<void> {
  if (record.kind === 'guest') return navigateGuest(record, url);
  return loadPage(record, url);
}

function reloadContents(record: Contents, ignoreCache: boolean): void {
  if (record.destroyed) return;
  if (record.kind === 'page') {
    // Marks the coming request as the program's own, so handleRequestPaused does not fire
    // will-navigate for a reload. For a guest, pendingUrl does the same a few lines below.
    record.expectedUrl = record.url;
    post('Page.reload', { ignoreCache }, record.sessionId);
    return;
  }
  record.pendingUrl = record.url;
  // Page.reload works on a whole session. A guest that shares the shell's session must reload from
  // inside its own frame, or the shell page with all its guests would be loaded again.
  if (record.sessionId && record.sessionId !== record.host.sessionId) post('Page.reload', { ignoreCache }, record.sessionId);
  else executeIn(record, 'location.reload()').catch(() => undefined);
}

function stopContents(record: Contents): void {
  if (record.destroyed) return;
  // The same distinction as for reloading: a guest in the shell's process stops its own frame by
  // script, because stopping the session would also stop the shell page.
  if (record.kind === 'page' || (record.sessionId && record.sessionId !== record.host.sessionId)) post('Page.stopLoading', {}, record.sessionId);
  else executeIn(record, 'window.stop()').catch(() => undefined);
}

function focusContents(record: Contents): void {
  if (record.destroyed) return;
  if (record.kind === 'page') {
    post('Page.bringToFront', {}, record.sessionId);
    return;
  }
  // Two steps are needed for a guest: the window's page comes to the front, then the iframe inside
  // it gets the focus. The guest script's focus report updates the flags afterwards.
  post('Page.bringToFront', {}, record.host.sessionId);
  evaluateIn(record.host.sessionId, `document.querySelector('iframe[data-morvane-guest="${record.id}"]')?.focus()`, {
    contextId: defaultContext(record.host.sessionId, record.host.targetId),
  }).catch(() => undefined);
}

// ---------------------------------------------------------------------------------------------
// Top-level pages

function createPage(targetId: string, isShell: boolean): PageRecord {
  const id = nextContentsId++;
  let markAttached: () => void = () => undefined;
  const attached = new Promise<void>((resolve) => {
    // The executor runs at once, so markAttached is already the real resolver when it is copied
    // into the record below.
    markAttached = resolve;
  });
  const partial = {
    ...baseContents(id),
    kind: 'page' as const,
    targetId,
    sessionId: null,
    attached,
    markAttached,
    isShell,
    config: null,
    expectedUrl: null,
    window: null,
    guests: new Set<GuestRecord>(),
    lastContext: null,
  };
  // The record lacks wc and emit for a few lines, because both are built around it. Nothing
  // between here and their assignment may read them.
  const record = partial as unknown as PageRecord;
  const wc = createContentsObject(() => record);
  const { record: emitting, emit } = attachEmitter(wc);
  record.wc = emitting;
  record.emit = emit;
  contentsById.set(id, record);
  return record;
}

function bindPageTarget(record: PageRecord, targetId: string, sessionId: string): void {
  record.targetId = targetId;
  record.sessionId = sessionId;
  pagesByTarget.set(targetId, record);
  // A view made under this id before the page was known would have no page behind it and an empty
  // address. It is dropped so that the next lookup builds one that reads the page's address.
  frameViews.delete(targetId);
  const sessionRecord = sessions.get(sessionId);
  if (sessionRecord) sessionRecord.page = record;
}

/**
 * Prepares a window's page before its first document. Scripts added here run in documents created
 * later, so loadPage waits until this is done. The guest script and its binding are installed here
 * too, because guests in the shell's process live in this session.
 */
async function setUpShellSession(record: PageRecord, config: ShellPageConfig): Promise<void> {
  const sessionId = record.sessionId;
  if (!sessionId) return;
  const scripts = readPageScripts();
  await Promise.all([
    send('Network.enable', {}, sessionId),
    send('Runtime.addBinding', { name: SHELL_BINDING }, sessionId),
    send('Runtime.addBinding', { name: GUEST_BINDING, executionContextName: GUEST_WORLD }, sessionId),
    send('Page.addScriptToEvaluateOnNewDocument', { source: shellSource(config) }, sessionId),
    send('Page.addScriptToEvaluateOnNewDocument', { source: scripts.guest, worldName: GUEST_WORLD }, sessionId),
    send('Runtime.addBinding', { name: PERMISSION_BINDING }, sessionId),
    send('Page.addScriptToEvaluateOnNewDocument', { source: scripts.permissions }, sessionId),
    send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }, sessionId),
  ]);
  // Only pages with a bridge have their storage restored, and this too is awaited, so it is set up
  // before the page is allowed to load.
  if (config.bridge) await setUpShellStorageRestore(sessionId, send);
}

async function loadPage(record: PageRecord, url: string): Promise<void> {
  // A program may call loadURL right after creating the window. The call waits here until the
  // browser window exists, and the next line rejects if it was closed or could not be opened
  // meanwhile.
  await record.attached;
  if (record.destroyed || !record.sessionId) throw new Error('The window is gone.');
  record.expectedUrl = url;
  // The listeners are added before the navigation so that a quick load is not missed. Both events
  // remove both listeners, which keeps them from piling up over many loads.
  const loaded = new Promise<void>((resolve) => {
    const onLoad = () => {
      record.wc.removeListener('did-finish-load', onLoad);
      record.wc.removeListener('did-fail-load', onFail);
      resolve();
    };
    // A failed load settles the wait in the same way as a finished one. The caller learns of a
    // failure from the errorText of the navigation command, checked further down.
    const onFail = () => onLoad();
    record.wc.on('did-finish-load', onLoad);
    record.wc.on('did-fail-load', onFail);
  });
  const answer = await send('Page.navigate', { url }, record.sessionId);
  if (answer.errorText) {
    record.expectedUrl = null;
    throw new Error(`Could not load ${url}: ${answer.errorText}`);
  }
  await loaded;
}

function destroyPage(record: PageRecord): void {
  if (record.destroyed) return;
  // Set before the guests are ended and listeners are called, so a handler that closes the page
  // again returns at once. The guests go first and from a copy, since destroyGuest removes each
  // from the set.
  record.destroyed = true;
  for (const guest of [...record.guests]) destroyGuest(guest);
  pagesByTarget.delete(record.targetId);
  contentsById.delete(record.id);
  record.emit('destroyed');
}

// ---------------------------------------------------------------------------------------------
// Windows

export interface WindowHooks {
  /** Builds the public window object around a record. */
  build(record: WindowRecord): BrowserWindow;
}

function openRuntimeWindow(bounds: Partial<Rectangle>): Promise<string> {
  // A new window is opened by a script in an existing program window, or in the spare page, so
  // that size and position can be passed as window features. Helper windows are left out as
  // openers.
  const opener = [...pagesByTarget.values()].find((page) => !page.destroyed && page.sessionId && page.window && !page.window.isHelper);
  const openerSession = opener?.sessionId ?? sparePage?.sessionId ?? null;
  // With no page at all to open from, the browser is asked for a window directly. The size is not
  // passed then; acquireWindowTarget applies it afterwards.
  if (!openerSession) {
    return createOwnTarget({ url: 'about:blank', newWindow: true }).then(({ targetId }) => targetId);
  }
  const features = ['popup', 'noopener'];
  // A width of 800.4 becomes "width=800". A size of zero or none is left out, whereas a position
  // of zero is passed, because 0 is a valid edge of the screen.
  if (bounds.width) features.push(`width=${Math.round(bounds.width)}`);
  if (bounds.height) features.push(`height=${Math.round(bounds.height)}`);
  if (typeof bounds.x === 'number') features.push(`left=${Math.round(bounds.x)}`);
  if (typeof bounds.y === 'number') features.push(`top=${Math.round(bounds.y)}`);
  return new Promise((resolve, reject) => {
    // The waiter is queued before the script runs, since the new target can attach before the
    // evaluation is answered. handleAttached resolves it; the script's own result is not used.
    pendingWindows.push({ token: RUNTIME_WINDOW_TOKEN, resolve });
    send(
      'Runtime.evaluate',
      { expression: `void window.open('about:blank', ${JSON.stringify(RUNTIME_WINDOW_TOKEN)}, ${JSON.stringify(features.join(','))})`, userGesture: true },
      openerSession,
    ).catch(reject);
  });
}

function sessionForTarget(targetId: string): string | null {
  for (const record of sessions.values()) if (record.targetId === targetId && record.type === 'page') return record.id;
  return null;
}

/**
 * Returns a usable record at once, without waiting for the browser. Listeners can thus be added
 * and bounds read in the same turn, while acquireWindowTarget works in the background and loadPage
 * waits for it.
 */
export function createWindowRecord(options: BrowserWindowOptions, hooks: WindowHooks): WindowRecord {
  const prefs: WebPreferences = options.webPreferences ?? {};
  const page = createPage('', true);
  // The minimum wins over the wish: with no width given and a minimum of 900, the window gets 900
  // and not the default 800.
  const width = Math.max(options.width ?? 800, options.minWidth ?? 0);
  const height = Math.max(options.height ?? 600, options.minHeight ?? 0);
  const bounds = { x: options.x ?? 0, y: options.y ?? 0, width, height };
  const record = {
    id: nextWindowId++,
    page,
    windowId: null,
    bounds,
    normalBounds: { ...bounds },
    state: 'normal',
    visible: options.show !== false,
    focused: false,
    destroyed: false,
    closing: false,
    title: options.title ?? app?.getName() ?? '',
    minWidth: options.minWidth ?? 0,
    minHeight: options.minHeight ?? 0,
    isHelper: false,
    parent: null,
    poll: null,
    focusedAt: 0,
  } as unknown as WindowRecord;
  page.window = record;
  page.config = { argv: [...(prefs.additionalArguments ?? [])], bridge: Boolean(prefs.preload), webviewTag: Boolean(prefs.webviewTag) };
  // The public object is built when the record is complete except for the browser's side. The
  // window joins the list only afterwards, so a search through the list finds no entry without its
  // object.
  record.win = hooks.build(record);
  windows.push(record);
  void acquireWindowTarget(record, options);
  return record;
}

async function acquireWindowTarget(record: WindowRecord, options: BrowserWindowOptions): Promise<void> {
  try {
    await app?.whenReady();
    let targetId: string;
    let sessionId: string | null;
    if (sparePage) {
      ({ targetId, sessionId } = sparePage);
      // Cleared in the same step as it is read, with no await between, so two windows created
      // together cannot both take the spare page.
      sparePage = null;
    } else {
      targetId = await openRuntimeWindow({ x: options.x, y: options.y, width: record.bounds.width, height: record.bounds.height });
      sessionId = sessionForTarget(targetId);
    }
    if (!sessionId) throw new Error('The new window has no session.');
    bindPageTarget(record.page, targetId, sessionId);
    if (record.page.config) await setUpShellSession(record.page, record.page.config);
    const { windowId } = await send('Browser.getWindowForTarget', { targetId });
    record.windowId = windowId;
    // Without an x the position is left to the browser. The 0 in the record is only a placeholder
    // there, and passing it on would push the window into the corner.
    await applyBounds(record, { ...record.bounds, ...(typeof options.x === 'number' ? {} : { x: undefined, y: undefined }) });
    if (!record.visible) post('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
    await refreshBounds(record);
    startPolling(record);
    // Releases everything that waits for the window: loading, focusing, menus and state changes.
    // It comes after the scripts are installed and the bounds read, so a first document is not
    // loaded without the shell script.
    record.page.markAttached();
    // The program may have closed the window while it was being opened, perhaps before there was a
    // target to close. The browser's window is closed here so that it is not left behind.
    if (record.destroyed) post('Target.closeTarget', { targetId });
  } catch (error) {
    if (!cdp?.isClosed()) console.error('Could not open a window:', (error as Error).message);
    // The waiters are released after a failure too. They then find no session or a destroyed
    // window, where they would otherwise wait for ever.
    record.page.markAttached();
  }
}

async function applyBounds(record: WindowRecord, bounds: Partial<Rectangle>): Promise<void> {
  if (record.windowId === null) return;
  const target: CdpParams = {};
  if (typeof bounds.x === 'number') target.left = Math.round(bounds.x);
  if (typeof bounds.y === 'number') target.top = Math.round(bounds.y);
  // The minimum size is kept here: a width of 300.6 with a minimum of 400 is sent as 400. Fields
  // that are not numbers are left out, and the browser keeps their present values.
  if (typeof bounds.width === 'number') target.width = Math.max(Math.round(bounds.width), record.minWidth);
  if (typeof bounds.height === 'number') target.height = Math.max(Math.round(bounds.height), record.minHeight);
  // The browser takes a position and size only for a window in the normal state, so a maximised or
  // minimised window is restored first and the bounds follow in a second command.
  if (record.state !== 'normal') await send('Browser.setWindowBounds', { windowId: record.windowId, bounds: { windowState: 'normal' } }).catch(() => undefined);
  await send('Browser.setWindowBounds', { windowId: record.windowId, bounds: target }).catch(() => undefined);
}

export function setWindowBounds(record: WindowRecord, bounds: Partial<Rectangle>): void {
  // The record changes at once, so that the program reads back what it has just set. refreshBounds
  // then replaces it with what the browser really did, for instance after limiting the size.
  record.bounds = { ...record.bounds, ...bounds };
  if (record.state === 'normal') record.normalBounds = { ...record.bounds };
  void applyBounds(record, bounds).then(() => refreshBounds(record));
}

export function setWindowState(record: WindowRecord, state: WindowRecord['state']): void {
  if (record.windowId === null) {
    void record.page.attached.then(() => setWindowState(record, state));
    return;
  }
  const windowId = record.windowId;
  const apply = async () => {
    // The browser does not go straight from one special state to another. From maximised to full
    // screen the window passes through normal; from normal, or back to it, one command is enough.
    if (state !== 'normal' && record.state !== 'normal' && record.state !== state) {
      await send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } }).catch(() => undefined);
    }
    await send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } }).catch(() => undefined);
    await refreshBounds(record);
  };
  void apply();
}

/** Reads the window's bounds and state as the browser reports them and fires the window's events. */
async function refreshBounds(record: WindowRecord): Promise<void> {
  if (record.destroyed || !record.page.targetId) return;
  let answer: any;
  try {
    answer = await send('Browser.getWindowForTarget', { targetId: record.page.targetId });
  } catch {
    return;
  }
  // The window may have been closed while the answer was on its way, and a closed window must not
  // fire resize or move.
  if (record.destroyed) return;
  const b = answer.bounds ?? {};
  const state = (b.windowState ?? 'normal') as WindowRecord['state'];
  const previous = record.state;
  // Events compare with what the browser reported last, so a change the program asked for fires them too.
  const before = record.reported ?? record.bounds;
  if (typeof b.left === 'number') {
    record.bounds = { x: b.left, y: b.top, width: b.width, height: b.height };
    record.reported = { ...record.bounds };
  }
  record.state = state;
  // Kept up to date only here in the normal state, so a maximised window still knows the size it
  // will return to.
  if (state === 'normal') record.normalBounds = { ...record.bounds };
  // Entering a state and leaving one are tested separately, so one change can fire two events.
  // From minimised to maximised fires maximize and then restore; from maximised to normal fires
  // unmaximize alone.
  if (previous !== state) {
    if (state === 'maximized') record.emit('maximize');
    if (previous === 'maximized') record.emit('unmaximize');
    if (state === 'minimized') record.emit('minimize');
    if (previous === 'minimized') record.emit('restore');
    if (state === 'fullscreen') record.emit('enter-full-screen');
    if (previous === 'fullscreen') record.emit('leave-full-screen');
  }
  if (before.width !== record.bounds.width || before.height !== record.bounds.height) record.emit('resize');
  if (before.x !== record.bounds.x || before.y !== record.bounds.y) record.emit('move');
}

function startPolling(record: WindowRecord): void {
  // An earlier timer is cleared first, so a window does not end up with two. The new one is
  // unreferenced and does not keep the process alive.
  stopPolling(record);
  record.poll = setInterval(() => void refreshBounds(record), POLL_MS);
  record.poll.unref();
}

function stopPolling(record: WindowRecord): void {
  if (record.poll) clearInterval(record.poll);
  record.poll = null;
}

export function closeWindow(record: WindowRecord): void {
  if (record.destroyed || record.closing) return;
  const event = createEvent();
  record.emit('close', event);
  if (event.defaultPrevented) return;
  // Set before destroyWindow so that finishWindow does not ask a second time. A prevented close
  // returns above and leaves the window as it was.
  record.closing = true;
  destroyWindow(record);
}

/** Quitting closes every window first; a window that keeps itself open keeps the program running. */
export function closeAllWindowsForQuit(): boolean {
  for (const record of [...windows]) {
    if (record.destroyed) continue;
    const event = createEvent();
    record.emit('close', event);
    if (event.defaultPrevented) return false;
    record.closing = true;
  }
  // Reached only when no listener objected, so no window is ended while another could still stop
  // the quit. The flag keeps finishWindow from reporting that all windows are closed, which would
  // start another quit.
  shuttingDown = true;
  for (const record of [...windows]) finishWindow(record);
  return true;
}

export function destroyWindow(record: WindowRecord): void {
  if (record.destroyed) return;
  if (record.page.targetId) post('Target.closeTarget', { targetId: record.page.targetId });
  // Marks the close event as dealt with. This way of closing does not ask the program:
  // finishWindow skips the close event and fires only closed.
  record.closing = true;
  // The window ends for the program at once, even before the browser confirms.
  finishWindow(record);
}

/**
 * The common end of a window, whether the program closed it, the user did, or the browser is gone.
 * The first call does the work and later ones return, so the browser's confirmation after
 * destroyWindow has no further effect.
 */
function finishWindow(record: WindowRecord): void {
  if (record.destroyed) return;
  // The browser closed the window without asking. The close event is still fired so that listeners
  // can save their state, but its answer is not looked at, since the window is already gone.
  if (!record.closing) {
    record.closing = true;
    record.emit('close', createEvent());
  }
  record.destroyed = true;
  stopPolling(record);
  const index = windows.indexOf(record);
  // Removed before closed is fired, so a listener that counts the windows no longer sees this one.
  // Code that ends windows in a loop must go over a copy, because this shortens the live array.
  if (index !== -1) windows.splice(index, 1);
  destroyPage(record.page);
  record.emit('closed');
  // The last window has gone and no shutdown is under way. The app is told, and it quits only when
  // emitEvent answers false.
  if (!shuttingDown && app && !windows.length) {
    if (!app.emitEvent('window-all-closed')) app.quit();
  }
}

export function getWindows(): WindowRecord[] {
  // This is the live array, not a copy. It changes while windows open and close, so a caller that
  // closes windows must copy it before looping.
  return windows;
}

export function windowOfContents(wc: WebContents): WindowRecord | null {
  for (const record of windows) if (record.page.wc === wc) return record;
  return null;
}

export function contentsFromId(id: number): WebContents | undefined {
  const record = contentsById.get(id);
  return record && !record.destroyed ? record.wc : undefined;
}

export function allContents(): WebContents[] {
  return [...contentsById.values()].filter((record) => !record.destroyed).map((record) => record.wc);
}

export function focusedWindowRecord(): WindowRecord | null {
  // The filter makes a new array, so the sort does not disturb the window list. Two windows can be
  // marked for a moment, because a blur is reported 50 ms late; the one focused last wins.
  const focused = windows.filter((record) => record.focused && !record.destroyed);
  focused.sort((a, b) => b.focusedAt - a.focusedAt);
  return focused[0] ?? null;
}

export function focusedContents(): WebContents | null {
  const record = focusedWindowRecord();
  if (!record) return null;
  // The keyboard is in a guest if one is marked as focused; otherwise the window's own page is
  // meant.
  const guest = [...record.page.guests].find((item) => item.focused && !item.destroyed);
  return guest ? guest.wc : record.page.wc;
}

export function focusWindow(record: WindowRecord): void {
  if (record.destroyed) return;
  void record.page.attached.then(() => {
    // Bringing a page to the front does not restore a minimised window, so that is asked for
    // first. All of it waits until the window has a target.
    if (record.state === 'minimized') setWindowState(record, 'normal');
    post('Page.bringToFront', {}, record.page.sessionId);
    post('Target.activateTarget', { targetId: record.page.targetId });
  });
}

// ---------------------------------------------------------------------------------------------
// Popups

async function handlePopup(record: SessionRecord, info: CdpParams, openerFrameId: string, details: { url: string; windowName: string; windowFeatures: string[] } | null): Promise<void> {
  const source = contentsOfFrame(openerFrameId) ?? pagesByTarget.get(info.openerId ?? '') ?? null;
  const targetId: string = info.targetId;
  const deny = () => post('Target.closeTarget', { targetId });
  // Nobody can be asked about a popup without a living opener, so it is only resumed. It gets no
  // record and fires no events in the program.
  if (!source || source.destroyed) {
    post('Runtime.runIfWaitingForDebugger', {}, record.id);
    return;
  }
  // The allowpopups setting of a guest comes before its handler, which is not even called when
  // popups are not allowed.
  if (source.kind === 'guest' && !source.allowPopups) return deny();
  const openDetails: WindowOpenDetails & Record<string, unknown> = {
    url: details?.url || info.url || 'about:blank',
    frameName: details?.windowName ?? '',
    features: (details?.windowFeatures ?? []).join(','),
    disposition: 'new-window',
    referrer: { url: source.url, policy: 'strict-origin-when-cross-origin' },
  };
  let answer: WindowOpenHandlerAnswer = { action: 'allow' };
  if (source.openHandler) {
    try {
      // A handler that returns nothing counts as a refusal, and so does one that throws. Only the
      // explicit action allow lets the popup live.
      answer = source.openHandler(openDetails) ?? { action: 'deny' };
    } catch (error) {
      console.error('The window-open handler failed:', error);
      answer = { action: 'deny' };
    }
  }
  if (answer.action !== 'allow') return deny();
  const overrides = answer.overrideBrowserWindowOptions ?? {};
  await enablePageSession(record.id);
  const page = createPage(targetId, false);
  bindPageTarget(page, targetId, record.id);
  // Set by hand because no navigation has been committed yet; the commit replaces it later.
  // Listeners of the events below can thus already read an address.
  page.url = openDetails.url;
  const helper = {
    id: nextWindowId++,
    page,
    windowId: null,
    bounds: { x: 0, y: 0, width: 800, height: 600 },
    normalBounds: { x: 0, y: 0, width: 800, height: 600 },
    state: 'normal',
    visible: overrides.show !== false,
    focused: false,
    destroyed: false,
    closing: false,
    title: '',
    minWidth: 0,
    minHeight: 0,
    isHelper: true,
    parent: windows.find((w) => overrides.parent && w.win === (overrides.parent as unknown)) ?? null,
    poll: null,
    focusedAt: 0,
  } as unknown as WindowRecord;
  page.window = helper;
  helper.win = windowBuilder?.(helper) as BrowserWindow;
  windows.push(helper);
  // A popup has its target from the start, so there is nothing to wait for and loadURL on it may
  // proceed at once.
  page.markAttached();
  try {
    const { windowId } = await send('Browser.getWindowForTarget', { targetId });
    helper.windowId = windowId;
    // Hidden helpers are kept out of sight as minimised windows: the browser has no hidden windows.
    if (!helper.visible) await send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } }).catch(() => undefined);
    await refreshBounds(helper);
    startPolling(helper);
  } catch {
    // the helper closed itself already
  }
  // The events come last, when the helper has its window id and a hidden one is already minimised.
  // A listener thus gets an object whose methods work.
  app?.emitEvent('web-contents-created', createEvent(), page.wc);
  app?.emitEvent('browser-window-created', createEvent(), helper.win);
  source.emit('did-create-window', helper.win, { url: openDetails.url, frameName: openDetails.frameName, options: overrides, disposition: 'new-window', referrer: openDetails.referrer, postBody: undefined });
}

let windowBuilder: ((record: WindowRecord) => BrowserWindow) | null = null;

export function setWindowBuilder(builder: (record: WindowRecord) => BrowserWindow): void {
  windowBuilder = builder;
}

// ---------------------------------------------------------------------------------------------
// Bindings: the shell's channel and the guests' channel

function handleBinding(record: SessionRecord, params: CdpParams): void {
  let message: Record<string, any>;
  try {
    message = JSON.parse(params.payload);
  } catch {
    return;
  }
  if (!message || typeof message !== 'object') return;
  const context = contextOf(record, params.executionContextId);
  if (!context) return;
  // The context decides as much as the name does. Permission messages count only from a frame's
  // own world, and guest messages only from the isolated world of the guest script, so page
  // scripts in the main world do not reach the guest channel.
  if (params.name === PERMISSION_BINDING && context.isDefault) void handlePermissionMessage(record, context, message);
  else if (params.name === SHELL_BINDING) handleShellMessage(record, context, message);
  else if (params.name === GUEST_BINDING && context.name === GUEST_WORLD) handleGuestMessage(context, message);
}

function handleShellMessage(record: SessionRecord, context: ContextRecord, message: Record<string, any>): void {
  const owner = contentsOfFrame(context.frameId);
  if (!owner) return;
  // Calls to handlers come before the test for the shell's top frame, so frames and guests can
  // make them as well. The handler tells its callers apart by sender and senderFrame.
  if (message.k === 'invoke') {
    void handleInvoke(record, context, owner, message);
    return;
  }
  // Everything else drives the window itself and is taken only from the shell page's own top frame.
  if (owner.kind !== 'page' || !owner.isShell || context.frameId !== owner.targetId || !context.isDefault) return;
  const page = owner;
  switch (message.k) {
    case 'attach':
      return handleAttachRequest(page, message);
    case 'frame':
      // Sent when the shell page has created the iframe for a guest. The address may have changed
      // since the attach request, so it is passed along again.
      return void bindGuestFrame(page, Number(message.guestId), typeof message.src === 'string' ? message.src : '');
    case 'guest':
      return void handleGuestOperation(page, message);
    case 'key':
      return handleKey(page, message.input as KeyReport, null);
    case 'context':
      return handleContextMenu(page, message.params as ContextMenuReport, null);
    case 'focus':
      return handleFocus(page, Boolean(message.focused), null);
    case 'menu-click':
    case 'menu-closed':
      if (page.window && menuClickListener) menuClickListener(page.window, message);
      return;
    case 'storage':
      return handleShellStorageMessage(message);
    case 'hello':
      return;
  }
}

async function handleInvoke(record: SessionRecord, context: ContextRecord, owner: Contents, message: Record<string, any>): Promise<void> {
  const channel = String(message.channel ?? '');
  const args = Array.isArray(message.args) ? message.args : [];
  // The answer goes back to the very context that asked, not to the page as a whole. The message
  // id lets the script there match it to its call; if the document has changed meanwhile, the
  // answer is lost and post ignores the failure.
  const reply = (answer: Record<string, unknown>) => {
    post(
      'Runtime.evaluate',
      { expression: `globalThis[${JSON.stringify(SHELL_DELIVER)}]?.(${JSON.stringify({ k: 'reply', id: message.id, ...answer })})`, contextId: context.id },
      record.id,
    );
  };
  const handler = ipcHandlers.get(channel);
  if (!handler) {
    reply({ ok: false, message: `Error invoking remote method '${channel}': Error: No handler registered for '${channel}'` });
    return;
  }
  // Who is calling comes from the calling context, never from the message.
  const event: IpcMainInvokeEvent & Record<string, unknown> = {
    sender: owner.wc,
    senderFrame: frameView(context.frameId),
    frameId: 0,
    processId: 0,
  };
  try {
    const value = await handler(event, ...args);
    // JSON leaves out a property that is undefined, so a handler without a result would send no
    // value field at all. Null keeps the field in the answer.
    reply({ ok: true, value: value === undefined ? null : value });
  } catch (error) {
    // Only the text of an error travels, prefixed with the channel: a handler on "save" that
    // throws Error("full") gives "Error invoking remote method 'save': Error: full".
    reply({ ok: false, message: `Error invoking remote method '${channel}': ${String(error)}` });
  }
}

function handleGuestMessage(context: ContextRecord, message: Record<string, any>): void {
  const owner = contentsOfFrame(context.frameId);
  if (!owner || owner.kind !== 'guest' || owner.destroyed) return;
  const guest = owner;
  // The guest script also runs in frames inside the guest, whose owner is the same guest.
  // Comparing the frame ids separates the guest's own document from those.
  const isMainFrame = context.frameId === guest.frameId;
  switch (message.k) {
    case 'ipc': {
      // Only the guest script's own frame, and only where the guest script was given, may talk to the host.
      if (!isMainFrame || !guest.guestScript) return;
      const channel = String(message.channel ?? '');
      const args = Array.isArray(message.args) ? message.args : [];
      guest.emit('ipc-message-host', createEvent(), channel, ...args);
      notifyElement(guest, 'ipc-message', { channel, args, frameId: [0, 0] });
      return;
    }
    case 'title': {
      if (!isMainFrame) return;
      const title = String(message.title ?? '');
      guest.title = title || guest.url;
      guest.emit('page-title-updated', createEvent(), guest.title, Boolean(title));
      notifyElement(guest, 'page-title-updated', { title: guest.title, explicitSet: Boolean(title) });
      return;
    }
    case 'key':
      return handleKey(guest.host, message.input as KeyReport, guest);
    case 'context': {
      const params = message.params as ContextMenuReport;
      if (!isMainFrame) {
        // For a click in a nested frame, the frame's address is taken from the runtime's own
        // records, and the page address is that of the guest, which the nested frame may not be
        // able to read.
        params.frameURL = frames.get(context.frameId)?.url ?? params.frameURL;
        params.pageURL = guest.url;
      }
      return handleContextMenu(guest.host, params, guest);
    }
    case 'focus':
      // The flag is set before handleFocus runs, because that function works out the window's
      // focus from the flags of all its guests.
      guest.focused = Boolean(message.focused);
      return handleFocus(guest.host, Boolean(message.focused), guest);
  }
}

// ---------------------------------------------------------------------------------------------
// Permissions: the browser denies these features until the main process allows one for a request

const GUARDED_PERMISSIONS = ['camera', 'microphone', 'geolocation', 'notifications'];

export type PermissionDecider = (contents: WebContents, permission: string, details: { requestingUrl: string; mediaTypes: string[]; isMainFrame: boolean }) => Promise<boolean>;

/**
 * Until a decider is set, requests from guests with an address of their own are granted. Other
 * callers do not get this far and are refused.
 */
let permissionDecider: PermissionDecider = async () => true;

export function setPermissionDecider(decider: PermissionDecider): void {
  permissionDecider = decider;
}

/** Answers a page's permission query, or null where nothing is to be consulted. */
export type PermissionChecker = (contents: WebContents, permission: string, requestingOrigin: string, details: Record<string, unknown>) => boolean | null;

/**
 * Null means that there is no opinion, and the page then keeps the answer the browser gave.
 */
let permissionChecker: PermissionChecker = () => null;

export function setPermissionChecker(checker: PermissionChecker): void {
  permissionChecker = checker;
}

// The page's names of device permissions are the engine's media permission with its kind.
const QUERY_PERMISSIONS: Record<string, { permission: string; mediaType?: string }> = {
  camera: { permission: 'media', mediaType: 'video' },
  microphone: { permission: 'media', mediaType: 'audio' },
};

function checkPermission(owner: Contents | null, context: ContextRecord, requestingUrl: string, guestOrigin: string | null, shellOrigin: string | null, name: string): boolean | null {
  // Only a guest's page with an address of its own is checked; anything else keeps the browser's answer.
  if (!owner || owner.kind !== 'guest' || owner.destroyed || !guestOrigin || !shellOrigin || !name) return null;
  // A query for camera is passed on as media with the type video, microphone as media with audio.
  // Names outside the table go through unchanged and without a media type.
  const mapped = QUERY_PERMISSIONS[name] ?? { permission: name };
  const details: Record<string, unknown> = { requestingUrl, isMainFrame: context.frameId === owner.frameId, embeddingOrigin: shellOrigin, securityOrigin: guestOrigin };
  if (mapped.mediaType) details.mediaType = mapped.mediaType;
  try {
    const answer = permissionChecker(owner.wc, mapped.permission, guestOrigin, details);
    return answer === null ? null : Boolean(answer);
  } catch (error) {
    console.error('A permission check handler failed:', error);
    // A checker that fails counts as a no, unlike one that answers null, which leaves the matter
    // to the browser.
    return false;
  }
}

function browserPermissionNames(permission: string, mediaTypes: string[]): string[] {
  // One media request can cover two browser permissions: audio and video give microphone and
  // camera. An unknown permission gives an empty list, so the decision is told to the page but
  // nothing is changed in the browser.
  if (permission === 'media') return mediaTypes.map((type) => (type === 'audio' ? 'microphone' : 'camera'));
  if (permission === 'geolocation' || permission === 'notifications') return [permission];
  return [];
}

/** Without origins: every site; with them, one site inside one shell page. */
async function setBrowserPermission(name: string, granted: boolean, origins?: { shell: string; guest: string }): Promise<void> {
  // A failure is logged and not passed on, so neither the start nor the answer to a page stops at
  // one permission the browser does not accept.
  const params: CdpParams = { permission: { name }, setting: granted ? 'granted' : 'denied' };
  if (origins) Object.assign(params, { origin: origins.shell, embeddedOrigin: origins.guest });
  await send('Browser.setPermission', params).catch((error: Error) => console.error('Could not set a permission:', error.message));
}

function originOf(url: string): string | null {
  // All local files share one origin text here. Addresses that are neither files nor http or https
  // give null, and a frame with such an address is refused without asking.
  if (url.startsWith('file:')) return 'file://';
  if (!/^https?:/i.test(url)) return null;
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

async function handlePermissionMessage(record: SessionRecord, context: ContextRecord, message: Record<string, any>): Promise<void> {
  if (message.k !== 'ask' && message.k !== 'check') return;
  const owner = contentsOfFrame(context.frameId);
  const permission = String(message.permission ?? '');
  const mediaTypes = Array.isArray(message.mediaTypes) ? message.mediaTypes.map(String) : [];
  // The frame that asks is named, which may be one nested in the guest. Its own address is judged
  // then, not the guest's; the guest's address is used only when the frame is not recorded.
  const requestingUrl = frames.get(context.frameId)?.url ?? owner?.url ?? '';
  const shell = owner && owner.kind === 'guest' ? originOf(owner.host.url) : null;
  const guest = originOf(requestingUrl);
  const answer = (value: boolean | null) =>
    post('Runtime.evaluate', { expression: `globalThis[Symbol.for(${JSON.stringify(PERMISSION_ANSWER_KEY)})]?.(${Number(message.id)}, ${value})`, contextId: context.id }, record.id);
  // A check ends here and changes nothing in the browser. Only a real request goes on to the
  // decider and to the permission settings.
  if (message.k === 'check') return answer(checkPermission(owner, context, requestingUrl, guest, shell, permission));
  // Refusal is the starting point, so a decider that throws leaves the request denied.
  let granted = false;
  // Only a guest's page with an address of its own is asked about; anything else is refused unasked.
  if (owner && owner.kind === 'guest' && !owner.destroyed && shell && guest) {
    try {
      granted = await permissionDecider(owner.wc, permission, { requestingUrl, mediaTypes, isMainFrame: context.frameId === owner.frameId });
    } catch (error) {
      console.error('A permission handler failed:', error);
    }
  }
  // The decision holds for this site inside this shell page only; every other site stays denied.
  if (shell && guest) {
    // Each setting is awaited before the page gets its answer. The page may use the feature as
    // soon as it hears yes, and the browser would still refuse if the setting were not yet in
    // force.
    for (const name of browserPermissionNames(permission, mediaTypes)) await setBrowserPermission(name, granted, { shell, guest });
  }
  answer(granted);
}

function handleFocus(page: PageRecord, focused: boolean, guest: GuestRecord | null): void {
  const record = page.window;
  if (!record || record.destroyed) return;
  // Focus in the shell page itself means that no guest has it any more. A guest may not have
  // reported its blur yet, so the flags are cleared here.
  if (guest === null && focused) for (const item of page.guests) item.focused = false;
  const anyGuestFocused = [...page.guests].some((item) => item.focused);
  const nowFocused = focused || anyGuestFocused;
  // Moving between the page and a guest, or from one guest to another, leaves the window as
  // focused as before, and no event is fired.
  if (nowFocused === record.focused) return;
  if (!nowFocused && guest === null) {
    // The shell page blurs when focus moves into a guest frame; wait for the guest to say so.
    setTimeout(() => {
      if (![...page.guests].some((item) => item.focused) && record.focused && !record.destroyed) {
        record.focused = false;
        record.emit('blur');
      }
    }, 50);
    return;
  }
  record.focused = nowFocused;
  if (nowFocused) {
    record.focusedAt = Date.now();
    record.emit('focus');
  } else {
    record.emit('blur');
  }
}

function handleKey(page: PageRecord, input: KeyReport, guest: GuestRecord | null): void {
  // The report comes from a page script, so its shape is checked before anything is built from it.
  // A report without a key is ignored.
  if (!input || typeof input.key !== 'string') return;
  const contents = guest ?? page;
  const electronInput = {
    type: input.type,
    key: input.key,
    code: input.code,
    isAutoRepeat: Boolean(input.isAutoRepeat),
    isComposing: false,
    shift: Boolean(input.shift),
    control: Boolean(input.control),
    alt: Boolean(input.alt),
    meta: Boolean(input.meta),
    location: 0,
    modifiers: [input.shift && 'shift', input.control && 'control', input.alt && 'alt', input.meta && 'meta'].filter(Boolean),
  };
  const event = createEvent();
  contents.emit('before-input-event', event, electronInput);
  // A key that a listener took is finished. So is one the page did not hold back, since it has
  // already had its usual effect there and must not be sent again.
  if (event.defaultPrevented || !input.held) return;
  // The listener answers true when the key belonged to a menu entry. Otherwise nobody wanted it,
  // and the page gets it back through replayKey.
  if (keyListener && keyListener(contents.wc, input)) return;
  replayKey(page, input, guest);
}

function replayKey(page: PageRecord, input: KeyReport, guest: GuestRecord | null): void {
  // The page that held the key is told its signature first, and the key is dispatched afterwards.
  // The order lets the script know the returning key before it arrives; the other way round it
  // would be reported here again.
  const signature = keySignature(input);
  if (guest) {
    const contextId = defaultContext(guest.sessionId, guest.frameId, GUEST_WORLD);
    if (contextId !== undefined) {
      post('Runtime.evaluate', { expression: `globalThis[${JSON.stringify(GUEST_DELIVER)}]?.(${JSON.stringify({ k: 'replay', signature })})`, contextId }, guest.sessionId);
    }
  } else {
    deliverToShell(page, { k: 'replay', signature });
  }
  // The bits are those of the DevTools protocol: Alt 1, Control 2, Meta 4, Shift 8. Control with
  // Shift therefore gives 2 | 8 = 10.
  const modifiers = (input.alt ? 1 : 0) | (input.control ? 2 : 0) | (input.meta ? 4 : 0) | (input.shift ? 8 : 0);
  // The key goes in through the window's page even for a guest; the browser passes it to the frame
  // that has the focus.
  post(
    'Input.dispatchKeyEvent',
    { type: 'rawKeyDown', modifiers, key: input.key, code: input.code, windowsVirtualKeyCode: input.keyCode, nativeVirtualKeyCode: input.keyCode },
    page.sessionId,
  );
}

function handleContextMenu(page: PageRecord, params: ContextMenuReport, guest: GuestRecord | null): void {
  if (!params) return;
  const contents = guest ?? page;
  // Stored before the event is fired, because a listener usually opens its menu right away and
  // lastContextPoint must already find this click.
  page.lastContext = { guestId: guest ? guest.id : null, x: params.x, y: params.y, at: Date.now() };
  const full = {
    ...params,
    frame: guest ? frameView(guest.frameId ?? '') : frameView(page.targetId),
    misspelledWord: '',
    dictionarySuggestions: [] as string[],
    spellcheckEnabled: false,
    menuSourceType: 'mouse',
    selectionStartOffset: 0,
    referrerPolicy: { url: '', policy: 'default' },
    formControlType: params.inputFieldType,
  };
  contents.emit('context-menu', createEvent(), full);
}

/** Where a menu opened without a position goes: at the last context-menu click, in window coordinates. */
export function lastContextPoint(record: WindowRecord): { guestId: number | null; x: number; y: number } | null {
  const last = record.page.lastContext;
  // After three seconds a menu is no longer taken as the answer to the click, and null tells the
  // caller that there is no place to use.
  if (!last || Date.now() - last.at > 3000) return null;
  return last;
}

export function showMenuInWindow(record: WindowRecord, message: Record<string, unknown>): void {
  void record.page.attached.then(() => deliverToShell(record.page, { k: 'menu', ...message }));
}

// ---------------------------------------------------------------------------------------------
// Guests

function createGuest(host: PageRecord, firstUrl: string, prefs: WebPreferences, allowPopups: boolean): GuestRecord {
  // Pages and guests draw from the same counter and share contentsById, so an id names one
  // contents, whichever kind it is.
  const id = nextContentsId++;
  // Starts with the host's session, because a new iframe runs in the shell's process until it
  // loads another site. An index of -1 stands for an empty history, so the first commit becomes
  // entry 0.
  const record = {
    ...baseContents(id),
    kind: 'guest' as const,
    host,
    frameId: null,
    sessionId: host.sessionId,
    firstUrl,
    guestScript: Boolean(prefs.preload),
    allowPopups,
    ready: false,
    entries: [],
    index: -1,
    pendingIndex: null,
    pendingUrl: null,
    renewIndex: null,
    lastStatus: { code: 200, text: 'OK' },
    failedUrl: null,
    focused: false,
  } as unknown as GuestRecord;
  const wc = createContentsObject(() => record);
  const { record: emitting, emit } = attachEmitter(wc);
  record.wc = emitting;
  record.emit = emit;
  contentsById.set(id, record);
  host.guests.add(record);
  return record;
}

/**
 * First half of creating a guest. The program may inspect, change or refuse the request in
 * will-attach-webview. The page is then told the guest's id under its own token, and
 * bindGuestFrame takes over when the page reports its iframe.
 */
function handleAttachRequest(page: PageRecord, message: Record<string, any>): void {
  const src = String(message.src ?? '');
  const preloadAttr = String(message.preload ?? '');
  let preload: string | undefined;
  if (preloadAttr) {
    try {
      // The attribute may be a file address or a plain path; handlers get a path in both cases. An
      // address that cannot be converted counts as no preload.
      preload = preloadAttr.startsWith('file:') ? fileURLToPath(preloadAttr) : preloadAttr;
    } catch {
      preload = undefined;
    }
  }
  const webPreferences: WebPreferences & Record<string, unknown> = {
    preload,
    nodeIntegration: false,
    nodeIntegrationInSubFrames: false,
    contextIsolation: true,
    sandbox: true,
    webSecurity: true,
    allowRunningInsecureContent: false,
    partition: message.partition || undefined,
  };
  const params = {
    src,
    preload: preloadAttr,
    allowpopups: Boolean(message.allowpopups),
    partition: String(message.partition ?? ''),
    useragent: String(message.useragent ?? ''),
    instanceId: String(message.token),
  };
  const event = createEvent();
  // Both objects are handed over for changing and are read only afterwards. A listener that
  // removes preload or replaces src thus changes the guest that createGuest makes.
  page.emit('will-attach-webview', event, webPreferences, params);
  if (event.defaultPrevented) {
    deliverToShell(page, { k: 'refused', token: message.token });
    return;
  }
  const guest = createGuest(page, params.src, webPreferences, params.allowpopups);
  if (params.useragent) guest.userAgent = params.useragent;
  app?.emitEvent('web-contents-created', createEvent(), guest.wc);
  // The token ties the answer to the element that asked, as several may be attaching at once. From
  // here on the element names its guest by the id.
  deliverToShell(page, { k: 'attached', token: message.token, guestId: guest.id });
  page.emit('did-attach-webview', createEvent(), guest.wc);
}

async function bindGuestFrame(page: PageRecord, guestId: number, src: string): Promise<void> {
  const guest = contentsById.get(guestId);
  // The id comes from the page, so it must name a living guest of this very page. A guest that
  // already has a frame is left alone; only renewGuestFrame opens the way for another.
  if (!guest || guest.kind !== 'guest' || guest.host !== page || guest.frameId) return;
  if (src) guest.firstUrl = src;
  try {
    const contextId = defaultContext(page.sessionId, page.targetId);
    // The iframe is found by the attribute that carries the guest's id. The answer is a reference
    // to the element, from which DOM.describeNode reads the frame id; the reference is then
    // released so that the page can free the element.
    const { result } = await send('Runtime.evaluate', { expression: `document.querySelector('iframe[data-morvane-guest="${guestId}"]')`, contextId }, page.sessionId);
    if (!result?.objectId) throw new Error('The guest frame is missing.');
    const { node } = await send('DOM.describeNode', { objectId: result.objectId }, page.sessionId);
    post('Runtime.releaseObject', { objectId: result.objectId }, page.sessionId);
    if (!node?.frameId) throw new Error('The guest frame has no frame.');
    guest.frameId = node.frameId as string;
    guestsByFrame.set(guest.frameId, guest);
    // A view made earlier would have this frame as a child of the shell page. With the guest
    // registered, the next one is a top frame.
    frameViews.delete(guest.frameId);
    guest.sessionId = page.sessionId;
    if (guest.userAgent) post('Emulation.setUserAgentOverride', { userAgent: guest.userAgent }, page.sessionId);
    // Taken out before navigating, so that a renewed frame continues at its place in the history
    // while a later plain navigation does not use the number again.
    const index = guest.renewIndex;
    guest.renewIndex = null;
    await navigateGuest(guest, guest.firstUrl, index).catch(() => undefined);
  } catch (error) {
    if (!guest.destroyed) console.error('Could not start the guest page:', (error as Error).message);
  }
}

async function setUpGuestSession(record: SessionRecord, guest: GuestRecord): Promise<void> {
  record.guest = guest;
  // From now on scripts, reloads and messages for the guest go to its own process. handleDetached
  // points it back to the host's session when this one ends.
  guest.sessionId = record.id;
  const sessionId = record.id;
  const scripts = readPageScripts();
  // The steps run while the frame is still paused, and handleAttached resumes it once they are
  // done. The scripts are also run in the document that already exists, since that one was created
  // before they were added.
  const steps = [
    send('Page.enable', {}, sessionId),
    send('Runtime.enable', {}, sessionId),
    send('Network.enable', {}, sessionId),
    send('Page.setLifecycleEventsEnabled', { enabled: true }, sessionId),
    send('Runtime.addBinding', { name: GUEST_BINDING, executionContextName: GUEST_WORLD }, sessionId),
    send('Page.addScriptToEvaluateOnNewDocument', { source: scripts.guest, worldName: GUEST_WORLD, runImmediately: true }, sessionId),
    send('Runtime.addBinding', { name: PERMISSION_BINDING }, sessionId),
    send('Page.addScriptToEvaluateOnNewDocument', { source: scripts.permissions, runImmediately: true }, sessionId),
  ];
  const userAgent = guest.userAgent ?? (app && app.userAgentFallback);
  if (userAgent) steps.push(send('Emulation.setUserAgentOverride', { userAgent }, sessionId));
  await Promise.all(steps);
}

/** Guests never show the program's own pages (the shell's folder). */
export function isShellOwnAddress(url: string): boolean {
  const shell = [...pagesByTarget.values()].find((page) => page.isShell && page.url.startsWith('file:'));
  if (!url.toLowerCase().startsWith('file:') || !shell) return false;
  try {
    const folder = path.dirname(fileURLToPath(shell.url));
    // Fragment and query are cut off first, because they are not part of the file's path and would
    // spoil the comparison.
    const file = fileURLToPath(url.split('#')[0].split('?')[0]);
    const relative = path.relative(folder, file);
    // With the shell in /app, the file /app/sub/a.html gives "sub/a.html" and is the program's
    // own; /data/a.html gives "../data/a.html" and is not. An absolute result occurs on Windows
    // when the two lie on different drives.
    return !relative.startsWith('..') && !path.isAbsolute(relative);
  } catch {
    return false;
  }
}

/** Addresses that load in the shell's own process (local files, blank pages). */
function loadsInShellProcess(url: string): boolean {
  return /^(file|about):/i.test(url);
}

async function navigateGuest(guest: GuestRecord, url: string, historyIndex: number | null = null): Promise<void> {
  if (guest.destroyed) throw new Error('The guest page is gone.');
  if (!guest.frameId) {
    // The latest address replaces an earlier one that has not been loaded. The promise settles
    // now, before anything is loaded; bindGuestFrame does the navigation.
    guest.firstUrl = url;
    guest.renewIndex = historyIndex;
    return;
  }
  if (guest.sessionId !== guest.host.sessionId && loadsInShellProcess(url)) {
    // The browser loses the shell page when an out-of-process frame comes back into the shell's
    // process; such a guest gets a fresh frame, which starts in the shell's process.
    renewGuestFrame(guest, url, historyIndex);
    return;
  }
  // Both are set before the command is sent, because the document request pauses before the
  // command is answered and handleRequestPaused compares it with pendingUrl.
  guest.pendingUrl = url;
  guest.pendingIndex = historyIndex;
  const answer = await send('Page.navigate', { url, frameId: guest.frameId }, guest.sessionId);
  // An aborted navigation is not treated as an error here: it also happens when another navigation
  // takes its place or the address turns out to be a download.
  if (answer.errorText && answer.errorText !== 'net::ERR_ABORTED') {
    throw new Error(`${answer.errorText} loading '${url}'`);
  }
}

function renewGuestFrame(guest: GuestRecord, url: string, historyIndex: number | null): void {
  if (guest.frameId) {
    guestsByFrame.delete(guest.frameId);
    frameViews.delete(guest.frameId);
  }
  // The frame id must be null before the page is asked for a new iframe, as bindGuestFrame ignores
  // a guest that still has one. The history list is kept, so back and forward go on working.
  guest.frameId = null;
  guest.sessionId = guest.host.sessionId;
  guest.loaderId = null;
  guest.ready = false;
  guest.firstUrl = url;
  guest.renewIndex = historyIndex;
  deliverToShell(guest.host, { k: 'renew-frame', guestId: guest.id });
}

function goToOffset(guest: GuestRecord, offset: number): void {
  const index = guest.index + offset;
  // Steps beyond either end do nothing. With three entries and index 2, an offset of 1 gives 3 and
  // is ignored, while -1 loads entry 1. The index itself moves only when that page commits.
  if (index < 0 || index >= guest.entries.length) return;
  navigateGuest(guest, guest.entries[index], index).catch(() => undefined);
}

function recordCommit(guest: GuestRecord, url: string): void {
  if (guest.pendingIndex !== null) {
    guest.index = guest.pendingIndex;
    // The entry is overwritten with the address that really loaded, which differs from the stored
    // one after a redirect.
    guest.entries[guest.index] = url;
  } else if (guest.index >= 0 && guest.entries[guest.index] === url) {
    // A reload or a replacement of the same address keeps the list.
  } else {
    // A new address after going back cuts off what lay ahead. With a, b, c and index 1, a commit
    // of d keeps a and b, adds d and sets the index to 2.
    guest.entries = guest.entries.slice(0, guest.index + 1);
    guest.entries.push(url);
    guest.index = guest.entries.length - 1;
  }
  guest.pendingIndex = null;
  guest.pendingUrl = null;
}

function handleFrameNavigated(record: SessionRecord, frame: CdpParams): void {
  // When a load fails the browser shows an error page of its own. The address that could not be
  // reached is used then, so the program sees what was asked for.
  const url = String(frame.unreachableUrl || `${frame.url ?? ''}${frame.urlFragment ?? ''}`);
  const existing = frames.get(frame.id);
  // The event may name no parent and come from another session than the first one, so both are
  // carried over from the earlier record if there is one.
  frames.set(frame.id, { id: frame.id, parentId: frame.parentId ?? existing?.parentId ?? null, url, sessionId: existing?.sessionId ?? record.id });
  if (frame.parentId === undefined || frame.parentId === null) {
    const page = pagesByTarget.get(frame.id);
    if (page) {
      page.url = url;
      page.loaderId = frame.loaderId ?? null;
      page.expectedUrl = null;
      page.emit('did-navigate', createEvent(), url, 200, 'OK');
    }
    return;
  }
  const guest = guestsByFrame.get(frame.id);
  if (guest && !guest.destroyed) {
    guest.loaderId = frame.loaderId ?? null;
    handleGuestCommit(guest, url, Boolean(frame.unreachableUrl));
    return;
  }
  // A frame that is neither page nor guest reports to its owner as a subframe. The owner's address
  // and history stay as they are.
  const owner = contentsOfFrame(frame.id);
  if (owner && !owner.destroyed) owner.emit('did-frame-navigate', createEvent(), url, 200, 'OK', false, 0, 0);
}

function handleGuestCommit(guest: GuestRecord, url: string, failed: boolean): void {
  guest.url = url;
  recordCommit(guest, url);
  // A failed load still becomes the guest's address and history entry, so that a reload tries it
  // again. did-navigate is not fired for it; handleDocumentFailure has the failure to report.
  if (failed) {
    notifyElement(guest, null);
    return;
  }
  const { code, text } = guest.lastStatus;
  guest.emit('did-navigate', createEvent(), url, code, text);
  notifyElement(guest, 'did-navigate', { url, httpResponseCode: code, httpStatusText: text });
}

function handleInPage(_record: SessionRecord, frameId: string, url: string): void {
  const page = pagesByTarget.get(frameId);
  if (page) {
    page.url = url;
    page.emit('did-navigate-in-page', createEvent(), url, true, 0, 0);
    return;
  }
  const guest = guestsByFrame.get(frameId);
  if (guest && !guest.destroyed) {
    guest.url = url;
    // A change of fragment or a pushState makes a history entry like any navigation. One inside a
    // nested frame, further down, is only reported.
    recordCommit(guest, url);
    guest.emit('did-navigate-in-page', createEvent(), url, true, 0, 0);
    notifyElement(guest, 'did-navigate-in-page', { url, isMainFrame: true });
    return;
  }
  const owner = contentsOfFrame(frameId);
  if (owner && owner.kind === 'guest' && !owner.destroyed) {
    owner.emit('did-navigate-in-page', createEvent(), url, false, 0, 0);
    notifyElement(owner, 'did-navigate-in-page', { url, isMainFrame: false });
  }
}

function setLoading(frameId: string, loading: boolean): void {
  const page = pagesByTarget.get(frameId);
  const guest = guestsByFrame.get(frameId);
  const record: Contents | undefined = guest ?? page;
  // The browser can repeat these events. Comparing with the stored value makes each start and stop
  // fire once.
  if (!record || record.destroyed || record.loading === loading) return;
  record.loading = loading;
  record.emit(loading ? 'did-start-loading' : 'did-stop-loading');
  if (guest) notifyElement(guest, loading ? 'did-start-loading' : 'did-stop-loading');
}

function handleLifecycle(frameId: string, name: string, loaderId: string | undefined): void {
  const candidatePage = pagesByTarget.get(frameId);
  const candidateGuest = guestsByFrame.get(frameId);
  const current = (candidateGuest ?? candidatePage)?.loaderId;
  // Events without a committed document, or of an earlier one, are ignored. A late load event of
  // the previous page would otherwise mark the new one as finished.
  if (!current || (loaderId && loaderId !== current)) return;
  const page = candidatePage;
  const guest = candidateGuest;
  if (name === 'init' && guest) {
    guest.ready = false;
    return;
  }
  if (name === 'DOMContentLoaded') {
    if (page && !page.destroyed) page.emit('dom-ready', createEvent());
    if (guest && !guest.destroyed) {
      // Set before dom-ready is sent, because the state that goes with the event tells the element
      // whether the guest accepts calls.
      guest.ready = true;
      guest.emit('dom-ready', createEvent());
      notifyElement(guest, 'dom-ready');
    }
  }
  if (name === 'load') {
    if (page && !page.destroyed) {
      page.emit('did-finish-load', createEvent());
      if (page.window && !page.window.destroyed && !page.window.isHelper && !(page.window as WindowRecord & { shown?: boolean }).shown) {
        // Fires ready-to-show once per window, on its first load. Later loads and helper windows
        // do not fire it.
        (page.window as WindowRecord & { shown?: boolean }).shown = true;
        page.window.emit('ready-to-show');
      }
    }
    if (guest && !guest.destroyed && !guest.failedUrl) {
      guest.emit('did-finish-load', createEvent());
      notifyElement(guest, 'did-finish-load');
    }
  }
}

function handleDocumentResponse(params: CdpParams): void {
  if (params.type !== 'Document') return;
  const frameId = params.frameId ?? documentRequests.get(params.requestId);
  const guest = frameId ? guestsByFrame.get(frameId) : undefined;
  if (guest) {
    guest.lastStatus = { code: params.response?.status ?? 200, text: params.response?.statusText ?? '' };
    // An answer from the server, even an error status such as 404, is a loaded document and not a
    // failed one. Clearing the field lets the coming load event through.
    guest.failedUrl = null;
  }
}

const NET_ERRORS: Record<string, number> = {
  'net::ERR_FAILED': -2,
  'net::ERR_ABORTED': -3,
  'net::ERR_BLOCKED_BY_CLIENT': -20,
  'net::ERR_BLOCKED_BY_RESPONSE': -27,
  'net::ERR_CONNECTION_CLOSED': -100,
  'net::ERR_CONNECTION_RESET': -101,
  'net::ERR_CONNECTION_REFUSED': -102,
  'net::ERR_CONNECTION_FAILED': -104,
  'net::ERR_NAME_NOT_RESOLVED': -105,
  'net::ERR_INTERNET_DISCONNECTED': -106,
  'net::ERR_ADDRESS_UNREACHABLE': -109,
  'net::ERR_CONNECTION_TIMED_OUT': -118,
  'net::ERR_CERT_AUTHORITY_INVALID': -202,
  'net::ERR_FILE_NOT_FOUND': -6,
  'net::ERR_INVALID_URL': -300,
  'net::ERR_UNKNOWN_URL_SCHEME': -302,
  'net::ERR_TOO_MANY_REDIRECTS': -310,
  'net::ERR_EMPTY_RESPONSE': -324,
};

function handleDocumentFailure(params: CdpParams): void {
  // The frame is read before the entry is deleted. Requests that were not documents have no entry
  // and end here.
  const frameId = documentRequests.get(params.requestId);
  documentRequests.delete(params.requestId);
  if (!frameId) return;
  const guest = guestsByFrame.get(frameId);
  const page = pagesByTarget.get(frameId);
  const record: Contents | undefined = guest ?? page;
  if (!record || record.destroyed) return;
  const errorText = String(params.errorText ?? 'net::ERR_FAILED');
  // A text outside the table counts as the general failure, -2. For example
  // net::ERR_NAME_NOT_RESOLVED becomes -105 with the description ERR_NAME_NOT_RESOLVED.
  const code = NET_ERRORS[errorText] ?? -2;
  const url = guest?.pendingUrl ?? record.url;
  const description = errorText.replace(/^net::/, '');
  if (guest) {
    guest.failedUrl = url;
    notifyElement(guest, 'did-fail-load', { errorCode: code, errorDescription: description, validatedURL: url, isMainFrame: true });
  }
  record.emit('did-fail-load', createEvent(), code, description, url, true, 0, 0);
}

async function handleGuestOperation(page: PageRecord, message: Record<string, any>): Promise<void> {
  const guest = contentsById.get(Number(message.guestId));
  const reply = (answer: Record<string, unknown>) => {
    // Calls that expect no result carry no numeric id and get no reply.
    if (typeof message.id === 'number') deliverToShell(page, { k: 'guest-reply', id: message.id, ...answer });
  };
  // The guest must belong to the page that sends the message, so one window cannot steer the
  // guests of another by their ids.
  if (!guest || guest.kind !== 'guest' || guest.host !== page || guest.destroyed) {
    reply({ ok: false, message: 'The guest page is gone.' });
    return;
  }
  const args: any[] = Array.isArray(message.args) ? message.args : [];
  try {
    let value: unknown = null;
    switch (message.op) {
      case 'loadURL':
        await navigateGuest(guest, String(args[0] ?? ''));
        break;
      case 'goBack':
        goToOffset(guest, -1);
        break;
      case 'goForward':
        goToOffset(guest, 1);
        break;
      case 'reload':
        reloadContents(guest, false);
        break;
      case 'reloadIgnoringCache':
        reloadContents(guest, true);
        break;
      case 'stop':
        stopContents(guest);
        break;
      case 'executeJavaScript':
        value = await executeIn(guest, String(args[0] ?? ''), Boolean(args[1]));
        break;
      case 'insertCSS':
        value = await insertCss(guest, String(args[0] ?? ''));
        break;
      case 'send':
        sendToContents(guest, String(args[0] ?? ''), args.slice(1));
        break;
      case 'focus':
        guest.focused = true;
        break;
      case 'openDevTools':
        guest.wc.openDevTools();
        break;
      case 'print':
        await executeIn(guest, 'window.print()', true);
        break;
      case 'printToPDF':
        // A buffer cannot travel as JSON, so the document is sent to the page as base64 text.
        value = (await printToPdf(guest, {})).toString('base64');
        break;
      case 'findInPage':
        value = await findInGuest(guest, String(args[0] ?? ''), args[1] ?? {}, Number(args[2]));
        break;
      case 'stopFindInPage':
        // The arguments follow the order of FIND_SCRIPT; the last one is the stop action and makes
        // the script clear its marks. A guest that is not ready has nothing to clear, so the
        // failure is ignored.
        await runFindScript(guest, ['', true, false, false, String(args[0] ?? 'clearSelection')]).catch(() => undefined);
        break;
      case 'destroy':
        destroyGuest(guest);
        break;
    }
    reply({ ok: true, value: value ?? null });
  } catch (error) {
    // Errors of navigation, scripts and printing all end here and reach the element as a failed
    // reply with the message text.
    reply({ ok: false, message: (error as Error).message });
  }
}

/**
 * Find in page, in the guest script's world: every match is marked with the page's highlight
 * registry and the active one scrolled into view, without moving the selection or the keyboard focus.
 * Text split across elements is not matched.
 */
const FIND_SCRIPT = `(function (text, forward, findNext, matchCase, stop) {
  const registry = typeof CSS !== 'undefined' && CSS.highlights ? CSS.highlights : null;
  const state = globalThis.__morvaneFind || (globalThis.__morvaneFind = { text: '', matchCase: false, ranges: [], index: -1, sheet: null });
  const paint = () => {
    if (!registry || typeof Highlight === 'undefined') return;
    if (!state.sheet) {
      state.sheet = new CSSStyleSheet();
      state.sheet.replaceSync('::highlight(morvane-find) { background-color: #ffe066; color: #000; } ::highlight(morvane-find-active) { background-color: #ff9632; color: #000; }');
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, state.sheet];
    }
    registry.set('morvane-find', new Highlight(...state.ranges));
    const active = state.ranges[state.index];
    if (active) registry.set('morvane-find-active', new Highlight(active));
    else registry.delete('morvane-find-active');
  };
  if (stop) {
    const active = state.ranges[state.index];
    if (stop === 'activateSelection' && active) {
      const selection = getSelection();
      if (selection) { selection.removeAllRanges(); selection.addRange(active); }
    }
    state.text = ''; state.ranges = []; state.index = -1;
    if (registry) { registry.delete('morvane-find'); registry.delete('morvane-find-active'); }
    return null;
  }
  const again = findNext && state.text === text && state.matchCase === matchCase && state.ranges.length > 0;
  if (again) {
    const count = state.ranges.length;
    state.index = forward ? (state.index + 1) % count : (state.index - 1 + count) % count;
  } else {
    const ranges = [];
    const needle = matchCase ? text : text.toLowerCase();
    const root = document.body || document.documentElement;
    if (needle && root) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT, {
        acceptNode(node) {
          const parent = node.parentElement;
          return parent && !/^(SCRIPT|STYLE|NOSCRIPT|TEMPLATE)$/.test(parent.tagName) ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_REJECT;
        },
      });
      // The text of each block is searched as one, so a word split by inline markup is found; a line
      // break stands between blocks so that no match runs from one into the next.
      const blocks = new Map();
      const blockOf = (element) => {
        for (let at = element; at; at = at.parentElement) {
          if (!blocks.has(at)) blocks.set(at, !getComputedStyle(at).display.startsWith('inline'));
          if (blocks.get(at)) return at;
        }
        return null;
      };
      const pieces = [];
      let joined = '';
      let lastBlock;
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const block = blockOf(node.parentElement);
        if (pieces.length && block !== lastBlock) joined += '\\n';
        lastBlock = block;
        pieces.push({ node, start: joined.length });
        joined += node.data;
      }
      const locate = (offset, end) => {
        let low = 0;
        let high = pieces.length - 1;
        while (low < high) {
          const middle = (low + high + 1) >> 1;
          if (pieces[middle].start < offset || (!end && pieces[middle].start === offset)) low = middle;
          else high = middle - 1;
        }
        const piece = pieces[low];
        return [piece.node, Math.min(offset - piece.start, piece.node.data.length)];
      };
      const hay = matchCase ? joined : joined.toLowerCase();
      for (let at = hay.indexOf(needle); at !== -1; at = hay.indexOf(needle, at + needle.length)) {
        const range = document.createRange();
        range.setStart(...locate(at, false));
        range.setEnd(...locate(at + needle.length, true));
        if (range.getClientRects().length > 0) ranges.push(range);
      }
    }
    state.text = text; state.matchCase = matchCase; state.ranges = ranges;
    state.index = ranges.length ? (forward ? 0 : ranges.length - 1) : -1;
  }
  paint();
  const active = state.ranges[state.index];
  let area = { x: 0, y: 0, width: 0, height: 0 };
  if (active) {
    const element = active.startContainer.parentElement;
    if (element) element.scrollIntoView({ block: 'center', inline: 'nearest' });
    const box = active.getBoundingClientRect();
    area = { x: Math.round(box.x), y: Math.round(box.y), width: Math.round(box.width), height: Math.round(box.height) };
  }
  return { matches: state.ranges.length, active: state.index + 1, area };
})`;

function runFindScript(guest: GuestRecord, args: unknown[]): Promise<any> {
  // The guest script's world is preferred, and the choice should stay the same between calls: the
  // list of matches is kept on the global object of the world the script ran in, and find-next
  // continues from there.
  const contextId = defaultContext(guest.sessionId, guest.frameId, GUEST_WORLD) ?? defaultContext(guest.sessionId, guest.frameId);
  if (contextId === undefined) return Promise.reject(new Error('The guest page is not ready.'));
  return evaluateIn(guest.sessionId, `${FIND_SCRIPT}(${args.map((arg) => JSON.stringify(arg)).join(', ')})`, { contextId });
}

/** The result arrives as the element's found-in-page event, as on the engine. */
async function findInGuest(guest: GuestRecord, text: string, options: Record<string, unknown>, requestId: number): Promise<null> {
  const result = (await runFindScript(guest, [text, options.forward !== false, Boolean(options.findNext), Boolean(options.matchCase), ''])) as {
    matches: number;
    active: number;
    area: Rectangle;
  };
  // The ordinal counts from 1. With three matches a forward search starts at index 0 and reports 1
  // of 3; with none the index is -1 and the ordinal 0.
  const found = { requestId, activeMatchOrdinal: result.active, matches: result.matches, finalUpdate: true, selectionArea: result.area };
  guest.emit('found-in-page', createEvent(), found);
  notifyElement(guest, 'found-in-page', { result: found });
  return null;
}

function destroyGuest(guest: GuestRecord): void {
  if (guest.destroyed) return;
  // The flag is set first, so a second call or a late event finds the guest ended. The maps are
  // cleared before destroyed is fired, and a listener no longer finds the guest by its id.
  guest.destroyed = true;
  guest.host.guests.delete(guest);
  if (guest.frameId) {
    guestsByFrame.delete(guest.frameId);
    frameViews.delete(guest.frameId);
  }
  contentsById.delete(guest.id);
  guest.emit('destroyed');
}

// ---------------------------------------------------------------------------------------------
// Document requests: the shell's navigations and the guests' forbidden addresses

/**
 * Guest views are frames of the shell page, so the shell's own policy would keep them out; its
 * policy gains the frame sources that guests use and stays as it is for everything else.
 */
export function allowGuestFrames(html: string): string {
  return html.replace(/<meta\b[^>]*>/gi, (tag) => {
    // Other meta tags are returned unchanged. The test accepts double quotes, single quotes or
    // none around the header name.
    if (!/http-equiv\s*=\s*["']?content-security-policy["'\s>/]/i.test(tag)) return tag;
    return tag.replace(/(\bcontent\s*=\s*)(?:"([^"]*)"|'([^']*)')/i, (_all, before: string, double: string | undefined, single: string | undefined) => {
      // The new value goes back in the kind of quote it came in, because policy values such as
      // 'self' contain single quotes and would end a single-quoted attribute.
      const quote = double !== undefined ? '"' : "'";
      const directives = (double ?? single ?? '').split(';').map((part) => part.trim()).filter(Boolean);
      const index = directives.findIndex((part) => /^frame-src(\s|$)/i.test(part));
      // Without a frame-src of its own the policy falls back to more general directives, which
      // would decide about guests. So "default-src 'self'" becomes "default-src 'self'; frame-src
      // http: https: file:;", while an existing frame-src is only extended.
      if (index === -1) directives.push(`frame-src ${GUEST_FRAME_SOURCES}`);
      else directives[index] = `${directives[index]} ${GUEST_FRAME_SOURCES}`;
      return `${before}${quote}${directives.join('; ')};${quote}`;
    });
  });
}

const GUEST_FRAME_SOURCES = 'http: https: file:';

async function fulfillShellDocument(requestId: string, url: string): Promise<boolean> {
  let html: string;
  try {
    // Fragment and query do not belong to the file name. If the file cannot be read the answer is
    // false, and the caller lets the browser continue the request and report the error itself.
    html = readFileSync(fileURLToPath(url.split('#')[0].split('?')[0]), 'utf8');
  } catch {
    return false;
  }
  const body = Buffer.from(allowGuestFrames(html), 'utf8').toString('base64');
  try {
    // Headers of the file response are replaced by a content type with UTF-8, which matches how
    // the text was read and encoded again. False after a failure leads the caller on to the
    // ordinary way.
    await send('Fetch.fulfillRequest', { requestId, responseCode: 200, responseHeaders: [{ name: 'Content-Type', value: 'text/html; charset=utf-8' }], body });
    return true;
  } catch {
    return false;
  }
}

/**
 * A guest's page is a page of its own to the user, not a frame another site embeds: the headers that
 * forbid framing (X-Frame-Options, a frame-ancestors policy) are dropped from its document, which the
 * runtime then hands over itself. Frames inside guest pages keep them.
 */
export function withoutFramingLimits(headers: Array<{ name: string; value: string }>): Array<{ name: string; value: string }> | null {
  // Null at the end means that nothing had to go, so the response can continue untouched instead
  // of being fetched and handed over again.
  let changed = false;
  const kept: Array<{ name: string; value: string }> = [];
  for (const header of headers) {
    const name = header.name.toLowerCase();
    if (name === 'x-frame-options') {
      changed = true;
      continue;
    }
    if (name === 'content-security-policy' && /(^|;)\s*frame-ancestors\b/i.test(header.value)) {
      changed = true;
      // Only the one directive goes: "default-src 'self'; frame-ancestors 'none'" keeps
      // "default-src 'self'". A policy that said nothing else is dropped as a whole.
      const rest = header.value.split(';').map((part) => part.trim()).filter((part) => part && !/^frame-ancestors\b/i.test(part));
      if (rest.length) kept.push({ name: header.name, value: rest.join('; ') });
      continue;
    }
    kept.push(header);
  }
  return changed ? kept : null;
}

async function handlePausedResponse(params: CdpParams): Promise<void> {
  const requestId: string = params.requestId;
  const status = Number(params.responseStatusCode ?? 0);
  const headers: Array<{ name: string; value: string }> = params.responseHeaders ?? [];
  const guest = guestsByFrame.get(params.frameId ?? '');
  // Only documents of guest frames that arrived with a 2xx status are rewritten. A redirect has no
  // page to hand over and continues, and the document it leads to pauses here in its turn.
  const stripped = guest && !guest.destroyed && status >= 200 && status < 300 ? withoutFramingLimits(headers) : null;
  if (stripped) {
    try {
      // The body has to be fetched because the response is answered from here in full. The browser
      // says whether it is already base64; text is encoded before it is passed on.
      const { body, base64Encoded } = await send('Fetch.getResponseBody', { requestId });
      await send('Fetch.fulfillRequest', {
        requestId,
        responseCode: status,
        responsePhrase: params.responseStatusText || undefined,
        responseHeaders: stripped,
        body: base64Encoded ? body : Buffer.from(String(body), 'utf8').toString('base64'),
      });
      return;
    } catch (error) {
      console.error('Could not hand over a guest page:', (error as Error).message);
    }
  }
  // Reached when nothing was removed and also when handing over failed. Each paused response needs
  // one answer, or the page would wait for ever.
  post('Fetch.continueResponse', { requestId });
}

/**
 * Answers one paused request. The navigation checks come first, then the shell's own document,
 * then the request hook; each path ends in exactly one outcome for the browser: continue, fail or
 * fulfil.
 */
async function handleRequestPaused(params: CdpParams): Promise<void> {
  // The two fields are present only at the response stage, so they tell the second pause of a
  // document from the first.
  if (params.responseStatusCode !== undefined || params.responseErrorReason !== undefined) {
    await handlePausedResponse(params);
    return;
  }
  const requestId: string = params.requestId;
  const url: string = params.request?.url ?? '';
  const frameId: string = params.frameId ?? '';
  let verdict: 'continue' | 'abort' | 'block' = 'continue';
  try {
    const page = pagesByTarget.get(frameId);
    const guest = guestsByFrame.get(frameId);
    if (page && !page.destroyed && page.isShell && params.resourceType === 'Document') {
      if (page.expectedUrl && page.expectedUrl === url) {
        // Used up by the one request it was meant for. If the page later goes to the same address
        // by itself, will-navigate is fired.
        page.expectedUrl = null;
      } else {
        const event = createEvent({ url, isMainFrame: true, isSameDocument: false });
        page.emit('will-navigate', event, url);
        if (event.defaultPrevented) verdict = 'abort';
      }
    } else if (guest && !guest.destroyed && params.resourceType === 'Document') {
      if (isShellOwnAddress(url)) {
        verdict = 'block';
        console.warn('A guest page may not show the program\'s own pages:', url);
      } else if (guest.pendingUrl !== url) {
        // The program's own navigation matches pendingUrl and passes in silence. A link, a script
        // or a redirect to another address is announced, and a listener can prevent it.
        const event = createEvent({ url, isMainFrame: true, isSameDocument: false });
        guest.emit('will-navigate', event, url);
        if (event.defaultPrevented) verdict = 'abort';
      }
    }
  } catch (error) {
    // A check that throws leaves the verdict at what it was, so the failure of a listener does not
    // leave the request unanswered.
    console.error('A navigation check failed:', error);
  }
  if (verdict === 'continue' && params.resourceType === 'Document' && url.startsWith('file:') && pagesByTarget.get(frameId)?.isShell) {
    // A document that was answered here is finished, and the request hook does not see it. If it
    // could not be answered, the request goes on below like any other.
    if (await fulfillShellDocument(requestId, url)) return;
  }
  let headers: Record<string, string> | undefined;
  // The hook is asked only about requests that passed the checks above. It gets a copy of the
  // headers, so changes count only when they are returned.
  if (verdict === 'continue' && requestHooks.onPaused) {
    try {
      const owner = frameId ? contentsOfFrame(frameId) : null;
      const answer = await requestHooks.onPaused({
        url,
        method: params.request?.method ?? 'GET',
        resourceType: String(params.resourceType ?? 'Other'),
        headers: { ...(params.request?.headers ?? {}) },
        webContentsId: owner?.id,
        referrer: params.request?.headers?.Referer ?? '',
        networkId: params.networkId,
      });
      if (answer.cancel) verdict = 'block';
      else headers = answer.headers;
    } catch (error) {
      console.error('A request hook failed:', error);
    }
  }
  if (verdict === 'continue') {
    const params2: CdpParams = { requestId };
    // The protocol wants a list of pairs, so an object with Accept and Referer becomes two
    // entries. Left out entirely, the original headers stay in use; given, the list replaces them.
    if (headers) params2.headers = Object.entries(headers).map(([name, value]) => ({ name, value: String(value) }));
    post('Fetch.continueRequest', params2);
  } else {
    // The two refusals look different to the page's owner. Blocked comes back as
    // net::ERR_BLOCKED_BY_CLIENT, code -20, and a prevented navigation as net::ERR_ABORTED, code
    // -3, when handleDocumentFailure looks them up.
    post('Fetch.failRequest', { requestId, errorReason: verdict === 'block' ? 'BlockedByClient' : 'Aborted' });
  }
}
