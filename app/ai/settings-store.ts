// The user's AI settings in `ai-settings.json`. The record the shell sends is merged over the stored
// one, so fields the shell leaves out keep their stored values. Keys never live here.
import fs from 'node:fs';
import path from 'node:path';
import type { AiSettings, AiSettingsResult } from '../common/browser-api';
import { readJsonFile, setAsideUnreadableFile, writeJsonFile } from '../files/json-file';
import { getProviderDefaults } from './provider-registry';

export const AI_SETTINGS_FILENAME = 'ai-settings.json';
export const AI_SETTINGS_SCHEMA = 'morvane.ai-settings.v1';

export const DEFAULT_AI_SETTINGS: Readonly<AiSettings> = {
  schema: AI_SETTINGS_SCHEMA,
  enabled: false,
  selectedProvider: 'ollama',
  localEndpoint: 'http://127.0.0.1:11434',
  model: 'gpt-oss:20b',
  cloudProviderEnabled: false,
  allowPageContext: false,
  createdAt: null,
  updatedAt: null,
};

/** Fields that would put a secret in the clear; whatever the shell sends, they are not kept. */
export const KEY_LIKE_FIELDS: readonly string[] = ['apiKey', 'key', 'token', 'secret', 'password'];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value);
}

function copyDefaults(): AiSettings {
  return { ...DEFAULT_AI_SETTINGS };
}

export function getAiSettingsPath(dataFolder: string): string {
  return path.join(dataFolder, AI_SETTINGS_FILENAME);
}

export function normalizeAiSettings(input: unknown): AiSettings {
  if (!isRecord(input)) throw new Error('AI settings must be a JSON object.');
  const provider =
    typeof input.selectedProvider === 'string' && input.selectedProvider.trim() ? input.selectedProvider.trim() : 'ollama';
  const defaults = getProviderDefaults(provider);
  const settings: AiSettings = {
    ...DEFAULT_AI_SETTINGS,
    ...input,
    schema: AI_SETTINGS_SCHEMA,
    enabled: Boolean(input.enabled),
    selectedProvider: provider,
    cloudProviderEnabled: Boolean(input.cloudProviderEnabled),
    allowPageContext: Boolean(input.allowPageContext),
  };
  settings.localEndpoint =
    typeof input.localEndpoint === 'string' && input.localEndpoint.trim() ? input.localEndpoint.trim() : defaults.endpoint;
  settings.model = Object.hasOwn(input, 'model') ? textOf(input.model).trim() : defaults.model;
  for (const field of KEY_LIKE_FIELDS) delete settings[field];
  return settings;
}

interface ReadSettings {
  settings: AiSettings;
  error?: string;
  /** The file exists but could not be used: it is set aside before the next write. */
  unusable: boolean;
}

function readAiSettingsFile(filePath: string): ReadSettings {
  const read = readJsonFile(filePath);
  if (read.unreadable) {
    return { settings: copyDefaults(), error: read.error instanceof Error ? read.error.message : String(read.error), unusable: true };
  }
  // An absent file and one holding JSON null both read as null; only the first means "no settings yet".
  if (read.value === null && !fs.existsSync(filePath)) return { settings: copyDefaults(), unusable: false };
  try {
    return { settings: normalizeAiSettings(read.value), unusable: false };
  } catch (error) {
    return { settings: copyDefaults(), error: (error as Error).message, unusable: true };
  }
}

export function loadAiSettings(dataFolder: string): AiSettingsResult {
  const filePath = getAiSettingsPath(dataFolder);
  const read = readAiSettingsFile(filePath);
  const result: AiSettingsResult = { ok: read.error === undefined, path: filePath, settings: read.settings };
  if (read.error !== undefined) result.error = read.error;
  return result;
}

export function saveAiSettings(dataFolder: string, given: unknown): AiSettingsResult {
  const filePath = getAiSettingsPath(dataFolder);
  const stored = readAiSettingsFile(filePath);
  const now = new Date().toISOString();
  const merged = {
    ...stored.settings,
    ...(isRecord(given) ? given : {}),
    createdAt: stored.settings.createdAt || now,
    updatedAt: now,
  };
  const settings = normalizeAiSettings(merged);
  if (stored.unusable) setAsideUnreadableFile(filePath);
  writeJsonFile(filePath, settings);
  return { ok: true, path: filePath, settings };
}
