// The messages between a guest page's script and the shell page that hosts it. The shell dispatches
// on these exact channel names and checks each payload's shape before using it.
export const GUEST_CREDENTIAL_CAPTURED_CHANNEL = 'morvane:credential-captured';
/** A batch (list) of the page's response-filter diagnostics, oldest first. */
export const GUEST_RESPONSE_FILTER_EVENT_CHANNEL = 'morvane:response-filter-event';
/** From the shell: whether it shows this document's response-filter diagnostics now (true or false). */
export const GUEST_RESPONSE_FILTER_LISTEN_CHANNEL = 'morvane:response-filter-listen';

/** How the guest script talks to its host; each engine's guest transport has this shape. */
export interface GuestMessageTransport {
  sendToHost(channel: string, ...args: unknown[]): void;
  /** Calls the listener with the arguments of each message the host sends on this channel. */
  onHostMessage(channel: string, listener: (...args: unknown[]) => void): void;
}
