// Starts Morvane for a test: the built main program on the Chromium runtime, headless, with a
// temporary per-user folder, local test sites on *.test names mapped to 127.0.0.1, and Playwright
// connected through the debugging port. `close` ends Morvane and so its browser.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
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

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

async function waitForPort(port: number, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`Morvane ended early (code ${child.exitCode}):\n${output()}`);
    try {
      const answer = await fetch(`http://127.0.0.1:${port}/json/version`);
      if (answer.ok) return;
    } catch {
      // not listening yet
    }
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
  close(): Promise<void>;
}

function morvaneArgs(port: number, extra: string[]): string[] {
  const args = [path.join(ROOT, 'app', 'main.js'), '--headless', `--remote-debugging-port=${port}`, '--host-resolver-rules=MAP *.test 127.0.0.1'];
  if (process.env.MORVANE_TEST_CHROMIUM) args.push(`--chromium-path=${process.env.MORVANE_TEST_CHROMIUM}`);
  return [...args, ...extra];
}

function morvaneEnv(configHome: string): NodeJS.ProcessEnv {
  return { ...process.env, XDG_CONFIG_HOME: configHome, APPDATA: configHome };
}

/** Starts Morvane; with `configHome`, on the profile of an earlier run. */
export async function startMorvane(extraArgs: string[] = [], reuse: { configHome?: string } = {}): Promise<Morvane> {
  const configHome = reuse.configHome ?? mkdtempSync(path.join(os.tmpdir(), 'morvane-e2e-'));
  const port = await freePort();
  // A process group of its own, so that a test can end Morvane and its browser together.
  const child = spawn(process.execPath, morvaneArgs(port, extraArgs), { cwd: ROOT, env: morvaneEnv(configHome), stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let log = '';
  child.stdout?.on('data', (chunk) => (log += chunk));
  child.stderr?.on('data', (chunk) => (log += chunk));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    await waitForPort(port, child, () => log);
  } catch (error) {
    child.kill('SIGKILL');
    rmSync(configHome, { recursive: true, force: true });
    throw error;
  }
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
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
        const second = spawn(process.execPath, [path.join(ROOT, 'app', 'main.js'), '--headless', ...args], { cwd: ROOT, env: morvaneEnv(configHome), stdio: 'ignore' });
        second.once('exit', (code) => resolve(code));
      });
    },
    async end(signal, options = {}) {
      const group = options.wholeTree ? waitForGroupEnd(child.pid as number) : Promise.resolve();
      process.kill(options.wholeTree ? -(child.pid as number) : (child.pid as number), signal);
      await exited;
      await group;
    },
    async close() {
      await browser.close().catch(() => undefined);
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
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

/** Starts Morvane inside a test; whatever the test does, that Morvane is closed after it. */
export function useMorvanePerTest(): (extraArgs?: string[], reuse?: { configHome?: string }) => Promise<Morvane> {
  let running: Morvane | null = null;
  test.afterEach(async () => {
    await running?.close();
    running = null;
  });
  return async (extraArgs = [], reuse = {}) => {
    running = await startMorvane(extraArgs, reuse);
    return running;
  };
}
