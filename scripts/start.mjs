// `npm start`: installs what is missing, builds, and runs Morvane under Electron when its binary is
// installed, else on the system's Chromium.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ROOT, ensureChromium, ensureDependencies, findElectronBinary } from './setup.mjs';

ensureDependencies();
const { buildAll } = await import('./build.mjs');
await buildAll();

const args = process.argv.slice(2);
const electron = findElectronBinary();
let command;
let commandArgs;
if (electron) {
  command = electron;
  commandArgs = [ROOT, ...args];
} else {
  const chromium = ensureChromium();
  command = process.execPath;
  commandArgs = [path.join(ROOT, 'app', 'main.js'), ...(args.some((a) => a.startsWith('--chromium-path=')) ? [] : [`--chromium-path=${chromium}`]), ...args];
}
const child = spawn(command, commandArgs, { stdio: 'inherit', cwd: ROOT });
const forward = (signal) => () => child.kill(signal);
process.on('SIGINT', forward('SIGINT'));
process.on('SIGTERM', forward('SIGTERM'));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
