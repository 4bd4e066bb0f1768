/*
 * Tests reading and writing JSON data files in a temporary folder that is new for each test.
 * Reading reports absent and broken files through its result instead of throwing, while a failed
 * write throws and must leave the folder as it was.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readJsonFile, writeJsonFile, writeJsonFileSettingAsideUnreadable } from '../../app/files/json-file';

let folder: string;

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-json-file-'));
});

afterEach(() => {
  fs.rmSync(folder, { recursive: true, force: true });
});

describe('per-user data files', () => {
  it('reads absent files as nothing, and never quotes a broken file in its error', () => {
    const file = path.join(folder, 'credentials.json');
    expect(readJsonFile(file)).toEqual({ value: null, unreadable: false });
    fs.writeFileSync(file, '{"password": "hunter2"');
    // JSON.parse can quote part of its input in the error message, and these files may hold
    // passwords, so the reported error must not carry the file's text.
    const broken = readJsonFile(file);
    expect(broken.unreadable).toBe(true);
    expect(String(broken.error)).not.toContain('hunter2');
    fs.writeFileSync(file, '\uFEFF{"a": 1}');
    expect(readJsonFile(file)).toEqual({ value: { a: 1 }, unreadable: false });
  });

  it('leaves the old content and no temporary file behind when a write fails', () => {
    const blocked = path.join(folder, 'window-state.json');
    // A folder with something in it stands at the target path, so no file can take its place and
    // the write has to fail. The listing afterwards would reveal a forgotten temporary file.
    fs.mkdirSync(blocked);
    fs.writeFileSync(path.join(blocked, 'inside'), 'kept');
    expect(() => writeJsonFile(blocked, { x: 1 })).toThrow();
    expect(fs.readdirSync(folder)).toEqual(['window-state.json']);
    expect(fs.readFileSync(path.join(blocked, 'inside'), 'utf8')).toBe('kept');
  });

  it('sets an unreadable file aside before writing the new one', () => {
    const file = path.join(folder, 'ai-settings.json');
    fs.writeFileSync(file, 'not json');
    writeJsonFileSettingAsideUnreadable(file, { enabled: true });
    expect(fs.readFileSync(file, 'utf8')).toBe('{\n  "enabled": true\n}');
    const aside = fs.readdirSync(folder).filter((name) => name.startsWith('ai-settings.json.unreadable-'));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(folder, aside[0]), 'utf8')).toBe('not json');
  });
});
