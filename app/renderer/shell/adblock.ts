// The blocking controls of the settings panel. They come with their own feature.
import { getBridgeOperation } from './state';
import type { AdBlockShortStatus } from '../../common/browser-api';

/** Pushes the stored switch to the main process and shows its answer. */
export async function refreshAdBlockStatus(): Promise<void> {
  // No blocker controls yet.
}

export function updateAdBlockStatusDisplay(_status: Partial<AdBlockShortStatus> | null | undefined): void {
  // No counter yet.
}

export async function loadBlocklistIntoEditor(_options: { onlyWhenNotLoaded?: boolean } = {}): Promise<void> {
  // No editor yet.
}

/** Pushes the stored debug-log switch to the main process; a failure is only logged. */
export function pushAdBlockDebugSetting(enabled: boolean): void {
  const setAdBlockDebugEnabled = getBridgeOperation('setAdBlockDebugEnabled');
  if (!setAdBlockDebugEnabled) return;
  setAdBlockDebugEnabled(enabled).then(
    (status) => updateAdBlockStatusDisplay(status),
    (error: unknown) => console.error('Could not set the ad-block debug log:', error),
  );
}
