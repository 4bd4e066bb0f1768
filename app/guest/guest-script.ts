// The guest script's features, shared by every engine: each engine's guest entry calls this with its
// own transport. Features add their reports here.
import type { GuestTransport } from '../platform/types';
import { installCredentialCapture } from './credential-capture';

export function runGuestScript(transport: GuestTransport): void {
  installCredentialCapture(transport);
}
