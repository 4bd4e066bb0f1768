// The shell page in Chromium with a scripted bridge and scripted guest views. The bridge is installed
// before the shell script runs, records every call and answers as the main process would; a test can
// leave operations out, make them fail or hold their answers. Guest views behave like the engine's:
// their methods throw until the element is attached and has raised dom-ready, and tests fire events.
import path from 'node:path';
import type { Page } from '@playwright/test';

const ROOT = path.resolve(__dirname, '../..');
// The page is served from the checkout under a web origin of its own. On a busy machine the browser
// now and then hands a file: document that replaced another an empty local storage, so a reload
// would forget what the test stored; a web origin keeps its storage across documents.
const SHELL_ORIGIN = 'http://morvane-shell.test';
export const SHELL_URL = `${SHELL_ORIGIN}/app/renderer/index.html`;
/** The same page whose bundle also puts the shared dialogs on `window.__morvaneShell`. */
export const EXPOSED_SHELL_URL = `${SHELL_ORIGIN}/test-results/shell-page/index.html`;
const CONTENT_TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml', '.map': 'application/json' };

/** Answers the page's requests for its own files from the checkout; anything outside it is not found. */
async function serveShellFiles(page: Page): Promise<void> {
  await page.route(`${SHELL_ORIGIN}/**`, async (route) => {
    const file = path.join(ROOT, decodeURIComponent(new URL(route.request().url()).pathname));
    if (!file.startsWith(ROOT + path.sep)) return route.fulfill({ status: 404 });
    await route.fulfill({ path: file, contentType: CONTENT_TYPES[path.extname(file)] }).catch(() => route.fulfill({ status: 404 }));
  });
}
export const GUEST_SCRIPT_PATH = '/opt/morvane/app/guest.js';

/** How a scripted operation answers: a value, a rejection with a message, or an answer held until released. */
export type ScriptedAnswer = unknown | { __reject: string } | { __hold: true };

export interface ShellOptions {
  /** false: the page runs without any bridge. */
  bridge?: boolean;
  /** Operation answers that replace the defaults; null removes the operation from the bridge. */
  answers?: Record<string, ScriptedAnswer | null>;
  /** Storage values put in place once, before the first load of the test. */
  storage?: Record<string, string>;
  /** Open the copy of the page whose bundle hands the shared dialogs to the test. */
  exposeDialogs?: boolean;
  /** Let the first-run welcome open, as on a fresh profile; otherwise the page starts with it dismissed. */
  welcome?: boolean;
}

export interface BridgeCall {
  name: string;
  args: unknown[];
}

/** What the main process answers when a test says nothing else. */
export const DEFAULT_ANSWERS: Record<string, unknown> = {
  isPrimaryWindow: true,
  getGuestScriptPath: GUEST_SCRIPT_PATH,
  openUrlInNewWindow: { ok: true },
  popupApplicationMenu: { ok: true },
  minimizeWindow: { ok: true },
  toggleMaximizeWindow: { ok: true, isMaximized: true },
  closeWindow: { ok: true },
  selectStartupLocalHtmlFile: { ok: false, canceled: true },
  getAdBlockStatus: { enabled: true, blockedCount: 0 },
  setAdBlockEnabled: { enabled: true, blockedCount: 0 },
  setAdBlockDebugEnabled: { enabled: true, blockedCount: 0, debugEnabled: false },
  aiSaveSettings: { ok: true },
  aiGetSettings: { ok: true, settings: {} },
  getDefaultBrowserStatus: { supported: false, message: 'Default-browser status is unavailable.' },
};

interface InstallArgs {
  bridge: boolean;
  answers: Record<string, unknown>;
  storage: Record<string, string>;
  events: string[];
}

// Runs inside the page before any of its scripts; it must not use anything from this module's scope.
function installScriptedEnvironment(args: InstallArgs): void {
  const win = window as unknown as Record<string, unknown>;
  if (!sessionStorage.getItem('morvaneTestSeeded')) {
    sessionStorage.setItem('morvaneTestSeeded', 'true');
    for (const [key, value] of Object.entries(args.storage)) localStorage.setItem(key, value);
  }

  const calls: Array<{ name: string; args: unknown[] }> = [];
  const held: Record<string, Array<{ resolve: (value: unknown) => void; reject: (error: Error) => void }>> = {};
  const listeners: Record<string, Array<(payload: unknown) => void>> = {};
  const answers: Record<string, unknown> = { ...args.answers };
  const webviews: HTMLElement[] = [];
  const copy = (value: unknown): unknown => (value === undefined ? undefined : JSON.parse(JSON.stringify(value)));

  function answerFor(name: string, callArgs: unknown[]): Promise<unknown> {
    const answer = answers[name] as Record<string, unknown> | undefined;
    if (answer && typeof answer === 'object' && '__reject' in answer) return Promise.reject(new Error(String(answer.__reject)));
    if (answer && typeof answer === 'object' && '__hold' in answer) {
      return new Promise((resolve, reject) => (held[name] ??= []).push({ resolve, reject }));
    }
    // A few operations echo what they were given, as the main process does.
    if ((name === 'setAdBlockEnabled' || name === 'setAdBlockDebugEnabled') && answer && typeof answer === 'object') {
      const key = name === 'setAdBlockEnabled' ? 'enabled' : 'debugEnabled';
      return Promise.resolve({ ...answer, [key]: callArgs[0] === true });
    }
    return Promise.resolve(copy(answer));
  }

  if (args.bridge) {
    const api: Record<string, unknown> = {};
    for (const name of Object.keys(answers)) {
      api[name] = (...callArgs: unknown[]) => {
        calls.push({ name, args: copy(callArgs) as unknown[] });
        return answerFor(name, callArgs);
      };
    }
    for (const name of args.events) {
      api[name] = (callback: (payload: unknown) => void) => {
        (listeners[name] ??= []).push(callback);
      };
    }
    win.browserApi = Object.freeze(api);
  }

  const NOT_READY = 'The WebView must be attached to the DOM and the dom-ready event emitted before this method can be called.';
  let nextWebContentsId = 100;

  function makeScriptedWebview(element: HTMLElement): void {
    // scriptResult / scriptFailure: how executeJavaScript answers; findRequests counts findInPage calls.
    const record = {
      ready: false, history: [] as string[], index: -1, loading: false, zoom: 1, title: '', calls: [] as unknown[][],
      scriptResult: null as unknown, scriptFailure: '', findRequests: 0,
    };
    const webContentsId = nextWebContentsId++;
    const guard = (): void => {
      if (!element.isConnected || !record.ready) throw new Error(NOT_READY);
    };
    const method = (name: string, body: (...callArgs: unknown[]) => unknown) => (...callArgs: unknown[]) => {
      guard();
      record.calls.push([name, ...callArgs]);
      return body(...callArgs);
    };
    Object.assign(element, {
      loadURL: method('loadURL', () => Promise.resolve()),
      getURL: method('getURL', () => record.history[record.index] ?? ''),
      getTitle: method('getTitle', () => record.title),
      canGoBack: method('canGoBack', () => record.index > 0),
      canGoForward: method('canGoForward', () => record.index < record.history.length - 1),
      goBack: method('goBack', () => undefined),
      goForward: method('goForward', () => undefined),
      reload: method('reload', () => undefined),
      reloadIgnoringCache: method('reloadIgnoringCache', () => undefined),
      stop: method('stop', () => undefined),
      isLoading: method('isLoading', () => record.loading),
      setZoomFactor: method('setZoomFactor', (factor) => {
        record.zoom = Number(factor);
      }),
      executeJavaScript: method('executeJavaScript', () =>
        record.scriptFailure ? Promise.reject(new Error(record.scriptFailure)) : Promise.resolve(copy(record.scriptResult) ?? null)),
      findInPage: method('findInPage', () => {
        record.findRequests += 1;
        return record.findRequests;
      }),
      stopFindInPage: method('stopFindInPage', () => undefined),
      openDevTools: method('openDevTools', () => undefined),
      getWebContentsId: method('getWebContentsId', () => webContentsId),
    });
    Object.defineProperty(element, '__test', {
      value: {
        record,
        fire(name: string, fields: Record<string, unknown> = {}): void {
          if (name === 'dom-ready') record.ready = true;
          if (name === 'did-start-loading') record.loading = true;
          if (name === 'did-stop-loading') record.loading = false;
          if (name === 'did-navigate' && typeof fields.url === 'string') {
            record.history = record.history.slice(0, record.index + 1);
            record.history.push(fields.url);
            record.index = record.history.length - 1;
          }
          if (name === 'page-title-updated' && typeof fields.title === 'string') record.title = fields.title;
          element.dispatchEvent(Object.assign(new Event(name), fields));
        },
      },
    });
    webviews.push(element);
  }

  const originalCreateElement = Document.prototype.createElement as (this: Document, tagName: string, options?: ElementCreationOptions) => HTMLElement;
  Document.prototype.createElement = function (this: Document, tagName: string, options?: ElementCreationOptions) {
    const element = originalCreateElement.call(this, tagName, options);
    if (String(tagName).toLowerCase() === 'webview') makeScriptedWebview(element);
    return element;
  } as typeof Document.prototype.createElement;

  win.__morvaneTest = {
    calls,
    answers,
    webviews,
    emit(name: string, payload: unknown): void {
      for (const listener of listeners[name] ?? []) listener(payload);
    },
    release(name: string, value: unknown, failure?: string): void {
      for (const pending of held[name]?.splice(0) ?? []) {
        if (failure) pending.reject(new Error(failure));
        else pending.resolve(copy(value));
      }
    },
    heldCount(name: string): number {
      return held[name]?.length ?? 0;
    },
  };
}

const BRIDGE_EVENTS = [
  'onNativeMenuCommand', 'onOpenUrlInNewTab', 'onOpenInitialUrl', 'onDownloadUpdate', 'onAdBlockStatus',
  'onNetworkMonitorEvent', 'onSitePermissionRequest',
];

/** Opens the shell page. Alerts are accepted and collected in the answer's `alerts`. */
export async function openShell(page: Page, options: ShellOptions = {}): Promise<{ alerts: string[] }> {
  const answers: Record<string, unknown> = { ...DEFAULT_ANSWERS };
  for (const [name, answer] of Object.entries(options.answers ?? {})) {
    if (answer === null) delete answers[name];
    else answers[name] = answer;
  }
  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  await page.addInitScript(installScriptedEnvironment, {
    bridge: options.bridge !== false,
    answers,
    storage: { ...(options.welcome ? {} : { morvaneWelcomeDismissed: 'true' }), ...(options.storage ?? {}) },
    events: BRIDGE_EVENTS,
  } satisfies InstallArgs);
  await serveShellFiles(page);
  await page.goto(options.exposeDialogs ? EXPOSED_SHELL_URL : SHELL_URL);
  return { alerts };
}

/** Opens the shell and waits until its first tabs exist. */
export async function openShellWithTabs(page: Page, options: ShellOptions = {}): Promise<{ alerts: string[] }> {
  const opened = await openShell(page, options);
  await page.locator('#tabs .tab').first().waitFor();
  return opened;
}

export async function bridgeCalls(page: Page, name?: string): Promise<BridgeCall[]> {
  const calls = await page.evaluate(() => (window as unknown as { __morvaneTest: { calls: BridgeCall[] } }).__morvaneTest.calls);
  return name ? calls.filter((call) => call.name === name) : calls;
}

export async function emitBridgeEvent(page: Page, name: string, payload: unknown): Promise<void> {
  await page.evaluate(([eventName, value]) => {
    (window as unknown as { __morvaneTest: { emit(n: string, p: unknown): void } }).__morvaneTest.emit(eventName as string, value);
  }, [name, payload] as const);
}

export async function releaseHeldAnswer(page: Page, name: string, value: unknown, failure?: string): Promise<void> {
  await page.evaluate(([operation, answer, message]) => {
    (window as unknown as { __morvaneTest: { release(n: string, v: unknown, f?: string): void } }).__morvaneTest.release(
      operation as string, answer, (message as string | undefined) ?? undefined,
    );
  }, [name, value, failure] as const);
}

export async function setAnswer(page: Page, name: string, answer: ScriptedAnswer): Promise<void> {
  await page.evaluate(([operation, value]) => {
    (window as unknown as { __morvaneTest: { answers: Record<string, unknown> } }).__morvaneTest.answers[operation as string] = value;
  }, [name, answer] as const);
}

/** Fires an event on the guest view of the tab at this strip position. */
export async function fireWebviewEvent(page: Page, tabIndex: number, name: string, fields: Record<string, unknown> = {}): Promise<void> {
  await page.evaluate(([index, eventName, eventFields]) => {
    const views = Array.from(document.querySelectorAll('#webviewContainer webview')) as Array<HTMLElement & { __test: { fire(n: string, f: unknown): void } }>;
    const view = views[index as number];
    if (!view) throw new Error(`No guest view at position ${index}`);
    view.__test.fire(eventName as string, eventFields);
  }, [tabIndex, name, fields] as const);
}

/** A whole page load in the tab at this position, as the engine reports it. */
export async function loadGuestPage(page: Page, tabIndex: number, url: string, title?: string): Promise<void> {
  await fireWebviewEvent(page, tabIndex, 'did-start-loading');
  await fireWebviewEvent(page, tabIndex, 'did-navigate', { url });
  await fireWebviewEvent(page, tabIndex, 'dom-ready');
  if (title !== undefined) await fireWebviewEvent(page, tabIndex, 'page-title-updated', { title });
  await fireWebviewEvent(page, tabIndex, 'did-stop-loading');
}

/** The calls a tab's guest view received, as [method, ...args]. */
export async function webviewCalls(page: Page, tabIndex: number): Promise<unknown[][]> {
  return page.evaluate((index) => {
    const views = Array.from(document.querySelectorAll('#webviewContainer webview')) as Array<HTMLElement & { __test: { record: { calls: unknown[][] } } }>;
    return views[index].__test.record.calls;
  }, tabIndex);
}

export async function tabTitles(page: Page): Promise<string[]> {
  return page.locator('#tabs .tab .tab-title').allTextContents();
}

/** The address each tab's guest view was given, in strip order. */
export async function webviewSources(page: Page): Promise<string[]> {
  return page.evaluate(() => Array.from(document.querySelectorAll('#webviewContainer webview')).map((view) => view.getAttribute('src') ?? ''));
}

export async function readStorage(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(name), key);
}
