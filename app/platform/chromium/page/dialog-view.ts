// Page dialogs of guests, drawn inside the shell window over their tab's guest view: modal to that
// tab alone, so the window's own controls and the other tabs stay usable while it waits. It follows
// its guest view's box, hides while that view is hidden (another tab is shown), and stays beneath
// whatever the shell itself lays over its guest views (its own dialogs and panels).
import { createShadowHost } from './shadow-host';
import { guestFrame } from './webview-element';
import type { PageDialogView } from './protocol';

type Send = (message: Record<string, unknown>) => void;

const STYLE = `
.layer { position: fixed; z-index: 1; display: flex; justify-content: center; align-items: flex-start;
  background: rgba(0,0,0,.35); overflow: hidden; }
.layer[hidden] { display: none; }
.dialog { margin-top: 24px; width: min(440px, calc(100% - 32px)); max-height: calc(100% - 48px); overflow: auto; box-sizing: border-box;
  padding: 16px 18px 14px; background: #2b2b2f; color: #f1f1f1; border: 1px solid #4a4a50; border-radius: 8px;
  box-shadow: 0 8px 32px rgba(0,0,0,.5); font: 13px/1.45 system-ui, sans-serif; }
.head { display: flex; gap: 12px; align-items: flex-start; justify-content: space-between; }
.heading { font-weight: 600; font-size: 14px; overflow-wrap: anywhere; }
.close { flex: none; border: 0; background: transparent; color: inherit; font: 16px/1 system-ui, sans-serif; cursor: pointer; padding: 0 2px; }
.message { margin: 10px 0 0; white-space: pre-wrap; overflow-wrap: anywhere; max-height: 50vh; overflow: auto; }
.input { display: block; width: 100%; box-sizing: border-box; margin-top: 12px; padding: 5px 8px; font: inherit;
  color: inherit; background: #1e1e22; border: 1px solid #5a5a62; border-radius: 4px; }
.buttons { display: flex; gap: 8px; justify-content: flex-end; margin-top: 16px; }
.button { min-width: 72px; padding: 5px 14px; font: inherit; color: #f1f1f1; background: #3a3a40; border: 1px solid #5a5a62; border-radius: 4px; cursor: pointer; }
.button.main { background: #3d5afe; border-color: #3d5afe; color: #fff; }
.button:focus-visible, .close:focus-visible, .input:focus-visible { outline: 2px solid #8c9eff; outline-offset: 1px; }
`;

interface OpenDialog {
  view: PageDialogView;
  host: HTMLElement;
  layer: HTMLElement;
  main: HTMLElement;
  /** Whether its main control got the focus since it was last hidden. */
  focused: boolean;
  frameRequest: number;
}

const open = new Map<number, OpenDialog>();

function remove(entry: OpenDialog): void {
  cancelAnimationFrame(entry.frameRequest);
  entry.host.remove();
  if (open.get(entry.view.guestId) === entry) open.delete(entry.view.guestId);
}

/** Keeps the layer on its guest view's box, hidden while the view is; ends it with its view. */
function follow(entry: OpenDialog, dismiss: () => void): void {
  const frame = guestFrame(entry.view.guestId);
  if (!frame?.isConnected) {
    dismiss();
    return;
  }
  const box = frame?.getBoundingClientRect();
  const visible = Boolean(frame && box && box.width > 0 && box.height > 0 && frame.checkVisibility({ visibilityProperty: true, opacityProperty: true }));
  entry.layer.hidden = !visible;
  if (visible && box) {
    Object.assign(entry.layer.style, { left: `${box.left}px`, top: `${box.top}px`, width: `${box.width}px`, height: `${box.height}px` });
    // The focus comes once the user sees the dialog, not while the shell's own dialog lies over it.
    const dialog = entry.main.closest('.dialog')?.getBoundingClientRect();
    const onTop = dialog ? document.elementFromPoint(dialog.left + dialog.width / 2, dialog.top + dialog.height / 2) === entry.host : false;
    if (!entry.focused && onTop) {
      entry.focused = true;
      entry.main.focus();
    }
  } else {
    entry.focused = false;
  }
  entry.frameRequest = requestAnimationFrame(() => follow(entry, dismiss));
}

function button(label: string, main: boolean): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.className = main ? 'button main' : 'button';
  element.textContent = label;
  return element;
}

export function showPageDialog(view: PageDialogView, send: Send): void {
  const answer = (accept: boolean, text = '') => {
    if (open.get(view.guestId)?.view.dialogId !== view.dialogId) return;
    const hadFocus = root.activeElement !== null;
    remove(entry);
    // The keyboard goes back to the page, which goes on.
    if (hadFocus) guestFrame(view.guestId)?.focus();
    send({ k: 'page-dialog-answer', guestId: view.guestId, dialogId: view.dialogId, accept, text });
  };
  const previous = open.get(view.guestId);
  if (previous) remove(previous);
  if (!guestFrame(view.guestId)) {
    send({ k: 'page-dialog-answer', guestId: view.guestId, dialogId: view.dialogId, accept: false, shown: false });
    return;
  }

  const { host, root } = createShadowHost('data-morvane-page-dialog', String(view.guestId), STYLE);
  host.style.display = 'contents';
  const layer = document.createElement('div');
  layer.className = 'layer';
  layer.hidden = true;
  const dialog = document.createElement('div');
  dialog.className = 'dialog';
  dialog.setAttribute('role', view.kind === 'prompt' ? 'dialog' : 'alertdialog');
  dialog.setAttribute('aria-modal', 'true');
  dialog.setAttribute('aria-labelledby', 'page-dialog-heading page-dialog-message');

  const head = document.createElement('div');
  head.className = 'head';
  const heading = document.createElement('div');
  heading.className = 'heading';
  heading.id = 'page-dialog-heading';
  heading.textContent = view.heading;
  const close = button('×', false);
  close.className = 'close';
  close.setAttribute('aria-label', 'Close');
  head.append(heading, close);
  const message = document.createElement('p');
  message.className = 'message';
  message.id = 'page-dialog-message';
  message.textContent = view.message;
  dialog.append(head, message);

  let input: HTMLInputElement | null = null;
  if (view.kind === 'prompt') {
    input = document.createElement('input');
    input.className = 'input';
    input.type = 'text';
    input.value = view.defaultText;
    input.setAttribute('aria-labelledby', 'page-dialog-message');
    dialog.append(input);
  }
  const buttons = document.createElement('div');
  buttons.className = 'buttons';
  const ok = button(view.kind === 'beforeunload' ? 'Leave' : 'OK', true);
  const cancel = view.kind === 'alert' ? null : button('Cancel', false);
  if (cancel) buttons.append(cancel);
  buttons.append(ok);
  dialog.append(buttons);

  const accept = () => answer(true, input ? input.value : '');
  const dismiss = () => answer(false);
  ok.addEventListener('click', accept);
  cancel?.addEventListener('click', dismiss);
  close.addEventListener('click', dismiss);
  dialog.addEventListener('keydown', (event) => {
    if (!['Escape', 'Enter', 'Tab'].includes(event.key)) return;
    // The shell's own handlers do not act on the keys the dialog takes.
    event.stopPropagation();
    if (event.key === 'Escape') {
      event.preventDefault();
      dismiss();
    } else if (event.key === 'Enter') {
      // A focused button answers with itself.
      if (root.activeElement instanceof HTMLButtonElement) return;
      event.preventDefault();
      accept();
    } else {
      event.preventDefault();
      const controls: HTMLElement[] = [close, ...(input ? [input] : []), ...(cancel ? [cancel] : []), ok];
      const at = controls.indexOf(root.activeElement as HTMLElement);
      const next = at === -1 ? (event.shiftKey ? controls.length - 1 : 0) : (at + (event.shiftKey ? -1 : 1) + controls.length) % controls.length;
      controls[next].focus();
    }
  });
  // A click on the dimmed tab keeps the focus in the dialog.
  layer.addEventListener('mousedown', (event) => {
    if (event.target !== layer) return;
    event.preventDefault();
    entry.main.focus();
  });
  layer.append(dialog);
  root.append(layer);
  // Inside its guest view: it goes where the view goes and is hidden with it.
  const frame = guestFrame(view.guestId) as HTMLIFrameElement;
  (frame.parentElement ?? document.body).append(host);

  const entry: OpenDialog = { view, host, layer, main: input ?? ok, focused: false, frameRequest: 0 };
  open.set(view.guestId, entry);
  follow(entry, dismiss);
  if (input) input.select();
}

/** The runtime ended the dialog (its tab closed). */
export function closePageDialog(dialogId: number): void {
  for (const entry of open.values()) if (entry.view.dialogId === dialogId) remove(entry);
}
