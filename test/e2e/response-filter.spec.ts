// The response filter end to end: the user's rule file is read at the page's document-ready, and the
// page's own fetch and request-object reads of a listed answer come back without the listed fields.
import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { useMorvanePerTest, useTestSites } from './morvane';

/**
 * Serves a page that asks for one answer through fetch and again through XMLHttpRequest, then for
 * a second address that no rule lists, and joins the three texts in its title. The test begins on
 * a neutral page, writes the rule file into the profile, starts the network monitor and attaches a
 * listener. Only then does it open the page, so rules and listener are in place before the
 * requests go out. The title shows what the page received, and the relayed outcomes show what the
 * filter did.
 */
const PAGES = {
  'video.test': {
    '/': `<!doctype html><title>waiting</title><script>
      const read = () => new Promise((resolve) => {
        const xhr = new XMLHttpRequest();
        xhr.onload = () => resolve(xhr.responseText);
        xhr.open('POST', '/api/player');
        xhr.send();
      });
      const run = async () => {
        const fetched = await (await fetch('/api/player', { method: 'POST' })).text();
        document.title = fetched + ' | ' + (await read()) + ' | ' + (await (await fetch('/api/other')).text());
      };
      // The filter arrives once the document is ready; requests before that go through untouched.
      const wait = () => (window.__morvaneResponseFilterInstalled ? run() : setTimeout(wait, 50));
      wait();
    </script>`,
    '/api/player': '{"adSlots":[1],"items":[{"adPlacements":2,"keep":1}]}',
    '/api/other': '{"adSlots":[1]}',
    '/start': '<!doctype html><title>Start</title>',
  },
};

/**
 * /api/other carries adSlots too but is not among the paths, so it must come back whole: the rule
 * goes by address as well as by field name.
 */
const RULES = {
  schema: 'morvane.response-filters.v1',
  rules: [{ id: 'test-player', hosts: ['video.test'], paths: ['/api/player'], action: 'json-prune', properties: ['adSlots', 'adPlacements'] }],
};

const sites = useTestSites(PAGES);
const launchMorvane = useMorvanePerTest();

test('a listed answer reaches the page without the listed fields, through fetch and the request object', async () => {
  const morvane = await launchMorvane([sites.url('video.test', '/start')]);
  const shell = await morvane.shellPage();
  // A capture needs the tab's page to be there.
  await expect(shell.locator('.tab.active .tab-title')).toHaveText('Start');
  fs.writeFileSync(path.join(morvane.userData, 'response-filters.json'), JSON.stringify(RULES));
  // The guest script relays the filter's diagnostics to the tab's guest-view element while the
  // network monitor captures the tab.
  await shell.evaluate(() => document.getElementById('networkMonitorPanel')?.classList.remove('hidden'));
  await shell.locator('#networkMonitorStartBtn').click();
  await expect(shell.locator('#networkMonitorSummary')).toContainText('Capturing.');
  await shell.evaluate(() => {
    const relayed: string[] = [];
    (window as unknown as { __relayed: string[] }).__relayed = relayed;
    const view = document.querySelector('#webviewContainer webview');
    view?.addEventListener('ipc-message', (event) => {
      const { channel, args } = event as Event & { channel?: string; args?: Array<Array<{ outcome?: string }>> };
      // One message carries a list of entries, so its outcomes are appended one by one, in their
      // order.
      if (channel === 'morvane:response-filter-event') relayed.push(...(args?.[0] ?? []).map((entry) => String(entry.outcome)));
    });
  });
  await shell.locator('#urlInput').fill(sites.url('video.test'));
  await shell.locator('#urlInput').press('Enter');
  // adSlots goes from the top level and adPlacements from inside the items entry, which leaves
  // keep alone.
  const pruned = '{"items":[{"keep":1}]}';
  await expect.poll(() => shell.locator('.tab.active .tab-title').innerText(), { timeout: 15000 }).toBe(`${pruned} | ${pruned} | {"adSlots":[1]}`);
  // Just the last five outcomes count, so anything relayed earlier is ignored: one installation,
  // then a match and a filtering for fetch, and the same pair for the request object. The unlisted
  // address adds none.
  await expect
    .poll(() => shell.evaluate(() => (window as unknown as { __relayed: string[] }).__relayed.slice(-5)))
    .toEqual(['engine-installed', 'rule-match', 'filtered', 'rule-match', 'filtered']);
});
