// Per-site decisions for camera, microphone, location and notifications, kept in
// site-permissions.json, and the shared session's permission handlers that answer from them. When a
// site has no decision the focused shell window's prompt is asked; every other permission is refused,
// except clipboard writes from secure pages.
import path from 'node:path';
import type {
  SitePermissionDecision,
  SitePermissionRequest,
  SitePermissions,
  SitePermissionsEntry,
  SitePermissionType,
} from '../../common/browser-api';
import { isAllowedWebUrl } from '../../common/address-rules';
import { getPlatform } from '../../platform';
import type { BrowserWindow, PermissionRequestDetails, Session, WebContents } from '../../platform/types';
import { sendBridgeEvent, type BridgeHandlers } from '../bridge/guard';
import { readJsonFile, writeJsonFileSettingAsideUnreadable } from '../../files/json-file';
import { getLiveShellWindows, getMainWindow, isLiveWindow, isShellWindow } from '../startup/window-registry';

/**
 * Answers the engine's two kinds of permission question from one JSON store: a request may wait
 * for a person, a check must answer at once. Both map the engine's permission to site types, find
 * the origin and look up one decision per type. A request left open by 'ask' sends a question to a
 * shell window and parks a callback in the pending map until the bridge's respond operation or the
 * timer settles it; a lasting answer is written back to the store. The store is not cached, so a
 * change holds from the next question on.
 */
export const SITE_PERMISSIONS_FILE = 'site-permissions.json';
export const SITE_PERMISSION_TYPES: readonly SitePermissionType[] = ['camera', 'microphone', 'location', 'notifications'];
/**
 * A site without a record gets these, so only camera and microphone lead to a prompt by default;
 * location and notifications are refused until the store says otherwise. Frozen because the object
 * is shared: code that needs to change a record works on a copy.
 */
export const SITE_PERMISSION_DEFAULTS: Readonly<SitePermissions> = Object.freeze({
  camera: 'ask',
  microphone: 'ask',
  location: 'block',
  notifications: 'block',
});
export const SITE_PERMISSION_ALLOWED_DECISIONS: readonly SitePermissionDecision[] = ['ask', 'allow', 'block'];
export const SITE_PERMISSION_REQUEST_TIMEOUT_MS = 30000;

export const INVALID_ORIGIN_MESSAGE = 'Invalid site origin.';
export const INVALID_TYPE_MESSAGE = 'Invalid permission type.';
export const EXPIRED_REQUEST_MESSAGE = 'Permission request has expired.';

const PERMISSION_LABELS: Record<SitePermissionType, string> = {
  camera: 'Camera',
  microphone: 'Microphone',
  location: 'Location',
  notifications: 'Notifications',
};

const CLIPBOARD_WRITE_PERMISSIONS = ['clipboard-sanitized-write', 'clipboard-write'];
/**
 * The IPv6 entry keeps its brackets because URL.hostname returns them.
 */
const LOOPBACK_HOSTS = ['localhost', '127.0.0.1', '[::1]'];

export type SitePermissionsStore = Record<string, SitePermissions>;

/** Waiting prompts by request id; each settles once, by its answer or its timer. */
const pendingSitePermissionRequests = new Map<string, (decision: string) => void>();

/** Fields a request's or a check's details may carry, depending on the permission and the engine. */
type PermissionDetails = PermissionRequestDetails & {
  requestingOrigin?: string;
  embeddingOrigin?: string;
  securityOrigin?: string;
  mediaType?: string;
};

function isSitePermissionType(value: unknown): value is SitePermissionType {
  return typeof value === 'string' && (SITE_PERMISSION_TYPES as readonly string[]).includes(value);
}

export function getPermissionLabel(type: string): string {
  return isSitePermissionType(type) ? PERMISSION_LABELS[type] : type;
}

// ---- store ----

export function getSitePermissionsFilePath(): string {
  return path.join(getPlatform().app.getPath('userData'), SITE_PERMISSIONS_FILE);
}

/**
 * Case is ignored, so "Allow" is read as 'allow'; anything unknown, a non-string included, becomes
 * the fallback.
 */
export function normalizePermissionDecision(value: unknown, fallback: SitePermissionDecision = 'ask'): SitePermissionDecision {
  const text = typeof value === 'string' ? value.toLowerCase() : '';
  return (SITE_PERMISSION_ALLOWED_DECISIONS as readonly string[]).includes(text) ? (text as SitePermissionDecision) : fallback;
}

/**
 * Returns a fresh record with exactly the four types, so callers may change it. Unknown keys
 * vanish and bad values take that type's default: { location: 'ALLOW', camera: 5 } becomes camera
 * 'ask', microphone 'ask', location 'allow', notifications 'block'.
 */
export function normalizeSitePermissionsRecord(record: unknown): SitePermissions {
  const source = record && typeof record === 'object' && !Array.isArray(record) ? (record as Record<string, unknown>) : {};
  const normalized = {} as SitePermissions;
  for (const type of SITE_PERMISSION_TYPES) {
    normalized[type] = normalizePermissionDecision(source[type], SITE_PERMISSION_DEFAULTS[type]);
  }
  return normalized;
}

function isDefaultRecord(record: SitePermissions): boolean {
  return SITE_PERMISSION_TYPES.every((type) => record[type] === SITE_PERMISSION_DEFAULTS[type]);
}

/** Read afresh by every operation; keys that are not web addresses are dropped. */
export function readSitePermissionsStore(): SitePermissionsStore {
  const result = readJsonFile<unknown>(getSitePermissionsFilePath());
  // An unreadable file behaves as an empty store, which leaves each site on the defaults instead
  // of failing the request.
  if (result.unreadable) {
    console.error('Could not read site permissions:', result.error);
    return {};
  }
  const value = result.value;
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
  const store: SitePermissionsStore = {};
  for (const [origin, record] of Object.entries(value as Record<string, unknown>)) {
    if (isAllowedWebUrl(origin)) store[origin] = normalizeSitePermissionsRecord(record);
  }
  return store;
}

/** Writes the whole store; an unreadable file is set aside first, not overwritten. */
export function writeSitePermissionsStore(store: SitePermissionsStore): void {
  writeJsonFileSettingAsideUnreadable(getSitePermissionsFilePath(), store);
}

/**
 * The origin is used as the exact key, so even a trailing slash makes it a different site. A site
 * without a record gets the type's default, and a type outside the four gives 'ask'.
 */
export function getStoredSitePermission(origin: string, type: string): SitePermissionDecision {
  if (!isSitePermissionType(type)) return 'ask';
  const record = readSitePermissionsStore()[origin];
  return record ? record[type] : SITE_PERMISSION_DEFAULTS[type];
}

export function setStoredSitePermission(origin: string, type: string, decision: unknown): SitePermissions {
  if (typeof origin !== 'string' || !isAllowedWebUrl(origin)) throw new Error(INVALID_ORIGIN_MESSAGE);
  if (!isSitePermissionType(type)) throw new Error(INVALID_TYPE_MESSAGE);
  const store = readSitePermissionsStore();
  // Normalizing also copies, so the change below does not touch the frozen defaults; assigning to
  // them would throw.
  const record = normalizeSitePermissionsRecord(store[origin] ?? SITE_PERMISSION_DEFAULTS);
  // An unrecognized decision is stored as 'ask', not as the type's default.
  record[type] = normalizePermissionDecision(decision);
  // Only records that differ from the defaults are kept. Setting a lone location 'allow' back to
  // 'block' removes the site, while location 'ask' is stored, because its default is 'block'.
  if (isDefaultRecord(record)) delete store[origin];
  else store[origin] = record;
  writeSitePermissionsStore(store);
  return record;
}

export function deleteStoredSitePermissionOrigin(origin: string): void {
  const store = readSitePermissionsStore();
  delete store[origin];
  writeSitePermissionsStore(store);
}

export function clearStoredSitePermissions(): void {
  writeSitePermissionsStore({});
}

export function listStoredSitePermissions(): SitePermissionsEntry[] {
  const store = readSitePermissionsStore();
  return Object.keys(store)
    .sort((a, b) => a.localeCompare(b))
    .map((origin) => ({ origin, permissions: store[origin] }));
}

// ---- requests and checks ----

export function getPermissionTypesForEnginePermission(permission: string, mediaTypes: readonly string[] = []): SitePermissionType[] {
  if (permission === 'media') {
    const types: SitePermissionType[] = [];
    if (mediaTypes.includes('video')) types.push('camera');
    if (mediaTypes.includes('audio')) types.push('microphone');
    return types.length > 0 ? types : ['camera', 'microphone'];
  }
  if (permission === 'geolocation') return ['location'];
  if (permission === 'notifications') return ['notifications'];
  return [];
}

/**
 * Null for anything but http and https, so that a data address, whose origin is the text "null",
 * cannot become a store key.
 */
function parseWebAddress(address: unknown): URL | null {
  if (typeof address !== 'string' || !address) return null;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

function isSecureAddress(address: unknown): boolean {
  const url = parseWebAddress(address);
  if (!url) return false;
  return url.protocol === 'https:' || LOOPBACK_HOSTS.includes(url.hostname.toLowerCase());
}

function readContentsUrl(contents: WebContents | null | undefined): string {
  try {
    return contents && !contents.isDestroyed() ? contents.getURL() : '';
  } catch {
    return '';
  }
}

export function isSecureClipboardWriteRequest(
  permission: string,
  details: PermissionDetails | null | undefined,
  contents?: WebContents | null,
  requestingOrigin?: string,
): boolean {
  if (!CLIPBOARD_WRITE_PERMISSIONS.includes(permission)) return false;
  const candidates = [
    requestingOrigin,
    details?.requestingUrl,
    details?.requestingOrigin,
    details?.embeddingOrigin,
    details?.securityOrigin,
    readContentsUrl(contents),
  ];
  return candidates.some((address) => isSecureAddress(address));
}

/**
 * The first candidate that is a web address wins, the requesting address before the embedding one.
 * Taking its origin drops the path and query, which gives the form that store lookups use as the
 * key.
 */
export function getOriginFromPermissionRequest(details: PermissionDetails | null | undefined): string {
  const candidates = [details?.requestingUrl, details?.requestingOrigin, details?.embeddingOrigin, details?.securityOrigin];
  for (const address of candidates) {
    const url = parseWebAddress(address);
    if (url) return url.origin;
  }
  return '';
}

/**
 * Details may carry a list or a single kind; both come out as a list. A single value that names
 * neither video nor audio later stands for both devices.
 */
function mediaTypesOf(details: PermissionDetails | null | undefined): string[] {
  if (Array.isArray(details?.mediaTypes)) return details.mediaTypes;
  return typeof details?.mediaType === 'string' ? [details.mediaType] : [];
}

/**
 * The shell window that shows the prompt: the focused one, else the first live one, else the
 * primary one. Only shell windows qualify, so a question never reaches a page's own window.
 */
export function resolvePermissionWindow(): BrowserWindow | null {
  const focused = getPlatform().BrowserWindow.getFocusedWindow();
  if (isLiveWindow(focused) && isShellWindow(focused)) return focused;
  return getLiveShellWindows()[0] ?? getMainWindow();
}

function createRequestId(): string {
  return `${Date.now()}-${Math.random().toString(16).slice(2)}`;
}

/** Sends the question to the window's shell page and waits for its answer; silence counts as "block". */
export function askRendererForSitePermission(
  window: BrowserWindow | null,
  origin: string,
  types: readonly SitePermissionType[],
): Promise<string> {
  // With no live window nobody can be asked, and waiting for the timer would only delay the
  // refusal.
  if (!isLiveWindow(window)) return Promise.resolve('block');
  const requestId = createRequestId();
  return new Promise<string>((resolve) => {
    const timer = setTimeout(() => {
      // The entry goes when the time is up, so a late answer finds nothing and is reported as
      // expired.
      pendingSitePermissionRequests.delete(requestId);
      resolve('block');
    }, SITE_PERMISSION_REQUEST_TIMEOUT_MS);
    // Registered before the question is sent, so an answer finds its entry however fast it comes.
    // Settling clears the timer, which would otherwise run on for a prompt already answered.
    pendingSitePermissionRequests.set(requestId, (decision) => {
      clearTimeout(timer);
      resolve(decision);
    });
    const request: SitePermissionRequest = {
      origin,
      permissionTypes: [...types],
      permissionLabels: types.map((type) => getPermissionLabel(type)),
      requestId,
    };
    sendBridgeEvent(window.webContents, 'onSitePermissionRequest', request);
  });
}

/** Settles a waiting prompt; false when none with this id waits. */
export function respondToSitePermissionRequest(requestId: unknown, decision: unknown): boolean {
  const id = typeof requestId === 'string' ? requestId : String(requestId ?? '');
  const settle = pendingSitePermissionRequests.get(id);
  if (!settle) return false;
  // Removed first, so a second answer with the same id gets false instead of settling again.
  pendingSitePermissionRequests.delete(id);
  settle(decision === null || decision === undefined || decision === '' ? 'block' : String(decision));
  return true;
}

function storeDecisionForTypes(origin: string, types: readonly SitePermissionType[], decision: SitePermissionDecision): void {
  try {
    // Each call reads and writes the file afresh, so a failure halfway leaves the earlier types
    // stored.
    for (const type of types) setStoredSitePermission(origin, type, decision);
  } catch (error) {
    // The answer still applies to this request; only remembering it failed.
    console.error('Could not store the site permission decision:', error);
  }
}

/** Decides one request of the engine; answers whether it is granted. */
export async function decidePermissionRequest(
  contents: WebContents | null,
  permission: string,
  details: PermissionDetails | null | undefined,
): Promise<boolean> {
  if (isSecureClipboardWriteRequest(permission, details, contents)) return true;
  const types = getPermissionTypesForEnginePermission(permission, mediaTypesOf(details));
  if (types.length === 0) return false;
  const origin = getOriginFromPermissionRequest(details);
  if (!origin) return false;
  const decisions = types.map((type) => getStoredSitePermission(origin, type));
  // Every type must be allowed to pass, a single 'block' refuses, and any other mix is asked about
  // as a whole: camera 'allow' with microphone 'ask' prompts for both. A site with no record is
  // refused location here without a prompt, as that default is 'block'.
  if (decisions.every((decision) => decision === 'allow')) return true;
  if (decisions.includes('block')) return false;
  const answer = await askRendererForSitePermission(resolvePermissionWindow(), origin, types);
  if (answer === 'allow-always') {
    storeDecisionForTypes(origin, types, 'allow');
    return true;
  }
  // Granted without a write, so the next request asks again.
  if (answer === 'allow-once') return true;
  // Whatever is not one of the two allowing answers ends here, including the 'block' that stands
  // for silence or a missing window. It is remembered, so later requests are refused without a
  // prompt until the stored decision changes.
  storeDecisionForTypes(origin, types, 'block');
  return false;
}

/** Answers one check of the engine; a check never prompts. */
export function decidePermissionCheck(
  contents: WebContents | null,
  permission: string,
  requestingOrigin: string,
  details: PermissionDetails | null | undefined,
): boolean {
  if (isSecureClipboardWriteRequest(permission, details, contents, requestingOrigin)) return true;
  const types = getPermissionTypesForEnginePermission(permission, mediaTypesOf(details));
  if (types.length === 0) return false;
  // The engine's own origin argument comes first; the details serve only when it is not a web
  // address.
  const origin = parseWebAddress(requestingOrigin)?.origin ?? getOriginFromPermissionRequest(details);
  if (!origin) return false;
  // 'ask' counts as no here: a check has to answer at once, and the prompt comes only when the
  // page makes a request.
  return types.every((type) => getStoredSitePermission(origin, type) === 'allow');
}

export function configureSitePermissionHandlers(session: Session = getPlatform().session.defaultSession): void {
  session.setPermissionRequestHandler((contents, permission, callback, details) => {
    // The error handler is the second argument of then, not a catch after it, so an exception
    // thrown by callback itself does not lead to a second call of it.
    decidePermissionRequest(contents, permission, details).then(callback, (error: unknown) => {
      console.error('Could not decide a permission request:', error);
      callback(false);
    });
  });
  session.setPermissionCheckHandler((contents, permission, requestingOrigin, details) => {
    try {
      return decidePermissionCheck(contents, permission, requestingOrigin, details as PermissionDetails);
    } catch (error) {
      console.error('Could not decide a permission check:', error);
      return false;
    }
  });
}

/** Test hook: forget waiting prompts without settling them. */
export function resetPendingSitePermissionRequests(): void {
  // The timers are left running, so a forgotten prompt can no longer be answered but still
  // resolves to 'block' once its 30 seconds are over.
  pendingSitePermissionRequests.clear();
}

function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export const sitePermissionBridgeHandlers: BridgeHandlers = {
  sitePermissionsList: () => ({
    ok: true,
    path: getSitePermissionsFilePath(),
    defaults: { ...SITE_PERMISSION_DEFAULTS },
    entries: listStoredSitePermissions(),
  }),
  sitePermissionsSet: (_request, origin, permissionType, decision) => {
    try {
      return { ok: true, origin, permissions: setStoredSitePermission(origin, permissionType, decision) };
    } catch (error) {
      return { ok: false, error: failureMessage(error) };
    }
  },
  sitePermissionsDeleteOrigin: (_request, origin) => {
    try {
      deleteStoredSitePermissionOrigin(String(origin ?? ''));
      return { ok: true };
    } catch (error) {
      return { ok: false, error: failureMessage(error) };
    }
  },
  sitePermissionsClearAll: () => {
    clearStoredSitePermissions();
    return { ok: true };
  },
  sitePermissionsRespond: (_request, requestId, decision) =>
    respondToSitePermissionRequest(requestId, decision) ? { ok: true } : { ok: false, error: EXPIRED_REQUEST_MESSAGE },
};
