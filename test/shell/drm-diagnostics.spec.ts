// The DRM diagnostics dialog, as a user sees it.
import { expect, test, type Page } from '@playwright/test';
import { bridgeCalls, emitBridgeEvent, loadGuestPage, openShell, openShellWithTabs, webviewCalls } from './harness';

/**
 * The main process's answer for a working component; the `status` text turns up in the report as
 * "Component status: ready".
 */
const COMPONENT = { available: true, ready: true, status: 'ready', error: null, runtimeVersion: '30.1.0', engineVersion: '124.0.1' };

/**
 * Sets what `executeJavaScript` on the first guest view will answer. A non-empty `failure` wins
 * over `result` and rejects with that message; leaving it out clears an earlier one. The setting
 * applies to any script run in that view, not just the probe, and needs a tab to exist already.
 */
async function setPageScriptResult(page: Page, result: unknown, failure = ''): Promise<void> {
  await page.evaluate(([value, message]) => {
    const view = document.querySelector('#webviewContainer webview') as HTMLElement & { __test: { record: { scriptResult: unknown; scriptFailure: string } } };
    view.__test.record.scriptResult = value;
    view.__test.record.scriptFailure = message as string;
  }, [result, failure] as const);
}

const results = (page: Page) => page.locator('#drmDiagnosticsResults');

test.describe('DRM diagnostics', () => {
  test('opens on the active page, runs the probe there and copies the report', async ({ page }) => {
    await openShellWithTabs(page, { answers: { getDrmComponentStatus: COMPONENT, writeClipboardText: { ok: true } } });
    // The load also fires `dom-ready`; until then the scripted view's methods throw, so neither
    // its address nor a probe result could be had.
    await loadGuestPage(page, 0, 'https://video.example/watch', 'Watch');
    await emitBridgeEvent(page, 'onNativeMenuCommand', 'drm-diagnostics');
    await expect(page.locator('#drmDiagnosticsOverlay')).toBeVisible();
    await expect(page.locator('#drmDiagnosticsTarget')).toHaveText('Active tab: https://video.example/watch');
    await expect(results(page)).toHaveText('Select Run Diagnostics to test the active tab.');
    await expect(page.locator('#drmDiagnosticsRunBtn')).toBeFocused();

    // One accepted and one refused probe, so the report has to show both outcomes while the
    // summary names only "Baseline".
    await setPageScriptResult(page, {
      emeAvailable: true, widevineAvailable: true, secureContext: true, error: null,
      tests: [{ label: 'Baseline', supported: true, configuration: {}, error: null }, { label: 'HW_SECURE_ALL', supported: false, configuration: null, error: 'NotSupportedError' }],
    });
    await page.locator('#drmDiagnosticsRunBtn').click();
    await expect(results(page)).toContainText('Target: https://video.example/watch');
    await expect(results(page)).toContainText('  Component status: ready\n');
    // Whitespace is collapsed in this comparison, so it checks the wording and order of the lines,
    // not their indentation.
    await expect(results(page)).toContainText('  Baseline: Supported\n  HW_SECURE_ALL: Not supported (NotSupportedError)');
    await expect(results(page)).toContainText('Summary: Widevine EME is available; accepted probes: Baseline.');
    await expect(page.locator('#drmDiagnosticsRunBtn')).toBeEnabled();
    // Other scripts may run in the same view, so the probe is recognised by the API name in its
    // source; one press of the button must run it exactly once.
    const probe = (await webviewCalls(page, 0)).filter((call) => call[0] === 'executeJavaScript' && String(call[1]).includes('requestMediaKeySystemAccess'));
    expect(probe).toHaveLength(1);

    await page.locator('#drmDiagnosticsCopyBtn').click();
    await expect(page.locator('#downloadStatusText')).toHaveText('DRM diagnostic results copied');
    // Compared with the raw `textContent`, so line breaks and indentation must reach the clipboard
    // unchanged.
    expect((await bridgeCalls(page, 'writeClipboardText'))[0].args[0]).toBe(await results(page).textContent());

    await page.locator('#drmDiagnosticsOverlay').click({ position: { x: 5, y: 5 } });
    await expect(page.locator('#drmDiagnosticsOverlay')).toBeHidden();
  });

  test('failures become part of the report: a rejected status request and a failing page script', async ({ page }) => {
    // `__reject` makes the bridge call fail with this message, which must end up in the report as
    // the component error.
    await openShellWithTabs(page, { answers: { getDrmComponentStatus: { __reject: 'no components' } } });
    await loadGuestPage(page, 0, 'http://video.example/', 'Video');
    await setPageScriptResult(page, null, 'The page is gone.');
    await emitBridgeEvent(page, 'onNativeMenuCommand', 'drm-diagnostics');
    await page.locator('#drmDiagnosticsRunBtn').click();
    // With both sources failing in one run, each section still prints its fallback values and its
    // own error, so one failure does not cut off the other section.
    await expect(results(page)).toContainText('  Components API: Unavailable\n  Component ready: No\n  Runtime: Unknown\n  Chromium: Unknown\n  Component error: no components');
    await expect(results(page)).toContainText('  EME API: Unavailable\n  Widevine key system: Unavailable\n  Secure context: No\n  Error: The page is gone.');
    // The button has to recover after a failed run too, or the user could not try again.
    await expect(page.locator('#drmDiagnosticsRunBtn')).toBeEnabled();
  });

  test('copying before a run copies the hint; a failed copy alerts', async ({ page }) => {
    const { alerts } = await openShell(page, { answers: { writeClipboardText: { ok: false, error: 'clipboard busy' } } });
    await page.locator('#tabs .tab').first().waitFor();
    await emitBridgeEvent(page, 'onNativeMenuCommand', 'drm-diagnostics');
    await page.locator('#drmDiagnosticsCopyBtn').click();
    // The alert puts the operation's own error after a fixed prefix.
    await expect.poll(() => alerts).toEqual(['Could not copy DRM diagnostic results: clipboard busy']);
    // Copy takes whatever text the results area holds, and before a run that is the hint.
    expect((await bridgeCalls(page, 'writeClipboardText'))[0].args).toEqual(['Select Run Diagnostics to test the active tab.']);
    await page.locator('#drmDiagnosticsDoneBtn').click();
    await expect(page.locator('#drmDiagnosticsOverlay')).toBeHidden();
  });
});
