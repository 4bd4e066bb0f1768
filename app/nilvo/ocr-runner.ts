// One image of an identity document in, the local age result out. Only flags and labels reach the
// result writer: no name, date of birth, document number, text or image path.
import fs from 'node:fs';
import path from 'node:path';
import type { NilvoAgeResultInput, NilvoAgeStatus, NilvoExtraction, NilvoOcrResult } from '../common/browser-api';
import { parseNilvoFloridaDriverLicense } from './driver-license';
import { parseNilvoDateOfBirth, parseNilvoNameFields } from './generic-parsers';
import { loadNilvoTesseractEngine, type NilvoOcrEngine, type NilvoOcrEngineLoader } from './ocr-engine';
import { parseNilvoPassportMrz } from './passport-mrz';
import { normalizeNilvoOcrText } from './ocr-text';

export type NilvoResultWriter = (input: NilvoAgeResultInput) => NilvoAgeStatus;

/**
 * Lower case with the dot, the form getNilvoImageExtension returns; an entry written otherwise
 * would never match.
 */
export const NILVO_IMAGE_EXTENSIONS = ['.png', '.jpg', '.jpeg', '.webp', '.bmp', '.tif', '.tiff'];
export const NILVO_TEXT_PREVIEW_LENGTH = 4000;
export const NILVO_WRITER_MISSING_MESSAGE = 'Nilvo result writer is not available.';
export const NILVO_MISSING_PATH_MESSAGE = 'Missing image path.';
export const NILVO_MISSING_FILE_MESSAGE = 'Selected image file does not exist.';
export const NILVO_OCR_MISSING_MESSAGE =
  "The local OCR dependency (tesseract.js with its English data) is not installed. Install the application's dependencies (npm install) after applying the update.";

let engineLoader: NilvoOcrEngineLoader = loadNilvoTesseractEngine;
/**
 * The promise is kept, not the engine, so runs that start while the engine is still loading share
 * one load.
 */
let engine: Promise<NilvoOcrEngine> | null = null;

/** Replaces how the engine is loaded (tests); null restores the real one. Forgets a loaded engine. */
export function setNilvoOcrEngineLoader(loader: NilvoOcrEngineLoader | null): void {
  engineLoader = loader ?? loadNilvoTesseractEngine;
  // This only drops the reference and does not call end. To free a loaded engine as well, call
  // endNilvoOcrEngine first.
  engine = null;
}

/** Loaded once and kept; a failed load is tried again on the next run. */
function getEngine(): Promise<NilvoOcrEngine> {
  if (!engine) {
    // A rejected promise left in place would fail every later run, so the handler clears it before
    // it throws. The original failure travels along as the cause.
    engine = engineLoader().catch((cause: unknown) => {
      engine = null;
      throw new Error(NILVO_OCR_MISSING_MESSAGE, { cause });
    });
  }
  return engine;
}

/** Ends a loaded engine (at the end of the program); the next run loads a new one. */
export async function endNilvoOcrEngine(): Promise<void> {
  const loading = engine;
  // Cleared before the first await, so a run that starts during the shutdown loads its own engine
  // and is not given the one being ended.
  engine = null;
  if (!loading) return;
  let loaded: NilvoOcrEngine;
  try {
    loaded = await loading;
  } catch {
    // A load that failed left no engine to end, and the run that asked for it has its own
    // rejection.
    return;
  }
  await loaded.end?.();
}

/** The extension with its dot, lower-cased; none for a name whose only dot leads it. */
export function getNilvoImageExtension(filePath: string): string {
  // Only the last path segment counts, so a dot in a folder name is not taken for an extension.
  // "scan.JPG" gives ".jpg"; ".png" has its dot at 0 and gives an empty string.
  const name = path.basename(filePath);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot).toLowerCase() : '';
}

function isExistingFile(filePath: string): boolean {
  try {
    // A folder gives false, and so does a path that cannot be read, since statSync throws for it.
    return fs.statSync(filePath).isFile();
  } catch {
    return false;
  }
}

/**
 * Anything but a finite number, such as a missing value or NaN, becomes null; 87.6 becomes 88.
 */
function roundConfidence(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : null;
}

export async function runNilvoOcrForImage(imagePath: unknown, writer: NilvoResultWriter): Promise<NilvoOcrResult> {
  // The cheap checks come before the engine is asked for, so a wrong argument never costs a load.
  // As the function is async, each throw reaches the caller as a rejection.
  if (typeof writer !== 'function') throw new Error(NILVO_WRITER_MISSING_MESSAGE);
  if (typeof imagePath !== 'string' || imagePath.length === 0) throw new Error(NILVO_MISSING_PATH_MESSAGE);
  const absolutePath = path.resolve(imagePath);
  if (!isExistingFile(absolutePath)) throw new Error(NILVO_MISSING_FILE_MESSAGE);
  const extension = getNilvoImageExtension(absolutePath);
  if (!NILVO_IMAGE_EXTENSIONS.includes(extension)) throw new Error(`Unsupported image type: ${extension || 'unknown'}`);

  const reader = await getEngine();
  const answer = await reader.recognize(absolutePath, 'eng');
  const text = normalizeNilvoOcrText(answer?.text);

  const passport = parseNilvoPassportMrz(text);
  const license = parseNilvoFloridaDriverLicense(text);
  // The order sets the precedence: the passport's date, which had to pass its check digit, then
  // the licence's labelled date, then the generic finder, which runs only when both others gave
  // null.
  const dateOfBirth = passport.dateOfBirth ?? license.dateOfBirth ?? parseNilvoDateOfBirth(text);
  const names = parseNilvoNameFields(text);
  const documentDetected = passport.detected || license.detected;
  // With no date of birth this is false, so an unreadable document never counts as proof of age.
  const verifiedAge18Plus = dateOfBirth?.verifiedAge18Plus === true;
  const firstNameDetected = passport.nameFields.firstNameDetected || license.nameFields.firstNameDetected || names.firstNameDetected;
  const lastNameDetected = passport.nameFields.lastNameDetected || license.nameFields.lastNameDetected || names.lastNameDetected;
  // A parser that detected nothing answers with empty strings, not null, so this needs || to fall
  // through to the licence; ?? would stop at the empty string.
  const documentType = passport.documentType || license.documentType;
  const documentCountry = passport.country || license.country;
  const documentRegion = license.region;

  // The passport wins when both parsers detect their document, in step with the order used for the
  // type and country.
  let method = 'local-ocr';
  if (passport.detected) method = 'local-ocr-passport-mrz';
  else if (license.detected) method = 'local-ocr-florida-driver-license';

  const status = writer({
    verifiedAge18Plus,
    minimumAge: 18,
    method,
    source: documentDetected ? 'morvane-nilvo-local-ocr-document-parser' : 'morvane-nilvo-local-ocr',
    dateOfBirthDetected: dateOfBirth !== null,
    firstNameDetected,
    lastNameDetected,
    documentDetected,
    documentType,
    documentCountry,
    documentRegion,
    mrzDetected: passport.detected,
  });

  // This goes back to the caller and not to the writer; unlike the writer's input it holds the
  // birth date and the age. dateOfBirthSource reads 'text' even when no date was found, so look at
  // dateOfBirthDetected first.
  const extracted: NilvoExtraction = {
    documentDetected,
    documentType,
    documentCountry,
    documentRegion,
    mrzDetected: passport.detected,
    firstNameDetected,
    lastNameDetected,
    dateOfBirthDetected: dateOfBirth !== null,
    dateOfBirth: dateOfBirth?.iso ?? '',
    dateOfBirthSource: dateOfBirth && 'source' in dateOfBirth ? dateOfBirth.source : 'text',
    expirationDateDetected: license.expirationDateDetected,
    age: dateOfBirth ? dateOfBirth.age : null,
    verifiedAge18Plus,
    confidence: roundConfidence(answer?.confidence),
  };
  return { ok: true, status, extracted, textPreview: text.slice(0, NILVO_TEXT_PREVIEW_LENGTH) };
}
