// How the downloads list hangs on the spine: its command and panel, and the clearing of the list by
// the clear-browsing-data panel.
import { registerCommand } from '../../spine/commands';
import { registerDataClearer } from '../../spine/data-clearing';
import { registerPanel } from '../../spine/panels';
import { clearSessionDownloads, hideDownloadsPanel, toggleDownloadsPanel } from './downloads';

export function registerDownloads(): void {
  registerCommand('downloads', toggleDownloadsPanel);
  registerPanel('downloads', { hide: hideDownloadsPanel });
  registerDataClearer('downloads', clearSessionDownloads);
}
