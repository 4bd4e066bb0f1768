// `webview` elements in the shell page. The element is the engine's ordinary unknown element, given the
// guest view's methods and events when it is created; its guest page lives in an iframe child that
// the runtime drives (attach policy, navigation, history, scripts).
import { GUEST_FRAME_OF, NOT_READY_MESSAGE } from './protocol';

type Send = (message: Record<string, unknown>) => void;

/**
 * The runtime's last word about the guest page, kept here so that getters such as getURL can
 * answer at once instead of waiting for a reply.
 */
interface GuestState {
  url: string;
  title: string;
  canGoBack: boolean;
  canGoForward: boolean;
  loading: boolean;
  ready: boolean;
}

/**
 * The token names the element from its creation and travels with the attach request; guestId is
 * null until the runtime answers that request and again after the element is removed. The frame
 * fields follow the same course.
 */
interface WebviewRecord {
  element: HTMLElement;
  token: number;
  guestId: number | null;
  requested: boolean;
  refused: boolean;
  iframe: HTMLIFrameElement | null;
  /** Holds the frame in a closed shadow tree, out of the shell window's list of frames. */
  frameHost: HTMLElement | null;
  state: GuestState;
  /**
   * Kept when the element is removed, so a guest attached later starts at the same zoom.
   */
  zoomFactor: number;
  /** The src value the runtime itself wrote back after a navigation. */
  echoedSrc: string | null;
  everReady: boolean;
}

const FEATURE_POLICY = 'camera *; microphone *; geolocation *; fullscreen *; clipboard-read *; clipboard-write *; display-capture *; autoplay *; encrypted-media *; picture-in-picture *; screen-wake-lock *; web-share *';

let send: Send = () => undefined;
let nextToken = 1;
/**
 * Counts both calls that wait for a reply and find requests, so their ids do not clash.
 */
let nextCall = 1;
const byElement = new WeakMap<HTMLElement, WebviewRecord>();
const byToken = new Map<number, WebviewRecord>();
/**
 * Holds a record only from its attached message until its element is removed; guest messages
 * outside that span find nothing and are dropped.
 */
const byGuest = new Map<number, WebviewRecord>();
const calls = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();

function isWebview(node: Node): node is HTMLElement {
  return node instanceof HTMLElement && node.localName === 'webview';
}

/**
 * Returns the guest id so that callers get the check and a non-null number in one step.
 */
function requireReady(record: WebviewRecord): number {
  // As on the engine, a guest view answers once its first page was ready, through later navigations too.
  if (record.guestId === null || !record.everReady) throw new Error(NOT_READY_MESSAGE);
  return record.guestId;
}

/**
 * Sends without an id, so no reply is matched to it and the caller learns of no failure beyond not
 * being ready.
 */
function command(record: WebviewRecord, op: string, ...args: unknown[]): void {
  send({ k: 'guest', guestId: requireReady(record), op, args });
}

function call(record: WebviewRecord, op: string, ...args: unknown[]): Promise<unknown> {
  // Checked outside the promise, so a view that is not ready throws at the call itself instead of
  // giving a rejected promise.
  const guestId = requireReady(record);
  const id = nextCall++;
  return new Promise((resolve, reject) => {
    calls.set(id, { resolve, reject });
    send({ k: 'guest', guestId, op, args, id });
  });
}

function dispatch(record: WebviewRecord, type: string, detail: Record<string, unknown> = {}): void {
  const event = new Event(type);
  for (const [key, value] of Object.entries(detail)) {
    // Details become own properties of the event: a detail { url } is read as event.url. Plain
    // assignment would fail for names that Event defines as getters, such as type. The event does
    // not bubble, so listeners belong on the element itself.
    Object.defineProperty(event, key, { value, enumerable: true });
  }
  record.element.dispatchEvent(event);
}

/**
 * The methods use the record they close over and not `this`, so they still work when taken off the
 * element.
 */
function methodsOf(record: WebviewRecord): Record<string, unknown> {
  return {
    loadURL(url: string) {
      return call(record, 'loadURL', String(url));
    },
    // The comma runs the ready check for its throw and then gives the stored value; the getters
    // below do the same.
    getURL: () => (requireReady(record), record.state.url),
    getTitle: () => (requireReady(record), record.state.title),
    isLoading: () => (requireReady(record), record.state.loading),
    isLoadingMainFrame: () => (requireReady(record), record.state.loading),
    canGoBack: () => (requireReady(record), record.state.canGoBack),
    canGoForward: () => (requireReady(record), record.state.canGoForward),
    goBack: () => command(record, 'goBack'),
    goForward: () => command(record, 'goForward'),
    reload: () => command(record, 'reload'),
    reloadIgnoringCache: () => command(record, 'reloadIgnoringCache'),
    stop: () => command(record, 'stop'),
    executeJavaScript: (code: string, userGesture = false) => call(record, 'executeJavaScript', String(code), Boolean(userGesture)),
    insertCSS: (css: string) => call(record, 'insertCSS', String(css)),
    getWebContentsId: () => requireReady(record),
    getUserAgent: () => (requireReady(record), navigator.userAgent),
    send: (channel: string, ...args: unknown[]) => command(record, 'send', String(channel), ...args),
    openDevTools: () => command(record, 'openDevTools'),
    closeDevTools: () => undefined,
    isDevToolsOpened: () => false,
    print: () => call(record, 'print'),
    printToPDF: () => call(record, 'printToPDF'),
    findInPage: (text: string, options: Record<string, unknown> = {}) => {
      // The id is returned at once and also sent along, as this goes out as a command and gets no
      // reply of its own.
      const requestId = nextCall++;
      command(record, 'findInPage', String(text), options, requestId);
      return requestId;
    },
    stopFindInPage: (action = 'clearSelection') => command(record, 'stopFindInPage', String(action)),
    setZoomFactor: (factor: number) => {
      requireReady(record);
      applyZoom(record, factor);
    },
    getZoomFactor: () => (requireReady(record), record.zoomFactor),
    // Needs no ready page: before attachment it does nothing instead of throwing. Once there is a
    // guest, the frame takes the focus here and the runtime is told as well.
    focus: () => {
      record.iframe?.focus();
      if (record.guestId !== null) send({ k: 'guest', guestId: record.guestId, op: 'focus', args: [] });
    },
    blur: () => record.iframe?.blur(),
  };
}

function applyZoom(record: WebviewRecord, factor: number): void {
  const value = Number(factor);
  // Zero, negative and non-numeric factors leave the current zoom as it is, while the string '1.5'
  // is taken as 1.5.
  if (!Number.isFinite(value) || value <= 0) return;
  record.zoomFactor = value;
  // CSS zoom on the frame scales its page like page zoom does.
  if (record.iframe) record.iframe.style.setProperty('zoom', String(value));
}

/**
 * Creation, insertion and attribute changes can each lead here, in any order. The lookup gives an
 * element one record and one token for its whole life, however often it is found.
 */
function upgrade(element: HTMLElement): WebviewRecord {
  const existing = byElement.get(element);
  if (existing) return existing;
  const record: WebviewRecord = {
    element,
    token: nextToken++,
    guestId: null,
    requested: false,
    refused: false,
    iframe: null,
    frameHost: null,
    state: { url: '', title: '', canGoBack: false, canGoForward: false, loading: false, ready: false },
    zoomFactor: 1,
    echoedSrc: null,
    everReady: false,
  };
  byElement.set(element, record);
  byToken.set(record.token, record);
  for (const [name, value] of Object.entries(methodsOf(record))) {
    Object.defineProperty(element, name, { value, writable: true, configurable: true });
  }
  return record;
}

function requestAttach(record: WebviewRecord): void {
  // Insertion and a src change can both ask for the same guest; the flag lets one request out. An
  // element without src stays unrequested, so setting src later still attaches it.
  if (record.requested || !record.element.isConnected) return;
  const src = record.element.getAttribute('src') ?? '';
  if (!src) return;
  record.requested = true;
  send({
    k: 'attach',
    token: record.token,
    src,
    preload: record.element.getAttribute('preload') ?? '',
    allowpopups: record.element.hasAttribute('allowpopups'),
    partition: record.element.getAttribute('partition') ?? '',
    useragent: record.element.getAttribute('useragent') ?? '',
  });
}

function onAttributeChanged(record: WebviewRecord, name: string): void {
  if (name !== 'src') return;
  const src = record.element.getAttribute('src') ?? '';
  // With no guest yet, the new address can only start an attach request. If one is already out,
  // nothing is sent here, and createFrame reads the current src when the answer comes.
  if (record.guestId === null) {
    requestAttach(record);
    return;
  }
  // A src the runtime wrote back also reaches the observer. If the guest moves from page A to page
  // B, src and echoedSrc are both B, and without this test B would be loaded a second time.
  if (!src || src === record.echoedSrc) return;
  send({ k: 'guest', guestId: record.guestId, op: 'loadURL', args: [src] });
}

function onConnected(record: WebviewRecord): void {
  requestAttach(record);
}

/**
 * Everything tied to the guest is reset, so an element put back into the document asks for a new
 * guest. The record, its token and its zoom stay.
 */
function onDisconnected(record: WebviewRecord): void {
  // A removed guest view ends its page, as on the engine.
  if (record.guestId !== null) {
    send({ k: 'guest', guestId: record.guestId, op: 'destroy', args: [] });
    byGuest.delete(record.guestId);
  }
  record.frameHost?.remove();
  record.frameHost = null;
  record.iframe = null;
  record.guestId = null;
  record.requested = false;
  record.everReady = false;
  record.state = { url: '', title: '', canGoBack: false, canGoForward: false, loading: false, ready: false };
}

let frameSheet: CSSStyleSheet | null = null;

/**
 * A guest's frame lives in a closed shadow tree: the shell window's `frames` and `length` count only
 * frames of its document tree, so no guest can reach, count or message the other tabs through `top`.
 */
function frameRoot(record: WebviewRecord): ShadowRoot {
  const host = document.createElement('div');
  host.setAttribute('data-morvane-frame-host', '');
  const root = host.attachShadow({ mode: 'closed' });
  // One sheet serves the frames of all guests, as a constructed sheet can be adopted by several
  // shadow roots of its document.
  if (!frameSheet) {
    frameSheet = new CSSStyleSheet();
    frameSheet.replaceSync(':host { display: flex; flex: 1 1 auto; width: 100%; height: 100%; } iframe { flex: 1 1 auto; width: 100%; height: 100%; border: 0; display: block; }');
  }
  root.adoptedStyleSheets = [frameSheet];
  record.frameHost = host;
  record.element.append(host);
  return root;
}

function createFrame(record: WebviewRecord, guestId: number, renewed = false): void {
  // Read before record.iframe is overwritten. A renewed frame takes the old one's place in the
  // same shadow tree; a first frame gets a new host.
  const previous = record.iframe;
  const iframe = document.createElement('iframe');
  iframe.setAttribute('data-morvane-guest', String(guestId));
  iframe.setAttribute('allow', FEATURE_POLICY);
  iframe.setAttribute('allowfullscreen', '');
  iframe.setAttribute('referrerpolicy', 'no-referrer-when-downgrade');
  iframe.setAttribute('tabindex', '0');
  // A new iframe starts unzoomed, so the stored factor is applied again here.
  if (record.zoomFactor !== 1) iframe.style.setProperty('zoom', String(record.zoomFactor));
  record.iframe = iframe;
  if (previous) previous.replaceWith(iframe);
  else frameRoot(record).append(iframe);
  // The address may have changed while the attach request was out; a renewed frame loads what the runtime says.
  send({ k: 'frame', guestId, src: renewed ? '' : record.element.getAttribute('src') ?? '' });
}

/** Deliveries from the runtime about guests. */
export function handleGuestDelivery(message: Record<string, unknown>): void {
  switch (message.k) {
    case 'attached': {
      const record = byToken.get(message.token as number);
      // The element may have left the document while the request was out. The runtime already has
      // a guest for it by then, so it is told to end that guest.
      if (!record || !record.element.isConnected) {
        send({ k: 'guest', guestId: message.guestId, op: 'destroy', args: [] });
        return;
      }
      record.guestId = message.guestId as number;
      byGuest.set(record.guestId, record);
      createFrame(record, record.guestId);
      return;
    }
    case 'renew-frame': {
      const record = byGuest.get(message.guestId as number);
      if (!record || !record.iframe) return;
      createFrame(record, record.guestId as number, true);
      return;
    }
    case 'refused': {
      const record = byToken.get(message.token as number);
      if (record) record.refused = true;
      return;
    }
    case 'guest-event': {
      const record = byGuest.get(message.guestId as number);
      if (!record) return;
      // The state comes first, so handlers of the event read the new address and history.
      if (message.state) record.state = { ...record.state, ...(message.state as Partial<GuestState>) };
      // An equal src is not written again, since setting an attribute to its present value still
      // notifies the observer. When it differs, echoedSrc lets the observer's later callback
      // recognise the change as the runtime's own.
      if (typeof message.src === 'string' && message.src && record.element.getAttribute('src') !== message.src) {
        record.echoedSrc = message.src;
        record.element.setAttribute('src', message.src);
      }
      // Set before the event goes out, so a dom-ready handler can already call the view's methods.
      if (message.type === 'dom-ready') record.everReady = true;
      if (message.type) dispatch(record, String(message.type), (message.detail as Record<string, unknown>) ?? {});
      return;
    }
    case 'guest-reply': {
      const entry = calls.get(message.id as number);
      if (!entry) return;
      // Each call settles once; a reply with an unknown or used id is ignored.
      calls.delete(message.id as number);
      if (message.ok) entry.resolve(message.value);
      else entry.reject(new Error(String(message.message)));
      return;
    }
  }
}

/** The guest's frame in the shell page, for drawing its page dialogs over it. */
export function guestFrame(guestId: number): HTMLIFrameElement | null {
  return byGuest.get(guestId)?.iframe ?? null;
}

/** The guest's frame box in the shell page, for placing menus opened from a guest. */
export function guestOffset(guestId: number): { x: number; y: number } {
  // The box is in the shell window's viewport coordinates. A guest without a frame gives 0, 0.
  const frame = byGuest.get(guestId)?.iframe;
  if (!frame) return { x: 0, y: 0 };
  const box = frame.getBoundingClientRect();
  return { x: box.left, y: box.top };
}

function scan(node: Node, connected: boolean): void {
  if (isWebview(node)) {
    const record = upgrade(node);
    if (connected) onConnected(record);
    else onDisconnected(record);
  }
  if (node instanceof Element || node instanceof DocumentFragment) {
    // An added or removed subtree is reported by its root alone, so views deeper inside are looked
    // up here. Nested views can be visited more than once; the requested flag and the cleared
    // guest id make the repeats harmless.
    for (const child of node.querySelectorAll('webview')) scan(child, connected);
  }
}

export function defineWebviewElement(sendMessage: Send): void {
  send = sendMessage;
  const sheet = new CSSStyleSheet();
  // `:where` has zero specificity, so a shell page rule such as `webview { display: none }` wins
  // over this default.
  sheet.replaceSync(':where(webview) { display: flex; }');
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  // The runtime finds a guest's frame element here, as it lies in a closed shadow tree.
  Object.defineProperty(window, GUEST_FRAME_OF, { value: (guestId: number) => byGuest.get(guestId)?.iframe ?? null, writable: false, configurable: false, enumerable: false });

  const create = Document.prototype.createElement as (this: Document, tagName: string, options?: ElementCreationOptions) => HTMLElement;
  // Gives the element its methods before it is inserted, so a script can use it right after
  // creating it. Elements made by other means, such as innerHTML, get them from the observer
  // below.
  Document.prototype.createElement = function createElement(this: Document, tagName: string, options?: ElementCreationOptions) {
    const element = create.call(this, tagName, options);
    if (String(tagName).toLowerCase() === 'webview') upgrade(element);
    return element;
  } as typeof Document.prototype.createElement;

  const observer = new MutationObserver((mutations) => {
    for (const mutation of mutations) {
      if (mutation.type === 'attributes' && isWebview(mutation.target)) {
        onAttributeChanged(upgrade(mutation.target), mutation.attributeName ?? '');
        continue;
      }
      // The observer runs after the changes, so isConnected tells where a node ended up. A node
      // moved within the document is in both lists but still connected: its removal is skipped and
      // its guest is kept.
      for (const node of mutation.removedNodes) if (!node.isConnected) scan(node, false);
      for (const node of mutation.addedNodes) if (node.isConnected) scan(node, true);
    }
  });
  // Only src is watched. The other attributes, such as partition and preload, are read when the
  // attach request is sent, and later changes to them are not noticed.
  observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['src'] });
  scan(document, true);
}
