/*
 * Opens the shell's shared dialogs, status line and focus hand-back from inside the page and
 * checks what a user then sees. The tests open the copy of the page that carries
 * `window.__morvaneShell`, since the ordinary bundle does not offer it. A question is put with
 * `ask`, which returns while the dialog is still open; its result is read later through `answers`,
 * mostly by polling, because it settles only after a click, a key or a newer question. Tests that
 * depend on time install the fake clock before opening the page, so that the page's timers are
 * created on it.
 */
import { expect, test, type Page } from '@playwright/test';
import { openShellWithTabs, readStorage } from './harness';

/**
 * Used as a type only, so the renderer module is never loaded in the test process, where it would
 * find no document.
 */
type Shell = typeof import('../../app/renderer/shell/dialogs');

/** Starts a dialog in the page; its answers collect in `window.__answers` in the order they settle. */
async function ask(page: Page, kind: 'confirm' | 'prompt', ...args: string[]): Promise<void> {
  // The callback runs in the browser and cannot see `kind` or `args`, so both travel as one
  // serialised array. Labels left out arrive as undefined, which leaves the dialog to use its own.
  await page.evaluate(([which, ...rest]) => {
    const win = window as unknown as { __morvaneShell: Shell; __answers?: unknown[] };
    // Keeps the list from an earlier question on the same page; a fresh array here would lose the
    // order in which two questions settle.
    win.__answers ??= [];
    const answer = which === 'confirm'
      ? win.__morvaneShell.showCredentialConfirm(rest[0], rest[1], rest[2], rest[3])
      : win.__morvaneShell.showTextPrompt(rest[0], rest[1]);
    // The promise is deliberately not returned: `evaluate` would wait for it, and the click that
    // settles it comes only after `ask` has finished.
    void answer.then((value: unknown) => win.__answers?.push(value));
  }, [kind, ...args]);
}

async function answers(page: Page): Promise<unknown[]> {
  return page.evaluate(() => (window as unknown as { __answers?: unknown[] }).__answers ?? []);
}

test.describe('the confirm dialog', () => {
  test('a second question settles the first with false and takes the dialog', async ({ page }) => {
    await openShellWithTabs(page, { exposeDialogs: true });
    await ask(page, 'confirm', 'Delete Bookmark', 'Delete it?');
    await ask(page, 'confirm', 'Save Login', 'Save login for this site?\n\nSite: https://a.test', 'Save', 'Not Now');
    // Nobody has clicked yet, so this false can only come from the second question pushing the
    // first one out.
    await expect.poll(() => answers(page)).toEqual([false]);
    const overlay = page.locator('#credentialConfirmOverlay');
    await expect(overlay.locator('#credentialConfirmTitle')).toHaveText('Save Login');
    // A string given to `toHaveText` is compared with runs of whitespace collapsed, so this checks
    // the words and not the blank line between them.
    await expect(overlay.locator('#credentialConfirmMessage')).toHaveText('Save login for this site?\n\nSite: https://a.test');
    await expect(page.locator('#credentialConfirmCancelBtn')).toHaveText('Not Now');
    await expect(page.locator('#credentialConfirmOkBtn')).toBeFocused();
    await page.locator('#credentialConfirmOkBtn').click();
    // One click adds one answer: the first question stays at false and only the second receives
    // true.
    await expect.poll(() => answers(page)).toEqual([false, true]);
    await expect(overlay).toBeHidden();
  });

  // The mouse click uses viewport coordinates, so it relies on the dimmed layer reaching the left
  // edge at (5, 400) and the dialog box staying clear of that point.
  const dismissals: Array<[string, (page: Page) => Promise<void>]> = [
    ['Cancel', (page) => page.locator('#credentialConfirmCancelBtn').click()],
    ['the dimmed layer', (page) => page.mouse.click(5, 400)],
  ];
  for (const [name, dismiss] of dismissals) {
    test(`${name} answers false`, async ({ page }) => {
      await openShellWithTabs(page, { exposeDialogs: true });
      await ask(page, 'confirm', 'Reset', 'Sure?');
      // No labels were passed to `ask`, so this is the dialog's default wording.
      await expect(page.locator('#credentialConfirmOkBtn')).toHaveText('OK');
      await dismiss(page);
      await expect.poll(() => answers(page)).toEqual([false]);
    });
  }
});

test.describe('the text prompt', () => {
  test('a second prompt settles the first with none and shows its own preset', async ({ page }) => {
    await openShellWithTabs(page, { exposeDialogs: true });
    await ask(page, 'prompt', 'Folder name', 'first');
    await ask(page, 'prompt', 'Rename', 'second');
    // A displaced prompt answers null, where a displaced confirm answers false.
    await expect.poll(() => answers(page)).toEqual([null]);
    await expect(page.locator('#textPromptTitle')).toHaveText('Rename');
    await expect(page.locator('#textPromptInput')).toHaveValue('second');
    await expect(page.locator('#textPromptInput')).toBeFocused();
  });

  // Each entry holds a test name, the text to type, the way to close and the expected answer. Null
  // means the prompt was dismissed, while an empty string is a real answer given with OK, so code
  // that treats both as falsy would mix them up.
  const closers: Array<[string, string, (page: Page) => Promise<void>, unknown]> = [
    ['OK keeps spaces as typed', '  padded  ', (page) => page.locator('#textPromptOkBtn').click(), '  padded  '],
    ['Enter', 'typed', (page) => page.locator('#textPromptInput').press('Enter'), 'typed'],
    ['an emptied field gives empty text', '', (page) => page.locator('#textPromptOkBtn').click(), ''],
    ['Escape', 'ignored', (page) => page.locator('#textPromptInput').press('Escape'), null],
    ['Cancel', 'ignored', (page) => page.locator('#textPromptCancelBtn').click(), null],
    ['the dimmed layer', 'ignored', (page) => page.mouse.click(5, 400), null],
  ];
  for (const [name, typed, close, expected] of closers) {
    // `JSON.stringify` keeps null, the empty string and the padded text distinguishable in the
    // test titles.
    test(`${name} answers ${JSON.stringify(expected)}`, async ({ page }) => {
      await openShellWithTabs(page, { exposeDialogs: true });
      await ask(page, 'prompt', 'Name', 'preset');
      // `fill` replaces the preset, so an empty `typed` really clears the field, and the
      // dismissing entries show that typed text is dropped.
      await page.locator('#textPromptInput').fill(typed);
      await close(page);
      await expect.poll(() => answers(page)).toEqual([expected]);
      await expect(page.locator('#textPromptOverlay')).toBeHidden();
    });
  }
});

test.describe('the status line', () => {
  async function status(page: Page, message: string, hide = false, force = false): Promise<void> {
    await page.evaluate(([text, autoHide, forced]) => {
      (window as unknown as { __morvaneShell: Shell }).__morvaneShell.showDownloadStatus(text as string, autoHide as boolean, { force: forced as boolean });
    }, [message, hide, force] as const);
  }

  test('a message that hides itself goes 7 s after the latest message', async ({ page }) => {
    await page.clock.install();
    await openShellWithTabs(page, { exposeDialogs: true });
    const line = page.locator('#downloadStatus');
    await status(page, 'Downloading report.pdf');
    // Without the hide flag a message has no time limit; ten seconds is well past the 7 s that
    // applies to the next one.
    await page.clock.runFor(10_000);
    await expect(line).toBeVisible();
    await status(page, 'Download complete', true);
    // The two steps bracket the limit: after 6.9 s the text is still there, and after 7.1 s the
    // line is gone and its text emptied.
    await page.clock.runFor(6_900);
    await expect(page.locator('#downloadStatusText')).toHaveText('Download complete');
    await page.clock.runFor(200);
    await expect(line).toBeHidden();
    await expect(page.locator('#downloadStatusText')).toHaveText('');
  });

  test('muted, only forced messages show; muting hides the line at once', async ({ page }) => {
    await page.clock.install();
    // The setting is stored before the shell script runs, so the page starts out muted.
    await openShellWithTabs(page, { exposeDialogs: true, storage: { morvaneSettings: JSON.stringify({ statusBarMuted: true }) } });
    const line = page.locator('#downloadStatus');
    const mute = page.locator('#muteStatusBtn');
    await status(page, 'dropped');
    await expect(line).toBeHidden();
    await status(page, 'forced', true, true);
    await expect(line).toBeVisible();
    await expect(line).toHaveClass(/status-muted/);
    await expect(mute).toHaveText('Muted');
    await expect(mute).toHaveAttribute('title', 'Unmute status bar messages');
    await page.clock.runFor(7_000);
    await expect(line).toBeHidden();

    // Sent without the hide flag, so the line is not due to disappear while its button is being
    // used.
    await status(page, 'forced again', false, true);
    await mute.click();
    await expect(page.locator('#downloadStatusText')).toHaveText('Status bar updates unmuted');
    await expect(mute).toHaveText('Mute');
    await expect(line).not.toHaveClass(/status-muted/);
    // If no settings were stored, the fallback object gives undefined, and the comparison fails
    // instead of `JSON.parse` returning null.
    expect(JSON.parse((await readStorage(page, 'morvaneSettings')) ?? '{}').statusBarMuted).toBe(false);
    await expect(page.locator('#statusBarMutedInput')).not.toBeChecked();

    // The clock is not advanced here, so the line has to go because of the click and not through
    // the 7 s limit.
    await mute.click();
    await expect(line).toBeHidden();
    await expect(mute).toHaveText('Muted');
    await expect(page.locator('#statusBarMutedInput')).toBeChecked();
  });
});

test.describe('handing the focus back to the page', () => {
  // The page's own field stands inside the guest view, as a guest page's frame does.
  async function focusFieldInActivePage(page: Page): Promise<void> {
    await page.evaluate(() => {
      const views = Array.from(document.querySelectorAll('#webviewContainer webview')) as HTMLElement[];
      // Takes the first guest view that is displayed, or the first of all if none is.
      const view = views.find((candidate) => getComputedStyle(candidate).display !== 'none') ?? views[0];
      const field = document.createElement('input');
      field.id = 'pageField';
      // The field must be attached before `focus()`, which does nothing on a detached element.
      view.append(field);
      field.focus();
    });
  }

  test('leaves the keyboard where it is when the page already has it, as a user typing right after a dialog closes', async ({ page }) => {
    await page.clock.install();
    await openShellWithTabs(page, { exposeDialogs: true });
    await focusFieldInActivePage(page);
    await page.evaluate(() => (window as unknown as { __morvaneShell: Shell }).__morvaneShell.refocusActiveWebview());
    // Gives a delayed or repeated hand-back a full second to show itself before the focus is
    // checked.
    await page.clock.runFor(1000);
    await expect(page.locator('#pageField')).toBeFocused();
  });

  test('leaves the keyboard with a shell control the user moves to after the hand-back was asked for', async ({ page }) => {
    await page.clock.install();
    await openShellWithTabs(page, { exposeDialogs: true });
    await page.locator('#appMenuBtn').focus();
    await page.evaluate(() => (window as unknown as { __morvaneShell: Shell }).__morvaneShell.refocusActiveWebview());
    // The user moves 50 ms after the request, so any later step of the hand-back must notice that
    // the focus has changed since it was asked for.
    await page.clock.runFor(50);
    await page.locator('#urlInput').focus();
    await page.clock.runFor(1000);
    await expect(page.locator('#urlInput')).toBeFocused();
  });

  test('takes the keyboard from the shell control that had it when asked', async ({ page }) => {
    await page.clock.install();
    await openShellWithTabs(page, { exposeDialogs: true });
    await page.locator('#urlInput').focus();
    await page.evaluate(() => (window as unknown as { __morvaneShell: Shell }).__morvaneShell.refocusActiveWebview());
    await page.clock.runFor(1000);
    // Checks only that the address field lost the keyboard, not which element received it.
    await expect(page.locator('#urlInput')).not.toBeFocused();
  });
});
