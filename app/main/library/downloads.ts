// Downloads of the shared browsing session: where to save (remembered in download-preferences.json),
// every stage reported to every window, and the completion dialog. The shell pages keep the lists.
import fs from 'node:fs';
import path from 'node:path';
import type { BridgeResult, DownloadState, DownloadUpdate } from '../../common/browser-api';
import { getPlatform } from '../../platform';
import type { BrowserWindow, DownloadItem, PlatformEvent, Session } from '../../platform/types';
import { sendBridgeEvent, type BridgeHandlers } from '../bridge/guard';
import { readJsonFile, setAsideUnreadableFile, writeJsonFile } from '../../files/json-file';
import { getFirstLiveShellWindow, getLiveShellWindows, getMainWindow } from '../startup/window-registry';

/**
 * Both this module and its callers reach the file through getDownloadPreferencesPath, which places
 * it in the application's user data folder.
 */
export const DOWNLOAD_PREFERENCES_FILE = 'download-preferences.json';
export const MISSING_FILE_PATH_MESSAGE = 'Missing file path.';

export interface DownloadPreferences {
  /**
   * Starting folder of the next save dialog. Saving a page as PDF reads and updates the same
   * value, so the two features follow each other.
   */
  lastSaveDirectory: string;
  showCompletionDialog: boolean;
}

/**
 * The message box answers with an index into this array, so the three response constants below
 * must change together with its order.
 */
const COMPLETION_BUTTONS = ['Open File', 'Show in Folder', 'Close'] as const;
const OPEN_FILE_RESPONSE = 0;
const SHOW_IN_FOLDER_RESPONSE = 1;
/**
 * Also passed as cancelId, so dismissing the box without pressing a button counts as Close.
 */
const CLOSE_RESPONSE = 2;

export function getDownloadPreferencesPath(): string {
  return path.join(getPlatform().app.getPath('userData'), DOWNLOAD_PREFERENCES_FILE);
}

function defaultDownloadPreferences(): DownloadPreferences {
  return { lastSaveDirectory: getPlatform().app.getPath('downloads'), showCompletionDialog: true };
}

/** Read afresh for every use; a missing or unreadable file gives the defaults. */
export function loadDownloadPreferences(): DownloadPreferences {
  const defaults = defaultDownloadPreferences();
  // Looking up the path can throw, so it has its own guard. A failed read is different:
  // readJsonFile reports it through `unreadable`.
  let filePath: string;
  try {
    filePath = getDownloadPreferencesPath();
  } catch (error) {
    console.warn('Could not load download preferences:', error);
    return defaults;
  }
  const read = readJsonFile<Record<string, unknown>>(filePath);
  if (read.unreadable) {
    console.warn('Could not load download preferences:', read.error);
    return defaults;
  }
  // Valid JSON of the wrong shape, such as null, a number or an array, is treated as an empty
  // record, so both members fall back below.
  const stored = read.value && typeof read.value === 'object' && !Array.isArray(read.value) ? read.value : {};
  const folder = stored.lastSaveDirectory;
  // Each member is checked on its own, so one bad value does not discard the other. A blank folder
  // gives the default, while only a literal false turns the dialog off: a missing member, 0 or
  // "false" leaves it on.
  return {
    lastSaveDirectory: typeof folder === 'string' && folder.trim() ? folder : defaults.lastSaveDirectory,
    showCompletionDialog: stored.showCompletionDialog !== false,
  };
}

/** Writes exactly the two members; a failure only logs, leaving the previous file. */
export function saveDownloadPreferences(preferences: DownloadPreferences): void {
  try {
    const filePath = getDownloadPreferencesPath();
    // A file we could not read is kept aside rather than overwritten.
    if (readJsonFile(filePath).unreadable) setAsideUnreadableFile(filePath);
    const record: DownloadPreferences = {
      lastSaveDirectory: preferences.lastSaveDirectory,
      showCompletionDialog: preferences.showCompletionDialog,
    };
    writeJsonFile(filePath, record, { trailingNewline: true });
  } catch (error) {
    console.warn('Could not save download preferences:', error);
  }
}

/**
 * The name the download offers, or "download". Only its last path segment counts: a name from the
 * server must not point the save dialog into another folder.
 */
export function getSuggestedDownloadFilename(item: DownloadItem): string {
  const offered = String(item.getFilename() ?? '');
  // Both slash styles are split on whatever the platform: "a/b\c.txt" gives "c.txt", and "dir/"
  // gives an empty segment that becomes "download" below.
  const lastSegment = offered.split(/[\\/]/).pop() ?? '';
  let name = lastSegment === '.' || lastSegment === '..' ? '' : lastSegment;
  if (!name) name = 'download';
  // An MP4 offered with a .mov ending is renamed by dropping those four characters, whatever their
  // case: "clip.MOV" becomes "clip.mp4".
  if (item.getMimeType() === 'video/mp4' && name.toLowerCase().endsWith('.mov')) name = `${name.slice(0, -4)}.mp4`;
  return name;
}

/**
 * statSync throws for a folder that was deleted or cannot be reached. That counts as not existing,
 * so the caller falls back to the downloads folder.
 */
function isExistingFolder(folder: string): boolean {
  try {
    return fs.statSync(folder).isDirectory();
  } catch {
    return false;
  }
}

/**
 * Null when no shell window is live. chooseDownloadPath then returns null, which cancels the
 * download, and the completion dialog is skipped.
 */
function getDialogOwner(): BrowserWindow | null {
  return getMainWindow() ?? getFirstLiveShellWindow();
}

/** Asks where to save, in the folder used last; remembers the chosen folder. Null when dismissed. */
export function chooseDownloadPath(item: DownloadItem, suggestedName: string = getSuggestedDownloadFilename(item)): string | null {
  const owner = getDialogOwner();
  if (!owner) return null;
  const preferences = loadDownloadPreferences();
  const startFolder = isExistingFolder(preferences.lastSaveDirectory) ? preferences.lastSaveDirectory : getPlatform().app.getPath('downloads');
  // The synchronous dialog lets handleDownload set the save path before its event handler returns.
  const chosen = getPlatform().dialog.showSaveDialogSync(owner, {
    title: 'Save Download',
    defaultPath: path.join(startFolder, suggestedName),
    buttonLabel: 'Save',
  });
  if (!chosen) return null;
  saveDownloadPreferences({ ...preferences, lastSaveDirectory: path.dirname(chosen) });
  return chosen;
}

/** Sends one update to the shell page of every live window. */
export function sendDownloadUpdate(update: DownloadUpdate): void {
  for (const window of getLiveShellWindows()) sendBridgeEvent(window.webContents, 'onDownloadUpdate', update);
}

/**
 * The random part keeps two downloads begun in the same millisecond apart. With now = 1000 and a
 * random value of 0.5, hexadecimal "0.8", the id is "1000-8".
 */
export function createDownloadId(now: number = Date.now()): string {
  return `${now}-${Math.random().toString(16).slice(2)}`;
}

/** Percent of the expected size, a whole number 0 to 100; 0 while the size is unknown. */
export function downloadPercent(receivedBytes: number, totalBytes: number): number {
  // The negated comparisons also catch NaN, which a plain `<= 0` test would let through to the
  // division.
  if (!(totalBytes > 0) || !(receivedBytes > 0)) return 0;
  // 5 of 8 bytes is 62.5 and rounds to 63. Receiving 300 of an expected 200 would be 150, so it is
  // held at 100. Rounding can also show 100 shortly before the end, so completion must be judged
  // by the state.
  return Math.min(100, Math.max(0, Math.round((receivedBytes / totalBytes) * 100)));
}

/**
 * Byte counts are read from the item at the moment of the call. The percent comes from the caller
 * because the ending and interrupted states use a fixed 0 or 100 instead of the ratio.
 */
function progressUpdate(id: string, filename: string, savePath: string, item: DownloadItem, state: DownloadState, percent: number, message: string): DownloadUpdate {
  return {
    id,
    state,
    filename,
    savePath,
    receivedBytes: item.getReceivedBytes(),
    totalBytes: item.getTotalBytes(),
    percent,
    message,
  };
}

/**
 * Returns at once without waiting for the answer. Failures end in the logging handlers here, so
 * none reaches the 'done' listener as a rejection.
 */
function showCompletionDialog(savePath: string): void {
  const owner = getDialogOwner();
  if (!owner) return;
  const { dialog, shell } = getPlatform();
  dialog
    .showMessageBox(owner, {
      type: 'info',
      title: 'Download Complete',
      message: 'Download complete',
      detail: savePath,
      buttons: [...COMPLETION_BUTTONS],
      defaultId: SHOW_IN_FOLDER_RESPONSE,
      cancelId: CLOSE_RESPONSE,
      checkboxLabel: 'Do not display this dialog again',
      checkboxChecked: true,
      noLink: true,
    })
    .then(({ response, checkboxChecked }) => {
      if (response === OPEN_FILE_RESPONSE) {
        // openPath reports a failure by resolving with a non-empty message, so both the resolved
        // value and a rejection need handling.
        shell.openPath(savePath).then(
          (failure) => {
            if (failure) console.warn('Could not open the downloaded file:', failure);
          },
          (error: unknown) => console.warn('Could not open the downloaded file:', error),
        );
      } else if (response === SHOW_IN_FOLDER_RESPONSE) {
        shell.showItemInFolder(savePath);
      } else if (checkboxChecked) {
        // Read again: a folder remembered while the box was open must survive.
        saveDownloadPreferences({ ...loadDownloadPreferences(), showCompletionDialog: false });
      }
    })
    .catch((error: unknown) => console.warn('Could not show the completion dialog:', error));
}

/** The session's 'will-download' handler: one save dialog and a run of updates per download. */
export function handleDownload(_event: PlatformEvent | null, item: DownloadItem): void {
  // The listeners below close over this id, so every update of one download carries the same one
  // and a page can match them up.
  const id = createDownloadId();
  const filename = getSuggestedDownloadFilename(item);
  let savePath: string | null = null;
  try {
    savePath = chooseDownloadPath(item, filename);
  } catch (error) {
    console.warn('Could not ask where to save the download:', error);
  }
  // A dismissed dialog, the lack of a window and a dialog that threw all arrive here as null. No
  // listeners are attached yet, so this is the only update sent for the id.
  if (!savePath) {
    item.cancel();
    sendDownloadUpdate({ id, state: 'cancelled', filename, message: 'Download cancelled' });
    return;
  }
  // A const keeps the narrowed string type inside the listeners, which run later.
  const chosenPath = savePath;
  item.setSavePath(chosenPath);
  sendDownloadUpdate({
    id,
    state: 'started',
    filename,
    savePath: chosenPath,
    receivedBytes: 0,
    totalBytes: item.getTotalBytes(),
    percent: 0,
    message: `Started downloading ${filename}`,
  });

  // An interruption reported here is not final. The listener stays attached, so progressing
  // updates can follow if the transfer resumes.
  item.on('updated', (_updatedEvent: unknown, state: string) => {
    if (state === 'interrupted') {
      sendDownloadUpdate(progressUpdate(id, filename, chosenPath, item, 'interrupted', 0, `Download interrupted: ${filename}`));
      return;
    }
    const percent = downloadPercent(item.getReceivedBytes(), item.getTotalBytes());
    sendDownloadUpdate(progressUpdate(id, filename, chosenPath, item, 'progressing', percent, `Downloading ${filename} - ${percent}%`));
  });

  item.once('done', (_doneEvent: unknown, state: string) => {
    if (state === 'completed') {
      sendDownloadUpdate(progressUpdate(id, filename, chosenPath, item, 'completed', 100, `Download complete: ${filename}`));
      // Preferences are read at completion, so a dialog switched off while this download was
      // running stays off for it too.
      if (loadDownloadPreferences().showCompletionDialog) showCompletionDialog(chosenPath);
      return;
    }
    // Any ending other than completed or interrupted is reported as cancelled.
    const finalState: DownloadState = state === 'interrupted' ? 'interrupted' : 'cancelled';
    sendDownloadUpdate(progressUpdate(id, filename, chosenPath, item, finalState, 0, `Download ${finalState}: ${filename}`));
  });
}

/** Attaches the download handler to the shared session, once. */
export function attachDownloadHandler(session: Session = getPlatform().session.defaultSession): void {
  // Removal works because handleDownload is one module-level function with a stable identity.
  // Without it, a second call would register the handler twice and ask twice for each download.
  session.removeListener('will-download', handleDownload);
  session.on('will-download', handleDownload);
}

/**
 * Arguments from the bridge are untyped, so this check narrows them before they reach the shell.
 */
function isUsablePath(filePath: unknown): filePath is string {
  return typeof filePath === 'string' && filePath !== '';
}

/**
 * Failures become a result instead of a rejection: a message resolved by openPath is returned as
 * the error, and a thrown value is turned into text.
 */
export async function openDownloadedFile(filePath: unknown): Promise<BridgeResult> {
  if (!isUsablePath(filePath)) return { ok: false, error: MISSING_FILE_PATH_MESSAGE };
  try {
    const failure = await getPlatform().shell.openPath(filePath);
    return failure ? { ok: false, error: failure } : { ok: true };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

export function showDownloadInFolder(filePath: unknown): BridgeResult {
  if (!isUsablePath(filePath)) return { ok: false, error: MISSING_FILE_PATH_MESSAGE };
  getPlatform().shell.showItemInFolder(filePath);
  // Success means the request was handed to the shell. Nothing here checks that the file still
  // exists.
  return { ok: true };
}

export const downloadBridgeHandlers: BridgeHandlers = {
  openDownloadedFile: (_request, filePath) => openDownloadedFile(filePath),
  showDownloadInFolder: (_request, filePath) => showDownloadInFolder(filePath),
};
