// The blocking controls of the settings panel. They come with their own feature.
import type { AdBlockStatus } from '../../common/browser-api';

/** Pushes the stored switch to the main process and shows its answer. */
export async function refreshAdBlockStatus(): Promise<void> {
  // No blocker controls yet.
}

export function updateAdBlockStatusDisplay(_status: AdBlockStatus | null | undefined): void {
  // No counter yet.
}

export async function loadBlocklistIntoEditor(_options: { onlyWhenNotLoaded?: boolean } = {}): Promise<void> {
  // No editor yet.
}
