/*
 * Tests the client side of the bridge against a hand-made transport. The transport's argv
 * announces the available operations, invoke answers from a table keyed by channel, and emit plays
 * the part of the sending side by calling the collected listeners.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserApi, formatOperationsSwitch } from '../../app/common/bridge-client';
import { BROWSER_API_EVENTS, operationChannel, eventChannel } from '../../app/common/browser-api';
import type { BridgeTransport } from '../../app/platform/types';

function makeTransport(operations: string[], answers: Record<string, unknown>) {
  const listeners = new Map<string, Array<(payload: unknown) => void>>();
  const transport: BridgeTransport = {
    argv: ['--type=renderer', formatOperationsSwitch(operations)],
    invoke: async (channel) => answers[channel],
    subscribe: (channel, listener) => {
      // Listeners are appended, not replaced; otherwise the double subscription in the last test
      // would deliver only once.
      listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
    },
    expose: () => undefined,
  };
  return { transport, emit: (channel: string, payload: unknown) => listeners.get(channel)?.forEach((l) => l(payload)) };
}

describe('browserApi over a transport', () => {
  it('offers only the announced operations and every event subscription', () => {
    // The two names cover both filters: notAnOperation is announced but unknown to the client,
    // while credentialsSave is known but not announced. Neither may appear in the result.
    const { transport } = makeTransport(['getAppInfo', 'notAnOperation'], {});
    const api = createBrowserApi(transport) as Record<string, unknown>;
    expect(typeof api.getAppInfo).toBe('function');
    expect(api.credentialsSave).toBeUndefined();
    expect(api.notAnOperation).toBeUndefined();
    for (const name of BROWSER_API_EVENTS) expect(typeof api[name]).toBe('function');
  });

  it('answers the value and rejects with the bare failure message', async () => {
    // Answers travel in an envelope: ok true is unwrapped to its value, ok false becomes a
    // rejection carrying the message.
    const { transport } = makeTransport(['getAppInfo', 'credentialsSave'], {
      [operationChannel('getAppInfo')]: { ok: true, value: { name: 'Morvane' } },
      [operationChannel('credentialsSave')]: { ok: false, message: 'Encryption is unavailable.' },
    });
    const api = createBrowserApi(transport);
    await expect(api.getAppInfo!()).resolves.toEqual({ name: 'Morvane' });
    // The anchored pattern rules out any prefix or suffix, which a plain string would let through
    // because it matches as a substring.
    await expect(api.credentialsSave!({ origin: 'https://a.test', username: 'u', password: 'p' })).rejects.toThrow(
      /^Encryption is unavailable\.$/,
    );
  });

  it('delivers every event to each subscription, twice when subscribed twice', () => {
    const { transport, emit } = makeTransport([], {});
    const api = createBrowserApi(transport);
    const seen: unknown[] = [];
    api.onDownloadUpdate((payload) => seen.push(payload));
    api.onDownloadUpdate((payload) => seen.push(payload));
    emit(eventChannel('onDownloadUpdate'), { id: 'd1' });
    expect(seen).toEqual([{ id: 'd1' }, { id: 'd1' }]);
  });
});
