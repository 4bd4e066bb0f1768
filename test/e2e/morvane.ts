// Starts Morvane for a test: the built main program on the Chromium runtime, headless, with a
// temporary per-user folder, local test sites on *.test names mapped to 127.0.0.1, and Playwright
// connected through the debugging port. `close` ends Morvane and so its browser. Morvane never sees
// the machine's own session bus; a test may give it a keyring of its own.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, test, type Browser, type Page } from '@playwright/test';

export const ROOT = path.resolve(__dirname, '..', '..');
export const SHELL_URL_SUFFIX = '/app/renderer/index.html';

/** Stands for the sites' port in page bodies, so pages can link to each other. */
export const PORT_TOKEN = '{{port}}';

/** A page of a local test site, by host name (without the port) and path. */
export type SitePages = Record<string, Record<string, string>>;

/** A news page that fetches a listed advert address and a story: its title reports which loaded. */
export const NEWS_SITE_WITH_AD: SitePages = {
  'news.test': {
    '/': `<!doctype html><title>News</title><script>
      const fetchTo = (path) => fetch(path).then(() => 'loaded', () => 'failed');
      Promise.all([fetchTo('/ads/banner'), fetchTo('/story')]).then(([ad, story]) => { document.title = ad + ' ' + story; });
    </script>`,
    '/ads/banner': 'an advert',
    '/story': 'the story',
  },
};

export interface TestSites {
  port: number;
  url(host: string, pathname?: string): string;
  close(): Promise<void>;
}

export async function startSites(pages: SitePages): Promise<TestSites> {
  const server = http.createServer((request, response) => {
    const host = String(request.headers.host ?? '').split(':')[0];
    const pathname = new URL(request.url ?? '/', 'http://x').pathname;
    const body = pages[host]?.[pathname];
    if (body === undefined) {
      response.writeHead(404, { 'content-type': 'text/plain' });
      response.end('not found');
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(body.replaceAll(PORT_TOKEN, String(port)));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  return {
    port,
    url: (host, pathname = '/') => `http://${host}:${port}${pathname}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * The browser picks its debugging port itself and names it in this file of its profile once it
 * listens: a port picked here and freed for the browser could be taken by another program meanwhile,
 * whose answers would then pass for the browser's.
 */
function activePortFile(configHome: string): string {
  return path.join(configHome, 'Morvane-Dev', 'Chromium', 'DevToolsActivePort');
}

async function waitForPort(portFile: string, child: ChildProcess, output: () => string): Promise<number> {
  const deadline = Date.now() + 30000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`Morvane ended early (code ${child.exitCode}):\n${output()}`);
    const port = existsSync(portFile) ? Number(readFileSync(portFile, 'utf8').split('\n')[0]) : 0;
    if (Number.isInteger(port) && port > 0) return port;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`Morvane's browser did not open its debugging port:\n${output()}`);
}

/** A fresh profile greets the user with the welcome dialog shortly after start; tests close it. */
async function dismissWelcome(page: Page): Promise<void> {
  const overlay = page.locator('#helpOverlay:not(.hidden)');
  const shown = await overlay.waitFor({ state: 'visible', timeout: 5000 }).then(() => true, () => false);
  if (!shown) return;
  await page.locator('#helpStartBtn').click();
  await overlay.waitFor({ state: 'hidden' });
  // Closing hands the focus back to the page 100, 300 and 700 ms later; a later timer of the page
  // runs after those, so a test that moves the focus starts once they are done.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 750)));
}

/** Resolves once no process of the group is left. */
async function waitForGroupEnd(groupId: number): Promise<void> {
  for (;;) {
    try {
      process.kill(-groupId, 0);
    } catch {
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export interface Morvane {
  browser: Browser;
  /** Morvane's process, or the bus session that runs it when a keyring was asked for. */
  process: ChildProcess;
  /** The per-user data folder of this run. */
  userData: string;
  configHome: string;
  output(): string;
  /** The primary window's shell page. */
  shellPage(): Promise<Page>;
  /** Runs Morvane once more with the same profile, as a second launch would. */
  launchAgain(args: string[]): Promise<number | null>;
  /** Sends the signal to Morvane alone, or with `wholeTree` to its browser as well, and waits for both to end; the profile stays. */
  end(signal: NodeJS.Signals, options?: { wholeTree?: boolean }): Promise<void>;
  /** Ends Morvane as closing its browser does, and keeps its folder for a later start. */
  quit(): Promise<void>;
  /** Ends Morvane and removes its folder. */
  close(): Promise<void>;
}

function morvaneArgs(extra: string[]): string[] {
  const args = [path.join(ROOT, 'app', 'main.js'), '--headless', '--remote-debugging-port=0', '--host-resolver-rules=MAP *.test 127.0.0.1'];
  if (process.env.MORVANE_TEST_CHROMIUM) args.push(`--chromium-path=${process.env.MORVANE_TEST_CHROMIUM}`);
  return [...args, ...extra];
}

/**
 * What Morvane's secure storage finds: `unlocked` is a D-Bus session of the test's own with an
 * unlocked keyring in the test's folder, `none` no D-Bus session at all.
 */
export type TestKeyring = 'unlocked' | 'none';

export interface MorvaneOptions {
  keyring?: TestKeyring;
  /** Starts on the folder of an earlier run that has ended, as a user starting Morvane again. */
  configHome?: string;
}

const KEYRING_PASSWORD = 'test-pass';

/**
 * Never the machine's own session bus, so no test reaches the keyring of the user running the
 * tests: the bus variable goes, and the runtime folder where a bus would be found is the test's.
 * With a keyring named, the data and cache folders are the test's as well, so that every file the
 * program and its browser write lies in the test's folder.
 */
function morvaneEnv(configHome: string, keyring?: TestKeyring): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, XDG_CONFIG_HOME: configHome, APPDATA: configHome };
  delete env.DBUS_SESSION_BUS_ADDRESS;
  env.XDG_RUNTIME_DIR = path.join(configHome, 'run');
  mkdirSync(env.XDG_RUNTIME_DIR, { recursive: true, mode: 0o700 });
  if (keyring) {
    env.XDG_DATA_HOME = path.join(configHome, 'data');
    env.XDG_CACHE_HOME = path.join(configHome, 'cache');
  }
  return env;
}

/**
 * A bus of the test's own that starts no service by itself: only the keyring the test starts is on
 * it, and nothing the browser asks for (portals, settings) is brought up to outlive the run.
 */
function writeSessionBusConfig(configHome: string): string {
  const file = path.join(configHome, 'session-bus.conf');
  const socketFolder = path.join(configHome, 'run');
  mkdirSync(socketFolder, { recursive: true, mode: 0o700 });
  writeFileSync(
    file,
    [
      '<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN" "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">',
      '<busconfig>',
      '  <type>session</type>',
      `  <listen>unix:dir=${socketFolder}</listen>`,
      '  <auth>EXTERNAL</auth>',
      '  <policy context="default"><allow send_destination="*" eavesdrop="true"/><allow eavesdrop="true"/><allow own="*"/></policy>',
      '</busconfig>',
    ].join('\n'),
  );
  return file;
}

/**
 * A command run inside a D-Bus session of its own with the test folder's keyring unlocked; the id of
 * the command's process is written to the file before it starts.
 */
function inTestKeyring(command: string[], configHome: string, pidFile: string): string[] {
  // The keyring is unlocked and owns its bus name before the command starts, and it ends after the
  // command, before the session does, so nothing of the run outlives it.
  const script = [
    'printf %s "$1" | gnome-keyring-daemon --foreground --unlock --components=secrets >/dev/null &',
    'keyring=$!',
    'for i in $(seq 100); do dbus-send --session --print-reply --dest=org.freedesktop.DBus / org.freedesktop.DBus.NameHasOwner string:org.freedesktop.secrets 2>/dev/null | grep -q "boolean true" && break; sleep 0.1; done',
    'pidFile=$2',
    'shift 2',
    // The command's id is on file before it starts.
    `sh -c 'echo $$ > "$0"; exec "$@"' "$pidFile" "$@" &`,
    'morvane=$!',
    'wait $morvane',
    'status=$?',
    'kill $keyring',
    'wait $keyring',
    'exit $status',
  ].join('\n');
  return ['dbus-run-session', `--config-file=${writeSessionBusConfig(configHome)}`, '--', 'sh', '-c', script, 'morvane', KEYRING_PASSWORD, pidFile, ...command];
}

/** The command that runs Morvane; with a keyring, inside a bus of its own that ends with Morvane. */
function morvaneCommand(args: string[], configHome: string, keyring?: TestKeyring): { command: string; args: string[]; pidFile: string | null } {
  if (keyring !== 'unlocked') return { command: process.execPath, args, pidFile: null };
  const pidFile = path.join(configHome, 'morvane.pid');
  const [command, ...rest] = inTestKeyring([process.execPath, ...args], configHome, pidFile);
  return { command, args: rest, pidFile };
}

/**
 * The entries of the test folder's keyring under a service, read with `secret-tool` while Morvane is
 * not running (the tool writes the attributes to its error output).
 */
export function readTestKeyring(configHome: string, service: string): Record<string, string>[] {
  const [command, ...args] = inTestKeyring(['sh', '-c', 'secret-tool search --all service "$0" 2>&1', service], configHome, path.join(configHome, 'secret-tool.pid'));
  const result = spawnSync(command, args, { env: morvaneEnv(configHome, 'unlocked'), encoding: 'utf8' });
  const entries: Record<string, string>[] = [];
  for (const line of result.stdout.split('\n')) {
    if (line.startsWith('[')) entries.push({});
    const match = /^([\w.]+) = (.*)$/.exec(line);
    if (match && entries.length) entries[entries.length - 1][match[1]] = match[2];
  }
  return entries;
}

export async function startMorvane(extraArgs: string[] = [], options: MorvaneOptions = {}): Promise<Morvane> {
  const configHome = options.configHome ?? mkdtempSync(path.join(os.tmpdir(), 'morvane-e2e-'));
  // A run ended without its browser closing leaves the file behind.
  const portFile = activePortFile(configHome);
  rmSync(portFile, { force: true });
  const env = morvaneEnv(configHome, options.keyring);
  const run = morvaneCommand(morvaneArgs(extraArgs), configHome, options.keyring);
  if (run.pidFile) rmSync(run.pidFile, { force: true });
  // A process group of its own, so that a test can end Morvane and its browser together.
  const child = spawn(run.command, run.args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let log = '';
  child.stdout?.on('data', (chunk) => (log += chunk));
  child.stderr?.on('data', (chunk) => (log += chunk));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const morvanePid = (): number | undefined => {
    if (!run.pidFile) return child.pid;
    return existsSync(run.pidFile) ? Number(readFileSync(run.pidFile, 'utf8')) : undefined;
  };
  let pid: number | undefined;
  let port = 0;
  const signalMorvane = (signal: NodeJS.Signals) => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    try {
      process.kill(pid ?? morvanePid() ?? (child.pid as number), signal);
    } catch {
      // already gone
    }
  };
  try {
    port = await waitForPort(portFile, child, () => log);
    pid = morvanePid();
  } catch (error) {
    signalMorvane('SIGKILL');
    await exited;
    if (!options.configHome) rmSync(configHome, { recursive: true, force: true });
    throw error;
  }
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const end = async () => {
    await browser.close().catch(() => undefined);
    signalMorvane('SIGTERM');
    await exited;
  };
  return {
    browser,
    process: child,
    userData: path.join(configHome, 'Morvane-Dev'),
    configHome,
    output: () => log,
    async shellPage() {
      const deadline = Date.now() + 20000;
      while (Date.now() < deadline) {
        for (const context of browser.contexts()) {
          const page = context.pages().find((item) => item.url().endsWith(SHELL_URL_SUFFIX));
          if (page) {
            await page.waitForLoadState('load');
            await dismissWelcome(page);
            return page;
          }
        }
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      throw new Error(`No shell window opened:\n${log}`);
    },
    launchAgain(args) {
      return new Promise((resolve) => {
        const second = spawn(process.execPath, [path.join(ROOT, 'app', 'main.js'), '--headless', ...args], { cwd: ROOT, env: morvaneEnv(configHome, options.keyring), stdio: 'ignore' });
        second.once('exit', (code) => resolve(code));
      });
    },
    async end(signal, how = {}) {
      const group = how.wholeTree ? waitForGroupEnd(child.pid as number) : Promise.resolve();
      if (how.wholeTree) process.kill(-(child.pid as number), signal);
      else signalMorvane(signal);
      await exited;
      await group;
    },
    quit: end,
    async close() {
      await end();
      rmSync(configHome, { recursive: true, force: true });
    },
  };
}

/** Serves the pages for a whole spec file: started before its first test, closed after its last. */
export function useTestSites(pages: SitePages): TestSites {
  let sites: TestSites | null = null;
  test.beforeAll(async () => {
    sites = await startSites(pages);
  });
  test.afterAll(async () => {
    await sites?.close();
    sites = null;
  });
  const running = (): TestSites => {
    if (!sites) throw new Error('The test sites are not running.');
    return sites;
  };
  return {
    get port() {
      return running().port;
    },
    url: (host, pathname) => running().url(host, pathname),
    close: () => running().close(),
  };
}

/** Starts Morvane inside a test; whatever the test does, each Morvane it started is closed after it. */
export function useMorvanePerTest(): (extraArgs?: string[], options?: MorvaneOptions) => Promise<Morvane> {
  const running: Morvane[] = [];
  test.afterEach(async () => {
    // The latest first: an earlier run on the same folder has ended, and removing the folder must wait.
    for (const morvane of running.splice(0).reverse()) await morvane.close();
  });
  return async (extraArgs = [], options = {}) => {
    const morvane = await startMorvane(extraArgs, options);
    running.push(morvane);
    return morvane;
  };
}
