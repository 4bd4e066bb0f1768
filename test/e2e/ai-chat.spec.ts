// The AI chat end to end: settings made in the panel reach the main process's file, and an approved
// page context travels with a question to a local AI server.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { useMorvanePerTest, useTestSites } from './morvane';
import { startLocalAiServer, type LocalAiServer } from '../unit/local-ai-server';

/**
 * The script's string is in the document but never displayed. The last test assertions look for it
 * in the prompt, to show that the context holds visible text rather than page source.
 */
const PAGES = {
  'news.test': {
    '/': '<!doctype html><title>News</title><h1>Harbour opens</h1><p>The new harbour opens on Monday.</p><script>var secret = "not page text";</script>',
  },
};

const sites = useTestSites(PAGES);
const launchMorvane = useMorvanePerTest();
let server: LocalAiServer;

// Only `/api/generate` gets an answer; any other path gets the model list, whose one name, `tiny`,
// is the model typed into the settings below. The answer carries a `<b>` tag on purpose, so the
// test can tell escaped text from rendered markup.
test.beforeAll(async () => {
  server = await startLocalAiServer((request) =>
    request.path === '/api/generate' ? { body: { model: 'tiny', response: 'It is about a <b>harbour</b>.', done: true } } : { body: { models: [{ name: 'tiny' }] } });
});

test.afterAll(async () => {
  await server.close();
});

test('a question with the approved page text reaches the local AI server and the answer is shown as text', async () => {
  const morvane = await launchMorvane([sites.url('news.test')]);
  const shell = await morvane.shellPage();
  await expect(shell.locator('.tab.active .tab-title')).toHaveText('News');

  await shell.keyboard.press('Control+Comma');
  await expect(shell.locator('#settingsPanel')).toBeVisible();
  await expect(shell.locator('#aiProviderStatus')).toContainText('Selected provider: Ollama');
  await shell.locator('#ollamaEnabledInput').check();
  await shell.locator('#aiEnabledInput').check();
  await shell.locator('#aiAllowPageContextInput').check();
  await shell.locator('#aiEndpointInput').fill(server.url);
  await shell.locator('#aiModelInput').fill('tiny');
  await shell.locator('#saveSettingsBtn').click();
  await expect(shell.locator('#settingsPanel')).toBeHidden();
  await expect(shell.locator('#ollamaPanel')).toBeVisible();
  // The file is read once, without retrying, so this must stay after the wait for the settings
  // panel to hide.
  const file = JSON.parse(readFileSync(path.join(morvane.userData, 'ai-settings.json'), 'utf8'));
  expect(file).toMatchObject({ enabled: true, allowPageContext: true, localEndpoint: server.url, model: 'tiny' });

  // Nothing is attached by this click alone: the dialog first shows the text to be sent, and the
  // context count is checked only after OK.
  await shell.locator('#ollamaAddPageContextBtn').click();
  await expect(shell.locator('#credentialConfirmTitle')).toHaveText('Send Page Context to AI');
  // The heading and the paragraph are adjacent in the HTML, so the line break between them has to
  // come from the text extraction.
  await expect(shell.locator('#credentialConfirmMessage')).toContainText('Harbour opens\nThe new harbour opens on Monday.');
  await shell.locator('#credentialConfirmOkBtn').click();
  await expect(shell.locator('#ollamaStatusLine')).toContainText('Page contexts: 1');

  await shell.locator('#ollamaPromptInput').fill('What is it about?');
  await shell.locator('#ollamaSendBtn').click();
  // toHaveText compares text content, so the tags must appear as literal characters. Had they been
  // parsed as HTML, the text would read `It is about a harbour.` and the next check would find a
  // `b` element.
  await expect(shell.locator('#ollamaMessages .ai-chat-entry-body').last()).toHaveText('It is about a <b>harbour</b>.');
  await expect(shell.locator('#ollamaMessages b')).toHaveCount(0);

  const generate = server.seen.find((request) => request.path === '/api/generate');
  // If no generate request was seen, the fallback object leaves `prompt` undefined and the next
  // assertion fails.
  const prompt = JSON.parse(generate?.body ?? '{}').prompt as string;
  expect(prompt).toContain('system: Visible page text approved by user.\nTitle: News');
  expect(prompt).toContain('The new harbour opens on Monday.');
  expect(prompt).not.toContain('not page text');
  // The question must close the prompt, after the page context.
  expect(prompt.endsWith('user: What is it about?')).toBe(true);
});
