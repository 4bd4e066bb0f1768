// Calls into pages: scripts run in their worlds, messages to the runtime's receivers in the shell page
// and the guest worlds, and the guest element's events. A page can be held in a dialog or a busy
// loop, so whatever waits on one of these calls waits a bounded time.
import { send } from './connection';
import { GUEST_DELIVER, GUEST_FRAME_OF, GUEST_WORLD, SHELL_DELIVER } from './page/protocol';
import { defaultContext, type Contents, type GuestContents, type PageContents } from './targets';

/** How long a caller waits on a call into a page (a script, a navigation): a page can be held in a dialog or a busy loop. */
export const PAGE_CALL_LIMIT_MS = 10000;
/** How long a message to a page's receiver is waited for before what waits on it goes on. */
const PAGE_MESSAGE_LIMIT_MS = 5000;

/** A call into a page, given up after the limit: the call answers what `late` gives, or fails with what it throws. */
export function withinLimit<T>(call: Promise<T>, limitMs: number, late: () => T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      try {
        resolve(late());
      } catch (error) {
        reject(error);
      }
    }, limitMs);
    timer.unref?.();
    call.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function pageDidNotAnswer(): never {
  throw new Error('The page did not answer in time.');
}

export function evaluateIn(sessionId: string | null, expression: string, options: { contextId?: number; userGesture?: boolean; awaitPromise?: boolean } = {}): Promise<unknown> {
  return send(
    'Runtime.evaluate',
    { expression, contextId: options.contextId, returnByValue: true, awaitPromise: options.awaitPromise ?? true, userGesture: options.userGesture ?? false },
    sessionId,
  ).then((answer) => {
    if (answer.exceptionDetails) {
      const description = answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text ?? 'Script failed';
      throw new Error(String(description).split('\n')[0]);
    }
    return answer.result?.value;
  });
}

/** Calls an in-page receiver by its global name with one message, in the given context; settles once the page has it. */
export function callReceiver(sessionId: string | null, contextId: number, receiver: string, message: unknown): Promise<void> {
  const expression = `globalThis[${JSON.stringify(receiver)}]?.(${JSON.stringify(message)})`;
  const delivered = send('Runtime.evaluate', { expression, contextId }, sessionId).then(
    () => undefined,
    () => undefined,
  );
  return withinLimit(delivered, PAGE_MESSAGE_LIMIT_MS, () => undefined);
}

/**
 * Runs a script in the page's own world, as the engine's executeJavaScript does. In a guest it fails
 * when the page does not answer in time, or answers what `late` gives.
 */
export function executeIn(record: Contents, code: string, userGesture = false, late: () => unknown = pageDidNotAnswer): Promise<unknown> {
  if (record.destroyed) return Promise.reject(new Error('The page is gone.'));
  const contextId = defaultContext(record.sessionId, record.kind === 'guest' ? record.frameId : record.targetId);
  if (record.kind === 'guest' && contextId === undefined) return Promise.reject(new Error('The guest page is not ready.'));
  const run = evaluateIn(record.sessionId, code, { contextId, userGesture, awaitPromise: true });
  return record.kind === 'guest' ? withinLimit(run, PAGE_CALL_LIMIT_MS, late) : run;
}

export function execCommandIn(record: Contents, commandName: string, value?: string): void {
  const args = value === undefined ? JSON.stringify(commandName) : `${JSON.stringify(commandName)}, false, ${JSON.stringify(value)}`;
  executeIn(record, `document.execCommand(${args})`, true).catch(() => undefined);
}

/** Runs a script in the shell page's own world, about the guest's iframe element. */
export function evaluateInHost(guest: GuestContents, expression: string): Promise<unknown> {
  const host = guest.host;
  return evaluateIn(host.sessionId, expression, { contextId: defaultContext(host.sessionId, host.targetId) });
}

export function guestElement(guest: GuestContents): string {
  return `(globalThis[${JSON.stringify(GUEST_FRAME_OF)}]?.(${guest.id}) ?? null)`;
}

/** A message to the shell page's script; settles once the page has it, or at once where it cannot. */
export function deliverToShell(page: PageContents, message: Record<string, unknown>, contextId?: number): Promise<void> {
  if (page.destroyed || !page.sessionId) return Promise.resolve();
  const context = contextId ?? defaultContext(page.sessionId, page.targetId);
  if (context === undefined) return Promise.resolve();
  return queueShellDelivery(page.sessionId, context, message);
}

interface ShellDeliveryBatch {
  messages: Record<string, unknown>[];
  delivered: Promise<void>;
}

// The messages waiting for this turn's evaluation, by shell session and context.
const shellBatches = new Map<string, ShellDeliveryBatch>();

/**
 * The shell page's messages go out once per turn of the event loop, as one evaluation that carries
 * them in order: a burst of guest events costs the shell page one task, not one each. Settles once
 * the page has the batch.
 */
export function queueShellDelivery(sessionId: string, contextId: number, message: Record<string, unknown>): Promise<void> {
  const key = `${sessionId} ${contextId}`;
  let batch = shellBatches.get(key);
  if (!batch) {
    const messages: Record<string, unknown>[] = [];
    const delivered = new Promise<void>((resolve) => {
      setImmediate(() => {
        shellBatches.delete(key);
        resolve(callReceiver(sessionId, contextId, SHELL_DELIVER, messages.length === 1 ? messages[0] : { k: 'batch', messages }));
      });
    });
    batch = { messages, delivered };
    shellBatches.set(key, batch);
  }
  batch.messages.push(message);
  return batch.delivered;
}

/** A message to the guest script's world of a guest's page; settles as a message to the shell page does. */
export function deliverToGuest(guest: GuestContents, message: Record<string, unknown>): Promise<void> {
  const contextId = defaultContext(guest.sessionId, guest.frameId, GUEST_WORLD);
  if (guest.destroyed || contextId === undefined) return Promise.resolve();
  return callReceiver(guest.sessionId, contextId, GUEST_DELIVER, message);
}

export function canGoBack(guest: GuestContents): boolean {
  return guest.history.index > 0;
}

export function canGoForward(guest: GuestContents): boolean {
  return guest.history.index >= 0 && guest.history.index < guest.history.entries.length - 1;
}

function guestState(guest: GuestContents): Record<string, unknown> {
  return { url: guest.url, title: guest.title, canGoBack: canGoBack(guest), canGoForward: canGoForward(guest), loading: guest.loading, ready: guest.ready };
}

/** Tells the guest's element in the shell page of an event, with the guest's state now. */
export function notifyElement(guest: GuestContents, type: string | null, detail: Record<string, unknown> = {}): void {
  deliverToShell(guest.host, { k: 'guest-event', guestId: guest.id, type, detail, state: guestState(guest), src: guest.url });
}

