// The response filter's rules: the user's own rule file when there is one, else the packaged rules.
// Read and validated on every request, so an edit of the file takes effect at the next page load.
import fs from 'node:fs';
import path from 'node:path';
import type { ResponseFilterConfiguration, ResponseFilterConfigurationAnswer, ResponseFilterRule } from '../../common/browser-api';
import { getPlatform } from '../../platform';
import { isAdBlockEnabled } from './adblock';
import type { BridgeHandlers } from '../bridge/guard';
import { getProgramFolder } from '../startup/product';

/**
 * Answers the bridge with a bounded configuration or with an error message, not with an exception.
 * The file is chosen first, then its text is parsed, and each rule is rebuilt from the raw JSON
 * into known fields with capped lists; a rule without an id, or with an action other than
 * json-prune, is dropped. The ad blocker's switch is combined with the file's own, so the
 * configuration is off whenever the blocker is, whatever the file says.
 */
export const RESPONSE_FILTER_SCHEMA = 'morvane.response-filters.v1';
export const RESPONSE_FILTER_USER_FILE_NAME = 'response-filters.json';
export const RESPONSE_FILTER_DEFAULT_MAX_BYTES = 5242880;
export const RESPONSE_FILTER_MIN_MAX_BYTES = 1024;
export const UNSUPPORTED_RULE_FORMAT_MESSAGE = 'Unsupported response-filter rule format.';

const RULE_ID_MAX_LENGTH = 128;
const LIST_CAPS = { hosts: 64, paths: 64, methods: 16, transports: 8, contentTypes: 32, properties: 128 } as const;

export function getUserResponseFilterPath(): string {
  return path.join(getPlatform().app.getPath('userData'), RESPONSE_FILTER_USER_FILE_NAME);
}

export function getPackagedResponseFilterPath(): string {
  return path.join(getProgramFolder(), 'response-filters', 'default-rules.json');
}

/** The user's file replaces the packaged rules whole whenever it exists, even when it is broken. */
export function selectResponseFilterRulesPath(): string {
  const userPath = getUserResponseFilterPath();
  return fs.existsSync(userPath) ? userPath : getPackagedResponseFilterPath();
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Cuts before converting, so only the first items up to the cap are touched; the rest are dropped
 * without an error. Items that are not strings are converted, 5 becoming "5", and a value that is
 * no array gives an empty list.
 */
function textList(value: unknown, cap: number, change: (text: string) => string = (text) => text): string[] {
  return Array.isArray(value) ? value.slice(0, cap).map((item) => change(String(item))) : [];
}

export function normalizeMaxResponseBytes(value: unknown): number {
  const bytes = Number(value);
  // Missing, null, 0 and non-numeric values get the default, which is also the ceiling. Other
  // numbers are clamped: 500 becomes 1024 and 9000000 becomes 5242880.
  if (value === undefined || Number.isNaN(bytes) || bytes === 0) return RESPONSE_FILTER_DEFAULT_MAX_BYTES;
  return Math.min(RESPONSE_FILTER_DEFAULT_MAX_BYTES, Math.max(RESPONSE_FILTER_MIN_MAX_BYTES, bytes));
}

export function normalizeResponseFilterRule(raw: Record<string, unknown>): ResponseFilterRule {
  const lower = (text: string): string => text.toLowerCase();
  // Built field by field so the record keeps the order the page script and the diagnostics show.
  const head: Pick<ResponseFilterRule, 'id' | 'enabled' | 'hosts' | 'paths' | 'path'> = {
    id: (raw.id === undefined || raw.id === null ? '' : String(raw.id)).slice(0, RULE_ID_MAX_LENGTH),
    enabled: raw.enabled !== false,
    hosts: textList(raw.hosts, LIST_CAPS.hosts, lower),
  };
  // The two path fields stay absent when the file lacks them, unlike the other lists, which become
  // empty.
  if (Array.isArray(raw.paths)) head.paths = textList(raw.paths, LIST_CAPS.paths);
  if (typeof raw.path === 'string') head.path = raw.path;
  return {
    ...head,
    methods: textList(raw.methods, LIST_CAPS.methods, (text) => text.toUpperCase()),
    transports: textList(raw.transports, LIST_CAPS.transports, lower),
    contentTypes: textList(raw.contentTypes, LIST_CAPS.contentTypes, lower),
    action: raw.action === 'json-prune' ? 'json-prune' : '',
    properties: textList(raw.properties, LIST_CAPS.properties),
  };
}

/** Validates a parsed rule file; throws the format message for anything that is not one. */
export function parseResponseFilterRuleFile(content: unknown, adBlockEnabled: boolean): ResponseFilterConfiguration {
  if (!isRecord(content) || content.schema !== RESPONSE_FILTER_SCHEMA || !Array.isArray(content.rules)) {
    throw new Error(UNSUPPORTED_RULE_FORMAT_MESSAGE);
  }
  // Non-objects must go before the normalizer reads fields from them: a null entry would throw
  // there and cost the whole file. One unusable rule is thus dropped quietly, while a wrong schema
  // refuses everything.
  const rules = content.rules
    .filter(isRecord)
    .map(normalizeResponseFilterRule)
    .filter((rule) => rule.id !== '' && rule.action === 'json-prune');
  return {
    schema: RESPONSE_FILTER_SCHEMA,
    enabled: adBlockEnabled && content.enabled !== false,
    maxResponseBytes: normalizeMaxResponseBytes(content.maxResponseBytes),
    rules,
  };
}

export function loadResponseFilterConfiguration(): ResponseFilterConfigurationAnswer {
  // Declared outside the try so that the error answer can still name the file that failed to load.
  let selectedPath = '';
  try {
    selectedPath = selectResponseFilterRulesPath();
    // JSON.parse rejects a leading byte order mark, which some editors write at the start of a
    // file.
    const text = fs.readFileSync(selectedPath, 'utf8').replace(/^\uFEFF/, '');
    const configuration = parseResponseFilterRuleFile(JSON.parse(text), isAdBlockEnabled());
    // Counts the rules' own flags only: with the blocker off, three enabled rules still give 3
    // although the configuration as a whole is disabled.
    const enabledRuleCount = configuration.rules.filter((rule) => rule.enabled !== false).length;
    return { ok: true, configuration, selectedPath, enabledRuleCount };
  } catch (error) {
    return { ok: false, selectedPath, error: error instanceof Error ? error.message : String(error) };
  }
}

export const responseFilterBridgeHandlers: BridgeHandlers = {
  responseFilterGetConfiguration: () => loadResponseFilterConfiguration(),
};
