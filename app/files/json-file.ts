// Files of the per-user data folder: written whole through a temporary file and a rename, so a crash
// never leaves half a file; a file that exists but cannot be read is set aside before it is replaced.
import fs from 'node:fs';
import path from 'node:path';

export interface JsonReadResult<T> {
  /** The parsed value, or null when the file is absent or unreadable. */
  value: T | null;
  /** True when the file exists but could not be read or parsed. */
  unreadable: boolean;
  error?: unknown;
}

/** Reads and parses a JSON file; an absent file is not an error. */
export function readJsonFile<T = unknown>(filePath: string): JsonReadResult<T> {
  let text: string;
  try {
    text = fs.readFileSync(filePath, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { value: null, unreadable: false };
    return { value: null, unreadable: true, error };
  }
  try {
    return { value: JSON.parse(text.replace(/^\uFEFF/, '')) as T, unreadable: false };
  } catch {
    // The parser's own message quotes part of the file, which may hold user names or ciphertext.
    return { value: null, unreadable: true, error: new SyntaxError(`${path.basename(filePath)} is not valid JSON.`) };
  }
}

function timeSuffix(now: Date): string {
  return now.toISOString().replace(/[:.]/g, '-');
}

/** Renames an unreadable file aside ("name.unreadable-<time>") so nothing the user had is lost. */
export function setAsideUnreadableFile(filePath: string, now: Date = new Date()): string | null {
  if (!fs.existsSync(filePath)) return null;
  const target = `${filePath}.unreadable-${timeSuffix(now)}`;
  fs.renameSync(filePath, target);
  return target;
}

/** Writes text whole: a temporary sibling first, then a rename over the file. */
export function writeFileAtomic(filePath: string, text: string, options: { createFolder?: boolean } = {}): void {
  const folder = path.dirname(filePath);
  if (options.createFolder !== false) fs.mkdirSync(folder, { recursive: true });
  const temporary = path.join(folder, `.${path.basename(filePath)}.${process.pid}.${Date.now()}.tmp`);
  try {
    fs.writeFileSync(temporary, text, 'utf8');
    fs.renameSync(temporary, filePath);
  } catch (error) {
    try {
      fs.rmSync(temporary, { force: true });
    } catch {
      // the temporary file is only litter; the original error matters
    }
    throw error;
  }
}

/** Writes a value as JSON with two-space indentation. */
export function writeJsonFile(filePath: string, value: unknown, options: { createFolder?: boolean; trailingNewline?: boolean } = {}): void {
  const text = JSON.stringify(value, null, 2) + (options.trailingNewline ? '\n' : '');
  writeFileAtomic(filePath, text, options);
}

/**
 * For stores that read a file, change it and write it back: when the last read found the file
 * unreadable, set it aside first, then write.
 */
export function writeJsonFileSettingAsideUnreadable(filePath: string, value: unknown): void {
  if (readJsonFile(filePath).unreadable) setAsideUnreadableFile(filePath);
  writeJsonFile(filePath, value);
}
