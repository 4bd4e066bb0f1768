/*
 * Checks two ways of keeping the browser engine from remembering page data: a plain file takes the
 * place of its session folder, and its preferences are rewritten with password and form memory
 * off. The first works on a real temporary profile folder, created and deleted around each test;
 * the second is a plain call on a record.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { blockSessionFiles, withoutEngineMemory } from '../../app/platform/chromium/engine-profile';

describe("the browser's own profile", () => {
  let profile: string;

  beforeEach(() => {
    profile = fs.mkdtempSync(path.join(os.tmpdir(), 'engine-profile-'));
  });

  afterEach(() => {
    fs.rmSync(profile, { recursive: true, force: true });
  });

  it.each([
    ['a fresh profile', () => undefined],
    ['a session folder of an earlier run, with a page form in it', () => {
      fs.mkdirSync(path.join(profile, 'Sessions'));
      fs.writeFileSync(path.join(profile, 'Sessions', 'Session_1'), 'u=ann&p=secret');
    }],
    ['a profile already blocked', () => fs.writeFileSync(path.join(profile, 'Sessions'), '')],
  ])('leaves %s with a plain file where the session folder would be', (_label, arrange) => {
    arrange();
    blockSessionFiles(profile);
    // A folder cannot be created where a plain file has the same name, so the file itself is the
    // block. An earlier folder has to go with its contents, and blocking twice must change
    // nothing.
    expect(fs.statSync(path.join(profile, 'Sessions')).isFile()).toBe(true);
    expect(fs.readFileSync(path.join(profile, 'Sessions'), 'utf8')).toBe('');
  });

  it('turns the password manager and form memory off and keeps the other preferences', () => {
    const prefs = withoutEngineMemory({ profile: { exit_type: 'Normal' }, autofill: { last_version: 1 }, browser: { x: 1 } });
    expect(prefs).toMatchObject({
      credentials_enable_service: false,
      profile: { exit_type: 'Normal', password_manager_enabled: false },
      autofill: { last_version: 1, enabled: false, profile_enabled: false, credit_card_enabled: false },
      browser: { x: 1 },
    });
  });
});
