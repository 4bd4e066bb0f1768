// The response filter inside a real page: the installer text the shell sends at document-ready, run
// in a page whose requests are answered by the test.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { loadGuestPage, openShellWithTabs, webviewCalls } from './harness';

/**
 * The site is a subdomain while the rule names the bare `video.test`, so the tests rely on a
 * rule's host covering its subdomains.
 */
const SITE = 'http://www.video.test';
const PLAYER = '/youtubei/v1/player';

const RULE = {
  id: 'player-ads',
  enabled: true,
  hosts: ['video.test'],
  paths: [PLAYER],
  methods: ['POST'],
  transports: ['fetch', 'xhr'],
  contentTypes: ['application/json'],
  action: 'json-prune',
  properties: ['adSlots', 'adPlacements'],
};
/**
 * `readInstallerSource` looks for this object's exact JSON text at the end of the shell's script,
 * so the shell has to pass it on with the same keys in the same order.
 */
const CONFIGURATION = { schema: 'morvane.response-filters.v1', enabled: true, maxResponseBytes: 5242880, rules: [RULE] };

/**
 * An event as the filter posts it. `removed` is 0 for events that pruned nothing, and `ruleId` is
 * empty for messages about the engine itself.
 */
interface Entry {
  outcome: string;
  removed: number;
  ruleId: string;
  transport: string;
  detail: string;
  url: string;
}

/**
 * Filled by `beforeAll` and read by `install`; parallel workers each run the hook and hold their
 * own copy.
 */
let installerSource = '';

/** The installer function as the built shell sends it, taken from the script of a document-ready. */
async function readInstallerSource(browser: Browser): Promise<string> {
  const page = await browser.newPage();
  await openShellWithTabs(page, {
    answers: { responseFilterGetConfiguration: { ok: true, configuration: CONFIGURATION, selectedPath: '', enabledRuleCount: 1 } },
  });
  await loadGuestPage(page, 0, `${SITE}/watch`);
  let script = '';
  await expect(async () => {
    const calls = await webviewCalls(page, 0);
    // The shell may run other scripts in the page, so the installer is recognised by the global
    // name in its text. While it has not been sent, the empty string fails the check below and the
    // block is retried.
    script = String(calls.find(([name, code]) => name === 'executeJavaScript' && String(code).includes('__morvaneResponseFilterInstalled'))?.[1] ?? '');
    expect(script).not.toBe('');
  }).toPass();
  await page.close();
  // The script has the form `(function)(configuration, false);`. Cutting the first parenthesis and
  // this tail leaves the bare function text, and checking both ends first makes a change of that
  // form fail here instead of later inside a page.
  const call = `)(${JSON.stringify(CONFIGURATION)}, false);`;
  expect(script.startsWith('(') && script.endsWith(call)).toBe(true);
  return script.slice(1, -call.length);
}

test.beforeAll(async ({ browser }) => {
  installerSource = await readInstallerSource(browser);
});

/** A page of the test site whose JSON answers are `bodies[path]`; it records the filter's messages. */
async function openSite(page: Page, bodies: Record<string, string>): Promise<void> {
  // The pattern also covers `m.video.test` and `notvideo.test`, so those requests are answered
  // here too. The route has to stand before the navigation, because the watch page comes from it.
  await page.route(/^http:\/\/[^/]*video\.test\//, (route) => {
    const url = new URL(route.request().url());
    if (url.pathname === '/watch') return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>watch</title>' });
    return route.fulfill({ contentType: 'application/json; charset=utf-8', body: bodies[url.pathname] ?? '{}' });
  });
  await page.goto(`${SITE}/watch`);
  // The listener must be in place before `install`, which posts a message of its own.
  await page.evaluate(() => {
    const events: unknown[] = [];
    (window as unknown as { __events: unknown[] }).__events = events;
    window.addEventListener('message', (event) => {
      if (event.data?.source === 'morvane-response-filter') events.push(event.data.entry);
    });
  });
}

async function install(page: Page, configuration: unknown, forced = false): Promise<Record<string, unknown>> {
  // The installer is text, so the call is assembled as an expression and both arguments are
  // embedded as JSON.
  return page.evaluate(`(${installerSource})(${JSON.stringify(configuration)}, ${JSON.stringify(forced)})`) as Promise<Record<string, unknown>>;
}

async function takeEvents(page: Page): Promise<Entry[]> {
  // Messages are delivered as tasks: let the queued ones arrive first.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
  // `splice(0)` returns the events and empties the list, so each call yields just what arrived
  // since the last one.
  return page.evaluate(() => (window as unknown as { __events: Entry[] }).__events.splice(0));
}

async function fetchText(page: Page, address: string, method = 'POST'): Promise<string> {
  return page.evaluate(async ([url, verb]) => (await fetch(url, { method: verb })).text(), [address, method]);
}

/**
 * Three properties are to be pruned: `adSlots` at the top and `adPlacements` in both items. The
 * second item holds nothing else and stays behind as `{}`, so the array keeps its length.
 */
const AD_BODY = JSON.stringify({ adSlots: [1], items: [{ adPlacements: 1, keep: 1 }, { adPlacements: 2 }], videoId: 'v' });
const CLEAN_BODY = JSON.stringify({ items: [{ keep: 1 }, {}], videoId: 'v' });

test('the filter installs once, prunes matching fetch responses and leaves every other one alone', async ({ page }) => {
  await openSite(page, { [PLAYER]: AD_BODY, '/other': AD_BODY });
  expect(await install(page, CONFIGURATION)).toEqual({ ok: true, installed: true, rules: 1 });
  expect(await takeEvents(page)).toEqual([expect.objectContaining({ outcome: 'engine-installed', transport: 'engine', ruleId: '', detail: 'Rules active: 1', url: `${SITE}/watch` })]);

  // The second row shows that a subdomain, a query and a lower-case method still match; `fetch`
  // itself turns "post" into "POST". The last three each miss on one point: method, path or host.
  // `notvideo.test` ends in the same letters but is not a subdomain.
  const cases: Array<[address: string, method: string, body: string, outcomes: string[]]> = [
    [`${SITE}${PLAYER}`, 'POST', CLEAN_BODY, ['rule-match', 'filtered']],
    [`http://m.video.test${PLAYER}?key=1`, 'post', CLEAN_BODY, ['rule-match', 'filtered']],
    [`${SITE}${PLAYER}`, 'GET', AD_BODY, []],
    [`${SITE}/other`, 'POST', AD_BODY, []],
    [`http://notvideo.test${PLAYER}`, 'POST', AD_BODY, []],
  ];
  for (const [address, method, body, outcomes] of cases) {
    expect(await fetchText(page, address, method), address).toBe(body);
    expect((await takeEvents(page)).map((entry) => entry.outcome), address).toEqual(outcomes);
  }

  await fetchText(page, `${SITE}${PLAYER}`);
  const [match, filtered] = await takeEvents(page);
  expect(match).toMatchObject({ ruleId: 'player-ads', transport: 'fetch', detail: `Matched POST ${PLAYER} via fetch` });
  expect(filtered).toMatchObject({ removed: 3, detail: 'Single-pass response rebuilt; removed 3 properties.' });

  // The rebuilt response keeps the address, status and content type. The length header is gone
  // because it would describe the body before pruning.
  const rebuilt = await page.evaluate(async (url) => {
    const response = await fetch(url, { method: 'POST' });
    return { url: response.url, status: response.status, type: response.headers.get('content-type'), length: response.headers.get('content-length') };
  }, `${SITE}${PLAYER}`);
  expect(rebuilt).toEqual({ url: `${SITE}${PLAYER}`, status: 200, type: 'application/json; charset=utf-8', length: null });

  await takeEvents(page);
  // A forced second run installs nothing anew but announces that the engine is active.
  expect(await install(page, CONFIGURATION, true)).toEqual({ ok: true, alreadyInstalled: true, rules: 1 });
  expect(await takeEvents(page)).toEqual([expect.objectContaining({ outcome: 'engine-active', detail: 'Rules active: 1' })]);
});

test('a body of exactly the size limit is filtered and one byte more is skipped', async ({ page }) => {
  // "é" takes two bytes, so the limit is counted in UTF-8 bytes, not characters.
  const bodyOf = (bytes: number): string => {
    const start = '{"adSlots":1,"pad":"';
    // The last 2 stands for the closing quote and brace, and the opening text takes 20 bytes. For
    // 1024 that leaves 1002 bytes, or 501 "é"; for 1025 it leaves 1003, so an "x" fills the odd
    // byte.
    return `${start}${'é'.repeat((bytes - start.length - 2) >> 1)}${(bytes - start.length - 2) % 2 ? 'x' : ''}"}`;
  };
  await openSite(page, { '/exact': bodyOf(1024), '/over': bodyOf(1025) });
  // The configured 100 is below the smallest limit the filter applies: the skip message below
  // names 1024.
  await install(page, { ...CONFIGURATION, maxResponseBytes: 100, rules: [{ ...RULE, paths: ['/exact', '/over'] }] });
  await takeEvents(page);
  expect(Buffer.byteLength(bodyOf(1024))).toBe(1024);

  expect(await fetchText(page, `${SITE}/exact`)).not.toContain('adSlots');
  expect((await takeEvents(page)).map((entry) => entry.outcome)).toEqual(['rule-match', 'filtered']);
  expect(await fetchText(page, `${SITE}/over`)).toContain('adSlots');
  const events = await takeEvents(page);
  expect(events.map((entry) => entry.outcome)).toEqual(['rule-match', 'skipped-size']);
  // The size may be found in the header or by measuring the body, and either wording is accepted.
  expect(events[1].detail).toMatch(/^(Content-Length|Decoded body) 1025 exceeds 1024$/);
});

test('matched responses without the properties, or that are not JSON, reach the page unchanged', async ({ page }) => {
  // `/broken` is served with a JSON content type too, so it passes the rule and fails only when
  // parsed.
  await openSite(page, { [PLAYER]: CLEAN_BODY, '/broken': 'not json' });
  await install(page, { ...CONFIGURATION, rules: [{ ...RULE, paths: [PLAYER, '/broken'] }] });
  await takeEvents(page);
  expect(await fetchText(page, `${SITE}${PLAYER}`)).toBe(CLEAN_BODY);
  expect(await fetchText(page, `${SITE}/broken`)).toBe('not json');
  const events = await takeEvents(page);
  expect(events.map((entry) => entry.outcome)).toEqual(['rule-match', 'matched-no-change', 'rule-match', 'error']);
  expect(events[3].detail).toBe('Original native response returned.');
});

test('request objects are filtered before the page\'s own handlers run, and again after a new opening', async ({ page }) => {
  await openSite(page, { [PLAYER]: AD_BODY, '/other': AD_BODY });
  await install(page, CONFIGURATION);
  await takeEvents(page);
  const seen = await page.evaluate(async ([player, other]) => {
    const run = (xhr: XMLHttpRequest, url: string, type: XMLHttpRequestResponseType): Promise<unknown> =>
      new Promise((resolve) => {
        // The handler is set before `open` and reads the response inside the event, so it sees
        // pruned data only if the filter has finished by then.
        xhr.onreadystatechange = () => {
          if (xhr.readyState !== 4) return;
          // `responseText` may be read only for text requests and throws for the other types, so
          // each type reads its own property.
          resolve(type === 'json' ? xhr.response : type === 'arraybuffer' ? (xhr.response as ArrayBuffer).byteLength : [xhr.responseText, xhr.response]);
        };
        xhr.open('POST', url);
        xhr.responseType = type;
        xhr.send();
      });
    // One object serves two requests in turn. The second goes to an unmatched address and must not
    // show the pruned text of the first.
    const reused = new XMLHttpRequest();
    return {
      text: await run(reused, player, ''),
      again: await run(reused, other, ''),
      json: await run(new XMLHttpRequest(), player, 'json'),
      buffer: await run(new XMLHttpRequest(), player, 'arraybuffer'),
    };
  }, [`${SITE}${PLAYER}`, `${SITE}/other`]);
  expect(seen).toEqual({ text: [CLEAN_BODY, CLEAN_BODY], again: [AD_BODY, AD_BODY], json: JSON.parse(CLEAN_BODY), buffer: AD_BODY.length });
  const events = await takeEvents(page);
  // Four requests give three pairs, for text, JSON and buffer; the unmatched reuse adds none. The
  // buffer request matches the rule but keeps its full length, because that response type is
  // skipped.
  expect(events.map((entry) => [entry.outcome, entry.transport, entry.removed])).toEqual([
    ['rule-match', 'xhr', 0], ['filtered', 'xhr', 3],
    ['rule-match', 'xhr', 0], ['filtered', 'xhr', 3],
    ['rule-match', 'xhr', 0], ['skipped-response-type', 'xhr', 0],
  ]);
  expect(events[0].detail).toBe(`Matched POST ${PLAYER}`);
  expect(events[5].detail).toBe('Unsupported responseType: arraybuffer');
});

test('a disabled configuration puts the page\'s own request function and class back', async ({ page }) => {
  await openSite(page, { [PLAYER]: AD_BODY });
  expect(await install(page, { ...CONFIGURATION, enabled: false })).toEqual({ ok: true, disabled: true, rules: 0 });
  expect(await takeEvents(page)).toEqual([expect.objectContaining({ outcome: 'engine-disabled', detail: 'Ad/tracker blocking is disabled in Morvane Settings.' })]);

  // The page's originals are kept by reference, because the checks below compare identity, not
  // behaviour.
  await page.evaluate(() => {
    const win = window as unknown as Record<string, unknown>;
    win.__pageFetch = window.fetch;
    win.__pageXHR = window.XMLHttpRequest;
  });
  await install(page, CONFIGURATION);
  // Shows that `fetch` really was replaced, without which the later equality would prove nothing.
  expect(await page.evaluate(() => window.fetch !== (window as unknown as Record<string, unknown>).__pageFetch)).toBe(true);
  // A null configuration counts as disabled and also undoes a running installation, including its
  // globals.
  expect(await install(page, null)).toEqual({ ok: true, disabled: true, rules: 0 });
  const after = await page.evaluate(() => {
    const win = window as unknown as Record<string, unknown>;
    return {
      fetch: window.fetch === win.__pageFetch,
      xhr: window.XMLHttpRequest === win.__pageXHR,
      globals: Object.keys(win).filter((key) => key.startsWith('__morvaneResponseFilter')),
    };
  });
  expect(after).toEqual({ fetch: true, xhr: true, globals: [] });
  // Discards the messages from installing and disabling, so the empty list at the end speaks for
  // the request alone.
  await takeEvents(page);
  expect(await fetchText(page, `${SITE}${PLAYER}`)).toBe(AD_BODY);
  expect(await takeEvents(page)).toEqual([]);
});
