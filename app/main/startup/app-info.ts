// Facts about the application for the shell, and two small system services: the open-source notices
// file, the DRM component's status, the clipboard and the guest script's path.
import fs from 'node:fs';
import path from 'node:path';
import type { AppInfo, DrmComponentStatus } from '../../common/browser-api';
import { getPlatform } from '../../platform';
import type { BridgeHandlers } from '../bridge/guard';
import { getDrmComponentState } from './identity';
import { writeFileAtomic } from '../../files/json-file';
import { APP_AUTHOR, APP_WEBSITE, PRODUCT_NAME, getGuestScriptFilePath, getProgramFolder } from './product';

export const THIRD_PARTY_NOTICES_FILE_NAME = 'THIRD_PARTY_NOTICES.txt';

export function getAppInfo(): AppInfo {
  const { app } = getPlatform();
  return {
    name: PRODUCT_NAME,
    version: app.getVersion(),
    author: APP_AUTHOR,
    website: APP_WEBSITE,
    userAgent: app.userAgentFallback,
  };
}

/**
 * Where the notices file may be: beside the main program, in the application's root folder, and in
 * the packaged resources (the app folder, and the unpacked files beside the packed archive). A place
 * whose base folder the platform does not report is left out rather than guessed.
 */
export function getThirdPartyNoticesCandidatePaths(): string[] {
  const { app, resourcesPath } = getPlatform();
  const bases = [getProgramFolder(), app.getAppPath()];
  if (resourcesPath) bases.push(path.join(resourcesPath, 'app'), path.join(resourcesPath, 'app.asar.unpacked'));
  return bases.filter((base) => Boolean(base)).map((base) => path.join(base, THIRD_PARTY_NOTICES_FILE_NAME));
}

export function findThirdPartyNoticesPath(): string | null {
  for (const candidate of getThirdPartyNoticesCandidatePaths()) {
    try {
      if (fs.statSync(candidate).isFile()) return candidate;
    } catch {
      // absent or not checkable: try the next place
    }
  }
  return null;
}

type NoticesAnswer = { ok: boolean; path?: string; error?: string | null };

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The path to open: the file itself in development, a fresh copy in the per-user data folder when packaged. */
export function getThirdPartyNoticesOpenPath(): NoticesAnswer {
  const { app } = getPlatform();
  const found = findThirdPartyNoticesPath();
  if (!found) {
    return {
      ok: false,
      error: `Open-source notices file was not found. Checked: ${getThirdPartyNoticesCandidatePaths().join(', ')}`,
    };
  }
  if (!app.isPackaged) return { ok: true, path: found };
  try {
    const copy = path.join(app.getPath('userData'), THIRD_PARTY_NOTICES_FILE_NAME);
    writeFileAtomic(copy, fs.readFileSync(found, 'utf8'));
    return { ok: true, path: copy };
  } catch (error) {
    return { ok: false, error: messageOf(error) };
  }
}

export async function openThirdPartyNotices(): Promise<NoticesAnswer> {
  const target = getThirdPartyNoticesOpenPath();
  if (!target.ok || !target.path) return target;
  const failure = await getPlatform().shell.openPath(target.path);
  return { ok: !failure, path: target.path, error: failure || null };
}

function isEmptyReport(report: unknown): boolean {
  if (report === null || report === undefined || report === '') return true;
  if (Array.isArray(report)) return report.length === 0;
  if (typeof report === 'object') return Object.keys(report as object).length === 0;
  return false;
}

export async function getDrmComponentStatus(): Promise<DrmComponentStatus> {
  const platform = getPlatform();
  const state = getDrmComponentState();
  let status: unknown = state.status;
  if (platform.components && typeof platform.components.status === 'function') {
    try {
      const live = await platform.components.status();
      if (!isEmptyReport(live)) status = live;
    } catch {
      // the start-up report answers instead
    }
  }
  return {
    available: state.available,
    ready: state.ready,
    status: status ?? null,
    error: state.error,
    runtimeVersion: platform.runtimeVersion ?? null,
    engineVersion: platform.engineVersion ?? null,
  };
}

export const appInfoBridgeHandlers: BridgeHandlers = {
  getAppInfo: () => getAppInfo(),
  openThirdPartyNotices: () => openThirdPartyNotices(),
  getDrmComponentStatus: () => getDrmComponentStatus(),
  writeClipboardText: (_request, text) => {
    getPlatform().clipboard.writeText(text === undefined || text === null ? '' : String(text));
    return { ok: true };
  },
  getGuestScriptPath: () => getGuestScriptFilePath(),
};
