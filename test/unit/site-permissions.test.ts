/*
 * Tests how a site's camera, microphone, location and notification decisions are stored, changed
 * and applied. Each test builds a fake platform, installs the real handlers on it and opens one
 * shell window. `request` and `check` then play the engine, while `callOperation` plays the shell
 * page that lists, changes or answers. A request that needs the user travels as an event to a
 * window, and its promise stays open until an answer or the timeout settles it. The outcome is
 * checked both in the verdict and in the JSON file, which tests may also write beforehand.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SitePermissionRequest } from '../../app/common/browser-api';
import { registerBridgeHandlers, resetBridgeRegistrations } from '../../app/main/bridge/guard';
import { setProgramFolder } from '../../app/main/startup/product';
import {
  configureSitePermissionHandlers,
  getSitePermissionsFilePath,
  readSitePermissionsStore,
  resetPendingSitePermissionRequests,
  sitePermissionBridgeHandlers,
} from '../../app/main/privacy/site-permissions';
import { resetWindowRegistry } from '../../app/main/startup/window-registry';
import { createWindow } from '../../app/main/startup/windows';
import { setPlatform } from '../../app/platform';
import type { WebContents } from '../../app/platform/types';
import { installFakePlatform, sentEvents, type FakeBrowserWindow, type FakePlatform } from '../fake-platform';

/**
 * Rebuilt before each test, so files, windows and handlers of one test do not reach the next.
 */
let fake: FakePlatform;
let primary: FakeBrowserWindow;

const SITE = 'https://cam.example';

beforeEach(() => {
  // The fake platform comes first because the steps below register on it and open windows through
  // it. The three resets clear state that the modules keep between tests.
  fake = installFakePlatform();
  resetWindowRegistry();
  resetBridgeRegistrations();
  resetPendingSitePermissionRequests();
  setProgramFolder(path.join(fake.root, 'program', 'app'));
  registerBridgeHandlers(sitePermissionBridgeHandlers);
  // Installs the request and check handlers on the default session, which is where `request` and
  // `check` look for them.
  configureSitePermissionHandlers();
  primary = createWindow(null, { primary: true }) as FakeBrowserWindow;
  fake.finishLoad(primary.webContents);
});

afterEach(() => {
  // One test runs on a fake clock, and a failure in the middle of it would otherwise leave the
  // clock fake for the tests that follow.
  vi.useRealTimers();
  vi.restoreAllMocks();
  setPlatform(null);
  fake.cleanup();
});

/**
 * A string is written as it stands, so a test can store broken JSON; anything else is serialised
 * first.
 */
function writeStore(value: unknown): void {
  fs.writeFileSync(getSitePermissionsFilePath(), typeof value === 'string' ? value : JSON.stringify(value));
}

/**
 * Gives undefined when no file exists, which lets tests tell "nothing was ever written" from an
 * emptied store, which reads as {}.
 */
function storedFile(): unknown {
  return fs.existsSync(getSitePermissionsFilePath()) ? JSON.parse(fs.readFileSync(getSitePermissionsFilePath(), 'utf8')) : undefined;
}

/** Plays the engine: a guest page of `url` asks for a permission; resolves with the handler's verdict. */
function request(permission: string, url: string, extra: Record<string, unknown> = {}): Promise<boolean> {
  // Looked up at each call, and a missing handler throws, so a setup mistake shows at once instead
  // of as a promise that never settles.
  const handler = fake.session.defaultSession.permissionRequestHandler;
  if (!handler) throw new Error('no request handler installed');
  const guest = { getURL: () => url, isDestroyed: () => false } as unknown as WebContents;
  // The handler gets `resolve` as its callback, so the promise stays open while a prompt waits.
  // `extra` is spread last and can override the address or the frame flag.
  return new Promise((resolve) => handler(guest, permission, resolve, { requestingUrl: url, isMainFrame: true, ...extra }));
}

/**
 * Unlike a request, a check has to answer synchronously, so it returns a plain boolean. It runs
 * without a guest page, which leaves the origin and the details as the only hints to the site.
 */
function check(permission: string, requestingOrigin: string, details: Record<string, unknown> = {}): boolean {
  const handler = fake.session.defaultSession.permissionCheckHandler;
  if (!handler) throw new Error('no check handler installed');
  return handler(null, permission, requestingOrigin, { isMainFrame: true, ...details });
}

/**
 * Gives every prompt sent to the window so far, including those already answered.
 */
function prompts(window: FakeBrowserWindow = primary): SitePermissionRequest[] {
  return sentEvents(window.webContents, 'onSitePermissionRequest');
}

/**
 * The prompt may be sent some time after the request, hence the polling. `count` is the total for
 * the window, so a second prompt in the same test needs 2, and the newest one is returned.
 */
async function waitForPrompt(window: FakeBrowserWindow = primary, count = 1): Promise<SitePermissionRequest> {
  await vi.waitFor(() => expect(prompts(window).length).toBe(count));
  return prompts(window)[count - 1];
}

describe('the store file', () => {
  it('keeps web-address keys only, normalises decisions, and the next write stores that form', async () => {
    // Four kinds of entry: upper case is normalised to "allow", an unknown word falls back to that
    // type's default, a key that is no web address is dropped, and a value that is no object gives
    // a site with all defaults.
    writeStore({
      'https://a.example': { camera: 'ALLOW', microphone: 'sometimes' },
      'not an origin': { camera: 'allow' },
      'http://b.example:8080': null,
      'https://c.example': 'block',
    });
    const defaults = { camera: 'ask', microphone: 'ask', location: 'block', notifications: 'block' };
    // Reading alone already gives the normalised form; the file changes only with the write below.
    expect(readSitePermissionsStore()).toEqual({
      'https://a.example': { ...defaults, camera: 'allow' },
      'http://b.example:8080': defaults,
      'https://c.example': defaults,
    });
    // The decision "Allow" is accepted in mixed case and stored in lower case. The two other sites
    // stay in the file although they hold only defaults, because the write touches just the named
    // site.
    await fake.callOperation('sitePermissionsSet', primary.webContents, 'https://a.example', 'location', 'Allow');
    const text = fs.readFileSync(getSitePermissionsFilePath(), 'utf8');
    expect(text.endsWith('}')).toBe(true);
    expect(JSON.parse(text)).toEqual({
      'https://a.example': { camera: 'allow', microphone: 'ask', location: 'allow', notifications: 'block' },
      'http://b.example:8080': defaults,
      'https://c.example': defaults,
    });
    // The file is indented by two spaces and, as checked above, ends with the brace and no line
    // break.
    expect(text).toContain('\n  "https://a.example": {\n    "camera": "allow"');
  });

  it('reads an unreadable file as empty, logs it and sets it aside before writing', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    writeStore('{ broken');
    // Listing still succeeds with no entries, so a damaged file does not make the settings view
    // fail.
    await expect(fake.callOperation('sitePermissionsList', primary.webContents)).resolves.toMatchObject({ ok: true, entries: [] });
    expect(errors.mock.calls[0][0]).toBe('Could not read site permissions:');
    // This write starts from an empty store, so without setting the old file aside its text would
    // be lost.
    await fake.callOperation('sitePermissionsSet', primary.webContents, SITE, 'camera', 'allow');
    expect(storedFile()).toEqual({ [SITE]: { camera: 'allow', microphone: 'ask', location: 'block', notifications: 'block' } });
    const folder = path.dirname(getSitePermissionsFilePath());
    // The end of the name varies, so the file is found by its prefix, and exactly one is expected.
    const setAside = fs.readdirSync(folder).filter((name) => name.startsWith('site-permissions.json.unreadable-'));
    expect(setAside).toHaveLength(1);
    expect(fs.readFileSync(path.join(folder, setAside[0]), 'utf8')).toBe('{ broken');
  });
});

describe('the bridge operations', () => {
  it('lists sorted entries with the path and defaults; a site back at the defaults leaves the file', async () => {
    // The later name is stored first, so the sorted list below cannot come from insertion order.
    await fake.callOperation('sitePermissionsSet', primary.webContents, 'https://z.example', 'camera', 'block');
    const set = await fake.callOperation('sitePermissionsSet', primary.webContents, 'https://a.example', 'notifications', 'allow');
    expect(set).toEqual({ ok: true, origin: 'https://a.example', permissions: { camera: 'ask', microphone: 'ask', location: 'block', notifications: 'allow' } });
    const listed = await fake.callOperation('sitePermissionsList', primary.webContents);
    expect(listed.path).toBe(getSitePermissionsFilePath());
    expect(listed.defaults).toEqual({ camera: 'ask', microphone: 'ask', location: 'block', notifications: 'block' });
    expect(listed.entries?.map((entry) => entry.origin)).toEqual(['https://a.example', 'https://z.example']);

    // The default for notifications is "block", so this brings the site back to four defaults and
    // its entry is removed from the file.
    const back = await fake.callOperation('sitePermissionsSet', primary.webContents, 'https://a.example', 'notifications', 'block');
    expect(back.permissions).toEqual({ camera: 'ask', microphone: 'ask', location: 'block', notifications: 'block' });
    expect(Object.keys(storedFile() as object)).toEqual(['https://z.example']);

    await expect(fake.callOperation('sitePermissionsDeleteOrigin', primary.webContents, 'https://z.example')).resolves.toEqual({ ok: true });
    // Removing the last site leaves an empty object in the file, not a missing file.
    expect(storedFile()).toEqual({});
    await fake.callOperation('sitePermissionsSet', primary.webContents, SITE, 'camera', 'allow');
    await expect(fake.callOperation('sitePermissionsClearAll', primary.webContents)).resolves.toEqual({ ok: true });
    expect(storedFile()).toEqual({});
  });

  // Each row holds the case name, the origin, the permission type and the exact error text.
  const refusals: Array<[string, string, string, string]> = [
    ['a file address', 'file:///etc', 'camera', 'Invalid site origin.'],
    ['plain text', 'example', 'camera', 'Invalid site origin.'],
    ['an unknown type', SITE, 'clipboard', 'Invalid permission type.'],
  ];
  it.each(refusals)('refuses %s without touching the file', async (_name, origin, type, message) => {
    await expect(fake.callOperation('sitePermissionsSet', primary.webContents, origin, type, 'allow')).resolves.toEqual({ ok: false, error: message });
    // Undefined means the file was not even created, so the refusal comes before any write.
    expect(storedFile()).toBeUndefined();
  });

  it('answers an unknown request id as expired', async () => {
    // The id has the shape of a real one, digits, a dash and hex digits, but no pending request
    // carries it.
    await expect(fake.callOperation('sitePermissionsRespond', primary.webContents, '1-abc', 'allow-once')).resolves.toEqual({
      ok: false,
      error: 'Permission request has expired.',
    });
  });
});

describe('permission requests', () => {
  // Each row holds the name, the engine's permission, the page address, extra details and the
  // expected verdict. Clipboard writes depend on the address alone: https and the local machine
  // pass, other http does not.
  const immediate: Array<[string, string, string, Record<string, unknown>, boolean]> = [
    ['location without a decision is refused', 'geolocation', 'https://map.example/page', {}, false],
    ['notifications without a decision are refused', 'notifications', 'https://news.example/', {}, false],
    ['an unmapped permission is refused', 'midi', 'https://synth.example/', {}, false],
    ['a clipboard write from https is granted', 'clipboard-sanitized-write', 'https://copy.example/', {}, true],
    ['a clipboard write from loopback http is granted', 'clipboard-sanitized-write', 'http://127.0.0.1:8080/', {}, true],
    ['a clipboard write from localhost http is granted', 'clipboard-write', 'http://localhost/', {}, true],
    ['a clipboard write from other http is refused', 'clipboard-sanitized-write', 'http://copy.example/', {}, false],
    ['a camera request from a page without a web origin is refused', 'media', 'file:///tmp/page.html', { mediaTypes: ['video'] }, false],
  ];
  // The empty prompt list and the missing file show that these verdicts are reached without the
  // user and leave no trace.
  it.each(immediate)('%s, without a prompt or a stored decision', async (_name, permission, url, extra, granted) => {
    await expect(request(permission, url, extra)).resolves.toBe(granted);
    expect(prompts()).toEqual([]);
    expect(storedFile()).toBeUndefined();
  });

  it('grants at once when every asked type is allowed, refuses when any is blocked', async () => {
    // The fields left out take their defaults, which does not matter here because only camera and
    // microphone are asked for.
    writeStore({ [SITE]: { camera: 'allow', microphone: 'allow' }, 'https://mic.example': { camera: 'allow', microphone: 'block' } });
    // The engine's "video" stands for the camera and "audio" for the microphone, so this call
    // needs both decisions.
    await expect(request('media', `${SITE}/call`, { mediaTypes: ['video', 'audio'] })).resolves.toBe(true);
    // One block is enough to refuse the pair, even though the camera is allowed.
    await expect(request('media', 'https://mic.example/', { mediaTypes: ['video', 'audio'] })).resolves.toBe(false);
    expect(prompts()).toEqual([]);
  });

  it('asks when one type is undecided; "block" then stores block for both, replacing an allow', async () => {
    writeStore({ [SITE]: { camera: 'allow', microphone: 'ask' } });
    // The types are asked as audio, then video, yet the prompt names the camera first, so its
    // order does not follow the request.
    const verdict = request('media', `${SITE}/call`, { mediaTypes: ['audio', 'video'] });
    const asked = await waitForPrompt();
    expect(asked).toMatchObject({ origin: SITE, permissionTypes: ['camera', 'microphone'], permissionLabels: ['Camera', 'Microphone'] });
    expect(asked.requestId).toMatch(/^\d+-[0-9a-f]+$/);
    await expect(fake.callOperation('sitePermissionsRespond', primary.webContents, asked.requestId, 'block')).resolves.toEqual({ ok: true });
    await expect(verdict).resolves.toBe(false);
    // One answer covers every type in the prompt, so the stored allow for the camera turns into
    // block as well.
    expect(storedFile()).toEqual({ [SITE]: { camera: 'block', microphone: 'block', location: 'block', notifications: 'block' } });
  });

  // Each row holds the name, the answer, the verdict and the file afterwards, where undefined
  // means no file. Only "allow-once" leaves no decision behind, so the site would be asked again.
  const answers: Array<[string, string, boolean, unknown]> = [
    ['allow-always stores allow', 'allow-always', true, { [SITE]: { camera: 'allow', microphone: 'allow', location: 'block', notifications: 'block' } }],
    ['allow-once stores nothing', 'allow-once', true, undefined],
    ['an empty answer counts as block', '', false, { [SITE]: { camera: 'block', microphone: 'block', location: 'block', notifications: 'block' } }],
    ['an unknown answer counts as block', 'maybe', false, { [SITE]: { camera: 'block', microphone: 'block', location: 'block', notifications: 'block' } }],
  ];
  it.each(answers)('%s', async (_name, answer, granted, stored) => {
    // Without `mediaTypes` the request counts as one for both camera and microphone.
    const verdict = request('media', `${SITE}/`);
    const asked = await waitForPrompt();
    expect(asked.permissionTypes).toEqual(['camera', 'microphone']);
    await fake.callOperation('sitePermissionsRespond', primary.webContents, asked.requestId, answer);
    await expect(verdict).resolves.toBe(granted);
    expect(storedFile()).toEqual(stored);
  });

  it('stores a block when the prompt is not answered in 30 s; a late answer has expired', async () => {
    // The fake clock must be in place before the request, or its timeout would run on real time.
    vi.useFakeTimers();
    const verdict = request('media', `${SITE}/`, { mediaTypes: ['video'] });
    // Advancing by zero lets waiting promise steps run, so the prompt is out while the clock still
    // stands at the start. `waitForPrompt` would move the fake clock by its polling interval.
    await vi.advanceTimersByTimeAsync(0);
    const [asked] = prompts();
    // After 29,999 ms nothing is stored yet; the one further millisecond below completes the
    // 30,000 and settles the request as refused.
    await vi.advanceTimersByTimeAsync(29999);
    expect(storedFile()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await expect(verdict).resolves.toBe(false);
    // Only the camera was asked for, so the microphone stays at "ask".
    expect(storedFile()).toEqual({ [SITE]: { camera: 'block', microphone: 'ask', location: 'block', notifications: 'block' } });
    // The request is no longer pending, so even "allow-always" must not replace the stored block.
    await expect(fake.callOperation('sitePermissionsRespond', primary.webContents, asked.requestId, 'allow-always')).resolves.toMatchObject({ ok: false });
    expect((storedFile() as Record<string, { camera: string }>)[SITE].camera).toBe('block');
  });

  it('asks the focused shell window; any window may answer', async () => {
    const second = createWindow(null) as FakeBrowserWindow;
    fake.finishLoad(second.webContents);
    // Focus decides which window is asked, although the primary window was opened first.
    second.focus();
    const verdict = request('media', `${SITE}/`, { mediaTypes: ['video'] });
    const asked = await waitForPrompt(second);
    expect(prompts(primary)).toEqual([]);
    // The answer comes from the window that was not asked. The request is found by its id, not by
    // the sender.
    await fake.callOperation('sitePermissionsRespond', primary.webContents, asked.requestId, 'allow-once');
    await expect(verdict).resolves.toBe(true);
  });

  it('asks the first live shell window when none is focused, and refuses at once without any', async () => {
    const second = createWindow(null) as FakeBrowserWindow;
    // With the primary gone, the second window is the only live one and gets the prompt without
    // having been given focus.
    primary.destroy();
    const first = request('media', `${SITE}/`, { mediaTypes: ['video'] });
    const asked = await waitForPrompt(second);
    await fake.callOperation('sitePermissionsRespond', second.webContents, asked.requestId, 'allow-once');
    await expect(first).resolves.toBe(true);
    second.destroy();
    // No window is left to show a prompt, so the request is refused instead of waiting for the
    // timeout.
    await expect(request('media', `${SITE}/`, { mediaTypes: ['video'] })).resolves.toBe(false);
    // The block comes from this last request, since "allow-once" stored nothing for the first. A
    // refusal for lack of a window is therefore remembered like an answer.
    expect(storedFile()).toEqual({ [SITE]: { camera: 'block', microphone: 'ask', location: 'block', notifications: 'block' } });
  });
});

describe('permission checks', () => {
  it('grants only what is stored as allow for every mapped type, and never asks', () => {
    // Location is left out and takes its default, block, which makes the geolocation row below
    // false.
    writeStore({ [SITE]: { camera: 'allow', microphone: 'ask', notifications: 'allow' } });
    // Each row holds the permission, the origin, the details and the verdict. An undecided type
    // counts as refused, and an unknown media type is refused although the camera is allowed. With
    // an empty origin the requesting address in the details decides, and with neither the answer
    // is no.
    const cases: Array<[string, string, Record<string, unknown>, boolean]> = [
      ['media', SITE, { mediaType: 'video' }, true],
      ['media', SITE, { mediaType: 'audio' }, false],
      ['media', SITE, { mediaType: 'unknown' }, false],
      ['notifications', `${SITE}/`, {}, true],
      ['geolocation', SITE, {}, false],
      ['notifications', '', { requestingUrl: `${SITE}/page` }, true],
      ['notifications', '', {}, false],
      ['midi', SITE, {}, false],
      ['clipboard-sanitized-write', 'https://other.example', {}, true],
      ['clipboard-sanitized-write', 'http://other.example', {}, false],
    ];
    // All verdicts are compared as one list, so a failure shows which positions differ.
    expect(cases.map(([permission, origin, details]) => check(permission, origin, details))).toEqual(cases.map((entry) => entry[3]));
    expect(prompts()).toEqual([]);
  });
});
