// A window's place on the screen: its bounds and state as the program set them and as the browser
// reports them, and the window events (resize, move, maximise...) that their changes fire.
import { send } from './connection';
import type { Rectangle } from '../types';

export type WindowState = 'normal' | 'maximized' | 'minimized' | 'fullscreen';

/**
 * No event tells that a window moved or was minimised (the protocol has none and the page sees none),
 * so the browser is asked this often; a change of size comes at once with the page's resize event.
 */
const POSITION_POLL_MS = 400;

export interface WindowGeometry {
  readonly bounds: Rectangle;
  readonly normalBounds: Rectangle;
  readonly state: WindowState;
  readonly windowId: number | null;
  minWidth: number;
  minHeight: number;
  /** The browser window is known: bounds are applied and watched from now on. */
  attach(windowId: number, targetId: string, initial: Partial<Rectangle>, visible: boolean): Promise<void>;
  setBounds(bounds: Partial<Rectangle>): void;
  setState(state: WindowState): void;
  /** Reads the bounds and state as the browser reports them and fires the window's events. */
  refresh(): Promise<void>;
  stop(): void;
}

export function createWindowGeometry(options: {
  bounds: Rectangle;
  minWidth: number;
  minHeight: number;
  emit: (event: string) => void;
  /** False once the window is gone or the program ends. */
  alive: () => boolean;
  /** Resolves when the window has its browser window, for changes asked before. */
  attached: Promise<void>;
}): WindowGeometry {
  let bounds = { ...options.bounds };
  let normalBounds = { ...bounds };
  // The bounds as the browser reported them last: events compare with these.
  let reported: Rectangle | null = null;
  let state: WindowState = 'normal';
  let windowId: number | null = null;
  let targetId = '';
  let poll: NodeJS.Timeout | null = null;

  async function apply(change: Partial<Rectangle>): Promise<void> {
    if (windowId === null) return;
    const target: { left?: number; top?: number; width?: number; height?: number } = {};
    if (typeof change.x === 'number') target.left = Math.round(change.x);
    if (typeof change.y === 'number') target.top = Math.round(change.y);
    if (typeof change.width === 'number') target.width = Math.max(Math.round(change.width), geometry.minWidth);
    if (typeof change.height === 'number') target.height = Math.max(Math.round(change.height), geometry.minHeight);
    if (state !== 'normal') await send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } }).catch(() => undefined);
    await send('Browser.setWindowBounds', { windowId, bounds: target }).catch(() => undefined);
  }

  async function refresh(): Promise<void> {
    if (!options.alive() || !targetId) return;
    let answer;
    try {
      answer = await send('Browser.getWindowForTarget', { targetId });
    } catch {
      return;
    }
    if (!options.alive()) return;
    const b = answer.bounds ?? {};
    const next = (b.windowState ?? 'normal') as WindowState;
    const previous = state;
    const before = reported ?? bounds;
    if (typeof b.left === 'number') {
      bounds = { x: b.left, y: b.top ?? 0, width: b.width ?? 0, height: b.height ?? 0 };
      reported = { ...bounds };
    }
    state = next;
    if (next === 'normal') normalBounds = { ...bounds };
    const emit = options.emit;
    if (previous !== next) {
      if (next === 'maximized') emit('maximize');
      if (previous === 'maximized') emit('unmaximize');
      if (next === 'minimized') emit('minimize');
      if (previous === 'minimized') emit('restore');
      if (next === 'fullscreen') emit('enter-full-screen');
      if (previous === 'fullscreen') emit('leave-full-screen');
    }
    if (before.width !== bounds.width || before.height !== bounds.height) emit('resize');
    if (before.x !== bounds.x || before.y !== bounds.y) emit('move');
  }

  function stop(): void {
    if (poll) clearInterval(poll);
    poll = null;
  }

  const geometry: WindowGeometry = {
    get bounds() {
      return bounds;
    },
    get normalBounds() {
      return state === 'normal' ? bounds : normalBounds;
    },
    get state() {
      return state;
    },
    get windowId() {
      return windowId;
    },
    minWidth: options.minWidth,
    minHeight: options.minHeight,
    async attach(id, target, initial, visible) {
      windowId = id;
      targetId = target;
      if (Object.keys(initial).length) await apply(initial);
      if (!visible) await send('Browser.setWindowBounds', { windowId: id, bounds: { windowState: 'minimized' } }).catch(() => undefined);
      await refresh();
      stop();
      poll = setInterval(() => {
        if (options.alive()) void refresh();
        else stop();
      }, POSITION_POLL_MS);
      poll.unref();
    },
    setBounds(change) {
      bounds = { ...bounds, ...change };
      if (state === 'normal') normalBounds = { ...bounds };
      void apply(change).then(refresh);
    },
    setState(wanted) {
      if (windowId === null) {
        void options.attached.then(() => geometry.setState(wanted));
        return;
      }
      const id = windowId;
      void (async () => {
        if (wanted !== 'normal' && state !== 'normal' && state !== wanted) {
          await send('Browser.setWindowBounds', { windowId: id, bounds: { windowState: 'normal' } }).catch(() => undefined);
        }
        await send('Browser.setWindowBounds', { windowId: id, bounds: { windowState: wanted } }).catch(() => undefined);
        await refresh();
      })();
    },
    refresh,
    stop,
  };
  return geometry;
}
