// The one browser: its process, its profile, the targets it attaches (the spare first window, the
// runtime's own background pages, the windows the runtime opens), and the displays it sees.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Protocol } from 'devtools-protocol';
import type { CommandName, CommandResult, SendArgs } from './cdp';
import { getConnection, isConnected, onProtocolEvent, post, send, setConnection } from './connection';
import { blockSessionFiles, withoutEngineMemory } from './engine-profile';
import { launchBrowser, type LaunchedBrowser } from './launch';
import { markNothingToMove } from './storage-mirror';
import { addSession, allPages, guestOfFrame, pageOfTarget, takeWindowOpen, type GuestContents, type TargetSession, type WindowOpenRequest } from './targets';
import type { Display, Rectangle } from '../types';

export interface BrowserHooks {
  /** Sets up a guest's out-of-process frame before its first script runs. */
  attachGuestFrame(session: TargetSession, guest: GuestContents): Promise<void>;
  /** Sets up a frame of its own process inside a shell page's guest before its first script runs. */
  attachInnerFrame(session: TargetSession): Promise<void>;
  /** A page opened by a frame of ours: a window request of a page or a guest. */
  attachPopup(session: TargetSession, info: Protocol.Target.TargetInfo, openerFrameId: string, request: WindowOpenRequest | null): Promise<void>;
  /** Steps of the other parts once the browser attaches targets, before the first window is taken. */
  setUp(): Promise<void>;
  /** The browser went away: every window ends. */
  gone(): void;
}

let browser: LaunchedBrowser | null = null;
let hooks: BrowserHooks | null = null;
let engineVersion: string | null = null;
let debuggingPort: string | null = null;
let profileFolder = '';
let shuttingDown = false;
let displays: Display[] = [];
let sparePage: { targetId: string; sessionId: string } | null = null;
let spareWaiters: Array<() => void> = [];
const runtimeWindowWaiters: Array<(targetId: string) => void> = [];
let ownTargetsExpected = 0;
const ownTargetSessions = new Map<string, string>();
const ownTargetWaiters = new Map<string, (sessionId: string) => void>();
const RUNTIME_WINDOW_TOKEN = `morvane-window-${process.pid}-${Date.now().toString(36)}`;

export async function startBrowser(options: { executable: string; argv: readonly string[]; userAgent: string; profileDir: string; hooks: BrowserHooks }): Promise<void> {
  hooks = options.hooks;
  profileFolder = options.profileDir;
  prepareProfile(options.profileDir);
  markNothingToMove(options.profileDir);
  browser = launchBrowser({ executable: options.executable, profileDir: options.profileDir, argv: options.argv, userAgent: options.userAgent });
  debuggingPort = options.argv.map((arg) => /^--remote-debugging-port=(\d+)$/.exec(arg)?.[1]).find(Boolean) ?? null;
  setConnection(browser.connection);
  const exited = new Promise<never>((_resolve, reject) => {
    browser?.process.once('exit', (code) => reject(new Error(`The browser exited while starting (code ${code}).`)));
    browser?.process.once('error', (error) => reject(error));
  });
  exited.catch(() => undefined);
  browser.process.once('exit', () => handleBrowserGone());
  const starting = (async () => {
    const version = await send('Browser.getVersion');
    engineVersion = /\/([\d.]+)/.exec(String(version.product ?? ''))?.[1] ?? null;
    // Sent together: the browser takes them in this order all the same, without a round trip each.
    await Promise.all([
      send('Target.setDiscoverTargets', { discover: true }),
      send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
      options.hooks.setUp(),
    ]);
    await waitForSpare();
    await readDisplays();
  })();
  await Promise.race([starting, exited]);
}

/** Guest cookies are third-party cookies of the shell's site; the profile lets them through. */
function prepareProfile(profileDir: string): void {
  const prefsFile = path.join(profileDir, 'Default', 'Preferences');
  mkdirSync(path.dirname(prefsFile), { recursive: true });
  let prefs: Record<string, Record<string, unknown> | undefined> = {};
  try {
    prefs = JSON.parse(readFileSync(prefsFile, 'utf8'));
  } catch {
    prefs = {};
  }
  prefs.profile = { ...(prefs.profile ?? {}), cookie_controls_mode: 0, exit_type: 'Normal', exited_cleanly: true };
  prefs.browser = { ...(prefs.browser ?? {}), has_seen_welcome_page: true, check_default_browser: false };
  writeFileSync(prefsFile, JSON.stringify(withoutEngineMemory(prefs)));
  blockSessionFiles(path.dirname(prefsFile));
}

/** The browser's profile folder. */
export function getProfileFolder(): string {
  return profileFolder;
}

export function getEngineVersion(): string | null {
  return engineVersion;
}

/** The port Morvane was started with for DevTools clients, if any. */
export function getDebuggingPort(): string | null {
  return debuggingPort;
}

export function isShuttingDown(): boolean {
  return shuttingDown;
}

export function markShuttingDown(): void {
  shuttingDown = true;
}

function handleBrowserGone(): void {
  // Closing the browser ends Morvane: every window reports its end first.
  hooks?.gone();
  setConnection(null);
  if (!shuttingDown) {
    shuttingDown = true;
    process.exit(0);
  }
}

export function shutdownBrowser(): void {
  shuttingDown = true;
  if (browser && browser.process.exitCode === null && !browser.process.killed) {
    try {
      getConnection()?.send('Browser.close').catch(() => undefined);
    } catch {
      // the pipe is already gone
    }
    const child = browser.process;
    const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
    timer.unref();
    child.once('exit', () => clearTimeout(timer));
  }
}

/** Closes the browser and waits for it, without ending this process. */
export function stopBrowser(): Promise<void> {
  shuttingDown = true;
  const child = browser?.process;
  if (!child || child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    const connection = getConnection();
    if (connection) connection.send('Browser.close').catch(() => child.kill('SIGTERM'));
    else child.kill('SIGTERM');
  });
}

export function killBrowserNow(): void {
  if (browser && browser.process.exitCode === null) browser.process.kill('SIGKILL');
}

export function browserProcess(): LaunchedBrowser['process'] | null {
  return browser?.process ?? null;
}

// ---------------------------------------------------------------------------------------------
// Attaching targets

export function watchTargets(): void {
  onProtocolEvent('Target.attachedToTarget', (params, parentSessionId) => void handleAttached(params, parentSessionId ?? null));
  onProtocolEvent('Target.targetDestroyed', ({ targetId }) => {
    if (sparePage?.targetId === targetId) sparePage = null;
  });
}

async function handleAttached(params: Protocol.Target.AttachedToTargetEvent, parentSessionId: string | null): Promise<void> {
  const info = params.targetInfo;
  const sessionId = params.sessionId;
  const record = addSession(info, sessionId, parentSessionId);
  const resume = () => post('Runtime.runIfWaitingForDebugger', {}, sessionId);
  try {
    if (info.type === 'iframe') {
      const guest = guestOfFrame(info.targetId);
      // Only guest frames get the guest script; frames inside a shell page share its history, and get its guard.
      if (guest && hooks) await hooks.attachGuestFrame(record, guest);
      else if (record.host?.isShell && hooks) await hooks.attachInnerFrame(record);
      resume();
      return;
    }
    if (info.type !== 'page' || parentSessionId) {
      resume();
      if (info.type !== 'page') post('Target.detachFromTarget', { sessionId });
      return;
    }
    const opener = info.openerFrameId ?? info.openerId ?? null;
    const request = opener ? takeWindowOpen(opener) : null;
    if (request && request.windowName === RUNTIME_WINDOW_TOKEN) {
      const waiter = runtimeWindowWaiters.shift();
      await enablePageSession(sessionId);
      waiter?.(info.targetId);
      return;
    }
    if (opener) {
      if (hooks) await hooks.attachPopup(record, info, opener, request);
      else resume();
      return;
    }
    if (ownTargetsExpected > 0) {
      ownTargetsExpected -= 1;
      await enablePageSession(sessionId);
      const waiter = ownTargetWaiters.get(info.targetId);
      if (waiter) waiter(sessionId);
      else ownTargetSessions.set(info.targetId, sessionId);
      return;
    }
    if (!sparePage && !pageOfTarget(info.targetId)) {
      await enablePageSession(sessionId);
      sparePage = { targetId: info.targetId, sessionId };
      for (const waiter of spareWaiters) waiter();
      spareWaiters = [];
      return;
    }
    resume();
  } catch (error) {
    if (isConnected()) console.error('Could not set up a browser target:', (error as Error).message);
    resume();
  }
}

export async function enablePageSession(sessionId: string): Promise<void> {
  await Promise.all([
    send('Page.enable', {}, sessionId),
    send('Runtime.enable', {}, sessionId),
    send('Page.setLifecycleEventsEnabled', { enabled: true }, sessionId),
  ]);
  post('Runtime.runIfWaitingForDebugger', {}, sessionId);
}

function waitForSpare(): Promise<void> {
  if (sparePage) return Promise.resolve();
  return new Promise((resolve) => spareWaiters.push(resolve));
}

/** The browser's first window, blank until the first shell window takes it over. */
export function takeSparePage(): { targetId: string; sessionId: string } | null {
  const spare = sparePage;
  sparePage = null;
  return spare;
}

/** A page the runtime opens for itself (not a window of the program): answers it with its session. */
export async function createOwnTarget(params: Protocol.Target.CreateTargetRequest): Promise<{ targetId: string; sessionId: string }> {
  ownTargetsExpected += 1;
  const { targetId } = await send('Target.createTarget', params);
  const known = ownTargetSessions.get(targetId);
  if (known) {
    ownTargetSessions.delete(targetId);
    return { targetId, sessionId: known };
  }
  const sessionId = await new Promise<string>((resolve) => ownTargetWaiters.set(targetId, resolve));
  ownTargetWaiters.delete(targetId);
  return { targetId, sessionId };
}

/** Any live page session, for browser-wide commands that need one. */
export function anyPageSession(): string | null {
  for (const page of allPages()) if (!page.destroyed && page.sessionId) return page.sessionId;
  return sparePage?.sessionId ?? null;
}

/**
 * Runs a browser-wide command that only page sessions offer: on any open page, or on a page opened
 * for it in the background and closed again when no page is open.
 */
export async function sendOnSomePage<M extends CommandName>(method: M, params?: SendArgs<M>[0]): Promise<CommandResult<M>> {
  if (!getConnection()) throw new Error('The browser is not running.');
  const call = (sessionId: string) => (send as (method: M, params: unknown, sessionId: string) => Promise<CommandResult<M>>)(method, params, sessionId);
  const open = anyPageSession();
  if (open) return call(open);
  const { targetId, sessionId } = await createOwnTarget({ url: 'about:blank', newWindow: true, background: true });
  try {
    return await call(sessionId);
  } finally {
    post('Target.closeTarget', { targetId });
  }
}

/**
 * A new app window for a shell window: opened from a shell page, so it is an app window as well,
 * or as a plain window when no page is open to open it.
 */
export function openWindowTarget(bounds: Partial<Rectangle>): Promise<string> {
  const opener = [...allPages()].find((page) => !page.destroyed && page.sessionId && page.window && !page.window.isHelper);
  const openerSession = opener?.sessionId ?? sparePage?.sessionId ?? null;
  if (!openerSession) {
    return createOwnTarget({ url: 'about:blank', newWindow: true }).then(({ targetId }) => targetId);
  }
  const features = ['popup', 'noopener'];
  if (bounds.width) features.push(`width=${Math.round(bounds.width)}`);
  if (bounds.height) features.push(`height=${Math.round(bounds.height)}`);
  if (typeof bounds.x === 'number') features.push(`left=${Math.round(bounds.x)}`);
  if (typeof bounds.y === 'number') features.push(`top=${Math.round(bounds.y)}`);
  return new Promise((resolve, reject) => {
    runtimeWindowWaiters.push(resolve);
    send(
      'Runtime.evaluate',
      { expression: `void window.open('about:blank', ${JSON.stringify(RUNTIME_WINDOW_TOKEN)}, ${JSON.stringify(features.join(','))})`, userGesture: true },
      openerSession,
    ).catch(reject);
  });
}

// ---------------------------------------------------------------------------------------------
// Displays

export function getDisplays(): Display[] {
  if (displays.length) return displays;
  return [{ id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor: 1 }];
}

async function readDisplays(): Promise<void> {
  const sessionId = sparePage?.sessionId ?? [...allPages()].find((page) => page.sessionId)?.sessionId;
  if (!sessionId) return;
  try {
    const { result } = await send(
      'Runtime.evaluate',
      { expression: '({ w: screen.width, h: screen.height, aw: screen.availWidth, ah: screen.availHeight, al: screen.availLeft || 0, at: screen.availTop || 0, r: devicePixelRatio })', returnByValue: true },
      sessionId,
    );
    const v = result.value as { w: number; h: number; aw: number; ah: number; al: number; at: number; r: number };
    displays = [{ id: 1, bounds: { x: 0, y: 0, width: v.w, height: v.h }, workArea: { x: v.al, y: v.at, width: v.aw, height: v.ah }, scaleFactor: v.r }];
  } catch {
    // the fallback display stays
  }
}
