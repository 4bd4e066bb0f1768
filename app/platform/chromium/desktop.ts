// The desktop's facilities: the opener for files and addresses, the clipboard and the displays.
// Tools are always called with an argument list, never through a shell.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, accessSync, constants } from 'node:fs';
import path from 'node:path';
import type { Clipboard, Screen, Shell } from '../types';
import { getDisplays } from './browser';
import { getWindows } from './windows';

/** A desktop tool by name on PATH, or null. */
export function findTool(name: string): string | null {
  // Folders are tried in PATH order and the first match wins. Empty entries are dropped, since
  // joining one with the name would look in the current folder.
  for (const dir of (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    const candidate = path.join(dir, name);
    try {
      // This throws when the file is missing or may not be run, and the loop moves on. No
      // extension is added, so Windows tools need their full name, as clip.exe has below.
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // keep looking
    }
  }
  return null;
}

/**
 * Only the Linux opener is looked up beforehand; on Windows and macOS a missing tool shows up as a
 * spawn error in launchOpener.
 */
function openerCommand(): { tool: string; prefix: string[] } | null {
  if (process.platform === 'win32') return { tool: 'explorer.exe', prefix: [] };
  if (process.platform === 'darwin') return { tool: 'open', prefix: [] };
  const tool = findTool('xdg-open');
  return tool ? { tool, prefix: [] } : null;
}

/**
 * Resolves to an empty string once the opener has started and to a message otherwise; it does not
 * reject, so callers must check the text.
 */
function launchOpener(target: string, extra: string[] = []): Promise<string> {
  const opener = openerCommand();
  if (!opener) return Promise.resolve('No desktop opener (xdg-open) was found.');
  return new Promise((resolve) => {
    try {
      const child = spawn(opener.tool, [...opener.prefix, ...extra, target], { detached: true, stdio: 'ignore' });
      // A tool that cannot be started is reported by this event, not by an exception. The spawn
      // event below says only that the opener runs, not that it managed to open the target.
      child.once('error', (error) => resolve(error.message));
      child.once('spawn', () => {
        // Together with detached and the ignored streams, this lets the program exit while the
        // opener is still running.
        child.unref();
        resolve('');
      });
    } catch (error) {
      resolve((error as Error).message);
    }
  });
}

export function createShell(): Shell {
  return {
    async openPath(filePath) {
      if (!filePath || !existsSync(filePath)) return `Failed to open path: ${filePath}`;
      return launchOpener(path.resolve(filePath));
    },
    showItemInFolder(fullPath) {
      if (!fullPath) return;
      // macOS and Windows can select the item itself; elsewhere its folder is opened, so
      // /home/a/b.txt opens /home/a.
      if (process.platform === 'darwin') void launchOpener(path.resolve(fullPath), ['-R']);
      else if (process.platform === 'win32') void launchOpener(`/select,${path.resolve(fullPath)}`);
      else void launchOpener(path.dirname(path.resolve(fullPath)));
    },
    async openExternal(url) {
      let parsed: URL;
      try {
        parsed = new URL(String(url));
      } catch {
        throw new Error(`Invalid address: ${url}`);
      }
      const message = await launchOpener(parsed.href);
      // Unlike openPath, which hands the message back, this rejects with it.
      if (message) throw new Error(message);
    },
  };
}

/**
 * Tried in this order by writeText. Each tool reads the text from its input, and the arguments
 * point xclip and xsel at the clipboard instead of the primary selection.
 */
const CLIPBOARD_TOOLS: Array<[string, string[]]> = [
  ['wl-copy', []],
  ['xclip', ['-selection', 'clipboard']],
  ['xsel', ['--clipboard', '--input']],
  ['pbcopy', []],
  ['clip.exe', []],
];

/**
 * What readText answers: the last text written through this object, not what other programs have
 * copied since.
 */
let lastClipboardText = '';

function copyThroughBrowser(text: string): void {
  const shell = getWindows().find((record) => !record.destroyed && !record.isHelper);
  // JSON.stringify turns the text into a quoted literal, so quotes and line breaks in it stay data
  // inside the script. The focused element is remembered and focused again, because selecting the
  // text area takes the focus away.
  const code = `(() => { const area = document.createElement('textarea'); area.value = ${JSON.stringify(text)}; area.style.position = 'fixed'; area.style.opacity = '0'; (document.body || document.documentElement).append(area); const active = document.activeElement; area.select(); const ok = document.execCommand('copy'); area.remove(); if (active && active.focus) active.focus(); return ok; })()`;
  shell?.win.webContents.executeJavaScript(code, true).catch(() => undefined);
}

export function createClipboard(): Clipboard & { readText(): string } {
  return {
    writeText(text: string) {
      const value = String(text ?? '');
      lastClipboardText = value;
      for (const [name, args] of CLIPBOARD_TOOLS) {
        const tool = findTool(name);
        if (!tool) continue;
        const result = spawnSync(tool, args, { input: value, timeout: 5000 });
        // A tool that fails or runs into the five-second limit has another status, and the next
        // one is tried. The call blocks the program, hence the limit.
        if (result.status === 0) return;
      }
      copyThroughBrowser(value);
    },
    readText: () => lastClipboardText,
  };
}

export function createScreen(): Screen {
  return {
    getAllDisplays: () => getDisplays(),
    getPrimaryDisplay: () => getDisplays()[0],
  };
}
