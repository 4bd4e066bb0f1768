// Keyboard and focus as the pages report them. A held key press goes to the main process first
// (`before-input-event`), then to the application menu's accelerators, and is otherwise replayed into
// the page that held it. Focus reports of the shell page and its guests make the window's focus.
import { post } from './connection';
import { createEvent } from './emitter';
import { handleAcceleratorKey } from './menu';
import { keySignature, type KeyReport } from './page/protocol';
import { deliverToGuest, deliverToShell, type GuestContents, type PageContents } from './targets';

/** How long a blurred shell page waits for a guest to report that it took the focus. */
const GUEST_FOCUS_GRACE_MS = 50;

export function handleKey(page: PageContents, input: KeyReport, guest: GuestContents | null): void {
  if (!input || typeof input.key !== 'string') return;
  const contents = guest ?? page;
  const engineInput = {
    type: input.type,
    key: input.key,
    code: input.code,
    isAutoRepeat: Boolean(input.isAutoRepeat),
    isComposing: false,
    shift: Boolean(input.shift),
    control: Boolean(input.control),
    alt: Boolean(input.alt),
    meta: Boolean(input.meta),
    location: 0,
    modifiers: [input.shift && 'shift', input.control && 'control', input.alt && 'alt', input.meta && 'meta'].filter(Boolean),
  };
  const event = createEvent();
  contents.emit('before-input-event', event, engineInput);
  if (event.defaultPrevented || !input.held) return;
  if (handleAcceleratorKey(contents.wc, input)) return;
  replayKey(page, input, guest);
}

function replayKey(page: PageContents, input: KeyReport, guest: GuestContents | null): void {
  const signature = keySignature(input);
  if (guest) deliverToGuest(guest, { k: 'replay', signature });
  else deliverToShell(page, { k: 'replay', signature });
  const modifiers = (input.alt ? 1 : 0) | (input.control ? 2 : 0) | (input.meta ? 4 : 0) | (input.shift ? 8 : 0);
  post(
    'Input.dispatchKeyEvent',
    { type: 'rawKeyDown', modifiers, key: input.key, code: input.code, windowsVirtualKeyCode: input.keyCode, nativeVirtualKeyCode: input.keyCode },
    page.sessionId,
  );
}

export function handleFocus(page: PageContents, focused: boolean, guest: GuestContents | null): void {
  if (guest) guest.focused = focused;
  const record = page.window;
  if (!record || record.destroyed) return;
  if (!guest && focused) for (const item of page.guests) item.focused = false;
  const anyGuestFocused = [...page.guests].some((item) => item.focused);
  const nowFocused = focused || anyGuestFocused;
  if (nowFocused === record.focused) return;
  if (!nowFocused && guest === null) {
    // The shell page blurs when focus moves into a guest frame; wait for the guest to say so.
    setTimeout(() => {
      if (![...page.guests].some((item) => item.focused) && record.focused && !record.destroyed) {
        record.focused = false;
        record.emit('blur');
      }
    }, GUEST_FOCUS_GRACE_MS);
    return;
  }
  record.focused = nowFocused;
  if (nowFocused) {
    record.focusedAt = Date.now();
    record.emit('focus');
  } else {
    record.emit('blur');
  }
}
