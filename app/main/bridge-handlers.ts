// Every feature's bridge handlers, collected for the ready handler, which registers them all at once
// behind the guard before the first window opens. A feature adds its handler set here.
import type { BridgeHandlers } from './bridge';
import { windowBridgeHandlers } from './windows';
import { appInfoBridgeHandlers } from './app-info';
import { startupFileBridgeHandlers } from './startup-file';
import { credentialBridgeHandlers } from './credentials';
import { aiBridgeHandlers } from './ai-assistant';
import { menuBridgeHandlers } from './menu';
import { nilvoBridgeHandlers } from './nilvo';
import { adBlockBridgeHandlers } from './adblock';
import { defaultBrowserBridgeHandlers } from './default-browser';
import { updateCheckBridgeHandlers } from './update-check';
import { downloadBridgeHandlers } from './downloads';
import { sitePermissionBridgeHandlers } from './site-permissions';
import { cookieBridgeHandlers } from './cookies';
import { printingBridgeHandlers } from './printing';
import { responseFilterBridgeHandlers } from './response-filters';
import { networkMonitorBridgeHandlers } from './network-monitor';

/**
 * Each call builds a new object holding references to the same handler functions, so adding or
 * removing an entry in the result leaves the features' own sets as they were. Nothing is
 * registered here.
 */
export function collectBridgeHandlers(): BridgeHandlers {
  // Spread order matters when two sets name the same operation: the later one silently replaces
  // the earlier. If the window set and the cookie set both held one name, the cookie handler would
  // remain. Operation names therefore have to stay distinct across features.
  return {
    ...windowBridgeHandlers,
    ...appInfoBridgeHandlers,
    ...startupFileBridgeHandlers,
    ...credentialBridgeHandlers,
    ...aiBridgeHandlers,
    ...menuBridgeHandlers,
    ...nilvoBridgeHandlers,
    ...adBlockBridgeHandlers,
    ...defaultBrowserBridgeHandlers,
    ...updateCheckBridgeHandlers,
    ...downloadBridgeHandlers,
    ...sitePermissionBridgeHandlers,
    ...cookieBridgeHandlers,
    ...printingBridgeHandlers,
    ...responseFilterBridgeHandlers,
    ...networkMonitorBridgeHandlers,
  };
}
