// The address box: typed text to address or search, the home and start-up pages, and the toolbar's
// navigation buttons. Settings are read on every call, so a change applies at once.
import { byId } from './state';
import { DEFAULT_HOME_PAGE, DUCKDUCKGO_SEARCH_PREFIX, loadSettings, normalizeStartupBehavior, type BrowserSettings } from './settings';
import { getActiveTab, getActiveWebview, loadUrlIntoTab } from './tabs';
import { scheduleSessionSave } from './session';

export { normalizeStartupBehavior };

/**
 * Each value is a prefix to which the encoded query is appended, so a new entry must end exactly
 * where the query begins. The "custom" choice is no key here; getSearchBaseUrl handles it.
 */
export const SEARCH_ENGINES: Readonly<Record<string, string>> = Object.freeze({
  duckduckgo: DUCKDUCKGO_SEARCH_PREFIX,
  google: 'https://www.google.com/search?q=',
  bing: 'https://www.bing.com/search?q=',
});

/**
 * The two slashes are required, so "localhost:3000" is not taken for an address with a scheme
 * called "localhost".
 */
const SCHEME_WITH_SLASHES = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//;
const LOCAL_OR_IPV4 = /^(?:localhost|\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3})(?::\d+)?(?:\/.*)?$/is;
/**
 * The last label needs at least two letters: "example.com:8080/a" matches, while "3.14" does not
 * and ends up as a search.
 */
const DOMAIN = /^(?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,}(?::\d+)?(?:\/.*)?$/s;
// Typed text never runs script or embeds a document: these schemes are searched for instead.
const SCRIPT_SCHEMES = /^(?:javascript|data|vbscript):/i;

/** Replaces lone surrogates, which URI encoding cannot represent. */
export function toWellFormedText(text: string): string {
  // Without the u flag the pattern sees single UTF-16 units: a high half with no low half after
  // it, or a low half with no high half before it. Complete pairs stay as they are, and the length
  // does not change.
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

export function normalizeNavigationInput(value: unknown): string {
  const text = toWellFormedText(typeof value === 'string' ? value : value == null ? '' : String(value)).trim();
  // getHomePage calls back into this function, so the two stop only because it passes on text that
  // is not blank. DEFAULT_HOME_PAGE must therefore never be blank.
  if (!text) return getHomePage();
  if (SCRIPT_SCHEMES.test(text)) return buildSearchUrl(text);
  if (SCHEME_WITH_SLASHES.test(text)) return text;
  if (LOCAL_OR_IPV4.test(text)) return `http://${text}`;
  // DOMAIN accepts anything after the slash, so the whitespace test is what sends "example.com/a
  // b" to the search.
  if (!/\s/.test(text) && DOMAIN.test(text)) return `https://${text}`;
  return buildSearchUrl(text);
}

export function getSearchBaseUrl(settings: BrowserSettings = loadSettings()): string {
  const engine = settings.searchEngine;
  if (engine === 'custom') {
    return typeof settings.customSearchUrl === 'string' && settings.customSearchUrl ? settings.customSearchUrl : DUCKDUCKGO_SEARCH_PREFIX;
  }
  // The own-key check keeps a stored name such as "constructor" from finding a member inherited
  // from Object.prototype. Unknown names fall back to DuckDuckGo.
  return (typeof engine === 'string' && Object.hasOwn(SEARCH_ENGINES, engine) && SEARCH_ENGINES[engine]) || DUCKDUCKGO_SEARCH_PREFIX;
}

/**
 * Plain joining: "a&b" adds "a%26b" to the prefix. A custom address gets the query at its end too;
 * no placeholder in it is replaced.
 */
export function buildSearchUrl(text: string): string {
  return getSearchBaseUrl() + encodeURIComponent(toWellFormedText(String(text)));
}

export function getHomePage(): string {
  const stored = loadSettings().homePage;
  const home = typeof stored === 'string' && stored.trim() ? stored : DEFAULT_HOME_PAGE;
  return normalizeNavigationInput(home);
}

export function getStartupPage(settings: BrowserSettings = loadSettings()): string {
  const behavior = normalizeStartupBehavior(settings.startupBehavior);
  if (behavior === 'blank') return 'about:blank';
  if (behavior === 'local') {
    const fileUrl = typeof settings.startupLocalFileUrl === 'string' ? settings.startupLocalFileUrl.trim() : '';
    return fileUrl.startsWith('file://') ? fileUrl : 'about:blank';
  }
  return getHomePage();
}

export function navigateToInput(): void {
  const tab = getActiveTab();
  if (!tab) return;
  const field = byId<HTMLInputElement>('urlInput');
  // A missing or empty box gives an empty string, so pressing Enter there loads the home page.
  const address = normalizeNavigationInput(field?.value ?? '');
  loadUrlIntoTab(tab, address);
  scheduleSessionSave();
}

function setButtonEnabled(id: string, enabled: boolean): void {
  const button = byId<HTMLButtonElement>(id);
  if (button) button.disabled = !enabled;
}

export function updateNavigationButtons(): void {
  const webview = getActiveWebview();
  let back = false;
  let forward = false;
  let reload = false;
  if (webview && webview.isConnected) {
    try {
      back = webview.canGoBack() === true;
      forward = webview.canGoForward() === true;
      reload = true;
    } catch {
      // Electron's webview methods throw until the view is attached and its DOM is ready. Since
      // canGoBack may have answered before canGoForward threw, all three values are reset
      // together.
      back = forward = reload = false;
    }
  }
  setButtonEnabled('backBtn', back);
  setButtonEnabled('forwardBtn', forward);
  setButtonEnabled('reloadBtn', reload);
}

function withActiveWebview(action: (webview: NonNullable<ReturnType<typeof getActiveWebview>>) => void): void {
  const webview = getActiveWebview();
  if (!webview) return;
  try {
    action(webview);
  } catch (error) {
    console.warn('The page could not do that yet:', error);
  }
}

/** The box shows the address; text the user is typing there stays until Enter, another tab or leaving the box. */
export function showAddress(url: string, options: { overTyping?: boolean } = {}): void {
  const field = byId<HTMLInputElement>('urlInput');
  if (!field) return;
  // Page-driven address changes stop here while the user is typing; a caller that must replace the
  // text passes overTyping, which also ends the typing state.
  if (field.dataset.typing === 'true' && !options.overTyping) return;
  delete field.dataset.typing;
  field.value = url;
}

export function wireAddressBox(): void {
  const field = byId<HTMLInputElement>('urlInput');
  // Setting the value from script fires no input event, so showAddress never marks the box as
  // being typed in.
  field?.addEventListener('input', () => {
    field.dataset.typing = 'true';
  });
  field?.addEventListener('blur', () => {
    delete field.dataset.typing;
  });
  field?.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    // Cleared before navigating, or showAddress would refuse to display the address that the
    // navigation leads to.
    delete field.dataset.typing;
    navigateToInput();
  });
}

export function wireNavigationButtons(): void {
  byId('backBtn')?.addEventListener('click', () => withActiveWebview((webview) => {
    // The webview is looked up at each click, so one listener serves whichever tab is active.
    // History is asked again because the button's enabled state dates from the last update.
    if (webview.canGoBack()) webview.goBack();
  }));
  byId('forwardBtn')?.addEventListener('click', () => withActiveWebview((webview) => {
    if (webview.canGoForward()) webview.goForward();
  }));
  const reload = byId('reloadBtn');
  reload?.addEventListener('click', () => withActiveWebview((webview) => {
    if (reload.dataset.loading === 'true') webview.stop();
    else webview.reload();
  }));
  reload?.addEventListener('contextmenu', (event) => {
    event.preventDefault();
    withActiveWebview((webview) => webview.reloadIgnoringCache());
  });
  byId('homeBtn')?.addEventListener('click', () => {
    const tab = getActiveTab();
    if (tab) loadUrlIntoTab(tab, getHomePage(), { keepTabUrl: true });
  });
}

