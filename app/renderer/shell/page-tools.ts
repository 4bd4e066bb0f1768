// Find in page and zoom. Both come with their own feature; the spine calls these hooks.
import type { Tab } from './state';
import { featureUnavailable } from './unavailable';

export const DEFAULT_ZOOM_FACTOR = 1;

/** Applies the tab's zoom factor to its page. */
export function applyZoomToTab(tab: Tab): void {
  try {
    tab.webview.setZoomFactor(tab.zoomFactor);
  } catch {
    // The page is not ready yet; document-ready applies it again.
  }
}

export function clearFindResults(): void {
  // No find bar yet.
}

export function handleFoundInPage(_result: unknown): void {
  // No find bar yet.
}

/** The zoom step of the zoom commands. */
export const ZOOM_STEP = 0.1;

export function openFindBar(_selectText = true): void {
  throw featureUnavailable('Find in page');
}

export function findNextMatch(): void {
  throw featureUnavailable('Find in page');
}

export function findPreviousMatch(): void {
  throw featureUnavailable('Find in page');
}

export function adjustActiveTabZoom(_delta: number): void {
  throw featureUnavailable('Page zoom');
}

export function setActiveTabZoom(_factor: number): void {
  throw featureUnavailable('Page zoom');
}

export async function printActivePage(): Promise<void> {
  throw featureUnavailable('Printing');
}

export async function saveActivePageAsPdf(): Promise<void> {
  throw featureUnavailable('Saving as PDF');
}
