// The parts of the shell's start-up that are more than one call: copying the former product's
// storage keys, deciding the window's role and opening its first tabs (the saved session's, when the
// settings say so), and the initial address.
import { getBridgeOperation } from '../base/bridge';
import { loadSettings, normalizeStartupBehavior, saveSettings } from '../base/settings';
import { state } from '../base/state';
import { getLocalStorage } from '../base/storage';
import { getActiveTab } from './active-tab';
import { getStartupPage, getHomePage } from './address';
import { loadUrlIntoTab } from './guest-views';
import { loadSavedSession, scheduleSessionSave } from './session';
import { createTab } from './tabs';

/** Current key and the former product's key, copied in this order. */
export const LEGACY_STORAGE_KEYS: ReadonlyArray<readonly [current: string, former: string]> = Object.freeze([
  ['morvaneCredentialPreferences', 'tamrikBrowserCredentialPreferences'],
  ['morvaneSettings', 'tamrikBrowserSettings'],
  ['morvaneBookmarks', 'tamrikBrowserBookmarks'],
  ['morvaneHistory', 'tamrikBrowserHistory'],
] as const);

/** Copies each former key whose current key holds nothing. The former keys are left as they are. */
export function migrateLegacyMorvaneStorage(storage: Storage | null = getLocalStorage()): void {
  if (!storage) return;
  for (const [current, former] of LEGACY_STORAGE_KEYS) {
    try {
      if (storage.getItem(current) !== null) continue;
      const value = storage.getItem(former);
      if (value !== null) storage.setItem(current, value);
    } catch (error) {
      console.error(`Could not copy ${former} to ${current}:`, error);
    }
  }
}

/** What the features do once the window's first tabs are open, such as the first-run welcome. */
const firstTabsListeners: Array<() => void> = [];

export function onFirstTabsOpened(listener: () => void): void {
  firstTabsListeners.push(listener);
}

function announceFirstTabs(): void {
  for (const listener of firstTabsListeners) listener();
}

export function restoreSavedSession(): boolean {
  const session = loadSavedSession();
  if (!session) return false;
  state.isRestoringSession = true;
  try {
    session.urls.forEach((url, index) => createTab(url, index === session.activeIndex));
  } finally {
    state.isRestoringSession = false;
  }
  scheduleSessionSave();
  return true;
}

async function askWhetherPrimary(): Promise<boolean> {
  const isPrimaryWindow = getBridgeOperation('isPrimaryWindow');
  if (!isPrimaryWindow) return false;
  try {
    return (await isPrimaryWindow()) === true;
  } catch (error) {
    console.error('Could not ask whether this is the primary window:', error);
    return false;
  }
}

export async function initializeMorvaneTabs(): Promise<void> {
  state.isPrimaryMorvaneWindow = await askWhetherPrimary();
  const settings = loadSettings();
  settings.defaultBrowserPromptDismissedForSession = false;
  saveSettings(settings);
  let restored = false;
  if (state.isPrimaryMorvaneWindow && normalizeStartupBehavior(settings.startupBehavior) === 'continue') {
    restored = restoreSavedSession();
  }
  if (!restored) createTab(getStartupPage(settings), true);
  announceFirstTabs();
}

/** The start-up's tab step with its fallback; afterwards a held initial address is applied. */
export async function openFirstTabs(): Promise<void> {
  try {
    await initializeMorvaneTabs();
  } catch (error) {
    console.error('Could not open the first tabs:', error);
    createTab(getHomePage(), true);
    announceFirstTabs();
  }
  state.tabsInitialized = true;
  const pending = state.pendingInitialUrl;
  state.pendingInitialUrl = null;
  if (pending) applyInitialUrl(pending);
}

function applyInitialUrl(url: string): void {
  const tab = getActiveTab();
  if (tab && tab.webview) {
    loadUrlIntoTab(tab, url);
    const field = document.getElementById('urlInput') as HTMLInputElement | null;
    if (field) field.value = url;
    return;
  }
  createTab(url, true);
}

/** The window's initial address; held until the first tabs exist, so the window starts with one tab. */
export function handleInitialUrl(url: unknown): void {
  if (typeof url !== 'string' || !url) return;
  if (!state.tabsInitialized) {
    state.pendingInitialUrl = url;
    return;
  }
  applyInitialUrl(url);
}
