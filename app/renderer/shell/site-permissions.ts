// Site permissions. The prompt and the manager come with their own feature.
import { featureUnavailable } from './unavailable';

export async function openSitePermissionsManager(): Promise<void> {
  throw featureUnavailable('The site-permissions manager');
}
