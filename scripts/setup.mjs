// Installs what a fresh clone is missing: the npm dependencies and, where Electron cannot run, a
// Chromium-family browser with the desktop tools it uses, and the tools the tests use.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync, accessSync, constants } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const STAMP = path.join(ROOT, 'node_modules', '.morvane-install-stamp');

export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable'];

function lockHash() {
  const lock = path.join(ROOT, 'package-lock.json');
  const source = existsSync(lock) ? readFileSync(lock) : readFileSync(path.join(ROOT, 'package.json'));
  return createHash('sha256').update(source).digest('hex');
}

/** Runs `npm ci` when node_modules is missing or older than the lock file. */
export function ensureDependencies({ skipElectronDownload = false } = {}) {
  const hash = lockHash();
  if (existsSync(STAMP) && readFileSync(STAMP, 'utf8') === hash) return;
  console.log('Installing npm dependencies...');
  const env = { ...process.env };
  if (skipElectronDownload) env.ELECTRON_SKIP_BINARY_DOWNLOAD = '1';
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const command = existsSync(path.join(ROOT, 'package-lock.json')) ? 'ci' : 'install';
  const result = spawnSync(npm, [command, '--no-audit', '--no-fund'], { cwd: ROOT, stdio: 'inherit', env, shell: process.platform === 'win32' });
  if (result.status !== 0) {
    console.error(`npm ${command} failed.`);
    process.exit(result.status ?? 1);
  }
  writeFileSync(STAMP, hash);
}

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first Chromium-family browser on PATH, or null. */
export function findChromiumOnPath() {
  const dirs = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean);
  const suffixes = process.platform === 'win32' ? ['.exe', '.cmd', ''] : [''];
  for (const name of CHROMIUM_NAMES) {
    for (const dir of dirs) {
      for (const suffix of suffixes) {
        const candidate = path.join(dir, name + suffix);
        if (existsSync(candidate) && isExecutable(candidate)) return candidate;
      }
    }
  }
  return null;
}

function hasCommand(name) {
  return (process.env.PATH ?? '').split(path.delimiter).filter(Boolean).some((dir) => isExecutable(path.join(dir, name)));
}

/** Debian packages, each with what shows it is installed and what it is for. */
const RUNTIME_PACKAGES = [
  { name: 'chromium', installed: () => findChromiumOnPath() !== null, need: 'Morvane needs a Chromium-family browser' },
  { name: 'zenity', installed: () => hasCommand('zenity'), need: 'File and message dialogs need zenity' },
];
const TEST_PACKAGES = [
  { name: 'gnome-keyring', installed: () => hasCommand('gnome-keyring-daemon'), need: 'The secure-storage tests need a keyring (gnome-keyring)' },
  { name: 'libsecret-tools', installed: () => hasCommand('secret-tool'), need: 'The secure-storage tests need secret-tool (libsecret-tools)' },
  { name: 'dbus', installed: () => hasCommand('dbus-run-session'), need: 'The secure-storage tests need a D-Bus session (dbus)' },
];

/** On Debian as root, installs the missing packages with apt-get in one go. */
function installWithApt(names) {
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (process.platform !== 'linux' || !isRoot || !hasApt) return;
  console.log(`Installing ${names.join(', ')} with apt-get...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  spawnSync('apt-get', ['install', '-y', '-qq', ...names], { stdio: 'inherit', env });
}

/**
 * Finds a Chromium-family browser, first installing what is missing of it, of the dialog tool and,
 * for the tests, of the keyring tools (with apt-get on Debian as root; elsewhere it says what to
 * install). Nothing runs when everything is present.
 */
export function ensureChromium({ forTests = false } = {}) {
  const wanted = process.platform === 'linux' ? [...RUNTIME_PACKAGES, ...(forTests ? TEST_PACKAGES : [])] : RUNTIME_PACKAGES.slice(0, 1);
  const missing = wanted.filter((item) => !item.installed());
  if (missing.length) installWithApt(missing.map((item) => item.name));
  for (const item of missing) {
    if (item.name !== 'chromium' && !item.installed()) {
      console.warn(`${item.need}: install it, for example \`sudo apt-get install ${item.name}\` on Debian or Ubuntu.`);
    }
  }
  const found = findChromiumOnPath();
  if (found) return found;
  console.error(
    'Morvane needs a Chromium-family browser (Chromium, Google Chrome or Microsoft Edge) on PATH. ' +
      'Install one, for example `sudo apt-get install chromium` on Debian or Ubuntu, then run this command again.',
  );
  process.exit(1);
}

/** Whether the Electron binary is installed and can run here. */
export function findElectronBinary() {
  try {
    const file = path.join(ROOT, 'node_modules', 'electron', 'path.txt');
    if (!existsSync(file)) return null;
    const binary = path.join(ROOT, 'node_modules', 'electron', 'dist', readFileSync(file, 'utf8').trim());
    return existsSync(binary) ? binary : null;
  } catch {
    return null;
  }
}
