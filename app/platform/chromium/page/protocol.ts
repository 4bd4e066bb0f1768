// Names and message shapes shared by the runtime and its in-page scripts.

/** The binding through which the shell page talks to the runtime (main world of shell pages). */
export const SHELL_BINDING = '__morvaneShellChannel';
/** The function through which the runtime talks to the shell page. */
export const SHELL_DELIVER = '__morvaneShellDeliver';
/** The isolated world of guest pages and its private binding. */
export const GUEST_WORLD = 'morvane-guest';
export const GUEST_BINDING = '__morvaneGuestChannel';
export const GUEST_DELIVER = '__morvaneGuestDeliver';
/** The shell page's function that answers a guest's frame element by the guest's id. */
export const GUEST_FRAME_OF = '__morvaneGuestFrame';

/** The shell page's function that puts the runtime's copy of its local storage back. */
export const SHELL_STORAGE_RESTORE = '__morvaneRestoreShellStorage';
/** The key, inside the shell page's local storage, that counts its changes. */
export const SHELL_STORAGE_REVISION_KEY = '__morvaneStorageRevision';

export type { ShellStorageSnapshot } from '../../types';

export const NOT_READY_MESSAGE = 'The WebView must be attached to the DOM and the dom-ready event emitted before this method can be called.';

/** What the runtime hands the shell page's script. */
export interface ShellPageConfig {
  argv: string[];
  /** Whether the window was given the bridge script. */
  bridge: boolean;
  /** Whether `webview` elements are made real in this window. */
  webviewTag: boolean;
}

/** A key press as the pages report it. */
export interface KeyReport {
  type: 'keyDown' | 'keyUp';
  key: string;
  code: string;
  keyCode: number;
  control: boolean;
  meta: boolean;
  alt: boolean;
  shift: boolean;
  isAutoRepeat: boolean;
  /** The page held the key back until the runtime decides. */
  held: boolean;
  /** This press is a replay of a held one. */
  replayed?: boolean;
  /** Typed while a held press waited for the runtime, which types it again: the page's number for it. */
  queued?: number;
}

export interface ContextMenuReport {
  x: number;
  y: number;
  linkURL: string;
  linkText: string;
  srcURL: string;
  mediaType: 'none' | 'image' | 'audio' | 'video' | 'canvas' | 'file' | 'plugin';
  hasImageContents: boolean;
  pageURL: string;
  frameURL: string;
  selectionText: string;
  titleText: string;
  isEditable: boolean;
  inputFieldType: string;
  editFlags: {
    canUndo: boolean;
    canRedo: boolean;
    canCut: boolean;
    canCopy: boolean;
    canPaste: boolean;
    canDelete: boolean;
    canSelectAll: boolean;
    canEditRichly: boolean;
  };
}

export interface MenuItemView {
  id: number;
  label: string;
  type: 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';
  enabled: boolean;
  checked: boolean;
  accelerator: string;
  submenu?: MenuItemView[];
}

/** Is this key press one that should keep its default action while the runtime looks at it? */
export function isEditingShortcut(report: Pick<KeyReport, 'key' | 'control' | 'meta' | 'alt' | 'shift'>): boolean {
  if (!(report.control || report.meta) || report.alt) return false;
  const key = report.key.toLowerCase();
  return report.shift ? key === 'z' : ['c', 'x', 'v', 'a', 'z', 'y', 'insert'].includes(key);
}

/** Key presses worth showing to the main process before the page: Ctrl or Meta combinations, Alt with arrows, function keys and Escape. */
export function isReportedKey(report: Pick<KeyReport, 'key' | 'control' | 'meta' | 'alt'>): boolean {
  if (report.control || report.meta || report.key === 'Escape') return true;
  if (report.alt && ['ArrowLeft', 'ArrowRight', 'Home'].includes(report.key)) return true;
  return /^F([1-9]|1[0-9]|2[0-4])$/.test(report.key);
}

const BROWSER_CTRL_KEYS = ['r', 'p', 's', 'u', 'f', 'g', '+', '=', '-', '_', '0', 'h', 'j', 'd', 'o', 'l', 'e', 'k', 'b', 'i', 'm', 'n', 't'];

/**
 * Keys the browser itself would act on for the whole window (reload, print, save, find, zoom, history,
 * developer tools...). The shell window is one page to the browser, so these never reach the browser.
 */
export function isBrowserShortcut(report: Pick<KeyReport, 'key' | 'control' | 'meta' | 'alt' | 'shift'>): boolean {
  const key = report.key.toLowerCase();
  if (/^f(3|5|6|7|10|11|12)$/.test(key)) return true;
  if (report.alt && !report.control && !report.meta) return ['arrowleft', 'arrowright', 'home'].includes(key);
  if ((report.control || report.meta) && !report.alt) return BROWSER_CTRL_KEYS.includes(key) || (report.shift && ['c', 'delete'].includes(key));
  return false;
}

export function keySignature(report: Pick<KeyReport, 'key' | 'control' | 'meta' | 'alt' | 'shift'>): string {
  return `${report.control ? 'C' : ''}${report.meta ? 'M' : ''}${report.alt ? 'A' : ''}${report.shift ? 'S' : ''}:${report.key.toLowerCase()}`;
}

/** The page-world channel of permission requests, and where their answers arrive. */
export const PERMISSION_BINDING = '__morvanePermissionChannel';
export const PERMISSION_ANSWER_KEY = 'morvane.permission.answer';

/** The page-world channel of a page's own history calls, and where the runtime's word arrives. */
export const HISTORY_BINDING = '__morvaneHistoryChannel';
export const HISTORY_RECEIVER_KEY = 'morvane.history.receive';
/**
 * The address a guest page's `alert`, `confirm` and `prompt` wait on: a synchronous request that the
 * runtime holds until the user answers, so only the page's own renderer waits, never the browser's
 * navigations of the other tabs.
 */
export const PAGE_DIALOG_ADDRESS = 'https://dialog.morvane.invalid/';
/** The longest page message shown; the rest is cut, as a dialog cannot show a book. */
export const PAGE_DIALOG_TEXT_LIMIT = 4000;

export type PageDialogKind = 'alert' | 'confirm' | 'prompt' | 'beforeunload';

/** A page dialog as the shell page draws it. */
export interface PageDialogView {
  dialogId: number;
  guestId: number;
  kind: PageDialogKind;
  /** The line above the message: "<origin> says", or the title of a beforeunload dialog. */
  heading: string;
  message: string;
  defaultText: string;
}
