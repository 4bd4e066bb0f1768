/*
 * Checks the indexed rule matching against a simple linear scan that serves as the reference.
 * Seeded generators produce overlapping rule lists and awkward addresses, both matchers answer for
 * the same input, and the whole answers must be equal, including which rule is reported. The fixed
 * cases at the end pin down single differences between the parsed host and the raw address. Since
 * the random source is seeded, a failing combination comes back on the next run.
 */
import { describe, expect, it } from 'vitest';
import { buildBlockRules, matchAgainstBlockRules, parseRuleText, type AdBlockMatch } from '../../app/main/adblock';

// The plain reading of the rules, kept here as the reference the indexed matching must agree with.
function plainMatch(ads: string[], trackers: string[], allow: string[], address: unknown): AdBlockMatch {
  // A rule holding a slash, question mark, equals sign or ampersand is a URL pattern. Anything
  // else is a host keyword.
  const isPattern = (rule: string): boolean => /[/?=&]/.test(rule);
  // Ad rules stand before tracker rules, and the first hit is the one reported. An index that
  // finds another matching rule first would block the same address but name the wrong rule.
  const hosts = [...ads.filter((rule) => !isPattern(rule)), ...trackers.filter((rule) => !isPattern(rule))];
  const patterns = [...ads.filter(isPattern), ...trackers.filter(isPattern)];
  const url = String(address ?? '');
  let host: string;
  try {
    host = new URL(url).hostname.toLowerCase();
  } catch (error) {
    // An address that does not parse is neither blocked nor allowed, and the parser's message is
    // part of the compared answer.
    return { blocked: false, allowed: false, ruleType: '', rule: '', host: '', url, error: (error as Error).message };
  }
  const full = url.toLowerCase();
  // The allowlist comes first and searches both texts. The parser turns bücher.ab into a host
  // beginning with "xn--", which the raw address does not contain, so neither text can stand in
  // for the other.
  const allowRule = allow.find((rule) => host.includes(rule) || full.includes(rule));
  if (allowRule !== undefined) return { blocked: false, allowed: true, ruleType: 'allowlist', rule: allowRule, host, url };
  // Host keywords look at the parsed host alone, so the same word in a path does not block.
  // Patterns are tried afterwards, against the whole lower-cased address.
  const hostRule = hosts.find((rule) => host.includes(rule));
  if (hostRule !== undefined) return { blocked: true, allowed: false, ruleType: 'host', rule: hostRule, host, url };
  const patternRule = patterns.find((rule) => full.includes(rule));
  if (patternRule !== undefined) return { blocked: true, allowed: false, ruleType: 'pattern', rule: patternRule, host, url };
  return { blocked: false, allowed: false, ruleType: '', rule: '', host, url };
}

function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by two to the power of 32 gives a number from 0 up to but
    // not including 1, which keeps the index in the picking helper within its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// A small alphabet makes rules overlap, nest and prefix one another; capitals and letters whose
// lower-casing changes length or leaves ASCII are among it.
const RULE_UNITS = ['a', 'b', 'c', 'd', '.', '-', '/', '?', '=', '&', 'A', 'B', 'é', 'É', 'İ', 'ß', 'ﬀ', '1', 'x', 'n'];
/**
 * Some of these give an address without a host, such as "about:", and the empty one often gives
 * text that does not parse.
 */
const SCHEMES = ['http://', 'https://', 'HTTPS://', 'http:', 'ws://', 'ftp://', 'file:///', 'foo:', 'about:', '', ' http://', 'http:\\\\'];
/**
 * Several hosts are rewritten by the parser, for example 127.1 to 127.0.0.1. Others make it fail,
 * such as an unclosed bracket or a port above 65535.
 */
const HOSTS = [
  'ab.cd', 'a-b.c', 'AB.CD', 'x.ab.cd.', 'ab--cd.b', 'abc.1', 'a.0x1f', 'a.b.c.09', '1.2.3.4', '0x7f.1', '127.1', '256.1.1.1',
  'xn--bcher-kva.ch', 'XN--abc.d', 'bücher.ab', 'ÉCOLE.b', 'İx.b', 'a..b', '.ab', '[::1]', '[ab', 'u:p@ab.c', 'ab.c:8080', 'ab.c:99999',
  'ab c.d', 'ab%41.c', 'a\tb.c', 'ab.c\\d', '', '-', 'ﬀ.b', 'ß.cd',
];

function pick<T>(random: () => number, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)];
}

function randomRule(random: () => number, earlier: string[]): string {
  const roll = random();
  // A rule that another one begins with, ends with, or is the same as.
  if (earlier.length && roll < 0.3) {
    const base = pick(random, earlier);
    // The cut keeps at least one character: a base of three characters yields one to three. An
    // empty rule would be contained in every address.
    if (roll < 0.1) return base.slice(0, 1 + Math.floor(random() * base.length));
    if (roll < 0.2) return base + pick(random, RULE_UNITS);
    return base;
  }
  let rule = '';
  const length = 1 + Math.floor(random() * 4);
  for (let i = 0; i < length; i++) rule += pick(random, RULE_UNITS);
  return rule;
}

function randomList(random: () => number, size: number): string[] {
  const lines: string[] = [];
  for (let i = 0; i < size; i++) lines.push(randomRule(random, lines.filter((line) => line.trim() && !line.startsWith('#'))));
  if (random() < 0.3) lines.push('# a comment', '   ');
  // The joined text uses either kind of line ending, and the lists compared are what the parser
  // makes of it.
  return parseRuleText(lines.join(random() < 0.5 ? '\n' : '\r\n'));
}

function randomAddress(random: () => number, rules: string[]): string {
  // Half of the pieces are real rules when there are any, so hits are frequent enough to test the
  // order of matches.
  const piece = (): string => (rules.length && random() < 0.5 ? pick(random, rules) : pick(random, RULE_UNITS));
  let host = pick(random, HOSTS);
  // Characters that cannot belong to a plain host name are dropped, since a slash from a rule
  // would end the host early.
  if (random() < 0.4) host = `${piece().replace(/[^a-z0-9.-]/gi, '')}${host}`;
  let rest = '';
  const parts = Math.floor(random() * 5);
  for (let i = 0; i < parts; i++) rest += pick(random, ['/', '?', '#', '&', '=', '']) + piece();
  const address = pick(random, SCHEMES) + host + rest;
  return random() < 0.2 ? address.toUpperCase() : address;
}

describe('indexed matching', () => {
  it('answers exactly what a plain scan of the lists answers', () => {
    const random = seededRandom(20240611);
    for (let list = 0; list < 400; list++) {
      const ads = randomList(random, Math.floor(random() * 12));
      const trackers = randomList(random, Math.floor(random() * 12));
      const allow = randomList(random, Math.floor(random() * 4));
      const rules = buildBlockRules(ads, trackers, allow);
      const all = [...ads, ...trackers, ...allow];
      for (let n = 0; n < 50; n++) {
        const address = randomAddress(random, all);
        // The lists and the address are the failure message, so a mismatch can be replayed as a
        // fixed case.
        expect(matchAgainstBlockRules(rules, address), JSON.stringify({ ads, trackers, allow, address })).toEqual(
          plainMatch(ads, trackers, allow, address),
        );
      }
    }
  });

  it('answers the same for long lists, where rules are ordered in groups sharing their first code units', () => {
    const random = seededRandom(77);
    // The second alphabet has no pattern characters, so its rules are all host keywords, some of
    // them beyond ASCII.
    for (const units of [['a', 'b', '.', '/', '='], ['a', 'b', '.', 'é', 'ā']]) {
      const lines: string[] = [];
      for (let i = 0; i < 3000; i++) {
        let rule = '';
        const length = 1 + Math.floor(random() * 9);
        for (let j = 0; j < length; j++) rule += pick(random, units);
        lines.push(rule);
      }
      const ads = parseRuleText(lines.slice(0, 1800).join('\n'));
      const trackers = parseRuleText(lines.slice(1800, 2990).join('\n'));
      // Ten lines are left for the allowlist. A hit there ends the search, so a long one would
      // hide the block rules under test.
      const allow = parseRuleText(lines.slice(2990).join('\n'));
      const rules = buildBlockRules(ads, trackers, allow);
      for (let n = 0; n < 300; n++) {
        let tail = '';
        for (let j = 0; j < 12; j++) tail += pick(random, units);
        const address = `https://${tail.replace(/[/=]/g, '')}.ex/${tail}`;
        expect(matchAgainstBlockRules(rules, address), address).toEqual(plainMatch(ads, trackers, allow, address));
      }
    }
  });

  // These lists skip the text parser, so capitals stay in the rules. ADS.EXAMPLE is not found in
  // the lower-cased host and nothing is blocked. For sub.ads.example the second rule, "ads.ex", is
  // the first that matches and must be the one reported. An undefined address becomes empty text,
  // so the rule "undefined" must not match it.
  it.each([
    ['a host name the URL parser rewrites', 'https://0x7f.1/x', ['127.0'], [], []],
    ['an encoded label', 'https://xn--bcher-kva.ch/', ['bücher'], [], []],
    ['an allowlist rule found only in the parsed host', 'https://bücher.ab/', ['bcher'], [], ['xn--']],
    ['a numeric last label', 'http://ab.09/', [], [], []],
    ['a rule that is the empty remainder of a longer one', 'https://sub.ads.example/', ['ads.examplex', 'ads.ex', 'ads.example'], [], []],
    ['an upper-case address with an upper-case rule', 'HTTPS://CDN.ADS.EXAMPLE/TRACK?ID=1', ['ADS.EXAMPLE'], ['/TRACK?'], []],
    ['a capital whose lower-casing is longer', 'https://site.example/İstanbul?x=1', [], ['i̇stanbul'], []],
    ['a value that is no address', undefined, ['undefined'], [], []],
  ])('%s', (_name, address, ads, trackers, allow) => {
    const rules = buildBlockRules(ads, trackers, allow);
    expect(matchAgainstBlockRules(rules, address)).toEqual(plainMatch(ads, trackers, allow, address));
  });
});
