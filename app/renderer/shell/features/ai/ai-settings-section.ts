// The AI part of the settings panel: the chat panel's switch, its endpoint and model, and the AI
// provider section, whose record the main process keeps as well.
import { getBridgeOperation } from '../../base/bridge';
import { byId } from '../../base/dom';
import { DEFAULT_OLLAMA_ENDPOINT, DEFAULT_OLLAMA_MODEL, loadSettings, type BrowserSettings } from '../../base/settings';
import type { SettingsSection } from '../../spine/settings-sections';
import { applyOllamaPanelVisibility } from './ai-chat';
import { getAiPanelSettings, loadAiProviderSettingsIntoPanel, saveAiProviderSettingsFromPanel } from './ai-settings';

function field(id: string): HTMLInputElement | null {
  return byId<HTMLInputElement>(id);
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/**
 * A missing control and a blank one both give an empty string, so the callers can fall back with
 * ||.
 */
function trimmedValue(id: string): string {
  return (field(id)?.value ?? '').trim();
}

export const AI_SETTINGS_SECTION: SettingsSection = {
  populate(settings: BrowserSettings): void {
    const enabled = field('ollamaEnabledInput');
    if (enabled) enabled.checked = settings.ollamaEnabled !== false;
    const endpoint = field('ollamaEndpointInput');
    // textOr drops a value that is not a string, and || then replaces an empty one as well, so the
    // box shows the default endpoint in both cases.
    if (endpoint) endpoint.value = textOr(settings.ollamaEndpoint, '') || DEFAULT_OLLAMA_ENDPOINT;
    const model = field('ollamaModelInput');
    if (model) model.value = textOr(settings.ollamaModel, '') || DEFAULT_OLLAMA_MODEL;
    applyOllamaPanelVisibility(settings.ollamaEnabled === true);
    // Not awaited, because populate is synchronous: the provider section fills in when the main
    // process answers, and a failure is logged here instead of becoming an unhandled rejection.
    void loadAiProviderSettingsIntoPanel().catch((error: unknown) => {
      console.error('Could not load AI provider settings:', error);
    });
  },
  read(settings: BrowserSettings): void {
    settings.ollamaEnabled = field('ollamaEnabledInput')?.checked === true;
    settings.ollamaEndpoint = trimmedValue('ollamaEndpointInput') || DEFAULT_OLLAMA_ENDPOINT;
    settings.ollamaModel = trimmedValue('ollamaModelInput') || DEFAULT_OLLAMA_MODEL;
    settings.aiProviderFoundation = getAiPanelSettings();
  },
  async apply(): Promise<void> {
    await saveAiProviderSettingsFromPanel();
    // The switch is read from the stored record again, after the provider save has written to that
    // record.
    applyOllamaPanelVisibility(loadSettings().ollamaEnabled === true);
  },
  async reset(defaults: BrowserSettings): Promise<void> {
    const aiSaveSettings = getBridgeOperation('aiSaveSettings');
    // The main process gets a shallow copy of the default provider record, so its own copy is
    // reset too; without the bridge operation this step is skipped and the panel is still hidden.
    if (aiSaveSettings) await aiSaveSettings({ ...defaults.aiProviderFoundation });
    applyOllamaPanelVisibility(false);
  },
};
