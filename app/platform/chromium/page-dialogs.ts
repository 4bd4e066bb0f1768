// Page dialogs of guests (`alert`, `confirm`, `prompt`, `beforeunload`), shown as a modal dialog of
// their tab, drawn by the shell page over the tab's guest view.
//
// While the browser's own dialog of any frame is open, it ignores every input to the whole shell
// window and holds the commit of every navigation in it (every tab); a dialog left open by a frame
// that went away can no longer be answered and holds them for good. So no browser dialog of a guest is ever left open: `alert`, `confirm` and `prompt` wait
// on the page-dialog address instead (page/dialog-page.ts), whose request is held here until the
// user answers; a browser dialog that still opens is answered at once.
import type { Protocol } from 'devtools-protocol';
import { post } from './connection';
import { navigateGuest, repeatPageNavigation, setBeforeGuestNavigation } from './navigation';
import { PAGE_DIALOG_ADDRESS, PAGE_DIALOG_TEXT_LIMIT, type PageDialogKind, type PageDialogView } from './page/protocol';
import { deliverToShell } from './page-calls';
import { contentsOfFrame, contentsRecord, defaultContext, frameUrl, onSessionEvent, type GuestContents, type PageContents, type PendingPageDialog } from './targets';

/** Dialogs a tab keeps behind the one it shows; a page that asks for more gets them dismissed. */
const MAX_WAITING = 4;
/** How long the user's choice to leave a page lets its next beforeunload through. */
const LEAVE_MS = 10000;
/** A page's request to navigate is the one its leave prompt holds when the prompt follows it this soon. */
const REQUESTED_NAVIGATION_MS = 1000;

const LEAVE_VIEW = { heading: 'Leave site?', message: 'Changes you made may not be saved.' };

let nextDialogId = 1;

/** "<origin> says" for pages with an origin of scheme, host and port; local files and opaque origins say "This page says". */
export function dialogHeading(address: string | undefined): string {
  try {
    const url = new URL(String(address ?? ''));
    if ((url.protocol === 'http:' || url.protocol === 'https:') && url.origin !== 'null') return `${url.origin} says`;
  } catch {
    // no address: nothing to name
  }
  return 'This page says';
}

function hasShellWindow(page: PageContents): boolean {
  return !page.destroyed && page.isShell && Boolean(page.window && !page.window.destroyed);
}

function canShow(guest: GuestContents): boolean {
  return !guest.destroyed && hasShellWindow(guest.host) && defaultContext(guest.host.sessionId, guest.host.targetId) !== undefined;
}

function dismiss(dialog: PendingPageDialog, why: string): void {
  console.warn(`A page dialog (${dialog.view.kind}) was answered as dismissed: ${why}.`);
  dialog.settle(false, '');
}

/** A guest asks for a dialog: its tab shows it once the dialogs before it are answered. */
function openDialog(guest: GuestContents, view: Omit<PageDialogView, 'dialogId' | 'guestId'>, settle: PendingPageDialog['settle']): void {
  const dialog: PendingPageDialog = { view: { ...view, dialogId: nextDialogId++, guestId: guest.id }, settle };
  const queue = guest.dialogs;
  if (guest.destroyed) return dismiss(dialog, 'its tab is gone');
  if (queue.waiting.length >= MAX_WAITING) {
    if (!queue.toldOverflow) dismiss(dialog, 'its page asks for more dialogs than its tab keeps waiting');
    else dialog.settle(false, '');
    queue.toldOverflow = true;
    return;
  }
  if (!queue.watched) {
    queue.watched = true;
    guest.wc.once('destroyed', () => endDialogs(guest));
    // A new document in the tab: the page that asked is gone.
    guest.wc.on('did-navigate', () => endDialogs(guest));
  }
  queue.waiting.push(dialog);
  if (!queue.shown) showNext(guest);
}

function showNext(guest: GuestContents): void {
  const queue = guest.dialogs;
  while (!queue.shown && queue.waiting.length) {
    const dialog = queue.waiting.shift() as PendingPageDialog;
    if (!canShow(guest)) {
      dismiss(dialog, 'no shell window shows its tab');
      continue;
    }
    queue.shown = dialog;
    void deliverToShell(guest.host, { k: 'page-dialog', ...dialog.view });
  }
  if (!queue.waiting.length) queue.toldOverflow = false;
}

/**
 * The tab closed, showed another page or is about to: what its page still waits for is answered as
 * dismissed (a page held in its dialog could not let its own site's next page in).
 */
function endDialogs(guest: GuestContents): void {
  const queue = guest.dialogs;
  const all = [...(queue.shown ? [queue.shown] : []), ...queue.waiting];
  if (queue.shown && hasShellWindow(guest.host)) void deliverToShell(guest.host, { k: 'page-dialog-close', dialogId: queue.shown.view.dialogId });
  queue.shown = null;
  queue.waiting = [];
  for (const dialog of all) dialog.settle(false, '');
}

/** The shell page's answer to the dialog it shows for one of its guests. */
export function answerPageDialog(page: PageContents, message: Record<string, unknown>): void {
  const guest = contentsRecord(Number(message.guestId));
  if (!guest || guest.kind !== 'guest' || guest.host !== page) return;
  const dialog = guest.dialogs.shown;
  if (!dialog || dialog.view.dialogId !== Number(message.dialogId)) return;
  guest.dialogs.shown = null;
  if (message.shown === false) dismiss(dialog, 'the shell window could not draw it over its tab');
  else dialog.settle(message.accept === true, typeof message.text === 'string' ? message.text : '');
  showNext(guest);
}

// ---------------------------------------------------------------------------------------------
// The page-dialog address

export function isPageDialogRequest(url: string): boolean {
  return url.startsWith(PAGE_DIALOG_ADDRESS);
}

function clip(value: unknown): string {
  return typeof value === 'string' ? value.slice(0, PAGE_DIALOG_TEXT_LIMIT) : '';
}

function requestOrigin(params: Protocol.Fetch.RequestPausedEvent, guest: GuestContents): string | undefined {
  const headers = params.request.headers ?? {};
  const origin = Object.entries(headers).find(([name]) => name.toLowerCase() === 'origin')?.[1];
  if (origin) return origin;
  const frameId = params.frameId ?? '';
  return frameUrl(frameId) ?? (frameId === guest.frameId ? guest.url : undefined);
}

/** A guest page's dialog waits in its request, which is answered with the user's choice. */
export function handlePageDialogRequest(params: Protocol.Fetch.RequestPausedEvent): void {
  const requestId = params.requestId;
  const owner = params.frameId ? contentsOfFrame(params.frameId) : null;
  let asked: { kind?: unknown; message?: unknown; defaultText?: unknown } = {};
  try {
    asked = JSON.parse(new URL(params.request.url).searchParams.get('d') ?? '{}');
  } catch {
    asked = {};
  }
  const kind = asked?.kind;
  if (!owner || owner.kind !== 'guest' || (kind !== 'alert' && kind !== 'confirm' && kind !== 'prompt')) {
    // Not a guest's dialog: the page's script falls back on the browser's.
    post('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
    return;
  }
  const view = { kind: kind as PageDialogKind, heading: dialogHeading(requestOrigin(params, owner)), message: clip(asked.message), defaultText: kind === 'prompt' ? clip(asked.defaultText) : '' };
  const reply = (accept: boolean, text: string) => {
    const body = Buffer.from(JSON.stringify({ accept, text: kind === 'prompt' ? text : '' }), 'utf8').toString('base64');
    post('Fetch.fulfillRequest', {
      requestId,
      responseCode: 200,
      responseHeaders: [
        { name: 'Content-Type', value: 'application/json' },
        { name: 'Access-Control-Allow-Origin', value: '*' },
        { name: 'Cache-Control', value: 'no-store' },
      ],
      body,
    });
  };
  if (owner.sessionId === owner.host.sessionId) {
    // A guest in the shell's own process (a blank page) would hold the shell page with it: it is
    // answered at once, and an alert is still shown.
    if (kind === 'alert') openDialog(owner, view, () => undefined);
    else console.warn(`A page dialog (${kind}) of a page in the shell's own process cannot wait for the user and was answered as dismissed.`);
    reply(kind === 'alert', '');
    return;
  }
  openDialog(owner, view, reply);
}

// ---------------------------------------------------------------------------------------------
// The browser's own dialogs of guests

/** The navigation a guest's leave prompt holds, made again once the user chooses to leave. */
function heldNavigation(guest: GuestContents): (() => Promise<void>) | null {
  const requested = guest.dialogs.requested;
  guest.dialogs.requested = null;
  if (requested && Date.now() - requested.at < REQUESTED_NAVIGATION_MS) {
    // A form's POST cannot be sent again without its body.
    if (requested.reason === 'formSubmissionPost') return null;
    const referrer = guest.url;
    return () => repeatPageNavigation(guest, requested.url, referrer);
  }
  const { pendingUrl, pendingIndex } = guest.history;
  return pendingUrl ? () => navigateGuest(guest, pendingUrl, pendingIndex) : null;
}

/**
 * A browser dialog of a guest is answered at once, so the other tabs' navigations go on. A leave
 * prompt is then asked of the user in the tab, and the navigation it stopped is made again if the
 * user chooses to leave; an alert is still shown; a confirm or prompt that could not wait (the page's
 * policy kept its request from going) is dismissed.
 */
export function watchPageDialogs(): void {
  setBeforeGuestNavigation(endDialogs);
  onSessionEvent('Page.frameRequestedNavigation', (_session, params) => {
    const guest = contentsOfFrame(params.frameId);
    if (guest?.kind !== 'guest' || guest.frameId !== params.frameId || params.disposition !== 'currentTab') return;
    guest.dialogs.requested = { url: params.url, reason: params.reason, at: Date.now() };
  });
  onSessionEvent('Page.javascriptDialogOpening', (session, params) => {
    const owner = params.frameId ? contentsOfFrame(params.frameId) : null;
    // A top-level page's own dialogs (the shell's) are not a tab's.
    if (owner?.kind === 'page' && owner.targetId === params.frameId) return;
    const answer = (accept: boolean) => post('Page.handleJavaScriptDialog', { accept }, session.id);
    if (owner?.kind !== 'guest') {
      // A frame of no tab the runtime knows: left open, it would hold the whole window.
      answer(params.type === 'alert' || params.type === 'beforeunload');
      console.warn(`A page dialog (${params.type}) of a frame outside the known tabs was answered at once.`);
      return;
    }
    const guest = owner;
    const heading = dialogHeading(params.url);
    const message = clip(params.message);
    switch (params.type) {
      case 'beforeunload': {
        if (Date.now() < guest.dialogs.leaveUntil) {
          guest.dialogs.leaveUntil = 0;
          answer(true);
          return;
        }
        answer(false);
        const retry = heldNavigation(guest);
        openDialog(guest, { kind: 'beforeunload', ...LEAVE_VIEW, defaultText: '' }, (leave) => {
          if (!leave || guest.destroyed) return;
          if (!retry) {
            console.warn('The navigation the leave prompt held cannot be made again (a form sent by POST, or one the runtime did not see).');
            return;
          }
          guest.dialogs.leaveUntil = Date.now() + LEAVE_MS;
          retry().catch((error: Error) => console.error('Could not leave the page:', error.message));
        });
        return;
      }
      case 'alert':
        answer(true);
        openDialog(guest, { kind: 'alert', heading, message, defaultText: '' }, () => undefined);
        return;
      default:
        answer(false);
        console.warn(`A page dialog (${params.type}) of ${heading.replace(/ says$/, '')} could not wait for the user in its tab and was answered as dismissed.`);
    }
  });
}
