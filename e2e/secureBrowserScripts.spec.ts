import { expect, test, type Page } from '@playwright/test';

import { buildSignInScript, onlyOnOrigin, protectionScript } from '../src/screens/secureBrowser/injection';

// The page scripts run in Chromium on fixture pages served at a site address of their own.
const SITE = 'https://banco.ejemplo/entrar';
const PASSWORD = 'a"b\'c\\d\ne\u2028f\u2029g</script><!--h-->ñ🔑';

// Records every value the page's fields are given (before the browser strips line breaks from
// them), every submission with its submitter, and every input/change event.
const RECORDER = `<script>
  window.typed = [];
  window.submitted = [];
  window.fieldEvents = [];
  var nativeValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value');
  Object.defineProperty(HTMLInputElement.prototype, 'value', {
    configurable: true,
    get: nativeValue.get,
    set: function (value) { window.typed.push([this.id, value]); nativeValue.set.call(this, value); },
  });
  document.addEventListener('submit', function (event) {
    event.preventDefault();
    window.submitted.push(event.submitter ? event.submitter.id : 'form');
  });
  document.addEventListener('click', function (event) {
    if (!event.target.closest('form') && event.target.id) window.submitted.push(event.target.id);
  });
  ['input', 'change'].forEach(function (type) {
    document.addEventListener(type, function (event) { window.fieldEvents.push([event.target.id, type]); });
  });
</script>`;

interface Recorded {
  typed: [string, string][];
  submitted: string[];
  fieldEvents: [string, string][];
}

const START = new Date('2026-01-01T00:00:00Z').getTime();

/** Serves the fixture at the site's address; the page's clock stands still until a test moves it. */
async function openFixture(page: Page, body: string, address = SITE) {
  await page.clock.install({ time: START });
  await page.route(address, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><html><head>${RECORDER}</head><body>${body}</body></html>`,
    }),
  );
  await page.goto(address);
  await page.clock.pauseAt(START + 60_000);
}

const recorded = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as Recorded;
    return { typed: w.typed, submitted: w.submitted, fieldEvents: w.fieldEvents };
  });

async function signIn(page: Page, username = 'ana', password = PASSWORD) {
  await page.addScriptTag({ content: buildSignInScript(username, password) });
  await page.clock.runFor(600);
}

test.describe('sign-in script', () => {
  test('types a password with quotes, backslash, line breaks and a closing tag exactly, inline in the page', async ({
    page,
  }) => {
    // Inline in the HTML itself: nothing in the literals may end the script element or the string.
    await openFixture(
      page,
      `<form><input id="user" name="username"><input id="pass" type="password"><button id="go">Entrar</button></form>
       <script>${buildSignInScript('ana</script>"\\', PASSWORD)}</script>`,
    );
    await page.clock.runFor(600);
    const { typed, submitted, fieldEvents } = await recorded(page);
    expect(typed).toEqual([
      ['user', 'ana</script>"\\'],
      ['pass', PASSWORD],
    ]);
    expect(fieldEvents).toEqual([
      ['user', 'input'],
      ['user', 'change'],
      ['pass', 'input'],
      ['pass', 'change'],
    ]);
    expect(submitted).toEqual(['go']);
  });

  test.describe('the user-name field is the first that', () => {
    for (const [rule, fields, expected] of [
      ['is of type email', '<input id="other"><input id="mail" type="email">', 'mail'],
      ['has "user" in its name', '<input id="a" name="q"><input id="b" name="user_name">', 'b'],
      ['has "email" in its name', '<input id="a"><input id="b" name="Email">', 'b'],
      ['has "login" in its name', '<input id="b" name="login">', 'b'],
      ['has "user" in its id', '<input id="a"><input id="userId">', 'userId'],
      ['has "login" in its id', '<input id="login-field"><input id="user">', 'login-field'],
      [
        'is one to type in (not hidden)',
        '<input id="challenge" type="hidden" name="login_challenge"><input id="b" name="username">',
        'b',
      ],
    ] as const) {
      test(rule, async ({ page }) => {
        await openFixture(page, `<form>${fields}<input id="pass" type="password"></form>`);
        await signIn(page);
        expect((await recorded(page)).typed).toEqual([
          [expected, 'ana'],
          ['pass', PASSWORD],
        ]);
      });
    }

    test('is none when no field matches: only the password is typed', async ({ page }) => {
      await openFixture(page, '<form><input id="q" name="q"><input id="pass" type="password"></form>');
      await signIn(page);
      expect((await recorded(page)).typed).toEqual([['pass', PASSWORD]]);
    });
  });

  test.describe('a one-time code', () => {
    test('goes into the one-time-code field beside the password, never into the user-name field', async ({
      page,
    }) => {
      await openFixture(
        page,
        `<form><input id="login-code" name="login" autocomplete="one-time-code"><input id="user" name="username">
         <input id="pass" type="password"><button id="go">Entrar</button></form>`,
      );
      await page.addScriptTag({ content: buildSignInScript('ana', PASSWORD, '287082') });
      await page.clock.runFor(600);
      const { typed, submitted } = await recorded(page);
      expect(typed).toEqual([
        ['user', 'ana'],
        ['login-code', '287082'],
        ['pass', PASSWORD],
      ]);
      expect(submitted).toEqual(['go']);
    });

    test("fills and submits a site's second step, which asks for the code alone", async ({ page }) => {
      await openFixture(
        page,
        '<form><input id="otp" inputmode="numeric" autocomplete=" One-Time-Code "><button id="go">Verificar</button></form>',
      );
      await page.addScriptTag({ content: buildSignInScript('ana', PASSWORD, '"</script>') });
      await page.clock.runFor(600);
      expect(await recorded(page)).toMatchObject({ typed: [['otp', '"</script>']], submitted: ['go'] });
    });

    test('an item without a code leaves the code field alone', async ({ page }) => {
      await openFixture(
        page,
        '<form><input id="otp" autocomplete="one-time-code"><input id="pass" type="password"></form>',
      );
      await signIn(page);
      expect((await recorded(page)).typed).toEqual([['pass', PASSWORD]]);
    });
  });

  test.describe('submits', () => {
    for (const [how, body, expected] of [
      [
        "through the form's first submit button",
        `<form><input id="pass" type="password"><button id="show" type="button">Ver</button>
         <input id="go" type="submit"><button id="second">Otro</button></form>`,
        ['go'],
      ],
      [
        'through the form itself when it has no submit button',
        '<form><input id="pass" type="password"><button id="show" type="button">Ver</button></form>',
        ['form'],
      ],
      [
        "through the page's first submit button when the field has no form",
        '<input id="pass" type="password"><button id="show" type="button">Ver</button><button id="go" type="submit">Entrar</button>',
        ['go'],
      ],
      [
        'nothing when the field has no form and the page no submit button',
        '<input id="pass" type="password">',
        [],
      ],
      [
        'nothing when the page has only a user-name field',
        '<form><input id="user" name="user"><button id="go">Entrar</button></form>',
        [],
      ],
    ] as const) {
      test(how, async ({ page }) => {
        await openFixture(page, body);
        await page.addScriptTag({ content: buildSignInScript('ana', PASSWORD) });
        await page.clock.runFor(400);
        expect((await recorded(page)).submitted).toEqual([]);
        await page.clock.runFor(200);
        expect((await recorded(page)).submitted).toEqual(expected);
      });
    }
  });

  test('runs only while the page is at the checked origin', async ({ page }) => {
    await openFixture(page, '<form><input id="pass" type="password"></form>');
    // Another scheme, port or host, the parent domain or a subdomain: not the page that was checked.
    for (const origin of [
      'http://banco.ejemplo',
      'https://banco.ejemplo:8443',
      'https://otro.ejemplo',
      'https://ejemplo',
      'https://www.banco.ejemplo',
    ]) {
      await page.addScriptTag({
        content: onlyOnOrigin({ serialized: origin }, buildSignInScript('ana', PASSWORD)),
      });
    }
    await page.clock.runFor(600);
    expect((await recorded(page)).typed).toEqual([]);

    await page.addScriptTag({
      content: onlyOnOrigin({ serialized: 'https://banco.ejemplo' }, buildSignInScript('ana', PASSWORD)),
    });
    await page.clock.runFor(600);
    expect((await recorded(page)).typed).toEqual([['pass', PASSWORD]]);
  });
});

test.describe('protection script', () => {
  test('keeps every password field masked and uncopyable, also fields added later', async ({ page }) => {
    await openFixture(page, '<form><input id="pass" type="password" value="secreta"></form>');
    await page.addScriptTag({ content: protectionScript });
    await page.evaluate(() => {
      const later = document.createElement('input');
      later.id = 'later';
      later.type = 'password';
      document.forms[0].appendChild(later);
    });
    await page.clock.runFor(600);

    for (const id of ['pass', 'later']) {
      const field = await page.evaluate((fieldId) => {
        const input = document.getElementById(fieldId) as HTMLInputElement;
        try {
          input.type = 'text';
        } catch {
          // A non-writable property throws in strict code; the type must stay either way.
        }
        const blocked = (event: Event) => {
          input.dispatchEvent(event);
          return event.defaultPrevented;
        };
        const result = {
          type: input.type,
          copy: blocked(new ClipboardEvent('copy', { bubbles: true, cancelable: true })),
          cut: blocked(new ClipboardEvent('cut', { bubbles: true, cancelable: true })),
          contextMenu: blocked(new MouseEvent('contextmenu', { bubbles: true, cancelable: true })),
          securityBeforeChange: getComputedStyle(input).getPropertyValue('-webkit-text-security'),
        };
        input.setAttribute('type', 'text');
        return {
          ...result,
          securityAfterChange: getComputedStyle(input).getPropertyValue('-webkit-text-security'),
        };
      }, id);
      expect(field).toEqual({
        type: 'password',
        copy: true,
        cut: true,
        contextMenu: true,
        securityBeforeChange: 'disc',
        securityAfterChange: 'disc',
      });
    }

    // Run again (a forced sign-in on the same page): one style element, nothing breaks.
    await page.addScriptTag({ content: protectionScript });
    const styles = await page.evaluate(
      () =>
        [...document.head.querySelectorAll('style')].filter((s) => s.textContent?.includes('-ms-reveal'))
          .length,
    );
    expect(styles).toBe(1);
  });
});
