// Bundles the main process, the bridge script, the guest script and the shell script.
import { build } from 'esbuild';
import { existsSync } from 'node:fs';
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
];

export async function buildAll({ quiet = false } = {}) {
  for (const target of targets) {
    if (!existsSync(at(target.entry))) continue;
    await build({
      entryPoints: [at(target.entry)],
      outfile: at(target.out),
      bundle: true,
      platform: target.platform,
      format: target.format,
      target: target.platform === 'node' ? 'node20' : 'chrome120',
      external: target.external ?? [],
      sourcemap: 'linked',
      logLevel: quiet ? 'error' : 'warning',
    });
  }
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
