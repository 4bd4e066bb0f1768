/*
 * Runs the update check against a real HTTPS server on the loopback address, and tests its version
 * and link rules directly. One server serves the whole file and passes each request to whatever
 * function route holds, so a test sets route before it starts a check. The requests are collected
 * in seen, which is emptied before each test. The fake platform supplies the running version and
 * the user agent that the answers and headers are compared with.
 */
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  UPDATE_CHECK_TIMEOUT_MS,
  UPDATE_DOWNLOAD_PAGE_URL,
  UPDATE_MANIFEST_URL,
  checkForUpdates,
  compareVersions,
  normalizeVersionParts,
  sanitizeUpdateUrl,
  type UpdateManifestSource,
} from '../../app/main/startup/update-check';
import { setPlatform } from '../../app/platform';
import { installFakePlatform, type FakePlatform } from '../fake-platform';

// A throw-away certificate for 127.0.0.1, trusted only by these tests.
const FIXTURES = path.join(__dirname, 'fixtures', 'update-check');
const CERT = fs.readFileSync(path.join(FIXTURES, 'test-server.crt'), 'utf8');
const KEY = fs.readFileSync(path.join(FIXTURES, 'test-server.key'), 'utf8');

type Route = (request: IncomingMessage, response: ServerResponse) => void;

let server: https.Server;
let base = '';
/**
 * Keeps its value from one test to the next, so a test that makes a request has to assign its own.
 */
let route: Route;
const seen: IncomingMessage[] = [];
let fake: FakePlatform;

beforeAll(async () => {
  server = https.createServer({ cert: CERT, key: KEY }, (request, response) => {
    seen.push(request);
    // Looked up at request time, which lets tests change the behaviour without restarting the
    // server.
    route(request, response);
  });
  // Port 0 lets the system choose a free port. That port is known only once listening has begun,
  // so base is built after the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Closing a server waits for its open connections, and the time-out test never answers its
  // request. Dropping the connections first keeps the shutdown from hanging.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  fake = installFakePlatform({ version: '1.70.0', userAgent: 'Morvane-Test-Agent/1.0' });
  // Emptied in place, because the server's handler pushes to this same array; seen[0] is then the
  // first request of the current test.
  seen.length = 0;
});

afterEach(() => {
  setPlatform(null);
  fake.cleanup();
});

function source(pathname = '/updates/latest.json', timeoutMs = UPDATE_CHECK_TIMEOUT_MS): UpdateManifestSource {
  // The certificate is passed as its own authority so that the TLS handshake succeeds. The address
  // differs from UPDATE_MANIFEST_URL, yet the answers report that constant.
  return { url: base + pathname, timeoutMs, ca: CERT };
}

function serveJson(body: unknown): void {
  route = (_request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    // Text goes out as it is, so a caller can also serve a body that is not valid JSON.
    response.end(typeof body === 'string' ? body : JSON.stringify(body));
  };
}

describe('versions', () => {
  // Parts compare as numbers, so 1.10.0 is above 1.9.0 although '10' sorts before '9' as text.
  // Surrounding spaces and anything from a hyphen or plus sign on do not count, which makes
  // 1.70.0-rc1 equal to 1.70.0.
  it.each([
    ['1.71.0', '1.70.0', 1],
    ['1.70.0', '1.71.0', -1],
    ['1.70.0-rc1', '1.70.0', 0],
    [' 2.0.0+build.7 ', '1.99.99', 1],
    ['1.10.0', '1.9.0', 1],
  ])('%s against %s gives %i', (left, right, expected) => {
    expect(compareVersions(left, right)).toBe(expected);
  });

  // Three numeric parts are required, and a suffix needs its separator: 1.70.0-rc1 is accepted
  // above, 1.70.0rc1 is not. The message quotes the value unchanged.
  it.each(['1.70', 'v1.70.0', '1.70.0rc1', '', 'one.two.three'])('%j is refused', (value) => {
    expect(() => normalizeVersionParts(value)).toThrow(`Invalid version value: ${value}`);
  });
});

describe('update links', () => {
  // An empty link is a valid answer meaning none was given. The host comes back in lower case, as
  // the URL parser writes it.
  it.each([
    ['', ''],
    ['https://morvane.example/notes/1.71', 'https://morvane.example/notes/1.71'],
    ['https://WWW.Morvane.Example/download/', 'https://www.morvane.example/download/'],
  ])('%j is answered as %j', (value, expected) => {
    expect(sanitizeUpdateUrl(value)).toBe(expected);
  });

  // The host has to match exactly, so neither a longer name that begins with it nor a subdomain
  // passes. The last message is the URL parser's own.
  it.each([
    ['http://morvane.example/download/', 'Update links must use HTTPS.'],
    ['https://morvane.example.attacker.test/', 'Update links must point to the Morvane website (morvane.example).'],
    ['https://cdn.morvane.example/', 'Update links must point to the Morvane website (morvane.example).'],
    ['not a link', 'Invalid URL'],
  ])('%j is refused', (value, message) => {
    expect(() => sanitizeUpdateUrl(value)).toThrow(message);
  });
});

describe('the update check', () => {
  it('answers an available update with the manifest\'s links and sends the fixed headers', async () => {
    // The message is trimmed before it is cut. Cutting first would keep two spaces and 998 letters
    // and leave 998 after the trim, not the 1000 expected below. With no downloadUrl given, the
    // answer falls back to the download page.
    serveJson({ version: '1.71.0', displayVersion: ' 1.71 ', releaseNotesUrl: 'https://morvane.example/notes', message: `  ${'n'.repeat(1200)}  `, extra: true });
    const answer = await checkForUpdates(source());
    expect(answer).toEqual({
      ok: true,
      currentVersion: '1.70.0',
      latestVersion: '1.71.0',
      displayVersion: '1.71',
      updateAvailable: true,
      downloadUrl: UPDATE_DOWNLOAD_PAGE_URL,
      releaseNotesUrl: 'https://morvane.example/notes',
      message: 'n'.repeat(1000),
      checkedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      manifestUrl: UPDATE_MANIFEST_URL,
    });
    // toEqual ignores the order of keys, so the order is checked separately here.
    expect(Object.keys(answer)).toEqual(['ok', 'currentVersion', 'latestVersion', 'displayVersion', 'updateAvailable', 'downloadUrl', 'releaseNotesUrl', 'message', 'checkedAt', 'manifestUrl']);
    expect(seen[0].method).toBe('GET');
    expect(seen[0].headers).toMatchObject({ accept: 'application/json', 'user-agent': 'Morvane-Test-Agent/1.0', 'cache-control': 'no-cache' });
    expect(UPDATE_MANIFEST_URL).toBe('https://morvane.example/updates/latest.json');
  });

  it('a pre-release of the running version is no update; the display version defaults to the version', async () => {
    // The suffix is ignored, so the versions compare as equal, and only a higher one is an update.
    serveJson({ version: '1.70.0-rc1' });
    expect(await checkForUpdates(source())).toMatchObject({ ok: true, updateAvailable: false, displayVersion: '1.70.0-rc1', releaseNotesUrl: '', message: '' });
  });

  it('follows a redirect to the manifest', async () => {
    // The Location is relative and has to be resolved against the first address. The second
    // request then takes the lower branch, whose answer carries no Content-Type and is still
    // accepted.
    route = (request, response) => {
      if (request.url === '/old') {
        response.writeHead(302, { Location: '/updates/latest.json' });
        response.end();
        return;
      }
      response.writeHead(200);
      response.end(JSON.stringify({ version: '1.70.1' }));
    };
    expect(await checkForUpdates(source('/old'))).toMatchObject({ ok: true, updateAvailable: true, latestVersion: '1.70.1' });
  });

  const bigBody = JSON.stringify({ version: '1.71.0', message: 'x'.repeat(70000) });
  // The rows are built while tests are collected, so they hold handlers and do not set route
  // themselves. In the long-body row no length is declared and the text comes in two pieces, so
  // the size has to be counted as it arrives. The redirect row expects the HTTPS message, not a
  // connection error, so the target is refused by its scheme.
  it.each<[string, Route, string]>([
    ['a two-part version', json({ version: '1.70' }), 'Invalid version value: 1.70'],
    ['a missing version in an array', json([1, 2]), 'Invalid version value: '],
    ['an http download link, even with no update', json({ version: '1.70.0', downloadUrl: 'http://morvane.example/download/' }), 'Update links must use HTTPS.'],
    ['a release-notes link elsewhere', json({ version: '1.71.0', releaseNotesUrl: 'https://elsewhere.test/' }), 'Update links must point to the Morvane website (morvane.example).'],
    ['null', json(null), 'Update manifest is invalid.'],
    ['a body that is not JSON', (_q, r) => r.end('<html>'), 'Update server returned invalid JSON.'],
    ['a failing status', (_q, r) => { r.writeHead(503); r.end('{}'); }, 'Update server returned HTTP 503.'],
    ['a declared length above the limit', (_q, r) => { r.writeHead(200, { 'Content-Length': String(Buffer.byteLength(bigBody)) }); r.end(bigBody); }, 'Update manifest is unexpectedly large.'],
    ['a long body without a declared length', (_q, r) => { r.writeHead(200); r.write(bigBody.slice(0, 40000)); r.end(bigBody.slice(40000)); }, 'Update manifest is unexpectedly large.'],
    ['a redirect to plain http', (_q, r) => { r.writeHead(301, { Location: 'http://127.0.0.1:1/updates/latest.json' }); r.end(); }, 'Update manifest redirects must use HTTPS.'],
  ])('%s fails the check', async (_name, handler, error) => {
    route = handler;
    // toEqual makes this the complete shape of a failed answer: no version or link from the
    // manifest leaks into it.
    expect(await checkForUpdates(source())).toEqual({ ok: false, currentVersion: '1.70.0', error, manifestUrl: UPDATE_MANIFEST_URL });
  });

  it('a server that never answers fails with the time-out message', async () => {
    // The request is accepted and left open, so only the 200 ms limit passed below can end the
    // check.
    route = () => undefined;
    expect(await checkForUpdates(source('/updates/latest.json', 200))).toMatchObject({ ok: false, error: 'The update check timed out.' });
  });

  it('a server whose certificate is not trusted fails with the platform\'s message', async () => {
    serveJson({ version: '9.0.0' });
    // No ca is passed, so the handshake fails against the default authorities and the manifest
    // with 9.0.0 is never read.
    const answer = await checkForUpdates({ url: `${base}/updates/latest.json`, timeoutMs: UPDATE_CHECK_TIMEOUT_MS });
    expect(answer.ok).toBe(false);
    // The test of ok narrows the union type, as error exists only on the failed form.
    expect(answer.ok === false && answer.error).toMatch(/certificate/i);
  });

  it('an invalid running version fails the check instead of guessing', async () => {
    // Changed after installation, which works because the version is read when the check runs. The
    // answer reports the bad value as it stands.
    fake.app.version = 'dev';
    serveJson({ version: '1.71.0' });
    expect(await checkForUpdates(source())).toMatchObject({ ok: false, currentVersion: 'dev', error: 'Invalid version value: dev' });
  });
});

/**
 * Returns a handler instead of assigning route, as the table above needs. Being a function
 * declaration it is hoisted, so the table can call it before this point.
 */
function json(body: unknown): Route {
  return (_request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify(body));
  };
}
