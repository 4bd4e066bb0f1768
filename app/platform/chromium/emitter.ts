// Listener lists in the engine's shapes, without subclassing: a record gets `on`, `once`,
// `removeListener` and a private `emit` that it keeps for itself.
import { EventEmitter } from 'node:events';
import type { Listener, PlatformEvent } from '../types';

export interface EmitterParts {
  on(event: string, listener: Listener): unknown;
  once(event: string, listener: Listener): unknown;
  removeListener(event: string, listener: Listener): unknown;
  off(event: string, listener: Listener): unknown;
  addListener(event: string, listener: Listener): unknown;
  listenerCount(event: string): number;
}

/** Adds the listener methods to `target` and answers the function that fires its events. */
export function attachEmitter<T extends object>(target: T): { record: T & EmitterParts; emit: (event: string, ...args: unknown[]) => boolean } {
  const inner = new EventEmitter();
  inner.setMaxListeners(0);
  const record = target as T & EmitterParts;
  record.on = (event, listener) => (inner.on(event, listener), record);
  record.addListener = record.on;
  record.once = (event, listener) => (inner.once(event, listener), record);
  record.removeListener = (event, listener) => (inner.removeListener(event, listener), record);
  record.off = record.removeListener;
  record.listenerCount = (event) => inner.listenerCount(event);
  const emit = (event: string, ...args: unknown[]): boolean => {
    // Like the engine, a throwing listener is reported and does not stop the runtime.
    const listeners = inner.listeners(event) as Listener[];
    for (const listener of listeners) {
      try {
        listener(...args);
      } catch (error) {
        console.error(`A listener for "${event}" failed:`, error);
      }
    }
    return listeners.length > 0;
  };
  return { record, emit };
}

export interface RuntimeEvent extends PlatformEvent {
  defaultPrevented: boolean;
}

export function createEvent<T extends object>(extra?: T): RuntimeEvent & T {
  const event = {
    defaultPrevented: false,
    preventDefault() {
      event.defaultPrevented = true;
    },
    ...(extra ?? {}),
  } as RuntimeEvent & T;
  return event;
}
