// The AI chat side panel and the AI section of the settings panel. Both come with their own feature.
import { byId } from './state';
import { loadSettings, type AiProviderFoundationSettings } from './settings';
import { featureUnavailable } from './unavailable';

export function applyOllamaPanelVisibility(enabled: boolean): void {
  byId('ollamaPanel')?.classList.toggle('hidden', !enabled);
}

/** Puts the focus into the chat prompt when the panel is shown. */
export function focusChatPromptIfShown(): void {
  const panel = byId('ollamaPanel');
  if (panel && !panel.classList.contains('hidden')) byId('ollamaPromptInput')?.focus();
}

/** The AI section's values; until the section exists, the stored ones, so Save keeps what was chosen. */
export function getAiPanelSettings(): AiProviderFoundationSettings {
  return { ...loadSettings().aiProviderFoundation };
}

export async function loadAiProviderSettingsIntoPanel(): Promise<void> {
  // No AI section yet.
}

export async function saveAiProviderSettingsFromPanel(): Promise<void> {
  // No AI section yet.
}

/** Reads the AI provider settings into the chat panel's cache and enables its resizing. */
export async function initializeAiChatPanel(): Promise<void> {
  // No chat panel yet.
}

export async function summarizeActivePageWithAi(): Promise<void> {
  throw featureUnavailable('Summarizing pages');
}
