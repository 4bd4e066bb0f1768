// `BrowserWindow`: shell windows as app windows of the browser, and the helper windows pages open.
// Each window owns its page, its place on the screen and its focus.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { isConnected, onProtocolEvent, post, send } from './connection';
import { getProfileFolder, isShuttingDown, markShuttingDown, openWindowTarget, takeSparePage } from './browser';
import { attachEmitter, createEvent } from './emitter';
import { readPageScripts, shellSource } from './page-scripts';
import { GUEST_BINDING, GUEST_WORLD, HISTORY_BINDING, PERMISSION_BINDING, SHELL_BINDING } from './page/protocol';
import { programApp } from './program';
import { moveFileOriginStorage, setUpShellStorageRestore } from './storage-mirror';
import { bindPageTarget, destroyContents, onSessionEvent, pageOfTarget, sessionForTarget, type ContentsWindow, type PageContents } from './targets';
import { createPageContents } from './web-contents';
import { createWindowGeometry, type WindowGeometry } from './window-bounds';
import type { BrowserWindow, BrowserWindowOptions, BrowserWindowStatic, Rectangle, WebContents } from '../types';

/**
 * The mutable state behind one window. `win` is only a facade over it, so a change to a field
 * shows in the next call on the window. `closing` means the end is decided and the `close` event
 * needs no second firing; `destroyed` means the window is over for the program and no longer in
 * `windows`.
 */
export interface WindowRecord extends ContentsWindow {
  id: number;
  win: BrowserWindow;
  page: PageContents;
  geometry: WindowGeometry;
  visible: boolean;
  destroyed: boolean;
  closing: boolean;
  title: string;
  parent: WindowRecord | null;
}

/**
 * Counts up and is not reset when windows end, so an id kept by a caller cannot come to mean a
 * later window.
 */
let nextWindowId = 1;
/**
 * Live windows in order of creation. `newWindow` adds and `finishWindow` removes, so loops that
 * may end a window run over a copy.
 */
const windows: WindowRecord[] = [];

/**
 * Hands out the live array itself: copy it before a loop that closes windows, as a removal shifts
 * the entries and one would be skipped.
 */
export function getWindows(): WindowRecord[] {
  return windows;
}

/**
 * Matches by identity against each window's own page, so the contents of a guest inside a window
 * give null, as do those of a finished window.
 */
export function windowOfContents(wc: WebContents): WindowRecord | null {
  for (const record of windows) if (record.page.wc === wc) return record;
  return null;
}

/**
 * More than one record can carry the `focused` flag at a time, so the latest `focusedAt` decides:
 * of two flagged windows with 5 and 9, the one with 9 wins. The sort works on the filtered copy
 * and leaves the order of `windows` alone.
 */
export function focusedWindowRecord(): WindowRecord | null {
  const focused = windows.filter((record) => record.focused && !record.destroyed);
  focused.sort((a, b) => b.focusedAt - a.focusedAt);
  return focused[0] ?? null;
}

/**
 * A focused guest goes before the page that holds it; without one the window's own page is the
 * answer, and with no focused window it is null.
 */
export function focusedContents(): WebContents | null {
  const record = focusedWindowRecord();
  if (!record) return null;
  const guest = [...record.page.guests].find((item) => item.focused && !item.destroyed);
  return guest ? guest.wc : record.page.wc;
}

/**
 * Builds the record in steps, because its parts refer to each other. The cast hides that
 * `geometry`, `win` and `emit` are still missing at first; all three are set before the function
 * returns.
 */
function newWindow(page: PageContents, options: { bounds: Rectangle; visible: boolean; title: string; minWidth: number; minHeight: number; isHelper: boolean; parent: WindowRecord | null }): WindowRecord {
  const record = {
    id: nextWindowId++,
    page,
    visible: options.visible,
    focused: false,
    focusedAt: 0,
    shown: false,
    destroyed: false,
    closing: false,
    title: options.title,
    isHelper: options.isHelper,
    parent: options.parent,
  } as unknown as WindowRecord;
  record.geometry = createWindowGeometry({
    bounds: options.bounds,
    minWidth: options.minWidth,
    minHeight: options.minHeight,
    // Looks `emit` up at call time: it does not exist yet here, since `buildWindow` sets it
    // further down.
    emit: (event) => record.emit(event),
    // Once this turns false, `refresh` reports nothing more and the poll timer stops itself at its
    // next tick.
    alive: () => !record.destroyed && !isShuttingDown(),
    attached: page.attached,
  });
  page.window = record;
  // Must follow the geometry, which `buildWindow` reads straight away, and it also gives the
  // record its `emit`.
  record.win = buildWindow(record);
  windows.push(record);
  return record;
}

/**
 * Makes the object the program holds. Its methods keep no state of their own: they read the record
 * and the geometry at each call, and changes of state go to the browser without being awaited, so
 * a query right after `maximize` can still give the old state.
 */
function buildWindow(record: WindowRecord): BrowserWindow {
  const geometry = record.geometry;
  const state = () => geometry.state;
  const loadPageUrl = (url: string) => (record.page.wc as unknown as { loadURL(url: string): Promise<void> }).loadURL(url);
  const target = {
    get id() {
      return record.id;
    },
    get webContents() {
      return record.page.wc;
    },
    isDestroyed: () => record.destroyed,
    isMinimized: () => state() === 'minimized',
    isMaximized: () => state() === 'maximized',
    isFullScreen: () => state() === 'fullscreen',
    isNormal: () => state() === 'normal',
    // Both conditions count: a window the user minimised is not visible although `visible` stays
    // true, and a hidden one stays invisible even if its state is normal again.
    isVisible: () => record.visible && state() !== 'minimized',
    isFocused: () => record.focused,
    minimize: () => geometry.setState('minimized'),
    maximize: () => geometry.setState('maximized'),
    unmaximize: () => geometry.setState('normal'),
    restore: () => geometry.setState('normal'),
    setFullScreen: (flag: boolean) => geometry.setState(flag ? 'fullscreen' : 'normal'),
    show: () => {
      record.visible = true;
      if (state() === 'minimized') geometry.setState('normal');
      focusWindow(record);
      record.emit('show');
    },
    // Same as `show` but without taking the focus, and it fires no `show` event.
    showInactive: () => {
      record.visible = true;
      if (state() === 'minimized') geometry.setState('normal');
    },
    hide: () => {
      // The browser cannot hide a window: the nearest is to minimise it.
      record.visible = false;
      geometry.setState('minimized');
      record.emit('hide');
    },
    focus: () => focusWindow(record),
    blur: () => undefined,
    close: () => closeWindow(record),
    destroy: () => destroyWindow(record),
    // A copy, so a caller that edits the rectangle does not change the geometry's own bounds.
    getBounds: (): Rectangle => ({ ...geometry.bounds }),
    getNormalBounds: (): Rectangle => ({ ...geometry.normalBounds }),
    getContentBounds: (): Rectangle => ({ ...geometry.bounds }),
    setBounds: (bounds: Partial<Rectangle>) => geometry.setBounds(bounds),
    getSize: () => [geometry.bounds.width, geometry.bounds.height],
    setSize: (width: number, height: number) => geometry.setBounds({ width, height }),
    getPosition: () => [geometry.bounds.x, geometry.bounds.y],
    setPosition: (x: number, y: number) => geometry.setBounds({ x, y }),
    // Takes effect from the next change of bounds; a window that is smaller at this moment is not
    // enlarged.
    setMinimumSize: (width: number, height: number) => {
      geometry.minWidth = width;
      geometry.minHeight = height;
    },
    setTitle: (title: string) => {
      record.title = String(title);
    },
    // The page's title wins; the one set by the program shows only while the page has none.
    getTitle: () => record.page.title || record.title,
    setMenuBarVisibility: () => undefined,
    setAutoHideMenuBar: () => undefined,
    removeMenu: () => undefined,
    setMenu: () => undefined,
    getParentWindow: () => record.parent?.win ?? null,
    // A relative path counts from the process's working directory, and the conversion escapes
    // characters such as spaces or `#` that would otherwise break the address.
    loadFile: (filePath: string) => loadPageUrl(pathToFileURL(path.resolve(filePath)).href),
    loadURL: (url: string) => loadPageUrl(String(url)),
  };
  const { record: emitting, emit } = attachEmitter(target);
  record.emit = emit;
  return emitting as unknown as BrowserWindow;
}

// ---------------------------------------------------------------------------------------------
// Shell windows

function createShellWindow(options: BrowserWindowOptions): WindowRecord {
  const prefs = options.webPreferences ?? {};
  const page = createPageContents('', true);
  page.config = { argv: [...(prefs.additionalArguments ?? [])], bridge: Boolean(prefs.preload), webviewTag: Boolean(prefs.webviewTag) };
  // The minimum wins over the wanted size: a width of 300 with a `minWidth` of 480 gives 480, and
  // no width at all gives 800.
  const width = Math.max(options.width ?? 800, options.minWidth ?? 0);
  const height = Math.max(options.height ?? 600, options.minHeight ?? 0);
  const record = newWindow(page, {
    bounds: { x: options.x ?? 0, y: options.y ?? 0, width, height },
    visible: options.show !== false,
    title: options.title ?? programApp()?.getName() ?? '',
    minWidth: options.minWidth ?? 0,
    minHeight: options.minHeight ?? 0,
    isHelper: false,
    parent: null,
  });
  // Not awaited: the caller gets its window at once, while the browser's one is still being
  // opened. Work that needs the real window waits for `page.attached`.
  void acquireWindowTarget(record, options);
  return record;
}

/**
 * Prepares the page's session before the shell is loaded: scripts for new documents run only in
 * documents created after they are registered. One failed command rejects the whole set-up, which
 * `acquireWindowTarget` catches.
 */
async function setUpShellSession(page: PageContents): Promise<void> {
  const sessionId = page.sessionId;
  if (!sessionId || !page.config) return;
  const scripts = readPageScripts();
  await Promise.all([
    send('Network.enable', {}, sessionId),
    send('Runtime.addBinding', { name: SHELL_BINDING }, sessionId),
    send('Runtime.addBinding', { name: GUEST_BINDING, executionContextName: GUEST_WORLD }, sessionId),
    send('Page.addScriptToEvaluateOnNewDocument', { source: shellSource(page.config) }, sessionId),
    send('Page.addScriptToEvaluateOnNewDocument', { source: scripts.guest, worldName: GUEST_WORLD }, sessionId),
    send('Runtime.addBinding', { name: PERMISSION_BINDING }, sessionId),
    send('Page.addScriptToEvaluateOnNewDocument', { source: scripts.permissions }, sessionId),
    send('Runtime.addBinding', { name: HISTORY_BINDING }, sessionId),
    send('Page.addScriptToEvaluateOnNewDocument', { source: scripts.history }, sessionId),
    send('Page.addScriptToEvaluateOnNewDocument', { source: scripts.dialogs }, sessionId),
    send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }, sessionId),
  ]);
  // After the shell's own script, which defines what the copy is handed to.
  await setUpShellStorageRestore(page);
}

/**
 * Gives a record its real browser window, from the spare page if there is one, else newly opened.
 * The order matters: bind the session, install the scripts, attach the geometry, and only then
 * mark the page attached, which releases whatever waits for it.
 */
async function acquireWindowTarget(record: WindowRecord, options: BrowserWindowOptions): Promise<void> {
  try {
    await programApp()?.whenReady();
    let targetId: string;
    let sessionId: string | null;
    const spare = takeSparePage();
    if (spare) {
      ({ targetId, sessionId } = spare);
      // Before the page is the window's, so its navigation there is no shell navigation to ask about.
      await moveFileOriginStorage(spare.sessionId, getProfileFolder());
    } else {
      // The raw `x` and `y` are passed on, so they stay undefined when the program gave none,
      // whereas the record's bounds already hold 0.
      const { width, height } = record.geometry.bounds;
      targetId = await openWindowTarget({ x: options.x, y: options.y, width, height });
      sessionId = sessionForTarget(targetId);
    }
    if (!sessionId) throw new Error('The new window has no session.');
    // Comes before the set-up, which takes the session from the page and does nothing without one.
    bindPageTarget(record.page, targetId, sessionId);
    await setUpShellSession(record.page);
    const { windowId } = await send('Browser.getWindowForTarget', { targetId });
    const bounds = record.geometry.bounds;
    // Without a wanted `x` only the size is applied, so the window stays where the browser put it
    // instead of jumping to 0, 0.
    const initial = typeof options.x === 'number' ? { ...bounds } : { width: bounds.width, height: bounds.height };
    await record.geometry.attach(windowId, targetId, initial, record.visible);
    record.page.markAttached();
    // The program may have destroyed the window while it was opening, when `destroyWindow` had no
    // target to close yet; the target is closed here instead.
    if (record.destroyed) post('Target.closeTarget', { targetId });
  } catch (error) {
    // Silent when the connection is gone, as opening must fail then. The page is marked attached
    // even after a failure, or everything waiting for it would hang.
    if (isConnected()) console.error('Could not open a window:', (error as Error).message);
    record.page.markAttached();
  }
}

// ---------------------------------------------------------------------------------------------
// Helper windows: pages a page or a guest opened

/** A page target that a window request opened and the program allowed, as a window of its own. */
export async function adoptHelperWindow(page: PageContents, options: { visible: boolean; parent: unknown }): Promise<WindowRecord> {
  // The bounds are placeholders until `attach` reads the real ones. The parent is found by
  // comparing window objects, and one that is not in `windows` gives null.
  const helper = newWindow(page, {
    bounds: { x: 0, y: 0, width: 800, height: 600 },
    visible: options.visible,
    title: '',
    minWidth: 0,
    minHeight: 0,
    isHelper: true,
    parent: windows.find((w) => options.parent && w.win === options.parent) ?? null,
  });
  // The page already has its target, so nothing needs to wait for the geometry below. That gets an
  // empty change, which leaves the size the browser chose.
  page.markAttached();
  try {
    const { windowId } = await send('Browser.getWindowForTarget', { targetId: page.targetId });
    // Hidden helpers are kept out of sight as minimised windows: the browser has no hidden windows.
    await helper.geometry.attach(windowId, page.targetId, {}, helper.visible);
  } catch {
    // the helper closed itself already
  }
  return helper;
}

// ---------------------------------------------------------------------------------------------
// Focus and the end of windows

export function focusWindow(record: WindowRecord): void {
  // Before the browser window exists the request is kept until the page is attached, so focusing
  // directly after creation works.
  if (record.destroyed) return;
  void record.page.attached.then(() => {
    if (record.geometry.state === 'minimized') record.geometry.setState('normal');
    post('Page.bringToFront', {}, record.page.sessionId);
    post('Target.activateTarget', { targetId: record.page.targetId });
  });
}

/**
 * The polite way to end a window: listeners of `close` may cancel it with `preventDefault`, and
 * then nothing has changed. `destroyWindow` skips that question.
 */
export function closeWindow(record: WindowRecord): void {
  if (record.destroyed || record.closing) return;
  const event = createEvent();
  record.emit('close', event);
  if (event.defaultPrevented) return;
  record.closing = true;
  destroyWindow(record);
}

/** Quitting closes every window first; a window that keeps itself open keeps the program running. */
export function closeAllWindowsForQuit(): boolean {
  // Asks all windows before ending any, so one refusal leaves every window open. The copy and the
  // check are needed because a listener may itself destroy windows.
  for (const record of [...windows]) {
    if (record.destroyed) continue;
    const event = createEvent();
    record.emit('close', event);
    if (event.defaultPrevented) return false;
    record.closing = true;
  }
  // Must come before the windows end: otherwise the last one would fire `window-all-closed` or
  // call `quit` again in the middle of quitting.
  markShuttingDown();
  for (const record of [...windows]) finishWindow(record);
  return true;
}

export function destroyWindow(record: WindowRecord): void {
  if (record.destroyed) return;
  // There is no target while the window is still opening; `acquireWindowTarget` closes it once it
  // has one.
  if (record.page.targetId) post('Target.closeTarget', { targetId: record.page.targetId });
  record.closing = true;
  // The window ends for the program at once, even before the browser confirms.
  finishWindow(record);
}

/**
 * The single end of every window, whether the program, the browser or quitting caused it. A second
 * call returns at once, so a late notice from the browser does no harm.
 */
function finishWindow(record: WindowRecord): void {
  if (record.destroyed) return;
  // The browser ended the window by itself. Listeners still get their `close` event, but
  // cancelling it has no effect, as the event is not looked at afterwards.
  if (!record.closing) {
    record.closing = true;
    record.emit('close', createEvent());
  }
  // Set before any listener of `closed` runs, so a call back into this window finds it ended.
  record.destroyed = true;
  record.geometry.stop();
  const index = windows.indexOf(record);
  if (index !== -1) windows.splice(index, 1);
  destroyContents(record.page);
  record.emit('closed');
  const app = programApp();
  // Of two windows, ending the first leaves one and nothing happens; ending the second leaves
  // none. The count is taken after `closed`, so a listener that opens a new window there keeps the
  // program running. It quits by itself only when `emitEvent` gives a falsy answer.
  if (!isShuttingDown() && app && !windows.length) {
    if (!app.emitEvent('window-all-closed')) app.quit();
  }
}

/** The browser went away: every window reports its end. */
export function finishAllWindows(): void {
  for (const record of [...windows]) finishWindow(record);
}

/**
 * Registers the handlers for what the browser does on its own: a target that ends, and a page that
 * changes size.
 */
export function watchWindows(): void {
  onProtocolEvent('Target.targetDestroyed', ({ targetId }) => {
    // A target can belong to a page without a window of its own; then only its contents end.
    const page = pageOfTarget(targetId);
    const record = page && windows.find((item) => item.page === page);
    if (record) finishWindow(record);
    else if (page) destroyContents(page);
  });
  // The window's page resizes with the window: its new size, or its new state, is read at once.
  onSessionEvent('Page.frameResized', (session) => {
    // A session whose page is not a window's own finds no record, so its resizes are ignored.
    const record = session.page && windows.find((item) => item.page === session.page);
    if (record) void record.geometry.refresh();
  });
}

export function createBrowserWindowStatic(): BrowserWindowStatic {
  // The engine's windows are made with `new`; the constructor hands back a plain record.
  function ChromiumBrowserWindow(options: BrowserWindowOptions = {}): BrowserWindow {
    // Both events fire before the constructor returns, the contents first, so listeners are done
    // before the caller can use the window.
    const record = createShellWindow(options);
    const app = programApp();
    app?.emitEvent('web-contents-created', createEvent(), record.page.wc);
    app?.emitEvent('browser-window-created', createEvent(), record.win);
    return record.win;
  }
  const statics = {
    getAllWindows: () => windows.filter((record) => !record.destroyed).map((record) => record.win),
    getFocusedWindow: () => focusedWindowRecord()?.win ?? null,
    fromWebContents: (contents: WebContents) => windowOfContents(contents)?.win ?? null,
    fromId: (id: number) => windows.find((record) => record.id === id)?.win ?? null,
  };
  Object.assign(ChromiumBrowserWindow, statics);
  return ChromiumBrowserWindow as unknown as BrowserWindowStatic;
}
