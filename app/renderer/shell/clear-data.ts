// Clearing browsing data. The panel comes with its own feature; the command dispatcher calls it.
import { featureUnavailable } from './unavailable';

export function openClearBrowsingDataPanel(): void {
  throw featureUnavailable('Clear browsing data');
}
