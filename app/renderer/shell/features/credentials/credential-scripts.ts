// The scripts the shell runs in a guest page's main world to read, probe and fill login fields. Each
// is a self-contained expression; data goes in only as JSON literals.

// True when an input (in `input`) may hold a user name. `withTel`: whether the telephone type counts by type alone.
const USERNAME_TEST = `function looksLikeUsername(input, withTel) {
  var read = function (name) { var value = input[name]; return typeof value === 'string' ? value.toLowerCase() : ''; };
  var type = read('type');
  if (type === 'email' || type === 'text' || type === '' || (withTel && type === 'tel')) return true;
  if (read('autocomplete').indexOf('username') !== -1) return true;
  return ['name', 'id', 'placeholder'].some(function (name) {
    var value = read(name);
    return ['user', 'email', 'login'].some(function (hint) { return value.indexOf(hint) !== -1; });
  });
}`;

const PASSWORD_INPUTS = `function passwordInputs() {
  return Array.prototype.filter.call(document.querySelectorAll('input'), function (input) {
    return String(input.type).toLowerCase() === 'password';
  });
}
function scopeInputs(field) {
  var scope = field.closest('form') || document;
  return Array.prototype.slice.call(scope.querySelectorAll('input'));
}`;

/** Answers the filled login of the page ({ origin, url, username, password }) or null. */
export const CREDENTIAL_CAPTURE_SCRIPT = `(function () {
  ${USERNAME_TEST}
  ${PASSWORD_INPUTS}
  var passwordField = passwordInputs().filter(function (input) { return input.value !== ''; })[0];
  if (!passwordField) return null;
  var usernameField = scopeInputs(passwordField).filter(function (input) {
    return input !== passwordField && input.value !== '' && looksLikeUsername(input, false);
  })[0];
  if (!usernameField) return null;
  return { origin: location.origin, url: location.href, username: usernameField.value, password: passwordField.value };
})()`;

/** Answers true when the page shows a password field with a user-name field beside it. */
export const LOGIN_FIELD_PROBE_SCRIPT = `(function () {
  ${USERNAME_TEST}
  ${PASSWORD_INPUTS}
  var passwordField = passwordInputs()[0];
  if (!passwordField) return false;
  return scopeInputs(passwordField).some(function (input) { return input !== passwordField && looksLikeUsername(input, true); });
})()`;

/** Records the time of the latest click in the page, once per document. */
export const CREDENTIAL_CLICK_WATCHER_SCRIPT = `(function () {
  if (window.__morvaneCredentialClickWatcherInstalled) return true;
  window.__morvaneCredentialClickWatcherInstalled = true;
  document.addEventListener('click', function () { window.__morvaneLastClickAt = Date.now(); }, true);
  return true;
})()`;

/** What the fill script answers: true when filled, else why not. */
export type FillScriptAnswer = true | { reason?: string; moved?: boolean };

/**
 * Writes the login into the page's login fields. The page must still be at `origin`: a page that moved
 * elsewhere meanwhile answers `moved` and gets nothing.
 */
export function buildCredentialFillScript(origin: string, username: string, password: string): string {
  return `(function (expectedOrigin, username, password) {
  ${USERNAME_TEST}
  ${PASSWORD_INPUTS}
  if (String(location.origin).toLowerCase() !== expectedOrigin) return { moved: true };
  var passwordField = passwordInputs()[0];
  if (!passwordField) return { reason: 'No password field found.' };
  var usernameField = scopeInputs(passwordField).filter(function (input) {
    return input !== passwordField && looksLikeUsername(input, true);
  })[0];
  if (!usernameField) return { reason: 'No username field found.' };
  [[usernameField, username], [passwordField, password]].forEach(function (pair) {
    pair[0].focus();
    pair[0].value = pair[1];
    pair[0].dispatchEvent(new Event('input', { bubbles: true }));
    pair[0].dispatchEvent(new Event('change', { bubbles: true }));
  });
  usernameField.focus();
  return true;
})(${JSON.stringify(origin)}, ${JSON.stringify(username)}, ${JSON.stringify(password)})`;
}
