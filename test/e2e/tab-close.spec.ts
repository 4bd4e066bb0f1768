// Closing a tab whose page holds 10,000 frames: the tab goes, the next one becomes active, and the
// shell's controls and guests work after it. How long it takes is the benchmark's business.
import { expect, test, type Page } from '@playwright/test';
import { PORT_TOKEN, useMorvanePerTest, useTestSites } from './morvane';

const FRAMES = 10_000;

const sites = useTestSites({
  'plain.test': {
    '/': '<!doctype html><title>Plain</title><p>plain</p>',
    '/second': '<!doctype html><title>Second</title><p>second</p>',
  },
  'frames.test': {
    '/': `<!doctype html><title>Frames</title><body><script>
      for (let i = 0; i < ${FRAMES}; i += 1) {
        const frame = document.createElement('iframe');
        frame.srcdoc = '<p>' + i;
        frame.style.cssText = 'width:4px;height:4px;border:0';
        document.body.append(frame);
      }
      for (const host of ['other0.test', 'other1.test', 'other2.test']) {
        const frame = document.createElement('iframe');
        frame.src = 'http://' + host + ':${PORT_TOKEN}/';
        document.body.append(frame);
      }
      addEventListener('load', () => { document.title = document.querySelectorAll('iframe').length + ' frames'; });
    </script>`,
  },
  'other0.test': { '/': '<p>other</p>' },
  'other1.test': { '/': '<p>other</p>' },
  'other2.test': { '/': '<p>other</p>' },
});
const launchMorvane = useMorvanePerTest();

function activeTabTitle(shell: Page): Promise<string> {
  return shell.locator('.tab.active .tab-title').innerText();
}

test('closing a tab whose page holds 10,000 frames activates the next tab, and the shell works on', async () => {
  // Loading that many frames takes the browser a while, more so on a busy machine.
  test.setTimeout(300_000);
  const morvane = await launchMorvane([sites.url('plain.test')]);
  const shell = await morvane.shellPage();
  await expect.poll(() => activeTabTitle(shell)).toBe('Plain');
  expect(await morvane.launchAgain([sites.url('frames.test')])).toBe(0);
  await expect(shell.locator('.tab')).toHaveCount(2);
  await expect.poll(() => activeTabTitle(shell), { timeout: 240_000 }).toBe(`${FRAMES + 3} frames`);

  await shell.locator('.tab.active .tab-close').click();
  await expect(shell.locator('.tab')).toHaveCount(1);
  await expect.poll(() => activeTabTitle(shell)).toBe('Plain');
  await expect(shell).toHaveTitle('Plain');
  await expect(shell.locator('#urlInput')).toHaveValue(sites.url('plain.test'));
  // One guest frame is left below the shell page, and none of the closed page's frames.
  await expect.poll(() => shell.mainFrame().childFrames().length).toBe(1);
  await expect.poll(() => shell.frames().length).toBe(2);

  // The bridge answers, and a new tab gets a guest that loads and navigates.
  const info = await shell.evaluate(() => (window as unknown as { browserApi: { getAppInfo(): Promise<{ name: string }> } }).browserApi.getAppInfo());
  expect(info.name).toBe('Morvane');
  await shell.locator('#newTabBtn').click();
  await expect(shell.locator('.tab')).toHaveCount(2);
  await shell.locator('#urlInput').fill(sites.url('plain.test', '/second'));
  await shell.locator('#urlInput').press('Enter');
  await expect.poll(() => activeTabTitle(shell)).toBe('Second');
});
