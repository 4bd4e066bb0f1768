// How the AI chat hangs on the spine: its commands, its part of the settings panel, and the focus
// going back to its prompt after a confirm dialog.
import { setConfirmFocusReturn, showDownloadStatus } from '../../base/dialogs';
import { byId } from '../../base/dom';
import { loadSettings, saveSettings } from '../../base/settings';
import { registerCommand } from '../../spine/commands';
import { registerSettingsSection } from '../../spine/settings-sections';
import { applyOllamaPanelVisibility, focusChatPromptIfShown, summarizeActivePageWithAi } from './ai-chat';
import { AI_SETTINGS_SECTION } from './ai-settings-section';

function toggleOllamaPanel(): void {
  const settings = loadSettings();
  const enabled = settings.ollamaEnabled === false;
  settings.ollamaEnabled = enabled;
  saveSettings(settings);
  applyOllamaPanelVisibility(enabled);
  const checkbox = byId<HTMLInputElement>('ollamaEnabledInput');
  if (checkbox) checkbox.checked = enabled;
  showDownloadStatus(enabled ? 'AI chat panel enabled' : 'AI chat panel disabled', true);
}

export function registerAi(): void {
  registerCommand('toggle-ollama', toggleOllamaPanel);
  registerCommand('ai-summarize-page', summarizeActivePageWithAi);
  registerSettingsSection(AI_SETTINGS_SECTION);
  setConfirmFocusReturn(focusChatPromptIfShown);
}
