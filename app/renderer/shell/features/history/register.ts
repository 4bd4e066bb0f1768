// How history hangs on the spine: its commands and panel, the visits the tabs report, and the
// clearing of the list by the clear-browsing-data panel.
import { byId } from '../../base/dom';
import { readWebviewUrl } from '../../spine/active-tab';
import { registerCommand } from '../../spine/commands';
import { registerDataClearer } from '../../spine/data-clearing';
import { closeOnOutsideClick, isInside } from '../../spine/page-click';
import { registerPanel } from '../../spine/panels';
import { onTabEvent } from '../../spine/tab-events';
import { addHistoryEntry, clearHistory, hideHistoryPanel, isHistoryPanelShown, renderHistory, saveHistory, toggleHistoryPanel } from './history';

export function registerHistory(): void {
  registerCommand('history', toggleHistoryPanel);
  registerCommand('clear-history', clearHistory);
  registerPanel('history', { hide: hideHistoryPanel });
  closeOnOutsideClick((target) => {
    if (isHistoryPanelShown() && !isInside(target, byId('historyPanel'))) hideHistoryPanel();
  });
  onTabEvent('navigated', 'Could not record the visit:', (tab, url) => {
    if (tab.title) addHistoryEntry(url, tab.title);
  });
  onTabEvent('title-changed', 'Could not record the visit:', (tab, title) => {
    addHistoryEntry(tab.url || readWebviewUrl(tab.webview), title);
  });
  registerDataClearer('history', () => {
    saveHistory([]);
    renderHistory();
  });
}
