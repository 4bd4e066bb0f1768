// Earlier shell script, staged in the package and loaded by no page. It was written for an earlier
// shell page and keeps its data under the former product's storage keys, which the live shell copies
// once at start-up. Every stored value is read at each use and written back whole at once.
'use strict';

// ---- Page elements (the earlier page holds all of them) ----
const urlInput = document.getElementById('urlInput');
/**
 * getElementById gives null for a missing id, and wireControls attaches listeners to these buttons
 * without a check, so a page lacking one would stop start-up there.
 */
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

// ---- Constants ----
const SETTINGS_STORAGE_KEY = 'tamrikBrowserSettings';
const BOOKMARKS_STORAGE_KEY = 'tamrikBrowserBookmarks';
const HISTORY_STORAGE_KEY = 'tamrikBrowserHistory';
/**
 * Counted from the newest entry; addHistoryItem cuts whatever lies beyond it.
 */
const MAX_HISTORY_ITEMS = 500;
const STATUS_HIDE_MS = 7000;
/**
 * Long enough for the pointer to cross the gap between a folder button and its dropdown: leaving
 * one starts the wait and entering the other cancels it.
 */
const MENU_CLOSE_DELAY_MS = 350;
const MENU_MARGIN_PX = 8;
const MENU_GAP_PX = 2;
const DUCKDUCKGO_SEARCH_PREFIX = 'https://duckduckgo.com/?q=';
/**
 * The encoded query is appended straight to these values, so each must end exactly where the
 * search text begins. The setting 'custom' has no entry here and is handled before the lookup.
 */
const SEARCH_ENGINES = Object.freeze({
  duckduckgo: DUCKDUCKGO_SEARCH_PREFIX,
  google: 'https://www.google.com/search?q=',
  bing: 'https://www.bing.com/search?q=',
});
/**
 * Frozen because it is shared: loadSettings and the reset hand out spread copies. A new setting
 * needs its default here so that objects stored without it still read complete.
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
const LOCAL_OR_IPV4 = /^(?:localhost|\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3})(?::\d+)?(?:\/.*)?$/is;
/**
 * The last label must be two or more letters: `example.com:8080/x` matches, while `3.14` does not
 * and is searched for.
 */
const DOMAIN = /^(?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,}(?::\d+)?(?:\/.*)?$/s;
// Typed text never runs script or embeds a document: these schemes are searched for instead.
const SCRIPT_SCHEMES = /^(?:javascript|data|vbscript):/i;

// ---- State ----
let tabs = [];
/**
 * Null while no tab exists, which happens before the first tab is made and briefly while closeTab
 * replaces the last one.
 */
let activeTabId = null;
let nextTabId = 1;
/**
 * The resolve function of the prompt now showing, or null. There is one overlay, so at most one
 * prompt can be waiting.
 */
let pendingTextPrompt = null;
let statusHideTimer = null;
/**
 * Holds the id of the folder whose contents are shown and, as anchorId, the id of the bar button
 * the dropdown hangs from. The two differ once the user has stepped into a subfolder.
 */
let activeBookmarkFolder = null;
let bookmarkDropdownCloseTimer = null;
let bookmarkContextMenuCloseTimer = null;

function getApi() {
  return typeof window !== 'undefined' && window.browserApi ? window.browserApi : null;
}

/**
 * Each bridge method is treated as optional. Callers test the one they need first, and a true
 * result also means getApi is not null.
 */
function hasApi(name) {
  const api = getApi();
  return !!api && typeof api[name] === 'function';
}

// ---- Settings ----
function loadSettings() {
  try {
    const stored = localStorage.getItem(SETTINGS_STORAGE_KEY);
    if (!stored) return { ...DEFAULT_SETTINGS };
    const parsed = JSON.parse(stored);
    // Stored keys win and absent ones take the default: `{"homePage":"x"}` keeps the other six
    // defaults. A stored key of the wrong type also wins, so readers check types themselves.
    // Arrays are refused because spreading one would add index keys.
    return { ...DEFAULT_SETTINGS, ...(parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {}) };
  } catch (error) {
    console.error('Failed to load settings:', error);
    return { ...DEFAULT_SETTINGS };
  }
}

/**
 * Writes the whole object, so a caller changing one setting must merge it into loadSettings()
 * first. A storage error is not caught here and reaches the caller.
 */
function saveSettings(settings) {
  localStorage.setItem(SETTINGS_STORAGE_KEY, JSON.stringify(settings));
}

// ---- Address box ----
function toWellFormedText(text) {
  // Replaces surrogate halves that have no partner. encodeURIComponent throws a URIError on such
  // text, so buildSearchUrl relies on this step; proper pairs such as emoji pass through
  // unchanged.
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

function getSearchBaseUrl(settings = loadSettings()) {
  const engine = settings.searchEngine;
  if (engine === 'custom') {
    return typeof settings.customSearchUrl === 'string' && settings.customSearchUrl ? settings.customSearchUrl : DUCKDUCKGO_SEARCH_PREFIX;
  }
  // The own-property check keeps a stored name such as `constructor` from finding something
  // inherited. Unknown names fall back to DuckDuckGo.
  return (typeof engine === 'string' && Object.hasOwn(SEARCH_ENGINES, engine) && SEARCH_ENGINES[engine]) || DUCKDUCKGO_SEARCH_PREFIX;
}

function buildSearchUrl(text) {
  return getSearchBaseUrl() + encodeURIComponent(toWellFormedText(String(text)));
}

function getHomePage() {
  const stored = loadSettings().homePage;
  // The home page goes through the same rules as typed text, so a stored `example.com` gains
  // https. The blank check matters: normalizeNavigationInput calls back here for empty text, and
  // passing a blank value on would make the two call each other without end.
  return normalizeNavigationInput(typeof stored === 'string' && stored.trim() ? stored : DEFAULT_SETTINGS.homePage);
}

/**
 * Turns anything typed into a URL to load. The first matching rule wins, and text that fits none
 * becomes a search. Null and undefined count as empty and lead to the home page.
 */
function normalizeNavigationInput(value) {
  const text = toWellFormedText(typeof value === 'string' ? value : value == null ? '' : String(value)).trim();
  if (!text) return getHomePage();
  if (SCRIPT_SCHEMES.test(text)) return buildSearchUrl(text);
  if (SCHEME_WITH_SLASHES.test(text)) return text;
  if (LOCAL_OR_IPV4.test(text)) return `http://${text}`;
  // DOMAIN accepts spaces in its path part, so the whitespace test is what sends `example.com/a b`
  // to the search engine.
  if (!/\s/.test(text) && DOMAIN.test(text)) return `https://${text}`;
  return buildSearchUrl(text);
}

// ---- Status line ----
function showDownloadStatus(message, hideLater = false) {
  // Drops the earlier message's timer. Otherwise a message shown at 0 s would, when its 7 s ran
  // out, also hide one shown at 5 s.
  if (statusHideTimer) clearTimeout(statusHideTimer);
  statusHideTimer = null;
  downloadStatusText.textContent = message || '';
  downloadStatus.classList.remove('hidden');
  if (hideLater) {
    statusHideTimer = setTimeout(() => {
      statusHideTimer = null;
      downloadStatus.classList.add('hidden');
      downloadStatusText.textContent = '';
    }, STATUS_HIDE_MS);
  }
}

/**
 * A message supplied with the update takes precedence over the built-in texts. Started and
 * progressing stay on screen until the next update; the other states hide after STATUS_HIDE_MS.
 */
function handleDownloadUpdate(update) {
  if (!update) return;
  if (update.message) {
    showDownloadStatus(update.message, update.state !== 'started' && update.state !== 'progressing');
    return;
  }
  const texts = { completed: 'Download complete', cancelled: 'Download cancelled', interrupted: 'Download interrupted' };
  if (update.state === 'started') showDownloadStatus('Download started');
  else if (update.state === 'progressing') showDownloadStatus('Downloading...');
  else showDownloadStatus(texts[update.state] || `Download ${update.state}`, true);
}

// ---- Text prompt ----
function showTextPrompt(title, defaultValue = '') {
  // Settles the older prompt as cancelled. Its caller is awaiting the promise and would wait
  // forever if the resolver were simply overwritten.
  if (pendingTextPrompt) closeTextPrompt(null);
  textPromptTitle.textContent = title;
  textPromptInput.value = defaultValue;
  textPromptOverlay.classList.remove('hidden');
  // Selecting the default text lets the first keystroke replace it.
  setTimeout(() => {
    textPromptInput.focus();
    textPromptInput.select();
  }, 50);
  // Resolves with the text as typed, untrimmed, or with null when cancelled. The executor runs at
  // once, so pendingTextPrompt is set before the caller gets the promise.
  return new Promise((resolve) => {
    pendingTextPrompt = resolve;
  });
}

/**
 * The resolver is taken out before it is called, so a second close finds nothing to settle. The
 * overlay is hidden first because the awaiting code may open the next prompt, as
 * createBookmarkShortcut does, and that must not be hidden again.
 */
function closeTextPrompt(value) {
  textPromptOverlay.classList.add('hidden');
  const resolve = pendingTextPrompt;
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
 * Builds the tab button and its webview, records both in one tab object and wires them. An empty
 * url opens the home page; with makeActive false the current tab stays in front.
 */
function createTab(url, makeActive = true) {
  // Ids count up and are not reused, so a listener still holding a closed tab's id finds no tab
  // rather than a wrong one.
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
  const tab = { id, title: 'New Tab', url: url || getHomePage(), tabElement, titleElement, closeButton, webview };
  tabs.push(tab);
  tabElement.addEventListener('click', () => activateTab(id));
  closeButton.addEventListener('click', (event) => {
    // Keeps the click from the tab's own listener and from the page-wide one, so closing a tab
    // leaves open panels and menus as they are.
    event.stopPropagation();
    closeTab(id);
  });
  attachWebviewHandlers(tab);
  // Must follow the push, because activateTab looks the id up in the list.
  if (makeActive) activateTab(id);
  return tab;
}

function isActive(tab) {
  return tab.id === activeTabId;
}

/**
 * Each handler updates its own tab's record in any case, but touches the shared address box,
 * buttons and window title only while that tab is active. Without that test a page loading in the
 * background would overwrite what the user sees.
 */
function attachWebviewHandlers(tab) {
  const onNavigate = (event) => {
    // Compares with false on purpose: an event that carries no isMainFrame counts as a main-frame
    // navigation.
    if (event.isMainFrame === false) return;
    tab.url = event.url;
    // The title is still the one held before this navigation. When page-title-updated fires, it
    // adds the same URL again and addHistoryItem replaces this entry with the right title.
    addHistoryItem(tab.title, event.url);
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
    // This letter is also state: the click listener on reloadBtn stops the load when it reads `X`
    // and reloads otherwise. Change the label there as well.
    reloadBtn.textContent = 'X';
    reloadBtn.title = 'Stop loading';
  });
  tab.webview.addEventListener('did-stop-loading', () => {
    if (!isActive(tab)) return;
    reloadBtn.textContent = 'R';
    reloadBtn.title = 'Reload';
    updateNavigationButtons();
  });
  // Before this event the webview's history methods throw, so the back and forward buttons set at
  // activation are worked out again here.
  tab.webview.addEventListener('dom-ready', () => {
    if (isActive(tab)) updateNavigationButtons();
  });
  tab.webview.addEventListener('page-title-updated', (event) => {
    tab.title = event.title || 'New Tab';
    tab.titleElement.textContent = tab.title;
    addHistoryItem(tab.title, tab.url);
    if (isActive(tab)) {
      document.title = tab.title;
      updateBookmarkButton();
      renderBookmarks();
    }
  });
}

/**
 * Brings one tab to the front and copies its record into the shared controls. An unknown id
 * changes nothing.
 */
function activateTab(id) {
  const tab = tabs.find((candidate) => candidate.id === id);
  if (!tab) return;
  // Set before the update calls below, which find their tab through activeTabId.
  activeTabId = id;
  for (const other of tabs) {
    other.tabElement.classList.toggle('active', other.id === id);
    other.webview.classList.toggle('active', other.id === id);
  }
  urlInput.value = tab.url;
  document.title = tab.title;
  updateNavigationButtons();
  updateBookmarkButton();
}

/**
 * Removes the tab and its elements, and sees that one tab is left: closing the last opens the home
 * page in a new one. Closing a background tab leaves the active one alone.
 */
function closeTab(id) {
  const index = tabs.findIndex((tab) => tab.id === id);
  if (index < 0) return;
  const [tab] = tabs.splice(index, 1);
  tab.tabElement.remove();
  tab.webview.remove();
  if (!tabs.length) {
    activeTabId = null;
    createTab(getHomePage(), true);
    return;
  }
  // After the splice the right-hand neighbour sits at the same index. Of tabs 1, 2, 3, closing 2
  // (index 1) activates 3; closing 3 (index 2) is limited to index 1 and activates 2.
  if (tab.id === activeTabId) activateTab(tabs[Math.min(index, tabs.length - 1)].id);
}

/**
 * Calls the method and reads a throw as false. A webview throws from canGoBack and canGoForward
 * until it is attached and its dom-ready has fired, which is the state of a tab activated right
 * after creation.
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
  // Recorded at once so that the bookmark functions already see the requested address;
  // did-navigate later replaces it with the one actually reached.
  tab.url = url;
}

// ---- History ----
function loadHistory() {
  try {
    const stored = localStorage.getItem(HISTORY_STORAGE_KEY);
    if (!stored) return [];
    const parsed = JSON.parse(stored);
    if (!Array.isArray(parsed)) return [];
    // Keeps entries whose title, url and visitedAt are all non-empty strings, so the rendering
    // code can use them unchecked.
    return parsed.filter((entry) => entry && typeof entry === 'object' && entry.title && entry.url && entry.visitedAt
      && typeof entry.title === 'string' && typeof entry.url === 'string' && typeof entry.visitedAt === 'string');
  } catch (error) {
    console.error('Failed to load history:', error);
    return [];
  }
}

function saveHistory(entries) {
  localStorage.setItem(HISTORY_STORAGE_KEY, JSON.stringify(entries));
}

/**
 * Keeps blank pages, inline documents and script URLs out of the history, along with values that
 * are not text.
 */
function shouldRecordHistoryUrl(url) {
  return typeof url === 'string' && url !== '' && url !== 'about:blank' && !url.startsWith('data:') && !url.startsWith('javascript:');
}

/**
 * Holds one entry per URL, newest first: with b, a stored, visiting a again gives a, b. When 500
 * are stored, a new URL makes 501 and the cut drops the oldest.
 */
function addHistoryItem(title, url) {
  if (!shouldRecordHistoryUrl(url)) return;
  const entries = loadHistory();
  const repeated = entries.findIndex((entry) => entry.url === url);
  if (repeated >= 0) entries.splice(repeated, 1);
  entries.unshift({ title: title || url, url, visitedAt: new Date().toISOString() });
  saveHistory(entries.slice(0, MAX_HISTORY_ITEMS));
  // The list is read from storage only when drawn, so an open panel must be redrawn to show the
  // visit.
  if (!historyPanel.classList.contains('hidden')) renderHistory();
}

function removeHistoryItem(url) {
  saveHistory(loadHistory().filter((entry) => entry.url !== url));
}

/**
 * An unreadable date gives an empty string rather than the text "Invalid Date".
 */
function formatHistoryTime(visitedAt) {
  const date = new Date(visitedAt);
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleString();
}

function renderHistory() {
  // Rebuilds the list from storage each time, so rows and their listeners never outlive a redraw.
  // Titles and URLs come from pages and are set as textContent, which shows any markup in them as
  // plain characters.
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
      const webview = getActiveWebview();
      // tab.url is not set here; the did-navigate handler does it once the page is reached.
      if (webview) webview.loadURL(entry.url);
      historyPanel.classList.add('hidden');
    });
    // A right click deletes after a confirmation. Entries are matched by URL, not by row position,
    // so visits recorded since the list was drawn do not shift the target.
    row.addEventListener('contextmenu', (event) => {
      event.preventDefault();
      if (!confirm(`Delete history item?\n\n${entry.title}\n${entry.url}`)) return;
      removeHistoryItem(entry.url);
      renderHistory();
    });
    historyList.appendChild(row);
  }
}

function toggleHistoryPanel() {
  if (historyPanel.classList.contains('hidden')) {
    // Drawn before it is shown, because visits made while the panel was hidden did not update it.
    renderHistory();
    historyPanel.classList.remove('hidden');
  } else {
    historyPanel.classList.add('hidden');
  }
}

function clearHistory() {
  if (!confirm('Clear all browser history?')) return;
  saveHistory([]);
  renderHistory();
}

// ---- Bookmark tree ----
function isFolder(node) {
  return !!node && node.type === 'folder';
}

function createBookmarkId() {
  // Time in base 36 plus up to six random characters; the random part tells apart ids made within
  // the same millisecond.
  return `bm_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`;
}

/**
 * For values read from JSON this agrees with a plain truth test: 0, false, null and an empty
 * string count as missing, while the string `0` counts as present.
 */
function isPresent(value) {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false && !Number.isNaN(value);
}

/**
 * Rebuilds a stored value as a clean node with just the known fields. Non-objects give null, which
 * callers filter out; anything whose type is not `folder` becomes a bookmark. After this, isFolder
 * guarantees a children array.
 */
function normalizeBookmarkNode(value) {
  if (!value || typeof value !== 'object') return null;
  const id = isPresent(value.id) ? value.id : createBookmarkId();
  if (value.type === 'folder') {
    const children = Array.isArray(value.children) ? value.children.map(normalizeBookmarkNode).filter(Boolean) : [];
    return { id, type: 'folder', title: isPresent(value.title) ? value.title : 'Folder', children };
  }
  const url = isPresent(value.url) ? value.url : '';
  // The title falls back to the URL, and to "Bookmark" when that is missing too.
  return { id, type: 'bookmark', title: isPresent(value.title) ? value.title : isPresent(value.url) ? url : 'Bookmark', url };
}

// No starter bookmarks: a missing or empty value is an empty tree, and nothing is written.
function loadBookmarks() {
  try {
    const stored = localStorage.getItem(BOOKMARKS_STORAGE_KEY);
    if (!stored) return [];
    const parsed = JSON.parse(stored);
    if (!Array.isArray(parsed)) return [];
    // Each call builds new objects. A node kept from an earlier call is not part of this tree,
    // which is why changes look nodes up again by id.
    return parsed.map(normalizeBookmarkNode).filter(Boolean);
  } catch (error) {
    console.error('Failed to load bookmarks:', error);
    return [];
  }
}

function saveBookmarks(nodes) {
  localStorage.setItem(BOOKMARKS_STORAGE_KEY, JSON.stringify(nodes));
}

/**
 * Visits a node before its children; the parent passed for top-level nodes is null.
 */
function walkBookmarks(nodes, visitor, parent = null) {
  for (const node of nodes) {
    visitor(node, parent);
    if (isFolder(node)) walkBookmarks(node.children, visitor, node);
  }
}

/**
 * Depth-first, first match wins. `siblings` is the live array that holds the node, so splicing it
 * changes the tree itself; removeBookmarkNodeAndReturn depends on that.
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
    // With Home inside Work, the result is "Work" then "  Home". Leaving Work out still lists "
    // Home", so the caller has to filter the subfolders.
    if (node.id !== excludeId) options.push({ id: node.id, title: `${'  '.repeat(depth)}${node.title}` });
    options.push(...getFolderOptions(node.children, excludeId, depth + 1));
  }
  return options;
}

/**
 * Looks strictly below the node: a folder is not its own descendant, so callers test for the same
 * id separately.
 */
function isDescendantFolder(node, id) {
  return isFolder(node) && findBookmarkNodeById(node.children, id) !== null;
}

/**
 * Changes the given tree in place and saves nothing. The caller keeps the returned node to insert
 * elsewhere or lets it go.
 */
function removeBookmarkNodeAndReturn(nodes, id) {
  const found = findBookmarkNodeById(nodes, id);
  if (!found) return null;
  found.siblings.splice(found.siblings.indexOf(found.node), 1);
  return found.node;
}

/**
 * Null when there is no tab or no address to use. The typed address stands in only while the tab
 * has no URL of its own.
 */
function getCurrentPageInfo() {
  const tab = getActiveTab();
  if (!tab) return null;
  const url = tab.url || urlInput.value.trim();
  if (!url) return null;
  return { title: tab.title || url, url };
}

/**
 * Searches the whole tree, folders included. A caller that already holds the tree passes it to
 * spare a second read and parse.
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
 * No folder id means the bar itself, so the top-level list is returned. Null means the id is gone
 * or is not a folder, and callers then fall back to the bar.
 */
function getChildList(nodes, folderId) {
  if (!folderId) return nodes;
  const found = findBookmarkNodeById(nodes, folderId);
  return found && isFolder(found.node) ? found.node.children : null;
}

/**
 * A URL already bookmarked in any folder is left where it is, and nothing is added or saved. If
 * the chosen folder no longer exists, the bookmark lands on the bar.
 */
function addBookmark(title, url, folderId = null) {
  const nodes = loadBookmarks();
  if (isBookmarked(url, nodes)) return;
  (getChildList(nodes, folderId) || nodes).push({ id: createBookmarkId(), type: 'bookmark', title, url });
  saveBookmarks(nodes);
  refreshBookmarksAfterChange();
}

/**
 * Removes each bookmark with this URL at every depth, not just the first. Folders stay even when
 * this empties them.
 */
function removeBookmark(url) {
  const nodes = loadBookmarks();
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

/**
 * The tree is read twice: once for the current name, and again after the prompt, since other
 * changes may have been saved while it was open. Cancelling or entering blanks leaves the name
 * alone.
 */
async function renameBookmarkNode(id) {
  const current = findBookmarkNodeById(loadBookmarks(), id);
  if (!current) return;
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
  // Read after the prompt, so changes made while it was open are kept. If the parent has gone by
  // then, the folder goes on the bar.
  const nodes = loadBookmarks();
  (getChildList(nodes, parentId) || nodes).push({ id: createBookmarkId(), type: 'folder', title: title.trim(), children: [] });
  saveBookmarks(nodes);
  refreshBookmarksAfterChange();
}

async function createBookmarkShortcut(parentId = null) {
  const title = await showTextPrompt('Shortcut name:', 'New Shortcut');
  if (title === null || !title.trim()) return;
  const address = await showTextPrompt('Shortcut URL:', 'https://');
  if (address === null || !address.trim()) return;
  addBookmark(title.trim(), normalizeNavigationInput(address.trim()), parentId);
}

function toggleCurrentBookmark() {
  const page = getCurrentPageInfo();
  if (!page) return;
  // Removal goes by URL and clears copies in all folders; adding passes no folder and so puts the
  // bookmark on the bar.
  if (isBookmarked(page.url)) removeBookmark(page.url);
  else addBookmark(page.title, page.url);
}

/**
 * The bar must be redrawn first, because the dropdown is then hung from one of the new bar
 * buttons.
 */
function refreshBookmarksAfterChange() {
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
 * Reads the number at the start and ignores the rest: `2 = Work` gives 2, `-1` gives -1, `abc`
 * gives null. Callers must compare with null, since 0 is a valid answer.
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
  // A folder is not offered itself or anything below it. With Work holding Home, and News beside
  // it, moving Work offers "1 = News", while moving a bookmark offers Work, Home and News as 1 to
  // 3.
  const destinations = getFolderOptions(nodes, isFolder(node) ? node.id : null)
    .filter((option) => !isFolder(node) || !isDescendantFolder(node, option.id));
  const lines = destinations.map((option, index) => `${index + 1} = ${option.title}`);
  const message = [`Move "${String(node.title)}" to:`, '', '0 = Bookmark Bar', ...lines, '', 'Enter number:'].join('\n');
  const answer = await showTextPrompt(message, '0');
  if (answer === null) return;
  const choice = parseLeadingInteger(answer);
  // Valid answers run from 0 to the number of folders; 0 is the bar.
  if (choice === null || choice < 0 || choice > destinations.length) {
    alert('Invalid move destination.');
    return;
  }
  // Passes on the folder's id rather than its position, because the list was built before the
  // prompt and moveBookmarkNode reads the tree afresh.
  moveBookmarkNode(id, choice === 0 ? null : destinations[choice - 1].id);
}

// Applied to the tree stored when the answer arrives, so a change made meanwhile is kept.
function moveBookmarkNode(id, destinationFolderId) {
  const nodes = loadBookmarks();
  const found = findBookmarkNodeById(nodes, id);
  if (!found) return;
  // Checked again on the current tree, as folders may have moved during the prompt. Without it the
  // destination would be taken out together with the folder, the lookup below would find nothing,
  // and the folder would land on the bar.
  if (destinationFolderId && isFolder(found.node)
    && (destinationFolderId === found.node.id || isDescendantFolder(found.node, destinationFolderId))) {
    alert('A folder cannot be moved into itself or one of its own subfolders.');
    return;
  }
  const moved = removeBookmarkNodeAndReturn(nodes, id);
  if (!moved) return;
  // Appended at the end of the target list, even when that is the list it came from. A destination
  // deleted meanwhile means the bar.
  (getChildList(nodes, destinationFolderId) || nodes).push(moved);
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

function renderBookmarks() {
  // The bar is rebuilt from storage, so its buttons are replaced on each call and no reference to
  // one should be kept across it.
  bookmarksBar.replaceChildren();
  for (const node of loadBookmarks()) {
    const item = document.createElement('button');
    item.className = isFolder(node) ? 'bookmark-item bookmark-folder' : 'bookmark-item';
    // Data attributes hold text, so an id that is a number becomes a string here. anchorId is read
    // back from this attribute, and the later comparison is string with string.
    item.dataset.bookmarkId = node.id;
    item.textContent = String(node.title);
    if (isFolder(node)) {
      item.title = String(node.title);
      item.addEventListener('click', (event) => {
        event.stopPropagation();
        closeBookmarkContextMenus();
        // Must be read before closeOpenBookmarkMenus clears activeBookmarkFolder, or a second
        // click would reopen the dropdown instead of closing it. If a subfolder is showing, the
        // ids differ and the click returns to this folder.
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
 * The menu is added to the page first because a detached element measures 0 by 0. In an 800 px
 * wide window a 200 px menu may start at 592 at most, so a click at 700 moves it to 592. A menu
 * too big for the window starts at the 8 px margin.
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
 * Shows one folder at a time, replacing any dropdown already there. Stepping into a subfolder
 * calls this again with the same anchor, so the menu stays under its bar button.
 */
function renderFolderDropdown(folder, anchor) {
  for (const old of document.querySelectorAll('.bookmark-dropdown')) old.remove();
  activeBookmarkFolder = { id: folder.id, anchorId: anchor.dataset.bookmarkId };
  const menu = document.createElement('div');
  menu.className = 'bookmark-dropdown';
  menu.addEventListener('mouseleave', scheduleBookmarkDropdownClose);
  menu.addEventListener('mouseenter', cancelBookmarkDropdownClose);
  // Clicks inside the menu stop here, after the item's own listener has run, so they do not reach
  // the page-wide handler and open panels stay open.
  menu.addEventListener('click', (event) => event.stopPropagation());
  if (!folder.children.length) {
    const empty = document.createElement('div');
    empty.className = 'bookmark-dropdown-empty';
    empty.textContent = '(Empty)';
    menu.appendChild(empty);
  }
  for (const child of folder.children) {
    const item = document.createElement('div');
    item.className = 'bookmark-dropdown-item';
    if (isFolder(child)) {
      item.textContent = `[+] ${child.title}`;
      item.addEventListener('click', () => renderFolderDropdown(child, anchor));
    } else {
      item.textContent = child.title;
      item.title = child.url;
      item.addEventListener('click', () => {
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
    menu.appendChild(item);
  }
  const rect = anchor.getBoundingClientRect();
  placeMenu(menu, rect.left, rect.bottom + MENU_GAP_PX);
}

function refreshActiveBookmarkDropdown() {
  if (!activeBookmarkFolder) return;
  // The bar may just have been redrawn: find the folder's element again.
  const found = findBookmarkNodeById(loadBookmarks(), activeBookmarkFolder.id);
  const anchor = Array.from(bookmarksBar.children).find((element) => element.dataset.bookmarkId === activeBookmarkFolder.anchorId);
  // The anchor is missing when, for example, the top-level folder was moved into another one. The
  // dropdown then has no button to hang from and is closed.
  if (!found || !isFolder(found.node) || !anchor) {
    closeOpenBookmarkMenus();
    return;
  }
  renderFolderDropdown(found.node, anchor);
}

function scheduleBookmarkDropdownClose() {
  cancelBookmarkDropdownClose();
  bookmarkDropdownCloseTimer = setTimeout(() => {
    bookmarkDropdownCloseTimer = null;
    // To reach a context menu the pointer has to leave the dropdown, so the dropdown is kept while
    // one is open.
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
  // A close still pending from the old dropdown would otherwise fire up to 350 ms later and remove
  // one opened in the meantime.
  cancelBookmarkDropdownClose();
  for (const menu of document.querySelectorAll('.bookmark-dropdown')) menu.remove();
  activeBookmarkFolder = null;
}

function closeBookmarkContextMenus() {
  cancelBookmarkContextMenuClose();
  for (const menu of document.querySelectorAll('.bookmark-context-menu')) menu.remove();
}

/**
 * Gives label and action pairs, with null standing for a separator line. No node means the empty
 * part of the bar was clicked, so new items go to the top level.
 */
function getBookmarkContextMenuItems(node) {
  if (!node) {
    return [
      ['Add Folder', () => createBookmarkFolder(null)],
      ['Add Shortcut', () => createBookmarkShortcut(null)],
    ];
  }
  if (isFolder(node)) {
    return [
      ['Add Bookmark Here', () => {
        // Read when the entry is clicked, not when the menu opens, so it takes the page current at
        // that moment.
        const page = getCurrentPageInfo();
        if (page) addBookmark(page.title, page.url, node.id);
      }],
      ['Add Folder Here', () => createBookmarkFolder(node.id)],
      ['Add Shortcut Here', () => createBookmarkShortcut(node.id)],
      null,
      ['Move Folder To...', () => moveBookmarkNodeWithPrompt(node.id)],
      ['Rename Folder', () => renameBookmarkNode(node.id)],
      ['Delete Folder', () => {
        // A folder takes its whole contents with it, hence the question; deleting a single
        // bookmark asks nothing.
        if (confirm(`Delete folder and all contents?\n\n${node.title}`)) removeBookmarkNodeById(node.id);
      }],
    ];
  }
  return [
    ['Open', () => openBookmarkInCurrentTab(node.url)],
    ['Open in New Tab', () => openBookmarkInNewTab(node.url)],
    null,
    ['Move Bookmark To...', () => moveBookmarkNodeWithPrompt(node.id)],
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
    // The click goes on to the page-wide rule, which closes the open panels.
    item.addEventListener('click', () => {
      // Menus close before the action runs. activeBookmarkFolder is then null, so the refresh
      // after a change does not bring the dropdown back.
      closeBookmarkContextMenus();
      closeOpenBookmarkMenus();
      action();
    });
    menu.appendChild(item);
  }
  placeMenu(menu, event.clientX, event.clientY);
}

// ---- Blocker controls ----
function updateAdBlockStatusDisplay(status) {
  if (!status) return;
  blockedCountText.textContent = String(status.blockedCount || 0);
  if (typeof status.enabled === 'boolean') adBlockEnabledInput.checked = status.enabled;
}

async function refreshAdBlockStatus() {
  const api = getApi();
  if (!hasApi('setAdBlockEnabled')) return;
  // Sends the stored choice first and asks for the status afterwards, so the display reflects the
  // setting just applied. Anything but an exact false counts as on.
  updateAdBlockStatusDisplay(await api.setAdBlockEnabled(loadSettings().adBlockEnabled !== false));
  if (hasApi('getAdBlockStatus')) updateAdBlockStatusDisplay(await api.getAdBlockStatus());
}

async function resetBlockedCount() {
  if (!hasApi('resetAdBlockCount')) return;
  updateAdBlockStatusDisplay(await getApi().resetAdBlockCount());
}

// ---- Settings panel ----
function applyOllamaPanelVisibility(settings = loadSettings()) {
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
  // Read from the select after its value is set, so the custom address box is open for editing
  // only with the `custom` engine.
  customSearchInput.disabled = searchEngineSelect.value !== 'custom';
  applyOllamaPanelVisibility(settings);
  // Not awaited, so the panel can open before the bridge answers; the count and checkbox are
  // corrected when it does.
  refreshAdBlockStatus().catch((error) => console.error('Failed to refresh ad block status:', error));
}

function toggleSettingsPanel() {
  if (!settingsPanel.classList.contains('hidden')) {
    settingsPanel.classList.add('hidden');
    return;
  }
  // Refilled from storage on each opening, which drops edits that were not saved the last time.
  populateSettingsPanel();
  historyPanel.classList.add('hidden');
  settingsPanel.classList.remove('hidden');
}

function readSettingsPanel() {
  // Blank fields are saved as their defaults, so clearing a box and saving restores it. The select
  // reads as empty when its stored name matched no option, which likewise gives the default
  // engine.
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
  // Stored before the bridge is asked, so the new values hold from the next read; the panel closes
  // once the bridge has answered.
  saveSettings(settings);
  if (hasApi('setAdBlockEnabled')) updateAdBlockStatusDisplay(await getApi().setAdBlockEnabled(settings.adBlockEnabled));
  applyOllamaPanelVisibility(settings);
  settingsPanel.classList.add('hidden');
  showDownloadStatus('Settings saved', true);
}

function resetSettingsToDefaults() {
  if (!confirm('Reset browser settings to defaults?')) return;
  saveSettings({ ...DEFAULT_SETTINGS });
  // Refilling the panel also sends the default blocker setting to the bridge, through
  // refreshAdBlockStatus.
  populateSettingsPanel();
  ollamaPanel.classList.remove('hidden');
  showDownloadStatus('Settings reset to defaults', true);
}

// ---- Ollama side panel ----
function appendOllamaMessage(role, text) {
  const message = document.createElement('div');
  if (role === 'user') {
    message.className = 'ollama-message ollama-user';
    message.textContent = `You:\n${text}`;
  } else if (role === 'assistant') {
    message.className = 'ollama-message ollama-assistant';
    message.textContent = `Ollama:\n${text}`;
  } else {
    // Any role other than user or assistant is shown as an error, without a speaker line.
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
  // The setting and the bridge are checked before the input is cleared, so a refused prompt stays
  // in the box.
  if (settings.ollamaEnabled === false) {
    appendOllamaMessage('error', 'Ollama side panel is disabled in Settings.');
    return;
  }
  if (!hasApi('generateWithOllama')) {
    appendOllamaMessage('error', 'Ollama API bridge is not available.');
    return;
  }
  ollamaPromptInput.value = '';
  appendOllamaMessage('user', prompt);
  ollamaSendBtn.disabled = true;
  ollamaSendBtn.textContent = 'Wait';
  try {
    // Sends this prompt alone; earlier messages in the panel are not passed along.
    const answer = await getApi().generateWithOllama({
      prompt,
      endpoint: settings.ollamaEndpoint || DEFAULT_SETTINGS.ollamaEndpoint,
      model: settings.ollamaModel || DEFAULT_SETTINGS.ollamaModel,
    });
    // Failure arrives in two ways: a reply without ok is handled here, a rejected call in the
    // catch below. The finally block restores the button after either.
    if (!answer || !answer.ok) appendOllamaMessage('error', `Ollama error:\n${(answer && answer.error) || 'Unknown error'}`);
    else appendOllamaMessage('assistant', answer.response || '');
  } catch (error) {
    appendOllamaMessage('error', `Ollama request failed:\n${error && error.message ? error.message : String(error)}`);
  } finally {
    ollamaSendBtn.disabled = false;
    ollamaSendBtn.textContent = 'Send';
  }
}

function hideOllamaPanel() {
  // Merged into the stored settings so the others survive the whole-object write.
  saveSettings({ ...loadSettings(), ollamaEnabled: false });
  ollamaPanel.classList.add('hidden');
  // Keeps the settings checkbox in step; left ticked, the next Save from an open panel would turn
  // the side panel on again.
  ollamaEnabledInput.checked = false;
  showDownloadStatus('Ollama side panel disabled', true);
}

// ---- Page-wide clicks ----
function handleDocumentClick(event) {
  // While the prompt is open, clicks belong to it and leave the panels and menus behind it alone.
  if (isTextPromptOpen()) return;
  const target = event.target;
  const inside = (element) => !!element && !!target && typeof element.contains === 'function' && element.contains(target);
  // The toggle button is excluded because its own listener has run by the time the click bubbles
  // up here. Without that, the panel would be hidden again in the same click that opened it.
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
  textPromptOverlay.addEventListener('click', (event) => {
    // Only a click on the backdrop itself cancels; clicks on the dialog's contents bubble through
    // here with another target.
    if (event.target === textPromptOverlay) closeTextPrompt(null);
  });
  textPromptInput.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') closeTextPrompt(textPromptInput.value);
    else if (event.key === 'Escape') closeTextPrompt(null);
  });
  goBtn.addEventListener('click', navigateToInput);
  bookmarkBtn.addEventListener('click', toggleCurrentBookmark);
  bookmarksBar.addEventListener('contextmenu', (event) => {
    // The bar's own menu is for its empty part; the buttons on it bring their own.
    if (event.target !== bookmarksBar) return;
    event.preventDefault();
    showBookmarkContextMenu(event, null);
  });
  historyBtn.addEventListener('click', toggleHistoryPanel);
  clearHistoryBtn.addEventListener('click', clearHistory);
  ollamaSendBtn.addEventListener('click', sendOllamaPrompt);
  ollamaPromptInput.addEventListener('keydown', (event) => {
    // Enter alone is left to the input; sending takes Ctrl+Enter.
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
    // Asked again at the click, since the button's disabled state dates from the last update.
    if (webview && canWebview(webview, 'canGoBack')) webview.goBack();
  });
  forwardBtn.addEventListener('click', () => {
    const webview = getActiveWebview();
    if (webview && canWebview(webview, 'canGoForward')) webview.goForward();
  });
  reloadBtn.addEventListener('click', () => {
    const webview = getActiveWebview();
    if (!webview) return;
    if (reloadBtn.textContent === 'X') webview.stop();
    else webview.reload();
  });
  reloadBtn.addEventListener('contextmenu', (event) => {
    event.preventDefault();
    const webview = getActiveWebview();
    // A right click on the reload button loads the page again without the cache.
    if (webview) webview.reloadIgnoringCache();
  });
  newTabBtn.addEventListener('click', () => createTab(getHomePage(), true));
}

function subscribeToMainProcess() {
  const api = getApi();
  // An empty url opens the home page, through createTab.
  if (hasApi('onOpenUrlInNewTab')) api.onOpenUrlInNewTab((url) => createTab(url, true));
  if (hasApi('onDownloadUpdate')) api.onDownloadUpdate(handleDownloadUpdate);
  if (hasApi('onAdBlockStatus')) api.onAdBlockStatus(updateAdBlockStatusDisplay);
}

wireControls();
subscribeToMainProcess();
// Not awaited: the first tab may start loading before the bridge has answered, and a failure is
// logged without stopping start-up.
refreshAdBlockStatus().catch((error) => console.error('Failed to refresh ad block status:', error));
applyOllamaPanelVisibility();
renderBookmarks();
// From here on closeTab keeps at least one tab open.
createTab(getHomePage(), true);
