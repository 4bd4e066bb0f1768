// The page-information panel. It comes with its own feature; the spine refreshes and hides it.
import { byId } from './state';
import { featureUnavailable } from './unavailable';

export function refreshPageInfoPanel(): void {
  // No panel yet.
}

export function hidePageInfoPanel(): void {
  byId('pageInfoPanel')?.classList.add('hidden');
}

export function togglePageInfoPanel(): void {
  throw featureUnavailable('The page-information panel');
}
