// The browser's targets as the runtime knows them: the attached sessions with their execution
// contexts (which tell who is calling), and the web contents they show, top-level pages and the
// guests inside them. Each record owns its own state; the registries here are the browser's one list
// of each.
import type { Protocol } from 'devtools-protocol';
import type { EventName, EventParams } from './cdp';
import { onProtocolEvent, post } from './connection';
import { detachedView, type FrameTree, type FrameView } from './frames';
import type { PageDialogView, ShellPageConfig } from './page/protocol';
import type { TypeAhead } from './type-ahead';
import type { WebContents, WindowOpenDetails, WindowOpenHandlerAnswer } from '../types';

// ---------------------------------------------------------------------------------------------
// Sessions

export interface ContextRecord {
  id: number;
  frameId: string;
  name: string;
  isDefault: boolean;
}

export interface WindowOpenRequest {
  url: string;
  windowName: string;
  windowFeatures: string[];
}

export interface TargetSession {
  id: string;
  targetId: string;
  type: string;
  contexts: Map<number, ContextRecord>;
  /** The top-level page this session shows, for page sessions. */
  page: PageContents | null;
  /** The guest whose frame this session runs, for out-of-process guest frames. */
  guest: GuestContents | null;
  /** The top-level page whose frame tree the frames of this session belong to. */
  host: PageContents | null;
  /** The window requests of its frames, until their new targets attach. */
  windowOpens: WindowOpenRequest[];
}

const sessions = new Map<string, TargetSession>();

export function addSession(info: Protocol.Target.TargetInfo, sessionId: string, parentSessionId: string | null): TargetSession {
  const parent = parentSessionId ? sessions.get(parentSessionId) : undefined;
  const record: TargetSession = { id: sessionId, targetId: info.targetId, type: info.type, contexts: new Map(), page: null, guest: null, host: parent?.host ?? null, windowOpens: [] };
  sessions.set(sessionId, record);
  return record;
}

export function sessionFor(sessionId: string | null | undefined): TargetSession | undefined {
  return sessionId ? sessions.get(sessionId) : undefined;
}

export function allSessions(): IterableIterator<TargetSession> {
  return sessions.values();
}

export function sessionForTarget(targetId: string): string | null {
  for (const record of sessions.values()) if (record.targetId === targetId && record.type === 'page') return record.id;
  return null;
}

/** Events of the sessions the runtime attached to; events of other sessions are not its business. */
export function onSessionEvent<E extends EventName>(method: E, listener: (session: TargetSession, params: EventParams<E>) => void): void {
  onProtocolEvent(method, (params, sessionId) => {
    const record = sessionFor(sessionId);
    if (record) listener(record, params);
  });
}

export function watchSessions(): void {
  onSessionEvent('Runtime.executionContextCreated', (record, { context }) => {
    const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
    record.contexts.set(context.id, { id: context.id, frameId: aux.frameId ?? '', name: context.name ?? '', isDefault: Boolean(aux.isDefault) });
  });
  onSessionEvent('Runtime.executionContextDestroyed', (record, params) => void record.contexts.delete(params.executionContextId));
  onSessionEvent('Runtime.executionContextsCleared', (record) => record.contexts.clear());
  onSessionEvent('Page.windowOpen', (record, params) => {
    record.windowOpens.push({ url: params.url, windowName: params.windowName ?? '', windowFeatures: params.windowFeatures ?? [] });
  });
  onProtocolEvent('Target.detachedFromTarget', ({ sessionId }) => {
    const record = sessions.get(sessionId);
    if (!record) return;
    sessions.delete(sessionId);
    const guest = record.guest;
    if (guest && guest.sessionId === sessionId && guest.frameId === record.targetId) {
      // The guest's frame went back into the shell's process (or away).
      guest.sessionId = guest.host.sessionId;
    }
    record.host?.frames.forgetSession(sessionId, record.targetId);
  });
}

/** The window request that made a new target, from the session of the frame that opened it. */
export function takeWindowOpen(openerFrameId: string): WindowOpenRequest | null {
  const frame = treeOfFrame(openerFrameId)?.frames.get(openerFrameId);
  const candidates = [frame?.sessionId, ...[...sessions.values()].filter((s) => s.targetId === openerFrameId).map((s) => s.id)];
  for (const id of candidates) {
    const record = id ? sessions.get(id) : undefined;
    if (record && record.windowOpens.length) return record.windowOpens.shift() ?? null;
  }
  return null;
}

// ---------------------------------------------------------------------------------------------
// Execution contexts

/** The default context of a frame in its session (or its context of that world), if it has one now. */
export function defaultContext(sessionId: string | null, frameId: string | null, worldName = ''): number | undefined {
  if (!sessionId || !frameId) return undefined;
  const record = sessions.get(sessionId);
  if (!record) return undefined;
  for (const context of record.contexts.values()) {
    if (context.frameId !== frameId) continue;
    if (worldName ? context.name === worldName : context.isDefault) return context.id;
  }
  return undefined;
}

// ---------------------------------------------------------------------------------------------
// Web contents

/** What the contents need of the window that shows a page; the window module fills it in. */
export interface ContentsWindow {
  readonly destroyed: boolean;
  readonly isHelper: boolean;
  focused: boolean;
  focusedAt: number;
  shown: boolean;
  emit(event: string, ...args: unknown[]): boolean;
}

interface ContentsBase {
  id: number;
  wc: WebContents;
  emit: (event: string, ...args: unknown[]) => boolean;
  destroyed: boolean;
  title: string;
  url: string;
  loading: boolean;
  userAgent: string | null;
  openHandler: ((details: WindowOpenDetails) => WindowOpenHandlerAnswer) | null;
  /** The loader of the document now shown; events of earlier documents are ignored. */
  loaderId: string | null;
}

/** A top-level page: a shell window's page or a helper window's page. */
export interface PageContents extends ContentsBase {
  kind: 'page';
  targetId: string;
  sessionId: string | null;
  attached: Promise<void>;
  markAttached: () => void;
  isShell: boolean;
  config: ShellPageConfig | null;
  /** An address the program itself is loading, which is no navigation to ask about. */
  expectedUrl: string | null;
  window: ContentsWindow | null;
  guests: Set<GuestContents>;
  frames: FrameTree;
  /** Document requests of the page's frames, by request id, until they end. */
  documentRequests: Map<string, string>;
  /** Requests of the runtime's own addresses in its guests (stopping a navigation, a page dialog), kept out of the network events until they end. */
  stopRequests: Set<string>;
  lastContext: { guestId: number | null; x: number; y: number; at: number } | null;
  /** Keys typed in the window while a shortcut waited for the main process (no guest: the shell page). */
  typeAhead: TypeAhead<GuestContents | null>;
  /** The script that hands a shell page's new documents the runtime's copy of their storage, and the copy's version in it. */
  storageRestoreScript: { identifier: Promise<string>; version: number } | null;
  /** The clearing of the browser's joint history of a shell page: one at a time, another after it when asked meanwhile. */
  historyReset: { run: number; busy: boolean; again: boolean; startedAt: number };
}

export interface HistoryEntry {
  url: string;
  /** The loader of the document the entry belongs to: a move between entries of the document shown stays in it. */
  document: string | null;
  /** The page script's key of the entry's state among the entries of its document. */
  key: number | null;
}

/** A guest's own back and forward list: all frames of one page share the browser's one history. */
export interface GuestHistory {
  entries: HistoryEntry[];
  index: number;
  /** The place a navigation under way goes to, when it goes to one of the list. */
  pendingIndex: number | null;
  /** The address the runtime itself is loading, which is no navigation to ask about. */
  pendingUrl: string | null;
  /** When the move under way started. */
  movedAt: number;
  /** What the page script said its next pushState or replaceState makes of the list. */
  declared: { kind: 'push' | 'replace'; key: number } | null;
}

/** A page dialog of a guest, until the user answers it; `settle` hands the answer to the page. */
export interface PendingPageDialog {
  view: PageDialogView;
  settle(accept: boolean, text: string): void;
}

/** A guest's page dialogs: the one its tab shows, those waiting behind it. */
export interface GuestDialogs {
  shown: PendingPageDialog | null;
  waiting: PendingPageDialog[];
  /** Until when the next beforeunload of the guest is let through: the user chose to leave. */
  leaveUntil: number;
  /** The navigation the guest's page asked for last, which its leave prompt may hold. */
  requested: { url: string; reason: string; at: number } | null;
  /** Whether the guest's end is watched, to answer what still waits. */
  watched: boolean;
  /** Whether the log already told of dialogs dropped for waiting too many. */
  toldOverflow: boolean;
}

export interface GuestContents extends ContentsBase {
  kind: 'guest';
  host: PageContents;
  frameId: string | null;
  sessionId: string | null;
  firstUrl: string;
  guestScript: boolean;
  allowPopups: boolean;
  ready: boolean;
  history: GuestHistory;
  /** The history place a renewed frame loads into. */
  renewIndex: number | null;
  lastStatus: { code: number; text: string };
  failedUrl: string | null;
  focused: boolean;
  dialogs: GuestDialogs;
}

export type Contents = PageContents | GuestContents;

let nextContentsId = 1;
const contentsById = new Map<number, Contents>();
const pagesByTarget = new Map<string, PageContents>();

export function newContentsId(): number {
  return nextContentsId++;
}

export function baseContents(id: number): Omit<ContentsBase, 'wc' | 'emit'> {
  return { id, destroyed: false, title: '', url: '', loading: false, userAgent: null, openHandler: null, loaderId: null };
}

export function registerContents(record: Contents): void {
  contentsById.set(record.id, record);
}

export function contentsRecord(id: number): Contents | undefined {
  return contentsById.get(id);
}

export function contentsFromId(id: number): WebContents | undefined {
  const record = contentsById.get(id);
  return record && !record.destroyed ? record.wc : undefined;
}

export function allContents(): WebContents[] {
  return [...contentsById.values()].filter((record) => !record.destroyed).map((record) => record.wc);
}

export function bindPageTarget(record: PageContents, targetId: string, sessionId: string): void {
  record.targetId = targetId;
  record.sessionId = sessionId;
  pagesByTarget.set(targetId, record);
  const session = sessions.get(sessionId);
  if (session) {
    session.page = record;
    session.host = record;
  }
}

export function pageOfTarget(targetId: string): PageContents | undefined {
  return pagesByTarget.get(targetId);
}

export function allPages(): IterableIterator<PageContents> {
  return pagesByTarget.values();
}

export function guestOfFrame(frameId: string): GuestContents | undefined {
  for (const page of pagesByTarget.values()) for (const guest of page.guests) if (guest.frameId === frameId) return guest;
  return undefined;
}

/** The page whose frame tree holds this frame. */
function treeOfFrame(frameId: string): PageContents | null {
  for (const page of pagesByTarget.values()) {
    if (page.targetId === frameId || page.frames.get(frameId)) return page;
    for (const guest of page.guests) if (guest.frameId === frameId) return page;
  }
  return null;
}

/** The contents a frame belongs to: its guest when it lies inside one, else its top-level page. */
export function contentsOfFrame(frameId: string): Contents | null {
  const page = treeOfFrame(frameId);
  if (!page) return null;
  let current: string | null = frameId;
  const seen = new Set<string>();
  while (current && !seen.has(current)) {
    seen.add(current);
    for (const guest of page.guests) if (guest.frameId === current) return guest;
    if (current === page.targetId) return page;
    current = page.frames.get(current)?.parentId ?? null;
  }
  return null;
}

export function frameUrl(frameId: string): string | undefined {
  return treeOfFrame(frameId)?.frames.get(frameId)?.url;
}

/** The one frame object of a frame, as handlers see it. */
export function frameView(frameId: string): FrameView {
  return treeOfFrame(frameId)?.frames.view(frameId) ?? detachedView(frameId);
}

/** A contents ends: it leaves the registries and tells its listeners. */
export function destroyContents(record: Contents): void {
  if (record.destroyed) return;
  record.destroyed = true;
  if (record.kind === 'page') {
    for (const guest of [...record.guests]) destroyContents(guest);
    if (pagesByTarget.get(record.targetId) === record) pagesByTarget.delete(record.targetId);
  } else {
    record.host.guests.delete(record);
    // Its frames go with it at once; their own detach events, if any come, find nothing to do.
    if (record.frameId) record.host.frames.forget(record.frameId);
  }
  contentsById.delete(record.id);
  record.emit('destroyed');
}

/** A new fallback user agent reaches every page now open. */
export function applyUserAgentEverywhere(userAgent: string): void {
  for (const record of sessions.values()) {
    if (record.page || record.guest) post('Emulation.setUserAgentOverride', { userAgent }, record.id);
  }
}
