import type { APIRequestContext } from '@playwright/test';

import type { DemoRole } from '../server/src/seed';
import { authSecretFor } from '../server/src/zeroKnowledge';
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
