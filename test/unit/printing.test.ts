/*
 * Tests the two operations that print a guest page or save it as a PDF, together with the cleaning
 * of the proposed file name. Both operations take a page id and check it before any dialog opens.
 * Saving then runs in a fixed order: dialog, rendering, writing, remembering the folder. That
 * folder lives in the download preferences on disk, so one save decides where the next dialog
 * starts. Calls go through the fake platform with the shell page as sender, while preferences and
 * PDF files are really written.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerBridgeHandlers, resetBridgeRegistrations } from '../../app/main/bridge/guard';
import { getDownloadPreferencesPath, loadDownloadPreferences } from '../../app/main/library/downloads';
import { printingBridgeHandlers, sanitizePdfFileName } from '../../app/main/menus/printing';
import { setProgramFolder } from '../../app/main/startup/product';
import { resetWindowRegistry } from '../../app/main/startup/window-registry';
import { createWindow } from '../../app/main/startup/windows';
import { setPlatform } from '../../app/platform';
import { installFakePlatform, type FakeBrowserWindow, type FakePlatform, type FakeWebContents } from '../fake-platform';

let fake: FakePlatform;
let window: FakeBrowserWindow;
let guest: FakeWebContents;

// The order matters: the fake platform must be in place before the registries are reset and a
// window is created, and the guest needs that window's page to attach to. Clearing the
// registrations lets each test register the same handlers again.
beforeEach(() => {
  fake = installFakePlatform();
  resetWindowRegistry();
  resetBridgeRegistrations();
  setProgramFolder(path.join(fake.root, 'program', 'app'));
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  registerBridgeHandlers(printingBridgeHandlers);
  window = createWindow(null) as FakeBrowserWindow;
  guest = fake.attachGuest(window.webContents, { src: 'https://example.org/' }).guest as FakeWebContents;
});

afterEach(() => {
  vi.restoreAllMocks();
  setPlatform(null);
  fake.cleanup();
});

/**
 * Writes the preferences file directly, so a test can start from a state that no earlier save
 * produced.
 */
function writePreferences(value: Record<string, unknown>): void {
  fs.writeFileSync(getDownloadPreferencesPath(), JSON.stringify(value));
}

/**
 * The fake records calls of other dialog methods in the same list, so these are filtered out
 * before calls are counted.
 */
function saveDialogs() {
  return fake.dialogCalls.filter((call) => call.method === 'showSaveDialog');
}

/**
 * Sets the answer for later dialogs; calling it without a path stands for a dismissed dialog.
 */
function answerSaveDialog(filePath: string | undefined): void {
  fake.dialogAnswers.showSaveDialog = () => (filePath ? { canceled: false, filePath } : { canceled: true });
}

describe('which page may be printed', () => {
  // The ids are functions because this table is built before the setup has run, when neither the
  // window nor the guest exists yet.
  const refusals: Array<[string, () => unknown, string]> = [
    ['0', () => 0, 'Invalid page identifier.'],
    ['2.5', () => 2.5, 'Invalid page identifier.'],
    ['a negative id', () => -3, 'Invalid page identifier.'],
    ['a text', () => 'abc', 'Invalid page identifier.'],
    ['an unknown id', () => 9999, 'The active page is not available for printing.'],
    ['the shell page itself', () => window.webContents.id, 'The active page is not available for printing.'],
    ['a guest page that has gone', () => {
      guest.destroy();
      return guest.id;
    }, 'The active page is not available for printing.'],
  ];
  // The first message is for values that are not positive whole numbers, the second for
  // well-formed ids that belong to no living guest page. The shell page has a valid id and is
  // still refused.
  it.each(refusals)('%s is refused by both operations', async (_name, id, message) => {
    const pageId = id() as number;
    await expect(fake.callOperation('printPage', window.webContents, pageId)).rejects.toThrow(message);
    await expect(fake.callOperation('savePageAsPdf', window.webContents, pageId, 'x.pdf')).rejects.toThrow(message);
    // A refused call must leave no trace for the user: no print dialog and no save dialog.
    expect(guest.printCalls).toEqual([]);
    expect(saveDialogs()).toEqual([]);
  });
});

describe('printing', () => {
  // A cancelled or failed print is an ordinary answer and does not reject. When the platform gives
  // no reason, a general message fills the gap, so a failure always has a text to show.
  it.each([
    [{ success: true, failureReason: '' }, { ok: true, error: '' }],
    [{ success: false, failureReason: 'cancelled' }, { ok: false, error: 'cancelled' }],
    [{ success: false, failureReason: '' }, { ok: false, error: 'Printing was cancelled or failed.' }],
  ])('the print dialog ending %j answers %j', async (ending, answer) => {
    guest.printAnswer = ending;
    await expect(fake.callOperation('printPage', window.webContents, guest.id)).resolves.toEqual(answer);
    expect(guest.printCalls).toEqual([{ silent: false, printBackground: true }]);
  });
});

describe('PDF file names', () => {
  // Each character that file names cannot hold becomes one underscore. Trailing dots go before the
  // extension is checked, so notes.pdf. does not end up with a second .pdf. An existing extension
  // is accepted in any case, and a name with nothing left becomes page.pdf.
  it.each([
    ['Q3: plan/draft? v2', 'Q3_ plan_draft_ v2.pdf'],
    ['a<b>c"d\\e|f*g', 'a_b_c_d_e_f_g.pdf'],
    ['tab\there\u0001', 'tab_here_.pdf'],
    ['Report...', 'Report.pdf'],
    ['...', 'page.pdf'],
    ['SCAN.PDF', 'SCAN.PDF'],
    ['notes.pdf.', 'notes.pdf'],
    ['', 'page.pdf'],
    [undefined, 'page.pdf'],
  ])('%j is proposed as %j', (suggested, name) => {
    expect(sanitizePdfFileName(suggested)).toBe(name);
  });
});

describe('saving as PDF', () => {
  it('asks over the calling window, writes the rendered page over any file there, and remembers the folder', async () => {
    // The remembered folder does not exist, so the dialog has to start in the downloads folder
    // instead.
    writePreferences({ lastSaveDirectory: path.join(fake.root, 'deleted'), showCompletionDialog: false });
    const target = path.join(fake.root, 'documents', 'Report.pdf');
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, 'an older file');
    answerSaveDialog(target);
    // Replacing the method with a mock records the options of the rendering, which are checked
    // below.
    const render = vi.fn(async () => Buffer.from('%PDF-1.7 rendered'));
    guest.printToPDF = render;

    await expect(fake.callOperation('savePageAsPdf', window.webContents, guest.id, 'Q3: plan?.pdf')).resolves.toEqual({ ok: true, filePath: target });
    expect(saveDialogs()).toEqual([{
      method: 'showSaveDialog',
      window,
      options: {
        title: 'Save Page as PDF',
        defaultPath: path.join(fake.app.getPath('downloads'), 'Q3_ plan_.pdf'),
        buttonLabel: 'Save',
        filters: [{ name: 'PDF Document', extensions: ['pdf'] }],
      },
    }]);
    expect(render).toHaveBeenCalledWith({ printBackground: true, preferCSSPageSize: true });
    expect(fs.readFileSync(target, 'utf8')).toBe('%PDF-1.7 rendered');
    // The downloads share the folder; their other setting is kept.
    expect(loadDownloadPreferences()).toEqual({ lastSaveDirectory: path.dirname(target), showCompletionDialog: false });

    // The second save gives no name and shows both defaults at once: page.pdf as the name, and the
    // folder of the first save as the place.
    await fake.callOperation('savePageAsPdf', window.webContents, guest.id);
    expect(saveDialogs()[1].options.defaultPath).toBe(path.join(path.dirname(target), 'page.pdf'));
  });

  // The page is rendered only after a target was chosen, so a dismissed dialog costs no rendering.
  // The preferences file is not even created.
  it('a dismissed dialog answers cancelled and changes nothing', async () => {
    answerSaveDialog(undefined);
    const render = vi.fn(async () => Buffer.from('%PDF'));
    guest.printToPDF = render;
    await expect(fake.callOperation('savePageAsPdf', window.webContents, guest.id, 'a.pdf')).resolves.toEqual({ ok: false, cancelled: true });
    expect(render).not.toHaveBeenCalled();
    expect(fs.existsSync(getDownloadPreferencesPath())).toBe(false);
  });

  // Two failures at different steps. First the rendering throws after the dialog was answered;
  // then it succeeds, but the write fails because the folder elsewhere was never created. Unlike a
  // failed print, both reject.
  it('a failed rendering or write rejects with its message and leaves the remembered folder alone', async () => {
    const remembered = path.join(fake.root, 'remembered');
    fs.mkdirSync(remembered);
    writePreferences({ lastSaveDirectory: remembered });
    guest.pdfAnswer = () => {
      throw new Error('Rendering failed');
    };
    answerSaveDialog(path.join(fake.root, 'elsewhere', 'a.pdf'));
    await expect(fake.callOperation('savePageAsPdf', window.webContents, guest.id, 'a.pdf')).rejects.toThrow('Rendering failed');
    expect(saveDialogs()[0].options.defaultPath).toBe(path.join(remembered, 'a.pdf'));

    guest.pdfAnswer = () => Buffer.from('%PDF');
    await expect(fake.callOperation('savePageAsPdf', window.webContents, guest.id, 'a.pdf')).rejects.toThrow(/ENOENT/);
    // The folder is remembered only after a successful write, so the next dialog does not start in
    // a place where saving has just failed.
    expect(loadDownloadPreferences().lastSaveDirectory).toBe(remembered);
  });
});
