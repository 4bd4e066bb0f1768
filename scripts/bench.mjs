// `npm run bench`: builds what changed, then runs each section under scripts/bench/ in turn; each prints
// its own table with the goals beside the figures. Exits non-zero when a section misses a goal.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ROOT, ensureDependencies } from './setup.mjs';

const SECTIONS = ['blocker', 'startup', 'shell', 'floods', 'frames'];

ensureDependencies();
const { buildIfChanged } = await import('./build.mjs');
if (await buildIfChanged({ quiet: true })) console.log('Built the bundles.');

const results = [];
for (const name of SECTIONS) {
  const file = path.join(ROOT, 'scripts', 'bench', `${name}.mjs`);
  if (!existsSync(file)) continue;
  const section = await import(pathToFileURL(file).href);
  let met = false;
  try {
    met = (await section.run()) !== false;
  } catch (error) {
    console.error(`The ${name} section failed:`, error);
  }
  results.push({ name, met });
}

console.log('\n=== goals ===');
for (const { name, met } of results) console.log(`${met ? 'met   ' : 'MISSED'}  ${name}`);
process.exit(results.every((result) => result.met) ? 0 : 1);
