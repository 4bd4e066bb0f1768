// Permissions: the browser has no permission events, so a script in each guest page asks the
// runtime before a camera, microphone, location or notification request goes on. The browser denies
// these to every site until the session's handler allows one site inside one shell page.
import type { Protocol } from 'devtools-protocol';
import { post, send } from './connection';
import { PERMISSION_ANSWER_KEY } from './page/protocol';
import { shellAddressFor } from './shell-origin';
import { contentsOfFrame, frameUrl, type ContextRecord, type Contents, type GuestContents, type TargetSession } from './targets';
import type { WebContents } from '../types';

const GUARDED_PERMISSIONS = ['camera', 'microphone', 'geolocation', 'notifications'];

/** At start: every site is denied the guarded features until a handler allows one. */
export async function denyGuardedPermissions(): Promise<void> {
  await Promise.all(GUARDED_PERMISSIONS.map((name) => setBrowserPermission(name, false)));
}

export type PermissionDecider = (contents: WebContents, permission: string, details: { requestingUrl: string; mediaTypes: string[]; isMainFrame: boolean }) => Promise<boolean>;

let permissionDecider: PermissionDecider = async () => true;

export function setPermissionDecider(decider: PermissionDecider): void {
  permissionDecider = decider;
}

/** Answers a page's permission query, or null where nothing is to be consulted. */
export type PermissionChecker = (contents: WebContents, permission: string, requestingOrigin: string, details: Record<string, unknown>) => boolean | null;

let permissionChecker: PermissionChecker = () => null;

export function setPermissionChecker(checker: PermissionChecker): void {
  permissionChecker = checker;
}

// The page's names of device permissions are the engine's media permission with its kind.
const QUERY_PERMISSIONS: Record<string, { permission: string; mediaType?: string }> = {
  camera: { permission: 'media', mediaType: 'video' },
  microphone: { permission: 'media', mediaType: 'audio' },
};

function checkPermission(owner: Contents | null, context: ContextRecord, requestingUrl: string, guestOrigin: string | null, shellOrigin: string | null, name: string): boolean | null {
  // Only a guest's page with an address of its own is checked; anything else keeps the browser's answer.
  if (!owner || owner.kind !== 'guest' || owner.destroyed || !guestOrigin || !shellOrigin || !name) return null;
  const mapped = QUERY_PERMISSIONS[name] ?? { permission: name };
  const details: Record<string, unknown> = { requestingUrl, isMainFrame: context.frameId === owner.frameId, embeddingOrigin: shellOrigin, securityOrigin: guestOrigin };
  if (mapped.mediaType) details.mediaType = mapped.mediaType;
  try {
    const answer = permissionChecker(owner.wc, mapped.permission, guestOrigin, details);
    return answer === null ? null : Boolean(answer);
  } catch (error) {
    console.error('A permission check handler failed:', error);
    return false;
  }
}

function browserPermissionNames(permission: string, mediaTypes: string[]): string[] {
  if (permission === 'media') return mediaTypes.map((type) => (type === 'audio' ? 'microphone' : 'camera'));
  if (permission === 'geolocation' || permission === 'notifications') return [permission];
  return [];
}

/** Without origins: every site; with them, one site inside one shell page. */
async function setBrowserPermission(name: string, granted: boolean, origins?: { shell: string; guest: string }): Promise<void> {
  const params: Protocol.Browser.SetPermissionRequest = { permission: { name }, setting: granted ? 'granted' : 'denied' };
  if (origins) Object.assign(params, { origin: origins.shell, embeddedOrigin: origins.guest });
  await send('Browser.setPermission', params).catch((error: Error) => console.error('Could not set a permission:', error.message));
}

function originOf(url: string): string | null {
  if (url.startsWith('file:')) return 'file://';
  if (!/^https?:/i.test(url)) return null;
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** What the permission guard of a page asks. */
export interface PermissionMessage {
  k?: unknown;
  id?: unknown;
  permission?: unknown;
  mediaTypes?: unknown;
}

export async function handlePermissionMessage(record: TargetSession, context: ContextRecord, message: PermissionMessage): Promise<void> {
  if (message.k !== 'ask' && message.k !== 'check') return;
  const owner = contentsOfFrame(context.frameId);
  const permission = String(message.permission ?? '');
  const mediaTypes = Array.isArray(message.mediaTypes) ? message.mediaTypes.map(String) : [];
  const requestingUrl = frameUrl(context.frameId) ?? owner?.url ?? '';
  // The browser keys permissions by the shell's own origin, not by the file address the program sees.
  const shell = owner && owner.kind === 'guest' ? originOf(shellAddressFor(owner.host.url) ?? owner.host.url) : null;
  const guest = originOf(requestingUrl);
  const answer = (value: boolean | null) =>
    post('Runtime.evaluate', { expression: `globalThis[Symbol.for(${JSON.stringify(PERMISSION_ANSWER_KEY)})]?.(${Number(message.id)}, ${value})`, contextId: context.id }, record.id);
  if (message.k === 'check') return answer(checkPermission(owner, context, requestingUrl, guest, shell, permission));
  // Only a guest's page with an address of its own is asked about; anything else is refused unasked.
  if (!owner || owner.kind !== 'guest' || owner.destroyed || !shell || !guest) {
    answer(false);
    return;
  }
  // One question per permission and site of a guest is out at a time: its frames asking again, however
  // often, wait for that one's answer.
  const key = JSON.stringify([permission, [...mediaTypes].sort(), guest]);
  let asks = pendingAsks.get(owner);
  if (!asks) pendingAsks.set(owner, (asks = new Map()));
  let decision = asks.get(key);
  if (!decision) {
    const pending = decide(owner, permission, mediaTypes, requestingUrl, context.frameId === owner.frameId, { shell, guest });
    decision = pending.finally(() => {
      if (asks.get(key) === decision) asks.delete(key);
    });
    asks.set(key, decision);
  }
  answer(await decision);
}

/** The asks of each guest now waiting for the handler, by permission, media types and requesting origin. */
const pendingAsks = new WeakMap<GuestContents, Map<string, Promise<boolean>>>();

async function decide(owner: GuestContents, permission: string, mediaTypes: string[], requestingUrl: string, isMainFrame: boolean, origins: { shell: string; guest: string }): Promise<boolean> {
  let granted = false;
  try {
    granted = await permissionDecider(owner.wc, permission, { requestingUrl, mediaTypes, isMainFrame });
  } catch (error) {
    console.error('A permission handler failed:', error);
  }
  // The decision holds for this site inside this shell page only; every other site stays denied.
  for (const name of browserPermissionNames(permission, mediaTypes)) await setBrowserPermission(name, Boolean(granted), origins);
  return Boolean(granted);
}
