// The age signal for allowlisted sites. The panel, the allowlist and the signal come with their feature.
import type { Tab } from './state';
import { featureUnavailable } from './unavailable';

/** Reads the window's allowlist copy and clears the cached status. */
export function initializeNilvoState(): void {
  (globalThis as { morvaneNilvoStatus?: unknown }).morvaneNilvoStatus = null;
}

/** Offers the stored age result to the tab's page when its site is allowlisted. */
export async function applyNilvoSignalToTab(_tab: Tab): Promise<void> {
  // No signal is offered until the age-verification feature lands.
}

/** Asks the main process for the age-verification status. */
export async function refreshNilvoStatus(): Promise<void> {
  // Nothing to ask yet.
}

export async function openNilvoPanel(): Promise<void> {
  throw featureUnavailable('Age verification');
}
