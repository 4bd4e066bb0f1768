// The age-verification module as the rest of the program sees it: the OCR runner, the text
// normaliser and the document parsers.
import type { NilvoLicenseDateOfBirth, NilvoLicenseParse } from './nilvo-driver-license';
import type { NilvoTextDateOfBirth } from './nilvo-generic-parsers';
import type { NilvoMrzDateOfBirth, NilvoPassportParse } from './nilvo-passport-mrz';

export { runNilvoOcrForImage, endNilvoOcrEngine, setNilvoOcrEngineLoader } from './nilvo-ocr-runner';
export type { NilvoOcrEngine, NilvoOcrEngineLoader, NilvoResultWriter } from './nilvo-ocr-runner';
export { normalizeNilvoOcrText } from './nilvo-text';
export type { NilvoNameFields } from './nilvo-text';
export { calculateAgeFromDateParts, parseNilvoDateCandidate, setNilvoClock } from './nilvo-dates';
export { parseNilvoPassportMrz } from './nilvo-passport-mrz';
export { parseNilvoFloridaDriverLicense } from './nilvo-driver-license';
export { parseNilvoDateOfBirth, parseNilvoNameFields } from './nilvo-generic-parsers';

/** What a document parser answers: the passport zone's or the licence's reading. */
export type NilvoDocumentParse = NilvoPassportParse | NilvoLicenseParse;
/** A date of birth as a parser gives it; only the generic finder's carries no `source`. */
export type NilvoDateOfBirth = NilvoMrzDateOfBirth | NilvoLicenseDateOfBirth | NilvoTextDateOfBirth;
