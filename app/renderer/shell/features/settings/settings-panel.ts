// The settings panel: the fields of the general, search and status-line settings, and the sections
// of other areas (appearance, blocking, AI) that register into it. Save reads every field into one
// record and stores it whole; each section then puts its part into effect.
import { getBridgeOperation } from '../../base/bridge';
import { showCredentialConfirm, showDownloadStatus, updateStatusMuteButton } from '../../base/dialogs';
import { byId } from '../../base/dom';
import {
  DEFAULT_HOME_PAGE,
  DUCKDUCKGO_SEARCH_PREFIX,
  copyDefaultSettings,
  loadSettings,
  normalizeStartupBehavior,
  saveSettings,
  type BrowserSettings,
} from '../../base/settings';
import { hidePanels } from '../../spine/panels';
import { getSettingsSections } from '../../spine/settings-sections';

function input(id: string): HTMLInputElement | null {
  return byId<HTMLInputElement>(id);
}

function select(id: string): HTMLSelectElement | null {
  return byId<HTMLSelectElement>(id);
}

/**
 * The panel's `hidden` class is the only record of its state, so anything that adds or removes the
 * class changes the answer here. A page without the panel counts as not shown.
 */
export function isSettingsPanelShown(): boolean {
  const panel = byId('settingsPanel');
  return !!panel && !panel.classList.contains('hidden');
}

/**
 * Refills every field from storage before revealing the panel, so edits left unsaved when it was
 * last closed are gone on the next opening.
 */
export function showSettingsPanel(): void {
  populateSettingsPanel();
  hidePanels('history', 'page-info');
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
 * The file row shows only while the startup choice is `local`. `populateSettingsPanel` calls this
 * itself, because setting a select's value from script fires no `change` event.
 */
export function updateStartupLocalFileVisibility(): void {
  const local = select('startupBehaviorSelect')?.value === 'local';
  byId('startupLocalFileSection')?.classList.toggle('hidden', !local);
}

/**
 * Disabling only blocks typing: the text stays in the field, and `readSettingsPanel` still reads
 * and saves it while another engine is chosen.
 */
function updateCustomSearchEnabled(): void {
  const field = input('customSearchInput');
  if (field) field.disabled = select('searchEngineSelect')?.value !== 'custom';
}

/**
 * Each select is filled before the update function that depends on it: visibility reads the
 * startup choice, and the custom search field reads the engine. The registered sections come last
 * and get the same loaded record.
 */
export function populateSettingsPanel(): void {
  const settings = loadSettings();
  setValue('homePageInput', settings.homePage || DEFAULT_HOME_PAGE);
  setValue('startupBehaviorSelect', normalizeStartupBehavior(settings.startupBehavior));
  const localField = input('startupLocalFileInput');
  if (localField) {
    localField.value = textOr(settings.startupLocalFilePath, '');
    // The file's URL has no visible field. It travels in this data attribute, where
    // `readSettingsPanel` picks it up on save.
    localField.dataset.fileUrl = textOr(settings.startupLocalFileUrl, '');
  }
  updateStartupLocalFileVisibility();
  // `textOr` turns a non-string into an empty string, and `||` then replaces any empty string, so
  // a missing, mistyped or blank engine all end as `duckduckgo`.
  setValue('searchEngineSelect', textOr(settings.searchEngine, '') || 'duckduckgo');
  setValue('customSearchInput', textOr(settings.customSearchUrl, '') || DUCKDUCKGO_SEARCH_PREFIX);
  setChecked('statusBarMutedInput', settings.statusBarMuted === true);
  updateCustomSearchEnabled();
  for (const section of getSettingsSections()) section.populate?.(settings);
}

/** The record the panel's fields make; it starts from the defaults, so a field no section reads keeps its default. */
export function readSettingsPanel(): BrowserSettings {
  const stored = loadSettings();
  const localField = input('startupLocalFileInput');
  const fileUrl = (localField?.dataset.fileUrl ?? '').trim();
  const engine = select('searchEngineSelect')?.value ?? '';
  const settings = copyDefaultSettings();
  settings.homePage = trimmedValue('homePageInput') || DEFAULT_HOME_PAGE;
  settings.startupBehavior = normalizeStartupBehavior(select('startupBehaviorSelect')?.value);
  // The URL held by the field wins; without one, the URL already in storage is kept.
  settings.startupLocalFileUrl = fileUrl || textOr(stored.startupLocalFileUrl, '');
  settings.startupLocalFilePath = (localField?.value ?? '').trim();
  settings.searchEngine = engine || 'duckduckgo';
  settings.customSearchUrl = trimmedValue('customSearchInput') || DUCKDUCKGO_SEARCH_PREFIX;
  settings.defaultBrowserPromptDismissedForSession = false;
  settings.statusBarMuted = isChecked('statusBarMutedInput');
  // Sections write into the same record after the fields above, so a section that sets one of
  // those keys has the last word.
  for (const section of getSettingsSections()) section.read?.(settings);
  return settings;
}

/**
 * The record is stored before any section applies it, and the sections run one after another in
 * registration order. If one rejects, the later ones are skipped and the panel stays open, but the
 * settings are already stored.
 */
export async function applySettingsFromPanel(): Promise<void> {
  const settings = readSettingsPanel();
  // Checked before anything is written: a `local` startup without a file URL leaves storage
  // untouched and the panel open for a correction.
  if (settings.startupBehavior === 'local' && !settings.startupLocalFileUrl) {
    window.alert('Select a local HTML file before saving the Local HTML startup option.');
    return;
  }
  saveSettings(settings);
  for (const section of getSettingsSections()) await section.apply?.(settings);
  updateStatusMuteButton();
  closeSettingsPanel();
  showDownloadStatus('Settings saved', true);
}

/**
 * Stores the defaults, lets each section reset in turn, then refills the fields from storage.
 * Unlike saving, it leaves the panel open.
 */
export async function resetSettingsToDefaults(): Promise<void> {
  const confirmed = await showCredentialConfirm('Reset Settings', 'Reset browser settings to their default values?', 'Reset', 'Cancel');
  if (confirmed !== true) return;
  const defaults = copyDefaultSettings();
  saveSettings(defaults);
  for (const section of getSettingsSections()) await section.reset?.(defaults);
  populateSettingsPanel();
  updateStatusMuteButton();
  showDownloadStatus('Settings reset to defaults', true);
}

/**
 * Only fills the field and its data attribute; the choice reaches storage when the panel is saved.
 * Cancelling keeps the earlier file and says nothing, and a failed answer raises an alert only if
 * it carries an error text.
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
    // Path and URL are replaced together, so the path on display and the URL to be saved come from
    // the same answer.
    field.value = answer.filePath ?? '';
    field.dataset.fileUrl = answer.fileUrl ?? '';
  }
}

/**
 * Call this once per page: every call adds new listeners, and a second set would save twice on one
 * click. The async handlers catch their own rejections, since nothing awaits a click listener.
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
 * Guards against stored values of the wrong type. An empty string is a string and comes back as it
 * is, so callers that want a default for it add their own `||`.
 */
function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/**
 * A select given a value that none of its options has becomes blank. For the engine select, that
 * blank is then saved as `duckduckgo`.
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
 * A missing field and one holding only spaces both give an empty string, which lets the caller's
 * `||` supply the default.
 */
function trimmedValue(id: string): string {
  return (byId<HTMLInputElement>(id)?.value ?? '').trim();
}
