// The AI section of the settings panel. The shell keeps its own copy of the AI settings inside the
// settings record, so the chat panel can read them without asking the main process; the main
// process's file is the copy that every opening of the panel reloads.
import type { AiProviderDescriptor, AiSettingsResult } from '../../../../common/browser-api';
import { getBridgeOperation } from '../../base/bridge';
import { showCredentialConfirm, showDownloadStatus } from '../../base/dialogs';
import { byId } from '../../base/dom';
import { errorMessage, formatFailure } from '../../base/errors';
import { DEFAULT_OLLAMA_ENDPOINT, DEFAULT_OLLAMA_MODEL, loadSettings, saveSettings, type AiProviderFoundationSettings } from '../../base/settings';

const LM_STUDIO_ID = 'lmstudio';
const DEFAULT_PROVIDER_ID = 'ollama';
const API_UNAVAILABLE_MESSAGE = 'AI provider foundation API is not available.';
const MAX_LISTED_MODELS = 5;

interface AiProviderUiDefaults {
  endpoint: string;
  model: string;
  endpointPlaceholder: string;
  modelPlaceholder: string;
}

/**
 * The freeze is shallow: entries cannot be added or replaced, but the objects inside are protected
 * by the Readonly type no further than their slots. An empty endpoint or model here is put into
 * the box as it is when the provider changes.
 */
export const AI_PROVIDER_UI_DEFAULTS: Readonly<Record<string, AiProviderUiDefaults>> = Object.freeze({
  ollama: { endpoint: DEFAULT_OLLAMA_ENDPOINT, model: DEFAULT_OLLAMA_MODEL, endpointPlaceholder: DEFAULT_OLLAMA_ENDPOINT, modelPlaceholder: DEFAULT_OLLAMA_MODEL },
  lmstudio: {
    endpoint: 'http://127.0.0.1:1234/v1',
    model: '',
    endpointPlaceholder: 'http://127.0.0.1:1234/v1',
    modelPlaceholder: 'Leave blank to use the first model reported by LM Studio',
  },
  'custom-http': { endpoint: '', model: '', endpointPlaceholder: 'https://api.example.com/v1', modelPlaceholder: 'Provider model identifier' },
});

/**
 * A provider without an entry, such as custom-http, gets the general hint about keeping the
 * existing key from applyAiProviderUiDefaults.
 */
const API_KEY_PLACEHOLDERS: Readonly<Record<string, string>> = Object.freeze({
  ollama: 'Ollama does not normally require an API key',
  lmstudio: 'Optional only when LM Studio authentication is enabled',
});

/**
 * Shared by the whole module: replaced by each successful local save and by the setter, and used
 * by selectedProviderInSection when the select gives no value.
 */
let cachedAiProviderSettings: AiProviderFoundationSettings | null = null;

export function getAiProviderUiDefaults(providerId: string): AiProviderUiDefaults {
  // hasOwn keeps an id such as "constructor" from finding an inherited member of the object; an
  // unknown id gets the Ollama entry.
  return Object.hasOwn(AI_PROVIDER_UI_DEFAULTS, providerId) ? AI_PROVIDER_UI_DEFAULTS[providerId] : AI_PROVIDER_UI_DEFAULTS.ollama;
}

/** The in-memory copy the chat panel reads; null until the start-up or a load has set it. */
export function getCachedAiProviderSettings(): AiProviderFoundationSettings | null {
  return cachedAiProviderSettings;
}

export function setCachedAiProviderSettings(settings: AiProviderFoundationSettings | null): void {
  cachedAiProviderSettings = settings;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // Null and arrays also have the type "object", so both are ruled out before a value is spread or
  // read by key.
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** A blank model is a setting of its own for LM Studio (the server's first model is used). */
function fillModel(providerId: string, ...candidates: string[]): string {
  // Only the first candidate counts here, so a blank one is not replaced by an older model: with
  // '' and 'm1' the result is '' for LM Studio, but 'm1' for another provider.
  if (providerId === LM_STUDIO_ID) return candidates[0] ?? '';
  return candidates.find((candidate) => candidate !== '') ?? DEFAULT_OLLAMA_MODEL;
}

export function getStoredAiProviderFoundationSettings(): AiProviderFoundationSettings {
  const stored = loadSettings();
  // A missing or malformed record is treated as empty, so the fallbacks below supply every field
  // that is needed.
  const record: Record<string, unknown> = isRecord(stored.aiProviderFoundation) ? stored.aiProviderFoundation : {};
  const selectedProvider = textOf(record.selectedProvider) || DEFAULT_PROVIDER_ID;
  // The spread comes first so that extra keys in the record survive while the named fields are
  // normalised over them. Endpoint and model fall back to the chat panel's own settings, then to
  // the Ollama defaults.
  return {
    ...record,
    enabled: Boolean(record.enabled),
    allowPageContext: Boolean(record.allowPageContext),
    selectedProvider,
    localEndpoint: textOf(record.localEndpoint) || textOf(stored.ollamaEndpoint) || DEFAULT_OLLAMA_ENDPOINT,
    model: fillModel(selectedProvider, textOf(record.model), textOf(stored.ollamaModel)),
  };
}

/** The stored copy, read afresh, with the input laid over it; the two switches follow the input alone. */
export function mergeAiProviderSettings(input: Record<string, unknown>): AiProviderFoundationSettings {
  const stored = getStoredAiProviderFoundationSettings();
  const selectedProvider = textOf(input.selectedProvider) || stored.selectedProvider || DEFAULT_PROVIDER_ID;
  // The order matters: input covers stored, and the named fields then cover both. A blank endpoint
  // in the input therefore keeps the stored one instead of erasing it. With 'm1' stored, a blank
  // model gives 'm1' for Ollama and stays blank for LM Studio.
  return {
    ...stored,
    ...input,
    enabled: Boolean(input.enabled),
    allowPageContext: Boolean(input.allowPageContext),
    selectedProvider,
    localEndpoint: textOf(input.localEndpoint) || stored.localEndpoint || DEFAULT_OLLAMA_ENDPOINT,
    model: fillModel(selectedProvider, textOf(input.model), textOf(stored.model)),
  };
}

/**
 * The one place in this module that writes the shell's copy. It merges the given record over what
 * is stored, saves the result together with the chat panel's endpoint and model, and returns the
 * merged record, so callers should go on with that and not with their input.
 */
export function saveAiProviderFoundationToLocalSettings(record: Record<string, unknown>): AiProviderFoundationSettings {
  const settings = loadSettings();
  const merged = mergeAiProviderSettings(record);
  settings.aiProviderFoundation = merged;
  if (merged.localEndpoint.trim()) settings.ollamaEndpoint = merged.localEndpoint;
  // A blank model is possible for LM Studio; skipping it leaves the chat panel's last named model
  // in place.
  if (merged.model.trim()) settings.ollamaModel = merged.model;
  saveSettings(settings);
  // Set after saveSettings, so if that throws, the cache still holds the previous record.
  cachedAiProviderSettings = merged;
  return merged;
}

// ---- the section's controls ----

function field(id: string): HTMLInputElement | null {
  return byId<HTMLInputElement>(id);
}

function selectedProviderInSection(): string {
  const chosen = (byId<HTMLSelectElement>('aiProviderSelect')?.value ?? '').trim();
  // The select's value is empty when the control is missing or no option matches; the cached
  // record is then preferred to reading the stored one.
  return chosen || cachedAiProviderSettings?.selectedProvider || getStoredAiProviderFoundationSettings().selectedProvider || DEFAULT_PROVIDER_ID;
}

/**
 * Reads the section as it stands on the page, unsaved edits included, and writes nothing. The
 * model may come back blank, since filling it is left to the merge, while a blank endpoint takes
 * the selected provider's default at once.
 */
export function getAiPanelSettings(): AiProviderFoundationSettings {
  // A page without the section keeps what is stored, so the panel's Save changes nothing here.
  if (!byId('aiProviderSelect')) return getStoredAiProviderFoundationSettings();
  const selectedProvider = selectedProviderInSection();
  return {
    enabled: field('aiEnabledInput')?.checked === true,
    selectedProvider,
    localEndpoint: (field('aiEndpointInput')?.value ?? '').trim() || getAiProviderUiDefaults(selectedProvider).endpoint,
    model: (field('aiModelInput')?.value ?? '').trim(),
    allowPageContext: field('aiAllowPageContextInput')?.checked === true,
  };
}

/**
 * Adapts the boxes to a provider. Hints are always changed, but values only when replaceValues is
 * true: a provider change passes true, while fillSection passes false because it has just written
 * the saved values.
 */
export function applyAiProviderUiDefaults(providerId: string, replaceValues: boolean): void {
  const defaults = getAiProviderUiDefaults(providerId);
  const endpoint = field('aiEndpointInput');
  const model = field('aiModelInput');
  if (endpoint) endpoint.placeholder = defaults.endpointPlaceholder;
  if (model) model.placeholder = defaults.modelPlaceholder;
  if (replaceValues) {
    if (endpoint) endpoint.value = defaults.endpoint;
    if (model) model.value = defaults.model;
  }
  const key = field('aiApiKeyInput');
  if (key) {
    // Disabling the box does not empty it or touch a stored key.
    key.disabled = providerId === DEFAULT_PROVIDER_ID;
    key.placeholder = API_KEY_PLACEHOLDERS[providerId] ?? 'Leave blank to keep existing key';
  }
}

export function setAiStatusText(text: string, warning = false): void {
  const box = byId('aiProviderStatus');
  if (!box) return;
  box.textContent = text;
  box.classList.toggle('warning', warning);
}

/**
 * Strictly true counts as yes, so an answer that lacks the field is shown as "No".
 */
const yesNo = (value: unknown): string => (value === true ? 'Yes' : 'No');

/**
 * Builds the status text from the main process's answers and the two checkboxes on the page. It
 * catches nothing, so a rejected bridge call reaches the caller, and the box then keeps its
 * earlier text.
 */
export async function refreshAiProviderStatus(): Promise<void> {
  const getSettings = getBridgeOperation('aiGetSettings');
  const listProviders = getBridgeOperation('aiListProviders');
  const keyStatus = getBridgeOperation('aiKeyStatus');
  // All three operations are needed for the report, so with one missing none is called.
  if (!getSettings || !listProviders || !keyStatus) {
    setAiStatusText(API_UNAVAILABLE_MESSAGE, true);
    return;
  }
  // Fixed before the first await, so the label, type and key line all concern the same provider
  // even if the selection changes while the answers are coming.
  const providerId = selectedProviderInSection();
  const settingsAnswer = await getSettings();
  const providersAnswer = await listProviders();
  const key = await keyStatus(providerId);
  const providers: AiProviderDescriptor[] = Array.isArray(providersAnswer?.providers) ? providersAnswer.providers : [];
  // Undefined for an id the main process does not list; the lines below then show the bare id, an
  // unknown type and "Not implemented".
  const provider = providers.find((candidate) => candidate.id === providerId);
  setAiStatusText([
    `Settings file: ${settingsAnswer?.path || 'unknown'}`,
    `Enabled: ${yesNo(field('aiEnabledInput')?.checked)}`,
    `Selected provider: ${provider?.label || providerId}`,
    `Provider type: ${provider?.type || 'unknown'}`,
    `Requires API key: ${yesNo(provider?.requiresApiKey)}`,
    `Stored API key for selected provider: ${yesNo(key?.hasKey)}`,
    `Page context sharing later: ${field('aiAllowPageContextInput')?.checked === true ? 'Allowed with prompt' : 'Disabled'}`,
    `Chat support: ${provider?.supportsChat === true ? 'Available' : 'Not implemented'}`,
  ].join('\n'));
}

/**
 * Puts a saved record into the controls. Setting value or checked from code fires no input or
 * change event, so this neither counts as a user edit nor starts a provider change.
 */
function fillSection(settings: AiProviderFoundationSettings): void {
  const provider = settings.selectedProvider || DEFAULT_PROVIDER_ID;
  const enabled = field('aiEnabledInput');
  if (enabled) enabled.checked = settings.enabled === true;
  const allow = field('aiAllowPageContextInput');
  if (allow) allow.checked = settings.allowPageContext === true;
  const choice = byId<HTMLSelectElement>('aiProviderSelect');
  // A provider with no matching option leaves the select empty, and selectedProviderInSection then
  // falls back to the cached record.
  if (choice) choice.value = provider;
  const endpoint = field('aiEndpointInput');
  if (endpoint) endpoint.value = settings.localEndpoint || DEFAULT_OLLAMA_ENDPOINT;
  const model = field('aiModelInput');
  if (model) model.value = fillModel(provider, textOf(settings.model));
  const key = field('aiApiKeyInput');
  // The key is never shown again after it is stored; the status text says no more than whether one
  // exists.
  if (key) key.value = '';
  applyAiProviderUiDefaults(provider, false);
}

/** Counts the user's edits of the section, so that a load answered late never overwrites them. */
let sectionEdits = 0;
/**
 * These ids are the controls whose events raise sectionEdits; a control left out could have its
 * unsaved value overwritten by a late load.
 */
const SECTION_FIELDS = ['aiEnabledInput', 'aiProviderSelect', 'aiEndpointInput', 'aiModelInput', 'aiAllowPageContextInput', 'aiApiKeyInput'];

/**
 * Fetches the main process's record, saves it as the shell's copy, fills the controls and then
 * refreshes the status. A missing operation or a refused answer is shown in the status box and
 * ends quietly, whereas a thrown error is shown and passed on.
 */
export async function loadAiProviderSettingsIntoPanel(): Promise<void> {
  const editsAtStart = sectionEdits;
  try {
    const getSettings = getBridgeOperation('aiGetSettings');
    if (!getSettings) {
      setAiStatusText(API_UNAVAILABLE_MESSAGE, true);
      return;
    }
    const answer = await getSettings();
    if (!answer || answer.ok !== true) {
      setAiStatusText(`Could not load AI provider settings: ${answer?.error || 'unknown error'}`, true);
      return;
    }
    // The main process's record wins over the shell's copy, but not over what the user changed meanwhile.
    const merged = saveAiProviderFoundationToLocalSettings(isRecord(answer.settings) ? answer.settings : {});
    // If the count was 3 at the start and one typed letter made it 4, the controls are left alone,
    // although the loaded record has already been stored and cached.
    if (sectionEdits === editsAtStart) fillSection(merged);
    await refreshAiProviderStatus();
  } catch (error) {
    setAiStatusText(`Could not load AI provider settings:\n${errorMessage(error) || 'Unknown error'}`, true);
    // Thrown again so that the caller can log it; populate does so.
    throw error;
  }
}

/**
 * Saves in two steps: first the shell's copy, then the main process's. The actions below await
 * this before they use the settings, so that both copies reflect the controls.
 */
export async function saveAiProviderSettingsFromPanel(): Promise<void> {
  const merged = saveAiProviderFoundationToLocalSettings(getAiPanelSettings());
  const saveInMain = getBridgeOperation('aiSaveSettings');
  // Without the operation the save ends with the shell's copy.
  if (!saveInMain) return;
  // The merged record is sent, not the bare panel values, so blanks are already filled and extra
  // stored keys go along.
  const answer: AiSettingsResult | undefined = await saveInMain({ ...merged });
  // The main process may return a record that differs from the one sent, so its version is merged
  // in last. Any other answer leaves the first local save as it is.
  if (answer && answer.ok === true && isRecord(answer.settings)) saveAiProviderFoundationToLocalSettings(answer.settings);
}

/**
 * Stores the typed key under the selected provider. The checks for the operation and for an empty
 * key come before the settings are saved, so a refused attempt changes nothing.
 */
export async function saveAiProviderApiKey(): Promise<void> {
  const setKey = getBridgeOperation('aiSetApiKey');
  if (!setKey) {
    window.alert('AI key storage API is not available.');
    return;
  }
  const providerId = (byId<HTMLSelectElement>('aiProviderSelect')?.value ?? '').trim() || DEFAULT_PROVIDER_ID;
  const keyField = field('aiApiKeyInput');
  const key = (keyField?.value ?? '').trim();
  if (!key) {
    window.alert('Enter an API key before saving.');
    return;
  }
  // Saved before the key, so the selected provider is on record when its key is stored.
  await saveAiProviderSettingsFromPanel();
  await setKey(providerId, key);
  // Emptied after setKey has succeeded; if that rejects, the typed key stays in the box for
  // another attempt.
  if (keyField) keyField.value = '';
  await refreshAiProviderStatus();
  showDownloadStatus('AI provider API key saved securely', true);
}

export async function clearAiProviderApiKey(): Promise<void> {
  const clearKey = getBridgeOperation('aiClearApiKey');
  if (!clearKey) {
    window.alert('AI key storage API is not available.');
    return;
  }
  // Taken before the dialog opens, so the provider named in the question is the one whose key is
  // cleared.
  const providerId = (byId<HTMLSelectElement>('aiProviderSelect')?.value ?? '').trim() || DEFAULT_PROVIDER_ID;
  const confirmed = await showCredentialConfirm('Clear AI API Key', `Clear the stored API key for ${providerId}?`, 'Clear', 'Cancel');
  // Anything but an explicit true counts as a refusal.
  if (confirmed !== true) return;
  await clearKey(providerId);
  const keyField = field('aiApiKeyInput');
  if (keyField) keyField.value = '';
  await refreshAiProviderStatus();
  showDownloadStatus('AI provider API key cleared', true);
}

/**
 * Saves the section, has the main process try the connection with those values, and reports the
 * outcome in the status box. A failed answer is reported there, while a rejected call goes to the
 * click handler's alert.
 */
export async function testAiProviderConnection(): Promise<void> {
  const test = getBridgeOperation('aiTestConnection');
  if (!test) {
    window.alert('AI provider connection test API is not available.');
    return;
  }
  await saveAiProviderSettingsFromPanel();
  setAiStatusText('Testing AI provider connection...');
  // Read from the controls again, so a blank LM Studio model is passed on as blank.
  const settings = getAiPanelSettings();
  const answer = await test({ ...settings });
  if (!answer || answer.ok !== true) {
    setAiStatusText(`AI provider connection failed:\n${answer?.error || 'Unknown error'}`, true);
    return;
  }
  // Keeps non-empty strings only, which makes the first entry usable as a model name below.
  const models = Array.isArray(answer.models) ? answer.models.filter((name) => typeof name === 'string' && name) : [];
  const modelField = field('aiModelInput');
  // For LM Studio with no model chosen, the first reported model is adopted: from 'a' and 'b' the
  // box gets 'a'. It is saved explicitly because writing the value fires no event. A model that
  // was already entered is left alone.
  if (settings.selectedProvider === LM_STUDIO_ID && !settings.model && models.length > 0 && modelField) {
    modelField.value = models[0];
    await saveAiProviderSettingsFromPanel();
  }
  // The count comes from the answer and the names from the filtered list, cut to five: with a
  // reported count of 12 and 12 names, the text says 12 and lists the first five.
  setAiStatusText([
    'AI provider connection succeeded.',
    `Provider: ${answer.providerId || 'unknown'}`,
    `Endpoint: ${answer.endpoint || 'unknown'}`,
    `Models found: ${typeof answer.modelCount === 'number' ? answer.modelCount : 'unknown'}`,
    models.length > 0 ? `First models: ${models.slice(0, MAX_LISTED_MODELS).join(', ')}` : 'Model list: none reported',
  ].join('\n'));
  showDownloadStatus('AI provider connection test succeeded', true);
}

/**
 * Follows the same course as the connection test: save, show progress, call, report. Just the
 * settings are sent, so the prompt's wording is not chosen here.
 */
export async function sendAiProviderTestPrompt(): Promise<void> {
  const send = getBridgeOperation('aiSendTestPrompt');
  if (!send) {
    window.alert('AI provider test prompt API is not available.');
    return;
  }
  await saveAiProviderSettingsFromPanel();
  setAiStatusText('Sending AI provider test prompt...');
  const answer = await send({ ...getAiPanelSettings() });
  if (!answer || answer.ok !== true) {
    setAiStatusText(`AI provider test prompt failed:\n${answer?.error || 'Unknown error'}`, true);
    return;
  }
  setAiStatusText([
    'AI provider test prompt succeeded.',
    `Provider: ${answer.providerId || 'unknown'}`,
    `Model: ${answer.model || 'unknown'}`,
    '',
    'Response:',
    answer.response || '(empty response)',
  ].join('\n'));
  showDownloadStatus('AI provider test prompt succeeded', true);
}

async function changeAiProvider(): Promise<void> {
  // Must come before the save: the boxes still hold the previous provider's endpoint and model,
  // which would otherwise be saved under the new one.
  applyAiProviderUiDefaults(selectedProviderInSection(), true);
  await saveAiProviderSettingsFromPanel();
  await refreshAiProviderStatus();
}

/**
 * Click actions are asynchronous and let their errors through; this is where they are caught and
 * shown under the given heading. A button absent from the page is skipped.
 */
function onClick(id: string, heading: string, action: () => Promise<void>): void {
  byId(id)?.addEventListener('click', () => {
    action().catch((error: unknown) => window.alert(formatFailure(heading, error)));
  });
}

/**
 * Attaches the section's listeners and is meant to run once: each call creates new functions, so a
 * second run would make every click act twice.
 */
export function wireAiSettingsControls(): void {
  for (const id of SECTION_FIELDS) {
    // Both event types are counted, so a single edit may add 2. That does no harm, since the load
    // compares the count for equality and does not use its size.
    for (const type of ['input', 'change']) byId(id)?.addEventListener(type, () => (sectionEdits += 1));
  }
  // Registered after the counting listeners, so the edit is already counted when the change starts
  // to save.
  byId('aiProviderSelect')?.addEventListener('change', () => {
    changeAiProvider().catch((error: unknown) => console.error('Could not refresh AI provider status after provider change:', error));
  });
  onClick('aiRefreshStatusBtn', 'Could not refresh AI provider status:', async () => {
    // Saved first, so the main process's answers are asked for after it has received the current
    // controls.
    await saveAiProviderSettingsFromPanel();
    await refreshAiProviderStatus();
  });
  onClick('aiSaveApiKeyBtn', 'Could not save AI provider API key:', saveAiProviderApiKey);
  onClick('aiClearApiKeyBtn', 'Could not clear AI provider API key:', clearAiProviderApiKey);
  onClick('aiTestConnectionBtn', 'Could not test AI provider connection:', testAiProviderConnection);
  onClick('aiSendTestPromptBtn', 'Could not send AI provider test prompt:', sendAiProviderTestPrompt);
}
