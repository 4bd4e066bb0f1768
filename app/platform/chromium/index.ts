// The Chromium runtime: Morvane's engine API over the system's Chromium-family browser, driven
// through the DevTools protocol on the browser's debugging pipe.
import type { IpcMain, Platform, WebContentsStatic } from '../types';
import { createApp } from './app';
import { createClipboard, createDialog, createSafeStorage, createScreen, createShell } from './desktop';
import { defaultUserAgent, findChromium, readBrowserVersion } from './launch';
import { createMenuStatic } from './menu';
import {
  allContents,
  applyUserAgentEverywhere,
  browserProcess,
  closeAllWindowsForQuit,
  contentsFromId,
  focusedContents,
  getEngineVersion,
  getIpcHandlers,
  killBrowserNow,
  setRuntimeApp,
  setRuntimeSession,
  shutdownBrowser,
  startBrowser,
} from './runtime';
import { createSession } from './session';
import { flushShellStorage } from './storage-mirror';
import { createBrowserWindowStatic } from './windows';

export const CHROMIUM_NOT_FOUND = 'No Chromium-family browser was found.';

function createIpcMain(): IpcMain {
  const handlers = getIpcHandlers();
  return {
    handle(channel, listener) {
      if (handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
      handlers.set(channel, listener);
    },
    removeHandler(channel) {
      handlers.delete(channel);
    },
  };
}

function installExitHandlers(): void {
  // Morvane ending closes the browser, whichever way it ends.
  process.once('exit', () => {
    flushShellStorage();
    killBrowserNow();
  });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.once(signal, () => {
      flushShellStorage();
      shutdownBrowser();
      const child = browserProcess();
      if (!child || child.exitCode !== null) process.exit(0);
      child.once('exit', () => process.exit(0));
    });
  }
}

/** Builds the platform at once; the browser starts after the main program's top level has run. */
export function loadChromiumPlatform(argv: readonly string[] = process.argv): Platform {
  const executable = findChromium(argv);
  if (!executable) throw new Error(CHROMIUM_NOT_FOUND);
  let version: string | null | undefined;
  const browserVersion = () => {
    if (version === undefined) version = readBrowserVersion(executable);
    return version;
  };
  const app = createApp({
    shutdown: (exitCode) => {
      shutdownBrowser();
      const child = browserProcess();
      if (!child || child.exitCode !== null) process.exit(exitCode);
      child.once('exit', () => process.exit(exitCode));
    },
    closeAllWindows: () => closeAllWindowsForQuit(),
    applyUserAgent: (userAgent) => applyUserAgentEverywhere(userAgent),
    defaultUserAgent: () => defaultUserAgent(browserVersion()),
  }, argv);
  setRuntimeApp(app);
  const session = createSession(() => app.userAgentFallback);
  setRuntimeSession(session);
  installExitHandlers();

  setImmediate(() => {
    if (app.isQuitting()) return;
    startBrowser({ executable, argv, userAgent: app.userAgentFallback }).then(
      () => app.markReady(),
      (error: Error) => {
        console.error(`Could not start the browser (${executable}): ${error.message}`);
        app.exit(1);
      },
    );
  });

  const webContents: WebContentsStatic = {
    getAllWebContents: () => allContents(),
    fromId: (id: number) => contentsFromId(id),
    getFocusedWebContents: () => focusedContents(),
  };

  return {
    kind: 'chromium',
    app,
    BrowserWindow: createBrowserWindowStatic(app),
    webContents,
    session: { defaultSession: session },
    ipcMain: createIpcMain(),
    dialog: createDialog(),
    Menu: createMenuStatic(app),
    safeStorage: createSafeStorage(),
    shell: createShell(),
    clipboard: createClipboard(),
    screen: createScreen(),
    get runtimeVersion() {
      return null;
    },
    get engineVersion() {
      return getEngineVersion() ?? browserVersion();
    },
    runtimeProductName: 'Morvane',
    resourcesPath: null,
  };
}
