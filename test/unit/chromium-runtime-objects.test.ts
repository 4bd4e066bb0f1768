// The Chromium runtime's per-target objects on their own: a page's frame tree, a window's geometry
// and a refused window request against a scripted browser.
import { afterEach, describe, expect, it } from 'vitest';
import type { CdpConnection, CdpEvent } from '../../app/platform/chromium/cdp';
import { setConnection } from '../../app/platform/chromium/connection';
import { createFrameTree } from '../../app/platform/chromium/frames';
import { createWindowGeometry } from '../../app/platform/chromium/window-bounds';
import { attachPopup } from '../../app/platform/chromium/popups';
import { watchContentsEvents } from '../../app/platform/chromium/contents-events';
import { addSession, bindPageTarget, destroyContents, type GuestContents } from '../../app/platform/chromium/targets';
import { createGuestContents, createPageContents } from '../../app/platform/chromium/web-contents';

describe('a frame tree', () => {
  it('gives one frame object per frame, whose parents stop at a guest or page main frame', () => {
    // The callback reads this set on every call, so adding an id later turns a known frame into a
    // top without touching the tree.
    const tops = new Set(['page']);
    const tree = createFrameTree((frameId) => (tops.has(frameId) ? { url: `top:${frameId}` } : null));
    // Builds the chain page > guest > inner, with the inner frame reported by another session than
    // the guest frame.
    tree.attached('guest', 'page', 'shell-session');
    tree.attached('inner', 'guest', 'guest-session');
    tree.navigated({ id: 'inner', parentId: 'guest', url: 'http://inner.test/' }, 'guest-session');
    const inner = tree.view('inner');
    // Handlers may compare frames by identity, so a second lookup must return the same object.
    expect(tree.view('inner')).toBe(inner);
    expect(inner.url).toBe('http://inner.test/');
    expect(inner.top).toBe(tree.view('page'));
    // Once the iframe is a guest's main frame, the same object is a top for the guest's handlers.
    tops.add('guest');
    expect(inner.parent).toBe(tree.view('guest'));
    expect(inner.top).toBe(tree.view('guest'));
    // A top has no parent and takes its address from the callback: the guest frame never navigated
    // here, yet its address is now top:guest.
    expect(tree.view('guest').parent).toBeNull();
    expect(tree.view('guest').url).toBe('top:guest');
  });

  it("forgets a detached session's frames but the frame of its own target", () => {
    const tree = createFrameTree(() => null);
    tree.attached('guest', 'page', 'shell-session');
    // Reported by the guest's session and without a parent. The address is taken over, while the
    // parent and session recorded by the attach above stay.
    tree.navigated({ id: 'guest', url: 'http://guest.test/' }, 'guest-session');
    tree.attached('inner', 'guest', 'guest-session');
    tree.attached('other', 'page', 'shell-session');
    // The second argument names the frame to spare. The inner frame goes because the guest's
    // session reported it; the other frame belongs to the shell's session and stays.
    tree.forgetSession('guest-session', 'guest');
    expect(tree.get('inner')).toBeUndefined();
    expect(tree.get('other')).toBeDefined();
    // A frame keeps the session that first reported it and its parent, whoever reports its navigation.
    expect(tree.get('guest')).toEqual({ id: 'guest', parentId: 'page', url: 'http://guest.test/', sessionId: 'shell-session' });
  });

  it('forgets a frame with every frame inside it, and keeps its indexes when frames move or sessions go', () => {
    const tree = createFrameTree(() => null);
    tree.attached('guest', 'page', 'shell-session');
    // Odd leaves go under the guest and even ones under the nested frame, which is itself attached
    // after them, so the tree must accept children before their parent. The large number also
    // makes a forget that scans the whole tree for each frame costly.
    for (let i = 0; i < 10_000; i += 1) tree.attached(`leaf-${i}`, i % 2 ? 'guest' : 'nested', 'guest-session');
    tree.attached('nested', 'guest', 'guest-session');
    tree.attached('oopif', 'nested', 'oopif-session');
    tree.attached('sibling', 'page', 'shell-session');
    // A frame the guest moved elsewhere is no longer inside it.
    tree.navigated({ id: 'leaf-1', parentId: 'sibling', url: 'http://moved.test/' }, 'guest-session');
    // Takes the odd leaves, the nested frame with its even leaves, and the frame of a third
    // session inside that. The first leaf survives because its parent is now the sibling.
    tree.forget('guest');
    for (const gone of ['guest', 'nested', 'oopif', 'leaf-0', 'leaf-3', 'leaf-9998']) expect(tree.get(gone), gone).toBeUndefined();
    expect(tree.get('leaf-1')?.parentId).toBe('sibling');
    expect(tree.get('sibling')).toBeDefined();
    // Frames forgotten with their parent are out of their session's list too, and late reports change nothing.
    tree.forget('leaf-2');
    // No frame is called none, so nothing is spared. Moving the first leaf under the sibling did
    // not change its session, so it goes now, while the sibling belongs to the shell's session and
    // stays.
    tree.forgetSession('guest-session', 'none');
    expect(tree.get('leaf-1')).toBeUndefined();
    expect(tree.get('sibling')).toBeDefined();
  });
});

describe('a destroyed guest', () => {
  afterEach(() => setConnection(null));

  it("says so once, and its frames leave its page's tree at once, late reports of its process included", () => {
    // Does nothing until a listener is subscribed through onEvent, which swaps in that listener.
    // The test can then hand browser events to the runtime synchronously.
    let deliver: (event: CdpEvent) => void = () => undefined;
    setConnection({
      send: async () => ({}),
      onEvent: (listener: (event: CdpEvent) => void) => ((deliver = listener), () => undefined),
      onClose: () => undefined,
      isClosed: () => false,
      close: () => undefined,
    } as unknown as CdpConnection);
    watchContentsEvents();
    const frameAttached = (frameId: string, parentFrameId: string) => deliver({ method: 'Page.frameAttached', params: { frameId, parentFrameId }, sessionId: 'guest-session' });
    const info = (targetId: string, type: string) => ({ targetId, type, title: '', url: '', attached: true, canAccessOpener: false });
    // The page needs its session and target before the guest is built on it. The guest's frame is
    // then recorded in the page's tree under the host session, and the guest's own session is
    // linked to the guest, so that events on that session reach the tree of the page.
    const page = createPageContents('host', true);
    addSession(info('host', 'page'), 'host-session', null);
    bindPageTarget(page, 'host', 'host-session');
    const guest = createGuestContents(page, 'http://guest.test/', {}, false);
    guest.frameId = 'guest-frame';
    page.frames.attached('guest-frame', 'host', 'host-session');
    addSession(info('guest-frame', 'iframe'), 'guest-session', 'host-session').guest = guest;
    frameAttached('inner', 'guest-frame');
    expect(page.frames.get('inner')?.sessionId).toBe('guest-session');

    let destroyed = 0;
    guest.wc.on('destroyed', () => (destroyed += 1));
    // Destroying twice must be harmless: the event count stays at one.
    destroyContents(guest);
    destroyContents(guest);
    expect(destroyed).toBe(1);
    expect(page.guests.has(guest)).toBe(false);
    expect([page.frames.get('guest-frame'), page.frames.get('inner')]).toEqual([undefined, undefined]);
    // The guest's session can still deliver events after the guest is gone. Its parent frame has
    // been forgotten, and the report must not bring a frame back.
    frameAttached('late', 'inner');
    expect(page.frames.get('late')).toBeUndefined();
  });
});

/** A browser that answers window commands from a scripted window, recording the changes asked. */
function scriptedBrowser(window: { left: number; top: number; width: number; height: number; windowState: string }) {
  const asked: unknown[] = [];
  const connection = {
    send: async (method: string, params?: { bounds?: Record<string, unknown> }) => {
      // Copies the window at the time of the question, so a test changes what the browser reports
      // by editing its own object. Requests to set bounds are recorded but do not alter that
      // object.
      if (method === 'Browser.getWindowForTarget') return { windowId: 1, bounds: { ...window } };
      if (method === 'Browser.setWindowBounds') asked.push(params?.bounds);
      return {};
    },
    onEvent: () => () => undefined,
    onClose: () => undefined,
    isClosed: () => false,
    close: () => undefined,
  } as unknown as CdpConnection;
  setConnection(connection);
  return asked;
}

function geometryWithEvents(bounds = { x: 0, y: 0, width: 800, height: 600 }) {
  const events: string[] = [];
  // Ending clears this flag before stopping the geometry, so work still under way already finds
  // the window dead.
  let alive = true;
  const geometry = createWindowGeometry({ bounds, minWidth: 400, minHeight: 300, emit: (event) => events.push(event), alive: () => alive, attached: Promise.resolve() });
  return { geometry, events, end: () => ((alive = false), geometry.stop()) };
}

describe("a window's geometry", () => {
  // Starts as a no-op so that the cleanup works even when a test fails before its geometry exists.
  let end: () => void = () => undefined;
  afterEach(() => {
    end();
    setConnection(null);
  });

  it('fires the events of what the browser reports, and keeps the normal bounds while maximised', async () => {
    const window = { left: 10, top: 20, width: 800, height: 600, windowState: 'normal' };
    scriptedBrowser(window);
    const made = geometryWithEvents();
    end = made.end;
    await made.geometry.attach(1, 'target', {}, true);
    // The geometry began at 0,0 with 800 by 600 and the browser reports 10,20 with the same size,
    // so the position alone has changed.
    expect(made.events).toEqual(['move']);
    // Each change is merged into the window left by the row before. Minimising keeps the maximised
    // bounds, so it gives state events without a resize or move; the empty last row shows that an
    // unchanged report is silent.
    const cases: Array<[Partial<typeof window>, string[]]> = [
      [{ width: 900 }, ['resize']],
      [{ left: 0, top: 0, width: 1920, height: 1080, windowState: 'maximized' }, ['maximize', 'resize', 'move']],
      [{ windowState: 'minimized' }, ['unmaximize', 'minimize']],
      [{ left: 10, top: 20, width: 900, height: 600, windowState: 'normal' }, ['restore', 'resize', 'move']],
      [{}, []],
    ];
    for (const [change, expected] of cases) {
      Object.assign(window, change);
      // Emptied in place, because the emit callback holds on to this same array.
      made.events.length = 0;
      await made.geometry.refresh();
      expect({ change, events: made.events }).toEqual({ change, events: expected });
      // These are the bounds from the widening step, not the 1920 by 1080 now reported.
      if (window.windowState === 'maximized') expect(made.geometry.normalBounds).toEqual({ x: 10, y: 20, width: 900, height: 600 });
    }
    expect(made.geometry.bounds).toEqual({ x: 10, y: 20, width: 900, height: 600 });
  });

  it('asks for no less than its minimum size, and for the normal state before new bounds', async () => {
    const window = { left: 0, top: 0, width: 800, height: 600, windowState: 'maximized' };
    const asked = scriptedBrowser(window);
    const made = geometryWithEvents();
    end = made.end;
    await made.geometry.attach(1, 'target', {}, true);
    // The width of 100 is raised to the minimum of 400, while 900 is above the minimum height of
    // 300 and passes unchanged. No position is given, so none is asked for.
    made.geometry.setBounds({ width: 100, height: 900 });
    // setBounds gives nothing to await here, so one turn of the event loop lets its queued
    // commands go out.
    await new Promise((resolve) => setImmediate(resolve));
    expect(asked).toEqual([{ windowState: 'normal' }, { width: 400, height: 900 }]);
  });
});

describe('a window request', () => {
  afterEach(() => setConnection(null));

  it.each([
    ['the handler refuses', true],
    ['a guest without pop-ups asks for', false],
  ])('that %s lets the new page, held for the debugger, go before it is closed', async (_case, isPage) => {
    const sent: Array<[string, unknown, string | null | undefined]> = [];
    setConnection({
      send: async (method: string, params?: unknown, sessionId?: string | null) => (sent.push([method, params, sessionId]), {}),
      onEvent: () => () => undefined,
      onClose: () => undefined,
      isClosed: () => false,
      close: () => undefined,
    } as unknown as CdpConnection);
    // The id differs between the two rows, so neither meets a target left by the other.
    const opener = createPageContents(`opener-${String(isPage)}`, true);
    bindPageTarget(opener, opener.targetId, 'opener-session');
    opener.openHandler = () => ({ action: 'deny' });
    const source = isPage ? opener : createGuestContents(opener, 'http://guest.test/', {}, false);
    if (!isPage) (source as GuestContents).frameId = `guest-frame-${String(isPage)}`;
    // The opener id is the page's in both rows. What tells a guest's request from the page's is
    // the frame id passed to attachPopup below.
    const info = { targetId: 'popup', type: 'page', title: '', url: 'http://other.test/', attached: true, canAccessOpener: false, openerId: opener.targetId };
    const session = addSession(info, 'popup-session', null);
    await attachPopup(session, info, isPage ? opener.targetId : `guest-frame-${String(isPage)}`, null);
    // The full list is compared, so no further command may be sent. The resume goes to the new
    // page's own session and the close to the browser itself, which has no session; undefined and
    // null are treated alike.
    expect(sent.map(([method, , sessionId]) => [method, sessionId ?? null])).toEqual([
      ['Runtime.runIfWaitingForDebugger', 'popup-session'],
      ['Target.closeTarget', null],
    ]);
  });
});
