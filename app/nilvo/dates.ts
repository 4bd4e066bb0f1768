// Calendar dates and ages for the age check, on a clock that tests can fix.

/** A validated Gregorian date; `iso` is YYYY-MM-DD. */
export interface NilvoCalendarDate {
  iso: string;
  year: number;
  month: number;
  day: number;
}

export const NILVO_EARLIEST_YEAR = 1900;
/** How far ahead a document's expiry may lie. */
export const NILVO_EXPIRY_YEARS_AHEAD = 30;

let clock: () => Date = () => new Date();

/** Replaces "now" for every date rule of the module; null restores the real clock. */
export function setNilvoClock(next: (() => Date) | null): void {
  clock = next ?? (() => new Date());
}

export function getNilvoNow(): Date {
  return clock();
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** Month, day and year texts to a date no earlier than 1900 and no later than `latestYear`. */
export function parseNilvoDateWithin(monthText: unknown, dayText: unknown, yearText: unknown, latestYear: number): NilvoCalendarDate | null {
  const yearSource = String(yearText ?? '');
  const month = Number.parseInt(String(monthText ?? ''), 10);
  const day = Number.parseInt(String(dayText ?? ''), 10);
  let year = Number.parseInt(yearSource, 10);
  // Two-digit years: 00-30 are this century, 31-99 the last one.
  if (yearSource.length === 2 && Number.isFinite(year)) year += year > 30 ? 1900 : 2000;
  if (!Number.isFinite(month) || !Number.isFinite(day) || !Number.isFinite(year)) return null;
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  if (year < NILVO_EARLIEST_YEAR || year > latestYear) return null;
  if (day > daysInMonth(year, month)) return null;
  return { iso: `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`, year, month, day };
}

/** A date that may be a birth date: not after the current calendar year. */
export function parseNilvoDateCandidate(monthText: unknown, dayText: unknown, yearText: unknown): NilvoCalendarDate | null {
  return parseNilvoDateWithin(monthText, dayText, yearText, getNilvoNow().getFullYear());
}

/** Whole years from the date to "now" in the local calendar; the birthday itself counts. */
export function calculateAgeFromDateParts(
  date: Pick<NilvoCalendarDate, 'year' | 'month' | 'day'> | null | undefined,
  now: Date = getNilvoNow(),
): number | null {
  if (!date) return null;
  const month = now.getMonth() + 1;
  const day = now.getDate();
  let age = now.getFullYear() - date.year;
  if (month < date.month || (month === date.month && day < date.day)) age -= 1;
  return age;
}
