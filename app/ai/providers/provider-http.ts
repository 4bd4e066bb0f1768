// Plain JSON over HTTP for the provider adapters, with Node's own client: these requests leave from
// the main process, outside the browsing session, so the page blocker and monitor never see them.
import http from 'node:http';
import https from 'node:https';

export interface ProviderHttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  /** Sent as JSON text, compact. */
  body?: unknown;
}

export interface ProviderHttpResponse {
  status: number;
  text: string;
}

export function sendProviderRequest(request: ProviderHttpRequest): Promise<ProviderHttpResponse> {
  return new Promise((resolve, reject) => {
    const url = new URL(request.url);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      reject(new Error(`Unsupported endpoint protocol "${url.protocol}": use http or https.`));
      return;
    }
    const headers: Record<string, string> = { ...request.headers };
    let payload: Buffer | null = null;
    if (request.body !== undefined) {
      payload = Buffer.from(JSON.stringify(request.body), 'utf8');
      headers['Content-Length'] = String(payload.length);
    }
    const client = url.protocol === 'https:' ? https : http;
    const outgoing = client.request(url, { method: request.method, headers }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('end', () => resolve({ status: incoming.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
      incoming.on('error', reject);
    });
    outgoing.on('error', reject);
    outgoing.end(payload ?? undefined);
  });
}

export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** The answer's JSON; a body that is not JSON fails with the parser's own message. */
export function parseProviderBody(text: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  return isRecord(value) ? value : {};
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A value as text: texts as they are, numbers and booleans spelled out, anything else empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** The first of the values that is non-blank text, trimmed; else the fallback. */
export function firstNonBlankText(values: readonly unknown[], fallback: string): string {
  for (const value of values) {
    const text = textOf(value).trim();
    if (text) return text;
  }
  return fallback;
}

export function removeTrailingSlashes(text: string): string {
  return text.replace(/\/+$/, '');
}
