// Secure storage. Without the desktop's keyring the runtime stores no secrets: encryption reports
// itself unavailable.
import type { SafeStorage } from '../types';

export function createSafeStorage(): SafeStorage {
  const unavailable = () => {
    throw new Error('Encryption is not available.');
  };
  return {
    isEncryptionAvailable: () => false,
    encryptString: unavailable,
    decryptString: unavailable,
  };
}
