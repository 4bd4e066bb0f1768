// The shell page's start-up: the one place that runs anything at load. The steps run in this
// order; a step that starts a bridge request or a timer does not wait for it.
import { resetState, state } from './shell/state';
import { initializeNilvoState, refreshNilvoStatus, wireNilvoPanel } from './shell/nilvo';
import { wireDrmDiagnostics } from './shell/drm-diagnostics';
import {
  handleInitialUrl,
  logBridgeOperations,
  migrateLegacyMorvaneStorage,
  openFirstTabs,
  subscribeToBridgeEvent,
} from './shell/startup';
import { wireCredentialConfirm, wireStatusMuteButton, wireTextPrompt, updateStatusMuteButton } from './shell/dialogs';
import { loadSettings, wireSearchEngineSelect, wireSettingsPanel } from './shell/settings';
import { wireAddressBox, wireNavigationButtons } from './shell/address';
import { createTab, wireNewTabButton } from './shell/tabs';
import { cancelSessionSave, saveCurrentSessionNow } from './shell/session';
import { handleDownloadUpdate, wireDownloadsPanel } from './shell/downloads';
import { wireHistoryPanel } from './shell/history';
import { pushAdBlockDebugSetting, refreshAdBlockStatus, updateAdBlockStatusDisplay, wireAdBlockControls } from './shell/adblock';
import { applyOllamaPanelVisibility, initializeAiChatPanel, wireAiChatPanel } from './shell/ai-chat';
import { wireAiSettingsControls } from './shell/ai-settings';
import { handleNetworkMonitorEvent, wireNetworkMonitorPanel } from './shell/network-monitor';
import { applyMorvaneAppearance, scheduleDefaultBrowserPrompt, wireAppearanceControls } from './shell/appearance';
import { wireWelcomeDialogs } from './shell/welcome';
import { renderBookmarks, wireBookmarkControls, wireBookmarksBarDropTarget } from './shell/bookmarks';
import { showSitePermissionPrompt, wireSitePermissions } from './shell/site-permissions';
import { wireCookieManager } from './shell/cookies';
import { wireClearBrowsingDataPanel } from './shell/clear-data';
import { runMenuCommand, wireKeyboardShortcuts } from './shell/commands';
import { wireAppMenu, wirePageClickRule, wireTitleBar } from './shell/title-bar';
import { wirePageInfoButton, wirePageInfoPanel } from './shell/page-info';
import { wireFindBar } from './shell/page-tools';

function logFailure(label: string): (error: unknown) => void {
  return (error: unknown) => console.error(label, error);
}

function startShell(): void {
  // Element lookups and panel state happen inside each feature; the age signal's cache first.
  initializeNilvoState();
  migrateLegacyMorvaneStorage();
  resetState();

  wireBookmarksBarDropTarget();

  // Controls, in the order their handlers must stack.
  wireTextPrompt();
  wirePageInfoButton();
  wireBookmarkControls();
  wireHistoryPanel();
  wireDownloadsPanel();
  wireCredentialConfirm();
  wireKeyboardShortcuts();
  wireAiChatPanel();
  wireAppMenu();
  wirePageInfoPanel();
  wireAiSettingsControls();
  wireSettingsPanel();
  wireAppearanceControls();
  wireWelcomeDialogs();
  wireDrmDiagnostics();
  wireAdBlockControls();
  wireSearchEngineSelect();
  wirePageClickRule();
  wireFindBar();
  wireAddressBox();
  wireTitleBar();
  wireNavigationButtons();
  wireNewTabButton();
  wireSitePermissions();
  wireCookieManager();
  wireClearBrowsingDataPanel();
  wireNilvoPanel();

  subscribeToBridgeEvent('onOpenUrlInNewTab', (url) => {
    if (typeof url === 'string' && url) createTab(url, true);
  });
  subscribeToBridgeEvent('onOpenInitialUrl', (url) => handleInitialUrl(url));
  subscribeToBridgeEvent('onDownloadUpdate', (update) => handleDownloadUpdate(update));
  subscribeToBridgeEvent('onAdBlockStatus', (status) => updateAdBlockStatusDisplay(status));

  refreshAdBlockStatus().catch(logFailure('Could not refresh the blocker status:'));

  state.startupSettings = loadSettings();
  updateStatusMuteButton();
  pushAdBlockDebugSetting(state.startupSettings.adBlockDebugEnabled === true);
  applyOllamaPanelVisibility(state.startupSettings.ollamaEnabled === true);

  window.addEventListener('pagehide', () => {
    cancelSessionSave();
    saveCurrentSessionNow();
  });

  wireNetworkMonitorPanel();
  subscribeToBridgeEvent('onNetworkMonitorEvent', (entry) => handleNetworkMonitorEvent(entry));

  applyMorvaneAppearance(loadSettings().appearance);
  scheduleDefaultBrowserPrompt();
  initializeAiChatPanel().catch(logFailure('Could not prepare the AI chat panel:'));
  renderBookmarks();
  refreshNilvoStatus().catch(logFailure('Could not load Nilvo status:'));
  logBridgeOperations();

  subscribeToBridgeEvent('onNativeMenuCommand', (command) => void runMenuCommand(command));
  subscribeToBridgeEvent('onSitePermissionRequest', (request) => showSitePermissionPrompt(request));

  void openFirstTabs();

  wireStatusMuteButton();
}

startShell();
