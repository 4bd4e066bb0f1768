// Login capture end to end on the Chromium runtime: a login submitted in a guest page reaches the
// shell as a save offer, and the store's answer comes back to the user.
import { expect, test } from '@playwright/test';
import { useMorvanePerTest, useTestSites } from './morvane';

const PAGES = {
  'login.test': {
    '/': `<!doctype html><title>Sign in</title>
      <form action="/done" method="get"><input id="user" name="username"><input id="pass" type="password" name="pw">
      <button id="go" type="submit">Sign in</button></form>`,
    '/done': '<!doctype html><title>Signed in</title>',
  },
};

const sites = useTestSites(PAGES);
const launchMorvane = useMorvanePerTest();

test('a submitted login is offered for saving once, and the store\'s refusal or success reaches the user', async () => {
  const morvane = await launchMorvane([sites.url('login.test')]);
  const shell = await morvane.shellPage();
  const alerts: string[] = [];
  shell.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  await expect.poll(() => shell.frames().some((frame) => frame.url().includes('login.test')), { timeout: 15000 }).toBe(true);
  const guest = shell.frames().find((frame) => frame.url().includes('login.test'));
  if (!guest) throw new Error('The login page did not open.');
  await guest.fill('#user', 'alice');
  await guest.fill('#pass', 'pw-1');
  await guest.click('#go');
  await expect(shell.locator('#credentialConfirmTitle')).toHaveText('Save Login', { timeout: 15000 });
  const origin = new URL(sites.url('login.test')).origin;
  await expect(shell.locator('#credentialConfirmMessage')).toHaveText(`Save login for this site?\n\nSite: ${origin}\nUsername: alice`);
  await shell.locator('#credentialConfirmOkBtn').click();
  // Without the desktop's secure storage the store refuses to keep the password in the clear.
  const canEncrypt = await shell.evaluate(() => (window as unknown as { browserApi: { credentialsIsAvailable(): Promise<boolean> } }).browserApi.credentialsIsAvailable());
  if (canEncrypt) {
    await expect(shell.locator('#downloadStatusText')).toHaveText('Credentials saved');
  } else {
    await expect.poll(() => alerts).toEqual(['Could not save credentials:\n\nCredential encryption is not available on this system.']);
  }
  await expect(shell.locator('#credentialConfirmOverlay')).toBeHidden();
});
