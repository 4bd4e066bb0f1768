// The one connection to the one browser: commands go out through it, and its events reach the parts
// of the runtime that listen for them by name. Listeners are registered once, before the browser
// starts, and stay for the life of the program.
import type { CdpConnection, CdpEvent, CommandName, CommandResult, EventName, EventParams, SendArgs } from './cdp';

type Listener = (params: never, sessionId: string | undefined) => void;

let connection: CdpConnection | null = null;
const listeners = new Map<string, Listener[]>();

function dispatch(event: CdpEvent): void {
  const list = listeners.get(event.method);
  if (!list) return;
  for (const listener of list.slice()) {
    try {
      (listener as (params: unknown, sessionId: string | undefined) => void)(event.params, event.sessionId);
    } catch (error) {
      console.error(`The handler of ${event.method} failed:`, error);
    }
  }
}

export function setConnection(value: CdpConnection | null): void {
  connection = value;
  value?.onEvent(dispatch);
}

export function getConnection(): CdpConnection | null {
  return connection;
}

export function isConnected(): boolean {
  return Boolean(connection && !connection.isClosed());
}

export function send<M extends CommandName>(method: M, ...args: SendArgs<M>): Promise<CommandResult<M>> {
  if (!connection) return Promise.reject(new Error('The browser is not running.'));
  return connection.send(method, ...args);
}

/** Fire and forget, for commands whose failure (a closed page) changes nothing. */
export function post<M extends CommandName>(method: M, ...args: SendArgs<M>): void {
  send(method, ...args).catch(() => undefined);
}

/** Calls the listener for every event of that name, of any session; answers the function that stops it. */
export function onProtocolEvent<E extends EventName>(method: E, listener: (params: EventParams<E>, sessionId: string | undefined) => void): () => void {
  const list = listeners.get(method) ?? [];
  list.push(listener as Listener);
  listeners.set(method, list);
  return () => {
    const index = list.indexOf(listener as Listener);
    if (index !== -1) list.splice(index, 1);
  };
}
