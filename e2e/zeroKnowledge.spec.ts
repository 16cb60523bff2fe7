import type { APIRequestContext, Page, Request } from '@playwright/test';

import { expect, test } from './fixtures';
import {
  authSecretFor,
  buildRecoveryValue,
  deriveAuthSecret,
  deriveMasterKey,
} from '../server/src/zeroKnowledge';

const vaultPage = (page: Page) => page.getByTestId('page-vault');
const detailSheet = (page: Page) => page.getByTestId('credential-detail-sheet');
const editorSheet = (page: Page) => page.getByTestId('credential-editor-sheet');

async function signInInApp(page: Page, email: string, password: string): Promise<void> {
  await page.getByPlaceholder('Correo institucional').fill(email);
  await page.getByPlaceholder('Contraseña Maestra').fill(password);
  await page.getByText('Iniciar Sesión', { exact: true }).click();
}

async function reachVault(page: Page): Promise<void> {
  await page.getByText('No por ahora', { exact: true }).click({ timeout: 30_000 });
  await expect(vaultPage(page)).toBeVisible({ timeout: 30_000 });
}

async function apiToken(request: APIRequestContext, email: string, password: string): Promise<string> {
  const login = await request.post('/api/login', {
    form: { email, password: await authSecretFor(email, password), device_name: 'Comprobación' },
  });
  return ((await login.json()) as { token: string }).token;
}

/** A kit file as the app writes it: the 10-byte header, then the kit JSON XORed with the mask. */
function kitFile(email: string, code: string): Buffer {
  const kit = {
    header: 'TAMVIK VAULT - EMERGENCY RECOVERY KIT',
    user: email,
    vault_id: 'DEFAULT',
    created_at: new Date().toISOString(),
    recovery_code: code,
    signature: 'MC41NDMyMTcwMDAwMDAwMDAwMDAwMDAw',
  };
  const json = Buffer.from(JSON.stringify(kit), 'utf8').map((byte) => byte ^ 0x5a);
  return Buffer.concat([Buffer.from([0x54, 0x4d, 0x56, 0x4b, 0x01, 0x00, 0xff, 0xfe, 0x00, 0x00]), json]);
}

/** A secret in every form a request could carry it. */
function encodings(secret: string): string[] {
  const forms = [secret, encodeURIComponent(secret), encodeURIComponent(secret).replace(/%20/g, '+')];
  for (const bytes of [
    Buffer.from(secret, 'utf8'),
    ...(secret.length === 44 ? [Buffer.from(secret, 'base64')] : []),
  ]) {
    forms.push(bytes.toString('base64'), bytes.toString('base64url'), bytes.toString('hex'));
    forms.push(encodeURIComponent(bytes.toString('base64')));
  }
  return forms.map((form) => form.toLowerCase());
}

function carried(request: Request): string {
  return `${request.url()}\n${request.postDataBuffer()?.toString('latin1') ?? ''}`.toLowerCase();
}

test('sign-up, sign-in, recovery with the kit and sign-in again: no request carries a secret', async ({
  page,
  context,
  request,
  webAuthn,
}) => {
  expect(webAuthn.authenticatorId).toBeTruthy();
  const sent: string[] = [];
  context.on('request', (outgoing) => sent.push(carried(outgoing)));
  const email = `ana.${Date.now()}@cero.test`;
  const firstPassword = 'la primera clave maestra';
  const newPassword = 'la clave tras el kit';
  const code = 'TMVK-Q7W2E-R9T4Y-U1I8O-P3A6S';

  await page.goto('/register');
  await page.locator('#name').fill('Ana Cero');
  await page.locator('#email').fill(email);
  await page.locator('#password').fill(firstPassword);
  await page.locator('#password_confirm').fill(firstPassword);
  await page.getByRole('button', { name: 'Crear cuenta' }).click();
  await expect(page.locator('#status')).toHaveText(/^Cuenta creada/, { timeout: 30_000 });

  await page.goto('/');
  await signInInApp(page, email, firstPassword);
  await reachVault(page);
  await page.getByLabel('Agregar', { exact: true }).click();
  await editorSheet(page).getByLabel('TÍTULO', { exact: true }).fill('Banco');
  await editorSheet(page).getByLabel('USUARIO O EMAIL', { exact: true }).fill('ana');
  await editorSheet(page).getByLabel('CONTRASEÑA', { exact: true }).fill('Clave-Del-Banco-1');
  await editorSheet(page).getByLabel('Guardar Acceso').click();
  await expect(page.getByText('Credencial creada y asegurada.')).toBeVisible();

  // The kit's recovery value, as the security tab uploads it.
  const firstKey = await deriveMasterKey(email, firstPassword);
  const kit = await request.post('/api/emergency', {
    headers: { Authorization: `Bearer ${await apiToken(request, email, firstPassword)}` },
    data: {
      recovery_encrypted_private_key: await buildRecoveryValue(code, firstKey),
      current_password: deriveAuthSecret(firstKey),
    },
  });
  expect(kit.status()).toBe(200);

  await page.goto('/recover');
  const recoverWith = async (kit: { file?: Buffer; code?: string }, password: string) => {
    await page.locator('#email').fill(email);
    await page
      .locator('#kit_file')
      .setInputFiles(
        kit.file
          ? { name: 'Tamvik_Recovery_ANA.tmvk', mimeType: 'application/octet-stream', buffer: kit.file }
          : [],
      );
    await page.locator('#recovery_code').fill(kit.code ?? '');
    await page.locator('#password').fill(password);
    await page.locator('#password_confirm').fill(password);
    await page.getByRole('button', { name: 'Recuperar mi cuenta' }).click();
  };
  for (const [kit, message] of [
    [
      { file: kitFile('otra@cero.test', code) },
      `Este kit pertenece a otra cuenta (otra@cero.test). Usa el kit de ${email}.`,
    ],
    [{ code: 'TMVK-Q7W2E-R9T4Y-U1I8O-P3A6X' }, /^El código de recuperación no corresponde a esta cuenta/],
  ] as const) {
    await recoverWith(kit, newPassword);
    await expect(page.locator('#status')).toHaveText(message, { timeout: 30_000 });
  }
  await recoverWith({ file: kitFile(email, code) }, newPassword);
  await expect(page.locator('#status')).toHaveText(
    /^Listo: tu contraseña maestra cambió y tu contraseña se cifró de nuevo/,
    {
      timeout: 30_000,
    },
  );

  // The same kit is spent.
  await recoverWith({ file: kitFile(email, code) }, 'otra clave cualquiera');
  await expect(page.locator('#status')).toHaveText(/no tiene un kit de recuperación vigente/);

  await page.goto('/');
  await page.getByText('¿No eres tú? Iniciar sesión con otra cuenta').click();
  await signInInApp(page, email, newPassword);
  await reachVault(page);
  await vaultPage(page)
    .getByRole('button', { name: /^Banco / })
    .click();
  await detailSheet(page).getByLabel('Mostrar contraseña').click();
  await expect(detailSheet(page).getByText('Clave-Del-Banco-1')).toBeVisible();

  const secrets = [firstPassword, newPassword, firstKey, await deriveMasterKey(email, newPassword), code];
  // Bodies were captured: the app's sign-in carried the derived secret, form-encoded.
  const secretSent = encodeURIComponent(await authSecretFor(email, newPassword)).toLowerCase();
  expect(sent.some((carriedText) => carriedText.includes(secretSent))).toBe(true);
  for (const form of secrets.flatMap(encodings)) {
    expect(sent.filter((carriedText) => carriedText.includes(form))).toEqual([]);
  }
});

test('an invited member sets their own master password on the page; the temporary one opens nothing', async ({
  page,
  request,
  service,
  webAuthn,
}) => {
  expect(webAuthn.authenticatorId).toBeTruthy();
  const email = `invitado.${Date.now()}@miempresa.test`;
  const temporary = 'temporal-de-laura';
  const own = 'mi propia clave maestra';
  const invited = await request.post('/api/team', {
    headers: {
      Authorization: `Bearer ${await apiToken(request, service.accounts.owner.email, service.accounts.owner.password)}`,
    },
    data: { name: 'Invitado', email, password: temporary, role: 'editor' },
  });
  expect(invited.status()).toBe(201);

  await page.goto('/');
  await signInInApp(page, email, temporary);
  await expect(page.getByText(/Tengo una invitación»/)).toBeVisible({ timeout: 30_000 });

  await page.goto('/register');
  await page.getByRole('tab', { name: 'Ya me invitaron' }).click();
  await page.locator('#invited_email').fill(email);
  await page.locator('#temporary_password').fill(temporary);
  await page.locator('#invited_password').fill(own);
  await page.locator('#invited_password_confirm').fill(own);
  await page.getByRole('button', { name: 'Crear mis llaves' }).click();
  await expect(page.locator('#status')).toHaveText(/^Contraseña maestra y llaves creadas/, {
    timeout: 30_000,
  });

  await page.goto('/');
  await signInInApp(page, email, temporary);
  await expect(page.getByText('Correo o contraseña incorrectos.')).toBeVisible({ timeout: 30_000 });
  await signInInApp(page, email, own);
  await reachVault(page);
});
