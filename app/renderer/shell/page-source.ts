// The page-source viewer. It comes with its own feature; the command dispatcher calls it.
import { featureUnavailable } from './unavailable';

export async function viewActivePageSource(): Promise<void> {
  throw featureUnavailable('The page-source viewer');
}
