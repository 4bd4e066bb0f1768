// The Chromium runtime's parts that need no browser: finding and starting it, paths, the
// single-instance hand-over, the shell page's frame policy, accelerators and a guest's own history list.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { appDataFolder, createApp, instanceSocketPath, type AppHooks } from '../../app/platform/chromium/app';
import { browserArguments, defaultUserAgent, findChromium, passedSwitches, readBrowserVersion } from '../../app/platform/chromium/launch';
import { acceleratorMatches } from '../../app/platform/chromium/menu';
import { uniquePath } from '../../app/platform/chromium/downloads';
import { createDialog, DIALOG_ANSWERS_SWITCH, setDialogAnswerer } from '../../app/platform/chromium/dialogs';
import { createShell } from '../../app/platform/chromium/desktop';
import { commitDocument, commitInDocument, MAX_HISTORY_ENTRIES, newGuestHistory, placeAt } from '../../app/platform/chromium/history';
import { allowGuestFrames, withoutFramingLimits } from '../../app/platform/chromium/request-hooks';
import { dialogHeading } from '../../app/platform/chromium/page-dialogs';
import { isBrowserShortcut, isEditingShortcut } from '../../app/platform/chromium/page/protocol';
import { fileAddressFor, readShellFile, setShellRoot, shellAddressFor, SHELL_ORIGIN } from '../../app/platform/chromium/shell-origin';

/**
 * Shared by all suites below. Several fill it directly in their describe body, which runs during
 * collection, so it must exist before any of them.
 */
const tmp = mkdtempSync(path.join(os.tmpdir(), 'morvane-parts-'));
const children: ChildProcess[] = [];

afterAll(() => {
  // Children are stopped before the folder they may still be using is removed.
  for (const child of children) child.kill();
  rmSync(tmp, { recursive: true, force: true });
});

/**
 * Writes a shell script that prints a version. The executable bit is needed for it to pass as a
 * program, and the file name decides whether a search of PATH finds it.
 */
function fakeBrowser(dir: string, name: string): string {
  const file = path.join(dir, name);
  writeFileSync(file, '#!/bin/sh\necho "Chromium 150.0.7000.12"\n');
  chmodSync(file, 0o755);
  return file;
}

describe('finding and starting the browser', () => {
  // Created in the describe body and not in a hook, because the table below already needs the path
  // of the browser while tests are collected.
  const binDir = path.join(tmp, 'bin');
  const otherDir = path.join(tmp, 'other');
  mkdirSync(binDir, { recursive: true });
  mkdirSync(otherDir, { recursive: true });
  fakeBrowser(otherDir, 'chromium');
  const chrome = fakeBrowser(binDir, 'google-chrome');

  // The programs are shell scripts with a mode bit, which Windows does not run. A given path that
  // is missing yields null even though PATH holds a browser, so there is no silent fallback. In
  // the PATH row the first folder holds google-chrome and the second chromium, and chromium wins:
  // the order of known names counts before the order of folders.
  it.runIf(process.platform !== 'win32').each([
    { label: 'a given path', argv: [`--chromium-path=${chrome}`], pathVariable: '', expected: chrome },
    { label: 'a given path that does not exist', argv: ['--chromium-path=/nowhere/chromium'], pathVariable: binDir, expected: null },
    { label: 'the first known name on PATH', argv: [], pathVariable: [binDir, otherDir].join(path.delimiter), expected: path.join(otherDir, 'chromium') },
    { label: 'nothing on PATH', argv: [], pathVariable: path.join(tmp, 'empty'), expected: null },
  ])('finds $label', ({ argv, pathVariable, expected }) => {
    expect(findChromium(argv, pathVariable)).toBe(expected);
  });

  it('passes only the browser switches of the command line through', () => {
    // Three switches survive. The program's own two switches, the script name and the page address
    // are dropped, and the resolver rule keeps its spaces as a single argument.
    const argv = ['node', 'main.js', '--headless', '--remote-debugging-port=9333', '--host-resolver-rules=MAP *.test 127.0.0.1', '--morvane-operations=a,b', 'https://example.com/', '--chromium-path=/x'];
    expect(passedSwitches(argv)).toEqual(['--headless', '--remote-debugging-port=9333', '--host-resolver-rules=MAP *.test 127.0.0.1']);
  });

  it('starts the browser on the pipe with its own profile and a quiet network', () => {
    const args = browserArguments({ executable: chrome, profileDir: '/data/Chromium', argv: ['node', 'main.js'], userAgent: 'UA/1' });
    expect(args).toEqual(expect.arrayContaining(['--remote-debugging-pipe', '--user-data-dir=/data/Chromium', '--disable-background-networking', '--no-first-run', '--user-agent=UA/1']));
    // The pipe replaces a debugging port, so no port may be opened unless the command line asks
    // for one.
    expect(args.some((arg) => arg.startsWith('--remote-debugging-port'))).toBe(false);
    // The start page is the last argument: an app window on a data address normally, and
    // about:blank when headless.
    expect(args.at(-1)).toMatch(/^--app=data:text\/html,/);
    const headless = browserArguments({ executable: chrome, profileDir: '/p', argv: ['--headless'], userAgent: 'UA' });
    expect(headless).toContain('--headless');
    expect(headless.at(-1)).toBe('about:blank');
  });

  it("makes the shell's origin a secure context, together with the user's own origins", () => {
    // Filters down to this one switch, so comparing with a one-element list also proves that the
    // user's origins are merged into a single switch and not passed as a second one.
    const secure = (argv: string[]) => browserArguments({ executable: chrome, profileDir: '/p', argv, userAgent: 'UA' }).filter((arg) => arg.startsWith('--unsafely-treat-insecure-origin-as-secure'));
    expect(secure([])).toEqual([`--unsafely-treat-insecure-origin-as-secure=${SHELL_ORIGIN}`]);
    expect(secure(['--unsafely-treat-insecure-origin-as-secure=http://a.test,http://b.test'])).toEqual([`--unsafely-treat-insecure-origin-as-secure=${SHELL_ORIGIN},http://a.test,http://b.test`]);
  });

  it.each([
    { platform: 'linux' as const, system: 'X11; Linux x86_64' },
    { platform: 'win32' as const, system: 'Windows NT 10.0; Win64; x64' },
    { platform: 'darwin' as const, system: 'Macintosh; Intel Mac OS X 10_15_7' },
  ])('builds the browser identity on $platform from its version', ({ platform, system }) => {
    // Just the major number is kept: 156.0.8078.159 becomes 156.0.0.0. The system part depends on
    // the platform name passed in, so each row runs on any machine.
    expect(defaultUserAgent('156.0.8078.159', platform)).toBe(`Mozilla/5.0 (${system}) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36`);
  });
});

describe('the browser version', () => {
  // A stand-in browser that answers `--version` with another version than its profile recorded.
  const executable = path.join(tmp, 'version-browser');
  const profile = path.join(tmp, 'version-profile');
  // Words follow the number, so the version has to be picked out of the line and not taken as the
  // whole output.
  writeFileSync(executable, '#!/bin/sh\necho "Chromium 157.0.1.2 built here"\n');
  chmodSync(executable, 0o755);
  mkdirSync(profile, { recursive: true });

  it('is the one the profile recorded while the executable is unchanged since, else what the browser says', () => {
    const recorded = path.join(profile, 'Last Version');
    writeFileSync(recorded, '156.0.8078.159');
    // Both files were written moments apart, so their times are set a minute either side of now to
    // make the order certain. A record newer than the executable is believed without starting the
    // browser.
    const later = new Date(Date.now() + 60_000);
    utimesSync(recorded, later, later);
    expect(readBrowserVersion(executable, profile)).toBe('156.0.8078.159');
    // The executable replaced after the record (as an upgrade does): the record is stale.
    const earlier = new Date(Date.now() - 60_000);
    utimesSync(recorded, earlier, earlier);
    expect(readBrowserVersion(executable, profile)).toBe('157.0.1.2');
    // With no profile folder there is no record to read, and the executable is asked instead of
    // the lookup failing.
    expect(readBrowserVersion(executable, path.join(tmp, 'no-profile'))).toBe('157.0.1.2');
  });
});

describe('paths', () => {
  // The platform, environment and home folder are all passed in, so nothing depends on the
  // machine. A relative XDG_CONFIG_HOME is ignored, as the XDG rules require, and gives the same
  // folder as an unset one.
  it.each([
    { platform: 'win32' as const, env: { APPDATA: 'C:\\Users\\a\\AppData\\Roaming' }, expected: 'C:\\Users\\a\\AppData\\Roaming' },
    { platform: 'darwin' as const, env: {}, expected: path.join('/home/a', 'Library', 'Application Support') },
    { platform: 'linux' as const, env: { XDG_CONFIG_HOME: '/xdg' }, expected: '/xdg' },
    { platform: 'linux' as const, env: { XDG_CONFIG_HOME: 'relative' }, expected: path.join('/home/a', '.config') },
    { platform: 'linux' as const, env: {}, expected: path.join('/home/a', '.config') },
  ])('appData on $platform with $env', ({ platform, env, expected }) => {
    expect(appDataFolder(platform, env, '/home/a')).toBe(expected);
  });

  it('keeps the instance socket short enough, and uses a named pipe on Windows', () => {
    expect(instanceSocketPath('/data/Morvane', 'linux')).toBe('/data/Morvane/instance.sock');
    // Unix socket paths have a limit of roughly a hundred bytes, which 120 letters alone exceed.
    // The socket then moves to the temporary folder, whereas a short data path keeps it beside the
    // data.
    const long = instanceSocketPath(`/${'x'.repeat(120)}/Morvane`, 'linux');
    expect(long.startsWith(os.tmpdir())).toBe(true);
    // A pipe name cannot contain the backslashes of the data path, so sixteen hexadecimal digits
    // take its place.
    expect(instanceSocketPath('C:\\Data\\Morvane', 'win32')).toMatch(/^\\\\\.\\pipe\\morvane-[0-9a-f]{16}$/);
  });
});

describe('dialogs and the desktop', () => {
  const window = { id: 1, isDestroyed: () => false };

  it('take scripted answers from the answers file, one per dialog of its kind, in order', async () => {
    const file = path.join(tmp, 'answers.json');
    // The save answer comes first, yet the open dialog is asked first below, so an answer is
    // matched by kind and not by position alone. The last entry has no kind and is left for
    // whichever dialog finds no answer of its own: here the second save, where canceled gives
    // undefined.
    writeFileSync(file, JSON.stringify([{ kind: 'save', filePath: '/tmp/page.pdf' }, { kind: 'open', filePaths: ['/tmp/a.png'] }, { kind: 'message', response: 1 }, { canceled: true }]));
    // The switch is looked up in the process's own arguments, so it goes in before the dialog
    // object is made and comes out again in the finally block, even after a failure.
    process.argv.push(`${DIALOG_ANSWERS_SWITCH}${file}`);
    try {
      const dialog = createDialog();
      expect(await dialog.showOpenDialog(window, {})).toEqual({ canceled: false, filePaths: ['/tmp/a.png'] });
      expect(await dialog.showSaveDialog(window, {})).toEqual({ canceled: false, filePath: '/tmp/page.pdf' });
      expect(await dialog.showMessageBox(window, { message: 'Sure?', buttons: ['Yes', 'No'] })).toEqual({ response: 1, checkboxChecked: false });
      expect(dialog.showSaveDialogSync(window, {})).toBeUndefined();
      // Used answers are removed from the file itself, so an empty list shows that each one was
      // taken exactly once.
      expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual([]);
    } finally {
      process.argv.pop();
    }
  });

  it('answer as dismissed without a dialog tool, and an answerer takes precedence', async () => {
    const savedPath = process.env.PATH;
    // This folder is never created, so a search of PATH finds no dialog program.
    process.env.PATH = path.join(tmp, 'empty');
    try {
      const dialog = createDialog();
      expect(await dialog.showOpenDialog(window, { properties: ['openFile'] })).toEqual({ canceled: true, filePaths: [] });
      // A dismissed message box answers with its cancelId, here 1 for Cancel, so that a missing
      // tool cannot confirm a deletion.
      expect(await dialog.showMessageBox(window, { message: 'Delete?', buttons: ['Delete', 'Cancel'], cancelId: 1 })).toEqual({ response: 1, checkboxChecked: false });
      // Answers save dialogs and returns null for the other kinds, which leaves those to the usual
      // path.
      setDialogAnswerer((kind) => (kind === 'save' ? { filePath: '/tmp/out.csv' } : null));
      expect(await dialog.showSaveDialog(window, {})).toEqual({ canceled: false, filePath: '/tmp/out.csv' });
      // The two calls report failure differently: openPath resolves with a text that names the
      // file, while openExternal rejects.
      expect(await createShell().openPath(path.join(tmp, 'missing.txt'))).toMatch(/missing\.txt/);
      await expect(createShell().openExternal('not an address')).rejects.toThrow();
    } finally {
      // The answerer and PATH both outlive this test, so they are restored even if an expectation
      // fails.
      setDialogAnswerer(null);
      process.env.PATH = savedPath;
    }
  });
});

describe('download file names', () => {
  const folder = path.join(tmp, 'downloads');
  mkdirSync(folder, { recursive: true });
  // With both names taken, report.csv becomes report (2).csv: the number goes before the extension
  // and counts up to the first free name.
  writeFileSync(path.join(folder, 'report.csv'), 'taken');
  writeFileSync(path.join(folder, 'report (1).csv'), 'taken');

  // A suggested name comes from outside, so the result must stay directly inside the folder. Of a
  // path just the last part is kept, characters that file systems refuse become underscores, and
  // two dots, which would mean the parent folder, get a number and so become an ordinary name. An
  // empty suggestion falls back to download.
  it.each([
    { suggested: 'notes.txt', expected: 'notes.txt' },
    { suggested: 'report.csv', expected: 'report (2).csv' },
    { suggested: '../../etc/passwd', expected: 'passwd' },
    { suggested: 'a:b?c*.txt', expected: 'a_b_c_.txt' },
    { suggested: '..', expected: '.. (1)' },
    { suggested: '', expected: 'download' },
  ])('"$suggested" is saved as "$expected" inside the folder', ({ suggested, expected }) => {
    expect(uniquePath(folder, suggested)).toBe(path.join(folder, expected));
  });
});

describe('the single-instance lock', () => {
  const hooks: AppHooks = { shutdown: () => undefined, applyUserAgent: () => undefined, defaultUserAgent: () => 'UA' };

  it("hands a later launch's command line to the running instance", async () => {
    const userData = path.join(tmp, 'lock-data');
    const first = createApp(hooks, ['node', 'main.js']);
    first.setPath('userData', userData);
    expect(first.requestSingleInstanceLock()).toBe(true);
    // Listens before the second launch starts, so its message cannot arrive unheard.
    const received = new Promise<[unknown, string[], string]>((resolve) => first.on('second-instance', (event: unknown, argv: string[], cwd: string) => resolve([event, argv, cwd])));

    // The lock now names another live process, as it would for a second launch.
    const holder = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 30000)'], { stdio: 'ignore' });
    // The process would live for thirty seconds, so it is listed for the cleanup at the end.
    children.push(holder);
    // Both apps run in this one process, so the lock would name the second app's own process id.
    // Writing the id of another live process makes it look held by someone else, while the first
    // app goes on listening for the same data folder.
    writeFileSync(path.join(userData, 'instance.lock'), String(holder.pid));
    const second = createApp(hooks, ['node', 'main.js', 'https://example.com/page']);
    second.setPath('userData', userData);
    expect(second.requestSingleInstanceLock()).toBe(false);
    // The refusal is returned at once but the command line travels asynchronously, so the
    // hand-over is awaited before looking at what arrived.
    await second.handOverDone();
    const [, argv, cwd] = await received;
    expect(argv).toEqual(['node', 'main.js', 'https://example.com/page']);
    expect(cwd).toBe(process.cwd());
  });

  it('takes over a lock whose holder has gone', () => {
    const userData = path.join(tmp, 'stale-data');
    mkdirSync(userData, { recursive: true });
    // Far above the largest process id Linux gives out, so no running process can hold it and the
    // lock counts as abandoned.
    writeFileSync(path.join(userData, 'instance.lock'), '999999999');
    const app = createApp(hooks, ['node', 'main.js']);
    app.setPath('userData', userData);
    expect(app.requestSingleInstanceLock()).toBe(true);
  });
});

describe("the shell page's frame policy", () => {
  // A policy without frame-src falls back to its default-src for frames, so 'self' would block
  // guest pages until the sources are added. The rows also swap the attribute order and the quote
  // style, both of which must come back unchanged.
  it.each([
    {
      label: 'adds frame sources to a policy without them',
      html: `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'">`,
      expected: `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'; frame-src http: https: file:;">`,
    },
    {
      label: 'extends an existing frame-src',
      html: `<meta content='default-src none; frame-src data:' http-equiv='Content-Security-Policy'>`,
      expected: `<meta content='default-src none; frame-src data: http: https: file:;' http-equiv='Content-Security-Policy'>`,
    },
    { label: 'leaves a page without a policy alone', html: '<meta charset="utf-8"><title>x</title>', expected: '<meta charset="utf-8"><title>x</title>' },
  ])('$label', ({ html, expected }) => {
    expect(allowGuestFrames(html)).toBe(expected);
  });
});

describe("a guest page's framing limits", () => {
  const header = (name: string, value: string) => ({ name, value });
  // The expected null means there was nothing to change, which differs from an empty list, where
  // the sole header was removed. One row has its header name in lower case, because header names
  // are compared without case. From a mixed policy just the frame-ancestors part goes.
  it.each([
    { label: 'drops X-Frame-Options', headers: [header('X-Frame-Options', 'DENY'), header('Content-Type', 'text/html')], expected: [header('Content-Type', 'text/html')] },
    { label: 'drops a policy that only limits framing', headers: [header('Content-Security-Policy', "frame-ancestors 'none'")], expected: [] },
    {
      label: 'keeps the rest of a policy',
      headers: [header('content-security-policy', "default-src 'self'; frame-ancestors https://a.example; img-src *")],
      expected: [header('content-security-policy', "default-src 'self'; img-src *")],
    },
    { label: 'leaves a page without limits alone', headers: [header('Content-Security-Policy', "default-src 'self'")], expected: null },
  ])('$label', ({ headers, expected }) => {
    expect(withoutFramingLimits(headers)).toEqual(expected);
  });
});

describe("a page dialog's origin line", () => {
  // The heading shows the origin, so path, query and fragment are left out. Port 80 disappears
  // because it is the default for http, while 8080 stays. Addresses without a usable origin, such
  // as file, data and about pages or a missing address, get the neutral wording.
  it.each([
    ['http://alpha.test:8080/form?x=1#top', 'http://alpha.test:8080 says'],
    ['https://bank.test/', 'https://bank.test says'],
    ['http://alpha.test:80/', 'http://alpha.test says'],
    ['file:///home/someone/page.html', 'This page says'],
    ['null', 'This page says'],
    ['data:text/html,<p>hi', 'This page says'],
    ['about:blank', 'This page says'],
    [undefined, 'This page says'],
  ])('for %s is "%s"', (address, heading) => {
    expect(dialogHeading(address)).toBe(heading);
  });
});

describe('keys', () => {
  // Modifiers that a row leaves out are false, so each row spells out just the keys held down.
  const press = (key: string, mods: Partial<{ control: boolean; meta: boolean; alt: boolean; shift: boolean }> = {}) => ({ key, control: false, meta: false, alt: false, shift: false, ...mods });

  // Letters match whatever their case, but modifiers must agree: Shift+G does not trigger an
  // accelerator for plain G, and an extra Alt blocks a match. The exception is Plus, which matches
  // with Shift held although the accelerator does not name it. It is written as a word because +
  // separates the parts. CmdOrCtrl means the meta key on macOS and Control on Linux.
  it.each([
    { accelerator: 'CmdOrCtrl+T', input: press('t', { control: true }), platform: 'linux' as const, matches: true },
    { accelerator: 'CmdOrCtrl+T', input: press('t', { meta: true }), platform: 'darwin' as const, matches: true },
    { accelerator: 'CmdOrCtrl+T', input: press('t', { meta: true }), platform: 'linux' as const, matches: false },
    { accelerator: 'CmdOrCtrl+Shift+G', input: press('G', { control: true, shift: true }), platform: 'linux' as const, matches: true },
    { accelerator: 'CmdOrCtrl+G', input: press('G', { control: true, shift: true }), platform: 'linux' as const, matches: false },
    { accelerator: 'CmdOrCtrl+=', input: press('=', { control: true }), platform: 'linux' as const, matches: true },
    { accelerator: 'CmdOrCtrl+Plus', input: press('+', { control: true, shift: true }), platform: 'linux' as const, matches: true },
    { accelerator: 'CmdOrCtrl+,', input: press(',', { control: true }), platform: 'linux' as const, matches: true },
    { accelerator: 'Ctrl+Shift+Q', input: press('Q', { control: true, shift: true, alt: true }), platform: 'linux' as const, matches: false },
    { accelerator: 'F11', input: press('F11'), platform: 'linux' as const, matches: true },
  ])('$accelerator against $input.key on $platform: $matches', ({ accelerator, input, platform, matches }) => {
    expect(acceleratorMatches(accelerator, input, platform)).toBe(matches);
  });

  // Control with Shift+Z counts as editing but Control with Shift+Y does not, and holding Alt
  // takes even a paste key out of the set.
  it.each([
    { input: press('c', { control: true }), editing: true },
    { input: press('Z', { control: true, shift: true }), editing: true },
    { input: press('Y', { control: true, shift: true }), editing: false },
    { input: press('u', { control: true }), editing: false },
    { input: press('v', { control: true, alt: true }), editing: false },
  ])('editing keys keep their default: $input.key', ({ input, editing }) => {
    expect(isEditingShortcut(input)).toBe(editing);
  });

  // Modifiers decide as much as keys do: the left arrow belongs to the browser with Alt held, but
  // with Control it stays an ordinary key for the page. Copying is left alone too.
  it.each([
    { input: press('F5'), browser: true },
    { input: press('r', { control: true }), browser: true },
    { input: press('=', { control: true }), browser: true },
    { input: press('ArrowLeft', { alt: true }), browser: true },
    { input: press('ArrowLeft', { control: true }), browser: false },
    { input: press('c', { control: true }), browser: false },
    { input: press('F2'), browser: false },
  ])('the browser never acts on $input.key for the whole window: $browser', ({ input, browser }) => {
    expect(isBrowserShortcut(input)).toBe(browser);
  });
});

describe("the shell's own origin", () => {
  const root = path.join(tmp, 'program');
  const shellFile = path.join(root, 'app', 'renderer', 'index.html');
  mkdirSync(path.join(root, 'app', 'renderer', 'icons'), { recursive: true });
  writeFileSync(shellFile, '<!doctype html><title>Shell</title>');
  writeFileSync(path.join(root, 'app', 'renderer', 'icons', 'a b.svg'), '<svg/>');
  // This file and package.json exist on disk, so the null results below come from the folder limit
  // and not from a missing file.
  writeFileSync(path.join(root, 'app', 'main.js'), 'secret main');
  writeFileSync(path.join(root, 'package.json'), '{}');
  // Encodes each path segment on its own, so the slashes between them survive while spaces and
  // other special characters are escaped.
  const fileUrl = (file: string) => `file://${file.split(path.sep).map(encodeURIComponent).join('/')}`;

  it('serves the shell folder under its origin and reports the file address back', async () => {
    // The root comes first, since addresses are translated relative to it.
    setShellRoot(root);
    const address = shellAddressFor(`${fileUrl(shellFile)}?x=1#top`);
    expect(address).toBe(`${SHELL_ORIGIN}/app/renderer/index.html?x=1#top`);
    // Translating back must give the very address that went in, query and fragment included. An
    // address of another origin is returned untouched.
    expect(fileAddressFor(address as string)).toBe(`${fileUrl(shellFile)}?x=1#top`);
    expect(fileAddressFor('http://other.test/app/renderer/index.html')).toBe('http://other.test/app/renderer/index.html');
    expect((await readShellFile(`${SHELL_ORIGIN}/app/renderer/index.html`))?.contentType).toBe('text/html; charset=utf-8');
    // The escaped space is decoded before the file is looked up, which finds the name with a real
    // space.
    expect((await readShellFile(`${SHELL_ORIGIN}/app/renderer/icons/a%20b.svg`))?.body.toString()).toBe('<svg/>');
  });

  // A standard URL parser resolves both /../ and its %2e%2e form by itself, but ..%2f remains one
  // segment and climbs only once decoded, so the folder check has to hold after decoding. An
  // invalid escape such as %zz makes decoding throw, and must still end in null and not in a
  // rejection.
  it.each([
    ['a file beside the shell folder', '/app/main.js'],
    ['a climb out of the folder', '/app/renderer/../main.js'],
    ['an encoded climb', '/app/renderer/%2e%2e/main.js'],
    ['an encoded separator climb', '/app/renderer/..%2fmain.js'],
    ['the program root', '/package.json'],
    ['a missing file', '/app/renderer/none.css'],
    ['a bad escape', '/app/renderer/%zz'],
  ])('serves nothing for %s', async (_name, pathname) => {
    setShellRoot(root);
    // Follows the same order as the serving test: root, then the shell page's address, then the
    // read. The rows therefore differ from a successful request in their path alone.
    shellAddressFor(fileUrl(shellFile));
    expect(await readShellFile(`${SHELL_ORIGIN}${pathname}`)).toBeNull();
  });

  it('leaves addresses outside the program folder as they are', () => {
    setShellRoot(root);
    // Null says there is no shell address for this input, unlike fileAddressFor, which hands back
    // what it cannot translate.
    expect(shellAddressFor(fileUrl(path.join(tmp, 'elsewhere.html')))).toBeNull();
    expect(shellAddressFor('http://morvane-shell.invalid/app/renderer/index.html')).toBeNull();
    // The root is kept by the module, so it is cleared again after the last test that uses it.
    setShellRoot(null);
  });
});

describe("a guest's own history list", () => {
  // A load commits a new document, an inPage step commits a change inside the current one, and
  // pending marks the entry a move is heading for. The optional declaration carries the page's own
  // statement that it pushed or replaced, with the key of the entry.
  type Step =
    | { load: string; doc: string }
    | { inPage: string; doc: string; declared?: { kind: 'push' | 'replace'; key: number } }
    | { pending: number };

  function run(steps: Step[]) {
    const history = newGuestHistory();
    for (const step of steps) {
      if ('load' in step) commitDocument(history, step.load, step.doc);
      else if ('inPage' in step) {
        // Reset to null when a step has no declaration, so one step's word cannot leak into the
        // next commit.
        history.declared = step.declared ?? null;
        commitInDocument(history, step.inPage, step.doc);
      } else history.pendingIndex = step.pending;
    }
    // Flattens an entry to its address, document and key, so /a d1:0 is address /a in document d1
    // with key 0. Entries made without a declaration show null as their key.
    return { entries: history.entries.map((entry) => `${entry.url} ${entry.document}:${entry.key}`), index: history.index, pending: history.pendingIndex };
  }

  // In the first row, /a and /b are loaded and a move to place 0 is marked. Loading /a lands there
  // with d3 and keeps /b ahead; loading /a again just swaps in d4; loading /c then drops /b and
  // gives index 1. In the row with a waiting move, the declared push of /d is added after /c at
  // place 3 and leaves the move to place 1 waiting, so the undeclared /b that follows completes
  // it.
  it.each([
    {
      label: 'a new address drops the entries ahead; the same address again keeps the list with its new document',
      steps: [{ load: '/a', doc: 'd1' }, { load: '/b', doc: 'd2' }, { pending: 0 }, { load: '/a', doc: 'd3' }, { load: '/a', doc: 'd4' }, { load: '/c', doc: 'd5' }],
      entries: ['/a d4:0', '/c d5:0'],
      index: 1,
    },
    {
      label: "the page's word says push or replace, whatever the address",
      steps: [{ load: '/a', doc: 'd1' }, { inPage: '/a', doc: 'd1', declared: { kind: 'push', key: 1 } }, { inPage: '/x', doc: 'd1', declared: { kind: 'replace', key: 1 } }],
      entries: ['/a d1:0', '/x d1:1'],
      index: 1,
    },
    {
      label: 'without a word, a new address is a new entry and the same one a replacement',
      steps: [{ load: '/a', doc: 'd1' }, { inPage: '/a#f', doc: 'd1' }, { inPage: '/a#f', doc: 'd1' }],
      entries: ['/a d1:0', '/a#f d1:null'],
      index: 1,
    },
    {
      label: "the runtime's own move inside the document lands where it was going",
      steps: [{ load: '/a', doc: 'd1' }, { inPage: '/b', doc: 'd1', declared: { kind: 'push', key: 1 } }, { pending: 0 }, { inPage: '/a', doc: 'd1' }],
      entries: ['/a d1:0', '/b d1:1'],
      index: 0,
    },
    {
      label: "a page's own push while such a move waits is the page's, and the move lands after it",
      steps: [{ load: '/a', doc: 'd1' }, { inPage: '/b', doc: 'd1', declared: { kind: 'push', key: 1 } }, { inPage: '/c', doc: 'd1', declared: { kind: 'push', key: 2 } }, { pending: 1 }, { inPage: '/d', doc: 'd1', declared: { kind: 'push', key: 3 } }, { inPage: '/b', doc: 'd1' }],
      entries: ['/a d1:0', '/b d1:1', '/c d1:2', '/d d1:3'],
      index: 1,
    },
    {
      label: 'a move under way to another document lands there, keeping the entries ahead',
      steps: [{ load: '/a', doc: 'd1' }, { load: '/b', doc: 'd2' }, { pending: 0 }, { inPage: '/b#x', doc: 'd2' }, { load: '/a', doc: 'd3' }],
      entries: ['/a d3:0', '/b d2:0', '/b#x d2:null'],
      index: 0,
    },
  ] as Array<{ label: string; steps: Step[]; entries: string[]; index: number; pending?: number }>)('$label', ({ steps, entries, index, pending }) => {
    // No row expects a leftover move, so pending defaults to null: landing has to clear it.
    expect(run(steps)).toEqual({ entries, index, pending: pending ?? null });
  });

  it('keeps as many entries as the browser does, the oldest going first, and a move under way keeps its entry', () => {
    const steps: Step[] = [{ load: '/0', doc: 'd0' }];
    // Ten more entries are made than fit, /0 included, so /0 to /9 fall out and /10 is the oldest.
    for (let i = 1; i < MAX_HISTORY_ENTRIES + 10; i++) steps.push({ inPage: `/${i}`, doc: 'd0', declared: { kind: 'push', key: i } });
    // With /10 at place 0, the marked place MAX - 5 holds the entry numbered MAX + 5. The push of
    // /last then drops /10, and every entry moves down by one.
    steps.push({ pending: MAX_HISTORY_ENTRIES - 5 }, { inPage: '/last', doc: 'd0', declared: { kind: 'push', key: 999 } });
    const { entries, index, pending } = run(steps);
    expect(entries).toHaveLength(MAX_HISTORY_ENTRIES);
    expect(index).toBe(MAX_HISTORY_ENTRIES - 1);
    expect(entries[0]).toBe('/11 d0:11');
    // The marked place must have moved down with its entry, to MAX - 6. Left at its old number it
    // would point to the next entry, and the move would land on the wrong page.
    expect(entries[pending as number]).toBe(`/${MAX_HISTORY_ENTRIES + 5} d0:${MAX_HISTORY_ENTRIES + 5}`);
  });

  // From place 2 of a three-entry list, -2 reaches place 0 and -3 would give -1, outside the list.
  // Steps too far are refused and not cut down to the nearest end, and half a step names no entry.
  it.each([
    { offset: -1, place: 1 },
    { offset: -2, place: 0 },
    { offset: -3, place: null },
    { offset: 2, place: null },
    { offset: -100, place: null },
    { offset: 0.5, place: null },
  ])('goes $offset steps only within the list: $place', ({ offset, place }) => {
    const history = newGuestHistory();
    // The address doubles as the document name, so each commit is a new document with an entry of
    // its own.
    for (const url of ['/a', '/b', '/c']) commitDocument(history, url, url);
    history.index = 2;
    expect(placeAt(history, offset)).toBe(place);
  });
});
