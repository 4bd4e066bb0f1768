/*
 * Feeds hand-made OCR text to the parsers and compares what they find: dates of birth, names,
 * document markers and ages. The cases climb from the text and date helpers to the passport zone,
 * the Florida licence and the generic label search, so a broken helper tends to show up first in
 * its own table. The one piece of shared state is the clock, fixed before the first test; the ages
 * and the limits on years depend on it. Null or empty strings in the tables mean that nothing was
 * found, which is a normal answer and not an error.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { calculateAgeFromDateParts, parseNilvoDateCandidate, setNilvoClock } from '../../app/nilvo/dates';
import {
  extractNilvoFloridaLabeledDate,
  parseNilvoFloridaDriverLicense,
  parseNilvoFloridaExpiryValue,
} from '../../app/nilvo/driver-license';
import { parseNilvoDateOfBirth, parseNilvoNameFields } from '../../app/nilvo/generic-parsers';
import {
  cleanNilvoMrzNamePart,
  computeNilvoMrzCheckDigit,
  normalizeNilvoMrzDigits,
  normalizeNilvoMrzLine,
  parseNilvoMrzBirthDate,
  parseNilvoPassportMrz,
} from '../../app/nilvo/passport-mrz';
import { normalizeNilvoOcrText } from '../../app/nilvo/ocr-text';

// "Today" for every date rule below: 15 June 2026, local time.
const TODAY = new Date(2026, 5, 15, 12, 0, 0);

// The parsers ask this clock for the current day, so an expected age such as 41 for a birth in
// January 1985 stays true whenever the tests run.
beforeAll(() => setNilvoClock(() => TODAY));
afterAll(() => setNilvoClock(null));

/**
 * The surname comes first, then a double filler, then the given name; the parser relies on that
 * order to tell the two names apart.
 */
const LINE_1 = 'P<USASAMPLE<<KELDRAN<<<<<<<<<<<<<<<<<<<<<<<<';
// Document number, nationality, birth date 850115 with its check digit 6, sex, expiry.
const LINE_2 = '9635456374USA8501156M3101148<<<<<<<<<<<<<<06';

describe('text normaliser', () => {
  // Carriage return and line feed each become a line feed, so a Windows line end leaves an empty
  // line. Runs of blanks shrink to one space, but only the ends of the whole text are trimmed: the
  // space before an inner line break stays.
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    [42, '42'],
    ['a\r\nb', 'a\n\nb'],
    ['A|B', 'AIB'],
    ['a \t\u00a0  b', 'a b'],
    ['  one \n  two  ', 'one \n two'],
  ])('%j gives %j', (input, expected) => {
    expect(normalizeNilvoOcrText(input)).toBe(expected);
    // A second pass must change nothing, so a parser may normalise text that its caller has
    // already normalised.
    expect(normalizeNilvoOcrText(normalizeNilvoOcrText(input))).toBe(expected);
  });
});

describe('date helpers', () => {
  // The upper limit is the year, not the day: 31 December 2026 passes although today is 15 June,
  // and 1 January 2027 does not. A two-digit 30 is refused, while 31 becomes 1931. Days are
  // checked against the real calendar, so 29 February needs a leap year.
  it.each([
    ['02', '29', '2024', '2024-02-29'],
    ['02', '29', '2023', null],
    ['04', '31', '2000', null],
    ['13', '01', '2000', null],
    ['00', '10', '2000', null],
    ['1', '2', '85', '1985-01-02'],
    ['1', '2', '26', '2026-01-02'],
    ['1', '2', '30', null],
    ['1', '2', '31', '1931-01-02'],
    ['12', '31', '2026', '2026-12-31'],
    ['1', '1', '2027', null],
    ['1', '1', '1899', null],
    ['1', '1', '1900', '1900-01-01'],
    ['07th', '04', '1990', '1990-07-04'],
    ['x', '1', '2000', null],
  ])('month %s day %s year %s gives %s', (month, day, year, iso) => {
    expect(parseNilvoDateCandidate(month, day, year)?.iso ?? null).toBe(iso);
  });

  // The birthday itself already counts: born 15 June 2008 is 18 today, born a day later is 17.
  // Someone born on 29 February turns a year older on 1 March in a common year. A birth later this
  // year gives 2026 - 2026 - 1 = -1, not zero.
  it.each([
    [{ year: 2008, month: 6, day: 15 }, TODAY, 18],
    [{ year: 2008, month: 6, day: 16 }, TODAY, 17],
    [{ year: 2008, month: 2, day: 29 }, new Date(2027, 1, 28), 18],
    [{ year: 2008, month: 2, day: 29 }, new Date(2027, 2, 1), 19],
    [{ year: 2026, month: 12, day: 1 }, TODAY, -1],
    [null, TODAY, null],
  ])('age of %j on %s is %s', (date, now, age) => {
    expect(calculateAgeFromDateParts(date, now)).toBe(age);
  });
});

describe('passport zone helpers', () => {
  // Look-alike letters become digits only in the digit helper; in the country code the swap goes
  // the other way, so US4 reads as USA. A K between two fillers is dropped in one pass without
  // overlap: in A<K<K<B the first match uses up the filler before the second K, which therefore
  // stays.
  it.each([
    [normalizeNilvoMrzDigits('OILSBGZ o7'), '0115862 07'],
    [normalizeNilvoMrzLine('p<usa sample<<keldran'), 'P<USASAMPLE<<KELDRAN'],
    [normalizeNilvoMrzLine('PKUSA'), 'P<USA'],
    [normalizeNilvoMrzLine('PUSAX'), 'P<USAX'],
    [normalizeNilvoMrzLine('P<US4X'), 'P<USAX'],
    [normalizeNilvoMrzLine('P«USA, ANN‹K‹X'), 'P<USAANN<<X'],
    [normalizeNilvoMrzLine('A<K<K<B'), 'A<<K<B'],
    [cleanNilvoMrzNamePart('SAMPLE<<JR'), 'SAMPLE JR'],
    [cleanNilvoMrzNamePart('KEL2DRAN<LLLL'), 'KELDRAN'],
  ])('%j is %j', (actual, expected) => {
    expect(actual).toBe(expected);
  });

  // For 740812 the sum is 49 + 12 + 0 + 56 + 3 + 2 = 122, and its last digit 2 is the check digit.
  // In 85O1I5 the letters count as 0 and 1, giving 86 and so 6. The C in the second number counts
  // as 12.
  it('computes check digits with weights 7, 3, 1', () => {
    expect(computeNilvoMrzCheckDigit('740812')).toBe(2);
    expect(computeNilvoMrzCheckDigit('L898902C3')).toBe(6);
    expect(computeNilvoMrzCheckDigit('85O1I5')).toBe(6);
  });

  // The six digits are year, month and day, with look-alike letters repaired first. The age
  // decides the century: the 2000s are tried, and a negative age moves the year back by a hundred.
  it.each([
    ['850115', '1985-01-15', 41, true],
    ['08O6I5', '2008-06-15', 18, true],
    ['080616', '2008-06-16', 17, false],
    // This year's YY with a birthday still to come: 2026 gives age -1, so 1926.
    ['261201', '1926-12-01', 99, true],
    // A holder born in 1920 reads as 2020: the zone carries no century.
    ['200101', '2020-01-01', 6, false],
  ])('birth date %s is %s, age %s', (digits, iso, age, adult) => {
    expect(parseNilvoMrzBirthDate(digits)).toMatchObject({ iso, age, verifiedAge18Plus: adult, source: 'passport-mrz' });
  });

  // One text is too short, one holds a letter that stands for no digit, and one has month 13.
  it.each(['85011', '8501A5', '851315'])('%s gives no birth date', (digits) => {
    expect(parseNilvoMrzBirthDate(digits)).toBeNull();
  });
});

describe('passport zone parser', () => {
  const lines = (...parts: string[]) => parts.join('\n');

  it.each([
    ['a clean zone', lines('PASSPORT', LINE_1, LINE_2), true, true, '1985-01-15'],
    [
      'an OCR-damaged zone',
      lines('P<USASAMPLE<<KKELDRAN<<KLLLLLLLLLLLLLLLLLLKLKK', '9635456374USAB50I156M31O1148<<<<<<<KLK<LL<<L0¢'),
      true,
      true,
      '1985-01-15',
    ],
    ['a line 2 without a sex character', '9635456374USA8501156', false, false, '1985-01-15'],
    ['line 1 alone', LINE_1, true, true, null],
    ['a line 2 whose check digit fails', lines(LINE_1, '9635456374USA8501157M3101148'), true, true, null],
  ])('%s', (_name, text, firstName, lastName, iso) => {
    const parse = parseNilvoPassportMrz(text);
    expect(parse).toMatchObject({ detected: true, country: 'USA', documentType: 'USA passport MRZ' });
    expect(parse.nameFields.firstNameDetected).toBe(firstName);
    expect(parse.nameFields.lastNameDetected).toBe(lastName);
    expect(parse.dateOfBirth?.iso ?? null).toBe(iso);
  });

  it('reads the names, with or without the double filler', () => {
    expect(parseNilvoPassportMrz(LINE_1).nameFields).toEqual({
      firstName: 'KELDRAN',
      lastName: 'SAMPLE',
      firstNameDetected: true,
      lastNameDetected: true,
    });
    // With no double filler the first single one ends the surname, and the next ends the first
    // name, so ANN is left out.
    expect(parseNilvoPassportMrz('PKUSASAMPLE<KELDRAN<ANN').nameFields).toMatchObject({ firstName: 'KELDRAN', lastName: 'SAMPLE' });
  });

  // Both lines carry USA and six digits that form a date. 850115 needs check digit 6 but is
  // followed by 9; 080615 sums to 24 + 42 + 3 + 5 = 74 and is followed by the 4 it needs.
  it('takes the line whose check digit holds, in either order of the lines', () => {
    const parse = parseNilvoPassportMrz(lines('ZIP USA 850115 9', '7777777777USA0806154F', LINE_1));
    expect(parse.dateOfBirth).toMatchObject({ iso: '2008-06-15', age: 18, verifiedAge18Plus: true });
  });

  // The postal code is the tricky case: 330101 could be 1 January 1933, but its check digit would
  // be 8 and the next digit is 2.
  it.each([
    ['an address with a nine-digit postal code', '123 MAIN ST, ANYTOWN USA 330101234'],
    ['a licence', 'FLORIDA DRIVER LICENSE\nDOB 01/15/1985'],
    ['nothing', ''],
  ])('%s is no zone', (_name, text) => {
    expect(parseNilvoPassportMrz(text)).toEqual({
      detected: false,
      country: '',
      documentType: '',
      mrzLine1: '',
      mrzLine2: '',
      nameFields: { firstName: '', lastName: '', firstNameDetected: false, lastNameDetected: false },
      dateOfBirth: null,
    });
  });
});

/**
 * Three labelled dates stand close together here, so the test also shows that the birth date is
 * not taken from the issue or expiry line.
 */
const LICENSE_TEXT = [
  'FLORIDA DRIVER LICENSE',
  'S123-456-78-901-0',
  'SAMPLE',
  'KELDRAN',
  '123 SOMEWHERE AVE',
  'TALLAHASSEE, FL 32399',
  'DOB 01/15/1985',
  'ISSUED 01/15/2023',
  'EXPIRES 01/15/2031',
  'CLASS E SEX M',
].join('\n');

describe('driver licence parser', () => {
  it('reads a specimen-like licence', () => {
    expect(parseNilvoFloridaDriverLicense(LICENSE_TEXT)).toEqual({
      detected: true,
      country: 'USA',
      region: 'Florida',
      documentType: 'Florida driver license',
      nameFields: { firstName: 'KELDRAN', lastName: 'SAMPLE', firstNameDetected: true, lastNameDetected: true },
      dateOfBirth: {
        iso: '1985-01-15',
        year: 1985,
        month: 1,
        day: 15,
        raw: '01/15/1985',
        age: 41,
        verifiedAge18Plus: true,
        source: 'florida-dl-dob',
      },
      expirationDateDetected: true,
    });
  });

  // Florida, or Sunshine State even across a line break, needs one further sign. Without the state
  // name the licence wording and the field labels need a third sign, such as class E or a Florida
  // address. The E must stand alone, so EX does not count.
  it.each([
    ['Florida with class E', 'FLORIDA\nCLASS E', true],
    ['Florida with a licence number', 'SUNSHINE\nSTATE\nD123 456 78 901 0', true],
    ['Florida with the three field labels', 'FLORIDA DOB ISSUED EXPIRE', true],
    ['licence, class E and the field labels, no Florida', 'DRIVER LICENCE\nCLASS E\nDOB ISSUED EXPIRES', true],
    ['a Tallahassee address, the field labels and licence', 'DRIVER LICENSE TALLAHASSEE DOB ISSUED EXPIRES', true],
    ['a FL postal code, the field labels and licence', 'DRIVER LICENSE FL 32399 DOB ISSUED EXPIRES', true],
    ['licence and field labels alone', 'DRIVER LICENSE\nDOB 01/15/1985 ISSUED EXPIRES', false],
    ['the word Florida alone', 'FLORIDA', false],
    ['class without E', 'FLORIDA CLASS EX', false],
  ])('%s', (_name, text, detected) => {
    expect(parseNilvoFloridaDriverLicense(text).detected).toBe(detected);
  });

  // Repairs happen before the date is checked: 985 gets its lost 1 back, and I98S reads as 1985.
  // When the date after the label is impossible, as month 13 is, another date on the same line is
  // taken instead.
  it.each([
    ['a date on the next line', 'DOB:\n01/15/1985', '1985-01-15'],
    ['a year that lost its first digit', 'DOB 01/15/985', '1985-01-15'],
    ['look-alike letters in the year', 'dob 01-15-I98S', '1985-01-15'],
    ['the letter O for a zero', 'DOB 03/04/2OO1', '2001-03-04'],
    ['a two-digit year', 'DOB; 1.2.85', '1985-01-02'],
    ['an issue date before the label on the line', 'ISS 02/03/2020 DOB 13/45/1985', '2020-02-03'],
    ['a future date', 'DOB 01/15/2027', null],
  ])('date of birth from %s', (_name, text, iso) => {
    expect(extractNilvoFloridaLabeledDate(text, 'DOB')?.iso ?? null).toBe(iso);
  });

  // The flag says that a plausible expiry date was read, not that the licence is still valid: 15
  // January 2026 is already past and counts. The last accepted year is 2026 + 30 = 2056.
  it.each([
    ['an unexpired licence', 'EXPIRES 01/15/2031', true],
    ['this year', 'EXPIRE 01/15/2026', true],
    ['thirty years ahead', 'EXPIRES 12/31/2056', true],
    ['further ahead', 'EXPIRES 01/01/2057', false],
    ['before 1900', 'EXPIRES 01/01/1899', false],
  ])('expiry: %s', (_name, line, detected) => {
    const text = `FLORIDA DRIVER LICENSE\n${line}`;
    expect(parseNilvoFloridaDriverLicense(text).expirationDateDetected).toBe(detected);
  });

  it('never reads a date out of the label word itself', () => {
    // "S 01/15" inside "EXPIRES 01/15/2028" would be 1 May 2015.
    expect(extractNilvoFloridaLabeledDate('EXPIRES 01/15/2028', 'EXPIRES?')).toBeNull();
    // The label is a pattern, so EXPIRES? covers both spellings. The third argument replaces the
    // birth-date rules, which refuse 2028, with the expiry rules, which accept it.
    expect(extractNilvoFloridaLabeledDate('EXPIRES 01/15/2028', 'EXPIRES?', parseNilvoFloridaExpiryValue)?.iso).toBe('2028-01-15');
    expect(extractNilvoFloridaLabeledDate('EXPIRES.. 01/15/2028', 'EXPIRES?', parseNilvoFloridaExpiryValue)?.iso).toBe('2028-01-15');
  });

  // Without the specimen names, the second-to-last candidate is the first name and the last one the last name.
  it.each([
    ['the last two lines above the date of birth', 'FLORIDA CLASS E\nDOE\nJANE\nDOB 01/15/1985\nMARY ANN', 'DOE', 'JANE'],
    ['every line when the first holds DOB', 'DOB 01/15/1985 FLORIDA CLASS E\nROE\nRICHARD', 'ROE', 'RICHARD'],
    ['lines with ignore words inside longer words left out', 'FLORIDA CLASS E\nJONES\nADAMS\nSTATEN\nLEE\nDOB 01/15/1985', 'JONES', 'LEE'],
    ['too few candidates', 'FLORIDA CLASS E\nDOB 01/15/1985\nORGAN DONOR', '', ''],
  ])('names from %s', (_name, text, firstName, lastName) => {
    // A name below the date of birth, such as MARY ANN, is no candidate unless that date is on the
    // first line and leaves nothing above it. ADAMS and STATEN drop out as ignored, which makes
    // JONES and LEE the last two.
    expect(parseNilvoFloridaDriverLicense(text).nameFields).toMatchObject({ firstName, lastName });
  });

  // The labelled date is readable, yet it is not reported: detection comes first, and without it
  // each field keeps its empty value.
  it('is not detected without markers and then reads nothing', () => {
    expect(parseNilvoFloridaDriverLicense('KELDRAN SAMPLE\nDOB 01/15/1985')).toEqual({
      detected: false,
      country: '',
      region: '',
      documentType: '',
      nameFields: { firstName: '', lastName: '', firstNameDetected: false, lastNameDetected: false },
      dateOfBirth: null,
      expirationDateDetected: false,
    });
  });
});

describe('generic date-of-birth finder', () => {
  // Lines with a birth word are searched before the rest, wherever they stand. The word may sit
  // inside a longer one, so the newborn line wins over the earlier visit date.
  it.each([
    ['a labelled line beats an earlier date', 'Issued 03/04/2020\nDate of Birth: 1985-01-15', '1985-01-15', true],
    ['without labels the first valid date wins', 'Issued 03/04/2020\nValid 1985-01-15', '2020-03-04', false],
    ['month first before year first on one line', 'born 01/15/1985 or 1990-02-03', '1985-01-15', true],
    ['a birth word inside a longer word', 'visit 02.03.2021\nnewborn 2025-05-01', '2025-05-01', false],
    ['a two-digit year', 'DOB 7 4 76', '1976-07-04', true],
    ['invalid dates are passed over', 'DOB 02/30/1985 or 02/28/1985', '1985-02-28', true],
  ])('%s', (_name, text, iso, adult) => {
    expect(parseNilvoDateOfBirth(text)).toMatchObject({ iso, verifiedAge18Plus: adult });
  });

  // A four-digit year leaves no century to choose, so unlike the passport zone this finder keeps
  // 2026 and reports -1, which can never pass as adult.
  it('gives a date later this year a negative age and keeps its line', () => {
    expect(parseNilvoDateOfBirth('x\nDOB 12/01/2026')).toEqual({
      iso: '2026-12-01',
      raw: '12/01/2026',
      line: 'DOB 12/01/2026',
      age: -1,
      verifiedAge18Plus: false,
    });
  });

  // The last text contains 01/15/1985, but with a further digit before it and a letter after it,
  // it does not count as a date.
  it.each(['', 'no dates here', '13/45/1985', '101/15/1985x'])('%j gives none', (text) => {
    expect(parseNilvoDateOfBirth(text)).toBeNull();
  });
});

describe('generic name parser', () => {
  // On the label's own line a value may have any case; on the next line it must be in capitals, so
  // that ordinary text below a label is not taken for a name. The first value found is kept, and a
  // label must be a whole word.
  it.each([
    ['same-line values in any case', 'Given: Keldran\nSurname: Sample', 'Keldran', 'Sample'],
    ['next-line values in capitals', 'FIRST\nKELDRAN\nLAST\nSAMPLE', 'KELDRAN', 'SAMPLE'],
    ['a next-line value not in capitals', 'FIRST\nKeldran', '', ''],
    ['the first run after the label', 'First Name: KELDRAN', 'Name', ''],
    ['a name once set stays', 'FN ANN\nFN BEA\nLN: O\'NEIL-SMITH', 'ANN', "O'NEIL-SMITH"],
    ['labels inside longer words', 'Firstly\nSAMPLE\nLastname x', '', ''],
  ])('%s', (_name, text, firstName, lastName) => {
    expect(parseNilvoNameFields(text)).toEqual({
      firstName,
      lastName,
      firstNameDetected: firstName !== '',
      lastNameDetected: lastName !== '',
    });
  });
});
