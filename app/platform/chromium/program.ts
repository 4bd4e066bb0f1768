// The program's own `app` and `session` objects, made once by the platform and reached by every part
// of the runtime that reads the program's name, paths and user agent or fires its events.
import type { Session } from '../types';
import type { ChromiumApp } from './app';

let app: ChromiumApp | null = null;
let session: Session | null = null;

export function setProgram(value: { app: ChromiumApp; session: Session }): void {
  app = value.app;
  session = value.session;
}

export function programApp(): ChromiumApp | null {
  return app;
}

export function programSession(): Session | null {
  return session;
}
