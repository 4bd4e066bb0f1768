// The page-source viewer: the active page's live document, serialised in the page itself and shown
// in a new tab by a small self-contained viewer document. Nothing is fetched again.
import { showDownloadStatus } from '../../base/dialogs';
import { state, type Tab } from '../../base/state';
import { getActiveTab, readWebviewUrl } from '../../spine/active-tab';
import { scheduleSessionSave } from '../../spine/session';
import { activateTab, createTab } from '../../spine/tabs';

export const SOURCE_VIEWER_SCHEME = 'morvane-source:';
const SOURCE_VIEWER_SECOND_WRITE_MS = 700;
const SOURCE_VIEW_SCHEMES = new Set(['http:', 'https:', 'file:']);

/** Answers the document's source: its document-type line, when it has one, and the root's markup. */
export const PAGE_SOURCE_SCRIPT = `(() => {
  const type = document.doctype;
  const root = document.documentElement;
  return (type ? '<!DOCTYPE ' + type.name + '>\\n' : '') + (root ? root.outerHTML : '');
})()`;

function showSourceMessage(message: string): void {
  showDownloadStatus(message, true, { force: true });
}

/** Escapes the three characters that matter in element content; a missing value is the empty text. */
export function escapeSourceViewerText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

const VIEWER_STYLE = `
html, body { margin: 0; height: 100%; overflow: hidden; background: #17191e; color: #d8dce4; color-scheme: dark; }
body { display: flex; flex-direction: column; }
.source-toolbar { flex: none; display: flex; align-items: center; gap: 14px; padding: 6px 12px; background: #20232a; border-bottom: 1px solid #33373f; font: 12px/1.4 system-ui, "Segoe UI", Roboto, sans-serif; }
.source-toolbar label { flex: none; display: flex; align-items: center; gap: 6px; cursor: pointer; }
.source-address { flex: 1; min-width: 0; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; color: #9aa1b0; }
.source-viewport { flex: 1; min-height: 0; overflow: auto; }
.source-code { margin: 0; padding: 12px; box-sizing: border-box; width: max-content; min-width: 100%; font: 12px/1.5 ui-monospace, Consolas, "DejaVu Sans Mono", monospace; white-space: pre; tab-size: 4; }
body.line-wrap .source-viewport { overflow-x: hidden; overflow-y: auto; }
.source-code.line-wrap { width: 100%; min-width: 0; white-space: break-spaces; overflow-wrap: anywhere; }
`;

const VIEWER_SCRIPT = `(function () {
  var toggle = document.getElementById('lineWrapToggle');
  var viewport = document.getElementById('sourceViewport');
  var code = document.getElementById('sourceCode');
  function apply() {
    var wrap = toggle.checked;
    document.body.classList.toggle('line-wrap', wrap);
    code.classList.toggle('line-wrap', wrap);
    if (wrap) viewport.scrollLeft = 0;
  }
  toggle.addEventListener('change', apply);
  apply();
})();`;

export function buildMorvaneSourceViewerHtml(address: unknown, sourceText: unknown): string {
  const safeAddress = escapeSourceViewerText(address);
  const safeSource = escapeSourceViewerText(sourceText);
  return [
    '<!DOCTYPE html>',
    '<html lang="en">',
    '<head>',
    '<meta charset="utf-8">',
    `<title>Source: ${safeAddress}</title>`,
    `<style>${VIEWER_STYLE}</style>`,
    '</head>',
    '<body>',
    '<div class="source-toolbar">',
    '<label><input id="lineWrapToggle" type="checkbox"> Line wrap</label>',
    `<span class="source-address">${safeAddress}</span>`,
    '</div>',
    '<div id="sourceViewport" class="source-viewport">',
    // No line break before the text: a <pre> drops only a leading one, and the source may start with one.
    `<pre id="sourceCode" class="source-code">${safeSource}</pre>`,
    '</div>',
    `<script>${VIEWER_SCRIPT}</script>`,
    '</body>',
    '</html>',
    '',
  ].join('\n');
}

/** The script that replaces the guest page's document with the viewer document. */
export function buildSourceViewerWriteScript(html: string): string {
  return `(() => { document.open(); document.write(${JSON.stringify(html)}); document.close(); })()`;
}

function writeSourceViewer(tab: Tab, html: string): void {
  const fail = (error: unknown): void => {
    console.error('Could not render Morvane source viewer:', error);
    showSourceMessage('Could not render source viewer');
  };
  try {
    Promise.resolve(tab.webview.executeJavaScript(buildSourceViewerWriteScript(html))).catch(fail);
  } catch (error) {
    fail(error);
  }
}

export function createMorvaneSourceViewerTab(address: string, sourceText: string): Tab {
  const tab = createTab('about:blank', true);
  tab.isSourceViewer = true;
  tab.sourceUrl = address;
  tab.title = `Source: ${address}`;
  tab.titleElement.textContent = tab.title;
  tab.tabElement.title = tab.title;
  const html = buildMorvaneSourceViewerHtml(address, sourceText);
  // Written at the first document-ready and again a little later, in case a late load of the blank
  // page replaced the first write.
  let documentReady = false;
  tab.webview.addEventListener('dom-ready', () => {
    documentReady = true;
    // Only now: a tab's first load may still be waiting and takes the tab's address when it goes,
    // and the view must get the blank page, not this address.
    tab.url = `${SOURCE_VIEWER_SCHEME}${address}`;
    writeSourceViewer(tab, html);
  }, { once: true });
  setTimeout(() => {
    // Before its first document-ready the view cannot run scripts, and that event still writes; a
    // closed tab needs nothing.
    if (documentReady && state.tabs.includes(tab)) writeSourceViewer(tab, html);
  }, SOURCE_VIEWER_SECOND_WRITE_MS);
  activateTab(tab.id);
  scheduleSessionSave();
  return tab;
}

export async function viewActivePageSource(): Promise<void> {
  const tab = getActiveTab();
  if (!tab || !tab.webview) {
    showSourceMessage('No active page to view source');
    return;
  }
  const address = readWebviewUrl(tab.webview) || tab.url || '';
  if (!address || address.startsWith(SOURCE_VIEWER_SCHEME) || address.startsWith('view-source:')) {
    showSourceMessage('Source view is not available for this page');
    return;
  }
  try {
    const url = new URL(address);
    if (!SOURCE_VIEW_SCHEMES.has(url.protocol)) {
      showSourceMessage('Source view is available for http, https, and local file pages');
      return;
    }
    const source = await tab.webview.executeJavaScript(PAGE_SOURCE_SCRIPT);
    createMorvaneSourceViewerTab(address, typeof source === 'string' ? source : '');
  } catch (error) {
    console.error('Could not create source viewer:', error);
    showSourceMessage('Source view is not available for this page');
  }
}
