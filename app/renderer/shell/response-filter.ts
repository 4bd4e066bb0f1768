// The response filter installed into pages. Its rules and page script come with their own feature.
import type { Tab } from './state';

export interface ResponseFilterInstallOptions {
  forceReport?: boolean;
}

/** Installs the filter into the tab's page; does nothing until the feature lands. */
export async function ensureResponseFilterInstalledForTab(_tab: Tab, _options: ResponseFilterInstallOptions = {}): Promise<void> {
  // Nothing to install yet.
}

/** A diagnostic record relayed by the guest script. */
export function addResponseFilterMonitorEntry(_tab: Tab, _record: Record<string, unknown>): void {
  // Diagnostic rows appear with the network monitor.
}
