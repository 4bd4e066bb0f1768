// The shell's own look (dark, light, or following the system) and the default-browser status, the
// registration request and the once-per-start reminder. Web pages in the tabs keep their own look.
import type { DefaultBrowserStatus } from '../../../../common/browser-api';
import { getBridgeOperation } from '../../base/bridge';
import { refocusActiveWebview } from '../../base/dialogs';
import { byId } from '../../base/dom';
import { errorMessage } from '../../base/errors';
import { loadSettings, saveSettings, type BrowserSettings } from '../../base/settings';
import type { SettingsSection } from '../../spine/settings-sections';

/**
 * The stored choice. 'system' stays a choice of its own here; resolveAppearance turns it into one
 * of the two looks that can really be drawn.
 */
export type Appearance = 'system' | 'light' | 'dark';
export type ResolvedAppearance = 'light' | 'dark';

export const DEFAULT_BROWSER_PROMPT_DELAY_MS = 900;
const DIALOG_FOCUS_DELAY_MS = 50;
const SYSTEM_DARK_QUERY = '(prefers-color-scheme: dark)';

/**
 * undefined means the query was not asked for yet, null means it was and the page has none.
 * Keeping the two apart stops the lookup from being repeated when media queries are missing.
 */
let morvaneSystemAppearanceQuery: MediaQueryList | null | undefined;

/** The system's dark-preference query, made once; null when the page offers no media queries. */
function getSystemAppearanceQuery(): MediaQueryList | null {
  if (morvaneSystemAppearanceQuery === undefined) {
    morvaneSystemAppearanceQuery =
      typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(SYSTEM_DARK_QUERY) : null;
  }
  return morvaneSystemAppearanceQuery;
}

/**
 * Takes unknown because the value may come from stored settings or from a select that is absent.
 * Whatever is not exactly one of the three words becomes 'dark', so undefined and 'Light' both
 * give 'dark'.
 */
export function normalizeAppearance(value: unknown): Appearance {
  return value === 'system' || value === 'light' || value === 'dark' ? value : 'dark';
}

/**
 * The two fallbacks differ: an unusable value ends as 'dark' through normalizeAppearance, while
 * 'system' without media queries ends as 'light'.
 */
export function resolveAppearance(value: unknown): ResolvedAppearance {
  const preference = normalizeAppearance(value);
  if (preference !== 'system') return preference;
  const query = getSystemAppearanceQuery();
  return query && query.matches ? 'dark' : 'light';
}

/** Puts the look on the page's root; with `persist`, stores only the `appearance` field as well. */
export function applyMorvaneAppearance(value: unknown, options: { persist?: boolean } = {}): void {
  // Normalized once at the start, so that the attributes and the stored field agree. With 'system'
  // on a dark desktop, data-appearance becomes 'dark' while data-appearance-preference stays
  // 'system'.
  const preference = normalizeAppearance(value);
  const resolved = resolveAppearance(preference);
  const root = document.documentElement;
  root.setAttribute('data-appearance', resolved);
  root.setAttribute('data-appearance-preference', preference);
  // Lets the parts the browser draws itself, such as scrollbars and form controls, follow the look
  // too.
  root.style.colorScheme = resolved;
  if (options.persist) {
    // The settings are read afresh, so the other fields go back as they are stored now. The page
    // has changed by this point, so an error while storing leaves the new look showing.
    const settings = loadSettings();
    settings.appearance = preference;
    saveSettings(settings);
  }
}

/** Only a stored "system" follows a change of the system's preference. */
export function refreshSystemAppearance(): void {
  // Asks the stored choice and not the page's attribute. Nothing is persisted, since the stored
  // word remains 'system' whichever look it resolves to.
  if (normalizeAppearance(loadSettings().appearance) === 'system') applyMorvaneAppearance('system');
}

// ---- default browser ----

type StatusLike = Partial<DefaultBrowserStatus> | null | undefined;

/**
 * Only an exact true counts in each test, so a missing field reads as unsupported, not default, or
 * 'other'. With http true and https false the text ends in "HTTP: Morvane | HTTPS: other". An
 * empty message falls back to the general sentence as well.
 */
export function describeDefaultBrowserStatus(status: StatusLike): string {
  if (!status || status.supported !== true) return status?.message || 'Default-browser status is unavailable.';
  if (status.isDefault === true) return 'Morvane is your default browser for HTTP and HTTPS links.';
  const owner = (mine: unknown): string => (mine === true ? 'Morvane' : 'other');
  return `Morvane is not the complete default browser. HTTP: ${owner(status.http)} | HTTPS: ${owner(status.https)}`;
}

export function setDefaultBrowserStatusText(status: StatusLike): void {
  const line = byId('defaultBrowserStatusText');
  if (line) line.textContent = describeDefaultBrowserStatus(status);
}

function showStatusLineText(text: string): void {
  const line = byId('defaultBrowserStatusText');
  if (line) line.textContent = text;
}

/** Counts the status line's requests: an answer may write the line only while its request is the latest. */
let statusLineRequests = 0;

/**
 * The number is taken before the caller awaits, and the returned check compares it afterwards. If
 * a refresh takes 1 and a registration then takes 2, a late answer to the refresh finds 1 against
 * 2 and leaves the line alone.
 */
function claimStatusLine(): () => boolean {
  const request = ++statusLineRequests;
  return () => request === statusLineRequests;
}

export async function refreshDefaultBrowserStatus(): Promise<DefaultBrowserStatus | undefined> {
  const getStatus = getBridgeOperation('getDefaultBrowserStatus');
  // Claimed before the bridge check, so that an older answer still on its way cannot replace the
  // "unavailable" text written below.
  const isLatest = claimStatusLine();
  if (!getStatus) {
    setDefaultBrowserStatusText({ supported: false, message: 'Default-browser API is unavailable.' });
    return undefined;
  }
  try {
    const status = await getStatus();
    if (isLatest()) setDefaultBrowserStatusText(status);
    // Returned even when a newer request owns the line: the reminder check needs the status
    // itself, not the text.
    return status;
  } catch (error) {
    if (isLatest()) showStatusLineText(`Could not check status: ${errorMessage(error)}`);
    // A failure ends as undefined instead of a rejection, which lets callers start this with void.
    // The reminder check then has no status and stays hidden.
    return undefined;
  }
}

export async function requestMorvaneAsDefaultBrowser(): Promise<void> {
  const request = getBridgeOperation('requestDefaultBrowser');
  if (!request) {
    window.alert('Default-browser API is unavailable.');
    return;
  }
  // Taken only once the operation is known to exist. Without it nothing is written to the line,
  // and a running refresh keeps its right to answer.
  const isLatest = claimStatusLine();
  try {
    const answer = await request();
    if (isLatest()) setDefaultBrowserStatusText(answer);
    // The alerts do not depend on isLatest: they answer the user's own click, even if the line now
    // belongs to a newer request.
    if (!answer || answer.supported !== true) {
      window.alert(answer?.message || 'Default-browser setup is unavailable.');
      return;
    }
    // Compared with false on purpose: an answer that leaves the field out raises no alert.
    if (answer.settingsOpened === false) {
      window.alert(`Morvane registered as a browser candidate, but Windows Default Apps settings could not be opened.\n\n${answer.settingsError ?? ''}`);
    }
  } catch (error) {
    console.error('Could not ask to become the default browser:', error);
  }
}

export function isDefaultBrowserPromptShown(): boolean {
  const overlay = byId('defaultBrowserOverlay');
  return !!overlay && !overlay.classList.contains('hidden');
}

function showDefaultBrowserPrompt(): void {
  byId('defaultBrowserOverlay')?.classList.remove('hidden');
  setTimeout(() => byId('defaultBrowserSetBtn')?.focus(), DIALOG_FOCUS_DELAY_MS);
}

export function hideDefaultBrowserPrompt(): void {
  // Read before the class is added, as afterwards the answer would be false every time. Focus goes
  // back to the page only if a prompt was really closed, so a needless call does not take it from
  // elsewhere.
  const wasShown = isDefaultBrowserPromptShown();
  byId('defaultBrowserOverlay')?.classList.add('hidden');
  if (wasShown) refocusActiveWebview();
}

/**
 * The tests run from local to remote: the overlay, the window, the stored choices and last the
 * status query. That query also fills the settings section's status line, through
 * refreshDefaultBrowserStatus.
 */
export async function maybeShowDefaultBrowserPrompt(): Promise<void> {
  try {
    if (!byId('defaultBrowserOverlay')) return;
    const isPrimaryWindow = getBridgeOperation('isPrimaryWindow');
    // A bridge without this operation lets the check go on; when it exists, only an answer of true
    // does. This keeps secondary windows from showing the reminder too.
    if (isPrimaryWindow && (await isPrimaryWindow()) !== true) return;
    const settings = loadSettings();
    // Missing fields leave the reminder on: only a stored false switches it off, and only a stored
    // true marks it as dismissed.
    if (settings.defaultBrowserPromptEnabled === false || settings.defaultBrowserPromptDismissedForSession === true) return;
    const status = await refreshDefaultBrowserStatus();
    if (status && status.supported === true && status.isDefault !== true) showDefaultBrowserPrompt();
  } catch (error) {
    console.error('Default-browser prompt failed:', error);
  }
}

/** The reminder check, once per start, a little after the start-up. */
export function scheduleDefaultBrowserPrompt(): void {
  setTimeout(() => void maybeShowDefaultBrowserPrompt(), DEFAULT_BROWSER_PROMPT_DELAY_MS);
}

/**
 * Lays the changes over freshly loaded settings, so other fields survive. An error is logged and
 * not passed on, because the buttons hide the prompt right after this call and must still get
 * there.
 */
function storePromptChoice(changes: { defaultBrowserPromptEnabled?: boolean; defaultBrowserPromptDismissedForSession: boolean }): void {
  try {
    saveSettings({ ...loadSettings(), ...changes });
  } catch (error) {
    console.error('Could not store the default-browser reminder choice:', error);
  }
}

function onClick(id: string, handler: () => void): void {
  byId(id)?.addEventListener('click', handler);
}

/** The appearance select, the system preference, the settings section's buttons and the reminder's. */
export function wireAppearanceControls(): void {
  byId<HTMLSelectElement>('appearanceSelect')?.addEventListener('change', (event) => {
    try {
      applyMorvaneAppearance((event.target as HTMLSelectElement).value, { persist: true });
    } catch (error) {
      console.error('Could not store the appearance:', error);
    }
  });
  const query = getSystemAppearanceQuery();
  // Older MediaQueryList objects lack addEventListener. There a change of the system's preference
  // shows only when the look is next applied.
  if (query && typeof query.addEventListener === 'function') query.addEventListener('change', () => refreshSystemAppearance());

  onClick('setDefaultBrowserBtn', () => void requestMorvaneAsDefaultBrowser());
  onClick('refreshDefaultBrowserStatusBtn', () => void refreshDefaultBrowserStatus());

  // Stores no choice: unless Morvane has become the default, the reminder may come up at a later
  // check.
  onClick('defaultBrowserSetBtn', () => {
    hideDefaultBrowserPrompt();
    void requestMorvaneAsDefaultBrowser();
  });
  onClick('defaultBrowserNotNowBtn', () => {
    storePromptChoice({ defaultBrowserPromptDismissedForSession: true });
    hideDefaultBrowserPrompt();
  });
  onClick('defaultBrowserDontAskBtn', () => {
    storePromptChoice({ defaultBrowserPromptEnabled: false, defaultBrowserPromptDismissedForSession: true });
    hideDefaultBrowserPrompt();
  });
  const overlay = byId('defaultBrowserOverlay');
  overlay?.addEventListener('click', (event) => {
    // Clicks in the dialog are the dialog's; the page-wide rule must not close panels under it.
    event.stopPropagation();
    // The target is the overlay itself only when the click hit the area around the dialog. Closing
    // this way stores no choice, unlike the two buttons above.
    if (event.target === overlay) hideDefaultBrowserPrompt();
  });
}

// ---- the settings panel's section ----

/** The look and the default-browser reminder in the settings panel. */
export const APPEARANCE_SETTINGS_SECTION: SettingsSection = {
  populate(settings: BrowserSettings): void {
    const reminder = byId<HTMLInputElement>('defaultBrowserPromptEnabledInput');
    // The same reading as in the reminder check: a setting never stored shows as ticked.
    if (reminder) reminder.checked = settings.defaultBrowserPromptEnabled !== false;
    void refreshDefaultBrowserStatus();
    const look = byId<HTMLSelectElement>('appearanceSelect');
    if (look) look.value = normalizeAppearance(settings.appearance);
  },
  // Writes into the object it is given and stores nothing. Without the controls in the page it
  // yields 'dark' and false.
  read(settings: BrowserSettings): void {
    settings.appearance = normalizeAppearance(byId<HTMLSelectElement>('appearanceSelect')?.value);
    settings.defaultBrowserPromptEnabled = byId<HTMLInputElement>('defaultBrowserPromptEnabledInput')?.checked === true;
  },
  apply(settings: BrowserSettings): void {
    // Called without persist, so only the page changes here.
    applyMorvaneAppearance(settings.appearance);
  },
  reset(): void {
    // The same look that normalizeAppearance falls back to. The stored field is not touched.
    applyMorvaneAppearance('dark');
  },
};
