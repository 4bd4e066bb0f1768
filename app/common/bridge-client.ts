// Builds `browserApi` over a transport. Only the operations the main process has handlers for are
// put on the object, so the shell can tell a missing feature from a failing one.
import {
  BROWSER_API_EVENTS,
  BROWSER_API_OPERATIONS,
  OPERATIONS_SWITCH,
  eventChannel,
  operationChannel,
  type BridgeEnvelope,
  type BrowserApi,
  type BrowserApiOperationName,
} from './browser-api';

/** What the bridge needs of the engine inside the shell page; each engine's bridge transport has this shape. */
export interface BrowserApiTransport {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  subscribe(channel: string, listener: (payload: unknown) => void): void;
  /** The switches the main process gave the shell window. */
  readonly argv: readonly string[];
}

/** The operation names the main process announced through the window's switches. */
export function readAvailableOperations(argv: readonly string[]): BrowserApiOperationName[] {
  const entry = argv.find((arg) => arg.startsWith(OPERATIONS_SWITCH));
  if (!entry) return [];
  const names = new Set(entry.slice(OPERATIONS_SWITCH.length).split(','));
  return BROWSER_API_OPERATIONS.filter((name) => names.has(name));
}

export function formatOperationsSwitch(names: readonly string[]): string {
  return OPERATIONS_SWITCH + names.join(',');
}

function unwrapEnvelope(envelope: unknown): unknown {
  const record = envelope as BridgeEnvelope | null;
  if (record && typeof record === 'object' && record.ok === false) throw new Error(record.message);
  if (record && typeof record === 'object' && record.ok === true) return record.value;
  throw new Error('The main process sent an answer the bridge does not understand.');
}

export function createBrowserApi(transport: BrowserApiTransport): BrowserApi {
  const api: Record<string, unknown> = {};
  for (const name of readAvailableOperations(transport.argv)) {
    const channel = operationChannel(name);
    api[name] = async (...args: unknown[]) => unwrapEnvelope(await transport.invoke(channel, ...args));
  }
  for (const name of BROWSER_API_EVENTS) {
    const channel = eventChannel(name);
    api[name] = (callback: (payload: unknown) => void) => {
      transport.subscribe(channel, (payload) => callback(payload));
    };
  }
  return Object.freeze(api) as BrowserApi;
}
