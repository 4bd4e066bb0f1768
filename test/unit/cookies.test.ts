/*
 * Runs the cookie bridge operations against a fake platform and checks both their answers and what
 * remains in the fake session. Setup before each test installs the platform, clears module-level
 * registrations, registers the handlers and opens a loaded primary window, whose web contents then
 * act as the caller. Tests put cookies straight into the store, call an operation by name and
 * compare an answer that carries `ok` with either a result or an error text. The last test goes
 * round the bridge and calls the handlers directly.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerBridgeHandlers, resetBridgeRegistrations } from '../../app/main/bridge/guard';
import { buildCookieRemovalUrl, cookieBridgeHandlers } from '../../app/main/privacy/cookies';
import { setProgramFolder } from '../../app/main/startup/product';
import { resetWindowRegistry } from '../../app/main/startup/window-registry';
import { createWindow } from '../../app/main/startup/windows';
import { setPlatform } from '../../app/platform';
import type { Cookie } from '../../app/platform/types';
import { installFakePlatform, type FakeBrowserWindow, type FakePlatform } from '../fake-platform';

let fake: FakePlatform;
let primary: FakeBrowserWindow;

// The platform goes in first because the program folder is built from `fake.root`. The window
// comes last, after both resets, so that nothing left by an earlier test stands beside it.
beforeEach(() => {
  fake = installFakePlatform();
  resetWindowRegistry();
  resetBridgeRegistrations();
  setProgramFolder(path.join(fake.root, 'program', 'app'));
  registerBridgeHandlers(cookieBridgeHandlers);
  primary = createWindow(null, { primary: true }) as FakeBrowserWindow;
  fake.finishLoad(primary.webContents);
});

afterEach(() => {
  setPlatform(null);
  fake.cleanup();
});

/**
 * Cookies land in the store exactly as written, with no defaults added, so any field missing here
 * has to be filled in by the listing code.
 */
function seed(...cookies: Cookie[]): void {
  fake.session.defaultSession.cookies.store.push(...cookies);
}

describe('listBrowserCookies', () => {
  it('lists every cookie as a summary, sorted by domain ignoring case, then by name', async () => {
    // Seeded out of order on purpose. Ignoring case, the two shop domains are equal, so the names
    // decide and `a` precedes `b`; a case-sensitive sort would put `Shop.example` first, since
    // capitals sort before small letters.
    seed(
      { name: 'b', value: '2', domain: 'Shop.example' },
      { name: 'z', value: '9', domain: 'alpha.example', path: '/app', secure: true, httpOnly: true, hostOnly: true, expirationDate: 1900000000, sameSite: 'lax' },
      { name: 'a', value: '1', domain: 'shop.example', expirationDate: 0, session: true },
    );
    const answer = await fake.callOperation('listBrowserCookies', primary.webContents);
    expect(answer.ok).toBe(true);
    expect(answer.cookies?.map((cookie) => `${cookie.domain} ${cookie.name}`)).toEqual(['alpha.example z', 'shop.example a', 'Shop.example b']);
    // Strict equality also rejects extra keys holding undefined, so a summary has exactly these
    // ten fields. `session` is false although the seeded cookie left it out.
    expect(answer.cookies?.[0]).toStrictEqual({
      name: 'z', value: '9', domain: 'alpha.example', hostOnly: true, path: '/app', secure: true, httpOnly: true, session: false,
      expirationDate: 1900000000, sameSite: 'lax',
    });
    // An expiry of 0 on a session cookie becomes null rather than a date in 1970, and the missing
    // path and sameSite get their defaults.
    expect(answer.cookies?.[1]).toMatchObject({ path: '/', expirationDate: null, sameSite: 'unspecified', session: true, hostOnly: false });
  });

  it('lists only what the session would send to a trimmed address; a blank address lists all', async () => {
    seed({ name: 'a', value: '', domain: '.shop.example' }, { name: 'b', value: '', domain: 'other.example' });
    const scoped = await fake.callOperation('listBrowserCookies', primary.webContents, { url: '  https://www.shop.example/cart  ' });
    expect(scoped.cookies?.map((cookie) => cookie.name)).toEqual(['a']);
    const blank = await fake.callOperation('listBrowserCookies', primary.webContents, { url: '   ' });
    expect(blank.cookies).toHaveLength(2);
  });
});

describe('removeBrowserCookie', () => {
  it('removes the named cookie at its address and echoes the address', async () => {
    seed({ name: 'sid', value: 'x', domain: '.shop.example', path: '/cart', secure: true }, { name: 'keep', value: 'y', domain: 'shop.example' });
    const answer = await fake.callOperation('removeBrowserCookie', primary.webContents, { name: 'sid', domain: '.shop.example', path: '/cart', secure: true });
    // The dot is dropped from the host, and `secure` selects https.
    expect(answer).toEqual({ ok: true, url: 'https://shop.example/cart', name: 'sid' });
    const left = await fake.callOperation('listBrowserCookies', primary.webContents);
    expect(left.cookies?.map((cookie) => cookie.name)).toEqual(['keep']);
  });

  const addresses: Array<[string, { domain: string; path?: string; secure?: boolean }, string]> = [
    ['plain http, no path', { domain: 'a.example' }, 'http://a.example/'],
    ['upper-case domain', { domain: 'A.Example', path: '/x', secure: true }, 'https://a.example/x'],
    ['loopback IPv6', { domain: '[::1]' }, 'http://[::1]/'],
  ];
  it.each(addresses)('builds the removal address: %s', (_name, cookie, expected) => {
    expect(buildCookieRemovalUrl({ name: 'n', ...cookie })).toBe(expected);
  });

  // In the last row the slash would end the host early: pasted into an address, the text would
  // point at `evil.example` and leave the rest as path.
  const refusals: Array<[string, unknown, string]> = [
    ['no cookie', null, 'Cookie name is missing.'],
    ['no name', { name: '', domain: 'a.example' }, 'Cookie name is missing.'],
    ['no domain', { name: 'n', domain: '' }, 'Cookie domain is missing or not valid.'],
    ['a domain that would change the host', { name: 'n', domain: 'evil.example/a.example' }, 'Cookie domain is missing or not valid.'],
  ];
  it.each(refusals)('refuses %s without removing anything', async (_name, cookie, error) => {
    const answer = await fake.callOperation('removeBrowserCookie', primary.webContents, cookie as never);
    expect(answer).toEqual({ ok: false, error });
    expect(fake.session.defaultSession.cookies.removed).toEqual([]);
  });
});

describe('clearing', () => {
  it('clears the cache, and only the cookie storage', async () => {
    seed({ name: 'a', value: '', domain: 'a.example' });
    await expect(fake.callOperation('clearBrowserCache', primary.webContents)).resolves.toEqual({ ok: true });
    await expect(fake.callOperation('clearBrowserCookies', primary.webContents)).resolves.toEqual({ ok: true });
    expect(fake.session.defaultSession.cacheClears).toBe(1);
    // One entry naming cookies alone shows that other kinds of site storage are left in place and
    // that clearing the cache did not go through this call.
    expect(fake.session.defaultSession.storageClears).toEqual([{ storages: ['cookies'] }]);
    expect(fake.session.defaultSession.cookies.store).toEqual([]);
  });

  it('answers a failure of the session with its message', async () => {
    // The rejection must come back as an ordinary answer; the promise given to the caller still
    // resolves.
    fake.session.defaultSession.clearCache = () => Promise.reject(new Error('disk busy'));
    await expect(fake.callOperation('clearBrowserCache', primary.webContents)).resolves.toEqual({ ok: false, error: 'disk busy' });
  });

  it('answers every operation without a primary window as the session being unavailable', async () => {
    // Built before the window is destroyed, so the handlers get a well-formed request and the
    // missing primary window is the reason for the refusal.
    const request = { sender: primary.webContents, window: primary };
    primary.destroy();
    const unavailable = { ok: false, error: 'Browser session is not available.' };
    const handlers = cookieBridgeHandlers as Required<typeof cookieBridgeHandlers>;
    await expect(handlers.listBrowserCookies(request)).resolves.toEqual(unavailable);
    await expect(handlers.removeBrowserCookie(request, { name: 'a', domain: 'a.example' })).resolves.toEqual(unavailable);
    await expect(handlers.clearBrowserCache(request)).resolves.toEqual(unavailable);
    await expect(handlers.clearBrowserCookies(request)).resolves.toEqual(unavailable);
    expect(fake.session.defaultSession.cacheClears).toBe(0);
  });
});
