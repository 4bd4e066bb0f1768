// Tabs and their guest views.
import { state, type Tab, type WebviewElement } from './state';

export function getActiveTab(): Tab | null {
  return state.tabs.find((tab) => tab.id === state.activeTabId) ?? null;
}

export function getActiveWebview(): WebviewElement | null {
  return getActiveTab()?.webview ?? null;
}

export function getActiveTabOrigin(): string {
  return '';
}

export function createTab(_url?: string | null, _makeActive = true): Tab {
  throw new Error('not built yet');
}

export function activateTab(_tabId: number): void {}

export function closeTab(_tabId: number): void {}

export function showTabContextMenu(_event: MouseEvent, _tab: Tab): void {}

export function attachWebviewEvents(_tab: Tab): void {}

export function wireNewTabButton(): void {}
