// The request blocker: editable plain-text rule lists in the per-user data folder (seeded from the
// packaged copies), the before-request decision on the shared session, the blocked-request counter,
// the optional debug log, and the main-process side of the blocklist editor.
import fs from 'node:fs';
import path from 'node:path';
import type {
  AdBlockShortStatus,
  AdBlockStatus,
  BlocklistDocument,
  BlocklistFailure,
  BlocklistFileStatus,
  BlocklistStatus,
  BlocklistSummary,
} from '../common/browser-api';
import { getPlatform } from '../platform';
import type { OnBeforeRequestDetails, Session } from '../platform/types';
import { sendBridgeEvent, type BridgeHandlers } from './bridge';
import { writeFileAtomic } from './json-file';
import { getProgramFolder } from './product';
import { buildSubstringIndex, findFirstRule, NOT_ASCII, substringIndexBytes, type SubstringIndex } from './substring-index';
import { getMainWindow } from './window-registry';

export type BlocklistId = 'ads' | 'trackers' | 'allowlist';

export const EDITABLE_BLOCKLIST_FILES: Readonly<Record<BlocklistId, string>> = Object.freeze({
  ads: 'ads.txt',
  trackers: 'trackers.txt',
  allowlist: 'allowlist.txt',
});

export const MAX_BLOCKLIST_EDITOR_BYTES = 2 * 1024 * 1024;
export const ADBLOCK_DEBUG_LOG_FILE_NAME = 'adblock-debug.log';
export const UNKNOWN_BLOCKLIST_MESSAGE = 'Unknown blocklist selection.';
const SEEDED_LIST_TEXT = '# One rule per line. Lines beginning with # are ignored.\n';

export type AdBlockRuleType = 'allowlist' | 'host' | 'pattern' | '';

export interface AdBlockMatch {
  blocked: boolean;
  allowed: boolean;
  ruleType: AdBlockRuleType;
  rule: string;
  host: string;
  url: string;
  error?: string;
}

/** What the blocker hands the network-monitor capture for every request it decides on. */
export type RequestPhaseReporter = (request: OnBeforeRequestDetails, extra: { phase: 'request'; blocked: boolean }) => void;

/** One generation of rules with its indexes; a load replaces it whole. */
export interface BlockRules {
  readonly blockedHostKeywords: readonly string[];
  readonly blockedUrlPatterns: readonly string[];
  readonly allowlistRules: readonly string[];
  readonly hostIndex: SubstringIndex;
  /** The allowlist rules followed by the URL patterns, so one pass over an address finds both. */
  readonly addressIndex: SubstringIndex;
}

/** The rule sets of the three lists' rules, indexed. */
export function buildBlockRules(adsRules: readonly string[], trackerRules: readonly string[], allowRules: readonly string[]): BlockRules {
  const ads = splitRulesIntoHostsAndPatterns(adsRules);
  const trackers = splitRulesIntoHostsAndPatterns(trackerRules);
  const blockedHostKeywords = [...ads.hosts, ...trackers.hosts];
  const blockedUrlPatterns = [...ads.patterns, ...trackers.patterns];
  const allowlistRules = [...allowRules];
  return {
    blockedHostKeywords,
    blockedUrlPatterns,
    allowlistRules,
    hostIndex: buildSubstringIndex(blockedHostKeywords),
    addressIndex: buildSubstringIndex([...allowlistRules, ...blockedUrlPatterns]),
  };
}

/** Bytes held by a generation's indexes. */
export function blockRulesIndexBytes(rules: BlockRules): number {
  return substringIndexBytes(rules.hostIndex) + substringIndexBytes(rules.addressIndex);
}

const NO_RULES = buildBlockRules([], [], []);
let blockRules: BlockRules = NO_RULES;

let adBlockEnabled = true;
let blockedRequestCount = 0;
let adBlockDebugEnabled = false;
let adBlockDebugLogPath: string | null = null;

/** Back to a fresh program's blocker state (tests). */
export function resetAdBlockState(): void {
  blockRules = NO_RULES;
  adBlockEnabled = true;
  blockedRequestCount = 0;
  adBlockDebugEnabled = false;
  adBlockDebugLogPath = null;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error);
}

function failure(error: unknown): BlocklistFailure {
  return { ok: false, error: messageOf(error) };
}

// ---- list files ----

export function getDefaultBlocklistsDirectory(): string {
  return path.join(getProgramFolder(), 'blocklists');
}

export function getUserBlocklistsDirectory(): string {
  return path.join(getPlatform().app.getPath('userData'), 'blocklists');
}

/** Creates the user copies that are missing; an existing user copy is never touched. */
export function ensureUserBlocklistsExist(): string {
  const folder = getUserBlocklistsDirectory();
  fs.mkdirSync(folder, { recursive: true });
  const packagedFolder = getDefaultBlocklistsDirectory();
  for (const fileName of Object.values(EDITABLE_BLOCKLIST_FILES)) {
    const userCopy = path.join(folder, fileName);
    if (fs.existsSync(userCopy)) continue;
    const packaged = path.join(packagedFolder, fileName);
    const text = fs.existsSync(packaged) ? fs.readFileSync(packaged, 'utf8') : SEEDED_LIST_TEXT;
    writeFileAtomic(userCopy, text, { createFolder: false });
  }
  console.log(`Editable blocklists folder: ${folder}`);
  return folder;
}

/** One line as a rule: trimmed and lower-cased; blank lines and comments are none. */
export function normalizeRuleLine(line: string): string | null {
  const trimmed = line.trim();
  if (!trimmed || trimmed.startsWith('#')) return null;
  return trimmed.toLowerCase();
}

export function parseRuleText(text: string): string[] {
  const rules: string[] = [];
  for (const line of text.split(/\r?\n/)) {
    const rule = normalizeRuleLine(line);
    if (rule !== null) rules.push(rule);
  }
  return rules;
}

/** The rules of one file; a missing or unreadable file gives none. */
export function loadRuleFile(filePath: string): string[] {
  let text: string;
  try {
    text = fs.readFileSync(filePath, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') console.error(`Failed to load blocklist file: ${filePath}`, error);
    return [];
  }
  return parseRuleText(text);
}

/** A rule with any of / ? = & is matched against the whole address; any other against the host. */
export function splitRulesIntoHostsAndPatterns(rules: readonly string[]): { hosts: string[]; patterns: string[] } {
  const hosts: string[] = [];
  const patterns: string[] = [];
  for (const rule of rules) {
    if (/[/?=&]/.test(rule)) patterns.push(rule);
    else hosts.push(rule);
  }
  return { hosts, patterns };
}

/** (Re)loads all three lists and pushes the new status; a failure to seed the folder is thrown. */
export function loadLocalBlocklists(): AdBlockStatus {
  const folder = ensureUserBlocklistsExist();
  blockRules = buildBlockRules(
    loadRuleFile(path.join(folder, EDITABLE_BLOCKLIST_FILES.ads)),
    loadRuleFile(path.join(folder, EDITABLE_BLOCKLIST_FILES.trackers)),
    loadRuleFile(path.join(folder, EDITABLE_BLOCKLIST_FILES.allowlist)),
  );
  const { blockedHostKeywords, blockedUrlPatterns, allowlistRules } = blockRules;
  console.log(
    `Loaded blocklists: ${blockedHostKeywords.length} host rules, ${blockedUrlPatterns.length} URL pattern rules, ${allowlistRules.length} allowlist rules`,
  );
  return sendAdBlockStatus();
}

/** The start-up load: a failure is logged and blocking goes on with no rules until a later load works. */
export function loadBlocklistsAtStartup(): void {
  try {
    loadLocalBlocklists();
  } catch (error) {
    console.error('Could not load the blocklists:', error);
  }
}

/** The user or packaged copy of a list; only the three list ids are known, looked up lower-cased. */
export function resolveEditableBlocklistFile(listId: unknown, packaged = false): { fileName: string; filePath: string } {
  const key = typeof listId === 'string' ? listId.toLowerCase() : '';
  if (!Object.prototype.hasOwnProperty.call(EDITABLE_BLOCKLIST_FILES, key)) throw new Error(UNKNOWN_BLOCKLIST_MESSAGE);
  const fileName = EDITABLE_BLOCKLIST_FILES[key as BlocklistId];
  const folder = packaged ? getDefaultBlocklistsDirectory() : getUserBlocklistsDirectory();
  return { fileName, filePath: path.join(folder, fileName) };
}

export function summarizeBlocklistContent(text: string): BlocklistSummary {
  const summary: BlocklistSummary = { totalLines: 0, activeRules: 0, comments: 0, blankLines: 0, duplicateRules: 0 };
  const seen = new Set<string>();
  for (const line of String(text).split(/\r?\n/)) {
    summary.totalLines += 1;
    const trimmed = line.trim();
    if (!trimmed) summary.blankLines += 1;
    else if (trimmed.startsWith('#')) summary.comments += 1;
    else {
      summary.activeRules += 1;
      const rule = trimmed.toLowerCase();
      if (seen.has(rule)) summary.duplicateRules += 1;
      else seen.add(rule);
    }
  }
  return summary;
}

function buildBlocklistDocument(listId: string, file: { fileName: string; filePath: string }, content: string): BlocklistDocument {
  return {
    ok: true,
    listId,
    fileName: file.fileName,
    filePath: file.filePath,
    folderPath: path.dirname(file.filePath),
    content,
    summary: summarizeBlocklistContent(content),
  };
}

export function readEditableBlocklist(listId: string): BlocklistDocument | BlocklistFailure {
  try {
    ensureUserBlocklistsExist();
    const file = resolveEditableBlocklistFile(listId);
    return buildBlocklistDocument(listId, file, fs.readFileSync(file.filePath, 'utf8'));
  } catch (error) {
    return failure(error);
  }
}

/** Writes the editor's text over a list through a temporary file, then reloads every list. */
export function saveEditableBlocklist(listId: string, text: unknown): BlocklistDocument | BlocklistFailure {
  let temporary: string | null = null;
  try {
    ensureUserBlocklistsExist();
    const content = (text == null ? '' : String(text)).replace(/\r\n/g, '\n').replace(/\r/g, '\n');
    if (content.includes('\0')) return failure('Blocklist text cannot contain null characters.');
    if (Buffer.byteLength(content, 'utf8') > MAX_BLOCKLIST_EDITOR_BYTES) return failure('Blocklist is larger than the 2 MB editor limit.');
    const file = resolveEditableBlocklistFile(listId);
    temporary = `${file.filePath}.tmp`;
    fs.writeFileSync(temporary, content, 'utf8');
    fs.renameSync(temporary, file.filePath);
    temporary = null;
    loadLocalBlocklists();
    return buildBlocklistDocument(listId, file, content);
  } catch (error) {
    if (temporary) {
      try {
        fs.rmSync(temporary, { force: true });
      } catch {
        // only litter; the save's own failure is what the user needs to see
      }
    }
    return failure(error);
  }
}

export function restoreEditableBlocklist(listId: string): BlocklistDocument | BlocklistFailure {
  try {
    ensureUserBlocklistsExist();
    const userCopy = resolveEditableBlocklistFile(listId);
    const packaged = resolveEditableBlocklistFile(listId, true);
    if (!fs.existsSync(packaged.filePath)) return failure(`Packaged default ${packaged.fileName} was not found.`);
    writeFileAtomic(userCopy.filePath, fs.readFileSync(packaged.filePath, 'utf8'), { createFolder: false });
    loadLocalBlocklists();
  } catch (error) {
    return failure(error);
  }
  return readEditableBlocklist(listId);
}

/** The three user copies with their summaries; a failure to seed or read them is thrown. */
export function getEditableBlocklistStatus(): BlocklistStatus {
  const folderPath = ensureUserBlocklistsExist();
  const describe = (listId: BlocklistId): BlocklistFileStatus => {
    const file = resolveEditableBlocklistFile(listId);
    return { ...file, summary: summarizeBlocklistContent(fs.readFileSync(file.filePath, 'utf8')) };
  };
  return { ok: true, folderPath, lists: { ads: describe('ads'), trackers: describe('trackers'), allowlist: describe('allowlist') } };
}

// ---- matching and the decision ----

const SLASH = 47;
const QUESTION_MARK = 63;
const NUMBER_SIGN = 35;
const DOT = 46;

function isLetterDigitOrHyphen(code: number): boolean {
  return (code >= 97 && code <= 122) || (code >= 48 && code <= 57) || code === 45 || (code >= 65 && code <= 90);
}

function isEncodedLabelStart(url: string, at: number): boolean {
  return (url.charCodeAt(at) | 32) === 120 && (url.charCodeAt(at + 1) | 32) === 110 && url.charCodeAt(at + 2) === 45 && url.charCodeAt(at + 3) === 45;
}

/**
 * Where the host ends in an http or https address whose host is only ASCII letters, digits, hyphens and
 * dots, with no credentials, port, empty label, encoded label or numeric last label: for these the URL
 * parser's host name is the text itself, lower-cased. Negative when that host holds capitals; 0 for
 * every other address, which is parsed.
 */
function plainHostEnd(url: string): number {
  let start: number;
  if (url.startsWith('https://')) start = 8;
  else if (url.startsWith('http://')) start = 7;
  else return 0;
  let labelStart = start;
  let lastLabelStart = start;
  let capitals = false;
  let end = start;
  for (; end < url.length; end++) {
    const code = url.charCodeAt(end);
    if (code === SLASH || code === QUESTION_MARK || code === NUMBER_SIGN) break;
    if (code === DOT) {
      if (end === labelStart) return 0;
      lastLabelStart = labelStart;
      labelStart = end + 1;
    } else if (!isLetterDigitOrHyphen(code)) {
      return 0;
    } else if (end === labelStart && isEncodedLabelStart(url, end)) {
      return 0;
    } else if (code <= 90 && code >= 65) {
      capitals = true;
    }
  }
  if (end === start) return 0;
  // A host that ends in a dot is judged by the label before it.
  const finalCode = url.charCodeAt(labelStart === end ? lastLabelStart : labelStart);
  if (finalCode >= 48 && finalCode <= 57) return 0;
  return capitals ? -end : end;
}

/**
 * Plain substring tests on lower-case text, answered through the indexes: the allowlist first (in the
 * host or the whole address), then host keywords in the host, then URL patterns in the address; within
 * each kind the rule listed first wins.
 */
export function matchAgainstBlockRules(rules: BlockRules, address: unknown): AdBlockMatch {
  const url = typeof address === 'string' ? address : String(address ?? '');
  let host: string;
  // Whether the host is a piece of the address's text, so that searching the address searches it too.
  let hostInAddress: boolean;
  const hostEnd = plainHostEnd(url);
  if (hostEnd !== 0) {
    host = url.slice(url.charCodeAt(4) === 115 ? 8 : 7, Math.abs(hostEnd));
    if (hostEnd < 0) host = host.toLowerCase();
    hostInAddress = true;
  } else {
    try {
      host = new URL(url).hostname.toLowerCase();
    } catch (error) {
      return { blocked: false, allowed: false, ruleType: '', rule: '', host: '', url, error: messageOf(error) };
    }
    hostInAddress = false;
  }
  const allowCount = rules.allowlistRules.length;
  let inAddress = findFirstRule(rules.addressIndex, url, true);
  if (inAddress === NOT_ASCII) inAddress = findFirstRule(rules.addressIndex, url.toLowerCase());
  let allowRule = inAddress >= 0 && inAddress < allowCount ? inAddress : -1;
  if (!hostInAddress && allowCount > 0) {
    const inHost = findFirstRule(rules.addressIndex, host);
    if (inHost >= 0 && inHost < allowCount && (allowRule < 0 || inHost < allowRule)) allowRule = inHost;
  }
  if (allowRule >= 0) return { blocked: false, allowed: true, ruleType: 'allowlist', rule: rules.allowlistRules[allowRule], host, url };
  const hostRule = findFirstRule(rules.hostIndex, host);
  if (hostRule >= 0) return { blocked: true, allowed: false, ruleType: 'host', rule: rules.blockedHostKeywords[hostRule], host, url };
  if (inAddress >= allowCount) {
    return { blocked: true, allowed: false, ruleType: 'pattern', rule: rules.blockedUrlPatterns[inAddress - allowCount], host, url };
  }
  return { blocked: false, allowed: false, ruleType: '', rule: '', host, url };
}

/** The match of an address against the rules loaded now. */
export function getAdBlockMatchDetails(address: unknown): AdBlockMatch {
  return matchAgainstBlockRules(blockRules, address);
}

export function getAdBlockDebugLogPath(): string {
  if (!adBlockDebugLogPath) adBlockDebugLogPath = path.join(getPlatform().app.getPath('userData'), ADBLOCK_DEBUG_LOG_FILE_NAME);
  return adBlockDebugLogPath;
}

function appendDebugRecord(record: Record<string, unknown>): void {
  fs.appendFileSync(getAdBlockDebugLogPath(), `${JSON.stringify(record)}\n`, 'utf8');
}

/** One line per blocked request while the debug log is on; a write failure changes nothing else. */
export function appendAdBlockDebugLog(request: Partial<OnBeforeRequestDetails>, match: AdBlockMatch): void {
  if (!adBlockDebugEnabled || !match.blocked) return;
  const tabId = typeof request.webContentsId === 'number' && request.webContentsId > 0 ? request.webContentsId : null;
  try {
    appendDebugRecord({
      at: new Date().toISOString(),
      url: request.url || match.url || '',
      resourceType: request.resourceType || '',
      method: request.method || '',
      tabId,
      host: match.host,
      ruleType: match.ruleType,
      rule: match.rule,
    });
  } catch (error) {
    console.error('Could not write ad/tracker debug log:', error);
  }
}

export function getAdBlockShortStatus(): AdBlockShortStatus {
  return { enabled: adBlockEnabled, blockedCount: blockedRequestCount };
}

export function getAdBlockStatus(): AdBlockStatus {
  return {
    enabled: adBlockEnabled,
    blockedCount: blockedRequestCount,
    hostRuleCount: blockRules.blockedHostKeywords.length,
    patternRuleCount: blockRules.blockedUrlPatterns.length,
    allowRuleCount: blockRules.allowlistRules.length,
    debugEnabled: adBlockDebugEnabled,
    debugLogPath: getAdBlockDebugLogPath(),
  };
}

/** Sends the whole status to the primary window only; other windows ask for it. */
export function sendAdBlockStatus(): AdBlockStatus {
  const status = getAdBlockStatus();
  const primary = getMainWindow();
  if (primary) sendBridgeEvent(primary.webContents, 'onAdBlockStatus', status);
  return status;
}

export function isAdBlockEnabled(): boolean {
  return adBlockEnabled;
}

export function setAdBlockEnabled(enabled: unknown): AdBlockShortStatus {
  adBlockEnabled = Boolean(enabled);
  sendAdBlockStatus();
  return getAdBlockShortStatus();
}

export function resetAdBlockCount(): AdBlockShortStatus {
  blockedRequestCount = 0;
  sendAdBlockStatus();
  return getAdBlockShortStatus();
}

/** Every switch-on writes a marker line, also when the log was already on. */
export function setAdBlockDebugEnabled(enabled: unknown = false): AdBlockStatus {
  adBlockDebugEnabled = Boolean(enabled);
  if (adBlockDebugEnabled) {
    try {
      appendDebugRecord({ at: new Date().toISOString(), event: 'debug-enabled' });
    } catch (error) {
      console.error('Could not initialize ad/tracker debug log:', error);
    }
  }
  return sendAdBlockStatus();
}

/** Decides one request: cancelled when blocking is on and the rules block it. */
export function decideRequest(request: OnBeforeRequestDetails, reportRequest?: RequestPhaseReporter): { cancel: boolean } {
  const report = (blocked: boolean): void => {
    try {
      reportRequest?.(request, { phase: 'request', blocked });
    } catch (error) {
      console.error('Could not report a request to the network monitor:', error);
    }
  };
  if (!adBlockEnabled) {
    report(false);
    return { cancel: false };
  }
  const match = getAdBlockMatchDetails(request.url);
  report(match.blocked);
  if (!match.blocked) return { cancel: false };
  blockedRequestCount += 1;
  appendAdBlockDebugLog(request, match);
  sendAdBlockStatus();
  return { cancel: true };
}

/** Installs the before-request decision on the shared session; every request gets an answer. */
export function setupAdBlocker(session: Session, reportRequest?: RequestPhaseReporter): void {
  session.webRequest.onBeforeRequest((details, callback) => {
    let answer = { cancel: false };
    try {
      answer = decideRequest(details, reportRequest);
    } catch (error) {
      console.error('Could not decide on a request:', error);
    }
    callback(answer.cancel ? { cancel: true } : {});
  });
}

// ---- the debug log file ----

/** Creates the log empty when it is missing and opens it with the system's default application. */
export async function openAdBlockDebugLog(): Promise<{ ok: boolean; path: string; error: string }> {
  const logPath = getAdBlockDebugLogPath();
  fs.writeFileSync(logPath, '', { flag: 'a' });
  const error = await getPlatform().shell.openPath(logPath);
  return { ok: !error, path: logPath, error: error || '' };
}

export function clearAdBlockDebugLog(): { ok: true; path: string } {
  const logPath = getAdBlockDebugLogPath();
  fs.writeFileSync(logPath, '');
  return { ok: true, path: logPath };
}

export async function openUserBlocklistsFolder(): Promise<{ ok: true; folderPath: string } | BlocklistFailure> {
  const folderPath = ensureUserBlocklistsExist();
  const error = await getPlatform().shell.openPath(folderPath);
  return error ? { ok: false, error } : { ok: true, folderPath };
}

export const adBlockBridgeHandlers: BridgeHandlers = {
  setAdBlockEnabled: (_request, enabled) => setAdBlockEnabled(enabled),
  getAdBlockStatus: () => getAdBlockShortStatus(),
  resetAdBlockCount: () => resetAdBlockCount(),
  setAdBlockDebugEnabled: (_request, enabled) => setAdBlockDebugEnabled(enabled),
  openAdBlockDebugLog: () => openAdBlockDebugLog(),
  clearAdBlockDebugLog: () => clearAdBlockDebugLog(),
  blocklistsRead: (_request, listId) => readEditableBlocklist(listId),
  blocklistsSave: (_request, listId, text) => saveEditableBlocklist(listId, text),
  blocklistsRestoreDefault: (_request, listId) => restoreEditableBlocklist(listId),
  blocklistsGetStatus: () => getEditableBlocklistStatus(),
  blocklistsReload: () => {
    try {
      loadLocalBlocklists();
      return getEditableBlocklistStatus();
    } catch (error) {
      return failure(error);
    }
  },
  blocklistsOpenFolder: () => openUserBlocklistsFolder(),
};
