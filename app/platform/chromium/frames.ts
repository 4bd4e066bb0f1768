// The frame tree of one top-level page: every frame of the page and of its guests as the browser
// reports them, whichever session reports them, and the one frame object per frame that handlers
// are given, so that identity comparisons hold.
import type { WebFrameMain } from '../types';

export interface FrameRecord {
  id: string;
  parentId: string | null;
  url: string;
  /** The session that reports the frame. */
  sessionId: string;
}

export interface FrameView extends WebFrameMain {
  readonly frameId: string;
}

/** The contents (page or guest) whose main frame this is, if any: its frame is a top to handlers. */
export type TopOfFrame = (frameId: string) => { url: string } | null;

export interface FrameTree {
  get(frameId: string): FrameRecord | undefined;
  attached(frameId: string, parentId: string | null, sessionId: string): void;
  navigated(frame: { id: string; parentId?: string; url: string }, sessionId: string): void;
  /** Forgets a frame and every frame inside it. */
  forget(frameId: string): void;
  /** Forgets the frames a session reported, but for its own target's frame. */
  forgetSession(sessionId: string, except: string): void;
  view(frameId: string): FrameView;
}

// A page may hold many thousands of frames: each change costs the frames it concerns, never a walk
// over all of them, so the indexes by parent and by reporting session follow every record.
export function createFrameTree(topOf: TopOfFrame): FrameTree {
  const frames = new Map<string, FrameRecord>();
  const views = new Map<string, FrameView>();
  const children = new Map<string, Set<string>>();
  const bySession = new Map<string, Set<string>>();

  function addTo(index: Map<string, Set<string>>, key: string | null, frameId: string): void {
    if (key === null) return;
    const set = index.get(key);
    if (set) set.add(frameId);
    else index.set(key, new Set([frameId]));
  }

  function removeFrom(index: Map<string, Set<string>>, key: string | null, frameId: string): void {
    if (key === null) return;
    const set = index.get(key);
    if (!set) return;
    set.delete(frameId);
    if (set.size === 0) index.delete(key);
  }

  function store(record: FrameRecord): void {
    const previous = frames.get(record.id);
    if (previous?.parentId !== record.parentId) {
      if (previous) removeFrom(children, previous.parentId, record.id);
      addTo(children, record.parentId, record.id);
    }
    if (previous?.sessionId !== record.sessionId) {
      if (previous) removeFrom(bySession, previous.sessionId, record.id);
      addTo(bySession, record.sessionId, record.id);
    }
    frames.set(record.id, record);
  }

  function forget(frameId: string): void {
    const pending = [frameId];
    while (pending.length) {
      const id = pending.pop() as string;
      const record = frames.get(id);
      const inside = children.get(id);
      if (inside) pending.push(...inside);
      children.delete(id);
      views.delete(id);
      if (!record) continue;
      frames.delete(id);
      removeFrom(children, record.parentId, id);
      removeFrom(bySession, record.sessionId, id);
    }
  }

  function view(frameId: string): FrameView {
    const existing = views.get(frameId);
    if (existing) return existing;
    const made = detachedView(frameId, () => frames.get(frameId), topOf, view);
    views.set(frameId, made);
    return made;
  }

  return {
    get: (frameId) => frames.get(frameId),
    attached(frameId, parentId, sessionId) {
      store({ id: frameId, parentId, url: '', sessionId });
    },
    navigated(frame, sessionId) {
      const existing = frames.get(frame.id);
      store({ id: frame.id, parentId: frame.parentId ?? existing?.parentId ?? null, url: frame.url, sessionId: existing?.sessionId ?? sessionId });
    },
    forget,
    forgetSession(sessionId, except) {
      for (const frameId of [...(bySession.get(sessionId) ?? [])]) if (frameId !== except) forget(frameId);
    },
    view,
  };
}

/** A frame object outside any tree (a guest's frame before it exists), or the tree's own. */
export function detachedView(
  frameId: string,
  record: () => FrameRecord | undefined = () => undefined,
  topOf: TopOfFrame = () => null,
  viewOf: (frameId: string) => FrameView = (id) => detachedView(id),
): FrameView {
  const made: FrameView = {
    frameId,
    get url() {
      return topOf(frameId)?.url ?? record()?.url ?? '';
    },
    get parent() {
      if (topOf(frameId)) return null;
      const parentId = record()?.parentId;
      return parentId ? viewOf(parentId) : null;
    },
    get top() {
      let current: FrameView = made;
      while (current.parent) current = current.parent as FrameView;
      return current;
    },
    routingId: nextRoutingId++,
  };
  return made;
}

let nextRoutingId = 1;
