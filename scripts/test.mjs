// `npm test`: installs what is missing, then builds and runs every check; exits non-zero when any fails.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { ROOT, ensureChromium, ensureDependencies } from './setup.mjs';

// Dependencies come first because the steps below run tools out of node_modules/.bin. The Electron
// download is skipped, since the browser found next is what the tests are given.
ensureDependencies({ skipElectronDownload: true });
const chromium = ensureChromium({ forTests: true });
// Every step inherits this through `env: process.env` in the loop, so it must be set before the
// loop starts.
process.env.MORVANE_TEST_CHROMIUM = chromium;

const bin = (name) => path.join(ROOT, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);

function hasSpecs(folder) {
  const dir = path.join(ROOT, folder);
  // readdirSync throws on a missing folder, so an absent suite counts as having no specs.
  if (!existsSync(dir)) return false;
  return readdirSync(dir, { recursive: true }).some((name) => String(name).endsWith('.spec.ts'));
}

/**
 * Each entry is a name, a command and its arguments. The build stays first because its failure
 * ends the run.
 */
const steps = [
  ['build', process.execPath, [path.join(ROOT, 'scripts', 'build.mjs')]],
  ['notices', process.execPath, [path.join(ROOT, 'scripts', 'notices.mjs'), '--check']],
  ['typecheck', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']],
  ['lint', bin('eslint'), ['.']],
  ['unit tests', bin('vitest'), ['run']],
];
if (hasSpecs('test/shell')) steps.push(['shell tests', bin('playwright'), ['test', '-c', 'test/shell/playwright.config.ts']]);
if (hasSpecs('test/e2e')) steps.push(['end-to-end tests', bin('playwright'), ['test', '-c', 'test/e2e/playwright.config.ts']]);

const results = [];
for (const [name, command, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit', env: process.env });
  // A tool that could not start or was killed by a signal has a null status, so it counts as
  // failed too.
  const ok = result.status === 0;
  results.push({ name, ok, seconds: ((Date.now() - started) / 1000).toFixed(1) });
  // Later failures do not stop the loop, so one run reports them all.
  if (name === 'build' && !ok) break;
}

console.log('\n=== summary ===');
for (const { name, ok, seconds } of results) console.log(`${ok ? 'PASS' : 'FAIL'}  ${name} (${seconds} s)`);
const failed = results.filter((r) => !r.ok);
process.exit(failed.length ? 1 : 0);
