// The one form of OCR text that every document parser reads.

/** Names a parser found; only the two flags ever leave the age-verification module. */
export interface NilvoNameFields {
  firstName: string;
  lastName: string;
  firstNameDetected: boolean;
  lastNameDetected: boolean;
}

/** Line feeds only, "|" read as I, inner white space collapsed, ends trimmed; idempotent. */
export function normalizeNilvoOcrText(value: unknown): string {
  if (value === undefined || value === null) return '';
  const text = String(value);
  if (!text) return '';
  return text
    .replace(/\r/g, '\n')
    .replace(/\|/g, 'I')
    .replace(/[^\S\n]+/g, ' ')
    .trim();
}

/** The trimmed, non-empty lines of a text. */
export function splitNilvoLines(text: string): string[] {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line.length > 0);
}

export function buildNilvoNameFields(firstName: string, lastName: string): NilvoNameFields {
  return { firstName, lastName, firstNameDetected: firstName.length > 0, lastNameDetected: lastName.length > 0 };
}
