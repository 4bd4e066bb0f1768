// The shell page's own address. Every file: document shares one storage origin, so a shell page at its
// file: address would share its local storage with any local file a tab opens; the runtime serves the
// program's folder itself under an origin that no page can load, and reports the file address the
// program asked for, as the engine would.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { findAppRoot } from './app';

/** Never resolved by any name server, and answered only by the runtime, for the shell's own frames. */
export const SHELL_ORIGIN = 'http://morvane-shell.invalid';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

let appRoot: string | null = null;
/** The folders of the shell pages loaded so far: only their files are served. */
const servedFolders = new Set<string>();

function root(): string {
  appRoot ??= findAppRoot();
  return appRoot;
}

/** For tests: the folder the shell origin stands for. */
export function setShellRoot(folder: string | null): void {
  appRoot = folder;
  servedFolders.clear();
}

function isInside(folder: string, file: string): boolean {
  const relative = path.relative(folder, file);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

export function isShellOrigin(url: string): boolean {
  return url === SHELL_ORIGIN || url.startsWith(`${SHELL_ORIGIN}/`);
}

/**
 * The shell origin's address for a shell page's file address inside the program's folder; its folder's
 * files are served from then on. Null for any other address, which loads as it is.
 */
export function shellAddressFor(url: string): string | null {
  if (!/^file:/i.test(url)) return null;
  let parsed: URL;
  let file: string;
  try {
    parsed = new URL(url);
    const bare = new URL(parsed.href);
    bare.search = '';
    bare.hash = '';
    file = fileURLToPath(bare);
  } catch {
    return null;
  }
  const base = root();
  if (!isInside(base, file) || file === base) return null;
  servedFolders.add(path.dirname(file));
  const relative = path.relative(base, file).split(path.sep).map(encodeURIComponent).join('/');
  return `${SHELL_ORIGIN}/${relative}${parsed.search}${parsed.hash}`;
}

/** The file behind a shell-origin address, or null when it is none of the served files. */
function fileOf(url: string): string | null {
  if (!isShellOrigin(url)) return null;
  let relative: string;
  try {
    relative = decodeURIComponent(new URL(url).pathname).replace(/^\/+/, '');
  } catch {
    return null;
  }
  if (relative.includes('\0')) return null;
  const file = path.resolve(root(), ...relative.split('/'));
  for (const folder of servedFolders) if (isInside(folder, file) && file !== folder) return file;
  return null;
}

/** The file address a shell-origin address stands for, as the program and its handlers see it; any other address as it is. */
export function fileAddressFor(url: string): string {
  if (!isShellOrigin(url)) return url;
  let parsed: URL;
  try {
    parsed = new URL(url);
    const relative = decodeURIComponent(parsed.pathname).replace(/^\/+/, '');
    return `${pathToFileURL(path.resolve(root(), ...relative.split('/'))).href}${parsed.search}${parsed.hash}`;
  } catch {
    return url;
  }
}

export interface ShellFile {
  body: Buffer;
  contentType: string;
}

/** A served file's bytes and type; null when the address names no served file or it cannot be read. */
export async function readShellFile(url: string): Promise<ShellFile | null> {
  const file = fileOf(url);
  if (!file) return null;
  try {
    const body = await readFile(file);
    return { body, contentType: CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream' };
  } catch {
    return null;
  }
}
