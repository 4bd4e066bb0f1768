// `webContents`: the engine's object for each top-level page and each guest, made around the record
// that owns the contents' state, and the operations on it that are its own (scripts, messages,
// styles, focus, developer tools).
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { browserProcess, createOwnTarget, getDebuggingPort } from './browser';
import { post, send } from './connection';
import { attachEmitter } from './emitter';
import { setZoom } from './find-zoom';
import { createFrameTree, detachedView } from './frames';
import { goToOffset, newGuestHistory } from './history';
import { loadInto, reloadContents, setContentsUserAgent, stopContents } from './navigation';
import { printContents, printToPdf } from './printing';
import { programApp, programSession } from './program';
import { createTypeAhead } from './type-ahead';
import { canGoBack, canGoForward, deliverToGuest, deliverToShell, evaluateInHost, execCommandIn, executeIn, guestElement } from './page-calls';
import { baseContents, frameView, guestOfFrame, newContentsId, registerContents, type Contents, type GuestContents, type PageContents } from './targets';
import type { NavigationHistory, Session, WebContents, WebPreferences, WindowOpenDetails, WindowOpenHandlerAnswer } from '../types';

/** Sends a message to a contents: an event to a shell page's bridge, or an ipc message to a guest's script. */
export function sendToContents(record: Contents, channel: string, args: unknown[]): void {
  // Callers can hold a record or its public object past its end, so a late send is dropped without
  // an error.
  if (record.destroyed) return;
  // A shell page gets just the first argument, a guest the whole list: send('x', 1, 2) arrives as
  // payload 1 in a shell page and as args [1, 2] in a guest.
  if (record.kind === 'page') deliverToShell(record, { k: 'event', channel, payload: args[0] });
  else deliverToGuest(record, { k: 'ipc', channel, args });
}

/**
 * Works by running a script in the contents. JSON.stringify turns the css into a string literal,
 * so quotes and line breaks in it cannot end the script early. Each call appends another style
 * element, so the same css given twice is there twice, and the styles go when the document is
 * replaced.
 */
export function insertCss(record: Contents, css: string): Promise<string> {
  const code = `(() => { const s = document.createElement('style'); s.textContent = ${JSON.stringify(css)}; (document.head || document.documentElement).append(s); return ''; })()`;
  return executeIn(record, code).then(String);
}

/**
 * Clicks a temporary hidden link inside the contents, so the request comes from the page's own
 * document. The last argument of executeIn runs the script as a user gesture. The caller gets no
 * promise back, which is why a failure is logged here.
 */
function downloadUrl(record: Contents, url: string): void {
  const code = `(() => { const a = document.createElement('a'); a.href = ${JSON.stringify(url)}; a.download = ''; a.style.display = 'none'; (document.body || document.documentElement).append(a); a.click(); a.remove(); })()`;
  executeIn(record, code, true).catch((error: Error) => console.error('Could not start the download:', error.message));
}

function focusContents(record: Contents): void {
  if (record.destroyed) return;
  if (record.kind === 'page') {
    post('Page.bringToFront', {}, record.sessionId);
    return;
  }
  // A guest lives inside its host page, so the page comes forward first and then the guest's
  // element takes the focus within it. The element may already be gone, and a failed evaluation is
  // ignored.
  post('Page.bringToFront', {}, record.host.sessionId);
  evaluateInHost(record, `${guestElement(record)}?.focus()`).catch(() => undefined);
}

/**
 * Developer tools are the browser's own front end, which needs the debugging port Morvane was started
 * with; it opens in a window of its own on the guest's frame or the page.
 */
export function openDevToolsFor(record: Contents): void {
  if (record.destroyed) return;
  // A guest whose session differs from its host's runs as a target of its own, named by its frame
  // id. One that shares the host's session has no such target, so the tools open on the whole host
  // page. The choice is made afresh on each call because a guest's session falls back to the
  // host's when its own detaches.
  const targetId = record.kind === 'guest' ? (record.sessionId !== record.host.sessionId ? record.frameId : record.host.targetId) : record.targetId;
  const port = getDebuggingPort();
  if (!port || !targetId) {
    console.warn('Developer tools need Morvane to be started with --remote-debugging-port=N; connect a DevTools client there.');
    return;
  }
  const url = `devtools://devtools/bundled/inspector.html?ws=127.0.0.1:${port}/devtools/page/${targetId}`;
  createOwnTarget({ url, newWindow: true }).catch((error: Error) => console.error('Could not open the developer tools:', error.message));
}

/**
 * Guests answer from their own history list. A top-level page says false to both questions
 * whatever its history holds, yet goBack and goForward still run in it, so a false there does not
 * mean that the move would do nothing.
 */
function makeNavigationHistory(record: Contents): NavigationHistory {
  return {
    canGoBack: () => (record.kind === 'guest' ? canGoBack(record) : false),
    canGoForward: () => (record.kind === 'guest' ? canGoForward(record) : false),
    goBack: () => {
      if (record.kind === 'guest') goToOffset(record, -1);
      else post('Runtime.evaluate', { expression: 'history.back()' }, record.sessionId);
    },
    goForward: () => {
      if (record.kind === 'guest') goToOffset(record, 1);
      else post('Runtime.evaluate', { expression: 'history.forward()' }, record.sessionId);
    },
  };
}

/**
 * Every member reads the record when it is called and nothing is copied, so changes to the record
 * show at once. This runs before the record has its wc and emit, so nothing here may use them
 * while the object is being built.
 */
function createContentsObject(record: Contents): WebContents {
  const target = {
    get id() {
      return record.id;
    },
    get session() {
      return programSession() as Session;
    },
    get hostWebContents() {
      return record.kind === 'guest' ? record.host.wc : null;
    },
    get mainFrame() {
      const frameId = record.kind === 'guest' ? record.frameId : record.targetId;
      // A guest has no frame id at first. Until it gets one, handlers see a detached frame named
      // after the contents, such as pending-7 for id 7.
      return frameId ? frameView(frameId) : detachedView(`pending-${record.id}`);
    },
    navigationHistory: makeNavigationHistory(record),
    getType: () => (record.kind === 'guest' ? 'webview' : 'window'),
    getURL: () => record.url,
    getTitle: () => record.title,
    isDestroyed: () => record.destroyed,
    isLoading: () => record.loading,
    isLoadingMainFrame: () => record.loading,
    isCrashed: () => false,
    canGoBack: () => target.navigationHistory.canGoBack(),
    canGoForward: () => target.navigationHistory.canGoForward(),
    goBack: () => target.navigationHistory.goBack(),
    goForward: () => target.navigationHistory.goForward(),
    send: (channel: string, ...args: unknown[]) => sendToContents(record, channel, args),
    executeJavaScript: (code: string, userGesture?: boolean) => executeIn(record, String(code), Boolean(userGesture)),
    setWindowOpenHandler: (handler: (details: WindowOpenDetails) => WindowOpenHandlerAnswer) => {
      record.openHandler = handler;
    },
    // The contents' own user agent wins, then the program's fallback, then an empty string when
    // there is no program yet.
    getUserAgent: () => record.userAgent ?? programApp()?.userAgentFallback ?? '',
    setUserAgent: (userAgent: string) => setContentsUserAgent(record, String(userAgent)),
    loadURL: (url: string) => loadInto(record, String(url)),
    // A relative path is resolved against the working directory, and the conversion escapes
    // characters that mean something in an address: 'a#1.html' ends in 'a%231.html' instead of
    // being cut at the fragment.
    loadFile: (file: string) => loadInto(record, pathToFileURL(path.resolve(file)).href),
    reload: () => reloadContents(record, false),
    reloadIgnoringCache: () => reloadContents(record, true),
    stop: () => stopContents(record),
    focus: () => focusContents(record),
    print: (_options?: unknown, callback?: (success: boolean, reason: string) => void) => {
      // Both handlers go to one then call, so an error thrown by the callback on success does not
      // make it run a second time with false.
      printContents(record).then(
        () => callback?.(true, ''),
        (error: Error) => callback?.(false, error.message),
      );
    },
    printToPDF: (options: { printBackground?: boolean; landscape?: boolean; pageSize?: string }) => printToPdf(record, options ?? {}),
    openDevTools: () => openDevToolsFor(record),
    closeDevTools: () => undefined,
    isDevToolsOpened: () => false,
    // The tools open in a window that is not tracked here, so a toggle opens them each time and
    // closes nothing.
    toggleDevTools: () => target.openDevTools(),
    inspectElement: () => target.openDevTools(),
    // Inserted text replaces the selection, so the misspelled word has to be selected when this is
    // called.
    replaceMisspelling: (word: string) => execCommandIn(record, 'insertText', String(word)),
    insertText: (text: string) => execCommandIn(record, 'insertText', String(text)),
    downloadURL: (url: string) => downloadUrl(record, String(url)),
    undo: () => execCommandIn(record, 'undo'),
    redo: () => execCommandIn(record, 'redo'),
    cut: () => execCommandIn(record, 'cut'),
    copy: () => execCommandIn(record, 'copy'),
    paste: () => execCommandIn(record, 'paste'),
    delete: () => execCommandIn(record, 'delete'),
    selectAll: () => execCommandIn(record, 'selectAll'),
    copyImageAt: () => undefined,
    insertCSS: (css: string) => insertCss(record, String(css)),
    setZoomFactor: (factor: number) => setZoom(record, factor),
    // One browser process serves all contents, so they share this number; it is 0 when there is no
    // process to ask.
    getOSProcessId: () => browserProcess()?.pid ?? 0,
    getProcessId: () => record.id,
  };
  // The cast turns off the compiler's check against WebContents, so a member missing from the
  // object above shows up at run time, not in the build.
  return target as unknown as WebContents;
}

/** Gives a record its public object and its events, and enters it in the registry. */
function finish<T extends Contents>(record: T): T {
  // What attachEmitter returns becomes the public object, not the bare one passed in. Registration
  // comes last, so a lookup by id cannot find a record that still lacks its wc or emit.
  const { record: emitting, emit } = attachEmitter(createContentsObject(record));
  record.wc = emitting as unknown as WebContents;
  record.emit = emit;
  registerContents(record);
  return record;
}

/**
 * The page starts without a session and is not yet found by its target; bindPageTarget sets both.
 * Code that needs the session can wait for the attached promise.
 */
export function createPageContents(targetId: string, isShell: boolean): PageContents {
  let markAttached: () => void = () => undefined;
  // The promise runs its function at once, so markAttached already holds the real resolver when
  // the record below reads it.
  const attached = new Promise<void>((resolve) => {
    markAttached = resolve;
  });
  const record = {
    ...baseContents(newContentsId()),
    kind: 'page',
    targetId,
    sessionId: null,
    attached,
    markAttached,
    isShell,
    config: null,
    expectedUrl: null,
    window: null,
    guests: new Set<GuestContents>(),
    documentRequests: new Map<string, string>(),
    stopRequests: new Set<string>(),
    lastContext: null,
    storageRestoreScript: null,
    historyReset: { run: 0, busy: false, again: false, startedAt: 0 },
  } as unknown as PageContents;
  // A frame is a top to handlers when it is the page's main frame or a guest's.
  record.frames = createFrameTree((frameId) => (frameId === record.targetId ? record : (guestOfFrame(frameId) ?? null)));
  // Made after the record because its functions close over it. Null stands for the shell page
  // here, and a guest record for that guest.
  record.typeAhead = createTypeAhead<GuestContents | null>({
    shell: null,
    tell: (guest, message) => (guest ? deliverToGuest(guest, message) : deliverToShell(record, message)),
    dispatch: async (events) => {
      // Events go one by one, each awaited, so a key's down arrives before its up. The check is
      // repeated before each event, so a page that ends midway gets none of the rest.
      for (const params of events) if (!record.destroyed) await send('Input.dispatchKeyEvent', params, record.sessionId);
    },
  });
  return finish(record);
}

/**
 * The guest starts in its host's session and without a frame, so lookups by frame id miss it until
 * frameId is set.
 */
export function createGuestContents(host: PageContents, firstUrl: string, prefs: WebPreferences, allowPopups: boolean): GuestContents {
  const record = {
    ...baseContents(newContentsId()),
    kind: 'guest',
    host,
    frameId: null,
    sessionId: host.sessionId,
    firstUrl,
    guestScript: Boolean(prefs.preload),
    allowPopups,
    ready: false,
    history: newGuestHistory(),
    renewIndex: null,
    lastStatus: { code: 200, text: 'OK' },
    failedUrl: null,
    focused: false,
    dialogs: { shown: null, waiting: [], leaveUntil: 0, requested: null, watched: false, toldOverflow: false },
  } as unknown as GuestContents;
  finish(record);
  // Membership in this set ties the guest to its host: destroying the page destroys the guests
  // found here, and frame lookups search the same set.
  host.guests.add(record);
  return record;
}

