// A fresh install runs exactly the install scripts the project chose: every package of the lock file
// that has one carries a decision in package.json's allowScripts.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(__dirname, '..', '..');
const readJson = (name: string) => JSON.parse(readFileSync(path.join(ROOT, name), 'utf8'));

describe('install scripts', () => {
  it('every package with an install script has an approval or a denial', () => {
    const lock = readJson('package-lock.json') as { packages: Record<string, { hasInstallScript?: boolean }> };
    const decided = (readJson('package.json') as { allowScripts?: Record<string, boolean> }).allowScripts ?? {};
    const withScripts = Object.entries(lock.packages)
      .filter(([, entry]) => entry.hasInstallScript)
      .map(([key]) => key.slice(key.lastIndexOf('node_modules/') + 'node_modules/'.length));
    expect(withScripts.length).toBeGreaterThan(0);
    expect(withScripts.filter((name) => typeof decided[name] !== 'boolean')).toEqual([]);
  });

  it('runs the build tools and the engine download, and nothing that only advertises', () => {
    const decided = (readJson('package.json') as { allowScripts: Record<string, boolean> }).allowScripts;
    expect(decided).toMatchObject({ esbuild: true, electron: true, 'tesseract.js': false });
  });
});
