// Start-up: from `npm start` on a built tree to the first tab's page loaded, headless, with a temporary
// profile and a local page as the start address. The page reports its own load to the local server.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { ROOT, median, printTable, stopGroup, verdict } from './common.mjs';

const RUNS = 7;
const GOAL_MS = 800;
const GIVE_UP_MS = 30_000;

const PAGE = `<!doctype html><title>Start page</title><p>Start page</p>
<script>addEventListener('load', () => fetch('/loaded', { method: 'POST', keepalive: true }));</script>`;

function startServer(onLoaded) {
  const server = http.createServer((request, response) => {
    if (request.url === '/loaded') {
      onLoaded();
      response.writeHead(204).end();
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(PAGE);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** Milliseconds from spawning `npm start` to the start page's load event, or null when it never came. */
async function timeOneStart(configHome) {
  let loaded;
  const loadedAt = new Promise((resolve) => (loaded = resolve));
  const server = await startServer(() => loaded(performance.now()));
  const address = `http://127.0.0.1:${server.address().port}/start`;
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  let output = '';
  const started = performance.now();
  const child = spawn(npm, ['start', '--silent', '--', '--headless', address], {
    cwd: ROOT,
    env: { ...process.env, XDG_CONFIG_HOME: configHome, APPDATA: configHome },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const ended = new Promise((resolve) => child.once('exit', () => resolve(null)));
  const timedOut = new Promise((resolve) => setTimeout(() => resolve(null), GIVE_UP_MS).unref());
  const at = await Promise.race([loadedAt, ended, timedOut]);
  await stopGroup(child);
  server.close();
  if (at === null) {
    console.error(`Morvane did not load its start page:\n${output}`);
    return null;
  }
  return at - started;
}

export async function run() {
  const configHome = mkdtempSync(path.join(os.tmpdir(), 'morvane-bench-profile-'));
  const times = [];
  try {
    // The first start makes the profile; the timed ones find it, as every later start does.
    if ((await timeOneStart(configHome)) === null) return false;
    for (let i = 0; i < RUNS; i++) {
      const time = await timeOneStart(configHome);
      if (time === null) return false;
      times.push(time);
    }
  } finally {
    rmSync(configHome, { recursive: true, force: true });
  }
  const middle = median(times);
  const met = middle <= GOAL_MS;
  console.log(`\nStart-up (\`npm start\` on a built tree to the first tab's page loaded; headless, ${RUNS} runs after one that makes the profile)`);
  printTable(
    [
      ['scenario', 'scenario'],
      ['median', 'median'],
      ['range', 'fastest – slowest'],
    ],
    [
      {
        scenario: 'npm start → start page loaded',
        median: `${middle.toFixed(0)} ms ${verdict(met, `≤ ${GOAL_MS} ms`)}`,
        range: `${Math.min(...times).toFixed(0)} – ${Math.max(...times).toFixed(0)} ms`,
      },
    ],
  );
  return met;
}
