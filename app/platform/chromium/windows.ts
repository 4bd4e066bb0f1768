// `BrowserWindow`: shell windows as app windows of the browser, and the helper windows pages open.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BrowserWindow, BrowserWindowOptions, BrowserWindowStatic, Rectangle, WebContents } from '../types';
import { attachEmitter, createEvent } from './emitter';
import type { ChromiumApp } from './app';
import {
  closeWindow,
  createWindowRecord,
  destroyWindow,
  focusWindow,
  focusedWindowRecord,
  getWindows,
  setWindowBounds,
  setWindowBuilder,
  setWindowState,
  windowOfContents,
  type WindowRecord,
} from './runtime';

function loadPageUrl(record: WindowRecord, url: string): Promise<void> {
  return (record.page.wc as unknown as { loadURL(url: string): Promise<void> }).loadURL(url);
}

function buildWindow(record: WindowRecord): BrowserWindow {
  const target = {
    get id() {
      return record.id;
    },
    get webContents() {
      return record.page.wc;
    },
    isDestroyed: () => record.destroyed,
    isMinimized: () => record.state === 'minimized',
    isMaximized: () => record.state === 'maximized',
    isFullScreen: () => record.state === 'fullscreen',
    isNormal: () => record.state === 'normal',
    isVisible: () => record.visible && record.state !== 'minimized',
    isFocused: () => record.focused,
    minimize: () => setWindowState(record, 'minimized'),
    maximize: () => setWindowState(record, 'maximized'),
    unmaximize: () => setWindowState(record, 'normal'),
    restore: () => setWindowState(record, 'normal'),
    setFullScreen: (flag: boolean) => setWindowState(record, flag ? 'fullscreen' : 'normal'),
    show: () => {
      record.visible = true;
      if (record.state === 'minimized') setWindowState(record, 'normal');
      focusWindow(record);
      record.emit('show');
    },
    showInactive: () => {
      record.visible = true;
      if (record.state === 'minimized') setWindowState(record, 'normal');
    },
    hide: () => {
      // The browser cannot hide a window: the nearest is to minimise it.
      record.visible = false;
      setWindowState(record, 'minimized');
      record.emit('hide');
    },
    focus: () => focusWindow(record),
    blur: () => undefined,
    close: () => closeWindow(record),
    destroy: () => destroyWindow(record),
    getBounds: (): Rectangle => ({ ...record.bounds }),
    getNormalBounds: (): Rectangle => ({ ...(record.state === 'normal' ? record.bounds : record.normalBounds) }),
    getContentBounds: (): Rectangle => ({ ...record.bounds }),
    setBounds: (bounds: Partial<Rectangle>) => setWindowBounds(record, bounds),
    getSize: () => [record.bounds.width, record.bounds.height],
    setSize: (width: number, height: number) => setWindowBounds(record, { width, height }),
    getPosition: () => [record.bounds.x, record.bounds.y],
    setPosition: (x: number, y: number) => setWindowBounds(record, { x, y }),
    setMinimumSize: (width: number, height: number) => {
      record.minWidth = width;
      record.minHeight = height;
    },
    setTitle: (title: string) => {
      record.title = String(title);
    },
    getTitle: () => record.page.title || record.title,
    setMenuBarVisibility: () => undefined,
    setAutoHideMenuBar: () => undefined,
    removeMenu: () => undefined,
    setMenu: () => undefined,
    getParentWindow: () => record.parent?.win ?? null,
    loadFile: (filePath: string) => loadPageUrl(record, pathToFileURL(path.resolve(filePath)).href),
    loadURL: (url: string) => loadPageUrl(record, String(url)),
  };
  const { record: emitting, emit } = attachEmitter(target);
  record.emit = emit;
  return emitting as unknown as BrowserWindow;
}

export function createBrowserWindowStatic(app: ChromiumApp): BrowserWindowStatic {
  setWindowBuilder(buildWindow);
  // The engine's windows are made with `new`; the constructor hands back a plain record.
  function ChromiumBrowserWindow(options: BrowserWindowOptions = {}): BrowserWindow {
    const record = createWindowRecord(options, { build: buildWindow });
    app.emitEvent('web-contents-created', createEvent(), record.page.wc);
    app.emitEvent('browser-window-created', createEvent(), record.win);
    return record.win;
  }
  const statics = {
    getAllWindows: () => getWindows().filter((record) => !record.destroyed).map((record) => record.win),
    getFocusedWindow: () => focusedWindowRecord()?.win ?? null,
    fromWebContents: (contents: WebContents) => windowOfContents(contents)?.win ?? null,
    fromId: (id: number) => getWindows().find((record) => record.id === id)?.win ?? null,
  };
  Object.assign(ChromiumBrowserWindow, statics);
  return ChromiumBrowserWindow as unknown as BrowserWindowStatic;
}
