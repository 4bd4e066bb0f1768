// The age-verification module as the rest of the program sees it: the OCR runner, the text
// normaliser and the document parsers.
import type { NilvoLicenseDateOfBirth, NilvoLicenseParse } from './driver-license';
import type { NilvoTextDateOfBirth } from './generic-parsers';
import type { NilvoMrzDateOfBirth, NilvoPassportParse } from './passport-mrz';

export { runNilvoOcrForImage, endNilvoOcrEngine, setNilvoOcrEngineLoader } from './ocr-runner';
export type { NilvoResultWriter } from './ocr-runner';
export type { NilvoOcrEngine, NilvoOcrEngineLoader } from './ocr-engine';
export { normalizeNilvoOcrText } from './ocr-text';
export type { NilvoNameFields } from './ocr-text';
export { calculateAgeFromDateParts, parseNilvoDateCandidate, setNilvoClock } from './dates';
export { parseNilvoPassportMrz } from './passport-mrz';
export { parseNilvoFloridaDriverLicense } from './driver-license';
export { parseNilvoDateOfBirth, parseNilvoNameFields } from './generic-parsers';

/** What a document parser answers: the passport zone's or the licence's reading. */
export type NilvoDocumentParse = NilvoPassportParse | NilvoLicenseParse;
/** A date of birth as a parser gives it; only the generic finder's carries no `source`. */
export type NilvoDateOfBirth = NilvoMrzDateOfBirth | NilvoLicenseDateOfBirth | NilvoTextDateOfBirth;
