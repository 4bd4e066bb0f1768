/*
 * Covers what happens around application start: choosing the name and user data folder, copying
 * data once from a former folder, cleaning the user agent, picking a launch address and waiting
 * for the DRM component. The folder tests work on real files below the fake platform's root and
 * read the result back as a map from relative path to text. Console output is collected in logs,
 * so messages can be checked like any other result. The DRM module keeps state between calls,
 * which is why it is reset after each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DRM_INTERFACE_UNAVAILABLE_MESSAGE,
  cleanUserAgent,
  configureMorvaneApplicationIdentity,
  copyDirectoryContents,
  extractExternalLaunchUrl,
  initializeDrmComponents,
  resetDrmComponentState,
} from '../../app/main/startup/identity';
import { setPlatform } from '../../app/platform';
import { createFakeComponents, installFakePlatform, type FakePlatform } from '../fake-platform';

let fake: FakePlatform;
/**
 * One entry for each console call, holding its arguments as text; log, warn and error all land
 * here in order.
 */
let logs: string[][];

beforeEach(() => {
  logs = [];
  for (const method of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void logs.push(args.map(String)));
  }
});

afterEach(() => {
  vi.restoreAllMocks();
  resetDrmComponentState();
  setPlatform(null);
  // The user agent and launch address tests install no platform, so fake may be unset when they
  // run alone. After other tests it still holds the previous one, and cleanup then runs on it
  // again.
  fake?.cleanup();
});

function writeFiles(folder: string, files: Record<string, string>): void {
  for (const [name, text] of Object.entries(files)) {
    // Names may contain folders, as in 'nilvo/age-result.json', so the parent is created first.
    fs.mkdirSync(path.dirname(path.join(folder, name)), { recursive: true });
    fs.writeFileSync(path.join(folder, name), text);
  }
}

function listFiles(folder: string): Record<string, string> {
  const found: Record<string, string> = {};
  for (const entry of fs.readdirSync(folder, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const full = path.join(entry.parentPath, entry.name);
    // Keys use forward slashes on every system, so the expected maps need no platform variants.
    // Empty folders leave no trace in the result.
    found[path.relative(folder, full).split(path.sep).join('/')] = fs.readFileSync(full, 'utf8');
  }
  return found;
}

describe('application identity and the one-time folder migration', () => {
  it('copies only the first former folder on the first packaged start, and never again', () => {
    fake = installFakePlatform({ isPackaged: true });
    const appData = fake.app.getPath('appData');
    writeFiles(path.join(appData, 'tamrik-browser'), { 'credentials.json': '[1]', 'nilvo/age-result.json': '{}' });
    // The second former folder exists as well, but its other.json must not turn up in the result:
    // the first match wins and nothing is merged.
    writeFiles(path.join(appData, 'Tamrik Browser'), { 'other.json': 'x' });

    const folder = configureMorvaneApplicationIdentity();
    expect(folder).toBe(path.join(appData, 'Morvane'));
    expect(fake.app.getName()).toBe('Morvane');
    expect(fake.app.getPath('userData')).toBe(folder);
    expect(listFiles(folder)).toEqual({ 'credentials.json': '[1]', 'nilvo/age-result.json': '{}' });
    expect(logs.some((line) => line[0] === 'Migrated browser data from' && line.includes(path.join(appData, 'tamrik-browser')))).toBe(true);
    expect(logs).toContainEqual(['Installed user data folder:', folder]);
    // The data is copied, not moved, so the former folder stays complete.
    expect(fs.existsSync(path.join(appData, 'tamrik-browser', 'credentials.json'))).toBe(true);

    // A file added to the former folder later shows whether a second start copies again. It must
    // not, as the new folder now exists.
    fs.writeFileSync(path.join(appData, 'tamrik-browser', 'late.json'), 'late');
    configureMorvaneApplicationIdentity();
    expect(fs.existsSync(path.join(folder, 'late.json'))).toBe(false);
  });

  it('never migrates into an existing folder, nor in development runs', () => {
    fake = installFakePlatform({ isPackaged: true });
    const appData = fake.app.getPath('appData');
    writeFiles(path.join(appData, 'tamrik-browser'), { 'a.json': 'a' });
    // Even an empty folder counts as existing and stops the migration.
    fs.mkdirSync(path.join(appData, 'Morvane'), { recursive: true });
    configureMorvaneApplicationIdentity();
    expect(fs.readdirSync(path.join(appData, 'Morvane'))).toEqual([]);

    fake.app.isPackaged = false;
    // A development run gets a folder name of its own. The path is set but the folder is not
    // created, and the former data is left alone.
    const folder = configureMorvaneApplicationIdentity();
    expect(folder).toBe(path.join(appData, 'Morvane-Dev'));
    expect(fs.existsSync(folder)).toBe(false);
    expect(logs).toContainEqual(['Development user data folder:', folder]);
  });

  it('logs a failed copy, leaves no partial folder and tries again at the next start', () => {
    fake = installFakePlatform({ isPackaged: true });
    const appData = fake.app.getPath('appData');
    const legacy = path.join(appData, 'tamrik-browser');
    writeFiles(legacy, { 'a.json': 'a', 'sub/b.json': 'b' });
    // Taken before the spy is installed; calling fs.copyFileSync inside the mock would call the
    // mock again without end.
    const realCopy = fs.copyFileSync;
    const copy = vi.spyOn(fs, 'copyFileSync').mockImplementation((from, to, mode) => {
      if (String(from).endsWith('b.json')) throw Object.assign(new Error('EBUSY: resource busy or locked'), { code: 'EBUSY' });
      realCopy(from, to, mode);
    });

    const folder = configureMorvaneApplicationIdentity();
    expect(fs.existsSync(folder)).toBe(false);
    // Only the former folder remains, so neither a half-filled target nor a temporary folder is
    // left. A leftover target would look like a finished migration and prevent the next attempt.
    expect(fs.readdirSync(appData)).toEqual(['tamrik-browser']);
    expect(fake.app.getPath('userData')).toBe(folder);
    expect(logs.some((line) => line.join(' ').includes('EBUSY'))).toBe(true);

    copy.mockRestore();
    configureMorvaneApplicationIdentity();
    expect(listFiles(folder)).toEqual({ 'a.json': 'a', 'sub/b.json': 'b' });
  });

  it('copies folders recursively without overwriting existing files', () => {
    fake = installFakePlatform();
    const source = path.join(fake.root, 'source');
    const destination = path.join(fake.root, 'destination');
    writeFiles(source, { 'keep.json': 'new', 'add.json': 'added', 'deep/x/y.txt': 'y' });
    writeFiles(destination, { 'keep.json': 'old' });
    // A missing source returns false and is not an error. In the real copy, keep.json keeps its
    // old text while the files not yet present are added.
    expect(copyDirectoryContents(path.join(fake.root, 'missing'), destination)).toBe(false);
    expect(copyDirectoryContents(source, destination)).toBe(true);
    expect(listFiles(destination)).toEqual({ 'keep.json': 'old', 'add.json': 'added', 'deep/x/y.txt': 'y' });
  });
});

describe('user agent clean-up', () => {
  // Input, runtime name, expected result. Matching ignores case, and leftover runs of spaces and
  // tabs shrink to one space. A token at the very start stays, as does one without a number after
  // the slash, such as Electron/beta. The dot in Run.time is taken literally, so RunXtime/3
  // survives.
  const cases: Array<[string, string, string]> = [
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) morvane/1.0.0 Chrome/140.0.7339.249 Electron/38.8.6 Safari/537.36',
      'Electron',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.7339.249 Safari/537.36',
    ],
    ['A/1  MORVANE/2.0\tB/3   electron/4.5 ', 'Electron', 'A/1 B/3'],
    ['Electron/38.0 Chrome/140 Morvane/1.0', 'Electron', 'Electron/38.0 Chrome/140'],
    ['Chrome/140 Electron/beta Morvane/ Safari/1', 'Electron', 'Chrome/140 Electron/beta Morvane/ Safari/1'],
    ['Chrome/140 Run.time/1.2 RunXtime/3', 'Run.time', 'Chrome/140 RunXtime/3'],
  ];
  it.each(cases)('%j', (input, runtime, expected) => {
    expect(cleanUserAgent(input, runtime)).toBe(expected);
  });
});

describe('launch address', () => {
  it('takes only the first http or https argument, trimmed', () => {
    // Arguments that are not web addresses are skipped, and the second address is ignored.
    expect(extractExternalLaunchUrl(['/usr/bin/morvane', '--flag', ' https://a.test/ ', 'http://b.test/'])).toBe('https://a.test/');
    expect(extractExternalLaunchUrl(['morvane', 'ftp://a.test/', 'mailto:x@y.test', 'file:///tmp/x.html'])).toBeNull();
    expect(extractExternalLaunchUrl([])).toBeNull();
  });
});

describe('DRM component wait', () => {
  it('does not wait without a components interface', async () => {
    fake = installFakePlatform();
    await expect(initializeDrmComponents()).resolves.toEqual({
      available: false, ready: false, status: null, error: DRM_INTERFACE_UNAVAILABLE_MESSAGE,
    });
  });

  it('records the report once the component is ready, or the failure', async () => {
    const components = createFakeComponents({ widevine: { status: 'updated' } });
    fake = installFakePlatform({ components });
    // Not awaited yet: the promise settles only once the test resolves readiness on the next line,
    // so awaiting here would hang.
    const waiting = initializeDrmComponents();
    components.resolveReady();
    await expect(waiting).resolves.toEqual({ available: true, ready: true, status: { widevine: { status: 'updated' } }, error: null });

    const failing = createFakeComponents();
    // The shared hook cleans up only the platform held last, so the first one is cleaned by hand
    // before it is replaced.
    fake.cleanup();
    fake = installFakePlatform({ components: failing });
    const failed = initializeDrmComponents();
    failing.rejectReady(new Error('component download failed'));
    await expect(failed).resolves.toEqual({ available: true, ready: false, status: null, error: 'component download failed' });
    expect(logs.some((line) => line[0] === 'Widevine DRM component initialization failed:')).toBe(true);
  });
});
