/*
 * Covers small helpers that turn a raw value into something the shell can show: a bounded zoom
 * factor and its percentage, a PDF file name, a security verdict for an address, and the HTML
 * document of the source viewer. They are called directly with ordinary, missing and malformed
 * values, without a page. The viewer needs the closest care, because it places a page's own
 * address and source inside new markup.
 */
import { describe, expect, it } from 'vitest';
import { suggestPdfFileName } from '../../app/renderer/shell/features/page-tools/page-tools';
import { clampZoomFactor, formatZoomPercent } from '../../app/renderer/shell/features/page-tools/zoom';
import { getPageSecuritySummary } from '../../app/renderer/shell/features/page-tools/page-info';
import { buildMorvaneSourceViewerHtml, escapeSourceViewerText } from '../../app/renderer/shell/features/page-tools/page-source';

describe('zoom factors', () => {
  // Both functions receive the raw value, so the percentage clamps for itself: 0.2 becomes 0.25
  // and shows 25%, and 1.125 is 112.5, rounded up to 113%. Null must give 1; converted to a number
  // it would be 0 and end at the lower bound.
  it.each([
    [1, 1, '100%'],
    [0.2, 0.25, '25%'],
    [3.5, 3, '300%'],
    [1.125, 1.125, '113%'],
    ['1.5', 1.5, '150%'],
    ['abc', 1, '100%'],
    [Number.NaN, 1, '100%'],
    [Number.POSITIVE_INFINITY, 1, '100%'],
    [null, 1, '100%'],
    [undefined, 1, '100%'],
  ])('%s is clamped to %s and shown as %s', (value, clamped, percent) => {
    expect(clampZoomFactor(value)).toBe(clamped);
    expect(formatZoomPercent(value)).toBe(percent);
  });
});

describe('suggested PDF names', () => {
  // The title is trimmed before it is tested, so one made only of spaces falls back to 'page' as
  // an empty one does.
  it.each([
    ['  My Page  ', 'My Page.pdf'],
    ['   ', 'page.pdf'],
    ['', 'page.pdf'],
    [undefined, 'page.pdf'],
  ])('title %j suggests %s', (title, name) => {
    expect(suggestPdfFileName(title)).toBe(name);
  });
});

describe('page security verdict', () => {
  // The host is compared without regard to case, and 'latest.example' shows that merely containing
  // the letters 'test' does not make a host local. For other protocols the status is the scheme in
  // capitals, and an address that does not parse is 'Unknown'.
  it.each([
    ['https://example.com/a', 'Secure', 'page-info-secure', 'This page is using HTTPS.'],
    ['https://LOCALHOST:3000/', 'Local HTTPS', 'page-info-secure', 'This is an HTTPS page on a local or internal hostname.'],
    ['https://nas.lan/', 'Local HTTPS', 'page-info-secure', 'This is an HTTPS page on a local or internal hostname.'],
    ['https://printer.local/', 'Local HTTPS', 'page-info-secure', 'This is an HTTPS page on a local or internal hostname.'],
    ['https://site.test:8443/', 'Local HTTPS', 'page-info-secure', 'This is an HTTPS page on a local or internal hostname.'],
    ['https://latest.example/', 'Secure', 'page-info-secure', 'This page is using HTTPS.'],
    ['http://example.com/', 'Not secure', 'page-info-warning', 'This page is using HTTP. Information sent to this site may not be encrypted.'],
    ['file:///tmp/page.html', 'Local file', 'page-info-neutral', 'This page is loaded from a local file.'],
    ['about:blank', 'ABOUT', 'page-info-neutral', 'This page uses a non-standard protocol.'],
    ['morvane-source:https://example.com/', 'MORVANE-SOURCE', 'page-info-neutral', 'This page uses a non-standard protocol.'],
    ['example.com', 'Unknown', 'page-info-neutral', 'Morvane could not determine page security information for this URL.'],
    ['', 'Unknown', 'page-info-neutral', 'Morvane could not determine page security information for this URL.'],
  ])('%s is %s', (address, status, className, note) => {
    expect(getPageSecuritySummary(address)).toEqual({ status, className, note });
  });
});

describe('source viewer document', () => {
  it('escapes only the three markup characters, and a missing value is empty', () => {
    // Quotes may stay because the text goes into element content and not into attributes. The
    // ampersand has to be replaced first, or the entities made for the angle brackets would be
    // escaped again.
    expect(escapeSourceViewerText('a & <b> "c" \'d\'')).toBe('a &amp; &lt;b&gt; "c" \'d\'');
    expect(escapeSourceViewerText(null)).toBe('');
    expect(escapeSourceViewerText(undefined)).toBe('');
  });

  it('holds the address and the source only as escaped element content', () => {
    const address = 'https://example.com/?q=</title><script>alert(1)</script>';
    // The source already contains an entity, which must become '&amp;lt;' to be displayed as
    // written. Its closing pre tag would otherwise end the element that holds it.
    const html = buildMorvaneSourceViewerHtml(address, '<p>&lt;</p></pre><script>alert(2)</script>');
    expect(html).toContain('<title>Source: https://example.com/?q=&lt;/title&gt;&lt;script&gt;alert(1)&lt;/script&gt;</title>');
    expect(html).toContain('&lt;p&gt;&amp;lt;&lt;/p&gt;&lt;/pre&gt;&lt;script&gt;alert(2)&lt;/script&gt;</pre>');
    // The viewer's own script is the only script element.
    expect(html.match(/<script>/g)).toHaveLength(1);
  });
});
