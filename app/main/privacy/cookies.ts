// Cookies and the HTTP cache of the shared browsing session, for the cookie manager and the clearing
// commands. The session is the primary window's; without that window nothing is touched.
import type { BridgeResult, CookieFilter, CookieSummary } from '../../common/browser-api';
import type { Cookie, Session } from '../../platform/types';
import type { BridgeHandlers } from '../bridge/guard';
import { getMainWindow } from '../startup/window-registry';

/**
 * Each operation looks up the primary window's session afresh and keeps nothing between calls.
 * Cookies are read from it as plain summaries, sorted by domain and name; a summary handed back
 * for removal is first turned into an address, since the session removes by address and name. The
 * exported list and remove functions throw on failure, while the bridge handlers at the end turn a
 * failure into an answer with ok false and the message.
 */
export const SESSION_UNAVAILABLE_MESSAGE = 'Browser session is not available.';
export const COOKIE_NAME_MISSING_MESSAGE = 'Cookie name is missing.';
export const COOKIE_DOMAIN_INVALID_MESSAGE = 'Cookie domain is missing or not valid.';

/**
 * Null covers a missing window, destroyed contents and contents without a session, so callers have
 * a single case to test. The destroyed test must come before the session is read.
 */
function getBrowserSession(): Session | null {
  const primary = getMainWindow();
  if (!primary || primary.webContents.isDestroyed()) return null;
  return primary.webContents.session ?? null;
}

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value ? value : fallback;
}

/**
 * Gives each field a definite value: a flag is true only when the engine says exactly true, an
 * empty path becomes "/", and an expiry that is missing, 0 or NaN becomes null.
 */
export function summarizeCookie(cookie: Cookie): CookieSummary {
  const expiry = cookie.expirationDate;
  return {
    name: text(cookie.name, ''),
    value: text(cookie.value, ''),
    domain: text(cookie.domain, ''),
    hostOnly: cookie.hostOnly === true,
    path: text(cookie.path, '/'),
    secure: cookie.secure === true,
    httpOnly: cookie.httpOnly === true,
    session: cookie.session === true,
    expirationDate: typeof expiry === 'number' && Number.isFinite(expiry) && expiry !== 0 ? expiry : null,
    sameSite: text(cookie.sameSite, 'unspecified'),
  };
}

/**
 * Domains compare without regard to case, and names decide only a tie: cookie "b" of A.com comes
 * before cookie "a" of b.com.
 */
export function compareCookies(a: CookieSummary, b: CookieSummary): number {
  const byDomain = (a.domain ?? '').toLowerCase().localeCompare((b.domain ?? '').toLowerCase());
  return byDomain !== 0 ? byDomain : a.name.localeCompare(b.name);
}

/**
 * The address at which the session finds the cookie again: its scheme by the secure flag, its domain
 * without the leading dot, its path. A domain that would change the address's host is refused.
 */
export function buildCookieRemovalUrl(cookie: CookieSummary): string {
  const host = text(cookie.domain, '').replace(/^\./, '').toLowerCase();
  const scheme = cookie.secure === true ? 'https' : 'http';
  let url: URL;
  try {
    url = new URL(`${scheme}://${host}`);
  } catch {
    throw new Error(COOKIE_DOMAIN_INVALID_MESSAGE);
  }
  // A domain such as "example.com/x" parses without error, yet the host that comes out is
  // "example.com", so comparing the two catches text that holds more than a host.
  if (!host || url.host !== host) throw new Error(COOKIE_DOMAIN_INVALID_MESSAGE);
  const cookiePath = text(cookie.path, '/');
  // Set through the property rather than joined to the text, so a "?" or "#" in the path is
  // escaped instead of starting a query or fragment.
  url.pathname = cookiePath.startsWith('/') ? cookiePath : `/${cookiePath}`;
  return url.href;
}

export async function listBrowserCookies(filter?: CookieFilter | null): Promise<CookieSummary[]> {
  const session = getBrowserSession();
  if (!session) throw new Error(SESSION_UNAVAILABLE_MESSAGE);
  // An address that is blank after trimming counts as no filter, and the session then returns all
  // its cookies.
  const url = filter && typeof filter.url === 'string' ? filter.url.trim() : '';
  const cookies = await session.cookies.get(url ? { url } : {});
  return cookies.map((cookie) => summarizeCookie(cookie)).sort(compareCookies);
}

export async function removeBrowserCookie(cookie: CookieSummary | null | undefined): Promise<{ url: string; name: string }> {
  const session = getBrowserSession();
  if (!session) throw new Error(SESSION_UNAVAILABLE_MESSAGE);
  if (!cookie || typeof cookie.name !== 'string' || !cookie.name) throw new Error(COOKIE_NAME_MISSING_MESSAGE);
  const url = buildCookieRemovalUrl(cookie);
  await session.cookies.remove(url, cookie.name);
  return { url, name: cookie.name };
}

function failure(error: unknown): BridgeResult & { error: string } {
  return { ok: false, error: error instanceof Error ? error.message : String(error) };
}

async function withSession(work: (session: Session) => Promise<void>): Promise<BridgeResult> {
  const session = getBrowserSession();
  if (!session) return { ok: false, error: SESSION_UNAVAILABLE_MESSAGE };
  try {
    await work(session);
    return { ok: true };
  } catch (error) {
    return failure(error);
  }
}

export const cookieBridgeHandlers: BridgeHandlers = {
  listBrowserCookies: async (_request, filter) => {
    try {
      return { ok: true, cookies: await listBrowserCookies(filter) };
    } catch (error) {
      return failure(error);
    }
  },
  removeBrowserCookie: async (_request, cookie) => {
    try {
      return { ok: true, ...(await removeBrowserCookie(cookie)) };
    } catch (error) {
      return failure(error);
    }
  },
  clearBrowserCache: () => withSession((session) => session.clearCache()),
  // Cookies only: other site storage stays.
  clearBrowserCookies: () => withSession((session) => session.clearStorageData({ storages: ['cookies'] })),
};
