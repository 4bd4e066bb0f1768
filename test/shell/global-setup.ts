// The tests drive the bundled shell script, so build it first. A second copy of the page carries a
// bundle that also hands the shared dialogs to tests.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';

export const EXPOSED_PAGE_DIR = path.resolve(__dirname, '../../test-results/shell-page');

export default async function globalSetup(): Promise<void> {
  const root = path.resolve(__dirname, '../..');
  execFileSync(process.execPath, [path.join(root, 'scripts', 'build.mjs')], { stdio: 'inherit' });
  mkdirSync(EXPOSED_PAGE_DIR, { recursive: true });
  for (const name of ['index.html', 'style.css']) {
    copyFileSync(path.join(root, 'app', 'renderer', name), path.join(EXPOSED_PAGE_DIR, name));
  }
  await build({
    entryPoints: [path.join(__dirname, 'fixtures', 'exposed-renderer.ts')],
    outfile: path.join(EXPOSED_PAGE_DIR, 'renderer.js'),
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    logLevel: 'error',
  });
}
