// The `app` object: identity, paths, the single-instance lock, readiness and the end of the program.
import { createHash } from 'node:crypto';
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { App, PathName } from '../types';
import { attachEmitter, createEvent } from './emitter';

export interface AppHooks {
  /** Closes the browser and ends the process. */
  shutdown(exitCode: number): void;
  /** Closes every window before a quit; false when one of them stays open. */
  closeAllWindows?(): boolean;
  /** Applies a new fallback user agent to every page. */
  applyUserAgent(userAgent: string): void;
  /** The browser's own user agent, computed on first use. */
  defaultUserAgent(): string;
}

interface PackageInfo {
  name?: string;
  productName?: string;
  version?: string;
}

/** The folder that holds package.json, searched upwards from this module's folder. */
export function findAppRoot(start: string = __dirname): string {
  let dir = start;
  while (true) {
    // The start folder itself is tested first, so the nearest package.json wins.
    if (existsSync(path.join(dir, 'package.json'))) return dir;
    const parent = path.dirname(dir);
    // At the root of the file system dirname returns its own argument. That ends the loop, and the
    // start folder is the answer.
    if (parent === dir) return start;
    dir = parent;
  }
}

function readPackage(root: string): PackageInfo {
  try {
    return JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as PackageInfo;
  } catch {
    // A missing or malformed package.json is not fatal: createApp then uses its default name and
    // version.
    return {};
  }
}

/** The per-user application-data folder by the conventions of each system. */
export function appDataFolder(platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env, home = os.homedir()): string {
  // With || an empty APPDATA counts as unset too.
  if (platform === 'win32') return env.APPDATA || path.join(home, 'AppData', 'Roaming');
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support');
  // A relative XDG_CONFIG_HOME is ignored, because the folder would otherwise change with the
  // working directory.
  return env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : path.join(home, '.config');
}

function downloadsFolder(home: string): string {
  return path.join(home, 'Downloads');
}

/** Where the running instance listens for later launches: a socket in the data folder, or a named pipe. */
export function instanceSocketPath(userData: string, platform: NodeJS.Platform = process.platform): string {
  // The digest ties the address to the data folder: two launches with the same userData compute
  // the same one, and another folder gets its own. It also keeps the name short, at 16 hex
  // characters.
  const digest = createHash('sha256').update(userData).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\morvane-${digest}`;
  const inFolder = path.join(userData, 'instance.sock');
  // Socket paths are limited to about 100 bytes; long folders fall back to the temp folder.
  return Buffer.byteLength(inFolder) < 100 ? inFolder : path.join(os.tmpdir(), `morvane-${digest}.sock`);
}

function isProcessAlive(pid: number): boolean {
  // An empty or garbled lock file parses to NaN and stops here. Zero and negative numbers must not
  // reach kill, which would address process groups with them.
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    // Signal 0 delivers nothing and only tests whether the process exists.
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM means the process exists but belongs to another user, so it is alive; other errors
    // count as gone.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export interface ChromiumApp extends App {
  /** Fires the app event; used by the rest of the runtime. */
  emitEvent(event: string, ...args: unknown[]): boolean;
  markReady(): void;
  isQuitting(): boolean;
  /** Resolves once a refused launch has handed its command line over. */
  handOverDone(): Promise<void>;
}

export function createApp(hooks: AppHooks, argv: readonly string[] = process.argv): ChromiumApp {
  const root = findAppRoot();
  const pkg = readPackage(root);
  const home = os.homedir();
  const paths = new Map<PathName, string>();
  let name = pkg.productName || pkg.name || 'Morvane';
  let userAgent: string | null = null;
  let ready = false;
  let quitting = false;
  let lockPath: string | null = null;
  let server: net.Server | null = null;
  // Already resolved at the start, so quit does not wait unless a launch was refused.
  let handOver: Promise<void> = Promise.resolve();
  let resolveReady: () => void = () => undefined;
  // The executor runs at once, so resolveReady is the real resolver before anything can call
  // markReady.
  const readyPromise = new Promise<void>((resolve) => {
    resolveReady = resolve;
  });

  // Worked out on each call and not stored: userData follows a later change of name until setPath
  // fixes it.
  function defaultPath(which: PathName): string {
    switch (which) {
      case 'home':
        return home;
      case 'appData':
        return appDataFolder();
      case 'userData':
        return path.join(appDataFolder(), name);
      case 'temp':
        return os.tmpdir();
      case 'downloads':
        return downloadsFolder(home);
      case 'documents':
        return path.join(home, 'Documents');
      case 'exe':
        return process.execPath;
    }
  }

  // Call this only while holding the lock. It deletes the socket file at the shared address, which
  // would cut off a running instance.
  function listenForLaterLaunches(userData: string): void {
    const socketPath = instanceSocketPath(userData);
    if (process.platform !== 'win32') {
      try {
        // On POSIX systems a socket file outlives a crashed process and would make listen fail
        // with an address in use. Windows pipes vanish with their process.
        unlinkSync(socketPath);
      } catch {
        // no stale socket
      }
    }
    server = net.createServer((socket) => {
      let text = '';
      // Decoding in the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        text += chunk;
      });
      // The sender closes its side after one message, so the end of the stream marks complete
      // JSON; a single chunk may hold only part of it.
      socket.on('end', () => {
        try {
          const message = JSON.parse(text) as { argv?: unknown; cwd?: unknown };
          const launchArgv = Array.isArray(message.argv) ? message.argv.map(String) : [];
          const cwd = typeof message.cwd === 'string' ? message.cwd : '';
          emit('second-instance', createEvent(), launchArgv, cwd, {});
        } catch {
          // a malformed hand-over is ignored
        }
      });
      socket.on('error', () => undefined);
    });
    server.on('error', (error) => console.error('Could not listen for later launches:', error.message));
    server.listen(socketPath);
    // Listening alone must not keep the process alive.
    server.unref();
  }

  function handOverToRunningInstance(userData: string): Promise<void> {
    // Resolves in every case and never rejects, so quit can wait on it: after sending, on an
    // error, or after three seconds when the other side does not answer.
    return new Promise((resolve) => {
      const socket = net.connect(instanceSocketPath(userData));
      // May run more than once, for example on an error after the timeout; each of its steps
      // tolerates a repeat.
      const finish = () => {
        clearTimeout(timer);
        socket.destroy();
        resolve();
      };
      const timer = setTimeout(finish, 3000);
      // The callback of end runs once the data has been flushed. Destroying the socket earlier
      // could lose the message.
      socket.on('connect', () => socket.end(JSON.stringify({ argv: [...argv], cwd: process.cwd() }), finish));
      socket.on('error', finish);
    });
  }

  const base = {
    get name() {
      return name;
    },
    set name(value: string) {
      name = String(value);
    },
    isPackaged: false,
    get userAgentFallback() {
      // The hook is asked once, on the first read; a value set before that means it is never
      // asked.
      if (userAgent === null) userAgent = hooks.defaultUserAgent();
      return userAgent;
    },
    set userAgentFallback(value: string) {
      userAgent = String(value);
      hooks.applyUserAgent(userAgent);
    },
    getName: () => name,
    setName: (value: string) => {
      name = String(value);
    },
    getPath: (which: PathName) => paths.get(which) ?? defaultPath(which),
    setPath: (which: PathName, value: string) => {
      paths.set(which, path.resolve(value));
    },
    getVersion: () => pkg.version ?? '0.0.0',
    getAppPath: () => root,
    requestSingleInstanceLock(): boolean {
      // A second call from the holder must stop here, or it would find its own lock file in the
      // loop.
      if (lockPath) return true;
      // The lock and the socket both depend on userData, so a change of name or path has to come
      // before this call to count.
      const userData = base.getPath('userData');
      mkdirSync(userData, { recursive: true });
      const file = path.join(userData, 'instance.lock');
      // Two attempts: the first may find a stale lock and remove it, the second then takes the
      // free place.
      for (let attempt = 0; attempt < 2; attempt += 1) {
        try {
          // The wx flag creates the file or fails with EEXIST in one step, so of two simultaneous
          // launches only one gets the lock.
          const fd = openSync(file, 'wx');
          writeSync(fd, String(process.pid));
          closeSync(fd);
          lockPath = file;
          listenForLaterLaunches(userData);
          return true;
        } catch (error) {
          // Other failures, such as a folder without write permission, say nothing about another
          // instance and go to the caller.
          if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
          const holder = Number.parseInt(readFileSync(file, 'utf8').trim(), 10);
          // A file with this process's own number is stale as well: lockPath is still null here,
          // so an earlier process left it and the system has reused the number.
          if (isProcessAlive(holder) && holder !== process.pid) {
            // Kept so that quit, which a refused launch usually calls next, waits until the
            // command line is delivered.
            handOver = handOverToRunningInstance(userData);
            return false;
          }
          // The holder has gone: its lock is stale.
          try {
            unlinkSync(file);
          } catch {
            // another launch removed it first
          }
        }
      }
      return false;
    },
    whenReady: () => readyPromise,
    isReady: () => ready,
    quit() {
      if (quitting) return;
      const event = createEvent();
      emit('before-quit', event);
      // A listener or a window that stays open cancels the quit. The quitting flag is set only
      // after both hurdles, so a later quit can try again.
      if (event.defaultPrevented) return;
      if (hooks.closeAllWindows && !hooks.closeAllWindows()) return;
      quitting = true;
      emit('will-quit', createEvent());
      void handOver.then(() => hooks.shutdown(0));
    },
    // Unlike quit, this fires no events, asks no window and does not wait for a hand-over.
    exit(exitCode = 0) {
      quitting = true;
      hooks.shutdown(exitCode);
    },
  };
  // The functions above use emit before this line declares it. That works because they are only
  // called after createApp has got past this point.
  const { record, emit } = attachEmitter(base);
  const chromiumApp = record as unknown as ChromiumApp;
  chromiumApp.emitEvent = emit;
  chromiumApp.markReady = () => {
    if (ready) return;
    // Set before the event, so its listeners already see isReady as true; whenReady resolves after
    // the event has been fired.
    ready = true;
    emit('ready', createEvent(), {});
    resolveReady();
  };
  chromiumApp.isQuitting = () => quitting;
  chromiumApp.handOverDone = () => handOver;

  // Exit handlers can do synchronous work only, hence unlinkSync. lockPath is set only in the
  // process that took the lock, so a refused launch leaves the running instance's file alone.
  process.on('exit', () => {
    server?.close();
    if (lockPath) {
      try {
        unlinkSync(lockPath);
      } catch {
        // already gone
      }
    }
  });
  return chromiumApp;
}
