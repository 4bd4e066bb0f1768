// Keys typed while a held shortcut waits for the main process: the page holds them as well, and the
// runtime types them again, in order, once the shortcut has been dealt with, where the focus is then.
// A shortcut the main process takes may move the focus into the shell page (a find field, the address
// box), so the shell page holds what is typed there meanwhile too, until the keys before it are typed.
import type { Protocol } from 'devtools-protocol';
import { keySignature, type KeyReport } from './page/protocol';

/** How long typed keys wait for a shortcut the main process took to move the focus, when it does not. */
const FOCUS_WAIT_MS = 300;

/** What the runtime tells a page that holds keys (the page's side is in page/page-events.ts). */
export type HoldMessage = { k: 'hold' } | { k: 'release' } | { k: 'replay'; signature: string } | { k: 'retype'; signature: string; id?: number };

type KeyEvent = Protocol.Input.DispatchKeyEventRequest;

export interface TypeAheadHooks<Doc> {
  /** The window's shell page. */
  shell: Doc;
  /** Tells a page; settles once the page has the message. */
  tell(doc: Doc, message: HoldMessage): Promise<unknown>;
  /** Sends key events to the window, where the focus is. */
  dispatch(events: KeyEvent[]): Promise<unknown>;
}

export interface TypeAhead<Doc> {
  /** The main process decided a press that `origin` held: taken, or to be replayed there. */
  decided(origin: Doc, input: KeyReport, taken: boolean): void;
  /** A key a page held while a shortcut waited. */
  typed(from: Doc, input: KeyReport): void;
  /** A page of the window gained or lost the focus. */
  focusChanged(doc: Doc, focused: boolean): void;
}

/** What every key event of one press carries, as the input domain takes it. */
export function keyEventBase(input: KeyReport): Omit<KeyEvent, 'type'> {
  const modifiers = (input.alt ? 1 : 0) | (input.control ? 2 : 0) | (input.meta ? 4 : 0) | (input.shift ? 8 : 0);
  return { modifiers, key: input.key, code: input.code, windowsVirtualKeyCode: input.keyCode, nativeVirtualKeyCode: input.keyCode };
}

/** The key events that type one press again. */
export function typedKeyEvents(input: KeyReport): KeyEvent[] {
  const text = input.key === 'Enter' ? '\r' : [...input.key].length === 1 ? input.key : '';
  const common = keyEventBase(input);
  const down: KeyEvent = text ? { type: 'keyDown', ...common, text, unmodifiedText: text } : { type: 'rawKeyDown', ...common };
  return [down, { type: 'keyUp', ...common }];
}

export function createTypeAhead<Doc>(hooks: TypeAheadHooks<Doc>): TypeAhead<Doc> {
  type Typed = { from: Doc; input: KeyReport };
  let chain: Promise<unknown> = Promise.resolve();
  let queued = 0;
  // One entry per hold a page took (a held press, a hold asked for); all end when the queue runs dry.
  let holders: Doc[] = [];
  // A taken shortcut waiting for the focus to leave the page that held it. Keys from that page come
  // first: its reports travel apart from the others', and all of them are in once it reports its blur.
  let waiting: { origin: Doc; early: Typed[]; late: Typed[]; open(): void } | null = null;

  const quietly = (promise: Promise<unknown>) => promise.catch(() => undefined);
  const enqueue = (task: () => Promise<unknown>) => {
    queued += 1;
    chain = chain
      .then(() => quietly(task()))
      .then(() => {
        queued -= 1;
        if (queued) return;
        const ended = holders;
        holders = [];
        for (const doc of ended) void quietly(hooks.tell(doc, { k: 'release' }));
      });
  };
  // Every holder lets the key through, wherever the focus is; the page that held it learns it is typed.
  const retype = ({ from, input }: Typed) =>
    enqueue(async () => {
      const signature = keySignature(input);
      for (const doc of new Set([...holders, from])) await hooks.tell(doc, { k: 'retype', signature, id: doc === from ? input.queued : undefined });
      await hooks.dispatch(typedKeyEvents(input));
    });
  const wait = (origin: Doc) => {
    let open: () => void = () => undefined;
    const opened = new Promise<void>((resolve) => {
      const timer = setTimeout(() => open(), FOCUS_WAIT_MS);
      open = () => {
        clearTimeout(timer);
        if (waiting !== episode) return;
        waiting = null;
        for (const key of [...episode.early, ...episode.late]) retype(key);
        resolve();
      };
    });
    const episode = { origin, early: [] as Typed[], late: [] as Typed[], open: () => open() };
    waiting = episode;
    enqueue(() => opened);
  };

  return {
    decided(origin, input, taken) {
      waiting?.open();
      holders.push(origin);
      if (!taken) {
        enqueue(async () => {
          await hooks.tell(origin, { k: 'replay', signature: keySignature(input) });
          await hooks.dispatch([{ type: 'rawKeyDown', ...keyEventBase(input) }]);
        });
        return;
      }
      if (origin !== hooks.shell) {
        // At once, before the shortcut's work can move the focus there.
        holders.push(hooks.shell);
        void quietly(hooks.tell(hooks.shell, { k: 'hold' }));
      }
      wait(origin);
    },
    typed(from, input) {
      if (!waiting) retype({ from, input });
      else if (from === waiting.origin) waiting.early.push({ from, input });
      else waiting.late.push({ from, input });
    },
    focusChanged(doc, focused) {
      if (!waiting) return;
      if (waiting.origin === hooks.shell || (doc === waiting.origin && !focused)) waiting.open();
    },
  };
}
