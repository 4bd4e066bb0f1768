/*
 * Checks the page context menu from end to end: which entries a report about the clicked spot
 * produces, what each click does, which addresses may be downloaded, and how a right click brings
 * the menu up. Every test starts with a new fake platform holding one primary window, the shell,
 * and one guest page attached to it. Small helpers build a menu from a partial report, read its
 * labels and click an entry by label. Outcomes are then read from what the fakes recorded: calls
 * on the page, messages sent to the shell, clipboard text, dialogs and popups.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetBridgeRegistrations } from '../../app/main/bridge/guard';
import {
  buildContextMenu,
  buildSearchUrl,
  isDownloadableUrl,
  startContextMenuDownload,
  type ContextMenuReport,
} from '../../app/main/menus/context-menu';
import { setProgramFolder } from '../../app/main/startup/product';
import { handleWebContentsCreated } from '../../app/main/bridge/web-contents-policy';
import { resetWindowRegistry } from '../../app/main/startup/window-registry';
import { createWindow } from '../../app/main/startup/windows';
import { setPlatform } from '../../app/platform';
import { createFakeEvent, installFakePlatform, sentEvents, type FakeBrowserWindow, type FakeMenu, type FakePlatform, type FakeWebContents } from '../fake-platform';

const PAGE = 'https://news.test/article';
let fake: FakePlatform;
let shell: FakeBrowserWindow;
let guest: FakeWebContents;

// Order matters here. The fake platform comes first because the later steps run on it, and the
// registries are emptied before a window is created so nothing carries over from the previous
// test. The web-contents listener is attached before the window and guest exist, so it is in place
// when they are created.
beforeEach(() => {
  fake = installFakePlatform();
  resetWindowRegistry();
  resetBridgeRegistrations();
  setProgramFolder(path.join(path.sep, 'opt', 'morvane', 'app'));
  fake.app.on('web-contents-created', handleWebContentsCreated);
  shell = createWindow(null, { primary: true }) as FakeBrowserWindow;
  guest = fake.attachGuest(shell.webContents, { src: PAGE }).guest!;
});

// Console spies are restored and the platform is unset, so neither leaks into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  setPlatform(null);
  fake.cleanup();
});

/**
 * Puts the spell-checker method on the default session. Without it the menu has no "Add to
 * Dictionary" entry, so tests call this before building the menu. The returned spy shows which
 * word was passed.
 */
function offerDictionary(add: (word: string) => boolean): ReturnType<typeof vi.fn> {
  const spy = vi.fn(add);
  Object.assign(fake.session.defaultSession, { addWordToSpellCheckerDictionary: spy });
  return spy;
}

/**
 * The report is spread last, so a test can replace the default page address, even with an empty
 * one.
 */
function menuFor(report: ContextMenuReport, contents: FakeWebContents = guest): FakeMenu {
  return buildContextMenu(contents, { pageURL: PAGE, ...report }) as FakeMenu;
}

function labels(menu: FakeMenu): string[] {
  return menu.items.map((item) => (item.type === 'separator' ? '-' : item.label));
}

/**
 * Throws when the entry is missing or has no click handler, so a wrong label fails the test
 * instead of passing quietly. It ignores the enabled flag, so a disabled entry can still be
 * clicked.
 */
function choose(menu: FakeMenu, label: string): void {
  const item = menu.items.find((entry) => entry.label === label);
  if (!item?.click) throw new Error(`No entry ${label}`);
  item.click();
}

/**
 * These entries close the menu whatever was clicked; a report that adds no group leaves just them.
 */
const TAIL = ['Back', 'Forward', 'Reload', '-', 'Copy Page URL', 'Inspect Element'];

describe('buildContextMenu groups', () => {
  // Each row holds a name, a report, whether a dictionary is offered, and the labels expected
  // before the tail. In the first row the blank suggestion is dropped before the limit of five
  // applies: eight become seven, then "tee" and "thee" are cut. Limiting first would leave only
  // four. The mail link has no save entry because its address can't be downloaded, while an image
  // at a file address loses its whole group.
  const cases: Array<[string, ContextMenuReport, boolean, string[]]> = [
    [
      'misspelling with eight suggestions, one blank',
      { misspelledWord: ' teh ', dictionarySuggestions: ['the', ' ', 'ten', 'tea', 'tech', 'tel', 'tee', 'thee'] },
      true,
      ['the', 'ten', 'tea', 'tech', 'tel', 'Add to Dictionary', '-'],
    ],
    ['misspelling without suggestions or dictionary', { misspelledWord: 'teh', dictionarySuggestions: [] }, false, []],
    ['blank misspelling', { misspelledWord: '  ', dictionarySuggestions: ['the'] }, true, []],
    ['mail link', { linkURL: 'mailto:someone@news.test' }, false, ['Open Link in New Tab', 'Copy Link Address', '-']],
    [
      'image from a data address',
      { hasImageContents: true, mediaType: 'image', srcURL: 'data:image/png;base64,AAAA' },
      false,
      ['Open Image in New Tab', 'Save Image As...', 'Copy Image Address', '-'],
    ],
    ['image from a file address', { hasImageContents: true, mediaType: 'image', srcURL: 'file:///etc/passwd' }, false, []],
    [
      'video inside a link',
      { linkURL: 'https://news.test/watch', mediaType: 'video', srcURL: 'blob:https://news.test/1234' },
      false,
      ['Open Link in New Tab', 'Save Link As...', 'Copy Link Address', '-', 'Save Video As...', 'Copy Video Address', '-'],
    ],
    ['audio', { mediaType: 'audio', srcURL: 'https://news.test/a.ogg' }, false, ['Save Audio As...', 'Copy Audio Address', '-']],
    ['plugin media', { mediaType: 'plugin', srcURL: 'https://news.test/a.swf' }, false, []],
    ['blank selection', { selectionText: ' \n\t ' }, false, []],
    ['selection', { selectionText: ' two words ' }, false, ['Search Selection in New Tab', 'Copy Selection', '-']],
  ];
  it.each(cases)('%s', (_name, report, dictionary, head) => {
    if (dictionary) offerDictionary(() => true);
    expect(labels(menuFor(report))).toEqual([...head, ...TAIL]);
  });

  it('enables navigation and the page address from the page state', () => {
    Object.assign(guest.navigationHistory, { back: false, forward: true });
    const menu = menuFor({ pageURL: '' });
    // Separators are filtered out by their empty label. An entry counts as enabled unless the flag
    // is exactly false, so an unset flag reads as true.
    const enabled = Object.fromEntries(menu.items.filter((item) => item.label).map((item) => [item.label, item.enabled !== false]));
    expect(enabled).toMatchObject({ Back: false, Forward: true, Reload: true, 'Copy Page URL': false, 'Inspect Element': true });
  });
});

describe('context menu entries', () => {
  it('open addresses in a new tab only when they are web addresses', () => {
    choose(menuFor({ linkURL: 'mailto:someone@news.test' }), 'Open Link in New Tab');
    choose(menuFor({ hasImageContents: true, srcURL: 'data:image/png;base64,AAAA' }), 'Open Image in New Tab');
    choose(menuFor({ linkURL: 'https://news.test/next' }), 'Open Link in New Tab');
    choose(menuFor({ selectionText: ' fish & chips ' }), 'Search Selection in New Tab');
    // Four clicks give two messages: the mail and data addresses send nothing. The selection is
    // trimmed and then encoded, so " fish & chips " ends as "fish%20%26%20chips".
    expect(sentEvents(shell.webContents, 'onOpenUrlInNewTab')).toEqual([
      'https://news.test/next',
      'https://duckduckgo.com/?q=fish%20%26%20chips',
    ]);
  });

  it('copy to the system clipboard', () => {
    const cases: Array<[ContextMenuReport, string, string]> = [
      [{ linkURL: 'mailto:someone@news.test' }, 'Copy Link Address', 'mailto:someone@news.test'],
      [{ hasImageContents: true, srcURL: 'https://news.test/a.png' }, 'Copy Image Address', 'https://news.test/a.png'],
      [{ mediaType: 'video', srcURL: 'https://news.test/v.mp4' }, 'Copy Video Address', 'https://news.test/v.mp4'],
      [{ selectionText: '  padded  ' }, 'Copy Selection', 'padded'],
      [{}, 'Copy Page URL', PAGE],
    ];
    // The expected texts all differ, so text left by the previous round can't satisfy the next
    // check.
    for (const [report, label, expected] of cases) {
      choose(menuFor(report), label);
      expect(fake.clipboard.text).toBe(expected);
    }
  });

  it('save links and media through the page download', () => {
    choose(menuFor({ linkURL: 'https://news.test/file.zip' }), 'Save Link As...');
    choose(menuFor({ hasImageContents: true, srcURL: 'data:image/png;base64,AAAA' }), 'Save Image As...');
    choose(menuFor({ mediaType: 'audio', srcURL: 'https://news.test/a.ogg' }), 'Save Audio As...');
    expect(guest.calls.filter((call) => call.method === 'downloadURL').map((call) => call.args[0])).toEqual([
      'https://news.test/file.zip',
      'data:image/png;base64,AAAA',
      'https://news.test/a.ogg',
    ]);
  });

  it('replace the misspelling, add to the dictionary and inspect at the click', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The dictionary throws on purpose: the click has to log a warning rather than let the error
    // escape, or the later clicks would never run.
    const add = offerDictionary(() => {
      throw new Error('dictionary locked');
    });
    const menu = menuFor({ misspelledWord: ' teh ', dictionarySuggestions: ['the'], x: 40, y: 75 });
    choose(menu, 'the');
    choose(menu, 'Add to Dictionary');
    choose(menu, 'Inspect Element');
    expect(add).toHaveBeenCalledWith('teh');
    expect(warn).toHaveBeenCalledWith('Could not add word to spellchecker dictionary:', expect.any(Error));
    // Matches these two calls in any order and tolerates others on the page.
    expect(guest.calls).toEqual(
      expect.arrayContaining([
        { method: 'replaceMisspelling', args: ['the'] },
        { method: 'inspectElement', args: [40, 75] },
      ]),
    );
  });

  it('do nothing once the page has gone', () => {
    const menu = menuFor({ misspelledWord: 'teh', dictionarySuggestions: ['the'], linkURL: 'https://news.test/f.zip' });
    // The menu is built while the page is alive and clicked after it is destroyed, so the entries
    // have to check the page at click time, not only when built.
    guest.destroy();
    for (const label of ['the', 'Save Link As...', 'Back', 'Reload', 'Inspect Element']) choose(menu, label);
    expect(guest.calls).toEqual([]);
  });

  it('navigate the shell page itself when clicked there', () => {
    // Passing the shell's own contents shows that entries act on the page the menu was built for,
    // not always on the guest.
    choose(menuFor({}, shell.webContents), 'Reload');
    expect(shell.webContents.calls).toContainEqual({ method: 'reload', args: [] });
  });
});

describe('startContextMenuDownload', () => {
  // The predicate and the actual download must agree for every address. Each row gets a new guest,
  // so a download recorded for one can't count for another. A relative path and an empty string
  // are both refused.
  it.each([
    ['https://news.test/a.zip', true],
    ['http://news.test/a.zip', true],
    ['blob:https://news.test/1', true],
    ['data:text/plain,hi', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['/relative/a.zip', false],
    ['', false],
  ])('%j is downloadable: %s', (address, expected) => {
    expect(isDownloadableUrl(address)).toBe(expected);
    startContextMenuDownload(guest, address);
    expect(guest.calls.some((call) => call.method === 'downloadURL')).toBe(expected);
  });

  it('reports a start failure over the primary window', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Makes the download fail at once, so the error path runs inside the call.
    guest.downloadURL = () => {
      throw new Error('no network');
    };
    startContextMenuDownload(guest, 'https://news.test/a.zip');
    expect(error).toHaveBeenCalledWith('Could not start context-menu download:', expect.any(Error));
    // Exactly one dialog is expected, placed over the shell window although the download was
    // started on the guest. The thrown error's message becomes the detail text.
    expect(fake.dialogCalls).toEqual([
      {
        method: 'showMessageBox',
        window: shell,
        options: expect.objectContaining({ title: 'Download Error', message: 'The selected file could not be downloaded.', detail: 'no network' }),
      },
    ]);
  });
});

// Runs the real event path instead of calling the builder directly. The file-level hooks apply
// outside the describe blocks too, so the shell and guest are ready.
it('a right click pops the menu up over the window showing the page', () => {
  guest.emit('context-menu', createFakeEvent(), { pageURL: PAGE, selectionText: 'words', x: 3, y: 4 });
  // The newest menu built is the one this event produced.
  const menu = fake.Menu.built.at(-1)!;
  expect(labels(menu)).toEqual(['Search Selection in New Tab', 'Copy Selection', '-', ...TAIL]);
  expect(menu.popups).toEqual([{ window: shell }]);
  expect(buildSearchUrl('a b')).toBe('https://duckduckgo.com/?q=a%20b');
});
