// The page-information panel. It comes with its own feature; the spine refreshes and hides it.
import { byId } from './state';

export function refreshPageInfoPanel(): void {
  // No panel yet.
}

export function hidePageInfoPanel(): void {
  byId('pageInfoPanel')?.classList.add('hidden');
}
