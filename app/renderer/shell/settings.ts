// The settings record (one JSON value in the shell page's storage, shared by every window) and the
// settings panel that edits it. Nothing is cached: every reader loads, every writer stores whole.
import { byId, getBridgeOperation, state } from './state';
import { showCredentialConfirm, showDownloadStatus, updateStatusMuteButton } from './dialogs';
import { applyMorvaneAppearance, normalizeAppearance, refreshDefaultBrowserStatus } from './appearance';
import { loadBlocklistIntoEditor, refreshAdBlockStatus, updateAdBlockStatusDisplay } from './adblock';
import { ensureResponseFilterInstalledForTab } from './response-filter';
import { isNetworkMonitorCapturing } from './network-monitor';
import {
  applyOllamaPanelVisibility,
  getAiPanelSettings,
  loadAiProviderSettingsIntoPanel,
  saveAiProviderSettingsFromPanel,
} from './ai-chat';
import { hideHistoryPanel } from './history';
import { hidePageInfoPanel } from './page-info';

/**
 * Stored records are found only by this exact key; under a changed key loadSettings finds nothing
 * and returns the defaults.
 */
export const SETTINGS_STORAGE_KEY = 'morvaneSettings';

/**
 * Encoded search text is appended straight to this prefix, so it has to end at the open query
 * parameter: "a b" ends up as q=a%20b.
 */
export const DUCKDUCKGO_SEARCH_PREFIX = 'https://duckduckgo.com/?q=';
export const DEFAULT_HOME_PAGE = 'https://duckduckgo.com';
export const DEFAULT_OLLAMA_ENDPOINT = 'http://127.0.0.1:11434';
export const DEFAULT_OLLAMA_MODEL = 'gpt-oss:20b';

/** How long Save waits for one tab's response filter before it moves on to the next tab. */
export const RESPONSE_FILTER_INSTALL_WAIT_MS = 3000;

/**
 * The closed set that normalizeStartupBehavior narrows to. The settings record keeps a plain
 * string, because stored JSON can hold anything.
 */
export type StartupBehavior = 'home' | 'continue' | 'blank' | 'local';

export interface AiProviderFoundationSettings {
  enabled: boolean;
  selectedProvider: string;
  localEndpoint: string;
  model: string;
  allowPageContext: boolean;
  [field: string]: unknown;
}

/**
 * The shape readers work with, not one that is enforced: loadSettings casts the parsed JSON
 * without checking its fields, so code that depends on a field's type tests it at the point of
 * use.
 */
export interface BrowserSettings {
  homePage: string;
  startupBehavior: string;
  startupLocalFileUrl: string;
  startupLocalFilePath: string;
  appearance: string;
  searchEngine: string;
  customSearchUrl: string;
  adBlockEnabled: boolean;
  defaultBrowserPromptEnabled: boolean;
  defaultBrowserPromptDismissedForSession: boolean;
  statusBarMuted: boolean;
  adBlockDebugEnabled: boolean;
  ollamaEnabled: boolean;
  ollamaEndpoint: string;
  ollamaModel: string;
  aiProviderFoundation: AiProviderFoundationSettings;
  [field: string]: unknown;
}

/**
 * Object.freeze covers one level only, which is why the nested AI record is frozen separately.
 */
export const DEFAULT_SETTINGS: Readonly<BrowserSettings> = Object.freeze({
  homePage: DEFAULT_HOME_PAGE,
  startupBehavior: 'home',
  startupLocalFileUrl: '',
  startupLocalFilePath: '',
  appearance: 'dark',
  searchEngine: 'duckduckgo',
  customSearchUrl: DUCKDUCKGO_SEARCH_PREFIX,
  adBlockEnabled: true,
  defaultBrowserPromptEnabled: true,
  defaultBrowserPromptDismissedForSession: false,
  statusBarMuted: false,
  adBlockDebugEnabled: false,
  ollamaEnabled: false,
  ollamaEndpoint: DEFAULT_OLLAMA_ENDPOINT,
  ollamaModel: DEFAULT_OLLAMA_MODEL,
  aiProviderFoundation: Object.freeze({
    enabled: false,
    selectedProvider: 'ollama',
    localEndpoint: DEFAULT_OLLAMA_ENDPOINT,
    model: DEFAULT_OLLAMA_MODEL,
    allowPageContext: false,
  }),
});

/** A fresh, unfrozen copy of the defaults. */
export function copyDefaultSettings(): BrowserSettings {
  // The nested record needs its own spread. With the outer one alone, the copy would share the
  // frozen default object, and writing to its fields would throw.
  return { ...DEFAULT_SETTINGS, aiProviderFoundation: { ...DEFAULT_SETTINGS.aiProviderFoundation } };
}

function getStorage(): Storage | null {
  // Merely touching localStorage can throw when the browser denies storage, so the typeof test has
  // to sit inside the try as well.
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/**
 * Returns a usable record whatever happens: missing storage, a failed read, empty text, broken
 * JSON and a non-object value all end in a fresh copy of the defaults. The caller may change the
 * result freely; nothing is stored until saveSettings.
 */
export function loadSettings(): BrowserSettings {
  const storage = getStorage();
  let text: string | null = null;
  try {
    text = storage ? storage.getItem(SETTINGS_STORAGE_KEY) : null;
  } catch (error) {
    console.error('Failed to load settings:', error);
    return copyDefaultSettings();
  }
  if (!text) return copyDefaultSettings();
  try {
    const stored: unknown = JSON.parse(text);
    // Only a JSON object merges; a number, text or list would add fields "0", "1", ...
    if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return copyDefaultSettings();
    // Stored fields win over defaults, one level deep. A stored {"adBlockEnabled":false} keeps
    // every other default, while a stored aiProviderFoundation replaces the default one whole,
    // without filling in fields it lacks.
    return { ...copyDefaultSettings(), ...(stored as Record<string, unknown>) } as BrowserSettings;
  } catch (error) {
    console.error('Failed to load settings:', error);
    return copyDefaultSettings();
  }
}

/**
 * Unlike loadSettings, this throws: when there is no storage, and when setItem refuses the write,
 * for example over quota. Callers run their later steps only if it returns.
 */
export function saveSettings(settings: BrowserSettings): void {
  const storage = getStorage();
  if (!storage) throw new Error('Settings storage is not available.');
  storage.setItem(SETTINGS_STORAGE_KEY, JSON.stringify(settings));
}

/**
 * Matches exactly, so "Home", undefined or a number all become 'home'.
 */
export function normalizeStartupBehavior(value: unknown): StartupBehavior {
  return value === 'home' || value === 'continue' || value === 'blank' || value === 'local' ? value : 'home';
}

// ---- the panel ----

function input(id: string): HTMLInputElement | null {
  return byId<HTMLInputElement>(id);
}

function select(id: string): HTMLSelectElement | null {
  return byId<HTMLSelectElement>(id);
}

export function isSettingsPanelShown(): boolean {
  const panel = byId('settingsPanel');
  return !!panel && !panel.classList.contains('hidden');
}

/**
 * The fields are filled before the panel is revealed, so values left from an earlier opening are
 * not shown first. The background loads started by populateSettingsPanel may still finish
 * afterwards.
 */
export function showSettingsPanel(): void {
  populateSettingsPanel();
  hideHistoryPanel();
  hidePageInfoPanel();
  byId('settingsPanel')?.classList.remove('hidden');
}

export function toggleSettingsPanel(): void {
  if (isSettingsPanelShown()) closeSettingsPanel();
  else showSettingsPanel();
}

export function closeSettingsPanel(): void {
  byId('settingsPanel')?.classList.add('hidden');
}

/**
 * Setting a select's value from script fires no change event, so populateSettingsPanel calls this
 * itself in addition to the change listener.
 */
export function updateStartupLocalFileVisibility(): void {
  const local = select('startupBehaviorSelect')?.value === 'local';
  byId('startupLocalFileSection')?.classList.toggle('hidden', !local);
}

function updateCustomSearchEnabled(): void {
  const field = input('customSearchInput');
  if (field) field.disabled = select('searchEngineSelect')?.value !== 'custom';
}

/**
 * Reloads the stored record into the controls, discarding unsaved edits. The fallbacks are needed
 * because stored values are merged unchecked.
 */
export function populateSettingsPanel(): void {
  const settings = loadSettings();
  setValue('homePageInput', settings.homePage || DEFAULT_HOME_PAGE);
  setValue('startupBehaviorSelect', normalizeStartupBehavior(settings.startupBehavior));
  const localField = input('startupLocalFileInput');
  if (localField) {
    localField.value = textOr(settings.startupLocalFilePath, '');
    // The visible field holds only the path; the matching file URL travels in a data attribute,
    // where readSettingsPanel picks it up.
    localField.dataset.fileUrl = textOr(settings.startupLocalFileUrl, '');
  }
  updateStartupLocalFileVisibility();
  // Comparing with false leaves the box ticked unless false was stored; comparing with true, as
  // for statusBarMuted, leaves it clear unless true was stored. A stray "yes" therefore ticks this
  // one and clears that one.
  setChecked('defaultBrowserPromptEnabledInput', settings.defaultBrowserPromptEnabled !== false);
  void refreshDefaultBrowserStatus();
  setValue('appearanceSelect', normalizeAppearance(settings.appearance));
  // Covers both a wrong type and empty text: a stored 42 becomes '' through textOr, and '' then
  // becomes 'duckduckgo'.
  setValue('searchEngineSelect', textOr(settings.searchEngine, '') || 'duckduckgo');
  setValue('customSearchInput', textOr(settings.customSearchUrl, '') || DUCKDUCKGO_SEARCH_PREFIX);
  setChecked('adBlockEnabledInput', settings.adBlockEnabled !== false);
  setChecked('statusBarMutedInput', settings.statusBarMuted === true);
  setChecked('adBlockDebugEnabledInput', settings.adBlockDebugEnabled === true);
  setChecked('ollamaEnabledInput', settings.ollamaEnabled !== false);
  setValue('ollamaEndpointInput', textOr(settings.ollamaEndpoint, '') || DEFAULT_OLLAMA_ENDPOINT);
  setValue('ollamaModelInput', textOr(settings.ollamaModel, '') || DEFAULT_OLLAMA_MODEL);
  // Has to follow the search-engine assignment above, since it reads the select's current value.
  updateCustomSearchEnabled();
  applyOllamaPanelVisibility(settings.ollamaEnabled === true);
  // These loads run unawaited so the panel can open at once. Each has its own catch, so one
  // failing is logged and does not affect the others.
  void loadAiProviderSettingsIntoPanel().catch((error: unknown) => {
    console.error('Could not load AI provider settings:', error);
  });
  void refreshAdBlockStatus().catch((error: unknown) => console.error('Could not refresh the blocker status:', error));
  void loadBlocklistIntoEditor({ onlyWhenNotLoaded: true }).catch((error: unknown) => {
    console.error('Could not load blocklist:', error);
  });
}

/**
 * Collects the controls into a record without storing it.
 */
export function readSettingsPanel(): BrowserSettings {
  const stored = loadSettings();
  const localField = input('startupLocalFileInput');
  const fileUrl = (localField?.dataset.fileUrl ?? '').trim();
  const engine = select('searchEngineSelect')?.value ?? '';
  // Built field by field, not spread over the stored record, so a new setting needs an entry here
  // to survive a save.
  return {
    homePage: trimmedValue('homePageInput') || DEFAULT_HOME_PAGE,
    startupBehavior: normalizeStartupBehavior(select('startupBehaviorSelect')?.value),
    startupLocalFileUrl: fileUrl || textOr(stored.startupLocalFileUrl, ''),
    startupLocalFilePath: (localField?.value ?? '').trim(),
    appearance: normalizeAppearance(select('appearanceSelect')?.value),
    searchEngine: engine || 'duckduckgo',
    customSearchUrl: trimmedValue('customSearchInput') || DUCKDUCKGO_SEARCH_PREFIX,
    adBlockEnabled: isChecked('adBlockEnabledInput'),
    defaultBrowserPromptEnabled: isChecked('defaultBrowserPromptEnabledInput'),
    defaultBrowserPromptDismissedForSession: false,
    statusBarMuted: isChecked('statusBarMutedInput'),
    adBlockDebugEnabled: isChecked('adBlockDebugEnabledInput'),
    ollamaEnabled: isChecked('ollamaEnabledInput'),
    ollamaEndpoint: trimmedValue('ollamaEndpointInput') || DEFAULT_OLLAMA_ENDPOINT,
    ollamaModel: trimmedValue('ollamaModelInput') || DEFAULT_OLLAMA_MODEL,
    aiProviderFoundation: getAiPanelSettings(),
  };
}

/** Settles as the work does, or with nothing once the wait is over, so one hung page cannot hold up the rest. */
export function settleWithin<T>(work: Promise<T>, waitMs: number): Promise<T | undefined> {
  // The wait does not cancel the work; it only stops waiting for it. Whichever settles the promise
  // first decides the result.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      console.warn('A page did not answer the response-filter install in time; moving on.');
      resolve(undefined);
    }, waitMs);
    // Clearing the timer on both outcomes keeps the warning away from work that finished in time.
    // After a time-out, a late rejection is still handled here, and settling the promise again has
    // no effect.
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

/**
 * Goes through the tabs one after another, logging a failure and continuing. Four hung tabs hold
 * up Save for about 12 seconds.
 */
async function reinstallResponseFilters(): Promise<void> {
  const capturing = isNetworkMonitorCapturing();
  // Iterates over a copy, because tabs can open or close during the awaits. Tabs opened meanwhile
  // are not visited.
  for (const tab of [...state.tabs]) {
    tab.responseFilterConfig = null;
    // The active tab is compared anew in each round, so switching tabs during an earlier wait
    // changes which tab is forced; the capturing state was read once before the loop.
    const force = capturing && tab.id === state.activeTabId;
    try {
      await settleWithin(ensureResponseFilterInstalledForTab(tab, { forceReport: force }), RESPONSE_FILTER_INSTALL_WAIT_MS);
    } catch (error) {
      console.error('Could not re-install the response filter:', error);
    }
  }
}

export async function applySettingsFromPanel(): Promise<void> {
  const settings = readSettingsPanel();
  // Checked before anything is applied or stored, so a refused save leaves the panel open with its
  // edits.
  if (settings.startupBehavior === 'local' && !settings.startupLocalFileUrl) {
    window.alert('Select a local HTML file before saving the Local HTML startup option.');
    return;
  }
  applyMorvaneAppearance(settings.appearance);
  // Stored before the bridge calls. If one of those rejects, the record is already kept, but the
  // panel stays open and no success message appears.
  saveSettings(settings);
  const setAdBlockEnabled = getBridgeOperation('setAdBlockEnabled');
  if (setAdBlockEnabled) {
    updateAdBlockStatusDisplay(await setAdBlockEnabled(settings.adBlockEnabled));
    await reinstallResponseFilters();
  }
  const setAdBlockDebugEnabled = getBridgeOperation('setAdBlockDebugEnabled');
  if (setAdBlockDebugEnabled) updateAdBlockStatusDisplay(await setAdBlockDebugEnabled(settings.adBlockDebugEnabled));
  updateStatusMuteButton();
  await saveAiProviderSettingsFromPanel();
  // Reads the record again, so a change stored during the awaits above counts.
  applyOllamaPanelVisibility(loadSettings().ollamaEnabled === true);
  closeSettingsPanel();
  showDownloadStatus('Settings saved', true);
}

export async function resetSettingsToDefaults(): Promise<void> {
  const confirmed = await showCredentialConfirm('Reset Settings', 'Reset browser settings to their default values?', 'Reset', 'Cancel');
  // Only an exact true goes ahead; any other answer leaves the settings alone.
  if (confirmed !== true) return;
  const defaults = copyDefaultSettings();
  saveSettings(defaults);
  const aiSaveSettings = getBridgeOperation('aiSaveSettings');
  if (aiSaveSettings) await aiSaveSettings({ ...defaults.aiProviderFoundation });
  // Runs after the AI defaults have been sent, because refilling the panel also loads the AI
  // provider settings.
  populateSettingsPanel();
  // This 'dark' and the false passed below repeat values in DEFAULT_SETTINGS; change them
  // together.
  applyMorvaneAppearance('dark');
  updateStatusMuteButton();
  applyOllamaPanelVisibility(false);
  showDownloadStatus('Settings reset to defaults', true);
}

/**
 * Fills only the panel's field; the choice is stored when the user saves. Cancelling changes
 * nothing, and a failure raises an alert only if it carries an error text.
 */
export async function selectStartupLocalHtmlFile(): Promise<void> {
  const choose = getBridgeOperation('selectStartupLocalHtmlFile');
  if (!choose) {
    window.alert('Local HTML file selection is not available.');
    return;
  }
  const answer = await choose();
  if (!answer || answer.canceled) return;
  if (answer.error || !answer.ok) {
    if (answer.error) window.alert(answer.error);
    return;
  }
  const field = input('startupLocalFileInput');
  if (field) {
    field.value = answer.filePath ?? '';
    field.dataset.fileUrl = answer.fileUrl ?? '';
  }
}

/**
 * Call once per page: the listeners are new functions each time, so a second call would make one
 * click save twice.
 */
export function wireSettingsPanel(): void {
  byId('closeSettingsBtn')?.addEventListener('click', () => closeSettingsPanel());
  byId('saveSettingsBtn')?.addEventListener('click', () => {
    applySettingsFromPanel().catch((error: unknown) => console.error('Could not save settings:', error));
  });
  byId('resetSettingsBtn')?.addEventListener('click', () => {
    resetSettingsToDefaults().catch((error: unknown) => console.error('Could not reset settings:', error));
  });
  byId('browseStartupLocalFileBtn')?.addEventListener('click', () => {
    selectStartupLocalHtmlFile().catch((error: unknown) => console.error('Could not select a local HTML file:', error));
  });
  select('startupBehaviorSelect')?.addEventListener('change', () => updateStartupLocalFileVisibility());
}

export function wireSearchEngineSelect(): void {
  select('searchEngineSelect')?.addEventListener('change', () => updateCustomSearchEnabled());
}

/**
 * Empty text is a string and passes through, so callers that want a default for it add their own
 * ||.
 */
function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/**
 * A select given a value without a matching option ends up with nothing selected and reads back as
 * ''.
 */
function setValue(id: string, value: string): void {
  const element = byId<HTMLInputElement | HTMLSelectElement>(id);
  if (element) element.value = value;
}

function setChecked(id: string, checked: boolean): void {
  const element = input(id);
  if (element) element.checked = checked;
}

function isChecked(id: string): boolean {
  return input(id)?.checked === true;
}

/**
 * A missing field and one holding only spaces both give '', which lets readSettingsPanel apply its
 * defaults with ||.
 */
function trimmedValue(id: string): string {
  return (byId<HTMLInputElement>(id)?.value ?? '').trim();
}
