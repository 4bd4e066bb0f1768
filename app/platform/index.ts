// The one door to the engine: Electron when the process runs under it, else our Chromium runtime.
import type { Platform } from './types';
import { loadElectronPlatform } from './electron';
import { loadChromiumPlatform } from './chromium';

export type * from './types';

let current: Platform | null = null;

export const NO_ENGINE_MESSAGE =
  'No engine is available: run Morvane under Electron, or install a Chromium-family browser (for example `apt-get install chromium`) and start it with `npm start`.';

export function isRunningUnderElectron(): boolean {
  return typeof process.versions.electron === 'string';
}

/** Installs the engine the rest of the program uses. Tests install a fake here. */
export function setPlatform(platform: Platform | null): void {
  current = platform;
}

export function getPlatform(): Platform {
  if (current) return current;
  if (isRunningUnderElectron()) {
    current = loadElectronPlatform();
    return current;
  }
  try {
    current = loadChromiumPlatform();
  } catch {
    throw new Error(NO_ENGINE_MESSAGE);
  }
  return current;
}
