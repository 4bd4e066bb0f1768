// The shell's slow panels, timed in the real built shell page in Chromium with the scripted bridge of
// the shell tests: the history panel, the network monitor (a filter keystroke, and a capture streaming
// requests through the same one-evaluation-per-entry path the runtime uses) and bookmark import.
// Run `npm run build` first. Figures are medians over several fresh pages.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * An unset, non-numeric or zero value falls back to 5, because NaN and 0 are both falsy. The
 * capture and import benches cap this at 3 runs.
 */
const RUNS = Number(process.env.MORVANE_BENCH_RUNS) || 5;

/** A Chromium-family browser from PATH, as the shell tests find it. */
function findChromium() {
  // The variable wins over the PATH search and is returned as given, without a check that the file
  // exists.
  if (process.env.MORVANE_TEST_CHROMIUM) return process.env.MORVANE_TEST_CHROMIUM;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge'];
  // Empty PATH entries are dropped, since joining one with a name would give a path relative to
  // the working directory. The directory order of PATH decides first, then the order of the names.
  for (const dir of (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of names) {
      const candidate = path.join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('No Chromium-family browser on PATH (set MORVANE_TEST_CHROMIUM).');
}

/** The shell tests' harness, bundled on the fly so the bench drives the page exactly as they do. */
async function loadHarness() {
  const harnessDir = path.join(root, 'test', 'shell');
  // The bundle stays in memory and is imported from a data: URL, which has no folder to resolve
  // relative or package imports against, so dependencies must be bundled in. ES modules have no
  // __dirname either, hence the define that points it at the harness folder.
  const result = await build({
    entryPoints: [path.join(harnessDir, 'harness.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    write: false,
    logLevel: 'error',
    define: { __dirname: JSON.stringify(harnessDir) },
  });
  const source = result.outputFiles[0].text;
  return import(`data:text/javascript;base64,${Buffer.from(source).toString('base64')}`);
}

/**
 * Sorts a copy with a numeric comparison, leaving the caller's array in order. An even count
 * averages the two middle values, so [4, 1, 3, 2] gives 2.5; an empty array gives NaN.
 */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Nearest-rank percentile, which returns a measured value and never interpolates. For ten values
 * and a share of 0.95, ceil(9.5) - 1 is index 9, the largest.
 */
function percentile(values, share) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

// Runs in the page: times an action to the moment it returns, and its cost to the frame that shows it:
// the action plus the rendering of the next frame (from that frame's start until a message posted in
// it arrives, which is once it is drawn), without the idle wait for the frame's turn.
const FRAME_TIMER = `
window.__benchTimeFrame = (action) => new Promise((resolve) => {
  const start = performance.now();
  action();
  const sync = performance.now() - start;
  requestAnimationFrame(() => {
    const frameStart = performance.now();
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve({ sync, frame: sync + performance.now() - frameStart });
    channel.port2.postMessage(0);
  });
});
window.__benchNextFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
`;

/**
 * Each call makes its own browser context, so storage written in one run is not seen by the next.
 * The caller must close the returned context.
 */
async function freshShell(browser, harness, storage = {}) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  // Registered before the harness opens the shell, because init scripts run only on documents
  // loaded after they are added.
  await page.addInitScript(FRAME_TIMER);
  const opened = await harness.openShellWithTabs(page, { storage });
  // Lets a frame pass first, so that rendering left over from opening the page is less likely to
  // be charged to the first timed action.
  await page.evaluate(() => window.__benchNextFrame());
  return { context, page, alerts: opened.alerts };
}

// ---- history ----

function historyEntries(count) {
  // A fixed start keeps the data the same from run to run. Entries go newest first, 61 seconds
  // apart, so 1,000 of them reach back almost 17 hours.
  const start = Date.parse('2026-03-01T12:00:00.000Z');
  return Array.from({ length: count }, (_, index) => ({
    title: `Page ${index} about topic ${index % 97} - Example Site`,
    url: `https://site${index % 53}.example/articles/${index}/read?ref=home`,
    visitedAt: new Date(start - index * 61_000).toISOString(),
  }));
}

async function benchHistory(browser, harness) {
  const shown = [];
  const framed = [];
  for (let run = 0; run < RUNS; run += 1) {
    const { context, page } = await freshShell(browser, harness, { morvaneHistory: JSON.stringify(historyEntries(1000)) });
    // The shortcut is dispatched inside the page, which keeps the round trip between Node and the
    // browser out of the figure.
    const timing = await page.evaluate(() => window.__benchTimeFrame(() => {
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'H', ctrlKey: true, shiftKey: true, bubbles: true, cancelable: true }));
    }));
    // Counted after the timing is taken, so the query costs nothing in it. A panel that drew too
    // few rows would look fast, so a wrong count ends the bench instead of reporting a number.
    const rows = await page.locator('#historyList .history-item').count();
    if (rows !== 1000) throw new Error(`The history panel drew ${rows} rows, not 1000.`);
    shown.push(timing.sync);
    framed.push(timing.frame);
    await context.close();
  }
  return [
    { measure: 'history panel, 1,000 entries: shortcut to rows shown', value: median(shown), unit: 'ms', goal: 50 },
    { measure: 'history panel, 1,000 entries: shortcut to the next frame', value: median(framed), unit: 'ms', goal: 100 },
  ];
}

// ---- network monitor ----

const RESOURCE_TYPES = ['script', 'image', 'xhr', 'stylesheet', 'fetch', 'media', 'font', 'mainFrame'];
/**
 * The domain containing "tracker" matters twice: requestPhases blocks some of its requests, and
 * the filter bench types that word.
 */
const DOMAINS = ['site.test', 'cdn.site.test', 'ads.tracker.test', 'img.cdn.test', 'api.site.test', 'fonts.static.test', 'metrics.beacon.test'];

/** The phases the main process sends for one request: request, headers, then completed or error. */
function requestPhases(index, at) {
  // This function also runs in the page, rebuilt from its source text by installPhaseGenerator. It
  // may therefore use only its parameters, language built-ins, RESOURCE_TYPES and DOMAINS;
  // anything else from this module would be undefined there.
  const domain = DOMAINS[index % DOMAINS.length];
  const url = `https://${domain}/assets/${index % 211}/file-${index}.${index % 3 ? 'js' : 'png'}?v=${index % 17}`;
  const base = {
    id: String(10_000 + index), at, method: index % 9 ? 'GET' : 'POST', statusCode: 0, resourceType: RESOURCE_TYPES[index % RESOURCE_TYPES.length],
    url, domain, referrer: '', webContentsId: 100, blocked: false, error: '',
  };
  // The tracker domain falls on index 2, 9, 16 and so on, and only the even ones are blocked: 2
  // and 16 are, 9 is not.
  const blocked = domain.includes('tracker') && index % 2 === 0;
  const phases = [{ ...base, phase: 'request', blocked }, { ...base, phase: 'headers', referrer: 'https://site.test/' }];
  // A blocked request fails as blocked, even where its index is also a multiple of 29. Of the
  // others, index 29 ends in ERR_FAILED and index 31 completes with status 404. Either way a
  // request has exactly three phases sharing one id.
  if (blocked || index % 29 === 0) phases.push({ ...base, phase: 'error', error: blocked ? 'net::ERR_BLOCKED_BY_CLIENT' : 'net::ERR_FAILED' });
  else phases.push({ ...base, phase: 'completed', statusCode: index % 31 ? 200 : 404 });
  return phases;
}

/**
 * Needs installPhaseGenerator to have run in this page. Requests are numbered from 0, and 5,000 of
 * them mean 15,000 events emitted in a single evaluation, followed by a wait for the next frame.
 */
async function fillMonitor(page, count) {
  await page.evaluate((held) => {
    const emit = (entry) => window.__morvaneTest.emit('onNetworkMonitorEvent', entry);
    window.__benchPhases(0, held).forEach(emit);
  }, count);
  await page.evaluate(() => window.__benchNextFrame());
}

// The same request generator in the page, so a large fill costs one evaluation.
function installPhaseGenerator(page) {
  // The two arrays are sent as JSON and the function as its source, so page and Node produce the
  // same request for the same index. One timestamp is shared by the whole batch.
  return page.evaluate(`const RESOURCE_TYPES = ${JSON.stringify(RESOURCE_TYPES)}; const DOMAINS = ${JSON.stringify(DOMAINS)};
    ${requestPhases.toString()}
    window.__benchPhases = (from, count) => {
      const at = new Date().toISOString();
      const out = [];
      for (let index = from; index < from + count; index += 1) out.push(...requestPhases(index, at));
      return out;
    };`);
}

/**
 * Waits until the panel is visible, so that the fill that follows reaches an open monitor and
 * includes no opening work in later timings.
 */
async function openMonitor(harness, page) {
  await installPhaseGenerator(page);
  await harness.emitBridgeEvent(page, 'onNativeMenuCommand', 'network-monitor');
  await page.locator('#networkMonitorPanel').waitFor();
}

async function benchMonitorFilter(browser, harness) {
  const keystrokes = [];
  const query = 'tracker';
  for (let run = 0; run < RUNS; run += 1) {
    const { context, page } = await freshShell(browser, harness);
    await openMonitor(harness, page);
    await fillMonitor(page, 5000);
    // The summary has to count requests, not events: 5,000 although three times as many events
    // were emitted. Otherwise the keystrokes would be timed against the wrong load.
    const held = await page.locator('#networkMonitorSummary').textContent();
    if (!held?.includes('5000 requests')) throw new Error(`The monitor holds: ${held}`);
    await page.locator('#networkMonitorFilterInput').focus();
    // Types the word letter by letter and then deletes it: "t", "tr" up to "tracker", then
    // "tracke" down to the empty string. That makes 14 timings per run, covering both narrowing
    // and widening of the list.
    const typed = [...query.split('').map((_, index) => query.slice(0, index + 1)), ...query.split('').map((_, index) => query.slice(0, query.length - index - 1))];
    for (const text of typed) {
      const timing = await page.evaluate((value) => window.__benchTimeFrame(() => {
        const input = document.getElementById('networkMonitorFilterInput');
        input.value = value;
        input.dispatchEvent(new Event('input', { bubbles: true }));
      }), text);
      // Keystrokes of all runs go into one pool, so the median and p90 are taken over single
      // keystrokes and not over per-run figures.
      keystrokes.push(timing.frame);
    }
    await context.close();
  }
  return [{
    measure: 'network monitor, 5,000 held: filter keystroke to the next frame', value: median(keystrokes), unit: 'ms', goal: 16,
    note: `p90 ${percentile(keystrokes, 0.9).toFixed(1)} ms, worst ${Math.max(...keystrokes).toFixed(1)} ms`,
  }];
}

async function benchMonitorCapture(browser, harness) {
  const lagsP95 = [];
  const worst = [];
  const RATE = 200;
  const SECONDS = 5;
  for (let run = 0; run < Math.min(RUNS, 3); run += 1) {
    const { context, page } = await freshShell(browser, harness);
    await openMonitor(harness, page);
    await fillMonitor(page, 3000);
    // A raw protocol session lets each event be sent as its own Runtime.evaluate call.
    const cdp = await context.newCDPSession(page);
    await page.evaluate(() => {
      window.__benchLags = [];
      let last = performance.now();
      window.__benchTicker = setInterval(() => {
        const now = performance.now();
        // Lag is how much later than its 20 ms interval a tick arrives: a gap of 75 ms counts as
        // 55 ms. Early ticks are clamped to 0 so they cannot offset late ones.
        window.__benchLags.push(Math.max(0, now - last - 20));
        last = now;
      }, 20);
    });
    // One evaluation per entry, as the runtime delivers each bridge event.
    const started = Date.now();
    const sent = [];
    // Continues after the 3,000 requests already filled in, so the new ids do not collide with
    // held ones.
    let index = 3000;
    while (Date.now() - started < SECONDS * 1000) {
      // The number due follows from elapsed time, not from loop passes. At 1.5 s it is 300 + 3,000
      // = 3,300, so a late pass sends the missed requests at once and the average rate holds.
      const due = Math.floor(((Date.now() - started) / 1000) * RATE) + 3000;
      for (; index < due; index += 1) {
        for (const phase of requestPhases(index, new Date().toISOString())) {
          // Not awaited here, so a slow page does not slow the sender down; its backlog shows up
          // as lag instead.
          sent.push(cdp.send('Runtime.evaluate', { expression: `window.__morvaneTest.emit("onNetworkMonitorEvent", ${JSON.stringify(phase)})` }));
        }
      }
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // The ticker keeps running until all events have been handled, so lag from a backlog is still
    // recorded.
    await Promise.all(sent);
    await page.evaluate(() => window.__benchNextFrame());
    const lags = await page.evaluate(() => {
      clearInterval(window.__benchTicker);
      return window.__benchLags;
    });
    // The p95 is taken within each run and the median over runs later, while the worst value in
    // the note is the maximum over all runs.
    lagsP95.push(percentile(lags, 0.95));
    worst.push(Math.max(...lags));
    await context.close();
  }
  return [
    { measure: `network monitor capturing ${RATE} requests/s: timer lag p95`, value: median(lagsP95), unit: 'ms', goal: 50, note: `worst ${Math.round(Math.max(...worst))} ms` },
  ];
}

// ---- bookmark import ----

function escapeHtml(text) {
  // The ampersand must be replaced first; done later, it would turn an already written &lt; into
  // &amp;lt;.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** A bookmark JSON file of a Chromium-family browser with every bookmark on its bar. */
function chromiumExport(count) {
  // A flat list with no subfolders, which is why benchImport expects 0 folders for the JSON kind.
  const children = Array.from({ length: count }, (_, index) => ({
    date_added: '13350000000000000', guid: `00000000-0000-4000-8000-${String(index).padStart(12, '0')}`, id: String(index + 10),
    name: `Bookmark ${index} & notes`, type: 'url', url: `https://host${index % 997}.example/path/${index}/page.html?q=${index}`,
  }));
  return JSON.stringify({ checksum: '0', roots: { bookmark_bar: { children, name: 'Bookmarks bar', type: 'folder' }, other: { children: [], name: 'Other bookmarks', type: 'folder' } }, version: 1 }, null, 3);
}

/** A Netscape bookmark file as another browser exports it: a toolbar, a menu and nested folders of 100. */
function netscapeExport(count) {
  const lines = ['<!DOCTYPE NETSCAPE-Bookmark-file-1>', '<META HTTP-EQUIV="Content-Type" CONTENT="text/html; charset=UTF-8">',
    '<TITLE>Bookmarks</TITLE>', '<H1>Bookmarks Menu</H1>', '', '<DL><p>'];
  let made = 0;
  const link = (indent) => {
    // The counter is shared by the toolbar and all folders, so numbering runs on through the file
    // and each loop can stop exactly at count.
    const index = made;
    made += 1;
    lines.push(`${indent}<DT><A HREF="https://host${index % 997}.example/path/${index}/page.html?q=${index}" ADD_DATE="1700000000" LAST_MODIFIED="1700000001">${escapeHtml(`Bookmark ${index} & notes`)}</A>`);
  };
  lines.push('    <DT><H3 ADD_DATE="1700000000" PERSONAL_TOOLBAR_FOLDER="true">Bookmarks Toolbar</H3>', '    <DL><p>');
  for (let i = 0; i < 20 && made < count; i += 1) link('        ');
  lines.push('    </DL><p>');
  // Each pass adds an outer and an inner folder with up to 50 links each. For 10,000 links, 20 go
  // on the toolbar and 9,980 remain, needing 100 passes and so 200 folders. That is the count / 50
  // benchImport expects, which holds for multiples of 100; changing the 20 or the 50s can break
  // it.
  for (let folder = 0; made < count; folder += 1) {
    lines.push(`    <DT><H3 ADD_DATE="1700000000">Folder ${folder}</H3>`, '    <DL><p>');
    lines.push(`        <DT><H3>Inner ${folder}</H3>`, '        <DL><p>');
    for (let i = 0; i < 50 && made < count; i += 1) link('            ');
    lines.push('        </DL><p>');
    for (let i = 0; i < 50 && made < count; i += 1) link('        ');
    lines.push('    </DL><p>');
  }
  lines.push('</DL><p>');
  return lines.join('\n');
}

async function importOnce(browser, harness, count, kind) {
  const { context, page, alerts } = await freshShell(browser, harness);
  // The raw stored string is compared with the one read after the import, to tell whether a
  // refused import left the stored tree alone.
  const before = await page.evaluate(() => localStorage.getItem('morvaneBookmarks'));
  await page.evaluate(() => {
    const input = document.getElementById('bookmarkImportInput');
    // Capturing puts this listener ahead of the input's non-capturing ones, so the clock starts
    // before their import work.
    input.addEventListener('change', () => { window.__benchImportStart = performance.now(); }, { capture: true });
    const status = document.getElementById('downloadStatusText');
    new MutationObserver(() => {
      // Other status texts are ignored, so progress or unrelated messages do not end the timing.
      if (!status.textContent.startsWith('Imported')) return;
      // Done once the frame that shows the new bar is drawn.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => { window.__benchImportEnd = performance.now(); };
        channel.port2.postMessage(0);
      });
    }).observe(status, { childList: true, characterData: true, subtree: true });
    const alert = window.alert.bind(window);
    window.alert = (message) => {
      // The end is stamped before the alert is passed on, because an alert blocks the page until
      // it is dismissed.
      window.__benchImportEnd = performance.now();
      alert(message);
    };
  });
  const file = kind === 'json'
    ? { name: 'Bookmarks.json', mimeType: 'application/json', buffer: Buffer.from(chromiumExport(count)) }
    : { name: 'bookmarks.html', mimeType: 'text/html', buffer: Buffer.from(netscapeExport(count)) };
  await page.setInputFiles('#bookmarkImportInput', file);
  // Resolves on either ending, the drawn success frame or the alert, and throws after two minutes
  // if neither comes.
  await page.waitForFunction(() => window.__benchImportEnd !== undefined, undefined, { timeout: 120_000 });
  const elapsed = await page.evaluate(() => window.__benchImportEnd - window.__benchImportStart);
  const status = await page.locator('#downloadStatusText').textContent();
  const after = await page.evaluate(() => localStorage.getItem('morvaneBookmarks'));
  await context.close();
  return { elapsed, status, alert: alerts[0] ?? '', unchanged: before === after };
}

async function benchImport(browser, harness) {
  const rows = [];
  for (const [count, kind] of [[10_000, 'html'], [20_000, 'html'], [40_000, 'html'], [10_000, 'json'], [20_000, 'json'], [40_000, 'json']]) {
    const results = [];
    for (let run = 0; run < Math.min(RUNS, 3); run += 1) results.push(await importOnce(browser, harness, count, kind));
    // The note describes the last run alone, whereas ok has to hold for each run.
    const last = results[results.length - 1];
    const outcome = last.alert ? `alert: ${last.alert.replace(/\s+/g, ' ')}${last.unchanged ? ' (tree unchanged)' : ' (TREE CHANGED)'}` : last.status;
    // Either all of it is stored, or the store's limit is told in plain words and nothing changes.
    const ok = results.every((result) => (result.alert
      ? result.alert.includes('There are too many bookmarks to store.') && result.unchanged
      : result.status === `Imported ${count} bookmarks and ${kind === 'json' ? 0 : count / 50} folders`));
    // The goal grows with the size at 0.1 ms per bookmark: 1,000 ms for 10,000 and 4,000 ms for
    // 40,000.
    rows.push({
      measure: `bookmark import, ${count.toLocaleString('en')} entries (${kind === 'json' ? 'JSON, all on the bar' : 'HTML, in folders'})`,
      value: median(results.map((r) => r.elapsed)), unit: 'ms', goal: count / 10, note: outcome, ok,
    });
  }
  return rows;
}

// ---- the table ----

function printTable(rows) {
  // Rows without an ok field are judged on time alone; an import with a wrong outcome gets NO
  // however fast it was. The unrounded value is compared, so 16.04 prints as 16.0 and still misses
  // a goal of 16.
  const lines = rows.map((row) => [row.measure, `${row.value.toFixed(1)} ${row.unit}`, `≤ ${row.goal} ${row.unit}`, row.value <= row.goal && row.ok !== false ? 'yes' : 'NO', row.note ?? '']);
  const header = ['measure', 'ours (median)', 'goal', 'met', ''];
  const widths = header.map((_, column) => Math.max(...[header, ...lines].map((line) => line[column].length)));
  const format = (line) => line.map((cell, column) => cell.padEnd(widths[column])).join('  ').trimEnd();
  console.log(format(header));
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  for (const line of lines) console.log(format(line));
}

/**
 * The harness is loaded before the browser starts, so a failed bundle leaves no browser process
 * behind.
 */
export async function run() {
  const harness = await loadHarness();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    // Accepts history, filter, capture or import; when unset or empty, all four run one after
    // another, so they do not compete for the processor.
    const only = process.env.MORVANE_BENCH_ONLY;
    const rows = [];
    if (!only || only === 'history') rows.push(...await benchHistory(browser, harness));
    if (!only || only === 'filter') rows.push(...await benchMonitorFilter(browser, harness));
    if (!only || only === 'capture') rows.push(...await benchMonitorCapture(browser, harness));
    if (!only || only === 'import') rows.push(...await benchImport(browser, harness));
    console.log('\nShell panels (real shell page in Chromium; medians over fresh pages)\n');
    printTable(rows);
    console.log('\n"next frame": the action plus the rendering of the frame that shows it, without the idle wait for that');
    console.log('frame\'s turn; an import is timed from the file chosen to the frame that shows the new bar, or to its alert.');
    return rows;
  } finally {
    // Also reached when a bench throws midway, and closing the browser ends the contexts that
    // bench had left open.
    await browser.close();
  }
}
