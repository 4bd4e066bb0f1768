// A small stand-in for the earlier shell page, enough to run a staged shell script in a VM context
// and drive its controls: elements with listeners, classes and children, guest views that record
// what they were asked to load, local storage, and scripted answers for confirm and alert.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createContext, runInContext, type Context } from 'node:vm';

/**
 * Two levels up from test/unit, so script paths can be given relative to the repository root.
 */
const REPO_ROOT = join(__dirname, '..', '..');

export type Listener = (event: FakeEvent) => unknown;

export interface FakeEvent {
  type: string;
  target: FakeElement | null;
  /**
   * Lets fire pass on fields that belong to one event type, such as url or title.
   */
  [key: string]: unknown;
  preventDefault(): void;
  stopPropagation(): void;
}

/**
 * One class stands in for plain elements, links, file inputs and guest views alike, so it carries
 * the fields of all of them. Nothing is laid out or loaded: sizes are fixed, and calls such as
 * loadURL are merely noted for the tests.
 */
export class FakeElement {
  id = '';
  className = '';
  textContent = '';
  title = '';
  value = '';
  checked = false;
  disabled = false;
  scrollTop = 0;
  scrollHeight = 0;
  offsetWidth = 100;
  offsetHeight = 20;
  children: FakeElement[] = [];
  parentNode: FakeElement | null = null;
  style: Record<string, string> = {};
  dataset: Record<string, string> = {};
  attributes: Record<string, string> = {};
  listeners = new Map<string, Listener[]>();
  loaded: string[] = [];
  clicks = 0;
  files: unknown[] | null = null;
  href = '';
  download = '';
  constructor(readonly tagName: string) {}

  /**
   * className is the single store of classes. It is split again on each call, so direct
   * assignments to className and calls through classList stay in step.
   */
  get classList() {
    const read = () => new Set(this.className.split(/\s+/).filter(Boolean));
    const write = (set: Set<string>) => {
      this.className = Array.from(set).join(' ');
    };
    return {
      add: (name: string) => write(read().add(name)),
      remove: (name: string) => {
        const set = read();
        set.delete(name);
        write(set);
      },
      contains: (name: string) => read().has(name),
      toggle: (name: string, force?: boolean) => {
        const set = read();
        // A given force decides the outcome even when it is false; the present state matters just
        // when force is left out.
        const on = force ?? !set.has(name);
        if (on) set.add(name);
        else set.delete(name);
        write(set);
        return on;
      },
    };
  }

  addEventListener(type: string, listener: Listener) {
    // Stores a new array, so a listener added while an event is being handled does not run for
    // that same event.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  setAttribute(name: string, value: string) {
    this.attributes[name] = String(value);
  }
  getAttribute(name: string) {
    return this.attributes[name] ?? null;
  }
  appendChild(child: FakeElement) {
    // Detaching first keeps a child from being listed under two parents. A child already here
    // moves to the end.
    child.remove();
    child.parentNode = this;
    this.children.push(child);
    return child;
  }
  remove() {
    const parent = this.parentNode;
    // Replaces the parent's array and leaves the old one alone, so a loop over the earlier list is
    // not upset by removals.
    if (parent) parent.children = parent.children.filter((child) => child !== this);
    this.parentNode = null;
  }
  replaceChildren() {
    for (const child of [...this.children]) child.remove();
  }
  contains(other: FakeElement | null): boolean {
    // Starts at the node itself, so an element contains itself, and null gives false.
    for (let node = other; node; node = node.parentNode) if (node === this) return true;
    return false;
  }
  closest(selector: string): FakeElement | null {
    if (this.matches(selector)) return this;
    return this.parentNode ? this.parentNode.closest(selector) : null;
  }
  matches(selector: string) {
    // Understands a single class selector; a tag or id selector gives false.
    return selector.startsWith('.') && this.classList.contains(selector.slice(1));
  }
  descendants(): FakeElement[] {
    // Lists a parent before its children, in page order, and leaves out the element itself.
    return this.children.flatMap((child) => [child, ...child.descendants()]);
  }
  getBoundingClientRect() {
    return { left: 10, top: 10, right: 110, bottom: 30, width: 100, height: 20 };
  }
  click() {
    // Counts the call without sending an event to listeners. Tests that want a click handled use
    // fire.
    this.clicks += 1;
  }
  focus() {}
  select() {}
  // Guest-view operations
  loadURL(url: string) {
    this.loaded.push(url);
  }
  canGoBack() {
    return false;
  }
  canGoForward() {
    return false;
  }
  goBack() {}
  goForward() {}
  reload() {
    this.loaded.push('reload');
  }
  reloadIgnoringCache() {
    this.loaded.push('reload-ignoring-cache');
  }
  stop() {
    this.loaded.push('stop');
  }
}

/**
 * The extra fields come after the defaults and can replace them, for example clientX, but the two
 * methods come last and stay in force. Both write to the returned object itself, so the dispatcher
 * sees stopped change.
 */
export function makeEvent(type: string, target: FakeElement | null, extra: Record<string, unknown> = {}): FakeEvent & { stopped: boolean } {
  const event = {
    type,
    target,
    stopped: false,
    defaultPrevented: false,
    clientX: 50,
    clientY: 50,
    button: 0,
    ...extra,
    preventDefault() {
      event.defaultPrevented = true;
    },
    stopPropagation() {
      event.stopped = true;
    },
  };
  return event;
}

export interface StagedPage {
  context: Context;
  storage: Map<string, string>;
  byId(id: string): FakeElement;
  body: FakeElement;
  /** Dispatches on the element, then bubbles to the document unless stopped. */
  fire(element: FakeElement, type: string, extra?: Record<string, unknown>): Promise<void>;
  run<T = unknown>(code: string): T;
  confirmAnswers: boolean[];
  confirms: string[];
  alerts: string[];
  logged: unknown[][];
  /** Every element the script created, in order. */
  created: FakeElement[];
  /** The blobs handed to URL.createObjectURL, by address. */
  blobs: Map<string, Blob>;
  title(): string;
}

/**
 * Builds the fake page, runs the script in it and returns handles to both. Stored records and
 * starting classes must be ready before the script runs, since its top-level code may read them.
 */
export function loadStagedShell(
  relativePath: string,
  options: { storage?: Record<string, string>; browserApi?: Record<string, unknown> } = {},
): StagedPage {
  const source = readFileSync(join(REPO_ROOT, relativePath), 'utf8');
  const storage = new Map(Object.entries(options.storage ?? {}));
  const elements = new Map<string, FakeElement>();
  const documentListeners = new Map<string, Listener[]>();
  const body = new FakeElement('body');
  const confirms: string[] = [];
  const alerts: string[] = [];
  const confirmAnswers: boolean[] = [];
  const logged: unknown[][] = [];
  const created: FakeElement[] = [];
  const blobs = new Map<string, Blob>();
  // Makes an element on first request, so lookups by id do not return null. Such elements sit
  // directly under the body and are not listed in created.
  const byId = (id: string) => {
    let element = elements.get(id);
    if (!element) {
      element = new FakeElement('div');
      element.id = id;
      body.appendChild(element);
      elements.set(id, element);
    }
    return element;
  };
  // Panels, dialogs and the status line start hidden, as on the earlier page.
  for (const id of ['historyPanel', 'settingsPanel', 'downloadStatus', 'textPromptOverlay', 'bookmarkImportOptionsOverlay']) {
    byId(id).className = 'hidden';
  }
  const document = {
    title: '',
    body,
    getElementById: byId,
    createElement: (tag: string) => {
      const element = new FakeElement(tag);
      // Records the element even if the script does not attach it to the page, which is how tests
      // find download links.
      created.push(element);
      return element;
    },
    querySelector: (selector: string) => body.descendants().find((element) => element.matches(selector)) ?? null,
    querySelectorAll: (selector: string) => body.descendants().filter((element) => element.matches(selector)),
    addEventListener: (type: string, listener: Listener) => {
      documentListeners.set(type, [...(documentListeners.get(type) ?? []), listener]);
    },
  };
  const localStorage = {
    // Asks has first, so a stored empty string comes back as such and a missing key gives null.
    getItem: (key: string) => (storage.has(key) ? (storage.get(key) as string) : null),
    setItem: (key: string, value: string) => storage.set(key, String(value)),
    removeItem: (key: string) => storage.delete(key),
  };
  // A plain object and not the context's global object, so a property set on window is not visible
  // to the script as a bare name.
  const window: Record<string, unknown> = { innerWidth: 1200, innerHeight: 800, browserApi: options.browserApi };
  const context = createContext({
    window,
    document,
    localStorage,
    console: { ...console, error: (...args: unknown[]) => logged.push(args), log: () => {} },
    confirm: (message: string) => {
      confirms.push(message);
      // Answers are used up in the order they were queued; with none left, the question counts as
      // declined.
      return confirmAnswers.shift() ?? false;
    },
    alert: (message: string) => alerts.push(message),
    setTimeout,
    clearTimeout,
    Blob,
    URL: {
      createObjectURL: (blob: Blob) => {
        // Numbers addresses from 1, so the first blob is blob:staged/1. Revoking does nothing,
        // which keeps the content readable for tests afterwards.
        const address = `blob:staged/${blobs.size + 1}`;
        blobs.set(address, blob);
        return address;
      },
      revokeObjectURL: () => {},
    },
  });
  runInContext(source, context, { filename: relativePath });
  // Listeners may start async work that fire does not await itself. Five turns of the event loop
  // let short promise chains finish; a timer with a longer delay may still be pending.
  const settle = async () => {
    for (let index = 0; index < 5; index += 1) await new Promise((resolve) => setImmediate(resolve));
  };
  return {
    context,
    storage,
    byId,
    body,
    confirmAnswers,
    confirms,
    alerts,
    logged,
    created,
    blobs,
    title: () => document.title,
    run: <T>(code: string) => runInContext(code, context) as T,
    async fire(element, type, extra = {}) {
      const event = makeEvent(type, element, extra);
      // Stopping is checked between nodes, so the remaining listeners of the same node still run.
      // After the body comes the document, and target stays the element first fired on.
      for (let node: FakeElement | null = element; node && !event.stopped; node = node.parentNode) {
        for (const listener of node.listeners.get(type) ?? []) listener(event);
      }
      if (!event.stopped) for (const listener of documentListeners.get(type) ?? []) listener(event);
      await settle();
    },
  };
}
