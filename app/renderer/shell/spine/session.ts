// Saving and reading back the primary window's tabs. Only the primary window reads or writes the
// stored session; the write is debounced so a commit and its title become one write.
import { loadSettings } from '../base/settings';
import { NEW_TAB_TITLE, state, type Tab } from '../base/state';
import { getLocalStorage } from '../base/storage';
import { readWebviewUrl } from './active-tab';
import { getHomePage } from './address';

export const SESSION_STORAGE_KEY = 'morvaneLastSession';
/**
 * The limit applies on both sides: the snapshot takes no tab beyond this count, and reading back
 * cuts a longer stored list.
 */
export const MAX_SESSION_TABS = 50;
export const SESSION_SAVE_DELAY_MS = 300;

export interface SessionTab {
  url: string;
  title: string;
}

/**
 * The stored record. `activeIndex` is a position in `tabs`, not a tab id, because ids are handed
 * out anew when tabs are created again.
 */
export interface SessionSnapshot {
  savedAt: string;
  activeIndex: number;
  tabs: SessionTab[];
}

/**
 * `urls` holds at least one address and `activeIndex` is a valid position in it; with nothing to
 * restore, loadSavedSession returns null instead.
 */
export interface LoadedSession {
  urls: string[];
  activeIndex: number;
}

/**
 * Applied both when saving and when reading back. `new URL` throws on an empty or relative
 * address, which counts as not restorable; `about:blank` parses but fails the protocol test.
 */
export function isRestorableSessionUrl(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  try {
    const { protocol } = new URL(value);
    return protocol === 'http:' || protocol === 'https:' || protocol === 'file:';
  } catch {
    return false;
  }
}

/** Host without one leading "www.", path without trailing "/", then the query; lower-cased. */
export function normalizeHomeEquivalentUrl(value: unknown): string {
  if (typeof value !== 'string') return '';
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    return '';
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return '';
  const host = parsed.hostname.toLowerCase().replace(/^www\./, '');
  let path = parsed.pathname;
  if (path.length > 1) path = path.replace(/\/+$/, '');
  // The query counts, so result pages of a search engine whose front page is home are kept.
  return `${host}${path}${parsed.search}`.toLowerCase();
}

export function isConfiguredHomeEquivalentUrl(value: unknown): boolean {
  const key = normalizeHomeEquivalentUrl(value);
  // An empty key means no comparable web address. Without this test and the one on `homeKey`, two
  // unusable addresses would count as equal.
  if (!key) return false;
  const homeKey = normalizeHomeEquivalentUrl(getHomePage());
  return !!homeKey && key === homeKey;
}

/**
 * Falls back step by step from the tab's own address to the view's live one, its `src`, and last
 * the home page.
 */
function sessionAddressOf(tab: Tab): string {
  if (tab.url) return tab.url;
  const live = readWebviewUrl(tab.webview);
  if (live) return live;
  const source = tab.webview.getAttribute('src');
  return source || getHomePage();
}

export function getCurrentSessionSnapshot(): SessionSnapshot {
  const candidates = state.tabs.slice(0, MAX_SESSION_TABS).filter((tab) => !tab.isSourceViewer);
  let kept = candidates
    .map((tab) => ({ tab, entry: { url: sessionAddressOf(tab), title: tab.title || NEW_TAB_TITLE } }))
    .filter(({ entry }) => isRestorableSessionUrl(entry.url));
  // Home pages are dropped only if another page remains: home and one article save the article
  // alone, but a session of home pages only is kept whole.
  if (loadSettings().startupBehavior === 'continue' && kept.some(({ entry }) => !isConfiguredHomeEquivalentUrl(entry.url))) {
    kept = kept.filter(({ entry }) => !isConfiguredHomeEquivalentUrl(entry.url));
  }
  // Looked up after the filters, so the index fits the stored list. An active tab that was
  // filtered out gives -1, stored as 0.
  const activeIndex = kept.findIndex(({ tab }) => tab.id === state.activeTabId);
  return {
    savedAt: new Date().toISOString(),
    activeIndex: activeIndex < 0 ? 0 : activeIndex,
    tabs: kept.map(({ entry }) => entry),
  };
}

export function saveCurrentSessionNow(): void {
  if (!state.isPrimaryMorvaneWindow || state.isRestoringSession) return;
  try {
    const storage = getLocalStorage();
    if (!storage) return;
    const snapshot = getCurrentSessionSnapshot();
    // Removing the key keeps an older session from coming back when there is nothing worth saving.
    if (snapshot.tabs.length === 0) storage.removeItem(SESSION_STORAGE_KEY);
    else storage.setItem(SESSION_STORAGE_KEY, JSON.stringify(snapshot));
  } catch (error) {
    console.error('Could not save the session:', error);
  }
}

export function cancelSessionSave(): void {
  if (state.sessionSaveTimer) clearTimeout(state.sessionSaveTimer);
  state.sessionSaveTimer = null;
}

/**
 * Each call restarts the delay, so calls at 0 and 200 ms lead to one write at 500 ms. Calls made
 * while a session is being restored are ignored, since a half-built tab list would overwrite the
 * stored one.
 */
export function scheduleSessionSave(): void {
  if (!state.isPrimaryMorvaneWindow || state.isRestoringSession) return;
  cancelSessionSave();
  state.sessionSaveTimer = setTimeout(() => {
    state.sessionSaveTimer = null;
    saveCurrentSessionNow();
  }, SESSION_SAVE_DELAY_MS);
}

/**
 * Missing, malformed or empty data gives null, and the caller then opens its usual first tab.
 */
export function loadSavedSession(): LoadedSession | null {
  try {
    const storage = getLocalStorage();
    const text = storage ? storage.getItem(SESSION_STORAGE_KEY) : null;
    if (text === null) return null;
    const stored = JSON.parse(text) as Partial<SessionSnapshot> | null;
    const rawTabs: unknown[] = stored && Array.isArray(stored.tabs) ? stored.tabs : [];
    let urls = rawTabs
      .filter((entry): entry is SessionTab => !!entry && typeof entry === 'object' && isRestorableSessionUrl((entry as SessionTab).url))
      .map((entry) => entry.url)
      .slice(0, MAX_SESSION_TABS);
    if (urls.length === 0) return null;
    const storedIndex = stored?.activeIndex;
    // Clamped into the list: with three addresses a stored 7 becomes 2 and -1 becomes 0. A
    // fraction or a non-number also gives 0.
    let activeIndex = typeof storedIndex === 'number' && Number.isInteger(storedIndex)
      ? Math.min(Math.max(storedIndex, 0), urls.length - 1)
      : 0;
    if (loadSettings().startupBehavior === 'continue' && urls.length > 1 && urls.some((url) => !isConfiguredHomeEquivalentUrl(url))) {
      // The active address is remembered before filtering because positions shift. From [home, a,
      // b] with index 2, b is found again at index 1 of [a, b]. If home itself was active, the
      // first remaining tab is chosen.
      const activeUrl = urls[activeIndex];
      const activeWasHome = isConfiguredHomeEquivalentUrl(activeUrl);
      urls = urls.filter((url) => !isConfiguredHomeEquivalentUrl(url));
      const found = urls.indexOf(activeUrl);
      activeIndex = activeWasHome || found < 0 ? 0 : found;
      console.info('The configured home page was filtered out of the restored session.');
    }
    return { urls, activeIndex };
  } catch (error) {
    console.error('Could not read the saved session:', error);
    return null;
  }
}
