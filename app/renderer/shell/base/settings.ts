// The settings record: one JSON value in the shell page's storage, shared by every window. Nothing
// is cached: every reader loads, every writer stores whole.
import { getLocalStorage } from './storage';

/**
 * A change of this key would leave the saved record unread, and every window would start from the
 * defaults again.
 */
export const SETTINGS_STORAGE_KEY = 'morvaneSettings';

export const DUCKDUCKGO_SEARCH_PREFIX = 'https://duckduckgo.com/?q=';
export const DEFAULT_HOME_PAGE = 'https://duckduckgo.com';
export const DEFAULT_OLLAMA_ENDPOINT = 'http://127.0.0.1:11434';
export const DEFAULT_OLLAMA_MODEL = 'gpt-oss:20b';

export type StartupBehavior = 'home' | 'continue' | 'blank' | 'local';

/**
 * The index signature keeps fields this code does not know, so they pass through a load and a save
 * unchanged.
 */
export interface AiProviderFoundationSettings {
  enabled: boolean;
  selectedProvider: string;
  localEndpoint: string;
  model: string;
  allowPageContext: boolean;
  [field: string]: unknown;
}

/**
 * The string fields are typed loosely because they come straight from storage: startupBehavior,
 * for one, has to go through normalizeStartupBehavior before it counts as a StartupBehavior.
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
 * Object.freeze reaches one level only, so the nested aiProviderFoundation is frozen by a call of
 * its own.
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
  // The nested object is spread separately; otherwise the copy would share the frozen one, and a
  // write to it would throw in a module.
  return { ...DEFAULT_SETTINGS, aiProviderFoundation: { ...DEFAULT_SETTINGS.aiProviderFoundation } };
}

/**
 * Answers a complete record in every case: no storage, a failing read, an empty value and
 * unreadable JSON all end in the defaults.
 */
export function loadSettings(): BrowserSettings {
  const storage = getLocalStorage();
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
    // Stored fields win over defaults, and a field missing from the record gets its default. The
    // merge is shallow: a stored aiProviderFoundation replaces the default one whole. Field types
    // are not checked, hence the cast.
    return { ...copyDefaultSettings(), ...(stored as Record<string, unknown>) } as BrowserSettings;
  } catch (error) {
    console.error('Failed to load settings:', error);
    return copyDefaultSettings();
  }
}

/**
 * Throws where loading would fall back, because a lost write must reach the caller; setItem itself
 * throws when the quota is used up. JSON.stringify drops fields that are undefined, so those come
 * back as defaults on the next load.
 */
export function saveSettings(settings: BrowserSettings): void {
  const storage = getLocalStorage();
  if (!storage) throw new Error('Settings storage is not available.');
  storage.setItem(SETTINGS_STORAGE_KEY, JSON.stringify(settings));
}

/**
 * Matching is exact: 'Home', null or a missing value all give 'home'.
 */
export function normalizeStartupBehavior(value: unknown): StartupBehavior {
  return value === 'home' || value === 'continue' || value === 'blank' || value === 'local' ? value : 'home';
}
