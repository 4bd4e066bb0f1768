// A page's history calls on the Chromium runtime, as a hostile site would make them: they move at
// most its own tab, within that tab's own entries, never the shell page or another tab. What a page
// and the toolbar do with history for themselves keeps working.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { expect, test, type Frame, type Page } from '@playwright/test';
import { PORT_TOKEN, useMorvanePerTest, useTestSites } from './morvane';

// Runs the named attack once the page has pushed two entries of its own: from a timer (no gesture),
// or from a click on its button.
const ATTACK_PAGE = `<!doctype html><title>Attack</title><button id="attack">attack</button><script>
  const params = new URLSearchParams(location.search);
  const attacks = {
    'first-entry': () => history.go(-(history.length - 1)),
    'back-repeated': () => { for (let i = 0; i < 10; i++) history.back(); },
    // Each in a task of its own: of the moves asked in one task only the latest counts.
    'far-back': () => { history.go(-100); setTimeout(() => history.back(), 50); },
    'navigation-back': () => navigation.back(),
    'blank-frame': () => {
      const frame = document.createElement('iframe');
      document.body.append(frame);
      frame.contentWindow.History.prototype.go.call(history, -3);
    },
    'inner-frame': () => {
      const frame = document.createElement('iframe');
      frame.src = 'http://frame.test:${PORT_TOKEN}/inner';
      document.body.append(frame);
    },
  };
  const attack = attacks[params.get('how')];
  history.pushState({ step: 1 }, '', '#one');
  history.pushState({ step: 2 }, '', '#two');
  if (params.get('when') === 'click') document.getElementById('attack').onclick = attack;
  else setTimeout(attack, 100);
</script>`;

/**
 * Bodies are looked up by host name and path alone, so `/attack?how=far-back&when=timer` gets the
 * same body as `/attack`, and a path not listed here gets a 404.
 */
const PAGES = {
  'hostile.test': {
    '/start': '<!doctype html><title>Start</title><p>start</p>',
    '/attack': ATTACK_PAGE,
  },
  'frame.test': {
    // A cross-site frame inside the guest: an entry of its own, which is not its tab's, then no entry to go
    // to, then as far back as its tab goes.
    '/inner': '<!doctype html><title>Inner</title><script>history.pushState(null, "", "#inner"); setTimeout(() => history.go(-100), 100); setTimeout(() => history.go(-(history.length - 1)), 150);</script>',
  },
  'alpha.test': {
    '/': '<!doctype html><title>Alpha Home</title><a id="next" href="/second">second</a>',
    '/second': '<!doctype html><title>Alpha Second</title><p>second</p>',
    '/second/one': '<!doctype html><title>Alpha Second One</title><p>one</p>',
    '/pusher': '<!doctype html><title>Pusher</title><script>window.pushThirty = () => { for (let i = 1; i <= 30; i++) history.pushState({ i }, "", "?entry=" + i); };</script>',
  },
  'beta.test': {
    '/': '<!doctype html><title>Beta Home</title><a id="next" href="/two">two</a>',
    '/two': '<!doctype html><title>Beta Two</title><p>two</p>',
  },
  'app.test': {
    // A single-page app: its own entries, and a record of what the page was told of each move.
    // It wraps pushState as tracking scripts do, in strict code where a refused assignment throws.
    '/app': `<!doctype html><title>App</title><a id="part" href="#part">part</a><script>
      'use strict';
      const pushState = history.pushState;
      window.wrappedPushes = 0;
      history.pushState = function (...args) { window.wrappedPushes += 1; return pushState.apply(this, args); };
      window.moves = [];
      addEventListener('popstate', (event) => moves.push({ type: 'popstate', state: event.state, url: location.href, historyState: history.state }));
      addEventListener('hashchange', (event) => moves.push({ type: 'hashchange', url: event.newURL, from: event.oldURL }));
    </script>`,
  },
};

/**
 * The port exists only once the `beforeAll` hook registered here has run, and `sites.url` throws
 * before that. Addresses are therefore built inside tests, or in functions the tests call, and not
 * while the file loads.
 */
const sites = useTestSites(PAGES);
const launchMorvane = useMorvanePerTest();

/**
 * A guest is a frame of the shell page, so the shell's main frame is skipped. The match is by
 * prefix: the address of `alpha.test` with path `/` also fits its `/second`. Callers that need one
 * certain page wait for its title or address first.
 */
async function guestFrame(shell: Page, address: string): Promise<Frame> {
  const find = () => shell.frames().find((frame) => frame !== shell.mainFrame() && frame.url().startsWith(address));
  await expect.poll(() => Boolean(find()), { message: `a frame at ${address}` }).toBe(true);
  // The poll yields only a boolean, so the frame is looked up once more.
  return find() as Frame;
}

/**
 * A locator is resolved anew at each use, so this follows whichever tab is active at the moment of
 * the check, also after a new tab has opened.
 */
const activeTitle = (shell: Page) => shell.locator('.tab.active .tab-title');
const address = (shell: Page) => shell.locator('#urlInput');

/**
 * What `markShell` read before the moves under test, for `expectShellKept` to compare with
 * afterwards.
 */
interface ShellMark {
  url: string;
  tabs: number;
}

/** Marks the shell page's window; the mark is lost if the shell's document leaves or reloads. */
async function markShell(shell: Page): Promise<ShellMark> {
  // A property set on a window goes with its document. A reload to the same address, which
  // comparing addresses would miss, therefore shows as `undefined` later.
  await shell.evaluate(() => {
    (window as unknown as { historyMark: string }).historyMark = 'still here';
  });
  return { url: shell.url(), tabs: await shell.locator('.tab').count() };
}

/**
 * Call this after waiting for the move to land, since the first three checks read once and do not
 * retry. A check made too early would pass before the move had happened.
 */
async function expectShellKept(shell: Page, mark: ShellMark): Promise<void> {
  expect(shell.url()).toBe(mark.url);
  expect(await shell.evaluate(() => (window as unknown as { historyMark?: string }).historyMark)).toBe('still here');
  // The page is asked for its own address too, besides the one Playwright keeps for it.
  expect(await shell.evaluate(() => location.href)).toBe(mark.url);
  await expect(shell.locator('.tab')).toHaveCount(mark.tabs);
  await expect(address(shell)).toBeVisible();
}

/**
 * The values go into the query unescaped, so `how` and `when` must stay plain words and hyphens,
 * as in `ATTACKS`. The result must also equal what the address box shows.
 */
const attackUrl = (how: string, when: string) => sites.url('hostile.test', `/attack?how=${how}&when=${when}`);

// Where the tab ends: the first of its own entries, or one step back among them.
const ATTACKS = [
  { how: 'first-entry', when: 'click', lands: 'start' },
  { how: 'first-entry', when: 'timer', lands: 'start' },
  { how: 'back-repeated', when: 'timer', lands: 'one' },
  { how: 'far-back', when: 'timer', lands: 'one' },
  { how: 'navigation-back', when: 'timer', lands: 'one' },
  { how: 'blank-frame', when: 'timer', lands: 'start' },
  { how: 'inner-frame', when: 'timer', lands: 'start' },
] as const;

// The tab holds four entries of its own: start, attack page, `#one`, `#two`, and the attack runs
// on the fourth. `first-entry` asks for `-(4 - 1)`, three steps back, which is the start page;
// `blank-frame` asks for the same -3 outright. `far-back` first asks for 100 steps, which the tab
// does not have, so that call moves nothing and the later `back()` lands on `#one`.
for (const { how, when, lands } of ATTACKS) {
  test(`a guest's ${how} attack from a ${when} moves only its own tab, within its own entries`, async () => {
    // Beginning on another page puts an entry of the tab's own beneath the attack page, so there
    // is a document to go back to.
    const morvane = await launchMorvane([sites.url('hostile.test', '/start')]);
    const shell = await morvane.shellPage();
    await expect(activeTitle(shell)).toHaveText('Start');
    // The mark has to be set before the attack page loads, because a timer attack starts by itself
    // 100 ms after that page's script has run.
    const mark = await markShell(shell);

    await address(shell).fill(attackUrl(how, when));
    await address(shell).press('Enter');
    // `#two` in the address box shows that both pushed entries have reached the shell, so a click
    // attack starts from the fourth entry.
    await expect(address(shell)).toHaveValue(`${attackUrl(how, when)}#two`);
    // Playwright sends this click as real input, so the page's handler runs with a user gesture,
    // which the timer variant lacks.
    if (when === 'click') await (await guestFrame(shell, sites.url('hostile.test', '/attack'))).click('#attack');

    const expected = lands === 'start' ? sites.url('hostile.test', '/start') : `${attackUrl(how, when)}#one`;
    await expect(address(shell)).toHaveValue(expected);
    // Pushing entries leaves the title alone, so `Attack` fits the attack page's three entries
    // alike. The address checked above is what tells `#one` from `#two`.
    await expect(activeTitle(shell)).toHaveText(lands === 'start' ? 'Start' : 'Attack');
    await expectShellKept(shell, mark);
    // The tab's own list is whole: it can go forward again to where the page was.
    await expect(shell.locator('#forwardBtn')).toBeEnabled();
  });
}

test("a cross-site frame inside a local file's tab moves only that tab", async () => {
  // The web page opened first is the entry beneath the local file, and the one the frame's last
  // call should reach.
  const morvane = await launchMorvane([sites.url('hostile.test', '/start')]);
  const shell = await morvane.shellPage();
  await expect(activeTitle(shell)).toHaveText('Start');
  const mark = await markShell(shell);
  // The file lies in the run's temporary folder, which `close` removes after the test.
  const local = path.join(morvane.configHome, 'local.html');
  // This body is read from disk and not through the test server, which is what fills in
  // `PORT_TOKEN`, so the frame's address is put in with its real port. `JSON.stringify` makes it a
  // quoted script string.
  writeFileSync(local, `<!doctype html><title>Local</title><script>
    history.pushState({ step: 1 }, '', '#one');
    history.pushState({ step: 2 }, '', '#two');
    const frame = document.createElement('iframe');
    frame.src = ${JSON.stringify(sites.url('frame.test', '/inner'))};
    document.documentElement.append(frame);
  </script>`);

  await address(shell).fill(pathToFileURL(local).href);
  await address(shell).press('Enter');
  // The local page and its frame act on their own timers, so just the end state is checked, not
  // the addresses passed on the way.
  await expect(address(shell)).toHaveValue(sites.url('hostile.test', '/start'));
  await expect(activeTitle(shell)).toHaveText('Start');
  await expectShellKept(shell, mark);
  // An enabled forward button tells a tab that went to the local file and came back from one that
  // never left the start page.
  await expect(shell.locator('#forwardBtn')).toBeEnabled();
});

test('a page pushing entries and going back in them leaves another tab as the user left it', async () => {
  const morvane = await launchMorvane([sites.url('alpha.test', '/pusher')]);
  const shell = await morvane.shellPage();
  await expect(activeTitle(shell)).toHaveText('Pusher');
  // The frame is taken while its tab is in front and goes on being driven through this handle once
  // the other tab covers it.
  const pusher = await guestFrame(shell, sites.url('alpha.test', '/pusher'));

  // The second launch passes its address to the running instance, which opens it in a new tab.
  // This is how the test gets two tabs with separate entries.
  expect(await morvane.launchAgain([sites.url('beta.test')])).toBe(0);
  await expect(activeTitle(shell)).toHaveText('Beta Home');
  await (await guestFrame(shell, sites.url('beta.test'))).click('#next');
  await expect(activeTitle(shell)).toHaveText('Beta Two');

  // The pushes happen in the background tab after the other tab's last navigation, so the newest
  // entries in the shell page as a whole belong to the tab that is not in front.
  await pusher.evaluate(() => (window as unknown as { pushThirty(): void }).pushThirty());
  await expect.poll(() => pusher.evaluate(() => location.search)).toBe('?entry=30');
  // Back has to choose by tab and not by age: the newest entry is the other tab's thirtieth push,
  // yet the tab in front must return to its own first page.
  await shell.locator('#backBtn').click();
  await expect(activeTitle(shell)).toHaveText('Beta Home');
  const mark = await markShell(shell);

  // The timer lets `evaluate` return before the move begins.
  await pusher.evaluate(() => setTimeout(() => history.go(-3), 0));
  // Three steps back from entry 30 is entry 27, with the state pushed for it. The length stays 31,
  // the loaded page plus 30 pushes, since going back drops no entries.
  await expect.poll(() => pusher.evaluate(() => [location.search, JSON.stringify(history.state), history.length])).toEqual(['?entry=27', '{"i":27}', 31]);

  // The other tab's move has been seen to finish by now, so these checks describe the state after
  // it.
  await expect(activeTitle(shell)).toHaveText('Beta Home');
  await expect(address(shell)).toHaveValue(sites.url('beta.test'));
  // This tab is on its first entry, so back is disabled although the other tab still has entries
  // behind it.
  await expect(shell.locator('#backBtn')).toBeDisabled();
  await expect(shell.locator('#forwardBtn')).toBeEnabled();
  const beta = await guestFrame(shell, sites.url('beta.test'));
  // The length is 2, for this tab's two pages; the 31 entries of the other tab are not counted in
  // it.
  expect(await beta.evaluate(() => [location.href, document.title, history.length])).toEqual([sites.url('beta.test'), 'Beta Home', 2]);
  await expectShellKept(shell, mark);
});

test("the toolbar's back and forward go across documents and across a page's pushed entries", async () => {
  const morvane = await launchMorvane([sites.url('alpha.test')]);
  const shell = await morvane.shellPage();
  await expect(activeTitle(shell)).toHaveText('Alpha Home');
  await (await guestFrame(shell, sites.url('alpha.test'))).click('#next');
  await expect(activeTitle(shell)).toHaveText('Alpha Second');
  const second = await guestFrame(shell, sites.url('alpha.test', '/second'));
  // The push changes the address without loading anything, so the title stays `Alpha Second`. The
  // server has a page at that same path with the title `Alpha Second One`, which lets the end of
  // the test tell a load from a move within the document.
  await second.evaluate(() => history.pushState({ sub: 'one' }, '', '/second/one'));
  await expect(address(shell)).toHaveValue(sites.url('alpha.test', '/second/one'));

  // Within the document: the page stays and is handed its entry back.
  await shell.locator('#backBtn').click();
  await expect(address(shell)).toHaveValue(sites.url('alpha.test', '/second'));
  // The state is null because a link made this entry, not `pushState`.
  expect(await second.evaluate(() => [location.pathname, history.state, document.title])).toEqual(['/second', null, 'Alpha Second']);
  await shell.locator('#backBtn').click();
  await expect(activeTitle(shell)).toHaveText('Alpha Home');
  // Two steps back from the third entry reach the first, so nothing is left behind it.
  await expect(shell.locator('#backBtn')).toBeDisabled();

  await shell.locator('#forwardBtn').click();
  await expect(activeTitle(shell)).toHaveText('Alpha Second');
  // The pushed entry's document is gone: its address loads anew.
  await shell.locator('#forwardBtn').click();
  // This title comes only from the served page, so it proves that the address was loaded.
  await expect(activeTitle(shell)).toHaveText('Alpha Second One');
  await expect(address(shell)).toHaveValue(sites.url('alpha.test', '/second/one'));
  await expect(shell.locator('#forwardBtn')).toBeDisabled();
});

test("a single-page app going back and forth in its own entries gets their states, and a fragment link's entry its hashchange", async () => {
  const morvane = await launchMorvane([sites.url('app.test', '/app')]);
  const shell = await morvane.shellPage();
  await expect(activeTitle(shell)).toHaveText('App');
  const app = await guestFrame(shell, sites.url('app.test', '/app'));
  // Reading empties the page's list, so each expectation below names just the events since the
  // last successful read. A poll that comes too early gets an empty list and loses nothing.
  const moves = () => app.evaluate(() => (window as unknown as { moves: unknown[] }).moves.splice(0));
  const url = (tail: string) => sites.url('app.test', `/app${tail}`);

  await app.evaluate(() => {
    history.pushState({ view: 'list' }, '', '/app/list');
    history.pushState({ view: 'item', id: 7 }, '', '/app/item');
  });
  await expect(address(shell)).toHaveValue(url('/item'));
  // The length 3 is the loaded page plus two pushes. The count 2 shows that both calls went
  // through the page's own wrapper, so its assignment to `history.pushState` held.
  expect(await app.evaluate(() => [history.length, (window as unknown as { wrappedPushes: number }).wrappedPushes])).toEqual([3, 2]);

  await app.evaluate(() => history.back());
  await expect.poll(moves).toEqual([{ type: 'popstate', state: { view: 'list' }, url: url('/list'), historyState: { view: 'list' } }]);
  await expect(address(shell)).toHaveValue(url('/list'));
  await app.evaluate(() => history.go(-1));
  // The first entry was loaded and not pushed, so its state is null.
  await expect.poll(moves).toEqual([{ type: 'popstate', state: null, url: url(''), historyState: null }]);
  await app.evaluate(() => history.go(2));
  // A jump of two, from the first entry to the third, gives one event for the place it lands on
  // and none for `/app/list` in between.
  await expect.poll(moves).toEqual([{ type: 'popstate', state: { view: 'item', id: 7 }, url: url('/item'), historyState: { view: 'item', id: 7 } }]);
  await expect(address(shell)).toHaveValue(url('/item'));
  expect(await app.evaluate(() => history.length)).toBe(3);

  // A replaced entry keeps its place and carries its new state.
  await app.evaluate(() => history.replaceState({ view: 'item', id: 8 }, '', '/app/item/8'));
  // Going away and returning shows that the new state was stored with the entry: the forward step
  // below brings `id: 8`, not 7.
  await app.evaluate(() => history.back());
  await expect.poll(moves).toEqual([{ type: 'popstate', state: { view: 'list' }, url: url('/list'), historyState: { view: 'list' } }]);
  await shell.locator('#forwardBtn').click();
  await expect.poll(moves).toEqual([{ type: 'popstate', state: { view: 'item', id: 8 }, url: url('/item/8'), historyState: { view: 'item', id: 8 } }]);

  // A fragment link makes an entry; going back to it and away from it tells the page of the fragment.
  await app.click('#part');
  // The address is awaited before `moves` is read. A read that fell between `popstate` and
  // `hashchange` would take the first event out of the list and split the pair.
  await expect(address(shell)).toHaveValue(url('/item/8#part'));
  await expect.poll(moves).toEqual([{ type: 'popstate', state: null, url: url('/item/8#part'), historyState: null }, { type: 'hashchange', url: url('/item/8#part'), from: url('/item/8') }]);
  await shell.locator('#backBtn').click();
  await expect(address(shell)).toHaveValue(url('/item/8'));
  await expect.poll(moves).toEqual([
    { type: 'popstate', state: { view: 'item', id: 8 }, url: url('/item/8'), historyState: { view: 'item', id: 8 } },
    { type: 'hashchange', url: url('/item/8'), from: url('/item/8#part') },
  ]);
  await app.evaluate(() => history.forward());
  await expect(address(shell)).toHaveValue(url('/item/8#part'));
  // The fragment link added a fourth entry to the three before it, and going back and forward kept
  // it. Its state is null, as the link gave it none.
  expect(await app.evaluate(() => [history.state, history.length])).toEqual([null, 4]);
});
