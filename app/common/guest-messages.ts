// The messages a guest page's script sends to the shell page that hosts it. The shell dispatches on
// these exact channel names and checks each payload's shape before using it.
export const GUEST_CREDENTIAL_CAPTURED_CHANNEL = 'morvane:credential-captured';
export const GUEST_RESPONSE_FILTER_EVENT_CHANNEL = 'morvane:response-filter-event';

/** How the guest script sends them; each engine's guest transport has this shape. */
export interface GuestMessageTransport {
  sendToHost(channel: string, ...args: unknown[]): void;
}
