/*
 * Drives an OCR run from image path to written result, with the engine, its loader and the result
 * writer replaced by mocks. A run checks its arguments, loads the engine once, recognises the
 * text, parses it for documents and dates, hands flags to the writer and answers with the details.
 * Tests steer it by changing the shared answer before calling, then look at what the writer
 * received. The clock is fixed because ages are computed from it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NilvoAgeResultInput, NilvoAgeStatus } from '../../app/common/browser-api';
import { setNilvoClock } from '../../app/nilvo/dates';
import {
  NILVO_OCR_MISSING_MESSAGE,
  runNilvoOcrForImage,
  setNilvoOcrEngineLoader,
} from '../../app/nilvo/ocr-runner';
import type { NilvoOcrEngine } from '../../app/nilvo/ocr-engine';

/**
 * A fixed object the mocked writer returns; a run is expected to pass it on as its status.
 */
const STATUS: NilvoAgeStatus = { ok: true, exists: true, path: 'age-result.json' };
/**
 * The second line carries the birth date as 850115, which is read as 1985-01-15.
 */
const ZONE = ['P<USASAMPLE<<KELDRAN<<<<<<<<<<<<<<<<<<<<<<<<', '9635456374USA8501156M3101148<<<<<<<<<<<<<<06'].join('\n');
/**
 * The first line alone has the country and the names but no date, so the birth date must then come
 * from elsewhere in the text.
 */
const ZONE_LINE_1 = 'P<USASAMPLE<<KELDRAN<<<<<<<<<<<<<<<<<<<<<<<<';
/**
 * Dates are month first: 02/03/1990 is read as 1990-02-03. The second date is labelled as an
 * expiry and must not be taken for the birth date.
 */
const LICENSE = 'FLORIDA DRIVER LICENSE\nSAMPLE\nKELDRAN\nDOB 02/03/1990\nEXPIRES 02/03/2031';

let folder: string;
let image: string;
let answer: { text?: unknown; confidence?: unknown };
let recognize: ReturnType<typeof vi.fn>;
let loader: ReturnType<typeof vi.fn>;
let writer: ReturnType<typeof vi.fn>;

/**
 * The content is no real picture; with the engine mocked, only the name and the existence of the
 * file matter.
 */
function imageFile(name: string): string {
  const file = path.join(folder, name);
  fs.writeFileSync(file, 'image bytes');
  return file;
}

function imageFolder(name: string): string {
  const dir = path.join(folder, name);
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

/**
 * Gives the first argument of the latest writer call, or undefined if the writer was never called.
 */
function lastInput(): NilvoAgeResultInput {
  return writer.mock.calls.at(-1)?.[0] as NilvoAgeResultInput;
}

beforeAll(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-nilvo-runner-'));
  image = imageFile('card.png');
  // Months count from 0, so this is noon on 15 June 2026 in local time. Midday keeps the calendar
  // day clear of the edges.
  setNilvoClock(() => new Date(2026, 5, 15, 12));
});

afterAll(() => {
  setNilvoClock(null);
  setNilvoOcrEngineLoader(null);
  fs.rmSync(folder, { recursive: true, force: true });
});

// Setting a new loader also makes the runner forget the engine it had loaded, so each test starts
// with none and can count loads from zero.
beforeEach(() => {
  answer = { text: '', confidence: 91 };
  // Reads the variable when called, so a test may assign a new answer after this setup has run.
  recognize = vi.fn(async () => answer);
  loader = vi.fn(async (): Promise<NilvoOcrEngine> => ({ recognize }));
  writer = vi.fn(() => STATUS);
  setNilvoOcrEngineLoader(loader);
});

describe('checks before reading', () => {
  // The cases are functions because the folder and the mocks are made later, in the hooks. Each
  // row has one thing wrong: the missing file, for instance, has a supported extension. A name
  // such as .png has no extension by Node's rules, hence unknown.
  it.each([
    ['a writer that is no operation', () => runNilvoOcrForImage(image, 'writer' as never), 'Nilvo result writer is not available.'],
    ['no path', () => runNilvoOcrForImage(undefined, writer), 'Missing image path.'],
    ['an empty path', () => runNilvoOcrForImage('', writer), 'Missing image path.'],
    ['a path that is no text', () => runNilvoOcrForImage(42, writer), 'Missing image path.'],
    ['a missing file', () => runNilvoOcrForImage(path.join(folder, 'gone.png'), writer), 'Selected image file does not exist.'],
    ['a folder named like an image', () => runNilvoOcrForImage(imageFolder('photos.png'), writer), 'Selected image file does not exist.'],
    ['a GIF', () => runNilvoOcrForImage(imageFile('anim.gif'), writer), 'Unsupported image type: .gif'],
    ['no extension', () => runNilvoOcrForImage(imageFile('scan'), writer), 'Unsupported image type: unknown'],
    ['a name whose only dot leads it', () => runNilvoOcrForImage(imageFile('.png'), writer), 'Unsupported image type: unknown'],
  ])('%s fails before the engine is loaded', async (_name, run, message) => {
    // Passing an Error compares the full message, where a plain string would accept a partial
    // match.
    await expect(run()).rejects.toThrow(new Error(message));
    expect(loader).not.toHaveBeenCalled();
    expect(writer).not.toHaveBeenCalled();
  });

  it('accepts an upper-case extension and hands the engine the absolute path', async () => {
    const upper = imageFile('SCAN.PNG');
    // Pretends the working folder is the test folder, so the bare name resolves to the file made
    // above without changing the real process. It is restored in the finally block, so a failed
    // run cannot leak it into later tests.
    const cwd = vi.spyOn(process, 'cwd').mockReturnValue(folder);
    try {
      await runNilvoOcrForImage('SCAN.PNG', writer);
    } finally {
      cwd.mockRestore();
    }
    expect(recognize).toHaveBeenCalledWith(upper, 'eng');
  });
});

describe('the engine', () => {
  it('is loaded once and reused', async () => {
    await runNilvoOcrForImage(image, writer);
    await runNilvoOcrForImage(image, writer);
    expect(loader).toHaveBeenCalledTimes(1);
    expect(recognize).toHaveBeenCalledTimes(2);
  });

  // A failed load must not be remembered. Only the first load rejects here, so the second run
  // calls the loader again and succeeds, two calls in all.
  it('fails to load with the install message and its cause, and is tried again next time', async () => {
    const cause = new Error("Cannot find module 'tesseract.js'");
    loader.mockRejectedValueOnce(cause);
    // Turns the rejection into a value, so that message and cause can be checked on the same
    // error.
    const failure = await runNilvoOcrForImage(image, writer).catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(NILVO_OCR_MISSING_MESSAGE);
    expect((failure as Error).cause).toBe(cause);
    expect(writer).not.toHaveBeenCalled();
    await expect(runNilvoOcrForImage(image, writer)).resolves.toMatchObject({ ok: true });
    expect(loader).toHaveBeenCalledTimes(2);
  });

  // Checks identity, not just the message: these errors are not wrapped, unlike a failure to load
  // the engine. A failed read also stops before the writer.
  it("passes the engine's and the writer's failures on unchanged", async () => {
    const unreadable = new Error('Error attempting to read image.');
    recognize.mockRejectedValueOnce(unreadable);
    await expect(runNilvoOcrForImage(image, writer)).rejects.toBe(unreadable);
    expect(writer).not.toHaveBeenCalled();
    const diskFull = new Error('ENOSPC: no space left on device');
    writer.mockImplementationOnce(() => {
      throw diskFull;
    });
    await expect(runNilvoOcrForImage(image, writer)).rejects.toBe(diskFull);
  });
});

describe('a run', () => {
  // Neither text nor confidence is given, and the run still completes and writes its negative
  // result once. The text then counts as empty and the confidence as null. The date source stays
  // at its default, text, even though no date was found.
  it('writes a not-verified result when nothing is read', async () => {
    answer = {};
    const result = await runNilvoOcrForImage(image, writer);
    expect(writer).toHaveBeenCalledTimes(1);
    expect(lastInput()).toEqual({
      verifiedAge18Plus: false,
      minimumAge: 18,
      method: 'local-ocr',
      source: 'morvane-nilvo-local-ocr',
      dateOfBirthDetected: false,
      firstNameDetected: false,
      lastNameDetected: false,
      documentDetected: false,
      documentType: '',
      documentCountry: '',
      documentRegion: '',
      mrzDetected: false,
    });
    expect(result).toEqual({
      ok: true,
      status: STATUS,
      extracted: {
        documentDetected: false,
        documentType: '',
        documentCountry: '',
        documentRegion: '',
        mrzDetected: false,
        firstNameDetected: false,
        lastNameDetected: false,
        dateOfBirthDetected: false,
        dateOfBirth: '',
        dateOfBirthSource: 'text',
        expirationDateDetected: false,
        age: null,
        verifiedAge18Plus: false,
        confidence: null,
      },
      textPreview: '',
    });
  });

  // A passport zone outranks a licence for method and document type, while the region still comes
  // from the licence. The birth date has its own order: zone, then licence, then a labelled date.
  // So a zone without its second line sets the type but leaves the date to the next source.
  it.each([
    ['a passport zone', ZONE, 'local-ocr-passport-mrz', 'USA passport MRZ', '', true, 'passport-mrz', '1985-01-15'],
    ['a licence', LICENSE, 'local-ocr-florida-driver-license', 'Florida driver license', 'Florida', false, 'florida-dl-dob', '1990-02-03'],
    ['both', `${LICENSE}\n${ZONE}`, 'local-ocr-passport-mrz', 'USA passport MRZ', 'Florida', true, 'passport-mrz', '1985-01-15'],
    ['a zone without line 2 and a licence', `${LICENSE}\n${ZONE_LINE_1}`, 'local-ocr-passport-mrz', 'USA passport MRZ', 'Florida', true, 'florida-dl-dob', '1990-02-03'],
    ['a zone without line 2 and a labelled date', `${ZONE_LINE_1}\nBorn 1991-04-05`, 'local-ocr-passport-mrz', 'USA passport MRZ', '', true, 'text', '1991-04-05'],
  ])('reads %s', async (_name, text, method, documentType, documentRegion, mrzDetected, dateSource, iso) => {
    answer = { text, confidence: 87.5 };
    const result = await runNilvoOcrForImage(image, writer);
    expect(lastInput()).toMatchObject({
      verifiedAge18Plus: true,
      method,
      source: 'morvane-nilvo-local-ocr-document-parser',
      dateOfBirthDetected: true,
      firstNameDetected: true,
      lastNameDetected: true,
      documentDetected: true,
      documentType,
      documentCountry: 'USA',
      documentRegion,
      mrzDetected,
    });
    // The confidence of 87.5 is rounded to 88, and the date is returned to the caller, though the
    // writer gets only the flag for it.
    expect(result.extracted).toMatchObject({ dateOfBirth: iso, dateOfBirthSource: dateSource, verifiedAge18Plus: true, confidence: 88 });
  });

  it('hands the writer only flags and labels', async () => {
    answer = { text: `${LICENSE}\nS123-456-78-901-0\n${ZONE}` };
    const result = await runNilvoOcrForImage(image, writer);
    const written = JSON.stringify(lastInput());
    // Searches the serialised input for names, years, the licence number and the image path. The
    // last word comes from the file name card.png, so a bare name would be caught as well.
    for (const secret of ['KELDRAN', 'SAMPLE', '1985', '1990', '02/03', 'S123', image, 'card']) expect(written).not.toContain(secret);
    expect(result.extracted.expirationDateDetected).toBe(true);
  });

  // Covers one good run and one failed read. The failure is swallowed because only the console
  // matters here, and the spies are restored even when a check fails.
  it('logs nothing of what it reads, on success or failure', async () => {
    const methods = ['log', 'info', 'warn', 'error', 'debug'] as const;
    const spies = methods.map((method) => vi.spyOn(console, method).mockImplementation(() => undefined));
    try {
      answer = { text: `${LICENSE}\n${ZONE}`, confidence: 90 };
      await runNilvoOcrForImage(image, writer);
      recognize.mockRejectedValueOnce(new Error('Error attempting to read image.'));
      await runNilvoOcrForImage(image, writer).catch(() => undefined);
      for (const spy of spies) expect(spy).not.toHaveBeenCalled();
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
  });

  // The birth date is 2008-06-16 and the clock stands at 2026-06-15, one day before the 18th
  // birthday, so the age is 17. A comparison of years alone would give 18.
  it('reports a 17-year-old as found but not verified', async () => {
    answer = { text: 'Date of birth 2008-06-16' };
    const result = await runNilvoOcrForImage(image, writer);
    expect(lastInput()).toMatchObject({ verifiedAge18Plus: false, dateOfBirthDetected: true, method: 'local-ocr', source: 'morvane-nilvo-local-ocr' });
    expect(result.extracted).toMatchObject({ age: 17, verifiedAge18Plus: false, dateOfBirthSource: 'text' });
  });

  // Numbers are rounded to the nearest whole. Text is not converted, so '90' gives null just as
  // NaN and a missing value do.
  it.each([
    [87.5, 88],
    [12.4, 12],
    ['90', null],
    [Number.NaN, null],
    [undefined, null],
  ])('answers a confidence of %s as %s', async (confidence, expected) => {
    answer = { text: 'x', confidence };
    expect((await runNilvoOcrForImage(image, writer)).extracted.confidence).toBe(expected);
  });

  // Normalising comes before the cut: the leading spaces go and the two tabs become one space.
  // That space is character 4000, so the preview ends with it, bcd is dropped, and no trimming
  // follows the cut.
  it('cuts the preview to the first 4000 characters of the normalised text', async () => {
    answer = { text: `  ${'a'.repeat(3999)}\t\tbcd` };
    expect((await runNilvoOcrForImage(image, writer)).textPreview).toBe(`${'a'.repeat(3999)} `);
  });
});
