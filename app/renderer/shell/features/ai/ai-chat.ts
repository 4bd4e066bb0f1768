// The AI chat side panel: questions go with the whole conversation to the selected provider through
// the main process. Page text joins the conversation only when the settings allow it and only after
// the user has seen a preview and approved it. The conversation lives in this window's memory only.
import type { AiChatMessage } from '../../../../common/browser-api';
import { getBridgeOperation } from '../../base/bridge';
import { showCredentialConfirm, showDownloadStatus, showTextPrompt } from '../../base/dialogs';
import { byId } from '../../base/dom';
import { errorMessage, formatFailure } from '../../base/errors';
import { downloadTextFile } from '../../base/files';
import { DEFAULT_OLLAMA_ENDPOINT, DEFAULT_OLLAMA_MODEL, loadSettings, saveSettings } from '../../base/settings';
import { getActiveTab, readWebviewUrl } from '../../spine/active-tab';
import { showPanel } from '../../spine/panels';
import { getCachedAiProviderSettings, getStoredAiProviderFoundationSettings, setCachedAiProviderSettings } from './ai-settings';

/**
 * The width is stored under this key as a plain whole number, such as "460", with no unit.
 */
export const AI_CHAT_PANEL_WIDTH_STORAGE_KEY = 'morvaneAiChatPanelWidth';
const DEFAULT_PANEL_WIDTH = 460;
const MIN_PANEL_WIDTH = 360;
/**
 * Floor for the upper bound of the width. It stays above MIN_PANEL_WIDTH, so the clamped range
 * can't turn inside out in a narrow window.
 */
const MIN_MAX_PANEL_WIDTH = 380;
const WINDOW_WIDTH_RESERVE = 160;
/**
 * Both context limits count characters after truncateAiContextText has collapsed the whitespace;
 * the note it adds comes on top of the limit.
 */
export const SELECTION_CONTEXT_LIMIT = 3000;
export const PAGE_CONTEXT_LIMIT = 5000;
const PREVIEW_LIMIT = 1200;
const ENTRY_PREVIEW_LIMIT = 700;
const TRANSCRIPT_SEPARATOR = '\n\n---\n\n';

/**
 * These kinds are for display and differ from the message roles: a context entry can stand for a
 * 'system' message, and an 'error' entry has no message in the conversation at all.
 */
export type AiChatEntryKind = 'user' | 'assistant' | 'context' | 'error';
export type AiContextKind = 'page' | 'selection';

/**
 * Check ok before reading anything else: only the true case carries page data, and its text is
 * then never empty.
 */
export type AiPageContext =
  | { ok: true; kind: AiContextKind; origin: string; url: string; title: string; text: string }
  | { ok: false; error: string };

export interface AiChatSettings {
  enabled: boolean;
  selectedProvider: string;
  localEndpoint: string;
  model: string;
  allowPageContext: boolean;
}

/**
 * What the provider receives. The displayed list is kept separately, so code that adds a message
 * has to push here and also call appendOllamaMessage.
 */
const aiChatMessages: AiChatMessage[] = [];

/** The conversation, for reading. */
export function getAiChatMessages(): readonly AiChatMessage[] {
  // This is the live array, not a copy. Readonly holds for the type checker only, and a caller
  // that keeps the reference sees later messages and clearing.
  return aiChatMessages;
}

/** A fresh window's conversation (tests). */
export function resetAiChatState(): void {
  aiChatMessages.length = 0;
}

const PROVIDER_LABELS: Readonly<Record<string, string>> = Object.freeze({ ollama: 'Ollama', lmstudio: 'LM Studio', 'custom-http': 'Custom HTTP' });

export function getAiProviderLabel(providerId: unknown): string {
  // Object.hasOwn keeps inherited names out: an id such as "toString" would otherwise find a
  // function on the prototype. Unknown ids and values that aren't strings get the Ollama label.
  return typeof providerId === 'string' && Object.hasOwn(PROVIDER_LABELS, providerId) ? PROVIDER_LABELS[providerId] : 'Ollama';
}

/**
 * Turns loosely typed stored values into complete chat settings. The cache wins over storage,
 * strings are trimmed, and a blank provider becomes 'ollama'. The two switches count as on only
 * when they are exactly true, so a missing or malformed value leaves provider use and page sharing
 * off.
 */
export function getSelectedAiProviderSettingsForChat(): AiChatSettings {
  const source = getCachedAiProviderSettings() ?? getStoredAiProviderFoundationSettings();
  const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
  const selectedProvider = text(source.selectedProvider) || 'ollama';
  const model = text(source.model);
  return {
    enabled: source.enabled === true,
    selectedProvider,
    localEndpoint: text(source.localEndpoint) || DEFAULT_OLLAMA_ENDPOINT,
    model: model || (selectedProvider === 'lmstudio' ? '' : DEFAULT_OLLAMA_MODEL),
    allowPageContext: source.allowPageContext === true,
  };
}

export function isAiContextAllowedBySettings(): boolean {
  return getSelectedAiProviderSettingsForChat().allowPageContext === true;
}

// ---- panel and entries ----

export function applyOllamaPanelVisibility(enabled: boolean): void {
  // The 'hidden' class is the sole record of visibility that isPanelShown reads, so showing the
  // panel by other means would leave the focus helpers inactive.
  byId('ollamaPanel')?.classList.toggle('hidden', !enabled);
}

function isPanelShown(): boolean {
  const panel = byId('ollamaPanel');
  return !!panel && !panel.classList.contains('hidden');
}

/** Puts the focus into the chat prompt when the panel is shown. */
export function focusChatPromptIfShown(): void {
  if (isPanelShown()) byId('ollamaPromptInput')?.focus();
}

export function focusAiChatPrompt(delay = 80): void {
  // Visibility is tested when the timer fires, not when it is set, so a panel hidden during the
  // delay does not take the focus.
  setTimeout(() => focusChatPromptIfShown(), delay);
}

export function updateAiChatPanelStatus(): void {
  const settings = getSelectedAiProviderSettingsForChat();
  const label = getAiProviderLabel(settings.selectedProvider);
  // Approved page text is stored with the role 'system', so counting that role gives the number of
  // contexts. A page summary request is a 'user' message and adds nothing here.
  const contexts = aiChatMessages.filter((message) => message.role === 'system').length;
  const title = byId('ollamaPanelTitle');
  if (title) title.textContent = `AI Chat - ${label}`;
  const status = byId('ollamaStatusLine');
  if (status) {
    status.textContent = `Selected provider: ${label} | Model: ${settings.model || 'not set'} | Messages: ${aiChatMessages.length} | Page contexts: ${contexts}`;
  }
}

export function getAiMessageRoleLabel(kind: string): string {
  if (kind === 'user') return 'You';
  if (kind === 'assistant') return 'AI';
  if (kind === 'context') return 'Page Context';
  return 'System';
}

function formatEntryTime(now: Date): string {
  // Pads to two digits, so five past nine in the morning reads 09:05.
  const two = (value: number): string => String(value).padStart(2, '0');
  return `${two(now.getHours())}:${two(now.getMinutes())}`;
}

/** Adds one displayed entry; answers and page text are shown as text only. */
export function appendOllamaMessage(kind: AiChatEntryKind, text: string): void {
  const list = byId('ollamaMessages');
  // Without the list element the entry is dropped; the conversation itself is not affected.
  if (!list) return;
  const entry = document.createElement('div');
  entry.className = `ai-chat-entry ai-chat-${kind}`;
  const header = document.createElement('div');
  header.className = 'ai-chat-entry-header';
  header.textContent = `${getAiMessageRoleLabel(kind)} • ${formatEntryTime(new Date())}`;
  const body = document.createElement('div');
  body.className = 'ai-chat-entry-body';
  // textContent keeps markup in an answer or a page from becoming elements in this window.
  body.textContent = text;
  entry.append(header, body);
  list.append(entry);
  // Must follow the append, since scrollHeight has to include the new entry for the list to end at
  // its bottom.
  list.scrollTop = list.scrollHeight;
}

// ---- sending ----

interface ReplyTexts {
  /**
   * Shown above the error when the provider call returns an answer whose ok is not true.
   */
  errorHeading: string;
  /**
   * Shown above the error when the call itself throws or rejects.
   */
  failureHeading: string;
  /**
   * Left out for ordinary prompts, which then end without a status message.
   */
  successStatus?: string;
}

function setSendButtonBusy(busy: boolean): void {
  const button = byId<HTMLButtonElement>('ollamaSendBtn');
  if (!button) return;
  button.disabled = busy;
  button.textContent = busy ? 'Wait' : 'Send';
}

/** Sends the conversation as it stands and adds the answer, or the failure, to the list. */
async function requestAiReply(texts: ReplyTexts): Promise<void> {
  const sendChat = getBridgeOperation('aiSendChat');
  if (!sendChat) {
    appendOllamaMessage('error', 'AI provider chat bridge is not available.');
    return;
  }
  setSendButtonBusy(true);
  try {
    // Settings are read afresh for each request, so a changed provider applies from the next one.
    // The messages are copied, so the callee holds neither the live array nor its objects.
    const answer = await sendChat({ settings: { ...getSelectedAiProviderSettingsForChat() }, messages: aiChatMessages.map((message) => ({ ...message })) });
    if (!answer || answer.ok !== true) {
      appendOllamaMessage('error', `${texts.errorHeading}\n${answer?.error || 'Unknown error'}`);
      return;
    }
    const response = typeof answer.response === 'string' ? answer.response : '';
    // Only a successful answer joins the conversation; errors are displayed but not sent along
    // with later requests. A response that isn't a string is recorded as an empty answer.
    aiChatMessages.push({ role: 'assistant', content: response });
    appendOllamaMessage('assistant', response);
    updateAiChatPanelStatus();
    if (texts.successStatus) showDownloadStatus(texts.successStatus, true);
  } catch (error) {
    appendOllamaMessage('error', `${texts.failureHeading}\n${errorMessage(error) || 'Unknown error'}`);
  } finally {
    // Runs on the early return for a refused answer as well as after success or an exception, so
    // the button can't stay disabled once the call has settled.
    setSendButtonBusy(false);
  }
}

export async function sendOllamaPrompt(): Promise<void> {
  const input = byId<HTMLTextAreaElement>('ollamaPromptInput');
  const prompt = (input?.value ?? '').trim();
  if (!prompt) return;
  // Compared with false on purpose: a setting that was never stored leaves the panel enabled.
  if (loadSettings().ollamaEnabled === false) {
    appendOllamaMessage('error', 'AI chat panel is disabled in Settings.');
    return;
  }
  if (!getSelectedAiProviderSettingsForChat().enabled) {
    appendOllamaMessage('error', 'AI provider foundation is disabled in Settings.');
    return;
  }
  // requestAiReply makes this check too, but here it comes before the input is cleared and the
  // message recorded. A prompt that can't be sent stays in the box and out of the conversation.
  if (!getBridgeOperation('aiSendChat')) {
    appendOllamaMessage('error', 'AI provider chat bridge is not available.');
    return;
  }
  if (input) input.value = '';
  // The prompt must be in the conversation before requestAiReply runs, because that method takes
  // no text and sends whatever the array holds.
  aiChatMessages.push({ role: 'user', content: prompt });
  appendOllamaMessage('user', prompt);
  updateAiChatPanelStatus();
  await requestAiReply({ errorHeading: 'AI provider error:', failureHeading: 'AI provider request failed:' });
}

// ---- page context ----

/** Whitespace runs with a line break become one line break, other runs one space; cut to the limit with a note. */
export function truncateAiContextText(text: unknown, limit: number): string {
  // Line breaks are handled first, together with the blanks around them, so "a  \n\n  b" becomes
  // "a\nb". Null and undefined become an empty string, which captureAiPageContext reports as no
  // text found.
  const normalized = String(text ?? '')
    .replace(/\s*\n\s*/g, '\n')
    .replace(/[ \t]{2,}/g, ' ')
    .trim();
  if (normalized.length <= limit) return normalized;
  return `${normalized.slice(0, limit)}\n\n[Morvane truncated this page context to ${limit} characters before sending.]`;
}

/**
 * Includes br and hr, which hold no text of their own but still separate the text around them.
 */
const BLOCK_SELECTOR = 'address, article, aside, blockquote, br, dd, div, dl, dt, figcaption, footer, h1, h2, h3, h4, h5, h6, header, hr, li, main, nav, ol, p, pre, section, table, td, th, tr, ul';

/** Runs in the page; reads a copy of the body so the live page is left alone. */
export function buildAiPageContextScript(kind: AiContextKind): string {
  // The script is one expression whose value is the object with title, url and text.
  // JSON.stringify writes kind and the selector as quoted literals. The doubled backslash leaves
  // an escape in the page's source; a single one would put a real line break inside a quoted
  // string and the script would not parse. Two paragraphs "a" and "b" come out as "a\nb".
  return `(() => {
  const kind = ${JSON.stringify(kind)};
  const title = document.title || '';
  const url = String(location.href);
  if (kind === 'selection') {
    const selection = window.getSelection ? window.getSelection() : null;
    return { title, url, text: String(selection ? selection.toString() : '').trim() };
  }
  const source = document.body || document.documentElement;
  if (!source) return { title, url, text: '' };
  const copy = source.cloneNode(true);
  copy.querySelectorAll('script, style, noscript, template, input, textarea, select, button').forEach((node) => node.remove());
  // A detached copy has no layout, so blocks would run together: mark their ends with line breaks.
  copy.querySelectorAll(${JSON.stringify(BLOCK_SELECTOR)}).forEach((node) => node.after('\\n'));
  return { title, url, text: String(copy.textContent || '').trim() };
})()`;
}

export function getActivePageUrlAndTitle(): { url: string; title: string } {
  const tab = getActiveTab();
  if (!tab) return { url: '', title: '' };
  // The address read from the webview comes first; the one kept on the tab is the fallback when
  // that is empty.
  return { url: (readWebviewUrl(tab.webview) || tab.url || '').trim(), title: tab.title || '' };
}

/**
 * Checks the address, runs the script in the active tab, then normalizes and limits its text.
 * Expected failures come back as ok: false with a message to display, including a script that
 * rejects, so callers test the result instead of catching.
 */
export async function captureAiPageContext(kind: AiContextKind): Promise<AiPageContext> {
  const tab = getActiveTab();
  if (!tab) return { ok: false, error: 'No active tab is available.' };
  const { url, title } = getActivePageUrlAndTitle();
  let parsed: URL;
  try {
    // An empty address throws here as well, so a tab that has not loaded a page yet ends with the
    // same message.
    parsed = new URL(url);
  } catch {
    return { ok: false, error: 'The active page does not have a valid URL.' };
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    return { ok: false, error: 'Page context can only be captured from http or https pages.' };
  }
  let answer: Record<string, unknown> | null;
  try {
    answer = (await tab.webview.executeJavaScript(buildAiPageContextScript(kind), true)) as Record<string, unknown> | null;
  } catch (error) {
    return { ok: false, error: errorMessage(error) || 'Unknown error' };
  }
  // A null answer gives undefined, then an empty string, and so ends in the "no text" error below.
  const text = truncateAiContextText(answer?.text, kind === 'selection' ? SELECTION_CONTEXT_LIMIT : PAGE_CONTEXT_LIMIT);
  if (!text) {
    return { ok: false, error: kind === 'selection' ? 'No selected text was found on the active page.' : 'No readable page text was found on the active page.' };
  }
  const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
  // Address and title as the page reports them are preferred; the values read before the script
  // ran fill in when they are missing or not strings.
  return { ok: true, kind, origin: parsed.origin, url: textOf(answer?.url) || url, title: textOf(answer?.title) || title, text };
}

/**
 * Shortens only what the dialog shows. A 3000-character text is previewed with 1200 characters and
 * a note giving 3000 as the full length.
 */
export function buildAiContextPreview(text: string): string {
  if (text.length <= PREVIEW_LIMIT) return text;
  return `${text.slice(0, PREVIEW_LIMIT)}\n\n[Preview truncated. Full captured context length: ${text.length} characters.]`;
}

function buildEntryPreview(text: string): string {
  return text.length > ENTRY_PREVIEW_LIMIT ? `${text.slice(0, ENTRY_PREVIEW_LIMIT)}\n\n[Displayed preview truncated.]` : text;
}

/**
 * Ends in the middle of a sentence, trailing space included; each caller of askToOpenSettings
 * supplies the rest.
 */
const CONTEXT_DISABLED_MESSAGE = 'Page context sharing is disabled in Settings.\n\nOpen Settings and enable "Allow page context sharing prompts later" ';

async function askToOpenSettings(ending: string): Promise<void> {
  const open = await showCredentialConfirm('AI Page Context Disabled', `${CONTEXT_DISABLED_MESSAGE}${ending}`, 'Open Settings', 'Cancel');
  if (open === true) void showPanel('settings');
}

export async function approveAndAddAiPageContext(kind: AiContextKind): Promise<void> {
  // Tested before the capture, so no script runs in the page while sharing is off.
  if (!isAiContextAllowedBySettings()) {
    await askToOpenSettings('before sending page or selected text to AI.');
    return;
  }
  const context = await captureAiPageContext(kind);
  if (!context.ok) {
    appendOllamaMessage('error', `Could not capture AI page context:\n${context.error || 'Unknown error'}`);
    return;
  }
  const selection = kind === 'selection';
  const title = context.title || 'Untitled';
  const approved = await showCredentialConfirm(
    selection ? 'Send Selected Text to AI' : 'Send Page Context to AI',
    `Morvane will add the following ${selection ? 'selected text' : 'page text'} to the AI chat context.\n\nSite: ${context.origin}\nTitle: ${title}\nURL: ${context.url}\n\nPreview:\n${buildAiContextPreview(context.text)}`,
    'Add Context',
    'Cancel',
  );
  // Anything but an exact true counts as refusal, and the captured text is then dropped without
  // being recorded.
  if (approved !== true) return;
  const label = selection ? 'Selected page text' : 'Visible page text';
  // Nothing is sent yet: the text waits in the conversation and goes out with the next request and
  // those after it until the chat is cleared. It is the whole captured text, while the displayed
  // entry below shows at most 700 characters of it.
  aiChatMessages.push({ role: 'system', content: `${label} approved by user.\nTitle: ${title}\nURL: ${context.url}\n\n${context.text}` });
  appendOllamaMessage('context', `${label} added to the next AI request.\n\n${context.title || context.url}\n${buildEntryPreview(context.text)}`);
  updateAiChatPanelStatus();
  showDownloadStatus('AI page context added with approval', true);
}

export function buildAiSummaryPrompt(context: { title: string; url: string; text: string }): string {
  return [
    'Please summarize the following page in a concise, practical way.',
    '',
    'Include:',
    '1. The main point of the page.',
    '2. Important details or steps.',
    '3. Anything that may need follow-up.',
    '',
    `Title: ${context.title || 'Untitled'}`,
    `URL: ${context.url}`,
    '',
    context.text,
  ].join('\n');
}

export async function summarizeActivePageWithAi(): Promise<void> {
  if (!isAiContextAllowedBySettings()) {
    await askToOpenSettings('before asking AI to summarize a page.');
    return;
  }
  const context = await captureAiPageContext('page');
  if (!context.ok) {
    appendOllamaMessage('error', `Could not capture page for AI summary:\n${context.error || 'Unknown error'}`);
    return;
  }
  const approved = await showCredentialConfirm(
    'Summarize Page with AI',
    `Morvane will send approved visible page text to the selected AI provider for summarization.\n\nSite: ${context.origin}\nTitle: ${context.title || 'Untitled'}\nURL: ${context.url}\n\nPreview:\n${buildAiContextPreview(context.text)}`,
    'Summarize',
    'Cancel',
  );
  if (approved !== true) return;
  // Reverses what hideOllamaPanel stored. Approval reopens a disabled panel because the answer
  // appears there, and the setting and its checkbox have to agree with what is shown.
  const settings = loadSettings();
  if (settings.ollamaEnabled === false) {
    settings.ollamaEnabled = true;
    saveSettings(settings);
    const checkbox = byId<HTMLInputElement>('ollamaEnabledInput');
    if (checkbox) checkbox.checked = true;
  }
  applyOllamaPanelVisibility(true);
  const heading = context.title || context.url;
  appendOllamaMessage('context', `Approved page summary request added.\n\n${heading}\n${buildEntryPreview(context.text)}`);
  // The provider gets the full prompt with the page text; the list shows only the short request
  // and the preview.
  aiChatMessages.push({ role: 'user', content: buildAiSummaryPrompt(context) });
  appendOllamaMessage('user', `Summarize this page:\n${heading}`);
  updateAiChatPanelStatus();
  await requestAiReply({ errorHeading: 'AI summary error:', failureHeading: 'AI page summary failed:', successStatus: 'AI page summary complete' });
}

// ---- copy, export, clear ----

export function getLastAssistantMessageText(): string {
  // Searches from the end and stops at the newest answer, even an empty one, which
  // copyLastAiResponse treats like having none.
  for (let index = aiChatMessages.length - 1; index >= 0; index -= 1) {
    if (aiChatMessages[index].role === 'assistant') return aiChatMessages[index].content || '';
  }
  return '';
}

/**
 * Tries three ways in order: the bridge, the page's clipboard, and a dialog showing the text for
 * copying by hand. A bridge that answers without ok: true leads on to the next way.
 */
export async function copyLastAiResponse(): Promise<void> {
  const text = getLastAssistantMessageText();
  if (!text) {
    appendOllamaMessage('error', 'No AI response is available to copy yet.');
    return;
  }
  const copied = 'Last AI response copied';
  const write = getBridgeOperation('writeClipboardText');
  if (write) {
    const answer = await write(text);
    if (answer?.ok === true) {
      showDownloadStatus(copied, true);
      return;
    }
  }
  const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (clipboard && typeof clipboard.writeText === 'function') {
    try {
      await clipboard.writeText(text);
      showDownloadStatus(copied, true);
      return;
    } catch (error) {
      console.warn('Page clipboard copy failed:', error);
    }
  }
  await showTextPrompt('Copy the last AI response:', text);
}

export function buildAiChatTranscript(messages: readonly AiChatMessage[], providerLabel: string, model: string, createdAt: string): string {
  return [
    'Morvane AI Chat Transcript',
    `Created: ${createdAt}`,
    `Provider: ${providerLabel}`,
    `Model: ${model || 'not set'}`,
    '',
    ...messages.map((message) => `${message.role === 'assistant' ? 'AI' : 'You'}:\n${message.content}`),
  ].join(TRANSCRIPT_SEPARATOR);
}

export function getAiChatTranscriptFilename(createdAt: string): string {
  // Colons are not allowed in Windows file names, so a time such as 10:20:30.400Z becomes
  // 10-20-30-400Z.
  return `morvane-ai-chat-${createdAt.replace(/[:.]/g, '-')}.txt`;
}

export function exportAiChatTranscript(): void {
  if (aiChatMessages.length === 0) {
    appendOllamaMessage('error', 'No AI chat messages are available to export.');
    return;
  }
  // Taken once, so the file name and the "Created" line inside carry the same time.
  const createdAt = new Date().toISOString();
  const settings = getSelectedAiProviderSettingsForChat();
  const transcript = buildAiChatTranscript(aiChatMessages, getAiProviderLabel(settings.selectedProvider), settings.model, createdAt);
  downloadTextFile(getAiChatTranscriptFilename(createdAt), transcript, 'text/plain;charset=utf-8');
  showDownloadStatus('AI chat transcript export started', true);
}

export function clearAiChatMessages(): void {
  // Emptied in place, so references handed out by getAiChatMessages see the cleared conversation
  // too.
  aiChatMessages.length = 0;
  const list = byId('ollamaMessages');
  if (list) list.replaceChildren();
  updateAiChatPanelStatus();
  showDownloadStatus('AI chat cleared', true);
}

/**
 * More than a visual change: the stored setting also makes sendOllamaPrompt refuse prompts until
 * the panel is enabled again.
 */
function hideOllamaPanel(): void {
  const settings = loadSettings();
  settings.ollamaEnabled = false;
  saveSettings(settings);
  applyOllamaPanelVisibility(false);
  const checkbox = byId<HTMLInputElement>('ollamaEnabledInput');
  if (checkbox) checkbox.checked = false;
  showDownloadStatus('AI chat panel disabled', true);
}

// ---- width ----

export function clampAiChatPanelWidth(width: number, windowWidth: number): number {
  // A window 1200 wide allows up to 1040. At 500 the difference would be 340, so the floor of 380
  // applies instead.
  const maximum = Math.max(MIN_MAX_PANEL_WIDTH, windowWidth - WINDOW_WIDTH_RESERVE);
  return Math.min(maximum, Math.max(MIN_PANEL_WIDTH, Math.round(width)));
}

export function setAiChatPanelWidth(width: number): number {
  const applied = clampAiChatPanelWidth(width, window.innerWidth);
  const panel = byId('ollamaPanel');
  if (panel) panel.style.width = `${applied}px`;
  // Storage can throw; the width is already applied by then and lasts for this session without
  // being remembered.
  try {
    localStorage.setItem(AI_CHAT_PANEL_WIDTH_STORAGE_KEY, String(applied));
  } catch (error) {
    console.warn('Could not store the AI chat panel width:', error);
  }
  return applied;
}

export function getStoredAiChatPanelWidth(): number {
  let stored: string | null = null;
  try {
    stored = localStorage.getItem(AI_CHAT_PANEL_WIDTH_STORAGE_KEY);
  } catch {
    stored = null;
  }
  // A missing entry parses to NaN and gives 460. The result isn't clamped here;
  // applyStoredAiChatPanelWidth does that for the current window.
  const width = Number.parseInt(stored ?? '', 10);
  return Number.isNaN(width) ? DEFAULT_PANEL_WIDTH : width;
}

export function applyStoredAiChatPanelWidth(): number {
  return setAiChatPanelWidth(getStoredAiChatPanelWidth());
}

let resizeInitialized = false;

export function initializeAiChatPanelResize(): void {
  const handle = byId('ollamaResizeHandle');
  const panel = byId('ollamaPanel');
  if (!handle || !panel || resizeInitialized) return;
  // Set only once both elements exist, so an early call without them can be repeated, while a
  // second successful one would double the listeners.
  resizeInitialized = true;
  let drag: { startX: number; startWidth: number } | null = null;
  handle.addEventListener('mousedown', (event) => {
    event.preventDefault();
    drag = { startX: event.clientX, startWidth: panel.getBoundingClientRect().width };
    document.body.classList.add('ai-chat-resizing');
  });
  // Move and release are watched on the document because the pointer easily leaves the narrow
  // handle during a drag.
  document.addEventListener('mousemove', (event) => {
    // Moving left widens the panel: from 460 at x 900, x 850 gives 510. Measuring from the start
    // of the drag keeps clamped or rounded steps from adding up.
    if (drag) setAiChatPanelWidth(drag.startWidth + (drag.startX - event.clientX));
  });
  document.addEventListener('mouseup', () => {
    if (!drag) return;
    drag = null;
    document.body.classList.remove('ai-chat-resizing');
  });
  window.addEventListener('resize', () => applyStoredAiChatPanelWidth());
}

/** Reads the AI provider settings into the chat panel's cache and enables its resizing. */
export async function initializeAiChatPanel(): Promise<void> {
  // From here on getSelectedAiProviderSettingsForChat reads this cache rather than storage, so
  // changed settings must be cached again to take effect in the chat.
  setCachedAiProviderSettings(getStoredAiProviderFoundationSettings());
  initializeAiChatPanelResize();
}

function onClick(id: string, heading: string, action: () => unknown): void {
  byId(id)?.addEventListener('click', () => {
    // Starting the action inside then sends a synchronous throw and a rejected promise to the same
    // alert.
    Promise.resolve()
      .then(action)
      .catch((error: unknown) => window.alert(formatFailure(heading, error)));
  });
}

/**
 * Call once: each call adds new listeners, and a click would then run its action twice. Buttons
 * that don't exist are skipped.
 */
export function wireAiChatPanel(): void {
  byId('ollamaHideBtn')?.addEventListener('click', () => hideOllamaPanel());
  byId('ollamaSendBtn')?.addEventListener('click', () => void sendOllamaPrompt());
  byId('ollamaClearBtn')?.addEventListener('click', () => clearAiChatMessages());
  byId('ollamaExportBtn')?.addEventListener('click', () => exportAiChatTranscript());
  onClick('ollamaAddSelectionBtn', 'Could not add selected text to AI context:', () => approveAndAddAiPageContext('selection'));
  onClick('ollamaAddPageContextBtn', 'Could not add page context to AI chat:', () => approveAndAddAiPageContext('page'));
  onClick('ollamaSummarizePageBtn', 'Could not summarize page with AI:', summarizeActivePageWithAi);
  onClick('ollamaCopyLastBtn', 'Could not copy last AI response:', copyLastAiResponse);
  const prompt = byId<HTMLTextAreaElement>('ollamaPromptInput');
  prompt?.addEventListener('click', () => prompt.focus());
  prompt?.addEventListener('keydown', (event) => {
    // Enter alone keeps its normal effect, a new line in the prompt.
    if (event.key === 'Enter' && event.ctrlKey) {
      event.preventDefault();
      void sendOllamaPrompt();
    }
  });
}
