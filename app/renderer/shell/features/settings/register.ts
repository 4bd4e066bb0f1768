// How the settings panel and the dialogs about the browser hang on the spine: their commands, the
// panel that others show or hide, its closing by the page-wide rule, and the first-run welcome once
// the first tabs are open.
import { byId } from '../../base/dom';
import { registerCommand } from '../../spine/commands';
import { closeOnOutsideClick, isInside } from '../../spine/page-click';
import { registerPanel } from '../../spine/panels';
import { onFirstTabsOpened } from '../../spine/startup';
import { closeSettingsPanel, isSettingsPanelShown, showSettingsPanel, toggleSettingsPanel } from './settings-panel';
import { checkForMorvaneUpdates, openAboutPanel, openHelpPanel, scheduleWelcomeDialog } from './welcome';

export function registerSettings(): void {
  registerCommand('settings', toggleSettingsPanel);
  registerCommand('check-updates', checkForMorvaneUpdates);
  registerCommand('help', () => openHelpPanel(false));
  registerCommand('about', openAboutPanel);
  registerPanel('settings', { hide: closeSettingsPanel, show: showSettingsPanel });
  closeOnOutsideClick((target) => {
    if (isSettingsPanelShown() && !isInside(target, byId('settingsPanel'))) closeSettingsPanel();
  });
  onFirstTabsOpened(scheduleWelcomeDialog);
}
