// Downloads of this run. The list and its panel come with their own feature.
import type { DownloadUpdate } from '../../common/browser-api';
import { featureUnavailable } from './unavailable';

/** Merges one download report into the list and the status line. */
export function handleDownloadUpdate(_update: DownloadUpdate): void {
  // Reports are ignored until the downloads feature lands.
}

export function toggleDownloadsPanel(): void {
  throw featureUnavailable('The downloads panel');
}
