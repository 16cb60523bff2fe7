/*
 * Exercises the sheets and forms around the vault: copy messages, search, discard questions, the
 * blind card, the password generator and the strength warning. Each test signs in, waits in
 * openVault until the list has loaded, and then works through the small locator helpers below.
 * Most closing checks come in pairs, asserting both that the right thing happened and that its
 * neighbour, such as a question or another message, did not appear. Only the last test saves a
 * credential.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

/**
 * These helpers build locators and touch nothing in the page until one is used, so they may be
 * called before the element exists.
 */
const vaultPage = (page: Page) => page.getByTestId('page-vault');
/**
 * The button's name starts with the title and a space, and other text may follow. The title goes
 * into the pattern unescaped, so pass one without characters that are special in a regular
 * expression.
 */
const card = (page: Page, title: string) =>
  vaultPage(page).getByRole('button', { name: new RegExp(`^${title} `) });
const detailSheet = (page: Page) => page.getByTestId('credential-detail-sheet');
const editorSheet = (page: Page) => page.getByTestId('credential-editor-sheet');
const discardQuestion = (page: Page) => page.getByRole('alertdialog', { name: '¿Descartar cambios?' });
/** A sheet answers Escape once it has slid in: its window then takes the dialog role. */
const shownSheet = (page: Page, name: string) => expect(page.getByRole('dialog', { name })).toBeVisible();

async function openVault(page: Page) {
  // The page can be visible while placeholders still stand in for the cards, so both waits are
  // needed, in this order. Each has its own 30 seconds.
  await expect(vaultPage(page)).toBeVisible({ timeout: 30_000 });
  await expect(vaultPage(page).getByTestId('vault-placeholder')).toHaveCount(0, { timeout: 30_000 });
}

test('copying the user name and the address says which was copied and keeps the sheet open', async ({
  page,
  context,
  signIn,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signIn('owner');
  await openVault(page);
  await card(page, 'Correo corporativo').click();
  // A function rather than a value, because the clipboard is read again after each copy.
  const clipboard = () => page.evaluate(() => navigator.clipboard.readText());

  await detailSheet(page).getByLabel('Copiar Usuario', { exact: true }).click();
  await expect(page.getByText('Usuario copiado')).toBeVisible();
  expect(await clipboard()).toBe('laura@miempresa.test');

  await detailSheet(page).getByLabel('Copiar Sitio Web', { exact: true }).click();
  await expect(page.getByText('Dirección copiada')).toBeVisible();
  await expect(detailSheet(page)).toBeVisible();
  expect(await clipboard()).toBe('https://mail.miempresa.test');
  // Neither copy may be announced as a password.
  await expect(page.getByText('Contraseña copiada al portapapeles')).toHaveCount(0);
});

test('a search without matches shows the query and clears back to the whole vault', async ({
  page,
  signIn,
}) => {
  await signIn('owner');
  await openVault(page);
  const search = vaultPage(page).getByLabel('Buscar en tu bóveda...', { exact: true });
  await search.fill('zz-nada');
  await expect(vaultPage(page).getByText('No hay coincidencias')).toBeVisible();
  await expect(
    vaultPage(page).getByText('No se encontró ningún acceso que coincida con "zz-nada".'),
  ).toBeVisible();
  // A search without results and a vault without items have different messages; only the first may
  // show here.
  await expect(vaultPage(page).getByText('Tu bóveda está vacía')).toHaveCount(0);

  await vaultPage(page).getByRole('button', { name: 'Borrar búsqueda' }).click();
  await expect(search).toHaveValue('');
  await expect(card(page, 'Correo corporativo')).toBeVisible();
});

test('Escape folds the open folder list first; closing with typed text asks before discarding', async ({
  page,
  signIn,
}) => {
  await signIn('owner');
  await openVault(page);
  await page.getByLabel('Agregar', { exact: true }).click();
  await shownSheet(page, 'Nueva Credencial');
  await editorSheet(page).getByLabel('TÍTULO', { exact: true }).fill('Medio escrito');
  // Found by the start of its name, so the match does not depend on the text after "CARPETA: ".
  const folderField = editorSheet(page).getByRole('button', { name: /^CARPETA: / });
  await folderField.click();
  await expect(folderField).toHaveAttribute('aria-expanded', 'true');

  // The list and the sheet both react to Escape. The innermost one must take the key alone, or the
  // first press would already raise the discard question.
  await page.keyboard.press('Escape');
  await expect(folderField).toHaveAttribute('aria-expanded', 'false');
  await expect(discardQuestion(page)).toHaveCount(0);

  // Escape on the form, then a tap on the backdrop: each asks; keeping editing keeps the text.
  await page.keyboard.press('Escape');
  // Keeping the text here is also what makes the backdrop tap below ask again.
  await discardQuestion(page).getByRole('button', { name: 'Seguir editando' }).click();
  await expect(editorSheet(page).getByLabel('TÍTULO', { exact: true })).toHaveValue('Medio escrito');
  // A click lands on the centre of its target by default, where the sheet may cover the backdrop.
  // The position moves it to 20 pixels from the top left corner.
  await page.getByRole('button', { name: 'Cerrar', exact: true }).click({ position: { x: 20, y: 20 } });
  await discardQuestion(page).getByRole('button', { name: 'Descartar' }).click();
  await expect(editorSheet(page)).toHaveCount(0);

  // An untouched form closes without a question.
  await page.getByLabel('Agregar', { exact: true }).click();
  await shownSheet(page, 'Nueva Credencial');
  await page.keyboard.press('Escape');
  await expect(editorSheet(page)).toHaveCount(0);
  await expect(discardQuestion(page)).toHaveCount(0);
});

test('a new folder with typed text asks before Escape discards it', async ({ page, signIn }) => {
  await signIn('owner');
  await openVault(page);
  await page.getByTestId('tab-folders').click();
  // "Agregar" opens a different form on this tab, so the folders page must be showing before it is
  // pressed.
  await expect(page.getByTestId('page-folders')).toBeVisible({ timeout: 30_000 });
  await page.getByLabel('Agregar', { exact: true }).click();
  const form = page.getByTestId('folder-form-sheet');
  await shownSheet(page, 'Nueva Carpeta');
  await form.getByLabel('Nombre', { exact: true }).fill('Proyecto');
  await page.keyboard.press('Escape');
  await discardQuestion(page).getByRole('button', { name: 'Descartar' }).click();
  await expect(form).toHaveCount(0);
});

test('a blind card opens the secure browser straight away, with no detail sheet', async ({
  page,
  signIn,
}) => {
  await signIn('reader');
  await openVault(page);
  await card(page, 'Sitio de prueba').click();
  await expect(page.getByText('Navegador Seguro Tamvik')).toBeVisible({ timeout: 30_000 });
  // Checked once the browser is visible, when a detail sheet on the way there would have had time
  // to open.
  await expect(detailSheet(page)).toHaveCount(0);
});

test('the generator puts a digit in every password with "Números (0-9)" on, and copies it', async ({
  page,
  context,
  signIn,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signIn('owner');
  await openVault(page);
  await page.getByLabel('Agregar', { exact: true }).click();
  await editorSheet(page).getByText('Generar Contraseña Segura').click();
  const generator = page.getByTestId('password-generator-sheet');
  // Switching off capitals and symbols leaves lower-case letters and digits, the set that the
  // pattern below expects.
  await generator.getByRole('switch', { name: 'Mayúsculas (A-Z)' }).click();
  await generator.getByRole('switch', { name: 'Símbolos (!@#$%)' }).click();
  // Home takes the slider to its minimum, which the pattern fixes at 8 characters. Short passwords
  // are the likeliest to come out without a digit.
  await generator.getByRole('slider', { name: 'Longitud de la contraseña' }).press('Home');
  const shown = generator.getByTestId('generated-password');
  // This assertion retries, so it also waits until the shown password reflects all three settings.
  await expect(shown).toHaveText(/^[a-z0-9]{8}$/);

  // Drawn freely, about one password in fourteen of 8 from [a-z0-9] would have no digit.
  for (let draw = 0; draw < 60; draw++) {
    // A free draw lacks a digit with probability (26/36)^8, about 0.074. Sixty such draws would
    // all contain one only about once in a hundred runs (0.926^60), so a generator without the
    // guarantee is very likely to fail here.
    expect(await shown.textContent()).toMatch(/[0-9]/);
    await generator.getByLabel('Generar otra contraseña', { exact: true }).click();
  }

  // The loop ends with a click that draws another password, so the text is read again before
  // copying.
  const password = await shown.textContent();
  await generator.getByLabel('Copiar contraseña', { exact: true }).click();
  await expect(page.getByText('Contraseña copiada al portapapeles')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(password);
});

test('the strength estimator is fetched only once a password is typed, and a weak one asks before saving', async ({
  page,
  signIn,
  webAuthn,
}) => {
  expect(webAuthn.authenticatorId).toBeTruthy();
  const scripts: string[] = [];
  // Registered before the sign-in, so that scripts requested while the app starts are counted too.
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  await signIn('owner', { biometrics: 'accept' });
  await openVault(page);
  await page.getByLabel('Agregar', { exact: true }).click();
  await editorSheet(page).getByLabel('TÍTULO', { exact: true }).fill('Clave floja');
  // Taken after the title is typed and before the password is: a script counted later was
  // requested once the password field came into play, not because the form opened.
  const loadedBeforeTyping = scripts.length;

  await editorSheet(page).getByLabel('CONTRASEÑA', { exact: true }).fill('123456');
  // Waiting for the verdict gives the estimator time to load, so the script count below is not
  // read too early.
  await expect(editorSheet(page).getByText('Seguridad: Muy débil')).toBeVisible({ timeout: 30_000 });
  expect(scripts.length).toBeGreaterThan(loadedBeforeTyping);

  await editorSheet(page).getByLabel('Guardar Acceso').click();
  const warning = page.getByRole('alertdialog', { name: 'Contraseña débil' });
  // The weak password is a warning, not a refusal: saving goes on once it is confirmed.
  await warning.getByRole('button', { name: 'Guardar de todos modos' }).click();
  await expect(page.getByText('Credencial creada y asegurada.')).toBeVisible();
});
