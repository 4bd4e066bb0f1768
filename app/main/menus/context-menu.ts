// The native menu of a right click in any web contents, built afresh from what the engine reports
// about that click. Saving a link or media goes through the session's download handling.
import { getPlatform } from '../../platform';
import type { Menu, MenuItemOptions, WebContents } from '../../platform/types';
import { getMainWindow, isLiveWindow, sendUrlToNewTab } from '../startup/window-registry';

/** What the engine reports about a right click (the fields this menu reads). */
export interface ContextMenuReport {
  /**
   * Every field is optional and is checked again at run time, so a partial report only leaves
   * entries out or disabled.
   */
  misspelledWord?: string;
  dictionarySuggestions?: readonly string[];
  linkURL?: string;
  hasImageContents?: boolean;
  srcURL?: string;
  mediaType?: string;
  selectionText?: string;
  pageURL?: string;
  x?: number;
  y?: number;
}

export const MAX_SPELLING_SUGGESTIONS = 5;
const SELECTION_SEARCH_PREFIX = 'https://duckduckgo.com/?q=';
/**
 * The colons are needed because URL.protocol includes them. Addresses such as mailto: or
 * javascript: get no save entry.
 */
const DOWNLOADABLE_PROTOCOLS = new Set(['http:', 'https:', 'blob:', 'data:']);
const MEDIA_WORDS: Record<string, string> = { audio: 'Audio', video: 'Video' };

export function isDownloadableUrl(address: unknown): boolean {
  if (typeof address !== 'string' || !address) return false;
  // The URL constructor throws for anything that is not absolute, so "img.png" is not
  // downloadable.
  try {
    return DOWNLOADABLE_PROTOCOLS.has(new URL(address).protocol);
  } catch {
    return false;
  }
}

/** The selection search always uses the same engine, whatever the shell's search setting says. */
export function buildSearchUrl(text: string): string {
  // Encoding keeps the selection inside the one query parameter: "a & b" becomes "a%20%26%20b".
  return SELECTION_SEARCH_PREFIX + encodeURIComponent(text);
}

/**
 * Click handlers run after the menu was built, when the tab may already be closed, so they test
 * this again before touching the contents.
 */
function isLive(contents: WebContents | null | undefined): contents is WebContents {
  return Boolean(contents) && !contents!.isDestroyed();
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function writeClipboard(text: string): void {
  getPlatform().clipboard.writeText(text);
}

/** Starts a download through the page; the session's download handler takes it from there. */
export function startContextMenuDownload(contents: WebContents | null | undefined, address: string): void {
  if (!isLive(contents) || !isDownloadableUrl(address)) return;
  try {
    // Only a failure to start is caught here. Once the transfer runs, its outcome is reported
    // through handleDownload's updates.
    contents.downloadURL(address);
  } catch (error) {
    console.error('Could not start context-menu download:', error);
    const owner = getMainWindow();
    // With no live main window the failure is only logged.
    if (!isLiveWindow(owner)) return;
    getPlatform()
      .dialog.showMessageBox(owner, {
        type: 'error',
        title: 'Download Error',
        message: 'The selected file could not be downloaded.',
        detail: error instanceof Error ? error.message : String(error),
      })
      .catch((boxError: unknown) => console.warn('Could not show the download error:', boxError));
  }
}

/**
 * Each non-empty group ends with this entry and an empty group returns nothing, so no doubled or
 * leading lines appear. The two page entries at the end of the menu keep it from being last.
 */
const SEPARATOR: MenuItemOptions = { type: 'separator' };

function spellingGroup(contents: WebContents, report: ContextMenuReport): MenuItemOptions[] {
  const word = textOf(report.misspelledWord).trim();
  if (!word) return [];
  const suggestions = Array.isArray(report.dictionarySuggestions) ? report.dictionarySuggestions : [];
  // Blanks are removed before the cut, so they do not use up places: seven suggestions with one
  // blank still give five entries.
  const items: MenuItemOptions[] = suggestions
    .filter((suggestion) => textOf(suggestion).trim() !== '')
    .slice(0, MAX_SPELLING_SUGGESTIONS)
    .map((suggestion) => ({
      label: suggestion,
      click: () => {
        if (isLive(contents)) contents.replaceMisspelling(suggestion);
      },
    }));
  // The session is captured while the contents are known to be live, so adding a word does not
  // depend on the tab staying open.
  const session = contents.session;
  if (session && typeof session.addWordToSpellCheckerDictionary === 'function') {
    items.push({
      label: 'Add to Dictionary',
      click: () => {
        try {
          // A refusal comes back as a false value. Throwing turns it into the same logged warning
          // as a real exception.
          if (!session.addWordToSpellCheckerDictionary!(word)) throw new Error(`The dictionary refused "${word}".`);
        } catch (error) {
          console.warn('Could not add word to spellchecker dictionary:', error);
        }
      },
    });
  }
  // With neither suggestions nor dictionary support there are no items, and a lone separator must
  // not be returned.
  return items.length ? [...items, SEPARATOR] : [];
}

function linkGroup(contents: WebContents, link: string): MenuItemOptions[] {
  if (!link) return [];
  const items: MenuItemOptions[] = [{ label: 'Open Link in New Tab', click: () => sendUrlToNewTab(link, contents) }];
  // A mailto: link therefore offers only opening and copying.
  if (isDownloadableUrl(link)) items.push({ label: 'Save Link As...', click: () => startContextMenuDownload(contents, link) });
  items.push({ label: 'Copy Link Address', click: () => writeClipboard(link) }, SEPARATOR);
  return items;
}

function mediaGroup(contents: WebContents, report: ContextMenuReport): MenuItemOptions[] {
  const source = textOf(report.srcURL);
  // The whole group depends on a downloadable source, including the entries that only open or copy
  // the address.
  if (!isDownloadableUrl(source)) return [];
  const mediaType = textOf(report.mediaType);
  // Image contents win over the reported media type, so this test comes before the audio and video
  // lookup.
  if (report.hasImageContents === true || mediaType === 'image') {
    return [
      { label: 'Open Image in New Tab', click: () => sendUrlToNewTab(source, contents) },
      { label: 'Save Image As...', click: () => startContextMenuDownload(contents, source) },
      { label: 'Copy Image Address', click: () => writeClipboard(source) },
      SEPARATOR,
    ];
  }
  // The own-property test keeps a type such as "constructor" from matching something inherited
  // from Object.prototype. Types not in the table give no group.
  const word = Object.hasOwn(MEDIA_WORDS, mediaType) ? MEDIA_WORDS[mediaType] : undefined;
  if (!word) return [];
  return [
    { label: `Save ${word} As...`, click: () => startContextMenuDownload(contents, source) },
    { label: `Copy ${word} Address`, click: () => writeClipboard(source) },
    SEPARATOR,
  ];
}

function selectionGroup(contents: WebContents, selection: string): MenuItemOptions[] {
  if (!selection) return [];
  return [
    { label: 'Search Selection in New Tab', click: () => sendUrlToNewTab(buildSearchUrl(selection), contents) },
    { label: 'Copy Selection', click: () => writeClipboard(selection) },
    SEPARATOR,
  ];
}

function navigationGroup(contents: WebContents): MenuItemOptions[] {
  const history = contents.navigationHistory;
  // Back and Forward are enabled from the history as it stands when the menu is built. The state
  // is not refreshed while the menu is open.
  return [
    { label: 'Back', enabled: history.canGoBack(), click: () => isLive(contents) && history.goBack() },
    { label: 'Forward', enabled: history.canGoForward(), click: () => isLive(contents) && history.goForward() },
    { label: 'Reload', click: () => isLive(contents) && contents.reload() },
    SEPARATOR,
  ];
}

/** The entries of the menu for one click, in display order. */
export function buildContextMenuTemplate(contents: WebContents, report: ContextMenuReport): MenuItemOptions[] {
  const pageUrl = textOf(report.pageURL);
  // Inspection uses whole coordinates: 10.6 becomes 11, and a missing or non-finite value becomes
  // 0.
  const x = Number.isFinite(report.x) ? Math.round(report.x!) : 0;
  const y = Number.isFinite(report.y) ? Math.round(report.y!) : 0;
  // Groups are independent, so a linked image gets both link and media entries. The selection is
  // trimmed here, so one made only of whitespace adds no group.
  return [
    ...spellingGroup(contents, report),
    ...linkGroup(contents, textOf(report.linkURL)),
    ...mediaGroup(contents, report),
    ...selectionGroup(contents, textOf(report.selectionText).trim()),
    ...navigationGroup(contents),
    { label: 'Copy Page URL', enabled: pageUrl !== '', click: () => writeClipboard(pageUrl) },
    { label: 'Inspect Element', click: () => isLive(contents) && contents.inspectElement(x, y) },
  ];
}

export function buildContextMenu(contents: WebContents, report: ContextMenuReport): Menu {
  return getPlatform().Menu.buildFromTemplate(buildContextMenuTemplate(contents, report ?? {}));
}

/** The 'context-menu' listener: pops the menu up at the pointer, over the window that shows the page. */
export function showContextMenu(contents: WebContents, report: ContextMenuReport): void {
  if (!isLive(contents)) return;
  try {
    const menu = buildContextMenu(contents, report);
    // A page embedded in a shell page is not a window's own contents, so its host is used to find
    // the window.
    const owner = getPlatform().BrowserWindow.fromWebContents(contents.hostWebContents ?? contents);
    // Without a live owner the menu still opens, leaving the choice of window to the platform.
    menu.popup(isLiveWindow(owner) ? { window: owner } : {});
  } catch (error) {
    console.warn('Could not show the context menu:', error);
  }
}
