// The application's identity at load: its name, its per-user data folder (with the one-time copy of a
// former product's folder), the user agent every page sends, the DRM component wait, the launch
// address of a command line and the hand-over of a second launch.
import fs from 'node:fs';
import path from 'node:path';
import { isAllowedExternalLaunchUrl } from '../../common/address-rules';
import { getPlatform } from '../../platform';
import type { BrowserWindow } from '../../platform/types';
import { DEV_USER_DATA_NAME, LEGACY_USER_DATA_NAMES, PRODUCT_NAME } from './product';
import { createWindow } from './windows';
import { getFirstLiveShellWindow, getMainWindow, sendUrlToNewTabAfterFirstLoad } from './window-registry';

export interface DrmComponentState {
  available: boolean;
  ready: boolean;
  status: unknown;
  error: string | null;
}

export const DRM_INTERFACE_UNAVAILABLE_MESSAGE = 'The DRM components interface is not available in this runtime.';

const drmComponentState: DrmComponentState = { available: false, ready: false, status: null, error: null };

export function getDrmComponentState(): Readonly<DrmComponentState> {
  return drmComponentState;
}

export function resetDrmComponentState(): void {
  Object.assign(drmComponentState, { available: false, ready: false, status: null, error: null });
}

function isDirectory(folder: string): boolean {
  try {
    return fs.statSync(folder).isDirectory();
  } catch {
    return false;
  }
}

/**
 * Copies a folder's contents below another, creating it; an existing file is never overwritten.
 * Answers false when the source folder does not exist. Failures are the caller's to handle.
 */
export function copyDirectoryContents(source: string, destination: string): boolean {
  if (!isDirectory(source)) return false;
  fs.mkdirSync(destination, { recursive: true });
  for (const entry of fs.readdirSync(source, { withFileTypes: true })) {
    const from = path.join(source, entry.name);
    const to = path.join(destination, entry.name);
    if (entry.isDirectory()) {
      copyDirectoryContents(from, to);
    } else if (!fs.existsSync(to)) {
      fs.copyFileSync(from, to, fs.constants.COPYFILE_EXCL);
    }
  }
  return true;
}

/**
 * Copies the first former product folder that exists into a temporary sibling of the new folder and
 * renames it into place only once the copy is complete, so a failed copy leaves no half folder and
 * the next start tries again.
 */
function migrateLegacyUserData(appData: string, folder: string): void {
  const staging = `${folder}.migrating`;
  for (const name of LEGACY_USER_DATA_NAMES) {
    const source = path.join(appData, name);
    if (!isDirectory(source)) continue;
    try {
      fs.rmSync(staging, { recursive: true, force: true });
      copyDirectoryContents(source, staging);
      fs.renameSync(staging, folder);
      console.log('Migrated browser data from', source, 'to', folder);
    } catch (error) {
      console.error('Could not migrate browser data from', source, 'to', folder, error);
      try {
        fs.rmSync(staging, { recursive: true, force: true });
      } catch {
        // what is left is only a staging copy; the next start replaces it
      }
    }
    return;
  }
}

/** Sets the application name and the per-user data folder; runs the one-time migration. */
export function configureMorvaneApplicationIdentity(): string {
  const { app } = getPlatform();
  app.setName(PRODUCT_NAME);
  const appData = app.getPath('appData');
  const folder = path.join(appData, app.isPackaged ? PRODUCT_NAME : DEV_USER_DATA_NAME);
  if (app.isPackaged && !fs.existsSync(folder)) migrateLegacyUserData(appData, folder);
  app.setPath('userData', folder);
  console.log(app.isPackaged ? 'Installed user data folder:' : 'Development user data folder:', folder);
  return folder;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The user agent without the runtime's and the product's own tokens, white space collapsed. */
export function cleanUserAgent(userAgent: string, runtimeProductName: string): string {
  let result = userAgent;
  for (const name of [runtimeProductName, PRODUCT_NAME]) {
    if (name) result = result.replace(new RegExp(`\\s${escapeRegExp(name)}/[\\d.]+`, 'gi'), '');
  }
  return result.replace(/\s+/g, ' ').trim();
}

/** Rewrites the application-wide fallback user agent once, at load. */
export function configureChromiumCompatibleUserAgent(): string {
  const platform = getPlatform();
  const cleaned = cleanUserAgent(platform.app.userAgentFallback, platform.runtimeProductName);
  platform.app.userAgentFallback = cleaned;
  return cleaned;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** Waits, without a time-out, for the DRM component; settles with the outcome and never fails. */
export async function initializeDrmComponents(): Promise<Readonly<DrmComponentState>> {
  const { components } = getPlatform();
  if (!components || typeof components.whenReady !== 'function') {
    console.warn('The DRM components interface is unavailable; Widevine support is not active.');
    Object.assign(drmComponentState, { available: false, ready: false, status: null, error: DRM_INTERFACE_UNAVAILABLE_MESSAGE });
    return drmComponentState;
  }
  console.log('Initializing Widevine DRM components...');
  try {
    await components.whenReady();
    let status: unknown = null;
    try {
      status = typeof components.status === 'function' ? (components.status() ?? null) : null;
    } catch {
      status = null;
    }
    console.log('Widevine DRM components ready:', status ?? 'ready');
    Object.assign(drmComponentState, { available: true, ready: true, status, error: null });
  } catch (error) {
    console.error('Widevine DRM component initialization failed:', error);
    Object.assign(drmComponentState, { available: true, ready: false, status: null, error: messageOf(error) });
  }
  return drmComponentState;
}

/** The first argument that is a launch address, trimmed; only one address is ever taken from a command line. */
export function extractExternalLaunchUrl(argv: readonly unknown[] | null | undefined): string | null {
  for (const arg of argv ?? []) {
    if (isAllowedExternalLaunchUrl(arg)) return String(arg).trim();
  }
  return null;
}

// Second launches that arrive before the ready handler has opened the primary window wait here.
let primaryWindowOpened = false;
const heldLaunchUrls: string[] = [];

/** Brings the running browser forward for a second launch and opens its address in a new tab. */
export function handleSecondInstance(_event: unknown, argv: readonly unknown[] | null | undefined): void {
  const url = extractExternalLaunchUrl(argv);
  if (!primaryWindowOpened) {
    if (url) heldLaunchUrls.push(url);
    return;
  }
  const primary = getMainWindow();
  const target = primary ?? getFirstLiveShellWindow();
  if (!target) {
    createWindow(url, { primary: true });
    return;
  }
  if (target.isMinimized()) target.restore();
  target.show();
  target.focus();
  if (url) sendUrlToNewTabAfterFirstLoad(target, url);
}

/** Called by the ready handler with the primary window: held launch addresses follow its first load. */
export function releaseHeldLaunchUrls(window: BrowserWindow): void {
  primaryWindowOpened = true;
  for (const url of heldLaunchUrls.splice(0)) sendUrlToNewTabAfterFirstLoad(window, url);
}

/** Test hook: forget second launches and the primary window's opening. */
export function resetSecondInstanceState(): void {
  primaryWindowOpened = false;
  heldLaunchUrls.length = 0;
}
