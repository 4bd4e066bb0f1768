/*
 * Checks reading, merging and saving the AI provider settings, and the text and width helpers of
 * the AI chat panel. The settings tests share one storage key, which holds both a nested
 * aiProviderFoundation record and the older ollamaEndpoint and ollamaModel fields; the functions
 * under test read from it and save back to it. The chat helpers are tested with plain arguments
 * and need no storage.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installMemoryStorage, removeMemoryStorage } from './memory-storage';
import {
  getStoredAiProviderFoundationSettings,
  mergeAiProviderSettings,
  saveAiProviderFoundationToLocalSettings,
} from '../../app/renderer/shell/features/ai/ai-settings';
import {
  buildAiChatTranscript,
  buildAiContextPreview,
  clampAiChatPanelWidth,
  getAiChatTranscriptFilename,
  getAiProviderLabel,
  truncateAiContextText,
} from '../../app/renderer/shell/features/ai/ai-chat';

function storeSettings(fields: Record<string, unknown>): void {
  localStorage.setItem('morvaneSettings', JSON.stringify(fields));
}

describe("the shell's copy of the AI settings", () => {
  beforeEach(() => installMemoryStorage());
  afterEach(() => removeMemoryStorage());

  // A field missing from the nested record comes from the legacy fields first, then from the
  // defaults. A blank model counts as a real value for LM Studio, so 'old-model' must not replace
  // it there.
  it.each([
    ['nothing stored', {}, { selectedProvider: 'ollama', localEndpoint: 'http://127.0.0.1:11434', model: 'gpt-oss:20b' }],
    ['a partial record falls back to the legacy fields', { aiProviderFoundation: { enabled: 1 }, ollamaEndpoint: 'http://old:1', ollamaModel: 'old-model' },
      { enabled: true, selectedProvider: 'ollama', localEndpoint: 'http://old:1', model: 'old-model' }],
    ['LM Studio keeps a blank model', { aiProviderFoundation: { selectedProvider: 'lmstudio', model: '' }, ollamaModel: 'old-model' },
      { selectedProvider: 'lmstudio', model: '' }],
    ['a record that is not an object', { aiProviderFoundation: 'junk' }, { enabled: false, selectedProvider: 'ollama' }],
  ])('reads %s', (_name, stored, expected) => {
    storeSettings(stored);
    // toMatchObject compares the listed fields only, so a row names just those that its case is
    // about.
    expect(getStoredAiProviderFoundationSettings()).toMatchObject(expected);
  });

  it('merges over the stored copy: switches follow the input, blanks keep stored values except an LM Studio model', () => {
    storeSettings({ aiProviderFoundation: { enabled: true, allowPageContext: true, selectedProvider: 'ollama', localEndpoint: 'http://a:1', model: 'm', schema: 's' } });
    // The input leaves out both switches, and they turn false although the stored ones are true. A
    // caller must therefore pass the switches each time, while a blank or absent text field keeps
    // its stored value.
    expect(mergeAiProviderSettings({ model: '  ' })).toMatchObject({ enabled: false, allowPageContext: false, localEndpoint: 'http://a:1', model: 'm', schema: 's' });
    expect(mergeAiProviderSettings({ selectedProvider: 'lmstudio', model: '' })).toMatchObject({ selectedProvider: 'lmstudio', model: '' });
  });

  it('saving mirrors a non-blank endpoint and model into the legacy fields', () => {
    storeSettings({ ollamaEndpoint: 'http://old:1', ollamaModel: 'old-model' });
    // The blank model is saved in the nested record but not mirrored, so ollamaModel stays
    // 'old-model' while ollamaEndpoint takes the new address.
    saveAiProviderFoundationToLocalSettings({ selectedProvider: 'lmstudio', localEndpoint: 'http://127.0.0.1:1234/v1', model: '' });
    const stored = JSON.parse(localStorage.getItem('morvaneSettings') ?? '{}');
    expect(stored).toMatchObject({ ollamaEndpoint: 'http://127.0.0.1:1234/v1', ollamaModel: 'old-model' });
    expect(stored.aiProviderFoundation).toMatchObject({ selectedProvider: 'lmstudio', model: '' });
  });
});

describe('page context text', () => {
  // A single tab survives: in 'a   b\t\tc\td' the three spaces and the two tabs each shrink to one
  // space, but the lone tab before d stays.
  it.each([
    ['line-break runs become one break', 'a \n\n \t b', 'a\nb'],
    ['space and tab runs become one space', 'a   b\t\tc\td', 'a b c\td'],
    ['trimmed', '  \n a \n ', 'a'],
  ])('%s', (_name, text, expected) => {
    expect(truncateAiContextText(text, 100)).toBe(expected);
  });

  it('cuts to the limit with a note, and the preview has its own note', () => {
    // One character over the limit is the smallest input that gets cut. The note is added after
    // the 5000 kept characters, so the result is longer than the limit; exactly 5000 characters
    // come back unchanged.
    const text = 'y'.repeat(5001);
    expect(truncateAiContextText(text, 5000)).toBe(`${'y'.repeat(5000)}\n\n[Morvane truncated this page context to 5000 characters before sending.]`);
    expect(truncateAiContextText('y'.repeat(5000), 5000)).toBe('y'.repeat(5000));
    expect(buildAiContextPreview('z'.repeat(1201))).toBe(`${'z'.repeat(1200)}\n\n[Preview truncated. Full captured context length: 1201 characters.]`);
  });
});

describe('the chat transcript', () => {
  it('has the heading parts, an empty part, and one part per message', () => {
    const text = buildAiChatTranscript(
      [{ role: 'system', content: 'ctx' }, { role: 'user', content: 'q' }, { role: 'assistant', content: 'a' }],
      getAiProviderLabel('lmstudio'), '', '2026-01-02T03:04:05.678Z',
    );
    // Splitting at the separator shows the empty part between the heading and the messages. The
    // system message is headed 'You:' just like the user's, and an empty model name reads 'not
    // set'.
    expect(text.split('\n\n---\n\n')).toEqual([
      'Morvane AI Chat Transcript', 'Created: 2026-01-02T03:04:05.678Z', 'Provider: LM Studio', 'Model: not set', '', 'You:\nctx', 'You:\nq', 'AI:\na',
    ]);
    // Colons and the dot in the time become dashes, as Windows forbids colons in file names.
    expect(getAiChatTranscriptFilename('2026-01-02T03:04:05.678Z')).toBe('morvane-ai-chat-2026-01-02T03-04-05-678Z.txt');
    expect(getAiProviderLabel('something-else')).toBe('Ollama');
  });
});

describe('the chat panel width', () => {
  // The upper limit depends on the window: a wanted width of 2000 gives 1120 in a window of 1280,
  // but 380 in one of 500. Fractions are rounded, so 460.6 gives 461.
  it.each([
    [300, 1280, 360],
    [460.6, 1280, 461],
    [2000, 1280, 1120],
    [2000, 500, 380],
  ])('%d in a window %d wide is %d', (width, windowWidth, expected) => {
    expect(clampAiChatPanelWidth(width, windowWidth)).toBe(expected);
  });
});
