// Hands out the real Electron modules. Building the object through the declarations of `types.ts`
// makes the type checker compare our declarations with Electron's own.
import type * as ElectronModule from 'electron';
import type { BridgeTransport, GuestTransport, Platform } from './types';

function requireElectron(): typeof ElectronModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('electron') as typeof ElectronModule;
}

export function loadElectronPlatform(): Platform {
  const electron = requireElectron();
  const resources = (process as NodeJS.Process & { resourcesPath?: string }).resourcesPath;
  return {
    kind: 'electron',
    app: electron.app,
    BrowserWindow: electron.BrowserWindow,
    webContents: electron.webContents,
    session: electron.session,
    ipcMain: electron.ipcMain,
    dialog: electron.dialog,
    Menu: electron.Menu,
    safeStorage: guardedSafeStorage(electron.safeStorage),
    shell: electron.shell,
    clipboard: electron.clipboard,
    screen: electron.screen,
    components: loadComponents(),
    runtimeVersion: process.versions.electron ?? null,
    engineVersion: process.versions.chrome ?? null,
    runtimeProductName: 'Electron',
    resourcesPath: typeof resources === 'string' && resources ? resources : null,
  };
}

/**
 * On Linux without a keyring the engine falls back to a key built into it, which protects nothing:
 * secure storage counts as unavailable then.
 */
function guardedSafeStorage(safeStorage: typeof ElectronModule.safeStorage): Platform['safeStorage'] {
  const usesBuiltInKey = (): boolean =>
    process.platform === 'linux' &&
    typeof safeStorage.getSelectedStorageBackend === 'function' &&
    safeStorage.getSelectedStorageBackend() === 'basic_text';
  return {
    isEncryptionAvailable: () => safeStorage.isEncryptionAvailable() && !usesBuiltInKey(),
    encryptString: (plainText) => {
      if (usesBuiltInKey()) throw new Error('Secure storage is not available.');
      return safeStorage.encryptString(plainText);
    },
    decryptString: (encrypted) => safeStorage.decryptString(encrypted),
  };
}

/** The DRM components interface exists only in builds of Electron that ship Widevine. */
function loadComponents(): Platform['components'] {
  const candidate = (requireElectron() as unknown as { components?: { whenReady?: unknown; status?: unknown } }).components;
  if (!candidate || typeof candidate.whenReady !== 'function') return undefined;
  const components = candidate as { whenReady(): Promise<unknown>; status?: () => unknown };
  return {
    whenReady: () => components.whenReady(),
    status: () => (typeof components.status === 'function' ? components.status() : null),
  };
}

/** The bridge script's transport inside an Electron shell window. */
export function electronBridgeTransport(): BridgeTransport {
  const { contextBridge, ipcRenderer } = requireElectron();
  return {
    invoke: (channel, ...args) => ipcRenderer.invoke(channel, ...args),
    subscribe: (channel, listener) => {
      ipcRenderer.on(channel, (_event, payload: unknown) => listener(payload));
    },
    expose: (name, value) => contextBridge.exposeInMainWorld(name, value),
    argv: process.argv,
  };
}

/** The guest script's transport inside an Electron guest view. */
export function electronGuestTransport(): GuestTransport {
  const { ipcRenderer } = requireElectron();
  return {
    sendToHost: (channel, ...args) => ipcRenderer.sendToHost(channel, ...args),
    onHostMessage: (channel, listener) => {
      ipcRenderer.on(channel, (_event, ...args: unknown[]) => listener(...args));
    },
  };
}
