// The shell window's script on the Chromium runtime, run before the page's own scripts: it places
// `browserApi` into the page over the runtime's channel, makes `webview` elements real, shows the
// main process's menus and its guests' page dialogs inside the window and reports keys, context
// menus and focus.
import { createBrowserApi } from '../../../common/bridge-client';
import type { BridgeTransport } from '../../types';
import { handleKeyMessage, watchContextMenu, watchFocus, watchKeys } from './page-events';
import { SHELL_BINDING, SHELL_DELIVER, type ShellPageConfig } from './protocol';
import { defineWebviewElement, handleGuestDelivery } from './webview-element';
import { closeMenuOnEscape, showMenu } from './menu-view';
import { showNotice } from './notice-view';
import { closePageDialog, showPageDialog } from './dialog-view';
import { mirrorShellStorage } from './storage-mirror-page';
import { takePageBinding } from './page-binding';

declare const __MORVANE_CONFIG__: ShellPageConfig;

function startShellPage(): void {
  const binding = takePageBinding(SHELL_BINDING);
  // Only the shell window's own top frame gets a bridge; sub-frames get nothing.
  if (!binding || window.top !== window) return;
  const send = (message: Record<string, unknown>) => binding(JSON.stringify(message));

  let nextRequest = 1;
  // Invocations still waiting for a reply, by request id. The entry is stored before the message
  // goes out, so even an immediate reply finds it.
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  const subscriptions = new Map<string, Array<(payload: unknown) => void>>();

  const transport: BridgeTransport = {
    invoke(channel, ...args) {
      const id = nextRequest++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        send({ k: 'invoke', id, channel, args });
      });
    },
    subscribe(channel, listener) {
      // Listeners of a channel run in the order they subscribed. An event is not kept, so one that
      // arrives before the first subscription is not delivered later.
      const list = subscriptions.get(channel) ?? [];
      list.push(listener);
      subscriptions.set(channel, list);
    },
    expose(name, value) {
      // The value cannot be replaced or deleted by page scripts, and exposing a different value
      // under the same name throws a TypeError.
      Object.defineProperty(window, name, { value, writable: false, configurable: false, enumerable: true });
    },
    argv: Object.freeze([...__MORVANE_CONFIG__.argv]),
  };

  function deliver(message: Record<string, unknown>): void {
    switch (message.k) {
      case 'batch':
        // The runtime's messages of one turn, in order; one that fails leaves the others be.
        for (const item of Array.isArray(message.messages) ? message.messages : []) {
          try {
            // Items that are not objects are skipped; the others go through the same switch, so a
            // batch may hold any kind of message.
            if (item && typeof item === 'object') deliver(item as Record<string, unknown>);
          } catch (error) {
            console.error(error);
          }
        }
        return;
      case 'reply': {
        const entry = pending.get(message.id as number);
        if (!entry) return;
        // Removed before settling, so a second reply with the same id finds no entry and is
        // ignored.
        pending.delete(message.id as number);
        if (message.ok) entry.resolve(message.value);
        else entry.reject(new Error(String(message.message)));
        return;
      }
      case 'event':
        // The list is walked live: a listener that subscribes to this channel during the event is
        // appended to it and gets this event too.
        for (const listener of subscriptions.get(String(message.channel)) ?? []) {
          try {
            listener(message.payload);
          } catch (error) {
            console.error(error);
          }
        }
        return;
      case 'replay':
      case 'retype':
      case 'hold':
      case 'release':
        handleKeyMessage(message);
        return;
      case 'menu':
        showMenu(message as never, send);
        return;
      case 'notice':
        showNotice(String(message.text ?? ''));
        return;
      case 'menu-escape':
        closeMenuOnEscape(send);
        return;
      case 'page-dialog':
        showPageDialog(message as never, send);
        return;
      case 'page-dialog-close':
        closePageDialog(Number(message.dialogId));
        return;
      default:
        // Kinds not listed above are offered to the guest handler, which ignores those it does not
        // know.
        handleGuestDelivery(message);
    }
  }
  Object.defineProperty(window, SHELL_DELIVER, { value: deliver, writable: false, configurable: false, enumerable: false });

  if (__MORVANE_CONFIG__.bridge) {
    // Storage methods are wrapped before the shell's own scripts run, as a write made earlier
    // would not reach the runtime's copy.
    mirrorShellStorage(send);
    transport.expose('browserApi', createBrowserApi(transport));
  }
  if (__MORVANE_CONFIG__.webviewTag) defineWebviewElement(send);
  watchKeys({ send });
  watchContextMenu({ send });
  watchFocus({ send });
  // Sent last, when the delivery function and the parts the configuration asks for are in place to
  // take what the runtime sends.
  send({ k: 'hello' });
}

startShellPage();
