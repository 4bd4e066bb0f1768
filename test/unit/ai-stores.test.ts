/*
 * Covers the provider list, the settings file, the encrypted key file, and the request settings
 * built from input and stored keys. Each test works on files in the fake engine's userData folder,
 * and many write or read those files directly to set up a state or to see what reached the disk.
 * The clock is fixed, so saved times can be compared exactly, and tests move it by hand when a
 * later time is needed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getAiKeysPath, listKeySummaries } from '../../app/ai/key-store';
import { DEFAULT_AI_SETTINGS, getAiSettingsPath, loadAiSettings, saveAiSettings } from '../../app/ai/settings-store';
import { listProviders } from '../../app/ai/provider-registry';
import {
  clearAiApiKey,
  getAiProviderKeyStatus,
  normalizeAiProviderRequestSettings,
  setAiApiKey,
} from '../../app/main/ai/assistant';
import { installFakeSecureEngine, type FakeSecureEngine } from './secure-engine-fake';

let engine: FakeSecureEngine;

beforeEach(() => {
  engine = installFakeSecureEngine();
  // Only Date is replaced; real timers keep running, so code that waits on one is not stalled.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2025-03-01T10:00:00.000Z'));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  engine.dispose();
});

/**
 * Finds files that were set aside under a new name. Only the start of the name is matched, because
 * the part after "unreadable-" is not fixed here.
 */
function asideFiles(prefix: string): string[] {
  return fs.readdirSync(engine.userData).filter((name) => name.startsWith(`${prefix}.unreadable-`));
}

describe('provider registry', () => {
  it('lists the three providers as copies', () => {
    const providers = listProviders();
    expect(providers.map((provider) => [provider.id, provider.label, provider.type, provider.requiresApiKey, provider.supportsChat])).toEqual([
      ['ollama', 'Ollama', 'local', false, true],
      ['lmstudio', 'LM Studio', 'local', false, true],
      ['custom-http', 'Custom HTTP', 'custom', true, false],
    ]);
    // Changing a returned entry and listing again would reveal a registry that hands out its own
    // objects.
    providers[0].label = 'changed';
    expect(listProviders()[0].label).toBe('Ollama');
  });
});

describe('AI settings', () => {
  it('reads the defaults while there is no file', () => {
    // A missing file is a normal state, so ok is true, unlike for a file that exists but cannot be
    // read.
    expect(loadAiSettings(engine.userData)).toEqual({ ok: true, path: getAiSettingsPath(engine.userData), settings: DEFAULT_AI_SETTINGS });
  });

  it('merges each save over the stored record and keeps the first save time', () => {
    // The value "yes" is turned into true, and the caller's createdAt gives way to the clock. Only
    // the provider was changed, so the endpoint and model still come from the Ollama defaults.
    const first = saveAiSettings(engine.userData, { selectedProvider: 'lmstudio', enabled: 'yes', createdAt: 'ignored' });
    expect(first.settings).toMatchObject({
      selectedProvider: 'lmstudio',
      enabled: true,
      localEndpoint: 'http://127.0.0.1:11434',
      model: 'gpt-oss:20b',
      createdAt: '2025-03-01T10:00:00.000Z',
      updatedAt: '2025-03-01T10:00:00.000Z',
    });

    vi.setSystemTime(new Date('2025-03-02T08:30:00.000Z'));
    // A blank endpoint falls back to the default of the stored provider, now lmstudio, which gives
    // port 1234. A blank model is kept as it is.
    saveAiSettings(engine.userData, { model: '', localEndpoint: '   ' });
    const third = saveAiSettings(engine.userData, { allowPageContext: 1 });
    // The third save only sets allowPageContext, so the endpoint and model seen here were carried
    // over from the second. createdAt stays on 1 March while updatedAt follows the clock to 2
    // March.
    expect(third.settings).toMatchObject({
      localEndpoint: 'http://127.0.0.1:1234/v1',
      model: '',
      allowPageContext: true,
      createdAt: '2025-03-01T10:00:00.000Z',
      updatedAt: '2025-03-02T08:30:00.000Z',
    });
    expect(loadAiSettings(engine.userData).settings).toEqual(third.settings);
  });

  it.each([
    ['LM Studio without endpoint or model', { selectedProvider: 'lmstudio' }, { localEndpoint: 'http://127.0.0.1:1234/v1', model: '' }],
    ['an unknown provider', { selectedProvider: ' mystery ', model: null }, { selectedProvider: 'mystery', localEndpoint: 'http://127.0.0.1:11434', model: '' }],
    ['a blank provider', { selectedProvider: '  ', schema: 'other' }, { selectedProvider: 'ollama', schema: 'morvane.ai-settings.v1', model: 'gpt-oss:20b' }],
  ])('reads a file with %s', (_label, stored, expected) => {
    fs.writeFileSync(getAiSettingsPath(engine.userData), JSON.stringify(stored));
    // A missing model and a null one differ: missing takes the provider's default, which is blank
    // for LM Studio and gpt-oss:20b for Ollama, while null becomes blank. The stored schema value
    // is replaced by the current one.
    expect(loadAiSettings(engine.userData)).toMatchObject({ ok: true, settings: expected });
  });

  it('keeps extra keys after the known ones and never stores key-like fields', () => {
    fs.writeFileSync(getAiSettingsPath(engine.userData), JSON.stringify({ theme: 'dark', token: 'old-token', model: 'm' }));
    // A key-like field already in the file is left out on reading, so the next save also removes
    // it from the disk.
    expect(loadAiSettings(engine.userData).settings).not.toHaveProperty('token');
    saveAiSettings(engine.userData, { apiKey: 'sk-1', key: 'k', secret: 's', password: 'p', note: 'kept' });
    const text = fs.readFileSync(getAiSettingsPath(engine.userData), 'utf8');
    const written = JSON.parse(text);
    // The order is part of the check: the known keys come first, then theme from the old file,
    // then note from the new save.
    expect(Object.keys(written)).toEqual([...Object.keys(DEFAULT_AI_SETTINGS), 'theme', 'note']);
    expect(text).not.toMatch(/sk-1|old-token|"key"|"secret"|"password"/);
    expect(text).toBe(JSON.stringify(written, null, 2));
  });

  it.each([
    ['invalid JSON', '{"enabled": tru'],
    ['JSON null', 'null'],
  ])('answers ok false for %s and sets the file aside before saving', (_label, text) => {
    // The text "null" is valid JSON but no settings record, so it is treated like broken JSON.
    // Reading then reports an error together with usable defaults.
    const filePath = getAiSettingsPath(engine.userData);
    fs.writeFileSync(filePath, text);
    const read = loadAiSettings(engine.userData);
    expect(read.ok).toBe(false);
    expect(read.error).toEqual(expect.any(String));
    expect(read.settings).toEqual(DEFAULT_AI_SETTINGS);
    saveAiSettings(engine.userData, { enabled: true });
    const aside = asideFiles('ai-settings.json');
    expect(aside).toHaveLength(1);
    // The old content must survive unchanged in the file set aside, while the new settings file
    // starts from the defaults.
    expect(fs.readFileSync(path.join(engine.userData, aside[0]), 'utf8')).toBe(text);
    expect(loadAiSettings(engine.userData)).toMatchObject({ ok: true, settings: { enabled: true } });
  });
});

describe('API keys', () => {
  it('stores the trimmed key encrypted and reports it without the key', () => {
    expect(setAiApiKey(' lmstudio ', '  sk-secret-123  ')).toEqual({ ok: true, providerId: 'lmstudio', hasKey: true, updatedAt: '2025-03-01T10:00:00.000Z' });
    const text = fs.readFileSync(getAiKeysPath(engine.userData), 'utf8');
    expect(text).not.toContain('sk-secret-123');
    const stored = JSON.parse(text);
    // The stored value is base64 over the encrypted bytes, so it has to be decoded before
    // decrypting. The result has no outer spaces, which shows that trimming came before
    // encryption.
    expect(engine.safeStorage.decryptString(Buffer.from(stored.keys.lmstudio.encryptedValue, 'base64'))).toBe('sk-secret-123');
    expect(normalizeAiProviderRequestSettings({ selectedProvider: 'lmstudio' }).apiKey).toBe('sk-secret-123');
    // Storing trims the provider id, but the status lookup takes it as given: the padded id finds
    // no key and is returned with its spaces.
    expect(getAiProviderKeyStatus(' lmstudio ')).toEqual({ ok: true, providerId: ' lmstudio ', hasKey: false, updatedAt: null });
    expect(clearAiApiKey('lmstudio')).toEqual({ ok: true, hasKey: false });
    expect(getAiProviderKeyStatus('lmstudio').hasKey).toBe(false);
  });

  it('writes the file when clearing a provider that has no key', () => {
    clearAiApiKey('ollama');
    expect(JSON.parse(fs.readFileSync(getAiKeysPath(engine.userData), 'utf8'))).toEqual({ version: 1, keys: {} });
  });

  it.each([
    ['a blank provider id', ' ', 'k', true, 'Provider ID is required.'],
    ['a blank key', 'lmstudio', '   ', true, 'API key is required.'],
    ['no secure storage', 'lmstudio', 'k', false, 'Secure storage is not available on this system.'],
  ])('refuses %s', (_label, providerId, key, available, message) => {
    // Each refusal must come before anything is written, so the key file must not exist
    // afterwards.
    engine.setEncryptionAvailable(available);
    expect(() => setAiApiKey(providerId, key)).toThrow(new Error(message));
    expect(fs.existsSync(getAiKeysPath(engine.userData))).toBe(false);
  });

  it('lists summaries in file order, and provider ids cannot reach the prototype', () => {
    setAiApiKey('lmstudio', 'a');
    // On a plain object, assigning to __proto__ would not create an ordinary entry, and looking up
    // constructor would find an inherited function. The id must therefore be stored like any
    // other, and the lookup must ignore inherited names.
    setAiApiKey('__proto__', 'b');
    expect(listKeySummaries(engine.userData).map((summary) => [summary.providerId, summary.hasKey])).toEqual([
      ['lmstudio', true],
      ['__proto__', true],
    ]);
    expect(getAiProviderKeyStatus('constructor').hasKey).toBe(false);
    expect(JSON.parse(fs.readFileSync(getAiKeysPath(engine.userData), 'utf8')).keys).toHaveProperty(['__proto__']);
  });

  it('reads an unreadable key file as no keys and sets it aside before the next change', () => {
    fs.writeFileSync(getAiKeysPath(engine.userData), '{"keys": ');
    expect(listKeySummaries(engine.userData)).toEqual([]);
    // The broken file must not block a new key. It is moved aside, and the new file holds just
    // this one entry.
    setAiApiKey('lmstudio', 'k');
    expect(asideFiles('ai-keys.json')).toHaveLength(1);
    expect(listKeySummaries(engine.userData)).toHaveLength(1);
  });
});

describe('request settings', () => {
  it.each([
    [{}, { selectedProvider: 'ollama', localEndpoint: 'http://127.0.0.1:11434', model: 'gpt-oss:20b' }],
    [{ providerId: 'lmstudio' }, { selectedProvider: 'lmstudio', localEndpoint: 'http://127.0.0.1:1234/v1', model: '' }],
    [
      { selectedProvider: ' lmstudio ', endpoint: ' http://ai.test:9/ ', model: '  m1 ', enabled: true },
      { selectedProvider: 'lmstudio', localEndpoint: 'http://ai.test:9/', model: 'm1' },
    ],
    [{ selectedProvider: 'mystery', model: null, apiKey: 'from-shell' }, { selectedProvider: 'mystery', localEndpoint: 'http://127.0.0.1:11434', model: '' }],
  ])('builds %j', (input, expected) => {
    // providerId and endpoint are accepted as other names for selectedProvider and localEndpoint.
    // Values are trimmed, but the endpoint keeps its trailing slash at this stage. Fields such as
    // enabled, and an apiKey from the input, must not appear in the result.
    expect(normalizeAiProviderRequestSettings(input)).toEqual(expected);
  });

  it('passes the stored key only when it decrypts, never one sent by the shell', () => {
    setAiApiKey('lmstudio', 'stored-key');
    expect(normalizeAiProviderRequestSettings({ selectedProvider: 'lmstudio', apiKey: 'shell-key' }).apiKey).toBe('stored-key');

    engine.setEncryptionAvailable(false);
    // The key is still in the file but cannot be decrypted now, so the field is left out and the
    // call does not throw.
    expect(normalizeAiProviderRequestSettings({ selectedProvider: 'lmstudio' })).not.toHaveProperty('apiKey');

    engine.setEncryptionAvailable(true);
    // The spy records the expected error and also keeps it out of the test output.
    const errorLog = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const keysPath = getAiKeysPath(engine.userData);
    const stored = JSON.parse(fs.readFileSync(keysPath, 'utf8'));
    // This is valid base64, so decoding works and the failure comes from decryption itself.
    stored.keys.lmstudio.encryptedValue = Buffer.from('garbage').toString('base64');
    fs.writeFileSync(keysPath, JSON.stringify(stored));
    expect(normalizeAiProviderRequestSettings({ selectedProvider: 'lmstudio' })).not.toHaveProperty('apiKey');
    // The failure is logged with the provider id, and the request settings are still built, just
    // without a key.
    expect(errorLog).toHaveBeenCalledWith('Could not decrypt API key for lmstudio:', expect.any(Error));
  });
});
