/*
 * Checks the script that asks a page which Widevine robustness levels it accepts, and the text
 * report built from the answers. The script runs in a separate vm context with a fake navigator,
 * its raw result goes through readEmeProbeResult, and formatDrmDiagnosticResults joins that with
 * the component status and the page address. The last tests build the probe result by hand or pass
 * null to cover reports for which no probe ran.
 */
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { DRM_PROBE_SCRIPT, formatDrmDiagnosticResults, readEmeProbeResult, type EmeProbeResult } from '../../app/renderer/shell/features/page-tools/drm-diagnostics';
import type { DrmComponentStatus } from '../../app/common/browser-api';

/** Runs the probe against a page whose engine accepts the given robustness levels ('' is none). */
async function runProbe(accepted: string[] | null, secure = true): Promise<{ result: EmeProbeResult; asked: unknown[] }> {
  const asked: unknown[] = [];
  // With null the navigator has no requestMediaKeySystemAccess at all, which stands for a page
  // without EME. An empty list is different: the method exists but refuses each request.
  const navigator = accepted === null ? {} : {
    requestMediaKeySystemAccess: async (keySystem: string, configurations: Array<{ videoCapabilities: Array<{ robustness?: string }> }>) => {
      // Recorded before the decision, so refused requests are counted as well.
      asked.push({ keySystem, configurations });
      // The Baseline request carries no robustness, so it is matched against '' in the accepted
      // list.
      const robustness = configurations[0].videoCapabilities[0].robustness ?? '';
      // Thrown inside an async function, this becomes a rejected promise, as in a browser. The
      // name matters because the report prints it in brackets after 'Not supported'.
      if (!accepted.includes(robustness)) throw Object.assign(new Error('Unsupported keySystem or supportedConfigurations.'), { name: 'NotSupportedError' });
      return { getConfiguration: () => ({ robustness }) };
    },
  };
  // The script sees only these two objects besides the language's own globals, so anything else it
  // reads from the page has to be added here.
  const context = vm.createContext({ navigator, window: { isSecureContext: secure } });
  // runInContext returns the value of the script's last expression, here a promise, which has to
  // be awaited before the result is read.
  const result = readEmeProbeResult(await (vm.runInContext(DRM_PROBE_SCRIPT, context) as Promise<unknown>));
  return { result, asked };
}

const READY: DrmComponentStatus = { available: true, ready: true, status: { widevine: 'ready' }, error: null, runtimeVersion: '30.1.0', engineVersion: '124.0.1' };

describe('the EME probe', () => {
  it('asks for Widevine six times with the fixed configuration, robustness only after Baseline', async () => {
    const { asked } = await runProbe([]);
    // Nothing is accepted in this run, so six requests also prove that a refusal does not stop the
    // probes after it.
    expect(asked).toHaveLength(6);
    // The recorded objects were created inside the vm context and have other constructors than the
    // literals here. toEqual ignores that; toStrictEqual would fail on it.
    expect(asked[0]).toEqual({
      keySystem: 'com.widevine.alpha',
      configurations: [{
        initDataTypes: ['cenc'], distinctiveIdentifier: 'optional', persistentState: 'optional', sessionTypes: ['temporary'],
        audioCapabilities: [{ contentType: 'audio/mp4; codecs="mp4a.40.2"' }],
        videoCapabilities: [{ contentType: 'video/mp4; codecs="avc1.42E01E"' }],
      }],
    });
    // The first entry is undefined because Baseline sets no robustness.
    expect(asked.map((entry) => (entry as { configurations: Array<{ videoCapabilities: Array<{ robustness?: string }> }> }).configurations[0].videoCapabilities[0].robustness))
      .toEqual([undefined, 'SW_SECURE_CRYPTO', 'SW_SECURE_DECODE', 'HW_SECURE_CRYPTO', 'HW_SECURE_DECODE', 'HW_SECURE_ALL']);
  });

  it('software levels only: the report lists each probe and names exactly the accepted ones', async () => {
    const { result } = await runProbe(['', 'SW_SECURE_CRYPTO', 'SW_SECURE_DECODE']);
    // The configuration is what the fake getConfiguration returned, not the one that was
    // requested.
    expect(result.tests[1]).toEqual({ label: 'SW_SECURE_CRYPTO', supported: true, configuration: { robustness: 'SW_SECURE_CRYPTO' }, error: null });
    const report = formatDrmDiagnosticResults(READY, result, 'https://video.example/watch');
    // Comparing line by line fixes the blank lines between the sections too. There is no
    // 'Component error' line because READY has a null error.
    expect(report.split('\n')).toEqual([
      'Morvane DRM Diagnostics',
      'Target: https://video.example/watch',
      '',
      'Runtime content security / Widevine component',
      '  Components API: Available',
      '  Component ready: Yes',
      '  Runtime: 30.1.0',
      '  Chromium: 124.0.1',
      '  Component status: {"widevine":"ready"}',
      '',
      'Encrypted Media Extensions',
      '  EME API: Available',
      '  Widevine key system: Available',
      '  Secure context: Yes',
      '',
      'Widevine robustness probes',
      '  Baseline: Supported',
      '  SW_SECURE_CRYPTO: Supported',
      '  SW_SECURE_DECODE: Supported',
      '  HW_SECURE_CRYPTO: Not supported (NotSupportedError)',
      '  HW_SECURE_DECODE: Not supported (NotSupportedError)',
      '  HW_SECURE_ALL: Not supported (NotSupportedError)',
      '',
      'Summary: Widevine EME is available; accepted probes: Baseline, SW_SECURE_CRYPTO, SW_SECURE_DECODE.',
      'A streaming-site playback error after this point may be caused by license policy, codec/robustness requirements, or VMP/service trust rather than missing Widevine support.',
    ]);
  });

  it('a plain-http page that accepts nothing, and a page without EME', async () => {
    const refused = formatDrmDiagnosticResults(READY, (await runProbe([], false)).result, 'http://video.example/');
    expect(refused).toContain('  Secure context: No\n');
    // The closing sentence about playback errors is left out when Widevine was not accepted, so
    // the summary is the last line.
    expect(refused.endsWith('\n\nSummary: Widevine EME was not accepted in the active tab.')).toBe(true);
    const { result } = await runProbe(null);
    expect(result).toMatchObject({ emeAvailable: false, widevineAvailable: false, tests: [] });
    // The error has to name the missing method, which tells this case from a page that refused the
    // requests; there, tests would hold six entries.
    expect(result.error).toMatch(/requestMediaKeySystemAccess/);
  });
});

describe('the report without a component or a page', () => {
  // The second row shows that the versions are printed even when the interface is unavailable. A
  // null status drops its line, and a non-null error adds one.
  it.each([
    ['no component status', null, ['  Components API: Unavailable', '  Component ready: No', '  Runtime: Unknown', '  Chromium: Unknown']],
    ['a runtime without the interface', { ...READY, available: false, ready: false, status: null, error: 'No components API' },
      ['  Components API: Unavailable', '  Component ready: No', '  Runtime: 30.1.0', '  Chromium: 124.0.1', '  Component error: No components API']],
  ])('%s', (_name, component, componentLines) => {
    const probe = readEmeProbeResult({ emeAvailable: false, widevineAvailable: false, secureContext: false, tests: [], error: 'Active browser tab is unavailable.' });
    // With an empty tests list the robustness section disappears completely, heading included, and
    // the empty address reads 'No active page'.
    expect(formatDrmDiagnosticResults(component, probe, '').split('\n')).toEqual([
      'Morvane DRM Diagnostics', 'Target: No active page', '', 'Runtime content security / Widevine component', ...componentLines, '',
      'Encrypted Media Extensions', '  EME API: Unavailable', '  Widevine key system: Unavailable', '  Secure context: No',
      '  Error: Active browser tab is unavailable.', '', 'Summary: Widevine EME was not accepted in the active tab.',
    ]);
  });

  it('without any probe result the EME section ends the report', () => {
    // A null result gives one line in place of the EME details, and no summary follows it.
    expect(formatDrmDiagnosticResults(READY, null, 'x').endsWith('Encrypted Media Extensions\n  Test result: unavailable')).toBe(true);
  });
});
