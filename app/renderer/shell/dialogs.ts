// The shared confirm dialog, text prompt and status line, plus the small helpers every feature uses.
import { byId, state } from './state';
import { loadSettings, saveSettings } from './settings';
import { focusChatPromptIfShown } from './ai-chat';

/**
 * Wait between showing the confirm dialog and focusing its OK button.
 */
const DIALOG_FOCUS_DELAY_MS = 50;
/**
 * Wait after the confirm dialog closes before the chat prompt is offered the focus.
 */
const CHAT_REFOCUS_DELAY_MS = 120;
export const STATUS_HIDE_DELAY_MS = 7000;
/**
 * Moments, counted from the call, at which refocusActiveWebview tries to return the focus; later
 * tries cover an earlier one that did not hold.
 */
const REFOCUS_DELAYS_MS = [100, 300, 700];

/**
 * `force` shows a message even while the status line is muted.
 */
export interface StatusOptions {
  force?: boolean;
}

// ---- confirm dialog ----

export function showCredentialConfirm(title: string, message: string, okLabel = 'OK', cancelLabel = 'Cancel'): Promise<boolean> {
  // There is one dialog and one resolver slot. A new question answers a pending one with false, as
  // if cancelled; otherwise its caller would wait forever once the slot is overwritten.
  if (state.credentialConfirmResolve) {
    const pending = state.credentialConfirmResolve;
    state.credentialConfirmResolve = null;
    pending(false);
  }
  const overlay = byId('credentialConfirmOverlay');
  const okButton = byId<HTMLButtonElement>('credentialConfirmOkBtn');
  setText('credentialConfirmTitle', title);
  setText('credentialConfirmMessage', message);
  if (okButton) okButton.textContent = okLabel;
  setText('credentialConfirmCancelBtn', cancelLabel);
  overlay?.classList.remove('hidden');
  setTimeout(() => okButton?.focus(), DIALOG_FOCUS_DELAY_MS);
  // The promise callback runs at once, so the resolver is stored before this function returns and
  // before a click can arrive.
  return new Promise<boolean>((resolve) => {
    state.credentialConfirmResolve = resolve;
  });
}

/**
 * Empties the slot before answering, so a second close finds nothing to resolve and a question
 * asked in reaction to the answer keeps its own resolver.
 */
export function closeCredentialConfirm(answer: boolean): void {
  byId('credentialConfirmOverlay')?.classList.add('hidden');
  const resolve = state.credentialConfirmResolve;
  state.credentialConfirmResolve = null;
  if (resolve) resolve(answer);
  setTimeout(() => focusChatPromptIfShown(), CHAT_REFOCUS_DELAY_MS);
}

export function wireCredentialConfirm(): void {
  const overlay = byId('credentialConfirmOverlay');
  byId('credentialConfirmOkBtn')?.addEventListener('click', () => closeCredentialConfirm(true));
  byId('credentialConfirmCancelBtn')?.addEventListener('click', () => closeCredentialConfirm(false));
  overlay?.addEventListener('click', (event) => {
    // The click happened while the dialog was shown, so the page-wide rule must not see it once the dialog has closed.
    event.stopPropagation();
    // A click on the dialog box bubbles up here with an inner element as its target; only a click
    // on the backdrop itself counts as cancelling.
    if (event.target === overlay) closeCredentialConfirm(false);
  });
}

// ---- text prompt ----

export function showTextPrompt(title: string, presetText = ''): Promise<string | null> {
  // As with the confirm dialog, a prompt still open is answered as cancelled before its slot is
  // reused.
  if (state.activeTextPromptResolve) {
    const pending = state.activeTextPromptResolve;
    state.activeTextPromptResolve = null;
    pending(null);
  }
  const input = byId<HTMLInputElement>('textPromptInput');
  setText('textPromptTitle', title);
  if (input) input.value = presetText;
  byId('textPromptOverlay')?.classList.remove('hidden');
  // The focus is set in a later task, after the overlay has been shown. Selecting the preset text
  // lets typing replace it.
  setTimeout(() => {
    input?.focus();
    input?.select();
  }, 0);
  return new Promise<string | null>((resolve) => {
    state.activeTextPromptResolve = resolve;
  });
}

/**
 * null means cancelled, while an empty string means the user confirmed an empty field. Callers
 * that need text must check for both.
 */
export function closeTextPrompt(answer: string | null): void {
  byId('textPromptOverlay')?.classList.add('hidden');
  const resolve = state.activeTextPromptResolve;
  state.activeTextPromptResolve = null;
  if (resolve) resolve(answer);
}

export function wireTextPrompt(): void {
  const overlay = byId('textPromptOverlay');
  const input = byId<HTMLInputElement>('textPromptInput');
  byId('textPromptOkBtn')?.addEventListener('click', () => closeTextPrompt(input?.value ?? ''));
  byId('textPromptCancelBtn')?.addEventListener('click', () => closeTextPrompt(null));
  input?.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      closeTextPrompt(input.value);
    } else if (event.key === 'Escape') {
      event.preventDefault();
      closeTextPrompt(null);
    }
  });
  // Follows the confirm dialog's rule: the click stays inside the overlay, and only the backdrop
  // cancels.
  overlay?.addEventListener('click', (event) => {
    event.stopPropagation();
    if (event.target === overlay) closeTextPrompt(null);
  });
}

// ---- status line ----

export function isStatusBarMuted(): boolean {
  // A setting that was never stored counts as not muted.
  return loadSettings().statusBarMuted === true;
}

export function updateStatusMuteButton(): void {
  const muted = isStatusBarMuted();
  const button = byId('muteStatusBtn');
  if (button) {
    button.textContent = muted ? 'Muted' : 'Mute';
    button.title = muted ? 'Unmute status bar messages' : 'Mute status bar messages';
  }
  byId('downloadStatus')?.classList.toggle('status-muted', muted);
}

/**
 * Cancels the pending timer as well, so an old countdown cannot hide a message shown later.
 */
export function hideDownloadStatus(): void {
  if (state.downloadStatusHideTimer) clearTimeout(state.downloadStatusHideTimer);
  state.downloadStatusHideTimer = null;
  byId('downloadStatus')?.classList.add('hidden');
  setText('downloadStatusText', '');
}

/**
 * Shows a message, replacing the current one. While muted, an unforced call returns before
 * touching text or timer. Without automatic hiding the message stays until another call replaces
 * or hides it, which suits progress texts.
 */
export function showDownloadStatus(message?: string | null, hideAutomatically = false, options: StatusOptions = {}): void {
  if (isStatusBarMuted() && !options.force) return;
  // Example: a self-hiding message at 0 s is followed by a progress text at 5 s. Without this
  // cancellation the first timer would fire at 7 s and remove the progress text after only 2 s.
  if (state.downloadStatusHideTimer) clearTimeout(state.downloadStatusHideTimer);
  state.downloadStatusHideTimer = null;
  updateStatusMuteButton();
  setText('downloadStatusText', message == null ? '' : String(message));
  byId('downloadStatus')?.classList.remove('hidden');
  if (hideAutomatically) {
    state.downloadStatusHideTimer = setTimeout(() => {
      state.downloadStatusHideTimer = null;
      byId('downloadStatus')?.classList.add('hidden');
      setText('downloadStatusText', '');
    }, STATUS_HIDE_DELAY_MS);
  }
}

/**
 * The setting is saved before the button and the line are updated, because both read it back
 * through isStatusBarMuted.
 */
export function toggleStatusBarMuted(): void {
  const settings = loadSettings();
  settings.statusBarMuted = !settings.statusBarMuted;
  saveSettings(settings);
  updateStatusMuteButton();
  if (settings.statusBarMuted) hideDownloadStatus();
  else showDownloadStatus('Status bar updates unmuted', true, { force: true });
  const checkbox = byId<HTMLInputElement>('statusBarMutedInput');
  if (checkbox) checkbox.checked = settings.statusBarMuted;
}

export function wireStatusMuteButton(): void {
  byId('muteStatusBtn')?.addEventListener('click', () => toggleStatusBarMuted());
}

// ---- focus and escaping ----

export function refocusActiveWebview(): void {
  // Remembers the element that held the focus at the call, so the delayed tries can tell it from
  // one the user moved to afterwards.
  const handedFrom = document.activeElement;
  for (const delay of REFOCUS_DELAYS_MS) {
    setTimeout(() => {
      try {
        const focused = document.activeElement as HTMLElement | null;
        // Looked up at each try, so after a tab switch the focus goes to the view that is active
        // by then.
        const webview = findActiveWebview();
        // Whatever the user has moved the keyboard to since keeps it, the page itself included: taking
        // it away would drop what the user is typing there at that moment.
        if (webview && focused && webview.contains(focused)) return;
        // Focus on nothing, on the body or still on the starting element means the user has not
        // moved on; any other element keeps it. Once a try succeeds, the later ones stop at the
        // check above, since an element contains itself.
        if (focused && focused !== document.body && focused !== handedFrom) return;
        if (focused && focused !== document.body) focused.blur();
        webview?.focus();
      } catch (error) {
        console.warn('Could not give the focus back to the page:', error);
      }
    }, delay);
  }
}

function findActiveWebview(): HTMLElement | null {
  const tab = state.tabs.find((candidate) => candidate.id === state.activeTabId);
  return tab ? tab.webview : null;
}

/**
 * Every falsy value gives an empty string, the number 0 and false included. The ampersand must be
 * replaced first: done last, '<' would become '&lt;' and then '&amp;lt;'. Single quotes stay as
 * they are, so in an attribute the result belongs between double quotes.
 */
export function escapeHtml(value: unknown): string {
  if (!value) return '';
  return String(value).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * Text is set as plain text, never parsed as markup, and a missing element is ignored.
 */
function setText(id: string, text: string): void {
  const element = byId(id);
  if (element) element.textContent = text;
}
