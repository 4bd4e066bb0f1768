// The title bar, the in-page application menu and the page-wide click rule, as a user drives them.
import { expect, test, type Page } from '@playwright/test';
import { bridgeCalls, emitBridgeEvent, openShell, openShellWithTabs } from './harness';

/**
 * A locator is looked up afresh at each use, so this stays valid while the menu opens and closes.
 */
const menu = (page: Page) => page.locator('#appMenu');
/**
 * Names the focused element by the label inside it, or by its id when it holds no label. This lets
 * the tests follow the keyboard focus as plain text.
 */
const focusedLabel = (page: Page) => page.evaluate(() => document.activeElement?.querySelector('.app-menu-label')?.textContent ?? document.activeElement?.id ?? '');

/**
 * The button is a toggle, so call this only while the menu is closed; a second click would hide it
 * and the visibility check would fail.
 */
async function openAppMenu(page: Page): Promise<void> {
  await page.click('#appMenuBtn');
  await expect(menu(page)).toBeVisible();
}

test.describe('title bar', () => {
  test('a section button pops its native section up under the button', async ({ page }) => {
    await openShell(page);
    const button = page.locator('.top-menu-button[data-menu-section="Bookmarks"]');
    const box = await button.boundingBox();
    await button.click();
    const [call] = await bridgeCalls(page, 'popupApplicationMenu');
    expect(call.args[0]).toBe('Bookmarks');
    const point = call.args[1] as { x: number; y: number };
    // A precision of 0 accepts a difference below half a pixel, so a point rounded to whole pixels
    // still matches a fractional box. The expected point is the button's lower left corner.
    expect(point.x).toBeCloseTo(box!.x, 0);
    expect(point.y).toBeCloseTo(box!.y + box!.height, 0);
  });

  test('the sections are in menu order and a refused pop-up is shown in an alert', async ({ page }) => {
    // The __reject answer makes the bridge call fail with this text, which must reach the user
    // below the shell's own heading.
    const { alerts } = await openShell(page, { answers: { popupApplicationMenu: { __reject: 'Menu section not found: Tools' } } });
    await expect(page.locator('.top-menu-button')).toHaveText(['File', 'Edit', 'View', 'History', 'Bookmarks', 'Tools', 'Window', 'Help']);
    await page.click('.top-menu-button[data-menu-section="Tools"]');
    await expect.poll(() => alerts).toEqual(['Could not open Tools menu:\n\nMenu section not found: Tools']);
  });

  test('window controls and a double-click on the empty bar ask the main process', async ({ page }) => {
    await openShell(page);
    await page.click('#minimizeWindowBtn');
    await page.click('#maximizeWindowBtn');
    await page.click('#closeWindowBtn');
    // This button lies in the bar, yet a double-click on it must not count as one on the empty
    // bar. The window must not be maximised here.
    await page.dblclick('.top-menu-button[data-menu-section="File"]');
    await page.dblclick('#closeWindowBtn');
    const bar = await page.locator('#topMenuBar').boundingBox();
    await page.mouse.dblclick(bar!.x + bar!.width / 2, bar!.y + bar!.height / 2);
    // The filter drops other bridge calls, such as the pop-ups asked for by the File button. What
    // remains is three single clicks, two closes from the double-click on the close control and
    // one toggle from the empty bar, six in all.
    const names = (await bridgeCalls(page)).map((call) => call.name)
      .filter((name) => ['minimizeWindow', 'toggleMaximizeWindow', 'closeWindow'].includes(name));
    // The double-click on the close control adds two clicks of its own, but no maximise.
    expect(names).toEqual(['minimizeWindow', 'toggleMaximizeWindow', 'closeWindow', 'closeWindow', 'closeWindow', 'toggleMaximizeWindow']);
  });

  test('without the bridge the title bar does nothing and fails nothing', async ({ page }) => {
    const errors: string[] = [];
    // Registered before the shell is opened, so that errors thrown during start-up are caught as
    // well.
    page.on('pageerror', (error) => errors.push(String(error)));
    const { alerts } = await openShell(page, { bridge: false });
    await page.click('.top-menu-button[data-menu-section="File"]');
    await page.click('#maximizeWindowBtn');
    await page.dblclick('#topMenuBar', { position: { x: 700, y: 16 } });
    expect(alerts).toEqual([]);
    expect(errors).toEqual([]);
  });
});

test.describe('in-page application menu', () => {
  test('opens with the focus on its first item and closes from its button', async ({ page }) => {
    await openShellWithTabs(page);
    await openAppMenu(page);
    // Polled because the menu can be visible a moment before the focus has moved. The arrow key
    // test waits in the same way before its first key press.
    await expect.poll(() => focusedLabel(page)).toBe('New Tab');
    await expect(page.locator('#appMenu .app-menu-item[data-command="open-website"] .app-menu-label')).toHaveText('Morvane Website');
    await page.click('#appMenuBtn');
    await expect(menu(page)).toBeHidden();
  });

  test('at most one submenu is open, and its toggle closes it', async ({ page }) => {
    await openShellWithTabs(page);
    await openAppMenu(page);
    const zoom = page.locator('.app-submenu-toggle', { hasText: 'Zoom' });
    const bookmarks = page.locator('.app-submenu-toggle', { hasText: 'Bookmarks' });
    await zoom.click();
    await expect(page.locator('#appSubmenuZoom')).toBeVisible();
    await expect(zoom).toHaveAttribute('aria-expanded', 'true');
    // Opening the second submenu has to close the first and also reset its aria-expanded, or
    // assistive technology would report two open submenus.
    await bookmarks.click();
    await expect(page.locator('#appSubmenuZoom')).toBeHidden();
    await expect(zoom).toHaveAttribute('aria-expanded', 'false');
    await expect(page.locator('#appSubmenuBookmarks')).toBeVisible();
    // A second click on the toggle closes only the submenu; the menu around it stays open.
    await bookmarks.click();
    await expect(page.locator('#appSubmenuBookmarks')).toBeHidden();
    await expect(menu(page)).toBeVisible();
  });

  test('arrow keys walk the displayed items with wrap-around; Escape closes onto the button', async ({ page }) => {
    await openShellWithTabs(page);
    await openAppMenu(page);
    await expect.poll(() => focusedLabel(page)).toBe('New Tab');
    // Up from the first item wraps to the last one, and Down from there wraps back.
    await page.keyboard.press('ArrowUp');
    expect(await focusedLabel(page)).toBe('Help');
    await page.keyboard.press('ArrowDown');
    expect(await focusedLabel(page)).toBe('New Tab');
    // New Tab is position 0, so four steps down land on Zoom at position 4.
    for (let i = 0; i < 4; i += 1) await page.keyboard.press('ArrowDown');
    expect(await focusedLabel(page)).toBe('Zoom');
    // Zoom is still closed here, so its hidden items are skipped and the next stop is Bookmarks.
    await page.keyboard.press('ArrowDown');
    expect(await focusedLabel(page)).toBe('Bookmarks');
    await page.keyboard.press('ArrowUp');
    // Enter opens the submenu, and from then on its items take part in the walk: the next Down
    // goes to Zoom In instead of Bookmarks.
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowDown');
    expect(await focusedLabel(page)).toBe('Zoom In');
    // One Escape closes the submenu and the menu together and hands the focus back to the button,
    // so a keyboard user does not lose their place.
    await page.keyboard.press('Escape');
    await expect(menu(page)).toBeHidden();
    await expect(page.locator('#appSubmenuZoom')).toBeHidden();
    await expect(page.locator('#appMenuBtn')).toBeFocused();
  });

  test('a command item closes the menu and runs its command', async ({ page }) => {
    await openShellWithTabs(page);
    await openAppMenu(page);
    await page.click('#appMenu .app-menu-item[data-command="new-tab"]');
    await expect(menu(page)).toBeHidden();
    await expect(page.locator('#tabs .tab')).toHaveCount(2);
  });

  test('a failing command is shown as a menu failure', async ({ page }) => {
    // With a null answer the command ends in the "not available" message. The failure is shown in
    // an alert, and the menu closes just as it does after a success.
    const { alerts } = await openShellWithTabs(page, { answers: { clearBrowserCache: null } });
    await openAppMenu(page);
    // The item sits in a submenu, and Playwright clicks only visible elements, so the submenu has
    // to be opened first.
    await page.locator('.app-submenu-toggle', { hasText: 'Privacy & Security' }).click();
    await page.click('#appMenu .app-menu-item[data-command="clear-cache"]');
    await expect.poll(() => alerts).toEqual(['Menu action failed:\n\nCache clearing is not available.']);
    await expect(menu(page)).toBeHidden();
  });
});

test.describe('page-wide click rule', () => {
  test('a click elsewhere closes the menu and the settings panel; a separator keeps the menu', async ({ page }) => {
    await openShellWithTabs(page);
    await openAppMenu(page);
    // The event is sent straight to the separator, which needs no clickable area on a thin line.
    // It still bubbles, so the page-wide rule sees a click inside the menu.
    await page.locator('#appMenu .app-menu-separator').first().dispatchEvent('click');
    await expect(menu(page)).toBeVisible();
    // A raw mouse click aims at a point of the page and not at an element, so the point must stay
    // outside the menu if the layout changes. The same holds for the clicks at 200, 600 beside the
    // settings panel.
    await page.mouse.click(640, 600);
    await expect(menu(page)).toBeHidden();

    await page.keyboard.press('Control+,');
    await expect(page.locator('#settingsPanel')).toBeVisible();
    await page.click('#settingsPanel .field-label >> nth=0');
    await expect(page.locator('#settingsPanel')).toBeVisible();
    await page.mouse.click(200, 600);
    await expect(page.locator('#settingsPanel')).toBeHidden();
  });

  test('while the confirm dialog is shown a click closes nothing', async ({ page }) => {
    await openShellWithTabs(page, { answers: { clearBrowserCache: { ok: true } } });
    await page.keyboard.press('Control+,');
    await emitBridgeEvent(page, 'onNativeMenuCommand', 'clear-cache');
    await expect(page.locator('#credentialConfirmOverlay')).toBeVisible();
    // The dialog lies outside the settings panel, so without the exception this click would count
    // as one elsewhere and close the panel behind it.
    await page.locator('#credentialConfirmTitle').click();
    await expect(page.locator('#settingsPanel')).toBeVisible();
    await page.click('#credentialConfirmCancelBtn');
    // Once the dialog is gone the ordinary rule applies again, and the click closes the panel.
    await page.mouse.click(200, 600);
    await expect(page.locator('#settingsPanel')).toBeHidden();
    expect(await bridgeCalls(page, 'clearBrowserCache')).toEqual([]);
  });

  test('the menu button closes an open bookmark dropdown and opens the menu', async ({ page }) => {
    await openShellWithTabs(page);
    // A bare element with the class is added by hand, so the rule has to find open dropdowns by
    // class and cannot depend on how they were opened. It must also remove them from the document,
    // as hiding would leave the count at 1.
    await page.evaluate(() => {
      const dropdown = document.createElement('div');
      dropdown.className = 'bookmark-folder-dropdown';
      document.body.append(dropdown);
    });
    await page.click('#appMenuBtn');
    await expect(menu(page)).toBeVisible();
    await expect(page.locator('.bookmark-folder-dropdown')).toHaveCount(0);
  });

  test('unknown commands only warn, and the menu is closed all the same', async ({ page }) => {
    const warnings: string[] = [];
    // Listening starts before the shell opens. Playwright reports console.warn under the type
    // 'warning'.
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    await openShellWithTabs(page);
    await openAppMenu(page);
    // The command comes over the bridge and not from a menu item, so this also shows that the menu
    // closes for commands that were not chosen in it.
    await emitBridgeEvent(page, 'onNativeMenuCommand', 'close-tab');
    await expect(menu(page)).toBeHidden();
    await expect.poll(() => warnings.some((text) => text.startsWith('Unknown browser command: close-tab'))).toBe(true);
  });
});
