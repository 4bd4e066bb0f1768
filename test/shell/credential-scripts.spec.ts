// The login scripts against real pages: what the guest script reports on submit and click, and what
// the shell's capture, probe and fill scripts find and write.
import path from 'node:path';
import { buildSync } from 'esbuild';
import { expect, test, type Page } from '@playwright/test';
import {
  CREDENTIAL_CAPTURE_SCRIPT,
  LOGIN_FIELD_PROBE_SCRIPT,
  buildCredentialFillScript,
} from '../../app/renderer/shell/features/credentials/credential-scripts';

const SITE = 'https://login.example';

// The guest capture over a transport that keeps each message on the page.
const GUEST_CAPTURE_BUNDLE = buildSync({
  stdin: {
    contents: `import { installCredentialCapture } from './app/common/guest/credential-capture';
      window.__sent = [];
      installCredentialCapture({ sendToHost: (channel, ...args) => window.__sent.push([channel, ...args]) });`,
    resolveDir: path.resolve(__dirname, '../..'),
    loader: 'ts',
  },
  bundle: true,
  write: false,
  format: 'iife',
  platform: 'browser',
}).outputFiles[0].text;

/**
 * The route is set before the navigation, so the page comes from the given body and no real server
 * is needed. A test may call this again: Playwright tries the newest matching route first, so the
 * later body is served, and the navigation starts with fresh window variables.
 */
async function openPage(page: Page, body: string, withCapture = false): Promise<void> {
  await page.route(`${SITE}/**`, (route) => route.fulfill({ contentType: 'text/html', body: `<!doctype html><body>${body}</body>` }));
  await page.goto(`${SITE}/signin?next=1`);
  // Submitting would leave the page; the tests look at what was reported before that.
  await page.evaluate(() => document.addEventListener('submit', (event) => event.preventDefault()));
  // The capture script goes in after the page has loaded, so the fields already exist when it
  // installs. Only pages opened with this flag have the list that sent reads.
  if (withCapture) await page.addScriptTag({ content: GUEST_CAPTURE_BUNDLE });
}

/**
 * This reads the list once, without waiting. Each entry is the channel followed by its arguments,
 * so the login is at index 1.
 */
const sent = (page: Page) => page.evaluate(() => (window as unknown as { __sent: unknown[][] }).__sent);

/**
 * Of the two buttons only 'go' submits; 'reveal' has type "button" and causes no submit event.
 */
const LOGIN_FORM = `<form><input id="u" name="user"><input id="p" type="password">
  <button id="reveal" type="button">Show</button><button id="go" type="submit">Sign in</button></form>`;

test.describe('the guest script', () => {
  test('a submit-button click reports the login once, exactly as typed; a later repeat reports again', async ({ page }) => {
    await openPage(page, LOGIN_FORM, true);
    await page.fill('#u', ' alice ');
    await page.fill('#p', ' s3cret ');
    // A real click on the submit button produces both a click and a submit event, yet exactly one
    // report is expected. The spaces around both values have to survive.
    await page.click('#go');
    const login = { origin: SITE, url: `${SITE}/signin?next=1`, username: ' alice ', password: ' s3cret ' };
    expect(await sent(page)).toEqual([['morvane:credential-captured', login]]);
    // The same login after the repeat window has passed.
    await page.evaluate(() => {
      // Moving the remembered time of the last capture back spares the test a real wait.
      (window as unknown as { __morvaneLastCredentialCaptureAt: number }).__morvaneLastCredentialCaptureAt -= 3001;
    });
    await page.click('#go');
    expect(await sent(page)).toHaveLength(2);
  });

  test('the page\'s own synthetic events report nothing; ever new logins in a loop report the first, then the latest', async ({ page }) => {
    await openPage(page, LOGIN_FORM, true);
    await page.fill('#u', 'alice');
    await page.fill('#p', 'pw');
    await page.evaluate(() => {
      // Events made by click() or dispatchEvent() from page code are not trusted events. The form
      // is filled at this point, so the empty list is down to the kind of event and not to missing
      // values.
      document.getElementById('reveal')?.click();
      document.querySelector('form')?.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    });
    expect(await sent(page)).toEqual([]);
    await page.evaluate(() => {
      const form = document.querySelector('form') as HTMLFormElement;
      const password = document.getElementById('p') as HTMLInputElement;
      // All hundred submissions happen in one synchronous loop. Assigning value fires no input
      // event, so the reported passwords have to be read from the field itself.
      for (let index = 0; index < 100; index += 1) {
        password.value = `pw-${index}`;
        form.requestSubmit();
      }
    });
    // Submissions the browser fires for the page's script count, each a login of its own.
    const passwords = () => sent(page).then((list) => list.map(([, login]) => (login as { password: string }).password));
    // The first login goes out at once and the 98 in between are dropped. The last one follows
    // later, which is why this polls instead of reading once.
    await expect.poll(passwords).toEqual(['pw-0', 'pw-99']);
  });

  test('a button that does not submit still reports the filled form', async ({ page }) => {
    await openPage(page, LOGIN_FORM, true);
    await page.fill('#u', 'alice');
    await page.fill('#p', 'pw');
    await page.click('#reveal');
    expect(await sent(page)).toHaveLength(1);
  });

  // Each entry is a test title and a page body. In the first, the second password input does hold
  // a value, but the empty first one decides. In the third, the checkbox has the value "on" and
  // still does not pass for a user name.
  const silent: Array<[string, string]> = [
    ['the first password input is empty', `<form><input name="user" value="a"><input type="password"><input type="password" value="x"><button id="go">Go</button></form>`],
    ['the fields are outside any form', `<input name="user" value="a"><input type="password" value="x"><button id="go">Go</button>`],
    ['no user-name-like field has a value', `<form><input name="user"><input type="checkbox" name="remember" value="on"><input type="password" value="x"><button id="go">Go</button></form>`],
  ];
  for (const [name, body] of silent) {
    test(`nothing is reported when ${name}`, async ({ page }) => {
      await openPage(page, body, true);
      await page.click('#go');
      expect(await sent(page)).toEqual([]);
    });
  }

  // In the second page the hidden field comes before the visible one, so 't1' is reported and not
  // 'bob'.
  test('a filled telephone field before the password is the user name; so is a hidden login field', async ({ page }) => {
    await openPage(page, `<form><input type="tel" value="555"><input type="password" value="x"><button id="go">Go</button></form>`, true);
    await page.click('#go');
    expect((await sent(page))[0][1]).toMatchObject({ username: '555' });
    await openPage(page, `<form><input type="hidden" name="loginToken" value="t1"><input name="user" value="bob"><input type="password" value="x"><button id="go">Go</button></form>`, true);
    await page.click('#go');
    expect((await sent(page))[0][1]).toMatchObject({ username: 't1' });
  });
});

test.describe('the shell scripts in pages', () => {
  // The shell's script differs from the guest script here: it needs no form, and it passes over
  // the telephone field holding '555' in favour of the field named email.
  test('the capture script reads fields outside a form and takes a telephone field only by its hints', async ({ page }) => {
    await openPage(page, `<input type="tel" value="555"><input name="email" value="a@b.example"><input type="password" value="pw">`);
    expect(await page.evaluate(CREDENTIAL_CAPTURE_SCRIPT)).toEqual({ origin: SITE, url: `${SITE}/signin?next=1`, username: 'a@b.example', password: 'pw' });
    // The first password field is empty and sits alone in a form. The script has to go on to the
    // filled one outside it and pair that with 'u'.
    await openPage(page, `<form><input type="password"></form><input id="x" name="user" value="u"><input type="password" value="pw">`);
    expect(await page.evaluate(CREDENTIAL_CAPTURE_SCRIPT)).toMatchObject({ username: 'u', password: 'pw' });
    await openPage(page, `<input name="user"><input type="password">`);
    expect(await page.evaluate(CREDENTIAL_CAPTURE_SCRIPT)).toBeNull();
  });

  // The probe asks only whether the fields exist, so empty ones count. A checkbox beside the
  // password does not make a user name field.
  const probes: Array<[string, string, boolean]> = [
    ['an empty login form', `<form><input name="user"><input type="password"></form>`, true],
    ['a password field alone', `<form><input type="password"><input type="checkbox"></form>`, false],
    ['no password field', `<input name="user">`, false],
  ];
  for (const [name, body, expected] of probes) {
    test(`the probe answers ${expected} for ${name}`, async ({ page }) => {
      await openPage(page, body);
      expect(await page.evaluate(LOGIN_FIELD_PROBE_SCRIPT)).toBe(expected);
    });
  }

  test('the fill script writes both fields with input and change events and leaves the focus on the user name', async ({ page }) => {
    // The search-type input is skipped, but the plain input 'q' is text-like despite its
    // placeholder, so it is chosen ahead of the field named 'login'.
    await openPage(page, `<input id="search" type="search"><input id="q" placeholder="Search"><input id="u" name="login"><input id="p" type="password">`);
    await page.evaluate(() => {
      (window as unknown as { __events: string[] }).__events = [];
      for (const type of ['input', 'change']) {
        // The listeners sit on the document, so the fill script's events are seen only if they
        // bubble.
        document.addEventListener(type, (event) => (window as unknown as { __events: string[] }).__events.push(`${type}:${(event.target as HTMLElement).id}`));
      }
    });
    // Outside a form the first text-like input of the document gets the user name.
    const quoted = 'it\'s "quoted" </script>';
    // The password holds both kinds of quotes and a closing script tag. Since it becomes part of
    // the script's source, it has to be escaped there to arrive unchanged in the field.
    expect(await page.evaluate(buildCredentialFillScript(SITE, 'alice', quoted))).toBe(true);
    expect(await page.inputValue('#q')).toBe('alice');
    expect(await page.inputValue('#p')).toBe(quoted);
    // Order counts: input before change, and the user name before the password.
    expect(await page.evaluate(() => (window as unknown as { __events: string[] }).__events)).toEqual(['input:q', 'change:q', 'input:p', 'change:p']);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('q');
  });

  test('the fill script refuses a page of another site and says why when fields are missing', async ({ page }) => {
    await openPage(page, `<form><input id="u" name="user"><input id="p" type="password"></form>`);
    // The script compares the site it was built for with the page it runs in, and on a mismatch
    // answers without writing. The empty password field below confirms that.
    expect(await page.evaluate(buildCredentialFillScript('https://other.example', 'a', 'pw'))).toEqual({ moved: true });
    expect(await page.inputValue('#p')).toBe('');
    await openPage(page, `<input name="user">`);
    expect(await page.evaluate(buildCredentialFillScript(SITE, 'a', 'pw'))).toEqual({ reason: 'No password field found.' });
    // With a password field present, the other reason comes up: the checkbox is not accepted as a
    // user name field.
    await openPage(page, `<form><input type="password"><input type="checkbox"></form>`);
    expect(await page.evaluate(buildCredentialFillScript(SITE, 'a', 'pw'))).toEqual({ reason: 'No username field found.' });
  });
});
