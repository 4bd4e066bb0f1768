// Whether Windows sends http and https links to Morvane, registering it as a candidate handler, and
// opening the Default Apps page where the user makes the final choice (Windows protects that choice
// from programs). Other systems and unpackaged runs answer that the feature is not supported.
import { execFileSync } from 'node:child_process';
import type { DefaultBrowserRegistration, DefaultBrowserStatus } from '../../common/browser-api';
import { getPlatform } from '../../platform';
import type { BridgeHandlers } from '../bridge/guard';

export const MESSAGE_NOT_WINDOWS = 'Default-browser setup is currently available on Windows only.';
export const MESSAGE_NOT_PACKAGED = 'Install Morvane before testing Windows default-browser setup.';
export const MESSAGE_IS_DEFAULT = 'Morvane is your Windows default browser for HTTP and HTTPS links.';
export const MESSAGE_NOT_DEFAULT = 'Windows has not assigned both HTTP and HTTPS links to Morvane.';

export const DEFAULT_APPS_SETTINGS_TARGET = 'ms-settings:defaultapps?registeredAppUser=Morvane';
export const DEFAULT_APPS_SETTINGS_FALLBACK = 'ms-settings:defaultapps';

const USER_URL_ASSOCIATIONS_ROOT = 'HKCU\\Software\\Microsoft\\Windows\\Shell\\Associations\\UrlAssociations\\';
const PROGID_LINE = /\bProgId\s+REG_SZ\s+(.*)$/i;
const MORVANE_PROGID = /^morvane(url|http|https)$/i;

/** The system facts this module depends on; tests play Windows through it. */
export interface DefaultBrowserHost {
  platform: NodeJS.Platform;
  /** Runs the registry console tool with an argument list and answers its standard output. */
  runRegistryTool(args: string[]): string;
}

function runRegTool(args: string[]): string {
  return execFileSync('reg.exe', args, {
    encoding: 'utf8',
    windowsHide: true,
    stdio: ['ignore', 'pipe', 'ignore'],
  });
}

const SYSTEM_HOST: DefaultBrowserHost = { platform: process.platform, runRegistryTool: runRegTool };
let host: DefaultBrowserHost = SYSTEM_HOST;

/** Replaces the system facts (tests); null puts the real system back. */
export function setDefaultBrowserHost(replacement: DefaultBrowserHost | null): void {
  host = replacement ?? SYSTEM_HOST;
}

function isWindows(): boolean {
  return host.platform === 'win32';
}

/** The ProgId value of a registry key, or '' when the key, the value or the tool is missing. */
export function queryWindowsRegistryProgId(keyPath: string): string {
  let output: string;
  try {
    output = String(host.runRegistryTool(['query', keyPath, '/v', 'ProgId']));
  } catch {
    return '';
  }
  for (const line of output.split(/\r?\n/)) {
    const match = PROGID_LINE.exec(line);
    if (match) return match[1].trim();
  }
  return '';
}

/** The user's current handler of a scheme. Newer builds keep it under UserChoiceLatest and may leave an outdated UserChoice. */
export function queryWindowsUserChoiceProgId(scheme: string): string {
  if (!isWindows()) return '';
  const root = USER_URL_ASSOCIATIONS_ROOT + scheme;
  const latest = queryWindowsRegistryProgId(`${root}\\UserChoiceLatest\\ProgId`) || queryWindowsRegistryProgId(`${root}\\UserChoiceLatest`);
  if (latest) return latest;
  return queryWindowsRegistryProgId(`${root}\\UserChoice`);
}

export function isMorvaneProtocolProgId(progId: unknown): boolean {
  return typeof progId === 'string' && MORVANE_PROGID.test(progId.trim());
}

function unsupportedStatus(packaged: boolean): DefaultBrowserStatus {
  return {
    supported: false,
    packaged,
    isDefault: false,
    http: false,
    https: false,
    httpProgId: '',
    httpsProgId: '',
    message: isWindows() ? MESSAGE_NOT_PACKAGED : MESSAGE_NOT_WINDOWS,
  };
}

export function getDefaultBrowserStatus(): DefaultBrowserStatus {
  const packaged = getPlatform().app.isPackaged === true;
  if (!isWindows() || !packaged) return unsupportedStatus(packaged);
  const httpProgId = queryWindowsUserChoiceProgId('http');
  const httpsProgId = queryWindowsUserChoiceProgId('https');
  const http = isMorvaneProtocolProgId(httpProgId);
  const https = isMorvaneProtocolProgId(httpsProgId);
  const isDefault = http && https;
  return {
    supported: true,
    packaged: true,
    isDefault,
    http,
    https,
    httpProgId,
    httpsProgId,
    message: isDefault ? MESSAGE_IS_DEFAULT : MESSAGE_NOT_DEFAULT,
  };
}

/** The program's own executable, started with no arguments. */
export function getProtocolClientArguments(): { executable: string; args: string[] } {
  return { executable: getPlatform().app.getPath('exe'), args: [] };
}

function registerScheme(scheme: string): boolean {
  const { app } = getPlatform();
  if (typeof app.setAsDefaultProtocolClient !== 'function') return false;
  const { executable, args } = getProtocolClientArguments();
  try {
    return app.setAsDefaultProtocolClient(scheme, executable, args) === true;
  } catch (error) {
    console.error(`Could not register Morvane for ${scheme}:`, error);
    return false;
  }
}

export function registerMorvaneAsBrowserCandidate(): DefaultBrowserRegistration {
  const packaged = getPlatform().app.isPackaged === true;
  if (!isWindows() || !packaged) return { ok: false, ...getDefaultBrowserStatus() };
  const registration = { http: registerScheme('http'), https: registerScheme('https') };
  return { ok: registration.http && registration.https, registration, ...getDefaultBrowserStatus() };
}

async function openTarget(target: string): Promise<boolean> {
  try {
    await getPlatform().shell.openExternal(target);
    return true;
  } catch (error) {
    console.error('Could not open', target, error);
    return false;
  }
}

export async function openWindowsDefaultAppsSettings(): Promise<{ ok: boolean; target?: string; error?: string }> {
  if (!isWindows()) return { ok: false, error: 'Windows Default Apps settings are only available on Windows.' };
  for (const target of [DEFAULT_APPS_SETTINGS_TARGET, DEFAULT_APPS_SETTINGS_FALLBACK]) {
    if (await openTarget(target)) return { ok: true, target };
  }
  return { ok: false, error: 'Windows Default Apps settings could not be opened.' };
}

export async function requestDefaultBrowser(): Promise<DefaultBrowserRegistration & { settingsOpened: boolean; settingsError: string }> {
  const registration = registerMorvaneAsBrowserCandidate();
  const settings = await openWindowsDefaultAppsSettings();
  return { ...registration, settingsOpened: settings.ok, settingsError: settings.error ?? '' };
}

export const defaultBrowserBridgeHandlers: BridgeHandlers = {
  getDefaultBrowserStatus: () => getDefaultBrowserStatus(),
  requestDefaultBrowser: () => requestDefaultBrowser(),
  openDefaultAppsSettings: () => openWindowsDefaultAppsSettings(),
};
