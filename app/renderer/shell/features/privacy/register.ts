// How the privacy controls hang on the spine: their commands and managers, the blocking section of
// the settings panel, the response filter of every document and the filter's diagnostics from the
// guest pages.
import { GUEST_RESPONSE_FILTER_EVENT_CHANNEL } from '../../../../common/guest-messages';
import { byId } from '../../base/dom';
import { isActiveTab } from '../../spine/active-tab';
import { registerCommand } from '../../spine/commands';
import { registerPanel } from '../../spine/panels';
import { registerSettingsSection } from '../../spine/settings-sections';
import { onGuestMessage, onTabEvent } from '../../spine/tab-events';
import { BLOCKING_SETTINGS_SECTION } from './blocking-settings';
import { openClearBrowsingDataPanel } from './clear-data';
import { clearBrowserCacheWithConfirm, clearBrowserCookiesWithConfirm, openCookieManagerPanel } from './cookies';
import { isNetworkMonitorCapturing } from './network-monitor';
import { openNetworkMonitor } from './network-monitor-panel';
import { addRelayedResponseFilterEntries, ensureResponseFilterInstalledForTab, tellEveryTabResponseFilterListening, tellResponseFilterListening } from './response-filter';
import { openSitePermissionsManager } from './site-permissions';

/**
 * Only registers handlers. After that, each new document gets its filter through document-ready,
 * and what the filter reports comes back through the guest channel at the end.
 */
export function registerPrivacy(): void {
  registerCommand('network-monitor', openNetworkMonitor);
  registerCommand('clear-browsing-data', openClearBrowsingDataPanel);
  // The opener takes an options object, so the wrapper keeps anything the command passes from
  // being read as one.
  registerCommand('cookie-manager', () => openCookieManagerPanel());
  registerCommand('clear-cache', clearBrowserCacheWithConfirm);
  registerCommand('clear-cookies', clearBrowserCookiesWithConfirm);
  registerCommand('site-permissions', openSitePermissionsManager);
  registerPanel('cookies', {
    hide: () => byId('cookieManagerPanel')?.classList.add('hidden'),
    show: (options) => openCookieManagerPanel(options?.currentSite ? { currentSite: true } : {}),
  });
  registerPanel('site-permissions', {
    hide: () => byId('sitePermissionsManagerOverlay')?.classList.add('hidden'),
    show: () => openSitePermissionsManager(),
  });
  registerSettingsSection(BLOCKING_SETTINGS_SECTION);
  onTabEvent('document-ready', 'Could not initialize response filter at DOM ready:', (tab) => {
    // Before the filter is installed, so that none of its diagnostics is dropped.
    tellResponseFilterListening(tab, true);
    // The configuration belongs to the previous document, so it is dropped before the installation
    // below is asked for.
    tab.responseFilterConfig = null;
    // True only for the active tab while an accepted capture exists. Pausing does not make it
    // false, as the capturing flag is separate from the paused one.
    const forceReport = isNetworkMonitorCapturing() && isActiveTab(tab);
    // Not awaited, so a failure comes after this handler has returned and needs its own catch.
    ensureResponseFilterInstalledForTab(tab, { forceReport }).catch((error: unknown) => {
      console.error('Could not initialize response filter at DOM ready:', error);
    });
  });
  // A switch concerns the tab that was left as well as the one now active, so all tabs are told,
  // not just the new one.
  onTabEvent('activated', 'Could not tell the pages whose diagnostics show:', () => tellEveryTabResponseFilterListening());
  onGuestMessage(GUEST_RESPONSE_FILTER_EVENT_CHANNEL, (tab, payload) => addRelayedResponseFilterEntries(tab, payload));
}
