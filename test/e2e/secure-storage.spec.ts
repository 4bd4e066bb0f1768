// The password vault and the AI key store on the Chromium runtime, with a real keyring in a D-Bus
// session of the test's own, and without one: secrets are kept only where the keyring keeps the key,
// and no file Morvane or its browser writes ever holds one in the clear.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { expect, test, type Frame, type Page } from '@playwright/test';
import { readTestKeyring, useMorvanePerTest, useTestSites, type Morvane } from './morvane';
import { startLocalAiServer, type LocalAiServer } from '../unit/local-ai-server';

/**
 * Runs the login vault and the AI key store through the shell's own dialogs, once with an unlocked
 * keyring and once with none. The first test carries one profile over two launches, so what the
 * second launch fills in or sends must have been kept from the first. The second test expects
 * refusals and no store files. Both finish by quitting the browser and searching its configuration
 * folder for the secrets, which are distinctive strings so that a hit cannot be chance.
 */
const FIRST_PASSWORD = 'Pw-first-7f3c91';
const SECOND_PASSWORD = 'Pw-second-2b8e44';
const AI_KEY = 'sk-e2e-5d1a0c77';

const PAGES = {
  'login.test': {
    '/': `<!doctype html><title>Sign in</title>
      <form action="/done" method="post"><input id="user" name="u"><input id="pass" type="password" name="p">
      <button id="go" type="submit">Sign in</button></form>`,
    '/done': '<!doctype html><title>Signed in</title><p>Welcome</p>',
  },
};

const sites = useTestSites(PAGES);
const launchMorvane = useMorvanePerTest();
/**
 * The server's list of seen requests grows for as long as it runs, so the test that compares the
 * whole list relies on no other test having asked it for /v1/models.
 */
let aiServer: LocalAiServer;

test.beforeAll(async () => {
  aiServer = await startLocalAiServer((request) => (request.path === '/v1/models' ? { body: { data: [{ id: 'tiny' }] } } : { status: 404, body: {} }));
});

test.afterAll(async () => {
  await aiServer.close();
});

/** Every regular file under a folder whose bytes hold the text, as UTF-8 or as UTF-16. */
function filesHolding(folder: string, text: string): string[] {
  // Browser files may keep text in either encoding: a password stored as UTF-16 has a zero byte
  // after each ASCII character, and the UTF-8 search would miss it.
  const needles = [Buffer.from(text, 'utf8'), Buffer.from(text, 'utf16le')];
  const found: string[] = [];
  for (const name of readdirSync(folder, { recursive: true })) {
    const file = path.join(folder, String(name));
    // A file can vanish between the listing and this call; that gives undefined here instead of an
    // error, and the entry is skipped like a folder.
    const stat = statSync(file, { throwIfNoEntry: false });
    if (!stat?.isFile()) continue;
    const bytes = readFileSync(file);
    if (needles.some((needle) => bytes.includes(needle))) found.push(path.relative(folder, file));
  }
  return found;
}

/**
 * Compares the list of matching files with an empty one, so a failure names the files, and the
 * message argument names the secret. Call it after quitting, when the last writes are done.
 * Further secrets, such as the keyring's key, go in the second argument.
 */
function expectNoSecretOnDisk(morvane: Morvane, more: string[] = []): void {
  for (const secret of [FIRST_PASSWORD, SECOND_PASSWORD, AI_KEY, ...more]) expect(filesHolding(morvane.configHome, secret), secret).toEqual([]);
}

/**
 * Waits for a frame at exactly this address, so "/" does not match "/done". It also serves as a
 * plain wait for the page that follows a submitted form.
 */
async function loginFrame(shell: Page, pathname = '/'): Promise<Frame> {
  const url = sites.url('login.test', pathname);
  await expect.poll(() => shell.frames().some((frame) => frame.url() === url), { timeout: 15000 }).toBe(true);
  return shell.frames().find((frame) => frame.url() === url) as Frame;
}

/**
 * Returns right after the click, without waiting for the next page or for the shell's question;
 * the caller waits for what it expects.
 */
async function signIn(shell: Page, password: string): Promise<void> {
  const guest = await loginFrame(shell);
  await guest.fill('#user', 'alice');
  await guest.fill('#pass', password);
  await guest.click('#go');
}

/**
 * Checks the title before pressing a button, so that a different question is never answered by
 * mistake. Waiting for the overlay to go keeps the next step from meeting the old dialog.
 */
async function answerConfirm(shell: Page, title: string, button: 'ok' | 'cancel'): Promise<void> {
  await expect(shell.locator('#credentialConfirmTitle')).toHaveText(title);
  await shell.locator(button === 'ok' ? '#credentialConfirmOkBtn' : '#credentialConfirmCancelBtn').click();
  await expect(shell.locator('#credentialConfirmOverlay')).toBeHidden();
}

async function openSavedCredentials(shell: Page): Promise<void> {
  await shell.locator('#appMenuBtn').click();
  await shell.locator('#appMenu [data-command="saved-credentials"]').click();
  await expect(shell.locator('#credentialsOverlay')).toBeVisible();
}

/**
 * Leaves the settings panel open, because callers go on to read the provider status there. Success
 * or refusal is theirs to check.
 */
async function saveAiKey(shell: Page): Promise<void> {
  await shell.keyboard.press('Control+Comma');
  await expect(shell.locator('#settingsPanel')).toBeVisible();
  await shell.locator('#aiProviderSelect').selectOption('lmstudio');
  await shell.locator('#aiEndpointInput').fill(aiServer.url);
  await shell.locator('#aiApiKeyInput').fill(AI_KEY);
  await shell.locator('#aiSaveApiKeyBtn').click();
}

test('with a keyring, a login is saved, filled after a restart, updated and deleted, and an AI key reaches its server', async () => {
  const origin = new URL(sites.url('login.test')).origin;
  const first = await launchMorvane([sites.url('login.test')], { keyring: 'unlocked' });
  const shell = await first.shellPage();
  await signIn(shell, FIRST_PASSWORD);
  await expect(shell.locator('#credentialConfirmMessage')).toHaveText(`Save login for this site?\n\nSite: ${origin}\nUsername: alice`);
  await answerConfirm(shell, 'Save Login', 'ok');
  await expect(shell.locator('#downloadStatusText')).toHaveText('Credentials saved');
  await loginFrame(shell, '/done');

  await saveAiKey(shell);
  await expect(shell.locator('#downloadStatusText')).toHaveText('AI provider API key saved securely');
  await expect(shell.locator('#aiProviderStatus')).toContainText('Stored API key for selected provider: Yes');
  await first.quit();
  // The user name is stored readably, which proves that the login reached this file; the search
  // below then shows that the password beside it is not readable.
  expect(readFileSync(path.join(first.userData, 'credentials.json'), 'utf8')).toContain('"username": "alice"');
  // One key, for this profile, and only in the keyring.
  const keys = readTestKeyring(first.configHome, 'Morvane Secure Storage');
  // The entry's user name is the profile's folder, which ties the key to this profile; comparing
  // the whole list also rules out a second key.
  expect(keys.map((entry) => entry['attribute.username'])).toEqual([first.userData]);
  // The secret is base64 text; decoded, it must be 32 bytes long.
  expect(Buffer.from(keys[0].secret, 'base64')).toHaveLength(32);
  expectNoSecretOnDisk(first, [keys[0].secret]);

  // A new process on the same configuration folder: the login and the AI key can come only from
  // what the first launch stored.
  const second = await launchMorvane([sites.url('login.test')], { keyring: 'unlocked', configHome: first.configHome });
  const again = await second.shellPage();
  await expect(again.locator('#credentialConfirmMessage')).toHaveText(`Fill saved login for this site?\n\nSite: ${origin}\nUsername: alice`);
  await answerConfirm(again, 'Fill Saved Login', 'ok');
  const form = await loginFrame(again);
  await expect.poll(() => form.inputValue('#pass')).toBe(FIRST_PASSWORD);
  await expect(form.locator('#user')).toHaveValue('alice');

  await openSavedCredentials(again);
  await expect(again.locator('#credentialsList')).toContainText(origin);
  await expect(again.locator('#credentialsList')).toContainText('alice');
  await again.locator('#credentialsCloseBtn').click();

  // Same site and user name with another password, so the shell must offer an update rather than a
  // new login.
  await form.fill('#pass', SECOND_PASSWORD);
  await form.click('#go');
  await expect(again.locator('#credentialConfirmMessage')).toHaveText(`Update saved password for this site?\n\nSite: ${origin}\nUsername: alice`);
  await answerConfirm(again, 'Update Saved Login', 'ok');
  await expect(again.locator('#downloadStatusText')).toHaveText('Credentials saved');
  await loginFrame(again, '/done');
  await again.locator('#urlInput').fill(sites.url('login.test'));
  await again.locator('#urlInput').press('Enter');
  // The automatic offer of this login stays quiet for a while after the last one: the user asks.
  const refilled = await loginFrame(again);
  await expect(refilled.locator('#pass')).toBeVisible();
  await again.locator('#appMenuBtn').click();
  await again.locator('[aria-controls="appSubmenuPrivacy"]').click();
  await again.locator('#appSubmenuPrivacy [data-command="fill-login"]').click();
  await expect(again.locator('#downloadStatusText')).toHaveText('Saved login filled');
  await expect.poll(() => refilled.inputValue('#pass')).toBe(SECOND_PASSWORD);

  await again.keyboard.press('Control+Comma');
  await expect(again.locator('#aiProviderStatus')).toContainText('Stored API key for selected provider: Yes');
  await again.locator('#aiTestConnectionBtn').click();
  await expect(again.locator('#aiProviderStatus')).toContainText('AI provider connection succeeded.');
  // Exactly one request, made by the connection test, and it carries the key typed before the
  // restart: the stored key was decrypted unchanged.
  expect(aiServer.seen.filter((request) => request.path === '/v1/models').map((request) => request.headers.authorization)).toEqual([`Bearer ${AI_KEY}`]);
  await again.locator('#closeSettingsBtn').click();

  await openSavedCredentials(again);
  await again.locator('#credentialsList button', { hasText: 'Delete' }).click();
  await answerConfirm(again, 'Delete Saved Credential', 'ok');
  await expect(again.locator('#downloadStatusText')).toHaveText('Credential deleted');
  // The message covers site preferences too, so deleting the login must leave neither kind of
  // entry behind.
  await expect(again.locator('#credentialsList')).toHaveText('No saved credentials or site preferences.');
  await second.quit();
  expectNoSecretOnDisk(second);
});

test('without a keyring, the unavailable messages appear and nothing secret is stored', async () => {
  const morvane = await launchMorvane([sites.url('login.test')], { keyring: 'none' });
  const shell = await morvane.shellPage();
  const alerts: string[] = [];
  // The listener must be in place before signing in. Once one is registered, Playwright leaves
  // dialogs to it, and an alert that is not accepted would block the shell.
  shell.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  await signIn(shell, FIRST_PASSWORD);
  await answerConfirm(shell, 'Save Login', 'ok');
  await expect.poll(() => alerts).toEqual(['Could not save credentials:\n\nCredential encryption is not available on this system.']);
  await loginFrame(shell, '/done');

  await saveAiKey(shell);
  // The first alert, about the login, is still in the list; slice(1) leaves what came after it,
  // which must be this one message.
  await expect.poll(() => alerts.slice(1)).toEqual(['Could not save AI provider API key:\n\nSecure storage is not available on this system.']);
  await expect(shell.locator('#aiProviderStatus')).toContainText('Stored API key for selected provider: No');
  await shell.locator('#closeSettingsBtn').click();

  await openSavedCredentials(shell);
  await expect(shell.locator('#credentialsList')).toHaveText('No saved credentials or site preferences.');
  await morvane.quit();
  expect(readdirSync(morvane.userData)).not.toContain('credentials.json');
  expect(readdirSync(morvane.userData)).not.toContain('ai-keys.json');
  expectNoSecretOnDisk(morvane);
});
