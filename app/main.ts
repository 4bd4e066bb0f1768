// The main process's entry: at load it fixes the application's identity and takes the single-instance
// lock; once the engine is ready it installs every handler and policy, then opens the primary window.
import { getPlatform, NO_ENGINE_MESSAGE } from './platform';
import type { Platform } from './platform/types';
import { registerBridgeHandlers } from './main/bridge/guard';
import { collectBridgeHandlers } from './main/bridge/handler-table';
import {
  configureChromiumCompatibleUserAgent,
  configureMorvaneApplicationIdentity,
  extractExternalLaunchUrl,
  handleSecondInstance,
  initializeDrmComponents,
  releaseHeldLaunchUrls,
  resetDrmComponentState,
} from './main/startup/identity';
import { attachDownloadHandler } from './main/library/downloads';
import { loadBlocklistsAtStartup, setupAdBlocker } from './main/privacy/adblock';
import { emitNetworkMonitorEvent, setupNetworkMonitor } from './main/privacy/network-monitor';
import { installApplicationMenu } from './main/menus/application-menu';
import { configureSitePermissionHandlers } from './main/privacy/site-permissions';
import { setProgramFolder } from './main/startup/product';
import { handleWebContentsCreated } from './main/bridge/web-contents-policy';
import { createWindow } from './main/startup/windows';
import { keepShellStorageOnDisk } from './main/startup/shell-storage';
import { getFirstLiveShellWindow } from './main/startup/window-registry';

/** The ready handler: everything a page could ask for exists before the first window opens. */
export async function handleAppReady(commandLine: readonly string[] = process.argv): Promise<void> {
  const { app, session } = getPlatform();
  keepShellStorageOnDisk(session.defaultSession);
  await initializeDrmComponents();
  configureSitePermissionHandlers();
  app.on('web-contents-created', handleWebContentsCreated);
  registerBridgeHandlers(collectBridgeHandlers());
  installApplicationMenu();
  const primary = createWindow(extractExternalLaunchUrl(commandLine), { primary: true });
  releaseHeldLaunchUrls(primary);
  // Then the blocklists load, and the download handler, the request blocker and the network-monitor
  // capture attach to the primary window's session, in that order.
  loadBlocklistsAtStartup();
  attachDownloadHandler(primary.webContents.session);
  setupAdBlocker(primary.webContents.session, emitNetworkMonitorEvent);
  setupNetworkMonitor(primary.webContents.session);
  app.on('activate', () => {
    if (!getFirstLiveShellWindow()) createWindow(null, { primary: true });
  });
}

function handleAllWindowsClosed(): void {
  // On macOS the application stays until it is activated again or quit from the menu.
  if (process.platform !== 'darwin') getPlatform().app.quit();
}

/** The load-time order of the main program. */
export function startMainProgram(): void {
  const { app } = getPlatform();
  configureMorvaneApplicationIdentity();
  configureChromiumCompatibleUserAgent();
  resetDrmComponentState();
  if (!app.requestSingleInstanceLock()) {
    app.quit();
    return;
  }
  app.on('second-instance', handleSecondInstance);
  setProgramFolder(__dirname);
  app.whenReady().then(() => handleAppReady()).catch((error: unknown) => {
    console.error('Start-up failed:', error);
    app.exit(1);
  });
  app.on('window-all-closed', handleAllWindowsClosed);
}

function loadEngine(): Platform | null {
  try {
    return getPlatform();
  } catch (error) {
    console.error(error instanceof Error && error.message !== NO_ENGINE_MESSAGE ? error : NO_ENGINE_MESSAGE);
    process.exit(1);
    return null;
  }
}

if (loadEngine()) startMainProgram();
