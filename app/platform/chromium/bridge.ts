// The pages' channels to the main process: the shell page's binding (the bridge's `invoke` answered by
// `ipcMain` handlers, and the window's own reports), the guest script's private binding, and the
// permission guard's. Who is calling always comes from the calling context, never from the message.
import type { Protocol } from 'devtools-protocol';
import { createEvent } from './emitter';
import { bindGuestFrame, handleAttachRequest, handleGuestOperation, type AttachRequest, type GuestOperation } from './guest-view';
import { handleHistoryMessage, type HistoryMessage } from './history';
import { handleFocus, handleKey } from './input';
import { handleMenuMessage, reportContextMenu } from './menu';
import { GUEST_BINDING, GUEST_WORLD, HISTORY_BINDING, PERMISSION_BINDING, SHELL_BINDING, type ContextMenuReport, type KeyReport } from './page/protocol';
import { answerPageDialog } from './page-dialogs';
import { handlePermissionMessage } from './permissions';
import { handleShellStorageMessage } from './storage-mirror';
import { notifyElement, queueShellDelivery } from './page-calls';
import { contentsOfFrame, frameUrl, frameView, onSessionEvent, type ContextRecord, type Contents, type TargetSession } from './targets';
import { getWindows } from './windows';
import type { IpcMain, IpcMainInvokeEvent } from '../types';

/**
 * Turns the payload string of each binding call into a handler call. `watchBindings` subscribes
 * `handleBinding`, which parses the message, finds the script context that sent it and picks a
 * handler by binding name and context. Shell messages then go to `handleInvoke` or to the window's
 * own parts, and guest messages reach the main process's listeners, the shell page or the shared
 * input and menu code. The handler map is the only state kept here: `createIpcMain` fills it and
 * `handleInvoke` reads it at each call, so a channel must be registered before a page invokes it.
 */
type IpcHandler = (event: IpcMainInvokeEvent, ...args: unknown[]) => unknown;

/** The one `ipcMain`'s handlers, by channel. */
const ipcHandlers = new Map<string, IpcHandler>();

export function createIpcMain(): IpcMain {
  return {
    handle(channel, listener) {
      // A channel has one handler at most. A second registration throws and leaves the first in
      // place, so replacing a handler means calling `removeHandler` first.
      if (ipcHandlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
      ipcHandlers.set(channel, listener as IpcHandler);
    },
    removeHandler(channel) {
      // An unknown channel is ignored. A call already under way still finishes, because
      // `handleInvoke` has taken its handler out of the map by then.
      ipcHandlers.delete(channel);
    },
  };
}

/** A message of a page's script: a record whose `k` names its kind. */
type PageMessage = Record<string, unknown>;

export function watchBindings(): void {
  onSessionEvent('Runtime.bindingCalled', handleBinding);
}

function handleBinding(record: TargetSession, params: Protocol.Runtime.BindingCalledEvent): void {
  let message: unknown;
  try {
    message = JSON.parse(params.payload);
  } catch {
    return;
  }
  // `JSON.parse` also accepts bare values such as `null`, `5` or `"x"`; reading `k` from `null`
  // would throw, so only objects go on.
  if (!message || typeof message !== 'object') return;
  const context = record.contexts.get(params.executionContextId);
  if (!context) return;
  // The binding name alone is not enough: the permission and history bindings count only from a
  // frame's default context, the guest binding only from the context named `GUEST_WORLD`. Anything
  // else falls through unanswered.
  if (params.name === PERMISSION_BINDING && context.isDefault) void handlePermissionMessage(record, context, message as PageMessage);
  else if (params.name === HISTORY_BINDING && context.isDefault) handleHistoryMessage(record, context, message as HistoryMessage);
  else if (params.name === SHELL_BINDING) handleShellMessage(record, context, message as PageMessage);
  else if (params.name === GUEST_BINDING && context.name === GUEST_WORLD) handleGuestMessage(context, message as PageMessage);
}

function handleShellMessage(record: TargetSession, context: ContextRecord, message: PageMessage): void {
  const owner = contentsOfFrame(context.frameId);
  if (!owner) return;
  if (message.k === 'invoke') {
    void handleInvoke(record, context, owner, message);
    return;
  }
  // Everything else drives the window itself and is taken only from the shell page's own top frame.
  if (owner.kind !== 'page' || !owner.isShell || context.frameId !== owner.targetId || !context.isDefault) return;
  const page = owner;
  switch (message.k) {
    case 'attach':
      return handleAttachRequest(page, message as AttachRequest);
    case 'frame':
      // `void` drops the promise, so nothing here waits for the binding to finish. A `src` that is
      // not a string is passed on as an empty one.
      return void bindGuestFrame(page, Number(message.guestId), typeof message.src === 'string' ? message.src : '');
    case 'guest':
      return void handleGuestOperation(page, message as GuestOperation);
    case 'key':
      // The last argument tells whose input this is: `null` for the shell page itself, the guest
      // when `handleGuestMessage` makes the same call.
      return handleKey(page, message.input as KeyReport, null);
    case 'context':
      return reportContextMenu(page, message.params as ContextMenuReport, null);
    case 'focus':
      return handleFocus(page, Boolean(message.focused), null);
    case 'menu-click':
    case 'menu-closed': {
      // The window is found by the page that sent the message, so a page can report only on its
      // own window's menu. If no window holds the page, the message is dropped.
      const window = getWindows().find((item) => item.page === page);
      if (window) handleMenuMessage(window, message);
      return;
    }
    case 'storage':
      return handleShellStorageMessage(message);
    case 'page-dialog-answer':
      return answerPageDialog(page, message);
    case 'hello':
      return;
  }
}

async function handleInvoke(record: TargetSession, context: ContextRecord, owner: Contents, message: PageMessage): Promise<void> {
  const channel = String(message.channel ?? '');
  const args = Array.isArray(message.args) ? message.args : [];
  // In line with the page's other messages, so that an event sent before the answer arrives first.
  const reply = (answer: Record<string, unknown>) => queueShellDelivery(record.id, context.id, { k: 'reply', id: message.id, ...answer });
  const handler = ipcHandlers.get(channel);
  if (!handler) {
    // An unknown channel is still answered, under the same `id`, so the caller gets an error
    // instead of waiting for a reply that never comes.
    reply({ ok: false, message: `Error invoking remote method '${channel}': Error: No handler registered for '${channel}'` });
    return;
  }
  const event: IpcMainInvokeEvent & Record<string, unknown> = {
    sender: owner.wc,
    senderFrame: frameView(context.frameId),
    frameId: 0,
    processId: 0,
  };
  try {
    // Awaiting inside the `try` covers plain values, promises, synchronous throws and rejections
    // alike.
    const value = await handler(event, ...args);
    // JSON leaves out properties that are `undefined`, so a handler that returns nothing is
    // answered with `null`.
    reply({ ok: true, value: value === undefined ? null : value });
  } catch (error) {
    // Only text goes back, not the error object or its stack: a handler for `open` that throws
    // `new Error('busy')` gives "Error invoking remote method 'open': Error: busy".
    reply({ ok: false, message: `Error invoking remote method '${channel}': ${String(error)}` });
  }
}

function handleGuestMessage(context: ContextRecord, message: PageMessage): void {
  const owner = contentsOfFrame(context.frameId);
  // A message can arrive after its guest has been destroyed; it is dropped before any state is
  // touched or event emitted.
  if (!owner || owner.kind !== 'guest' || owner.destroyed) return;
  const guest = owner;
  const isMainFrame = context.frameId === guest.frameId;
  switch (message.k) {
    case 'ipc': {
      // Only the guest script's own frame, and only where the guest script was given, may talk to the host.
      if (!isMainFrame || !guest.guestScript) return;
      const channel = String(message.channel ?? '');
      const args = Array.isArray(message.args) ? message.args : [];
      // Listeners in the main process hear the message first, then the guest's element in the
      // shell page.
      guest.emit('ipc-message-host', createEvent(), channel, ...args);
      notifyElement(guest, 'ipc-message', { channel, args, frameId: [0, 0] });
      return;
    }
    case 'title': {
      if (!isMainFrame) return;
      const title = String(message.title ?? '');
      // Set before the event goes out, so listeners that read `guest.title` see the new value.
      // With no title the URL stands in, and the flag sent along is false to mark it as not set by
      // the page.
      guest.title = title || guest.url;
      guest.emit('page-title-updated', createEvent(), guest.title, Boolean(title));
      notifyElement(guest, 'page-title-updated', { title: guest.title, explicitSet: Boolean(title) });
      return;
    }
    case 'key':
      return handleKey(guest.host, message.input as KeyReport, guest);
    case 'context': {
      const params = message.params as ContextMenuReport;
      if (!isMainFrame) {
        // For an inner frame the report is corrected in place: the frame's known URL replaces the
        // reported one, which stays only if none is known, and the page URL becomes the guest's.
        params.frameURL = frameUrl(context.frameId) ?? params.frameURL;
        params.pageURL = guest.url;
      }
      return reportContextMenu(guest.host, params, guest);
    }
    case 'focus':
      return handleFocus(guest.host, Boolean(message.focused), guest);
  }
}
