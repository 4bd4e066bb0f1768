/*
 * Exercises the round trip of open tabs through local storage: a snapshot is taken from the shared
 * state, saved as JSON, and later read back as a list of addresses with an active position. Both
 * directions drop addresses that cannot be restored and, with the start-up choice 'continue', home
 * tabs when other pages exist. Each test fills in-memory storage and the state object first, since
 * the session functions read their input from there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installMemoryStorage, removeMemoryStorage } from './memory-storage';
import {
  getCurrentSessionSnapshot,
  isRestorableSessionUrl,
  loadSavedSession,
  normalizeHomeEquivalentUrl,
  saveCurrentSessionNow,
} from '../../app/renderer/shell/spine/session';
import { resetState, state, type Tab } from '../../app/renderer/shell/base/state';

const HOME = 'https://www.portal.example/';

/**
 * The webview throws when asked for its address and has no attribute to offer, so the address in a
 * snapshot can only come from the tab record itself.
 */
function makeTab(id: number, url: string, extra: Partial<Tab> = {}): Tab {
  const webview = { getURL: () => { throw new Error('not ready'); }, getAttribute: () => null };
  return { id, title: `T${id}`, url, webview, zoomFactor: 1, responseFilterConfig: null, responseFilterRulesPath: '', ...extra } as unknown as Tab;
}

function openTabs(urls: string[], activeIndex = 0): void {
  state.tabs = urls.map((url, index) => makeTab(index + 1, url));
  state.activeTabId = state.tabs[activeIndex]?.id ?? null;
}

function storeSettings(fields: Record<string, unknown>): void {
  localStorage.setItem('morvaneSettings', JSON.stringify({ homePage: HOME, ...fields }));
}

function storeSession(tabs: unknown, activeIndex: unknown): void {
  localStorage.setItem('morvaneLastSession', JSON.stringify({ savedAt: '', activeIndex, tabs }));
}

beforeEach(() => {
  installMemoryStorage();
  resetState();
  // Saving writes nothing outside a primary window, so the flag is set after the reset and holds
  // at the start of each test.
  state.isPrimaryMorvaneWindow = true;
});
afterEach(() => removeMemoryStorage());

describe('home equivalence and restorable addresses', () => {
  it.each([
    ['https://www.Portal.example/', 'portal.example/'],
    ['http://portal.example', 'portal.example/'],
    ['https://portal.example:8443/news///#top', 'portal.example/news'],
    ['https://www.www.portal.example/', 'www.portal.example/'],
    ['https://search.example/?q=Cats', 'search.example/?q=cats'],
    ['file:///home/u/a.html', ''],
    ['about:blank', ''],
    ['not an address', ''],
  ])('key of %s is %j', (url, key) => {
    expect(normalizeHomeEquivalentUrl(url)).toBe(key);
  });

  it.each([
    ['https://a.example/', true],
    ['http://a.example/', true],
    ['file:///tmp/x.html', true],
    ['about:blank', false],
    ['view-source:https://a.example/', false],
    ['a.example', false],
    [42, false],
  ])('%j restorable: %s', (url, restorable) => {
    expect(isRestorableSessionUrl(url)).toBe(restorable);
  });
});

describe('saving the session', () => {
  it('keeps the first 50 tabs; a source viewer among them leaves 49 and the 51st still out', () => {
    storeSettings({});
    openTabs(Array.from({ length: 60 }, (_, i) => `https://site${i + 1}.example/`));
    expect(getCurrentSessionSnapshot().tabs).toHaveLength(50);
    // The limit is applied before the filter: tabs 1 to 50 are taken, the viewer at position 4 is
    // dropped from them, and tab 51 does not move up to fill the gap.
    state.tabs[3].isSourceViewer = true;
    const saved = getCurrentSessionSnapshot().tabs.map((tab) => tab.url);
    expect(saved).toHaveLength(49);
    expect(saved).not.toContain('https://site51.example/');
  });

  it.each([
    ['continue drops home tabs when other pages exist', 'continue', [HOME, 'https://a.example/', 'http://portal.example', 'https://b.example/'], ['https://a.example/', 'https://b.example/']],
    ['continue keeps a search result page of the home site', 'continue', [HOME, 'https://www.portal.example/?q=news'], ['https://www.portal.example/?q=news']],
    ['continue keeps home tabs when nothing else is open', 'continue', [HOME, HOME], [HOME, HOME]],
    ['home keeps every restorable tab', 'home', [HOME, 'about:blank', 'file:///tmp/a.html'], [HOME, 'file:///tmp/a.html']],
  ])('%s', (_name, startupBehavior, urls, expected) => {
    storeSettings({ startupBehavior });
    openTabs(urls);
    expect(getCurrentSessionSnapshot().tabs.map((tab) => tab.url)).toEqual(expected);
  });

  it('points activeIndex at the active tab among those kept, else 0', () => {
    storeSettings({ startupBehavior: 'continue' });
    // The active tab is at position 2 of the open tabs; once the home tab before it is dropped, it
    // is at position 1 of the saved ones.
    openTabs([HOME, 'https://a.example/', 'https://b.example/'], 2);
    expect(getCurrentSessionSnapshot().activeIndex).toBe(1);
    // The active tab is now the dropped home tab and has no place in the saved list, so the index
    // falls back to 0.
    state.activeTabId = state.tabs[0].id;
    expect(getCurrentSessionSnapshot().activeIndex).toBe(0);
  });

  it('writes compact JSON, removes the key when nothing qualifies, and writes nothing in a secondary window', () => {
    storeSettings({});
    openTabs(['https://a.example/']);
    saveCurrentSessionNow();
    const text = localStorage.getItem('morvaneLastSession') ?? '';
    expect(text).not.toContain('\n');
    expect(JSON.parse(text)).toMatchObject({ activeIndex: 0, tabs: [{ url: 'https://a.example/', title: 'T1' }] });
    expect(JSON.parse(text).savedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // With nothing worth saving the old entry must go, or the next start would reopen tabs from an
    // earlier session.
    openTabs(['about:blank']);
    saveCurrentSessionNow();
    expect(localStorage.getItem('morvaneLastSession')).toBeNull();
    // The order of steps matters: the key was just removed, so finding it still absent shows that
    // the secondary window wrote nothing.
    state.isPrimaryMorvaneWindow = false;
    openTabs(['https://b.example/']);
    saveCurrentSessionNow();
    expect(localStorage.getItem('morvaneLastSession')).toBeNull();
  });
});

describe('loading the saved session', () => {
  const three = [{ url: 'https://a.example/' }, { url: 'https://b.example/' }, { url: 'https://c.example/' }];

  // A whole number outside the list is moved to the nearest end, 7 to 2 and -3 to 0. Text and
  // fractions are not converted, so '1' gives 0 and not 1.
  it.each([
    [7, 2],
    [-3, 0],
    ['1', 0],
    [1.5, 0],
    [null, 0],
  ])('a stored active index of %j opens position %i', (stored, expected) => {
    storeSettings({});
    storeSession(three, stored);
    expect(loadSavedSession()).toEqual({ urls: three.map((tab) => tab.url), activeIndex: expected });
  });

  it('drops entries without a restorable address, then keeps the first 50', () => {
    storeSettings({});
    const many = Array.from({ length: 55 }, (_, i) => ({ url: `https://s${i}.example/` }));
    // Four unusable entries stand before 55 good ones. Filtering comes before the limit here, the
    // reverse of saving; cutting to 50 first would leave only 46.
    storeSession([null, { url: 'about:blank' }, { title: 'no url' }, 'text', ...many], 0);
    const loaded = loadSavedSession();
    expect(loaded?.urls).toHaveLength(50);
    expect(loaded?.urls[0]).toBe('https://s0.example/');
  });

  // The index follows its tab: position 2 becomes 1 when the home tab in front is removed. With
  // only home tabs nothing is removed, so position 1 stays as it was.
  it.each([
    ['the active tab was home: the first remaining tab', [HOME, 'https://a.example/', 'https://b.example/'], 0, ['https://a.example/', 'https://b.example/'], 0],
    ['the active tab survives: it stays active', [HOME, 'https://a.example/', 'https://b.example/'], 2, ['https://a.example/', 'https://b.example/'], 1],
    ['only home tabs: all reopen', [HOME, HOME, HOME], 1, [HOME, HOME, HOME], 1],
  ])('with continue, %s', (_name, urls, activeIndex, expectedUrls, expectedIndex) => {
    storeSettings({ startupBehavior: 'continue' });
    storeSession(urls.map((url) => ({ url })), activeIndex);
    expect(loadSavedSession()).toEqual({ urls: expectedUrls, activeIndex: expectedIndex });
  });

  // These texts are stored raw, because the helper would always write a well-formed record.
  it.each([
    ['nothing stored', null],
    ['unparsable text', '{'],
    ['no tab list', '{"tabs":5}'],
    ['only unrestorable tabs', '{"tabs":[{"url":"about:blank"}]}'],
  ])('%s reads as no session', (_name, text) => {
    if (text !== null) localStorage.setItem('morvaneLastSession', text);
    expect(loadSavedSession()).toBeNull();
  });
});
