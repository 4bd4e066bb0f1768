// Guest floods: how fast the shell's New Tab button and a tab's close button answer while four tabs
// flood the shell (bursts of 50,000 messages shaped like the response filter's diagnostics every
// second, and endless title changes), beside the same with four calm tabs, and with the network
// monitor capturing the active flooding tab, whose diagnostics then cross. Morvane runs headless on
// the Chromium runtime with a temporary profile, driven through its debugging port; the pages come
// from a local server on *.test names. Run `npm run build` first (`npm run bench` does).
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { ROOT, median, printTable, verdict, waitFor } from './common.mjs';

const RUNS = Number(process.env.MORVANE_BENCH_RUNS) || 7;
const GOAL_MS = 1000;
const FLOODING_TABS = 4;
const BURST = 50_000;
const GIVE_UP_MS = 30_000;

const FLOOD_PAGE = `<!doctype html><title>Flood</title><script>
  const burst = () => {
    for (let index = 0; index < ${BURST}; index += 1) {
      window.postMessage({ source: 'morvane-response-filter', entry: { outcome: 'rule-match', detail: 'flood ' + index } }, '*');
    }
  };
  let titles = 0;
  const retitle = () => {
    document.title = 'Flood ' + (titles += 1);
    setTimeout(retitle, 0);
  };
  burst();
  setInterval(burst, 1000);
  retitle();
</script>`;
const CALM_PAGE = '<!doctype html><title>Calm</title><p>calm</p>';

function startServer() {
  const server = http.createServer((request, response) => {
    const host = String(request.headers.host ?? '').split(':')[0];
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(host.startsWith('flood') ? FLOOD_PAGE : CALM_PAGE);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** Morvane on a fresh profile, without the machine's session bus, and its shell page once it shows. */
async function startMorvane(firstUrl) {
  const configHome = mkdtempSync(path.join(os.tmpdir(), 'morvane-bench-floods-'));
  const env = { ...process.env, XDG_CONFIG_HOME: configHome, APPDATA: configHome, XDG_RUNTIME_DIR: path.join(configHome, 'run') };
  delete env.DBUS_SESSION_BUS_ADDRESS;
  mkdirSync(env.XDG_RUNTIME_DIR, { recursive: true, mode: 0o700 });
  const args = [path.join(ROOT, 'app', 'main.js'), '--headless', '--remote-debugging-port=0', '--host-resolver-rules=MAP *.test 127.0.0.1', firstUrl];
  const child = spawn(process.execPath, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const stop = async (browser) => {
    await browser?.close().catch(() => undefined);
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
    await exited;
    rmSync(configHome, { recursive: true, force: true });
  };
  try {
    // The browser names the debugging port it picked in its profile.
    const portFile = path.join(configHome, 'Morvane-Dev', 'Chromium', 'DevToolsActivePort');
    const port = await waitFor('the debugging port', () => {
      if (child.exitCode !== null) throw new Error(`Morvane ended early:\n${output}`);
      return existsSync(portFile) ? Number(readFileSync(portFile, 'utf8').split('\n')[0]) || 0 : 0;
    }, GIVE_UP_MS);
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const shell = await waitFor(
      'the shell window',
      () => browser.contexts().flatMap((context) => context.pages()).find((page) => page.url().endsWith('/app/renderer/index.html')),
      GIVE_UP_MS,
    );
    await shell.waitForLoadState('load');
    const welcome = shell.locator('#helpOverlay:not(.hidden)');
    if (await welcome.waitFor({ state: 'visible', timeout: 5000 }).then(() => true, () => false)) {
      await shell.locator('#helpStartBtn').click();
      await welcome.waitFor({ state: 'hidden' });
    }
    return { shell, stop: () => stop(browser) };
  } catch (error) {
    await stop(null);
    throw error;
  }
}

const tabCount = (shell) => shell.locator('#tabs .tab').count();

async function waitForTabCount(shell, count) {
  await shell.waitForFunction((wanted) => document.querySelectorAll('#tabs .tab').length === wanted, count, { polling: 'raf', timeout: GIVE_UP_MS });
}

async function openTab(shell, url) {
  const count = await tabCount(shell);
  await shell.locator('#newTabBtn').click();
  await waitForTabCount(shell, count + 1);
  await shell.locator('#urlInput').fill(url);
  await shell.locator('#urlInput').press('Enter');
}

/** Milliseconds from a click on New Tab to the new tab in the strip, and from its close button to its end. */
async function timeControls(shell) {
  const count = await tabCount(shell);
  let start = performance.now();
  await shell.locator('#newTabBtn').click();
  await waitForTabCount(shell, count + 1);
  const newTab = performance.now() - start;
  start = performance.now();
  await shell.locator('#tabs .tab').last().locator('.tab-close').click();
  await waitForTabCount(shell, count);
  return { newTab, close: performance.now() - start };
}

/** With `capture`, the network monitor captures the active tab, whose diagnostics then cross. */
async function measure(server, hostPrefix, { capture = false } = {}) {
  const url = (index) => `http://${hostPrefix}${index}.test:${server.address().port}/`;
  const { shell, stop } = await startMorvane(url(1));
  try {
    for (let index = 2; index <= FLOODING_TABS; index += 1) await openTab(shell, url(index));
    // Every page runs (and floods) before the timing starts.
    await waitFor('the pages', async () => (await shell.locator('#tabs .tab-title').allInnerTexts()).filter((title) => /^(Flood|Calm)/.test(title)).length >= FLOODING_TABS, GIVE_UP_MS);
    if (capture) {
      // The panel's command comes from the native menu, which this runtime draws outside the shell page.
      await shell.evaluate(() => document.getElementById('networkMonitorPanel')?.classList.remove('hidden'));
      await shell.locator('#networkMonitorStartBtn').click();
      await waitFor('the capture', async () => /Capturing\./.test((await shell.locator('#networkMonitorSummary').textContent()) ?? ''), GIVE_UP_MS);
    }
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const newTab = [];
    const close = [];
    for (let run = 0; run < RUNS; run += 1) {
      const timing = await timeControls(shell);
      newTab.push(timing.newTab);
      close.push(timing.close);
    }
    return { newTab, close };
  } finally {
    await stop();
  }
}

function row(scenario, samples, withGoal) {
  const middle = median(samples);
  const worst = Math.max(...samples);
  return {
    scenario,
    median: `${middle.toFixed(0)} ms`,
    worst: `${worst.toFixed(0)} ms${withGoal ? ` ${verdict(worst <= GOAL_MS, `≤ ${GOAL_MS} ms`)}` : ''}`,
    met: !withGoal || worst <= GOAL_MS,
  };
}

export async function run() {
  const server = await startServer();
  let calm;
  let flooding;
  let captured;
  try {
    calm = await measure(server, 'calm');
    flooding = await measure(server, 'flood');
    captured = await measure(server, 'flood', { capture: true });
  } finally {
    server.close();
  }
  const rows = [
    row(`New Tab, ${FLOODING_TABS} calm tabs`, calm.newTab, false),
    row(`New Tab, ${FLOODING_TABS} flooding tabs`, flooding.newTab, true),
    row(`New Tab, ${FLOODING_TABS} flooding tabs, the active one captured`, captured.newTab, true),
    row(`closing a tab, ${FLOODING_TABS} calm tabs`, calm.close, false),
    row(`closing a tab, ${FLOODING_TABS} flooding tabs`, flooding.close, true),
    row(`closing a tab, ${FLOODING_TABS} flooding tabs, the active one captured`, captured.close, true),
  ];
  console.log(`\nGuest floods (click to the tab strip's answer, headless, ${RUNS} runs each; a flooding tab posts ${BURST.toLocaleString('en')} relay-shaped messages a second and retitles itself without pause)`);
  printTable(
    [
      ['scenario', 'scenario'],
      ['median', 'median'],
      ['worst', 'worst'],
    ],
    rows,
  );
  return rows.every((item) => item.met);
}
