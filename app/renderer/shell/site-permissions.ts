// Site permissions. The prompt and the manager come with their own feature.
import { featureUnavailable } from './unavailable';
import type { SitePermissionRequest } from '../../common/browser-api';

export async function openSitePermissionsManager(): Promise<void> {
  throw featureUnavailable('The site-permissions manager');
}

/** A pending request from the main process; until the prompt exists, the main process's time-out answers it. */
export function showSitePermissionPrompt(_request: SitePermissionRequest): void {
  // No prompt yet.
}
