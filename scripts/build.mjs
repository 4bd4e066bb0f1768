// Bundles the main process, the bridge script, the guest script and the shell script.
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const at = (...parts) => path.join(root, ...parts);

const NODE_EXTERNALS = ['electron', 'tesseract.js', '@tesseract.js-data/eng', '@napi-rs/keyring'];

const targets = [
  { entry: 'app/main.ts', out: 'app/main.js', platform: 'node', format: 'cjs', external: NODE_EXTERNALS },
  { entry: 'app/preload.ts', out: 'app/preload.js', platform: 'node', format: 'cjs', external: ['electron'] },
  { entry: 'app/guest.ts', out: 'app/guest.js', platform: 'node', format: 'cjs', external: ['electron'] },
  { entry: 'app/renderer/renderer.ts', out: 'app/renderer/renderer.js', platform: 'browser', format: 'iife' },
  { entry: 'app/platform/chromium/page/shell-page.ts', out: 'app/chromium-shell.bundle.js', platform: 'browser', format: 'iife' },
  { entry: 'app/platform/chromium/page/guest-page.ts', out: 'app/chromium-guest.bundle.js', platform: 'browser', format: 'iife' },
  { entry: 'app/platform/chromium/page/permission-page.ts', out: 'app/chromium-permissions.bundle.js', platform: 'browser', format: 'iife' },
  { entry: 'app/platform/chromium/page/history-page.ts', out: 'app/chromium-history.bundle.js', platform: 'browser', format: 'iife' },
  { entry: 'app/platform/chromium/page/dialog-page.ts', out: 'app/chromium-dialogs.bundle.js', platform: 'browser', format: 'iife' },
];

// What the last build read, so that a start can tell whether anything changed since.
const BUILD_RECORD = at('.cache', 'build-inputs.json');
// Files that change every bundle without being one of its inputs.
const BUILD_SETTINGS = ['scripts/build.mjs', 'package-lock.json'];

function presentTargets() {
  return targets.filter((target) => existsSync(at(target.entry)));
}

export async function buildAll({ quiet = false } = {}) {
  // Loaded here, so that a start that needs no build never loads the bundler.
  const { build } = await import('esbuild');
  const inputs = new Set(BUILD_SETTINGS);
  for (const target of presentTargets()) {
    const result = await build({
      entryPoints: [at(target.entry)],
      outfile: at(target.out),
      bundle: true,
      platform: target.platform,
      format: target.format,
      target: target.platform === 'node' ? 'node20' : 'chrome120',
      external: target.external ?? [],
      sourcemap: 'linked',
      logLevel: quiet ? 'error' : 'warning',
      absWorkingDir: root,
      metafile: true,
    });
    for (const input of Object.keys(result.metafile.inputs)) inputs.add(input);
  }
  mkdirSync(path.dirname(BUILD_RECORD), { recursive: true });
  writeFileSync(BUILD_RECORD, JSON.stringify({ inputs: [...inputs].sort() }));
}

/** Whether every bundle exists and is newer than every file the last build read. */
export function isBuildCurrent() {
  let inputs;
  try {
    inputs = JSON.parse(readFileSync(BUILD_RECORD, 'utf8')).inputs;
  } catch {
    return false;
  }
  if (!Array.isArray(inputs)) return false;
  try {
    const built = Math.min(...presentTargets().map((target) => statSync(at(target.out)).mtimeMs));
    // A file that is gone, or was changed after a bundle was written, needs a build.
    return inputs.every((input) => statSync(at(input)).mtimeMs <= built);
  } catch {
    return false;
  }
}

/** Builds only when a source is newer than what the last build made; answers whether it built. */
export async function buildIfChanged(options = {}) {
  if (isBuildCurrent()) return false;
  await buildAll(options);
  return true;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  buildAll().then(
    () => console.log('Build finished.'),
    (error) => {
      console.error(error?.message ?? error);
      process.exit(1);
    },
  );
}
