// Later shell script, staged in the package and loaded by no page. It was written for an earlier
// shell page and keeps its data under the former product's storage keys, which the live shell copies
// once at start-up. Every stored value is read at each use and written back whole at once. Beside
// the earlier script it follows the live history rules, walks folders inside one dropdown and offers
// the bookmark tools: import, backup, restore, export, clean-ups, statistics and reordering.
'use strict';

// ---- Page elements (the earlier page holds all of them) ----
const urlInput = document.getElementById('urlInput');
const goBtn = document.getElementById('goBtn');
const backBtn = document.getElementById('backBtn');
const forwardBtn = document.getElementById('forwardBtn');
const reloadBtn = document.getElementById('reloadBtn');
const bookmarkBtn = document.getElementById('bookmarkBtn');
const historyBtn = document.getElementById('historyBtn');
const newTabBtn = document.getElementById('newTabBtn');
const settingsBtn = document.getElementById('settingsBtn');
const tabsContainer = document.getElementById('tabs');
const webviewContainer = document.getElementById('webviewContainer');
const bookmarksBar = document.getElementById('bookmarksBar');
const historyPanel = document.getElementById('historyPanel');
const historyList = document.getElementById('historyList');
const clearHistoryBtn = document.getElementById('clearHistoryBtn');
const downloadStatus = document.getElementById('downloadStatus');
const downloadStatusText = document.getElementById('downloadStatusText');
const settingsPanel = document.getElementById('settingsPanel');
const closeSettingsBtn = document.getElementById('closeSettingsBtn');
const homePageInput = document.getElementById('homePageInput');
const searchEngineSelect = document.getElementById('searchEngineSelect');
const customSearchInput = document.getElementById('customSearchInput');
const adBlockEnabledInput = document.getElementById('adBlockEnabledInput');
const blockedCountText = document.getElementById('blockedCountText');
const resetBlockedCountBtn = document.getElementById('resetBlockedCountBtn');
const ollamaEnabledInput = document.getElementById('ollamaEnabledInput');
const ollamaEndpointInput = document.getElementById('ollamaEndpointInput');
const ollamaModelInput = document.getElementById('ollamaModelInput');
const saveSettingsBtn = document.getElementById('saveSettingsBtn');
const resetSettingsBtn = document.getElementById('resetSettingsBtn');
const ollamaPanel = document.getElementById('ollamaPanel');
const ollamaHideBtn = document.getElementById('ollamaHideBtn');
const ollamaMessages = document.getElementById('ollamaMessages');
const ollamaPromptInput = document.getElementById('ollamaPromptInput');
const ollamaSendBtn = document.getElementById('ollamaSendBtn');
const textPromptOverlay = document.getElementById('textPromptOverlay');
const textPromptTitle = document.getElementById('textPromptTitle');
const textPromptInput = document.getElementById('textPromptInput');
const textPromptOkBtn = document.getElementById('textPromptOkBtn');
const textPromptCancelBtn = document.getElementById('textPromptCancelBtn');
const bookmarkImportInput = document.getElementById('bookmarkImportInput');
const bookmarkImportOptionsOverlay = document.getElementById('bookmarkImportOptionsOverlay');
const importPreserveRootInput = document.getElementById('importPreserveRootInput');
const importSkipDuplicatesInput = document.getElementById('importSkipDuplicatesInput');
const importFlattenToolbarInput = document.getElementById('importFlattenToolbarInput');
const bookmarkImportContinueBtn = document.getElementById('bookmarkImportContinueBtn');
const bookmarkImportCancelBtn = document.getElementById('bookmarkImportCancelBtn');
const bookmarkRestoreInput = document.getElementById('bookmarkRestoreInput');

// ---- Constants ----
const SETTINGS_STORAGE_KEY = 'tamrikBrowserSettings';
/**
 * Bookmarks are stored under this key as a JSON array of nodes. A folder carries its own children
 * array, so one value holds the whole tree.
 */
const BOOKMARKS_STORAGE_KEY = 'tamrikBrowserBookmarks';
const HISTORY_STORAGE_KEY = 'tamrikBrowserHistory';
/**
 * saveHistory cuts the list to this length. New entries go in at the front, so the ones dropped
 * are the oldest.
 */
const MAX_HISTORY_ITEMS = 1000;
/**
 * Compared with the lowercased address, so these entries must stay in lower case. The blank page
 * is matched as a whole address in shouldSaveHistoryUrl, not by prefix.
 */
const UNRECORDED_HISTORY_PREFIXES = ['file://', 'devtools://', 'chrome://', 'edge://'];
const BACKUP_APP_NAME = 'Ostrel Browser';
const BOOKMARK_FILE_PREFIX = 'ostrel-browser-bookmarks-';
const NOT_A_BACKUP = 'This does not look like a Ostrel Browser bookmark backup.';
const NO_BOOKMARKS_FOUND = 'No bookmarks were found in the selected file.';
/**
 * Titles are trimmed and lowercased before the lookup, so a name added here must be written in
 * lower case to match.
 */
const TOOLBAR_FOLDER_NAMES = new Set(['bookmarks toolbar', 'bookmarks bar', 'toolbar']);
const OBJECT_URL_REVOKE_DELAY_MS = 1000;
const STATUS_HIDE_MS = 7000;
/**
 * The pointer has this long to cross from a bar button to its dropdown, or to come back. Entering
 * either one cancels the pending close.
 */
const MENU_CLOSE_DELAY_MS = 350;
const MENU_MARGIN_PX = 8;
const MENU_GAP_PX = 2;
const DUCKDUCKGO_SEARCH_PREFIX = 'https://duckduckgo.com/?q=';
/**
 * Only the fixed engines are listed. The setting 'custom' has no entry because getSearchBaseUrl
 * handles it before looking here.
 */
const SEARCH_ENGINES = Object.freeze({
  duckduckgo: DUCKDUCKGO_SEARCH_PREFIX,
  google: 'https://www.google.com/search?q=',
  bing: 'https://www.bing.com/search?q=',
});
/**
 * Spread beneath the stored values by loadSettings, so a key added here takes effect for users
 * whose stored settings lack it. The object is frozen; code that needs a changeable copy spreads
 * it first.
 */
const DEFAULT_SETTINGS = Object.freeze({
  homePage: 'https://www.example.com',
  searchEngine: 'duckduckgo',
  customSearchUrl: DUCKDUCKGO_SEARCH_PREFIX,
  adBlockEnabled: true,
  ollamaEnabled: true,
  ollamaEndpoint: 'http://127.0.0.1:11434',
  ollamaModel: 'gpt-oss:20b',
});
const SCHEME_WITH_SLASHES = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//;
/**
 * Checks the shape only: localhost or four groups of one to three digits, then an optional port
 * and path. "localhost:3000/a" matches, "localhostile" does not.
 */
const LOCAL_OR_IPV4 = /^(?:localhost|\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3})(?::\d+)?(?:\/.*)?$/is;
/**
 * The last label needs at least two letters and nothing else, which keeps plain IPv4 addresses
 * out. "example.com:8080/a" matches, and so does any dotted word of that shape, such as "node.js".
 */
const DOMAIN = /^(?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,}(?::\d+)?(?:\/.*)?$/s;
// Typed text never runs script or embeds a document: these schemes are searched for instead.
const SCRIPT_SCHEMES = /^(?:javascript|data|vbscript):/i;

// ---- State ----
let tabs = [];
/**
 * Null before the first tab exists, and for a moment in closeTab between losing the last tab and
 * creating its replacement.
 */
let activeTabId = null;
/**
 * Counts upward and is not wound back when a tab closes, so a late event for a closed tab cannot
 * hit a newer one.
 */
let nextTabId = 1;
/**
 * The resolve function of the promise showTextPrompt handed out, or null when no prompt is
 * waiting.
 */
let pendingTextPrompt = null;
let statusHideTimer = null;
/**
 * Null, or the ids of the folder shown, of its bar button and of the parents behind it. Ids are
 * kept instead of nodes because loadBookmarks builds a new tree on each call, so old node objects
 * go stale.
 */
let activeBookmarkFolder = null;
let bookmarkDropdownCloseTimer = null;
let bookmarkContextMenuCloseTimer = null;
/**
 * The folder that receives the next chosen file; null stands for the top level. It bridges the gap
 * between opening the options dialog and the file input's change event.
 */
let pendingBookmarkImportFolderId = null;
/**
 * Replaced as a whole when the user continues from the options dialog, and read later when the
 * file arrives.
 */
let pendingBookmarkImportOptions = { preserveRoot: false, skipDuplicates: true, flattenToolbar: true };

/**
 * Returns null when the preload bridge is absent. Code that depends on the bridge checks hasApi
 * first, so the shell still starts without it.
 */
function getApi() {
  return typeof window !== 'undefined' && window.browserApi ? window.browserApi : null;
}

/**
 * Tests one bridge method at a time, so a bridge that offers just part of the methods still works
 * for that part.
 */
function hasApi(name) {
  const api = getApi();
  return !!api && typeof api[name] === 'function';
}

// ---- Settings ----
function loadSettings() {
  try {
    const stored = localStorage.getItem(SETTINGS_STORAGE_KEY);
    // A copy is returned, since callers may spread or pass the result on and the defaults
    // themselves are frozen.
    if (!stored) return { ...DEFAULT_SETTINGS };
    const parsed = JSON.parse(stored);
    // Stored keys win over defaults: a stored {searchEngine: 'bing'} gives bing plus the default
    // for everything else. Arrays and plain values are ignored. A stored key with an empty or
    // wrong value also wins, which is why readers apply their own fallback.
    return { ...DEFAULT_SETTINGS, ...(parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {}) };
  } catch (error) {
    console.error('Failed to load settings:', error);
    return { ...DEFAULT_SETTINGS };
  }
}

/**
 * Replaces the stored object whole, so callers must pass a complete one. hideOllamaPanel, for
 * example, spreads loadSettings() before changing its one key.
 */
function saveSettings(settings) {
  localStorage.setItem(SETTINGS_STORAGE_KEY, JSON.stringify(settings));
}

// ---- Address box ----
function toWellFormedText(text) {
  // Replaces surrogate halves that lack their partner and leaves proper pairs alone.
  // encodeURIComponent throws a URIError on a lone half, so without this step one broken character
  // would stop a search.
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

/**
 * Returns the prefix the encoded query is appended to. A custom address is used exactly as stored,
 * with no placeholder replaced, so it must end where the query text belongs.
 */
function getSearchBaseUrl(settings = loadSettings()) {
  const engine = settings.searchEngine;
  if (engine === 'custom') {
    return typeof settings.customSearchUrl === 'string' && settings.customSearchUrl ? settings.customSearchUrl : DUCKDUCKGO_SEARCH_PREFIX;
  }
  // Looking at own keys keeps a stored name such as "constructor" from finding an inherited
  // member. An unknown engine falls back to the default prefix.
  return (typeof engine === 'string' && Object.hasOwn(SEARCH_ENGINES, engine) && SEARCH_ENGINES[engine]) || DUCKDUCKGO_SEARCH_PREFIX;
}

/**
 * Only the query is encoded, not the prefix: "two words" is appended as "two%20words".
 */
function buildSearchUrl(text) {
  return getSearchBaseUrl() + encodeURIComponent(toWellFormedText(String(text)));
}

/**
 * Passes the stored address through the same rules as typed text, so a home page of "example.com"
 * gains its scheme. The two functions call each other, but the text handed over here is never
 * blank, so the blank-input branch that leads back here is not taken.
 */
function getHomePage() {
  const stored = loadSettings().homePage;
  return normalizeNavigationInput(typeof stored === 'string' && stored.trim() ? stored : DEFAULT_SETTINGS.homePage);
}

/**
 * Turns typed text into something to load. The tests run from specific to general, and whatever
 * matches none of them becomes a search.
 */
function normalizeNavigationInput(value) {
  const text = toWellFormedText(typeof value === 'string' ? value : value == null ? '' : String(value)).trim();
  if (!text) return getHomePage();
  if (SCRIPT_SCHEMES.test(text)) return buildSearchUrl(text);
  if (SCHEME_WITH_SLASHES.test(text)) return text;
  // Tested before the domain rule because local and numeric hosts get http, while named hosts get
  // https.
  if (LOCAL_OR_IPV4.test(text)) return `http://${text}`;
  // The path part of the domain pattern accepts any character, so whitespace is ruled out
  // separately. "example.com/a b" is therefore searched for, not opened.
  if (!/\s/.test(text) && DOMAIN.test(text)) return `https://${text}`;
  return buildSearchUrl(text);
}

// ---- Status line ----
function showDownloadStatus(message, hideLater = false) {
  // Drops the timer of the previous message. Left running, it would hide this newer message before
  // its time.
  if (statusHideTimer) clearTimeout(statusHideTimer);
  statusHideTimer = null;
  downloadStatusText.textContent = message || '';
  downloadStatus.classList.remove('hidden');
  // Without hideLater the line stays until another message replaces it, as needed while a download
  // is still running.
  if (hideLater) {
    statusHideTimer = setTimeout(() => {
      statusHideTimer = null;
      downloadStatus.classList.add('hidden');
      downloadStatusText.textContent = '';
    }, STATUS_HIDE_MS);
  }
}

function handleDownloadUpdate(update) {
  if (!update) return;
  if (update.message) {
    // A supplied message is shown as it stands. The state still decides how long: started and
    // progressing stay visible, anything else hides after the delay.
    showDownloadStatus(update.message, update.state !== 'started' && update.state !== 'progressing');
    return;
  }
  // States that end a download. One that is not listed is shown by its own name, so "paused" would
  // read "Download paused", and it hides later like the others.
  const texts = { completed: 'Download complete', cancelled: 'Download cancelled', interrupted: 'Download interrupted' };
  if (update.state === 'started') showDownloadStatus('Download started');
  else if (update.state === 'progressing') showDownloadStatus('Downloading...');
  else showDownloadStatus(texts[update.state] || `Download ${update.state}`, true);
}

// ---- Text prompt ----
function showTextPrompt(title, defaultValue = '') {
  // One overlay serves all prompts. An earlier caller still waiting gets null, the same as a
  // cancel, so its await does not hang. This has to come before the overlay is shown, because
  // closing hides it.
  if (pendingTextPrompt) closeTextPrompt(null);
  textPromptTitle.textContent = title;
  textPromptInput.value = defaultValue;
  textPromptOverlay.classList.remove('hidden');
  // Runs after the overlay has been shown. Selecting the default text lets the first keystroke
  // replace it.
  setTimeout(() => {
    textPromptInput.focus();
    textPromptInput.select();
  }, 50);
  // The executor runs at once, so the resolver is already in place when the caller receives the
  // promise.
  return new Promise((resolve) => {
    pendingTextPrompt = resolve;
  });
}

/**
 * Null means cancelled; a string, even an empty one, means confirmed. Callers must tell the two
 * apart.
 */
function closeTextPrompt(value) {
  textPromptOverlay.classList.add('hidden');
  const resolve = pendingTextPrompt;
  // Cleared before resolving, so a second close finds nothing to resolve and merely hides the
  // overlay again.
  pendingTextPrompt = null;
  if (resolve) resolve(value);
}

function isTextPromptOpen() {
  return !textPromptOverlay.classList.contains('hidden');
}

// ---- Tabs ----
function getActiveTab() {
  return tabs.find((tab) => tab.id === activeTabId) || null;
}

function getActiveWebview() {
  const tab = getActiveTab();
  return tab ? tab.webview : null;
}

/**
 * Builds the strip element and the webview, records both in one tab object and wires them.
 * Elements and handlers are set up in the same run, so the handlers are in place before the page's
 * first navigation event. Activation comes last because activateTab looks the tab up in the list.
 */
function createTab(url, makeActive = true) {
  const id = nextTabId++;
  const tabElement = document.createElement('div');
  tabElement.className = 'tab';
  const titleElement = document.createElement('span');
  titleElement.className = 'tab-title';
  titleElement.textContent = 'New Tab';
  const closeButton = document.createElement('button');
  closeButton.className = 'tab-close';
  closeButton.textContent = 'x';
  closeButton.title = 'Close Tab';
  tabElement.appendChild(titleElement);
  tabElement.appendChild(closeButton);
  const webview = document.createElement('webview');
  webview.className = 'browser-webview';
  webview.setAttribute('src', url || getHomePage());
  tabsContainer.appendChild(tabElement);
  webviewContainer.appendChild(webview);
  // The address is provisional: it holds the requested one until a navigation event reports where
  // the page really ended up.
  const tab = { id, title: 'New Tab', url: url || getHomePage(), tabElement, titleElement, closeButton, webview };
  tabs.push(tab);
  tabElement.addEventListener('click', () => activateTab(id));
  closeButton.addEventListener('click', (event) => {
    // Without this the click would go on to the tab element, whose handler would try to activate
    // the tab just closed, and then to the page-wide click rule.
    event.stopPropagation();
    closeTab(id);
  });
  attachWebviewHandlers(tab);
  if (makeActive) activateTab(id);
  return tab;
}

function isActive(tab) {
  return tab.id === activeTabId;
}

/**
 * Background tabs keep their own record and the history up to date. The shared controls, such as
 * the address box and the buttons, are touched only for the active tab.
 */
function attachWebviewHandlers(tab) {
  const onNavigate = (event) => {
    // Compared strictly with false because did-navigate carries no such flag. Undefined must pass,
    // while in-page navigation inside a subframe is skipped.
    if (event.isMainFrame === false) return;
    tab.url = event.url;
    // At this point the title may still be the previous page's. When the title event follows,
    // addHistoryEntry is called with the same address and refreshes the newest entry with the new
    // title.
    addHistoryEntry(event.url, tab.title);
    if (isActive(tab)) {
      urlInput.value = event.url;
      updateNavigationButtons();
      updateBookmarkButton();
    }
  };
  tab.webview.addEventListener('did-navigate', onNavigate);
  tab.webview.addEventListener('did-navigate-in-page', onNavigate);
  tab.webview.addEventListener('did-start-loading', () => {
    if (!isActive(tab)) return;
    // This text is also state: the reload button's click handler reads it to choose between
    // stopping and reloading. Changing the label means changing that test as well.
    reloadBtn.textContent = 'X';
    reloadBtn.title = 'Stop loading';
  });
  tab.webview.addEventListener('did-stop-loading', () => {
    if (!isActive(tab)) return;
    reloadBtn.textContent = 'R';
    reloadBtn.title = 'Reload';
    updateNavigationButtons();
  });
  // Before this event the webview's navigation queries throw, which canWebview reports as false.
  // The buttons are worked out again now that real answers are available.
  tab.webview.addEventListener('dom-ready', () => {
    if (isActive(tab)) updateNavigationButtons();
  });
  tab.webview.addEventListener('page-title-updated', (event) => {
    tab.title = event.title || 'New Tab';
    tab.titleElement.textContent = tab.title;
    // Follows the entry made on navigation. While that entry is still the newest, this corrects
    // its title instead of adding a second line.
    addHistoryEntry(tab.url, tab.title);
    if (isActive(tab)) {
      document.title = tab.title;
      updateBookmarkButton();
      renderBookmarks();
    }
  });
}

/**
 * An id that is no longer listed does nothing, which covers clicks that arrive after a tab has
 * closed.
 */
function activateTab(id) {
  const tab = tabs.find((candidate) => candidate.id === id);
  if (!tab) return;
  activeTabId = id;
  for (const other of tabs) {
    // Tab element and webview are switched together, so exactly one pair carries the active class
    // after the loop.
    other.tabElement.classList.toggle('active', other.id === id);
    other.webview.classList.toggle('active', other.id === id);
  }
  // Shows the tab's recorded address and discards text typed in the box but not submitted.
  urlInput.value = tab.url;
  document.title = tab.title;
  updateNavigationButtons();
  updateBookmarkButton();
}

function closeTab(id) {
  const index = tabs.findIndex((tab) => tab.id === id);
  if (index < 0) return;
  // Taken out of the list before the elements are removed, so from here on index refers to the tab
  // that followed the closed one.
  const [tab] = tabs.splice(index, 1);
  tab.tabElement.remove();
  tab.webview.remove();
  // The window is never left without a tab: a home page tab takes the place of the last one.
  if (!tabs.length) {
    activeTabId = null;
    createTab(getHomePage(), true);
    return;
  }
  // With A, B and C open, closing active B at index 1 activates C, now at index 1. Closing active
  // C at index 2 gives min(2, 1) = 1, which is B. Closing a background tab leaves the active one
  // alone.
  if (tab.id === activeTabId) activateTab(tabs[Math.min(index, tabs.length - 1)].id);
}

/**
 * Calls the named method, so pass it queries such as canGoBack and not actions. The methods throw
 * until the webview is attached and ready; that counts as "no".
 */
function canWebview(webview, method) {
  try {
    return typeof webview[method] === 'function' && !!webview[method]();
  } catch {
    return false;
  }
}

function updateNavigationButtons() {
  const webview = getActiveWebview();
  if (!webview) {
    backBtn.disabled = true;
    forwardBtn.disabled = true;
    reloadBtn.disabled = true;
    return;
  }
  backBtn.disabled = !canWebview(webview, 'canGoBack');
  forwardBtn.disabled = !canWebview(webview, 'canGoForward');
  reloadBtn.disabled = false;
}

function navigateToInput() {
  const tab = getActiveTab();
  if (!tab) return;
  const url = normalizeNavigationInput(urlInput.value);
  tab.webview.loadURL(url);
  // Recorded before the navigation event arrives, so that bookmarking straight away uses the
  // address being opened. onNavigate later overwrites it with the final one.
  tab.url = url;
}

// ---- History ----
function loadHistory() {
  try {
    const stored = localStorage.getItem(HISTORY_STORAGE_KEY);
    if (!stored) return [];
    const parsed = JSON.parse(stored);
    if (!Array.isArray(parsed)) return [];
    // Entries with a missing, empty or non-string field are skipped here, so the code that draws
    // the list needs no checks. They also leave the storage at the next save, because the list is
    // written back whole.
    return parsed.filter((entry) => entry && typeof entry === 'object' && entry.title && entry.url && entry.visitedAt
      && typeof entry.title === 'string' && typeof entry.url === 'string' && typeof entry.visitedAt === 'string');
  } catch (error) {
    console.error('Failed to load history:', error);
    return [];
  }
}

/**
 * Expects the newest entry first. With 1001 entries the slice drops the last one, the oldest.
 */
function saveHistory(entries) {
  localStorage.setItem(HISTORY_STORAGE_KEY, JSON.stringify(entries.slice(0, MAX_HISTORY_ITEMS)));
}

/**
 * Refuses blank pages, local files and browser-internal addresses. The lowercase copy is used for
 * comparing only; the caller stores the address as it came.
 */
function shouldSaveHistoryUrl(url) {
  if (typeof url !== 'string' || !url) return false;
  const lower = url.toLowerCase();
  if (lower === 'about:blank') return false;
  return !UNRECORDED_HISTORY_PREFIXES.some((prefix) => lower.startsWith(prefix));
}

/**
 * A blank title falls back to the address, since loadHistory throws away entries without a title.
 */
function normalizeHistoryTitle(title, url) {
  const trimmed = typeof title === 'string' ? title.trim() : '';
  return trimmed || url.trim();
}

// A visit of the newest entry's address refreshes that entry instead of adding one.
function addHistoryEntry(url, title = '') {
  if (!shouldSaveHistoryUrl(url)) return;
  const entries = loadHistory();
  const address = url.trim();
  const entryTitle = normalizeHistoryTitle(title, address);
  // Kept as an ISO string because loadHistory accepts strings only; formatHistoryTime turns it
  // into local time for display.
  const visitedAt = new Date().toISOString();
  // Looks at the newest entry only. Visiting A, A leaves one entry, while A, B, A leaves three.
  if (entries[0] && entries[0].url === address) entries[0] = { ...entries[0], title: entryTitle, visitedAt };
  else entries.unshift({ title: entryTitle, url: address, visitedAt });
  saveHistory(entries);
}

/**
 * Removes all visits of this address, not just the row the user picked.
 */
function removeHistoryItem(url) {
  saveHistory(loadHistory().filter((entry) => entry.url !== url));
}

/**
 * A value that does not parse as a date gives an empty string, so the row is still drawn. The
 * undefined locale selects the user's own.
 */
function formatHistoryTime(visitedAt) {
  const date = new Date(typeof visitedAt === 'string' ? visitedAt : NaN);
  if (Number.isNaN(date.getTime())) return '';
  return date.toLocaleString(undefined, { month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' });
}

/**
 * Rebuilds the list from storage. Titles come from web pages, so they are set as textContent and
 * markup in them is shown as text.
 */
function renderHistory() {
  historyList.replaceChildren();
  const entries = loadHistory();
  if (!entries.length) {
    const empty = document.createElement('div');
    empty.className = 'history-empty';
    empty.textContent = 'No history yet';
    historyList.appendChild(empty);
    return;
  }
  for (const entry of entries) {
    const row = document.createElement('div');
    row.className = 'history-item';
    row.title = entry.url;
    for (const [className, text] of [['history-title', entry.title], ['history-url', entry.url], ['history-time', formatHistoryTime(entry.visitedAt)]]) {
      const part = document.createElement('div');
      part.className = className;
      part.textContent = text;
      row.appendChild(part);
    }
    row.addEventListener('click', () => {
      // Looked up when the row is clicked, so the page opens in the tab that is active then, not
      // in the one that was active when the list was drawn.
      const webview = getActiveWebview();
      if (webview) webview.loadURL(entry.url);
      historyPanel.classList.add('hidden');
    });
    row.addEventListener('contextmenu', (event) => {
      event.preventDefault();
      if (!confirm(`Delete history item?\n\n${entry.title}\n${entry.url}`)) return;
      removeHistoryItem(entry.url);
      renderHistory();
    });
    historyList.appendChild(row);
  }
}

/**
 * Opens the panel whether or not it is open already, unlike the toggle. showBookmarkContextMenu
 * compares a menu action with this very function, so the menu entry must refer to it directly and
 * not through a wrapper.
 */
function openHistory() {
  renderHistory();
  historyPanel.classList.remove('hidden');
}

function toggleHistoryPanel() {
  if (historyPanel.classList.contains('hidden')) {
    // Drawn afresh on opening, because visits recorded while the panel is open do not update it.
    renderHistory();
    historyPanel.classList.remove('hidden');
  } else {
    historyPanel.classList.add('hidden');
  }
}

function clearHistory() {
  if (!confirm('Clear all browsing history?')) return;
  saveHistory([]);
  renderHistory();
  showDownloadStatus('History cleared', true);
}

// ---- Bookmark tree ----
function isFolder(node) {
  return !!node && node.type === 'folder';
}

/**
 * Importing creates many nodes within the same millisecond, so the time part alone would repeat;
 * the random suffix tells them apart.
 */
function createBookmarkId() {
  return `bm_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`;
}

/**
 * Decides whether a stored field is usable. An id of 0 or an empty string counts as missing and is
 * replaced by a new one in normalizeBookmarkNode.
 */
function isPresent(value) {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false && !Number.isNaN(value);
}

/**
 * Rebuilds a stored or restored value with the known fields only, dropping any others. An object
 * whose type is not 'folder' becomes a bookmark: {url: 'u'} turns into one titled 'u'. Non-objects
 * give null, which callers filter out.
 */
function normalizeBookmarkNode(value) {
  if (!value || typeof value !== 'object') return null;
  const id = isPresent(value.id) ? value.id : createBookmarkId();
  if (value.type === 'folder') {
    // A folder always leaves here with a children array, even if the stored one was missing or
    // malformed. The tree functions below walk children without checking and depend on that.
    const children = Array.isArray(value.children) ? value.children.map(normalizeBookmarkNode).filter(Boolean) : [];
    return { id, type: 'folder', title: isPresent(value.title) ? value.title : 'Folder', children };
  }
  const url = isPresent(value.url) ? value.url : '';
  return { id, type: 'bookmark', title: isPresent(value.title) ? value.title : isPresent(value.url) ? url : 'Bookmark', url };
}

// No starter bookmarks: a missing or empty value is an empty tree, and nothing is written.
function loadBookmarks() {
  try {
    const stored = localStorage.getItem(BOOKMARKS_STORAGE_KEY);
    if (!stored) return [];
    const parsed = JSON.parse(stored);
    if (!Array.isArray(parsed)) return [];
    // Each call builds a new tree, so callers may change the result freely, but nothing lasts
    // until it goes through saveBookmarks.
    return parsed.map(normalizeBookmarkNode).filter(Boolean);
  } catch (error) {
    console.error('Failed to load bookmarks:', error);
    return [];
  }
}

/**
 * Writes the tree and nothing more. The caller has to redraw the bar, the dropdown and the button
 * afterwards.
 */
function saveBookmarks(nodes) {
  localStorage.setItem(BOOKMARKS_STORAGE_KEY, JSON.stringify(nodes));
}

/**
 * Visits a node before its children and passes null as the parent at the top level. The visitor's
 * return value is ignored, so a walk cannot be stopped early.
 */
function walkBookmarks(nodes, visitor, parent = null) {
  for (const node of nodes) {
    visitor(node, parent);
    if (isFolder(node)) walkBookmarks(node.children, visitor, node);
  }
}

/**
 * Depth-first search by strict equality. The returned siblings is the actual array holding the
 * node, so splicing it changes the tree; removal and reordering rely on this.
 */
function findBookmarkNodeById(nodes, id, parent = null) {
  for (const node of nodes) {
    if (node.id === id) return { node, parent, siblings: nodes };
    if (isFolder(node)) {
      const found = findBookmarkNodeById(node.children, id, node);
      if (found) return found;
    }
  }
  return null;
}

// Every folder in pre-order, indented two spaces per level; the left-out folder's subfolders stay.
function getFolderOptions(nodes, excludeId = null, depth = 0) {
  const options = [];
  for (const node of nodes) {
    if (!isFolder(node)) continue;
    if (node.id !== excludeId) options.push({ id: node.id, title: `${'  '.repeat(depth)}${node.title}` });
    // Runs for the left-out folder as well, so its subfolders are still listed.
    // moveBookmarkNodeWithPrompt filters those with isDescendantFolder.
    options.push(...getFolderOptions(node.children, excludeId, depth + 1));
  }
  return options;
}

/**
 * The search starts at the children, so a folder does not count as its own descendant. Callers
 * that must also rule out the folder itself compare ids separately.
 */
function isDescendantFolder(node, id) {
  return isFolder(node) && findBookmarkNodeById(node.children, id) !== null;
}

/**
 * Changes the tree it is given and returns the detached node with its whole subtree, or null when
 * the id is unknown. The caller saves.
 */
function removeBookmarkNodeAndReturn(nodes, id) {
  const found = findBookmarkNodeById(nodes, id);
  if (!found) return null;
  found.siblings.splice(found.siblings.indexOf(found.node), 1);
  return found.node;
}

function collectBookmarkUrls(nodes) {
  const urls = new Set();
  walkBookmarks(nodes, (node) => {
    if (node.type === 'bookmark' && node.url) urls.add(node.url);
  });
  return urls;
}

function countBookmarkNodes(nodes) {
  let count = 0;
  walkBookmarks(nodes, (node) => {
    if (node.type === 'bookmark') count += 1;
  });
  return count;
}

function countFolderNodes(nodes) {
  let count = 0;
  walkBookmarks(nodes, (node) => {
    if (node.type === 'folder') count += 1;
  });
  return count;
}

/**
 * Returns null when there is no tab or no address. The typed text serves only when the tab has no
 * address recorded, and a missing title falls back to the address.
 */
function getCurrentPageInfo() {
  const tab = getActiveTab();
  if (!tab) return null;
  const url = tab.url || urlInput.value.trim();
  if (!url) return null;
  return { title: tab.title || url, url };
}

/**
 * Compares addresses character by character, so two that differ in a final slash are different
 * bookmarks. Callers that already hold a tree pass it in to avoid reading the storage again.
 */
function isBookmarked(url, nodes = loadBookmarks()) {
  if (!url) return false;
  let found = false;
  walkBookmarks(nodes, (node) => {
    if (!isFolder(node) && node.url === url) found = true;
  });
  return found;
}

/**
 * No id means the top level. Null means the folder is gone or is not a folder; callers then fall
 * back to the top level, so the item is kept and not lost.
 */
function getChildList(nodes, folderId) {
  if (!folderId) return nodes;
  const found = findBookmarkNodeById(nodes, folderId);
  return found && isFolder(found.node) ? found.node.children : null;
}

function addBookmark(title, url, folderId = null) {
  const nodes = loadBookmarks();
  // An address already stored in any folder is not added again, and no message is shown, even when
  // another destination was asked for.
  if (isBookmarked(url, nodes)) return;
  (getChildList(nodes, folderId) || nodes).push({ id: createBookmarkId(), type: 'bookmark', title, url });
  saveBookmarks(nodes);
  refreshBookmarksAfterChange();
}

function removeBookmark(url) {
  const nodes = loadBookmarks();
  // Filters level by level. Folders stay even when this empties them, and all copies of the
  // address go, wherever they are.
  const prune = (list) => list.filter((node) => {
    if (isFolder(node)) {
      node.children = prune(node.children);
      return true;
    }
    return node.url !== url;
  });
  saveBookmarks(prune(nodes));
  refreshBookmarksAfterChange();
}

function removeBookmarkNodeById(id) {
  const nodes = loadBookmarks();
  if (!removeBookmarkNodeAndReturn(nodes, id)) return;
  saveBookmarks(nodes);
  refreshBookmarksAfterChange();
}

async function renameBookmarkNode(id) {
  const current = findBookmarkNodeById(loadBookmarks(), id);
  if (!current) return;
  // The node read above only supplies the default text. The tree is loaded again after the wait,
  // so changes made while the prompt was open are not overwritten.
  const title = await showTextPrompt('Enter new name:', String(current.node.title));
  if (title === null || !title.trim()) return;
  const nodes = loadBookmarks();
  const found = findBookmarkNodeById(nodes, id);
  if (!found) return;
  found.node.title = title.trim();
  saveBookmarks(nodes);
  refreshBookmarksAfterChange();
}

async function createBookmarkFolder(parentId = null) {
  const title = await showTextPrompt('Folder name:', 'New Folder');
  if (title === null || !title.trim()) return;
  // Read after the prompt has been answered, for the same reason as in renameBookmarkNode.
  const nodes = loadBookmarks();
  (getChildList(nodes, parentId) || nodes).push({ id: createBookmarkId(), type: 'folder', title: title.trim(), children: [] });
  saveBookmarks(nodes);
  refreshBookmarksAfterChange();
}

/**
 * Asks twice, and nothing is stored until both answers are in, so cancelling either prompt leaves
 * the tree as it was.
 */
async function createBookmarkShortcut(parentId = null) {
  const title = await showTextPrompt('Shortcut name:', 'New Shortcut');
  if (title === null || !title.trim()) return;
  const address = await showTextPrompt('Shortcut URL:', 'https://');
  if (address === null || !address.trim()) return;
  // The address follows the address box rules: "example.com" gains https, and text that is no
  // address becomes a search link.
  addBookmark(title.trim(), normalizeNavigationInput(address.trim()), parentId);
}

/**
 * Removing takes out every copy of the address in all folders, while adding puts one bookmark at
 * the top level.
 */
function toggleCurrentBookmark() {
  const page = getCurrentPageInfo();
  if (!page) return;
  if (isBookmarked(page.url)) removeBookmark(page.url);
  else addBookmark(page.title, page.url);
}

function refreshBookmarksAfterChange() {
  // The bar must be redrawn first: refreshing the dropdown looks for its anchor among the bar's
  // new buttons, and the old ones are no longer in the page.
  renderBookmarks();
  refreshActiveBookmarkDropdown();
  updateBookmarkButton();
}

function updateBookmarkButton() {
  const page = getCurrentPageInfo();
  if (page && isBookmarked(page.url)) {
    bookmarkBtn.textContent = 'B*';
    bookmarkBtn.title = 'Remove bookmark';
  } else {
    bookmarkBtn.textContent = 'BM';
    bookmarkBtn.title = 'Bookmark this page';
  }
}

/**
 * Reads the number at the start and ignores the rest, so a copied line such as "3 = Work" gives 3.
 * Text without a leading number gives null, and "-1" gives -1, which the caller rejects as out of
 * range.
 */
function parseLeadingInteger(text) {
  const match = /^[+-]?\d+/.exec(String(text).trim());
  return match ? Number.parseInt(match[0], 10) : null;
}

async function moveBookmarkNodeWithPrompt(id) {
  const nodes = loadBookmarks();
  const found = findBookmarkNodeById(nodes, id);
  if (!found) return;
  const { node } = found;
  // For a folder the list leaves out the folder itself here and its subfolders in the filter that
  // follows. A bookmark can go into any folder.
  const destinations = getFolderOptions(nodes, isFolder(node) ? node.id : null)
    .filter((option) => !isFolder(node) || !isDescendantFolder(node, option.id));
  const lines = destinations.map((option, index) => `${index + 1} = ${option.title}`);
  const message = [`Move "${String(node.title)}" to:`, '', '0 = Bookmark Bar', ...lines, '', 'Enter number:'].join('\n');
  const answer = await showTextPrompt(message, '0');
  if (answer === null) return;
  // Zero is the bar and the folders count from 1, so an answer of 2 selects destinations[1] and
  // the highest valid answer equals the list's length.
  const choice = parseLeadingInteger(answer);
  if (choice === null || choice < 0 || choice > destinations.length) {
    alert('Invalid move destination.');
    return;
  }
  moveBookmarkNode(id, choice === 0 ? null : destinations[choice - 1].id);
}

// Applied to the tree stored when the answer arrives, so a change made meanwhile is kept.
function moveBookmarkNode(id, destinationFolderId) {
  const nodes = loadBookmarks();
  const found = findBookmarkNodeById(nodes, id);
  if (!found) return;
  // Has to be checked before the removal. A folder taken out along with its own destination would
  // leave that destination impossible to find, and the folder would land at the top level.
  if (destinationFolderId && isFolder(found.node)
    && (destinationFolderId === found.node.id || isDescendantFolder(found.node, destinationFolderId))) {
    alert('A folder cannot be moved into itself or one of its own subfolders.');
    return;
  }
  const moved = removeBookmarkNodeAndReturn(nodes, id);
  if (!moved) return;
  // Added at the end of the destination's list. If the destination disappeared while the prompt
  // was open, the node goes to the top level instead.
  (getChildList(nodes, destinationFolderId) || nodes).push(moved);
  saveBookmarks(nodes);
  refreshBookmarksAfterChange();
}

function reorderBookmarkNode(id, direction) {
  const nodes = loadBookmarks();
  const found = findBookmarkNodeById(nodes, id);
  if (!found) return;
  const index = found.siblings.indexOf(found.node);
  // In [A, B, C], moving B up gives target 0 and [B, A, C]; moving it down gives target 2 and [A,
  // C, B]. The target is still right after the first splice because the node moves by one place.
  const target = direction === 'up' ? index - 1 : index + 1;
  if (target < 0 || target >= found.siblings.length) return;
  found.siblings.splice(index, 1);
  found.siblings.splice(target, 0, found.node);
  saveBookmarks(nodes);
  refreshBookmarksAfterChange();
}

// ---- Bookmarks bar and menus ----
function openBookmarkInCurrentTab(url) {
  const tab = getActiveTab();
  if (!tab || !url) return;
  tab.webview.loadURL(url);
  tab.url = url;
}

function openBookmarkInNewTab(url) {
  if (url) createTab(url, true);
}

/**
 * The handlers hold nodes from this one load, so the bar has to be drawn again after a change to
 * the tree or they would act on old data.
 */
function renderBookmarks() {
  bookmarksBar.replaceChildren();
  for (const node of loadBookmarks()) {
    const item = document.createElement('button');
    item.className = isFolder(node) ? 'bookmark-item bookmark-folder' : 'bookmark-item';
    // Data attributes hold strings. anchorId is read back from this attribute and not from the
    // node, so the later comparison is string against string.
    item.dataset.bookmarkId = node.id;
    item.textContent = String(node.title);
    if (isFolder(node)) {
      item.title = String(node.title);
      item.addEventListener('click', (event) => {
        event.stopPropagation();
        closeBookmarkContextMenus();
        // Must be read before the next line clears activeBookmarkFolder. A click on the folder
        // being shown closes it. If the user has stepped into a subfolder, the ids differ and the
        // click returns to the top folder.
        const open = activeBookmarkFolder && activeBookmarkFolder.id === node.id;
        closeOpenBookmarkMenus();
        if (!open) renderFolderDropdown(node, item);
      });
      item.addEventListener('mouseleave', scheduleBookmarkDropdownClose);
      item.addEventListener('mouseenter', cancelBookmarkDropdownClose);
    } else {
      item.title = node.url;
      item.addEventListener('click', () => openBookmarkInCurrentTab(node.url));
      item.addEventListener('auxclick', (event) => {
        // Button 1 is the middle button.
        if (event.button === 1) openBookmarkInNewTab(node.url);
      });
    }
    item.addEventListener('contextmenu', (event) => {
      event.preventDefault();
      event.stopPropagation();
      showBookmarkContextMenu(event, node);
    });
    bookmarksBar.appendChild(item);
  }
}

/**
 * Attached first, because an element outside the page has no size to measure. In a window 1000
 * wide, a menu 200 wide asked for at 900 is moved to 1000 - 200 - 8 = 792. If the menu is larger
 * than the window, the outer maximum keeps its top left corner in view.
 */
function placeMenu(menu, left, top) {
  document.body.appendChild(menu);
  const width = menu.offsetWidth || 0;
  const height = menu.offsetHeight || 0;
  const maxLeft = window.innerWidth - width - MENU_MARGIN_PX;
  const maxTop = window.innerHeight - height - MENU_MARGIN_PX;
  menu.style.left = `${Math.max(MENU_MARGIN_PX, Math.min(left, maxLeft))}px`;
  menu.style.top = `${Math.max(MENU_MARGIN_PX, Math.min(top, maxTop))}px`;
}

/**
 * Returns the row so that the caller can attach handlers. Text is set as textContent, so bookmark
 * titles are not read as markup.
 */
function appendDropdownRow(menu, className, text) {
  const row = document.createElement('div');
  row.className = className;
  row.textContent = text;
  menu.appendChild(row);
  return row;
}

/**
 * Shows one level at a time in a single menu. backStack lists the parents from the outermost to
 * the nearest: inside A > B > C it is [A, B], and Back draws B with [A].
 */
function renderFolderDropdown(folder, anchor, backStack = []) {
  for (const old of document.querySelectorAll('.bookmark-dropdown')) old.remove();
  activeBookmarkFolder = { id: folder.id, anchorId: anchor.dataset.bookmarkId, backStackIds: backStack.map((parent) => parent.id) };
  const menu = document.createElement('div');
  menu.className = 'bookmark-dropdown';
  menu.addEventListener('mouseleave', scheduleBookmarkDropdownClose);
  menu.addEventListener('mouseenter', cancelBookmarkDropdownClose);
  // Keeps clicks in the menu from the page-wide rule. Rows that should close the menu do so
  // themselves, while stepping into a folder leaves it open.
  menu.addEventListener('click', (event) => event.stopPropagation());
  appendDropdownRow(menu, 'bookmark-dropdown-header', String(folder.title || 'Folder'));
  if (backStack.length) {
    appendDropdownRow(menu, 'bookmark-dropdown-item bookmark-dropdown-back', '< Back')
      .addEventListener('click', () => renderFolderDropdown(backStack[backStack.length - 1], anchor, backStack.slice(0, -1)));
  }
  if (!folder.children.length) appendDropdownRow(menu, 'bookmark-dropdown-empty', '(Empty)');
  for (const child of folder.children) {
    const item = appendDropdownRow(menu, 'bookmark-dropdown-item', isFolder(child) ? `[+] ${child.title}` : child.title);
    if (isFolder(child)) {
      item.addEventListener('click', () => renderFolderDropdown(child, anchor, [...backStack, folder]));
    } else {
      item.title = child.url;
      item.addEventListener('click', () => {
        // Closed before the page is opened; the stopped click would not reach the page-wide rule
        // that otherwise closes it.
        closeOpenBookmarkMenus();
        openBookmarkInCurrentTab(child.url);
      });
      item.addEventListener('auxclick', (event) => {
        if (event.button !== 1) return;
        closeOpenBookmarkMenus();
        openBookmarkInNewTab(child.url);
      });
    }
    item.addEventListener('contextmenu', (event) => {
      event.preventDefault();
      event.stopPropagation();
      showBookmarkContextMenu(event, child);
    });
  }
  // The anchor stays the bar's button at every depth, so the menu keeps its place while the user
  // walks through subfolders.
  const rect = anchor.getBoundingClientRect();
  placeMenu(menu, rect.left, rect.bottom + MENU_GAP_PX);
}

function refreshActiveBookmarkDropdown() {
  if (!activeBookmarkFolder) return;
  // The bar may just have been redrawn: find the folder's element again.
  const nodes = loadBookmarks();
  const found = findBookmarkNodeById(nodes, activeBookmarkFolder.id);
  const anchor = Array.from(bookmarksBar.children).find((element) => element.dataset.bookmarkId === activeBookmarkFolder.anchorId);
  // The folder may have been deleted, or its button may have left the bar, for instance when a
  // top-level folder is moved into another. With nothing to hang the menu on, it closes.
  if (!found || !isFolder(found.node) || !anchor) {
    closeOpenBookmarkMenus();
    return;
  }
  // Looks the parents up in the current tree, so that Back shows current contents. Parents that no
  // longer exist are dropped from the path.
  const backStack = activeBookmarkFolder.backStackIds
    .map((id) => findBookmarkNodeById(nodes, id))
    .filter((parent) => parent && isFolder(parent.node))
    .map((parent) => parent.node);
  renderFolderDropdown(found.node, anchor, backStack);
}

function scheduleBookmarkDropdownClose() {
  // Restarting the delay keeps a single timer, so one cancel is enough to stop the close.
  cancelBookmarkDropdownClose();
  bookmarkDropdownCloseTimer = setTimeout(() => {
    bookmarkDropdownCloseTimer = null;
    // The pointer leaves the dropdown to reach a context menu opened from it, so the dropdown
    // stays while such a menu exists. No new timer is set; a menu choice or a click elsewhere
    // closes it.
    if (!document.querySelector('.bookmark-context-menu')) closeOpenBookmarkMenus();
  }, MENU_CLOSE_DELAY_MS);
}

function cancelBookmarkDropdownClose() {
  if (bookmarkDropdownCloseTimer) clearTimeout(bookmarkDropdownCloseTimer);
  bookmarkDropdownCloseTimer = null;
}

function scheduleBookmarkContextMenuClose() {
  cancelBookmarkContextMenuClose();
  bookmarkContextMenuCloseTimer = setTimeout(() => {
    bookmarkContextMenuCloseTimer = null;
    closeBookmarkContextMenus();
  }, MENU_CLOSE_DELAY_MS);
}

function cancelBookmarkContextMenuClose() {
  if (bookmarkContextMenuCloseTimer) clearTimeout(bookmarkContextMenuCloseTimer);
  bookmarkContextMenuCloseTimer = null;
}

function closeOpenBookmarkMenus() {
  cancelBookmarkDropdownClose();
  for (const menu of document.querySelectorAll('.bookmark-dropdown')) menu.remove();
  // Forgetting the folder also keeps refreshActiveBookmarkDropdown from drawing the menu again
  // after the next change.
  activeBookmarkFolder = null;
}

function closeBookmarkContextMenus() {
  cancelBookmarkContextMenuClose();
  for (const menu of document.querySelectorAll('.bookmark-context-menu')) menu.remove();
}

/**
 * Returns [label, action] pairs, with null for a separator line. No node means the empty part of
 * the bar, which offers the tools for the whole tree.
 */
function getBookmarkContextMenuItems(node) {
  if (!node) {
    return [
      ['Show History', openHistory],
      null,
      ['Add Folder', () => createBookmarkFolder(null)],
      ['Add Shortcut', () => createBookmarkShortcut(null)],
      null,
      ['Import Bookmarks...', () => openBookmarkImportDialog(null)],
      ['Backup Bookmarks...', backupBookmarksToJson],
      ['Restore Bookmarks...', openBookmarkRestoreDialog],
      ['Export Bookmarks HTML...', exportBookmarksToHtml],
      null,
      ['Remove Duplicate URLs...', removeDuplicateBookmarkUrls],
      ['Remove Empty Folders...', removeEmptyBookmarkFolders],
      ['Bookmark Statistics', showBookmarkStatistics],
    ];
  }
  if (isFolder(node)) {
    return [
      ['Add Bookmark Here', () => {
        // Read when the item is chosen, so it takes the page open at that moment.
        const page = getCurrentPageInfo();
        if (page) addBookmark(page.title, page.url, node.id);
      }],
      ['Add Folder Here', () => createBookmarkFolder(node.id)],
      ['Add Shortcut Here', () => createBookmarkShortcut(node.id)],
      ['Import Bookmarks Here...', () => openBookmarkImportDialog(node.id)],
      null,
      ['Move Folder To...', () => moveBookmarkNodeWithPrompt(node.id)],
      ['Move Up', () => reorderBookmarkNode(node.id, 'up')],
      ['Move Down', () => reorderBookmarkNode(node.id, 'down')],
      ['Rename Folder', () => renameBookmarkNode(node.id)],
      ['Delete Folder', () => {
        // Deleting a folder takes everything in it, so this asks first. A single bookmark is
        // deleted without a question.
        if (confirm(`Delete folder and all contents?\n\n${node.title}`)) removeBookmarkNodeById(node.id);
      }],
    ];
  }
  return [
    ['Open', () => openBookmarkInCurrentTab(node.url)],
    ['Open in New Tab', () => openBookmarkInNewTab(node.url)],
    null,
    ['Move Bookmark To...', () => moveBookmarkNodeWithPrompt(node.id)],
    ['Move Up', () => reorderBookmarkNode(node.id, 'up')],
    ['Move Down', () => reorderBookmarkNode(node.id, 'down')],
    ['Rename Bookmark', () => renameBookmarkNode(node.id)],
    ['Delete Bookmark', () => removeBookmarkNodeById(node.id)],
  ];
}

function showBookmarkContextMenu(event, node) {
  closeBookmarkContextMenus();
  const menu = document.createElement('div');
  menu.className = 'bookmark-context-menu';
  menu.addEventListener('mouseleave', scheduleBookmarkContextMenuClose);
  menu.addEventListener('mouseenter', cancelBookmarkContextMenuClose);
  for (const entry of getBookmarkContextMenuItems(node)) {
    if (!entry) {
      const separator = document.createElement('div');
      separator.className = 'bookmark-context-separator';
      menu.appendChild(separator);
      continue;
    }
    const [label, action] = entry;
    const item = document.createElement('div');
    item.className = 'bookmark-context-item';
    item.textContent = label;
    // The click goes on to the page-wide rule, which closes the open panels; the history panel that
    // "Show History" has just opened must stay.
    item.addEventListener('click', (clickEvent) => {
      if (action === openHistory) clickEvent.stopPropagation();
      // Both menus close before the action runs, since it may open a blocking question or a
      // prompt. With the dropdown forgotten, the redraw that follows the action does not bring it
      // back.
      closeBookmarkContextMenus();
      closeOpenBookmarkMenus();
      action();
    });
    menu.appendChild(item);
  }
  placeMenu(menu, event.clientX, event.clientY);
}

// ---- Bookmark tools: import, backup, restore, export, clean-ups, statistics ----
function errorText(error) {
  return (error && error.message) || String(error) || 'Unknown error';
}

/**
 * Imported nodes get new ids rather than any from the file, so they do not clash with nodes
 * already in the tree.
 */
function makeImportedFolder(title, children) {
  return { id: createBookmarkId(), type: 'folder', title, children };
}

function makeImportedBookmark(title, url) {
  return { id: createBookmarkId(), type: 'bookmark', title, url };
}

/**
 * Returns null for anything unusable, such as an address entry without an address, and the parent
 * folder drops it. A value with a children array counts as a folder even if its type is missing.
 */
function convertChromeBookmarkNode(value) {
  if (!value || typeof value !== 'object') return null;
  const name = typeof value.name === 'string' ? value.name : '';
  if (value.type === 'url') {
    if (typeof value.url !== 'string' || !value.url) return null;
    return makeImportedBookmark(name || value.url, value.url);
  }
  if (value.type === 'folder' || Array.isArray(value.children)) {
    const children = Array.isArray(value.children) ? value.children.map(convertChromeBookmarkNode).filter(Boolean) : [];
    return makeImportedFolder(name || 'Folder', children);
  }
  return null;
}

function parseChromeBookmarksJson(text) {
  // Malformed JSON throws here; importBookmarksFromFile catches it and shows the message.
  const parsed = JSON.parse(text);
  const roots = parsed && typeof parsed === 'object' ? parsed.roots : undefined;
  if (!roots || typeof roots !== 'object' || Array.isArray(roots)) {
    throw new Error('This does not look like a Chrome/Edge bookmark JSON file.');
  }
  const first = ['bookmark_bar', 'other', 'synced'];
  // The well-known roots come first in a fixed order, then the rest as the file has them. Keys
  // other, bookmark_bar, extra are read as bookmark_bar, other, extra.
  const order = [...first.filter((key) => Object.hasOwn(roots, key)), ...Object.keys(roots).filter((key) => !first.includes(key))];
  const folders = [];
  for (const key of order) {
    const converted = convertChromeBookmarkNode(roots[key]);
    // Roots may hold values that are not folders, and empty roots would only add clutter; both are
    // left out. If nothing remains, the caller reports that no bookmarks were found.
    if (isFolder(converted) && converted.children.length > 0) folders.push(converted);
  }
  return folders;
}

/**
 * Looks at direct children only. A search through all descendants would find the links of nested
 * folders and take them for this entry's own. Names are lowercased because HTML documents report
 * them in capitals.
 */
function getDirectChildByTagName(element, tagName) {
  const wanted = tagName.toLowerCase();
  return Array.from(element.children).find((child) => child.tagName.toLowerCase() === wanted) || null;
}

function getNextElementByTagName(element, tagName) {
  const wanted = tagName.toLowerCase();
  for (let next = element.nextElementSibling; next; next = next.nextElementSibling) {
    if (next.tagName.toLowerCase() === wanted) return next;
  }
  return null;
}

/**
 * Turns one list into nodes. An entry with a link is a bookmark and one with a heading is a
 * folder, whose contents come from a recursive call on its inner list. Entries with neither are
 * skipped, as are links without an address.
 */
function parseFirefoxBookmarkDl(list) {
  const nodes = [];
  for (const entry of Array.from(list.children)) {
    if (entry.tagName.toLowerCase() !== 'dt') continue;
    const link = getDirectChildByTagName(entry, 'a');
    if (link) {
      const href = link.getAttribute('href') || '';
      if (href) nodes.push(makeImportedBookmark((link.textContent || '').trim() || href, href));
      continue;
    }
    const heading = getDirectChildByTagName(entry, 'h3');
    if (!heading) continue;
    // The folder's list may sit inside the entry or come after it as a sibling, depending on how
    // the markup was closed, so both places are tried. Without a list the folder is imported
    // empty.
    const inner = getDirectChildByTagName(entry, 'dl') || getNextElementByTagName(entry, 'dl');
    nodes.push(makeImportedFolder((heading.textContent || '').trim() || 'Folder', inner ? parseFirefoxBookmarkDl(inner) : []));
  }
  return nodes;
}

function parseFirefoxBookmarksHtml(text) {
  // An inert document: nothing in it loads or runs.
  const parsed = new DOMParser().parseFromString(text, 'text/html');
  // The first list in document order is the outermost one; the nested ones are reached from it.
  const top = parsed.querySelector('dl');
  if (!top) throw new Error('This does not look like a Firefox/Netscape bookmark HTML export.');
  const nodes = parseFirefoxBookmarkDl(top);
  if (!nodes.length) throw new Error('No bookmarks were found in the HTML file.');
  return nodes;
}

function parseImportedBookmarkFile(fileName, text) {
  const trimmed = text.trim();
  if (!trimmed) throw new Error('The selected bookmark file is empty.');
  const name = fileName.toLowerCase();
  // Either the name or the content is enough, so JSON saved under another extension is recognised.
  // This test comes first, so text starting with a brace is read as JSON even in a file named
  // .html.
  if (name.endsWith('.json') || trimmed.startsWith('{')) return parseChromeBookmarksJson(trimmed);
  const lowered = trimmed.toLowerCase();
  if (name.endsWith('.html') || name.endsWith('.htm') || lowered.includes('<!doctype netscape-bookmark-file') || lowered.includes('<dl')) {
    return parseFirefoxBookmarksHtml(trimmed);
  }
  throw new Error('Unsupported bookmark file type. Use Firefox HTML export or Chrome/Edge JSON.');
}

function isFirefoxToolbarFolderName(title) {
  return TOOLBAR_FOLDER_NAMES.has(String(title == null ? '' : title).trim().toLowerCase());
}

/**
 * Looks at the top level only and puts the folder's children in its place: [Bookmarks Toolbar [A,
 * B], C] becomes [A, B, C]. A folder of that name deeper down stays.
 */
function flattenBookmarksToolbar(nodes) {
  return nodes.flatMap((node) => (isFolder(node) && isFirefoxToolbarFolderName(node.title) ? node.children : [node]));
}

// Leaves out bookmarks whose address was seen, in the tree or earlier in the import; folders stay.
function filterDuplicateImportedBookmarks(nodes, seen) {
  const kept = [];
  for (const node of nodes) {
    if (isFolder(node)) {
      // The same set goes down into the subfolders, so an address met in one folder is also
      // skipped in later ones. Folders are copied, which leaves the parsed tree unchanged.
      kept.push({ ...node, children: filterDuplicateImportedBookmarks(node.children, seen) });
    } else if (!seen.has(node.url)) {
      if (node.url) seen.add(node.url);
      kept.push(node);
    }
  }
  return kept;
}

function getImportFolderTitle(fileName, now = new Date()) {
  const stamp = now.toLocaleString();
  return fileName ? `Imported Bookmarks - ${fileName} - ${stamp}` : `Imported Bookmarks - ${stamp}`;
}

function addImportedBookmarks(imported, fileName, destinationFolderId, options) {
  // Loaded once the file has been read and parsed, so changes made during that time are part of
  // the tree being extended.
  const tree = loadBookmarks();
  let nodes = imported;
  // Comes before the wrapping step: flattening looks at the top level only and would not find the
  // toolbar folder inside the new import folder.
  if (options.flattenToolbar) nodes = flattenBookmarksToolbar(nodes);
  if (options.skipDuplicates) nodes = filterDuplicateImportedBookmarks(nodes, collectBookmarkUrls(tree));
  if (options.preserveRoot) nodes = [makeImportedFolder(getImportFolderTitle(fileName), nodes)];
  (getChildList(tree, destinationFolderId) || tree).push(...nodes);
  saveBookmarks(tree);
  refreshBookmarksAfterChange();
  // Counts what was really added, including the wrapping folder. A file with 10 bookmarks in 2
  // folders, 3 of them already stored, reports 7 bookmarks and 3 folders when the import folder is
  // kept.
  showDownloadStatus(`Imported ${countBookmarkNodes(nodes)} bookmarks and ${countFolderNodes(nodes)} folders`, true);
}

/**
 * Reading, parsing and storing share one try. A parsing error comes before anything is saved, so
 * the tree is then unchanged.
 */
async function importBookmarksFromFile(file, destinationFolderId, options = pendingBookmarkImportOptions) {
  try {
    const nodes = parseImportedBookmarkFile(file.name || '', await file.text());
    if (!nodes.length) {
      alert(NO_BOOKMARKS_FOUND);
      return;
    }
    addImportedBookmarks(nodes, file.name || '', destinationFolderId, options);
  } catch (error) {
    alert(`Bookmark import failed:\n\n${errorText(error)}`);
  }
}

/**
 * The boxes return to their defaults each time, so choices from an earlier import do not carry
 * over.
 */
function openBookmarkImportDialog(destinationFolderId = null) {
  pendingBookmarkImportFolderId = destinationFolderId;
  importPreserveRootInput.checked = false;
  importSkipDuplicatesInput.checked = true;
  importFlattenToolbarInput.checked = true;
  bookmarkImportOptionsOverlay.classList.remove('hidden');
  setTimeout(() => bookmarkImportContinueBtn.focus(), 50);
}

function closeBookmarkImportOptionsDialog() {
  bookmarkImportOptionsOverlay.classList.add('hidden');
}

function continueBookmarkImportWithOptions() {
  // Stored because the file arrives later, in the input's change event, when the dialog is already
  // closed.
  pendingBookmarkImportOptions = {
    preserveRoot: importPreserveRootInput.checked === true,
    skipDuplicates: importSkipDuplicatesInput.checked === true,
    flattenToolbar: importFlattenToolbarInput.checked === true,
  };
  closeBookmarkImportOptionsDialog();
  // Picking the same file twice fires no change event unless the value is emptied in between.
  bookmarkImportInput.value = '';
  bookmarkImportInput.click();
}

function cancelBookmarkImport() {
  pendingBookmarkImportFolderId = null;
  closeBookmarkImportOptionsDialog();
}

/**
 * Drops the fraction with the zone letter and replaces the colons, which Windows does not allow in
 * file names: "T07:08:09.123Z" becomes "T07-08-09". The time is UTC.
 */
function getBookmarkFileStamp(now = new Date()) {
  return now.toISOString().replace(/\..*$/, '').replace(/:/g, '-');
}

/**
 * Saves text by clicking a temporary link to a Blob. The link goes away at once, but the object
 * URL is revoked later, because the download may not have started reading it when click() returns.
 */
function downloadTextFile(fileName, text, type = 'text/plain') {
  const address = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement('a');
  link.href = address;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), OBJECT_URL_REVOKE_DELAY_MS);
}

function backupBookmarksToJson() {
  const now = new Date();
  // One moment serves both the file name and the content. Restoring looks at type and bookmarks;
  // the other fields are informative.
  const backup = { app: BACKUP_APP_NAME, type: 'bookmarks-backup', version: 1, exportedAt: now.toISOString(), bookmarks: loadBookmarks() };
  downloadTextFile(`${BOOKMARK_FILE_PREFIX}${getBookmarkFileStamp(now)}.json`, JSON.stringify(backup, null, 2), 'application/json');
  showDownloadStatus('Bookmark backup created', true);
}

/**
 * The ampersand must be replaced first. Done later, it would escape the other replacements again,
 * turning "&lt;" into "&amp;lt;". Quotes are covered because the result also goes into an HREF
 * attribute.
 */
function escapeHtml(value) {
  return String(value == null ? '' : value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#039;');
}

/**
 * Returns lines instead of text so that nested lists can be spread into their parent's. A folder's
 * list follows its heading, which is where parseFirefoxBookmarkDl looks, so an export can be
 * imported again.
 */
function renderBookmarksAsNetscapeHtml(nodes, level = 0) {
  const indent = ' '.repeat(4 * level);
  const lines = [`${indent}<DL><p>`];
  for (const node of nodes) {
    if (isFolder(node)) {
      lines.push(`${indent}    <DT><H3>${escapeHtml(node.title)}</H3>`);
      lines.push(...renderBookmarksAsNetscapeHtml(node.children, level + 1));
    } else {
      lines.push(`${indent}    <DT><A HREF="${escapeHtml(node.url)}">${escapeHtml(node.title)}</A>`);
    }
  }
  lines.push(`${indent}</DL><p>`);
  return lines;
}

function exportBookmarksToHtml() {
  const lines = [
    '<!DOCTYPE NETSCAPE-Bookmark-file-1>',
    '<!-- This is an automatically generated bookmark file. -->',
    '<META HTTP-EQUIV="Content-Type" CONTENT="text/html; charset=UTF-8">',
    '<TITLE>Bookmarks</TITLE>',
    '<H1>Bookmarks</H1>',
    ...renderBookmarksAsNetscapeHtml(loadBookmarks(), 0),
  ];
  downloadTextFile(`${BOOKMARK_FILE_PREFIX}${getBookmarkFileStamp()}.html`, `${lines.join('\n')}\n`, 'text/html');
  showDownloadStatus('Bookmarks exported to HTML', true);
}

function validateBackupBookmarks(value) {
  if (!Array.isArray(value)) return [];
  return value.map(normalizeBookmarkNode).filter(Boolean);
}

function openBookmarkRestoreDialog() {
  bookmarkRestoreInput.value = '';
  bookmarkRestoreInput.click();
}

/**
 * Used when the tree has been replaced. The open dropdown is closed rather than refreshed, since
 * its folder may have no counterpart in the new tree.
 */
function redrawAfterWholeTreeChange() {
  closeOpenBookmarkMenus();
  closeBookmarkContextMenus();
  renderBookmarks();
  updateBookmarkButton();
}

async function restoreBookmarksFromFile(file) {
  let restored;
  try {
    const parsed = JSON.parse(await file.text());
    let list;
    // Accepts the object written by the backup command or a bare array of nodes. Other JSON ends
    // in the same alert as unreadable text.
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed) && parsed.type === 'bookmarks-backup' && Array.isArray(parsed.bookmarks)) {
      list = parsed.bookmarks;
    } else if (Array.isArray(parsed)) {
      list = parsed;
    } else {
      throw new Error(NOT_A_BACKUP);
    }
    // Cleans the nodes in the way loadBookmarks does. Ids from the file are kept, unlike in an
    // import, because these nodes replace the tree instead of joining it.
    restored = validateBackupBookmarks(list);
  } catch (error) {
    alert(`Bookmark restore failed:\n\n${errorText(error)}`);
    return;
  }
  // Nothing has been stored up to this point. The number is that of top-level items; the contents
  // of folders are not counted.
  if (!confirm(`Restore bookmarks from backup?\n\nThis will replace your current bookmarks.\n\nItems found: ${restored.length}`)) return;
  saveBookmarks(restored);
  redrawAfterWholeTreeChange();
  showDownloadStatus('Bookmarks restored from backup', true);
}

/**
 * The shared set follows reading order, so the first copy stays, whichever folder it is in: [A,
 * Folder [A, B], B] becomes [A, Folder [B]] with 2 removed. New nodes are built for folders, and
 * the input is not changed.
 */
function removeDuplicateBookmarksFromTree(nodes, seen = new Set()) {
  const kept = [];
  let removed = 0;
  for (const node of nodes) {
    if (isFolder(node)) {
      const inner = removeDuplicateBookmarksFromTree(node.children, seen);
      removed += inner.removed;
      kept.push({ ...node, children: inner.nodes });
      continue;
    }
    const url = node.url || '';
    if (seen.has(url)) {
      removed += 1;
      continue;
    }
    seen.add(url);
    kept.push(node);
  }
  return { nodes: kept, removed };
}

function removeEmptyFoldersFromTree(nodes) {
  const kept = [];
  let removed = 0;
  for (const node of nodes) {
    if (!isFolder(node)) {
      kept.push(node);
      continue;
    }
    // Children are cleaned first, so a folder that held nothing but empty folders is then empty
    // itself and goes too. A [B []] counts as 2 removed.
    const inner = removeEmptyFoldersFromTree(node.children);
    removed += inner.removed;
    if (!inner.nodes.length) removed += 1;
    else kept.push({ ...node, children: inner.nodes });
  }
  return { nodes: kept, removed };
}

/**
 * Shared course of both clean-ups. The clean function returns {nodes, removed} and must leave its
 * input alone; it runs once for the question and once more for the result.
 */
function runBookmarkCleanup(clean, nothingFound, question, done) {
  const preview = clean(loadBookmarks());
  if (!preview.removed) {
    alert(nothingFound);
    return;
  }
  if (!confirm(question(preview.removed))) return;
  // The tree as stored now: a change made while the question was open is kept.
  const result = clean(loadBookmarks());
  saveBookmarks(result.nodes);
  closeOpenBookmarkMenus();
  renderBookmarks();
  updateBookmarkButton();
  // Reports the second run's count, which can differ from the number in the question if the tree
  // changed in between.
  showDownloadStatus(done(result.removed), true);
}

function removeDuplicateBookmarkUrls() {
  runBookmarkCleanup(
    (nodes) => removeDuplicateBookmarksFromTree(nodes),
    'No duplicate bookmark URLs were found.',
    (count) => `Remove ${count} duplicate bookmark URL(s)?\n\nThe first occurrence will be kept.`,
    (count) => `Removed ${count} duplicate bookmarks`,
  );
}

function removeEmptyBookmarkFolders() {
  runBookmarkCleanup(
    removeEmptyFoldersFromTree,
    'No empty bookmark folders were found.',
    (count) => `Remove ${count} empty folder(s)?`,
    (count) => `Removed ${count} empty folders`,
  );
}

function showBookmarkStatistics() {
  const nodes = loadBookmarks();
  const perUrl = new Map();
  walkBookmarks(nodes, (node) => {
    if (node.type === 'bookmark' && node.url) perUrl.set(node.url, (perUrl.get(node.url) || 0) + 1);
  });
  let duplicates = 0;
  // Counts the surplus copies: an address stored three times adds 2, one stored once adds 0.
  for (const count of perUrl.values()) duplicates += count - 1;
  alert(`Bookmark Statistics\n\nBookmarks: ${countBookmarkNodes(nodes)}\nFolders: ${countFolderNodes(nodes)}\nDuplicate URLs: ${duplicates}`);
}

function wireBookmarkTools() {
  bookmarkImportContinueBtn.addEventListener('click', continueBookmarkImportWithOptions);
  bookmarkImportCancelBtn.addEventListener('click', cancelBookmarkImport);
  bookmarkImportOptionsOverlay.addEventListener('click', (event) => {
    // The click belongs to the dialog; the page-wide rule must not act on it once the dialog has closed.
    event.stopPropagation();
    // Only a click on the backdrop itself cancels; one on the dialog's content has a different
    // target.
    if (event.target === bookmarkImportOptionsOverlay) cancelBookmarkImport();
  });
  bookmarkImportInput.addEventListener('change', () => {
    const file = bookmarkImportInput.files && bookmarkImportInput.files[0];
    // Captured before the import starts, since the shared variable is cleared once the import has
    // finished.
    const destination = pendingBookmarkImportFolderId;
    if (!file) {
      pendingBookmarkImportFolderId = null;
      return;
    }
    importBookmarksFromFile(file, destination, pendingBookmarkImportOptions)
      .catch((error) => console.error('Bookmark import failed:', error))
      .finally(() => {
        // Runs after success and failure alike, so the destination of this import cannot leak into
        // a later one.
        pendingBookmarkImportFolderId = null;
        bookmarkImportInput.value = '';
      });
  });
  bookmarkRestoreInput.addEventListener('change', () => {
    const file = bookmarkRestoreInput.files && bookmarkRestoreInput.files[0];
    if (!file) return;
    restoreBookmarksFromFile(file)
      .catch((error) => console.error('Bookmark restore failed:', error))
      .finally(() => {
        bookmarkRestoreInput.value = '';
      });
  });
}

// ---- Blocker controls ----
function updateAdBlockStatusDisplay(status) {
  if (!status) return;
  // Status objects may be partial. A missing count shows as 0, while the checkbox changes only
  // when the status says plainly on or off.
  blockedCountText.textContent = String(status.blockedCount || 0);
  if (typeof status.enabled === 'boolean') adBlockEnabledInput.checked = status.enabled;
}

/**
 * The choice is kept in this page's storage, so it is sent over the bridge first and the resulting
 * status shown. A setting other than false counts as on.
 */
async function refreshAdBlockStatus() {
  const api = getApi();
  if (!hasApi('setAdBlockEnabled')) return;
  updateAdBlockStatusDisplay(await api.setAdBlockEnabled(loadSettings().adBlockEnabled !== false));
  if (hasApi('getAdBlockStatus')) updateAdBlockStatusDisplay(await api.getAdBlockStatus());
}

async function resetBlockedCount() {
  if (!hasApi('resetAdBlockCount')) return;
  updateAdBlockStatusDisplay(await getApi().resetAdBlockCount());
}

// ---- Settings panel ----
function applyOllamaPanelVisibility(settings = loadSettings()) {
  // Hidden only when the setting is exactly false, so a missing value leaves the panel visible.
  ollamaPanel.classList.toggle('hidden', settings.ollamaEnabled === false);
}

function populateSettingsPanel() {
  const settings = loadSettings();
  homePageInput.value = settings.homePage || DEFAULT_SETTINGS.homePage;
  searchEngineSelect.value = settings.searchEngine || DEFAULT_SETTINGS.searchEngine;
  customSearchInput.value = settings.customSearchUrl || DEFAULT_SETTINGS.customSearchUrl;
  adBlockEnabledInput.checked = settings.adBlockEnabled !== false;
  ollamaEnabledInput.checked = settings.ollamaEnabled !== false;
  ollamaEndpointInput.value = settings.ollamaEndpoint || DEFAULT_SETTINGS.ollamaEndpoint;
  ollamaModelInput.value = settings.ollamaModel || DEFAULT_SETTINGS.ollamaModel;
  // The custom address can be edited only while the custom engine is selected. The select's change
  // handler applies the same rule.
  customSearchInput.disabled = searchEngineSelect.value !== 'custom';
  applyOllamaPanelVisibility(settings);
  // Not awaited: the panel opens at once and the count follows when the bridge answers.
  refreshAdBlockStatus().catch((error) => console.error('Failed to refresh ad block status:', error));
}

function toggleSettingsPanel() {
  if (!settingsPanel.classList.contains('hidden')) {
    settingsPanel.classList.add('hidden');
    return;
  }
  // Filled in on every opening, so edits that were not saved are discarded.
  populateSettingsPanel();
  historyPanel.classList.add('hidden');
  settingsPanel.classList.remove('hidden');
}

/**
 * Returns a complete settings object, as saveSettings needs. Blank fields take their defaults; so
 * does the engine when the stored name matched no option, because the select's value is then
 * empty.
 */
function readSettingsPanel() {
  return {
    homePage: homePageInput.value.trim() || DEFAULT_SETTINGS.homePage,
    searchEngine: searchEngineSelect.value || DEFAULT_SETTINGS.searchEngine,
    customSearchUrl: customSearchInput.value.trim() || DEFAULT_SETTINGS.customSearchUrl,
    adBlockEnabled: adBlockEnabledInput.checked,
    ollamaEnabled: ollamaEnabledInput.checked,
    ollamaEndpoint: ollamaEndpointInput.value.trim() || DEFAULT_SETTINGS.ollamaEndpoint,
    ollamaModel: ollamaModelInput.value.trim() || DEFAULT_SETTINGS.ollamaModel,
  };
}

async function applySettingsFromPanel() {
  const settings = readSettingsPanel();
  // Stored before the bridge is called. refreshAdBlockStatus sends the stored choice again at
  // start-up and when the panel is filled.
  saveSettings(settings);
  if (hasApi('setAdBlockEnabled')) updateAdBlockStatusDisplay(await getApi().setAdBlockEnabled(settings.adBlockEnabled));
  applyOllamaPanelVisibility(settings);
  settingsPanel.classList.add('hidden');
  showDownloadStatus('Settings saved', true);
}

function resetSettingsToDefaults() {
  if (!confirm('Reset browser settings to defaults?')) return;
  saveSettings({ ...DEFAULT_SETTINGS });
  // Also sends the default blocker setting over the bridge, through the refresh at the end of
  // populateSettingsPanel.
  populateSettingsPanel();
  ollamaPanel.classList.remove('hidden');
  showDownloadStatus('Settings reset to defaults', true);
}

// ---- Ollama side panel ----
function appendOllamaMessage(role, text) {
  const message = document.createElement('div');
  // Any role other than user and assistant is styled as an error. Text is set as textContent, so
  // markup in a model's answer is displayed and not interpreted.
  if (role === 'user') {
    message.className = 'ollama-message ollama-user';
    message.textContent = `You:\n${text}`;
  } else if (role === 'assistant') {
    message.className = 'ollama-message ollama-assistant';
    message.textContent = `Ollama:\n${text}`;
  } else {
    message.className = 'ollama-message ollama-error';
    message.textContent = text;
  }
  ollamaMessages.appendChild(message);
  ollamaMessages.scrollTop = ollamaMessages.scrollHeight;
}

async function sendOllamaPrompt() {
  const prompt = ollamaPromptInput.value.trim();
  if (!prompt) return;
  const settings = loadSettings();
  if (settings.ollamaEnabled === false) {
    appendOllamaMessage('error', 'Ollama side panel is disabled in Settings.');
    return;
  }
  if (!hasApi('generateWithOllama')) {
    appendOllamaMessage('error', 'Ollama API bridge is not available.');
    return;
  }
  // Emptied only after the checks above, so a prompt that was refused stays in the field.
  ollamaPromptInput.value = '';
  appendOllamaMessage('user', prompt);
  ollamaSendBtn.disabled = true;
  ollamaSendBtn.textContent = 'Wait';
  try {
    const answer = await getApi().generateWithOllama({
      prompt,
      endpoint: settings.ollamaEndpoint || DEFAULT_SETTINGS.ollamaEndpoint,
      model: settings.ollamaModel || DEFAULT_SETTINGS.ollamaModel,
    });
    // The bridge can report failure in two ways: an answer without ok, handled here, or a rejected
    // call, handled in the catch.
    if (!answer || !answer.ok) appendOllamaMessage('error', `Ollama error:\n${(answer && answer.error) || 'Unknown error'}`);
    else appendOllamaMessage('assistant', answer.response || '');
  } catch (error) {
    appendOllamaMessage('error', `Ollama request failed:\n${error && error.message ? error.message : String(error)}`);
  } finally {
    // In finally, so the button becomes usable again after an error too.
    ollamaSendBtn.disabled = false;
    ollamaSendBtn.textContent = 'Send';
  }
}

/**
 * Hiding the panel is saved as a setting, so it stays hidden at the next start. The checkbox is
 * changed as well, because the settings panel may be open and would otherwise save the old choice.
 */
function hideOllamaPanel() {
  saveSettings({ ...loadSettings(), ollamaEnabled: false });
  ollamaPanel.classList.add('hidden');
  ollamaEnabledInput.checked = false;
  showDownloadStatus('Ollama side panel disabled', true);
}

// ---- Page-wide clicks ----
function handleDocumentClick(event) {
  // While a prompt or the import options are open, clicks leave the panels and menus behind them
  // as they are.
  if (isTextPromptOpen()) return;
  if (!bookmarkImportOptionsOverlay.classList.contains('hidden')) return;
  const target = event.target;
  const inside = (element) => !!element && !!target && typeof element.contains === 'function' && element.contains(target);
  // The button counts as inside because its own handler has already run when the click gets here.
  // Without that, opening the panel would close it again in the same click. The settings button is
  // treated alike.
  if (!inside(historyPanel) && !inside(historyBtn)) historyPanel.classList.add('hidden');
  if (!inside(settingsPanel) && !inside(settingsBtn)) settingsPanel.classList.add('hidden');
  const inMenu = (selector) => !!target && typeof target.closest === 'function' && !!target.closest(selector);
  if (!inMenu('.bookmark-dropdown') && !inMenu('.bookmark-folder')) closeOpenBookmarkMenus();
  if (!inMenu('.bookmark-context-menu')) closeBookmarkContextMenus();
}

// ---- Start-up ----
function wireControls() {
  textPromptOkBtn.addEventListener('click', () => closeTextPrompt(textPromptInput.value));
  textPromptCancelBtn.addEventListener('click', () => closeTextPrompt(null));
  // The target is the overlay itself only when the click lands outside the dialog box, and that
  // counts as a cancel.
  textPromptOverlay.addEventListener('click', (event) => {
    if (event.target === textPromptOverlay) closeTextPrompt(null);
  });
  textPromptInput.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') closeTextPrompt(textPromptInput.value);
    else if (event.key === 'Escape') closeTextPrompt(null);
  });
  wireBookmarkTools();
  goBtn.addEventListener('click', navigateToInput);
  bookmarkBtn.addEventListener('click', toggleCurrentBookmark);
  bookmarksBar.addEventListener('contextmenu', (event) => {
    // Buttons on the bar open their own menu; this one is for the empty area.
    if (event.target !== bookmarksBar) return;
    event.preventDefault();
    showBookmarkContextMenu(event, null);
  });
  historyBtn.addEventListener('click', toggleHistoryPanel);
  clearHistoryBtn.addEventListener('click', clearHistory);
  ollamaSendBtn.addEventListener('click', sendOllamaPrompt);
  ollamaPromptInput.addEventListener('keydown', (event) => {
    // Plain Enter is left to the field.
    if (event.key === 'Enter' && event.ctrlKey) {
      event.preventDefault();
      sendOllamaPrompt();
    }
  });
  ollamaHideBtn.addEventListener('click', hideOllamaPanel);
  settingsBtn.addEventListener('click', toggleSettingsPanel);
  closeSettingsBtn.addEventListener('click', () => settingsPanel.classList.add('hidden'));
  saveSettingsBtn.addEventListener('click', applySettingsFromPanel);
  resetSettingsBtn.addEventListener('click', resetSettingsToDefaults);
  searchEngineSelect.addEventListener('change', () => {
    customSearchInput.disabled = searchEngineSelect.value !== 'custom';
  });
  resetBlockedCountBtn.addEventListener('click', resetBlockedCount);
  document.addEventListener('click', handleDocumentClick);
  urlInput.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') navigateToInput();
  });
  backBtn.addEventListener('click', () => {
    const webview = getActiveWebview();
    // Asked again at the time of the click, since the button's state dates from the last update.
    if (webview && canWebview(webview, 'canGoBack')) webview.goBack();
  });
  forwardBtn.addEventListener('click', () => {
    const webview = getActiveWebview();
    if (webview && canWebview(webview, 'canGoForward')) webview.goForward();
  });
  reloadBtn.addEventListener('click', () => {
    const webview = getActiveWebview();
    if (!webview) return;
    // The label set by the loading events tells whether a page is still loading.
    if (reloadBtn.textContent === 'X') webview.stop();
    else webview.reload();
  });
  reloadBtn.addEventListener('contextmenu', (event) => {
    event.preventDefault();
    const webview = getActiveWebview();
    if (webview) webview.reloadIgnoringCache();
  });
  // Wrapped so that the click event is not passed to createTab as the address.
  newTabBtn.addEventListener('click', () => createTab(getHomePage(), true));
}

/**
 * Each subscription is optional. A bridge without one of these methods simply delivers no such
 * events.
 */
function subscribeToMainProcess() {
  const api = getApi();
  // The wrapper passes on the address alone and makes the new tab the active one.
  if (hasApi('onOpenUrlInNewTab')) api.onOpenUrlInNewTab((url) => createTab(url, true));
  if (hasApi('onDownloadUpdate')) api.onDownloadUpdate(handleDownloadUpdate);
  if (hasApi('onAdBlockStatus')) api.onAdBlockStatus(updateAdBlockStatusDisplay);
}

// Controls and subscriptions are connected before anything is drawn. The first tab comes last,
// because activating it updates the address box, the navigation buttons and the bookmark button.
wireControls();
subscribeToMainProcess();
// Not awaited, so a slow or failing bridge does not hold up the first tab.
refreshAdBlockStatus().catch((error) => console.error('Failed to refresh ad block status:', error));
applyOllamaPanelVisibility();
renderBookmarks();
createTab(getHomePage(), true);
