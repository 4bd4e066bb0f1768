// Site permissions in the shell: the prompt that answers one request of the main process, and the
// manager that lists every stored site decision and changes, removes or clears them.
import type { SitePermissionRequest, SitePermissionsEntry } from '../../../../common/browser-api';
import { getBridgeOperation } from '../../base/bridge';
import { refocusActiveWebview, showCredentialConfirm } from '../../base/dialogs';
import { byId } from '../../base/dom';
import { errorMessage, formatFailure } from '../../base/errors';
import { closeAllNavigationMenus } from '../../spine/menus';
import { hidePanels } from '../../spine/panels';

const FOCUS_DELAY_MS = 50;
/**
 * The order here fixes the permission columns: both the header cells and each row's selects are
 * built by looping over this array, so a type added here gains a column and a control together.
 */
const PERMISSION_TYPES = ['camera', 'microphone', 'location', 'notifications'] as const;
const PERMISSION_LABELS: Record<string, string> = {
  camera: 'Camera',
  microphone: 'Microphone',
  location: 'Location',
  notifications: 'Notifications',
};
/**
 * Pairs of stored value and visible text. These values are what the manager sends when a select
 * changes; the prompt answers with a different set, `allow-once`, `allow-always` or `block`.
 */
const DECISION_CHOICES: Array<[string, string]> = [
  ['ask', 'Ask'],
  ['allow', 'Allow'],
  ['block', 'Block'],
];
// Overlays the manager replaces when it opens; their features own them.
const OVERLAYS_HIDDEN_BY_MANAGER = ['helpOverlay', 'updateOverlay', 'aboutOverlay'];

/**
 * Holds at most one request. It is set when the prompt is shown and cleared when it closes, so a
 * non-null value means an answer is still owed.
 */
let activeSitePermissionRequest: SitePermissionRequest | null = null;

/**
 * Falls back to the raw type when no label is known, so `camera` gives `Camera` while `midi` stays
 * `midi`; null and undefined give an empty string.
 */
export function formatPermissionLabel(type: unknown): string {
  const text = String(type ?? '');
  return PERMISSION_LABELS[text] ?? text;
}

/** The request the prompt shows, or null. */
export function getActiveSitePermissionRequest(): SitePermissionRequest | null {
  return activeSitePermissionRequest;
}

/**
 * Labels sent with the request win. Only when they are absent or empty are the types translated
 * here, and a request with neither yields no bullet lines.
 */
function promptLabels(request: SitePermissionRequest): string[] {
  if (Array.isArray(request.permissionLabels) && request.permissionLabels.length > 0) return request.permissionLabels.map(String);
  const types = Array.isArray(request.permissionTypes) ? request.permissionTypes : [];
  return types.map((type) => formatPermissionLabel(type));
}

/** Shows a request; one still shown is replaced unanswered and ends by the main process's time-out. */
export function showSitePermissionPrompt(request: SitePermissionRequest): void {
  if (!request || typeof request !== 'object') return;
  activeSitePermissionRequest = request;
  const lines = promptLabels(request).map((label) => `• ${label}`);
  const message = [`${String(request.origin ?? '')} wants to use:`, '', ...lines, '', 'Choose whether Morvane should allow this request.'].join('\n');
  const messageElement = byId('sitePermissionPromptMessage');
  // Set as plain text, so markup in an origin or label is not interpreted. The line breaks joined
  // above are kept in the text.
  if (messageElement) messageElement.textContent = message;
  byId('sitePermissionPromptOverlay')?.classList.remove('hidden');
  // Focus goes to the Block button, so pressing Enter straight away denies the request instead of
  // allowing it.
  setTimeout(() => byId('sitePermissionBlockBtn')?.focus(), FOCUS_DELAY_MS);
}

/**
 * Answers the shown request and hides the prompt. The default decision is `block`, so a caller
 * that passes nothing denies; with no active request nothing is sent and only the overlay and
 * focus are handled.
 */
export function closeSitePermissionPrompt(decision = 'block'): void {
  // Kept in a local because the answer goes out in a later microtask, by which time the shared
  // variable is already null.
  const request = activeSitePermissionRequest;
  const respond = getBridgeOperation('sitePermissionsRespond');
  if (request && respond) {
    // Not awaited: a lost answer is settled by the main process's time-out.
    Promise.resolve()
      .then(() => respond(String(request.requestId), decision))
      .catch((error: unknown) => console.error('Could not send site permission response:', error));
  }
  // Cleared without waiting for the answer to arrive, so a second close cannot answer the same
  // request twice.
  activeSitePermissionRequest = null;
  byId('sitePermissionPromptOverlay')?.classList.add('hidden');
  refocusActiveWebview();
}

// ---- manager ----

function setStorePathLine(text: string): void {
  const element = byId('sitePermissionsPath');
  if (element) element.textContent = text;
}

/**
 * Replaces whatever the list holds, including an earlier table, so a message never appears beside
 * outdated rows.
 */
function showListMessage(text: string): void {
  const list = byId('sitePermissionsList');
  if (!list) return;
  const message = document.createElement('p');
  message.className = 'site-permissions-empty';
  message.textContent = text;
  list.replaceChildren(message);
}

/**
 * Opens the overlay before the list is loaded, then waits for the load before moving focus. If the
 * load throws, the focus step is skipped and the rejection reaches the caller.
 */
export async function openSitePermissionsManager(): Promise<void> {
  closeAllNavigationMenus();
  hidePanels('history', 'settings');
  for (const id of OVERLAYS_HIDDEN_BY_MANAGER) byId(id)?.classList.add('hidden');
  byId('sitePermissionsManagerOverlay')?.classList.remove('hidden');
  await refreshSitePermissionsManager();
  setTimeout(() => byId('sitePermissionsDoneBtn')?.focus(), FOCUS_DELAY_MS);
}

/**
 * Reloads the list from the main process and redraws it. A missing operation or a refused answer
 * ends normally with a message in the list; only a call that throws also rejects.
 */
export async function refreshSitePermissionsManager(): Promise<void> {
  const list = getBridgeOperation('sitePermissionsList');
  if (!list) {
    showListMessage('Site permission management is not available.');
    return;
  }
  let answer: Awaited<ReturnType<typeof list>>;
  try {
    answer = await list();
  } catch (error) {
    showListMessage('Could not load site permissions.');
    // Rethrown after the message is shown so that each caller can report it its own way: the
    // refresh button alerts, while `reloadAfterFailure` only logs.
    throw error;
  }
  if (!answer || answer.ok !== true) {
    showListMessage('Could not load site permissions.');
    return;
  }
  renderSitePermissions(Array.isArray(answer.entries) ? answer.entries : [], typeof answer.path === 'string' ? answer.path : '');
}

function createDecisionSelect(entry: SitePermissionsEntry, type: (typeof PERMISSION_TYPES)[number]): HTMLSelectElement {
  const select = document.createElement('select');
  select.className = 'site-permission-select';
  select.dataset.permissionType = type;
  select.setAttribute('aria-label', `${formatPermissionLabel(type)} for ${entry.origin}`);
  for (const [value, label] of DECISION_CHOICES) {
    const option = document.createElement('option');
    option.value = value;
    option.textContent = label;
    select.append(option);
  }
  // Must follow the loop above, since a select can only take a value that one of its options has.
  // A type with no stored decision shows as `ask`.
  select.value = String(entry.permissions?.[type] ?? 'ask');
  // Setting the value from script fires no `change` event, so drawing the table writes nothing
  // back; only a user's choice does.
  select.addEventListener('change', () => void changeSitePermission(entry.origin, type, select.value));
  return select;
}

export function renderSitePermissions(entries: readonly SitePermissionsEntry[], storePath: string): void {
  setStorePathLine(storePath ? `Stored at: ${storePath}` : '');
  const list = byId('sitePermissionsList');
  if (!list) return;
  if (entries.length === 0) {
    showListMessage('No saved site permission decisions yet.');
    return;
  }
  const table = document.createElement('table');
  table.className = 'site-permissions-table';
  const headRow = document.createElement('tr');
  // Gives six headings: the site, four permission types and the action. The row cells below must
  // be added in the same order to line up.
  for (const heading of ['Site', ...PERMISSION_TYPES.map((type) => formatPermissionLabel(type)), 'Action']) {
    const cell = document.createElement('th');
    cell.textContent = heading;
    headRow.append(cell);
  }
  table.createTHead().append(headRow);
  const body = table.createTBody();
  for (const entry of entries) {
    const row = body.insertRow();
    const site = row.insertCell();
    site.className = 'site-permissions-origin';
    site.textContent = entry.origin;
    site.title = entry.origin;
    for (const type of PERMISSION_TYPES) row.insertCell().append(createDecisionSelect(entry, type));
    const remove = document.createElement('button');
    remove.type = 'button';
    remove.className = 'settings-btn site-permissions-remove';
    remove.textContent = 'Remove';
    remove.addEventListener('click', () => void removeSitePermissionOrigin(entry.origin));
    row.insertCell().append(remove);
  }
  // The table is built detached and swapped in at once, which also drops the old rows with their
  // listeners.
  list.replaceChildren(table);
}

/**
 * Swallows the error after logging it, because the failure that led here has already been shown to
 * the user.
 */
async function reloadAfterFailure(): Promise<void> {
  try {
    await refreshSitePermissionsManager();
  } catch (error) {
    console.error('Could not reload site permissions:', error);
  }
}

/**
 * Success redraws nothing, as the select already shows the new choice. Failure alerts and then
 * reloads, so the select returns to the stored decision.
 */
async function changeSitePermission(origin: string, type: string, decision: string): Promise<void> {
  const set = getBridgeOperation('sitePermissionsSet');
  if (!set) return;
  let failure = '';
  try {
    const answer = await set(origin, type, decision);
    if (!answer || answer.ok !== true) failure = (answer && answer.error) || 'Could not update site permission.';
  } catch (error) {
    // An empty `failure` means success below, so the fallback text is needed when the error yields
    // no message.
    failure = errorMessage(error) || 'Could not update site permission.';
  }
  if (!failure) return;
  window.alert(failure);
  await reloadAfterFailure();
}

/**
 * Asks first, and a refusal changes nothing. The row disappears only through the reload after a
 * successful answer, so a refused removal leaves the table as it was.
 */
async function removeSitePermissionOrigin(origin: string): Promise<void> {
  const confirmed = await showCredentialConfirm('Remove Site Permissions', `Remove all saved permission decisions for ${origin}?`, 'Remove', 'Cancel');
  if (!confirmed) return;
  const remove = getBridgeOperation('sitePermissionsDeleteOrigin');
  if (!remove) return;
  try {
    const answer = await remove(origin);
    if (!answer || answer.ok !== true) {
      window.alert((answer && answer.error) || 'Could not remove site permissions.');
      return;
    }
    await refreshSitePermissionsManager();
  } catch (error) {
    window.alert(formatFailure('Could not remove site permissions:', error));
  }
}

async function clearAllSitePermissions(): Promise<void> {
  const confirmed = await showCredentialConfirm(
    'Clear Site Permissions',
    'Clear all saved site permission decisions?\n\nFuture permission requests will use the default Ask or Block behavior.',
    'Clear All',
    'Cancel',
  );
  if (!confirmed) return;
  const clear = getBridgeOperation('sitePermissionsClearAll');
  if (!clear) return;
  try {
    const answer = await clear();
    if (!answer || answer.ok !== true) {
      window.alert('Could not clear site permissions.');
      return;
    }
    // Redraws from the stored state instead of emptying the table locally; an empty answer then
    // shows the message for no saved decisions.
    await refreshSitePermissionsManager();
  } catch (error) {
    window.alert(formatFailure('Could not clear site permissions:', error));
  }
}

/**
 * Has nothing to save, since each change was sent when its select changed.
 */
export function closeSitePermissionsManager(): void {
  byId('sitePermissionsManagerOverlay')?.classList.add('hidden');
  refocusActiveWebview();
}

/**
 * Call once after the elements exist: missing ones are skipped silently, and a second call would
 * attach every listener again.
 */
export function wireSitePermissions(): void {
  const prompt = byId('sitePermissionPromptOverlay');
  // Wrapped in an arrow function so the decision is passed explicitly; as a direct listener, the
  // function would receive the click event as its decision.
  byId('sitePermissionAllowOnceBtn')?.addEventListener('click', () => closeSitePermissionPrompt('allow-once'));
  byId('sitePermissionAllowAlwaysBtn')?.addEventListener('click', () => closeSitePermissionPrompt('allow-always'));
  byId('sitePermissionBlockBtn')?.addEventListener('click', () => closeSitePermissionPrompt('block'));
  prompt?.addEventListener('click', (event) => {
    // Seen while the prompt was shown: the page-wide rule must not act on it once it has closed.
    event.stopPropagation();
    // The target is the overlay itself only for clicks on the backdrop. A click inside the dialog
    // has an inner element as target and leaves the prompt open.
    if (event.target === prompt) closeSitePermissionPrompt('block');
  });

  const manager = byId('sitePermissionsManagerOverlay');
  byId('sitePermissionsCloseBtn')?.addEventListener('click', () => closeSitePermissionsManager());
  byId('sitePermissionsDoneBtn')?.addEventListener('click', () => closeSitePermissionsManager());
  byId('sitePermissionsClearAllBtn')?.addEventListener('click', () => void clearAllSitePermissions());
  byId('sitePermissionsRefreshBtn')?.addEventListener('click', () => {
    // The reload rejects when its call throws, so the rejection is caught here and shown, on top
    // of the message already in the list.
    refreshSitePermissionsManager().catch((error: unknown) => window.alert(formatFailure('Could not refresh site permissions:', error)));
  });
  manager?.addEventListener('click', (event) => {
    event.stopPropagation();
    if (event.target === manager) closeSitePermissionsManager();
  });
}
