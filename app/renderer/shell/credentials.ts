// Saved logins in pages. Capture, save offers and filling come with their own feature.
import type { Tab } from './state';
import { featureUnavailable } from './unavailable';

export interface CapturedCredential {
  origin: string;
  username: string;
  password: string;
  [field: string]: unknown;
}

/** A login reported by a tab's guest page. */
export async function handleCapturedCredential(_tab: Tab, _credential: CapturedCredential): Promise<void> {
  // Nothing is offered until the credential feature lands.
}

/** Installs the login-field click watcher into the tab's page. */
export async function installCredentialClickWatcher(_tab: Tab): Promise<void> {
  // Nothing to install yet.
}

/** Looks for a saved login for the tab's page and offers or performs the fill. */
export async function fillSavedLoginForTab(_tab: Tab, _userInitiated = false): Promise<void> {
  // Nothing to fill yet.
}

export interface CredentialPreferenceFlags {
  neverSave?: boolean;
  disableAutoFill?: boolean;
}

export function setCredentialPreference(_origin: string, _flags: CredentialPreferenceFlags): void {
  throw featureUnavailable('The site credential preference store');
}

export function clearCredentialPreference(_origin: string): void {
  throw featureUnavailable('The site credential preference store');
}

/** The manual save of the login filled in the tab's page. */
export async function offerToSaveCapturedCredentials(_tab: Tab): Promise<void> {
  throw featureUnavailable('Saving logins');
}

export async function openCredentialsManager(): Promise<void> {
  throw featureUnavailable('The credentials manager');
}
