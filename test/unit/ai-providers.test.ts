/*
 * Calls the provider adapters directly, without the bridge, and checks both their results and the
 * exact requests they send. Most tests start a local server through serve with the answers they
 * need, then read the recorded requests from its seen list. Failed requests to Ollama and LM
 * Studio show up as rejected promises, while the custom HTTP adapter resolves to ok false. The
 * running server is kept in one shared variable so that it can be closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AiRequestSettings } from '../../app/ai/provider-adapter';
import { customHttpProvider } from '../../app/ai/providers/custom-http-provider';
import { lmStudioProvider, normalizeLmStudioEndpoint } from '../../app/ai/providers/lm-studio-provider';
import { ollamaProvider } from '../../app/ai/providers/ollama-provider';
import { closedLocalAddress, startLocalAiServer, type CannedAnswer, type LocalAiServer, type SeenRequest } from './local-ai-server';

/**
 * Stays null in tests that need no server, which is why the cleanup uses an optional call. Setting
 * it back to null keeps a later test from closing the same server twice.
 */
let server: LocalAiServer | null = null;

afterEach(async () => {
  await server?.close();
  server = null;
});

/**
 * Call this at most once per test: a second call would overwrite the shared variable, and the
 * first server would never be closed.
 */
async function serve(answer: (request: SeenRequest) => CannedAnswer): Promise<LocalAiServer> {
  server = await startLocalAiServer(answer);
  return server;
}

/**
 * The endpoint and model start blank, so a test that leaves them out exercises the adapter's own
 * defaults. The given fields are spread last and therefore win.
 */
function settings(fields: Partial<AiRequestSettings>): AiRequestSettings {
  return { selectedProvider: 'ollama', localEndpoint: '', model: '', ...fields };
}

describe('Ollama adapter', () => {
  it('lists models from /api/tags without a double slash or headers of its own', async () => {
    const local = await serve(() => ({ body: { models: [{ name: 'llama3:8b' }, { name: '' }, { size: 1 }, { name: 'qwen' }] } }));
    // The padding and both slashes must go before the path is added; otherwise the request would
    // not arrive as exactly /api/tags.
    const result = await ollamaProvider.testConnection!(settings({ localEndpoint: ` ${local.url}// `, apiKey: 'never-sent' }));
    // Entries with an empty or missing name are skipped, and modelCount counts what is left: four
    // entries give 2.
    expect(result).toEqual({ ok: true, endpoint: local.url, models: ['llama3:8b', 'qwen'], modelCount: 2 });
    expect(local.seen.map((request) => [request.method, request.path])).toEqual([['GET', '/api/tags']]);
    expect(local.seen[0].headers['content-type']).toBeUndefined();
    expect(local.seen[0].headers.authorization).toBeUndefined();
  });

  it('sends a chat as one prompt of role blocks and reads the reply', async () => {
    const local = await serve(() => ({ body: { model: 'llama3:latest', response: 'Sure.', done: false } }));
    // Each message becomes "role: content", joined by blank lines. A message without a role counts
    // as user, and a line break inside the content is kept.
    const reply = await ollamaProvider.sendChat!(
      [
        { role: 'user', content: 'Hi' },
        { role: 'assistant', content: 'Hello!' },
        { content: 'Summarise\nthis.' },
      ],
      settings({ localEndpoint: local.url, model: ' llama3 ', apiKey: 'never-sent' }),
    );
    // The server's done value is passed through even when it is false; only a missing one becomes
    // true, as the next test shows.
    expect(reply).toEqual({ ok: true, endpoint: local.url, model: 'llama3:latest', response: 'Sure.', done: false });
    const [request] = local.seen;
    expect([request.method, request.path]).toEqual(['POST', '/api/generate']);
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBeUndefined();
    // This compares the raw text, so a changed field order or an extra field in the request also
    // fails the test.
    expect(request.body).toBe(JSON.stringify({ model: 'llama3', prompt: 'user: Hi\n\nassistant: Hello!\n\nuser: Summarise\nthis.', stream: false }));
  });

  it('falls back to the requested model, an empty answer and done when the server leaves them out', async () => {
    const local = await serve(() => ({ body: {} }));
    // The blank model is replaced by the default before sending, and since the empty reply names
    // no model, that same default is reported back.
    expect(await ollamaProvider.generate!('  hello  ', settings({ localEndpoint: local.url }))).toEqual({
      ok: true,
      endpoint: local.url,
      model: 'gpt-oss:20b',
      response: '',
      done: true,
    });
    expect(JSON.parse(local.seen[0].body).prompt).toBe('hello');
  });

  it.each([
    ['an HTTP error with JSON details', { status: 500, body: { error: 'model crashed' } }, 'Ollama returned HTTP 500'],
    ['an HTTP error without JSON', { status: 404, body: 'not found' }, 'Ollama returned HTTP 404'],
    ['a body that is not JSON', { status: 200, body: 'hello' }, /JSON/],
  ])('fails on %s', async (_label, answer, message) => {
    const local = await serve(() => answer);
    // A string given to toThrow only has to occur somewhere in the message, so these rows do not
    // pin the whole text.
    await expect(ollamaProvider.generate!('hi', settings({ localEndpoint: local.url }))).rejects.toThrow(message);
  });

  it('fails with the client message when the server is down, and before any request on a blank prompt', async () => {
    const down = await closedLocalAddress();
    await expect(ollamaProvider.testConnection!(settings({ localEndpoint: down }))).rejects.toThrow(/ECONNREFUSED/);
    // The address refuses connections, so getting the prompt error instead of ECONNREFUSED proves
    // that the blank check runs before any request.
    await expect(ollamaProvider.generate!('   ', settings({ localEndpoint: down }))).rejects.toThrow(new Error('Prompt is empty.'));
  });
});

describe('LM Studio adapter', () => {
  it.each([
    ['', 'http://127.0.0.1:1234/v1'],
    ['http://box.test:1234', 'http://box.test:1234/v1'],
    ['http://box.test:1234/', 'http://box.test:1234/v1'],
    ['http://box.test:1234/V1//', 'http://box.test:1234/V1'],
    ['http://box.test/api/v1', 'http://box.test/api/v1'],
  ])('normalises the endpoint %j to %j', (localEndpoint, expected) => {
    // A blank endpoint gives the local default. Otherwise trailing slashes are cut first, and /v1
    // is added only if the address does not already end with it in either case: /V1// becomes /V1,
    // not /V1/v1.
    expect(normalizeLmStudioEndpoint({ localEndpoint })).toBe(expected);
  });

  it('lists models with the JSON type and the stored key as a Bearer token', async () => {
    const local = await serve(() => ({ body: { data: [{ id: 'qwen2.5-7b' }, { id: '' }, { id: 'phi-3' }] } }));
    const result = await lmStudioProvider.testConnection!(settings({ localEndpoint: local.url, apiKey: '  lm-key  ' }));
    expect(result).toEqual({ ok: true, endpoint: `${local.url}/v1`, models: ['qwen2.5-7b', 'phi-3'], modelCount: 2 });
    expect([local.seen[0].method, local.seen[0].path]).toEqual(['GET', '/v1/models']);
    // Unlike the Ollama adapter, this one sends the JSON type even on a GET without a body.
    expect(local.seen[0].headers['content-type']).toBe('application/json');
    expect(local.seen[0].headers.authorization).toBe('Bearer lm-key');
  });

  it('uses the first listed model for a blank model and sends the cleaned conversation', async () => {
    // A blank model leads to two requests, first for the model list and then for the chat, so the
    // server has to answer by path.
    const local = await serve((request) =>
      request.path === '/v1/models'
        ? { body: { data: [{ id: 'first-model' }, { id: 'second' }] } }
        : { body: { choices: [{ message: { content: 'Answer' }, finish_reason: 'stop' }] } },
    );
    // The string entry and the whitespace-only message are dropped, and the message without a role
    // becomes a user one. Content that is kept is not trimmed, so " Be brief. " goes out with its
    // spaces.
    const reply = await lmStudioProvider.sendChat!(
      [{ role: 'system', content: ' Be brief. ' }, 'not a record', { role: 'user', content: '   ' }, { content: 'Question' }],
      settings({ selectedProvider: 'lmstudio', localEndpoint: `${local.url}/v1` }),
    );
    expect(reply).toEqual({ ok: true, endpoint: `${local.url}/v1`, model: 'first-model', response: 'Answer', done: true, finishReason: 'stop' });
    expect(local.seen.map((request) => request.path)).toEqual(['/v1/models', '/v1/chat/completions']);
    const chat = local.seen[1];
    expect(chat.headers.authorization).toBeUndefined();
    expect(chat.body).toBe(
      JSON.stringify({
        model: 'first-model',
        messages: [
          { role: 'system', content: ' Be brief. ' },
          { role: 'user', content: 'Question' },
        ],
        stream: false,
      }),
    );
  });

  it('names the server model, and answers empty text when there is no choice', async () => {
    const local = await serve(() => ({ body: { model: 'served-model', choices: [] } }));
    // With a model given, the list is not requested. The model named in the reply wins over the
    // one asked for, and an empty choices array gives empty text and a null finish reason instead
    // of an error.
    const reply = await lmStudioProvider.generate!('hi', settings({ localEndpoint: local.url, model: 'asked-model' }));
    expect(reply).toMatchObject({ model: 'served-model', response: '', finishReason: null });
    expect(local.seen.map((request) => request.path)).toEqual(['/v1/chat/completions']);
  });

  it('fails for a blank model when the server lists none, after asking for the list', async () => {
    const local = await serve(() => ({ body: { data: [] } }));
    await expect(lmStudioProvider.sendChat!([{ role: 'user', content: 'hi' }], settings({ localEndpoint: local.url }))).rejects.toThrow(
      new Error('LM Studio did not report an available model. Load a model in LM Studio or enable Just-In-Time model loading.'),
    );
    // The list is the only request: without a model, no chat is sent.
    expect(local.seen.map((request) => request.path)).toEqual(['/v1/models']);
  });

  it.each([
    [{ status: 404, body: { error: { message: 'Model "x" not found' } } }, 'LM Studio returned HTTP 404: Model "x" not found'],
    [{ status: 400, body: { error: 'Bad request body' } }, 'LM Studio returned HTTP 400: Bad request body'],
    [{ status: 503, body: { error: { code: 'busy' } } }, 'LM Studio returned HTTP 503'],
    [{ status: 500, body: 'Internal error' }, 'LM Studio returned HTTP 500'],
  ])('reports %j as %j', async (answer, message) => {
    const local = await serve(() => answer);
    // Passing an Error makes toThrow compare the whole message. Details are added when error is a
    // string or has a message; for an object without one, or a body that is not JSON, the text
    // must end after the status.
    await expect(lmStudioProvider.generate!('hi', settings({ localEndpoint: local.url, model: 'm' }))).rejects.toThrow(new Error(message));
  });

  it('fails with the parser message on a body that is not JSON, and the client message when the server is down', async () => {
    const local = await serve(() => ({ body: '<html>' }));
    await expect(lmStudioProvider.testConnection!(settings({ localEndpoint: local.url }))).rejects.toThrow(/JSON/);
    await expect(lmStudioProvider.testConnection!(settings({ localEndpoint: await closedLocalAddress() }))).rejects.toThrow(/ECONNREFUSED/);
  });
});

describe('custom HTTP adapter', () => {
  it('declines every request and has no single-prompt generation', async () => {
    // These calls resolve to ok false instead of rejecting, so a caller has to look at the result.
    // With generate undefined, a caller must also check that it exists before using it.
    expect(await customHttpProvider.testConnection!(settings({}))).toEqual({ ok: false, error: 'Custom HTTP provider is a placeholder in this milestone.' });
    expect(await customHttpProvider.sendChat!([], settings({}))).toEqual({ ok: false, error: 'Custom HTTP provider chat is not implemented in this milestone.' });
    expect(customHttpProvider.generate).toBeUndefined();
  });
});
