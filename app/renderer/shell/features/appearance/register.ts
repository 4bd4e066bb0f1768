// How the shell's look hangs on the spine: its section of the settings panel.
import { registerSettingsSection } from '../../spine/settings-sections';
import { APPEARANCE_SETTINGS_SECTION } from './appearance';

export function registerAppearance(): void {
  registerSettingsSection(APPEARANCE_SETTINGS_SECTION);
}
