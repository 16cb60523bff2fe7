import type { Page } from '@playwright/test';

import { type AutofillSimulator, expect, test } from './fixtures';

const vaultPage = (page: Page) => page.getByTestId('page-vault');
const card = (page: Page, title: string) =>
  vaultPage(page).getByRole('button', { name: new RegExp(`^${title} `) });
const SAMPLE_SITE = 'Sitio de prueba';

async function openVault(page: Page) {
  await expect(vaultPage(page)).toBeVisible({ timeout: 30_000 });
  await expect(vaultPage(page).getByTestId('vault-placeholder')).toHaveCount(0, { timeout: 30_000 });
}

/** The app goes to the background, the native side calls in, and the user comes back and unlocks. */
async function requestWhileAway(
  page: Page,
  visibility: { hide(): Promise<void>; show(): Promise<void> },
  send: () => Promise<unknown>,
) {
  await visibility.hide();
  await send();
  await visibility.show();
  // The unlock view raises the biometric check by itself; the virtual authenticator accepts it.
  await openVault(page);
}

const injections = async (autofill: AutofillSimulator) =>
  (await autofill.sent()).filter((call) => call.method === 'injectAutofillData');

test('a fill request for the sample site: narrowed vault, and the tapped account signs in there', async ({
  page,
  request,
  service,
  signIn,
  webAuthn,
  visibility,
  autofill,
}) => {
  expect(webAuthn.authenticatorId).toBeTruthy();
  await signIn('owner', { biometrics: 'accept' });
  await openVault(page);
  // The sample site is served on a port of its own, and the port is part of the site.
  const domain = new URL(service.baseUrl).host;
  await requestWhileAway(page, visibility, () =>
    autofill.callApp('onAutofillRequested', { domain, package: 'com.android.chrome' }),
  );

  await expect(vaultPage(page).getByText('Selecciona una cuenta para inyectarla en Localhost')).toBeVisible();
  await expect(vaultPage(page).getByPlaceholder('Buscar en tu bóveda...')).toHaveValue('Localhost');
  await expect(card(page, 'Banco empresarial')).toHaveCount(0);
  await card(page, SAMPLE_SITE).click();

  await expect.poll(() => injections(autofill), { timeout: 30_000 }).toHaveLength(1);
  const [injected] = await injections(autofill);
  const { username, password } = injected.argument as { username: string; password: string };
  expect(username).toBe('demo');
  const signInThere = await request.post('/demo/login', { form: { username, password } });
  expect(signInThere.status()).toBe(200);
});

test('a blind credential is refused to every browser and to a request naming no app', async ({
  page,
  service,
  signIn,
  webAuthn,
  visibility,
  autofill,
}) => {
  expect(webAuthn.authenticatorId).toBeTruthy();
  await signIn('reader', { biometrics: 'accept' });
  await openVault(page);
  const domain = new URL(service.baseUrl).host;
  for (const packageName of ['com.android.chrome', 'com.chrome.beta', 'org.mozilla.fenix', null]) {
    await requestWhileAway(page, visibility, () =>
      autofill.callApp('onAutofillRequested', { domain, package: packageName }),
    );
    await vaultPage(page).getByLabel('Inyectar cuenta').click();
    await expect(page.getByText('Seguridad Corporativa')).toBeVisible();
    await page.getByText('Entendido', { exact: true }).click();
    await expect(page.getByText('Seguridad Corporativa')).toHaveCount(0);
  }
  expect(await injections(autofill)).toEqual([]);
});

test('a look-alike of the bank asks first, naming the requester as its address really reads', async ({
  page,
  signIn,
  webAuthn,
  visibility,
  autofill,
}) => {
  expect(webAuthn.authenticatorId).toBeTruthy();
  await signIn('owner', { biometrics: 'accept' });
  await openVault(page);
  for (const [domain, shown] of [
    ['evil.test\\@banco.example.com', 'evil.test'],
    ['banco.example.com:8443', 'banco.example.com:8443'],
    ['b\u0430nco.example.com', 'xn--bnco-53d.example.com'],
  ]) {
    await requestWhileAway(page, visibility, () =>
      autofill.callApp('onAutofillRequested', { domain, package: 'com.android.chrome' }),
    );
    await vaultPage(page).getByPlaceholder('Buscar en tu bóveda...').fill('');
    await card(page, 'Banco empresarial').click();
    await expect(
      page.getByText(`'Banco empresarial' pertenece a banco.example.com, pero la pide ${shown}.`),
    ).toBeVisible();
    await page.getByRole('button', { name: 'Cancelar', exact: true }).click();
    await expect(page.getByText('¿Inyectar en otro sitio?')).toHaveCount(0);
  }
  expect(await injections(autofill)).toEqual([]);
});

test('a save request leads to the prefilled editor, and saving stores the credential', async ({
  page,
  signIn,
  webAuthn,
  visibility,
  autofill,
}) => {
  expect(webAuthn.authenticatorId).toBeTruthy();
  await signIn('owner', { biometrics: 'accept' });
  await openVault(page);
  await requestWhileAway(page, visibility, () =>
    autofill.callApp('onSaveRequested', {
      username: 'compras@miempresa.test',
      password: 'Clave-de-la-tienda-1',
      domain: 'tienda.ejemplo',
    }),
  );

  await expect(page.getByText('¿Guardar acceso?')).toBeVisible();
  await expect(page.getByText('tienda.ejemplo', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Guardar', exact: true }).click();

  const editor = page.getByTestId('credential-editor-sheet');
  await expect(editor.getByText('Nueva Credencial')).toBeVisible();
  await expect(editor.getByLabel('USUARIO O EMAIL', { exact: true })).toHaveValue('compras@miempresa.test');
  await expect(editor.getByLabel('CONTRASEÑA', { exact: true })).toHaveValue('Clave-de-la-tienda-1');
  await expect(editor.getByLabel('SITIO WEB', { exact: true })).toHaveValue('tienda.ejemplo');
  await editor.getByLabel('TÍTULO', { exact: true }).fill('Compras en la tienda');
  await editor.getByLabel('Guardar Acceso').click();

  await expect(page.getByText('Credencial creada y asegurada.')).toBeVisible();
  await expect(card(page, 'Compras en la tienda')).toBeVisible();
});
