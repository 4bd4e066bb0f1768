// Key presses and context-menu requests as a page sees them, reported to the runtime. Shared by the
// shell page's script and the guest script.
import { isBrowserShortcut, isEditingShortcut, isReportedKey, keySignature, type ContextMenuReport, type KeyReport } from './protocol';

export interface PageReporter {
  send(message: Record<string, unknown>): void;
}

let replayPass: string | null = null;

const MODIFIER_KEYS = ['Control', 'Shift', 'Alt', 'Meta', 'AltGraph', 'OS'];

/**
 * Holds this page keeps for the runtime (a held press, or one the runtime asked for): while any is
 * open, and until every key it held has been typed again, typed keys wait with the runtime, which
 * types them again in order. Keys the runtime types again pass. A page never holds the keyboard long
 * for a runtime that no longer answers.
 */
let holds = 0;
let retyped: string[] = [];
const waitingKeys = new Set<number>();
let nextWaitingKey = 1;
const MAX_HOLD_MS = 2000;
let holdUntil = 0;

function hold(): void {
  holds += 1;
  holdUntil = performance.now() + MAX_HOLD_MS;
}

function isHolding(): boolean {
  return (holds > 0 || waitingKeys.size > 0) && performance.now() < holdUntil;
}

function endHoldWhenDone(): void {
  if (holds || waitingKeys.size) return;
  retyped = [];
}

/** Takes the runtime's word about held keys; answers whether the message was one. */
export function handleKeyMessage(message: Record<string, unknown>): boolean {
  switch (message.k) {
    case 'replay':
      // Lets the next press of this combination through: the runtime replays a held press.
      replayPass = String(message.signature);
      return true;
    case 'retype':
      retyped.push(String(message.signature));
      if (typeof message.id === 'number') waitingKeys.delete(message.id);
      holdUntil = performance.now() + MAX_HOLD_MS;
      endHoldWhenDone();
      return true;
    case 'hold':
      hold();
      return true;
    case 'release':
      holds = Math.max(0, holds - 1);
      endHoldWhenDone();
      return true;
  }
  return false;
}

function reportOf(event: KeyboardEvent, held: boolean): KeyReport {
  return {
    type: event.type === 'keyup' ? 'keyUp' : 'keyDown',
    key: event.key,
    code: event.code,
    keyCode: event.keyCode,
    control: event.ctrlKey,
    meta: event.metaKey,
    alt: event.altKey,
    shift: event.shiftKey,
    isAutoRepeat: event.repeat,
    held,
  };
}

export function watchKeys(reporter: PageReporter): void {
  window.addEventListener(
    'keydown',
    (event) => {
      if (!event.isTrusted) return;
      const base = reportOf(event, false);
      if (!isReportedKey(base)) {
        if (!isHolding() || MODIFIER_KEYS.includes(event.key)) return;
        if (retyped[0] === keySignature(base)) {
          retyped.shift();
          return;
        }
        event.preventDefault();
        event.stopImmediatePropagation();
        const id = nextWaitingKey++;
        waitingKeys.add(id);
        reporter.send({ k: 'key', input: { ...base, held: true, queued: id } });
        return;
      }
      const signature = keySignature(base);
      if (replayPass === signature) {
        replayPass = null;
        // The page gets the key; the browser's own action for it (a reload of the whole window,
        // printing it...) does not follow when the page leaves it alone.
        if (isBrowserShortcut(base)) {
          window.addEventListener('keydown', (late) => {
            if (late === event && !late.defaultPrevented) late.preventDefault();
          }, { once: true });
        }
        return;
      }
      // Shortcuts wait for the main process; editing keys, bare modifiers and Escape (which also closes a
      // menu drawn in the shell) keep their default and are only reported.
      const held = !isEditingShortcut(base) && !MODIFIER_KEYS.includes(event.key) && event.key !== 'Escape';
      if (held) {
        event.preventDefault();
        event.stopImmediatePropagation();
        hold();
      }
      reporter.send({ k: 'key', input: { ...base, held } });
    },
    true,
  );
}

function closestElement(node: EventTarget | null, selector: string): Element | null {
  return node instanceof Element ? node.closest(selector) : null;
}

function mediaOf(target: Element | null): Pick<ContextMenuReport, 'mediaType' | 'srcURL' | 'hasImageContents'> {
  if (target instanceof HTMLImageElement) return { mediaType: 'image', srcURL: target.currentSrc || target.src, hasImageContents: true };
  if (target instanceof HTMLVideoElement) return { mediaType: 'video', srcURL: target.currentSrc || target.src, hasImageContents: false };
  if (target instanceof HTMLAudioElement) return { mediaType: 'audio', srcURL: target.currentSrc || target.src, hasImageContents: false };
  if (target instanceof HTMLCanvasElement) return { mediaType: 'canvas', srcURL: '', hasImageContents: true };
  return { mediaType: 'none', srcURL: '', hasImageContents: false };
}

function isEditableTarget(target: Element | null): { editable: boolean; type: string } {
  if (target instanceof HTMLInputElement) return { editable: !target.readOnly && !target.disabled, type: target.type || 'text' };
  if (target instanceof HTMLTextAreaElement) return { editable: !target.readOnly && !target.disabled, type: 'textarea' };
  if (target instanceof HTMLElement && target.isContentEditable) return { editable: true, type: 'none' };
  return { editable: false, type: 'none' };
}

export function describeContextMenu(event: MouseEvent): ContextMenuReport {
  const target = event.target instanceof Element ? event.target : null;
  const link = closestElement(target, 'a[href], area[href]') as HTMLAnchorElement | HTMLAreaElement | null;
  const selection = String(window.getSelection?.() ?? '');
  const { editable, type } = isEditableTarget(target);
  const hasSelection = selection.length > 0;
  return {
    x: Math.round(event.clientX),
    y: Math.round(event.clientY),
    linkURL: link ? link.href : '',
    linkText: link ? (link.textContent ?? '').trim() : '',
    ...mediaOf(target),
    pageURL: location.href,
    frameURL: location.href,
    selectionText: selection,
    titleText: target instanceof HTMLElement ? target.title : '',
    isEditable: editable,
    inputFieldType: type,
    editFlags: {
      canUndo: editable,
      canRedo: editable,
      canCut: editable && hasSelection,
      canCopy: hasSelection,
      canPaste: editable,
      canDelete: editable && hasSelection,
      canSelectAll: true,
      canEditRichly: target instanceof HTMLElement && target.isContentEditable,
    },
  };
}

export function watchContextMenu(reporter: PageReporter): void {
  window.addEventListener(
    'contextmenu',
    (event) => {
      if (!event.isTrusted) return;
      // Added while the event is on its way, this listener runs after every one the page has, so a
      // menu the page cancelled itself is not reported, as on the engine.
      window.addEventListener(
        'contextmenu',
        (late) => {
          if (late !== event || event.defaultPrevented) return;
          // The browser's own menu never shows: the main process builds the menu.
          event.preventDefault();
          reporter.send({ k: 'context', params: describeContextMenu(event) });
        },
        { once: true },
      );
    },
    true,
  );
}

/**
 * The focus reports a page makes in a second before the rest wait: no user moves the focus this
 * often, and a page that moves it back and forth in a loop is heard no more than this.
 */
const FOCUS_REPORTS_PER_SECOND = 10;

export function watchFocus(reporter: PageReporter): void {
  let reported: boolean | null = null;
  let latest = false;
  let pending = false;
  const recent: number[] = [];
  const flush = () => {
    pending = false;
    if (latest === reported) return;
    reported = latest;
    recent.push(performance.now());
    reporter.send({ k: 'focus', focused: latest });
  };
  const note = (focused: boolean) => (event: Event) => {
    // The page's own focus events say nothing about where the focus is.
    if (!event.isTrusted) return;
    latest = focused;
    if (pending) return;
    pending = true;
    const now = performance.now();
    while (recent.length && recent[0] <= now - 1000) recent.shift();
    // Focus moves made in one go by a script end as one report of where the focus is then.
    if (recent.length < FOCUS_REPORTS_PER_SECOND) queueMicrotask(flush);
    else setTimeout(flush, recent[0] + 1000 - now);
  };
  window.addEventListener('focus', note(true));
  window.addEventListener('blur', note(false));
}
