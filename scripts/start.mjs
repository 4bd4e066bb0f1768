// `npm start`: installs what is missing, builds what changed, and runs Morvane under Electron when its
// binary is installed, else on the system's Chromium.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { ROOT, ensureChromium, ensureDependencies, findElectronBinary } from './setup.mjs';

ensureDependencies();
const { buildIfChanged } = await import('./build.mjs');
await buildIfChanged();

const args = process.argv.slice(2);
const electron = findElectronBinary();
if (electron) {
  const child = spawn(electron, [ROOT, ...args], { stdio: 'inherit', cwd: ROOT });
  const forward = (signal) => () => child.kill(signal);
  process.on('SIGINT', forward('SIGINT'));
  process.on('SIGTERM', forward('SIGTERM'));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
} else {
  // On the Chromium runtime the main program is plain Node: it runs in this process, with the command
  // line it would have had of its own, rather than paying for a second Node start.
  const chromium = ensureChromium();
  const main = path.join(ROOT, 'app', 'main.js');
  process.chdir(ROOT);
  process.argv = [process.execPath, main, ...(args.some((a) => a.startsWith('--chromium-path=')) ? [] : [`--chromium-path=${chromium}`]), ...args];
  createRequire(import.meta.url)(main);
}
