// The Ollama HTTP interface: the model list and one-prompt generation. A chat travels as a single
// prompt in which the roles are words, since the generate call has no message list.
import type { AiConnectionTestResult, AiProviderReply } from '../../common/browser-api';
import type { AiProviderAdapter, AiRequestSettings } from '../provider-adapter';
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

export const OLLAMA_DEFAULT_ENDPOINT = 'http://127.0.0.1:11434';
export const OLLAMA_DEFAULT_MODEL = 'gpt-oss:20b';

/**
 * Only the slashes are removed and no path is added, since each request appends its own
 * `/api/...`; a slash left at the end would be doubled there.
 */
export function normalizeOllamaEndpoint(settings: Partial<AiRequestSettings>): string {
  return removeTrailingSlashes(firstNonBlankText([settings.localEndpoint, settings.endpoint], OLLAMA_DEFAULT_ENDPOINT));
}

/**
 * A blank model becomes the fixed default without asking the server what it has, unlike the LM
 * Studio adapter, which takes the first listed model.
 */
function resolveOllamaModel(settings: Partial<AiRequestSettings>): string {
  return firstNonBlankText([settings.model], OLLAMA_DEFAULT_MODEL);
}

async function requestOllama(request: ProviderHttpRequest): Promise<Record<string, unknown>> {
  const response = await sendProviderRequest(request);
  // Only the status is reported; the text of an error body is not passed on.
  if (!isSuccessStatus(response.status)) throw new Error(`Ollama returned HTTP ${response.status}`);
  return parseProviderBody(response.text);
}

async function testOllamaConnection(settings: AiRequestSettings): Promise<AiConnectionTestResult> {
  const endpoint = normalizeOllamaEndpoint(settings);
  const answer = await requestOllama({ method: 'GET', url: `${endpoint}/api/tags` });
  const items = Array.isArray(answer.models) ? answer.models : [];
  const models = items.map((item) => (isRecord(item) ? textOf(item.name) : '')).filter(Boolean);
  return { ok: true, endpoint, models, modelCount: models.length };
}

/**
 * Both single prompts and flattened chats end here, so the blank check covers both and fails
 * before any request is made.
 */
async function generateWithOllamaModel(prompt: string, settings: AiRequestSettings): Promise<AiProviderReply> {
  const text = textOf(prompt).trim();
  if (!text) throw new Error('Prompt is empty.');
  const endpoint = normalizeOllamaEndpoint(settings);
  const model = resolveOllamaModel(settings);
  const answer = await requestOllama({
    method: 'POST',
    url: `${endpoint}/api/generate`,
    headers: { 'Content-Type': 'application/json' },
    body: { model, prompt: text, stream: false },
  });
  // The model name the server reports is preferred over the one requested. A missing `done` counts
  // as finished, while an explicit false is passed on.
  return {
    ok: true,
    endpoint,
    model: textOf(answer.model) || model,
    response: textOf(answer.response),
    done: answer.done === undefined ? true : Boolean(answer.done),
  };
}

/** The conversation as one prompt: "<role>: <content>" blocks separated by a blank line. */
export function flattenChatForOllama(messages: unknown): string {
  // A value that is not an array is taken as the prompt itself: text passes unchanged, and null
  // becomes empty text, which generation rejects.
  if (!Array.isArray(messages)) return textOf(messages);
  return messages
    .map((message) => {
      // Entries are not filtered here, so one that is no record still yields a block with the role
      // "user" and empty content. A user "Hi" followed by an assistant "Hello" gives "user: Hi", a
      // blank line, then "assistant: Hello"; an empty array gives empty text.
      const record = isRecord(message) ? message : {};
      const role = record.role === undefined || record.role === null ? 'user' : textOf(record.role);
      return `${role}: ${textOf(record.content)}`;
    })
    .join('\n\n');
}

export const ollamaProvider: AiProviderAdapter = {
  ...getProviderDescriptor('ollama'),
  testConnection: testOllamaConnection,
  generate: generateWithOllamaModel,
  sendChat: (messages, settings) => generateWithOllamaModel(flattenChatForOllama(messages), settings),
};
