// The DevTools connection over the browser's debugging pipe: JSON messages separated by NUL bytes,
// commands answered by id, events delivered with the session they belong to.
import type { Readable, Writable } from 'node:stream';

/* eslint-disable @typescript-eslint/no-explicit-any */
export type CdpParams = Record<string, any>;

export interface CdpEvent {
  method: string;
  params: CdpParams;
  sessionId?: string;
}

export interface CdpConnection {
  send(method: string, params?: CdpParams, sessionId?: string): Promise<any>;
  /** Calls the listener for every event of every session; answers the function that stops it. */
  onEvent(listener: (event: CdpEvent) => void): () => void;
  onClose(listener: () => void): void;
  isClosed(): boolean;
  close(): void;
}

interface Pending {
  resolve(value: any): void;
  reject(error: Error): void;
  method: string;
}

export function connectPipe(toBrowser: Writable, fromBrowser: Readable): CdpConnection {
  let nextId = 1;
  let closed = false;
  let buffered = '';
  const pending = new Map<number, Pending>();
  const eventListeners: Array<(event: CdpEvent) => void> = [];
  const closeListeners: Array<() => void> = [];

  function markClosed(): void {
    if (closed) return;
    closed = true;
    for (const entry of pending.values()) entry.reject(new Error(`The browser closed before answering ${entry.method}.`));
    pending.clear();
    for (const listener of closeListeners) listener();
  }

  function dispatch(text: string): void {
    let message: any;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof message.id === 'number') {
      const entry = pending.get(message.id);
      if (!entry) return;
      pending.delete(message.id);
      if (message.error) entry.reject(new Error(`${entry.method}: ${message.error.message ?? 'failed'}`));
      else entry.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method !== 'string') return;
    const event: CdpEvent = { method: message.method, params: message.params ?? {}, sessionId: message.sessionId };
    for (const listener of eventListeners.slice()) {
      try {
        listener(event);
      } catch (error) {
        console.error('DevTools event handler failed:', error);
      }
    }
  }

  fromBrowser.setEncoding('utf8');
  fromBrowser.on('data', (chunk: string) => {
    buffered += chunk;
    let end = buffered.indexOf('\0');
    while (end !== -1) {
      const text = buffered.slice(0, end);
      buffered = buffered.slice(end + 1);
      dispatch(text);
      end = buffered.indexOf('\0');
    }
  });
  fromBrowser.on('close', markClosed);
  fromBrowser.on('error', markClosed);
  toBrowser.on('error', markClosed);

  return {
    send(method, params = {}, sessionId) {
      if (closed) return Promise.reject(new Error(`The browser is closed (${method}).`));
      const id = nextId++;
      const message: Record<string, unknown> = { id, method, params };
      if (sessionId) message.sessionId = sessionId;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject, method });
        toBrowser.write(JSON.stringify(message) + '\0');
      });
    },
    onEvent(listener) {
      eventListeners.push(listener);
      return () => {
        const index = eventListeners.indexOf(listener);
        if (index !== -1) eventListeners.splice(index, 1);
      };
    },
    onClose(listener) {
      closeListeners.push(listener);
    },
    isClosed: () => closed,
    close() {
      toBrowser.end();
      markClosed();
    },
  };
}
