// Find in page, zoom, the source viewer and saving as PDF on the Chromium runtime.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { GUEST_FRAME_OF } from '../../app/platform/chromium/page/protocol';
import { useMorvanePerTest, useTestSites } from './morvane';

/**
 * Drives the running browser through its shell window and checks page tools against one small
 * site. Each test launches its own instance, waits for the tab title Words before it acts, and
 * reads the outcome from the shell's elements, from a guest's frame or from files on disk. The
 * site's script adds a second paragraph while loading. That paragraph holds no "apple", so the
 * match count stays at two, and it shows whether a tool sees the live document.
 */
const PAGES = {
  'words.test': {
    '/': '<!doctype html><title>Words</title><p>apple pear apple</p><script>document.body.insertAdjacentHTML("beforeend", "<p id=late>added &amp; later</p>")</script>',
  },
};

const sites = useTestSites(PAGES);
const launchMorvane = useMorvanePerTest();

test('find counts the page\'s matches and zoom scales the page', async () => {
  const morvane = await launchMorvane([sites.url('words.test')]);
  const shell = await morvane.shellPage();
  await expect(shell.locator('.tab.active .tab-title')).toHaveText('Words');
  // From the shell's menu: a key press may land in the page, which has the focus after loading.
  await shell.locator('#appMenuBtn').click();
  await shell.locator('#appMenu [data-command="find"]').click();
  await expect(shell.locator('#findInput')).toBeFocused();
  // One input event per search: the runtime's search moves the keyboard focus into the page.
  await shell.locator('#findInput').fill('apple');
  // "apple" stands twice in the first paragraph and the first hit is the current one, hence 1/2.
  // "applez" then matches nothing, and the counter must fall to 0/0 instead of keeping the old
  // result.
  await expect(shell.locator('#findMatchText')).toHaveText('1/2');
  await shell.locator('#findInput').fill('applez');
  await expect(shell.locator('#findMatchText')).toHaveText('0/0');
  await expect(shell.locator('#findBar')).toHaveClass(/find-no-match/);

  await shell.locator('#findCloseBtn').click();
  await shell.locator('#urlInput').click();
  await shell.keyboard.press('Control+=');
  await expect(shell.locator('#downloadStatusText')).toHaveText('Page zoom: 110%');
  // Each guest's frame lies in a closed shadow tree of its element; the runtime's lookup answers it.
  const zooms = () =>
    shell.evaluate((lookup) => {
      // The callback runs inside the shell's window and cannot see the test's variables, so the
      // lookup's name is handed in as an argument.
      const frameOf = (window as unknown as Record<string, (id: number) => HTMLIFrameElement | null>)[lookup];
      return Array.from(document.querySelectorAll('webview')).map((view) => frameOf((view as HTMLElement & { getWebContentsId(): number }).getWebContentsId())?.style.zoom);
    }, GUEST_FRAME_OF);
  // There is one entry per webview, undefined where no frame is found, so the check looks for 1.1
  // (the 110% above) anywhere in the list.
  await expect.poll(zooms).toContain('1.1');
});

test('keys typed at once after Ctrl+F in the page land in the find box', async () => {
  const morvane = await launchMorvane([sites.url('words.test')]);
  const shell = await morvane.shellPage();
  await expect(shell.locator('.tab.active .tab-title')).toHaveText('Words');
  const guest = shell.frames().find((frame) => frame.url().includes('words.test'));
  // The click puts the focus in the guest, so that Control+F starts from the page and not from the
  // shell.
  await guest!.locator('body').click();
  await shell.keyboard.press('Control+f');
  // No wait for the find box comes first, on purpose: letters typed before it has the focus must
  // still arrive, and in order.
  await shell.keyboard.type('apple');
  await expect(shell.locator('#findInput')).toHaveValue('apple');
  await expect(shell.locator('#findMatchText')).toHaveText('1/2');
});

test('the source viewer shows the live document of the page', async () => {
  const morvane = await launchMorvane([sites.url('words.test')]);
  const shell = await morvane.shellPage();
  await expect(shell.locator('.tab.active .tab-title')).toHaveText('Words');
  const guest = shell.frames().find((frame) => frame.url().includes('words.test'));
  await guest!.locator('body').press('Control+u');
  await expect(shell.locator('.tab.active .tab-title')).toHaveText(`Source: ${sites.url('words.test')}`);
  // The site's script writes id=late without quotes. The quoted id="late" expected here therefore
  // comes from serializing the live document, not from the served text.
  await expect.poll(async () => {
    for (const frame of shell.frames()) {
      // A frame without the element would hold up the loop, so each gets 500 ms; a timeout or a
      // vanished frame becomes null and the next frame is tried.
      const text = await frame.locator('#sourceCode').textContent({ timeout: 500 }).catch(() => null);
      if (text) return text;
    }
    return '';
  }).toContain('<p id="late">added &amp; later</p>');
});

test('a page saved as PDF is written where the dialog says, and its folder is remembered', async () => {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'morvane-pdf-'));
  try {
    const target = path.join(folder, 'Words.pdf');
    const answers = path.join(folder, 'dialog-answers.json');
    writeFileSync(answers, JSON.stringify([{ kind: 'save', filePath: target }]));
    const morvane = await launchMorvane([sites.url('words.test'), `--morvane-dialog-answers=${answers}`]);
    const shell = await morvane.shellPage();
    await expect(shell.locator('.tab.active .tab-title')).toHaveText('Words');
    const answer = await shell.evaluate(async () => {
      const view = document.querySelector('webview.active') as HTMLElement & { getWebContentsId(): number };
      const api = (window as unknown as { browserApi: { savePageAsPdf(id: number, name: string): Promise<unknown> } }).browserApi;
      return api.savePageAsPdf(view.getWebContentsId(), 'Words.pdf');
    });
    expect(answer).toEqual({ ok: true, filePath: target });
    // A PDF starts with these five bytes; latin1 turns each byte into one character, so binary
    // content cannot upset the comparison.
    expect(readFileSync(target).subarray(0, 5).toString('latin1')).toBe('%PDF-');
    const preferences = JSON.parse(readFileSync(path.join(morvane.userData, 'download-preferences.json'), 'utf8')) as { lastSaveDirectory: string };
    expect(preferences.lastSaveDirectory).toBe(folder);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});
