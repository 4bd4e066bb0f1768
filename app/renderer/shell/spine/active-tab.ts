// Which tab is active, and what a tab's guest view shows.
import { state, type Tab, type WebviewElement } from '../base/state';

export function getActiveTab(): Tab | null {
  return state.tabs.find((tab) => tab.id === state.activeTabId) ?? null;
}

export function getActiveWebview(): WebviewElement | null {
  return getActiveTab()?.webview ?? null;
}

export function isActiveTab(tab: Tab): boolean {
  return tab.id === state.activeTabId;
}

/** The guest view's live address, or empty text when it cannot tell yet. */
export function readWebviewUrl(webview: WebviewElement): string {
  try {
    const url = webview.getURL();
    return typeof url === 'string' ? url : '';
  } catch {
    return '';
  }
}

export function getActiveTabOrigin(): string {
  const tab = getActiveTab();
  if (!tab || !tab.webview) return '';
  const address = (readWebviewUrl(tab.webview) || tab.url || '').trim();
  try {
    const parsed = new URL(address);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return '';
    return parsed.origin.toLowerCase();
  } catch {
    return '';
  }
}
