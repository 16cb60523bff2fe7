/*
 * Covers what can go wrong when a sheet or dialog hands over to something else: permissions sent
 * to the service, a double tap, and a site opened in another tab. The share test confirms its
 * result through sharedWith, which reads the vault of each member involved, while the other two
 * rely on what the page shows.
 */
import type { APIRequestContext } from '@playwright/test';

import type { DemoRole } from '../server/src/seed';
import { type E2eService, expect, test } from './fixtures';
import { serviceToken, serviceVault } from './serviceApi';
import { card, createCredential, detailSheet, openVault } from './support/vaultPage';

/**
 * Looks in the member's own vault, so a true answer means the item arrived there, not just that
 * the sheet reported success.
 */
async function sharedWith(request: APIRequestContext, service: E2eService, role: DemoRole, title: string) {
  const vault = await serviceVault(request, await serviceToken(request, service, role));
  return vault.some((item) => item.title === title);
}

// Each test makes the credential it works on: the file's service is shared, and the other tests here
// edit, share and delete the demo items.
test('the share sheet never lists the owner, and a member tapped on and off is not sent', async ({
  page,
  signIn,
  webAuthn,
  request,
  service,
}) => {
  expect(webAuthn.authenticatorId).toBeTruthy();
  await signIn('owner', { biometrics: 'accept' });
  await openVault(page);
  await createCredential(page, 'Para compartir', 'equipo@miempresa.test', 'clave-compartida');
  await card(page, 'Para compartir').click();
  await detailSheet(page).getByLabel('Compartir', { exact: true }).click();
  const shareSheet = page.getByTestId('share-sheet');
  await expect(shareSheet.getByRole('checkbox', { name: 'Carlos Ruiz' })).toBeVisible();
  // The wait for another member's checkbox comes first: in a list that had not loaded yet, the
  // owner would be missing anyway.
  await expect(shareSheet.getByRole('checkbox', { name: service.accounts.owner.name })).toHaveCount(0);

  // Two taps bring the box back to where it started, so only the member ticked next may receive
  // the item.
  await shareSheet.getByRole('checkbox', { name: 'Diego Navarro' }).click();
  await shareSheet.getByRole('checkbox', { name: 'Diego Navarro' }).click();
  await shareSheet.getByRole('checkbox', { name: 'Carlos Ruiz' }).click();
  await shareSheet.getByLabel('Cifrar y Guardar Permisos').click();
  await expect(page.getByText('Permisos sincronizados correctamente.')).toBeVisible();
  expect(await sharedWith(request, service, 'admin', 'Para compartir')).toBe(true);
  expect(await sharedWith(request, service, 'reader', 'Para compartir')).toBe(false);
});

test('a double tap on a dialog’s "Eliminar" deletes once and the second tap reaches nothing below', async ({
  page,
  signIn,
  webAuthn,
}) => {
  expect(webAuthn.authenticatorId).toBeTruthy();
  await signIn('owner', { biometrics: 'accept' });
  await openVault(page);
  await createCredential(page, 'Para borrar', 'borrar@miempresa.test', 'clave-de-paso');

  await card(page, 'Para borrar').click();
  await detailSheet(page).getByLabel('Eliminar', { exact: true }).click();
  // Both clicks go to the same point. If the dialog closes on the first, the second falls on
  // whatever lies beneath.
  await page.getByRole('button', { name: 'Eliminar', exact: true }).dblclick();
  await expect(page.getByText('Acceso eliminado.')).toBeVisible();
  await expect(card(page, 'Para borrar')).toHaveCount(0);
  await expect(detailSheet(page)).toHaveCount(0);
});

test('"Abrir" opens the site in a new tab cut from the vault and reports no failure', async ({
  page,
  signIn,
  context,
}) => {
  const failure = 'No se pudo abrir el enlace en el navegador externo.';
  await signIn('owner');
  await openVault(page);
  await card(page, 'Sitio de prueba').click();
  // Records whether the failure ever shows, however briefly, until a later message replaces it.
  await page.evaluate((text) => {
    // The flag sits on the window because a later evaluate call cannot reach this callback's
    // variables.
    const seen = window as unknown as { failureSeen: boolean };
    seen.failureSeen = false;
    new MutationObserver(() => {
      if (document.body.innerText.includes(text)) seen.failureSeen = true;
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  }, failure);
  // Waiting for the page starts together with the click; started afterwards, it could miss the new
  // tab.
  const [site] = await Promise.all([
    context.waitForEvent('page'),
    detailSheet(page).getByLabel('Abrir Sitio Web', { exact: true }).click(),
  ]);
  await site.waitForURL(/\/demo\/login/);
  // A null opener means the site has no handle on the vault's window.
  expect(await site.evaluate(() => window.opener)).toBeNull();

  await page.bringToFront();
  await detailSheet(page).getByLabel('Copiar Sitio Web', { exact: true }).click();
  await expect(page.getByText('Dirección copiada')).toBeVisible();
  // Read after another message has shown, so the whole time in which the failure could appear is
  // covered.
  expect(await page.evaluate(() => (window as unknown as { failureSeen: boolean }).failureSeen)).toBe(false);
});
