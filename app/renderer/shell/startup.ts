// The parts of the shell's start-up that are more than one call: copying the former product's
// storage keys, deciding the window's role and opening its first tabs, and the initial address.
import { getBridgeOperation, getBrowserApi, state } from './state';
import { loadSettings, normalizeStartupBehavior, saveSettings } from './settings';
import { getStartupPage, getHomePage } from './address';
import { restoreSavedSession } from './session';
import { createTab, getActiveTab, loadUrlIntoTab } from './tabs';
import { scheduleWelcomeDialog } from './welcome';

/** Current key and the former product's key, copied in this order. */
export const LEGACY_STORAGE_KEYS: ReadonlyArray<readonly [current: string, former: string]> = Object.freeze([
  ['morvaneCredentialPreferences', 'tamrikBrowserCredentialPreferences'],
  ['morvaneSettings', 'tamrikBrowserSettings'],
  ['morvaneBookmarks', 'tamrikBrowserBookmarks'],
  ['morvaneHistory', 'tamrikBrowserHistory'],
] as const);

/** Copies each former key whose current key holds nothing. The former keys are left as they are. */
export function migrateLegacyMorvaneStorage(storage: Storage | null = safeLocalStorage()): void {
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

function safeLocalStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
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
  scheduleWelcomeDialog();
}

/** The start-up's tab step with its fallback; afterwards a held initial address is applied. */
export async function openFirstTabs(): Promise<void> {
  try {
    await initializeMorvaneTabs();
  } catch (error) {
    console.error('Could not open the first tabs:', error);
    createTab(getHomePage(), true);
    scheduleWelcomeDialog();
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

/** Subscribes when the bridge offers the subscription; a page without the bridge skips it. */
export function subscribeToBridgeEvent<K extends 'onOpenUrlInNewTab' | 'onOpenInitialUrl' | 'onDownloadUpdate' | 'onAdBlockStatus' | 'onNetworkMonitorEvent' | 'onNativeMenuCommand' | 'onSitePermissionRequest'>(
  name: K,
  listener: (payload: Parameters<Parameters<NonNullable<ReturnType<typeof getBrowserApi>>[K]>[0]>[0]) => void,
): void {
  const api = getBrowserApi();
  const subscribe = api ? api[name] : undefined;
  if (typeof subscribe !== 'function') return;
  try {
    (subscribe as (callback: typeof listener) => void)((payload) => {
      try {
        listener(payload);
      } catch (error) {
        console.error(`The ${name} handler failed:`, error);
      }
    });
  } catch (error) {
    console.error(`Could not subscribe to ${name}:`, error);
  }
}

/** Logs what the bridge offers, so a missing feature is visible in the console. */
export function logBridgeOperations(): void {
  const api = getBrowserApi();
  if (!api) {
    console.warn('The browser bridge is missing; main-process features are unavailable.');
    return;
  }
  const names = Object.keys(api).filter((name) => typeof (api as Record<string, unknown>)[name] === 'function');
  console.info('Browser bridge operations:', names.join(', '));
}
