// How saved logins hang on the spine: their commands, the logins the guest pages report, the login
// watcher and the fill offer at each document, and the clearing of the per-site preferences.
import { GUEST_CREDENTIAL_CAPTURED_CHANNEL } from '../../../../common/guest-messages';
import { refocusActiveWebview, showDownloadStatus } from '../../base/dialogs';
import { getActiveTab, getActiveTabOrigin } from '../../spine/active-tab';
import { registerCommand } from '../../spine/commands';
import { registerDataClearer } from '../../spine/data-clearing';
import { onGuestMessage, onTabEvent } from '../../spine/tab-events';
import {
  CREDENTIAL_PREFS_STORAGE_KEY,
  clearCredentialPreference,
  fillSavedLoginForTab,
  handleCapturedCredential,
  installCredentialClickWatcher,
  offerToSaveCapturedCredentials,
  openCredentialsManager,
  setCredentialPreference,
  type CapturedCredential,
} from './credentials';

const SAVED_LOGIN_CHECK_DELAY_MS = 500;

type SitePreferenceChange = 'neverSave' | 'disableAutoFill' | 'clear';

const SITE_PREFERENCE_STATUS: Record<SitePreferenceChange, string> = {
  neverSave: 'Credential saving disabled for',
  disableAutoFill: 'Credential auto-fill disabled for',
  clear: 'Credential preference cleared for',
};

function changeSitePreference(change: SitePreferenceChange): void {
  const origin = getActiveTabOrigin();
  if (!origin) {
    window.alert('Current page does not have a valid site origin.');
    return;
  }
  if (change === 'clear') clearCredentialPreference(origin);
  else setCredentialPreference(origin, { [change]: true });
  showDownloadStatus(`${SITE_PREFERENCE_STATUS[change]} ${origin}`, true);
  refocusActiveWebview();
}

function withActiveTab(action: (tab: NonNullable<ReturnType<typeof getActiveTab>>) => unknown): unknown {
  const tab = getActiveTab();
  if (!tab) {
    window.alert('No active tab.');
    return undefined;
  }
  return action(tab);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

function isCapturedCredential(value: unknown): value is CapturedCredential {
  return isRecord(value) && typeof value.origin === 'string' && typeof value.username === 'string' && typeof value.password === 'string';
}

function logFailure(label: string): (error: unknown) => void {
  return (error: unknown) => console.error(label, error);
}

export function registerCredentials(): void {
  registerCommand('save-login', () => withActiveTab((tab) => offerToSaveCapturedCredentials(tab)));
  registerCommand('fill-login', () => withActiveTab((tab) => fillSavedLoginForTab(tab, true)));
  registerCommand('saved-credentials', openCredentialsManager);
  registerCommand('never-save-site', () => changeSitePreference('neverSave'));
  registerCommand('disable-autofill-site', () => changeSitePreference('disableAutoFill'));
  registerCommand('clear-site-preference', () => changeSitePreference('clear'));
  onGuestMessage(GUEST_CREDENTIAL_CAPTURED_CHANNEL, (tab, payload) => {
    if (isCapturedCredential(payload)) handleCapturedCredential(tab, payload).catch(logFailure('Could not offer to save the login:'));
  });
  onTabEvent('document-ready', 'Could not install the login watcher:', (tab) => {
    installCredentialClickWatcher(tab).catch(logFailure('Could not install the login watcher:'));
    setTimeout(() => {
      fillSavedLoginForTab(tab, false).catch(logFailure('Could not look for a saved login:'));
    }, SAVED_LOGIN_CHECK_DELAY_MS);
  });
  registerDataClearer('credential-preferences', () => localStorage.removeItem(CREDENTIAL_PREFS_STORAGE_KEY));
}
