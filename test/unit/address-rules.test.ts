/*
 * Runs one table of addresses through three allow checks, so each row shows where the checks agree
 * and where they part for the same input.
 */
import { describe, expect, it } from 'vitest';
import { isAllowedExternalLaunchUrl, isAllowedWebUrl, isAllowedWebviewUrl } from '../../app/common/address-rules';

describe('address rules', () => {
  // [address, web address, guest view address, launch address]
  const cases: Array<[unknown, boolean, boolean, boolean]> = [
    ['https://example.test/path?q=1#f', true, true, true],
    ['http://127.0.0.1:8080/', true, true, true],
    ['HTTPS://EXAMPLE.TEST/', true, true, true],
    ['about:blank', true, true, false],
    ['about:version', true, true, false],
    ['view-source:https://example.test/', true, true, false],
    ['view-source:file:///etc/passwd', false, false, false],
    ['VIEW-SOURCE:https://example.test/', false, false, false],
    ['file:///home/user/start.html', false, true, false],
    ['data:text/html,<b>x</b>', false, false, false],
    ['javascript:alert(1)', false, false, false],
    ['blob:https://example.test/1234', false, false, false],
    ['mailto:someone@example.test', false, false, false],
    ['ftp://example.test/file', false, false, false],
    ['chrome://settings', false, false, false],
    ['morvane-internal://x', false, false, false],
    ['example.test', false, false, false],
    ['  https://example.test/  ', true, true, true],
    ['', false, false, false],
    [null, false, false, false],
    [undefined, false, false, false],
  ];

  // Letter case matters for one prefix only: capital HTTPS passes, capital VIEW-SOURCE fails. A
  // view-source address is judged by what it wraps, so the file form fails even the guest view
  // check that a plain file address passes. Outer spaces are tolerated, and null, undefined or
  // empty input must give false, not throw.
  it.each(cases)('%j: web %s, guest view %s, launch %s', (address, web, webview, launch) => {
    expect(isAllowedWebUrl(address)).toBe(web);
    expect(isAllowedWebviewUrl(address)).toBe(webview);
    expect(isAllowedExternalLaunchUrl(address)).toBe(launch);
  });
});
