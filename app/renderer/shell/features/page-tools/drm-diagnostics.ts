// DRM diagnostics: the main process's record of the Widevine component beside a probe of the active
// page's Encrypted Media Extensions, as a plain-text report that can be copied. Nothing is played and
// no licence is requested; the probe only asks which configurations the engine would accept.
import type { DrmComponentStatus } from '../../../../common/browser-api';
import { getBridgeOperation } from '../../base/bridge';
import { refocusActiveWebview, showDownloadStatus } from '../../base/dialogs';
import { byId } from '../../base/dom';
import { errorMessage, formatFailure } from '../../base/errors';
import { getActiveWebview, readWebviewUrl } from '../../spine/active-tab';
import { closeAppMenu } from '../../spine/menus';

const DIALOG_FOCUS_DELAY_MS = 50;
const OPENING_HINT = 'Select Run Diagnostics to test the active tab.';
const RUNTIME_HEADING = 'Runtime content security';
const RUNTIME_NAME = 'Runtime';
const ENGINE_NAME = 'Chromium';

export interface EmeProbeTest {
  label: string;
  supported: boolean;
  configuration: unknown;
  error: string | null;
}

export interface EmeProbeResult {
  emeAvailable: boolean;
  widevineAvailable: boolean;
  secureContext: boolean;
  tests: EmeProbeTest[];
  error: string | null;
}

/** Each probe's label and the robustness it asks for ('' for none). */
export const DRM_PROBES: ReadonlyArray<{ label: string; robustness: string }> = [
  { label: 'Baseline', robustness: '' },
  ...['SW_SECURE_CRYPTO', 'SW_SECURE_DECODE', 'HW_SECURE_CRYPTO', 'HW_SECURE_DECODE', 'HW_SECURE_ALL'].map((level) => ({
    label: level,
    robustness: level,
  })),
];

/** Runs in the page's main world; the probe list goes in as a literal. */
export const DRM_PROBE_SCRIPT = `(async () => {
  const probes = ${JSON.stringify(DRM_PROBES)};
  const result = {
    emeAvailable: typeof navigator.requestMediaKeySystemAccess === 'function',
    widevineAvailable: false,
    secureContext: window.isSecureContext === true,
    tests: [],
    error: null,
  };
  if (!result.emeAvailable) {
    result.error = 'navigator.requestMediaKeySystemAccess is unavailable in this page.';
    return result;
  }
  for (const probe of probes) {
    const video = { contentType: 'video/mp4; codecs="avc1.42E01E"' };
    if (probe.robustness) video.robustness = probe.robustness;
    const configuration = {
      initDataTypes: ['cenc'],
      distinctiveIdentifier: 'optional',
      persistentState: 'optional',
      sessionTypes: ['temporary'],
      audioCapabilities: [{ contentType: 'audio/mp4; codecs="mp4a.40.2"' }],
      videoCapabilities: [video],
    };
    try {
      const access = await navigator.requestMediaKeySystemAccess('com.widevine.alpha', [configuration]);
      let accepted = null;
      try { accepted = access.getConfiguration(); } catch (ignored) { accepted = null; }
      result.tests.push({ label: probe.label, supported: true, configuration: accepted, error: null });
      result.widevineAvailable = true;
    } catch (error) {
      const reason = (error && (error.name || error.message)) || String(error);
      result.tests.push({ label: probe.label, supported: false, configuration: null, error: reason });
    }
  }
  return result;
})()`;

function setText(id: string, text: string): void {
  const element = byId(id);
  if (element) element.textContent = text;
}

function activeTarget(): string {
  const webview = getActiveWebview();
  return webview ? readWebviewUrl(webview) : '';
}

function showTarget(): string {
  const target = activeTarget();
  setText('drmDiagnosticsTarget', target ? `Active tab: ${target}` : 'No active browser tab.');
  return target;
}

function failedProbe(message: string): EmeProbeResult {
  return { emeAvailable: false, widevineAvailable: false, secureContext: false, tests: [], error: message };
}

/** Reads the page's answer field by field: it comes from a page and may be anything. */
export function readEmeProbeResult(value: unknown): EmeProbeResult {
  if (!value || typeof value !== 'object') return failedProbe('The page gave no probe result.');
  const raw = value as Record<string, unknown>;
  const tests = Array.isArray(raw.tests) ? raw.tests : [];
  return {
    emeAvailable: raw.emeAvailable === true,
    widevineAvailable: raw.widevineAvailable === true,
    secureContext: raw.secureContext === true,
    tests: tests
      .filter((test): test is Record<string, unknown> => !!test && typeof test === 'object')
      .map((test) => ({
        label: String(test.label ?? ''),
        supported: test.supported === true,
        configuration: test.configuration ?? null,
        error: test.error == null || test.error === '' ? null : String(test.error),
      })),
    error: raw.error == null || raw.error === '' ? null : String(raw.error),
  };
}

function describeStatus(status: unknown): string {
  if (typeof status === 'string') return status;
  try {
    return JSON.stringify(status);
  } catch {
    return String(status);
  }
}

export function formatDrmDiagnosticResults(
  component: DrmComponentStatus | null | undefined,
  probe: EmeProbeResult | null | undefined,
  target: string,
): string {
  const lines = ['Morvane DRM Diagnostics', `Target: ${target || 'No active page'}`, ''];
  lines.push(`${RUNTIME_HEADING} / Widevine component`);
  lines.push(`  Components API: ${component?.available ? 'Available' : 'Unavailable'}`);
  lines.push(`  Component ready: ${component?.ready ? 'Yes' : 'No'}`);
  lines.push(`  ${RUNTIME_NAME}: ${component?.runtimeVersion || 'Unknown'}`);
  lines.push(`  ${ENGINE_NAME}: ${component?.engineVersion || 'Unknown'}`);
  if (component && component.status !== null && component.status !== undefined && component.status !== '') {
    lines.push(`  Component status: ${describeStatus(component.status)}`);
  }
  if (component?.error) lines.push(`  Component error: ${component.error}`);
  lines.push('', 'Encrypted Media Extensions');
  if (!probe) {
    lines.push('  Test result: unavailable');
    return lines.join('\n');
  }
  lines.push(`  EME API: ${probe.emeAvailable ? 'Available' : 'Unavailable'}`);
  lines.push(`  Widevine key system: ${probe.widevineAvailable ? 'Available' : 'Unavailable'}`);
  lines.push(`  Secure context: ${probe.secureContext ? 'Yes' : 'No'}`);
  if (probe.error) lines.push(`  Error: ${probe.error}`);
  if (probe.tests.length > 0) {
    lines.push('', 'Widevine robustness probes');
    for (const test of probe.tests) {
      lines.push(`  ${test.label}: ${test.supported ? 'Supported' : 'Not supported'}${test.error ? ` (${test.error})` : ''}`);
    }
  }
  lines.push('');
  if (probe.widevineAvailable) {
    const accepted = probe.tests.filter((test) => test.supported).map((test) => test.label);
    lines.push(`Summary: Widevine EME is available${accepted.length > 0 ? `; accepted probes: ${accepted.join(', ')}` : ''}.`);
    lines.push(
      'A streaming-site playback error after this point may be caused by license policy, codec/robustness requirements, or VMP/service trust rather than missing Widevine support.',
    );
  } else {
    lines.push('Summary: Widevine EME was not accepted in the active tab.');
  }
  return lines.join('\n');
}

export async function openDrmDiagnostics(): Promise<void> {
  closeAppMenu();
  const overlay = byId('drmDiagnosticsOverlay');
  if (!overlay) return;
  overlay.classList.remove('hidden');
  setText('drmDiagnosticsResults', OPENING_HINT);
  showTarget();
  setTimeout(() => byId('drmDiagnosticsRunBtn')?.focus(), DIALOG_FOCUS_DELAY_MS);
}

async function readComponentStatus(): Promise<DrmComponentStatus | null> {
  const getStatus = getBridgeOperation('getDrmComponentStatus');
  if (!getStatus) return null;
  try {
    return (await getStatus()) ?? null;
  } catch (error) {
    return { available: false, ready: false, status: null, error: errorMessage(error) || 'Unknown error', runtimeVersion: null, engineVersion: null };
  }
}

async function runProbe(): Promise<EmeProbeResult> {
  const webview = getActiveWebview();
  if (!webview) return failedProbe('Active browser tab is unavailable.');
  try {
    return readEmeProbeResult(await webview.executeJavaScript(DRM_PROBE_SCRIPT, false));
  } catch (error) {
    return failedProbe(errorMessage(error) || 'Unknown error');
  }
}

export async function runDrmDiagnostics(): Promise<void> {
  const button = byId<HTMLButtonElement>('drmDiagnosticsRunBtn');
  if (button) button.disabled = true;
  try {
    setText('drmDiagnosticsResults', 'Running Widevine / EME diagnostics...');
    const component = await readComponentStatus();
    const target = showTarget();
    const probe = await runProbe();
    setText('drmDiagnosticsResults', formatDrmDiagnosticResults(component, probe, target));
  } finally {
    if (button) button.disabled = false;
  }
}

export async function copyDrmDiagnosticsResults(): Promise<void> {
  const text = byId('drmDiagnosticsResults')?.textContent ?? '';
  if (!text.trim()) return;
  const write = getBridgeOperation('writeClipboardText');
  try {
    if (!write) throw new Error('Clipboard is not available.');
    const answer = await write(text);
    if (!answer || answer.ok !== true) throw new Error(answer?.error || 'Unknown error');
    showDownloadStatus('DRM diagnostic results copied', true);
  } catch (error) {
    window.alert(`Could not copy DRM diagnostic results: ${errorMessage(error) || 'Unknown error'}`);
  }
}

export function closeDrmDiagnostics(): void {
  byId('drmDiagnosticsOverlay')?.classList.add('hidden');
  refocusActiveWebview();
}

export function wireDrmDiagnostics(): void {
  const overlay = byId('drmDiagnosticsOverlay');
  overlay?.addEventListener('click', (event) => {
    event.stopPropagation();
    if (event.target === overlay) closeDrmDiagnostics();
  });
  byId('drmDiagnosticsCloseBtn')?.addEventListener('click', () => closeDrmDiagnostics());
  byId('drmDiagnosticsDoneBtn')?.addEventListener('click', () => closeDrmDiagnostics());
  byId('drmDiagnosticsRunBtn')?.addEventListener('click', () => {
    runDrmDiagnostics().catch((error: unknown) => window.alert(formatFailure('Could not run DRM diagnostics:', error)));
  });
  byId('drmDiagnosticsCopyBtn')?.addEventListener('click', () => {
    void copyDrmDiagnosticsResults();
  });
}
