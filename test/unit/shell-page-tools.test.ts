import { describe, expect, it } from 'vitest';
import { clampZoomFactor, formatZoomPercent, suggestPdfFileName } from '../../app/renderer/shell/page-tools';
import { getPageSecuritySummary } from '../../app/renderer/shell/page-info';

describe('zoom factors', () => {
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
