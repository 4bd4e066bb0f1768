/*
 * Drives downloads against a fake platform, from the session's will-download event to the updates
 * each window receives and the preferences file on disk. A test builds an item that is both an
 * event emitter and a bag of writable state, hands it to startDownload, then changes its byte
 * counts and emits 'updated' or 'done' by hand, as the browser engine would. Dialog answers are
 * planted on the fake beforehand, and the calls it recorded are read back afterwards. The fake has
 * to be installed before windows are created or preference paths are asked for, because both go
 * through it.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DownloadUpdate } from '../../app/common/browser-api';
import { registerBridgeHandlers, resetBridgeRegistrations } from '../../app/main/bridge/guard';
import {
  attachDownloadHandler,
  downloadBridgeHandlers,
  getDownloadPreferencesPath,
  getSuggestedDownloadFilename,
  loadDownloadPreferences,
  saveDownloadPreferences,
} from '../../app/main/library/downloads';
import { setProgramFolder } from '../../app/main/startup/product';
import { resetWindowRegistry } from '../../app/main/startup/window-registry';
import { createWindow } from '../../app/main/startup/windows';
import { setPlatform } from '../../app/platform';
import type { DownloadItem } from '../../app/platform/types';
import { createFakeEvent, installFakePlatform, sentEvents, type FakeBrowserWindow, type FakePlatform } from '../fake-platform';

let fake: FakePlatform;
let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  fake = installFakePlatform();
  resetWindowRegistry();
  resetBridgeRegistrations();
  setProgramFolder(path.join(fake.root, 'program', 'app'));
  // Silenced and recorded: the test with broken JSON expects one particular warning.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  setPlatform(null);
  fake.cleanup();
});

interface FakeItem extends DownloadItem {
  emit(event: string, ...args: unknown[]): boolean;
  received: number;
  total: number;
  savePath: string;
  cancelled: boolean;
}

function createItem(filename: string, mimeType = 'application/octet-stream', total = 0): FakeItem {
  // The methods look item up when they are called, so a test can change item.received between
  // events and the handler reads the new number. That is also why they are methods: Object.assign
  // would copy an accessor as the value it had at that moment.
  const item = Object.assign(new EventEmitter(), {
    received: 0,
    total,
    savePath: '',
    cancelled: false,
    getURL: () => 'https://files.example/x',
    getFilename: () => filename,
    getMimeType: () => mimeType,
    getTotalBytes: () => item.total,
    getReceivedBytes: () => item.received,
    // Fixed whatever the test emits, so the 'interrupted', 'completed' and 'cancelled' updates
    // expected below have to come from the state passed with the event.
    getState: () => 'progressing' as const,
    getSavePath: () => item.savePath,
    // Keeps the path the handler chose so the test can compare it; void makes the arrow return
    // nothing instead of the assigned path.
    setSavePath: (value: string) => void (item.savePath = value),
    isPaused: () => false,
    canResume: () => false,
    cancel: () => void (item.cancelled = true),
  });
  return item as unknown as FakeItem;
}

function startDownload(item: FakeItem): void {
  // The last argument is the page that began the download. With null there is none, and the
  // dialogs are still expected to belong to the primary window.
  fake.session.defaultSession.emit('will-download', createFakeEvent(), item, null);
}

function writePreferences(value: unknown): void {
  // Text is written as it is, which lets a test store broken JSON; other values are serialised
  // first.
  fs.writeFileSync(getDownloadPreferencesPath(), typeof value === 'string' ? value : JSON.stringify(value));
}

function updatesOf(window: FakeBrowserWindow): DownloadUpdate[] {
  return sentEvents(window.webContents, 'onDownloadUpdate');
}

function answerSaveDialog(filePath: string | undefined): void {
  fake.dialogAnswers.showSaveDialogSync = () => filePath;
}

function messageBoxes() {
  return fake.dialogCalls.filter((call) => call.method === 'showMessageBox');
}

/**
 * A zero timeout fires after the promise callbacks already queued, so whatever the handler does
 * with an answered message box has happened once this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('download preferences', () => {
  // Each case holds a name, the stored value and the expected result. An undefined stored value
  // means that no file is written.
  const cases: Array<[string, unknown, { lastSaveDirectory?: string; showCompletionDialog: boolean }]> = [
    ['missing file', undefined, { showCompletionDialog: true }],
    ['the value false switches the dialog off', { lastSaveDirectory: '/data/saved', showCompletionDialog: false }, { lastSaveDirectory: '/data/saved', showCompletionDialog: false }],
    ['the text "false" does not', { showCompletionDialog: 'false' }, { showCompletionDialog: true }],
    ['a blank folder gives the default', { lastSaveDirectory: '   ' }, { showCompletionDialog: true }],
    ['a padded folder is kept untrimmed', { lastSaveDirectory: ' /data/x ' }, { lastSaveDirectory: ' /data/x ', showCompletionDialog: true }],
    ['not a record', [1, 2], { showCompletionDialog: true }],
  ];
  it.each(cases)('%s', (_name, stored, expected) => {
    if (stored !== undefined) writePreferences(stored);
    // A case that names no folder expects the Downloads folder, since its own fields are spread
    // over that default. The strict comparison also fails on additional keys.
    expect(loadDownloadPreferences()).toStrictEqual({ lastSaveDirectory: fake.app.getPath('downloads'), ...expected });
  });

  it('an unreadable file reads as the defaults with a warning, and is set aside before the next save', () => {
    writePreferences('{ not json');
    expect(loadDownloadPreferences().showCompletionDialog).toBe(true);
    expect(warn).toHaveBeenCalledWith('Could not load download preferences:', expect.anything());
    // The extra key is outside the type, hence the cast. The exact text expected next shows that
    // just the two known keys reach the disk, indented by two spaces and ended by a newline.
    saveDownloadPreferences({ lastSaveDirectory: '/data/new', showCompletionDialog: false, extra: 1 } as never);
    expect(fs.readFileSync(getDownloadPreferencesPath(), 'utf8')).toBe('{\n  "lastSaveDirectory": "/data/new",\n  "showCompletionDialog": false\n}\n');
    const folder = path.dirname(getDownloadPreferencesPath());
    // The broken text is kept in the same folder under a name containing '.unreadable-', so saving
    // new preferences does not destroy it.
    expect(fs.readdirSync(folder).filter((name) => name.includes('.unreadable-'))).toHaveLength(1);
  });
});

describe('suggested file name', () => {
  it.each([
    ['', 'application/pdf', 'download'],
    ['Clip.MOV', 'video/mp4', 'Clip.mp4'],
    ['Clip.MOV', 'video/quicktime', 'Clip.MOV'],
    ['report.pdf', 'application/pdf', 'report.pdf'],
    ['../../.bashrc', 'text/plain', '.bashrc'],
    ['dir\\..', 'text/plain', 'download'],
  ])('%j as %s gives %j', (offered, mimeType, expected) => {
    // The MIME type can replace the extension: Clip.MOV as video/mp4 becomes Clip.mp4, but as
    // video/quicktime it stays, because .MOV already fits. Folder parts are dropped, with a
    // backslash counting as a separator too, so 'dir\..' comes down to '..', which is no usable
    // name and gives 'download'.
    expect(getSuggestedDownloadFilename(createItem(offered, mimeType))).toBe(expected);
  });
});

describe('the download flow', () => {
  let primary: FakeBrowserWindow;
  let second: FakeBrowserWindow;

  beforeEach(() => {
    primary = createWindow(null, { primary: true }) as FakeBrowserWindow;
    second = createWindow(null, { primary: false }) as FakeBrowserWindow;
    attachDownloadHandler();
    // Attaching again must not add a second listener. With two, the dismissed dialog below would
    // produce two cancelled updates instead of one.
    attachDownloadHandler();
  });

  it('a dismissed save dialog cancels with exactly one update and leaves the remembered folder alone', () => {
    writePreferences({ lastSaveDirectory: path.join(fake.root, 'gone'), showCompletionDialog: true });
    const item = createItem('a.zip');
    startDownload(item);
    expect(item.cancelled).toBe(true);
    expect(updatesOf(primary)).toStrictEqual([{ id: expect.any(String), state: 'cancelled', filename: 'a.zip', message: 'Download cancelled' }]);
    const [call] = fake.dialogCalls;
    expect(call.window).toBe(primary);
    // The remembered folder no longer exists, so the dialog starts in the Downloads folder.
    expect(call.options).toStrictEqual({ title: 'Save Download', defaultPath: path.join(fake.app.getPath('downloads'), 'a.zip'), buttonLabel: 'Save' });
    // Loading returns the stored folder even though it is gone from disk; the fallback to
    // Downloads applies to the dialog's starting path and is not written back.
    expect(loadDownloadPreferences().lastSaveDirectory).toBe(path.join(fake.root, 'gone'));
  });

  it('reports every stage to every window under one id, remembers the folder and offers the completion dialog', async () => {
    const folder = path.join(fake.root, 'chosen');
    // The folder must really exist, or the second dialog of this test would start in Downloads
    // instead of here.
    fs.mkdirSync(folder);
    answerSaveDialog(path.join(folder, 'renamed.bin'));
    const item = createItem('data.bin');
    startDownload(item);
    expect(item.savePath).toBe(path.join(folder, 'renamed.bin'));
    // The total stays 0, meaning an unknown size, so 500 received bytes still report 0 percent.
    // Only the completed update jumps to 100.
    item.received = 500;
    item.emit('updated', createFakeEvent(), 'progressing');
    item.emit('updated', createFakeEvent(), 'interrupted');
    item.emit('done', createFakeEvent(), 'completed');
    const updates = updatesOf(primary);
    expect(updatesOf(second)).toStrictEqual(updates);
    expect(new Set(updates.map((update) => update.id)).size).toBe(1);
    const common = { filename: 'data.bin', savePath: path.join(folder, 'renamed.bin'), totalBytes: 0 };
    // The id is generated, so it is taken out before the exact comparison. The filename stays
    // data.bin although the user saved under renamed.bin; savePath carries the chosen name.
    expect(updates.map(({ id: _id, ...rest }) => rest)).toStrictEqual([
      { ...common, state: 'started', receivedBytes: 0, percent: 0, message: 'Started downloading data.bin' },
      { ...common, state: 'progressing', receivedBytes: 500, percent: 0, message: 'Downloading data.bin - 0%' },
      { ...common, state: 'interrupted', receivedBytes: 500, percent: 0, message: 'Download interrupted: data.bin' },
      { ...common, state: 'completed', receivedBytes: 500, percent: 100, message: 'Download complete: data.bin' },
    ]);
    expect(loadDownloadPreferences().lastSaveDirectory).toBe(folder);
    expect(messageBoxes()).toHaveLength(1);
    // defaultId and cancelId are positions in the button list: 1 is Show in Folder and 2 is Close,
    // so dismissing the box counts as Close.
    expect(messageBoxes()[0]).toMatchObject({
      window: primary,
      options: {
        title: 'Download Complete',
        message: 'Download complete',
        detail: path.join(folder, 'renamed.bin'),
        buttons: ['Open File', 'Show in Folder', 'Close'],
        defaultId: 1,
        cancelId: 2,
        checkboxLabel: 'Do not display this dialog again',
        checkboxChecked: true,
      },
    });
    // Lets the handling of the answered box finish before another download begins.
    await flush();

    // The next download starts in the folder chosen last.
    startDownload(createItem('next.bin'));
    expect(fake.dialogCalls.at(-1)?.options.defaultPath).toBe(path.join(folder, 'next.bin'));
  });

  it('percent follows a known size, rounding halves up; a download that ends otherwise reports its state', () => {
    answerSaveDialog(path.join(fake.root, 'f.iso'));
    const item = createItem('f.iso', 'application/octet-stream', 200);
    startDownload(item);
    // 1 of 200 bytes is 0.5 percent and rounds up to 1; 84 of 200 is exactly 42. The cancelled
    // update goes back to 0 although 84 bytes had arrived.
    item.received = 1;
    item.emit('updated', createFakeEvent(), 'progressing');
    item.received = 84;
    item.emit('updated', createFakeEvent(), 'progressing');
    item.emit('done', createFakeEvent(), 'cancelled');
    const updates = updatesOf(primary).map((update) => [update.state, update.percent, update.message]);
    expect(updates).toStrictEqual([
      ['started', 0, 'Started downloading f.iso'],
      ['progressing', 1, 'Downloading f.iso - 1%'],
      ['progressing', 42, 'Downloading f.iso - 42%'],
      ['cancelled', 0, 'Download cancelled: f.iso'],
    ]);
    expect(messageBoxes()).toHaveLength(0);
  });

  it('shows no completion dialog when it is switched off', () => {
    writePreferences({ showCompletionDialog: false });
    answerSaveDialog(path.join(fake.root, 'g.txt'));
    const item = createItem('g.txt');
    startDownload(item);
    item.emit('done', createFakeEvent(), 'completed');
    expect(updatesOf(primary).at(-1)?.state).toBe('completed');
    expect(messageBoxes()).toHaveLength(0);
  });

  // The response is the index of the pressed button. A ticked box switches the dialog off only
  // together with Close: response 2 with the tick stores false, while a tick combined with Open
  // File or Show in Folder leaves it on.
  it.each([
    ['Open File, ticked', 0, true, { opened: 1, shown: 0, stillOn: true }],
    ['Show in Folder, ticked', 1, true, { opened: 0, shown: 1, stillOn: true }],
    ['Close, ticked', 2, true, { opened: 0, shown: 0, stillOn: false }],
    ['Close, cleared', 2, false, { opened: 0, shown: 0, stillOn: true }],
  ])('completion dialog: %s', async (_name, response, checkboxChecked, expected) => {
    const target = path.join(fake.root, 'h.txt');
    answerSaveDialog(target);
    fake.dialogAnswers.showMessageBox = () => ({ response, checkboxChecked });
    const item = createItem('h.txt');
    startDownload(item);
    item.emit('done', createFakeEvent(), 'completed');
    // The box answers through a promise, so the shell call and the saved preference can be checked
    // only after a turn of the event loop.
    await flush();
    expect(fake.shell.openedPaths).toStrictEqual(expected.opened ? [target] : []);
    expect(fake.shell.shownItems).toStrictEqual(expected.shown ? [target] : []);
    // The remembered folder is the parent of the chosen file, here the fake's root.
    expect(loadDownloadPreferences()).toStrictEqual({ lastSaveDirectory: fake.root, showCompletionDialog: expected.stillOn });
  });
});

describe('opening a downloaded file', () => {
  let shell: FakeBrowserWindow['webContents'];

  beforeEach(() => {
    // The outer hook has just cleared the registrations, so they are made anew for each test.
    registerBridgeHandlers(downloadBridgeHandlers);
    shell = (createWindow(null, { primary: true }) as FakeBrowserWindow).webContents;
  });

  // Values that are not text count as missing, the number 42 included; the cast below only gets
  // them past the compiler.
  it.each(['', undefined, 42])('a missing path (%j) is refused without asking the system', async (filePath) => {
    for (const name of ['openDownloadedFile', 'showDownloadInFolder'] as const) {
      await expect(fake.callOperation(name, shell, filePath as string)).resolves.toStrictEqual({ ok: false, error: 'Missing file path.' });
    }
    expect(fake.shell.openedPaths).toStrictEqual([]);
    expect(fake.shell.shownItems).toStrictEqual([]);
  });

  it("answers ok, or the system's own failure text", async () => {
    await expect(fake.callOperation('openDownloadedFile', shell, '/data/a.pdf')).resolves.toStrictEqual({ ok: true });
    // A text from the system means that opening failed, and it is passed on unchanged as the
    // error.
    fake.shell.openPathAnswer = () => 'No application is registered for this file.';
    await expect(fake.callOperation('openDownloadedFile', shell, '/data/b.xyz')).resolves.toStrictEqual({ ok: false, error: 'No application is registered for this file.' });
    // Showing a file in its folder answers ok even for a path this test never created, as no
    // result comes back to judge by.
    await expect(fake.callOperation('showDownloadInFolder', shell, '/data/missing.txt')).resolves.toStrictEqual({ ok: true });
    expect(fake.shell.openedPaths).toStrictEqual(['/data/a.pdf', '/data/b.xyz']);
    expect(fake.shell.shownItems).toStrictEqual(['/data/missing.txt']);
  });
});
