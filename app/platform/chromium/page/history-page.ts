// A page's own history calls, kept to its own tab. Every frame below the shell page shares the
// browser's one session history, so back, forward and go ask the runtime to move this tab within the
// tab's own list, and the length a page reads is its tab's. The state of each entry the page pushed
// stays here, in the page: a move between entries of this document is made in it, with the address
// and state put back and the events a browser would fire. It runs in the page's own world before the
// page's scripts, and all it asks of the runtime concerns its own tab only.
import { HISTORY_BINDING, HISTORY_RECEIVER_KEY } from './protocol';
import { takePageBinding, type Binding } from './page-binding';

type NavigationResult = { committed: Promise<unknown>; finished: Promise<unknown> };

// States of this document's entries kept at most; an older entry comes back with no state.
const MAX_STATES = 100;
// The entries the runtime keeps of a tab.
const MAX_ENTRIES = 50;
// The browser takes at most this many history changes of a document in ten seconds and drops the
// rest; past them this script tells the runtime nothing, so a page's flood of them never crosses.
const CHANGE_BUDGET = 200;
const CHANGE_WINDOW_MS = 10000;

function install(binding: Binding): void {
  // Taken before the page runs, so that nothing the page redefines later changes what this script does.
  const apply = Reflect.apply;
  const define = Object.defineProperty;
  const stringify = JSON.stringify;
  const copy = structuredClone;
  const dispatch = EventTarget.prototype.dispatchEvent;
  const listen = EventTarget.prototype.addEventListener;
  const later = setTimeout;
  const clock = Date.now;
  const queue = queueMicrotask;
  const PopState = PopStateEvent;
  const HashChange = HashChangeEvent;
  const ErrorOfState = DOMException;
  const historyProto = History.prototype;
  const nativePush = historyProto.pushState;
  const nativeReplace = historyProto.replaceState;
  const nativeLength = Object.getOwnPropertyDescriptor(historyProto, 'length')?.get as () => number;
  const nativeState = Object.getOwnPropertyDescriptor(historyProto, 'state')?.get as () => unknown;
  const ownHistory = window.history;
  const ownLocation = window.location;
  // Only the entries of the guest page's own top frame, right below the shell page, are the tab's.
  const isTabTop = window.parent === window.top;
  const send = (message: Record<string, unknown>) => binding(stringify(message));

  // What the runtime last said of this tab's list.
  let tab = { length: 1, index: 0 };
  // Keys of this document's entries: the first is 0, each push takes the next.
  let lastKey = 0;
  let currentKey = 0;
  // Inside this script's own change of the entry, which is no navigation of the page's.
  let changing = false;
  const states = new Map<number, unknown>();
  const waitingMoves: Array<() => void> = [];
  let budgetFrom = 0;
  let budgetUsed = 0;
  const withinBudget = (): boolean => {
    const now = clock();
    if (now - budgetFrom >= CHANGE_WINDOW_MS) {
      budgetFrom = now;
      budgetUsed = 0;
    }
    budgetUsed += 1;
    return budgetUsed <= CHANGE_BUDGET;
  };

  const readState = (): unknown => {
    try {
      return copy(apply(nativeState, ownHistory, []));
    } catch {
      return null;
    }
  };
  // A new entry counts at once, as in the browser; the runtime's word follows.
  const counted = () => {
    if (!isTabTop) return;
    const length = Math.min(tab.index + 2, MAX_ENTRIES);
    tab = { length, index: length - 1 };
  };
  const keep = (key: number, state: unknown) => {
    states.delete(key);
    states.set(key, state);
    if (states.size > MAX_STATES) states.delete(states.keys().next().value as number);
  };
  keep(0, readState());

  // Throws as the browser's own methods do when called on anything but a History.
  const checkHistory = (target: unknown) => apply(nativeLength, target, []);
  const toLong = (value: unknown): number => {
    const number = Number(value);
    if (!Number.isFinite(number)) return 0;
    return Math.trunc(number) | 0;
  };
  // Of all the moves asked in one task, only the latest goes to the runtime.
  let askedMove: number | null = null;
  const move = (delta: number) => {
    if (delta === 0) {
      ownLocation.reload();
      return;
    }
    if (askedMove === null) {
      queue(() => {
        const offset = askedMove;
        askedMove = null;
        send({ k: 'go', offset });
      });
    }
    askedMove = delta;
  };

  // Said first: the runtime learns what the change makes of the list before the browser reports it.
  const changeEntry = (kind: 'push' | 'replace', key: number, native: History['pushState'], target: History, args: unknown[]) => {
    send({ k: 'state', kind, key });
    changing = true;
    try {
      apply(native, target, args);
    } finally {
      changing = false;
      send({ k: 'state-done' });
    }
  };

  const methods: Record<string, (this: History, ...args: unknown[]) => unknown> = {
    back() {
      checkHistory(this);
      move(-1);
    },
    forward() {
      checkHistory(this);
      move(1);
    },
    go(delta?: unknown) {
      checkHistory(this);
      move(toLong(delta));
    },
    pushState(...args: unknown[]) {
      if (this !== ownHistory || !withinBudget()) return apply(nativePush, this, args);
      const key = lastKey + 1;
      changeEntry('push', key, nativePush, this, args);
      lastKey = key;
      currentKey = key;
      keep(key, readState());
      counted();
      return undefined;
    },
    replaceState(...args: unknown[]) {
      if (this !== ownHistory || !withinBudget()) return apply(nativeReplace, this, args);
      changeEntry('replace', currentKey, nativeReplace, this, args);
      keep(currentKey, readState());
      return undefined;
    },
  };
  // Still writable, as the browser's own are, for pages that wrap them; the browser's own stay out of reach.
  for (const [name, value] of Object.entries(methods)) define(historyProto, name, { value, writable: true, enumerable: true, configurable: false });
  define(historyProto, 'length', {
    get: function length(this: History) {
      checkHistory(this);
      return tab.length;
    },
    enumerable: true,
    configurable: false,
  });

  // A fragment link or an address set by the page makes an entry of this document without pushState.
  const navigationObject = (globalThis as { navigation?: EventTarget }).navigation;
  if (navigationObject) {
    apply(listen, navigationObject, ['currententrychange', (event: Event & { navigationType?: string }) => {
      if (changing || !event.isTrusted) return;
      if (event.navigationType === 'push') {
        lastKey += 1;
        currentKey = lastKey;
        keep(currentKey, null);
        counted();
      } else if (event.navigationType === 'replace') {
        keep(currentKey, null);
      }
    }]);
  }

  // The runtime moves this tab to another entry of this document.
  const restore = (key: number | null, url: string) => {
    const from = ownLocation.href;
    const state = key !== null && states.has(key) ? states.get(key) : null;
    changing = true;
    try {
      apply(nativeReplace, ownHistory, [state, '', url]);
    } catch {
      // the page refused the change (its navigate handler); the runtime is told below all the same
    } finally {
      changing = false;
    }
    send({ k: 'restored' });
    const to = ownLocation.href;
    if (to !== url) return;
    if (key === null) {
      lastKey += 1;
      currentKey = lastKey;
      keep(currentKey, null);
    } else {
      currentKey = key;
    }
    apply(dispatch, window, [new PopState('popstate', { state: apply(nativeState, ownHistory, []) })]);
    if (from !== to && from.split('#')[0] === to.split('#')[0]) {
      later(() => apply(dispatch, window, [new HashChange('hashchange', { oldURL: from, newURL: to })]), 0);
    }
    for (const resolve of waitingMoves.splice(0)) resolve();
  };

  define(globalThis, Symbol.for(HISTORY_RECEIVER_KEY), {
    value: (message: { k?: unknown; length?: unknown; index?: unknown; key?: unknown; url?: unknown }) => {
      if (message?.k === 'state' && typeof message.length === 'number' && typeof message.index === 'number') {
        tab = { length: Math.max(1, message.length), index: message.index };
      } else if (message?.k === 'restore' && typeof message.url === 'string') {
        restore(typeof message.key === 'number' ? message.key : null, message.url);
      }
      return true;
    },
  });

  const Navigation = (globalThis as { Navigation?: { prototype: object } }).Navigation;
  if (Navigation) {
    const refused = (text: string): NavigationResult => {
      const failure = Promise.reject(new ErrorOfState(text, 'InvalidStateError'));
      failure.catch(() => undefined);
      return { committed: failure, finished: failure };
    };
    // Settles once a move inside this document is made; a move to another document ends this one.
    const moved = (target: { currentEntry?: unknown }): NavigationResult => {
      const done = new Promise<unknown>((resolve) => waitingMoves.push(() => resolve(target.currentEntry)));
      return { committed: done, finished: done };
    };
    const navigationMethods: Record<string, (this: { currentEntry?: { key?: string } }, ...args: unknown[]) => unknown> = {
      back() {
        if (tab.index <= 0) return refused('Cannot go back');
        move(-1);
        return moved(this);
      },
      forward() {
        if (tab.index >= tab.length - 1) return refused('Cannot go forward');
        move(1);
        return moved(this);
      },
      traverseTo(key: unknown) {
        if (String(key) !== this.currentEntry?.key) return refused('Invalid key');
        const here = Promise.resolve(this.currentEntry);
        return { committed: here, finished: here };
      },
    };
    for (const [name, value] of Object.entries(navigationMethods)) define(Navigation.prototype, name, { value, writable: true, enumerable: true, configurable: false });
    define(Navigation.prototype, 'canGoBack', { get: () => tab.index > 0, enumerable: true, configurable: false });
    define(Navigation.prototype, 'canGoForward', { get: () => tab.index < tab.length - 1, enumerable: true, configurable: false });
  }

  send({ k: 'hello' });
}

function startHistoryPage(): void {
  const binding = takePageBinding(HISTORY_BINDING);
  // The shell page's own top frame keeps the browser's history.
  if (!binding || window.top === window) return;
  install(binding);
}

startHistoryPage();
