// Guest views: the iframe behind each `webview` element of a shell page. The main process's attach
// policy decides whether a guest is made and with which guest script; the runtime then finds the
// iframe's frame, gives its world the guest script, and carries out the element's operations.
import { fileURLToPath } from 'node:url';
import { post, send } from './connection';
import { createEvent } from './emitter';
import { findInGuest, stopFindInGuest } from './find-zoom';
import { goToOffset } from './history';
import { navigateGuest, reloadContents, stopContents } from './navigation';
import { readPageScripts } from './page-scripts';
import { GUEST_BINDING, GUEST_WORLD, HISTORY_BINDING, PERMISSION_BINDING } from './page/protocol';
import { printContents, printToPdf } from './printing';
import { programApp } from './program';
import { deliverToShell, executeIn, guestElement } from './page-calls';
import { contentsRecord, defaultContext, destroyContents, type GuestContents, type PageContents, type TargetSession } from './targets';
import { createGuestContents, insertCss, openDevToolsFor, sendToContents } from './web-contents';
import type { WebPreferences } from '../types';

/** What the shell page's element asks for when it is put in the page. */
export interface AttachRequest {
  /**
   * Chosen by the element and echoed in the 'attached' or 'refused' answer, so the page can tell
   * which of its elements is meant.
   */
  token?: unknown;
  src?: unknown;
  preload?: unknown;
  partition?: unknown;
  allowpopups?: unknown;
  useragent?: unknown;
}

/**
 * Gathers the request into preferences and parameters, lets the 'will-attach-webview' listeners
 * change or refuse them, and creates the guest from what they left. The guest has no frame at this
 * point; bindGuestFrame supplies it once the element has made its iframe.
 */
export function handleAttachRequest(page: PageContents, message: AttachRequest): void {
  const src = String(message.src ?? '');
  const preloadAttr = String(message.preload ?? '');
  let preload: string | undefined;
  if (preloadAttr) {
    try {
      preload = preloadAttr.startsWith('file:') ? fileURLToPath(preloadAttr) : preloadAttr;
    } catch {
      // fileURLToPath throws on a malformed file URL. The request then goes on without a guest
      // script, and listeners can still see the raw attribute in params.preload.
      preload = undefined;
    }
  }
  // Of these values only the guest script and the partition come from the page. The same object is
  // handed to the listeners and then to createGuestContents, so their edits to it take effect.
  const webPreferences: WebPreferences & Record<string, unknown> = {
    preload,
    nodeIntegration: false,
    nodeIntegrationInSubFrames: false,
    contextIsolation: true,
    sandbox: true,
    webSecurity: true,
    allowRunningInsecureContent: false,
    partition: message.partition ? String(message.partition) : undefined,
  };
  // After the event only src, allowpopups and useragent are read back from here. A listener that
  // wants another guest script or partition has to change webPreferences, because edits to those
  // fields in this object go unread.
  const params = {
    src,
    preload: preloadAttr,
    allowpopups: Boolean(message.allowpopups),
    partition: String(message.partition ?? ''),
    useragent: String(message.useragent ?? ''),
    instanceId: String(message.token),
  };
  const event = createEvent();
  page.emit('will-attach-webview', event, webPreferences, params);
  // Read straight after the event, so a listener must call preventDefault synchronously; a
  // decision made after an await comes too late. Nothing has been created yet, so a refusal has
  // nothing to undo.
  if (event.defaultPrevented) {
    deliverToShell(page, { k: 'refused', token: message.token });
    return;
  }
  const guest = createGuestContents(page, params.src, webPreferences, params.allowpopups);
  if (params.useragent) guest.userAgent = params.useragent;
  // Listeners learn of the guest before the element gets its id, which lets them register on the
  // new contents before its first address is loaded.
  programApp()?.emitEvent('web-contents-created', createEvent(), guest.wc);
  deliverToShell(page, { k: 'attached', token: message.token, guestId: guest.id });
  page.emit('did-attach-webview', createEvent(), guest.wc);
}

/** The element made its iframe: the guest learns its frame and loads its first address. */
export async function bindGuestFrame(page: PageContents, guestId: number, src: string): Promise<void> {
  const guest = contentsRecord(guestId);
  // A page can bind only a guest it hosts, and a guest that already has its frame is left alone,
  // so a repeated message does not load it again.
  if (!guest || guest.kind !== 'guest' || guest.host !== page || guest.frameId) return;
  if (src) guest.firstUrl = src;
  try {
    // The page's target id serves as the id of its main frame here, which is where the webview's
    // iframe stands.
    const contextId = defaultContext(page.sessionId, page.targetId);
    // Evaluated without returnByValue, so the answer is a handle to the iframe element, which
    // DOM.describeNode needs.
    const { result } = await send('Runtime.evaluate', { expression: guestElement(guest), contextId }, page.sessionId);
    if (!result?.objectId) throw new Error('The guest frame is missing.');
    const { node } = await send('DOM.describeNode', { objectId: result.objectId }, page.sessionId);
    // The handle would otherwise keep the element alive in the page. Nothing depends on the
    // answer, so it is not awaited.
    post('Runtime.releaseObject', { objectId: result.objectId }, page.sessionId);
    if (!node?.frameId) throw new Error('The guest frame has no frame.');
    guest.frameId = node.frameId;
    // The iframe starts out under the shell page's session; attachGuestFrame replaces this if the
    // frame moves to a process of its own. Both fields must be set before navigateGuest is called.
    guest.sessionId = page.sessionId;
    if (guest.userAgent) post('Emulation.setUserAgentOverride', { userAgent: guest.userAgent }, page.sessionId);
    // Taken once and cleared, so that only this first load goes to the remembered place in the
    // guest's history list.
    const index = guest.renewIndex;
    guest.renewIndex = null;
    // A failed load is swallowed here, which keeps the message below for failures to find the
    // frame itself.
    await navigateGuest(guest, guest.firstUrl, index).catch(() => undefined);
  } catch (error) {
    if (!guest.destroyed) console.error('Could not start the guest page:', (error as Error).message);
  }
}

/** A guest's frame moved into a process of its own: its session gets the guest script before it runs. */
export async function attachGuestFrame(record: TargetSession, guest: GuestContents): Promise<void> {
  record.guest = guest;
  // Switched before the setup commands go out, because find, history and other calls look up the
  // guest's context by this session.
  guest.sessionId = record.id;
  const sessionId = record.id;
  const scripts = readPageScripts();
  // The commands go out together, in this order, and are awaited as a group further down. Each
  // binding is requested before the script of the same purpose, so that the script finds it when
  // it runs.
  const steps: Array<Promise<unknown>> = [
    send('Page.enable', {}, sessionId),
    send('Runtime.enable', {}, sessionId),
    send('Network.enable', {}, sessionId),
    send('Page.setLifecycleEventsEnabled', { enabled: true }, sessionId),
    send('Runtime.addBinding', { name: GUEST_BINDING, executionContextName: GUEST_WORLD }, sessionId),
    send('Page.addScriptToEvaluateOnNewDocument', { source: scripts.guest, worldName: GUEST_WORLD, runImmediately: true }, sessionId),
    send('Runtime.addBinding', { name: PERMISSION_BINDING }, sessionId),
    send('Page.addScriptToEvaluateOnNewDocument', { source: scripts.permissions, runImmediately: true }, sessionId),
    send('Runtime.addBinding', { name: HISTORY_BINDING }, sessionId),
    send('Page.addScriptToEvaluateOnNewDocument', { source: scripts.history, runImmediately: true }, sessionId),
    // Frames inside the guest that run in processes of their own share the shell page's history as well.
    send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }, sessionId),
    send('Page.addScriptToEvaluateOnNewDocument', { source: scripts.dialogs, runImmediately: true }, sessionId),
  ];
  // The override belongs to a session, so the one bindGuestFrame put on the shell page's session
  // has to be repeated for this one. The guest's own agent wins over the program's fallback.
  const userAgent = guest.userAgent ?? programApp()?.userAgentFallback;
  if (userAgent) steps.push(send('Emulation.setUserAgentOverride', { userAgent }, sessionId));
  await Promise.all(steps);
}

/** A frame inside a guest, in a process of its own: it gets the history guard, and its own inner frames the same. */
export async function attachInnerFrame(record: TargetSession): Promise<void> {
  const sessionId = record.id;
  // Messages from these frames are credited to the guest that contains them: handleHistoryMessage
  // accepts their requests to go back or forward, but ignores their 'state' messages, as they are
  // not the guest's main frame.
  await Promise.all([
    send('Page.enable', {}, sessionId),
    send('Runtime.enable', {}, sessionId),
    send('Runtime.addBinding', { name: HISTORY_BINDING }, sessionId),
    send('Page.addScriptToEvaluateOnNewDocument', { source: readPageScripts().history, runImmediately: true }, sessionId),
    send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }, sessionId),
  ]);
}

/** An operation the element asks of its guest; answers with its value or its failure. */
export interface GuestOperation {
  /**
   * Only a numeric id gets an answer; without one the operation still runs, but silently.
   */
  id?: unknown;
  guestId?: unknown;
  op?: unknown;
  args?: unknown;
}

export async function handleGuestOperation(page: PageContents, message: GuestOperation): Promise<void> {
  const guest = contentsRecord(Number(message.guestId));
  const reply = (answer: Record<string, unknown>) => {
    if (typeof message.id === 'number') deliverToShell(page, { k: 'guest-reply', id: message.id, ...answer });
  };
  // The host comparison keeps a page to its own guests. A missing id turns into NaN and ends here
  // as well.
  if (!guest || guest.kind !== 'guest' || guest.host !== page || guest.destroyed) {
    reply({ ok: false, message: 'The guest page is gone.' });
    return;
  }
  const args: unknown[] = Array.isArray(message.args) ? message.args : [];
  try {
    const value = await runOperation(guest, String(message.op ?? ''), args);
    // Many operations return undefined; null stands in for it so the answer has a definite value.
    reply({ ok: true, value: value ?? null });
  } catch (error) {
    reply({ ok: false, message: (error as Error).message });
  }
}

async function runOperation(guest: GuestContents, op: string, args: unknown[]): Promise<unknown> {
  // The fallback applies to a missing or null argument only; other values are turned into strings.
  const text = (index: number, fallback = '') => String(args[index] ?? fallback);
  switch (op) {
    case 'loadURL':
      return navigateGuest(guest, text(0));
    case 'goBack':
      // goToOffset returns at once and does nothing when the list has no such place, so a
      // successful answer means the move was requested, not that it happened.
      return goToOffset(guest, -1);
    case 'goForward':
      return goToOffset(guest, 1);
    case 'reload':
      return reloadContents(guest, false);
    case 'reloadIgnoringCache':
      return reloadContents(guest, true);
    case 'stop':
      return stopContents(guest);
    case 'executeJavaScript':
      return executeIn(guest, text(0), Boolean(args[1]));
    case 'insertCSS':
      return insertCss(guest, text(0));
    case 'send':
      return sendToContents(guest, text(0), args.slice(1));
    case 'focus':
      guest.focused = true;
      return null;
    case 'openDevTools':
      return openDevToolsFor(guest);
    case 'print':
      return printContents(guest);
    case 'printToPDF':
      // The PDF bytes are turned into base64 text for the reply message.
      return (await printToPdf(guest, {})).toString('base64');
    case 'findInPage':
      // Arguments are the text, the options and the request id. The matches reach the element as a
      // found-in-page event, and this call answers null.
      return findInGuest(guest, text(0), (args[1] ?? {}) as Record<string, unknown>, Number(args[2]));
    case 'stopFindInPage':
      // The default clears the marks without touching the page's selection, since the script
      // selects the match only for 'activateSelection'.
      return stopFindInGuest(guest, text(0, 'clearSelection'));
    case 'destroy':
      return destroyContents(guest);
  }
  return null;
}
