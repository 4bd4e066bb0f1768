// The AI assistant's main-process half: the settings and key operations, the choice of adapter, and
// the request settings each adapter gets, with the provider's stored key decrypted for that request
// alone. Keys, prompts and conversations are never logged.
import type {
  AiChatRequest,
  AiConnectionTestResult,
  AiGenerateRequest,
  AiKeyStatus,
  AiProviderAnswer,
  AiProviderReply,
  BridgeResult,
} from '../../common/browser-api';
import { cleanChatMessages, type AiDeclined, type AiProviderAdapter, type AiRequestSettings } from '../../ai/provider-adapter';
import { getProviderDefaults, listProviders } from '../../ai/provider-registry';
import { deleteKey, getEncryptedKeyRecord, getKeySummary, listKeySummaries, setEncryptedKey } from '../../ai/key-store';
import { loadAiSettings, saveAiSettings } from '../../ai/settings-store';
import { customHttpProvider } from '../../ai/providers/custom-http-provider';
import { lmStudioProvider } from '../../ai/providers/lm-studio-provider';
import { OLLAMA_DEFAULT_ENDPOINT, OLLAMA_DEFAULT_MODEL, ollamaProvider } from '../../ai/providers/ollama-provider';
import { firstNonBlankText, isRecord, textOf } from '../../ai/providers/provider-http';
import { getPlatform } from '../../platform';
import type { BridgeHandlers } from '../bridge/guard';

/**
 * The folder is looked up on each call, so importing this module does not touch the platform.
 * Settings, key records and key summaries are all read from this one place.
 */
function getAiDataFolder(): string {
  return getPlatform().app.getPath('userData');
}

/**
 * JavaScript can throw any value, so something that is not an Error is turned into text instead of
 * losing its message.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The adapter of a provider id; an id that names no other provider is served by Ollama's. */
export function getAiProviderAdapter(providerId: string): AiProviderAdapter {
  // The comparison is exact, so letter case counts: 'LMStudio' matches neither test and reaches
  // the last line.
  if (providerId === 'lmstudio') return lmStudioProvider;
  if (providerId === 'custom-http') return customHttpProvider;
  return ollamaProvider;
}

/**
 * Gives undefined for a missing record, an empty value, unavailable encryption and a failed
 * decryption alike. Callers cannot tell these apart, and the request then goes on without a key.
 */
function decryptStoredApiKey(providerId: string): string | undefined {
  const record = getEncryptedKeyRecord(getAiDataFolder(), providerId);
  if (!record || typeof record.encryptedValue !== 'string' || !record.encryptedValue) return undefined;
  const { safeStorage } = getPlatform();
  try {
    // Asked inside the try, so a platform that throws on the question itself also ends as "no key"
    // instead of failing the whole request.
    if (!safeStorage.isEncryptionAvailable()) return undefined;
    return safeStorage.decryptString(Buffer.from(record.encryptedValue, 'base64'));
  } catch (error) {
    // The log line names the provider and the error; the encrypted value is not part of it.
    console.error(`Could not decrypt API key for ${providerId}:`, error);
    return undefined;
  }
}

/**
 * The settings an adapter gets, built from what the shell sent. Only provider, endpoint and model
 * are taken from it; the key is always the stored one, so the shell cannot supply a key of its own.
 */
export function normalizeAiProviderRequestSettings(input: unknown): AiRequestSettings {
  // Input that is not a record counts as an empty one, so a bad argument leads to the default
  // settings, not to an exception.
  const source = isRecord(input) ? input : {};
  const selectedProvider = firstNonBlankText([source.selectedProvider, source.providerId], 'ollama');
  // The provider has to be settled first, because the fallback endpoint and model both depend on
  // it.
  const defaults = getProviderDefaults(selectedProvider);
  const localEndpoint = firstNonBlankText([source.localEndpoint, source.endpoint], defaults.endpoint);
  // Presence decides here, not content: { model: '' } keeps the empty model, while a source
  // without the field takes the provider's default. Endpoint and provider differ, as they are
  // picked from a list of candidates with a fallback.
  const model = Object.hasOwn(source, 'model') ? textOf(source.model).trim() : defaults.model;
  const settings: AiRequestSettings = { selectedProvider, localEndpoint, model };
  const apiKey = decryptStoredApiKey(selectedProvider);
  // Assigned only when there is a key, so settings without one have no apiKey property at all, not
  // one holding undefined.
  if (apiKey !== undefined) settings.apiKey = apiKey;
  return settings;
}

/**
 * The encrypted bytes become base64 text, which decryptStoredApiKey turns back into a Buffer.
 * Unlike that method this one throws, since going on without encryption would mean having nothing
 * fit to store.
 */
export function encryptAiApiKey(key: string): string {
  const { safeStorage } = getPlatform();
  try {
    // This error is caught a few lines below, so unavailable storage and a failed encryption reach
    // the caller as the same message.
    if (!safeStorage.isEncryptionAvailable()) throw new Error('unavailable');
    return safeStorage.encryptString(key).toString('base64');
  } catch {
    throw new Error('Secure storage is not available on this system.');
  }
}

/**
 * Works from the stored summary and asks for no decryption. The summary is spread after ok, so a
 * field of that name in it would win.
 */
export function getAiProviderKeyStatus(providerId: string): AiKeyStatus {
  return { ok: true, ...getKeySummary(getAiDataFolder(), providerId) };
}

/**
 * Missing values become empty text instead of the words "undefined" or "null", which would pass
 * the blank checks in setAiApiKey and clearAiApiKey. Other values are converted, so 5 becomes "5".
 * The key goes through here as well as the id.
 */
function providerIdText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Bad input throws instead of giving an ok: false answer; registerBridgeHandler turns the
 * exception into a failure message. The returned status is read back from the store after the
 * write.
 */
export function setAiApiKey(providerIdInput: unknown, keyInput: unknown): AiKeyStatus {
  const providerId = providerIdText(providerIdInput).trim();
  if (!providerId) throw new Error('Provider ID is required.');
  // Blanks and line ends around a pasted key are dropped, so " abc\n" is stored as "abc", and a
  // key of blanks alone is refused.
  const key = providerIdText(keyInput).trim();
  if (!key) throw new Error('API key is required.');
  // The encryption is evaluated as an argument, before setEncryptedKey is entered. If it throws,
  // the previously stored key stays as it was.
  setEncryptedKey(getAiDataFolder(), providerId, encryptAiApiKey(key));
  return getAiProviderKeyStatus(providerId);
}

export function clearAiApiKey(providerIdInput: unknown): BridgeResult & { hasKey: boolean } {
  // Trimmed the same way as in setAiApiKey, so both address the same record for the same input.
  const providerId = providerIdText(providerIdInput).trim();
  if (!providerId) throw new Error('Provider ID is required.');
  return deleteKey(getAiDataFolder(), providerId);
}

/** An adapter's answer with the chosen provider after `ok`, as the shell reads it. */
function withProvider<T extends { ok: boolean }>(adapter: AiProviderAdapter, answer: T | AiDeclined): AiProviderAnswer<T> {
  // Taking ok out first lets it lead the rebuilt object. The remaining fields come last, so a
  // declined answer keeps its own details on the way through.
  const { ok, ...fields } = answer;
  return { ok: Boolean(ok), providerId: adapter.id, ...fields } as AiProviderAnswer<T>;
}

/**
 * Carries no providerId, unlike the answers from withProvider, because the error may have come up
 * before an adapter was chosen.
 */
function failure(error: unknown): BridgeResult {
  return { ok: false, error: messageOf(error) };
}

/**
 * Building the settings and choosing the adapter happen inside the try too, so their errors also
 * come back as an ok: false answer and the promise does not reject for them.
 */
export async function testAiConnection(input: unknown): Promise<AiProviderAnswer<AiConnectionTestResult>> {
  try {
    const settings = normalizeAiProviderRequestSettings(input);
    const adapter = getAiProviderAdapter(settings.selectedProvider);
    if (!adapter.testConnection) throw new Error(`Provider ${adapter.id} does not support connection testing.`);
    // The await keeps a rejected adapter call inside this try; withProvider also needs the
    // finished answer, not a promise.
    return withProvider(adapter, await adapter.testConnection(settings));
  } catch (error) {
    return failure(error);
  }
}

export async function sendAiChat(request: unknown): Promise<AiProviderAnswer<AiProviderReply>> {
  try {
    const source: Partial<AiChatRequest> = isRecord(request) ? request : {};
    // A chat request carries its settings in a nested field, while testAiConnection and
    // sendAiTestPrompt receive them as the argument itself.
    const settings = normalizeAiProviderRequestSettings(isRecord(source.settings) ? source.settings : {});
    const adapter = getAiProviderAdapter(settings.selectedProvider);
    const messages: unknown[] = Array.isArray(source.messages) ? source.messages : [];
    // Chat is optional for an adapter, so this is checked before the messages: an adapter without
    // it reports that, even for an empty conversation.
    if (!adapter.sendChat) throw new Error(`Provider ${adapter.id} does not support chat yet.`);
    if (messages.length === 0) throw new Error('No chat messages were provided.');
    const cleaned = cleanChatMessages(messages);
    // A second check is needed because cleaning may leave nothing. The two messages separate a
    // request without messages from one whose messages were all dropped.
    if (cleaned.length === 0) throw new Error('No non-empty chat messages were provided.');
    return withProvider(adapter, await adapter.sendChat(cleaned, settings));
  } catch (error) {
    return failure(error);
  }
}

export async function sendAiTestPrompt(input: unknown): Promise<AiProviderAnswer<AiProviderReply>> {
  try {
    const settings = normalizeAiProviderRequestSettings(input);
    const adapter = getAiProviderAdapter(settings.selectedProvider);
    if (!adapter.generate) throw new Error(`Provider ${adapter.id} does not support prompt generation yet.`);
    // The prompt is fixed except for the adapter's label, so nothing from the caller's input is
    // placed in the text.
    const prompt = `Reply with a short confirmation that says Morvane ${adapter.label} provider test OK.`;
    return withProvider(adapter, await adapter.generate(prompt, settings));
  } catch (error) {
    return failure(error);
  }
}

/** One prompt to an Ollama server, with neither the stored settings nor a key. */
export async function generateWithOllama(request: unknown): Promise<BridgeResult & { response?: string; model?: string }> {
  const source: AiGenerateRequest = isRecord(request) ? request : {};
  const prompt = source.prompt === undefined || source.prompt === null ? '' : textOf(source.prompt);
  // Trimming serves this test alone; a prompt that passes is sent with its own leading and
  // trailing blanks.
  if (!prompt.trim()) return { ok: false, error: 'Prompt is empty' };
  // The default stands in for undefined and null only. An endpoint given as empty text is passed
  // on as it is, and the model below follows the same rule.
  const localEndpoint = source.endpoint === undefined || source.endpoint === null ? OLLAMA_DEFAULT_ENDPOINT : textOf(source.endpoint);
  const model = source.model === undefined || source.model === null ? OLLAMA_DEFAULT_MODEL : textOf(source.model);
  try {
    // The adapter type marks generate as optional, hence the assertion. The settings are written
    // out by hand, so normalizeAiProviderRequestSettings and its key lookup are bypassed.
    const reply = await ollamaProvider.generate!(prompt, { selectedProvider: 'ollama', localEndpoint, model });
    // When the reply names no model, the one that was asked for is reported.
    return { ok: true, response: reply.response || '', model: reply.model || model };
  } catch (error) {
    return failure(error);
  }
}

/**
 * Arguments are passed on as received, and the functions above take them as unknown and check
 * them. The first parameter, the caller's request, is not used by these operations.
 */
export const aiBridgeHandlers: BridgeHandlers = {
  aiListProviders: () => ({ ok: true, providers: listProviders() }),
  aiGetSettings: () => loadAiSettings(getAiDataFolder()),
  aiSaveSettings: (_request, settings) => saveAiSettings(getAiDataFolder(), settings),
  aiKeyStatus: (_request, providerId) => getAiProviderKeyStatus(providerIdText(providerId)),
  aiSetApiKey: (_request, providerId, apiKey) => setAiApiKey(providerId, apiKey),
  aiClearApiKey: (_request, providerId) => clearAiApiKey(providerId),
  aiListKeySummaries: () => ({ ok: true, keys: listKeySummaries(getAiDataFolder()) }),
  aiTestConnection: (_request, settings) => testAiConnection(settings),
  aiSendChat: (_request, request) => sendAiChat(request),
  aiSendTestPrompt: (_request, settings) => sendAiTestPrompt(settings),
  generateWithOllama: (_request, request) => generateWithOllama(request),
};
