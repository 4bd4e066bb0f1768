// Document-independent readers: any plausible date of birth, and labelled first and last names.
import { calculateAgeFromDateParts, parseNilvoDateCandidate } from './dates';
import { buildNilvoNameFields, normalizeNilvoOcrText, splitNilvoLines, type NilvoNameFields } from './ocr-text';

export interface NilvoTextDateOfBirth {
  iso: string;
  raw: string;
  /** The line that held the date. */
  line: string;
  age: number;
  verifiedAge18Plus: boolean;
}

const BIRTH_LABEL = /dob|d\.o\.b|date of birth|birth|born/i;
const MONTH = '(0?[1-9]|1[0-2])';
const DAY = '(0?[1-9]|1\\d|2\\d|3[01])';
const SEP = '[-/. ]';
/**
 * matchAll throws on a pattern without the g flag, so both date patterns need it. It works on a
 * copy of the pattern, so no search position carries over from one line to the next.
 */
const MONTH_FIRST = new RegExp(`\\b${MONTH}${SEP}${DAY}${SEP}((?:19|20)?\\d{2})\\b`, 'g');
const YEAR_FIRST = new RegExp(`\\b((?:19|20)\\d{2})${SEP}${MONTH}${SEP}${DAY}\\b`, 'g');

const FIRST_NAME_LABEL = '\\b(?:first|given|fn)\\b';
const LAST_NAME_LABEL = '\\b(?:last|surname|family|ln)\\b';
const SAME_LINE_VALUE = "[:\\s]+([A-Za-z][A-Za-z' -]{1,40})";
const FIRST_SAME_LINE = new RegExp(FIRST_NAME_LABEL + SAME_LINE_VALUE, 'i');
const LAST_SAME_LINE = new RegExp(LAST_NAME_LABEL + SAME_LINE_VALUE, 'i');
const FIRST_LABEL = new RegExp(FIRST_NAME_LABEL, 'i');
const LAST_LABEL = new RegExp(LAST_NAME_LABEL, 'i');
/**
 * No i flag here: the line after a label counts as a name only when it is wholly in capitals,
 * which keeps ordinary mixed-case text out.
 */
const NEXT_LINE_NAME = /^[A-Z][A-Z' -]{1,40}$/;

interface DateCandidate extends NilvoTextDateOfBirth {
  score: number;
}

/** The best-scored valid date of the text: a line that speaks of birth wins, else the first date. */
export function parseNilvoDateOfBirth(text: unknown): NilvoTextDateOfBirth | null {
  let best: DateCandidate | null = null;
  for (const line of splitNilvoLines(normalizeNilvoOcrText(text))) {
    // A plain line scores 1 and a line with a birth label scores 3.
    const score = 1 + (BIRTH_LABEL.test(line) ? 2 : 0);
    const found: Array<{ raw: string; month: string; day: string; year: string }> = [];
    // Month-first matches enter the list before year-first ones, wherever they stand in the line.
    // The groups of the two patterns come in a different order: "1985-03-04" gives year 1, month
    // 2, day 3.
    for (const match of line.matchAll(MONTH_FIRST)) found.push({ raw: match[0], month: match[1], day: match[2], year: match[3] });
    for (const match of line.matchAll(YEAR_FIRST)) found.push({ raw: match[0], year: match[1], month: match[2], day: match[3] });
    for (const { raw, month, day, year } of found) {
      const date = parseNilvoDateCandidate(month, day, year);
      // An equal score does not replace the best, so the earliest valid date of a score stays. An
      // unlabelled date (1) gives way to a later labelled one (3), never the reverse.
      if (!date || (best && best.score >= score)) continue;
      const age = calculateAgeFromDateParts(date) as number;
      best = { iso: date.iso, raw, line, age, verifiedAge18Plus: age >= 18, score };
    }
  }
  if (!best) return null;
  // The score only serves the comparison above and is taken out before the result leaves.
  const { score: _score, ...dateOfBirth } = best;
  return dateOfBirth;
}

/** First and last names from their labels, on the same line or (in capitals) on the next. */
export function parseNilvoNameFields(text: unknown): NilvoNameFields {
  const lines = splitNilvoLines(normalizeNilvoOcrText(text));
  let firstName = '';
  let lastName = '';
  lines.forEach((line, index) => {
    // The last line has no successor; the empty string stands in and cannot match NEXT_LINE_NAME.
    const next = lines[index + 1] ?? '';
    // The first value found for a name is kept for the rest of the text. On each line the
    // same-line value is tried before the next line is looked at.
    if (!firstName) firstName = FIRST_SAME_LINE.exec(line)?.[1].trim() ?? '';
    if (!lastName) lastName = LAST_SAME_LINE.exec(line)?.[1].trim() ?? '';
    if (!firstName && FIRST_LABEL.test(line) && NEXT_LINE_NAME.test(next)) firstName = next;
    if (!lastName && LAST_LABEL.test(line) && NEXT_LINE_NAME.test(next)) lastName = next;
  });
  return buildNilvoNameFields(firstName, lastName);
}
