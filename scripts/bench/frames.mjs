// Closing a tab whose page holds 10,000 frames (same-site ones and a few cross-site ones), in Morvane
// itself on the Chromium runtime, headless. The shell page times the close from the click on the tab's
// close button: to the next tab active and drawn, and to the first answer of its bridge (a round trip
// through the browser and the main process, which the shell's controls need). A client of the
// debugging port drives the shell page only: it attaches to nothing else, so it adds no work per frame.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ROOT, median, printTable, stopGroup, verdict, waitFor } from './common.mjs';

const RUNS = Number(process.env.MORVANE_BENCH_RUNS) || 3;
const FRAMES = 10_000;
const CROSS_SITE_FRAMES = 3;
const GOAL_MS = 1000;
const DRAWN_GOAL_MS = 100;
const LOAD_LIMIT_MS = 240_000;
const SHELL_SUFFIX = '/app/renderer/index.html';

/**
 * A srcdoc frame takes its parent's origin, so the 10,000 are same-site, while other0.test to
 * other2.test differ from the page's own frames.test and are cross-site. The window's load event
 * waits for the frames added by this script, so both the new title and the POST mean the whole set
 * has loaded.
 */
const FRAMES_PAGE = `<!doctype html><title>Frames</title><body><script>
for (let i = 0; i < ${FRAMES}; i += 1) {
  const frame = document.createElement('iframe');
  frame.srcdoc = '<p>' + i;
  frame.style.cssText = 'width:4px;height:4px;border:0';
  document.body.append(frame);
}
for (let i = 0; i < ${CROSS_SITE_FRAMES}; i += 1) {
  const frame = document.createElement('iframe');
  frame.src = 'http://other' + i + '.test:' + location.port + '/small';
  document.body.append(frame);
}
addEventListener('load', () => { document.title = 'Frames ready'; fetch('/loaded', { method: 'POST' }); });
</script>`;

// Runs in the shell page: clicks the active tab's close button and times what follows.
const CLOSE_AND_TIME = `(async () => {
  const api = window.browserApi;
  const start = performance.now();
  const lags = [];
  let last = start;
  const ticker = setInterval(() => { const now = performance.now(); lags.push(now - last - 10); last = now; }, 10);
  document.querySelector('.tab.active .tab-close').click();
  const drawn = await new Promise((resolve) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(performance.now() - start);
    channel.port2.postMessage(0);
  }));
  const answered = await api.getAppInfo().then(() => performance.now() - start);
  await new Promise((resolve) => setTimeout(resolve, 1000));
  clearInterval(ticker);
  return {
    drawn, answered, worstLag: Math.max(0, ...lags),
    tabs: document.querySelectorAll('.tab').length,
    active: document.querySelector('.tab.active .tab-title')?.textContent ?? '',
  };
})()`;

/**
 * One server answers for every *.test name, and the path alone chooses the page. Port 0 lets the
 * system pick a free port, and the dummy base only lets URL parse the relative request address.
 */
function startSites(onLoaded) {
  const server = http.createServer((request, response) => {
    const pathname = new URL(request.url ?? '/', 'http://x').pathname;
    if (pathname === '/loaded') {
      onLoaded();
      response.writeHead(204).end();
      return;
    }
    const body = pathname === '/frames' ? FRAMES_PAGE : pathname === '/small' ? '<p>small' : '<!doctype html><title>Plain</title><p>plain';
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(body);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** A DevTools client on the browser's WebSocket: commands answered by id, nothing else listened to. */
async function connectCdp(url) {
  const socket = new WebSocket(url);
  await new Promise((resolve, reject) => {
    socket.addEventListener('open', resolve, { once: true });
    socket.addEventListener('error', reject, { once: true });
  });
  let nextId = 1;
  const pending = new Map();
  socket.addEventListener('message', (event) => {
    const message = JSON.parse(String(event.data));
    // Protocol events carry no id and find no entry, so they are dropped here.
    const entry = message.id ? pending.get(message.id) : undefined;
    if (!entry) return;
    pending.delete(message.id);
    if (message.error) entry.reject(new Error(`${entry.method}: ${message.error.message}`));
    else entry.resolve(message.result ?? {});
  });
  return {
    send(method, params = {}, sessionId) {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        // Registered before sending, so an answer finds its entry waiting; the message handler
        // removes it, and the method name is kept for the error text.
        pending.set(id, { resolve, reject, method });
        // JSON.stringify leaves out an undefined sessionId, which sends the command to the browser
        // itself; with one it goes to the attached page.
        socket.send(JSON.stringify({ id, method, params, sessionId }));
      });
    },
    close: () => socket.close(),
  };
}


/**
 * Each run starts its own server, temporary profile and program, so no run inherits state from the
 * one before. The plain tab comes up first, the page of frames opens beside it and loads fully,
 * and only then is it closed and timed.
 */
async function closeOnce() {
  let loaded;
  const loadedOnce = new Promise((resolve) => (loaded = resolve));
  const server = await startSites(() => loaded());
  const port = server.address().port;
  const configHome = mkdtempSync(path.join(os.tmpdir(), 'morvane-bench-frames-'));
  const env = { ...process.env, XDG_CONFIG_HOME: configHome, APPDATA: configHome };
  const args = [path.join(ROOT, 'app', 'main.js'), '--headless', '--host-resolver-rules=MAP *.test 127.0.0.1'];
  // Being detached makes the child the leader of its own process group, which stopGroup needs to
  // signal the whole group by negative pid. The second launch below gets the same env and so the
  // same profile.
  const child = spawn(process.execPath, [...args, '--remote-debugging-port=0', `http://plain.test:${port}/`], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  let cdp = null;
  try {
    const portFile = path.join(configHome, 'Morvane-Dev', 'Chromium', 'DevToolsActivePort');
    const debugPort = await waitFor('the debugging port', () => existsSync(portFile) && Number(readFileSync(portFile, 'utf8').split('\n')[0]), 30_000);
    const { webSocketDebuggerUrl } = await (await fetch(`http://127.0.0.1:${debugPort}/json/version`)).json();
    cdp = await connectCdp(webSocketDebuggerUrl);
    const shell = await waitFor('the shell page', async () => (await cdp.send('Target.getTargets')).targetInfos.find((info) => info.type === 'page' && info.url.endsWith(SHELL_SUFFIX)), 30_000);
    const { sessionId } = await cdp.send('Target.attachToTarget', { targetId: shell.targetId, flatten: true });
    const evaluate = async (expression) => {
      // awaitPromise makes the browser hold its answer until an async expression such as
      // CLOSE_AND_TIME settles, and returnByValue sends the result as plain JSON rather than a
      // remote handle.
      const answer = await cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }, sessionId);
      if (answer.exceptionDetails) throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text);
      return answer.result.value;
    };
    await waitFor('the first tab', () => evaluate(`document.querySelector('.tab.active .tab-title')?.textContent === 'Plain'`), 30_000);
    // A second launch opens the page in a new tab of the running one, as a link from another program does.
    const second = spawn(process.execPath, [...args, `http://frames.test:${port}/frames`], { cwd: ROOT, env, stdio: 'ignore' });
    await new Promise((resolve) => second.once('exit', resolve));
    const started = performance.now();
    // unref stops the unused limit timer from keeping the process alive for up to four minutes
    // after the page has loaded.
    await Promise.race([loadedOnce, new Promise((_resolve, reject) => setTimeout(() => reject(new Error('The page of frames did not load.')), LOAD_LIMIT_MS).unref())]);
    const loadMs = performance.now() - started;
    await waitFor('the tab of frames', () => evaluate(`document.querySelector('.tab.active .tab-title')?.textContent === 'Frames ready'`), 30_000);
    // A message posted from inside an animation frame callback is handled after that callback
    // ends, by which time the frame has normally been drawn; that gives the drawn figure. The 10
    // ms ticker records how late each tick is, so a gap of 45 ms counts as a lag of 35, and it
    // goes on for a second after the bridge answers to catch later stalls.
    const result = await evaluate(CLOSE_AND_TIME);
    if (result.tabs !== 1 || result.active !== 'Plain') throw new Error(`After the close: ${result.tabs} tabs, "${result.active}" active.`);
    return { ...result, loadMs };
  } catch (error) {
    throw new Error(`${error.message}\n${output}`);
  } finally {
    // The order matters: the group is stopped before its server and profile go, since a running
    // program could still use both. cdp is null when the failure came before the connection.
    cdp?.close();
    await stopGroup(child);
    server.close();
    rmSync(configHome, { recursive: true, force: true });
  }
}

async function measure() {
  const runs = [];
  for (let run = 0; run < RUNS; run += 1) runs.push(await closeOnce());
  return runs;
}

export async function run() {
  // Node 20 has its WebSocket client behind a flag: the measuring runs in a child that has it.
  const flags = typeof WebSocket === 'undefined' ? ['--experimental-websocket', '--no-warnings'] : [];
  // The module starts itself again with --measure. The child's stdout carries only the JSON of the
  // runs, while its errors go straight to the terminal through the inherited stderr.
  const child = spawn(process.execPath, [...flags, fileURLToPath(import.meta.url), '--measure'], { stdio: ['ignore', 'pipe', 'inherit'] });
  let text = '';
  child.stdout.on('data', (chunk) => (text += chunk));
  const code = await new Promise((resolve) => child.once('exit', resolve));
  // A child ended by a signal reports null, which also counts as a missed goal.
  if (code !== 0) return false;
  const runs = JSON.parse(text);
  const drawn = median(runs.map((r) => r.drawn));
  const answered = median(runs.map((r) => r.answered));
  // The median judges the goal, so one slow run of three does not miss it: 40, 60 and 300 ms give
  // 60, within the 100 ms goal.
  const drawnMet = drawn <= DRAWN_GOAL_MS;
  const answeredMet = answered <= GOAL_MS;
  const range = (key) => `${Math.min(...runs.map((r) => r[key])).toFixed(0)} – ${Math.max(...runs.map((r) => r[key])).toFixed(0)} ms`;
  console.log(`\nClosing a tab whose page holds ${FRAMES.toLocaleString('en')} frames (+${CROSS_SITE_FRAMES} cross-site; headless, ${RUNS} runs, median)`);
  printTable(
    [
      ['measure', 'measure'],
      ['median', 'median'],
      ['range', 'fastest – slowest'],
    ],
    [
      { measure: 'close click → next tab active and drawn', median: `${drawn.toFixed(0)} ms ${verdict(drawnMet, `≤ ${DRAWN_GOAL_MS} ms`)}`, range: range('drawn') },
      { measure: "close click → the shell's bridge answers", median: `${answered.toFixed(0)} ms ${verdict(answeredMet, `≤ ${GOAL_MS} ms`)}`, range: range('answered') },
      { measure: "worst lag of the shell page's timers", median: `${median(runs.map((r) => r.worstLag)).toFixed(0)} ms`, range: range('worstLag') },
      { measure: 'loading the page of frames (not a goal)', median: `${median(runs.map((r) => r.loadMs)).toFixed(0)} ms`, range: range('loadMs') },
    ],
  );
  return drawnMet && answeredMet;
}

// True in the child that run starts; a plain import by bench.mjs without that argument only
// defines run and measures nothing.
if (process.argv[2] === '--measure') {
  measure().then(
    (runs) => process.stdout.write(JSON.stringify(runs)),
    (error) => {
      console.error(error.message);
      process.exit(1);
    },
  );
}
