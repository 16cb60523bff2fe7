import type { AddressInfo } from 'node:net';

import { buildServer } from './app';
import { type DemoAccounts, seedDemoTeam } from './seed';
import { randomPassword } from './zeroKnowledge';

export interface TestService {
  /** http://localhost:PORT */
  baseUrl: string;
  close(): Promise<void>;
  accounts: DemoAccounts;
  login(email: string, password: string): Promise<{ token: string; user: Record<string, unknown> }>;
}

/** The reference service on a free loopback port with an in-memory database, seeded unless told not to. */
export async function startTestService(
  options: { seed?: boolean; webBuildDir?: string } = {},
): Promise<TestService> {
  const app = buildServer({ dbPath: ':memory:', webBuildDir: options.webBuildDir });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const baseUrl = `http://localhost:${port}`;
  const passwords = {
    owner: randomPassword(),
    admin: randomPassword(),
    editor: randomPassword(),
    reader: randomPassword(),
  };
  const accounts =
    options.seed === false
      ? (Object.fromEntries(
          Object.entries(passwords).map(([role, password]) => [role, { email: '', password, name: '' }]),
        ) as DemoAccounts)
      : (await seedDemoTeam(app.db, { passwords, baseUrl })).accounts;

  return {
    baseUrl,
    accounts,
    close: () => app.close(),
    async login(email, password) {
      const response = await fetch(`${baseUrl}/api/login`, {
        method: 'POST',
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
        },
        body: new URLSearchParams({ email, password, device_name: 'Pruebas' }).toString(),
      });
      const body = (await response.json()) as { token?: string; user?: Record<string, unknown> };
      if (response.status !== 200 || typeof body.token !== 'string' || !body.user) {
        throw new Error(`Sign-in refused with status ${response.status}`);
      }
      return { token: body.token, user: body.user };
    },
  };
}
