// Find in page and zoom. Both come with their own feature; the spine calls these hooks.
import type { Tab } from './state';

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
