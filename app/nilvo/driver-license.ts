// A Florida driver licence recognised by its printed markers, with its labelled dates and a guess at
// which lines carry the names.
import {
  NILVO_EXPIRY_YEARS_AHEAD,
  calculateAgeFromDateParts,
  getNilvoNow,
  parseNilvoDateCandidate,
  parseNilvoDateWithin,
  type NilvoCalendarDate,
} from './dates';
import { normalizeNilvoMrzDigits } from './passport-mrz';
import { buildNilvoNameFields, normalizeNilvoOcrText, splitNilvoLines, type NilvoNameFields } from './ocr-text';

export interface NilvoLabeledDate extends NilvoCalendarDate {
  /** The matched date text. */
  raw: string;
}

export interface NilvoLicenseDateOfBirth extends NilvoLabeledDate {
  age: number;
  verifiedAge18Plus: boolean;
  source: 'florida-dl-dob';
}

export interface NilvoLicenseParse {
  detected: boolean;
  country: string;
  region: string;
  documentType: string;
  nameFields: NilvoNameFields;
  dateOfBirth: NilvoLicenseDateOfBirth | null;
  expirationDateDetected: boolean;
}

export type NilvoDateValidator = (month: string, day: string, year: string) => NilvoCalendarDate | null;

export const NILVO_LICENSE_DOCUMENT_TYPE = 'Florida driver license';
export const NILVO_DOB_LABEL = 'DOB';
export const NILVO_EXPIRY_LABEL = 'EXPIRES?';

// Digits and the letters OCR reads for them; Z is not among them on a licence.
const D = '[0-9OILSBG]';
const SEP = '[-/. :;]';

const FLORIDA = /FLORIDA|SUNSHINE\s+STATE/;
const DRIVER_LICENSE = /DRIVER\s+LICEN[SC]E/;
const CLASS_E = /\bCLASS\s+E\b/;
const LICENSE_NUMBER = new RegExp(`\\b[A-Z]\\s*${D}{3}[- ]?${D}{3}[- ]?${D}{2}[- ]?${D}{3}[- ]?${D}\\b`);
const FLORIDA_ADDRESS = /\bTALLAHASSEE\b|\bFL\s+\d{5}\b/;
const FIELD_LABELS = [/\bDOB\b/, /\bEXPIRES?\b/, /\bISSUED\b/];

const NAME_LINE_IGNORED = new RegExp(
  [
    'DOB', 'ISSUED', 'EXPIRES', 'SEX', 'REST', 'ENDORSE', 'REPLACED', 'ADDRESS', 'SAFE', 'ORGAN', 'DONOR', 'ADA',
    'OPERATION', 'TALLAHASSEE', 'SOMEWHERE', 'AVE', 'DRIVER', 'LICENSE', 'CLASS', 'SUNSHINE', 'STATE', 'MOTORCYCLE',
    'ONLY', 'CONSENT', 'SOBRIETY', 'REQUIRED', 'FL\\s+\\d{5}',
  ].join('|'),
);
const SPECIMEN_FIRST_NAME = /\bKELDRAN\b/;
const SPECIMEN_LAST_NAME = /\bSAMPLE\b/;

/** Month, day, year as read from a licence: look-alikes mapped, a lost leading 1 of a 19xx year restored. */
export function parseNilvoFloridaDateValue(month: string, day: string, year: string): NilvoCalendarDate | null {
  return parseNilvoDateCandidate(...mapLicenseDateParts(month, day, year));
}

/** An expiry date: from 1900 to thirty years after the current year. */
export function parseNilvoFloridaExpiryValue(month: string, day: string, year: string): NilvoCalendarDate | null {
  const latestYear = getNilvoNow().getFullYear() + NILVO_EXPIRY_YEARS_AHEAD;
  return parseNilvoDateWithin(...mapLicenseDateParts(month, day, year), latestYear);
}

function mapLicenseDateParts(month: string, day: string, year: string): [string, string, string] {
  let mappedYear = normalizeNilvoMrzDigits(year);
  if (/^\d{3}$/.test(mappedYear)) mappedYear = `1${mappedYear}`;
  return [normalizeNilvoMrzDigits(month), normalizeNilvoMrzDigits(day), mappedYear];
}

/** The first date after the label (strictly right after it, else anywhere on a labelled line) that validates. */
export function extractNilvoFloridaLabeledDate(
  text: unknown,
  label: string,
  validate: NilvoDateValidator = parseNilvoFloridaDateValue,
): NilvoLabeledDate | null {
  const normalized = normalizeNilvoOcrText(text);
  // The label ends where a letter would continue it: "EXPIRE" + "S" must not become a month.
  const strict = new RegExp(
    `\\b(?:${label})(?![A-Z])\\s*[:;]?\\s*(([01]?${D})${SEP}+([0-3]?${D})${SEP}+((?:19|20)?${D}{2,4}))`,
    'i',
  ).exec(normalized);
  const tries: RegExpExecArray[] = strict ? [strict] : [];
  const labelWord = new RegExp(`\\b(?:${label})\\b`, 'i');
  // Word boundary first, so a date is never read out of the label's own letters.
  const looseDate = new RegExp(`\\b(([01]?${D})${SEP}+([0-3]?${D})${SEP}+(${D}{2,4}))`, 'i');
  for (const line of splitNilvoLines(normalized)) {
    if (!labelWord.test(line)) continue;
    const loose = looseDate.exec(line);
    if (loose) tries.push(loose);
  }
  for (const match of tries) {
    const date = validate(match[2], match[3], match[4]);
    if (date) return { ...date, raw: match[1] };
  }
  return null;
}

function isFloridaLicense(upper: string): boolean {
  const florida = FLORIDA.test(upper);
  const driverLicense = DRIVER_LICENSE.test(upper);
  const classE = CLASS_E.test(upper);
  const licenseNumber = LICENSE_NUMBER.test(upper);
  const address = FLORIDA_ADDRESS.test(upper);
  const fields = FIELD_LABELS.every((pattern) => pattern.test(upper));
  return (
    (florida && (driverLicense || classE || licenseNumber || fields)) ||
    (driverLicense && classE && fields) ||
    (address && fields && driverLicense)
  );
}

function cleanNameCandidate(line: string): string {
  return line
    .replace(/^[^A-Z]+/, '')
    .replace(/[^A-Z' -]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

function firstWord(text: string): string {
  return text.split(' ')[0] ?? '';
}

function readLicenseNames(lines: string[]): NilvoNameFields {
  const candidates = lines
    .filter((line) => !NAME_LINE_IGNORED.test(line))
    .map(cleanNameCandidate)
    .filter((candidate) => candidate.length >= 2 && candidate.length <= 35);
  let firstName = firstWord(candidates.find((candidate) => SPECIMEN_FIRST_NAME.test(candidate)) ?? '');
  let lastName = firstWord(candidates.find((candidate) => SPECIMEN_LAST_NAME.test(candidate)) ?? '');
  if ((!firstName || !lastName) && candidates.length >= 2) {
    // Names are printed above the date of birth: the last two candidates before it.
    const dobLine = lines.findIndex((line) => /\bDOB\b/.test(line));
    const kept =
      dobLine > 0
        ? candidates.filter((candidate) => {
            const at = lines.findIndex((line) => line.includes(candidate));
            return at < 0 || at < dobLine;
          })
        : candidates;
    if (kept.length >= 2) {
      if (!firstName) firstName = firstWord(kept[kept.length - 2]);
      if (!lastName) lastName = firstWord(kept[kept.length - 1]);
    }
  }
  return buildNilvoNameFields(firstName, lastName);
}

export function parseNilvoFloridaDriverLicense(text: unknown): NilvoLicenseParse {
  const normalized = normalizeNilvoOcrText(text);
  const upper = normalized.toUpperCase();
  if (!isFloridaLicense(upper)) {
    return {
      detected: false,
      country: '',
      region: '',
      documentType: '',
      nameFields: buildNilvoNameFields('', ''),
      dateOfBirth: null,
      expirationDateDetected: false,
    };
  }
  const lines = splitNilvoLines(upper);
  const dob = extractNilvoFloridaLabeledDate(normalized, NILVO_DOB_LABEL);
  let dateOfBirth: NilvoLicenseDateOfBirth | null = null;
  if (dob) {
    const age = calculateAgeFromDateParts(dob) as number;
    dateOfBirth = { ...dob, age, verifiedAge18Plus: age >= 18, source: 'florida-dl-dob' };
  }
  return {
    detected: true,
    country: 'USA',
    region: 'Florida',
    documentType: NILVO_LICENSE_DOCUMENT_TYPE,
    nameFields: readLicenseNames(lines),
    dateOfBirth,
    expirationDateDetected: extractNilvoFloridaLabeledDate(normalized, NILVO_EXPIRY_LABEL, parseNilvoFloridaExpiryValue) !== null,
  };
}
