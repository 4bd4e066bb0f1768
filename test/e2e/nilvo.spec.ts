// The age signal end to end: a test result written from the panel and an allowlisted origin give that
// site's page the signal in its own world; other sites, the site inside another site's frame, and a page
// that an allowlisted page sends the tab on to, get nothing.
import { expect, test, type Frame, type Page } from '@playwright/test';
import { PORT_TOKEN, useMorvanePerTest, useTestSites, type Morvane } from './morvane';

/**
 * The script sits ahead of the page's visible content, so it listens from early in parsing. Each
 * document starts its own count at 0, which makes `__events` a count per load.
 * `__detailIsProperty` compares by identity: an equal copy in the event's detail would leave it
 * false.
 */
const LISTENER = `<script>
  window.__events = 0;
  window.addEventListener('morvane-age-verification-available', (event) => {
    window.__events += 1;
    window.__detailIsProperty = event.detail === window.morvaneAgeVerification;
  });
</script>`;

const AWAY = `http://away.test:${PORT_TOKEN}/`;

/**
 * The four redirecting club pages leave at different moments: by meta refresh, by script during
 * parsing, at the load event, and 240 ms after DOMContentLoaded. They carry no listener because
 * the tests never read them; the page they end on does, so a stray event there would be counted.
 */
const PAGES = {
  'club.test': {
    '/': `<!doctype html><title>Club</title>${LISTENER}<p>club</p>`,
    '/meta-refresh': `<!doctype html><meta http-equiv="refresh" content="0;url=${AWAY}"><title>Club</title><p>moving</p>`,
    '/script-redirect': `<!doctype html><title>Club</title><p>moving</p><script>location.href = ${JSON.stringify(AWAY)};</script>`,
    '/redirect-after-load': `<!doctype html><title>Club</title><p>moving</p>
      <script>addEventListener('load', () => location.replace(${JSON.stringify(AWAY)}));</script>`,
    '/redirect-later': `<!doctype html><title>Club</title><p>moving</p>
      <script>addEventListener('DOMContentLoaded', () => setTimeout(() => location.replace(${JSON.stringify(AWAY)}), 240));</script>`,
  },
  'other.test': { '/': `<!doctype html><title>Other</title>${LISTENER}<iframe src="{{club}}"></iframe>` },
  'away.test': { '/': `<!doctype html><title>Away</title>${LISTENER}<p>away</p>` },
};

/**
 * `beforeAll` edits this same object afterwards, so the sites get `PAGES` itself and not a copy
 * made here.
 */
const sites = useTestSites(PAGES);
const launchMorvane = useMorvanePerTest();

test.beforeAll(async () => {
  // The embedded frame needs the club site's full address, port included.
  PAGES['other.test']['/'] = PAGES['other.test']['/'].replace('{{club}}', sites.url('club.test', '/'));
});


/**
 * Polls the shell's frame list until a frame's address contains `host`. Without `parentHost` an
 * embedded frame of that host matches as well, so a test that means the embedded one must name its
 * parent.
 */
async function guestFrame(shell: Page, host: string, parentHost?: string): Promise<Frame> {
  const find = () => shell.frames().find((frame) => frame.url().includes(host) && (!parentHost || frame.parentFrame()?.url().includes(parentHost)));
  await expect.poll(() => Boolean(find())).toBe(true);
  return find() as Frame;
}

/**
 * Runs in the page's own world, so it reads what the site's scripts could read. The document must
 * include `LISTENER`, or `events` is undefined instead of 0.
 */
const seen = (frame: Frame) => frame.evaluate(() => {
  const win = window as unknown as { morvaneAgeVerification?: Record<string, unknown>; __events: number; __detailIsProperty?: boolean };
  return { signal: win.morvaneAgeVerification ?? null, events: win.__events, detailIsProperty: win.__detailIsProperty ?? false };
});

/**
 * Compared as a whole with `toEqual`. The flag is a separate trace: it would show an injection
 * into the page even where neither the property nor an event can be seen.
 */
const NOTHING = { signal: null, events: 0, detailIsProperty: false, flag: false };
const seenWithFlag = async (frame: Frame) => ({
  ...(await seen(frame)),
  flag: await frame.evaluate(() => (window as unknown as { __morvaneNilvoSignalInjected?: boolean }).__morvaneNilvoSignalInjected === true),
});

/** Writes a verified test result and puts the club site on the allowlist. */
async function allowClubSite(morvane: Morvane): Promise<Page> {
  const shell = await morvane.shellPage();
  await shell.locator('#appMenuBtn').click();
  await shell.locator('#appMenu [data-command="nilvo"]').first().click();
  await shell.locator('#nilvoWrite18Btn').click();
  await expect(shell.locator('#nilvoStatusBox')).toContainText('Verified 18+: Yes');
  // The address is typed with the path `/page`, while the list is checked for the scheme, host and
  // port. The tests then load other paths of that site, so they depend on the match being by
  // origin.
  await shell.locator('#nilvoAllowlistOriginInput').fill(sites.url('club.test', '/page'));
  await shell.locator('#nilvoAddOriginBtn').click();
  await expect(shell.locator('#nilvoAllowlistList')).toContainText(new URL(sites.url('club.test')).origin);
  return shell;
}

test('an allowlisted site sees the signal; another site and its frame of the allowlisted site do not', async () => {
  const shell = await allowClubSite(await launchMorvane());

  await shell.locator('#urlInput').fill(sites.url('club.test', '/'));
  await shell.locator('#urlInput').press('Enter');
  const club = await guestFrame(shell, 'club.test');
  // The signal is announced more than once in a load, so two events are awaited and no upper limit
  // is set.
  await expect.poll(async () => (await seen(club)).events).toBeGreaterThanOrEqual(2);
  const page = await seen(club);
  expect(page.signal).toMatchObject({ schema: 'morvane.nilvo.site-signal.v1', verifiedAge18Plus: true, minimumAge: 18, method: 'prototype-foundation' });
  // `toMatchObject` lets extra fields pass. Comparing the key list pins the exact set and its
  // order, so a new field in the signal fails here.
  expect(Object.keys(page.signal ?? {})).toEqual(['schema', 'verifiedAge18Plus', 'verifiedAt', 'minimumAge', 'method', 'source']);
  expect(page.detailIsProperty).toBe(true);
  expect(await club.evaluate(() => Object.isFrozen((window as unknown as { morvaneAgeVerification: object }).morvaneAgeVerification))).toBe(true);

  await shell.locator('#urlInput').fill(sites.url('other.test', '/'));
  await shell.locator('#urlInput').press('Enter');
  const other = await guestFrame(shell, 'other.test');
  // Both frames belong to one load: the top page at other.test and, inside it, the allowlisted
  // site. Naming the parent keeps the lookup from settling on a top-level club.test frame left
  // from the step before.
  const embedded = await guestFrame(shell, 'club.test', 'other.test');
  await expect(shell.locator('.tab.active .tab-title')).toHaveText('Other');
  // Loading has stopped and the document-ready delay has passed: every offer this load would get is made.
  await shell.waitForTimeout(1000);
  expect(await seen(other)).toEqual({ signal: null, events: 0, detailIsProperty: false });
  expect(await seen(embedded)).toEqual({ signal: null, events: 0, detailIsProperty: false });
});

test('a page that an allowlisted page sends the tab on to at once gets nothing', async () => {
  const shell = await allowClubSite(await launchMorvane());
  // All four starts run in one tab of one session, and `start` is passed to the checks so that a
  // failure names its case.
  for (const start of ['/meta-refresh', '/script-redirect', '/redirect-after-load', '/redirect-later']) {
    await shell.locator('#urlInput').fill(sites.url('club.test', start));
    await shell.locator('#urlInput').press('Enter');
    await expect(shell.locator('.tab.active .tab-title'), start).toHaveText('Away');
    const away = await guestFrame(shell, 'away.test');
    // Every offer the club page's load or the next one would get has been made by now.
    await shell.waitForTimeout(1000);
    expect(await seenWithFlag(away), start).toEqual(NOTHING);
    // Going back to the club page resets the round. Without it the title would still read "Away"
    // when the next start is opened, and the wait for that title would pass before the redirect
    // had happened.
    await shell.locator('#urlInput').fill(sites.url('club.test', '/'));
    await shell.locator('#urlInput').press('Enter');
    await expect(shell.locator('.tab.active .tab-title')).toHaveText('Club');
  }
});
