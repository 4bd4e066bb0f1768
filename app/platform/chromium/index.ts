// The Chromium runtime: Morvane's engine API over the system's Chromium-family browser, driven
// through the DevTools protocol on the browser's debugging pipe. This module assembles the parts and
// starts the browser; each part owns one concern.
import path from 'node:path';
import type { Platform, WebContentsStatic } from '../types';
import { createApp } from './app';
import { browserProcess, getEngineVersion, killBrowserNow, shutdownBrowser, startBrowser, watchTargets } from './browser';
import { createIpcMain, watchBindings } from './bridge';
import { watchContentsEvents } from './contents-events';
import { createClipboard, createScreen, createShell } from './desktop';
import { createDialog } from './dialogs';
import { applyDownloadBehavior, watchDownloads } from './downloads';
import { attachGuestFrame, attachInnerFrame } from './guest-view';
import { watchJointHistory } from './history';
import { defaultUserAgent, findChromium, readBrowserVersion } from './launch';
import { createMenuStatic } from './menu';
import { watchPageDialogs } from './page-dialogs';
import { denyGuardedPermissions } from './permissions';
import { attachPopup } from './popups';
import { setProgram } from './program';
import { enableRequestHooks, watchRequests } from './request-hooks';
import { openOsKeyring } from './os-keyring';
import { createSecureStorage } from './secure-storage';
import { createSession } from './session';
import { flushShellStorage } from './storage-mirror';
import { allContents, applyUserAgentEverywhere, contentsFromId, watchSessions } from './targets';
import { closeAllWindowsForQuit, createBrowserWindowStatic, finishAllWindows, focusedContents, watchWindows } from './windows';

export const CHROMIUM_NOT_FOUND = 'No Chromium-family browser was found.';

let watching = false;

/** Every part listens for the protocol events it handles, once, before the browser starts. */
function watchProtocol(): void {
  if (watching) return;
  watching = true;
  watchSessions();
  watchTargets();
  // The session's network hooks see a request's events before the contents do, as the engine's do.
  watchRequests();
  watchContentsEvents();
  watchJointHistory();
  watchBindings();
  watchDownloads();
  watchWindows();
  watchPageDialogs();
}

function endWithBrowser(exitCode: number): void {
  // On disk before anything else, in case the end is cut short.
  flushShellStorage();
  shutdownBrowser();
  const child = browserProcess();
  if (!child || child.exitCode !== null) process.exit(exitCode);
  child.once('exit', () => process.exit(exitCode));
}

function installExitHandlers(): void {
  // Morvane ending closes the browser, whichever way it ends.
  process.once('exit', () => {
    flushShellStorage();
    killBrowserNow();
  });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, () => endWithBrowser(0));
}

/** Builds the platform at once; the browser starts after the main program's top level has run. */
export function loadChromiumPlatform(argv: readonly string[] = process.argv): Platform {
  const executable = findChromium(argv);
  if (!executable) throw new Error(CHROMIUM_NOT_FOUND);
  let version: string | null | undefined;
  const profileDir = () => path.join(app.getPath('userData'), 'Chromium');
  const browserVersion = () => {
    if (version === undefined) version = readBrowserVersion(executable, profileDir());
    return version;
  };
  const app = createApp({
    shutdown: endWithBrowser,
    closeAllWindows: () => closeAllWindowsForQuit(),
    applyUserAgent: (userAgent) => applyUserAgentEverywhere(userAgent),
    defaultUserAgent: () => defaultUserAgent(browserVersion()),
  }, argv);
  const session = createSession(() => app.userAgentFallback);
  setProgram({ app, session });
  installExitHandlers();
  watchProtocol();

  setImmediate(() => {
    if (app.isQuitting()) return;
    const hooks = {
      attachGuestFrame,
      attachInnerFrame,
      attachPopup,
      async setUp() {
        await Promise.all([enableRequestHooks(), applyDownloadBehavior(), denyGuardedPermissions()]);
      },
      gone: finishAllWindows,
    };
    startBrowser({ executable, argv, userAgent: app.userAgentFallback, profileDir: profileDir(), hooks }).then(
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
    BrowserWindow: createBrowserWindowStatic(),
    webContents,
    session: { defaultSession: session },
    ipcMain: createIpcMain(),
    dialog: createDialog(),
    Menu: createMenuStatic(),
    safeStorage: createSecureStorage({
      openStore: () => openOsKeyring(`${app.getName()} Secure Storage`),
      profileAccount: () => path.resolve(app.getPath('userData')),
    }),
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
