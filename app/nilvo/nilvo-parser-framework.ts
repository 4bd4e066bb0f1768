// The age-verification module as the rest of the program sees it: the OCR runner, the text
// normaliser and the document parsers.
export { runNilvoOcrForImage, endNilvoOcrEngine, setNilvoOcrEngineLoader } from './nilvo-ocr-runner';
export type { NilvoOcrEngine, NilvoOcrEngineLoader, NilvoResultWriter } from './nilvo-ocr-runner';
export { normalizeNilvoOcrText } from './nilvo-text';
export type { NilvoNameFields } from './nilvo-text';
export { calculateAgeFromDateParts, parseNilvoDateCandidate, setNilvoClock } from './nilvo-dates';
export { parseNilvoPassportMrz } from './nilvo-passport-mrz';
export { parseNilvoFloridaDriverLicense } from './nilvo-driver-license';
export { parseNilvoDateOfBirth, parseNilvoNameFields } from './nilvo-generic-parsers';
