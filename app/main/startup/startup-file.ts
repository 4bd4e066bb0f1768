// The settings panel's choice of a local HTML file as the start page.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { getPlatform } from '../../platform';
import type { BridgeHandlers } from '../bridge/guard';

export const STARTUP_FILE_DIALOG_TITLE = 'Select Startup HTML File';
export const NOT_AN_HTML_FILE_MESSAGE = 'Please select an .html or .htm file.';

/**
 * A success carries filePath and fileUrl, a refused file carries error, and a closed dialog
 * carries canceled without an error, so the shell can tell the last two apart.
 */
export interface StartupFileAnswer {
  ok: boolean;
  canceled?: boolean;
  error?: string;
  filePath?: string;
  fileUrl?: string;
}

/** Checks a chosen path and turns it into the answer the shell stores. */
export function describeStartupFile(chosenPath: string): StartupFileAnswer {
  const filePath = path.resolve(chosenPath);
  // Only the name is tested, never the file's existence or content. Lowercasing lets "Start.HTM"
  // pass as ".htm", while "page.html.txt" yields ".txt" and is refused.
  const extension = path.extname(filePath).toLowerCase();
  if (extension !== '.html' && extension !== '.htm') return { ok: false, error: NOT_AN_HTML_FILE_MESSAGE };
  return { ok: true, filePath, fileUrl: pathToFileURL(filePath).href };
}

export const startupFileBridgeHandlers: BridgeHandlers = {
  selectStartupLocalHtmlFile: async (request) => {
    const { dialog } = getPlatform();
    const result = await dialog.showOpenDialog(request.window, {
      title: STARTUP_FILE_DIALOG_TITLE,
      properties: ['openFile'],
      filters: [
        { name: 'HTML Files', extensions: ['html', 'htm'] },
        { name: 'All Files', extensions: ['*'] },
      ],
    });
    const chosen = result.filePaths?.[0];
    if (result.canceled || !chosen) return { ok: false, canceled: true };
    // The dialog's "All Files" filter lets the user pick anything, so the extension still has to
    // be checked here.
    return describeStartupFile(chosen);
  },
};
