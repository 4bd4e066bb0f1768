// The browser's own profile holds no secret and no record of its own: its password manager and form
// memory are off, and its session files, which keep each page's form data (a login's password among
// it) for a restore that Morvane never uses, cannot be written.
import { lstatSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

type Preferences = Record<string, unknown>;

const section = (value: unknown): Preferences => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Preferences) : {});

/** Lays the settings that keep the browser from remembering logins and form entries over its preferences. */
export function withoutEngineMemory(prefs: Preferences): Preferences {
  return {
    ...prefs,
    credentials_enable_service: false,
    credentials_enable_autosignin: false,
    profile: { ...section(prefs.profile), password_manager_enabled: false },
    autofill: { ...section(prefs.autofill), enabled: false, profile_enabled: false, credit_card_enabled: false },
  };
}

const SESSIONS_FOLDER = 'Sessions';

/**
 * A plain file where the browser would make its session folder keeps it from writing one. A folder
 * left by an earlier run goes first: what it holds is the browser's, never Morvane's own session.
 */
export function blockSessionFiles(profileFolder: string): void {
  const target = path.join(profileFolder, SESSIONS_FOLDER);
  const found = lstatSync(target, { throwIfNoEntry: false });
  if (found?.isFile()) return;
  if (found) rmSync(target, { recursive: true, force: true });
  writeFileSync(target, '');
}
