// The guest script on the Chromium runtime. It runs in an isolated world of guest pages, where the
// page's own scripts cannot reach it, and talks to the runtime over that world's private binding.
import { runGuestScript } from '../../../common/guest/guest-script';
import { handleKeyMessage, watchContextMenu, watchFocus, watchKeys } from './page-events';
import { GUEST_BINDING, GUEST_DELIVER } from './protocol';

type Binding = (message: string) => void;
type HostListener = (...args: unknown[]) => void;

/** A page may change its title as fast as it likes; the shell hears the latest at most this often. */
const TITLE_REPORT_INTERVAL_MS = 100;

function watchTitle(send: (message: Record<string, unknown>) => void): void {
  let last: string | null = null;
  let lastAt = Number.NEGATIVE_INFINITY;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const flush = () => {
    timer = null;
    const title = document.title;
    if (title === last) return;
    last = title;
    lastAt = performance.now();
    send({ k: 'title', title });
  };
  const report = () => {
    if (timer === null && document.title !== last) timer = setTimeout(flush, Math.max(0, lastAt + TITLE_REPORT_INTERVAL_MS - performance.now()));
  };
  const observer = new MutationObserver(report);
  const observe = () => {
    observer.observe(document, { subtree: true, childList: true, characterData: true });
    report();
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', observe, { once: true });
  else observe();
  window.addEventListener('load', report);
}

function startGuestPage(): void {
  const scope = globalThis as unknown as Record<string, unknown>;
  const binding = scope[GUEST_BINDING];
  // The shell's own frames also get this world; only frames below the shell page act.
  if (typeof binding !== 'function' || window.top === window) return;
  const send = (message: Record<string, unknown>) => (binding as Binding)(JSON.stringify(message));
  const hostListeners = new Map<string, HostListener[]>();
  Object.defineProperty(scope, GUEST_DELIVER, {
    value: (message: Record<string, unknown>) => {
      if (message.k !== 'ipc') {
        handleKeyMessage(message);
        return;
      }
      const args = Array.isArray(message.args) ? message.args : [];
      for (const listener of hostListeners.get(String(message.channel)) ?? []) {
        try {
          listener(...args);
        } catch (error) {
          console.error(error);
        }
      }
    },
    writable: false,
    configurable: false,
    enumerable: false,
  });
  watchKeys({ send });
  watchContextMenu({ send });
  watchFocus({ send });
  // The guest page's own top frame sits right below the shell page.
  if (window.parent !== window.top) return;
  watchTitle(send);
  runGuestScript({
    sendToHost(channel, ...args) {
      send({ k: 'ipc', channel: String(channel), args });
    },
    onHostMessage(channel, listener) {
      hostListeners.set(channel, [...(hostListeners.get(channel) ?? []), listener]);
    },
  });
}

startGuestPage();
