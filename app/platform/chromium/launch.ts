// Finding and starting the system's Chromium-family browser with the debugging pipe.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { accessSync, constants, existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { connectPipe, type CdpConnection } from './cdp';
import { SHELL_ORIGIN } from './shell-origin';

export const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable'];

export const CHROMIUM_PATH_SWITCH = '--chromium-path=';

/** Switches of Morvane's own command line that go through to the browser unchanged. */
const PASSED_SWITCHES = ['--headless', '--remote-debugging-port', '--remote-debugging-address', '--host-resolver-rules', '--lang', '--force-device-scale-factor', '--window-size', '--enable-logging', '--v', '--disable-gpu', '--ozone-platform', '--proxy-server', '--ignore-certificate-errors', '--unsafely-treat-insecure-origin-as-secure', '--use-fake-device-for-media-stream'];

/** Keeps a closed network quiet: no background fetches, updates, sync or first-run pages. */
export const QUIET_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-default-apps',
  '--disable-domain-reliability',
  '--disable-client-side-phishing-detection',
  '--disable-breakpad',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-quic',
  '--metrics-recording-only',
  '--test-type',
  '--disable-blink-features=AutomationControlled',
  // Guest pages the runtime hands over itself count as public pages: local sites stay reachable from them.
  '--disable-features=Translate,MediaRouter,OptimizationHints,AutofillServerCommunication,LocalNetworkAccessChecks',
];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The browser named by `--chromium-path=`, else the first known name on PATH; null when none is found. */
export function findChromium(argv: readonly string[], pathVariable = process.env.PATH ?? ''): string | null {
  const given = argv.find((arg) => arg.startsWith(CHROMIUM_PATH_SWITCH));
  if (given) {
    const file = given.slice(CHROMIUM_PATH_SWITCH.length);
    return file && existsSync(file) && isExecutable(file) ? path.resolve(file) : null;
  }
  const dirs = pathVariable.split(path.delimiter).filter(Boolean);
  const suffixes = process.platform === 'win32' ? ['.exe', ''] : [''];
  for (const name of BROWSER_NAMES) {
    for (const dir of dirs) {
      for (const suffix of suffixes) {
        const candidate = path.join(dir, name + suffix);
        if (existsSync(candidate) && isExecutable(candidate)) return candidate;
      }
    }
  }
  return null;
}

const SECURE_ORIGINS_SWITCH = '--unsafely-treat-insecure-origin-as-secure';

/** The Chromium switches of Morvane's command line that the browser receives. */
export function passedSwitches(argv: readonly string[]): string[] {
  return argv.filter((arg) => PASSED_SWITCHES.some((name) => arg === name || arg.startsWith(`${name}=`)));
}

/**
 * The shell's origin is a secure context, as its file: address was (permission requests need one);
 * the browser reads the switch once, so the user's own origins join it.
 */
function withShellOriginSecure(switches: string[]): string[] {
  const origins = [SHELL_ORIGIN];
  const rest: string[] = [];
  for (const arg of switches) {
    if (arg.startsWith(`${SECURE_ORIGINS_SWITCH}=`)) origins.push(...arg.slice(SECURE_ORIGINS_SWITCH.length + 1).split(',').filter(Boolean));
    else if (arg !== SECURE_ORIGINS_SWITCH) rest.push(arg);
  }
  return [...rest, `${SECURE_ORIGINS_SWITCH}=${origins.join(',')}`];
}

export function isHeadless(argv: readonly string[]): boolean {
  return argv.some((arg) => arg === '--headless' || arg.startsWith('--headless='));
}

const VERSION_PATTERN = /(\d+)\.(\d+)\.(\d+)\.(\d+)/;

/**
 * The version the browser wrote into its profile at its last start, while the executable has not been
 * replaced since (an upgrade changes its status time, which no installer can set back).
 */
export function readRecordedVersion(executable: string, profileDir: string): string | null {
  try {
    const file = path.join(profileDir, 'Last Version');
    if (statSync(executable).ctimeMs >= statSync(file).mtimeMs) return null;
    return VERSION_PATTERN.exec(readFileSync(file, 'utf8'))?.[0] ?? null;
  } catch {
    return null;
  }
}

/** The browser's version: the one its profile recorded when still current, else from `--version`. */
export function readBrowserVersion(executable: string, profileDir?: string): string | null {
  const recorded = profileDir ? readRecordedVersion(executable, profileDir) : null;
  if (recorded) return recorded;
  try {
    const result = spawnSync(executable, ['--version'], { encoding: 'utf8', timeout: 15000 });
    return VERSION_PATTERN.exec(`${result.stdout ?? ''}`)?.[0] ?? null;
  } catch {
    return null;
  }
}

/** The browser's own identity as it reports it to pages, built before the browser runs. */
export function defaultUserAgent(version: string | null, platform: NodeJS.Platform = process.platform): string {
  const major = (version ?? '120').split('.')[0];
  const system =
    platform === 'win32' ? 'Windows NT 10.0; Win64; x64' : platform === 'darwin' ? 'Macintosh; Intel Mac OS X 10_15_7' : 'X11; Linux x86_64';
  return `Mozilla/5.0 (${system}) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${major}.0.0.0 Safari/537.36`;
}

/** App windows need an address of their own; a blank page in the shell's background colour. */
const FIRST_WINDOW_URL = `data:text/html,${encodeURIComponent('<!doctype html><title>Morvane</title><body style="margin:0;background:#111111"></body>')}`;

export interface LaunchOptions {
  executable: string;
  profileDir: string;
  argv: readonly string[];
  userAgent: string;
  extraArgs?: string[];
}

export interface LaunchedBrowser {
  process: ChildProcess;
  connection: CdpConnection;
  headless: boolean;
}

export function browserArguments(options: LaunchOptions): string[] {
  const headless = isHeadless(options.argv);
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${options.profileDir}`,
    ...QUIET_FLAGS,
    `--user-agent=${options.userAgent}`,
    ...withShellOriginSecure([...passedSwitches(options.argv), ...(options.extraArgs ?? [])]),
  ];
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (isRoot) args.push('--no-sandbox');
  // The first window is a blank app window that the first shell window takes over.
  args.push(headless ? 'about:blank' : `--app=${FIRST_WINDOW_URL}`);
  return args;
}

export function launchBrowser(options: LaunchOptions): LaunchedBrowser {
  const child = spawn(options.executable, browserArguments(options), {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    detached: false,
  });
  // Keep the browser's own chatter out of Morvane's console unless logging was asked for.
  const verbose = options.argv.some((arg) => arg.startsWith('--enable-logging'));
  child.stderr?.on('data', (chunk: Buffer) => {
    if (verbose) process.stderr.write(chunk);
  });
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  return { process: child, connection: connectPipe(toBrowser, fromBrowser), headless: isHeadless(options.argv) };
}
