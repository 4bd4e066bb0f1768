// The operating system's credential store: the Secret Service on Linux, the Keychain on macOS, the
// Credential Manager on Windows. Every call is synchronous and throws when the store cannot be reached.
import type { Entry as KeyringEntry, EntryOptions } from '@napi-rs/keyring';

/** Text secrets kept under one service name, one per account. */
export interface SecretStore {
  /** The account's secret, or null when the store holds none for it. */
  read(account: string): string | null;
  write(account: string, secret: string): void;
  /** True when an entry was removed. */
  remove(account: string): boolean;
}

type EntryClass = new (service: string, account: string, options?: EntryOptions) => KeyringEntry;

let entryClass: EntryClass | null = null;

function loadEntryClass(): EntryClass {
  if (!entryClass) {
    // Loaded on first use: a platform without the native module simply has no store.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    entryClass = (require('@napi-rs/keyring') as { Entry: EntryClass }).Entry;
  }
  return entryClass;
}

// Without a Secret Service the module would fall back to the kernel keyring, which forgets
// everything at logout or reboot: secrets kept there would be lost with no warning.
const ENTRY_OPTIONS: EntryOptions = { linux: { store: 'secret-service' } };

export function openOsKeyring(service: string): SecretStore {
  const entry = (account: string) => new (loadEntryClass())(service, account, ENTRY_OPTIONS);
  return {
    read: (account) => entry(account).getPassword() ?? null,
    write: (account, secret) => entry(account).setPassword(secret),
    remove: (account) => entry(account).deletePassword(),
  };
}
