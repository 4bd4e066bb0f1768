// The network monitor of the active tab. Its panel and capture come with their own feature.
import type { NetworkMonitorEntry } from '../../common/browser-api';
import { featureUnavailable } from './unavailable';

/** Whether this window is capturing the active tab's traffic. */
export function isNetworkMonitorCapturing(): boolean {
  return false;
}

/** Whether this window's capture is paused. */
export function isNetworkMonitorPaused(): boolean {
  return false;
}

/** Adds an entry, or merges it into the held one with the same id. */
export function mergeNetworkMonitorEntry(_entry: NetworkMonitorEntry): void {
  // Entries are ignored until the monitor lands.
}

/** Adds or merges an entry sent by the main process. */
export function handleNetworkMonitorEvent(_entry: NetworkMonitorEntry): void {
  // Entries are ignored until the monitor lands.
}

export function wireNetworkMonitorPanel(): void {
  // No panel yet.
}

export function openNetworkMonitor(): void {
  throw featureUnavailable('The network monitor');
}
