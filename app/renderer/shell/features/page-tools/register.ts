// How the page tools hang on the spine: their commands, the page-information panel, and what they do
// when a tab becomes active, moves to another page, gets a document or reports a find result.
import { isActiveTab } from '../../spine/active-tab';
import { registerCommand } from '../../spine/commands';
import { registerPanel } from '../../spine/panels';
import { onTabEvent } from '../../spine/tab-events';
import { openDrmDiagnostics } from './drm-diagnostics';
import { hidePageInfoPanel, refreshPageInfoPanel, togglePageInfoPanel } from './page-info';
import { viewActivePageSource } from './page-source';
import {
  adjustActiveTabZoom,
  applyZoomToTab,
  clearFindResults,
  findNextMatch,
  findPreviousMatch,
  handleFoundInPage,
  openFindBar,
  printActivePage,
  saveActivePageAsPdf,
  setActiveTabZoom,
} from './page-tools';
import { DEFAULT_ZOOM_FACTOR, ZOOM_STEP } from './zoom';

/**
 * Connects the page tools to the shell's command, panel and tab-event registries, so that menus or
 * keys can reach them by name. Zoom belongs to a tab and is applied for whichever tab the event
 * names, while the find bar and its count are shared by all tabs and follow the active one only.
 */
export function registerPageTools(): void {
  registerCommand('view-source', viewActivePageSource);
  registerCommand('print', printActivePage);
  registerCommand('save-page-pdf', saveActivePageAsPdf);
  registerCommand('find', () => openFindBar(true));
  registerCommand('find-next', findNextMatch);
  registerCommand('find-previous', findPreviousMatch);
  registerCommand('zoom-in', () => adjustActiveTabZoom(ZOOM_STEP));
  // The result is clamped: from 0.3 a step down gives 0.2, which becomes 0.25, and the next step
  // up then lands on 0.35.
  registerCommand('zoom-out', () => adjustActiveTabZoom(-ZOOM_STEP));
  registerCommand('zoom-reset', () => setActiveTabZoom(DEFAULT_ZOOM_FACTOR));
  registerCommand('page-info', togglePageInfoPanel);
  registerCommand('drm-diagnostics', openDrmDiagnostics);
  registerPanel('page-info', { hide: hidePageInfoPanel });
  onTabEvent('activated', 'Could not apply the zoom:', (tab) => {
    // The event can come without a tab, and then there is no page to zoom.
    if (tab) applyZoomToTab(tab);
  });
  onTabEvent('activated', 'Could not refresh the page information:', () => refreshPageInfoPanel());
  onTabEvent('navigated', 'Could not clear the find results:', (tab) => {
    // A background tab that navigates must not wipe the count shown for the active page.
    if (isActiveTab(tab)) clearFindResults();
  });
  onTabEvent('document-ready', 'Could not apply the zoom:', (tab) => applyZoomToTab(tab));
  onTabEvent('found-in-page', 'Could not show the find result:', (tab, result) => {
    if (isActiveTab(tab)) handleFoundInPage(result);
  });
}
