// The contract between the shell page and the main process: every request operation with its
// arguments and answer, and every event the main process pushes to shell pages. The bridge script
// and the main process both build on these tables, so a name or a shape is defined once.

/** The answer shape of most operations: `ok`, and `error` when `ok` is false. */
export interface BridgeResult {
  ok: boolean;
  error?: string | null;
}

export interface AppInfo {
  name: string;
  version: string;
  author: string;
  website: string;
  userAgent: string;
}

export interface DrmComponentStatus {
  available: boolean;
  ready: boolean;
  status: unknown;
  error: string | null;
  runtimeVersion: string | null;
  engineVersion: string | null;
}

/** The update check's answer: the comparison on success, the failure's message otherwise. */
export type UpdateCheckResult =
  | {
      ok: true;
      currentVersion: string;
      latestVersion: string;
      displayVersion: string;
      updateAvailable: boolean;
      downloadUrl: string;
      /** '' when the manifest offers none. */
      releaseNotesUrl: string;
      message: string;
      /** ISO-8601 in UTC. */
      checkedAt: string;
      manifestUrl: string;
    }
  | { ok: false; currentVersion: string; error: string; manifestUrl: string };

/** Whether the system sends http and https links to this browser (no `ok` field). */
export interface DefaultBrowserStatus {
  supported: boolean;
  packaged: boolean;
  isDefault: boolean;
  http: boolean;
  https: boolean;
  /** '' when none or unsupported. */
  httpProgId: string;
  httpsProgId: string;
  message: string;
}

/** `ok` is true when both schemes were registered; `registration` is present only when registration ran. */
export type DefaultBrowserRegistration = { ok: boolean; registration?: { http: boolean; https: boolean } } & DefaultBrowserStatus;

export interface PopupPoint {
  x: number;
  y: number;
}

/** A lower-case, hyphenated command understood by the shell's command dispatcher. */
export type BrowserCommand = string;

export type DownloadState = 'started' | 'progressing' | 'interrupted' | 'completed' | 'cancelled';

/** One stage of one download, sent to every window; the byte fields are absent when no save path was chosen. */
export interface DownloadUpdate {
  /** The same for every update of one download. */
  id: string;
  state: DownloadState;
  /** The suggested file name, not the one finally chosen. */
  filename: string;
  savePath?: string;
  receivedBytes?: number;
  /** 0 when the size is not given. */
  totalBytes?: number;
  /** Whole number 0 to 100. */
  percent?: number;
  message: string;
}

/** The blocker's switch and counter: the answer of the switch, status and counter-reset operations. */
export interface AdBlockShortStatus {
  enabled: boolean;
  blockedCount: number;
}

/** The whole blocker state, as pushed to the primary window. */
export interface AdBlockStatus extends AdBlockShortStatus {
  hostRuleCount: number;
  patternRuleCount: number;
  allowRuleCount: number;
  debugEnabled: boolean;
  debugLogPath: string;
}

export interface BlocklistSummary {
  totalLines: number;
  activeRules: number;
  comments: number;
  blankLines: number;
  duplicateRules: number;
}

/** One editable list as the editor sees it; `filePath` is the user copy. */
export interface BlocklistDocument {
  ok: true;
  listId: string;
  fileName: string;
  filePath: string;
  folderPath: string;
  content: string;
  summary: BlocklistSummary;
}

export interface BlocklistFileStatus {
  fileName: string;
  filePath: string;
  summary: BlocklistSummary;
}

export interface BlocklistStatus {
  ok: true;
  folderPath: string;
  lists: { ads: BlocklistFileStatus; trackers: BlocklistFileStatus; allowlist: BlocklistFileStatus };
}

export interface BlocklistFailure {
  ok: false;
  error: string;
}

export interface NetworkMonitorEntry {
  [field: string]: unknown;
}

/** The most entries the network monitor holds; what a capture answers as its `maxEntries`. */
export const NETWORK_MONITOR_MAX_ENTRIES = 5000;

/** One normalised response-filter rule, fields in the order the shell and the page expect. */
export type ResponseFilterRule = {
  id: string;
  enabled: boolean;
  hosts: string[];
  /** Present only when the rule file gives a list. */
  paths?: string[];
  /** Present only when the rule file gives a text. */
  path?: string;
  methods: string[];
  transports: string[];
  contentTypes: string[];
  action: string;
  properties: string[];
};

/** The validated rules that the shell installs into pages. */
export type ResponseFilterConfiguration = {
  schema: string;
  enabled: boolean;
  maxResponseBytes: number;
  rules: ResponseFilterRule[];
};

export type ResponseFilterConfigurationAnswer =
  | { ok: true; configuration: ResponseFilterConfiguration; selectedPath: string; enabledRuleCount: number; error?: undefined }
  | { ok: false; selectedPath: string; error: string; configuration?: undefined };

/** A diagnostic of the page's response filter, as the page posts it and the guest script relays it. */
export interface ResponseFilterEventEntry {
  at: string;
  ruleId: string;
  url: string;
  transport: string;
  outcome: string;
  removed: number;
  error: string;
  detail: string;
}

export type SitePermissionType = 'camera' | 'microphone' | 'location' | 'notifications';
export type SitePermissionDecision = 'ask' | 'allow' | 'block';

/** One site's stored decisions, one per permission type. */
export type SitePermissions = Record<SitePermissionType, SitePermissionDecision>;

export interface SitePermissionsEntry {
  origin: string;
  permissions: SitePermissions;
}

/** A question for the shell's prompt; answered by id with "allow-once", "allow-always" or "block". */
export interface SitePermissionRequest {
  origin: string;
  permissionTypes: string[];
  permissionLabels: string[];
  requestId: string;
}

export interface CookieFilter {
  url?: string;
}

/** One cookie as listed; the shell hands the same record back to remove it. `value` is never shown. */
export interface CookieSummary {
  name: string;
  value?: string;
  domain?: string;
  hostOnly?: boolean;
  path?: string;
  secure?: boolean;
  httpOnly?: boolean;
  session?: boolean;
  /** Seconds since the epoch; null for none. */
  expirationDate?: number | null;
  sameSite?: string;
}

/** A saved login as listed: never the password or its ciphertext. */
export interface CredentialSummary {
  id: string;
  origin: string;
  username: string;
  createdAt: string;
  updatedAt: string;
}

/** The login to save; `origin` may be any address of the site, normalised by the store. */
export interface CredentialInput {
  origin: string;
  username: string;
  password: string;
}

export interface CredentialSaveResult {
  id: string;
  origin: string;
  username: string;
  updatedAt: string;
}

/** One saved login with its decrypted password, handed out only when the shell asks for it by id. */
export interface SiteCredential extends CredentialSummary {
  password: string;
}

/** Earlier names of the credential records, kept while callers move over. */
export type CredentialSaveRequest = CredentialInput;
export type CredentialSaveAnswer = CredentialSaveResult;
export type CredentialWithPassword = SiteCredential;

export type AiRecord = Record<string, unknown>;

export interface AiProviderDescriptor {
  id: string;
  label: string;
  type: 'local' | 'custom';
  requiresApiKey: boolean;
  supportsChat: boolean;
  description: string;
}

/** The record of `ai-settings.json`; keys the shell adds ride along after the known ones. */
export interface AiSettings {
  schema: string;
  enabled: boolean;
  selectedProvider: string;
  localEndpoint: string;
  model: string;
  cloudProviderEnabled: boolean;
  allowPageContext: boolean;
  createdAt: string | null;
  updatedAt: string | null;
  [field: string]: unknown;
}

export interface AiSettingsResult extends BridgeResult {
  path: string;
  settings: AiSettings;
}

export interface AiKeySummary {
  providerId: string;
  hasKey: boolean;
  updatedAt: string | null;
}

export interface AiKeyStatus extends BridgeResult, AiKeySummary {}

export interface AiChatMessage {
  role: string;
  content: string;
}

export interface AiChatRequest {
  settings?: AiRecord;
  messages?: AiChatMessage[];
}

export interface AiGenerateRequest {
  prompt?: string;
  endpoint?: string;
  model?: string;
}

export interface AiConnectionTestResult {
  ok: boolean;
  endpoint: string;
  models: string[];
  modelCount: number;
}

export interface AiProviderReply {
  ok: boolean;
  endpoint: string;
  model: string;
  response: string;
  done: boolean;
  /** LM Studio only: the first choice's finish reason. */
  finishReason?: string | null;
}

/** What the provider operations answer: the adapter's fields on success, `error` otherwise. */
export type AiProviderAnswer<T> = BridgeResult & { providerId?: string } & Partial<Omit<T, 'ok'>>;

/** The stored age result: flags and labels only, never a name, a date or a number from the document. */
export interface NilvoAgeResult {
  schema: string;
  verifiedAge18Plus: boolean;
  /** ISO-8601 in UTC with milliseconds. */
  verifiedAt: string;
  method: string;
  minimumAge: number;
  source: string;
  retainedIdentityData: false;
  dateOfBirthDetected: boolean;
  firstNameDetected: boolean;
  lastNameDetected: boolean;
  documentDetected: boolean;
  documentType: string | null;
  documentCountry: string | null;
  documentRegion: string | null;
  mrzDetected: boolean;
}

/** What a caller may hand the result writer; flags are taken as truth values, other fields fall back to defaults. */
export interface NilvoAgeResultInput {
  verifiedAge18Plus?: boolean;
  minimumAge?: number;
  method?: string;
  source?: string;
  dateOfBirthDetected?: boolean;
  firstNameDetected?: boolean;
  lastNameDetected?: boolean;
  documentDetected?: boolean;
  documentType?: string;
  documentCountry?: string;
  documentRegion?: string;
  mrzDetected?: boolean;
}

/** The result file as the shell sees it; a file that cannot be read answers `ok` false with `error`. */
export interface NilvoAgeStatus extends BridgeResult {
  exists: boolean;
  schema?: string | null;
  verifiedAge18Plus?: boolean;
  verifiedAt?: string | null;
  minimumAge?: number;
  method?: string | null;
  source?: string;
  /** The result file's full path. */
  path: string;
}

/** What one OCR run found, for the shell only; the date of birth never reaches the result file. */
export interface NilvoExtraction {
  documentDetected: boolean;
  documentType: string;
  documentCountry: string;
  documentRegion: string;
  mrzDetected: boolean;
  firstNameDetected: boolean;
  lastNameDetected: boolean;
  dateOfBirthDetected: boolean;
  /** YYYY-MM-DD, or empty text. */
  dateOfBirth: string;
  dateOfBirthSource: 'passport-mrz' | 'florida-dl-dob' | 'text';
  expirationDateDetected: boolean;
  age: number | null;
  verifiedAge18Plus: boolean;
  /** Percent, rounded; null when the engine gave none. */
  confidence: number | null;
}

export interface NilvoOcrResult {
  ok: true;
  status: NilvoAgeStatus;
  extracted: NilvoExtraction;
  /** The first 4000 characters of the text read. */
  textPreview: string;
}

/** Every request operation: its arguments and its answer (the promise's value). */
export interface BrowserApiOperations {
  // application
  getAppInfo(): AppInfo;
  getDrmComponentStatus(): DrmComponentStatus;
  openThirdPartyNotices(): BridgeResult & { path?: string };
  writeClipboardText(text?: string): BridgeResult;
  getGuestScriptPath(): string;
  checkForUpdates(): UpdateCheckResult;
  // window
  isPrimaryWindow(): boolean;
  minimizeWindow(): BridgeResult;
  toggleMaximizeWindow(): BridgeResult & { isMaximized?: boolean };
  closeWindow(): BridgeResult;
  openUrlInNewWindow(url: string): BridgeResult;
  popupApplicationMenu(section: string, point?: PopupPoint): BridgeResult;
  // default browser
  getDefaultBrowserStatus(): DefaultBrowserStatus;
  requestDefaultBrowser(): DefaultBrowserRegistration & { settingsOpened: boolean; settingsError: string };
  openDefaultAppsSettings(): BridgeResult & { target?: string };
  // page
  printPage(webContentsId: number): BridgeResult;
  savePageAsPdf(webContentsId: number, suggestedFileName?: string): BridgeResult & { filePath?: string; cancelled?: boolean };
  // network monitor
  networkMonitorStart(webContentsId: number): BridgeResult & { maxEntries?: number };
  networkMonitorPause(paused: boolean): BridgeResult & { paused?: boolean };
  networkMonitorStop(): BridgeResult;
  networkMonitorExport(format: string, entries: NetworkMonitorEntry[]): BridgeResult & { filePath?: string; cancelled?: boolean };
  // response filter
  responseFilterGetConfiguration(): ResponseFilterConfigurationAnswer;
  // blocker
  setAdBlockEnabled(enabled: boolean): AdBlockShortStatus;
  getAdBlockStatus(): AdBlockShortStatus;
  resetAdBlockCount(): AdBlockShortStatus;
  setAdBlockDebugEnabled(enabled?: boolean): AdBlockStatus;
  /** `error` is the system's text, '' when it opened the log. */
  openAdBlockDebugLog(): { ok: boolean; path: string; error: string };
  clearAdBlockDebugLog(): { ok: true; path: string };
  // blocklists
  blocklistsGetStatus(): BlocklistStatus;
  blocklistsRead(listId: string): BlocklistDocument | BlocklistFailure;
  blocklistsSave(listId: string, text: string): BlocklistDocument | BlocklistFailure;
  blocklistsRestoreDefault(listId: string): BlocklistDocument | BlocklistFailure;
  blocklistsReload(): BlocklistStatus | BlocklistFailure;
  blocklistsOpenFolder(): { ok: true; folderPath: string } | BlocklistFailure;
  // site permissions
  sitePermissionsList(): BridgeResult & { path?: string; defaults?: SitePermissions; entries?: SitePermissionsEntry[] };
  sitePermissionsSet(origin: string, permissionType: string, decision: string): BridgeResult & { origin?: string; permissions?: SitePermissions };
  sitePermissionsDeleteOrigin(origin: string): BridgeResult;
  sitePermissionsClearAll(): BridgeResult;
  sitePermissionsRespond(requestId: string, decision: string): BridgeResult;
  // privacy
  listBrowserCookies(filter?: CookieFilter): BridgeResult & { cookies?: CookieSummary[] };
  removeBrowserCookie(cookie: CookieSummary): BridgeResult & { url?: string; name?: string };
  clearBrowserCache(): BridgeResult;
  clearBrowserCookies(): BridgeResult;
  // downloads
  openDownloadedFile(filePath: string): BridgeResult;
  showDownloadInFolder(filePath: string): BridgeResult;
  // credentials
  credentialsIsAvailable(): boolean;
  credentialsListForOrigin(origin: string): CredentialSummary[];
  credentialsListAll(): CredentialSummary[];
  credentialsSave(login: CredentialInput): CredentialSaveResult;
  credentialsGet(id: string): SiteCredential | null;
  credentialsDelete(id: string): boolean;
  credentialsGetStorePath(): string;
  // AI
  aiListProviders(): BridgeResult & { providers: AiProviderDescriptor[] };
  aiGetSettings(): AiSettingsResult;
  aiSaveSettings(settings: AiRecord): AiSettingsResult;
  aiKeyStatus(providerId: string): AiKeyStatus;
  aiSetApiKey(providerId: string, apiKey: string): AiKeyStatus;
  aiClearApiKey(providerId: string): BridgeResult & { hasKey: boolean };
  aiListKeySummaries(): BridgeResult & { keys: AiKeySummary[] };
  aiTestConnection(settings: AiRecord): AiProviderAnswer<AiConnectionTestResult>;
  aiSendTestPrompt(settings: AiRecord): AiProviderAnswer<AiProviderReply>;
  aiSendChat(request: AiChatRequest): AiProviderAnswer<AiProviderReply>;
  generateWithOllama(request: AiGenerateRequest): BridgeResult & { response?: string; model?: string };
  // age verification
  nilvoGetStatus(): NilvoAgeStatus;
  nilvoWritePrototypeResult(result?: NilvoAgeResultInput): BridgeResult & Partial<NilvoAgeStatus>;
  nilvoSelectImage(): BridgeResult & { filePath?: string; canceled?: boolean };
  nilvoRunOcrFile(imagePath: string): BridgeResult & Partial<Omit<NilvoOcrResult, 'ok'>>;
  nilvoDeleteData(): BridgeResult & { deleted?: boolean; path?: string; status?: NilvoAgeStatus };
  nilvoOpenFolder(): BridgeResult & { path?: string };
  // settings
  selectStartupLocalHtmlFile(): BridgeResult & { filePath?: string; fileUrl?: string; canceled?: boolean };
}

export type BrowserApiOperationName = keyof BrowserApiOperations;

/** The operation names, in the order of the contract. */
export const BROWSER_API_OPERATIONS = [
  'getAppInfo', 'getDrmComponentStatus', 'openThirdPartyNotices', 'writeClipboardText', 'getGuestScriptPath',
  'checkForUpdates',
  'isPrimaryWindow', 'minimizeWindow', 'toggleMaximizeWindow', 'closeWindow', 'openUrlInNewWindow',
  'popupApplicationMenu',
  'getDefaultBrowserStatus', 'requestDefaultBrowser', 'openDefaultAppsSettings',
  'printPage', 'savePageAsPdf',
  'networkMonitorStart', 'networkMonitorPause', 'networkMonitorStop', 'networkMonitorExport',
  'responseFilterGetConfiguration',
  'setAdBlockEnabled', 'getAdBlockStatus', 'resetAdBlockCount', 'setAdBlockDebugEnabled', 'openAdBlockDebugLog',
  'clearAdBlockDebugLog',
  'blocklistsGetStatus', 'blocklistsRead', 'blocklistsSave', 'blocklistsRestoreDefault', 'blocklistsReload',
  'blocklistsOpenFolder',
  'sitePermissionsList', 'sitePermissionsSet', 'sitePermissionsDeleteOrigin', 'sitePermissionsClearAll',
  'sitePermissionsRespond',
  'listBrowserCookies', 'removeBrowserCookie', 'clearBrowserCache', 'clearBrowserCookies',
  'openDownloadedFile', 'showDownloadInFolder',
  'credentialsIsAvailable', 'credentialsListForOrigin', 'credentialsListAll', 'credentialsSave', 'credentialsGet',
  'credentialsDelete', 'credentialsGetStorePath',
  'aiListProviders', 'aiGetSettings', 'aiSaveSettings', 'aiKeyStatus', 'aiSetApiKey', 'aiClearApiKey',
  'aiListKeySummaries', 'aiTestConnection', 'aiSendTestPrompt', 'aiSendChat', 'generateWithOllama',
  'nilvoGetStatus', 'nilvoWritePrototypeResult', 'nilvoSelectImage', 'nilvoRunOcrFile', 'nilvoDeleteData',
  'nilvoOpenFolder',
  'selectStartupLocalHtmlFile',
] as const satisfies readonly BrowserApiOperationName[];

/** Every event the main process sends to shell pages, with its payload. */
export interface BrowserApiEvents {
  onNativeMenuCommand: BrowserCommand;
  onOpenUrlInNewTab: string;
  onOpenInitialUrl: string;
  onDownloadUpdate: DownloadUpdate;
  onAdBlockStatus: AdBlockStatus;
  onNetworkMonitorEvent: NetworkMonitorEntry;
  onSitePermissionRequest: SitePermissionRequest;
}

export type BrowserApiEventName = keyof BrowserApiEvents;

export const BROWSER_API_EVENTS = [
  'onNativeMenuCommand', 'onOpenUrlInNewTab', 'onOpenInitialUrl', 'onDownloadUpdate', 'onAdBlockStatus',
  'onNetworkMonitorEvent', 'onSitePermissionRequest',
] as const satisfies readonly BrowserApiEventName[];

type Args<K extends BrowserApiOperationName> = Parameters<BrowserApiOperations[K]>;
type Answer<K extends BrowserApiOperationName> = ReturnType<BrowserApiOperations[K]>;

/** The object the shell page sees. Operations whose feature is not available are absent. */
export type BrowserApi = {
  [K in BrowserApiOperationName]?: (...args: Args<K>) => Promise<Answer<K>>;
} & {
  [E in BrowserApiEventName]: (callback: (payload: BrowserApiEvents[E]) => void) => void;
};

export type BrowserApiArgs<K extends BrowserApiOperationName> = Args<K>;
export type BrowserApiAnswer<K extends BrowserApiOperationName> = Answer<K>;

/** The envelope a handler's outcome travels in, so a failure crosses as its bare message. */
export type BridgeEnvelope = { ok: true; value: unknown } | { ok: false; message: string };

export const BRIDGE_CHANNEL_PREFIX = 'morvane:';

export function operationChannel(name: BrowserApiOperationName): string {
  return `${BRIDGE_CHANNEL_PREFIX}op:${name}`;
}

export function eventChannel(name: BrowserApiEventName): string {
  return `${BRIDGE_CHANNEL_PREFIX}event:${name}`;
}

/** The switch through which the main process tells a shell window's bridge which operations exist. */
export const OPERATIONS_SWITCH = '--morvane-operations=';

export function isBrowserApiOperationName(value: unknown): value is BrowserApiOperationName {
  return typeof value === 'string' && (BROWSER_API_OPERATIONS as readonly string[]).includes(value);
}
