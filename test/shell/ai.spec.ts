/*
 * Exercises the AI settings section and the chat panel against prepared main process answers, then
 * runs the page capture script in a real document. Settings tests open the panel, which asks for
 * the stored record, and compare the fields, the shell's storage and the recorded calls. Chat
 * tests seed the settings in storage, send a prompt or approve a page context, and check both the
 * visible entries and the messages in the request. The two can differ, since errors and notices
 * are shown without being sent and long contexts are shortened for display.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { bridgeCalls, emitBridgeEvent, loadGuestPage, openShellWithTabs, readStorage, releaseHeldAnswer, setAnswer, type ShellOptions } from './harness';
import { buildAiPageContextScript } from '../../app/renderer/shell/features/ai/ai-chat';

/**
 * The three entries cover the cases the interface tells apart: two local providers that need no
 * key, and a custom one that needs a key and does not support chat.
 */
const PROVIDERS = [
  { id: 'ollama', label: 'Ollama', type: 'local', requiresApiKey: false, supportsChat: true, description: '' },
  { id: 'lmstudio', label: 'LM Studio', type: 'local', requiresApiKey: false, supportsChat: true, description: '' },
  { id: 'custom-http', label: 'Custom HTTP', type: 'custom', requiresApiKey: true, supportsChat: false, description: '' },
];

/**
 * Default answers that let the section and the chat work without setup. A test replaces them by
 * operation name, so overriding one leaves the others in place.
 */
const AI_ANSWERS = {
  aiListProviders: { ok: true, providers: PROVIDERS },
  aiKeyStatus: { ok: true, providerId: 'ollama', hasKey: false, updatedAt: null },
  aiGetSettings: { ok: true, path: '/data/ai-settings.json', settings: {} },
  aiSendChat: { ok: true, providerId: 'ollama', response: 'An answer' },
  writeClipboardText: { ok: true },
};

function aiSettings(fields: Record<string, unknown>): string {
  // The given fields land inside aiProviderFoundation, not beside it. So { enabled: false } turns
  // the AI switch off while ollamaEnabled stays true and the panel stays on show.
  return JSON.stringify({ ollamaEnabled: true, aiProviderFoundation: { enabled: true, selectedProvider: 'ollama', localEndpoint: 'http://127.0.0.1:11434', model: 'gpt-oss:20b', allowPageContext: true, ...fields } });
}

async function openWithAi(page: Page, options: ShellOptions & { settings?: Record<string, unknown> } = {}): Promise<{ alerts: string[] }> {
  // An empty settings object still counts as given and stores the defaults above, whereas leaving
  // it out stores nothing. The caller's own storage is spread last and can replace the generated
  // entry.
  const storage = options.settings ? { morvaneSettings: aiSettings(options.settings), ...options.storage } : options.storage;
  return openShellWithTabs(page, { ...options, storage, answers: { ...AI_ANSWERS, ...options.answers } });
}

async function openSettings(page: Page): Promise<void> {
  await emitBridgeEvent(page, 'onNativeMenuCommand', 'settings');
  await expect(page.locator('#settingsPanel')).toBeVisible();
}

/**
 * Returns the whole settings object of the shell, with the AI part nested under
 * aiProviderFoundation. With nothing stored yet it is an empty object.
 */
async function storedAi(page: Page): Promise<Record<string, unknown>> {
  return JSON.parse((await readStorage(page, 'morvaneSettings')) ?? '{}');
}

async function setPageScriptResult(page: Page, result: unknown): Promise<void> {
  await page.evaluate((value) => {
    const view = document.querySelector('#webviewContainer webview') as unknown as { __test: { record: { scriptResult: unknown } } };
    view.__test.record.scriptResult = value;
  }, result);
}

const entries = (page: Page) => page.locator('#ollamaMessages .ai-chat-entry-body');

test.describe('the AI settings section', () => {
  test('opening the settings shows and stores the main process record', async ({ page }) => {
    // The provider, endpoint and blank model all differ from the usual defaults, so seeing them in
    // the fields proves that they came from this record.
    const file = { enabled: true, selectedProvider: 'lmstudio', localEndpoint: 'http://127.0.0.1:5555/v1', model: '', allowPageContext: true, schema: 'morvane.ai-settings.v1' };
    await openWithAi(page, { answers: { aiGetSettings: { ok: true, path: '/data/ai-settings.json', settings: file } } });
    await openSettings(page);
    await expect(page.locator('#aiProviderSelect')).toHaveValue('lmstudio');
    await expect(page.locator('#aiEndpointInput')).toHaveValue('http://127.0.0.1:5555/v1');
    await expect(page.locator('#aiModelInput')).toHaveValue('');
    await expect(page.locator('#aiEnabledInput')).toBeChecked();
    await expect(page.locator('#aiApiKeyInput')).toBeEnabled();
    await expect(page.locator('#aiProviderStatus')).toContainText('Settings file: /data/ai-settings.json\nEnabled: Yes\nSelected provider: LM Studio');
    const stored = await storedAi(page);
    expect(stored.aiProviderFoundation).toMatchObject({ ...file, model: '' });
    // The endpoint is kept in a second, top-level setting too, and both must agree after a load.
    expect(stored.ollamaEndpoint).toBe('http://127.0.0.1:5555/v1');
  });

  test('an unreadable settings file shows the failure as a warning', async ({ page }) => {
    await openWithAi(page, { answers: { aiGetSettings: { ok: false, error: 'Unexpected token', settings: {} } } });
    await openSettings(page);
    await expect(page.locator('#aiProviderStatus')).toHaveText('Could not load AI provider settings: Unexpected token');
    await expect(page.locator('#aiProviderStatus')).toHaveClass(/warning/);
  });

  test('a record that arrives after the user changed the section does not overwrite the change', async ({ page }) => {
    await openWithAi(page);
    // The answer is held before the panel opens, so the user's changes below are made while the
    // record is still on its way.
    await setAnswer(page, 'aiGetSettings', { __hold: true });
    await openSettings(page);
    await page.locator('#aiProviderSelect').selectOption('lmstudio');
    await page.locator('#aiEndpointInput').fill('http://127.0.0.1:4321/v1');
    // The late record names Ollama and its endpoint. Applying it would undo both edits, so the
    // checks that follow expect LM Studio and port 4321.
    await releaseHeldAnswer(page, 'aiGetSettings', { ok: true, path: '/data/ai-settings.json', settings: { selectedProvider: 'ollama', localEndpoint: 'http://127.0.0.1:11434' } });
    await expect.poll(async () => (await bridgeCalls(page, 'aiKeyStatus')).length).toBeGreaterThan(0);
    await expect(page.locator('#aiProviderSelect')).toHaveValue('lmstudio');
    await expect(page.locator('#aiEndpointInput')).toHaveValue('http://127.0.0.1:4321/v1');
  });

  test('choosing LM Studio fills its defaults and a connection test fills the first reported model', async ({ page }) => {
    await openWithAi(page, {
      answers: { aiTestConnection: { ok: true, providerId: 'lmstudio', endpoint: 'http://127.0.0.1:1234/v1', models: ['m-1', 'm-2'], modelCount: 2 } },
    });
    await openSettings(page);
    // Ollama is selected at first, and the key field is off for it. LM Studio also has
    // requiresApiKey false, yet its field is enabled below because a key is optional there, so
    // that flag alone does not decide.
    await expect(page.locator('#aiApiKeyInput')).toBeDisabled();
    await page.locator('#aiProviderSelect').selectOption('lmstudio');
    await expect(page.locator('#aiEndpointInput')).toHaveValue('http://127.0.0.1:1234/v1');
    // The model is emptied on the change of provider; one belonging to the previous provider would
    // make no sense here.
    await expect(page.locator('#aiModelInput')).toHaveValue('');
    await expect(page.locator('#aiApiKeyInput')).toBeEnabled();
    await expect(page.locator('#aiApiKeyInput')).toHaveAttribute('placeholder', 'Optional only when LM Studio authentication is enabled');
    await expect.poll(async () => (await bridgeCalls(page, 'aiSaveSettings')).length).toBeGreaterThan(0);
    const [firstSave] = await bridgeCalls(page, 'aiSaveSettings');
    // The first save must already hold the new provider and the blank model, not a mixture of old
    // and new values.
    expect(firstSave.args[0]).toMatchObject({ selectedProvider: 'lmstudio', model: '' });

    await page.locator('#aiTestConnectionBtn').click();
    await expect(page.locator('#aiProviderStatus')).toHaveText(
      'AI provider connection succeeded.\nProvider: lmstudio\nEndpoint: http://127.0.0.1:1234/v1\nModels found: 2\nFirst models: m-1, m-2',
    );
    // The model was blank, so the first of the two reported names is filled in, and the next check
    // shows that it is stored as well.
    await expect(page.locator('#aiModelInput')).toHaveValue('m-1');
    expect(((await storedAi(page)).aiProviderFoundation as Record<string, unknown>).model).toBe('m-1');
  });

  test('the key buttons: a blank key is refused, a key is stored and the field emptied', async ({ page }) => {
    const { alerts } = await openWithAi(page, {
      answers: { aiSetApiKey: { ok: true, providerId: 'custom-http', hasKey: true, updatedAt: null } },
    });
    await openSettings(page);
    await page.locator('#aiSaveApiKeyBtn').click();
    // The refusal comes before any provider is chosen, and the calls compared at the end show that
    // this attempt sent nothing.
    await expect.poll(() => alerts).toEqual(['Enter an API key before saving.']);
    await page.locator('#aiProviderSelect').selectOption('custom-http');
    await page.locator('#aiApiKeyInput').fill('  secret-key  ');
    await page.locator('#aiSaveApiKeyBtn').click();
    await expect(page.locator('#downloadStatusText')).toHaveText('AI provider API key saved securely');
    await expect(page.locator('#aiApiKeyInput')).toHaveValue('');
    // The key goes out with the id of the selected provider and without the spaces typed around
    // it.
    expect((await bridgeCalls(page, 'aiSetApiKey')).map((call) => call.args)).toEqual([['custom-http', 'secret-key']]);
    // The key never lands in the shell's storage.
    expect(await readStorage(page, 'morvaneSettings')).not.toContain('secret-key');
  });
});

test.describe('the AI chat panel', () => {
  test('a question and its answer are shown as text, and the status counts them', async ({ page }) => {
    // The answer is markup that would run a script if inserted as HTML. It must appear letter for
    // letter, and no img element may exist in the message list.
    await openWithAi(page, { settings: {}, answers: { aiSendChat: { ok: true, providerId: 'ollama', response: '<img src=x onerror=alert(1)>' } } });
    await expect(page.locator('#ollamaPanel')).toBeVisible();
    await page.locator('#ollamaPromptInput').fill('  Hello?  ');
    await page.locator('#ollamaPromptInput').press('Control+Enter');
    await expect(entries(page)).toHaveText(['Hello?', '<img src=x onerror=alert(1)>']);
    await expect(page.locator('#ollamaMessages img')).toHaveCount(0);
    await expect(page.locator('#ollamaPromptInput')).toHaveValue('');
    await expect(page.locator('#ollamaPanelTitle')).toHaveText('AI Chat - Ollama');
    // The question and its answer count as one message each, which makes 2.
    await expect(page.locator('#ollamaStatusLine')).toHaveText('Selected provider: Ollama | Model: gpt-oss:20b | Messages: 2 | Page contexts: 0');
    const [call] = await bridgeCalls(page, 'aiSendChat');
    expect(call.args[0]).toMatchObject({ messages: [{ role: 'user', content: 'Hello?' }], settings: { selectedProvider: 'ollama' } });
    await expect(page.locator('#ollamaSendBtn')).toHaveText('Send');
  });

  test('a failed answer keeps the question, so the next request carries it again', async ({ page }) => {
    await openWithAi(page, { settings: { selectedProvider: 'lmstudio', model: '' }, answers: { aiSendChat: { ok: false, error: 'LM Studio returned HTTP 500' } } });
    await page.locator('#ollamaPromptInput').fill('First');
    await page.locator('#ollamaSendBtn').click();
    await expect(entries(page).last()).toHaveText('AI provider error:\nLM Studio returned HTTP 500');
    await page.locator('#ollamaPromptInput').fill('Second');
    await page.locator('#ollamaSendBtn').click();
    // Four entries are on screen by now, two questions and two errors, but the count is 2 because
    // errors are not part of the conversation. The blank model reads as 'not set'.
    await expect(page.locator('#ollamaStatusLine')).toHaveText('Selected provider: LM Studio | Model: not set | Messages: 2 | Page contexts: 0');
    const calls = await bridgeCalls(page, 'aiSendChat');
    // Both questions go out in order, with no error text between them that the model could take
    // for an answer.
    expect((calls[1].args[0] as { messages: unknown[] }).messages).toEqual([{ role: 'user', content: 'First' }, { role: 'user', content: 'Second' }]);
  });

  test('with the AI switch off a question is refused', async ({ page }) => {
    await openWithAi(page, { settings: { enabled: false } });
    await page.locator('#ollamaPromptInput').fill('Hello?');
    await page.locator('#ollamaSendBtn').click();
    // The refusal is the single entry: the question itself is not added to the list when the
    // switch is off.
    await expect(entries(page)).toHaveText(['AI provider foundation is disabled in Settings.']);
    expect(await bridgeCalls(page, 'aiSendChat')).toEqual([]);
  });

  test('page context needs the setting, then an approved preview, and then rides with every request', async ({ page }) => {
    // The settings panel reloads the main process's record, which has AI switched on.
    const file = { enabled: true, selectedProvider: 'ollama', localEndpoint: 'http://127.0.0.1:11434', model: 'gpt-oss:20b', allowPageContext: false };
    await openWithAi(page, { settings: { allowPageContext: false }, answers: { aiGetSettings: { ok: true, path: '/data/ai-settings.json', settings: file } } });
    await page.locator('#ollamaAddPageContextBtn').click();
    await expect(page.locator('#credentialConfirmTitle')).toHaveText('AI Page Context Disabled');
    // Confirming this dialog leads to the settings panel, where the missing permission can be
    // given.
    await page.locator('#credentialConfirmOkBtn').click();
    await expect(page.locator('#settingsPanel')).toBeVisible();
    await page.locator('#aiAllowPageContextInput').check();
    await page.locator('#saveSettingsBtn').click();
    await expect(page.locator('#settingsPanel')).toBeHidden();

    await loadGuestPage(page, 0, 'https://site.example/article', 'Article');
    // Runs of spaces and line breaks are squeezed on capture, so this becomes 'Intro text', a line
    // break and 'more ' before the 6000 letters. That is 10 + 1 + 5 + 6000 = 6016 characters, past
    // the limit of 5000.
    const text = `Intro   text\n\n\n  more ${'x'.repeat(6000)}`;
    await setPageScriptResult(page, { title: 'Article', url: 'https://site.example/article', text });
    await page.locator('#ollamaAddPageContextBtn').click();
    await expect(page.locator('#credentialConfirmTitle')).toHaveText('Send Page Context to AI');
    // The raw text is read to keep the line breaks, which are part of the layout checked here.
    const message = await page.locator('#credentialConfirmMessage').textContent();
    expect(message).toContain('Site: https://site.example\nTitle: Article\nURL: https://site.example/article\n\nPreview:\nIntro text\nmore ');
    expect(message).toMatch(/\[Preview truncated\. Full captured context length: \d+ characters\.\]$/);
    await page.locator('#credentialConfirmOkBtn').click();
    // An approved context is counted twice over, as a message and as a page context.
    await expect(page.locator('#ollamaStatusLine')).toContainText('Messages: 1 | Page contexts: 1');
    // The chat entry is cut for display and says so with a note of its own, different from the one
    // placed in the request.
    await expect(entries(page).last()).toContainText('[Displayed preview truncated.]');

    await page.locator('#ollamaPromptInput').fill('What is it about?');
    await page.locator('#ollamaSendBtn').click();
    await expect(entries(page).last()).toHaveText('An answer');
    const [call] = await bridgeCalls(page, 'aiSendChat');
    const messages = (call.args[0] as { messages: Array<{ role: string; content: string }> }).messages;
    // The context travels as a system message ahead of the question, which is what separates page
    // text from what the user typed.
    expect(messages.map((item) => item.role)).toEqual(['system', 'user']);
    expect(messages[0].content).toMatch(/^Visible page text approved by user\.\nTitle: Article\nURL: https:\/\/site\.example\/article\n\nIntro text\nmore x+\n\n\[Morvane truncated this page context to 5000 characters before sending\.\]$/);
  });

  test('page context is refused for a page that is not http or https', async ({ page }) => {
    await openWithAi(page, { settings: {} });
    await loadGuestPage(page, 0, 'file:///tmp/page.html', 'Local');
    await page.locator('#ollamaAddPageContextBtn').click();
    await expect(entries(page)).toHaveText(['Could not capture AI page context:\nPage context can only be captured from http or https pages.']);
  });

  test('the page summary works with the AI switch off and shows the panel', async ({ page }) => {
    await openWithAi(page, { settings: { enabled: false }, storage: {} });
    // Turns the panel off directly in storage, so the check at the end can show that the summary
    // switched it on again.
    await page.evaluate(() => {
      const settings = JSON.parse(localStorage.getItem('morvaneSettings') ?? '{}');
      localStorage.setItem('morvaneSettings', JSON.stringify({ ...settings, ollamaEnabled: false }));
    });
    await loadGuestPage(page, 0, 'https://site.example/', 'Home');
    await setPageScriptResult(page, { title: 'Home', url: 'https://site.example/', text: 'Short page' });
    await emitBridgeEvent(page, 'onNativeMenuCommand', 'ai-summarize-page');
    await expect(page.locator('#credentialConfirmTitle')).toHaveText('Summarize Page with AI');
    await page.locator('#credentialConfirmOkBtn').click();
    await expect(page.locator('#ollamaPanel')).toBeVisible();
    // The user's entry is a short form with just the title. The full prompt, page text included,
    // goes into the request and is compared below.
    await expect(entries(page)).toHaveText(['Approved page summary request added.\n\nHome\nShort page', 'Summarize this page:\nHome', 'An answer']);
    await expect(page.locator('#downloadStatusText')).toHaveText('AI page summary complete');
    expect((await storedAi(page)).ollamaEnabled).toBe(true);
    // A request was sent although enabled is false, unlike an ordinary question, which is refused
    // in that state.
    const [call] = await bridgeCalls(page, 'aiSendChat');
    const [summary] = (call.args[0] as { messages: Array<{ content: string }> }).messages;
    expect(summary.content).toBe([
      'Please summarize the following page in a concise, practical way.', '', 'Include:', '1. The main point of the page.',
      '2. Important details or steps.', '3. Anything that may need follow-up.', '', 'Title: Home', 'URL: https://site.example/', '', 'Short page',
    ].join('\n'));
  });

  test('Copy Last and Export work on the conversation; Clear empties it', async ({ page }) => {
    await openWithAi(page, { settings: {} });
    // With no messages yet, Export answers with a notice in the list and starts no download.
    await page.locator('#ollamaExportBtn').click();
    await expect(entries(page)).toHaveText(['No AI chat messages are available to export.']);
    await page.locator('#ollamaPromptInput').fill('Question');
    await page.locator('#ollamaSendBtn').click();
    await expect(entries(page).last()).toHaveText('An answer');

    await page.locator('#ollamaCopyLastBtn').click();
    await expect(page.locator('#downloadStatusText')).toHaveText('Last AI response copied');
    expect((await bridgeCalls(page, 'writeClipboardText')).map((call) => call.args)).toEqual([['An answer']]);

    // The wait is set up before the click and awaited after it; started later, it could miss the
    // download event.
    const download = page.waitForEvent('download');
    await page.locator('#ollamaExportBtn').click();
    const file = await download;
    // The name carries an ISO time whose colons and dot are turned into hyphens, as in
    // 03-04-05-678Z, because colons are not allowed in file names on Windows.
    expect(file.suggestedFilename()).toMatch(/^morvane-ai-chat-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.txt$/);
    // Sections are joined by a ruled separator, so splitting on it gives back the header fields,
    // an empty section and then one section per message. The export notice shown earlier must not
    // be among them.
    const parts = (await readFile(await file.path(), 'utf8')).split('\n\n---\n\n');
    expect(parts).toEqual(['Morvane AI Chat Transcript', expect.stringMatching(/^Created: \d{4}-.*Z$/), 'Provider: Ollama', 'Model: gpt-oss:20b', '', 'You:\nQuestion', 'AI:\nAn answer']);

    await page.locator('#ollamaClearBtn').click();
    await expect(entries(page)).toHaveCount(0);
    await expect(page.locator('#ollamaStatusLine')).toContainText('Messages: 0');
  });

  test('Hide stores the switch and the panel width is clamped on resize', async ({ page }) => {
    // The stored width of 300 is too small and is raised to 360 by the resize. In the same window
    // 5000 is lowered to 380, so a width of 500 pixels leaves a range from 360 to 380.
    await openWithAi(page, { settings: {}, storage: { morvaneAiChatPanelWidth: '300' } });
    await page.setViewportSize({ width: 500, height: 700 });
    await expect.poll(() => readStorage(page, 'morvaneAiChatPanelWidth')).toBe('360');
    // The window is widened in between so that going back to 500 is a real change of size and
    // triggers the clamping again.
    await page.setViewportSize({ width: 1200, height: 700 });
    await page.evaluate(() => localStorage.setItem('morvaneAiChatPanelWidth', '5000'));
    await page.setViewportSize({ width: 500, height: 700 });
    await expect.poll(() => readStorage(page, 'morvaneAiChatPanelWidth')).toBe('380');
    await page.locator('#ollamaHideBtn').click();
    await expect(page.locator('#ollamaPanel')).toBeHidden();
    await expect(page.locator('#downloadStatusText')).toHaveText('AI chat panel disabled');
    // Hiding the panel has to be stored as the switch, not just applied to the page.
    expect((await storedAi(page)).ollamaEnabled).toBe(false);
  });
});

test('the page capture reads readable text from a copy, and the selection alone when asked', async ({ page }) => {
  // The document mixes readable text with things a capture must leave out: scripts, styles, form
  // controls and their values, noscript and template. The bold word checks that inline markup does
  // not break a line.
  await page.setContent(`<title>Doc</title><body><h1>Head</h1><p>One <b>bold</b></p><p id="two">Two</p>
    <script>var hidden = 1;</script><style>p { color: red }</style><button>Press</button><input value="typed">
    <textarea>draft</textarea><select><option>opt</option></select><noscript>ns</noscript><template>tpl</template></body>`);
  const pageContext = await page.evaluate(buildAiPageContextScript('page')) as { title: string; text: string };
  expect(pageContext.title).toBe('Doc');
  // Blank lines and outer spaces are dropped before comparing, so the test fixes which text
  // appears and in what order, not the exact spacing.
  expect(pageContext.text.split(/\n+/).map((line) => line.trim()).filter(Boolean)).toEqual(['Head', 'One bold', 'Two']);
  // One script, one button and one text area must still be in the live page, which shows that the
  // capture did not strip them from the document itself.
  expect(await page.locator('script, button, textarea').count()).toBe(3);
  await page.evaluate(() => {
    const range = document.createRange();
    // Selects the contents of the second paragraph, so the heading and the first paragraph must be
    // missing from the result.
    range.selectNodeContents(document.getElementById('two') as HTMLElement);
    getSelection()?.addRange(range);
  });
  expect(await page.evaluate(buildAiPageContextScript('selection'))).toMatchObject({ text: 'Two' });
});
