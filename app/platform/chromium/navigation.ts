// Navigation commands of a web contents: loading an address, reloading, stopping. A guest's own
// back and forward list is kept in history.ts.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { post, send } from './connection';
import { shellAddressFor } from './shell-origin';
import { deliverToShell, executeIn, PAGE_CALL_LIMIT_MS, withinLimit } from './page-calls';
import { allPages, type Contents, type GuestContents, type PageContents } from './targets';

let beforeGuestNavigation: (guest: GuestContents) => void = () => undefined;

/** What the program does before it moves a guest to another document (its page dialogs end). */
export function setBeforeGuestNavigation(hook: (guest: GuestContents) => void): void {
  beforeGuestNavigation = hook;
}

export async function loadPage(record: PageContents, requested: string): Promise<void> {
  await record.attached;
  if (record.destroyed || !record.sessionId) throw new Error('The window is gone.');
  const url = pageAddressFor(record, requested);
  record.expectedUrl = url;
  const loaded = new Promise<void>((resolve) => {
    const onLoad = () => {
      record.wc.removeListener('did-finish-load', onLoad);
      record.wc.removeListener('did-fail-load', onFail);
      resolve();
    };
    const onFail = () => onLoad();
    record.wc.on('did-finish-load', onLoad);
    record.wc.on('did-fail-load', onFail);
  });
  const answer = await send('Page.navigate', { url }, record.sessionId);
  if (answer.errorText) {
    record.expectedUrl = null;
    throw new Error(`Could not load ${requested}: ${answer.errorText}`);
  }
  await loaded;
}

/** Where a page loads an address: a shell page's own files are served under the shell's origin. */
function pageAddressFor(record: PageContents, url: string): string {
  return (record.isShell && shellAddressFor(url)) || url;
}

/** Addresses that load in the shell's own process (blank pages). */
function loadsInShellProcess(url: string): boolean {
  return /^about:/i.test(url);
}

/** Guests never show the program's own pages (the shell's folder). */
export function isShellOwnAddress(url: string): boolean {
  const shell = [...allPages()].find((page) => page.isShell && page.url.startsWith('file:'));
  if (!url.toLowerCase().startsWith('file:') || !shell) return false;
  try {
    const folder = path.dirname(fileURLToPath(shell.url));
    const file = fileURLToPath(url.split('#')[0].split('?')[0]);
    const relative = path.relative(folder, file);
    return !relative.startsWith('..') && !path.isAbsolute(relative);
  } catch {
    return false;
  }
}

/**
 * The browser answers a guest's navigation once it commits, which a page held in a busy loop can put
 * off for good: the caller stops waiting then, and the navigation's events tell the rest.
 */
function startedWithinLimit(navigation: Promise<{ errorText?: string }>): Promise<{ errorText?: string }> {
  return withinLimit(navigation, PAGE_CALL_LIMIT_MS, () => ({}));
}

/** Loads an address in a guest; a place in its history when coming from back or forward. */
export async function navigateGuest(guest: GuestContents, url: string, historyIndex: number | null = null): Promise<void> {
  if (guest.destroyed) throw new Error('The guest page is gone.');
  beforeGuestNavigation(guest);
  if (!guest.frameId) {
    guest.firstUrl = url;
    guest.renewIndex = historyIndex;
    return;
  }
  if (guest.sessionId !== guest.host.sessionId && loadsInShellProcess(url)) {
    // The browser loses the shell page when an out-of-process frame comes back into the shell's
    // process; such a guest gets a fresh frame, which starts in the shell's process.
    renewGuestFrame(guest, url, historyIndex);
    return;
  }
  guest.history.pendingUrl = url;
  guest.history.pendingIndex = historyIndex;
  const answer = await startedWithinLimit(send('Page.navigate', { url, frameId: guest.frameId }, guest.sessionId));
  if (answer.errorText && answer.errorText !== 'net::ERR_ABORTED') {
    throw new Error(`${answer.errorText} loading '${url}'`);
  }
}

/**
 * Makes again a navigation that the guest's page started itself and its leave prompt held: as the
 * page's own, so the main process is asked about it as about the first.
 */
export async function repeatPageNavigation(guest: GuestContents, url: string, referrer: string): Promise<void> {
  if (guest.destroyed || !guest.frameId) return;
  if (guest.sessionId !== guest.host.sessionId && loadsInShellProcess(url)) {
    renewGuestFrame(guest, url, null);
    return;
  }
  guest.history.pendingUrl = null;
  guest.history.pendingIndex = null;
  const answer = await startedWithinLimit(send('Page.navigate', { url, frameId: guest.frameId, referrer, transitionType: 'link' }, guest.sessionId));
  if (answer.errorText && answer.errorText !== 'net::ERR_ABORTED') throw new Error(`${answer.errorText} loading '${url}'`);
}

function renewGuestFrame(guest: GuestContents, url: string, historyIndex: number | null): void {
  guest.frameId = null;
  guest.sessionId = guest.host.sessionId;
  guest.loaderId = null;
  guest.ready = false;
  guest.firstUrl = url;
  guest.renewIndex = historyIndex;
  deliverToShell(guest.host, { k: 'renew-frame', guestId: guest.id });
}

export function loadInto(record: Contents, url: string): Promise<void> {
  if (record.kind === 'guest') return navigateGuest(record, url);
  return loadPage(record, url);
}

export function reloadContents(record: Contents, ignoreCache: boolean): void {
  if (record.destroyed) return;
  if (record.kind === 'page') {
    record.expectedUrl = pageAddressFor(record, record.url);
    post('Page.reload', { ignoreCache }, record.sessionId);
    return;
  }
  // The browser reloads only top-level pages: a guest's frame loads its address again, which it takes
  // as a reload of the entry shown, however busy the page is.
  if (!record.frameId || !record.url) return;
  beforeGuestNavigation(record);
  record.history.pendingUrl = record.url;
  post('Page.navigate', { url: record.url, frameId: record.frameId, transitionType: 'reload' }, record.sessionId);
}

/**
 * The browser stops navigations only for a whole page, every guest of the window with it. A guest's
 * own navigation in progress is ended by another one to this address, which the request hooks answer
 * with "no content": nothing commits and the page shown stays.
 */
const STOP_ADDRESS = 'http://stop.morvane.invalid/';

/** Whether an address is the one that stops a guest's navigation, whose requests are the runtime's own. */
export function isStopAddress(url: string | undefined): boolean {
  return url === STOP_ADDRESS;
}

export function stopContents(record: Contents): void {
  if (record.destroyed) return;
  if (record.kind === 'page') {
    post('Page.stopLoading', {}, record.sessionId);
    return;
  }
  // The document shown stops its own loads; a navigation not yet committed is ended by the stop address.
  executeIn(record, 'window.stop()').catch(() => undefined);
  if (!record.loading || !record.frameId) return;
  record.history.pendingUrl = null;
  record.history.pendingIndex = null;
  post('Page.navigate', { url: STOP_ADDRESS, frameId: record.frameId }, record.sessionId);
}

export function setContentsUserAgent(record: Contents, userAgent: string): void {
  record.userAgent = userAgent;
  if (record.sessionId) post('Emulation.setUserAgentOverride', { userAgent }, record.sessionId);
}
