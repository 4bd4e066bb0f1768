// Access to the bridge object the window's bridge script puts on the page, and subscriptions to the
// events the main process sends through it.
import type { BrowserApi } from '../../../common/browser-api';

/** The bridge, or null when the page runs without the main process. */
export function getBrowserApi(): BrowserApi | null {
  const api = (globalThis as { browserApi?: BrowserApi }).browserApi;
  return api && typeof api === 'object' ? api : null;
}

/** The bridge operation when the bridge offers it, else null. */
export function getBridgeOperation<K extends keyof BrowserApi>(name: K): NonNullable<BrowserApi[K]> | null {
  const api = getBrowserApi();
  const operation = api ? api[name] : undefined;
  return typeof operation === 'function' ? (operation as NonNullable<BrowserApi[K]>) : null;
}

export function hasBridgeOperation(name: keyof BrowserApi): boolean {
  return getBridgeOperation(name) !== null;
}

/** Subscribes when the bridge offers the subscription; a page without the bridge skips it. */
export function subscribeToBridgeEvent<K extends 'onOpenUrlInNewTab' | 'onOpenInitialUrl' | 'onDownloadUpdate' | 'onAdBlockStatus' | 'onNetworkMonitorEvent' | 'onNativeMenuCommand' | 'onSitePermissionRequest'>(
  name: K,
  listener: (payload: Parameters<Parameters<NonNullable<ReturnType<typeof getBrowserApi>>[K]>[0]>[0]) => void,
): void {
  const api = getBrowserApi();
  const subscribe = api ? api[name] : undefined;
  if (typeof subscribe !== 'function') return;
  try {
    (subscribe as (callback: typeof listener) => void)((payload) => {
      try {
        listener(payload);
      } catch (error) {
        console.error(`The ${name} handler failed:`, error);
      }
    });
  } catch (error) {
    console.error(`Could not subscribe to ${name}:`, error);
  }
}

/** Logs what the bridge offers, so a missing feature is visible in the console. */
export function logBridgeOperations(): void {
  const api = getBrowserApi();
  if (!api) {
    console.warn('The browser bridge is missing; main-process features are unavailable.');
    return;
  }
  const names = Object.keys(api).filter((name) => typeof (api as Record<string, unknown>)[name] === 'function');
  console.info('Browser bridge operations:', names.join(', '));
}
