import type { APIRequestContext, Page } from '@playwright/test';

import type { DemoRole } from '../server/src/seed';
import { authSecretFor } from '../server/src/zeroKnowledge';
import { type E2eService, expect, test } from './fixtures';

/** Every policy refusal the page or its frames report, from the console and the DOM event alike. */
function watchPolicyViolations(page: Page): string[] {
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  void page.exposeFunction('reportPolicyViolation', (text: string) => violations.push(text));
  void page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      (window as unknown as { reportPolicyViolation(text: string): void }).reportPolicyViolation(
        `${event.violatedDirective} ${event.blockedURI}`,
      );
    });
  });
  return violations;
}

test('the app’s page runs under a strict content policy and works without breaking it', async ({
  page,
  signIn,
}) => {
  const violations = watchPolicyViolations(page);
  const answer = await page.goto('/');
  const policy = answer!.headers()['content-security-policy'];
  expect(policy).toContain("script-src 'self'");
  expect(policy).not.toMatch(/script-src[^;]*'unsafe-(inline|eval)'/);

  await signIn('owner');
  const vault = page.getByTestId('page-vault');
  await expect(vault.getByRole('button', { name: /^Correo corporativo / })).toBeVisible({
    timeout: 30_000,
  });
  await vault.getByRole('button', { name: /^Correo corporativo / }).click();
  await expect(page.getByTestId('credential-detail-sheet')).toBeVisible();
  expect(violations).toEqual([]);

  // An injected script, the thing the policy exists for, does not run.
  const ran = await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.injectedRan = true';
    document.body.appendChild(script);
    return (window as unknown as { injectedRan?: boolean }).injectedRan === true;
  });
  expect(ran).toBe(false);
  // ...and the watcher saw its refusal, so the empty list above means something.
  await expect.poll(() => violations.some((text) => /script-src/.test(text))).toBe(true);
});

test('a password copied just before the page went away is cleared at the next start', async ({
  page,
  context,
  signIn,
  webAuthn,
}) => {
  expect(webAuthn.authenticatorId).toBeTruthy();
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.clock.install();
  await signIn('owner', { biometrics: 'accept' });
  const vault = page.getByTestId('page-vault');
  await vault.getByRole('button', { name: /^Correo corporativo / }).click();
  await page.getByTestId('credential-detail-sheet').getByText('Copiar Clave').click();
  await expect(page.getByText('Contraseña copiada al portapapeles')).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).not.toBe('');

  // The page goes, and its timer with it, as a killed process would.
  await page.reload();
  // The new start shows the unlock view, or is already past it with the biometric check.
  await expect(page.getByTestId('login-screen').or(page.getByTestId('page-vault'))).toBeVisible({
    timeout: 30_000,
  });
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(copied);
  await page.clock.fastForward(46_000);
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('');
});

/** The bearer token the app sends, read off its own vault requests. */
function watchAppToken(page: Page): () => string | null {
  let token: string | null = null;
  page.on('request', (request) => {
    const header = request.headers().authorization;
    if (header?.startsWith('Bearer ')) token = header.slice('Bearer '.length);
  });
  return () => token;
}

test('signing out in the app ends its session on the service', async ({ page, signIn, request }) => {
  const appToken = watchAppToken(page);
  await signIn('reader');
  await expect(page.getByTestId('page-vault')).toBeVisible({ timeout: 30_000 });
  await expect.poll(appToken).not.toBeNull();
  const token = appToken()!;
  const headers = { Authorization: `Bearer ${token}` };
  expect((await request.get('/api/vault', { headers })).status()).toBe(200);

  await page.getByLabel('Abrir menú').click();
  await page.getByLabel('Cerrar Sesión').click();
  await expect(page.getByText('Iniciar Sesión', { exact: true })).toBeVisible();
  expect((await request.get('/api/vault', { headers })).status()).toBe(401);
});

/** Another device of the same member edits an item straight on the service. */
async function editElsewhere(
  request: APIRequestContext,
  service: E2eService,
  role: DemoRole,
  title: string,
  username: string,
): Promise<void> {
  const { email, password } = service.accounts[role];
  const login = await request.post('/api/login', {
    form: { email, password: await authSecretFor(email, password), device_name: 'Otro' },
  });
  const headers = { Authorization: `Bearer ${((await login.json()) as { token: string }).token}` };
  const vault = (await (await request.get('/api/vault', { headers })).json()) as {
    data: { id: number; title: string }[];
  };
  const item = vault.data.find((entry) => entry.title === title)!;
  const edited = await request.put(`/api/vault/update-quick/${item.id}`, {
    headers,
    data: { ...item, username },
  });
  expect(edited.status()).toBe(200);
}

test('an edit of an item that changed on another device is refused, and the app says so and reloads', async ({
  page,
  signIn,
  webAuthn,
  request,
  service,
}) => {
  expect(webAuthn.authenticatorId).toBeTruthy();
  await signIn('owner', { biometrics: 'accept' });
  const vault = page.getByTestId('page-vault');
  const card = vault.getByRole('button', { name: /^Chat del equipo / });
  await card.click();
  await page.getByTestId('credential-detail-sheet').getByLabel('Editar', { exact: true }).click();
  const editor = page.getByTestId('credential-editor-sheet');
  await expect(editor.getByText('Editar Credencial')).toBeVisible();

  await editElsewhere(request, service, 'owner', 'Chat del equipo', 'cambiado.en.otro');
  await editor.getByLabel('USUARIO O EMAIL', { exact: true }).fill('mi.cambio');
  await editor.getByLabel('Actualizar Acceso').click();

  await expect(page.getByText(/cambió en otro dispositivo mientras lo editabas/)).toBeVisible();
  await expect(editor).toHaveCount(0);
  await expect(card.getByText('cambiado.en.otro')).toBeVisible();
});
