import { type APIRequestContext, expect } from '@playwright/test';

import type { DemoRole } from '../server/src/seed';
import { authSecretFor, deriveMasterKey, seal } from '../server/src/zeroKnowledge';
import type { E2eService } from './fixtures';

/** A member's own session on the service, beside the browser's, to set up data and check it. */
export async function serviceToken(
  request: APIRequestContext,
  service: E2eService,
  role: DemoRole,
): Promise<string> {
  const { email, password } = service.accounts[role];
  const login = await request.post('/api/login', {
    form: { email, password: await authSecretFor(email, password), device_name: 'Comprobación' },
  });
  return ((await login.json()) as { token: string }).token;
}

export interface ServiceItem {
  title: string;
  is_blind: boolean;
  shared_users: unknown[] | null;
}

export async function serviceVault(request: APIRequestContext, token: string): Promise<ServiceItem[]> {
  const vault = await request.get('/api/vault', { headers: { Authorization: `Bearer ${token}` } });
  return ((await vault.json()) as { data: ServiceItem[] }).data;
}

async function ownerHeaders(request: APIRequestContext, service: E2eService) {
  return { Authorization: `Bearer ${await serviceToken(request, service, 'owner')}` };
}

/** The id of the owner's folder of that name. */
export async function ownerFolderId(request: APIRequestContext, service: E2eService, name: string) {
  const folders = await request.get('/api/folders', { headers: await ownerHeaders(request, service) });
  const { data } = (await folders.json()) as { data: { id: number; name: string }[] };
  return data.find((folder) => folder.name === name)!.id;
}

/** A new folder of the owner's, for a spec that changes or deletes it: the demo folders are shared by every spec in a file. */
export async function createOwnerFolder(request: APIRequestContext, service: E2eService, name: string) {
  const created = await request.post('/api/folders', {
    headers: await ownerHeaders(request, service),
    data: { name },
  });
  expect(created.status()).toBe(201);
  return ownerFolderId(request, service, name);
}

/** A new item of the owner's in the folder, its password sealed as the app seals it. */
export async function storeOwnerItem(
  request: APIRequestContext,
  service: E2eService,
  title: string,
  folderId: number,
) {
  const { email, password } = service.accounts.owner;
  const stored = await request.post('/api/vault/store-quick', {
    headers: await ownerHeaders(request, service),
    data: {
      title,
      username: 'prueba',
      password: seal(await deriveMasterKey(email, password), 'clave-de-prueba-e2e'),
      folder_id: folderId,
    },
  });
  expect(stored.status()).toBe(201);
}
