// The request blocker against a peer engine on the same generated rules and requests: time per
// decision (the address parse included on both sides), load time, and the size of our index.
import { build } from 'esbuild';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { FiltersEngine, Request } from '@ghostery/adblocker';
import { ROOT, formatMicros, median, percentile, printTable, verdict } from './common.mjs';

/**
 * The load-time goal in run is tied to the literal 170_000, so a changed largest count needs the
 * same change there or no row carries that goal.
 */
const HOST_COUNTS = [10_000, 50_000, 170_000];
const PATTERN_COUNT = 5_000;
const REQUEST_COUNT = 2_000;
const WARM_UP_ROUNDS = 5;
const TIMED_ROUNDS = 30;
const LOAD_RUNS = 3;

/** Our blocker module, bundled on its own so the bench calls the very functions the program runs. */
async function loadOurBlocker() {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'morvane-bench-'));
  const outfile = path.join(folder, 'adblock.cjs');
  try {
    await build({
      entryPoints: [path.join(ROOT, 'app', 'main', 'adblock.ts')],
      outfile,
      bundle: true,
      platform: 'node',
      format: 'cjs',
      target: 'node20',
      external: ['electron'],
      logLevel: 'error',
    });
    // An ES module has no require of its own, so one is made to load the CommonJS bundle. The load
    // is synchronous and ends before the finally block deletes the file, and the returned exports
    // stay usable afterwards.
    return createRequire(import.meta.url)(outfile);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

// A small seeded generator, so every run sees the same lists and requests.
function makeRandom(seed) {
  // The shifts by zero keep the state an unsigned 32-bit integer, so it wraps instead of growing
  // past the range where numbers stay exact.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the power 32 gives a value from 0 up to but not including 1, so
    // Math.floor(random() * n) stays a valid index below n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SYLLABLES = 'ba be bi bo bu ca ce co da de di do fa fe fi ga go ka ke ki ko la le li lo lu ma me mi mo na ne ni no pa pe pi po ra re ri ro sa se si so ta te ti to va ve vi vo za ze zo'.split(' ');
const TLDS = ['com', 'net', 'org', 'io', 'de', 'fr', 'co.uk', 'info', 'xyz', 'biz'];
const HOST_PREFIXES = ['', '', '', 'ads.', 'cdn.', 'track.', 'pixel.', 'metrics.', 'static.', 'stats.'];
const PATTERN_WORDS = ['banner', 'promo', 'sponsor', 'adframe', 'popunder', 'beacon', 'collect', 'impression', 'clicktrack', 'affiliate'];

/**
 * Hosts, patterns and requests all draw from one random sequence seeded with the host count. An
 * added, removed or reordered draw therefore changes what is generated after it, and figures from
 * before and after such a change describe different data.
 */
function generateData(hostCount) {
  const random = makeRandom(hostCount);
  const pick = (items) => items[Math.floor(random() * items.length)];
  const word = (min, max) => {
    let text = '';
    // Both bounds are included: word(2, 4) adds floor(random() * 3), which is 0, 1 or 2, to 2
    // syllables.
    const count = min + Math.floor(random() * (max - min + 1));
    for (let i = 0; i < count; i++) text += pick(SYLLABLES);
    return text;
  };
  const seen = new Set();
  const hosts = [];
  while (hosts.length < hostCount) {
    const digits = random() < 0.4 ? String(Math.floor(random() * 1000)) : '';
    const host = `${pick(HOST_PREFIXES)}${word(2, 4)}${random() < 0.3 ? '-' : ''}${word(1, 2)}${digits}.${pick(TLDS)}`;
    // A repeated host is dropped without counting, so the loop ends with exactly hostCount
    // distinct ones.
    if (seen.has(host)) continue;
    seen.add(host);
    hosts.push(host);
  }
  // Patterns whose meaning is the same plain substring in both rule syntaxes.
  const patterns = [];
  const patternSet = new Set();
  while (patterns.length < PATTERN_COUNT) {
    const shape = random();
    const stem = `${pick(PATTERN_WORDS)}${Math.floor(random() * 100_000)}`;
    let pattern;
    // One draw picks the shape by cumulative limits: 40% end in a hyphen, 30% in a question mark,
    // 20% in an equals sign and the remaining 10% name a script file.
    if (shape < 0.4) pattern = `/${stem}-`;
    else if (shape < 0.7) pattern = `/${stem}?`;
    else if (shape < 0.9) pattern = `${stem}=`;
    else pattern = `/${stem}/${word(1, 2)}.js`;
    if (patternSet.has(pattern)) continue;
    patternSet.add(pattern);
    patterns.push(pattern);
  }
  // Takes the hosts at indexes 3, 10 and 17 and puts a prefix before each, so these three names
  // are subdomains of listed hosts. In the peer's syntax a ||host^ rule covers subdomains too, so
  // requests to them test an exception winning over a block.
  const allowed = ['static.', 'img.', 'api.'].map((prefix, i) => `${prefix}${hosts[i * 7 + 3]}`);
  const allow = [...allowed, 'goodsite-partner.net', 'consent-ok='];

  const siteHost = () => `${pick(['www.', 'en.', 'shop.', 'news.', ''])}${word(2, 3)}site${Math.floor(random() * 10_000)}.${pick(TLDS)}`;
  const path = () => {
    let text = '';
    const depth = 1 + Math.floor(random() * 3);
    for (let i = 0; i < depth; i++) text += `/${word(1, 3)}`;
    return `${text}.${pick(['js', 'css', 'png', 'html', 'json'])}`;
  };
  const query = () => (random() < 0.5 ? `?v=${Math.floor(random() * 1e6)}&lang=${pick(['en', 'de', 'fr'])}` : '');
  const requests = [];
  for (let i = 0; i < REQUEST_COUNT; i++) {
    const roll = random();
    let url;
    // The limits are cumulative: about 15% of requests go to listed hosts, 5% carry a listed
    // pattern, 3% go to allowed names and the other 77% are built from neither list.
    if (roll < 0.15) url = `https://${random() < 0.5 ? '' : 'sub.'}${pick(hosts)}${path()}${query()}`;
    else if (roll < 0.2) url = `https://${siteHost()}${pick(['/assets', '/media', ''])}${pick(patterns)}${word(1, 2)}.gif${query()}`;
    else if (roll < 0.23) url = `https://${pick(allowed)}${path()}${query()}`;
    else url = `https://${siteHost()}${path()}${query()}`;
    requests.push({ url, type: pick(['script', 'image', 'stylesheet', 'xhr']) });
  }
  // The first 60% of hosts go to ads and the rest to trackers: 10,000 hosts split into 6,000 and
  // 4,000, while the 5,000 patterns split in half.
  const cut = Math.floor(hostCount * 0.6);
  const adsText = ['# Ad networks', ...hosts.slice(0, cut), '# Ad URL patterns', ...patterns.slice(0, PATTERN_COUNT / 2), ''].join('\n');
  const trackersText = ['# Tracking', ...hosts.slice(cut), '# Tracking URL patterns', ...patterns.slice(PATTERN_COUNT / 2), ''].join('\n');
  const allowText = ['# Allowed', ...allow, ''].join('\n');
  const peerText = [
    ...hosts.map((host) => `||${host}^`),
    ...patterns,
    ...allow.map((rule) => (/[/?=&]/.test(rule) ? `@@${rule}` : `@@||${rule}^`)),
  ].join('\n');
  // Addresses reach the blocker parsed out of protocol messages, as flat strings.
  return { adsText, trackersText, allowText, peerText, requests: JSON.parse(JSON.stringify(requests)) };
}

function timeOnce(work) {
  const started = process.hrtime.bigint();
  work();
  return Number(process.hrtime.bigint() - started) / 1e6;
}

/** Nanoseconds per decision, every request timed on its own, both engines taking turns each round. */
function timeDecisions(requests, ours, peer) {
  const oursTimes = [];
  const peerTimes = [];
  // Using each answer gives the calls a visible result, so the JIT cannot discard them as dead
  // code.
  let sink = 0;
  for (let round = 0; round < WARM_UP_ROUNDS + TIMED_ROUNDS; round++) {
    const keep = round >= WARM_UP_ROUNDS;
    for (const { url, type } of requests) {
      let started = process.hrtime.bigint();
      if (ours(url)) sink++;
      let spent = process.hrtime.bigint() - started;
      if (keep) oursTimes.push(Number(spent));
      started = process.hrtime.bigint();
      if (peer(url, type)) sink++;
      spent = process.hrtime.bigint() - started;
      if (keep) peerTimes.push(Number(spent));
    }
  }
  return { oursTimes, peerTimes, sink };
}

export async function run() {
  const blocker = await loadOurBlocker();
  const rows = [];
  for (const hostCount of HOST_COUNTS) {
    const data = generateData(hostCount);
    let rules;
    const ourLoads = [];
    for (let i = 0; i < LOAD_RUNS; i++) {
      ourLoads.push(
        timeOnce(() => {
          rules = blocker.buildBlockRules(
            blocker.parseRuleText(data.adsText),
            blocker.parseRuleText(data.trackersText),
            blocker.parseRuleText(data.allowText),
          );
        }),
      );
    }
    let engine;
    const peerLoads = [];
    for (let i = 0; i < LOAD_RUNS; i++) {
      peerLoads.push(timeOnce(() => (engine = FiltersEngine.parse(data.peerText, { loadCosmeticFilters: false, enableCompression: false }))));
    }
    const ours = (url) => blocker.matchAgainstBlockRules(rules, url).blocked;
    const peer = (url, type) => engine.match(Request.fromRawDetails({ url, type, sourceUrl: 'https://news-site.example/' })).match;

    const kinds = { host: 0, pattern: 0, allowlist: 0 };
    // Agreement is printed for the reader and takes no part in met. This untimed pass also sends
    // every request through both engines once before the timing starts.
    let agreeing = 0;
    for (const { url, type } of data.requests) {
      const match = blocker.matchAgainstBlockRules(rules, url);
      if (match.ruleType) kinds[match.ruleType] += 1;
      if (match.blocked === peer(url, type)) agreeing += 1;
    }

    const { oursTimes, peerTimes } = timeDecisions(data.requests, ours, peer);
    const oursMedian = median(oursTimes);
    const oursP99 = percentile(oursTimes, 0.99);
    const peerMedian = median(peerTimes);
    const peerP99 = percentile(peerTimes, 0.99);
    const ourLoad = median(ourLoads);
    const share = (count) => `${((100 * count) / data.requests.length).toFixed(0)}%`;
    // The decision goals are relative to the peer's median in the same run, so they move with the
    // machine: a peer median of 3 µs asks for our median at 1 µs or less and our p99 at 15 µs or
    // less.
    rows.push({
      scenario: `${hostCount.toLocaleString('en')} hosts + ${PATTERN_COUNT.toLocaleString('en')} patterns`,
      requests: `${data.requests.length}: ${share(kinds.host)} host, ${share(kinds.pattern)} pattern, ${share(kinds.allowlist)} allowed; peer agrees on ${agreeing}`,
      oursMedian: `${formatMicros(oursMedian)} ${verdict(oursMedian <= peerMedian / 3, '≤ peer/3')}`,
      oursP99: `${formatMicros(oursP99)} ${verdict(oursP99 <= peerMedian * 5, '≤ 5×peer median')}`,
      peerMedian: formatMicros(peerMedian),
      peerP99: formatMicros(peerP99),
      ratio: `${(peerMedian / oursMedian).toFixed(1)}× faster`,
      ourLoad: `${ourLoad.toFixed(0)} ms${hostCount === 170_000 ? ` ${verdict(ourLoad <= 1000, '≤ 1000 ms')}` : ''}`,
      peerLoad: `${median(peerLoads).toFixed(0)} ms`,
      memory: `${(blocker.blockRulesIndexBytes(rules) / 1024 / 1024).toFixed(1)} MB`,
      met: oursMedian <= peerMedian / 3 && oursP99 <= peerMedian * 5 && (hostCount !== 170_000 || ourLoad <= 1000),
    });
  }
  console.log(`\nRequest blocker (${REQUEST_COUNT} requests × ${TIMED_ROUNDS} timed rounds after ${WARM_UP_ROUNDS} warm-up rounds; peer: @ghostery/adblocker)`);
  printTable(
    [
      ['scenario', 'scenario'],
      ['requests', 'requests'],
      ['oursMedian', 'our median'],
      ['oursP99', 'our p99'],
      ['peerMedian', 'peer median'],
      ['peerP99', 'peer p99'],
      ['ratio', 'ratio'],
      ['ourLoad', 'our load'],
      ['peerLoad', 'peer load'],
      ['memory', 'our index'],
    ],
    rows,
  );
  return rows.every((row) => row.met);
}
