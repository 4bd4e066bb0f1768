// The two-line machine-readable zone of a US passport, found anywhere in OCR text. Only the flags
// for the two names and the date of birth are read; a birth date counts only with its check digit.
import { calculateAgeFromDateParts, parseNilvoDateCandidate, type NilvoCalendarDate } from './dates';
import { buildNilvoNameFields, normalizeNilvoOcrText, splitNilvoLines, type NilvoNameFields } from './ocr-text';

export interface NilvoMrzDateOfBirth extends NilvoCalendarDate {
  /** The six date digits after the look-alike mapping. */
  raw: string;
  age: number;
  verifiedAge18Plus: boolean;
  source: 'passport-mrz';
}

export interface NilvoPassportParse {
  detected: boolean;
  country: string;
  documentType: string;
  mrzLine1: string;
  mrzLine2: string;
  nameFields: NilvoNameFields;
  dateOfBirth: NilvoMrzDateOfBirth | null;
}

export const NILVO_PASSPORT_DOCUMENT_TYPE = 'USA passport MRZ';

const MRZ_DIGIT_CHARS = '0-9OILSBGZ';
const LINE_1 = /^P[A-Z<]USA/;
const LINE_1_PREFIX = /^P[A-Z<]?USA/;
const BIRTH_DATE_AT = new RegExp(`USA([${MRZ_DIGIT_CHARS}]{6})([${MRZ_DIGIT_CHARS}])`, 'y');
const SEX_CHARS = 'MFX<';
const MAX_AGE = 125;

/** Upper-cases and maps letters that OCR confuses with digits. */
export function normalizeNilvoMrzDigits(text: unknown): string {
  return String(text ?? '')
    .toUpperCase()
    .replace(/O/g, '0')
    .replace(/[IL]/g, '1')
    .replace(/S/g, '5')
    .replace(/B/g, '8')
    .replace(/G/g, '6')
    .replace(/Z/g, '2');
}

export function normalizeNilvoMrzLine(text: unknown): string {
  return String(text ?? '')
    .toUpperCase()
    .replace(/[«‹]/g, '<')
    .replace(/\s+/g, '')
    .replace(/[^A-Z0-9<]/g, '')
    .replace(/^P[<K]?US[A4]/, 'P<USA')
    .replace(/<K</g, '<<');
}

export function cleanNilvoMrzNamePart(text: unknown): string {
  return String(text ?? '')
    .replace(/<+/g, ' ')
    .replace(/\s+/g, ' ')
    .replace(/\d/g, '')
    .replace(/\bL{3,}\b/g, '')
    .trim();
}

function mrzCharacterValue(character: string): number {
  if (character >= '0' && character <= '9') return character.charCodeAt(0) - 48;
  if (character >= 'A' && character <= 'Z') return character.charCodeAt(0) - 55;
  return 0;
}

/** The check digit of a zone field: weights 7, 3, 1 over the look-alike-mapped characters. */
export function computeNilvoMrzCheckDigit(field: string): number {
  const mapped = normalizeNilvoMrzDigits(field);
  let sum = 0;
  for (let index = 0; index < mapped.length; index += 1) sum += mrzCharacterValue(mapped[index]) * [7, 3, 1][index % 3];
  return sum % 10;
}

function hasValidCheckDigit(field: string, checkCharacter: string): boolean {
  const check = normalizeNilvoMrzDigits(checkCharacter);
  return /^\d$/.test(check) && Number(check) === computeNilvoMrzCheckDigit(field);
}

/** The six birth-date characters after a "USA" whose check digit holds, or null. */
function findCheckedBirthDate(line: string, needsSexAfter: boolean): string | null {
  for (let at = line.indexOf('USA'); at >= 0; at = line.indexOf('USA', at + 1)) {
    BIRTH_DATE_AT.lastIndex = at;
    const match = BIRTH_DATE_AT.exec(line);
    if (!match || !hasValidCheckDigit(match[1], match[2])) continue;
    const next = line[at + 3 + 7];
    if (needsSexAfter && (next === undefined || !SEX_CHARS.includes(next))) continue;
    return match[1];
  }
  return null;
}

/** YYMMDD to a date of birth; the century is this one unless that gives an impossible age. */
export function parseNilvoMrzBirthDate(text: unknown): NilvoMrzDateOfBirth | null {
  const raw = normalizeNilvoMrzDigits(text);
  if (!/^\d{6}$/.test(raw)) return null;
  const yy = Number(raw.slice(0, 2));
  for (const century of [2000, 1900]) {
    const date = parseNilvoDateCandidate(raw.slice(2, 4), raw.slice(4, 6), String(century + yy));
    if (!date) continue;
    const age = calculateAgeFromDateParts(date);
    if (age === null || age < 0 || age > MAX_AGE) continue;
    return { ...date, raw, age, verifiedAge18Plus: age >= 18, source: 'passport-mrz' };
  }
  return null;
}

function readMrzNames(line1: string): NilvoNameFields {
  const rest = line1.replace(LINE_1_PREFIX, '').replace(/<K</g, '<<');
  let surname: string;
  let givenNames: string;
  const split = rest.indexOf('<<');
  if (split >= 0) {
    surname = rest.slice(0, split);
    givenNames = rest.slice(split + 2);
  } else {
    const pieces = rest.split('<').filter((piece) => piece.length > 0);
    surname = pieces[0] ?? '';
    givenNames = pieces.slice(1).join(' ');
  }
  // A run of L is filler that OCR misread; nothing after it is a name.
  givenNames = givenNames.replace(/L{3,}[\s\S]*$/, '').replace(/<+/g, ' ').trim();
  const lastName = cleanNilvoMrzNamePart(surname);
  const firstName = cleanNilvoMrzNamePart(givenNames).split(' ')[0] ?? '';
  return buildNilvoNameFields(firstName, lastName);
}

function notDetected(): NilvoPassportParse {
  return {
    detected: false,
    country: '',
    documentType: '',
    mrzLine1: '',
    mrzLine2: '',
    nameFields: buildNilvoNameFields('', ''),
    dateOfBirth: null,
  };
}

export function parseNilvoPassportMrz(text: unknown): NilvoPassportParse {
  const lines = splitNilvoLines(normalizeNilvoOcrText(text))
    .map(normalizeNilvoMrzLine)
    .filter((line) => line.length > 0);
  const line1 = lines.find((line) => LINE_1.test(line)) ?? '';
  let line2 = '';
  let birthDigits: string | null = null;
  for (const needsSexAfter of [true, false]) {
    for (const line of lines) {
      birthDigits = findCheckedBirthDate(line, needsSexAfter);
      if (birthDigits) {
        line2 = line;
        break;
      }
    }
    if (line2) break;
  }
  if (!line1 && !line2) return notDetected();
  return {
    detected: true,
    country: 'USA',
    documentType: NILVO_PASSPORT_DOCUMENT_TYPE,
    mrzLine1: line1,
    mrzLine2: line2,
    nameFields: line1 ? readMrzNames(line1) : buildNilvoNameFields('', ''),
    dateOfBirth: birthDigits ? parseNilvoMrzBirthDate(birthDigits) : null,
  };
}
