import type { APIRequestContext, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { authSecretFor, deriveMasterKey, open, seal } from '../server/src/zeroKnowledge';
import { serviceToken } from './serviceApi';

async function tokenFor(request: APIRequestContext, email: string, password: string): Promise<string> {
  const login = await request.post('/api/login', {
    form: { email, password: await authSecretFor(email, password), device_name: 'Comprobación' },
  });
  return ((await login.json()) as { token: string }).token;
}

const vaultPage = (page: Page) => page.getByTestId('page-vault');
const detailSheet = (page: Page) => page.getByTestId('credential-detail-sheet');
const editorSheet = (page: Page) => page.getByTestId('credential-editor-sheet');
const KIT_HEADER = [0x54, 0x4d, 0x56, 0x4b, 0x01, 0x00, 0xff, 0xfe, 0x00, 0x00];
const KIT_MASK = 0x5a;

/** A new account of its own, made on the sign-up page: the tests change its master password. */
async function registerAccount(page: Page, name: string, password: string): Promise<string> {
  const email = `${name.toLowerCase().replace(/\s+/g, '.')}.${Date.now()}@perfil.test`;
  await page.goto('/register');
  await page.locator('#name').fill(name);
  await page.locator('#email').fill(email);
  await page.locator('#password').fill(password);
  await page.locator('#password_confirm').fill(password);
  await page.getByRole('button', { name: 'Crear cuenta' }).click();
  await expect(page.locator('#status')).toHaveText(/^Cuenta creada/, { timeout: 30_000 });
  return email;
}

async function signInInApp(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/');
  await page.getByPlaceholder('Correo institucional').fill(email);
  await page.getByPlaceholder('Contraseña Maestra').fill(password);
  await page.getByText('Iniciar Sesión', { exact: true }).click();
  await page.getByText('No por ahora', { exact: true }).click({ timeout: 30_000 });
  await expect(vaultPage(page)).toBeVisible({ timeout: 30_000 });
}

async function openProfileTab(page: Page, tab: string): Promise<void> {
  // The header's button once the page it belongs to is up, not while sign-in still moves to it.
  await expect(vaultPage(page)).toBeVisible({ timeout: 30_000 });
  await page.getByLabel('Perfil', { exact: true }).click();
  await expect(page.getByText('Configuración', { exact: true })).toBeVisible();
  await page.getByRole('tab', { name: tab }).click();
}

async function signOutFromProfile(page: Page): Promise<void> {
  await page.getByLabel('Volver', { exact: true }).click();
  await page.getByLabel('Abrir menú', { exact: true }).click();
  await page.getByLabel('Cerrar Sesión', { exact: true }).click();
  await expect(page.getByPlaceholder('Correo institucional')).toBeVisible();
}

test('the downloaded kit file decodes to its JSON, and the recovery page opens the account with it', async ({
  page,
  webAuthn,
  request,
}) => {
  expect(webAuthn.authenticatorId).toBeTruthy();
  const email = await registerAccount(page, 'Kit Prueba', 'clave maestra del kit');
  await signInInApp(page, email, 'clave maestra del kit');
  // An item with a one-time code: the recovery re-seals its code with the password.
  const code = 'otpauth://totp/Tamvik?secret=JBSWY3DPEHPK3PXP&algorithm=SHA1&digits=6&period=30';
  const oldKey = await deriveMasterKey(email, 'clave maestra del kit');
  const token = await tokenFor(request, email, 'clave maestra del kit');
  const stored = await request.post('/api/vault/store-quick', {
    headers: { Authorization: `Bearer ${token}` },
    data: { title: 'Con código', password: seal(oldKey, 'clave'), totp_secret: seal(oldKey, code) },
  });
  expect(stored.status()).toBe(201);
  await openProfileTab(page, 'Seguridad');

  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByLabel('Descargar Archivo .tmvk', { exact: true }).click(),
  ]);
  await expect(page.getByText('Certificado guardado con éxito.')).toBeVisible();
  expect(download.suggestedFilename()).toBe('Tamvik_Recovery_KIT.tmvk');
  const chunks: Buffer[] = [];
  for await (const chunk of (await download.createReadStream()) as AsyncIterable<Buffer>) chunks.push(chunk);
  const file = Buffer.concat(chunks);

  expect([...file.subarray(0, 10)]).toEqual(KIT_HEADER);
  expect(file[10]).toBe('{'.charCodeAt(0) ^ KIT_MASK);
  const kit = JSON.parse(Buffer.from(file.subarray(10).map((byte) => byte ^ KIT_MASK)).toString('utf8'));
  expect(Object.keys(kit)).toEqual([
    'header',
    'user',
    'vault_id',
    'created_at',
    'recovery_code',
    'signature',
  ]);
  expect(kit).toMatchObject({ header: 'TAMVIK VAULT - EMERGENCY RECOVERY KIT', user: email });
  expect(kit.recovery_code).toMatch(/^TMVK(-[A-Z0-9]{5}){4}$/);
  expect(kit.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  expect(kit.signature).toHaveLength(32);

  // The file the app wrote is the one the recovery page takes.
  await page.goto('/recover');
  await page.locator('#email').fill(email);
  await page.locator('#kit_file').setInputFiles({
    name: download.suggestedFilename(),
    mimeType: 'application/octet-stream',
    buffer: file,
  });
  await page.locator('#password').fill('clave tras recuperar');
  await page.locator('#password_confirm').fill('clave tras recuperar');
  await page.getByRole('button', { name: 'Recuperar mi cuenta' }).click();
  await expect(page.locator('#status')).toHaveText(/^Listo: tu contraseña maestra cambió/, {
    timeout: 30_000,
  });
  const newKey = await deriveMasterKey(email, 'clave tras recuperar');
  const vault = await request.get('/api/vault', {
    headers: { Authorization: `Bearer ${await tokenFor(request, email, 'clave tras recuperar')}` },
  });
  const [item] = ((await vault.json()) as { data: { totp_secret: string }[] }).data;
  expect(open(newKey, item.totp_secret)).toBe(code);
});

test('the security tab changes the master password; the new one signs in and the old one no longer does', async ({
  page,
  webAuthn,
}) => {
  expect(webAuthn.authenticatorId).toBeTruthy();
  const email = await registerAccount(page, 'Cambio Clave', 'clave maestra vieja');
  await signInInApp(page, email, 'clave maestra vieja');
  await openProfileTab(page, 'Seguridad');

  await page.getByLabel('CONTRASEÑA MAESTRA ACTUAL', { exact: true }).fill('clave maestra vieja');
  await page.getByLabel('NUEVA CONTRASEÑA MAESTRA', { exact: true }).fill('clave maestra nueva');
  await page.getByLabel('CONFIRMAR NUEVA CONTRASEÑA', { exact: true }).fill('clave maestra nueva');
  await page.getByLabel('Re-encriptar Bóveda', { exact: true }).click();
  await expect(page.getByText(/^Contraseña maestra cambiada\./)).toBeVisible({ timeout: 30_000 });

  await signOutFromProfile(page);
  await page.getByPlaceholder('Correo institucional').fill(email);
  await page.getByPlaceholder('Contraseña Maestra').fill('clave maestra vieja');
  await page.getByText('Iniciar Sesión', { exact: true }).click();
  await expect(page.getByText(/Correo o contraseña incorrectos/)).toBeVisible({ timeout: 30_000 });
  await signInInApp(page, email, 'clave maestra nueva');
});

test('with the clipboard set to 10 seconds a copied password is gone 10 s after the copy', async ({
  page,
  context,
  signIn,
  webAuthn,
}) => {
  expect(webAuthn.authenticatorId).toBeTruthy();
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.clock.install();
  await signIn('editor', { biometrics: 'accept' });
  await expect(vaultPage(page)).toBeVisible({ timeout: 30_000 });

  await openProfileTab(page, 'Preferencias');
  await page.getByLabel(/^Limpieza del portapapeles/).click();
  await page.getByRole('radio', { name: 'Borrar a los 10 segundos' }).click();
  await page.getByLabel('Guardar Preferencias', { exact: true }).click();
  await expect(page.getByText('Preferencias guardadas exitosamente.')).toBeVisible();
  await page.getByLabel('Volver', { exact: true }).click();

  await page.getByLabel('Agregar', { exact: true }).click();
  await editorSheet(page).getByLabel('TÍTULO', { exact: true }).fill('Correo del equipo');
  await editorSheet(page).getByLabel('USUARIO O EMAIL', { exact: true }).fill('equipo@correo.ejemplo');
  await editorSheet(page).getByLabel('CONTRASEÑA', { exact: true }).fill('Clave-Correo-10');
  await editorSheet(page).getByLabel('Guardar Acceso').click();
  await expect(page.getByText('Credencial creada y asegurada.')).toBeVisible();

  await vaultPage(page)
    .getByRole('button', { name: /^Correo del equipo / })
    .click();
  await detailSheet(page).getByText('Copiar Clave').click();
  await expect(page.getByText('Contraseña copiada al portapapeles')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Clave-Correo-10');
  await page.clock.fastForward(9_000);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Clave-Correo-10');
  await page.clock.fastForward(1_500);
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('');
});

test('the vault locks after the chosen 15 minutes without a touch, and a click restarts the wait', async ({
  page,
  signIn,
}) => {
  await page.clock.install();
  await signIn('reader');
  await expect(vaultPage(page)).toBeVisible({ timeout: 30_000 });

  await page.clock.fastForward('14:00');
  await page.getByLabel('Abrir menú', { exact: true }).click();
  await page.getByLabel('Cerrar menú', { exact: true }).click();
  await page.clock.fastForward('14:00');
  await expect(vaultPage(page)).toBeVisible();
  await page.clock.fastForward('01:30');
  await expect(page.getByTestId('login-screen')).toBeVisible();
});

test('the devices tab shows each session once with its age; revoking this one asks first and stays on cancel', async ({
  page,
  request,
  service,
  signIn,
}) => {
  await signIn('editor');
  await serviceToken(request, service, 'editor');
  await openProfileTab(page, 'Dispositivos');
  // Other specs in this file sign the editor in through the service too, each a session of its own.
  await expect(page.getByText('Comprobación', { exact: true }).first()).toBeVisible();
  await expect(page.getByText('Esta sesión', { exact: true })).toHaveCount(1);
  await expect(page.getByText('Sesión Actual en este dispositivo')).toHaveCount(0);
  await expect(page.getByText(/^Último uso: hace un momento$/).first()).toBeVisible();
  await expect(page.getByText(/\d{4}-\d\d-\d\dT/)).toHaveCount(0);
  await expect(page.getByText(/Chrome|extensi/)).toHaveCount(0);

  await page
    .getByTestId('current-session')
    .getByLabel('Revocar Tamvik Password (app)', { exact: true })
    .click();
  const question = page.getByRole('alertdialog', { name: '¿Cerrar sesión en este dispositivo?' });
  await expect(question).toBeVisible();
  await question.getByRole('button', { name: 'Cancelar' }).click();
  await expect(question).toHaveCount(0);
  await expect(page.getByText('Esta sesión', { exact: true })).toBeVisible();

  await page
    .getByTestId('current-session')
    .getByLabel('Revocar Tamvik Password (app)', { exact: true })
    .click();
  await question.getByRole('button', { name: 'Revocar' }).click();
  await expect(page.getByPlaceholder('Correo institucional')).toBeVisible({ timeout: 30_000 });
});
