// Request hooks over the browser's fetch and network domains: every document request is paused to
// keep the shell's navigations and guests' forbidden addresses in check, every request only while a
// hook of the session asks for it, and guests' documents lose the headers that forbid framing.
import type { Protocol } from 'devtools-protocol';
import { onProtocolEvent, post, send } from './connection';
import { createEvent } from './emitter';
import { isShellOwnAddress, isStopAddress } from './navigation';
import { fileAddressFor, isShellOrigin, readShellFile, SHELL_ORIGIN } from './shell-origin';
import { PAGE_DIALOG_ADDRESS } from './page/protocol';
import { handlePageDialogRequest, isPageDialogRequest } from './page-dialogs';
import { renewShellStorageRestore } from './storage-mirror';
import { contentsOfFrame, guestOfFrame, onSessionEvent, pageOfTarget, type TargetSession } from './targets';

export interface PausedRequest {
  url: string;
  method: string;
  resourceType: string;
  headers: Record<string, string>;
  webContentsId?: number;
  referrer: string;
  /** The request's id in the network events, when the browser has one. */
  networkId?: string;
}

/** The network events the session's hooks follow a request by. */
export type NetworkEvent =
  | { method: 'Network.requestWillBeSent'; params: Protocol.Network.RequestWillBeSentEvent }
  | { method: 'Network.responseReceived'; params: Protocol.Network.ResponseReceivedEvent }
  | { method: 'Network.loadingFinished'; params: Protocol.Network.LoadingFinishedEvent }
  | { method: 'Network.loadingFailed'; params: Protocol.Network.LoadingFailedEvent };

export interface RequestHooks {
  /** A paused request; answers whether it goes on, is cancelled, or goes on with other headers. */
  onPaused?: (request: PausedRequest) => Promise<{ cancel?: boolean; headers?: Record<string, string> }>;
  /** Every network event of the pages the runtime watches, with the contents it belongs to. */
  onNetwork?: (event: NetworkEvent, webContentsId: number | undefined) => void;
}

let requestHooks: RequestHooks = {};
let interceptAll = false;
let enabled = false;

export function setRequestHooks(hooks: RequestHooks): void {
  requestHooks = hooks;
}

function fetchPatterns(): Protocol.Fetch.RequestPattern[] {
  const requests: Protocol.Fetch.RequestPattern[] = interceptAll
    ? [{ urlPattern: '*', requestStage: 'Request' }]
    : [
        { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
        // The shell's own files are the runtime's to answer, whatever asks for them.
        { urlPattern: `${SHELL_ORIGIN}/*`, requestStage: 'Request' },
      ];
  // Documents are also seen with their response, so a guest's page can drop the headers that forbid framing.
  // The page dialogs' requests wait here until the user answers.
  if (!interceptAll) requests.push({ urlPattern: `${PAGE_DIALOG_ADDRESS}*`, requestStage: 'Request' });
  return [...requests, { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' }];
}

/** Pausing every request costs time; it is done only while a request hook asks for it. */
export function setInterceptAll(all: boolean): void {
  interceptAll = all;
  if (enabled) post('Fetch.enable', { patterns: fetchPatterns() });
}

/** At start: documents are paused from now on, every request too if a hook already asks. */
export async function enableRequestHooks(): Promise<void> {
  enabled = true;
  await send('Fetch.enable', { patterns: fetchPatterns() });
}

export function watchRequests(): void {
  onProtocolEvent('Fetch.requestPaused', (params, sessionId) => {
    if (!sessionId) void handleRequestPaused(params);
  });
  const tell = (record: TargetSession, event: NetworkEvent, frameId: string | undefined) => {
    if (isStopRequestEvent(record, event) || !requestHooks.onNetwork) return;
    const owner = frameId ? contentsOfFrame(frameId) : (record.guest ?? record.page);
    requestHooks.onNetwork(event, owner?.id);
  };
  onSessionEvent('Network.requestWillBeSent', (record, params) => tell(record, { method: 'Network.requestWillBeSent', params }, params.frameId));
  onSessionEvent('Network.responseReceived', (record, params) => tell(record, { method: 'Network.responseReceived', params }, params.frameId));
  onSessionEvent('Network.loadingFinished', (record, params) => tell(record, { method: 'Network.loadingFinished', params }, undefined));
  onSessionEvent('Network.loadingFailed', (record, params) => tell(record, { method: 'Network.loadingFailed', params }, undefined));
}

/** Follows the requests of the runtime's own addresses (the stop address, page dialogs) of a page's guests; answers whether this event is one of theirs. */
function isStopRequestEvent(record: TargetSession, event: NetworkEvent): boolean {
  const requests = record.host?.stopRequests;
  if (!requests) return false;
  const requestId = event.params.requestId;
  if (event.method === 'Network.requestWillBeSent' && (isStopAddress(event.params.request.url) || isPageDialogRequest(event.params.request.url))) requests.add(requestId);
  if (!requests.has(requestId)) return false;
  if (event.method === 'Network.loadingFinished' || event.method === 'Network.loadingFailed') requests.delete(requestId);
  return true;
}

/**
 * Guest views are frames of the shell page, so the shell's own policy would keep them out; its
 * policy gains the frame sources that guests use and stays as it is for everything else.
 */
export function allowGuestFrames(html: string): string {
  return html.replace(/<meta\b[^>]*>/gi, (tag) => {
    if (!/http-equiv\s*=\s*["']?content-security-policy["'\s>/]/i.test(tag)) return tag;
    return tag.replace(/(\bcontent\s*=\s*)(?:"([^"]*)"|'([^']*)')/i, (_all, before: string, double: string | undefined, single: string | undefined) => {
      const quote = double !== undefined ? '"' : "'";
      const directives = (double ?? single ?? '').split(';').map((part) => part.trim()).filter(Boolean);
      const index = directives.findIndex((part) => /^frame-src(\s|$)/i.test(part));
      if (index === -1) directives.push(`frame-src ${GUEST_FRAME_SOURCES}`);
      else directives[index] = `${directives[index]} ${GUEST_FRAME_SOURCES}`;
      return `${before}${quote}${directives.join('; ')};${quote}`;
    });
  });
}

const GUEST_FRAME_SOURCES = 'http: https: file:';

function fulfillShellFile(requestId: string, status: number, contentType: string, body: Buffer): void {
  post('Fetch.fulfillRequest', {
    requestId,
    responseCode: status,
    // Each start shows the program's files as they are now.
    responseHeaders: [
      { name: 'Content-Type', value: contentType },
      { name: 'Cache-Control', value: 'no-store' },
    ],
    body: body.toString('base64'),
  });
}

/**
 * A request for the shell's own origin: answered from the program's folder for the shell pages'
 * own frames, refused to everyone else (guests, their frames, other windows), so no page can share
 * the shell's origin or its storage.
 */
async function serveShellRequest(params: Protocol.Fetch.RequestPausedEvent): Promise<void> {
  const { requestId } = params;
  const url = params.request?.url ?? '';
  const page = pageOfTarget(params.frameId ?? '');
  if (!page || page.destroyed || !page.isShell) {
    if (params.resourceType === 'Document') console.warn("A page may not load the program's own pages:", url);
    post('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
    return;
  }
  const isDocument = params.resourceType === 'Document';
  if (isDocument) {
    if (page.expectedUrl === url) {
      page.expectedUrl = null;
    } else {
      const event = createEvent({ url: fileAddressFor(url), isMainFrame: true, isSameDocument: false });
      page.emit('will-navigate', event, fileAddressFor(url));
      if (event.defaultPrevented) {
        post('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
        return;
      }
    }
    renewShellStorageRestore(page);
  }
  const file = await readShellFile(url);
  if (!file) {
    fulfillShellFile(requestId, 404, 'text/plain; charset=utf-8', Buffer.from('Not found', 'utf8'));
    return;
  }
  const body = isDocument && file.contentType.startsWith('text/html') ? Buffer.from(allowGuestFrames(file.body.toString('utf8')), 'utf8') : file.body;
  fulfillShellFile(requestId, 200, file.contentType, body);
}

/**
 * A guest's page is a page of its own to the user, not a frame another site embeds: the headers that
 * forbid framing (X-Frame-Options, a frame-ancestors policy) are dropped from its document, which the
 * runtime then hands over itself. Frames inside guest pages keep them.
 */
export function withoutFramingLimits(headers: Array<{ name: string; value: string }>): Array<{ name: string; value: string }> | null {
  let changed = false;
  const kept: Array<{ name: string; value: string }> = [];
  for (const header of headers) {
    const name = header.name.toLowerCase();
    if (name === 'x-frame-options') {
      changed = true;
      continue;
    }
    if (name === 'content-security-policy' && /(^|;)\s*frame-ancestors\b/i.test(header.value)) {
      changed = true;
      const rest = header.value.split(';').map((part) => part.trim()).filter((part) => part && !/^frame-ancestors\b/i.test(part));
      if (rest.length) kept.push({ name: header.name, value: rest.join('; ') });
      continue;
    }
    kept.push(header);
  }
  return changed ? kept : null;
}

async function handlePausedResponse(params: Protocol.Fetch.RequestPausedEvent): Promise<void> {
  const requestId = params.requestId;
  const status = Number(params.responseStatusCode ?? 0);
  const headers = params.responseHeaders ?? [];
  const guest = guestOfFrame(params.frameId ?? '');
  const stripped = guest && !guest.destroyed && status >= 200 && status < 300 ? withoutFramingLimits(headers) : null;
  if (stripped) {
    try {
      const { body, base64Encoded } = await send('Fetch.getResponseBody', { requestId });
      await send('Fetch.fulfillRequest', {
        requestId,
        responseCode: status,
        responsePhrase: params.responseStatusText || undefined,
        responseHeaders: stripped,
        body: base64Encoded ? body : Buffer.from(String(body), 'utf8').toString('base64'),
      });
      return;
    } catch (error) {
      console.error('Could not hand over a guest page:', (error as Error).message);
    }
  }
  post('Fetch.continueResponse', { requestId });
}

async function handleRequestPaused(params: Protocol.Fetch.RequestPausedEvent): Promise<void> {
  if (params.responseStatusCode !== undefined || params.responseErrorReason !== undefined) {
    await handlePausedResponse(params);
    return;
  }
  const requestId = params.requestId;
  const url = params.request?.url ?? '';
  const frameId = params.frameId ?? '';
  if (isShellOrigin(url)) {
    await serveShellRequest(params);
    return;
  }
  if (isPageDialogRequest(url)) {
    handlePageDialogRequest(params);
    return;
  }
  if (isStopAddress(url) && params.resourceType === 'Document') {
    post('Fetch.fulfillRequest', { requestId, responseCode: 204, responseHeaders: [] });
    return;
  }
  let verdict: 'continue' | 'abort' | 'block' = 'continue';
  try {
    const page = pageOfTarget(frameId);
    const guest = guestOfFrame(frameId);
    if (page && !page.destroyed && page.isShell && params.resourceType === 'Document') {
      if (page.expectedUrl && page.expectedUrl === url) {
        page.expectedUrl = null;
      } else {
        const event = createEvent({ url, isMainFrame: true, isSameDocument: false });
        page.emit('will-navigate', event, url);
        if (event.defaultPrevented) verdict = 'abort';
      }
    } else if (guest && !guest.destroyed && params.resourceType === 'Document') {
      if (isShellOwnAddress(url)) {
        verdict = 'block';
        console.warn('A guest page may not show the program\'s own pages:', url);
      } else if (guest.history.pendingUrl !== url) {
        const event = createEvent({ url, isMainFrame: true, isSameDocument: false });
        guest.emit('will-navigate', event, url);
        if (event.defaultPrevented) verdict = 'abort';
      }
    }
  } catch (error) {
    console.error('A navigation check failed:', error);
  }
  let headers: Record<string, string> | undefined;
  if (verdict === 'continue' && requestHooks.onPaused) {
    try {
      const owner = frameId ? contentsOfFrame(frameId) : null;
      const answer = await requestHooks.onPaused({
        url,
        method: params.request?.method ?? 'GET',
        resourceType: String(params.resourceType ?? 'Other'),
        headers: { ...(params.request?.headers ?? {}) },
        webContentsId: owner?.id,
        referrer: params.request?.headers?.Referer ?? '',
        networkId: params.networkId,
      });
      if (answer.cancel) verdict = 'block';
      else headers = answer.headers;
    } catch (error) {
      console.error('A request hook failed:', error);
    }
  }
  if (verdict === 'continue') {
    const request: Protocol.Fetch.ContinueRequestRequest = { requestId };
    if (headers) request.headers = Object.entries(headers).map(([name, value]) => ({ name, value: String(value) }));
    post('Fetch.continueRequest', request);
  } else {
    post('Fetch.failRequest', { requestId, errorReason: verdict === 'block' ? 'BlockedByClient' : 'Aborted' });
  }
}
