// The browser's page and frame events turned into the events of web contents: navigations, loading,
// titles, failed loads and crashes, for top-level pages and for the guests inside them.
import type { Protocol } from 'devtools-protocol';
import { onProtocolEvent } from './connection';
import { createEvent } from './emitter';
import { recordCommit, recordInPage } from './history';
import { isStopAddress } from './navigation';
import { fileAddressFor } from './shell-origin';
import { notifyElement } from './page-calls';
import { contentsOfFrame, guestOfFrame, onSessionEvent, pageOfTarget, type Contents, type GuestContents, type TargetSession } from './targets';

/**
 * Codes for did-fail-load, keyed by the exact error text the browser reports. A text that is
 * missing here falls back to -2 in handleDocumentFailure, the same number as net::ERR_FAILED.
 */
const NET_ERRORS: Record<string, number> = {
  'net::ERR_FAILED': -2,
  'net::ERR_ABORTED': -3,
  'net::ERR_BLOCKED_BY_CLIENT': -20,
  'net::ERR_BLOCKED_BY_RESPONSE': -27,
  'net::ERR_CONNECTION_CLOSED': -100,
  'net::ERR_CONNECTION_RESET': -101,
  'net::ERR_CONNECTION_REFUSED': -102,
  'net::ERR_CONNECTION_FAILED': -104,
  'net::ERR_NAME_NOT_RESOLVED': -105,
  'net::ERR_INTERNET_DISCONNECTED': -106,
  'net::ERR_ADDRESS_UNREACHABLE': -109,
  'net::ERR_CONNECTION_TIMED_OUT': -118,
  'net::ERR_CERT_AUTHORITY_INVALID': -202,
  'net::ERR_FILE_NOT_FOUND': -6,
  'net::ERR_INVALID_URL': -300,
  'net::ERR_UNKNOWN_URL_SCHEME': -302,
  'net::ERR_TOO_MANY_REDIRECTS': -310,
  'net::ERR_EMPTY_RESPONSE': -324,
};

/** The page or guest whose main frame this is. */
function mainFrameOwner(frameId: string): Contents | undefined {
  // The second lookup works because the browser gives a top-level page's main frame the same id as
  // its target. A sub-frame matches neither, so loading changes and failures of sub-frames stop at
  // the callers' checks.
  return guestOfFrame(frameId) ?? pageOfTarget(frameId);
}

export function watchContentsEvents(): void {
  // A destroyed guest's process may still report frames until it is torn down: they are not kept.
  onSessionEvent('Page.frameAttached', (record, params) => {
    if (!record.guest?.destroyed) record.host?.frames.attached(params.frameId, params.parentFrameId ?? null, record.id);
  });
  onSessionEvent('Page.frameDetached', (record, params) => {
    // A swap means the frame goes on living in another process, so its entry must stay; forgetting
    // it would lose a frame that is still on the page.
    if (params.reason !== 'swap') record.host?.frames.forget(params.frameId);
  });
  onSessionEvent('Page.frameNavigated', (record, params) => handleFrameNavigated(record, params.frame));
  onSessionEvent('Page.navigatedWithinDocument', (_record, params) => handleInPage(params.frameId, params.url));
  onSessionEvent('Page.frameStartedLoading', (_record, params) => setLoading(params.frameId, true));
  onSessionEvent('Page.frameStoppedLoading', (_record, params) => setLoading(params.frameId, false));
  onSessionEvent('Page.lifecycleEvent', (_record, params) => handleLifecycle(params.frameId, params.name, params.loaderId));
  // The runtime's own request that stops a guest's navigation is no document of the guest's.
  onSessionEvent('Network.requestWillBeSent', (record, params) => {
    // A later loadingFailed event carries a request id but no frame id, so the frame is remembered
    // here for handleDocumentFailure to look up.
    if (params.type === 'Document' && params.frameId && !isStopAddress(params.request.url)) record.host?.documentRequests.set(params.requestId, params.frameId);
  });
  onSessionEvent('Network.responseReceived', (record, params) => handleDocumentResponse(record, params));
  onSessionEvent('Network.loadingFailed', (record, params) => handleDocumentFailure(record, params));
  // Dropping finished requests, as handleDocumentFailure does with failed ones, keeps the map to
  // documents still in flight.
  onSessionEvent('Network.loadingFinished', (record, params) => void record.host?.documentRequests.delete(params.requestId));
  onSessionEvent('Inspector.targetCrashed', (record) => {
    // A session that belongs to a guest reports the crash on the guest, not on a page. The event
    // brings no exit code, so 0 is a fixed value and not a measured one.
    const contents = record.guest ?? record.page;
    if (contents) contents.emit('render-process-gone', createEvent(), { reason: 'crashed', exitCode: 0 });
  });
  // Target events are looked up by target id rather than by session, so this one registers
  // directly on the connection. Each call adds another listener, so calling this function twice
  // would run the handler twice per event.
  onProtocolEvent('Target.targetInfoChanged', ({ targetInfo }) => handleTargetInfo(targetInfo));
}

function handleTargetInfo(info: Protocol.Target.TargetInfo): void {
  const page = pageOfTarget(info.targetId);
  if (!page || page.destroyed) return;
  // The browser sends this event for other changes too, such as a new address, so only a title
  // that differs is announced. It is stored before emitting, so listeners that read page.title see
  // the new one.
  if (typeof info.title === 'string' && info.title !== page.title) {
    page.title = info.title;
    if (page.window && !page.window.destroyed) page.window.emit('page-title-updated', createEvent(), info.title, true);
    page.emit('page-title-updated', createEvent(), info.title, true);
  }
}

/**
 * Sorts a committed document into one of three cases: a top-level page, a guest's main frame, or a
 * sub-frame of either. The frame tree is updated first, whichever case follows.
 */
function handleFrameNavigated(record: TargetSession, frame: Protocol.Page.Frame): void {
  // When a load fails the browser commits an error page, and unreachableUrl holds the address that
  // was wanted. Otherwise the fragment is added back, because the browser reports it apart from
  // url: "/a" with "#c" becomes "/a#c".
  const url = String(frame.unreachableUrl || `${frame.url ?? ''}${frame.urlFragment ?? ''}`);
  record.host?.frames.navigated({ id: frame.id, parentId: frame.parentId, url }, record.id);
  // Guests are frames inside a page and so have a parent; only frames with one get past this
  // block, even when no page is found for the id.
  if (frame.parentId === undefined || frame.parentId === null) {
    const page = pageOfTarget(frame.id);
    if (page) {
      page.url = fileAddressFor(url);
      // handleLifecycle compares against this id, so without the update the new document's
      // dom-ready and did-finish-load would be dropped as belonging to another document.
      page.loaderId = frame.loaderId ?? null;
      page.expectedUrl = null;
      page.emit('did-navigate', createEvent(), page.url, 200, 'OK');
    }
    return;
  }
  const guest = guestOfFrame(frame.id);
  if (guest && !guest.destroyed) {
    guest.loaderId = frame.loaderId ?? null;
    handleGuestCommit(guest, url, Boolean(frame.unreachableUrl));
    return;
  }
  const owner = contentsOfFrame(frame.id);
  // The false marks a sub-frame. The status is a fixed 200, since handleDocumentResponse keeps
  // real statuses only for the main frames of guests.
  if (owner && !owner.destroyed) owner.emit('did-frame-navigate', createEvent(), url, 200, 'OK', false, 0, 0);
}

/**
 * Address and history are updated for failed loads too, so going back or reloading works from the
 * address that was asked for. A failed commit emits no did-navigate: the failure itself is
 * reported by handleDocumentFailure.
 */
function handleGuestCommit(guest: GuestContents, url: string, failed: boolean): void {
  guest.url = url;
  recordCommit(guest, url);
  if (failed) {
    notifyElement(guest, null);
    return;
  }
  // The response arrives before the commit, so handleDocumentResponse has already stored its
  // status: a page answered with 404 is still a navigation, and did-navigate carries 404.
  const { code, text } = guest.lastStatus;
  guest.emit('did-navigate', createEvent(), url, code, text);
  notifyElement(guest, 'did-navigate', { url, httpResponseCode: code, httpStatusText: text });
}

/**
 * The document stays the same, so loaderId is left alone and the lifecycle events still to come
 * for it are accepted.
 */
function handleInPage(frameId: string, url: string): void {
  const page = pageOfTarget(frameId);
  if (page) {
    page.url = fileAddressFor(url);
    page.emit('did-navigate-in-page', createEvent(), page.url, true, 0, 0);
    return;
  }
  const guest = guestOfFrame(frameId);
  if (guest && !guest.destroyed) {
    guest.url = url;
    recordInPage(guest, url);
    guest.emit('did-navigate-in-page', createEvent(), url, true, 0, 0);
    notifyElement(guest, 'did-navigate-in-page', { url, isMainFrame: true });
    return;
  }
  const owner = contentsOfFrame(frameId);
  // Moves in a top-level page's own sub-frames are not reported, only those inside a guest. The
  // guest's own listeners get every move; just the message to its element is held back by
  // notifySubFrameInPage.
  if (owner && owner.kind === 'guest' && !owner.destroyed) {
    owner.emit('did-navigate-in-page', createEvent(), url, false, 0, 0);
    notifySubFrameInPage(owner, url);
  }
}

/**
 * The browser lets each frame move within its document only so often, but a page may have many
 * frames: the shell page hears of its sub-frames' moves at most this often, the latest of them.
 */
const SUB_FRAME_IN_PAGE_INTERVAL_MS = 100;
/**
 * An entry exists while a guest's interval is running. Its url is null until another move arrives
 * in that time.
 */
const subFrameInPage = new WeakMap<GuestContents, { url: string | null; timer: ReturnType<typeof setTimeout> }>();

/**
 * Sends the first move at once and then at most one per interval. With moves A, B and C at 0, 30
 * and 60 ms, A goes out immediately, C replaces B, and C is sent at about 100 ms, which starts the
 * next interval.
 */
function notifySubFrameInPage(guest: GuestContents, url: string): void {
  const waiting = subFrameInPage.get(guest);
  if (waiting) {
    waiting.url = url;
    return;
  }
  notifyElement(guest, 'did-navigate-in-page', { url, isMainFrame: false });
  const entry = {
    url: null as string | null,
    timer: setTimeout(() => {
      // The entry must go before the call below; otherwise that call would find it, store the
      // address in it and send nothing.
      subFrameInPage.delete(guest);
      if (entry.url !== null && !guest.destroyed) notifySubFrameInPage(guest, entry.url);
    }, SUB_FRAME_IN_PAGE_INTERVAL_MS),
  };
  subFrameInPage.set(guest, entry);
}

function setLoading(frameId: string, loading: boolean): void {
  const record = mainFrameOwner(frameId);
  // Repeated reports of the same state are dropped, so start and stop events alternate for each
  // page or guest.
  if (!record || record.destroyed || record.loading === loading) return;
  record.loading = loading;
  record.emit(loading ? 'did-start-loading' : 'did-stop-loading');
  if (record.kind === 'guest') notifyElement(record, loading ? 'did-start-loading' : 'did-stop-loading');
}

/**
 * Turns the browser's document milestones into readiness events, for the current document only.
 */
function handleLifecycle(frameId: string, name: string, loaderId: string | undefined): void {
  const page = pageOfTarget(frameId);
  const guest = guestOfFrame(frameId);
  const current = (guest ?? page)?.loaderId;
  // Nothing passes before a first commit has set loaderId, and a late event of a replaced document
  // is dropped because its id differs. An event without an id is taken as current.
  if (!current || (loaderId && loaderId !== current)) return;
  // A new document has begun, so the guest is not ready again until its own DOMContentLoaded.
  if (name === 'init' && guest) {
    guest.ready = false;
    return;
  }
  if (name === 'DOMContentLoaded') {
    if (page && !page.destroyed) page.emit('dom-ready', createEvent());
    if (guest && !guest.destroyed) {
      guest.ready = true;
      guest.emit('dom-ready', createEvent());
      notifyElement(guest, 'dom-ready');
    }
  }
  if (name === 'load') {
    if (page && !page.destroyed) {
      page.emit('did-finish-load', createEvent());
      const window = page.window;
      // The shown flag is set before emitting, so ready-to-show fires once per window, at its
      // first load; later loads and helper windows skip it.
      if (window && !window.destroyed && !window.isHelper && !window.shown) {
        window.shown = true;
        window.emit('ready-to-show');
      }
    }
    // The browser's error page fires load as well. failedUrl, set when the document request
    // failed, keeps that from being reported as a finished load.
    if (guest && !guest.destroyed && !guest.failedUrl) {
      guest.emit('did-finish-load', createEvent());
      notifyElement(guest, 'did-finish-load');
    }
  }
}

function handleDocumentResponse(record: TargetSession, params: Protocol.Network.ResponseReceivedEvent): void {
  if (params.type !== 'Document' || isStopAddress(params.response.url)) return;
  const frameId = params.frameId ?? record.host?.documentRequests.get(params.requestId);
  const guest = frameId ? guestOfFrame(frameId) : undefined;
  if (guest) {
    guest.lastStatus = { code: params.response?.status ?? 200, text: params.response?.statusText ?? '' };
    // Any answer from the server, even an error status, ends the earlier failure, so the coming
    // load event counts again.
    guest.failedUrl = null;
  }
}

function handleDocumentFailure(record: TargetSession, params: Protocol.Network.LoadingFailedEvent): void {
  const requests = record.host?.documentRequests;
  const frameId = requests?.get(params.requestId);
  requests?.delete(params.requestId);
  // Only document requests were recorded, so a failed image or script has no entry and ends here.
  if (!frameId) return;
  const target = mainFrameOwner(frameId);
  if (!target || target.destroyed) return;
  const errorText = String(params.errorText ?? 'net::ERR_FAILED');
  const code = NET_ERRORS[errorText] ?? -2;
  // A failed guest load may not have committed, in which case target.url is still the previous
  // address; the pending history address names what was being loaded.
  const url = target.kind === 'guest' ? (target.history.pendingUrl ?? target.url) : target.url;
  // For net::ERR_NAME_NOT_RESOLVED the listeners get code -105 and the description
  // ERR_NAME_NOT_RESOLVED.
  const description = errorText.replace(/^net::/, '');
  if (target.kind === 'guest') {
    target.failedUrl = url;
    notifyElement(target, 'did-fail-load', { errorCode: code, errorDescription: description, validatedURL: url, isMainFrame: true });
  }
  target.emit('did-fail-load', createEvent(), code, description, url, true, 0, 0);
}
