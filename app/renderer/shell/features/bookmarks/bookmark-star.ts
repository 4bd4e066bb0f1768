// The toolbar's bookmark star: the active page, and whether its exact address is bookmarked.
import { byId } from '../../base/dom';
import { getActiveTab } from '../../spine/active-tab';
import { isBookmarked } from './bookmark-tree';

export interface CurrentPageInfo {
  title: string;
  url: string;
}

export function getCurrentPageInfo(): CurrentPageInfo | null {
  const tab = getActiveTab();
  if (!tab) return null;
  const url = tab.url || (byId<HTMLInputElement>('urlInput')?.value ?? '').trim();
  if (!url) return null;
  return { title: tab.title || url, url };
}

/** Shows the star of the active page: filled when its exact address is bookmarked anywhere. */
export function updateBookmarkButton(): void {
  const button = byId('bookmarkBtn');
  if (!button) return;
  const page = getCurrentPageInfo();
  const marked = page !== null && isBookmarked(page.url);
  const label = marked ? 'Remove bookmark' : 'Bookmark this page';
  button.dataset.icon = marked ? 'star-filled' : 'star';
  button.title = label;
  button.setAttribute('aria-label', label);
  button.classList.toggle('bookmarked', marked);
}
