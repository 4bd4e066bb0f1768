// The one browsing session that shell pages and guests share: request hooks over the DevTools
// network and fetch domains, cookies, cache and permission handlers.
import type { Protocol } from 'devtools-protocol';
import type { Cookie, OnBeforeRequestDetails, OnBeforeSendHeadersDetails, OnCompletedDetails, OnErrorDetails, Session, WebRequest } from '../types';
import { sendOnSomePage } from './browser';
import { send } from './connection';
import { setSessionEmitter } from './downloads';
import { attachEmitter } from './emitter';
import { setPermissionChecker, setPermissionDecider } from './permissions';
import { setInterceptAll, setRequestHooks, type NetworkEvent, type PausedRequest } from './request-hooks';
import { setShellStorageStore } from './storage-mirror';

/**
 * The listener may call back at once or later. The request waits in ask until it does, so a
 * listener has to answer even when it has no objection.
 */
type BeforeRequest = (details: OnBeforeRequestDetails, callback: (response: { cancel?: boolean }) => void) => void;
type BeforeSendHeaders = (details: OnBeforeSendHeadersDetails, callback: (response: { cancel?: boolean; requestHeaders?: Record<string, string> }) => void) => void;

/**
 * Several browser types can share one name: both XHR and Fetch become 'xhr'. A type that is not
 * listed ends up as 'other' through resourceType.
 */
const RESOURCE_TYPES: Record<string, string> = {
  Document: 'mainFrame', Stylesheet: 'stylesheet', Image: 'image', Media: 'media', Font: 'font', Script: 'script',
  XHR: 'xhr', Fetch: 'xhr', Ping: 'ping', CSPViolationReport: 'cspReport', WebSocket: 'webSocket', Other: 'other',
};

function resourceType(type: string): string {
  return RESOURCE_TYPES[type] ?? 'other';
}

/** Whether a cookie goes with a request to this address: its host, path and scheme. */
export function cookieMatchesUrl(cookie: { domain?: string; path?: string; secure?: boolean }, url: URL): boolean {
  // A leading dot marks a cookie that subdomains receive too. '.example.com' goes with example.com
  // and a.example.com, while 'example.com' goes with that host alone. The dot put before the
  // suffix in the test below keeps badexample.com from matching.
  const raw = String(cookie.domain ?? '');
  const own = raw.replace(/^\./, '').toLowerCase();
  const host = url.hostname.toLowerCase();
  const hostOnly = !raw.startsWith('.');
  if (host !== own && (hostOnly || !host.endsWith(`.${own}`))) return false;
  const cookiePath = cookie.path || '/';
  const urlPath = url.pathname || '/';
  // A prefix counts only where it ends at a slash. '/docs' covers '/docs' and '/docs/a' but not
  // '/docsearch', as the character after the prefix there is 'e'.
  const pathMatches = urlPath === cookiePath || (urlPath.startsWith(cookiePath) && (cookiePath.endsWith('/') || urlPath[cookiePath.length] === '/'));
  if (!pathMatches) return false;
  return !cookie.secure || url.protocol === 'https:' || url.protocol === 'wss:';
}

// Ids of requests seen by the request hooks, by their network id, so that every phase of one request
// carries one id; bounded, as a request may never report its end.
const MAX_TRACKED_REQUESTS = 2000;

/**
 * DevTools joins repeated headers of one name with line breaks, so 'a=1\nb=2' becomes ['a=1',
 * 'b=2'], and a single value becomes a list of one.
 */
function headerLists(headers: Record<string, unknown> | undefined): Record<string, string[]> {
  const lists: Record<string, string[]> = {};
  for (const [name, value] of Object.entries(headers ?? {})) lists[name] = String(value).split('\n');
  return lists;
}

/**
 * The listeners and permission handlers are kept in this closure and looked up when an event
 * arrives, so replacing one takes effect for the next event.
 */
export function createSession(userAgent: () => string): Session {
  let nextId = 1;
  let beforeRequest: BeforeRequest | null = null;
  let beforeSendHeaders: BeforeSendHeaders | null = null;
  let completed: ((details: OnCompletedDetails) => void) | null = null;
  let failed: ((details: OnErrorDetails) => void) | null = null;
  const idsByNetworkId = new Map<string, number>();
  function requestId(networkId: string | undefined): number {
    // Without a network id there is nothing to find the request by later, so it gets a fresh
    // number that is not stored.
    if (!networkId) return nextId++;
    let id = idsByNetworkId.get(networkId);
    if (id === undefined) {
      id = nextId++;
      idsByNetworkId.set(networkId, id);
      // A Map keeps insertion order, so its first key is the oldest one. The 2001st entry pushes
      // out the first, and the new id, being last, is never the one dropped.
      if (idsByNetworkId.size > MAX_TRACKED_REQUESTS) idsByNetworkId.delete(idsByNetworkId.keys().next().value as string);
    }
    return id;
  }
  // Gathers what the separate network events tell of one request, by network id, until it finishes
  // or fails and can be reported whole.
  const seen = new Map<string, { details: OnBeforeRequestDetails; status?: number; fromCache?: boolean; headers?: Record<string, string[]> }>();

  // Turns a callback listener into a promise. With no listener, an empty answer or a listener that
  // throws before answering, the result is an empty object, which onPaused reads as no objection.
  // Only the first answer counts.
  function ask<T, D = never>(listener: ((details: D, callback: (answer: T) => void) => void) | null, details: unknown): Promise<T | Record<string, never>> {
    if (!listener) return Promise.resolve({});
    return new Promise((resolve) => {
      let done = false;
      const callback = (answer: T) => {
        if (done) return;
        done = true;
        resolve(answer ?? ({} as T));
      };
      try {
        listener(details as D, callback);
      } catch (error) {
        console.error('A request hook failed:', error);
        callback({} as T);
      }
    });
  }

  // Asks the two listeners in turn, and a cancel from the first means the second is never asked.
  // The second is looked up after the wait, so one that was set or removed meanwhile is respected.
  // Both get the same id, as base is built once.
  async function onPaused(request: PausedRequest): Promise<{ cancel?: boolean; headers?: Record<string, string> }> {
    const base: OnBeforeRequestDetails = {
      id: requestId(request.networkId),
      url: request.url,
      method: request.method,
      resourceType: resourceType(request.resourceType),
      webContentsId: request.webContentsId,
      referrer: request.referrer,
      timestamp: Date.now(),
    };
    const first = (await ask<{ cancel?: boolean }>(beforeRequest, base)) as { cancel?: boolean };
    if (first.cancel) return { cancel: true };
    if (!beforeSendHeaders) return {};
    const second = (await ask<{ cancel?: boolean; requestHeaders?: Record<string, string> }>(beforeSendHeaders, { ...base, requestHeaders: request.headers })) as {
      cancel?: boolean;
      requestHeaders?: Record<string, string>;
    };
    if (second.cancel) return { cancel: true };
    return { headers: second.requestHeaders };
  }

  function onNetwork(event: NetworkEvent, webContentsId: number | undefined): void {
    // With neither end listener set, nothing is recorded, so a request that began before one was
    // set has no entry and its end goes unreported. Its id is not released here either; the limit
    // in requestId covers that.
    if (!completed && !failed) return;
    if (event.method === 'Network.requestWillBeSent') {
      const { params } = event;
      // A redirect comes as another such event under the same network id. It replaces the entry,
      // so the end is reported with the last address, while requestId still returns the same
      // number.
      seen.set(params.requestId, {
        details: {
          id: requestId(params.requestId),
          url: params.request?.url ?? '',
          method: params.request?.method ?? 'GET',
          resourceType: resourceType(params.type ?? 'Other'),
          webContentsId,
          referrer: String(params.request?.headers?.Referer ?? ''),
          timestamp: Date.now(),
        },
      });
    } else if (event.method === 'Network.responseReceived') {
      const { params } = event;
      const entry = seen.get(params.requestId);
      if (entry) {
        entry.status = params.response?.status;
        entry.fromCache = Boolean(params.response?.fromDiskCache || params.response?.fromPrefetchCache);
        entry.headers = headerLists(params.response?.headers);
      }
    } else if (event.method === 'Network.loadingFinished') {
      const { params } = event;
      const entry = seen.get(params.requestId);
      // Both maps let go of the request even when no listener wants this outcome; otherwise
      // entries would pile up while only the failure listener is set.
      seen.delete(params.requestId);
      idsByNetworkId.delete(params.requestId);
      if (entry && completed) completed({ ...entry.details, statusCode: entry.status ?? 0, fromCache: Boolean(entry.fromCache), responseHeaders: entry.headers });
    } else if (event.method === 'Network.loadingFailed') {
      const { params } = event;
      const entry = seen.get(params.requestId);
      seen.delete(params.requestId);
      idsByNetworkId.delete(params.requestId);
      if (entry && failed) failed({ ...entry.details, error: String(params.errorText ?? 'net::ERR_FAILED'), fromCache: Boolean(entry.fromCache) });
    }
  }

  // Has to run after each listener change. Requests are intercepted only while a listener that can
  // cancel or alter them exists; the network hook is always passed, as it checks its own
  // listeners.
  function refresh(): void {
    setInterceptAll(Boolean(beforeRequest || beforeSendHeaders));
    setRequestHooks({ onPaused: beforeRequest || beforeSendHeaders ? onPaused : undefined, onNetwork });
  }

  const webRequest: WebRequest = {
    onBeforeRequest(listener) {
      beforeRequest = listener;
      refresh();
    },
    onBeforeSendHeaders(listener) {
      beforeSendHeaders = listener;
      refresh();
    },
    onCompleted(listener) {
      completed = listener;
      refresh();
    },
    onErrorOccurred(listener) {
      failed = listener;
      refresh();
    },
  };

  const cookies = {
    async get(filter: { url?: string; name?: string; domain?: string }): Promise<Cookie[]> {
      const { cookies: list } = await send('Storage.getCookies');
      const all: Cookie[] = list.map((item) => ({
        name: item.name,
        value: item.value,
        domain: item.domain,
        hostOnly: !String(item.domain).startsWith('.'),
        path: item.path,
        secure: item.secure,
        httpOnly: item.httpOnly,
        session: item.session,
        expirationDate: item.session ? undefined : item.expires,
        sameSite: item.sameSite ? String(item.sameSite).toLowerCase() : 'unspecified',
      }));
      // The conditions add up: a cookie must pass each one given, and an empty or absent one is
      // ignored.
      return all.filter((cookie) => {
        if (filter.name && cookie.name !== filter.name) return false;
        if (filter.domain) {
          const domain = filter.domain.replace(/^\./, '');
          const own = String(cookie.domain ?? '').replace(/^\./, '');
          // The filter 'example.com' takes '.example.com' and 'a.example.com' but not
          // 'badexample.com'.
          if (own !== domain && !own.endsWith(`.${domain}`)) return false;
        }
        if (filter.url) {
          let url: URL;
          try {
            url = new URL(filter.url);
          } catch {
            // An address that cannot be parsed matches no cookie here, whereas remove rejects on
            // one.
            return false;
          }
          if (!cookieMatchesUrl(cookie, url)) return false;
        }
        return true;
      });
    },
    // Removes the cookies of that name that a request to the address would carry, and no others.
    async remove(url: string, name: string): Promise<void> {
      const parsed = new URL(url);
      const { cookies: list } = await send('Storage.getCookies');
      const keep = list.filter((item) => !(item.name === name && cookieMatchesUrl(item, parsed)));
      // Stops before the clearing below when nothing matched, so the cookie store is left
      // untouched.
      if (keep.length === list.length) return;
      await send('Storage.clearCookies');
      if (keep.length) await send('Storage.setCookies', { cookies: keep.map((item): Protocol.Network.CookieParam => ({ ...item, expires: item.session ? undefined : item.expires })) });
    },
  };

  type RequestHandler = Parameters<Session['setPermissionRequestHandler']>[0];
  let permissionRequestHandler: RequestHandler = null;
  type CheckHandler = Parameters<Session['setPermissionCheckHandler']>[0];
  let permissionCheckHandler: CheckHandler = null;
  // Without a check handler the page's query keeps the browser's own answer.
  setPermissionChecker((contents, permission, origin, details) => (permissionCheckHandler ? permissionCheckHandler(contents, permission, origin, details) : null));
  // Without a handler every request is allowed, as on the engine.
  setPermissionDecider((contents, permission, details) => {
    // Held in a constant so that the check for null and the call use the same handler.
    const handler = permissionRequestHandler;
    if (!handler) return Promise.resolve(true);
    return new Promise((resolve) => {
      let answered = false;
      handler(contents, permission, (granted) => {
        if (answered) return;
        answered = true;
        // An answer such as undefined becomes false, so the request is refused.
        resolve(Boolean(granted));
      }, details);
    });
  });

  const base = {
    webRequest,
    cookies,
    setPermissionRequestHandler(handler: RequestHandler) {
      permissionRequestHandler = handler;
    },
    setPermissionCheckHandler(handler: CheckHandler) {
      permissionCheckHandler = handler;
    },
    getPermissionHandlers: () => ({ request: permissionRequestHandler, check: permissionCheckHandler }),
    async clearCache() {
      await sendOnSomePage('Network.clearBrowserCache');
    },
    async clearStorageData(options?: { storages?: string[] }) {
      const storages = options?.storages;
      if (!storages || storages.includes('cookies')) await send('Storage.clearCookies');
    },
    getUserAgent: () => userAgent(),
    mirrorShellStorage: setShellStorageStore,
  };
  // The emitter is attached to the finished object, and its emit is handed to the downloads module
  // so that events can be raised on this session from there.
  const { record, emit } = attachEmitter(base);
  setSessionEmitter(emit);
  return record as unknown as Session;
}
