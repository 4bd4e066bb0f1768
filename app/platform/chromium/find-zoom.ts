// Find in page and zoom of one guest. There is no find domain in the protocol: the search runs in
// the guest script's world and marks matches with the page's highlight registry. Zoom is CSS zoom on
// the guest's iframe, which behaves like page zoom inside it.
import { createEvent } from './emitter';
import { post } from './connection';
import { evaluateIn, evaluateInHost, guestElement, notifyElement, PAGE_CALL_LIMIT_MS, withinLimit } from './page-calls';
import { defaultContext, type Contents, type GuestContents } from './targets';
import { GUEST_WORLD } from './page/protocol';
import type { Rectangle } from '../types';

/**
 * Find in page, in the guest script's world: every match is marked with the page's highlight
 * registry and the active one scrolled into view, without moving the selection or the keyboard focus.
 * Text split across elements is not matched.
 */
const FIND_SCRIPT = `(function (text, forward, findNext, matchCase, stop) {
  const registry = typeof CSS !== 'undefined' && CSS.highlights ? CSS.highlights : null;
  const state = globalThis.__morvaneFind || (globalThis.__morvaneFind = { text: '', matchCase: false, ranges: [], index: -1, sheet: null });
  const paint = () => {
    if (!registry || typeof Highlight === 'undefined') return;
    if (!state.sheet) {
      state.sheet = new CSSStyleSheet();
      state.sheet.replaceSync('::highlight(morvane-find) { background-color: #ffe066; color: #000; } ::highlight(morvane-find-active) { background-color: #ff9632; color: #000; }');
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, state.sheet];
    }
    registry.set('morvane-find', new Highlight(...state.ranges));
    const active = state.ranges[state.index];
    if (active) registry.set('morvane-find-active', new Highlight(active));
    else registry.delete('morvane-find-active');
  };
  if (stop) {
    const active = state.ranges[state.index];
    if (stop === 'activateSelection' && active) {
      const selection = getSelection();
      if (selection) { selection.removeAllRanges(); selection.addRange(active); }
    }
    state.text = ''; state.ranges = []; state.index = -1;
    if (registry) { registry.delete('morvane-find'); registry.delete('morvane-find-active'); }
    return null;
  }
  const again = findNext && state.text === text && state.matchCase === matchCase && state.ranges.length > 0;
  if (again) {
    const count = state.ranges.length;
    state.index = forward ? (state.index + 1) % count : (state.index - 1 + count) % count;
  } else {
    const ranges = [];
    const needle = matchCase ? text : text.toLowerCase();
    const root = document.body || document.documentElement;
    if (needle && root) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT, {
        acceptNode(node) {
          const parent = node.parentElement;
          return parent && !/^(SCRIPT|STYLE|NOSCRIPT|TEMPLATE)$/.test(parent.tagName) ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_REJECT;
        },
      });
      // The text of each block is searched as one, so a word split by inline markup is found; a line
      // break stands between blocks so that no match runs from one into the next.
      const blocks = new Map();
      const blockOf = (element) => {
        for (let at = element; at; at = at.parentElement) {
          if (!blocks.has(at)) blocks.set(at, !getComputedStyle(at).display.startsWith('inline'));
          if (blocks.get(at)) return at;
        }
        return null;
      };
      const pieces = [];
      let joined = '';
      let lastBlock;
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const block = blockOf(node.parentElement);
        if (pieces.length && block !== lastBlock) joined += '\\n';
        lastBlock = block;
        pieces.push({ node, start: joined.length });
        joined += node.data;
      }
      const locate = (offset, end) => {
        let low = 0;
        let high = pieces.length - 1;
        while (low < high) {
          const middle = (low + high + 1) >> 1;
          if (pieces[middle].start < offset || (!end && pieces[middle].start === offset)) low = middle;
          else high = middle - 1;
        }
        const piece = pieces[low];
        return [piece.node, Math.min(offset - piece.start, piece.node.data.length)];
      };
      const hay = matchCase ? joined : joined.toLowerCase();
      for (let at = hay.indexOf(needle); at !== -1; at = hay.indexOf(needle, at + needle.length)) {
        const range = document.createRange();
        range.setStart(...locate(at, false));
        range.setEnd(...locate(at + needle.length, true));
        if (range.getClientRects().length > 0) ranges.push(range);
      }
    }
    state.text = text; state.matchCase = matchCase; state.ranges = ranges;
    state.index = ranges.length ? (forward ? 0 : ranges.length - 1) : -1;
  }
  paint();
  const active = state.ranges[state.index];
  let area = { x: 0, y: 0, width: 0, height: 0 };
  if (active) {
    const element = active.startContainer.parentElement;
    if (element) element.scrollIntoView({ block: 'center', inline: 'nearest' });
    const box = active.getBoundingClientRect();
    area = { x: Math.round(box.x), y: Math.round(box.y), width: Math.round(box.width), height: Math.round(box.height) };
  }
  return { matches: state.ranges.length, active: state.index + 1, area };
})`;

/**
 * Applies the script to its arguments as source text. Each argument passes through JSON.stringify,
 * so quotes or line breaks in a search text stay inside one literal: ['it"s', true] becomes
 * ("it\"s", true). The order must match the script's parameters (text, forward, findNext,
 * matchCase, stop), and an undefined argument would leave a gap between commas, which is a syntax
 * error.
 */
function runFindScript(guest: GuestContents, args: unknown[]): Promise<unknown> {
  // Match ranges and the active index live on the global object of the world the script runs in. A
  // search that falls back to the frame's default world therefore starts from the first match
  // again instead of continuing one begun in the guest world.
  const contextId = defaultContext(guest.sessionId, guest.frameId, GUEST_WORLD) ?? defaultContext(guest.sessionId, guest.frameId);
  // Rejects instead of throwing because this function is not async: a synchronous throw would get
  // past the rejection handler in stopFindInGuest.
  if (contextId === undefined) return Promise.reject(new Error('The guest page is not ready.'));
  const run = evaluateIn(guest.sessionId, `${FIND_SCRIPT}(${args.map((arg) => JSON.stringify(arg)).join(', ')})`, { contextId });
  // The handler throws instead of answering some empty value, since findInGuest reads fields of
  // the result straight away.
  return withinLimit(run, PAGE_CALL_LIMIT_MS, () => {
    throw new Error('The page did not answer in time.');
  });
}

/** The result arrives as the element's found-in-page event, as on the engine. */
export async function findInGuest(guest: GuestContents, text: string, options: Record<string, unknown>, requestId: number): Promise<null> {
  // Searching goes forward unless the option is exactly false, while findNext and matchCase are
  // off unless given. With findNext on an unchanged text with 3 matches and the last one active
  // (index 2), the script computes (2 + 1) % 3 = 0 and the first match becomes active; backward
  // from index 0 gives (0 - 1 + 3) % 3 = 2.
  const result = (await runFindScript(guest, [text, options.forward !== false, Boolean(options.findNext), Boolean(options.matchCase), ''])) as {
    matches: number;
    /**
     * Counts from 1, as the script adds 1 to its index. Without a match the index is -1, so this
     * is 0.
     */
    active: number;
    /**
     * Measured after the match was scrolled into view, in whole CSS pixels relative to the guest's
     * own viewport, not the shell page's. It is all zeros when nothing matched.
     */
    area: Rectangle;
  };
  // The script finishes the whole search in one call, so each request has a single result and that
  // one is final. The request id goes back unchanged to let the caller pair the result with its
  // question.
  const found = { requestId, activeMatchOrdinal: result.active, matches: result.matches, finalUpdate: true, selectionArea: result.area };
  // The same result goes to two audiences: listeners on the guest's record here, then the webview
  // element in the shell page.
  guest.emit('found-in-page', createEvent(), found);
  notifyElement(guest, 'found-in-page', { result: found });
  // The matches travel in the event, so the operation's own answer carries nothing. A rejection
  // above still reaches the element as a failed reply through handleGuestOperation.
  return null;
}

/**
 * The action becomes the script's stop argument and must be truthy, or the script would search
 * instead. 'activateSelection' turns the active match into the page's selection before the marks
 * go; other actions just drop the marks and the remembered search.
 */
export function stopFindInGuest(guest: GuestContents, action: string): Promise<void> {
  // Failure counts as done too: a guest without a context or one that answers too late does not
  // make the caller's stop fail.
  return runFindScript(guest, ['', true, false, false, action]).then(
    () => undefined,
    () => undefined,
  );
}

export function setZoom(record: Contents, factor: number): void {
  if (record.kind === 'guest') {
    // An unusable factor (not a number, infinite, zero or negative) leaves the guest's present
    // zoom as it is.
    const value = Number(factor);
    if (!Number.isFinite(value) || value <= 0) return;
    // The iframe element belongs to the shell page, so the style is set there and not in the
    // guest's document. A factor of 1.25 arrives as the string "1.25". The element may already be
    // gone, hence the check inside the script and the dropped rejection.
    evaluateInHost(record, `(() => { const f = ${guestElement(record)}; if (f) f.style.zoom = ${JSON.stringify(String(value))}; })()`).catch(() => undefined);
  } else if (record.sessionId) {
    // Unlike for a guest, a factor of zero or one that is not a number resets the page to 1.
    // Contents without a session are passed over, as there is nothing to send the command to.
    post('Emulation.setPageScaleFactor', { pageScaleFactor: Number(factor) || 1 }, record.sessionId);
  }
}
