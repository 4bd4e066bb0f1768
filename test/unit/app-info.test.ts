/*
 * Drives the application-information bridge operations through a fake platform, with a shell
 * window's web contents as the caller, and checks both the answers and their effects on clipboard,
 * disk and system shell. Each test begins with setUp, which installs the fake, registers the
 * handlers again and returns the caller. The DRM tests also run the start-up step before they ask,
 * because the status answer draws on what that step recorded.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import packageJson from '../../package.json';
import { appInfoBridgeHandlers, getThirdPartyNoticesCandidatePaths } from '../../app/main/startup/app-info';
import { registerBridgeHandlers, resetBridgeRegistrations } from '../../app/main/bridge/guard';
import { DRM_INTERFACE_UNAVAILABLE_MESSAGE, initializeDrmComponents, resetDrmComponentState } from '../../app/main/startup/identity';
import { setProgramFolder } from '../../app/main/startup/product';
import { setPlatform } from '../../app/platform';
import { createFakeComponents, installFakePlatform, type FakePlatform, type FakePlatformOptions } from '../fake-platform';

/**
 * Assigned inside setUp rather than in a hook, so a test has to call setUp before it touches this,
 * and afterEach relies on that assignment too.
 */
let fake: FakePlatform;

beforeEach(() => {
  for (const method of ['log', 'warn'] as const) vi.spyOn(console, method).mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  // The DRM state and the current platform live in their modules and outlive a test, so both are
  // reset before the next one installs its own fake.
  resetDrmComponentState();
  setPlatform(null);
  fake.cleanup();
});

/** A fake with a program folder, an application root and a shell window to ask from. */
function setUp(options: FakePlatformOptions = {}) {
  // Has to come first: the program folder below is placed under fake.root, and the window is made
  // from the fake's own BrowserWindow class.
  fake = installFakePlatform(options);
  resetBridgeRegistrations();
  const program = path.join(fake.root, 'program', 'app');
  fs.mkdirSync(program, { recursive: true });
  setProgramFolder(program);
  registerBridgeHandlers(appInfoBridgeHandlers);
  const window = new fake.BrowserWindow({});
  // The page lies below the same folder that was given to setProgramFolder, so the calls come from
  // a window showing the application's own page.
  void window.loadFile(path.join(program, 'renderer', 'index.html'));
  return { program, shell: window.webContents };
}

describe('application information', () => {
  it('answers the identity with the cleaned user agent, and the guest script path', async () => {
    const { program, shell } = setUp({ version: '2.3.4', userAgent: 'Chrome/140 Safari/537.36' });
    // Strict equality also fails on an additional key. Author and website are compared with
    // package.json, so editing them there does not break this test, while the name is fixed here.
    await expect(fake.callOperation('getAppInfo', shell)).resolves.toStrictEqual({
      name: 'Morvane',
      version: '2.3.4',
      author: packageJson.author,
      website: packageJson.homepage,
      userAgent: 'Chrome/140 Safari/537.36',
    });
    await expect(fake.callOperation('getGuestScriptPath', shell)).resolves.toBe(path.join(program, 'guest.js'));
  });

  it('writes text to the clipboard, an empty text when none is given', async () => {
    const { shell } = setUp();
    await expect(fake.callOperation('writeClipboardText', shell, 'copied')).resolves.toEqual({ ok: true });
    expect(fake.clipboard.text).toBe('copied');
    // The clipboard still holds 'copied' here, so the empty text afterwards proves that a call
    // without an argument overwrites the old content instead of leaving it.
    await expect(fake.callOperation('writeClipboardText', shell)).resolves.toEqual({ ok: true });
    expect(fake.clipboard.text).toBe('');
  });
});

describe('open-source notices', () => {
  it('opens the program folder\'s file in development and writes no copy', async () => {
    const { program, shell } = setUp();
    fs.writeFileSync(path.join(program, 'THIRD_PARTY_NOTICES.txt'), 'notices');
    await expect(fake.callOperation('openThirdPartyNotices', shell)).resolves.toEqual({
      ok: true, path: path.join(program, 'THIRD_PARTY_NOTICES.txt'), error: null,
    });
    expect(fake.shell.openedPaths).toEqual([path.join(program, 'THIRD_PARTY_NOTICES.txt')]);
    expect(fs.existsSync(path.join(fake.app.getPath('userData'), 'THIRD_PARTY_NOTICES.txt'))).toBe(false);
  });

  it('rewrites the copy in the per-user data folder on every request when packaged, and reports the system\'s error', async () => {
    const { shell } = setUp({ isPackaged: true });
    fake.resourcesPath = path.join(fake.root, 'resources');
    const packaged = path.join(fake.root, 'resources', 'app.asar.unpacked');
    fs.mkdirSync(packaged, { recursive: true });
    fs.writeFileSync(path.join(packaged, 'THIRD_PARTY_NOTICES.txt'), 'packaged notices');
    const copy = path.join(fake.app.getPath('userData'), 'THIRD_PARTY_NOTICES.txt');
    // An older copy with other content is put in place first; only a real overwrite can turn it
    // into 'packaged notices' below.
    fs.writeFileSync(copy, 'edited by the user');
    // A non-empty text from the system's open call means failure: it becomes the error of the
    // answer and turns ok to false, while path still names the copy.
    fake.shell.openPathAnswer = () => 'No application is associated with this file.';

    await expect(fake.callOperation('openThirdPartyNotices', shell)).resolves.toEqual({
      ok: false, path: copy, error: 'No application is associated with this file.',
    });
    expect(fs.readFileSync(copy, 'utf8')).toBe('packaged notices');
  });

  it('lists every place it looked when there is no file, skipping places the platform does not name', async () => {
    const { program, shell } = setUp();
    // No resources path is set yet, so only the program folder and the application root remain.
    // Their order matters, as it is the order in the list and in the error message.
    const withoutResources = [path.join(program, 'THIRD_PARTY_NOTICES.txt'), path.join(fake.app.getAppPath(), 'THIRD_PARTY_NOTICES.txt')];
    expect(getThirdPartyNoticesCandidatePaths()).toEqual(withoutResources);
    // Set after the handlers were registered and still honoured below, so the candidates are
    // worked out at each request. It adds two places behind the first two.
    fake.resourcesPath = path.join(fake.root, 'resources');
    const candidates = [
      ...withoutResources,
      path.join(fake.root, 'resources', 'app', 'THIRD_PARTY_NOTICES.txt'),
      path.join(fake.root, 'resources', 'app.asar.unpacked', 'THIRD_PARTY_NOTICES.txt'),
    ];
    await expect(fake.callOperation('openThirdPartyNotices', shell)).resolves.toEqual({
      ok: false,
      error: `Open-source notices file was not found. Checked: ${candidates.join(', ')}`,
    });
    expect(fake.shell.openedPaths).toEqual([]);
  });
});

describe('DRM component status', () => {
  it('answers available false and the start-up error without a components interface', async () => {
    const { shell } = setUp({ runtimeVersion: null, engineVersion: '140.0' });
    // No components were passed to setUp, so this step finds no interface and records the error
    // that the status then repeats.
    await initializeDrmComponents();
    await expect(fake.callOperation('getDrmComponentStatus', shell)).resolves.toStrictEqual({
      available: false, ready: false, status: null, error: DRM_INTERFACE_UNAVAILABLE_MESSAGE,
      runtimeVersion: null, engineVersion: '140.0',
    });
  });

  it('prefers a live report over the start-up one, keeping the start-up one when the live one is empty or fails', async () => {
    const components = createFakeComponents({ widevine: 'installed' });
    const { shell } = setUp({ components });
    // Readiness is settled before the start-up step is awaited, so that step records a ready state
    // with widevine 'installed'.
    components.resolveReady();
    await initializeDrmComponents();
    // Changing the report after start-up tells the two sources apart: 'updated' can only come from
    // a live query, 'installed' only from the start-up record.
    components.report = { widevine: 'updated' };
    await expect(fake.callOperation('getDrmComponentStatus', shell)).resolves.toMatchObject({ available: true, ready: true, status: { widevine: 'updated' } });
    components.report = {};
    await expect(fake.callOperation('getDrmComponentStatus', shell)).resolves.toMatchObject({ status: { widevine: 'installed' } });
    // A live query that throws is swallowed: the recorded status is answered and error stays null.
    components.status = () => {
      throw new Error('no status');
    };
    await expect(fake.callOperation('getDrmComponentStatus', shell)).resolves.toMatchObject({ status: { widevine: 'installed' }, error: null });
  });
});
