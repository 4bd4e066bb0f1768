// The DevTools connection over the browser's debugging pipe: JSON messages separated by NUL bytes,
// commands answered by id, events delivered with the session they belong to. Commands and events
// are typed by the protocol's own mapping, so a misspelt method or field does not compile.
import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';

export type CommandName = keyof ProtocolMapping.Commands;
export type EventName = keyof ProtocolMapping.Events;

type ParamsTuple<M extends CommandName> = ProtocolMapping.Commands[M]['paramsType'];

/** A command's parameters, then the session it goes to; parameters may be left out where they are optional. */
export type SendArgs<M extends CommandName> = ParamsTuple<M> extends []
  ? [params?: Record<string, never>, sessionId?: string | null]
  : ParamsTuple<M> extends [infer P]
    ? [params: P, sessionId?: string | null]
    : [params?: NonNullable<ParamsTuple<M>[0]>, sessionId?: string | null];

export type CommandResult<M extends CommandName> = ProtocolMapping.Commands[M]['returnType'];

export type EventParams<E extends EventName> = ProtocolMapping.Events[E] extends [infer P] ? P : Record<string, never>;

/** One event as it arrives; `method` tells its payload's type apart. */
export type CdpEvent = { [E in EventName]: { method: E; params: EventParams<E>; sessionId?: string } }[EventName];

export interface CdpConnection {
  send<M extends CommandName>(method: M, ...args: SendArgs<M>): Promise<CommandResult<M>>;
  /** Calls the listener for every event of every session; answers the function that stops it. */
  onEvent(listener: (event: CdpEvent) => void): () => void;
  onClose(listener: () => void): void;
  isClosed(): boolean;
  close(): void;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  method: string;
}

interface Message {
  id?: unknown;
  method?: unknown;
  params?: unknown;
  result?: unknown;
  sessionId?: string;
  error?: { message?: string };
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
    let message: Message;
    try {
      message = JSON.parse(text) as Message;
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
    // The browser names the event; its payload is trusted to have the protocol's shape.
    const event = { method: message.method, params: message.params ?? {}, sessionId: message.sessionId } as CdpEvent;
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
    send<M extends CommandName>(method: M, ...[params, sessionId]: SendArgs<M>): Promise<CommandResult<M>> {
      if (closed) return Promise.reject(new Error(`The browser is closed (${method}).`));
      const id = nextId++;
      const message: Record<string, unknown> = { id, method, params: params ?? {} };
      if (sessionId) message.sessionId = sessionId;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve: resolve as (value: unknown) => void, reject, method });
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
