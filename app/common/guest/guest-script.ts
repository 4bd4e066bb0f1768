// The guest script's features, shared by every engine: each engine's guest entry calls this with its
// own transport. Features add their reports here.
import type { GuestMessageTransport } from '../guest-messages';
import { installCredentialCapture } from './credential-capture';
import { prepareMorvaneResponseFilterDiagnostics } from './response-filter-relay';

export function runGuestScript(transport: GuestMessageTransport): void {
  installCredentialCapture(transport);
  prepareMorvaneResponseFilterDiagnostics(transport);
}
