// The guest script on Electron, forced into every guest page: the shared guest code over Electron's
// transport.
import { runGuestScript } from './common/guest/guest-script';
import { electronGuestTransport } from './platform/electron';

runGuestScript(electronGuestTransport());
