// The dependency check of `npm run lint`: the rules of .dependency-cruiser.cjs over app/. The checker's
// own command refuses Node 20, which Morvane supports, so this calls its programming interface.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { cruise } from 'dependency-cruiser';
import extractDepcruiseOptions from 'dependency-cruiser/config-utl/extract-depcruise-options';
import extractTSConfig from 'dependency-cruiser/config-utl/extract-ts-config';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(ROOT);

const options = await extractDepcruiseOptions(path.join(ROOT, '.dependency-cruiser.cjs'));
const tsConfig = extractTSConfig(path.join(ROOT, options.tsConfig.fileName));
const result = await cruise(['app'], { ...options, outputType: 'err-long' }, undefined, { tsConfig });
process.stdout.write(result.output);
process.exit(result.exitCode === 0 ? 0 : 1);
