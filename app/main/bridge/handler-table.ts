// Every feature's bridge handlers, collected for the ready handler, which registers them all at once
// behind the guard before the first window opens. A feature adds its handler set here.
import type { BridgeHandlers } from './guard';
import { windowBridgeHandlers } from '../startup/windows';
import { appInfoBridgeHandlers } from '../startup/app-info';
import { startupFileBridgeHandlers } from '../startup/startup-file';
import { credentialBridgeHandlers } from '../credentials/credential-store';
import { aiBridgeHandlers } from '../ai/assistant';
import { menuBridgeHandlers } from '../menus/application-menu';
import { nilvoBridgeHandlers } from '../age/result-file';
import { adBlockBridgeHandlers } from '../privacy/adblock';
import { defaultBrowserBridgeHandlers } from '../startup/default-browser';
import { updateCheckBridgeHandlers } from '../startup/update-check';
import { downloadBridgeHandlers } from '../library/downloads';
import { sitePermissionBridgeHandlers } from '../privacy/site-permissions';
import { cookieBridgeHandlers } from '../privacy/cookies';
import { printingBridgeHandlers } from '../menus/printing';
import { responseFilterBridgeHandlers } from '../privacy/response-filters';
import { networkMonitorBridgeHandlers } from '../privacy/network-monitor';

/**
 * The result is meant for registerBridgeHandlers, which walks its keys and registers each handler
 * found. The members of BridgeHandlers are optional, so an operation that no set provides causes
 * no type error here; it is just absent from the table and from getRegisteredOperations.
 */
export function collectBridgeHandlers(): BridgeHandlers {
  // One object holds one value per name, so each operation is registered once per pass. The price
  // is that a name used by two sets raises no error: the set spread last wins, for example
  // printing over downloads.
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
