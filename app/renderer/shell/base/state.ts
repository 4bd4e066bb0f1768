// The window-wide state of the shell page: one object that every shell module shares. It lives as
// long as the page; nothing here is stored.
import type { ResponseFilterConfiguration } from '../../../common/browser-api';
import type { BrowserSettings } from './settings';

/** A tab's title until its page gives one. */
export const NEW_TAB_TITLE = 'New Tab';

/** The guest-view element as the engine offers it. Its methods throw until it is attached and ready. */
export interface WebviewElement extends HTMLElement {
  src: string;
  loadURL(url: string): Promise<void>;
  getURL(): string;
  getTitle(): string;
  canGoBack(): boolean;
  canGoForward(): boolean;
  goBack(): void;
  goForward(): void;
  reload(): void;
  reloadIgnoringCache(): void;
  stop(): void;
  isLoading(): boolean;
  setZoomFactor(factor: number): void;
  executeJavaScript(code: string, userGesture?: boolean): Promise<unknown>;
  /** A message to the guest script of the page it shows. */
  send?(channel: string, ...args: unknown[]): void;
  openDevTools?(): void;
  getWebContentsId?(): number;
  findInPage?(text: string, options?: Record<string, unknown>): number;
  stopFindInPage?(action: string): void;
}

/** One tab: its strip element and its guest view. */
export interface Tab {
  id: number;
  title: string;
  url: string;
  tabElement: HTMLElement;
  titleElement: HTMLElement;
  closeButton: HTMLButtonElement;
  webview: WebviewElement;
  zoomFactor: number;
  /** The rules fetched for the current document, or null until the next fetch. */
  responseFilterConfig: ResponseFilterConfiguration | null;
  responseFilterRulesPath: string;
  isSourceViewer?: boolean;
  sourceUrl?: string;
}

export interface ShellState {
  tabs: Tab[];
  activeTabId: number | null;
  nextTabId: number;
  isPrimaryMorvaneWindow: boolean;
  isRestoringSession: boolean;
  sessionSaveTimer: ReturnType<typeof setTimeout> | null;
  activeTextPromptResolve: ((value: string | null) => void) | null;
  credentialConfirmResolve: ((value: boolean) => void) | null;
  downloadStatusHideTimer: ReturnType<typeof setTimeout> | null;
  startupSettings: BrowserSettings | null;
  /** Set once the start-up has opened the window's first tabs. */
  tabsInitialized: boolean;
  /** An initial address that arrived before the first tab existed. */
  pendingInitialUrl: string | null;
}

export function createInitialState(): ShellState {
  return {
    tabs: [],
    activeTabId: null,
    nextTabId: 1,
    isPrimaryMorvaneWindow: false,
    isRestoringSession: false,
    sessionSaveTimer: null,
    activeTextPromptResolve: null,
    credentialConfirmResolve: null,
    downloadStatusHideTimer: null,
    startupSettings: null,
    tabsInitialized: false,
    pendingInitialUrl: null,
  };
}

export const state: ShellState = createInitialState();

/** Puts the state back to a fresh page's (start-up and tests). */
export function resetState(): void {
  Object.assign(state, createInitialState());
}
