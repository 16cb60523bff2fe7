import crypto from 'node:crypto';

import { expect, test } from './fixtures';
import { authSecretFor, deriveMasterKey, open } from '../server/src/zeroKnowledge';

test('the sign-up page creates a team whose keys open with the master key the app derives', async ({
  page,
  service,
}) => {
  const email = `  nueva.${Date.now()}@otra-empresa.test `;
  const password = ' clave maestra larga ';
  await page.goto('/register');
  await page.locator('#name').fill('Nueva Dueña');
  await page.locator('#team_name').fill('Otra Empresa');
  await page.locator('#email').fill(email);
  await page.locator('#password').fill(password);
  await page.locator('#password_confirm').fill(password);
  await page.getByRole('button', { name: 'Crear cuenta' }).click();
  await expect(page.locator('#status')).toHaveText(
    'Cuenta creada. Cierra esta ventana e inicia sesión en Tamvik.',
    {
      timeout: 30_000,
    },
  );

  const response = await fetch(`${service.baseUrl}/api/login`, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      email: email.trim(),
      password: await authSecretFor(email, password),
      device_name: 'e2e',
    }).toString(),
  });
  const { user } = (await response.json()) as {
    user: { role: string; public_key: string; encrypted_private_key: string };
  };
  expect(user.role).toBe('owner');

  const privateKey = open(await deriveMasterKey(email, password), user.encrypted_private_key);
  expect(privateKey).toMatch(/^-----BEGIN PRIVATE KEY-----\n/);
  const wrapped = crypto.publicEncrypt(
    { key: user.public_key, padding: crypto.constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
    Buffer.from('prueba'),
  );
  const unwrapped = crypto.privateDecrypt(
    { key: privateKey, padding: crypto.constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
    wrapped,
  );
  expect(unwrapped.toString()).toBe('prueba');
});

test('the sign-up page grades the master password once typed, and takes a weak one only when sent again', async ({
  page,
}) => {
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  await page.goto('/register');
  await page.locator('#name').fill('Dueña Apurada');
  await page.locator('#email').fill(`apurada.${Date.now()}@otra-empresa.test`);
  expect(scripts.filter((path) => path.startsWith('/vendor/'))).toEqual([]);

  await page.locator('#password').fill('password1');
  await expect(page.locator('#password_strength')).toHaveText(/^Seguridad: Muy débil/, { timeout: 30_000 });
  await page.locator('#password_confirm').fill('password1');
  await page.getByRole('button', { name: 'Crear cuenta' }).click();
  await expect(page.locator('#status')).toHaveText(/^Contraseña débil: /);

  await page.getByRole('button', { name: 'Crear cuenta' }).click();
  await expect(page.locator('#status')).toHaveText(
    'Cuenta creada. Cierra esta ventana e inicia sesión en Tamvik.',
    { timeout: 30_000 },
  );
});
