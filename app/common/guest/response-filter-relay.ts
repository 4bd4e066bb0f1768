// Relays the page's response-filter diagnostics to the shell. Any script of the page can post such a
// message; all it can do is add a diagnostic row to the network monitor, and only while the shell
// shows this document's rows: otherwise nothing crosses. What crosses goes in batches, one at most
// every RESPONSE_FILTER_BATCH_INTERVAL_MS, so that no more than the monitor holds crosses in a second;
// of a longer burst the newest rows wait, as many as the monitor holds.
import { NETWORK_MONITOR_MAX_ENTRIES } from '../browser-api';
import { GUEST_RESPONSE_FILTER_EVENT_CHANNEL, GUEST_RESPONSE_FILTER_LISTEN_CHANNEL, type GuestMessageTransport } from '../guest-messages';

export const RESPONSE_FILTER_MESSAGE_SOURCE = 'morvane-response-filter';
export const RESPONSE_FILTER_BATCH_INTERVAL_MS = 200;
export const RESPONSE_FILTER_BATCH_SIZE = NETWORK_MONITOR_MAX_ENTRIES / (1000 / RESPONSE_FILTER_BATCH_INTERVAL_MS);

/** The page's window as far as the relay needs it; a parameter so tests can hand in their own. */
export type RelayWindow = Pick<EventTarget, 'addEventListener'>;

type Diagnostic = Record<string, unknown>;

// The fields the monitor's rows show; a page's text is cut at a length no row needs.
const DIAGNOSTIC_FIELDS = ['at', 'ruleId', 'url', 'transport', 'outcome', 'removed', 'error', 'detail'];
const MAX_FIELD_LENGTH = 2048;

function diagnosticOf(entry: unknown): Diagnostic {
  const record: Diagnostic = { at: new Date().toISOString() };
  if (!entry || typeof entry !== 'object') return record;
  for (const field of DIAGNOSTIC_FIELDS) {
    const value = (entry as Record<string, unknown>)[field];
    if (typeof value === 'string') record[field] = value.slice(0, MAX_FIELD_LENGTH);
    else if (typeof value === 'number' || typeof value === 'boolean') record[field] = value;
  }
  return record;
}

export function prepareMorvaneResponseFilterDiagnostics(transport: GuestMessageTransport, target: RelayWindow | null = typeof window === 'undefined' ? null : window): void {
  if (!target) return;
  // Null until the shell's first word, which comes at the document's ready: what the page posted
  // before that waits for it, as many rows as the monitor holds.
  let listening: boolean | null = null;
  let queued: Diagnostic[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;
  let lastSentAt = Number.NEGATIVE_INFINITY;

  const schedule = (): void => {
    if (timer === null) timer = setTimeout(flush, Math.max(0, lastSentAt + RESPONSE_FILTER_BATCH_INTERVAL_MS - Date.now()));
  };
  const flush = (): void => {
    timer = null;
    if (!listening || queued.length === 0) return;
    const batch = queued.splice(0, RESPONSE_FILTER_BATCH_SIZE);
    lastSentAt = Date.now();
    if (queued.length) schedule();
    try {
      transport.sendToHost(GUEST_RESPONSE_FILTER_EVENT_CHANNEL, batch);
    } catch (error) {
      console.warn('Morvane response-filter diagnostic relay failed:', error instanceof Error ? error.message : String(error));
    }
  };

  transport.onHostMessage(GUEST_RESPONSE_FILTER_LISTEN_CHANNEL, (value) => {
    listening = value === true;
    if (listening) {
      if (queued.length) schedule();
      return;
    }
    queued = [];
    if (timer !== null) clearTimeout(timer);
    timer = null;
  });

  target.addEventListener('message', (event) => {
    if (listening === false) return;
    const { source, data } = event as MessageEvent;
    if (source !== target) return;
    if (!data || typeof data !== 'object' || (data as { source?: unknown }).source !== RESPONSE_FILTER_MESSAGE_SOURCE) return;
    queued.push(diagnosticOf((data as { entry?: unknown }).entry));
    // The monitor keeps the newest rows, so a burst keeps its newest too; trimmed now and then rather
    // than at every message, so that each message of a burst costs the same.
    if (queued.length >= 2 * NETWORK_MONITOR_MAX_ENTRIES) queued = queued.slice(-NETWORK_MONITOR_MAX_ENTRIES);
    if (listening) schedule();
  });
}
