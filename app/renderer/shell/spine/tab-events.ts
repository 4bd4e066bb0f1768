// What the features do when something happens in a tab: each registers its reactions at wiring
// time, and the tabs call them in the order they were registered. A reaction that throws is logged
// and the next one still runs.
import type { Tab } from '../base/state';

export interface TabEventListeners {
  /** Another tab became the active one (null when the id named no tab). */
  activated: (tab: Tab | null) => void;
  /** The tab's main frame committed an address, by a load or within the document. */
  navigated: (tab: Tab, url: string) => void;
  'title-changed': (tab: Tab, title: string) => void;
  /** The tab's document can be scripted now. */
  'document-ready': (tab: Tab) => void;
  'stopped-loading': (tab: Tab) => void;
  'found-in-page': (tab: Tab, result: unknown) => void;
}

export type TabEventName = keyof TabEventListeners;

interface Registered<K extends TabEventName> {
  label: string;
  listener: TabEventListeners[K];
}

const listeners: { [K in TabEventName]: Array<Registered<K>> } = {
  activated: [],
  navigated: [],
  'title-changed': [],
  'document-ready': [],
  'stopped-loading': [],
  'found-in-page': [],
};

/** Registers a reaction; `label` heads the console message when it throws. */
export function onTabEvent<K extends TabEventName>(name: K, label: string, listener: TabEventListeners[K]): void {
  listeners[name].push({ label, listener });
}

export function emitTabEvent<K extends TabEventName>(name: K, ...args: Parameters<TabEventListeners[K]>): void {
  for (const { label, listener } of listeners[name]) {
    try {
      (listener as (...values: Parameters<TabEventListeners[K]>) => void)(...args);
    } catch (error) {
      console.error(label, error);
    }
  }
}

type GuestMessageHandler = (tab: Tab, payload: unknown) => void;

const guestMessageHandlers = new Map<string, GuestMessageHandler>();

/** The feature that answers a channel of the guest script's messages; the payload is the page's and unchecked. */
export function onGuestMessage(channel: string, handler: GuestMessageHandler): void {
  if (guestMessageHandlers.has(channel)) throw new Error(`The guest message channel ${channel} already has a handler.`);
  guestMessageHandlers.set(channel, handler);
}

/** Hands a message of the tab's guest page to its channel's handler; other channels are ignored. */
export function deliverGuestMessage(tab: Tab, channel: unknown, payload: unknown): void {
  const handler = typeof channel === 'string' ? guestMessageHandlers.get(channel) : undefined;
  if (handler) handler(tab, payload);
}
