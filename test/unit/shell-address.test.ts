/*
 * Checks how typed text becomes an address to open or a search, and how the settings choose the
 * search prefix, the home page and the start-up page. Each test starts with a fresh in-memory
 * localStorage and may put a settings record in it before calling the function under test. The
 * first table stores nothing, so its searches use the default prefix.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installMemoryStorage, removeMemoryStorage } from './memory-storage';
import { buildSearchUrl, getHomePage, getSearchBaseUrl, getStartupPage, normalizeNavigationInput } from '../../app/renderer/shell/spine/address';
import { DEFAULT_SETTINGS, copyDefaultSettings } from '../../app/renderer/shell/base/settings';

const DDG = 'https://duckduckgo.com/?q=';
/**
 * encodeURIComponent throws on a lone surrogate, so the table row with such text spells out its
 * expected address by hand, with %EF%BF%BD for each replaced half.
 */
const search = (text: string) => DDG + encodeURIComponent(text);

/**
 * Replaces the whole record, so a field left out of the argument is absent and its default has to
 * apply.
 */
function storeSettings(fields: Record<string, unknown>): void {
  localStorage.setItem('morvaneSettings', JSON.stringify(fields));
}

describe('typed text to address or search', () => {
  beforeEach(() => installMemoryStorage());
  afterEach(() => removeMemoryStorage());

  it.each([
    ['', DEFAULT_SETTINGS.homePage],
    ['   ', DEFAULT_SETTINGS.homePage],
    ['https://example.com/a b', 'https://example.com/a b'],
    ['  ftp://files.example.org/x  ', 'ftp://files.example.org/x'],
    ['my-app+v1.2://open', 'my-app+v1.2://open'],
    ['about:blank', search('about:blank')],
    ['mailto:someone@example.com', search('mailto:someone@example.com')],
    ['localhost', 'http://localhost'],
    ['LocalHost:8080/path?q=1', 'http://LocalHost:8080/path?q=1'],
    ['192.168.0.1', 'http://192.168.0.1'],
    ['999.999.999.999:80/x', 'http://999.999.999.999:80/x'],
    ['10.0.0', search('10.0.0')],
    ['localhost:abc', search('localhost:abc')],
    ['example.com', 'https://example.com'],
    ['sub.example.co.uk:8443/a?b=c', 'https://sub.example.co.uk:8443/a?b=c'],
    ['example.com?q=1', search('example.com?q=1')],
    ['example.c', search('example.c')],
    ['example.c0m', search('example.c0m')],
    ['example .com', search('example .com')],
    ['word', search('word')],
    ['cats & dogs = #1', `${DDG}cats%20%26%20dogs%20%3D%20%231`],
    ['javascript:alert(1)', search('javascript:alert(1)')],
    ['  JavaScript://%0aalert(1)', search('JavaScript://%0aalert(1)')],
    ['DATA:text/html,<b>x</b>', search('DATA:text/html,<b>x</b>')],
    ['vbscript:msgbox', search('vbscript:msgbox')],
    ['caf\u00e9 \ud83d\ude00', search('caf\u00e9 \ud83d\ude00')],
    ['lone \ud800 surrogate \udc00', `${DDG}lone%20%EF%BF%BD%20surrogate%20%EF%BF%BD`],
  ])('%j becomes %s', (typed, expected) => {
    expect(normalizeNavigationInput(typed)).toBe(expected);
  });

  // 'constructor' is a name that plain objects inherit, so a bare property lookup would find
  // something and skip the fallback.
  it.each([
    [{ searchEngine: 'google' }, 'https://www.google.com/search?q='],
    [{ searchEngine: 'bing' }, 'https://www.bing.com/search?q='],
    [{ searchEngine: 'custom', customSearchUrl: 'https://find.example/s?k=' }, 'https://find.example/s?k='],
    [{ searchEngine: 'custom', customSearchUrl: '' }, DDG],
    [{ searchEngine: 'yandex' }, DDG],
    [{ searchEngine: 'constructor' }, DDG],
  ])('search prefix for %j is %s', (settings, prefix) => {
    storeSettings(settings);
    expect(getSearchBaseUrl()).toBe(prefix);
    expect(buildSearchUrl('a b')).toBe(`${prefix}a%20b`);
  });

  it.each([
    ['   ', DEFAULT_SETTINGS.homePage],
    ['start.example', 'https://start.example'],
    ['my home page', search('my home page')],
  ])('a stored home page of %j resolves to %s', (homePage, expected) => {
    storeSettings({ homePage });
    expect(getHomePage()).toBe(expected);
  });

  it.each([
    [{ startupBehavior: 'blank' }, 'about:blank'],
    [{ startupBehavior: 'local', startupLocalFileUrl: '  file:///home/u/start.html ' }, 'file:///home/u/start.html'],
    [{ startupBehavior: 'local', startupLocalFileUrl: 'https://not-a-file.example' }, 'about:blank'],
    [{ startupBehavior: 'continue' }, DEFAULT_SETTINGS.homePage],
    [{ startupBehavior: 'sideways' }, DEFAULT_SETTINGS.homePage],
  ])('the start-up page for %j is %s', (fields, expected) => {
    // The row's fields are spread last so that they override the defaults. A 'local' start without
    // a file: address opens about:blank, whereas an unknown behaviour opens the home page.
    expect(getStartupPage({ ...copyDefaultSettings(), ...fields })).toBe(expected);
  });
});
