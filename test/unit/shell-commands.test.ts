/*
 * Checks which key presses the shell page turns into commands, and which names count as commands.
 * A press that maps to nothing must give null.
 */
import { describe, expect, it } from 'vitest';
import { BROWSER_COMMANDS, getShellShortcutCommand, isBrowserCommand } from '../../app/renderer/shell/spine/commands';

/**
 * Shift changes the reported key as well as the flag, so rows pass 'T', '+' or '_' together with
 * true.
 */
const ctrl = (key: string, shiftKey = false, altKey = false) => ({ key, ctrlKey: true, shiftKey, altKey });

describe('the shell page key table', () => {
  it.each([
    [ctrl('t'), 'new-tab'],
    [ctrl('T', true), 'new-tab'],
    [ctrl('n'), 'new-window'],
    [ctrl('N', true), 'new-window'],
    [ctrl('d'), 'bookmark-current'],
    [ctrl('D', true), null],
    [ctrl('f'), 'find'],
    [ctrl('F', true), null],
    [ctrl('g'), 'find-next'],
    [ctrl('G', true), 'find-previous'],
    [ctrl('='), 'zoom-in'],
    [ctrl('+', true), 'zoom-in'],
    [ctrl('Add'), 'zoom-in'],
    [ctrl('-'), 'zoom-out'],
    [ctrl('_', true), 'zoom-out'],
    [ctrl('Subtract'), 'zoom-out'],
    [ctrl('0'), 'zoom-reset'],
    [ctrl('Num0'), 'zoom-reset'],
    [ctrl('H', true), 'history'],
    [ctrl('h'), null],
    [ctrl('j'), 'downloads'],
    [ctrl('J', true), null],
    [ctrl('I', true), 'developer-tools'],
    [ctrl('i'), null],
    [ctrl(','), 'settings'],
    [ctrl('<', true), null],
    [ctrl('t', false, true), null],
    [ctrl('w'), null],
    [ctrl('r'), null],
    [ctrl('Tab'), null],
    [{ key: 't', ctrlKey: false, shiftKey: false, altKey: false }, null],
  ])('%j runs %s', (key, command) => {
    expect(getShellShortcutCommand(key)).toBe(command);
  });

  it('only names commands the dispatcher knows', () => {
    // The fixed count makes this test fail when a command is added or removed, so update it along
    // with the list.
    expect(BROWSER_COMMANDS).toHaveLength(46);
    // 'toString' is inherited by plain objects, so a lookup that includes inherited names would
    // wrongly accept it.
    expect(isBrowserCommand('toString')).toBe(false);
    expect(isBrowserCommand('close-tab')).toBe(false);
  });
});
