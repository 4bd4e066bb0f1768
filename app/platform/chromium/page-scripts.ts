// The runtime's in-page scripts (the shell page's, the guest script's world, the permission and history
// guards, the page dialogs),
// built beside the program and read once.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { findAppRoot } from './app';
import type { ShellPageConfig } from './page/protocol';

interface PageScripts {
  shell: string;
  guest: string;
  permissions: string;
  history: string;
  dialogs: string;
}

let cache: PageScripts | null = null;
let folder: string | null = null;

/** Where the built page scripts are read from; tests point it at their own builds. */
export function setPageScriptFolder(value: string | null): void {
  folder = value;
  cache = null;
}

export function readPageScripts(): PageScripts {
  if (cache) return cache;
  const dir = folder ?? path.join(findAppRoot(), 'app');
  const read = (name: string) => {
    const file = path.join(dir, name);
    if (!existsSync(file)) throw new Error(`The runtime's page script ${name} is missing; run the build first.`);
    return readFileSync(file, 'utf8');
  };
  cache = {
    shell: read('chromium-shell.bundle.js'),
    guest: read('chromium-guest.bundle.js'),
    permissions: read('chromium-permissions.bundle.js'),
    history: read('chromium-history.bundle.js'),
    dialogs: read('chromium-dialogs.bundle.js'),
  };
  return cache;
}

export function shellSource(config: ShellPageConfig): string {
  return `(function (__MORVANE_CONFIG__) {\n${readPageScripts().shell}\n})(${JSON.stringify(config)});`;
}
