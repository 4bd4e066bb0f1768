// DRM diagnostics. The dialog comes with its own feature; the command dispatcher calls it.
import { featureUnavailable } from './unavailable';

export async function openDrmDiagnostics(): Promise<void> {
  throw featureUnavailable('The DRM diagnostics dialog');
}
