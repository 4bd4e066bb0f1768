// Each guest's own back and forward list. All frames of a shell page share the browser's one joint
// session history, so the runtime keeps that history empty of anything to go back to, and keeps each
// guest's list itself: entries of the document shown are moved between inside it, by the page's
// history script, and entries of other documents are loaded again. A page's own history calls come
// here through that script and move only its own tab.
import { post, send } from './connection';
import { navigateGuest } from './navigation';
import { HISTORY_RECEIVER_KEY } from './page/protocol';
import { contentsOfFrame, defaultContext, onSessionEvent, type ContextRecord, type GuestContents, type GuestHistory, type HistoryEntry, type PageContents, type TargetSession } from './targets';

/** The browser keeps 50 entries a tab; so does each guest's list. */
export const MAX_HISTORY_ENTRIES = 50;
/** A page's own requests to move wait for a move under way, this long at most. */
const PAGE_MOVE_WAIT_MS = 1500;
/** A clearing of the joint history that has not answered by then no longer holds the next one back. */
const RESET_WAIT_MS = 2000;

export function newGuestHistory(): GuestHistory {
  return { entries: [], index: -1, pendingIndex: null, pendingUrl: null, movedAt: 0, declared: null };
}

// ---------------------------------------------------------------------------------------------
// The list

function pushEntry(history: GuestHistory, entry: HistoryEntry): void {
  const entries = history.entries.slice(0, history.index + 1);
  entries.push(entry);
  const dropped = Math.max(0, entries.length - MAX_HISTORY_ENTRIES);
  history.entries = entries.slice(dropped);
  history.index = history.entries.length - 1;
  if (history.pendingIndex !== null) {
    // A move under way to a place that is gone becomes a new address.
    const pending = history.pendingIndex - dropped;
    history.pendingIndex = pending >= 0 && pending < history.index ? pending : null;
  }
}

/** A new document committed in the guest: its list moves to the place the navigation went to. */
export function commitDocument(history: GuestHistory, url: string, document: string | null): void {
  const entry: HistoryEntry = { url, document, key: 0 };
  const pending = history.pendingIndex;
  if (pending !== null && pending < history.entries.length) {
    history.index = pending;
    history.entries[pending] = entry;
  } else if (history.index >= 0 && history.entries[history.index]?.url === url) {
    // A reload or a replacement of the same address keeps the list.
    history.entries[history.index] = entry;
  } else {
    pushEntry(history, entry);
  }
  history.pendingIndex = null;
  history.pendingUrl = null;
  history.declared = null;
}

/** The document shown changed its address (pushState, replaceState, a fragment): a new entry of it, or the same one. */
export function commitInDocument(history: GuestHistory, url: string, document: string | null): void {
  const pending = history.pendingIndex;
  if (pending !== null && !history.declared && document !== null && history.entries[pending]?.document === document) {
    // The move the runtime asked of the page, which it makes without a word of its own.
    history.index = pending;
    history.entries[pending] = { ...history.entries[pending], url };
    history.pendingIndex = null;
    history.pendingUrl = null;
    return;
  }
  const declared = history.declared;
  history.declared = null;
  const current = history.entries[history.index];
  // Without the page script's word, an address that stays is a replacement, as for a fragment.
  const replaces = declared ? declared.kind === 'replace' : current?.url === url;
  if (current && replaces) history.entries[history.index] = { url, document, key: declared ? declared.key : current.key };
  else pushEntry(history, { url, document, key: declared?.key ?? null });
}

/** The place `offset` steps away, if the list has one. */
export function placeAt(history: GuestHistory, offset: number): number | null {
  const index = history.index + offset;
  return Number.isInteger(index) && index >= 0 && index < history.entries.length ? index : null;
}

// ---------------------------------------------------------------------------------------------
// Moving a guest

function receiverCall(message: Record<string, unknown>): string {
  return `globalThis[Symbol.for(${JSON.stringify(HISTORY_RECEIVER_KEY)})]?.(${JSON.stringify(message)}) === true`;
}

/** Tells the guest's page script how long its tab's list is and where it stands. */
function tellPage(guest: GuestContents, sessionId: string | null = guest.sessionId, contextId = defaultContext(guest.sessionId, guest.frameId)): void {
  if (guest.destroyed || contextId === undefined) return;
  const message = { k: 'state', length: guest.history.entries.length, index: guest.history.index };
  post('Runtime.evaluate', { expression: receiverCall(message), contextId }, sessionId);
}

function loadEntry(guest: GuestContents, index: number): void {
  const entry = guest.history.entries[index];
  if (entry) navigateGuest(guest, entry.url, index).catch(() => undefined);
}

/** Moves a guest by `offset` within its own list: inside the document shown where the entry is one of its, else by loading it. */
export function goToOffset(guest: GuestContents, offset: number): void {
  const history = guest.history;
  const index = placeAt(history, offset);
  if (index === null || guest.destroyed) return;
  const entry = history.entries[index];
  history.movedAt = Date.now();
  const contextId = defaultContext(guest.sessionId, guest.frameId);
  if (entry.document === null || entry.document !== guest.loaderId || contextId === undefined) {
    loadEntry(guest, index);
    return;
  }
  history.pendingIndex = index;
  history.pendingUrl = null;
  const sessionId = guest.sessionId;
  // Not waited on by anything: a page held in a dialog answers when it is free again.
  send('Runtime.evaluate', { expression: receiverCall({ k: 'restore', key: entry.key, url: entry.url }), contextId, returnByValue: true }, sessionId).then(
    (answer) => {
      // A document without the history script gets the entry loaded.
      if (answer.result?.value !== true && history.pendingIndex === index && !guest.destroyed) {
        history.pendingIndex = null;
        loadEntry(guest, index);
      }
    },
    () => undefined,
  );
}

/** A page's own request: ignored while a move is under way, so a flood of requests moves the tab once. */
function movePage(guest: GuestContents, offset: number): void {
  const history = guest.history;
  if (history.pendingIndex !== null && Date.now() - history.movedAt < PAGE_MOVE_WAIT_MS) return;
  goToOffset(guest, offset);
}

export function recordCommit(guest: GuestContents, url: string): void {
  commitDocument(guest.history, url, guest.loaderId);
  tellPage(guest);
}

export function recordInPage(guest: GuestContents, url: string): void {
  commitInDocument(guest.history, url, guest.loaderId);
  tellPage(guest);
}

/** What the history script of a page says. */
export interface HistoryMessage {
  k?: unknown;
  offset?: unknown;
  kind?: unknown;
  key?: unknown;
}

/** A message of a page's history script; it can only ever concern the tab of the frame that sent it. */
export function handleHistoryMessage(record: TargetSession, context: ContextRecord, message: HistoryMessage): void {
  const owner = contentsOfFrame(context.frameId);
  if (!owner || owner.kind !== 'guest' || owner.destroyed) return;
  const guest = owner;
  const isMainFrame = context.frameId === guest.frameId;
  switch (message.k) {
    case 'hello':
      return tellPage(guest, record.id, context.id);
    case 'go': {
      const offset = Number(message.offset);
      if (Number.isInteger(offset) && offset !== 0) movePage(guest, offset);
      return;
    }
    case 'state': {
      if (!isMainFrame) return;
      const key = Number(message.key);
      const kind = message.kind === 'push' || message.kind === 'replace' ? message.kind : null;
      guest.history.declared = kind && Number.isSafeInteger(key) && key >= 0 ? { kind, key } : null;
      return;
    }
    case 'state-done':
      if (!isMainFrame) return;
      // The browser ignores a flood of pushState calls: the page learns what its list holds.
      guest.history.declared = null;
      return tellPage(guest, record.id, context.id);
    case 'restored': {
      // The page made the move (reported before this) or refused it: either way none is under way.
      const pending = guest.history.pendingIndex;
      if (isMainFrame && pending !== null && guest.history.entries[pending]?.document === guest.loaderId) guest.history.pendingIndex = null;
      return;
    }
  }
}

// ---------------------------------------------------------------------------------------------
// The browser's joint history of a shell page

/**
 * Leaves the shell page's joint history with its current entry alone, so that no frame of the page
 * can go back or forward in it. Clearings never wait on one another for long, and nothing waits on them.
 */
function clearJointHistory(page: PageContents | null): void {
  if (!page || !page.isShell || page.destroyed || !page.sessionId) return;
  const reset = page.historyReset;
  if (reset.busy && Date.now() - reset.startedAt < RESET_WAIT_MS) {
    reset.again = true;
    return;
  }
  reset.run += 1;
  const run = reset.run;
  reset.busy = true;
  reset.again = false;
  reset.startedAt = Date.now();
  send('Page.resetNavigationHistory', {}, page.sessionId)
    .catch(() => undefined)
    .then(() => {
      if (reset.run !== run) return;
      reset.busy = false;
      if (reset.again) clearJointHistory(page);
    });
}

/** Every commit in any frame of a shell page, its own document's first, adds to the joint history. */
export function watchJointHistory(): void {
  onSessionEvent('Page.frameNavigated', (record) => clearJointHistory(record.host));
  onSessionEvent('Page.navigatedWithinDocument', (record) => clearJointHistory(record.host));
}
