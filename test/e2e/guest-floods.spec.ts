// Guest pages that flood the shell, as a hostile site would: bursts of messages shaped like the
// response filter's diagnostics and of history entries, and endless title changes. The shell's own controls keep working, no
// message crosses while nobody listens, and a capturing network monitor still gets every diagnostic
// of a normal page and the newest of a flood's.
import { expect, test, type Page } from '@playwright/test';
import { useMorvanePerTest, useTestSites } from './morvane';

const BURST = 50_000;
const MONITOR_MAX_ENTRIES = 5000;

/**
 * Posts a burst of relay-shaped messages and of history entries at load and then every second, and
 * retitles itself without pause.
 */
function floodPage(label: string, repeat = true): string {
  return `<!doctype html><title>${label}</title><script>
    let round = 0;
    const burst = () => {
      for (let index = 0; index < ${BURST}; index += 1) {
        window.postMessage({ source: 'morvane-response-filter', entry: { outcome: 'rule-match', detail: 'flood ' + round + ' ' + index } }, '*');
      }
      for (let index = 0; index < 5000; index += 1) history.pushState({ round, index }, '', '?entry=' + index);
      round += 1;
    };
    let titles = 0;
    const retitle = () => {
      document.title = '${label} ' + (titles += 1);
      setTimeout(retitle, 0);
    };
    burst();
    ${repeat ? 'setInterval(burst, 1000);' : ''}
    retitle();
  </script>`;
}

const NORMAL_DIAGNOSTICS = 300;
const TITLE_CHANGES = 20_000;

const PAGES = {
  'flood1.test': { '/': floodPage('Flood one') },
  'flood2.test': { '/': floodPage('Flood two') },
  'flood3.test': { '/': floodPage('Flood three') },
  'flood4.test': { '/': floodPage('Flood four') },
  'burst.test': { '/': floodPage('Burst', false) },
  'calm.test': { '/': '<!doctype html><title>Calm page</title><p>calm</p>' },
  // Retitles itself as fast as its tasks run (no timer clamping), then settles.
  'titles.test': {
    '/': `<!doctype html><title>Titles</title><script>
      const channel = new MessageChannel();
      let count = 0;
      channel.port1.onmessage = () => {
        count += 1;
        document.title = count < ${TITLE_CHANGES} ? 'Title ' + count : 'Settled title';
        if (count < ${TITLE_CHANGES}) channel.port2.postMessage(0);
      };
      channel.port2.postMessage(0);
    </script>`,
  },
  // Posts its diagnostics once the response filter is in the page, as the filter's own would come.
  'normal.test': {
    '/': `<!doctype html><title>Normal</title><script>
      const post = () => {
        for (let index = 0; index < ${NORMAL_DIAGNOSTICS}; index += 1) {
          window.postMessage({ source: 'morvane-response-filter', entry: { outcome: 'rule-match', detail: 'normal-diagnostic ' + index } }, '*');
        }
        document.title = 'Normal posted';
      };
      const wait = () => (window.__morvaneResponseFilterInstalled ? post() : setTimeout(wait, 50));
      wait();
    </script>`,
  },
};

const sites = useTestSites(PAGES);
const launchMorvane = useMorvanePerTest();

const tabs = (shell: Page) => shell.locator('#tabs .tab');

async function openInNewTab(shell: Page, url: string): Promise<void> {
  const count = await tabs(shell).count();
  await shell.locator('#newTabBtn').click();
  await expect(tabs(shell)).toHaveCount(count + 1);
  await shell.locator('#urlInput').fill(url);
  await shell.locator('#urlInput').press('Enter');
}

/** Counts, from now on, the diagnostics that reach the shell's guest views. */
async function countRelayed(shell: Page): Promise<void> {
  await shell.evaluate(() => {
    const scope = window as unknown as { __relayed: string[] };
    scope.__relayed = [];
    // Guest-view events do not bubble; the document sees them on their way down.
    document.addEventListener(
      'ipc-message',
      (event) => {
        const { channel, args } = event as Event & { channel?: string; args?: unknown[] };
        if (channel !== 'morvane:response-filter-event' || !Array.isArray(args?.[0])) return;
        for (const entry of args[0] as Array<{ detail?: string }>) scope.__relayed.push(String(entry.detail));
      },
      true,
    );
  });
}

const relayed = (shell: Page) => shell.evaluate(() => (window as unknown as { __relayed: string[] }).__relayed);

async function startCapture(shell: Page): Promise<void> {
  // The panel's command comes from the native menu, which this runtime draws outside the shell page.
  await shell.evaluate(() => document.getElementById('networkMonitorPanel')?.classList.remove('hidden'));
  await shell.locator('#networkMonitorStartBtn').click();
  await expect(shell.locator('#networkMonitorSummary')).toContainText('Capturing.');
}

test('with four tabs flooding the shell, New Tab, a new tab\'s page and a tab\'s close button still work', async () => {
  const morvane = await launchMorvane([sites.url('flood1.test')]);
  const shell = await morvane.shellPage();
  await countRelayed(shell);
  for (const host of ['flood2.test', 'flood3.test', 'flood4.test']) await openInNewTab(shell, sites.url(host));
  for (const label of ['one', 'two', 'three', 'four']) {
    await expect(tabs(shell).filter({ hasText: new RegExp(`^Flood ${label} \\d+`) })).toHaveCount(1);
  }

  await openInNewTab(shell, sites.url('calm.test'));
  await expect(shell.locator('.tab.active .tab-title')).toHaveText('Calm page');
  await tabs(shell).filter({ hasText: /^Flood two/ }).locator('.tab-close').click();
  await expect(tabs(shell)).toHaveCount(4);
  await expect(tabs(shell).filter({ hasText: /^Flood two/ })).toHaveCount(0);
  // Nobody captures these tabs: not one of their messages crossed.
  expect(await relayed(shell)).toEqual([]);
});

test('a page that retitles itself in a loop ends with its latest title, told the shell far fewer times', async () => {
  const morvane = await launchMorvane([sites.url('calm.test')]);
  const shell = await morvane.shellPage();
  await expect(shell.locator('.tab.active .tab-title')).toHaveText('Calm page');
  await shell.evaluate(() => {
    const scope = window as unknown as { __titles: number };
    scope.__titles = 0;
    document.addEventListener('page-title-updated', () => (scope.__titles += 1), true);
  });
  await shell.locator('#urlInput').fill(sites.url('titles.test'));
  await shell.locator('#urlInput').press('Enter');
  await expect(shell.locator('.tab.active .tab-title')).toHaveText('Settled title');
  expect(await shell.evaluate(() => (window as unknown as { __titles: number }).__titles)).toBeLessThan(TITLE_CHANGES / 10);
});

test('a capturing network monitor gets every diagnostic of a normal page and the newest of a flood\'s burst', async () => {
  const morvane = await launchMorvane([sites.url('calm.test')]);
  const shell = await morvane.shellPage();
  await expect(shell.locator('.tab.active .tab-title')).toHaveText('Calm page');
  await startCapture(shell);
  await countRelayed(shell);

  await shell.locator('#urlInput').fill(sites.url('normal.test'));
  await shell.locator('#urlInput').press('Enter');
  await expect(shell.locator('.tab.active .tab-title')).toHaveText('Normal posted');
  const rows = shell.locator('#networkMonitorTableBody tr');
  await expect(rows.filter({ hasText: 'Engine installed' }).first()).toBeVisible();
  await shell.locator('#networkMonitorFilterInput').fill('normal-diagnostic');
  await expect(rows).toHaveCount(NORMAL_DIAGNOSTICS);
  const normal = (await relayed(shell)).filter((detail) => detail.startsWith('normal-diagnostic'));
  expect(normal).toEqual(Array.from({ length: NORMAL_DIAGNOSTICS }, (_, index) => `normal-diagnostic ${index}`));

  await shell.locator('#urlInput').fill(sites.url('burst.test'));
  await shell.locator('#urlInput').press('Enter');
  await shell.locator('#networkMonitorFilterInput').fill(`flood 0 ${BURST - 1}`);
  await expect(rows).toHaveCount(1, { timeout: 30000 });
  const flood = (await relayed(shell)).filter((detail) => detail.startsWith('flood'));
  // What crossed ends with the burst's newest message, and much of the burst never crossed: the relay
  // holds no more than the monitor can show and lets that many through in a second.
  expect(flood.at(-1)).toBe(`flood 0 ${BURST - 1}`);
  expect(flood.length).toBeLessThan(BURST);
  await expect(shell.locator('#networkMonitorSummary')).toContainText(/\d+ requests/);
  const held = Number(/(\d+) requests/.exec((await shell.locator('#networkMonitorSummary').textContent()) ?? '')?.[1]);
  expect(held).toBeLessThanOrEqual(MONITOR_MAX_ENTRIES);

  await openInNewTab(shell, sites.url('calm.test'));
  await expect(shell.locator('.tab.active .tab-title')).toHaveText('Calm page');
});
