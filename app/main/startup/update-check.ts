// The update check the user asks for: fetch the small manifest from the maker's website, validate it
// and compare its version with the running one. Nothing is downloaded or installed, nothing is cached.
import https from 'node:https';
import type { IncomingMessage } from 'node:http';
import { MORVANE_WEBSITE_URL } from '../../common/website';
import type { UpdateCheckResult } from '../../common/browser-api';
import { getPlatform } from '../../platform';
import type { BridgeHandlers } from '../bridge/guard';

/**
 * The leading slash makes the path start at the website's root, whatever path the base address
 * has.
 */
export const UPDATE_MANIFEST_URL = new URL('/updates/latest.json', MORVANE_WEBSITE_URL).href;
export const UPDATE_DOWNLOAD_PAGE_URL = new URL('/download/', MORVANE_WEBSITE_URL).href;
export const UPDATE_CHECK_TIMEOUT_MS = 12000;
export const UPDATE_MANIFEST_MAX_BYTES = 64 * 1024;
const UPDATE_MESSAGE_MAX_CHARS = 1000;
const MAX_REDIRECTS = 5;
const WEBSITE_HOST = new URL(MORVANE_WEBSITE_URL).hostname.toLowerCase();
/**
 * Hosts are matched whole, so a subdomain other than www is refused.
 */
const ALLOWED_LINK_HOSTS = new Set([WEBSITE_HOST, `www.${WEBSITE_HOST}`]);

const TIMED_OUT_MESSAGE = 'The update check timed out.';
const TOO_LARGE_MESSAGE = 'Update manifest is unexpectedly large.';

export interface UpdateManifest {
  version: string;
  displayVersion: string;
  downloadUrl: string;
  releaseNotesUrl: string;
  message: string;
}

/** Where the manifest comes from; tests point it at a local server. */
export interface UpdateManifestSource {
  url: string;
  timeoutMs: number;
  /** Extra trusted certificate authorities, for a local test server only. */
  ca?: string | Buffer;
}

const DEFAULT_SOURCE: UpdateManifestSource = { url: UPDATE_MANIFEST_URL, timeoutMs: UPDATE_CHECK_TIMEOUT_MS };

/**
 * Exactly three numbers, then optionally a suffix starting with "-" or "+". "1.2.3-beta" passes;
 * "1.2" and "v1.2.3" do not.
 */
const VERSION_PATTERN = /^(\d+)\.(\d+)\.(\d+)(?:[-+][\s\S]*)?$/;

export function normalizeVersionParts(value: unknown): [number, number, number] {
  const text = String(value).trim();
  const match = VERSION_PATTERN.exec(text);
  if (!match) throw new Error(`Invalid version value: ${String(value)}`);
  return [Number(match[1]), Number(match[2]), Number(match[3])];
}

/** 1 when left is later, -1 when earlier, 0 when equal; pre-release and build suffixes play no part. */
export function compareVersions(left: unknown, right: unknown): number {
  const a = normalizeVersionParts(left);
  const b = normalizeVersionParts(right);
  for (let index = 0; index < 3; index += 1) {
    // The first differing part decides, compared as numbers: 1.10.0 against 1.9.5 ties on 1, then
    // 10 > 9 gives 1, where a text comparison would put "1.10.0" first.
    if (a[index] !== b[index]) return a[index] > b[index] ? 1 : -1;
  }
  return 0;
}

/** A link the update dialog may open: https on the maker's website only, since it becomes a tab the user trusts. */
export function sanitizeUpdateUrl(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value).trim();
  // An empty answer means there is no link, which is not an error. Text that is present but is not
  // an absolute address makes the URL constructor throw.
  if (!text) return '';
  const parsed = new URL(text);
  if (parsed.protocol !== 'https:') throw new Error('Update links must use HTTPS.');
  if (!ALLOWED_LINK_HOSTS.has(parsed.hostname.toLowerCase())) {
    throw new Error(`Update links must point to the Morvane website (${WEBSITE_HOST}).`);
  }
  return parsed.href;
}

function fieldText(record: Record<string, unknown>, name: string): string {
  const value = record[name];
  return value === undefined || value === null ? '' : String(value).trim();
}

/** Validates a parsed manifest into the fields the check answers with. */
export function normalizeUpdateManifest(parsed: unknown): UpdateManifest {
  if (!parsed || typeof parsed !== 'object') throw new Error('Update manifest is invalid.');
  const record = parsed as Record<string, unknown>;
  const version = fieldText(record, 'version');
  // Called only for its exception: a missing or malformed version fails here, before any other
  // field is used.
  normalizeVersionParts(version);
  const downloadField = fieldText(record, 'downloadUrl');
  return {
    version,
    displayVersion: fieldText(record, 'displayVersion') || version,
    downloadUrl: sanitizeUpdateUrl(downloadField || UPDATE_DOWNLOAD_PAGE_URL),
    releaseNotesUrl: sanitizeUpdateUrl(fieldText(record, 'releaseNotesUrl')),
    message: fieldText(record, 'message').slice(0, UPDATE_MESSAGE_MAX_CHARS),
  };
}

function isRedirect(status: number): boolean {
  return status === 301 || status === 302 || status === 303 || status === 307 || status === 308;
}

/**
 * Collects the body up to the limit, counting bytes as they arrive because the declared length may
 * be absent or wrong. Whichever of end, error or abort comes first settles the promise; later
 * events change nothing.
 */
function readBody(response: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    response.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Stop reading at once rather than holding an endless body in memory.
      if (size > UPDATE_MANIFEST_MAX_BYTES) {
        // Rejecting before destroying keeps this message as the reported one, since destroying the
        // response can raise events that reject too.
        reject(new Error(TOO_LARGE_MESSAGE));
        response.destroy();
        return;
      }
      chunks.push(chunk);
    });
    // Chunks are joined before decoding, so a character whose bytes are split between two chunks
    // still decodes correctly.
    response.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    response.on('error', reject);
    response.on('aborted', () => reject(new Error('The update server closed the connection.')));
  });
}

/**
 * Resolves as soon as the response headers are in; the body is still unread, so the caller must
 * read, drain or destroy it.
 */
function requestOnce(url: string, source: UpdateManifestSource, signal: AbortSignal): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const request = https.get(
      url,
      {
        signal,
        ca: source.ca,
        headers: {
          Accept: 'application/json',
          'User-Agent': getPlatform().app.userAgentFallback,
          'Cache-Control': 'no-cache',
          Pragma: 'no-cache',
        },
      },
      resolve,
    );
    request.on('error', reject);
  });
}

/**
 * Follows redirects one request at a time under a single abort signal, then checks the status, the
 * declared size and the real size, in that order.
 */
async function fetchManifestText(source: UpdateManifestSource, signal: AbortSignal): Promise<string> {
  let url = source.url;
  for (let redirects = 0; ; redirects += 1) {
    const response = await requestOnce(url, source, signal);
    const status = response.statusCode ?? 0;
    // Five redirects are followed. A sixth, or one without a location, falls through to the status
    // check and is reported as, say, "HTTP 302".
    if (isRedirect(status) && response.headers.location && redirects < MAX_REDIRECTS) {
      // Draining the unused body lets the connection be released.
      response.resume();
      // A relative location is resolved against the address that sent it, not against the first
      // one.
      const next = new URL(response.headers.location, url);
      // The manifest decides which links the user is offered, so it never travels in the clear.
      if (next.protocol !== 'https:') throw new Error('Update manifest redirects must use HTTPS.');
      url = next.href;
      continue;
    }
    if (status < 200 || status > 299) {
      response.resume();
      throw new Error(`Update server returned HTTP ${status}.`);
    }
    const declared = Number.parseInt(String(response.headers['content-length'] ?? ''), 10);
    // A missing or unreadable length counts as 0 and passes; readBody then enforces the limit.
    if ((Number.isFinite(declared) ? declared : 0) > UPDATE_MANIFEST_MAX_BYTES) {
      response.destroy();
      throw new Error(TOO_LARGE_MESSAGE);
    }
    const text = await readBody(response);
    // Decoding can enlarge the text, because an invalid byte becomes a three-byte replacement
    // character: 30,000 such bytes pass readBody but measure 90,000 here.
    if (Buffer.byteLength(text, 'utf8') > UPDATE_MANIFEST_MAX_BYTES) throw new Error(TOO_LARGE_MESSAGE);
    return text;
  }
}

export async function fetchUpdateManifest(source: UpdateManifestSource = DEFAULT_SOURCE): Promise<UpdateManifest> {
  // One timer and one controller cover all redirects and the body together, so the limit applies
  // to the whole fetch and not to each request.
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, source.timeoutMs);
  try {
    const text = await fetchManifestText(source, controller.signal);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new Error('Update server returned invalid JSON.');
    }
    return normalizeUpdateManifest(parsed);
  } catch (error) {
    // An abort surfaces as a generic error from the request or the body, so the flag is what turns
    // it into the time-out message.
    if (timedOut) throw new Error(TIMED_OUT_MESSAGE);
    throw error instanceof Error ? error : new Error(String(error));
  } finally {
    clearTimeout(timer);
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The bridge operation's answer; never rejects. */
export async function checkForUpdates(source: UpdateManifestSource = DEFAULT_SOURCE): Promise<UpdateCheckResult> {
  const currentVersion = getPlatform().app.getVersion();
  try {
    const manifest = await fetchUpdateManifest(source);
    // Only a strictly later version counts. With 1.4.0 running, a manifest offering 1.4.0-rc1
    // compares as 0 and an older one as -1, so neither is an update.
    const updateAvailable = compareVersions(manifest.version, currentVersion) > 0;
    return {
      ok: true,
      currentVersion,
      latestVersion: manifest.version,
      displayVersion: manifest.displayVersion,
      updateAvailable,
      downloadUrl: manifest.downloadUrl,
      releaseNotesUrl: manifest.releaseNotesUrl,
      message: manifest.message,
      checkedAt: new Date().toISOString(),
      manifestUrl: UPDATE_MANIFEST_URL,
    };
  } catch (error) {
    // Network, time-out, JSON and validation failures all end here as an answer with ok false and
    // the error's text.
    return { ok: false, currentVersion, error: messageOf(error), manifestUrl: UPDATE_MANIFEST_URL };
  }
}

export const updateCheckBridgeHandlers: BridgeHandlers = {
  checkForUpdates: () => checkForUpdates(),
};
