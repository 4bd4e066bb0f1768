/*
 * Checks the application menu from its description to its effect: the section tree, the template
 * built from it, the pop-up of a single section, and the commands that reach a window by menu
 * click or forwarded key. The windows are fakes that record what was sent to them, and delivery
 * depends on the shared window registry and on focus, so both start fresh for each test. Bridge
 * calls additionally need their handlers registered and a window showing the shell address.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerBridgeHandlers, resetBridgeRegistrations, setGuardPlatformName, setRendererIndexUrl } from '../../app/main/bridge/guard';
import {
  buildApplicationMenuTemplate,
  getApplicationMenuSections,
  getForwardedShortcutCommand,
  installApplicationMenu,
  installShortcutForwarding,
  menuBridgeHandlers,
  popupApplicationMenuSection,
  sendNativeMenuCommand,
} from '../../app/main/menus/application-menu';
import { resetWindowRegistry, setMainWindow } from '../../app/main/startup/window-registry';
import { setPlatform } from '../../app/platform';
import type { MenuItemOptions } from '../../app/platform/types';
import { BROWSER_COMMANDS } from '../../app/renderer/shell/spine/commands';
import { createFakeEvent, installFakePlatform, sentEvents, type FakeBrowserWindow, type FakePlatform } from '../fake-platform';

const SHELL_URL = 'file:///opt/morvane/app/renderer/index.html';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  resetWindowRegistry();
  resetBridgeRegistrations();
  // Fixed so that results do not depend on the machine running the tests; the closing hook puts
  // the real platform name back.
  setGuardPlatformName('linux');
  setRendererIndexUrl(SHELL_URL);
});

afterEach(() => {
  setGuardPlatformName(process.platform);
  resetWindowRegistry();
  setPlatform(null);
  fake.cleanup();
});

function shellWindow(): FakeBrowserWindow {
  // The fake lists the windows it builds, so the new one is fetched from the end of that list. Its
  // main frame then gets the same address the guard was given above.
  new fake.BrowserWindow({});
  const window = fake.allWindows[fake.allWindows.length - 1];
  window.webContents.mainFrame.url = SHELL_URL;
  return window;
}

function allItems(template: MenuItemOptions[]): MenuItemOptions[] {
  // Goes one level deep: entries of the sections are returned, but a submenu inside an entry would
  // not be opened.
  return template.flatMap((section) => section.submenu ?? []);
}

describe('the application menu tree', () => {
  it('has the eight sections with their entries, separators and commands', () => {
    const sections = getApplicationMenuSections('win32');
    expect(sections.map((section) => section.label)).toEqual(['File', 'Edit', 'View', 'History', 'Bookmarks', 'Tools', 'Window', 'Help']);
    const entries = sections.flatMap((section) => section.entries);
    const commands = entries.flatMap((entry) => (entry.kind === 'command' ? [entry.command] : []));
    // The counts pin the whole tree, so adding or removing an entry means changing them. The set
    // shows that no command appears twice, and the loop that the shell knows each one.
    expect(entries.filter((entry) => entry.kind === 'separator')).toHaveLength(18);
    expect(entries.filter((entry) => entry.kind === 'role')).toHaveLength(13);
    expect(commands).toHaveLength(43);
    expect(new Set(commands).size).toBe(43);
    for (const command of commands) expect(BROWSER_COMMANDS).toContain(command);
  });

  it('registers exactly the accelerators of the table, and none for the other roles', () => {
    const items = allItems(buildApplicationMenuTemplate('linux'));
    const withAccelerator = items.filter((item) => item.accelerator);
    // Items are keyed by label, or by role when they have no label.
    expect(Object.fromEntries(withAccelerator.map((item) => [item.label ?? item.role, item.accelerator]))).toEqual({
      'New Tab': 'CmdOrCtrl+T', 'New Window': 'CmdOrCtrl+N', 'Print...': 'CmdOrCtrl+P',
      'Save Page as PDF...': 'CmdOrCtrl+Shift+P', Exit: 'Ctrl+Shift+Q', 'Find...': 'CmdOrCtrl+F',
      'Find Next': 'CmdOrCtrl+G', 'Find Previous': 'CmdOrCtrl+Shift+G', 'View Source': 'CmdOrCtrl+U',
      'Web Developer Tools': 'CmdOrCtrl+Shift+I', 'Actual Size': 'CmdOrCtrl+0', 'Zoom In': 'CmdOrCtrl+=',
      'Zoom Out': 'CmdOrCtrl+-', 'Show All History': 'CmdOrCtrl+Shift+H', 'Bookmark Current Tab...': 'CmdOrCtrl+D',
      'Network Monitor...': 'CmdOrCtrl+Shift+N', 'Downloads...': 'CmdOrCtrl+J', 'Settings...': 'CmdOrCtrl+,',
    });
    const roles = items.filter((item) => item.role && !item.accelerator);
    expect(roles.map((item) => item.role)).toEqual([
      'undo', 'redo', 'cut', 'copy', 'paste', 'delete', 'selectAll', 'reload', 'forceReload', 'togglefullscreen', 'minimize', 'close',
    ]);
    // Electron gives many roles a default accelerator of its own. The false flag keeps the menu
    // from registering it, so these keys are not claimed by the menu. Exit has its own accelerator
    // and leaves the flag unset, which means it is registered.
    for (const item of roles) expect(item.registerAccelerator).toBe(false);
    const exit = items.find((item) => item.role === 'quit');
    expect(exit).toMatchObject({ label: 'Exit', accelerator: 'Ctrl+Shift+Q' });
    expect(exit?.registerAccelerator).toBeUndefined();
    expect(allItems(buildApplicationMenuTemplate('darwin')).find((item) => item.role === 'quit')?.accelerator).toBe('Cmd+Q');
  });

  it('is installed as the application menu', () => {
    installApplicationMenu();
    expect(fake.Menu.applicationMenu?.items.map((item) => item.label)).toEqual(
      ['File', 'Edit', 'View', 'History', 'Bookmarks', 'Tools', 'Window', 'Help'],
    );
  });
});

describe('command delivery', () => {
  it('goes to the focused window, else the main window, and is dropped without either', () => {
    const main = shellWindow();
    const other = shellWindow();
    setMainWindow(main);
    other.focus();
    sendNativeMenuCommand('new-tab');
    expect(sentEvents(other.webContents, 'onNativeMenuCommand')).toEqual(['new-tab']);

    // With the focused window gone, the command falls back to the main window. Its list holds just
    // 'about', which also proves that the earlier 'new-tab' did not reach it.
    other.destroy();
    sendNativeMenuCommand('about');
    expect(sentEvents(main.webContents, 'onNativeMenuCommand')).toEqual(['about']);

    main.destroy();
    expect(() => sendNativeMenuCommand('about')).not.toThrow();
  });

  it('is what a click on a command entry does', () => {
    const main = shellWindow();
    setMainWindow(main);
    const items = allItems(buildApplicationMenuTemplate('linux'));
    // If the label is not found, nothing is clicked and the next check fails on an empty list.
    items.find((item) => item.label === 'Clear Cookies...')?.click?.();
    expect(sentEvents(main.webContents, 'onNativeMenuCommand')).toEqual(['clear-cookies']);
  });
});

describe('section pop-up', () => {
  // Coordinates are rounded and negative ones raised to 0: 12.4 gives 12, 31.6 gives 32 and -10.4
  // gives 0. A missing, NaN or infinite coordinate is left out of the call altogether. Spaces
  // around the section name are ignored.
  it.each([
    ['Tools', { x: 12.4, y: 32 }, { x: 12, y: 32 }],
    ['  Tools  ', { x: -10.4, y: 31.6 }, { x: 0, y: 32 }],
    ['Bookmarks', { y: 32 }, { y: 32 }],
    ['Help', { x: Number.NaN, y: Infinity }, {}],
  ])('pops %j up at the rounded point', (name, point, expected) => {
    const window = shellWindow();
    popupApplicationMenuSection(window, name, point as { x?: number; y?: number });
    // The pop-up builds a menu and opens the submenu of the wanted section, so the call is
    // recorded on that submenu and not on the menu itself.
    const menu = fake.Menu.built[fake.Menu.built.length - 1];
    const section = menu.items.find((item) => item.label === name.trim());
    expect(section?.submenu?.popups).toEqual([{ window, ...expected }]);
  });

  it('answers ok through the bridge and rejects with the failure texts', async () => {
    registerBridgeHandlers(menuBridgeHandlers);
    const window = shellWindow();
    await expect(fake.callOperation('popupApplicationMenu', window.webContents, 'File', { x: 1, y: 2 })).resolves.toEqual({ ok: true });
    // Section names are case-sensitive, so 'tools' does not find Tools. The anchored patterns also
    // show that the bridge adds nothing to the message.
    await expect(fake.callOperation('popupApplicationMenu', window.webContents, 'tools', { x: 1, y: 2 }))
      .rejects.toThrow(/^Menu section not found: tools$/);
    await expect(fake.callOperation('popupApplicationMenu', window.webContents, '   ', { x: 1, y: 2 }))
      .rejects.toThrow(/^Menu section is missing\.$/);
    expect(() => popupApplicationMenuSection(null, 'File', { x: 0, y: 0 })).toThrow(/^Browser window is not available\.$/);
  });
});

describe('shortcut forwarding', () => {
  // Passing mods replaces the default as a whole: { meta: true } comes without control, and an
  // empty record means no modifier at all.
  const keyDown = (key: string, mods: { control?: boolean; meta?: boolean; alt?: boolean; shift?: boolean } = { control: true }) => ({
    type: 'keyDown', key, control: false, meta: false, alt: false, shift: false, ...mods,
  });

  // Control or meta is required and alt rules a key out. Several names lead to one command, such
  // as '=', '+' and 'Add' for zooming in, and case does not matter, as 'P' and 'subtract' show.
  // Releasing a key forwards nothing.
  it.each([
    [keyDown('='), 'zoom-in'],
    [keyDown('+', { control: true, shift: true }), 'zoom-in'],
    [keyDown('Add'), 'zoom-in'],
    [keyDown('_', { control: true, shift: true }), 'zoom-out'],
    [keyDown('subtract'), 'zoom-out'],
    [keyDown('0'), 'zoom-reset'],
    [keyDown('num0'), 'zoom-reset'],
    [keyDown('u', { meta: true }), 'view-source'],
    [keyDown('P', { control: true, shift: true }), 'print'],
    [keyDown('=', { control: true, alt: true }), null],
    [keyDown('=', {}), null],
    [keyDown('r'), null],
    [{ ...keyDown('u'), type: 'keyUp' }, null],
  ])('forwards %j as %s', (input, command) => {
    expect(getForwardedShortcutCommand(input)).toBe(command);
  });

  it('cancels a forwarded key and sends its command; other keys reach the page', () => {
    const window = shellWindow();
    setMainWindow(window);
    // Keys are pressed in a guest page, yet the command is expected at the window that contains
    // it.
    const { guest } = fake.attachGuest(window.webContents, { src: 'https://example.test/' });
    installShortcutForwarding(guest);
    const forwarded = createFakeEvent();
    guest!.emit('before-input-event', forwarded, keyDown('u'));
    const ignored = createFakeEvent();
    guest!.emit('before-input-event', ignored, keyDown('w'));
    // Preventing the default keeps the key from the page, so it is not handled twice. The w key
    // has no command here and passes through untouched.
    expect(forwarded.defaultPrevented).toBe(true);
    expect(ignored.defaultPrevented).toBe(false);
    expect(sentEvents(window.webContents, 'onNativeMenuCommand')).toEqual(['view-source']);
  });
});
