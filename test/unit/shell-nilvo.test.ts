/*
 * Checks how a stored age result becomes readable text and a signal that a page can see. A status
 * record is turned into a small signal, the signal and an allowed origin into script text, and
 * that script runs in a page where a probe script reads the result back. Because both scripts are
 * plain strings, they are run in a separate vm context against a fake window. The other groups
 * cover origin clean-up, the stored allowlist, and the status, OCR and diagnostics texts.
 */
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import {
  NILVO_PAGE_PROBE_SCRIPT,
  buildNilvoSignalScript,
  buildNilvoSiteSignal,
  cleanNilvoAllowlist,
  formatNilvoOcrSummary,
  formatNilvoSignalDiagnostics,
  formatNilvoStatus,
  normalizeNilvoOrigin,
} from '../../app/renderer/shell/features/age/nilvo';
import type { NilvoExtraction } from '../../app/common/browser-api';

describe('age-signal origins', () => {
  // The result is scheme, lower-case host and any port that is not the default: 443 vanishes from
  // an https address while 8080 stays on http. Other schemes, bare host names and values that are
  // not text give an empty string and never throw.
  it.each([
    ['https://Example.COM/path?q=1#x', 'https://example.com'],
    ['  http://shop.example:8080/a ', 'http://shop.example:8080'],
    ['https://example.com:443/', 'https://example.com'],
    ['example.com', ''],
    ['ftp://example.com', ''],
    ['file:///home/user/page.html', ''],
    ['about:blank', ''],
    ['', ''],
    [null, ''],
    [42, ''],
  ])('%j gives %j', (value, origin) => {
    expect(normalizeNilvoOrigin(value)).toBe(origin);
  });

  it('a stored list is cleaned to sorted, unique origins; anything but a list is empty', () => {
    // Seven inputs leave two origins: the two spellings of b.example become one, the ftp address
    // and the bare host have no accepted origin, and the number and null are dropped. Sorting then
    // puts a.example first.
    expect(cleanNilvoAllowlist([
      'https://b.example/page', 'HTTPS://B.EXAMPLE', 'https://a.example', 'ftp://c.example', 'c.example', 7, null,
    ])).toEqual(['https://a.example', 'https://b.example']);
    // A single valid origin as text is still not a list, so it is not wrapped into one.
    for (const value of [{}, 'https://a.example', null, 3]) expect(cleanNilvoAllowlist(value)).toEqual([]);
  });
});

describe('status text', () => {
  const path = '/data/nilvo/age-result.json';
  // The rows follow the order of the decisions: no status, a failed read, no file, then a present
  // file. A minimum age of 0 is shown as 18 while 21 is kept, and absent fields read 'unknown'.
  it.each([
    [null, 'Nilvo status has not been loaded.'],
    [{ ok: false, error: 'Bad JSON', path }, `Nilvo result file could not be read.\n\nPath: ${path}\nError: Bad JSON`],
    [{ ok: false }, 'Nilvo result file could not be read.\n\nPath: unknown\nError: unknown error'],
    [{ ok: true, exists: false, path }, `No Nilvo age result file exists yet.\n\nExpected path:\n${path}`],
    [
      { ok: true, exists: true, verifiedAge18Plus: true, minimumAge: 0, verifiedAt: '2026-01-02T03:04:05.000Z', method: 'ocr', schema: 's1', path },
      `Result file: present\nVerified 18+: Yes\nMinimum age: 18\nVerified at: 2026-01-02T03:04:05.000Z\nMethod: ocr\nSchema: s1\nPath: ${path}`,
    ],
    [
      { ok: true, exists: true, verifiedAge18Plus: false, minimumAge: 21 },
      'Result file: present\nVerified 18+: No\nMinimum age: 21\nVerified at: unknown\nMethod: unknown\nSchema: unknown\nPath: unknown',
    ],
  ])('%j', (status, text) => {
    expect(formatNilvoStatus(status as never)).toBe(text);
  });
});

describe('OCR summary', () => {
  // A real date of birth is present here so that a summary which printed it would be caught.
  const extracted: NilvoExtraction = {
    documentDetected: true, documentType: 'passport', documentCountry: 'USA', documentRegion: '', mrzDetected: true,
    firstNameDetected: true, lastNameDetected: true, dateOfBirthDetected: true, dateOfBirth: '1990-05-17',
    dateOfBirthSource: 'passport-mrz', expirationDateDetected: true, age: 35, verifiedAge18Plus: true, confidence: 87,
  };

  it('lists what was found and never the date of birth itself', () => {
    const summary = formatNilvoOcrSummary({ ok: true, extracted, textPreview: 'P<USA...', status: undefined });
    expect(summary.split('\n')).toEqual([
      'OCR completed locally.', 'Document detected: passport', 'MRZ detected: Yes', 'Country: USA', 'Region: unknown',
      'Expiration date detected: Yes', 'First name detected: Yes', 'Last name detected: Yes', 'Date of birth detected: Yes',
      'Date of birth source: passport-mrz', 'Calculated age: 35', 'Verified 18+: Yes', 'OCR confidence: 87%',
    ]);
    // The exact list above already rules the date out; this separate check still holds if someone
    // later adds lines to that list.
    expect(summary).not.toContain('1990');
  });

  it('an empty read reports no findings; a failure reports its error', () => {
    // Null age and null confidence must both read 'unknown'; in particular no percent sign may
    // follow a missing confidence.
    const empty = formatNilvoOcrSummary({
      ok: true,
      extracted: { ...extracted, documentDetected: false, mrzDetected: false, documentCountry: '', firstNameDetected: false, lastNameDetected: false,
        dateOfBirthDetected: false, dateOfBirth: '', dateOfBirthSource: 'text', expirationDateDetected: false, age: null, verifiedAge18Plus: false, confidence: null },
    });
    expect(empty).toContain('Document detected: No\nMRZ detected: No\nCountry: unknown');
    expect(empty).toContain('Date of birth source: text\nCalculated age: unknown\nVerified 18+: No\nOCR confidence: unknown');
    expect(formatNilvoOcrSummary({ ok: false, error: 'engine missing' })).toBe('OCR failed: engine missing');
    expect(formatNilvoOcrSummary(null)).toBe('OCR failed: unknown error');
  });
});

describe('the site signal', () => {
  // The second status lacks a method and a time and has a minimum age of 0, so the signal falls
  // back to 'local-nilvo-result', null and 18. Both statuses carry a path, which must not reach
  // the signal.
  it.each([
    [{ ok: true, exists: true, verifiedAge18Plus: true, minimumAge: 21, method: 'ocr', verifiedAt: '2026-01-01T00:00:00.000Z', path: '/x' },
      { minimumAge: 21, method: 'ocr', verifiedAt: '2026-01-01T00:00:00.000Z' }],
    [{ ok: true, exists: true, verifiedAge18Plus: true, minimumAge: 0, path: '/x' }, { minimumAge: 18, method: 'local-nilvo-result', verifiedAt: null }],
  ])('is built from the status, with nothing else: %j', (status, fields) => {
    const signal = buildNilvoSiteSignal(status);
    // Names and order are compared separately because toEqual ignores key order and would also let
    // through an extra key holding undefined.
    expect(Object.keys(signal)).toEqual(['schema', 'verifiedAge18Plus', 'verifiedAt', 'minimumAge', 'method', 'source']);
    expect(signal).toEqual({
      schema: 'morvane.nilvo.site-signal.v1', verifiedAge18Plus: true, source: 'Morvane Nilvo allowlisted local result', ...fields,
    });
  });

  const CLUB = 'https://club.example';

  // Builds a window with the given origin. The listener is attached before any script runs, so no
  // event is missed, and prepare can put the window in the state a page might have left it in.
  function fakePage(prepare?: (win: EventTarget) => void, origin = CLUB) {
    const win = new EventTarget() as EventTarget & Record<string, unknown>;
    win.location = { origin };
    const events: Array<{ detail: unknown; bubbles: boolean; cancelable: boolean }> = [];
    win.addEventListener('morvane-age-verification-available', (event) => {
      const custom = event as CustomEvent;
      events.push({ detail: custom.detail, bubbles: custom.bubbles, cancelable: custom.cancelable });
    });
    prepare?.(win);
    // The context gets only window and CustomEvent, so a script that reached for another browser
    // global, such as document, would throw here. Objects made inside have that context's own
    // prototypes, which toEqual does not compare.
    const context = vm.createContext({ window: win, CustomEvent });
    return { win, events, run: (code: string) => vm.runInContext(code, context) as unknown };
  }

  it('gives the page a frozen read-only property, the flag and the event, and the probe reads it back', () => {
    // The method holds both kinds of quotes and a closing script tag, so the value survives only
    // if it is embedded in the script text as a properly escaped literal.
    const signal = buildNilvoSiteSignal({ ok: true, exists: true, verifiedAge18Plus: true, method: "o'k\"</script>", path: '' });
    const page = fakePage();
    expect(page.run(NILVO_PAGE_PROBE_SCRIPT)).toEqual({ visible: false, verifiedAge18Plus: false, schema: '' });
    expect(page.run(buildNilvoSignalScript(signal, CLUB))).toBe(true);
    // A second injection must work as well and announces itself again, which is why two events are
    // expected below.
    page.run(buildNilvoSignalScript(signal, CLUB));
    const held = page.win.morvaneAgeVerification as Record<string, unknown>;
    expect(held).toEqual(signal);
    expect(Object.isFrozen(held)).toBe(true);
    // A read-only property can be defined anew only while it stays configurable, and the repeated
    // injection relies on that.
    expect(Object.getOwnPropertyDescriptor(page.win, 'morvaneAgeVerification')).toMatchObject({ enumerable: true, configurable: true, writable: false });
    expect(page.win.__morvaneNilvoSignalInjected).toBe(true);
    expect(page.events).toHaveLength(2);
    expect(page.events[0]).toEqual({ detail: held, bubbles: false, cancelable: false });
    expect(page.run(NILVO_PAGE_PROBE_SCRIPT)).toEqual({ visible: true, verifiedAge18Plus: true, schema: 'morvane.nilvo.site-signal.v1' });
  });

  it.each([
    ['writable', true],
    ['read-only', false],
  ])('a %s property the page fixed in place is assigned when it can be; flag and event follow either way', (_kind, writable) => {
    const signal = buildNilvoSiteSignal({ ok: true, exists: true, verifiedAge18Plus: true, path: '' });
    // A property that is not configurable refuses redefinition, so plain assignment is what
    // remains. It succeeds on the writable one; on the read-only one the page's own value stays,
    // and that failure must not stop the flag and the event.
    const page = fakePage((win) => Object.defineProperty(win, 'morvaneAgeVerification', { value: 'page', writable, configurable: false }));
    page.run(buildNilvoSignalScript(signal, CLUB));
    expect(page.win.morvaneAgeVerification).toEqual(writable ? signal : 'page');
    expect(page.win.__morvaneNilvoSignalInjected).toBe(true);
    expect(page.events).toHaveLength(1);
  });

  // Host, port and scheme each differ alone in one row, so comparing host names only would fail.
  // The text 'null' is what an opaque origin reports.
  it.each([
    ['another site the tab moved on to', 'https://elsewhere.example'],
    ['another port of the site', 'https://club.example:8443'],
    ['the same host over http', 'http://club.example'],
    ['an opaque origin', 'null'],
  ])('a document of %s gets nothing', (_kind, origin) => {
    const page = fakePage(undefined, origin);
    // The origin is compared when the script runs, since the tab may have moved on after the
    // script was built. The comparison has to come before any write: property, flag and event must
    // all be absent afterwards.
    expect(page.run(buildNilvoSignalScript(buildNilvoSiteSignal({ ok: true, exists: true, verifiedAge18Plus: true, path: '' }), CLUB))).toBe(false);
    expect('morvaneAgeVerification' in page.win).toBe(false);
    expect(page.win.__morvaneNilvoSignalInjected).toBeUndefined();
    expect(page.events).toEqual([]);
  });
});

it('diagnostics text lists each condition', () => {
  // The local result is positive while the page sees no signal, which shows that the two are
  // reported independently. An empty origin is printed as 'unknown'.
  expect(formatNilvoSignalDiagnostics({
    origin: '', allowlisted: false, resultExists: true, localVerified18Plus: true, pageSignalVisible: false,
    pageSignalVerified18Plus: false, message: 'The active tab does not have an http or https origin.',
  })).toBe([
    'Active origin: unknown', 'Allowlisted: No', 'Nilvo result file exists: Yes', 'Local 18+ result: Yes',
    'Signal visible to page: No', 'Page signal 18+: No', 'Message: The active tab does not have an http or https origin.',
  ].join('\n'));
});
