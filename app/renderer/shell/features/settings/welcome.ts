// The dialogs about the browser itself: the update check, help (which doubles as the first-run
// welcome) and the about box. The check, the application information and the notices file are the
// main process's; these dialogs only show them.
import type { AppInfo, UpdateCheckResult } from '../../../../common/browser-api';
import { MORVANE_WEBSITE_URL } from '../../../../common/website';
import { getBridgeOperation } from '../../base/bridge';
import { refocusActiveWebview } from '../../base/dialogs';
import { byId } from '../../base/dom';
import { errorMessage } from '../../base/errors';
import { closeAppMenu } from '../../spine/menus';
import { hidePanels } from '../../spine/panels';
import { createTab } from '../../spine/tabs';
import { showSettingsPanel } from './settings-panel';

export const WELCOME_DIALOG_DELAY_MS = 450;
/**
 * Only the exact text `true` under this key counts as dismissed; any other value, or none, leaves
 * the welcome due.
 */
export const WELCOME_DISMISSED_STORAGE_KEY = 'morvaneWelcomeDismissed';
const DIALOG_FOCUS_DELAY_MS = 50;
const ENGINE_NAME = 'Chromium';
const ENGINE_PRODUCT_TOKEN = /\bChrome\/\d[\d.]*/i;

/**
 * The answer behind the download and release-notes buttons. Resetting and closing the dialog set
 * it to null. An answer that reports failure is kept here too, so readers must test `ok` before
 * using its links.
 */
let currentUpdateResult: UpdateCheckResult | null = null;
/** Counts checks, so the answer of a check the user has since restarted cannot overwrite the newer one. */
let updateCheckGeneration = 0;

function setText(id: string, text: string): void {
  const element = byId(id);
  if (element) element.textContent = text;
}

function setShown(id: string, shown: boolean): void {
  byId(id)?.classList.toggle('hidden', !shown);
}

/**
 * The element is looked up when the timer fires, not when it is set, so one that has gone by then
 * is skipped.
 */
function focusLater(id: string): void {
  setTimeout(() => byId(id)?.focus(), DIALOG_FOCUS_DELAY_MS);
}

/** A backdrop click closes the dialog; clicks inside it stay away from the page-wide click rule. */
function wireOverlay(id: string, close: () => void): void {
  const overlay = byId(id);
  overlay?.addEventListener('click', (event) => {
    event.stopPropagation();
    // A click on something inside the dialog bubbles up with that element as its target, so the
    // target equals the overlay only when the backdrop itself was hit.
    if (event.target === overlay) close();
  });
}

function onClick(id: string, handler: (event: Event) => void): void {
  byId(id)?.addEventListener('click', handler);
}

// ---- update dialog ----

export function getCurrentUpdateResult(): UpdateCheckResult | null {
  return currentUpdateResult;
}

/**
 * Must run before each check: `showUpdateResult` never hides an old message, and its up-to-date
 * branch does not touch the buttons, so both rely on being hidden here.
 */
export function resetUpdatePanel(): void {
  currentUpdateResult = null;
  setText('updateStatus', 'Checking for updates...');
  setText('updateVersionDetails', '');
  setText('updateMessage', '');
  setShown('updateMessage', false);
  setShown('updateDownloadBtn', false);
  setShown('updateReleaseNotesBtn', false);
  setText('updateOkBtn', 'Close');
}

function showUpdateFailure(details: string): void {
  setText('updateStatus', 'Morvane could not check for updates.');
  setText('updateVersionDetails', details);
}

/**
 * Expects a panel that `resetUpdatePanel` has just cleared. A missing answer, or one whose `ok` is
 * not true, goes to the failure text, with a general sentence when it gives no error of its own.
 */
function showUpdateResult(result: UpdateCheckResult | null | undefined): void {
  if (!result || result.ok !== true) {
    showUpdateFailure((result && 'error' in result && result.error) || 'The update server could not be reached.');
    return;
  }
  setText('updateVersionDetails', `Installed: ${result.currentVersion}   •   Latest: ${result.latestVersion}`);
  if (result.message) {
    setText('updateMessage', result.message);
    setShown('updateMessage', true);
  }
  if (result.updateAvailable) {
    // With a `displayVersion` of `2.1` and a `latestVersion` of `2.1.0` the line names 2.1;
    // without a display version it names 2.1.0. The details line shows `latestVersion` in both
    // cases.
    setText('updateStatus', `Morvane ${result.displayVersion || result.latestVersion} is available.`);
    setShown('updateDownloadBtn', Boolean(result.downloadUrl));
    setShown('updateReleaseNotesBtn', Boolean(result.releaseNotesUrl));
  } else {
    setText('updateStatus', 'Morvane is up to date.');
  }
}

/**
 * Opens the dialog in its checking state first and fills it when the answer comes, so a slow check
 * is visible and a missing bridge operation can be explained in the same place.
 */
export async function checkForMorvaneUpdates(): Promise<void> {
  closeAppMenu();
  hidePanels('history', 'settings');
  hideDialog('helpOverlay');
  hideDialog('aboutOverlay');
  resetUpdatePanel();
  // Two quick checks get, say, 1 and 2. When the first one answers, its 1 no longer equals the
  // counter's 2, and the answer is dropped.
  const generation = ++updateCheckGeneration;
  setShown('updateOverlay', true);
  focusLater('updateOkBtn');
  const check = getBridgeOperation('checkForUpdates');
  if (!check) {
    setText('updateStatus', 'Update checking is not available.');
    setText('updateVersionDetails', 'This window cannot reach the update checker of the browser.');
    return;
  }
  try {
    const result = await check();
    if (generation !== updateCheckGeneration) return;
    currentUpdateResult = result ?? null;
    showUpdateResult(result);
  } catch (error) {
    // A late failure is dropped like a late answer; otherwise it would write its error over the
    // newer check's text.
    if (generation !== updateCheckGeneration) return;
    showUpdateFailure(errorMessage(error));
  }
}

export function closeUpdatePanel(): void {
  setShown('updateOverlay', false);
  currentUpdateResult = null;
  refocusActiveWebview();
}

/**
 * Does nothing without a successful result that has the wanted link. The URL is read before the
 * dialog closes, because `closeUpdatePanel` clears the stored result.
 */
function openUpdateLink(field: 'downloadUrl' | 'releaseNotesUrl'): void {
  const result = currentUpdateResult;
  const url = result && result.ok === true ? result[field] : '';
  if (!url) return;
  closeUpdatePanel();
  createTab(url, true);
}

// ---- help and welcome dialog ----

function hideDialog(id: string): void {
  setShown(id, false);
}

/**
 * One dialog serves both uses; `firstRun` picks the title and subtitle and whether the "don't show
 * again" row appears.
 */
export function openHelpPanel(firstRun = false): void {
  closeAppMenu();
  hidePanels('history', 'settings');
  hideDialog('aboutOverlay');
  setText('helpTitle', firstRun ? 'Welcome to Morvane' : 'Morvane Help & Getting Started');
  setText('helpSubtitle', firstRun ? 'Your browser, your data, your control.' : 'A quick guide to the browser’s primary features.');
  setShown('helpDontShowRow', firstRun);
  const box = byId<HTMLInputElement>('helpDontShowAgainInput');
  // Ticked for the welcome, so simply closing it dismisses it for good. Cleared for ordinary help,
  // where the row is hidden, so closing that writes no preference.
  if (box) box.checked = firstRun;
  setShown('helpOverlay', true);
  focusLater('helpStartBtn');
}

/**
 * Only ever writes the dismissal and never removes it: an unticked box leaves storage as it was. A
 * storage error is logged rather than thrown, so the caller can still close the dialog.
 */
export function saveWelcomePreference(): void {
  if (byId<HTMLInputElement>('helpDontShowAgainInput')?.checked !== true) return;
  try {
    localStorage.setItem(WELCOME_DISMISSED_STORAGE_KEY, 'true');
  } catch (error) {
    console.error('Could not save the Morvane welcome preference:', error);
  }
}

export function closeHelpPanel(): void {
  saveWelcomePreference();
  hideDialog('helpOverlay');
  refocusActiveWebview();
}

/**
 * If storage cannot be read, the welcome is shown, as if it had never been dismissed.
 */
export function shouldShowWelcomePanel(): boolean {
  try {
    return localStorage.getItem(WELCOME_DISMISSED_STORAGE_KEY) !== 'true';
  } catch (error) {
    console.error('Could not read the Morvane welcome preference:', error);
    return true;
  }
}

/** Every window that starts while the welcome is due shows it, a little after its first tabs. */
export function showWelcomePanelOnFirstRun(): void {
  // The preference is read now, not when the timer fires, so a dismissal stored during the delay
  // does not stop this window's welcome.
  if (!shouldShowWelcomePanel()) return;
  setTimeout(() => openHelpPanel(true), WELCOME_DIALOG_DELAY_MS);
}

/** The name the start-up uses. */
export const scheduleWelcomeDialog = showWelcomePanelOnFirstRun;

// ---- about dialog ----

export function formatAboutVersion(version: string): string {
  return `Version ${version.split('.').slice(0, 2).join('.')}`;
}

export function formatBrowserIdentity(userAgent: string): string {
  const token = ENGINE_PRODUCT_TOKEN.exec(userAgent);
  return `Browser identity: ${token ? token[0] : `${ENGINE_NAME} compatible`}`;
}

/**
 * Each field is checked on its own, so a missing version does not keep the identity from showing.
 * Errors stop here and leave the remaining lines as they were, which lets the about box open
 * anyway.
 */
async function loadAboutInformation(): Promise<void> {
  const getAppInfo = getBridgeOperation('getAppInfo');
  if (!getAppInfo) return;
  try {
    const info: Partial<AppInfo> | null = await getAppInfo();
    if (info && typeof info.version === 'string' && info.version) setText('aboutVersion', formatAboutVersion(info.version));
    if (info && typeof info.userAgent === 'string' && info.userAgent) {
      setText('aboutBrowserIdentity', formatBrowserIdentity(info.userAgent));
      const line = byId('aboutBrowserIdentity');
      // The line shows only the short token; the full user agent goes into its tooltip.
      if (line) line.title = info.userAgent;
    }
  } catch (error) {
    console.error('Could not load Morvane application information:', error);
  }
}

/**
 * The information is awaited before the overlay is shown, so the box appears with its text in
 * place instead of changing under the reader, at the cost of opening only once the main process
 * has answered.
 */
export async function openAboutPanel(): Promise<void> {
  closeAppMenu();
  hidePanels('history', 'settings', 'page-info');
  await loadAboutInformation();
  setShown('aboutOverlay', true);
  focusLater('aboutCloseBtn');
}

export function closeAboutPanel(): void {
  hideDialog('aboutOverlay');
  refocusActiveWebview();
}

export async function openThirdPartyNoticesFromAbout(): Promise<void> {
  const open = getBridgeOperation('openThirdPartyNotices');
  if (!open) {
    window.alert('Open-source notices are not available in this build.');
    return;
  }
  // Null means success. An empty string still means failure, one without a reason, and is why the
  // test below compares with null instead of checking for truth; the alert then says `Unknown
  // error`.
  let failure: string | null = null;
  try {
    const answer = await open();
    if (!answer || answer.ok !== true) failure = answer?.error || '';
  } catch (error) {
    failure = errorMessage(error);
  }
  if (failure !== null) window.alert(`Unable to open open-source notices.\n\n${failure || 'Unknown error'}`);
}

export function openMorvaneWebsite(): void {
  createTab(MORVANE_WEBSITE_URL, true);
}

/**
 * Call once per page, since each call adds another set of listeners. The buttons that leave a
 * dialog for another place close it before opening the new one.
 */
export function wireWelcomeDialogs(): void {
  onClick('updateCloseBtn', () => closeUpdatePanel());
  onClick('updateOkBtn', () => closeUpdatePanel());
  onClick('updateDownloadBtn', () => openUpdateLink('downloadUrl'));
  onClick('updateReleaseNotesBtn', () => openUpdateLink('releaseNotesUrl'));
  wireOverlay('updateOverlay', closeUpdatePanel);

  onClick('helpCloseBtn', () => closeHelpPanel());
  onClick('helpStartBtn', () => closeHelpPanel());
  // This button and the website one save the preference themselves instead of calling
  // `closeHelpPanel`, which would also hand focus back to the active page just as the settings
  // panel or a new tab opens.
  onClick('helpSettingsBtn', () => {
    saveWelcomePreference();
    hideDialog('helpOverlay');
    // The click comes from outside the settings panel, so the page-wide rule would close the panel
    // again at once; the overlay's `stopPropagation` keeps the click from it.
    showSettingsPanel();
  });
  onClick('helpWebsiteBtn', () => {
    saveWelcomePreference();
    hideDialog('helpOverlay');
    openMorvaneWebsite();
  });
  wireOverlay('helpOverlay', closeHelpPanel);

  onClick('aboutCloseBtn', () => closeAboutPanel());
  onClick('aboutWebsite', (event) => {
    // Cancels the element's own click action, so the address opens through `createTab` rather than
    // by the shell page navigating.
    event.preventDefault();
    closeAboutPanel();
    openMorvaneWebsite();
  });
  onClick('aboutNotices', (event) => {
    event.preventDefault();
    // The about box stays open behind the notices. Failures of the bridge call are caught and
    // reported inside the function, so its promise is not awaited.
    void openThirdPartyNoticesFromAbout();
  });
  wireOverlay('aboutOverlay', closeAboutPanel);
}
