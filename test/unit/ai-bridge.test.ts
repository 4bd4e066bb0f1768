/*
 * Calls bridge operations as the shell page or a guest page would, with a local HTTP server
 * standing in for the AI provider. Each test gets a new engine, newly registered handlers and its
 * own server, and then checks the returned envelope, the requests recorded in server.seen, or
 * both. Two ok flags are in play: the outer one says whether the bridge call itself succeeded, the
 * inner one in value whether the provider did.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerBridgeHandlers, resetBridgeRegistrations, UNTRUSTED_SENDER_MESSAGE } from '../../app/main/bridge/guard';
import { collectBridgeHandlers } from '../../app/main/bridge/handler-table';
import { setAiApiKey } from '../../app/main/ai/assistant';
import { closedLocalAddress, startLocalAiServer, type LocalAiServer, type SeenRequest } from './local-ai-server';
import { installFakeSecureEngine, type FakeSecureEngine } from './secure-engine-fake';

let engine: FakeSecureEngine;
let server: LocalAiServer;

/**
 * The generate reply echoes the prompt, so a test can read from the answer what text was sent. It
 * names llama3:latest whatever model was asked for, which lets a test tell the server's model from
 * the requested one.
 */
function answerLikeALocalServer(request: SeenRequest) {
  if (request.path === '/api/generate') return { body: { model: 'llama3:latest', response: `echo ${JSON.parse(request.body).prompt}`, done: true } };
  if (request.path === '/api/tags') return { body: { models: [{ name: 'llama3:latest' }] } };
  if (request.path === '/v1/chat/completions') return { body: { choices: [{ message: { content: 'hi from lm' }, finish_reason: 'stop' }] } };
  return { status: 404, body: 'no such path' };
}

beforeEach(async () => {
  engine = installFakeSecureEngine();
  resetBridgeRegistrations();
  registerBridgeHandlers(collectBridgeHandlers());
  server = await startLocalAiServer(answerLikeALocalServer);
});

afterEach(async () => {
  await server.close();
  engine.dispose();
});

describe('AI chat through the bridge', () => {
  it('answers a chat from a local Ollama server, end to end from the shell page', async () => {
    const envelope = await engine.invokeFromShell('aiSendChat', {
      settings: { selectedProvider: 'ollama', localEndpoint: `${server.url}/`, model: 'llama3' },
      messages: [
        { role: 'user', content: 'Hello' },
        { role: 'assistant', content: ' ' },
      ],
    });
    // The blank assistant message is dropped and the other is written with its role, so the server
    // gets "user: Hello" and echoes it. The endpoint has lost its trailing slash, and the model is
    // the server's llama3:latest, not the requested llama3.
    expect(envelope).toEqual({
      ok: true,
      value: { ok: true, providerId: 'ollama', endpoint: server.url, model: 'llama3:latest', response: 'echo user: Hello', done: true },
    });
    expect(server.seen.map((request) => [request.method, request.path])).toEqual([['POST', '/api/generate']]);
  });

  it('refuses a page that is not the shell before anything is sent', async () => {
    const envelope = await engine.invokeFromGuest('aiSendChat', {
      settings: { localEndpoint: server.url },
      messages: [{ role: 'user', content: 'Hello' }],
    });
    expect(envelope).toEqual({ ok: false, message: UNTRUSTED_SENDER_MESSAGE });
    // The guest call names the running server as its endpoint, so a request sent before the sender
    // check would show up here.
    expect(server.seen).toEqual([]);
  });

  it('sends a stored LM Studio key as a Bearer token, and never an Ollama key or one from the shell', async () => {
    setAiApiKey('lmstudio', 'lm-stored');
    setAiApiKey('ollama', 'ollama-stored');
    const messages = [{ role: 'user', content: 'Hi' }];
    // Both calls carry an apiKey of their own, which must be ignored in favour of the stored one.
    // Ollama has a stored key too, yet its request must have no authorization header.
    await engine.invokeFromShell('aiSendChat', { settings: { selectedProvider: 'lmstudio', localEndpoint: server.url, model: 'm', apiKey: 'shell' }, messages });
    await engine.invokeFromShell('aiSendChat', { settings: { selectedProvider: 'ollama', localEndpoint: server.url, apiKey: 'shell' }, messages });
    expect(server.seen.map((request) => [request.path, request.headers.authorization])).toEqual([
      ['/v1/chat/completions', 'Bearer lm-stored'],
      ['/api/generate', undefined],
    ]);
  });

  it.each([
    ['no messages', 'aiSendChat', { settings: {} }, 'No chat messages were provided.'],
    ['only blank messages', 'aiSendChat', { messages: [{ role: 'user', content: '  ' }, null] }, 'No non-empty chat messages were provided.'],
    ['the placeholder provider', 'aiSendChat', { settings: { selectedProvider: 'custom-http' }, messages: [{ content: 'x' }] }, 'Custom HTTP provider chat is not implemented in this milestone.'],
    ['a test prompt to the placeholder', 'aiSendTestPrompt', { selectedProvider: 'custom-http' }, 'Provider custom-http does not support prompt generation yet.'],
    ['a blank single prompt', 'generateWithOllama', { prompt: '  ' }, 'Prompt is empty'],
  ] as const)('answers ok false for %s', async (_label, operation, argument, error) => {
    const envelope = await engine.invokeFromShell(operation, argument);
    // Provider failures resolve: the outer ok stays true and the error sits in value. A null entry
    // in the message list counts as no message, just like a blank one.
    expect(envelope).toMatchObject({ ok: true, value: { ok: false, error } });
    expect(server.seen).toEqual([]);
  });

  it('answers a server that is down as ok false instead of rejecting', async () => {
    const envelope = await engine.invokeFromShell('aiTestConnection', { localEndpoint: await closedLocalAddress() });
    expect(envelope).toMatchObject({ ok: true, value: { ok: false, error: expect.stringContaining('ECONNREFUSED') } });
  });

  it('tests an unknown provider with the Ollama adapter and sends the fixed test prompt', async () => {
    // An unknown provider id falls back to Ollama, and the result reports the adapter used, not
    // the id that was asked for.
    const tested = await engine.invokeFromShell('aiTestConnection', { selectedProvider: 'mystery', localEndpoint: server.url });
    expect(tested).toEqual({ ok: true, value: { ok: true, providerId: 'ollama', endpoint: server.url, models: ['llama3:latest'], modelCount: 1 } });
    const prompted = await engine.invokeFromShell('aiSendTestPrompt', { selectedProvider: 'ollama', localEndpoint: server.url });
    expect(prompted).toMatchObject({ ok: true, value: { ok: true, providerId: 'ollama' } });
    // Index 1 is the test prompt, because the connection test before it already made the /api/tags
    // request at index 0. No model was given, so the default one is sent.
    expect(JSON.parse(server.seen[1].body)).toEqual({
      model: 'gpt-oss:20b',
      prompt: 'Reply with a short confirmation that says Morvane Ollama provider test OK.',
      stream: false,
    });
  });

  it('answers a single prompt with the reply and model', async () => {
    // Here the endpoint and model sit beside the prompt, not under settings. The prompt goes out
    // without a role prefix, so "Hi" comes back as "echo Hi", and the model is again the server's,
    // not tiny.
    const envelope = await engine.invokeFromShell('generateWithOllama', { prompt: 'Hi', endpoint: server.url, model: 'tiny' });
    expect(envelope).toEqual({ ok: true, value: { ok: true, response: 'echo Hi', model: 'llama3:latest' } });
  });
});

describe('store operations through the bridge', () => {
  it('rejects with the bare message where the stores fail', async () => {
    // An error from a store makes the outer ok false, unlike the provider failures above, and the
    // message arrives with nothing added around it.
    expect(await engine.invokeFromShell('credentialsSave', { origin: 'about:blank', username: 'a', password: 'p' })).toEqual({
      ok: false,
      message: 'Invalid site origin.',
    });
    expect(await engine.invokeFromShell('aiSetApiKey', '', 'k')).toEqual({ ok: false, message: 'Provider ID is required.' });
    // Looking up a credential that does not exist is not an error: the call succeeds with null.
    expect(await engine.invokeFromShell('credentialsGet', 'missing')).toEqual({ ok: true, value: null });
  });
});
