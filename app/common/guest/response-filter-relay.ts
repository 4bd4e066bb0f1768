// Relays the page's response-filter diagnostics to the shell. Any script of the page can post such a
// message; all it can do is add a diagnostic row to the network monitor.
import { GUEST_RESPONSE_FILTER_EVENT_CHANNEL, type GuestMessageTransport } from '../guest-messages';

export const RESPONSE_FILTER_MESSAGE_SOURCE = 'morvane-response-filter';

/** The page's window as far as the relay needs it; a parameter so tests can hand in their own. */
export type RelayWindow = Pick<EventTarget, 'addEventListener'>;

export function prepareMorvaneResponseFilterDiagnostics(transport: GuestMessageTransport, target: RelayWindow | null = typeof window === 'undefined' ? null : window): void {
  if (!target) return;
  target.addEventListener('message', (event) => {
    const { source, data } = event as MessageEvent;
    if (source !== target) return;
    if (!data || typeof data !== 'object' || (data as { source?: unknown }).source !== RESPONSE_FILTER_MESSAGE_SOURCE) return;
    const entry = (data as { entry?: unknown }).entry;
    try {
      transport.sendToHost(GUEST_RESPONSE_FILTER_EVENT_CHANNEL, { at: new Date().toISOString(), ...(entry && typeof entry === 'object' ? entry : {}) });
    } catch (error) {
      console.warn('Morvane response-filter diagnostic relay failed:', error instanceof Error ? error.message : String(error));
    }
  });
}
