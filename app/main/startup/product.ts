// The product's fixed names and where the program's own files are.
import path from 'node:path';
import { MORVANE_WEBSITE_URL } from '../../common/website';
import { rendererIndexUrlFromPath, setRendererIndexUrl } from '../bridge/guard';

export const PRODUCT_NAME = 'Morvane';
/** Folder name of unpackaged (development) runs, so they never touch a user's real data. */
export const DEV_USER_DATA_NAME = 'Morvane-Dev';
/** Former product folders, tried in this order by the one-time migration. */
export const LEGACY_USER_DATA_NAMES: readonly string[] = ['tamrik-browser', 'Tamrik Browser', 'tamrikbrowser'];
export const APP_AUTHOR = 'Morvane Developers';
export const APP_WEBSITE = MORVANE_WEBSITE_URL;

let programFolder = '';

/** The main program's own folder (the built main.js lives there); fixes the shell page's address for the guard. */
export function setProgramFolder(folder: string): void {
  programFolder = folder;
  setRendererIndexUrl(rendererIndexUrlFromPath(getRendererIndexPath()));
}

export function getProgramFolder(): string {
  return programFolder;
}

export function getRendererIndexPath(): string {
  return path.join(programFolder, 'renderer', 'index.html');
}

export function getPreloadScriptPath(): string {
  return path.join(programFolder, 'preload.js');
}

export function getGuestScriptFilePath(): string {
  return path.join(programFolder, 'guest.js');
}

export function getWindowIconPath(): string {
  return path.join(programFolder, 'build', 'icon.png');
}
