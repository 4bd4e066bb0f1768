// Shell windows: creating them, the primary window's saved geometry, and the shell's window controls.
import path from 'node:path';
import { formatOperationsSwitch } from '../../common/bridge-client';
import { isAllowedWebUrl } from '../../common/address-rules';
import { getPlatform } from '../../platform';
import type { BrowserWindow, Rectangle } from '../../platform/types';
import { getRegisteredOperations, sendBridgeEvent, type BridgeHandlers } from '../bridge/guard';
import { readJsonFile, setAsideUnreadableFile, writeJsonFile } from '../../files/json-file';
import { PRODUCT_NAME, getPreloadScriptPath, getRendererIndexPath, getWindowIconPath } from './product';
import { configureMainWindowSecurity } from '../bridge/web-contents-policy';
import {
  addShellWindow,
  getFirstLiveShellWindow,
  getMainWindow,
  isLiveWindow,
  isMainWindow,
  setMainWindow,
} from './window-registry';

export { getBrowserShellContents, getMainWindow, sendUrlToNewTab } from './window-registry';

/** The record of window-state.json; `x` and `y` are absent when the platform should place the window. */
export interface WindowState {
  x?: number;
  y?: number;
  width: number;
  height: number;
  isMaximized: boolean;
}

export const WINDOW_STATE_FILE_NAME = 'window-state.json';
export const DEFAULT_WINDOW_STATE: Readonly<WindowState> = Object.freeze({ width: 1280, height: 800, isMaximized: false });
export const MIN_WINDOW_WIDTH = 900;
export const MIN_WINDOW_HEIGHT = 600;
/** Secondary windows open this far down and right of the saved position. */
export const SECONDARY_WINDOW_OFFSET = 36;
export const WINDOW_STATE_SAVE_DELAY_MS = 250;
export const WINDOW_BACKGROUND_COLOR = '#111111';

export interface CreateWindowOptions {
  primary?: boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Numeric text counts, null and empty text count as 0; anything else that is not a finite number is missing. */
function toFiniteNumber(value: unknown): number | null {
  if (value === null) return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') {
    const number = Number(value);
    return Number.isFinite(number) ? number : null;
  }
  return null;
}

/** Turns any value into a usable window state: sizes at least the minimum, a position only when complete. */
export function normalizeWindowState(candidate: unknown): WindowState {
  if (!isRecord(candidate)) return { ...DEFAULT_WINDOW_STATE };
  const width = toFiniteNumber(candidate.width);
  const height = toFiniteNumber(candidate.height);
  const x = toFiniteNumber(candidate.x);
  const y = toFiniteNumber(candidate.y);
  const state: WindowState = {
    width: width === null ? DEFAULT_WINDOW_STATE.width : Math.max(MIN_WINDOW_WIDTH, Math.round(width)),
    height: height === null ? DEFAULT_WINDOW_STATE.height : Math.max(MIN_WINDOW_HEIGHT, Math.round(height)),
    isMaximized: Boolean(candidate.isMaximized),
  };
  if (x !== null && y !== null) return { x: Math.round(x), y: Math.round(y), ...state };
  return state;
}

/** True unless the rectangle lies wholly beside, above or below the area; touching an edge is not enough. */
export function rectangleIntersectsDisplay(bounds: Rectangle, area: Rectangle): boolean {
  return !(
    bounds.x + bounds.width <= area.x ||
    bounds.x >= area.x + area.width ||
    bounds.y + bounds.height <= area.y ||
    bounds.y >= area.y + area.height
  );
}

export function getWindowStateFilePath(): string {
  return path.join(getPlatform().app.getPath('userData'), WINDOW_STATE_FILE_NAME);
}

export function loadWindowState(): WindowState {
  try {
    const file = readJsonFile(getWindowStateFilePath());
    if (file.unreadable) throw file.error;
    if (file.value === null) return { ...DEFAULT_WINDOW_STATE };
    const state = normalizeWindowState(file.value);
    if (state.x !== undefined && state.y !== undefined) {
      const bounds = { x: state.x, y: state.y, width: state.width, height: state.height };
      const displays = getPlatform().screen.getAllDisplays();
      if (!displays.some((display) => rectangleIntersectsDisplay(bounds, display.workArea))) {
        return { width: state.width, height: state.height, isMaximized: state.isMaximized };
      }
    }
    return state;
  } catch (error) {
    console.error('Could not load saved window state:', error);
    return { ...DEFAULT_WINDOW_STATE };
  }
}

export function saveWindowState(window: BrowserWindow | null | undefined): void {
  if (!window || window.isDestroyed() || window.isMinimized()) return;
  try {
    const isMaximized = window.isMaximized();
    const bounds = isMaximized ? window.getNormalBounds() : window.getBounds();
    const filePath = getWindowStateFilePath();
    // An unreadable file is kept aside rather than silently replaced.
    if (readJsonFile(filePath).unreadable) setAsideUnreadableFile(filePath);
    writeJsonFile(
      filePath,
      { x: bounds.x, y: bounds.y, width: bounds.width, height: bounds.height, isMaximized },
      { createFolder: false },
    );
  } catch (error) {
    console.error('Could not save window state:', error);
  }
}

/** Saves the window's geometry 250 ms after the last change of a burst, and once more when it closes. */
export function installWindowStateTracking(window: BrowserWindow): void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const schedule = () => {
    cancel();
    timer = setTimeout(() => {
      timer = null;
      saveWindowState(window);
    }, WINDOW_STATE_SAVE_DELAY_MS);
  };
  for (const name of ['resize', 'move', 'maximize', 'unmaximize']) window.on(name, schedule);
  window.on('close', () => {
    cancel();
    saveWindowState(window);
  });
  window.on('closed', cancel);
}

/** Opens a shell window; the first one, or one asked for as primary, becomes the primary window. */
export function createWindow(initialUrl: string | null | undefined, options: CreateWindowOptions = {}): BrowserWindow {
  const { BrowserWindow } = getPlatform();
  const primary = options.primary === true || getMainWindow() === null;
  const state: WindowState = { ...loadWindowState() };
  if (!primary) {
    if (state.x !== undefined) state.x += SECONDARY_WINDOW_OFFSET;
    if (state.y !== undefined) state.y += SECONDARY_WINDOW_OFFSET;
    state.isMaximized = false;
  }

  const window = new BrowserWindow({
    ...(state.x !== undefined && state.y !== undefined ? { x: state.x, y: state.y } : {}),
    width: state.width,
    height: state.height,
    minWidth: MIN_WINDOW_WIDTH,
    minHeight: MIN_WINDOW_HEIGHT,
    title: PRODUCT_NAME,
    icon: getWindowIconPath(),
    frame: false,
    autoHideMenuBar: true,
    backgroundColor: WINDOW_BACKGROUND_COLOR,
    webPreferences: {
      preload: getPreloadScriptPath(),
      contextIsolation: true,
      nodeIntegration: false,
      sandbox: true,
      webSecurity: true,
      allowRunningInsecureContent: false,
      webviewTag: true,
      additionalArguments: [formatOperationsSwitch(getRegisteredOperations())],
    },
  });
  addShellWindow(window);
  if (primary) {
    setMainWindow(window);
    installWindowStateTracking(window);
  }
  configureMainWindowSecurity(window);

  window.loadFile(getRendererIndexPath()).catch((error: unknown) => {
    console.error('Could not load the browser shell page:', error);
  });

  window.webContents.once('did-finish-load', () => {
    if (initialUrl && isAllowedWebUrl(initialUrl) && isLiveWindow(window)) {
      sendBridgeEvent(window.webContents, 'onOpenInitialUrl', initialUrl);
    }
  });

  if (primary && state.isMaximized) {
    // A window created visible may never report ready-to-show, so the first load counts as ready too.
    let maximized = false;
    const maximizeWhenReady = () => {
      if (maximized || !isLiveWindow(window)) return;
      maximized = true;
      window.maximize();
    };
    window.once('ready-to-show', maximizeWhenReady);
    window.webContents.once('did-finish-load', maximizeWhenReady);
  }

  window.once('closed', () => {
    if (isMainWindow(window)) setMainWindow(getFirstLiveShellWindow());
  });

  return window;
}

/** How long a maximise or restore may take before the window's state is answered as it stands. */
const WINDOW_STATE_WAIT_MS = 1000;

/**
 * The engine may change a window's state after the call returns (a window manager decides): this
 * settles once the window reports the change, closes, or the wait runs out.
 */
function windowStateChanged(window: BrowserWindow, change: 'maximize' | 'unmaximize'): Promise<void> {
  return new Promise((resolve) => {
    const settle = () => {
      clearTimeout(timer);
      window.removeListener(change, settle);
      window.removeListener('closed', settle);
      resolve();
    };
    const timer = setTimeout(settle, WINDOW_STATE_WAIT_MS);
    window.once(change, settle);
    window.once('closed', settle);
  });
}

/** The shell's window controls; each acts on the window whose shell page asked. */
export const windowBridgeHandlers: BridgeHandlers = {
  minimizeWindow: ({ window }) => {
    if (isLiveWindow(window)) window.minimize();
    return { ok: true };
  },
  toggleMaximizeWindow: async ({ window }) => {
    if (!isLiveWindow(window)) return { ok: false, error: 'Browser window is not available.' };
    const change = window.isMaximized() ? 'unmaximize' : 'maximize';
    if (change === 'unmaximize') window.unmaximize();
    else window.maximize();
    if (window.isMaximized() !== (change === 'maximize')) await windowStateChanged(window, change);
    return { ok: true, isMaximized: !window.isDestroyed() && window.isMaximized() };
  },
  closeWindow: ({ window }) => {
    if (isLiveWindow(window)) window.close();
    return { ok: true };
  },
  isPrimaryWindow: ({ sender }) => {
    const primary = getMainWindow();
    return primary !== null && primary.webContents === sender;
  },
  openUrlInNewWindow: (_request, url) => {
    if (!isAllowedWebUrl(url)) return { ok: false, error: 'The selected tab does not contain a supported web URL.' };
    createWindow(url, { primary: false });
    return { ok: true };
  },
};
