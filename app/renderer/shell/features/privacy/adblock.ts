// The blocking controls of the settings panel: the blocked-request counter, the debug-log buttons and
// the editor of the three blocklists. The switches themselves are settings; the main process keeps
// its own copies, which the shell pushes.
import type { AdBlockShortStatus, BlocklistDocument } from '../../../../common/browser-api';
import { getBridgeOperation } from '../../base/bridge';
import { showCredentialConfirm, showDownloadStatus } from '../../base/dialogs';
import { byId } from '../../base/dom';
import { errorMessage, formatFailure } from '../../base/errors';
import { loadSettings } from '../../base/settings';

/**
 * Passes the blocker's status and the blocklist texts between the settings panel and the main
 * process through bridge operations, most of which may be absent and then leave the control
 * without effect. Status answers all end in one display function. The editor keeps a single shared
 * state object: a load sets the active list and the text it was read with, saving and restoring
 * act on that active list, and the unsaved-changes check compares the text area with the stored
 * text before another load may replace it.
 */
export const DEFAULT_BLOCKLIST_ID = 'ads';
const DEBUG_LOG_UNAVAILABLE_MESSAGE = 'Ad/tracker debug log API is not available.';

interface BlocklistEditorState {
  /**
   * The list that save, restore and reload act on, which is not always the tab marked on screen:
   * during a load the requested tab is marked first.
   */
  activeBlocklistId: string;
  /**
   * The text as last shown from the main process, kept as the baseline for detecting unsaved
   * edits.
   */
  loadedBlocklistContent: string;
  /**
   * Set by the first successful load and consulted only for onlyWhenNotLoaded, so reopening the
   * panel need not replace edits in progress.
   */
  blocklistEditorInitialized: boolean;
  blocklistEditorLoading: boolean;
}

const editor: BlocklistEditorState = {
  activeBlocklistId: DEFAULT_BLOCKLIST_ID,
  loadedBlocklistContent: '',
  blocklistEditorInitialized: false,
  blocklistEditorLoading: false,
};

/** The editor's state as a fresh window has it (tests). */
export function resetBlocklistEditorState(): void {
  Object.assign(editor, {
    activeBlocklistId: DEFAULT_BLOCKLIST_ID,
    loadedBlocklistContent: '',
    blocklistEditorInitialized: false,
    blocklistEditorLoading: false,
  });
}

export function getActiveBlocklistId(): string {
  return editor.activeBlocklistId;
}

/**
 * Builds a rejection handler that logs and ends the chain, for work whose failure should not
 * interrupt the user.
 */
function logFailure(label: string): (error: unknown) => void {
  return (error: unknown) => console.error(label, error);
}

// ---- switch and counter ----

export function updateAdBlockStatusDisplay(status: Partial<AdBlockShortStatus> | null | undefined): void {
  // No status means nothing new is known, so the count and the switch keep what they show.
  if (!status) return;
  const count = byId('blockedCountText');
  if (count) count.textContent = String(typeof status.blockedCount === 'number' ? status.blockedCount : 0);
  const box = byId<HTMLInputElement>('adBlockEnabledInput');
  // A partial status without a boolean enabled updates the count alone and leaves the switch as it
  // is.
  if (box && typeof status.enabled === 'boolean') box.checked = status.enabled;
}

/** Re-asserts the stored switch in the main process, then shows the main process's state. */
export async function refreshAdBlockStatus(): Promise<void> {
  const getAdBlockStatus = getBridgeOperation('getAdBlockStatus');
  if (!getAdBlockStatus) return;
  const setAdBlockEnabled = getBridgeOperation('setAdBlockEnabled');
  // Only a stored false turns blocking off; a missing setting counts as on. The push is awaited so
  // that the status read next already reflects it.
  if (setAdBlockEnabled) await setAdBlockEnabled(loadSettings().adBlockEnabled !== false);
  updateAdBlockStatusDisplay(await getAdBlockStatus());
}

export async function resetBlockedCount(): Promise<void> {
  const resetAdBlockCount = getBridgeOperation('resetAdBlockCount');
  if (!resetAdBlockCount) return;
  updateAdBlockStatusDisplay(await resetAdBlockCount());
}

/** Pushes the stored debug-log switch to the main process; a failure is only logged. */
export function pushAdBlockDebugSetting(enabled: boolean): void {
  const setAdBlockDebugEnabled = getBridgeOperation('setAdBlockDebugEnabled');
  if (!setAdBlockDebugEnabled) return;
  setAdBlockDebugEnabled(enabled).then(
    (status) => updateAdBlockStatusDisplay(status),
    logFailure('Could not apply ad/tracker debug log setting:'),
  );
}

export async function openAdBlockDebugLog(): Promise<void> {
  const open = getBridgeOperation('openAdBlockDebugLog');
  if (!open) {
    window.alert(DEBUG_LOG_UNAVAILABLE_MESSAGE);
    return;
  }
  const answer = await open();
  // An answer without ok is alerted here, while a rejected call passes on to the caller, which for
  // the button is the logging handler in wireAdBlockControls.
  if (!answer || !answer.ok) window.alert(formatFailure('Could not open ad/tracker debug log:', answer?.error));
}

export async function clearAdBlockDebugLog(): Promise<void> {
  const clear = getBridgeOperation('clearAdBlockDebugLog');
  if (!clear) {
    window.alert(DEBUG_LOG_UNAVAILABLE_MESSAGE);
    return;
  }
  await clear();
  showDownloadStatus('Ad/tracker debug log cleared', true, { force: true });
}

// ---- the blocklist editor ----

function editorText(): HTMLTextAreaElement | null {
  return byId<HTMLTextAreaElement>('blocklistEditorText');
}

function blocklistTabs(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('#blocklistEditorTabs [data-blocklist-id]'));
}

/**
 * Changes only how the tabs look, not editor.activeBlocklistId. That lets a load mark its target
 * at once and put the mark back if it fails.
 */
function markActiveTab(listId: string): void {
  for (const tab of blocklistTabs()) {
    const active = tab.dataset.blocklistId === listId;
    tab.classList.toggle('active', active);
    tab.setAttribute('aria-selected', String(active));
  }
}

/** A text area reports its text with line feeds only, so compare in that form. */
function normalizeLineEnds(text: string): string {
  // The pattern takes a CR LF pair as one break, so 'a\r\nb\rc' becomes 'a\nb\nc' with no extra
  // blank line.
  return text.replace(/\r\n?/g, '\n');
}

export function hasUnsavedBlocklistChanges(): boolean {
  const field = editorText();
  // Both sides are normalised, since a file with CR LF ends would otherwise look edited as soon as
  // it was loaded. A missing text area counts as unchanged.
  return !!field && normalizeLineEnds(field.value) !== normalizeLineEnds(editor.loadedBlocklistContent);
}

export function setBlocklistEditorStatus(message: string | null | undefined, error = false): void {
  const status = byId('blocklistEditorStatus');
  if (!status) return;
  status.textContent = message || '';
  // The class is set or removed with each message, so a success clears the error look of the one
  // before.
  status.classList.toggle('error', error);
}

/**
 * With 120 active rules, 4 comments, 2 blank lines and no duplicates, a file named ads.txt reads
 * "ads.txt | 120 active rules | 4 comments | 2 blank lines"; 3 duplicates would append " | 3
 * duplicate rule(s)". Counts that are not numbers show as 0.
 */
export function formatBlocklistSummary(document: Partial<BlocklistDocument> | null | undefined): string {
  const summary: Partial<BlocklistDocument['summary']> = document?.summary ?? {};
  const count = (value: unknown): number => (typeof value === 'number' ? value : 0);
  let line = `${document?.fileName || editor.activeBlocklistId} | ${count(summary.activeRules)} active rules | ${count(summary.comments)} comments | ${count(summary.blankLines)} blank lines`;
  if (count(summary.duplicateRules) > 0) line += ` | ${count(summary.duplicateRules)} duplicate rule(s)`;
  return line;
}

/**
 * The parameter hides the global document inside this function, so elements have to be reached
 * through byId or editorText.
 */
function showBlocklistDocument(document: BlocklistDocument): void {
  const field = editorText();
  const content = typeof document.content === 'string' ? document.content : '';
  if (field) field.value = content;
  // Field and baseline are set together; updating only one would make freshly shown text count as
  // an unsaved edit.
  editor.loadedBlocklistContent = content;
  const meta = byId('blocklistEditorMeta');
  if (meta) meta.textContent = `${formatBlocklistSummary(document)}\n${document.filePath ?? ''}`;
}

/**
 * Loads a list into the editor (the active one by default). A load that is already running drops the
 * request. The list becomes the active one only once its text is shown, so a failed load leaves the
 * editor on the list whose text it holds and a later Save cannot write that text into another list.
 */
export async function loadBlocklistIntoEditor(target: string | { onlyWhenNotLoaded?: boolean } = {}): Promise<void> {
  // An options object names no list, so it means the active one.
  const listId = typeof target === 'string' ? target : editor.activeBlocklistId;
  if (typeof target === 'object' && target.onlyWhenNotLoaded && editor.blocklistEditorInitialized) return;
  const read = getBridgeOperation('blocklistsRead');
  if (!editorText() || !read || editor.blocklistEditorLoading) return;
  // Set with no await since the check above, so two quick calls cannot both pass it. From here on,
  // every way out must go through the finally block.
  editor.blocklistEditorLoading = true;
  markActiveTab(listId);
  setBlocklistEditorStatus('Loading...');
  try {
    const answer = await read(listId);
    if (!answer || !answer.ok) {
      // The target tab was marked before the read, so the mark returns to the list whose text is
      // still in the editor.
      markActiveTab(editor.activeBlocklistId);
      setBlocklistEditorStatus(`Could not load blocklist: ${(answer && !answer.ok && answer.error) || 'Unknown error'}`, true);
      return;
    }
    editor.activeBlocklistId = listId;
    showBlocklistDocument(answer);
    editor.blocklistEditorInitialized = true;
    setBlocklistEditorStatus('Loaded from disk.');
  } catch (error) {
    markActiveTab(editor.activeBlocklistId);
    setBlocklistEditorStatus(`Could not load blocklist: ${errorMessage(error) || 'Unknown error'}`, true);
  } finally {
    // Runs after the early return too; a flag left set would make every later load be dropped
    // silently.
    editor.blocklistEditorLoading = false;
  }
}

export async function saveActiveBlocklist(): Promise<void> {
  const save = getBridgeOperation('blocklistsSave');
  if (!save) return;
  const listId = editor.activeBlocklistId;
  setBlocklistEditorStatus('Saving and reloading...');
  try {
    const answer = await save(listId, editorText()?.value ?? '');
    if (!answer || !answer.ok) {
      setBlocklistEditorStatus(`Save failed: ${(answer && !answer.ok && answer.error) || 'Unknown error'}`, true);
      // The baseline is untouched on failure, so the user's edits stay in the field and still
      // count as unsaved.
      return;
    }
    showBlocklistDocument(answer);
    setBlocklistEditorStatus('Saved. Updated rules are active now.');
  } catch (error) {
    setBlocklistEditorStatus(errorMessage(error) || 'Unknown error', true);
    return;
  }
  // Not awaited: the list is already saved, and a failed status read is only logged rather than
  // reported as a failed save.
  refreshAdBlockStatus().catch(logFailure('Could not refresh the blocker status:'));
  void loadBlocklistIntoEditor(listId);
}

export async function restoreActiveBlocklist(): Promise<void> {
  const restore = getBridgeOperation('blocklistsRestoreDefault');
  if (!restore) return;
  // Taken before the question is asked, so the list named in the dialog is the one restored even
  // if another becomes active meanwhile.
  const listId = editor.activeBlocklistId;
  const confirmed = await showCredentialConfirm(
    'Restore Packaged Blocklist',
    `Replace your current ${listId} list with the packaged default?`,
    'Restore',
    'Cancel',
  );
  // Anything but an explicit true, such as a dismissed dialog, leaves the list alone.
  if (confirmed !== true) return;
  try {
    const answer = await restore(listId);
    if (!answer || !answer.ok) {
      setBlocklistEditorStatus(`Restore failed: ${(answer && !answer.ok && answer.error) || 'Unknown error'}`, true);
      return;
    }
    showBlocklistDocument(answer);
    setBlocklistEditorStatus('Packaged default restored and activated.');
  } catch (error) {
    setBlocklistEditorStatus(errorMessage(error) || 'Unknown error', true);
  }
}

/** Loads a list after asking, when the editor holds unsaved changes, whether to discard them. */
async function loadAfterDiscardQuestion(listId: string, title: string, message: string, okLabel: string): Promise<void> {
  // With no unsaved edits the question is skipped. Declining returns before any tab is marked, so
  // the editor and its tabs stay as they were.
  if (hasUnsavedBlocklistChanges() && (await showCredentialConfirm(title, message, okLabel, 'Cancel')) !== true) return;
  await loadBlocklistIntoEditor(listId);
}

export async function openBlocklistFolder(): Promise<void> {
  const open = getBridgeOperation('blocklistsOpenFolder');
  if (!open) return;
  try {
    const answer = await open();
    if (!answer || !answer.ok) setBlocklistEditorStatus(`Could not open folder: ${(answer && !answer.ok && answer.error) || 'Unknown error'}`, true);
  } catch (error) {
    setBlocklistEditorStatus(`Could not open folder: ${errorMessage(error) || 'Unknown error'}`, true);
  }
}

export function wireAdBlockControls(): void {
  // Ties a button to an asynchronous action: a button that is absent is skipped, and a rejection
  // is logged instead of going unhandled.
  const on = (id: string, label: string, action: () => Promise<void>): void => {
    byId(id)?.addEventListener('click', () => {
      action().catch(logFailure(label));
    });
  };
  on('openAdBlockDebugLogBtn', 'Could not open ad/tracker debug log:', openAdBlockDebugLog);
  on('clearAdBlockDebugLogBtn', 'Could not clear ad/tracker debug log:', clearAdBlockDebugLog);
  on('resetBlockedCountBtn', 'Could not reset the blocked-request count:', resetBlockedCount);
  on('saveBlocklistBtn', 'Could not save the blocklist:', saveActiveBlocklist);
  on('restoreBlocklistBtn', 'Could not restore the blocklist:', restoreActiveBlocklist);
  on('openBlocklistFolderBtn', 'Could not open the blocklist folder:', openBlocklistFolder);
  // Wrapped in a function so that the active list is read at the click; read at wiring time it
  // would stay the default list.
  on('reloadBlocklistBtn', 'Could not reload the blocklist:', () =>
    loadAfterDiscardQuestion(editor.activeBlocklistId, 'Reload Blocklist', 'Discard unsaved changes and reload this file from disk?', 'Reload'),
  );
  // The tabs are looked up once, so they must be in the page before this runs; one added later
  // would get no listener.
  for (const tab of blocklistTabs()) {
    tab.addEventListener('click', () => {
      const listId = tab.dataset.blocklistId ?? DEFAULT_BLOCKLIST_ID;
      loadAfterDiscardQuestion(listId, 'Unsaved Blocklist Changes', 'Discard unsaved changes and open another list?', 'Discard').catch(
        logFailure('Could not load blocklist:'),
      );
    });
  }
}
