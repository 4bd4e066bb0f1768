import { describe, expect, it } from 'vitest';
import { clampZoomFactor, formatZoomPercent, suggestPdfFileName } from '../../app/renderer/shell/page-tools';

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
