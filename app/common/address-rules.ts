// Address tests shared by the main process's guards: which addresses may be shown as web pages,
// given to a guest view, or taken from a command line.

/** Schemes accepted from a command line; also the schemes registered for the default browser. */
export const DEFAULT_BROWSER_PROTOCOLS: readonly string[] = ['http', 'https'];

const VIEW_SOURCE_PREFIX = 'view-source:';
const WEB_SCHEMES = ['http:', 'https:', 'about:'];

function parseAbsoluteUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

function addressText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** An address a tab may show: http, https, any about address, or view-source of http(s). */
export function isAllowedWebUrl(address: unknown): boolean {
  const text = addressText(address);
  if (text.startsWith(VIEW_SOURCE_PREFIX)) {
    const inner = parseAbsoluteUrl(text.slice(VIEW_SOURCE_PREFIX.length));
    return inner !== null && (inner.protocol === 'http:' || inner.protocol === 'https:');
  }
  const url = parseAbsoluteUrl(text);
  return url !== null && WEB_SCHEMES.includes(url.protocol);
}

/** A guest view's first address: an allowed web address, or a local file (the local start page). */
export function isAllowedWebviewUrl(address: unknown): boolean {
  if (isAllowedWebUrl(address)) return true;
  const url = parseAbsoluteUrl(addressText(address));
  return url !== null && url.protocol === 'file:';
}

/** A command-line argument that may be opened: an absolute http or https address. */
export function isAllowedExternalLaunchUrl(value: unknown): boolean {
  const url = parseAbsoluteUrl(addressText(value).trim());
  return url !== null && DEFAULT_BROWSER_PROTOCOLS.includes(url.protocol.slice(0, -1));
}
