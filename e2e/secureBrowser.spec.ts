import type { Page, Route } from '@playwright/test';

import { expect, test } from './fixtures';

const vaultPage = (page: Page) => page.getByTestId('page-vault');
const sampleSite = (page: Page) => page.frameLocator('[data-testid="secure-browser-page"]');

/** Every text of the app's own document and of its form fields, and the framed page's markup. */
function shownTexts(page: Page) {
  return page.evaluate(() => {
    const values = (doc: Document) =>
      [...doc.querySelectorAll('input, textarea')].map((field) => (field as HTMLInputElement).value);
    const frame = document.querySelector<HTMLIFrameElement>('[data-testid="secure-browser-page"]');
    const framed = frame?.contentDocument;
    return [
      document.documentElement.outerHTML,
      ...values(document),
      framed?.documentElement.outerHTML ?? '',
      ...(framed
        ? [...framed.querySelectorAll('input:not([type="password"])')].map(
            (field) => (field as HTMLInputElement).value,
          )
        : []),
    ].join('\n');
  });
}

test('the reader signs in to the sample site through a blind share, never seeing its password', async ({
  page,
  signIn,
  webAuthn,
  service,
  visibility,
}) => {
  expect(webAuthn.authenticatorId).toBeTruthy();
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  page.on('pageerror', (error) => consoleLines.push(error.message));

  await signIn('reader', { biometrics: 'accept' });
  const card = vaultPage(page)
    .getByTestId(/^credential-row-/)
    .filter({ hasText: 'Sitio de prueba' });
  await expect(card).toBeVisible({ timeout: 30_000 });
  await card.getByLabel('Abrir Navegador Seguro').click();

  await expect(page.getByText('Navegador Seguro Tamvik')).toBeVisible();
  await expect(sampleSite(page).locator('#result.ok')).toHaveText('Inicio de sesión correcto. ¡Hola, demo!', {
    timeout: 30_000,
  });
  await expect(page.getByTestId('secure-browser-status')).toHaveText(service.demoSite.url);
  await expect(page.getByLabel('Conexión sin cifrar (http)')).toBeVisible();

  const password = service.demoSite.password;
  expect((await shownTexts(page)).includes(password)).toBe(false);
  expect(consoleLines.join('\n').includes(password)).toBe(false);

  // Escape pressed inside the page closes the browser too.
  await sampleSite(page).locator('h1').click();
  await page.keyboard.press('Escape');
  await expect(page.getByText('Navegador Seguro Tamvik')).toHaveCount(0);
  await expect(vaultPage(page)).toBeVisible();
  await card.getByLabel('Abrir Navegador Seguro').click();
  await expect(sampleSite(page).locator('#result.ok')).toBeVisible({ timeout: 30_000 });

  // The lock on background closes the browser, and the password with it: the biometric unlock
  // that follows leads back to the vault.
  await visibility.hide();
  await visibility.show();
  await expect(vaultPage(page)).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('Navegador Seguro Tamvik')).toHaveCount(0);
});

test('a page that does not load shows the refused connection, never a sign-in; Escape closes the browser', async ({
  page,
  signIn,
  webAuthn,
  service,
}) => {
  expect(webAuthn.authenticatorId).toBeTruthy();
  await signIn('reader', { biometrics: 'accept' });
  const card = vaultPage(page)
    .getByTestId(/^credential-row-/)
    .filter({ hasText: 'Sitio de prueba' });
  await expect(card).toBeVisible({ timeout: 30_000 });

  const failures: [string, (route: Route) => Promise<void>, string][] = [
    ['no connection', (route) => route.abort('connectionrefused'), 'No se pudo cargar la página'],
    ['an HTTP error', (route) => route.fulfill({ status: 500, body: 'caído' }), 'Error HTTP 500'],
  ];
  for (const [, answer, description] of failures) {
    await page.route(service.demoSite.url, answer);
    await card.getByLabel('Abrir Navegador Seguro').click();
    await expect(page.getByText('Conexión Rechazada')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId('secure-browser-error')).toContainText(description);
    await expect(page.getByText(`Error cargando la web: ${description}`)).toBeVisible();
    await expect(page.getByText('Forzar Inicio de Sesión')).toHaveCount(0);
    await expect(page.getByText(/Tamvik inyectó/)).toHaveCount(0);
    // The sample site is plain http: no green padlock.
    await expect(page.getByLabel('Conexión sin cifrar (http)')).toBeVisible();
    await expect(page.getByLabel('Conexión cifrada (https)')).toHaveCount(0);

    await page.keyboard.press('Escape');
    await expect(page.getByText('Navegador Seguro Tamvik')).toHaveCount(0);
    await expect(card).toBeVisible();
    await page.unroute(service.demoSite.url);
  }
});
