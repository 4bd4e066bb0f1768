// Window requests of pages and guests (`window.open`, links to new windows): asked of the opener's
// window-open handler, then shown as helper windows or closed.
import type { Protocol } from 'devtools-protocol';
import { enablePageSession } from './browser';
import { post } from './connection';
import { createEvent } from './emitter';
import { programApp } from './program';
import { bindPageTarget, contentsOfFrame, pageOfTarget, type TargetSession, type WindowOpenRequest } from './targets';
import { createPageContents } from './web-contents';
import { adoptHelperWindow } from './windows';
import type { WindowOpenDetails, WindowOpenHandlerAnswer } from '../types';

/**
 * Settles a new page that a frame or page opened. A missing or destroyed opener releases it
 * unasked, a refusal releases and closes it, and consent binds it to new contents, puts it in a
 * helper window and announces it.
 */
export async function attachPopup(record: TargetSession, info: Protocol.Target.TargetInfo, openerFrameId: string, request: WindowOpenRequest | null): Promise<void> {
  // The opening frame is tried first, since it can belong to a guest; the opener's target is the
  // fallback.
  const source = contentsOfFrame(openerFrameId) ?? pageOfTarget(info.openerId ?? '') ?? null;
  const targetId = info.targetId;
  const deny = () => {
    // The new page starts in its opener's process, held for the debugger: closed while held, it can
    // leave that process, and so the opener, waiting for good.
    post('Runtime.runIfWaitingForDebugger', {}, record.id);
    post('Target.closeTarget', { targetId });
  };
  if (!source || source.destroyed) {
    post('Runtime.runIfWaitingForDebugger', {}, record.id);
    return;
  }
  // This refusal comes before the handler, which is never asked for such a guest.
  if (source.kind === 'guest' && !source.allowPopups) return deny();
  // An empty address falls through like a missing one, down to about:blank. Features become one
  // string: ['width=400', 'height=300'] gives 'width=400,height=300'.
  const openDetails: WindowOpenDetails & Record<string, unknown> = {
    url: request?.url || info.url || 'about:blank',
    frameName: request?.windowName ?? '',
    features: (request?.windowFeatures ?? []).join(','),
    disposition: 'new-window',
    referrer: { url: source.url, policy: 'strict-origin-when-cross-origin' },
  };
  // This stands only where the opener has no handler. A handler that returns nothing or throws
  // denies.
  let answer: WindowOpenHandlerAnswer = { action: 'allow' };
  if (source.openHandler) {
    try {
      answer = source.openHandler(openDetails) ?? { action: 'deny' };
    } catch (error) {
      console.error('The window-open handler failed:', error);
      answer = { action: 'deny' };
    }
  }
  if (answer.action !== 'allow') return deny();
  const overrides = answer.overrideBrowserWindowOptions ?? {};
  await enablePageSession(record.id);
  const page = createPageContents(targetId, false);
  bindPageTarget(page, targetId, record.id);
  page.url = openDetails.url;
  // Only an explicit show: false hides the window; leaving it out shows it.
  const helper = await adoptHelperWindow(page, { visible: overrides.show !== false, parent: overrides.parent });
  const app = programApp();
  // The program hears of the contents, then the window, before the opener does. Without an app,
  // the opener's event still fires.
  app?.emitEvent('web-contents-created', createEvent(), page.wc);
  app?.emitEvent('browser-window-created', createEvent(), helper.win);
  source.emit('did-create-window', helper.win, { url: openDetails.url, frameName: openDetails.frameName, options: overrides, disposition: 'new-window', referrer: openDetails.referrer, postBody: undefined });
}
