// The shell page's start-up: the one place that runs anything at load. The features first hang on
// the spine, then the steps run in this order; a step that starts a bridge request or a timer does
// not wait for it.
import { logBridgeOperations, subscribeToBridgeEvent } from './shell/base/bridge';
import { updateStatusMuteButton, wireCredentialConfirm, wireStatusMuteButton, wireTextPrompt } from './shell/base/dialogs';
import { loadSettings } from './shell/base/settings';
import { resetState, state } from './shell/base/state';
import { wireAppMenu } from './shell/spine/app-menu';
import { runMenuCommand, wireKeyboardShortcuts } from './shell/spine/commands';
import { wirePageClickRule } from './shell/spine/page-click';
import { cancelSessionSave, saveCurrentSessionNow } from './shell/spine/session';
import { handleInitialUrl, migrateLegacyMorvaneStorage, openFirstTabs } from './shell/spine/startup';
import { createTab, wireNewTabButton } from './shell/spine/tabs';
import { wireTitleBar } from './shell/spine/title-bar';
import { wireAddressBox, wireNavigationButtons } from './shell/spine/toolbar';
import { initializeNilvoState, refreshNilvoStatus, wireNilvoPanel } from './shell/features/age/nilvo';
import { registerAge } from './shell/features/age/register';
import { applyOllamaPanelVisibility, initializeAiChatPanel, wireAiChatPanel } from './shell/features/ai/ai-chat';
import { wireAiSettingsControls } from './shell/features/ai/ai-settings';
import { registerAi } from './shell/features/ai/register';
import { applyMorvaneAppearance, scheduleDefaultBrowserPrompt, wireAppearanceControls } from './shell/features/appearance/appearance';
import { registerAppearance } from './shell/features/appearance/register';
import { renderBookmarks, wireBookmarksBarDropTarget } from './shell/features/bookmarks/bookmark-bar';
import { registerBookmarks, wireBookmarkControls } from './shell/features/bookmarks/register';
import { registerCredentials } from './shell/features/credentials/register';
import { handleDownloadUpdate, wireDownloadsPanel } from './shell/features/downloads/downloads';
import { registerDownloads } from './shell/features/downloads/register';
import { wireHistoryPanel } from './shell/features/history/history';
import { registerHistory } from './shell/features/history/register';
import { wireDrmDiagnostics } from './shell/features/page-tools/drm-diagnostics';
import { wirePageInfoButton, wirePageInfoPanel } from './shell/features/page-tools/page-info';
import { wireFindBar } from './shell/features/page-tools/page-tools';
import { registerPageTools } from './shell/features/page-tools/register';
import { pushAdBlockDebugSetting, refreshAdBlockStatus, updateAdBlockStatusDisplay, wireAdBlockControls } from './shell/features/privacy/adblock';
import { wireClearBrowsingDataPanel } from './shell/features/privacy/clear-data';
import { wireCookieManager } from './shell/features/privacy/cookies';
import { handleNetworkMonitorEvent } from './shell/features/privacy/network-monitor';
import { wireNetworkMonitorPanel } from './shell/features/privacy/network-monitor-panel';
import { registerPrivacy } from './shell/features/privacy/register';
import { showSitePermissionPrompt, wireSitePermissions } from './shell/features/privacy/site-permissions';
import { registerSettings } from './shell/features/settings/register';
import { wireSearchEngineSelect, wireSettingsPanel } from './shell/features/settings/settings-panel';
import { wireWelcomeDialogs } from './shell/features/settings/welcome';

/**
 * Builds the handler for a promise's catch: the label is fixed now, the error arrives later.
 * Consuming the rejection here keeps a failed background request from surfacing as an unhandled
 * one, and the console line still tells which request it was.
 */
function logFailure(label: string): (error: unknown) => void {
  return (error: unknown) => console.error(label, error);
}

/**
 * Runs from top to bottom without awaiting, so promise callbacks started along the way run only
 * after the last line. Nothing here catches a synchronous throw: a step that throws keeps all
 * later steps from running, so a new step that may fail needs its own handling.
 */
function startShell(): void {
  // Element lookups and panel state happen inside each feature; the age signal's cache first.
  initializeNilvoState();
  // Comes before both loadSettings calls and before openFirstTabs, so whatever it moves in storage
  // is in place when those steps run.
  migrateLegacyMorvaneStorage();
  resetState();

  // Commands, panels, settings sections and guest messages; the tab reactions run in this order.
  registerHistory();
  registerBookmarks();
  registerCredentials();
  registerPageTools();
  registerPrivacy();
  registerAge();
  registerDownloads();
  registerAppearance();
  registerAi();
  registerSettings();

  wireBookmarksBarDropTarget();

  // Controls, in the order their handlers must stack.
  wireTextPrompt();
  wirePageInfoButton();
  wireBookmarkControls();
  wireHistoryPanel();
  wireDownloadsPanel();
  wireCredentialConfirm();
  // The DOM calls listeners on the same target and phase in the order they were added. Moving this
  // call past another one that listens on the same target would change which handler sees a key
  // first.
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

  // The payload comes from outside the page, so its type is checked at run time: an empty string
  // or a non-string opens no tab. If the listener throws, subscribeToBridgeEvent logs it, and
  // without a bridge the subscription is simply skipped.
  subscribeToBridgeEvent('onOpenUrlInNewTab', (url) => {
    if (typeof url === 'string' && url) createTab(url, true);
  });
  subscribeToBridgeEvent('onOpenInitialUrl', (url) => handleInitialUrl(url));
  subscribeToBridgeEvent('onDownloadUpdate', (update) => handleDownloadUpdate(update));
  subscribeToBridgeEvent('onAdBlockStatus', (status) => updateAdBlockStatusDisplay(status));

  // Started after the onAdBlockStatus subscription above, so a status the main process sends while
  // this request is running already has its listener.
  refreshAdBlockStatus().catch(logFailure('Could not refresh the blocker status:'));

  // Must come before the next three calls: two of them read the settings from the shared state,
  // which this line fills.
  state.startupSettings = loadSettings();
  updateStatusMuteButton();
  // Comparing with true turns a missing or non-boolean stored value into a plain false, so the
  // switch counts as on only when exactly true was stored. The chat panel's visibility below
  // follows the same rule.
  pushAdBlockDebugSetting(state.startupSettings.adBlockDebugEnabled === true);
  applyOllamaPanelVisibility(state.startupSettings.ollamaEnabled === true);

  // When the page goes away, a delayed save can no longer be relied on to run. The pending one is
  // therefore cancelled first and the session is then written directly, inside the event.
  window.addEventListener('pagehide', () => {
    cancelSessionSave();
    saveCurrentSessionNow();
  });

  wireNetworkMonitorPanel();
  subscribeToBridgeEvent('onNetworkMonitorEvent', (entry) => handleNetworkMonitorEvent(entry));

  // Reads the settings afresh instead of using state.startupSettings, so it does not depend on
  // that object having stayed unchanged since it was stored.
  applyMorvaneAppearance(loadSettings().appearance);
  scheduleDefaultBrowserPrompt();
  initializeAiChatPanel().catch(logFailure('Could not prepare the AI chat panel:'));
  renderBookmarks();
  refreshNilvoStatus().catch(logFailure('Could not load Nilvo status:'));
  logBridgeOperations();

  // The void drops the command's result, so the menu event does not wait for it. The catch in
  // subscribeToBridgeEvent sees only what is thrown before runMenuCommand returns.
  subscribeToBridgeEvent('onNativeMenuCommand', (command) => void runMenuCommand(command));
  subscribeToBridgeEvent('onSitePermissionRequest', (request) => showSitePermissionPrompt(request));

  // Comes after the registrations, controls and subscriptions above, so the first tabs meet the
  // reactions that the features have hung on the spine. It is not awaited: the next line runs as
  // soon as this call first waits or returns.
  void openFirstTabs();

  wireStatusMuteButton();
}

// Runs once, while this module is evaluated. Imported modules are evaluated before it, so their
// top-level constants are ready.
startShell();
