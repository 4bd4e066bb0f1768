// The age-verification panel, the window's allowlist of sites that may see the age signal, the signal
// itself and its diagnostics. Files and images are the main process's; this module only asks and shows.
// The signal carries one fact (a local 18+ result exists) and nothing read from the document.
import type { BridgeResult, NilvoAgeStatus, NilvoExtraction, NilvoOcrResult } from '../../../../common/browser-api';
import { getBridgeOperation } from '../../base/bridge';
import { hideDownloadStatus, showCredentialConfirm, showDownloadStatus, showTextPrompt } from '../../base/dialogs';
import { byId } from '../../base/dom';
import { errorMessage, formatFailure } from '../../base/errors';
import { state, type Tab } from '../../base/state';
import { getActiveTab, getActiveTabOrigin, readWebviewUrl } from '../../spine/active-tab';
import { closeAllNavigationMenus } from '../../spine/menus';
import { hidePanels } from '../../spine/panels';

/**
 * Local storage is shared by windows of the same origin, so the list under this key can change
 * while this window holds a copy.
 */
export const NILVO_ALLOWLIST_STORAGE_KEY = 'morvaneNilvoAllowlist';
export const NILVO_EXAMPLE_ORIGIN = 'https://example.com';
/**
 * This name and the property, flag and event names below are what a page's own scripts see and
 * depend on.
 */
export const NILVO_SIGNAL_SCHEMA = 'morvane.nilvo.site-signal.v1';
export const NILVO_SIGNAL_PROPERTY = 'morvaneAgeVerification';
export const NILVO_SIGNAL_FLAG = '__morvaneNilvoSignalInjected';
export const NILVO_SIGNAL_EVENT = 'morvane-age-verification-available';
/**
 * Spells the property name out as text, so it must change together with NILVO_SIGNAL_PROPERTY.
 */
export const NILVO_TEST_SNIPPET = 'window.morvaneAgeVerification\nwindow.morvaneAgeVerification?.verifiedAge18Plus';
const NILVO_DEFAULT_MINIMUM_AGE = 18;
const NILVO_DEFAULT_SIGNAL_METHOD = 'local-nilvo-result';
const NILVO_SIGNAL_SOURCE = 'Morvane Nilvo allowlisted local result';
const API_UNAVAILABLE = 'Nilvo API is not available.';
/**
 * Also compared with the line's text when a scan ends, to find out whether the line still shows
 * it.
 */
const OCR_RUNNING_MESSAGE = 'Nilvo local OCR is running...';

/** Panels that the age-verification panel takes the place of; ids for those owned by features not built here. */
const OTHER_PANEL_IDS = ['cookieManagerPanel', 'clearBrowsingDataPanel'];

/**
 * The type of `verifiedAge18Plus` is the literal true: a negative result has no signal form and is
 * expressed by sending nothing.
 */
export interface NilvoSiteSignal {
  schema: string;
  verifiedAge18Plus: true;
  verifiedAt: string | null;
  minimumAge: number;
  method: string;
  source: string;
}

/**
 * Answers to a chain of questions, each resting on the one before. The two page fields stay false
 * unless the origin is allowlisted and the local result is verified.
 */
export interface NilvoSignalDiagnostics {
  origin: string;
  allowlisted: boolean;
  resultExists: boolean;
  localVerified18Plus: boolean;
  pageSignalVisible: boolean;
  pageSignalVerified18Plus: boolean;
  message: string;
}

/** Any answer that may stand for the status: the bridge's records are trusted only field by field. */
type StatusLike = Partial<NilvoAgeStatus> & BridgeResult;
/**
 * Everything except `ok` is optional, so a failed answer that carries only an error fits as well.
 */
type OcrAnswer = BridgeResult & Partial<Omit<NilvoOcrResult, 'ok'>>;

/**
 * This window's copy of the stored list. It is replaced as a whole, never edited in place, and
 * read again when the panel opens and before each change.
 */
let nilvoAllowlist: string[] = [];
/**
 * The last status received, or null before the first read. It is assigned only through
 * publishStatus.
 */
let morvaneNilvoStatus: StatusLike | null = null;

// ---- small helpers ----

function setText(id: string, text: string): void {
  const element = byId(id);
  if (element) element.textContent = text;
}

function alertFailure(heading: string, error: unknown): void {
  window.alert(formatFailure(heading, error));
}

/**
 * Returns a function ready to pass to `catch`, for work whose failure should not interrupt the
 * user.
 */
function logFailure(label: string): (error: unknown) => void {
  return (error: unknown) => console.error(label, error);
}

/**
 * Keeps the module's variable and the global property of the same name pointing to the same
 * record; assigning either one directly would let them drift apart.
 */
function publishStatus(status: StatusLike | null): void {
  morvaneNilvoStatus = status;
  (globalThis as { morvaneNilvoStatus?: unknown }).morvaneNilvoStatus = status;
}

/**
 * Each field must be exactly true. A missing field or a truthy string counts as not verified.
 */
function isVerifiedStatus(status: StatusLike | null | undefined): boolean {
  return !!status && status.ok === true && status.exists === true && status.verifiedAge18Plus === true;
}

/**
 * Falls back to 18 for a missing value, a string, NaN, infinity or 0; a number such as 21 is kept.
 */
function minimumAgeOf(status: StatusLike | null | undefined): number {
  const age = status?.minimumAge;
  return typeof age === 'number' && Number.isFinite(age) && age !== 0 ? age : NILVO_DEFAULT_MINIMUM_AGE;
}

// ---- state ----

/** Reads the window's allowlist copy and clears the cached status. */
export function initializeNilvoState(): void {
  // With the cached status cleared, the next attempt to apply the signal has to read it from the
  // bridge again.
  nilvoAllowlist = loadNilvoAllowlist();
  publishStatus(null);
}

/**
 * Returns a copy, so a caller that edits the array does not change the allowlist.
 */
export function getNilvoAllowlist(): string[] {
  return [...nilvoAllowlist];
}

export function getNilvoStatus(): StatusLike | null {
  return morvaneNilvoStatus;
}

// ---- origins and the allowlist ----

export function normalizeNilvoOrigin(value: unknown): string {
  const text = value == null ? '' : String(value).trim();
  if (!text) return '';
  try {
    const parsed = new URL(text);
    // Text like 'localhost:3000' does parse, with 'localhost:' as its scheme, and is turned away
    // here. So are file addresses, whose origin could be the word 'null'.
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return '';
    return parsed.origin.toLowerCase();
  } catch {
    return '';
  }
}

/** Cleans a stored list: origins only, no repeats, in character-code order. */
export function cleanNilvoAllowlist(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const origins = new Set<string>();
  for (const entry of value) {
    const origin = normalizeNilvoOrigin(entry);
    if (origin) origins.add(origin);
  }
  return [...origins].sort();
}

/**
 * Storage that cannot be read or holds broken JSON gives an empty list, so no site is allowed in
 * that case.
 */
export function loadNilvoAllowlist(): string[] {
  try {
    const stored = localStorage.getItem(NILVO_ALLOWLIST_STORAGE_KEY);
    return cleanNilvoAllowlist(stored === null ? [] : JSON.parse(stored));
  } catch {
    return [];
  }
}

/**
 * Unlike loading, a storage failure here is not swallowed but thrown to the caller.
 */
export function saveNilvoAllowlist(): void {
  localStorage.setItem(NILVO_ALLOWLIST_STORAGE_KEY, JSON.stringify(nilvoAllowlist, null, 2));
}

export function isNilvoOriginAllowlisted(origin: unknown): boolean {
  const normalized = normalizeNilvoOrigin(origin);
  return normalized !== '' && nilvoAllowlist.includes(normalized);
}

/** Takes up what other windows stored before changing the list, so a change here does not undo theirs. */
function changeNilvoAllowlist(change: (list: string[]) => string[]): void {
  nilvoAllowlist = cleanNilvoAllowlist(change(loadNilvoAllowlist()));
  saveNilvoAllowlist();
}

/**
 * The comparison is exact, so the argument must be in the stored, normalized form; the list's rows
 * pass their own entry.
 */
export function removeNilvoAllowlistOrigin(origin: string): void {
  changeNilvoAllowlist((list) => list.filter((entry) => entry !== origin));
  renderNilvoAllowlist();
  showDownloadStatus('Nilvo allowlist updated', true);
}

/**
 * Rebuilds the list from this window's copy, so it must run after that copy has been updated. A
 * missing list element means there is nothing to draw.
 */
export function renderNilvoAllowlist(): void {
  const list = byId('nilvoAllowlistList');
  if (!list) return;
  list.replaceChildren();
  if (nilvoAllowlist.length === 0) {
    const empty = document.createElement('div');
    empty.className = 'nilvo-allowlist-empty';
    empty.textContent = 'No allowlisted sites.';
    list.append(empty);
    return;
  }
  for (const origin of nilvoAllowlist) {
    const row = document.createElement('div');
    row.className = 'nilvo-allowlist-row';
    const label = document.createElement('span');
    label.className = 'nilvo-allowlist-origin';
    label.textContent = origin;
    const remove = document.createElement('button');
    remove.type = 'button';
    remove.className = 'settings-btn';
    remove.textContent = 'Remove';
    // Each button remembers its row's origin, not its position, so it removes the right entry even
    // if another window has changed the list since.
    remove.addEventListener('click', () => removeNilvoAllowlistOrigin(origin));
    row.append(label, remove);
    list.append(row);
  }
}

/**
 * Returns true when the origin is on the list afterwards, even if it was there before, and false
 * after the alert about unusable text. The field's handler relies on this to decide whether to
 * clear itself.
 */
export function addNilvoAllowlistOrigin(text: unknown): boolean {
  const origin = normalizeNilvoOrigin(text);
  if (!origin) {
    window.alert(`Please enter a valid http or https site origin, such as ${NILVO_EXAMPLE_ORIGIN}`);
    return false;
  }
  changeNilvoAllowlist((list) => (list.includes(origin) ? list : [...list, origin]));
  renderNilvoAllowlist();
  showDownloadStatus(`Nilvo allowlisted site: ${origin}`, true);
  // The site may be open in the active tab already, so the signal is tried at once. Nothing waits
  // for it: a failure is only logged and the addition stands.
  applySignalToActiveTab('Could not apply Nilvo signal after allowlist update:');
  return true;
}

/**
 * The field is cleared only after success, leaving rejected text in place to be corrected.
 */
function addOriginFromField(): void {
  const field = byId<HTMLInputElement>('nilvoAllowlistOriginInput');
  if (!field) return;
  if (addNilvoAllowlistOrigin(field.value)) field.value = '';
}

/**
 * Takes the origin from the active tab and leaves it visible in the field after adding it.
 */
function addCurrentSite(): void {
  const origin = getActiveTabOrigin();
  if (!origin) {
    window.alert('The active tab does not have a valid http or https origin.');
    return;
  }
  const field = byId<HTMLInputElement>('nilvoAllowlistOriginInput');
  if (field) field.value = origin;
  addNilvoAllowlistOrigin(origin);
}

// ---- status ----

export function formatNilvoStatus(status: StatusLike | null | undefined): string {
  // The checks go from no status, through a failed read and a missing file, to a present result.
  // The detail lines are therefore only reached once `ok` and `exists` are both true.
  if (!status) return 'Nilvo status has not been loaded.';
  const path = status.path || 'unknown';
  if (status.ok !== true) {
    return `Nilvo result file could not be read.\n\nPath: ${path}\nError: ${status.error || 'unknown error'}`;
  }
  if (status.exists !== true) return `No Nilvo age result file exists yet.\n\nExpected path:\n${path}`;
  return [
    'Result file: present',
    `Verified 18+: ${status.verifiedAge18Plus === true ? 'Yes' : 'No'}`,
    `Minimum age: ${minimumAgeOf(status)}`,
    `Verified at: ${status.verifiedAt || 'unknown'}`,
    `Method: ${status.method || 'unknown'}`,
    `Schema: ${status.schema || 'unknown'}`,
    `Path: ${path}`,
  ].join('\n');
}

/**
 * Anything that is not an object is recorded as null. The status is published before the box is
 * looked up, so the signal code sees it even when the panel is not in the page.
 */
export function setNilvoStatus(status: StatusLike | null | undefined): void {
  const recorded = status && typeof status === 'object' ? status : null;
  publishStatus(recorded);
  const box = byId('nilvoStatusBox');
  if (!box) return;
  box.textContent = formatNilvoStatus(recorded);
  // A failed read or a missing file gets neither colour class; a present result gets exactly one
  // of the two below.
  const present = !!recorded && recorded.ok === true && recorded.exists === true;
  box.classList.toggle('nilvo-verified', present && recorded.verifiedAge18Plus === true);
  box.classList.toggle('nilvo-not-verified', present && recorded.verifiedAge18Plus !== true);
}

/**
 * A missing bridge operation is recorded and returned as a failed status, not thrown. If the call
 * itself rejects, the rejection goes to the caller and the previous status stays cached.
 */
export async function refreshNilvoStatus(): Promise<StatusLike> {
  const getStatus = getBridgeOperation('nilvoGetStatus');
  if (!getStatus) {
    const status: StatusLike = { ok: false, error: API_UNAVAILABLE };
    setNilvoStatus(status);
    return status;
  }
  const status = await getStatus();
  setNilvoStatus(status);
  return status;
}

// ---- OCR ----

export function formatNilvoOcrSummary(answer: OcrAnswer | null | undefined): string {
  // Builds the summary from whatever fields the answer holds. For names, expiration and birth date
  // it reports only whether they were detected, not what they say.
  if (!answer || answer.ok !== true) return `OCR failed: ${answer?.error || 'unknown error'}`;
  const found: Partial<NilvoExtraction> = answer.extracted ?? {};
  const yesNo = (value: unknown): string => (value === true ? 'Yes' : 'No');
  // Keeps an age or confidence of 0 as a real value, which a plain truth test would turn into
  // 'unknown'.
  const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
  return [
    'OCR completed locally.',
    `Document detected: ${found.documentDetected === true ? found.documentType || 'Yes' : 'No'}`,
    `MRZ detected: ${yesNo(found.mrzDetected)}`,
    `Country: ${found.documentCountry || 'unknown'}`,
    `Region: ${found.documentRegion || 'unknown'}`,
    `Expiration date detected: ${yesNo(found.expirationDateDetected)}`,
    `First name detected: ${yesNo(found.firstNameDetected)}`,
    `Last name detected: ${yesNo(found.lastNameDetected)}`,
    `Date of birth detected: ${yesNo(found.dateOfBirthDetected)}`,
    `Date of birth source: ${found.dateOfBirthSource || 'unknown'}`,
    `Calculated age: ${isNumber(found.age) ? found.age : 'unknown'}`,
    `Verified 18+: ${yesNo(found.verifiedAge18Plus)}`,
    `OCR confidence: ${isNumber(found.confidence) ? `${found.confidence}%` : 'unknown'}`,
  ].join('\n');
}

/**
 * An empty text clears the preview and hides it, so a scan without text does not leave the
 * previous one on show.
 */
function showOcrPreview(text: string): void {
  const preview = byId<HTMLTextAreaElement>('nilvoOcrPreview');
  if (!preview) return;
  preview.value = text;
  preview.classList.toggle('hidden', text === '');
}

/**
 * Runs the whole scan: pick an image, read it, record the status, show summary and preview, then
 * offer the signal. Both operations are looked up first, so the user is not asked for an image
 * that could not be processed.
 */
export async function selectImageAndRunNilvoOcr(): Promise<void> {
  const selectImage = getBridgeOperation('nilvoSelectImage');
  const runOcr = getBridgeOperation('nilvoRunOcrFile');
  if (!selectImage || !runOcr) {
    window.alert('Nilvo OCR API is not available.');
    return;
  }
  const picked = await selectImage();
  // Cancelling the picker ends the flow without a message; only a real failure is reported.
  if (!picked || picked.canceled) return;
  if (picked.ok !== true || !picked.filePath) {
    window.alert(`Could not select image:\n\n${picked.error || 'unknown error'}`);
    return;
  }
  const button = byId<HTMLButtonElement>('nilvoSelectImageBtn');
  // Blocks a second scan from this button while one runs. The finally block enables it again on
  // success, on a failed answer and on a throw.
  if (button) button.disabled = true;
  let completed = false;
  try {
    setText('nilvoOcrSummary', `Running local OCR...\n${picked.filePath}`);
    // Shown without automatic hiding because the length of a scan is unknown; the result message
    // replaces it.
    showDownloadStatus(OCR_RUNNING_MESSAGE, false);
    const answer = await runOcr(picked.filePath);
    if (!answer || answer.ok !== true) {
      const message = answer?.error || 'unknown error';
      setText('nilvoOcrSummary', `OCR failed: ${message}`);
      window.alert(`Nilvo OCR could not complete:\n\n${message}`);
      return;
    }
    // The status must be current before the signal is applied further down, because that step uses
    // the cached one. An answer that brings no status makes the code read it again.
    if (answer.status) setNilvoStatus(answer.status);
    else await refreshNilvoStatus();
    setText('nilvoOcrSummary', formatNilvoOcrSummary(answer));
    showOcrPreview(typeof answer.textPreview === 'string' ? answer.textPreview : '');
    // A completed scan is not the same as a verified age, so the two outcomes get different
    // messages.
    const verified = answer.extracted?.verifiedAge18Plus === true;
    showDownloadStatus(verified ? 'Nilvo OCR result: 18+ verified' : 'Nilvo OCR result: not verified 18+', true);
    applySignalToActiveTab('Could not apply Nilvo signal after OCR:');
    completed = true;
  } finally {
    if (button) button.disabled = false;
    // A scan that ended without a result must not leave the line saying it still runs.
    if (!completed && byId('downloadStatusText')?.textContent === OCR_RUNNING_MESSAGE) hideDownloadStatus();
  }
}

// ---- the result writer, delete and the folder ----

export async function writeNilvoPrototypeResult(verified: boolean): Promise<void> {
  const write = getBridgeOperation('nilvoWritePrototypeResult');
  if (!write) {
    window.alert(API_UNAVAILABLE);
    return;
  }
  // The record carries its own method name, which the status box then shows in its 'Method' line.
  const answer = await write({ verifiedAge18Plus: verified, minimumAge: NILVO_DEFAULT_MINIMUM_AGE, method: 'prototype-foundation' });
  // Recorded before the success check, so a failed write also appears in the status box.
  setNilvoStatus(answer);
  if (!answer || answer.ok !== true) {
    window.alert(`Could not write Nilvo prototype result:\n\n${answer?.error || 'unknown error'}`);
    return;
  }
  setText('nilvoResultMessage', verified ? 'Prototype 18+ Nilvo result written.' : 'Prototype not-verified Nilvo result written.');
  showDownloadStatus(verified ? 'Nilvo prototype 18+ result written' : 'Nilvo prototype not-verified result written', true);
  // Also called after a not-verified write, where applyNilvoSignalToTab stops at its verification
  // check and sends nothing.
  applySignalToActiveTab('Could not apply Nilvo signal after prototype write:');
}

export async function deleteNilvoData(): Promise<void> {
  const remove = getBridgeOperation('nilvoDeleteData');
  if (!remove) {
    window.alert(API_UNAVAILABLE);
    return;
  }
  // The operation is looked up before this question, so the user is not asked to confirm something
  // that cannot be done.
  const confirmed = await showCredentialConfirm(
    'Delete Nilvo Data',
    'Delete the local Nilvo age result file?\n\nThis removes the browser-level Nilvo status until a new scan/result is created.',
    'Delete',
    'Cancel',
  );
  if (!confirmed) return;
  const answer = await remove();
  // The status is updated before a failure is reported, so the box already shows the current state
  // when the alert opens.
  if (answer?.status) setNilvoStatus(answer.status);
  else await refreshNilvoStatus();
  if (!answer || answer.ok !== true) {
    window.alert(`Could not delete Nilvo data:\n\n${answer?.error || 'unknown error'}`);
    return;
  }
  // A successful answer with `deleted` false means there was no file to remove, which is not
  // treated as an error.
  setText('nilvoResultMessage', answer.deleted ? 'Nilvo data deleted.' : 'No Nilvo data file existed.');
  showDownloadStatus('Nilvo data cleared', true);
}

export async function openNilvoFolder(): Promise<void> {
  const open = getBridgeOperation('nilvoOpenFolder');
  if (!open) {
    window.alert(API_UNAVAILABLE);
    return;
  }
  const answer = await open();
  if (!answer || answer.ok !== true) window.alert(`Could not open Nilvo folder:\n\n${answer?.error || 'unknown error'}`);
}

// ---- the panel ----

export async function openNilvoPanel(): Promise<void> {
  const panel = byId('nilvoPanel');
  if (!panel) return;
  closeAllNavigationMenus();
  hidePanels('history', 'settings', 'downloads', 'page-info');
  for (const id of OTHER_PANEL_IDS) byId(id)?.classList.add('hidden');
  panel.classList.remove('hidden');
  setText('nilvoResultMessage', '');
  // Read from storage again because another window may have changed the list since this one last
  // did.
  nilvoAllowlist = loadNilvoAllowlist();
  renderNilvoAllowlist();
  try {
    await refreshNilvoStatus();
  } catch (error) {
    // The failure is turned into a status record, so the box explains it in the same form as any
    // other unreadable result.
    setNilvoStatus({ ok: false, error: errorMessage(error) });
  }
  try {
    await refreshNilvoSignalDiagnostics();
  } catch (error) {
    setText('nilvoSignalDiagnosticsBox', `Could not refresh diagnostics:\n${errorMessage(error)}`);
  }
}

export function closeNilvoPanel(): void {
  byId('nilvoPanel')?.classList.add('hidden');
}

/** Runs a button's flow; a failure that escapes it is shown in the button's alert. */
function onClick(id: string, heading: string, flow: () => Promise<unknown> | unknown): void {
  // Starting the flow inside `then` makes a direct throw and a later rejection arrive at the same
  // `catch`, so plain and async flows can share this helper.
  byId(id)?.addEventListener('click', () => {
    Promise.resolve()
      .then(flow)
      .catch((error: unknown) => alertFailure(heading, error));
  });
}

/**
 * Meant to run once: the listeners are new functions each time, so a second call would make every
 * click act twice.
 */
export function wireNilvoPanel(): void {
  byId('closeNilvoBtn')?.addEventListener('click', () => closeNilvoPanel());
  onClick('nilvoSelectImageBtn', 'Could not run Nilvo OCR:', selectImageAndRunNilvoOcr);
  onClick('nilvoWrite18Btn', 'Could not write Nilvo prototype result:', () => writeNilvoPrototypeResult(true));
  onClick('nilvoWriteNotVerifiedBtn', 'Could not write Nilvo prototype result:', () => writeNilvoPrototypeResult(false));
  onClick('nilvoRefreshBtn', 'Could not refresh Nilvo status:', refreshNilvoStatus);
  onClick('nilvoOpenFolderBtn', 'Could not open Nilvo folder:', openNilvoFolder);
  onClick('nilvoDeleteBtn', 'Could not delete Nilvo data:', deleteNilvoData);
  onClick('nilvoAddOriginBtn', 'Could not add the origin:', addOriginFromField);
  onClick('nilvoAddCurrentSiteBtn', 'Could not add the current site:', addCurrentSite);
  // Enter in the field acts like the add button. Stopping the event keeps it from key listeners
  // further up the page.
  byId('nilvoAllowlistOriginInput')?.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    event.stopPropagation();
    addOriginFromField();
  });
  onClick('nilvoRefreshDiagnosticsBtn', 'Could not refresh Nilvo diagnostics:', () => refreshNilvoSignalDiagnostics());
  onClick('nilvoApplySignalBtn', 'Could not apply Nilvo signal:', () => refreshNilvoSignalDiagnostics({ applySignal: true }));
  onClick('nilvoTestSignalBtn', 'Could not test Nilvo signal:', testNilvoPageSignal);
  onClick('nilvoCopyTestSnippetBtn', 'Could not copy Nilvo test snippet:', copyNilvoTestSnippet);
}

// ---- the signal ----

export function buildNilvoSiteSignal(status: StatusLike | null | undefined): NilvoSiteSignal {
  return {
    schema: NILVO_SIGNAL_SCHEMA,
    verifiedAge18Plus: true,
    verifiedAt: typeof status?.verifiedAt === 'string' && status.verifiedAt ? status.verifiedAt : null,
    minimumAge: minimumAgeOf(status),
    method: typeof status?.method === 'string' && status.method ? status.method : NILVO_DEFAULT_SIGNAL_METHOD,
    source: NILVO_SIGNAL_SOURCE,
  };
}

/**
 * The script that offers the signal in the page's main world; the signal is embedded as a literal. The
 * page may have moved on to another document since the shell looked at its address, so the document
 * checks its own origin as the script runs: only the origin the shell allowed gets anything. Answers
 * whether it was delivered. `window.location` cannot be redefined by the page.
 */
export function buildNilvoSignalScript(signal: NilvoSiteSignal, origin: string): string {
  // JSON.stringify turns each value into a quoted literal, so a quote or backslash within it
  // cannot end the string early and change the script.
  const property = JSON.stringify(NILVO_SIGNAL_PROPERTY);
  // The property is read-only but configurable, so applying the signal again in the same document
  // can replace it. Flag and event come after the property, so a page that reacts to the event
  // already finds the signal in place.
  return `(() => {
  if (window.location.origin !== ${JSON.stringify(origin)}) return false;
  const signal = Object.freeze(${JSON.stringify(signal)});
  try {
    Object.defineProperty(window, ${property}, { value: signal, enumerable: true, configurable: true, writable: false });
  } catch (error) {
    try { window[${property}] = signal; } catch (ignored) { /* a read-only property stays as the page made it */ }
  }
  window[${JSON.stringify(NILVO_SIGNAL_FLAG)}] = true;
  window.dispatchEvent(new CustomEvent(${JSON.stringify(NILVO_SIGNAL_EVENT)}, { detail: signal, bubbles: false, cancelable: false }));
  return true;
})()`;
}

/** Reads back what the page itself sees; it changes nothing in the page. */
export const NILVO_PAGE_PROBE_SCRIPT = `(() => {
  const signal = window[${JSON.stringify(NILVO_SIGNAL_PROPERTY)}];
  const visible = signal !== undefined && signal !== null;
  return {
    visible,
    verifiedAge18Plus: visible && Boolean(signal.verifiedAge18Plus),
    schema: visible && typeof signal.schema === 'string' ? signal.schema : '',
  };
})()`;

/**
 * Prefers the address the view reports now; the tab's recorded address is used only when that is
 * empty.
 */
function tabOrigin(tab: Tab): string {
  return normalizeNilvoOrigin(readWebviewUrl(tab.webview) || tab.url);
}

/**
 * Delivers the signal to one tab if its origin is allowlisted and the local result is verified. It
 * returns true only when the script confirmed delivery, and undefined in the other cases. The
 * allowlist is checked first, so a site not on it does not even cause a status read.
 */
export async function applyNilvoSignalToTab(tab: Tab | null | undefined): Promise<true | undefined> {
  if (!tab || !tab.webview) return undefined;
  const origin = tabOrigin(tab);
  if (!origin || !isNilvoOriginAllowlisted(origin)) return undefined;
  // A cached status that was read successfully is used as it is, whether verified or not; only a
  // missing or failed one is fetched again.
  let status = morvaneNilvoStatus;
  if (!status || status.ok !== true) status = await refreshNilvoStatus();
  if (!isVerifiedStatus(status)) return undefined;
  // The origin checked above is written into the script. If the document changed while the status
  // was loading, the script finds a different origin, returns false and the delivery does not
  // count.
  const delivered = await tab.webview.executeJavaScript(buildNilvoSignalScript(buildNilvoSiteSignal(status), origin), true);
  if (delivered !== true) return undefined;
  // Delivery to a background tab stays silent, so the line speaks only about the page the user
  // sees.
  if (tab.id === state.activeTabId) showDownloadStatus(`Nilvo 18+ signal available to ${origin}`, true);
  return true;
}

/**
 * Starts the delivery without waiting for it; the label opens the log entry if it fails.
 */
function applySignalToActiveTab(label: string): void {
  const tab = getActiveTab();
  if (tab) applyNilvoSignalToTab(tab).catch(logFailure(label));
}

// ---- diagnostics ----

export function formatNilvoSignalDiagnostics(diagnostics: NilvoSignalDiagnostics): string {
  const yesNo = (value: boolean): string => (value ? 'Yes' : 'No');
  return [
    `Active origin: ${diagnostics.origin || 'unknown'}`,
    `Allowlisted: ${yesNo(diagnostics.allowlisted)}`,
    `Nilvo result file exists: ${yesNo(diagnostics.resultExists)}`,
    `Local 18+ result: ${yesNo(diagnostics.localVerified18Plus)}`,
    `Signal visible to page: ${yesNo(diagnostics.pageSignalVisible)}`,
    `Page signal 18+: ${yesNo(diagnostics.pageSignalVerified18Plus)}`,
    `Message: ${diagnostics.message}`,
  ].join('\n');
}

/**
 * The answer is built from a value the page controls, so every field is checked again here. A page
 * that claims verification without a visible signal gets false.
 */
async function probePageSignal(tab: Tab): Promise<{ visible: boolean; verifiedAge18Plus: boolean; schema: string }> {
  const answer = (await tab.webview.executeJavaScript(NILVO_PAGE_PROBE_SCRIPT, true)) as Record<string, unknown> | null;
  const visible = answer?.visible === true;
  return {
    visible,
    verifiedAge18Plus: visible && answer?.verifiedAge18Plus === true,
    schema: typeof answer?.schema === 'string' ? answer.schema : '',
  };
}

/**
 * Refreshes the status, walks through the conditions for the signal and, if all hold, asks the
 * page what it sees. With `applySignal` it delivers the signal before asking. The result is
 * written to the diagnostics box and also returned.
 */
export async function refreshNilvoSignalDiagnostics(options: { applySignal?: boolean } = {}): Promise<NilvoSignalDiagnostics> {
  // Tab and origin are taken before the first wait, so both describe the tab that was active when
  // the check began.
  const tab = getActiveTab();
  const origin = getActiveTabOrigin();
  const status = await refreshNilvoStatus();
  const allowlisted = origin !== '' && isNilvoOriginAllowlisted(origin);
  const resultExists = status?.ok === true && status.exists === true;
  const localVerified18Plus = resultExists && status.verifiedAge18Plus === true;
  const diagnostics: NilvoSignalDiagnostics = {
    origin,
    allowlisted,
    resultExists,
    localVerified18Plus,
    pageSignalVisible: false,
    pageSignalVerified18Plus: false,
    message: '',
  };
  // The chain reports the first condition that fails. A tab on an unlisted site with no result
  // file is told only about the allowlist, and the page is not probed.
  if (!tab || !tab.webview) diagnostics.message = 'No active tab is available.';
  else if (!origin) diagnostics.message = 'The active tab does not have an http or https origin.';
  else if (!allowlisted) diagnostics.message = 'The active origin is not in the Nilvo allowlist.';
  else if (!resultExists) diagnostics.message = 'No local Nilvo result file exists.';
  else if (!localVerified18Plus) diagnostics.message = 'The local Nilvo result is not verified 18+.';
  else {
    // Stands outside the try block, so a failed delivery rejects the whole check, while a failed
    // probe only becomes the message.
    if (options.applySignal) await applyNilvoSignalToTab(tab);
    try {
      const probe = await probePageSignal(tab);
      diagnostics.pageSignalVisible = probe.visible;
      diagnostics.pageSignalVerified18Plus = probe.verifiedAge18Plus;
      // The schema name is added when the page's signal has one, as in 'Signal is visible to the
      // active page (morvane.nilvo.site-signal.v1).'
      diagnostics.message = probe.visible
        ? `Signal is visible to the active page${probe.schema ? ` (${probe.schema})` : ''}.`
        : 'Signal is not visible yet. Try Apply Signal or refresh the page.';
    } catch (error) {
      diagnostics.message = `Could not test page signal: ${errorMessage(error)}`;
    }
  }
  const box = byId('nilvoSignalDiagnosticsBox');
  if (box) {
    box.textContent = formatNilvoSignalDiagnostics(diagnostics);
    // Both page answers are needed for the good colour. A signal that is visible but not verified
    // gets the warning, as does every earlier stop in the chain.
    const good = diagnostics.pageSignalVisible && diagnostics.pageSignalVerified18Plus;
    box.classList.toggle('nilvo-diagnostic-good', good);
    box.classList.toggle('nilvo-diagnostic-warning', !good);
  }
  return diagnostics;
}

/**
 * Delivers the signal and then reads it back from the page, so a pass means the page itself sees a
 * verified signal, not merely that a script was sent.
 */
export async function testNilvoPageSignal(): Promise<void> {
  const diagnostics = await refreshNilvoSignalDiagnostics({ applySignal: true });
  const passed = diagnostics.pageSignalVisible && diagnostics.pageSignalVerified18Plus;
  showDownloadStatus(passed ? 'Nilvo page signal test passed' : 'Nilvo page signal test did not pass', true);
}

/**
 * Tries the bridge's clipboard, then the browser's own, and finally a prompt from which the user
 * can copy by hand. Each successful step returns, so a later one runs only after the earlier ones
 * failed.
 */
export async function copyNilvoTestSnippet(): Promise<void> {
  const copied = 'Nilvo test snippet copied to clipboard';
  const write = getBridgeOperation('writeClipboardText');
  if (write) {
    const answer = await write(NILVO_TEST_SNIPPET);
    if (answer?.ok === true) {
      showDownloadStatus(copied, true);
      const box = byId('nilvoSignalDiagnosticsBox');
      // Added below the existing diagnostics so they stay readable; the next refresh writes the
      // box anew and drops the note.
      if (box) box.textContent = `${box.textContent ?? ''}\n\nTest snippet copied to clipboard.`;
      return;
    }
  }
  const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (clipboard && typeof clipboard.writeText === 'function') {
    try {
      await clipboard.writeText(NILVO_TEST_SNIPPET);
      showDownloadStatus(copied, true);
      return;
    } catch (error) {
      // A refused copy is only logged, because the prompt below still gives the user the text.
      console.warn('Navigator clipboard copy failed:', error);
    }
  }
  // The prompt's field holds one line; a bare line break would be dropped and run the two lines together.
  await showTextPrompt('Copy this Nilvo test snippet:', NILVO_TEST_SNIPPET.split('\n').join('; '));
}
