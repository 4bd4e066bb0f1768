import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryStorage, removeMemoryStorage } from './memory-storage';
import { DEFAULT_SETTINGS, loadSettings, normalizeStartupBehavior, saveSettings } from '../../app/renderer/shell/base/settings';
import { applySettingsFromPanel } from '../../app/renderer/shell/features/settings/settings-panel';
import { BLOCKING_SETTINGS_SECTION, RESPONSE_FILTER_INSTALL_WAIT_MS, settleWithin } from '../../app/renderer/shell/features/privacy/blocking-settings';
import { registerSettingsSection } from '../../app/renderer/shell/spine/settings-sections';
import { LEGACY_STORAGE_KEYS, migrateLegacyMorvaneStorage } from '../../app/renderer/shell/spine/startup';
import { escapeHtml } from '../../app/renderer/shell/base/dialogs';
import { ensureResponseFilterInstalledForTab } from '../../app/renderer/shell/features/privacy/response-filter';
import { resetState, state, type Tab } from '../../app/renderer/shell/base/state';

// Save runs here without a page, with only the blocking section in the panel; the filter install is
// scripted per test.
vi.mock('../../app/renderer/shell/features/privacy/response-filter', () => ({
  ensureResponseFilterInstalledForTab: vi.fn(async () => undefined),
  addResponseFilterMonitorEntry: vi.fn(),
}));

afterEach(() => {
  removeMemoryStorage();
  vi.restoreAllMocks();
});

describe('the settings record', () => {
  beforeEach(() => installMemoryStorage());

  it('reads the defaults when nothing is stored, as a copy callers may change', () => {
    const settings = loadSettings();
    expect(settings).toEqual(DEFAULT_SETTINGS);
    // Changes a nested object on purpose: a shallow copy of the defaults would share it, and the
    // next load would return 'changed'.
    settings.aiProviderFoundation.model = 'changed';
    expect(loadSettings().aiProviderFoundation.model).toBe('gpt-oss:20b');
    // Pins the number of default settings, so adding or removing one has to be matched here.
    expect(Object.keys(DEFAULT_SETTINGS)).toHaveLength(16);
  });

  it('merges one level deep over the defaults and keeps unknown fields', () => {
    // Only top-level fields are merged. The stored aiProviderFoundation replaces the default
    // object whole, so its model is gone afterwards, and a stored null wins over the default.
    localStorage.setItem('morvaneSettings', JSON.stringify({
      homePage: 'https://mine.example', legacyField: 'kept', ollamaModel: null, aiProviderFoundation: { enabled: true },
    }));
    const settings = loadSettings();
    expect(settings).toMatchObject({ homePage: 'https://mine.example', appearance: 'dark', legacyField: 'kept', ollamaModel: null });
    expect(settings.aiProviderFoundation).toEqual({ enabled: true });
    saveSettings(settings);
    expect(JSON.parse(localStorage.getItem('morvaneSettings') ?? '')).toMatchObject({ legacyField: 'kept' });
  });

  // The last number is how many errors are logged. Only the first text fails to parse; the others
  // are valid JSON of the wrong kind and are passed over silently.
  it.each([
    ['unparsable text', '{"homePage":', 1],
    ['a number', '5', 0],
    ['a text', '"https://x.example"', 0],
    ['a list', '["a","b"]', 0],
    ['null', 'null', 0],
  ])('a stored value that is %s reads as the defaults', (_name, text, messages) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    localStorage.setItem('morvaneSettings', text);
    const settings = loadSettings();
    expect(settings).toEqual(DEFAULT_SETTINGS);
    // Spreading a list or a text over the defaults would add its positions as keys, which this
    // check would show.
    expect(Object.keys(settings)).not.toContain('0');
    expect(log).toHaveBeenCalledTimes(messages);
    if (messages) expect(log.mock.calls[0][0]).toBe('Failed to load settings:');
  });

  it('writes compact JSON', () => {
    saveSettings(loadSettings());
    expect(localStorage.getItem('morvaneSettings')).not.toContain('\n');
  });

  it.each([['home'], ['continue'], ['blank'], ['local']])('keeps the start-up choice %s', (value) => {
    expect(normalizeStartupBehavior(value)).toBe(value);
  });
  // The match is exact, so even 'HOME' is an unknown value that reaches the fallback rather than a
  // recognised spelling.
  it.each([['HOME'], [''], [null], [3]])('reads the start-up choice %j as home', (value) => {
    expect(normalizeStartupBehavior(value)).toBe('home');
  });
});

describe('copying the former product keys', () => {
  it('fills only current keys that hold nothing, in order, and leaves the former keys', () => {
    // Two current keys are already present, one with an empty list and one with empty text. Both
    // must count as held, so the copy has to test for null and not for a falsy value.
    const storage = installMemoryStorage({
      tamrikBrowserSettings: '{"homePage":"https://old.example"}',
      tamrikBrowserBookmarks: '[{"id":"1"}]',
      tamrikBrowserHistory: '[{"url":"https://old.example"}]',
      tamrikBrowserCredentialPreferences: '{"https://a.example":{"neverSave":true}}',
      morvaneBookmarks: '[]',
      morvaneHistory: '',
    });
    const writes: string[] = [];
    // The original method is bound before it is replaced; the wrapper could not otherwise reach it
    // without calling itself.
    const setItem = storage.setItem.bind(storage);
    storage.setItem = (key, value) => {
      writes.push(key);
      setItem(key, value);
    };
    migrateLegacyMorvaneStorage(storage);
    // Preferences come before settings although the fixture lists them the other way round, so the
    // order is that of the migration and not of the storage.
    expect(writes).toEqual(['morvaneCredentialPreferences', 'morvaneSettings']);
    expect(storage.getItem('morvaneSettings')).toBe('{"homePage":"https://old.example"}');
    expect(storage.getItem('morvaneBookmarks')).toBe('[]');
    expect(storage.getItem('morvaneHistory')).toBe('');
    // Each row of the key table has the former key second. Every former key must be in the fixture
    // for this to pass, so a new row in the table needs an entry there.
    for (const [, former] of LEGACY_STORAGE_KEYS) expect(storage.getItem(former)).not.toBeNull();
  });

  it('logs a failing row and goes on with the next', () => {
    const storage = installMemoryStorage({ tamrikBrowserCredentialPreferences: '{}', tamrikBrowserSettings: '{}' });
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const setItem = storage.setItem.bind(storage);
    storage.setItem = (key, value) => {
      // Fails the row that is copied first, so that the settings row after it can show that the
      // loop went on.
      if (key === 'morvaneCredentialPreferences') throw new Error('quota');
      setItem(key, value);
    };
    migrateLegacyMorvaneStorage(storage);
    expect(log.mock.calls[0][0]).toContain('tamrikBrowserCredentialPreferences');
    expect(log.mock.calls[0][0]).toContain('morvaneCredentialPreferences');
    expect(storage.getItem('morvaneSettings')).toBe('{}');
  });
});

describe('escapeHtml', () => {
  // Falsy values, 0 included, give empty text, while 12 is converted. The apostrophe is left
  // alone, so the result does not suit a single-quoted attribute. Text already escaped is escaped
  // again, so a value must pass through only once.
  it.each([
    [0, ''],
    [null, ''],
    [false, ''],
    ['', ''],
    [12, '12'],
    ['<a href="x">Tom & Jerry\'s</a>', '&lt;a href=&quot;x&quot;&gt;Tom &amp; Jerry\'s&lt;/a&gt;'],
    ['&amp;', '&amp;amp;'],
  ])('%j gives %j', (value, expected) => {
    expect(escapeHtml(value)).toBe(expected);
  });
});

describe('the bounded wait of Save for each page', () => {
  it.each([
    ['a page that answers', (resolve: (v: string) => void) => resolve('installed'), 'installed'],
    ['a page that never answers', () => undefined, undefined],
  ])('%s', async (_name, answer, expected) => {
    // The fake clock has to be in place before the wait starts, or its timer would run on real
    // time and advancing the clock would not end it.
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const outcome = settleWithin(new Promise<string>((resolve) => answer(resolve)), 3000);
      await vi.advanceTimersByTimeAsync(3000);
      await expect(outcome).resolves.toBe(expected);
    } finally {
      // Restored even when an expectation fails, because later tests would otherwise inherit a
      // clock that does not move by itself.
      vi.useRealTimers();
    }
  });

  it('passes a failure on', async () => {
    // A rejection reaches the caller as it is; only silence is turned into undefined.
    await expect(settleWithin(Promise.reject(new Error('page gone')), 3000)).rejects.toThrow('page gone');
  });
});

describe('Save with a page that never answers the filter install', () => {
  beforeAll(() => registerSettingsSection(BLOCKING_SETTINGS_SECTION));
  beforeEach(() => installMemoryStorage());
  afterEach(() => {
    resetState();
    delete (globalThis as { browserApi?: unknown }).browserApi;
    vi.useRealTimers();
  });

  it('moves on to the next page and finishes the remaining steps', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const install = vi.mocked(ensureResponseFilterInstalledForTab);
    // Only the first call gets a promise that never settles; the call for the second page falls
    // back to the mock's ordinary answer.
    install.mockImplementationOnce(() => new Promise<void>(() => undefined));
    const debugSwitch = vi.fn(async (enabled: boolean) => ({ enabled: true, blockedCount: 0, debugEnabled: enabled }));
    (globalThis as { browserApi?: unknown }).browserApi = {
      setAdBlockEnabled: async (enabled: boolean) => ({ enabled, blockedCount: 0 }),
      setAdBlockDebugEnabled: debugSwitch,
    };
    state.tabs = [{ id: 1 }, { id: 2 }] as unknown as Tab[];

    let finished = false;
    // Save is started without awaiting it, since it cannot finish until the fake clock moves, and
    // awaiting it here would block the line that moves it.
    void applySettingsFromPanel().then(() => {
      finished = true;
    });
    // One waiting period is enough because only one page is silent; each further silent page would
    // add its own if pages are handled in turn.
    await vi.advanceTimersByTimeAsync(RESPONSE_FILTER_INSTALL_WAIT_MS);
    expect(finished).toBe(true);
    // Both ids in this order show that the second page was reached after the first timed out, and
    // the debug switch below shows that a remaining step ran too.
    expect(install.mock.calls.map(([tab]) => tab.id)).toEqual([1, 2]);
    expect(debugSwitch).toHaveBeenCalledTimes(1);
  });
});
