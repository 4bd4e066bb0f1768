// Downloads: the browser saves each file under its download id in a folder of the profile and reports
// progress; the runtime turns that into the engine's download items and moves the finished file to
// the item's save path.
import { copyFileSync, existsSync, mkdirSync, renameSync, unlinkSync } from 'node:fs';
import path from 'node:path';
import type { DownloadItem, WebContents } from '../types';
import { onProtocolEvent, post, send } from './connection';
import { attachEmitter, createEvent } from './emitter';
import { programApp } from './program';
import { contentsOfFrame } from './targets';

/**
 * Taken from the item's own getState, so the records cannot drift from the states the item type
 * allows.
 */
type State = ReturnType<DownloadItem['getState']>;

/**
 * The state behind one download item. The item's getters read this record each time, so progress
 * written here shows at once; savePath is empty until a listener or the default chooses one.
 */
interface DownloadRecord {
  guid: string;
  item: DownloadItem;
  emit: (event: string, ...args: unknown[]) => boolean;
  url: string;
  filename: string;
  savePath: string;
  total: number;
  received: number;
  state: State;
}

export interface DownloadHooks {
  /** Where the browser puts files while they download. */
  stagingFolder(): string;
  defaultFolder(): string;
  cancel(guid: string): void;
  /** Fires the session's will-download; answers whether a listener prevented it. */
  willDownload(item: DownloadItem, contents: WebContents | null): boolean;
}

/**
 * The item's type is looked up from the file name's extension, not from the server's answer; an
 * unknown extension gives an empty string.
 */
const MIME_TYPES: Record<string, string> = {
  '.pdf': 'application/pdf', '.zip': 'application/zip', '.txt': 'text/plain', '.html': 'text/html', '.htm': 'text/html',
  '.json': 'application/json', '.csv': 'text/csv', '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg',
  '.gif': 'image/gif', '.svg': 'image/svg+xml', '.mp4': 'video/mp4', '.mp3': 'audio/mpeg', '.webm': 'video/webm',
};

/**
 * Downloads still in progress, by the browser's id. Ended ones are removed, so late progress
 * reports for them find nothing and are ignored.
 */
const downloads = new Map<string, DownloadRecord>();

/** A free file name in the folder: "name (1).ext" and so on when the name is taken. */
export function uniquePath(folder: string, filename: string): string {
  // Only the last part of the name is kept, so it cannot lead out of the folder, and characters
  // that some systems forbid become underscores: "a:b?.txt" turns into "a_b_.txt".
  const safe = [...path.basename(filename || 'download')].map((char) => (char.charCodeAt(0) < 32 || '\\/:*?"<>|'.includes(char) ? '_' : char)).join('') || 'download';
  const ext = path.extname(safe);
  const stem = safe.slice(0, safe.length - ext.length);
  let candidate = path.join(folder, safe);
  // Only the last extension is kept apart: if "a.tar.gz" is taken, the next try is "a.tar (1).gz".
  // The name is not reserved, so a file created later may still take it.
  for (let count = 1; existsSync(candidate); count += 1) candidate = path.join(folder, `${stem} (${count})${ext}`);
  return candidate;
}

/**
 * Creates the target folder if needed, then renames. If the copy fails as well, the error reaches
 * the caller and the staged file is still there.
 */
function moveFile(from: string, to: string): void {
  mkdirSync(path.dirname(to), { recursive: true });
  try {
    renameSync(from, to);
  } catch {
    // Another disk: copy, then remove the staged file.
    copyFileSync(from, to);
    unlinkSync(from);
  }
}

/**
 * The order matters: the item is built and registered, listeners are asked, and only then is a
 * default path chosen.
 */
export function handleDownloadBegin(hooks: DownloadHooks, params: { guid: string; url: string; suggestedFilename: string }, contents: WebContents | null): void {
  const record = {
    guid: params.guid,
    url: params.url,
    filename: params.suggestedFilename || 'download',
    savePath: '',
    total: 0,
    received: 0,
    state: 'progressing' as State,
  } as DownloadRecord;
  const base = {
    getURL: () => record.url,
    getFilename: () => record.filename,
    getMimeType: () => MIME_TYPES[path.extname(record.filename).toLowerCase()] ?? '',
    getTotalBytes: () => record.total,
    getReceivedBytes: () => record.received,
    getState: () => record.state,
    getSavePath: () => record.savePath,
    setSavePath: (savePath: string) => {
      record.savePath = String(savePath);
    },
    isPaused: () => false,
    canResume: () => false,
    pause: () => undefined,
    resume: () => undefined,
    cancel: () => {
      if (record.state !== 'progressing') return;
      hooks.cancel(record.guid);
      // The download ends here without waiting for the browser; its later report of the
      // cancellation finds no record and does nothing.
      finish(record, 'cancelled');
    },
    getStartTime: () => 0,
  };
  const { record: item, emit } = attachEmitter(base);
  record.item = item as unknown as DownloadItem;
  record.emit = emit;
  // Registered before the listeners run, so that a listener calling cancel() at once has finish
  // remove an entry that is already there.
  downloads.set(record.guid, record);
  // A prevented download is stopped and forgotten without a done event.
  if (hooks.willDownload(record.item, contents)) {
    hooks.cancel(record.guid);
    downloads.delete(record.guid);
    record.state = 'cancelled';
    return;
  }
  // A path set by a listener during will-download wins; otherwise a free name in the default
  // folder is taken.
  if (!record.savePath) record.savePath = uniquePath(hooks.defaultFolder(), record.filename);
}

/**
 * Ends a download once. State and map are changed before the event goes out, so done listeners see
 * the final state, and a second call returns at the check.
 */
function finish(record: DownloadRecord, state: State): void {
  if (record.state !== 'progressing') return;
  record.state = state;
  downloads.delete(record.guid);
  record.emit('done', createEvent(), state);
}

export function handleDownloadProgress(hooks: DownloadHooks, params: { guid: string; totalBytes: number; receivedBytes: number; state: string }): void {
  const record = downloads.get(params.guid);
  if (!record) return;
  // An unknown or unusable size becomes 0: both -1 and a value that is not a number end up there.
  record.total = Math.max(0, Number(params.totalBytes) || 0);
  record.received = Math.max(0, Number(params.receivedBytes) || 0);
  if (params.state === 'inProgress') {
    record.emit('updated', createEvent(), 'progressing');
    return;
  }
  // The browser spells this state with one l, the item's own states with two.
  if (params.state === 'canceled') {
    finish(record, 'cancelled');
    return;
  }
  if (params.state === 'completed') {
    try {
      // The browser named the staged file after the download id. It is moved before finish, so a
      // done listener finds it at the save path; if the move fails, the item ends as interrupted.
      moveFile(path.join(hooks.stagingFolder(), record.guid), record.savePath);
      finish(record, 'completed');
    } catch (error) {
      console.error('Could not move the finished download into place:', (error as Error).message);
      finish(record, 'interrupted');
    }
  }
}

/**
 * Both the browser's download path and the later move use this, so they must get the same folder.
 * Before the program object exists it lies under the current folder.
 */
function stagingFolder(): string {
  return path.join(programApp()?.getPath('userData') ?? '.', 'Chromium', 'downloads-staging');
}

/**
 * While this is null no listener is asked, and runtimeHooks lets every download proceed.
 */
let sessionEmit: ((event: string, ...args: unknown[]) => boolean) | null = null;

/** The session fires will-download through this. */
export function setSessionEmitter(emit: (event: string, ...args: unknown[]) => boolean): void {
  sessionEmit = emit;
}

const runtimeHooks: DownloadHooks = {
  stagingFolder,
  defaultFolder: () => programApp()?.getPath('downloads') ?? '.',
  cancel: (guid) => post('Browser.cancelDownload', { guid }),
  willDownload: (item, contents) => {
    const event = createEvent();
    // Listeners run within this call, so defaultPrevented is settled when it is read; a listener
    // that prevents the download later has no effect.
    sessionEmit?.('will-download', event, item, contents);
    return event.defaultPrevented;
  },
};

/**
 * Has the browser save downloads under their ids and report them. A DevTools client that connects
 * may set its own download behaviour; it calls this again to give downloads back to the runtime.
 */
export async function applyDownloadBehavior(): Promise<void> {
  mkdirSync(stagingFolder(), { recursive: true });
  // allowAndName makes the browser use the id as the file name, which the move at the end relies
  // on. Without eventsEnabled no begin or progress events would come, and the handlers in
  // watchDownloads would stay idle.
  await send('Browser.setDownloadBehavior', { behavior: 'allowAndName', downloadPath: stagingFolder(), eventsEnabled: true });
}

export function watchDownloads(): void {
  onProtocolEvent('Browser.downloadWillBegin', (params) => {
    // A download whose frame is not known still gets an item, with null as its contents.
    const owner = params.frameId ? contentsOfFrame(params.frameId) : null;
    handleDownloadBegin(runtimeHooks, params, owner?.wc ?? null);
  });
  onProtocolEvent('Browser.downloadProgress', (params) => handleDownloadProgress(runtimeHooks, params));
}
