// File and message dialogs through the desktop's dialog tool (zenity), or answered from a script of
// answers for tests and machines without one. The tool is called with an argument list, never through
// a shell.
import { execFile, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import type { Dialog, FileFilter, MessageBoxOptions, OpenDialogOptions, SaveDialogOptions, WindowRef } from '../types';
import { findTool } from './desktop';
import { deliverToShell } from './page-calls';
import { focusedWindowRecord, getWindows, type WindowRecord } from './windows';

/** A scripted answer to the next dialog, for tests and for machines without a dialog tool. */
export type DialogAnswer =
  | { kind?: 'open'; canceled?: boolean; filePaths?: string[] }
  | { kind?: 'save'; canceled?: boolean; filePath?: string }
  | { kind?: 'message'; response?: number; checkboxChecked?: boolean };

/**
 * Answering null or undefined means there is no scripted answer, and the real dialog is shown.
 */
export type DialogAnswerer = (kind: 'open' | 'save' | 'message', options: unknown) => DialogAnswer | null | undefined;

/** The switch that names a JSON file holding a list of answers, used one per dialog in order. */
export const DIALOG_ANSWERS_SWITCH = '--morvane-dialog-answers=';

let answerer: DialogAnswerer | null = null;

export function setDialogAnswerer(value: DialogAnswerer | null): void {
  answerer = value;
}

/**
 * For --morvane-dialog-answers=/tmp/a.json this gives /tmp/a.json. An empty value gives an empty
 * string, which the caller treats as no file.
 */
function answersFileFromArgv(argv: readonly string[]): string | null {
  const entry = argv.find((arg) => arg.startsWith(DIALOG_ANSWERS_SWITCH));
  return entry ? entry.slice(DIALOG_ANSWERS_SWITCH.length) : null;
}

/**
 * Looks for a prepared answer before any dialog is shown; null sends the caller on to the dialog
 * tool. While an answerer is set the file is not read, even when the answerer has nothing to say.
 */
function takeScriptedAnswer(kind: 'open' | 'save' | 'message', options: unknown): DialogAnswer | null {
  if (answerer) return answerer(kind, options) ?? null;
  const file = answersFileFromArgv(process.argv);
  if (!file || !existsSync(file)) return null;
  try {
    const list = JSON.parse(readFileSync(file, 'utf8')) as DialogAnswer[];
    if (!Array.isArray(list) || !list.length) return null;
    // An entry without a kind fits any dialog. Entries of another kind are passed over and stay in
    // the list for later.
    const index = list.findIndex((entry) => !entry.kind || entry.kind === kind);
    if (index === -1) return null;
    const [answer] = list.splice(index, 1);
    // The shortened list is written back so that the next dialog gets the next answer. From save,
    // message, save, a message dialog takes the second and leaves save, save.
    writeFileSync(file, JSON.stringify(list));
    return answer;
  } catch {
    // An unreadable file, broken JSON or a failed write all count as no answer, so the dialog goes
    // ahead as usual.
    return null;
  }
}

function filterArgs(filters: FileFilter[] | undefined): string[] {
  // A filter named Images with png and jpg becomes "--file-filter=Images | *.png *.jpg"; the
  // extension * stays a bare star, matching files without an extension too.
  return (filters ?? []).map((filter) => `--file-filter=${filter.name} | ${filter.extensions.map((ext) => (ext === '*' ? '*' : `*.${ext}`)).join(' ')}`);
}

/**
 * Resolves even when the tool fails, so callers only have to compare the code with 0.
 */
function runTool(tool: string, args: string[]): Promise<{ code: number; stdout: string }> {
  return new Promise((resolve) => {
    execFile(tool, args, { encoding: 'utf8' }, (error, stdout) => {
      // The error's code is a number when the tool ran and exited with it, but a string such as
      // ENOENT when it could not start, and no number when a signal ended it. Those last two
      // become 1.
      const code = error ? (typeof (error as NodeJS.ErrnoException & { code?: unknown }).code === 'number' ? Number((error as { code: number }).code) : 1) : 0;
      resolve({ code, stdout: String(stdout ?? '') });
    });
  });
}

function openArgs(options: OpenDialogOptions): string[] {
  const props = options.properties ?? ['openFile'];
  const args = ['--file-selection'];
  if (options.title) args.push(`--title=${options.title}`);
  if (props.includes('openDirectory')) args.push('--directory');
  // The tool's default separator is a vertical bar, which file names may contain; showOpenDialog
  // splits its output at line breaks to match this.
  if (props.includes('multiSelections')) args.push('--multiple', '--separator=\n');
  if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
  return [...args, ...filterArgs(options.filters)];
}

function saveArgs(options: SaveDialogOptions): string[] {
  // The tool itself asks before an existing file is chosen, so the returned path may name a file
  // that the user agreed to replace.
  const args = ['--file-selection', '--save', '--confirm-overwrite'];
  if (options.title) args.push(`--title=${options.title}`);
  if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
  return [...args, ...filterArgs(options.filters)];
}

/**
 * Builds the arguments and also returns the button labels, because the tool reports an extra
 * button by its label and showMessageBox must turn that back into an index.
 */
function messageArgs(options: MessageBoxOptions): { args: string[]; labels: string[] } {
  const buttons = options.buttons?.length ? options.buttons : ['OK'];
  // The type is checked before the number of buttons; only a question gets cancel and extra
  // buttons below.
  const kind = options.type === 'error' ? '--error' : options.type === 'warning' ? '--warning' : buttons.length > 1 ? '--question' : '--info';
  const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
  // Without --no-markup the tool would read characters such as < and & in the message as
  // formatting.
  const args = [kind, `--text=${text}`, '--no-markup'];
  if (options.title) args.push(`--title=${options.title}`);
  const okIndex = options.defaultId ?? 0;
  args.push(`--ok-label=${buttons[okIndex] ?? 'OK'}`);
  if (kind === '--question') {
    // Without a cancelId the first button other than the OK one takes the cancel place. For Save,
    // Discard, Cancel with defaultId 0 and cancelId 2, Save is OK, Cancel is cancel and Discard
    // becomes an extra button.
    const cancelIndex = options.cancelId ?? buttons.findIndex((_, index) => index !== okIndex);
    if (cancelIndex >= 0) args.push(`--cancel-label=${buttons[cancelIndex]}`);
    buttons.forEach((label, index) => {
      if (index !== okIndex && index !== cancelIndex) args.push(`--extra-button=${label}`);
    });
  }
  return { args, labels: buttons };
}

/** Shows a line of text inside the window, for what the user must know and no dialog can say. */
function showNoticeInWindow(record: WindowRecord, text: string): void {
  // The notice waits until the page is attached, because a window that is still starting has no
  // session to deliver it to. The caller does not wait for it.
  void record.page.attached.then(() => deliverToShell(record.page, { k: 'notice', text }));
}

/** Without a dialog tool the dialog cannot be shown: the window it belongs to says what to install. */
function warnNoDialogTool(window: WindowRef | null | undefined, title: string | undefined): void {
  console.warn('No desktop dialog tool (zenity) was found: the dialog was answered as dismissed.');
  const shells = getWindows().filter((record) => !record.destroyed && !record.isHelper);
  const focused = focusedWindowRecord();
  // The window the dialog was asked for comes first, then the focused one, then the first in the
  // list. All three are picked from live windows that are not helpers, so with none left only the
  // console warning remains.
  const owner = shells.find((record) => record.id === window?.id) ?? shells.find((record) => record === focused) ?? shells[0];
  if (!owner) return;
  const what = title ? `"${title}" cannot be shown` : 'A dialog cannot be shown';
  showNoticeInWindow(owner, `${what}: no dialog program is installed. Install zenity (on Debian: sudo apt-get install zenity), then try again.`);
}

/**
 * The answer for a dialog that was dismissed or could not be shown: cancelId, then defaultId, then
 * the first button. With defaultId 0 and cancelId 2 it is 2.
 */
function defaultMessageResponse(options: MessageBoxOptions): number {
  return options.cancelId ?? options.defaultId ?? 0;
}

export function createDialog(): Dialog {
  return {
    async showOpenDialog(window, options) {
      const scripted = takeScriptedAnswer('open', options) as { canceled?: boolean; filePaths?: string[] } | null;
      // An answer without paths counts as cancelled even if it does not say so.
      if (scripted) return { canceled: Boolean(scripted.canceled) || !scripted.filePaths?.length, filePaths: scripted.filePaths ?? [] };
      const zenity = findTool('zenity');
      if (!zenity) {
        warnNoDialogTool(window, options?.title);
        return { canceled: true, filePaths: [] };
      }
      const { code, stdout } = await runTool(zenity, openArgs(options ?? {}));
      // Any exit code but 0 means nothing was chosen. The output "/a\n/b\n" gives two paths; the
      // empty piece after the last line break is filtered out.
      const filePaths = code === 0 ? stdout.split('\n').map((line) => line.trim()).filter(Boolean) : [];
      return { canceled: !filePaths.length, filePaths };
    },
    async showSaveDialog(window, options) {
      const scripted = takeScriptedAnswer('save', options) as { canceled?: boolean; filePath?: string } | null;
      if (scripted) return { canceled: Boolean(scripted.canceled) || !scripted.filePath, filePath: scripted.filePath };
      const zenity = findTool('zenity');
      if (!zenity) {
        warnNoDialogTool(window, options?.title);
        return { canceled: true, filePath: undefined };
      }
      const { code, stdout } = await runTool(zenity, saveArgs(options ?? {}));
      const filePath = code === 0 ? stdout.trim() : '';
      return { canceled: !filePath, filePath: filePath || undefined };
    },
    showSaveDialogSync(window, options) {
      const scripted = takeScriptedAnswer('save', options) as { canceled?: boolean; filePath?: string } | null;
      if (scripted) return scripted.canceled ? undefined : scripted.filePath;
      const zenity = findTool('zenity');
      if (!zenity) {
        warnNoDialogTool(window, options?.title);
        return undefined;
      }
      // This blocks the whole program until the user closes the dialog, as a synchronous answer
      // requires. If the tool could not start, status is null and the result is undefined, the
      // same as for a cancelled dialog.
      const result = spawnSync(zenity, saveArgs(options ?? {}), { encoding: 'utf8' });
      const filePath = result.status === 0 ? String(result.stdout ?? '').trim() : '';
      return filePath || undefined;
    },
    async showMessageBox(window, options) {
      const scripted = takeScriptedAnswer('message', options) as { response?: number; checkboxChecked?: boolean } | null;
      if (scripted) return { response: scripted.response ?? defaultMessageResponse(options), checkboxChecked: scripted.checkboxChecked ?? Boolean(options.checkboxChecked) };
      const zenity = findTool('zenity');
      if (!zenity) {
        // A message box often has no title, so its message serves to tell the user which dialog
        // was missed.
        warnNoDialogTool(window, options.title || options.message);
        return { response: defaultMessageResponse(options), checkboxChecked: Boolean(options.checkboxChecked) };
      }
      const { args, labels } = messageArgs(options);
      const { code, stdout } = await runTool(zenity, args);
      const pressed = stdout.trim();
      let response: number;
      // An extra button prints its label and exits with a code other than 0, so the output is
      // examined before the code: "Discard" among Save, Discard, Cancel gives 1. OK prints nothing
      // and exits with 0; cancelling or closing falls through to the default response.
      if (pressed && labels.includes(pressed)) response = labels.indexOf(pressed);
      else if (code === 0) response = options.defaultId ?? 0;
      else response = defaultMessageResponse(options);
      // The checkbox is not passed to the tool, so its initial value is returned unchanged.
      return { response, checkboxChecked: Boolean(options.checkboxChecked) };
    },
  };
}
