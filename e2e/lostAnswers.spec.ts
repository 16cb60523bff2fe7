import type { APIRequestContext, Page } from '@playwright/test';

import type { DemoRole } from '../server/src/seed';
import { type E2eService, expect, test as base } from './fixtures';
import { deriveMasterKey, seal } from '../server/src/zeroKnowledge';
import { serviceToken } from './serviceApi';
import {
  card,
  createCredential,
  deleteCredential,
  editCredential,
  openVault,
  vaultPage,
} from './support/vaultPage';

// Every request of these pages goes through the proxy that can lose answers.
const test = base.extend({
  baseURL: async ({ answers }, provide) => {
    await provide(answers.baseUrl);
  },
});

interface HeldItem {
  id: number;
  title: string;
  username: string;
  password: string;
  version: number;
}

/** The same member on another device: its own session, straight to the service. */
async function otherDevice(request: APIRequestContext, service: E2eService, role: DemoRole) {
  const headers = { Authorization: `Bearer ${await serviceToken(request, service, role)}` };
  const vault = async () =>
    ((await (await request.get(`${service.baseUrl}/api/vault`, { headers })).json()) as { data: HeldItem[] })
      .data;
  return {
    vault,
    titles: async () => (await vault()).map((item) => item.title),
    async store(title: string): Promise<void> {
      const { email, password } = service.accounts[role];
      const sealed = seal(await deriveMasterKey(email, password), 'Clave-De-Otro-1');
      const stored = await request.post(`${service.baseUrl}/api/vault/store-quick`, {
        headers,
        data: { title, username: 'otro', password: sealed, url: null, folder_id: null },
      });
      expect(stored.ok()).toBe(true);
    },
    async rename(title: string, to: string): Promise<void> {
      const item = (await vault()).find((candidate) => candidate.title === title)!;
      const edited = await request.put(`${service.baseUrl}/api/vault/update-quick/${item.id}`, {
        headers,
        data: { ...item, title: to },
      });
      expect(edited.ok()).toBe(true);
    },
  };
}

const pendingMarkers = (page: Page) => vaultPage(page).getByTestId('pending-marker');

test('a creation whose answer was lost is edited and deleted as an item the service may already hold', async ({
  page,
  signIn,
  webAuthn,
  network,
  answers,
  request,
  service,
}) => {
  const elsewhere = await otherDevice(request, service, 'admin');
  await signIn('admin', { biometrics: 'accept' });
  expect(webAuthn.authenticatorId).toBeTruthy();
  await openVault(page);

  // The service stores each creation; the connection drops before its answer arrives.
  for (const [title, change] of [
    ['Respuesta perdida A', 'edit'],
    ['Respuesta perdida B', 'delete'],
  ] as const) {
    const lost = answers.holdAnswer('POST /api/vault/store-quick');
    const saving = createCredential(page, title, 'antes@tienda.ejemplo', 'Clave-Perdida-1', false);
    await lost.answered;
    await network.offline();
    lost.drop();
    await saving;

    if (change === 'edit') {
      await editCredential(page, title, {
        TÍTULO: `${title} editada`,
        'USUARIO O EMAIL': 'despues@tienda.ejemplo',
      });
      await expect(card(page, `${title} editada`)).toBeVisible();
    } else {
      await deleteCredential(page, title, { online: false });
    }
    await network.online();
    // What the service holds once the replay is through: the edit applied, the delete done.
    await expect
      .poll(async () =>
        (await elsewhere.vault())
          .filter((item) => item.title.startsWith('Respuesta perdida'))
          .map((item) => `${item.title} ${item.username}`),
      )
      .toEqual(['Respuesta perdida A editada despues@tienda.ejemplo']);
  }

  await expect(card(page, 'Respuesta perdida A editada')).toBeVisible();
  await expect(pendingMarkers(page)).toHaveCount(0);
  await expect(card(page, 'Respuesta perdida B')).toHaveCount(0);
});

test("a reload in the middle of a replay never calls the device's own earlier edits stale", async ({
  page,
  signIn,
  webAuthn,
  network,
  answers,
  request,
  service,
}) => {
  const elsewhere = await otherDevice(request, service, 'editor');
  await elsewhere.store('Recarga');
  const { id } = (await elsewhere.vault()).find((item) => item.title === 'Recarga')!;
  await signIn('editor', { biometrics: 'accept' });
  expect(webAuthn.authenticatorId).toBeTruthy();
  await openVault(page);

  await network.offline();
  await editCredential(page, 'Recarga', { TÍTULO: 'Recarga uno' });
  await expect(card(page, 'Recarga uno')).toBeVisible();
  await editCredential(page, 'Recarga uno', { TÍTULO: 'Recarga dos' });
  await expect(card(page, 'Recarga dos')).toBeVisible();

  // The first edit's answer arrives; the page goes while the service handles the second.
  const second = answers.holdAnswer(`PUT /api/vault/update-quick/${id}`, 2);
  await network.online();
  await second.answered;
  // The new page notes any conflict message, however briefly shown.
  await page.addInitScript(() => {
    new MutationObserver(() => {
      if (document.body?.textContent?.includes('en otro dispositivo'))
        sessionStorage.setItem('stale-shown', 'yes');
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await page.reload();
  second.drop();

  // The new start raises the biometric check by itself; the virtual authenticator accepts it.
  await openVault(page);
  await expect(card(page, 'Recarga dos')).toBeVisible();
  await expect(pendingMarkers(page)).toHaveCount(0);
  expect(await elsewhere.titles()).toContain('Recarga dos');
  expect(await page.evaluate(() => sessionStorage.getItem('stale-shown'))).toBeNull();
});

test('a delete made on an older version keeps the newer edit and says so, queued or sent at once', async ({
  page,
  signIn,
  webAuthn,
  network,
  request,
  service,
}) => {
  const elsewhere = await otherDevice(request, service, 'owner');
  await elsewhere.store('Borrado tardío');
  await elsewhere.store('Borrado directo');
  await signIn('owner', { biometrics: 'accept' });
  expect(webAuthn.authenticatorId).toBeTruthy();
  await openVault(page);

  await network.offline();
  await deleteCredential(page, 'Borrado tardío', { online: false });
  await elsewhere.rename('Borrado tardío', 'Borrado tardío renombrado');
  await network.online();
  await expect(
    page.getByText(
      'No se eliminó «Borrado tardío renombrado»: cambió en otro dispositivo y se conservó ese cambio.',
    ),
  ).toBeVisible();
  await expect(card(page, 'Borrado tardío renombrado')).toBeVisible();

  await elsewhere.rename('Borrado directo', 'Borrado directo renombrado');
  await card(page, 'Borrado directo').click();
  await page.getByTestId('credential-detail-sheet').getByLabel('Eliminar', { exact: true }).click();
  await page.getByRole('button', { name: 'Eliminar', exact: true }).click();
  await expect(page.getByText(/^No se eliminó: este elemento cambió en otro dispositivo/)).toBeVisible();
  await expect(card(page, 'Borrado directo renombrado')).toBeVisible();
  expect(await elsewhere.titles()).toEqual(
    expect.arrayContaining(['Borrado tardío renombrado', 'Borrado directo renombrado']),
  );
});

test('changes the service refused for now are sent again by themselves', async ({
  page,
  signIn,
  webAuthn,
  network,
  answers,
  request,
  service,
}) => {
  const elsewhere = await otherDevice(request, service, 'owner');
  await signIn('owner', { biometrics: 'accept' });
  expect(webAuthn.authenticatorId).toBeTruthy();
  await openVault(page);

  await network.offline();
  await createCredential(page, 'Reintento solo', 'solo@tienda.ejemplo', 'Clave-Sola-1', false);
  await expect(pendingMarkers(page)).toHaveCount(1);
  // Back online, the service is unavailable for the first tries.
  answers.refuse('POST /api/vault/store-quick', 503, 1);
  answers.refuse('POST /api/vault/store-quick', 503, 1);
  await network.online();
  // Nothing is pressed: the app tries again by itself until the service takes the change.
  await expect.poll(() => elsewhere.titles(), { timeout: 30_000 }).toContain('Reintento solo');
  await expect(card(page, 'Reintento solo')).toBeVisible();
  await expect(pendingMarkers(page)).toHaveCount(0);
  expect((await elsewhere.titles()).filter((title) => title === 'Reintento solo')).toHaveLength(1);
  // Both refusals and the try that went through.
  expect(
    answers.routes.filter((route) => route === 'POST /api/vault/store-quick').length,
  ).toBeGreaterThanOrEqual(3);
});
