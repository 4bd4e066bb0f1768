// DRM diagnostics end to end: the report combines the main process's component record with the probe
// that ran in the active page, whatever this engine's answer to each probe is.
import { expect, test } from '@playwright/test';
import { useMorvanePerTest, useTestSites } from './morvane';

const PAGE = { '/': '<!doctype html><title>Video</title><p>video</p>' };
const sites = useTestSites({ 'video.test': PAGE, localhost: PAGE });
const launchMorvane = useMorvanePerTest();

// A loopback address is a secure context, where pages offer the key-system request at all.
test('the report names the page, lists the six probes and ends with a summary', async () => {
  const morvane = await launchMorvane([sites.url('localhost', '/')]);
  const shell = await morvane.shellPage();
  await expect(shell.locator('.tab.active .tab-title')).toHaveText('Video');
  await shell.locator('#appMenuBtn').click();
  await shell.locator('[aria-controls="appSubmenuMoreTools"]').click();
  await shell.locator('#appMenu [data-command="drm-diagnostics"]').click();
  await expect(shell.locator('#drmDiagnosticsTarget')).toHaveText(`Active tab: ${sites.url('localhost', '/')}`);
  await shell.locator('#drmDiagnosticsRunBtn').click();
  const results = shell.locator('#drmDiagnosticsResults');
  await expect(results).toContainText('Summary: Widevine EME');
  const report = (await results.textContent()) ?? '';
  expect(report).toContain(`Target: ${sites.url('localhost', '/')}`);
  expect(report).toContain('  EME API: Available\n');
  expect(report).toContain('  Secure context: Yes\n');
  const probeLines = report.split('\n').filter((line) => /^ {2}(Baseline|[SH]W_SECURE_\w+): /.test(line));
  expect(probeLines.map((line) => line.trim().split(':')[0])).toEqual([
    'Baseline', 'SW_SECURE_CRYPTO', 'SW_SECURE_DECODE', 'HW_SECURE_CRYPTO', 'HW_SECURE_DECODE', 'HW_SECURE_ALL',
  ]);
  await expect(shell.locator('#drmDiagnosticsRunBtn')).toBeEnabled();
});
