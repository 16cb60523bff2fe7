import type { APIRequestContext, Download, Page } from '@playwright/test';

import type { DemoRole } from '../server/src/seed';
import { deriveMasterKey, open } from '../server/src/zeroKnowledge';
import { type E2eService, expect, test } from './fixtures';
import { serviceToken } from './serviceApi';
import { expectNoSeriousViolations } from './support/axe';
import { card, detailSheet, openVault } from './support/vaultPage';

const screen = (page: Page) => page.getByTestId('import-export-screen');
const prompt = (page: Page) => page.getByRole('alertdialog', { name: 'Confirma con tu contraseña maestra' });

async function openImportExport(page: Page): Promise<void> {
  await openVault(page);
  await page.getByLabel('Perfil', { exact: true }).click();
  await expect(page.getByText('Configuración', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Importar y exportar' }).click();
  await expect(screen(page)).toBeVisible();
}

async function pickFile(page: Page, name: string, text: string, button: string): Promise<void> {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    screen(page).getByRole('button', { name: button }).click(),
  ]);
  await chooser.setFiles({ name, mimeType: 'text/csv', buffer: Buffer.from(text, 'utf8') });
}

async function textOf(download: Download): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of (await download.createReadStream()) as AsyncIterable<Buffer>) chunks.push(chunk);
  return Buffer.concat(chunks).toString('utf8');
}

interface OpenedItem {
  title: string;
  username: string;
  url: string | null;
  password: string;
  folder: string | null;
}

/** A member's own items on the service, their passwords opened with the member's master key. */
async function ownItems(
  request: APIRequestContext,
  service: E2eService,
  role: DemoRole,
): Promise<OpenedItem[]> {
  const token = await serviceToken(request, service, role);
  const answer = await request.get('/api/vault', { headers: { Authorization: `Bearer ${token}` } });
  const vault = (await answer.json()) as {
    data: {
      title: string;
      username: string;
      url: string | null;
      password: string | null;
      folder_id: number | null;
      is_blind: boolean;
    }[];
    folders: { id: number; name: string }[];
  };
  const { email, password } = service.accounts[role];
  const masterKey = await deriveMasterKey(email, password);
  const folders = new Map(vault.folders.map((folder) => [folder.id, folder.name]));
  return vault.data
    .filter((item) => !item.is_blind && item.password !== null)
    .map((item) => ({
      title: item.title,
      username: item.username,
      url: item.url,
      password: open(masterKey, item.password!),
      folder: item.folder_id === null ? null : (folders.get(item.folder_id) ?? null),
    }));
}

const ROWS = 1_000;
const browserCsv =
  'name,url,username,password,note\n' +
  Array.from(
    { length: ROWS },
    (_, n) => `Importado ${n},https://importado${n}.ejemplo,persona${n},"clave ${n}, ""e2e""",`,
  ).join('\n');

test('a browser’s CSV of 1,000 rows arrives sealed; the same file again adds nothing', async ({
  page,
  request,
  service,
  signIn,
  webAuthn,
}) => {
  test.setTimeout(180_000);
  expect(webAuthn.authenticatorId).toBeTruthy();
  await signIn('editor', { biometrics: 'accept' });
  await openImportExport(page);

  await pickFile(page, 'contraseñas.csv', browserCsv, 'Elegir archivo');
  const preview = page.getByTestId('import-preview');
  await expect(preview.getByText('Formato: Chrome, Edge, Brave u otro navegador Chromium')).toBeVisible();
  await expect(preview.getByText('1000 accesos para importar')).toBeVisible();
  await preview.getByRole('button', { name: 'Importar 1000 accesos' }).click();
  const report = page.getByTestId('import-report');
  await expect(report.getByText('Añadidos: 1000')).toBeVisible({ timeout: 120_000 });
  await expect(report.getByText('Omitidos por ser duplicados exactos: 0')).toBeVisible();

  const stored = (await ownItems(request, service, 'editor')).filter((item) =>
    item.title.startsWith('Importado '),
  );
  expect(stored).toHaveLength(ROWS);
  expect(stored.find((item) => item.title === 'Importado 417')).toEqual({
    title: 'Importado 417',
    username: 'persona417',
    url: 'https://importado417.ejemplo',
    password: 'clave 417, "e2e"',
    folder: null,
  });

  await report.getByRole('button', { name: 'Importar otro archivo' }).click();
  await pickFile(page, 'contraseñas.csv', browserCsv, 'Elegir archivo');
  await page.getByTestId('import-preview').getByRole('button', { name: 'Importar 1000 accesos' }).click();
  await expect(report.getByText('Omitidos por ser duplicados exactos: 1000')).toBeVisible({
    timeout: 120_000,
  });
  await expect(report.getByText('Añadidos: 0')).toBeVisible();
  expect(
    (await ownItems(request, service, 'editor')).filter((item) => item.title.startsWith('Importado ')),
  ).toHaveLength(ROWS);
});

test('the encrypted export, imported into another account, brings every field back', async ({
  page,
  request,
  service,
  signIn,
  webAuthn,
}) => {
  test.setTimeout(180_000);
  expect(webAuthn.authenticatorId).toBeTruthy();
  await signIn('owner', { biometrics: 'accept' });
  await openImportExport(page);

  const exportSection = page.getByTestId('export-section');
  await exportSection.getByLabel('Contraseña para el archivo', { exact: true }).fill('archivo-de-prueba');
  await exportSection.getByLabel('Repite la contraseña', { exact: true }).fill('archivo-de-prueba');
  const [download] = await Promise.all([
    page.waitForEvent('download', { timeout: 60_000 }),
    (async () => {
      await exportSection.getByRole('button', { name: 'Descargar exportación cifrada' }).click();
      await expect(prompt(page).getByText(/escribe de nuevo tu contraseña maestra/)).toBeVisible();
      await prompt(page)
        .getByLabel('Contraseña Maestra', { exact: true })
        .fill(service.accounts.owner.password);
      await prompt(page).getByRole('button', { name: 'Confirmar' }).click();
    })(),
  ]);
  const exported = await textOf(download);
  const owners = await ownItems(request, service, 'owner');
  expect(owners.length).toBeGreaterThan(0);
  // Told as a yes or no: a failure must print neither the file nor a password.
  for (const item of owners) expect(exported.includes(item.password)).toBe(false);
  expect(JSON.parse(exported)).toMatchObject({ format: 'tamvik-export', kdf: { name: 'PBKDF2' } });

  // The plain CSV comes only past its warning.
  const [csv] = await Promise.all([
    page.waitForEvent('download', { timeout: 60_000 }),
    (async () => {
      await exportSection.getByRole('button', { name: 'Descargar CSV sin cifrar' }).click();
      await page.getByRole('button', { name: 'Exportar CSV' }).click();
      await prompt(page)
        .getByLabel('Contraseña Maestra', { exact: true })
        .fill(service.accounts.owner.password);
      await prompt(page).getByRole('button', { name: 'Confirmar' }).click();
    })(),
  ]);
  expect((await textOf(csv)).split('\r\n')[0]).toBe('name,url,username,password,note');

  // The screens stay in the stack beneath: the back arrow shown is the last one.
  await page.getByLabel('Volver', { exact: true }).last().click();
  await expect(screen(page)).toHaveCount(0);
  await page.getByLabel('Volver', { exact: true }).click();
  await expect(page.getByTestId('page-vault')).toBeVisible();
  await page.getByLabel('Abrir menú', { exact: true }).click();
  await page.getByLabel('Cerrar Sesión', { exact: true }).click();
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 30_000 });
  await signIn('admin', { biometrics: 'accept' });
  await openImportExport(page);
  await pickFile(page, 'exportación.json', exported, 'Elegir archivo');
  await screen(page).getByLabel('Contraseña de la exportación', { exact: true }).fill('archivo-de-prueba');
  await screen(page).getByRole('button', { name: 'Abrir archivo' }).click();
  await expect(page.getByText('Formato: Exportación cifrada de Tamvik')).toBeVisible({ timeout: 30_000 });
  await page
    .getByTestId('import-preview')
    .getByRole('button', { name: /^Importar \d+ acceso/ })
    .click();
  await expect(page.getByTestId('import-report').getByText('Con error: 0')).toBeVisible({ timeout: 60_000 });

  const admins = await ownItems(request, service, 'admin');
  const byFields = (items: OpenedItem[]) => items.map((item) => JSON.stringify(item)).sort();
  expect(byFields(admins)).toEqual(expect.arrayContaining(byFields(owners)));
});

test('a KeePassXC row with a code arrives with it: the detail sheet shows the code; a row whose code does not read stays out', async ({
  page,
  signIn,
  webAuthn,
}) => {
  expect(webAuthn.authenticatorId).toBeTruthy();
  await signIn('editor', { biometrics: 'accept' });
  await openImportExport(page);
  await pickFile(
    page,
    'keepassxc.csv',
    'Group,Title,Username,Password,URL,Notes,TOTP,Icon,Last Modified,Created\n' +
      'Root,Consola importada,eva,consola-1,,,otpauth://totp/Consola:eva?secret=JBSWY3DPEHPK3PXP,0,,\n' +
      'Root,Contador importado,eva,contador-1,,,otpauth://hotp/x?secret=JBSWY3DPEHPK3PXP&counter=1,0,,\n',
    'Elegir archivo',
  );
  const preview = page.getByTestId('import-preview');
  await expect(preview.getByText('Formato: KeePassXC')).toBeVisible();
  await expect(
    preview.getByText('Fila 3: Solo se admiten códigos por tiempo (TOTP), no por contador (HOTP).'),
  ).toBeVisible();
  await preview.getByRole('button', { name: 'Importar 1 acceso' }).click();
  await expect(page.getByTestId('import-report').getByText('Añadidos: 1')).toBeVisible({ timeout: 60_000 });

  // Each back step once the screen above has gone: while it slides away its own back arrow is still there.
  await page.getByLabel('Volver', { exact: true }).last().click();
  await expect(screen(page)).toHaveCount(0);
  await page.getByLabel('Volver', { exact: true }).click();
  await openVault(page);
  await card(page, 'Consola importada').click();
  await detailSheet(page).getByLabel('Mostrar código de verificación').click();
  await expect(detailSheet(page).getByTestId('totp-code')).toHaveText(/^\d{3}\s?\d{3}$/);
  await expect(card(page, 'Contador importado')).toHaveCount(0);
});

test('on a 360-wide phone the screen passes the accessibility audit, its preview included', async ({
  page,
  signIn,
  webAuthn,
}) => {
  expect(webAuthn.authenticatorId).toBeTruthy();
  await page.setViewportSize({ width: 360, height: 740 });
  await signIn('editor', { biometrics: 'accept' });
  await openImportExport(page);
  await expectNoSeriousViolations(page, 'importar y exportar');
  await pickFile(page, 'varios.csv', 'a;b;c\nuno;dos;tres\n"roto;x\n', 'Elegir archivo');
  await expect(page.getByTestId('import-preview').getByText('Formato: CSV genérico')).toBeVisible();
  await expect(page.getByText('Fila 3: Tiene unas comillas sin cerrar.')).toBeVisible();
  // The audit is of the screen at rest: the pointer left over the button that opened the file would
  // show its hover shade.
  await page.mouse.move(0, 0);
  await expectNoSeriousViolations(page, 'vista previa de la importación');
  const button = screen(page).getByRole('button', { name: 'Descargar exportación cifrada' });
  await button.scrollIntoViewIfNeeded();
  const box = await button.boundingBox();
  expect(box && box.x + box.width).toBeLessThanOrEqual(360);
});
