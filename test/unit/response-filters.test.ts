/*
 * Checks how the main process finds, reads and normalises the response-filter rules. A user's
 * file, when present, is used instead of the packaged one, even if it is broken. Tests write that
 * file into the fake platform's folder and load it through the real file system. The platform, the
 * ad-block switch and the program folder are global settings, so they are set again before each
 * test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetAdBlockState, setAdBlockEnabled } from '../../app/main/privacy/adblock';
import { setProgramFolder } from '../../app/main/startup/product';
import {
  getUserResponseFilterPath,
  loadResponseFilterConfiguration,
  normalizeMaxResponseBytes,
  responseFilterBridgeHandlers,
} from '../../app/main/privacy/response-filters';
import { setPlatform } from '../../app/platform';
import { installFakePlatform, type FakePlatform } from '../fake-platform';

const REPO_APP_FOLDER = path.resolve(__dirname, '../../app');
const SCHEMA = 'morvane.response-filters.v1';

let fake: FakePlatform;

// The platform comes first, as the path of the user's rule file depends on it. The program folder
// is set each time because one test below points it elsewhere.
beforeEach(() => {
  fake = installFakePlatform();
  resetAdBlockState();
  setProgramFolder(REPO_APP_FOLDER);
});

afterEach(() => {
  resetAdBlockState();
  setPlatform(null);
});

/**
 * Strings are written as they are, which allows text that is not JSON; other values are
 * serialised.
 */
function writeUserRules(content: unknown): void {
  fs.writeFileSync(getUserResponseFilterPath(), typeof content === 'string' ? content : JSON.stringify(content));
}

/**
 * Narrows the answer to its successful form and, on failure, reports the loader's own message.
 */
function loadOk() {
  const answer = loadResponseFilterConfiguration();
  if (!answer.ok) throw new Error(`expected ok, got ${answer.error}`);
  return answer;
}

describe('response-filter configuration', () => {
  it('answers the packaged rules when the user has no rule file', () => {
    const answer = loadOk();
    expect(answer.selectedPath).toBe(path.join(REPO_APP_FOLDER, 'response-filters', 'default-rules.json'));
    expect(answer.enabledRuleCount).toBe(1);
    expect(answer.configuration).toMatchObject({ schema: SCHEMA, enabled: true, maxResponseBytes: 5242880 });
    const [rule] = answer.configuration.rules;
    expect(Object.keys(rule)).toEqual(['id', 'enabled', 'hosts', 'paths', 'methods', 'transports', 'contentTypes', 'action', 'properties']);
    expect(rule).toMatchObject({
      methods: ['POST'],
      transports: ['fetch', 'xhr'],
      contentTypes: ['application/json', 'text/json'],
      action: 'json-prune',
      properties: ['adSlots', 'adPlacements'],
    });
    expect(rule.hosts).toHaveLength(3);
  });

  it('goes through the bridge handler unchanged', () => {
    const handler = responseFilterBridgeHandlers.responseFilterGetConfiguration as unknown as () => unknown;
    expect(handler()).toEqual(loadResponseFilterConfiguration());
  });

  it('normalises the rules of a user file and drops those without an id or with another action', () => {
    // Of five entries two survive. The first has its id cut from 200 to 128 characters, its hosts
    // from 70 to 64 and put in lower case, and the method 7 turned into '7'. The last has no
    // enabled field and counts as enabled, which makes the count 1.
    writeUserRules({
      schema: SCHEMA,
      rules: [
        'not an object',
        { id: 'x'.repeat(200), hosts: Array.from({ length: 70 }, (_, i) => `H${i}.Example`), methods: ['post', 7], transports: ['FETCH'], contentTypes: ['Application/JSON'], action: 'json-prune', properties: ['ads'], path: '/one', enabled: false },
        { id: '', action: 'json-prune', properties: ['a'] },
        { id: 'other-action', action: 'remove', properties: ['a'] },
        { id: 'kept', action: 'json-prune', paths: [], path: '/p' },
      ],
    });
    const answer = loadOk();
    expect(answer.selectedPath).toBe(getUserResponseFilterPath());
    expect(answer.configuration.rules.map((rule) => rule.id.length)).toEqual([128, 4]);
    expect(answer.enabledRuleCount).toBe(1);
    const [first, second] = answer.configuration.rules;
    expect(first.hosts).toHaveLength(64);
    expect(first.hosts[0]).toBe('h0.example');
    expect(first).toMatchObject({ enabled: false, methods: ['POST', '7'], transports: ['fetch'], contentTypes: ['application/json'], path: '/one' });
    // An absent paths list stays absent while an empty one is kept as [], so the two remain
    // distinguishable next to the single path field.
    expect('paths' in first).toBe(false);
    expect(second).toMatchObject({ paths: [], path: '/p', hosts: [], properties: [] });
  });

  it.each([
    [100, 1024],
    [99999999, 5242880],
    ['lots', 5242880],
    [0, 5242880],
    [undefined, 5242880],
    ['2048', 2048],
  ])('takes maxResponseBytes %j as %d', (value, expected) => {
    // Values are held between 1024 and 5242880, so 100 is raised and 99999999 lowered. Zero is not
    // raised to 1024 but takes the maximum, like text that is no number, while '2048' is read as a
    // number.
    expect(normalizeMaxResponseBytes(value)).toBe(expected);
    // JSON.stringify omits an undefined value, so that case also covers a file without the field.
    writeUserRules({ schema: SCHEMA, maxResponseBytes: value, rules: [] });
    expect(loadOk().configuration.maxResponseBytes).toBe(expected);
  });

  it('is off when blocking is off or the file turns it off', () => {
    writeUserRules({ schema: SCHEMA, rules: [] });
    setAdBlockEnabled(false);
    expect(loadOk().configuration.enabled).toBe(false);
    setAdBlockEnabled(true);
    // Both switches must be on. The file says nothing about enabled, which counts as on.
    expect(loadOk().configuration.enabled).toBe(true);
    writeUserRules({ schema: SCHEMA, enabled: false, rules: [] });
    expect(loadOk().configuration.enabled).toBe(false);
  });

  it.each([
    ['a wrong tag', { schema: 'morvane.response-filters.v2', rules: [] }, 'Unsupported response-filter rule format.'],
    ['no rule list', { schema: SCHEMA, rules: {} }, 'Unsupported response-filter rule format.'],
    ['a list at the top', [], 'Unsupported response-filter rule format.'],
    ['text that is not JSON', '{ broken', /JSON/],
  ])('answers the failure of a user file with %s, without falling back to the packaged rules', (_name, content, message) => {
    writeUserRules(content);
    const answer = loadResponseFilterConfiguration();
    expect(answer.ok).toBe(false);
    expect(answer.selectedPath).toBe(getUserResponseFilterPath());
    // A string needs to occur within the message; the pattern is used for the parser's error,
    // whose wording belongs to the runtime.
    expect(answer.error).toMatch(message);
  });

  it('answers a failure when neither file exists', () => {
    // No user file was written in this test, so the loader turns to the packaged path, now in a
    // folder without rules.
    setProgramFolder(path.join(fake.root, 'no-program'));
    const answer = loadResponseFilterConfiguration();
    expect(answer).toMatchObject({ ok: false, selectedPath: path.join(fake.root, 'no-program', 'response-filters', 'default-rules.json') });
    expect(answer.error).toBeTruthy();
  });
});
