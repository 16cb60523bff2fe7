import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { buildServer } from './app';
import { type DemoAccounts, type DemoRole, seedDemoTeam } from './seed';
import { randomPassword } from './zeroKnowledge';

export interface Answer {
  status: number;
  body: any;
}

/** One JSON request the way the app sends it: bearer token, JSON content type on every method. */
export async function call(
  baseUrl: string,
  token: string | null,
  method: string,
  route: string,
  body?: unknown,
): Promise<Answer> {
  const headers: Record<string, string> = {
    Accept: 'application/json',
    'Content-Type': 'application/json; charset=utf-8',
  };
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(`${baseUrl}${route}`, {
    method,
    headers,
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : undefined };
}

export async function signIn(
  baseUrl: string,
  email: string,
  password: string,
  deviceName = 'Pruebas',
): Promise<Answer> {
  const response = await fetch(`${baseUrl}/api/login`, {
    method: 'POST',
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
    },
    body: new URLSearchParams({ email, password, device_name: deviceName }).toString(),
  });
  return { status: response.status, body: await response.json() };
}

export interface FileBackedService {
  baseUrl: string;
  accounts: DemoAccounts;
  /** A second connection to the service's SQLite file, to check what was really stored. */
  inspect: Database.Database;
  tokens: Record<DemoRole, string>;
  close(): Promise<void>;
}

/** The seeded service on a temporary SQLite file, with every demo member signed in. */
export async function startFileBackedService(): Promise<FileBackedService> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamvik-test-'));
  const dbPath = path.join(dir, 'tamvik.db');
  const app = buildServer({ dbPath });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const baseUrl = `http://localhost:${(app.server.address() as AddressInfo).port}`;
  const passwords = {
    owner: randomPassword(),
    admin: randomPassword(),
    editor: randomPassword(),
    reader: randomPassword(),
  };
  const { accounts } = await seedDemoTeam(app.db, { passwords, baseUrl });
  const tokens = {} as Record<DemoRole, string>;
  for (const role of Object.keys(accounts) as DemoRole[]) {
    tokens[role] = (await signIn(baseUrl, accounts[role].email, accounts[role].password)).body.token;
  }
  const inspect = new Database(dbPath, { readonly: true });
  return {
    baseUrl,
    accounts,
    inspect,
    tokens,
    async close() {
      inspect.close();
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
