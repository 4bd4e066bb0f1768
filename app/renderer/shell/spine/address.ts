// What the address box makes of typed text (an address or a search), and the home and start-up
// pages. Settings are read on every call, so a change applies at once.
import { DEFAULT_HOME_PAGE, DUCKDUCKGO_SEARCH_PREFIX, loadSettings, normalizeStartupBehavior, type BrowserSettings } from '../base/settings';

export const SEARCH_ENGINES: Readonly<Record<string, string>> = Object.freeze({
  duckduckgo: DUCKDUCKGO_SEARCH_PREFIX,
  google: 'https://www.google.com/search?q=',
  bing: 'https://www.bing.com/search?q=',
});

const SCHEME_WITH_SLASHES = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//;
const LOCAL_OR_IPV4 = /^(?:localhost|\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3})(?::\d+)?(?:\/.*)?$/is;
const DOMAIN = /^(?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,}(?::\d+)?(?:\/.*)?$/s;
// Typed text never runs script or embeds a document: these schemes are searched for instead.
const SCRIPT_SCHEMES = /^(?:javascript|data|vbscript):/i;

/** Replaces lone surrogates, which URI encoding cannot represent. */
export function toWellFormedText(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

export function normalizeNavigationInput(value: unknown): string {
  const text = toWellFormedText(typeof value === 'string' ? value : value == null ? '' : String(value)).trim();
  if (!text) return getHomePage();
  if (SCRIPT_SCHEMES.test(text)) return buildSearchUrl(text);
  if (SCHEME_WITH_SLASHES.test(text)) return text;
  if (LOCAL_OR_IPV4.test(text)) return `http://${text}`;
  if (!/\s/.test(text) && DOMAIN.test(text)) return `https://${text}`;
  return buildSearchUrl(text);
}

export function getSearchBaseUrl(settings: BrowserSettings = loadSettings()): string {
  const engine = settings.searchEngine;
  if (engine === 'custom') {
    return typeof settings.customSearchUrl === 'string' && settings.customSearchUrl ? settings.customSearchUrl : DUCKDUCKGO_SEARCH_PREFIX;
  }
  return (typeof engine === 'string' && Object.hasOwn(SEARCH_ENGINES, engine) && SEARCH_ENGINES[engine]) || DUCKDUCKGO_SEARCH_PREFIX;
}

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
