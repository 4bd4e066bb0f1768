/*
 * Tests the store for the age result and the six bridge operations around it: status, write, image
 * choice, OCR run, delete and open folder. Most calls go through a fake engine as if the shell
 * page had made them, while the files are real ones in that engine's user-data folder. An answer
 * has two layers: the envelope says whether the call went through, and the value inside has its
 * own ok flag for failures the handler expects. The file on disk is the only state that passes
 * from one operation to the next, so a test may write with one and read with another.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UNTRUSTED_SENDER_MESSAGE } from '../../app/main/bridge/guard';
import { collectBridgeHandlers } from '../../app/main/bridge/handler-table';
import { getNilvoDirectoryPath, getNilvoResultPath, nilvoBridgeHandlers, readNilvoAgeResult, writeNilvoAgeResult } from '../../app/main/age/result-file';
import { setNilvoOcrEngineLoader } from '../../app/nilvo/ocr-runner';
import { installNilvoFakeEngine, type NilvoFakeEngine } from './nilvo-fake-engine';

/**
 * The constant assertion keeps the names as literal types, so shellValue accepts no other name.
 * The last test walks the same list to check registration and the guard.
 */
const NILVO_OPERATIONS = [
  'nilvoGetStatus',
  'nilvoWritePrototypeResult',
  'nilvoSelectImage',
  'nilvoRunOcrFile',
  'nilvoDeleteData',
  'nilvoOpenFolder',
] as const;

let engine: NilvoFakeEngine;

// Each test gets a new engine, so no result file or recorded dialog call is carried over from the
// test before.
beforeEach(() => {
  engine = installNilvoFakeEngine(nilvoBridgeHandlers);
});

// One test fakes the date and another installs its own OCR loader. Undoing both here, and not in
// the tests, also works when an expectation fails halfway.
afterEach(() => {
  vi.useRealTimers();
  setNilvoOcrEngineLoader(null);
  engine.dispose();
});

/**
 * Writes past the real writer, so that a test can store text the writer would not produce. The
 * folder has to be created first because a new engine starts without one.
 */
function storeText(text: string): void {
  fs.mkdirSync(getNilvoDirectoryPath(), { recursive: true });
  fs.writeFileSync(getNilvoResultPath(), text);
}

/**
 * Opens the outer layer: a call that was refused or threw becomes an exception here. A value with
 * ok false is still returned, since that is an ordinary answer from the handler.
 */
async function shellValue(name: (typeof NILVO_OPERATIONS)[number], ...args: unknown[]): Promise<Record<string, unknown>> {
  const envelope = await engine.callFromShell(name, ...args);
  if (!envelope.ok) throw new Error(envelope.message);
  return envelope.value as Record<string, unknown>;
}

describe('reading the result file', () => {
  // A missing file is not a failure: ok stays true, and exists together with the source tells the
  // caller that nothing is stored. The defaults are the cautious ones, not verified and a minimum
  // age of 18.
  it('answers the default status when there is no file', async () => {
    expect(await shellValue('nilvoGetStatus')).toEqual({
      ok: true,
      exists: false,
      schema: 'morvane.nilvo.age-result.v1',
      verifiedAge18Plus: false,
      verifiedAt: null,
      minimumAge: 18,
      method: null,
      source: 'missing',
      path: path.join(engine.userData, 'nilvo', 'age-result.json'),
    });
  });

  // The verified flag must be the boolean true. The text 'false' and the number 1 are both truthy
  // in JavaScript, and both read as not verified. A minimum age given as text or null falls back
  // to 18, and absent labels read as null.
  it.each([
    [
      'a written result',
      { schema: 'morvane.nilvo.age-result.v1', verifiedAge18Plus: true, verifiedAt: '2026-01-02T03:04:05.006Z', minimumAge: 21, method: 'local-ocr', source: 'morvane-nilvo-local-ocr' },
      { schema: 'morvane.nilvo.age-result.v1', verifiedAge18Plus: true, verifiedAt: '2026-01-02T03:04:05.006Z', minimumAge: 21, method: 'local-ocr', source: 'morvane-nilvo-local-ocr' },
    ],
    ['a flag given as text', { verifiedAge18Plus: 'false', minimumAge: '21' }, { schema: null, verifiedAge18Plus: false, verifiedAt: null, minimumAge: 18, method: null, source: 'local-json' }],
    ['a flag given as a number', { schema: 'other.v2', verifiedAge18Plus: 1, minimumAge: null }, { schema: 'other.v2', verifiedAge18Plus: false, minimumAge: 18 }],
  ])('reads %s', (_name, stored, status) => {
    storeText(JSON.stringify(stored));
    expect(readNilvoAgeResult()).toMatchObject({ ok: true, exists: true, ...status });
  });

  // The word null is valid JSON but no object, so it has to fail just as cut-off JSON does. The
  // answer carries no verified flag at all, only a message and the path, and exists stays true
  // because the file is there.
  it.each([
    ['null', 'null'],
    ['invalid JSON', '{"verifiedAge18Plus": tr'],
  ])('answers a failure for a file holding %s', (_name, text) => {
    storeText(text);
    const status = readNilvoAgeResult();
    expect(status).toEqual({ ok: false, exists: true, error: expect.any(String), path: getNilvoResultPath() });
    expect(status.error).not.toBe('');
  });
});

describe('writing the result file', () => {
  it('writes flags and labels only, in order, as two-space JSON with a final line feed', async () => {
    // Only the date is faked. Real timers keep running, so the asynchronous bridge call can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-06-15T10:20:30.456Z') });
    const status = await shellValue('nilvoWritePrototypeResult', {});
    const text = fs.readFileSync(getNilvoResultPath(), 'utf8');
    // Compares the text and not the parsed object, because parsing would hide a change in key
    // order, indentation or the final line feed.
    expect(text).toBe(
      `${JSON.stringify(
        {
          schema: 'morvane.nilvo.age-result.v1',
          verifiedAge18Plus: false,
          verifiedAt: '2026-06-15T10:20:30.456Z',
          method: 'prototype-foundation',
          minimumAge: 18,
          source: 'morvane-nilvo',
          retainedIdentityData: false,
          dateOfBirthDetected: false,
          firstNameDetected: false,
          lastNameDetected: false,
          documentDetected: false,
          documentType: null,
          documentCountry: null,
          documentRegion: null,
          mrzDetected: false,
        },
        null,
        2,
      )}\n`,
    );
    expect(status).toMatchObject({ ok: true, exists: true, verifiedAge18Plus: false, method: 'prototype-foundation', source: 'morvane-nilvo' });
  });

  // The spread and the cast bring in keys that the parameter type does not allow. The schema, the
  // time and the retained-data flag are set by the writer whatever the caller sends, and an
  // unknown key such as dateOfBirth never reaches the disk. An empty label is stored as null, and
  // a truthy text for a detection flag as true.
  it('takes what the caller may set and nothing else', () => {
    writeNilvoAgeResult({
      verifiedAge18Plus: true,
      minimumAge: 21,
      method: 'local-ocr',
      documentType: '',
      documentCountry: 'USA',
      mrzDetected: 'yes',
      ...{ schema: 'forged', verifiedAt: 'yesterday', retainedIdentityData: true, dateOfBirth: '1985-01-15' },
    } as never);
    const stored = JSON.parse(fs.readFileSync(getNilvoResultPath(), 'utf8'));
    expect(stored).toMatchObject({
      schema: 'morvane.nilvo.age-result.v1',
      verifiedAge18Plus: true,
      minimumAge: 21,
      method: 'local-ocr',
      retainedIdentityData: false,
      documentType: null,
      documentCountry: 'USA',
      mrzDetected: true,
    });
    expect(stored.verifiedAt).not.toBe('yesterday');
    expect(stored).not.toHaveProperty('dateOfBirth');
  });

  // A file that cannot be parsed is renamed before the new one is written, so its content is not
  // lost by the write. It still counts as Nilvo data, which is why a delete has to remove it along
  // with the current file.
  it('sets an unreadable file aside before replacing it, and deleting clears both', async () => {
    storeText('{broken');
    await shellValue('nilvoWritePrototypeResult', { verifiedAge18Plus: true });
    const aside = fs.readdirSync(getNilvoDirectoryPath()).filter((name) => name.startsWith('age-result.json.unreadable-'));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(getNilvoDirectoryPath(), aside[0]), 'utf8')).toBe('{broken');
    expect(readNilvoAgeResult().verifiedAge18Plus).toBe(true);

    expect(await shellValue('nilvoDeleteData')).toMatchObject({ ok: true, deleted: true, status: { exists: false, source: 'missing' } });
    // The deleted answer speaks for the result file; only the empty folder shows that the copy set
    // aside is gone too.
    expect(fs.readdirSync(getNilvoDirectoryPath())).toEqual([]);
  });

  // With a plain file where the user-data folder should be, the subfolder cannot be created.
  // Either error code may come back, so both are accepted. The handler catches the error itself;
  // otherwise shellValue would throw.
  it('answers a write failure as ok false with the message', async () => {
    fs.rmSync(engine.userData, { recursive: true });
    fs.writeFileSync(engine.userData, 'not a folder');
    expect(await shellValue('nilvoWritePrototypeResult')).toEqual({ ok: false, error: expect.stringMatching(/^(ENOTDIR|EEXIST)/) });
  });
});

describe('the other operations', () => {
  // Deleting twice is no error: the second call answers ok true with deleted false, so a caller
  // need not check first whether a file exists.
  it('deletes the file once and keeps the folder', async () => {
    writeNilvoAgeResult({ verifiedAge18Plus: true });
    const first = await shellValue('nilvoDeleteData');
    const second = await shellValue('nilvoDeleteData');
    // Both answers are compared with a status read after both deletes, so the first one must
    // already describe the state after its delete and not before it.
    for (const [answer, deleted] of [[first, true], [second, false]] as const) {
      expect(answer).toEqual({ ok: true, deleted, path: getNilvoResultPath(), status: readNilvoAgeResult() });
    }
    expect(second.status).toMatchObject({ ok: true, exists: false, source: 'missing' });
    expect(fs.existsSync(getNilvoDirectoryPath())).toBe(true);
  });

  // A dialog closed without a choice and one that returns an empty list give the same answer. If
  // several paths come back, the first is used.
  it('asks for one image in a dialog owned by the calling window', async () => {
    expect(await shellValue('nilvoSelectImage')).toEqual({ ok: false, canceled: true });
    engine.dialogAnswer = async () => ({ canceled: false, filePaths: [] });
    expect(await shellValue('nilvoSelectImage')).toEqual({ ok: false, canceled: true });
    engine.dialogAnswer = async () => ({ canceled: false, filePaths: ['/pictures/card.jpg', '/pictures/other.jpg'] });
    expect(await shellValue('nilvoSelectImage')).toEqual({ ok: true, filePath: '/pictures/card.jpg' });
    expect(engine.dialogCalls[0]).toEqual({
      window: engine.window,
      options: {
        title: 'Select Image for Nilvo OCR',
        properties: ['openFile'],
        filters: [
          { name: 'Images', extensions: ['png', 'jpg', 'jpeg', 'webp', 'bmp', 'tif', 'tiff'] },
          { name: 'All Files', extensions: ['*'] },
        ],
      },
    });
    // This handler does not turn an exception into its own answer, so the failure appears in the
    // envelope. The raw call is needed here because shellValue would throw.
    engine.dialogAnswer = async () => {
      throw new Error('Dialog failed');
    };
    expect(await engine.callFromShell('nilvoSelectImage')).toEqual({ ok: false, message: 'Dialog failed' });
  });

  // The folder is created before it is opened, so the operation works before any result was
  // written. A message from the file manager means failure but keeps the path in the answer; when
  // the folder cannot even be created, there is no path to give.
  it("creates the folder and answers the file manager's verdict", async () => {
    const folder = getNilvoDirectoryPath();
    expect(await shellValue('nilvoOpenFolder')).toEqual({ ok: true, path: folder, error: null });
    expect(fs.readdirSync(folder)).toEqual([]);
    expect(engine.openedPaths).toEqual([folder]);
    engine.openPathAnswer = 'Failed to open path';
    expect(await shellValue('nilvoOpenFolder')).toEqual({ ok: false, path: folder, error: 'Failed to open path' });
    fs.rmSync(engine.userData, { recursive: true });
    fs.writeFileSync(engine.userData, 'not a folder');
    expect(await shellValue('nilvoOpenFolder')).toEqual({ ok: false, error: expect.any(String) });
  });

  // A missing path fails before anything is written, so the earlier verified result survives. A
  // run that does finish replaces it, even when no text was found.
  it('runs OCR, answers a failed run as ok false, and ends the engine when the program quits', async () => {
    const end = vi.fn(async () => undefined);
    setNilvoOcrEngineLoader(async () => ({ recognize: async () => ({ text: '' }), end }));
    writeNilvoAgeResult({ verifiedAge18Plus: true });
    expect(await shellValue('nilvoRunOcrFile', '')).toEqual({ ok: false, error: 'Missing image path.' });
    expect(readNilvoAgeResult().verifiedAge18Plus).toBe(true);
    const image = path.join(engine.root, 'blank.png');
    fs.writeFileSync(image, 'image bytes');
    // A readable image with nothing on it replaces an earlier verified result.
    expect(await shellValue('nilvoRunOcrFile', image)).toMatchObject({ ok: true, status: { exists: true, verifiedAge18Plus: false, method: 'local-ocr' } });
    expect(JSON.parse(fs.readFileSync(getNilvoResultPath(), 'utf8'))).toMatchObject({ verifiedAge18Plus: false, documentType: null });
    engine.app.emit('will-quit');
    // The quit event does not wait for the engine to end, so the check repeats until the call has
    // arrived. Exactly one call is expected.
    await vi.waitFor(() => expect(end).toHaveBeenCalledTimes(1));
  });

  // Being in the collected table is not enough: each operation is also called from a guest page
  // and must be refused with the guard's message before its handler does any work.
  it('are all registered behind the guard', async () => {
    const collected = Object.keys(collectBridgeHandlers());
    for (const name of NILVO_OPERATIONS) {
      expect(collected).toContain(name);
      expect(await engine.callFromGuest(name)).toEqual({ ok: false, message: UNTRUSTED_SENDER_MESSAGE });
    }
  });
});
