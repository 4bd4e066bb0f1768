// Saved logins in pages: the reaction to a login a page reports, the manual save, the per-site
// preferences, filling saved logins and the credentials manager. Passwords pass through here only on
// their way into the store or into a page; they are never logged or shown.
import type { CredentialSummary, SiteCredential } from '../../../../common/browser-api';
import { getBridgeOperation } from '../../base/bridge';
import { showCredentialConfirm, showDownloadStatus, showTextPrompt } from '../../base/dialogs';
import { byId } from '../../base/dom';
import { errorMessage, formatFailure } from '../../base/errors';
import type { Tab } from '../../base/state';
import { readWebviewUrl } from '../../spine/active-tab';
import {
  CREDENTIAL_CAPTURE_SCRIPT,
  CREDENTIAL_CLICK_WATCHER_SCRIPT,
  LOGIN_FIELD_PROBE_SCRIPT,
  buildCredentialFillScript,
  type FillScriptAnswer,
} from './credential-scripts';

export const CREDENTIAL_PREFS_STORAGE_KEY = 'morvaneCredentialPreferences';
/** Where an unreadable preference value is kept before the next change writes a fresh one. */
export const CREDENTIAL_PREFS_UNREADABLE_KEY = 'morvaneCredentialPreferences.unreadable';

/** A login the browser filled is not offered for saving when submitted this soon afterwards. */
export const RECENT_FILL_WINDOW_MS = 30000;
/** The same login is not offered for filling twice within this time. */
export const FILL_OFFER_SUPPRESSION_MS = 10000;
const FOCUS_RETURN_DELAY_MS = 100;
const SECOND_FOCUS_RETURN_DELAY_MS = 300;

export interface CapturedCredential {
  origin: string;
  username: string;
  password: string;
  [field: string]: unknown;
}

export interface CredentialPreferenceFlags {
  neverSave?: boolean;
  disableAutoFill?: boolean;
}

export interface CredentialPreference extends CredentialPreferenceFlags {
  updatedAt?: string;
}

export type CredentialPreferences = Record<string, CredentialPreference>;

interface RecentFill {
  origin: string;
  username: string;
  password: string;
  timestamp: number;
}

let lastCredentialFill: RecentFill = { origin: '', username: '', password: '', timestamp: 0 };
let lastCredentialFillPrompt = { origin: '', username: '', timestamp: 0 };

/** Forgets the recent fill and fill offer, as a fresh window has them (tests). */
export function resetCredentialFlowState(): void {
  lastCredentialFill = { origin: '', username: '', password: '', timestamp: 0 };
  lastCredentialFillPrompt = { origin: '', username: '', timestamp: 0 };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

// ---- per-site preferences ----

function readStoredPreferences(): { preferences: CredentialPreferences; unreadable: string | null } {
  let raw: string | null = null;
  try {
    raw = localStorage.getItem(CREDENTIAL_PREFS_STORAGE_KEY);
    if (!raw) return { preferences: {}, unreadable: null };
    const parsed: unknown = JSON.parse(raw);
    return { preferences: isRecord(parsed) ? (parsed as CredentialPreferences) : {}, unreadable: null };
  } catch (error) {
    console.error('Could not load credential preferences:', error);
    return { preferences: {}, unreadable: raw };
  }
}

export function loadCredentialPreferences(): CredentialPreferences {
  return readStoredPreferences().preferences;
}

export function saveCredentialPreferences(preferences: CredentialPreferences): void {
  // An unreadable value is set aside rather than lost under the fresh one.
  const { unreadable } = readStoredPreferences();
  if (unreadable) localStorage.setItem(CREDENTIAL_PREFS_UNREADABLE_KEY, unreadable);
  localStorage.setItem(CREDENTIAL_PREFS_STORAGE_KEY, JSON.stringify(preferences, null, 2));
}

export function getCredentialPreference(origin: string): { neverSave: boolean; disableAutoFill: boolean } {
  const entry = origin ? loadCredentialPreferences()[origin] : undefined;
  return { neverSave: entry?.neverSave === true, disableAutoFill: entry?.disableAutoFill === true };
}

export function setCredentialPreference(origin: string, flags: CredentialPreferenceFlags): void {
  if (!origin) return;
  const preferences = loadCredentialPreferences();
  const current = isRecord(preferences[origin]) ? preferences[origin] : {};
  preferences[origin] = { ...current, ...flags, updatedAt: new Date().toISOString() };
  saveCredentialPreferences(preferences);
}

export function clearCredentialPreference(origin: string): void {
  if (!origin) return;
  const preferences = loadCredentialPreferences();
  if (!Object.hasOwn(preferences, origin)) return;
  delete preferences[origin];
  saveCredentialPreferences(preferences);
}

// ---- page origin and focus ----

/**
 * The origin of the tab's address, any scheme. Pages without a host-based origin (files, data and
 * blank pages) all share one opaque origin, so logins are neither offered nor filled there.
 */
export function getCredentialOriginFromTab(tab: Tab | null): string {
  if (!tab || !tab.webview) return '';
  const address = (readWebviewUrl(tab.webview) || tab.url || '').trim();
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? '' : origin.toLowerCase();
  } catch {
    return '';
  }
}

export function refocusTabWebview(tab: Tab, delay = FOCUS_RETURN_DELAY_MS): void {
  setTimeout(() => {
    try {
      tab.webview.focus();
    } catch (error) {
      console.warn('Could not refocus tab webview:', error);
    }
  }, delay);
}

// ---- save offers ----

export function rememberFilledCredential(credential: Pick<SiteCredential, 'origin' | 'username' | 'password'>): void {
  lastCredentialFill = { origin: credential.origin, username: credential.username, password: credential.password, timestamp: Date.now() };
}

export function wasCredentialRecentlyFilled(captured: CapturedCredential): boolean {
  if (!captured.origin || !captured.username || !captured.password) return false;
  return (
    captured.origin === lastCredentialFill.origin &&
    captured.username === lastCredentialFill.username &&
    captured.password === lastCredentialFill.password &&
    Date.now() - lastCredentialFill.timestamp < RECENT_FILL_WINDOW_MS
  );
}

function credentialOperations() {
  const listForOrigin = getBridgeOperation('credentialsListForOrigin');
  const get = getBridgeOperation('credentialsGet');
  if (!listForOrigin || !get) throw new Error('Credential API is not available.');
  return { listForOrigin, get };
}

async function savedLoginsWithUsername(captured: CapturedCredential): Promise<SiteCredential[]> {
  const { listForOrigin, get } = credentialOperations();
  const summaries = await listForOrigin(captured.origin);
  const found: SiteCredential[] = [];
  for (const summary of Array.isArray(summaries) ? summaries : []) {
    if (summary.username !== captured.username) continue;
    const credential = await get(summary.id);
    if (credential) found.push(credential);
  }
  return found;
}

export async function capturedCredentialAlreadySaved(captured: CapturedCredential): Promise<boolean> {
  try {
    return (await savedLoginsWithUsername(captured)).some((credential) => credential.password === captured.password);
  } catch (error) {
    console.error('Could not compare captured credential with saved credentials:', errorMessage(error));
    return false;
  }
}

export async function getMatchingSavedCredentialForCaptured(captured: CapturedCredential): Promise<SiteCredential | null> {
  try {
    const { listForOrigin, get } = credentialOperations();
    const summaries = await listForOrigin(captured.origin);
    const match = (Array.isArray(summaries) ? summaries : []).find((summary) => summary.username === captured.username);
    return match ? await get(match.id) : null;
  } catch (error) {
    console.error('Could not find matching saved credential:', errorMessage(error));
    return null;
  }
}

async function saveCredential(captured: CapturedCredential): Promise<void> {
  const save = getBridgeOperation('credentialsSave');
  if (!save) throw new Error('Credential API is not available.');
  await save({ origin: captured.origin, username: captured.username, password: captured.password });
  showDownloadStatus('Credentials saved', true);
}

function loginMessage(question: string, captured: CapturedCredential): string {
  return `${question}\n\nSite: ${captured.origin}\nUsername: ${captured.username}`;
}

async function offerToSave(captured: CapturedCredential): Promise<void> {
  if (wasCredentialRecentlyFilled(captured)) return;
  if (await capturedCredentialAlreadySaved(captured)) return;
  const existing = await getMatchingSavedCredentialForCaptured(captured);
  const confirmed = existing
    ? await showCredentialConfirm('Update Saved Login', loginMessage('Update saved password for this site?', captured), 'Update', 'Not Now')
    : await showCredentialConfirm('Save Login', loginMessage('Save login for this site?', captured), 'Save', 'Not Now');
  if (confirmed) {
    await saveCredential(captured);
    return;
  }
  const neverSave = await showCredentialConfirm(
    'Credential Preference',
    `Stop asking to save logins for this site?\n\nSite: ${captured.origin}`,
    'Never Save',
    'Skip Once',
  );
  if (neverSave) {
    setCredentialPreference(captured.origin, { neverSave: true });
    showDownloadStatus('Credential saving disabled for this site', true);
  }
}

/** A login reported by a tab's guest page. */
export async function handleCapturedCredential(tab: Tab, credential: CapturedCredential): Promise<void> {
  if (!credential || !credential.origin || !credential.username || !credential.password) return;
  // Only the page the tab shows may report a login for its own site.
  if (credential.origin.toLowerCase() !== getCredentialOriginFromTab(tab)) return;
  if (getCredentialPreference(credential.origin).neverSave) return;
  try {
    await offerToSave(credential);
  } catch (error) {
    window.alert(formatFailure('Could not save credentials:', error));
  } finally {
    setTimeout(() => {
      try {
        tab.webview.focus();
      } catch (error) {
        console.warn('Could not return focus to webview:', error);
      }
    }, FOCUS_RETURN_DELAY_MS);
  }
}

function asCapturedCredential(value: unknown): CapturedCredential | null {
  if (!isRecord(value)) return null;
  const { origin, url, username, password } = value;
  if (typeof origin !== 'string' || typeof username !== 'string' || typeof password !== 'string') return null;
  return { origin, url: typeof url === 'string' ? url : '', username, password };
}

/** Reads the filled login of the tab's page, or null. */
export async function captureCredentialsFromWebview(tab: Tab): Promise<CapturedCredential | null> {
  try {
    return asCapturedCredential(await tab.webview.executeJavaScript(CREDENTIAL_CAPTURE_SCRIPT));
  } catch (error) {
    console.error('Credential capture failed:', errorMessage(error));
    return null;
  }
}

/** The manual save of the login filled in the tab's page. */
export async function offerToSaveCapturedCredentials(tab: Tab): Promise<void> {
  const captured = await captureCredentialsFromWebview(tab);
  if (!captured || !captured.origin || !captured.username || !captured.password) return;
  const confirmed = await showCredentialConfirm('Save Login', loginMessage('Save login for this site?', captured), 'Save', 'Cancel');
  if (!confirmed) return;
  try {
    await saveCredential(captured);
  } catch (error) {
    window.alert(formatFailure('Could not save credentials:', error));
  }
}

/** Installs the click watcher into the tab's page at each document-ready. */
export async function installCredentialClickWatcher(tab: Tab): Promise<void> {
  try {
    await tab.webview.executeJavaScript(CREDENTIAL_CLICK_WATCHER_SCRIPT);
  } catch (error) {
    console.error('Could not install credential click watcher:', errorMessage(error));
  }
}

// ---- filling ----

export async function pageHasLoginFields(tab: Tab): Promise<boolean> {
  try {
    return (await tab.webview.executeJavaScript(LOGIN_FIELD_PROBE_SCRIPT)) === true;
  } catch (error) {
    console.error('Could not check page login fields:', errorMessage(error));
    return false;
  }
}

/** Reads a choice among `count` logins: a whole number from 1 to count, else null. */
export function parseCredentialChoice(answer: string, count: number): number | null {
  const text = answer.trim();
  if (!/^\d+$/.test(text)) return null;
  const choice = Number(text);
  return choice >= 1 && choice <= count ? choice : null;
}

export async function getSavedCredentialForTab(tab: Tab): Promise<SiteCredential | null> {
  const origin = getCredentialOriginFromTab(tab);
  if (!origin) return null;
  const { listForOrigin, get } = credentialOperations();
  const listed = await listForOrigin(origin);
  const summaries: CredentialSummary[] = Array.isArray(listed) ? listed : [];
  if (summaries.length === 0) return null;
  if (summaries.length === 1) return get(summaries[0].id);
  const choices = summaries.map((summary, index) => `${index + 1}. ${summary.username}`).join('\n');
  const answer = await showTextPrompt(`Multiple saved credentials found for ${origin}.\n\nChoose one:\n\n${choices}`, '1');
  if (answer == null || answer === '') return null;
  const choice = parseCredentialChoice(answer, summaries.length);
  if (choice === null) {
    window.alert('Invalid credential selection.');
    return null;
  }
  return get(summaries[choice - 1].id);
}

export async function fillCredentialIntoWebview(tab: Tab, credential: SiteCredential): Promise<boolean> {
  let answer: FillScriptAnswer | null;
  try {
    const script = buildCredentialFillScript(credential.origin, credential.username ?? '', credential.password ?? '');
    answer = (await tab.webview.executeJavaScript(script)) as FillScriptAnswer | null;
  } catch (error) {
    window.alert(formatFailure('Could not fill login:', error));
    return false;
  }
  if (answer === true) return true;
  // The page left the login's site between the check and the fill: nothing was written.
  if (isRecord(answer) && answer.moved === true) return false;
  const reason = isRecord(answer) && typeof answer.reason === 'string' && answer.reason ? answer.reason : 'Unknown reason.';
  window.alert(`Could not fill login:\n\n${reason}`);
  return false;
}

async function runFillFlow(tab: Tab, manual: boolean): Promise<void> {
  const origin = getCredentialOriginFromTab(tab);
  if (!manual && getCredentialPreference(origin).disableAutoFill) return;
  if (!manual && !origin) return;
  if (!(await pageHasLoginFields(tab))) {
    if (manual) window.alert('No login fields were found on this page.');
    return;
  }
  const credential = await getSavedCredentialForTab(tab);
  if (!credential) {
    if (manual) window.alert('No saved credentials found for this site.');
    return;
  }
  if (!manual) {
    const now = Date.now();
    const prompt = lastCredentialFillPrompt;
    if (prompt.origin === credential.origin && prompt.username === credential.username && now - prompt.timestamp < FILL_OFFER_SUPPRESSION_MS) return;
    lastCredentialFillPrompt = { origin: credential.origin, username: credential.username, timestamp: now };
    const confirmed = await showCredentialConfirm(
      'Fill Saved Login',
      `Fill saved login for this site?\n\nSite: ${credential.origin}\nUsername: ${credential.username}`,
      'Fill',
      'Cancel',
    );
    refocusTabWebview(tab, FOCUS_RETURN_DELAY_MS);
    refocusTabWebview(tab, SECOND_FOCUS_RETURN_DELAY_MS);
    if (!confirmed) return;
  }
  if (getCredentialOriginFromTab(tab) !== credential.origin) return;
  if (await fillCredentialIntoWebview(tab, credential)) {
    rememberFilledCredential(credential);
    showDownloadStatus('Saved login filled', true);
  }
}

/** Looks for a saved login for the tab's page and offers (automatic) or performs (manual) the fill. */
export async function fillSavedLoginForTab(tab: Tab, manual = false): Promise<void> {
  if (manual) {
    await runFillFlow(tab, true);
    return;
  }
  try {
    await runFillFlow(tab, false);
  } catch (error) {
    console.error('Saved credential fill check failed:', errorMessage(error));
  }
}

// ---- credentials manager ----

let credentialsManagerWired = false;

export function formatCredentialDate(value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return '';
  return date.toLocaleString(undefined, { year: 'numeric', month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' });
}

function makeCell(text: string, className: string, withTooltip = false): HTMLElement {
  const cell = document.createElement('span');
  cell.className = className;
  cell.textContent = text;
  if (withTooltip) cell.title = text;
  return cell;
}

function makeRow(cells: HTMLElement[], button: HTMLButtonElement): HTMLElement {
  const row = document.createElement('div');
  row.className = 'credentials-row';
  for (const cell of cells) row.appendChild(cell);
  row.appendChild(button);
  return row;
}

function makeButton(label: string, onClick: () => void): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'settings-btn credentials-row-btn';
  button.textContent = label;
  button.addEventListener('click', onClick);
  return button;
}

function makeNote(text: string, className = 'credentials-note'): HTMLElement {
  const note = document.createElement('div');
  note.className = className;
  note.textContent = text;
  return note;
}

function preferenceLabel(preference: CredentialPreference): string {
  const labels: string[] = [];
  if (preference.neverSave === true) labels.push('Never save');
  if (preference.disableAutoFill === true) labels.push('No auto-fill');
  return labels.length ? labels.join(', ') : 'Preference';
}

async function deleteCredentialWithConfirm(summary: CredentialSummary): Promise<void> {
  const confirmed = await showCredentialConfirm(
    'Delete Saved Credential',
    `Delete saved credential?\n\nSite: ${summary.origin}\nUsername: ${summary.username}`,
    'Delete',
    'Cancel',
  );
  if (!confirmed) return;
  try {
    const remove = getBridgeOperation('credentialsDelete');
    if (!remove) throw new Error('Credential API is not available.');
    await remove(summary.id);
  } catch (error) {
    console.error('Could not delete the saved credential:', errorMessage(error));
    return;
  }
  await renderCredentialsManager();
  showDownloadStatus('Credential deleted', true);
}

export async function renderCredentialsManager(): Promise<void> {
  const list = byId('credentialsList');
  const storeLine = byId('credentialsStorePath');
  if (!list) return;
  list.replaceChildren();
  if (storeLine) storeLine.textContent = '';
  const getStorePath = getBridgeOperation('credentialsGetStorePath');
  const listAll = getBridgeOperation('credentialsListAll');
  if (!getStorePath || !listAll) {
    list.appendChild(makeNote('Credential API is not available.'));
    return;
  }
  try {
    const storePath = await getStorePath();
    if (storeLine) storeLine.textContent = `Store: ${storePath}`;
    const listed = await listAll();
    const logins: CredentialSummary[] = Array.isArray(listed) ? listed : [];
    const preferences = loadCredentialPreferences();
    const origins = Object.keys(preferences).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    const rows: HTMLElement[] = [];
    if (logins.length === 0 && origins.length === 0) {
      list.appendChild(makeNote('No saved credentials or site preferences.'));
      return;
    }
    if (origins.length > 0) {
      rows.push(makeNote('Site Preferences', 'credentials-heading'));
      for (const origin of origins) {
        const preference = isRecord(preferences[origin]) ? preferences[origin] : {};
        rows.push(makeRow(
          [makeCell(origin, 'credentials-origin', true), makeCell(preferenceLabel(preference), 'credentials-username'), makeCell(formatCredentialDate(preference.updatedAt), 'credentials-date')],
          makeButton('Clear', () => {
            clearCredentialPreference(origin);
            renderCredentialsManager().catch((error: unknown) => console.error('Could not render the credentials:', errorMessage(error)));
          }),
        ));
      }
      rows.push(makeNote('Saved Credentials', 'credentials-heading'));
    }
    const sorted = logins.map((login, index) => ({ login, index }))
      .sort((a, b) => String(a.login.origin).localeCompare(String(b.login.origin)) || a.index - b.index)
      .map(({ login }) => login);
    for (const login of sorted) {
      rows.push(makeRow(
        [makeCell(login.origin, 'credentials-origin', true), makeCell(login.username, 'credentials-username', true), makeCell(formatCredentialDate(login.updatedAt || login.createdAt), 'credentials-date')],
        makeButton('Delete', () => void deleteCredentialWithConfirm(login)),
      ));
    }
    list.replaceChildren(...rows);
  } catch (error) {
    list.replaceChildren(makeNote(`Failed to load credentials: ${errorMessage(error)}`));
  }
}

function wireCredentialsManager(): void {
  if (credentialsManagerWired) return;
  credentialsManagerWired = true;
  const overlay = byId('credentialsOverlay');
  byId('credentialsRefreshBtn')?.addEventListener('click', () => void renderCredentialsManager());
  byId('credentialsCloseBtn')?.addEventListener('click', () => closeCredentialsManager());
  overlay?.addEventListener('click', (event) => {
    // Clicks in the manager are its own; the page-wide rule must not close panels under it.
    event.stopPropagation();
    if (event.target === overlay) closeCredentialsManager();
  });
}

export function closeCredentialsManager(): void {
  byId('credentialsOverlay')?.classList.add('hidden');
}

export async function openCredentialsManager(): Promise<void> {
  wireCredentialsManager();
  byId('credentialsOverlay')?.classList.remove('hidden');
  await renderCredentialsManager();
}
