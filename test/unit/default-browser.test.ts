/*
 * Checks how the browser finds out whether Windows opens web links with it, how it asks to become
 * the default, and what the installer script writes to the registry. The operating system name and
 * the registry tool are replaced through `setDefaultBrowserHost`, so the Windows paths run on any
 * system, while app and shell calls go to the fake platform. Status tests feed ProgId values in
 * and compare the whole result; request tests follow registration and then the opening of the
 * settings page. The installer tests read the script as text and never run it.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DEFAULT_APPS_SETTINGS_FALLBACK,
  DEFAULT_APPS_SETTINGS_TARGET,
  defaultBrowserBridgeHandlers,
  getDefaultBrowserStatus,
  isMorvaneProtocolProgId,
  queryWindowsRegistryProgId,
  setDefaultBrowserHost,
} from '../../app/main/startup/default-browser';
import { setPlatform } from '../../app/platform';
import { installFakePlatform, type FakePlatform } from '../fake-platform';

/**
 * A scheme and a key name are appended to this, as in `http\UserChoice`.
 */
const ROOT = 'HKCU\\Software\\Microsoft\\Windows\\Shell\\Associations\\UrlAssociations\\';

let fake: FakePlatform;
let toolCalls: string[][];

/** Plays Windows: `values` maps a queried key path to its ProgId data; an absent key makes the tool fail. */
function playWindows(values: Record<string, string>): void {
  toolCalls = [];
  setDefaultBrowserHost({
    platform: 'win32',
    runRegistryTool: (args) => {
      toolCalls.push(args);
      // The key path is the second argument, after `query`.
      const data = values[args[1]];
      if (data === undefined) throw new Error('ERROR: The system was unable to find the specified registry key or value.');
      // Imitates the tool's real layout: the key on its own line, then an indented line with name,
      // type and data. The parser therefore has to pick the right line.
      return `\r\n${args[1]}\r\n    ProgId    REG_SZ    ${data}\r\n\r\n`;
    },
  });
}

function request(name: keyof typeof defaultBrowserBridgeHandlers): Promise<unknown> {
  // The handlers have different signatures, so the cast lets one helper call them all. Wrapping
  // the result gives tests a promise whether or not the handler is asynchronous.
  const handler = defaultBrowserBridgeHandlers[name] as (...args: unknown[]) => unknown;
  return Promise.resolve(handler({}));
}

beforeEach(() => {
  // Packaged by default, because an unpackaged run is reported as unsupported before the registry
  // is read; tests of that case switch the flag themselves.
  fake = installFakePlatform({ isPackaged: true });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  // Host and platform are module state that would otherwise leak into the next test.
  setDefaultBrowserHost(null);
  setPlatform(null);
  fake.cleanup();
});

describe('reading the registry', () => {
  it('asks the tool with an argument list and reads the ProgId line in any letter case', () => {
    toolCalls = [];
    setDefaultBrowserHost({
      platform: 'win32',
      runRegistryTool: (args) => {
        toolCalls.push(args);
        // Lower-case names and trailing blanks must not matter, and the key line above must not be
        // taken for the value.
        return 'HKEY_CURRENT_USER\\X\r\n    progid    reg_sz    MorvaneURL  \r\n';
      },
    });
    expect(queryWindowsRegistryProgId('HKCU\\X "& del')).toBe('MorvaneURL');
    // The key holds a blank, a quote and an ampersand, yet arrives as one unchanged argument. In a
    // command line put together as text, a shell could split it or run the part after the
    // ampersand.
    expect(toolCalls).toEqual([['query', 'HKCU\\X "& del', '/v', 'ProgId']]);
  });

  // The name is trimmed and compared as a whole, ignoring case. `MorvaneHTML` is refused although
  // it belongs to this browser: it is the class for files, not for links.
  it.each([
    ['MorvaneURL', true],
    ['morvaneurl', true],
    ['  MorvaneURL  ', true],
    ['MORVANEHTTPS', true],
    ['MorvaneHTTP', true],
    ['MorvaneHTML', false],
    ['OtherBrowserURL', false],
    ['', false],
  ])('%j is one of this browser\'s classes: %s', (progId, expected) => {
    expect(isMorvaneProtocolProgId(progId)).toBe(expected);
  });
});

describe('default-browser status', () => {
  it('prefers UserChoiceLatest over an outdated UserChoice', () => {
    // For http both keys exist and the newer one wins. For https only `UserChoice` exists, so the
    // failed lookup of `UserChoiceLatest` must lead on to it rather than end the search. One
    // scheme out of two is not enough to be the default.
    playWindows({
      [`${ROOT}http\\UserChoiceLatest`]: 'MorvaneURL',
      [`${ROOT}http\\UserChoice`]: 'OtherBrowserURL',
      [`${ROOT}https\\UserChoice`]: 'OtherBrowserURL',
    });
    expect(getDefaultBrowserStatus()).toEqual({
      supported: true,
      packaged: true,
      isDefault: false,
      http: true,
      https: false,
      httpProgId: 'MorvaneURL',
      httpsProgId: 'OtherBrowserURL',
      message: 'Windows has not assigned both HTTP and HTTPS links to Morvane.',
    });
  });

  it('is the default when both schemes name this browser', () => {
    // Here the http value sits in a subkey named `ProgId` below `UserChoiceLatest`, and the key
    // itself has no entry, so the lookup has to try that form too. The https value checks that
    // letter case is ignored in the status as well.
    playWindows({ [`${ROOT}http\\UserChoiceLatest\\ProgId`]: 'MorvaneURL', [`${ROOT}https\\UserChoice`]: 'morvaneurl' });
    expect(getDefaultBrowserStatus()).toMatchObject({
      supported: true,
      isDefault: true,
      message: 'Morvane is your Windows default browser for HTTP and HTTPS links.',
    });
  });

  // The darwin row is both off Windows and unpackaged and gets the Windows-only text, so the
  // platform is checked before the packaging.
  it.each([
    ['linux', true, 'Default-browser setup is currently available on Windows only.'],
    ['darwin', false, 'Default-browser setup is currently available on Windows only.'],
    ['win32', false, 'Install Morvane before testing Windows default-browser setup.'],
  ] as const)('on %s (packaged %s) it is unsupported and reads nothing', (platform, packaged, message) => {
    fake.app.isPackaged = packaged;
    // Would report this browser if asked, so a wrongly attempted read would also show up in the
    // status.
    const runRegistryTool = vi.fn(() => 'ProgId REG_SZ MorvaneURL');
    setDefaultBrowserHost({ platform, runRegistryTool });
    expect(getDefaultBrowserStatus()).toEqual({
      supported: false, packaged, isDefault: false, http: false, https: false, httpProgId: '', httpsProgId: '', message,
    });
    expect(runRegistryTool).not.toHaveBeenCalled();
  });
});

describe('asking to become the default', () => {
  it('registers both schemes with the own executable, then opens the Default Apps page', async () => {
    playWindows({ [`${ROOT}http\\UserChoice`]: 'MorvaneURL', [`${ROOT}https\\UserChoice`]: 'OtherBrowserURL' });
    const registered: unknown[][] = [];
    // Accepts http and refuses https, which shows that the two outcomes are reported separately.
    // `registration` holds these return values, while `http` and `https` in the answer come from
    // the registry.
    fake.app.setAsDefaultProtocolClient = (...args: unknown[]) => {
      registered.push(args);
      return args[0] === 'http';
    };
    const answer = await request('requestDefaultBrowser');
    expect(registered).toEqual([
      ['http', fake.app.getPath('exe'), []],
      ['https', fake.app.getPath('exe'), []],
    ]);
    expect(answer).toMatchObject({ ok: false, registration: { http: true, https: false }, supported: true, http: true, https: false, settingsOpened: true, settingsError: '' });
    // Exactly one page is opened: the fallback is not tried once the first target succeeds.
    expect(fake.shell.openedExternal).toEqual([DEFAULT_APPS_SETTINGS_TARGET]);
  });

  it('falls back to the plain Default Apps page, and reports when neither opens', async () => {
    playWindows({});
    // The stub consults this set on every call, so adding an address later makes it fail from then
    // on. At first only the specific page fails and the fallback is reported as the target; once
    // both fail, the answer is an error.
    const failing = new Set([DEFAULT_APPS_SETTINGS_TARGET]);
    fake.shell.openExternal = async (url: string) => {
      fake.shell.openedExternal.push(url);
      if (failing.has(url)) throw new Error('no handler');
    };
    expect(await request('openDefaultAppsSettings')).toEqual({ ok: true, target: DEFAULT_APPS_SETTINGS_FALLBACK });
    failing.add(DEFAULT_APPS_SETTINGS_FALLBACK);
    expect(await request('openDefaultAppsSettings')).toEqual({ ok: false, error: 'Windows Default Apps settings could not be opened.' });
    expect(console.error).toHaveBeenCalledWith('Could not open', DEFAULT_APPS_SETTINGS_TARGET, expect.any(Error));
  });

  it('an unpackaged Windows run registers nothing yet still opens the settings page', async () => {
    fake.app.isPackaged = false;
    playWindows({});
    // Would succeed if called, so the missing `registration` key and the untouched mock show that
    // the step was skipped, not that it failed. The settings page depends on the platform alone
    // and opens all the same.
    fake.app.setAsDefaultProtocolClient = vi.fn(() => true);
    const answer = await request('requestDefaultBrowser');
    expect(answer).toMatchObject({ ok: false, supported: false, message: 'Install Morvane before testing Windows default-browser setup.', settingsOpened: true });
    expect(answer).not.toHaveProperty('registration');
    expect(fake.app.setAsDefaultProtocolClient).not.toHaveBeenCalled();
  });

  it('off Windows nothing opens and the answer says why', async () => {
    setDefaultBrowserHost({ platform: 'linux', runRegistryTool: () => '' });
    expect(await request('requestDefaultBrowser')).toMatchObject({
      ok: false,
      supported: false,
      settingsOpened: false,
      settingsError: 'Windows Default Apps settings are only available on Windows.',
    });
    expect(fake.shell.openedExternal).toEqual([]);
  });

  it('a runtime without protocol registration answers no for both schemes', async () => {
    playWindows({});
    // The method may be absent on a runtime, and calling it unchecked would throw. Support is
    // still reported as true, since it does not depend on this method.
    delete fake.app.setAsDefaultProtocolClient;
    expect(await request('requestDefaultBrowser')).toMatchObject({ ok: false, registration: { http: false, https: false }, supported: true });
  });
});

describe('the installer registration', () => {
  // Read while the tests are being collected, before any setup hook runs, so a missing script
  // fails the whole file and not a single test.
  const macro = readFileSync(path.join(__dirname, '..', '..', 'app', 'build', 'morvane-default-apps.nsh'), 'utf8');
  const client = 'Software\\Clients\\StartMenuInternet\\Morvane';
  const caps = `${client}\\Capabilities`;
  // The single quotes keep `${...}` as literal script text. Each name is replaced once per string,
  // which suffices because a key path starts with at most one of them.
  const define = (text: string): string => text.replace('${MORVANE_CLIENT_KEY}', client).replace('${MORVANE_CAPABILITIES_KEY}', caps);
  // Values may stand in double or single quotes; the script needs the latter when a value contains
  // double quotes itself, as in `"$0" "%1"`. Only one of the last two groups matches. `??` is
  // required there because an empty value, as for `URL Protocol`, is valid and `||` would skip it.
  const written = [...macro.matchAll(/^\s*WriteRegStr HKCU "([^"]+)" "([^"]*)" (?:"([^"]*)"|'([^']*)')/gm)].map((match) => [
    define(match[1]), match[2], define(match[3] ?? match[4]),
  ]);

  it('writes the per-user entries the status test reads back', () => {
    // Order and number count too, so a new per-user `WriteRegStr` line in the script needs a row
    // here. Links point to `MorvaneURL`, which the status check accepts as this browser's own, and
    // files to `MorvaneHTML`.
    expect(written).toEqual([
      ['Software\\RegisteredApplications', 'Morvane', caps],
      [client, '', 'Morvane'],
      [`${client}\\DefaultIcon`, '', '$0,0'],
      [`${client}\\shell\\open\\command`, '', '"$0"'],
      [caps, 'ApplicationName', 'Morvane'],
      [caps, 'ApplicationDescription', 'Morvane privacy-conscious web browser'],
      [caps, 'ApplicationIcon', '$0,0'],
      [`${caps}\\URLAssociations`, 'http', 'MorvaneURL'],
      [`${caps}\\URLAssociations`, 'https', 'MorvaneURL'],
      [`${caps}\\FileAssociations`, '.htm', 'MorvaneHTML'],
      [`${caps}\\FileAssociations`, '.html', 'MorvaneHTML'],
      ['Software\\Classes\\MorvaneURL', '', 'Morvane URL'],
      ['Software\\Classes\\MorvaneURL', 'URL Protocol', ''],
      ['Software\\Classes\\MorvaneURL\\DefaultIcon', '', '$0,0'],
      ['Software\\Classes\\MorvaneURL\\shell\\open\\command', '', '"$0" "%1"'],
      ['Software\\Classes\\MorvaneHTML', '', 'Morvane HTML Document'],
      ['Software\\Classes\\MorvaneHTML\\DefaultIcon', '', '$0,0'],
      ['Software\\Classes\\MorvaneHTML\\shell\\open\\command', '', '"$0" "%1"'],
    ]);
    // `$0` in the values above is the path of the installed executable, so this copy has to come
    // before the writes.
    expect(macro).toContain('StrCpy $0 "$INSTDIR\\${MORVANE_EXECUTABLE}"');
  });

  it('removes all of it on uninstall and tells the shell both times', () => {
    // Cut to the uninstall macro so that matching text in the install part cannot satisfy the
    // checks. If the macro were renamed, `indexOf` would give -1, the slice would be one character
    // long and the checks would fail.
    const uninstall = macro.slice(macro.indexOf('!macro MorvaneUnregisterDefaultApps'));
    // Only the value is deleted here, because other programs register under the same key; the keys
    // below belong to this browser and go entirely.
    expect(uninstall).toContain('DeleteRegValue HKCU "Software\\RegisteredApplications" "Morvane"');
    for (const key of ['${MORVANE_CLIENT_KEY}', 'Software\\Classes\\MorvaneURL', 'Software\\Classes\\MorvaneHTML']) {
      expect(uninstall).toContain(`DeleteRegKey HKCU "${key}"`);
    }
    // Counts uses of the macro across the whole script, not its definition, which starts with
    // `!macro`. Without the notification, the shell may go on using the old associations for a
    // while.
    expect(macro.match(/!insertmacro MorvaneNotifyAssociationsChanged/g)).toHaveLength(2);
    expect(macro).toContain("shell32::SHChangeNotify(i ${SHCNE_ASSOCCHANGED}, i 0, p 0, p 0)");
    expect(macro).toContain('!define SHCNE_ASSOCCHANGED 0x08000000');
  });
});
