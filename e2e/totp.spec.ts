import { createHmac } from 'node:crypto';

import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { card, detailSheet, editorSheet, fillEditor, openVault, vaultPage } from './support/vaultPage';

const SECRET = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
const LINK = `otpauth://totp/Nube:ana%40nube.test?secret=${SECRET}&issuer=Nube&algorithm=SHA256&digits=8&period=60`;

function base32Bytes(text: string): Buffer {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let bits = '';
  for (const char of text) bits += alphabet.indexOf(char).toString(2).padStart(5, '0');
  return Buffer.from(bits.match(/.{8}/g)!.map((byte) => parseInt(byte, 2)));
}

/** RFC 6238 straight from its definition, with Node's HMAC: the reference the app must agree with. */
function referenceCode(atMs: number): string {
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(Math.floor(atMs / 1000 / 60)));
  const digest = createHmac('sha256', base32Bytes(SECRET)).update(counter).digest();
  const offset = digest[digest.length - 1] & 0xf;
  const value = (digest.readUInt32BE(offset) & 0x7fffffff) % 10 ** 8;
  return String(value).padStart(8, '0');
}

const shownCode = async (page: Page) =>
  ((await detailSheet(page).getByTestId('totp-code').textContent()) ?? '').replace(/\s/g, '');

test('a code added from an otpauth:// link shows as the reference computes it, copies, and reaches a recipient', async ({
  page,
  context,
  signIn,
  webAuthn,
  service,
}) => {
  expect(webAuthn.authenticatorId).toBeTruthy();
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // Five seconds into a 60-second step, the page's clock standing still there.
  const moment = Math.floor(Date.now() / 60_000) * 60_000 + 5_000;
  await page.clock.setFixedTime(moment);
  const site = `${service.baseUrl}/demo/verificar`;

  await signIn('owner', { biometrics: 'accept' });
  await openVault(page);
  await page.getByLabel('Agregar', { exact: true }).click();
  await fillEditor(page, {
    TÍTULO: 'Consola de nube',
    'USUARIO O EMAIL': 'ana@nube.test',
    CONTRASEÑA: 'Nube-Clave-2FA!',
    'SITIO WEB': site,
  });
  const codeField = editorSheet(page).getByLabel('CÓDIGO DE VERIFICACIÓN (2FA)', { exact: true });
  // A text that is no key is refused on the device, the form kept.
  await codeField.fill('otpauth://hotp/x?secret=JBSWY3DP&counter=1');
  await editorSheet(page).getByLabel('Guardar Acceso').click();
  await expect(
    page.getByText('Solo se admiten códigos por tiempo (TOTP), no por contador (HOTP).'),
  ).toBeVisible();
  await codeField.fill(LINK);
  await editorSheet(page).getByLabel('Guardar Acceso').click();
  await expect(page.getByText('Credencial creada y asegurada.')).toBeVisible();

  await card(page, 'Consola de nube').click();
  await detailSheet(page).getByLabel('Mostrar código de verificación').click();
  await expect.poll(() => shownCode(page)).toBe(referenceCode(moment));
  await expect(detailSheet(page).getByTestId('totp-countdown')).toHaveText('Caduca en 55 s');
  await page.clock.setFixedTime(moment + 60_000);
  await expect.poll(() => shownCode(page)).toBe(referenceCode(moment + 60_000));
  expect(referenceCode(moment + 60_000)).not.toBe(referenceCode(moment));

  await detailSheet(page).getByLabel('Copiar código de verificación').click();
  await expect(page.getByText('Código de verificación copiado al portapapeles')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(referenceCode(moment + 60_000));

  await detailSheet(page).getByLabel('Compartir', { exact: true }).click();
  const shareSheet = page.getByTestId('share-sheet');
  await shareSheet.getByRole('checkbox', { name: 'Diego Navarro' }).click();
  await shareSheet.getByLabel('Cifrar y Guardar Permisos').click();
  await expect(page.getByText('Permisos sincronizados correctamente.')).toBeVisible();

  // The item's own site asks for the code beside the password; what it receives is recorded.
  const received: URLSearchParams[] = [];
  await page.route(site, async (route) => {
    if (route.request().method() === 'POST') {
      received.push(new URLSearchParams(route.request().postData() ?? ''));
      await route.fulfill({ contentType: 'text/html', body: '<!doctype html><p id="done">Recibido</p>' });
      return;
    }
    await route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><form method="post">
        <input name="username" autocomplete="username"><input name="password" type="password">
        <input name="code" inputmode="numeric" autocomplete="one-time-code"><button>Entrar</button></form>`,
    });
  });

  await page.getByLabel('Abrir menú').click();
  await page.getByLabel('Cerrar Sesión').click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await page.clock.setFixedTime(moment + 120_000);
  await signIn('reader', { biometrics: 'accept' });
  await openVault(page);
  await vaultPage(page)
    .getByTestId(/^credential-row-/)
    .filter({ hasText: 'Consola de nube' })
    .getByLabel('Abrir Navegador Seguro')
    .click();
  await expect.poll(() => received.length, { timeout: 30_000 }).toBe(1);
  expect(received[0].get('username')).toBe('ana@nube.test');
  expect(received[0].get('password')).toBe('Nube-Clave-2FA!');
  expect(received[0].get('code')).toBe(referenceCode(moment + 120_000));
  // The recipient is never shown it: the app's own page holds neither the code nor the link.
  const appText = await page.evaluate(() => document.documentElement.outerHTML);
  expect(appText.includes(referenceCode(moment + 120_000))).toBe(false);
  expect(appText.includes(SECRET)).toBe(false);
});
