// The blocking section of the settings panel: the two switches, which the main process keeps copies
// of, and the blocked-request counter and blocklist editor shown with them. Saving a changed switch
// installs every tab's response filter again.
import { getBridgeOperation } from '../../base/bridge';
import { byId } from '../../base/dom';
import type { BrowserSettings } from '../../base/settings';
import { state } from '../../base/state';
import type { SettingsSection } from '../../spine/settings-sections';
import { loadBlocklistIntoEditor, refreshAdBlockStatus, updateAdBlockStatusDisplay } from './adblock';
import { isNetworkMonitorCapturing } from './network-monitor';
import { ensureResponseFilterInstalledForTab } from './response-filter';

/** How long Save waits for one tab's response filter before it moves on to the next tab. */
export const RESPONSE_FILTER_INSTALL_WAIT_MS = 3000;

function checkbox(id: string): HTMLInputElement | null {
  return byId<HTMLInputElement>(id);
}

/** Settles as the work does, or with nothing once the wait is over, so one hung page cannot hold up the rest. */
export function settleWithin<T>(work: Promise<T>, waitMs: number): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      console.warn('A page did not answer the response-filter install in time; moving on.');
      resolve(undefined);
    }, waitMs);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

async function reinstallResponseFilters(): Promise<void> {
  const capturing = isNetworkMonitorCapturing();
  for (const tab of [...state.tabs]) {
    tab.responseFilterConfig = null;
    const force = capturing && tab.id === state.activeTabId;
    try {
      await settleWithin(ensureResponseFilterInstalledForTab(tab, { forceReport: force }), RESPONSE_FILTER_INSTALL_WAIT_MS);
    } catch (error) {
      console.error('Could not re-install the response filter:', error);
    }
  }
}

export const BLOCKING_SETTINGS_SECTION: SettingsSection = {
  populate(settings: BrowserSettings): void {
    const enabled = checkbox('adBlockEnabledInput');
    if (enabled) enabled.checked = settings.adBlockEnabled !== false;
    const debug = checkbox('adBlockDebugEnabledInput');
    if (debug) debug.checked = settings.adBlockDebugEnabled === true;
    void refreshAdBlockStatus().catch((error: unknown) => console.error('Could not refresh the blocker status:', error));
    void loadBlocklistIntoEditor({ onlyWhenNotLoaded: true }).catch((error: unknown) => {
      console.error('Could not load blocklist:', error);
    });
  },
  read(settings: BrowserSettings): void {
    settings.adBlockEnabled = checkbox('adBlockEnabledInput')?.checked === true;
    settings.adBlockDebugEnabled = checkbox('adBlockDebugEnabledInput')?.checked === true;
  },
  async apply(settings: BrowserSettings): Promise<void> {
    const setAdBlockEnabled = getBridgeOperation('setAdBlockEnabled');
    if (setAdBlockEnabled) {
      updateAdBlockStatusDisplay(await setAdBlockEnabled(settings.adBlockEnabled));
      await reinstallResponseFilters();
    }
    const setAdBlockDebugEnabled = getBridgeOperation('setAdBlockDebugEnabled');
    if (setAdBlockDebugEnabled) updateAdBlockStatusDisplay(await setAdBlockDebugEnabled(settings.adBlockDebugEnabled));
  },
};
