// Reports the login a user submits in a guest page to the shell, which decides whether to offer
// saving it. Runs in the guest script's own world: the flags live on that world's window object.
import { GUEST_CREDENTIAL_CAPTURED_CHANNEL, type GuestMessageTransport } from '../guest-messages';

/** A click on a submit button is followed by the form's submit event: one report is enough. */
const REPEAT_SUPPRESSION_MS = 3000;
/** The shell offers one login at a time: a page that submits ever new logins is heard this often, with its latest. */
const CREDENTIAL_REPORT_INTERVAL_MS = 1000;

const USERNAME_TYPES = ['email', 'text', 'tel', ''];
const USERNAME_HINTS = ['user', 'email', 'login'];

interface CaptureScope {
  __morvaneCredentialCaptureInstalled?: boolean;
  __morvaneLastCredentialCaptureSignature?: string;
  __morvaneLastCredentialCaptureAt?: number;
}

interface CapturedLogin {
  origin: string;
  url: string;
  username: string;
  password: string;
}

/** The latest login held back by the report interval, and its timer. */
let heldLogin: CapturedLogin | null = null;
let heldTimer: ReturnType<typeof setTimeout> | null = null;

function lowered(input: HTMLInputElement, property: 'type' | 'name' | 'id' | 'autocomplete' | 'placeholder'): string {
  const value = (input as unknown as Record<string, unknown>)[property];
  return typeof value === 'string' ? value.toLowerCase() : '';
}

function looksLikeUsernameField(input: HTMLInputElement): boolean {
  if (USERNAME_TYPES.includes(lowered(input, 'type'))) return true;
  if (lowered(input, 'autocomplete').includes('username')) return true;
  return (['name', 'id', 'placeholder'] as const).some((property) => {
    const value = lowered(input, property);
    return USERNAME_HINTS.some((hint) => value.includes(hint));
  });
}

/** The form's first password input, when filled, with the first filled user-name-like input. */
export function readFormLogin(form: HTMLFormElement): { username: string; password: string } | null {
  const inputs = Array.from(form.querySelectorAll('input'));
  const passwordField = inputs.find((input) => lowered(input, 'type') === 'password');
  if (!passwordField || !passwordField.value) return null;
  const usernameField = inputs.find((input) => input !== passwordField && input.value !== '' && looksLikeUsernameField(input));
  if (!usernameField) return null;
  return { username: usernameField.value, password: passwordField.value };
}

function signatureOf(captured: CapturedLogin): string {
  return [captured.origin, captured.username, captured.password].join('|');
}

function sendLogin(transport: GuestMessageTransport, scope: CaptureScope, captured: CapturedLogin): void {
  scope.__morvaneLastCredentialCaptureSignature = signatureOf(captured);
  scope.__morvaneLastCredentialCaptureAt = Date.now();
  transport.sendToHost(GUEST_CREDENTIAL_CAPTURED_CHANNEL, captured);
}

function reportForm(transport: GuestMessageTransport, scope: CaptureScope, form: HTMLFormElement): void {
  const login = readFormLogin(form);
  if (!login) return;
  const captured = { origin: location.origin, url: location.href, username: login.username, password: login.password };
  const since = Date.now() - (scope.__morvaneLastCredentialCaptureAt ?? 0);
  if (signatureOf(captured) === scope.__morvaneLastCredentialCaptureSignature && since < REPEAT_SUPPRESSION_MS) return;
  if (since >= CREDENTIAL_REPORT_INTERVAL_MS && heldTimer === null) {
    sendLogin(transport, scope, captured);
    return;
  }
  heldLogin = captured;
  heldTimer ??= setTimeout(() => {
    heldTimer = null;
    const latest = heldLogin;
    heldLogin = null;
    if (latest && signatureOf(latest) !== scope.__morvaneLastCredentialCaptureSignature) guarded(() => sendLogin(transport, scope, latest));
  }, Math.max(0, CREDENTIAL_REPORT_INTERVAL_MS - since));
}

function guarded(action: () => void): void {
  try {
    action();
  } catch {
    // A page's odd form must never break the page; a missed report only loses a save offer.
  }
}

/** Watches submissions and button clicks in the document's forms; once per document. */
export function installCredentialCapture(transport: GuestMessageTransport): void {
  if (typeof document === 'undefined') return;
  const scope = window as unknown as CaptureScope;
  if (scope.__morvaneCredentialCaptureInstalled) return;
  scope.__morvaneCredentialCaptureInstalled = true;
  scope.__morvaneLastCredentialCaptureSignature = '';
  scope.__morvaneLastCredentialCaptureAt = 0;
  document.addEventListener(
    'submit',
    (event) => guarded(() => {
      // A page's own synthetic events are no user's login.
      if (event.isTrusted && event.target instanceof HTMLFormElement) reportForm(transport, scope, event.target);
    }),
    true,
  );
  document.addEventListener(
    'click',
    (event) => guarded(() => {
      if (!event.isTrusted) return;
      const target = event.target instanceof Element ? event.target : null;
      const button = target?.closest('button, input[type="submit"], input[type="button"]');
      const form = button?.closest('form');
      if (form) reportForm(transport, scope, form);
    }),
    true,
  );
}
