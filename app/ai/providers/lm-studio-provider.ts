// LM Studio's OpenAI-compatible interface: the model list and chat completions, with the stored key
// as a Bearer token when there is one.
import type { AiChatMessage, AiConnectionTestResult, AiProviderReply } from '../../common/browser-api';
import { cleanChatMessages, type AiProviderAdapter, type AiRequestSettings } from '../provider-adapter';
import { getProviderDescriptor } from '../provider-registry';
import {
  firstNonBlankText,
  isRecord,
  isSuccessStatus,
  parseProviderBody,
  removeTrailingSlashes,
  sendProviderRequest,
  textOf,
  type ProviderHttpRequest,
} from './provider-http';

export const LM_STUDIO_DEFAULT_ENDPOINT = 'http://127.0.0.1:1234/v1';
export const LM_STUDIO_NO_MODEL_MESSAGE =
  'LM Studio did not report an available model. Load a model in LM Studio or enable Just-In-Time model loading.';

/**
 * `localEndpoint` wins over `endpoint`, and the default applies when both are blank. Trailing
 * slashes go first, because the `/v1` test looks only at the end of the text: `:1234/v1/` becomes
 * `:1234/v1` and is kept, while `:1234` becomes `:1234/v1`.
 */
export function normalizeLmStudioEndpoint(settings: Partial<AiRequestSettings>): string {
  const endpoint = removeTrailingSlashes(firstNonBlankText([settings.localEndpoint, settings.endpoint], LM_STUDIO_DEFAULT_ENDPOINT));
  return /\/v1$/i.test(endpoint) ? endpoint : `${endpoint}/v1`;
}

function lmStudioHeaders(settings: AiRequestSettings): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  // A key that is missing or only spaces leaves the Authorization header out altogether, so a
  // server without keys never gets an empty Bearer token.
  const key = textOf(settings.apiKey).trim();
  if (key) headers.Authorization = `Bearer ${key}`;
  return headers;
}

/** The details an error body offers: `error.message`, or `error` itself when it is text. */
function errorDetails(text: string): string {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    // An error body that is not JSON adds no details; a parser error thrown here would hide the
    // HTTP status the caller is about to report.
    return '';
  }
  if (!isRecord(body)) return '';
  if (typeof body.error === 'string') return body.error;
  if (isRecord(body.error) && typeof body.error.message === 'string') return body.error.message;
  return '';
}

async function requestLmStudio(request: ProviderHttpRequest): Promise<Record<string, unknown>> {
  const response = await sendProviderRequest(request);
  // The status is tested before the body is parsed. A 400 whose `error` is "model not found" fails
  // as "LM Studio returned HTTP 400: model not found"; with no details the message ends after the
  // number.
  if (!isSuccessStatus(response.status)) {
    const details = errorDetails(response.text);
    throw new Error(`LM Studio returned HTTP ${response.status}${details ? `: ${details}` : ''}`);
  }
  return parseProviderBody(response.text);
}

async function listLmStudioModels(endpoint: string, settings: AiRequestSettings): Promise<string[]> {
  const answer = await requestLmStudio({ method: 'GET', url: `${endpoint}/models`, headers: lmStudioHeaders(settings) });
  // An answer without a `data` list counts as no models, and entries without a usable `id` are
  // dropped, so callers get only non-empty names.
  const items = Array.isArray(answer.data) ? answer.data : [];
  return items.map((item) => (isRecord(item) ? textOf(item.id) : '')).filter(Boolean);
}

/** A blank model means "whatever LM Studio has loaded": the first model it lists. */
async function resolveLmStudioModel(endpoint: string, settings: AiRequestSettings): Promise<string> {
  const model = textOf(settings.model).trim();
  // A named model is sent as given, without checking it against the list; only a blank one costs
  // an extra request.
  if (model) return model;
  const [first] = await listLmStudioModels(endpoint, settings);
  if (!first) throw new Error(LM_STUDIO_NO_MODEL_MESSAGE);
  return first;
}

async function testLmStudioConnection(settings: AiRequestSettings): Promise<AiConnectionTestResult> {
  const endpoint = normalizeLmStudioEndpoint(settings);
  const models = await listLmStudioModels(endpoint, settings);
  // Reaching the server is enough to pass: an empty model list still answers `ok` true with a
  // count of 0, and failures leave as exceptions.
  return { ok: true, endpoint, models, modelCount: models.length };
}

async function sendLmStudioChat(messages: unknown, settings: AiRequestSettings): Promise<AiProviderReply> {
  const endpoint = normalizeLmStudioEndpoint(settings);
  const model = await resolveLmStudioModel(endpoint, settings);
  // Anything but an array is treated as an empty conversation, which the next check turns into an
  // error before the chat request is sent.
  const cleaned: AiChatMessage[] = cleanChatMessages(Array.isArray(messages) ? messages : []);
  if (cleaned.length === 0) throw new Error('No chat messages were provided.');
  const answer = await requestLmStudio({
    method: 'POST',
    url: `${endpoint}/chat/completions`,
    headers: lmStudioHeaders(settings),
    body: { model, messages: cleaned.map(({ role, content }) => ({ role, content })), stream: false },
  });
  // A missing or malformed first choice does not throw: the reply then has an empty `response` and
  // a null `finishReason`.
  const firstChoice = Array.isArray(answer.choices) && isRecord(answer.choices[0]) ? answer.choices[0] : null;
  const message = firstChoice && isRecord(firstChoice.message) ? firstChoice.message : null;
  const finishReason = firstChoice ? firstChoice.finish_reason : null;
  return {
    ok: true,
    endpoint,
    model: textOf(answer.model) || model,
    response: message ? textOf(message.content) : '',
    done: true,
    finishReason: typeof finishReason === 'string' ? finishReason : null,
  };
}

async function generateWithLmStudio(prompt: string, settings: AiRequestSettings): Promise<AiProviderReply> {
  const text = textOf(prompt).trim();
  if (!text) throw new Error('Prompt is empty.');
  return sendLmStudioChat([{ role: 'user', content: text }], settings);
}

export const lmStudioProvider: AiProviderAdapter = {
  ...getProviderDescriptor('lmstudio'),
  testConnection: testLmStudioConnection,
  generate: generateWithLmStudio,
  sendChat: sendLmStudioChat,
};
