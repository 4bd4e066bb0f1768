// The local age result: one small file of flags and labels in the per-user data folder, and the six
// bridge operations of the age-verification panel. Nothing is cached; every operation reads or
// writes the file itself.
import fs from 'node:fs';
import path from 'node:path';
import type { NilvoAgeResult, NilvoAgeResultInput, NilvoAgeStatus, NilvoOcrResult } from '../../common/browser-api';
import { endNilvoOcrEngine, runNilvoOcrForImage as runOcrRunner } from '../../nilvo';
import { getPlatform } from '../../platform';
import type { BridgeHandlers } from '../bridge/guard';
import { readJsonFile, setAsideUnreadableFile, writeJsonFile } from '../../files/json-file';

export const NILVO_DIRECTORY_NAME = 'nilvo';
export const NILVO_RESULT_FILENAME = 'age-result.json';
/**
 * Stamped on each record written and on the default status. The reader passes back whatever schema
 * text is stored without comparing it to this one.
 */
export const NILVO_SCHEMA = 'morvane.nilvo.age-result.v1';
export const NILVO_IMAGE_DIALOG_TITLE = 'Select Image for Nilvo OCR';

const DEFAULT_MINIMUM_AGE = 18;

export function getNilvoDirectoryPath(): string {
  return path.join(getPlatform().app.getPath('userData'), NILVO_DIRECTORY_NAME);
}

export function getNilvoResultPath(): string {
  return path.join(getNilvoDirectoryPath(), NILVO_RESULT_FILENAME);
}

/**
 * The recursive option makes this harmless to repeat: a folder that already exists raises no
 * error.
 */
export function ensureNilvoDirectory(): string {
  const folder = getNilvoDirectoryPath();
  fs.mkdirSync(folder, { recursive: true });
  return folder;
}

/**
 * A missing file is a normal state, so ok is true while exists is false and nothing counts as
 * verified.
 */
export function buildDefaultNilvoStatus(resultPath: string = getNilvoResultPath()): NilvoAgeStatus {
  return {
    ok: true,
    exists: false,
    schema: NILVO_SCHEMA,
    verifiedAge18Plus: false,
    verifiedAt: null,
    minimumAge: DEFAULT_MINIMUM_AGE,
    method: null,
    source: 'missing',
    path: resultPath,
  };
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * Empty text becomes null as well, so callers can supply their default with ?? and have it cover
 * both cases.
 */
function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 ? value : null;
}

/**
 * Nothing is converted: the number 21 is kept, while "21" as text, NaN and Infinity all give the
 * fallback. Zero and negative numbers pass through.
 */
function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/**
 * Three outcomes: no file gives the default status, a file that cannot be used gives ok false with
 * exists true, and otherwise each field is checked by itself, so one bad field falls back without
 * spoiling the rest.
 */
export function readNilvoAgeResult(): NilvoAgeStatus {
  const resultPath = getNilvoResultPath();
  if (!fs.existsSync(resultPath)) return buildDefaultNilvoStatus(resultPath);
  const read = readJsonFile<Record<string, unknown>>(resultPath);
  if (read.unreadable) return { ok: false, exists: true, error: messageOf(read.error), path: resultPath };
  const stored = read.value;
  // Without this check a null record would throw at the first field read below.
  if (stored === null) return { ok: false, exists: true, error: 'Nilvo result file holds no record.', path: resultPath };
  return {
    ok: true,
    exists: true,
    schema: textOrNull(stored.schema),
    // Only a stored true verifies; "false" as text must not.
    verifiedAge18Plus: stored.verifiedAge18Plus === true,
    verifiedAt: textOrNull(stored.verifiedAt),
    minimumAge: finiteOr(stored.minimumAge, DEFAULT_MINIMUM_AGE),
    method: textOrNull(stored.method),
    source: textOrNull(stored.source) ?? 'local-json',
    path: resultPath,
  };
}

/**
 * Only the fields named here are copied, so anything else in the input never reaches the file. The
 * schema, the time and retainedIdentityData are set here whatever the input says. An input of {
 * minimumAge: "x" } is stored with 18, null labels and every flag false.
 */
export function buildNilvoAgeResult(input: NilvoAgeResultInput | null | undefined, now: Date = new Date()): NilvoAgeResult {
  const given: Record<string, unknown> = input && typeof input === 'object' ? (input as Record<string, unknown>) : {};
  return {
    schema: NILVO_SCHEMA,
    verifiedAge18Plus: Boolean(given.verifiedAge18Plus),
    verifiedAt: now.toISOString(),
    method: textOrNull(given.method) ?? 'prototype-foundation',
    minimumAge: finiteOr(given.minimumAge, DEFAULT_MINIMUM_AGE),
    source: textOrNull(given.source) ?? 'morvane-nilvo',
    retainedIdentityData: false,
    dateOfBirthDetected: Boolean(given.dateOfBirthDetected),
    firstNameDetected: Boolean(given.firstNameDetected),
    lastNameDetected: Boolean(given.lastNameDetected),
    documentDetected: Boolean(given.documentDetected),
    documentType: textOrNull(given.documentType),
    documentCountry: textOrNull(given.documentCountry),
    documentRegion: textOrNull(given.documentRegion),
    mrzDetected: Boolean(given.mrzDetected),
  };
}

/**
 * The answer is read back from disk, so the caller sees what a later status request would see.
 */
export function writeNilvoAgeResult(input: NilvoAgeResultInput = {}): NilvoAgeStatus {
  ensureNilvoDirectory();
  const resultPath = getNilvoResultPath();
  // This must come before the write, which would otherwise replace the unreadable content.
  if (readJsonFile(resultPath).unreadable) setAsideUnreadableFile(resultPath);
  writeJsonFile(resultPath, buildNilvoAgeResult(input), { trailingNewline: true });
  return readNilvoAgeResult();
}

/** Result files that could not be read and were set aside before a write. */
function listSetAsideResults(): string[] {
  const folder = getNilvoDirectoryPath();
  // Listing a folder that does not exist would throw, and before the first write there may be
  // none.
  if (!fs.existsSync(folder)) return [];
  return fs
    .readdirSync(folder)
    .filter((name) => name.startsWith(`${NILVO_RESULT_FILENAME}.unreadable-`))
    .map((name) => path.join(folder, name));
}

/**
 * The deleted flag speaks of the main result file alone; removing set-aside copies does not turn
 * it on.
 */
export function deleteNilvoData(): { ok: true; deleted: boolean; path: string; status: NilvoAgeStatus } {
  const resultPath = getNilvoResultPath();
  let deleted = false;
  if (fs.existsSync(resultPath)) {
    fs.rmSync(resultPath);
    deleted = true;
  }
  for (const aside of listSetAsideResults()) fs.rmSync(aside, { force: true });
  return { ok: true, deleted, path: resultPath, status: readNilvoAgeResult() };
}

/**
 * Keyed by the application object, so repeated runs add one quit hook each per application, not
 * per image.
 */
const appsWithQuitHook = new WeakSet<object>();

/** Runs OCR on one image and stores its outcome; the engine, which keeps the process alive, ends when the program quits. */
export function runNilvoOcrForImage(imagePath: unknown): Promise<NilvoOcrResult> {
  const { app } = getPlatform();
  if (!appsWithQuitHook.has(app)) {
    appsWithQuitHook.add(app);
    // Hooked before the run starts, so quitting during the first image also ends the engine. The
    // returned promise is not awaited.
    app.once('will-quit', () => void endNilvoOcrEngine());
  }
  // The writer is handed over as a callback, so an OCR outcome takes the same path to disk as a
  // result sent by the panel.
  return runOcrRunner(imagePath, writeNilvoAgeResult);
}

export const nilvoBridgeHandlers: BridgeHandlers = {
  nilvoGetStatus: () => readNilvoAgeResult(),

  nilvoWritePrototypeResult: (_request, result) => {
    try {
      // A missing result becomes an empty input, which stores an unverified record made of
      // defaults.
      return writeNilvoAgeResult(result ?? {});
    } catch (error) {
      return { ok: false, error: messageOf(error) };
    }
  },

  nilvoSelectImage: async (request) => {
    const answer = await getPlatform().dialog.showOpenDialog(request.window, {
      title: NILVO_IMAGE_DIALOG_TITLE,
      properties: ['openFile'],
      filters: [
        { name: 'Images', extensions: ['png', 'jpg', 'jpeg', 'webp', 'bmp', 'tif', 'tiff'] },
        { name: 'All Files', extensions: ['*'] },
      ],
    });
    const filePath = answer.filePaths?.[0];
    // A dismissed dialog and an empty selection get the same answer, which carries no error text.
    if (answer.canceled || !filePath) return { ok: false, canceled: true };
    return { ok: true, filePath };
  },

  nilvoRunOcrFile: async (_request, imagePath) => {
    try {
      // The await matters: returning the bare promise would let a rejection slip past this catch.
      return await runNilvoOcrForImage(imagePath);
    } catch (error) {
      return { ok: false, error: messageOf(error) };
    }
  },

  nilvoDeleteData: () => {
    try {
      return deleteNilvoData();
    } catch (error) {
      return { ok: false, error: messageOf(error) };
    }
  },

  nilvoOpenFolder: async () => {
    let folder: string;
    try {
      folder = ensureNilvoDirectory();
    } catch (error) {
      return { ok: false, error: messageOf(error) };
    }
    try {
      // Electron's openPath reports failure by resolving to an error message, and an empty string
      // means success.
      const failure = await getPlatform().shell.openPath(folder);
      return { ok: failure === '', path: folder, error: failure || null };
    } catch (error) {
      return { ok: false, path: folder, error: messageOf(error) };
    }
  },
};
