// Printing a tab's page through the system print dialog, and saving it as a PDF file where a save
// dialog says. The start folder is shared with the downloads through download-preferences.json.
import fs from 'node:fs';
import path from 'node:path';
import type { BridgeResult } from '../../common/browser-api';
import { getPlatform } from '../../platform';
import type { WebContents } from '../../platform/types';
import type { BridgeHandlers, BridgeRequest } from '../bridge/guard';
import { loadDownloadPreferences, saveDownloadPreferences } from '../library/downloads';
import { getMainWindow, isLiveWindow } from '../startup/window-registry';

export const INVALID_PAGE_ID_MESSAGE = 'Invalid page identifier.';
export const PAGE_NOT_PRINTABLE_MESSAGE = 'The active page is not available for printing.';
export const PRINT_FAILED_MESSAGE = 'Printing was cancelled or failed.';
export const DEFAULT_PDF_FILE_NAME = 'page.pdf';

/** The live guest page with this id; anything else is refused. */
export function getPrintableGuestWebContents(id: unknown): WebContents {
  const number = Number(id);
  if (!Number.isInteger(number) || number <= 0) throw new Error(INVALID_PAGE_ID_MESSAGE);
  const contents = getPlatform().webContents.fromId(number);
  if (!contents || contents.isDestroyed() || contents.getType() !== 'webview') throw new Error(PAGE_NOT_PRINTABLE_MESSAGE);
  return contents;
}

/** A file name the file system takes, ending in ".pdf". */
export function sanitizePdfFileName(suggested: unknown): string {
  const text = suggested === null || suggested === undefined ? '' : String(suggested);
  // eslint-disable-next-line no-control-regex
  const cleaned = (text || DEFAULT_PDF_FILE_NAME).replace(/[<>:"/\\|?*\u0000-\u001f]/g, '_').replace(/\.+$/, '');
  if (!cleaned) return DEFAULT_PDF_FILE_NAME;
  return /\.pdf$/i.test(cleaned) ? cleaned : `${cleaned}.pdf`;
}

function isExistingFolder(folder: string): boolean {
  try {
    return fs.statSync(folder).isDirectory();
  } catch {
    return false;
  }
}

export function printPage(_request: BridgeRequest, id: number): Promise<BridgeResult> {
  const contents = getPrintableGuestWebContents(id);
  return new Promise((resolve) => {
    contents.print({ silent: false, printBackground: true }, (success, failureReason) => {
      resolve(success ? { ok: true, error: '' } : { ok: false, error: failureReason || PRINT_FAILED_MESSAGE });
    });
  });
}

export async function savePageAsPdf(
  request: BridgeRequest,
  id: number,
  suggestedFileName: string = DEFAULT_PDF_FILE_NAME,
): Promise<BridgeResult & { filePath?: string; cancelled?: boolean }> {
  const contents = getPrintableGuestWebContents(id);
  const { app, dialog } = getPlatform();
  const remembered = loadDownloadPreferences().lastSaveDirectory;
  const startFolder = isExistingFolder(remembered) ? remembered : app.getPath('downloads');
  const owner = isLiveWindow(request.window) ? request.window : getMainWindow();
  const options = {
    title: 'Save Page as PDF',
    defaultPath: path.join(startFolder, sanitizePdfFileName(suggestedFileName)),
    buttonLabel: 'Save',
    filters: [{ name: 'PDF Document', extensions: ['pdf'] }],
  };
  // The guard has checked the caller's window, so there is always one to own the dialog.
  if (!owner) throw new Error(PAGE_NOT_PRINTABLE_MESSAGE);
  const answer = await dialog.showSaveDialog(owner, options);
  if (answer.canceled || !answer.filePath) return { ok: false, cancelled: true };
  const data = await contents.printToPDF({ printBackground: true, preferCSSPageSize: true });
  fs.writeFileSync(answer.filePath, data);
  // Read again: a download may have changed the other fields while the dialog was open.
  saveDownloadPreferences({ ...loadDownloadPreferences(), lastSaveDirectory: path.dirname(answer.filePath) });
  return { ok: true, filePath: answer.filePath };
}

export const printingBridgeHandlers: BridgeHandlers = {
  printPage,
  savePageAsPdf,
};
