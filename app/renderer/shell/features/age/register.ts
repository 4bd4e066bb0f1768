// How the age signal hangs on the spine: its command, and offering the signal again whenever a tab
// moves to another page, gets a document or stops loading.
import type { Tab } from '../../base/state';
import { registerCommand } from '../../spine/commands';
import { onTabEvent } from '../../spine/tab-events';
import { applyNilvoSignalToTab, openNilvoPanel } from './nilvo';

const NILVO_SIGNAL_DELAY_MS = 250;

function applySignal(tab: Tab): void {
  applyNilvoSignalToTab(tab).catch((error: unknown) => console.error('Could not apply the age signal:', error));
}

export function registerAge(): void {
  registerCommand('nilvo', openNilvoPanel);
  onTabEvent('navigated', 'Could not apply the age signal:', (tab) => applySignal(tab));
  onTabEvent('document-ready', 'Could not apply the age signal:', (tab) => {
    setTimeout(() => applySignal(tab), NILVO_SIGNAL_DELAY_MS);
  });
  onTabEvent('stopped-loading', 'Could not apply the age signal:', (tab) => applySignal(tab));
}
