import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { buildServer } from '../app';
import type { Clock } from '../clock';
import { type Database, type DatabaseTarget, type Queryable, openDatabase } from '../db';
import { type MailSettings, createMailer } from '../mail';
import { type DemoAccounts, type DemoRole, type SeedResult, seedDemoTeam } from '../seed';
import type { SignInLimits } from '../signInGuard';
import { FIRST_KDF_ITERATIONS, randomPassword } from '../zeroKnowledge';
import { signIn } from './requests';
import { createTestDatabase } from './testDatabase';

const ROLES: readonly DemoRole[] = ['owner', 'admin', 'editor', 'reader'];

/**
 * Time a suite's hook gives `startTestService`: seeding makes a key pair and derives a master key
 * per member, seconds of CPU when every test worker does it at once.
 */
export const SERVICE_START_TIMEOUT_MS = 30_000;

export interface TestServiceOptions {
  /** 'file' keeps a SQLite database in a temporary file, removed on close; default 'memory'. */
  database?: 'memory' | 'file';
  /** Serve this web build at / (browser tests and benchmarks). */
  webBuildDir?: string;
  /** Default: far above what a suite signs in; the limit's own tests pass their own. */
  signInLimits?: SignInLimits;
  /** PBKDF2 iterations of new master keys; default the count the suites' helpers derive with. */
  kdfIterations?: number;
  /** Load balancers whose X-Forwarded-For is believed (tests of per-address limits). */
  trustedProxies?: string;
  /** A session unused for this long is over; default: the service's own. */
  sessionIdleMs?: number;
  /** A PostgreSQL server's admin URL to put the database on, null for SQLite; default: the suites' engine. */
  postgresAdminUrl?: string | null;
  /** Send invitations through this mail server (a test one on loopback). */
  mail?: MailSettings;
  /** The service's time; default the system's. */
  clock?: Clock;
}

// A suite's tests of refusals sign in wrongly far more often than anyone would.
const SUITE_SIGN_IN_LIMITS: SignInLimits = { perAccount: 1_000, perAddress: 10_000, windowMs: 60_000 };

export interface TestService {
  /** http://localhost:PORT — WebAuthn accepts a domain as relying party, never an IP address. */
  baseUrl: string;
  /** The demo team, each member with a fresh random password. */
  accounts: DemoAccounts;
  /** The sample sign-in site's account, stored in the owner's vault and shared blind with the reader. */
  demoSite: SeedResult['demoSite'];
  /** The service's own connection, for fixtures too large to create through the API. */
  db: Database;
  /** Where the service's database is, to open a connection of one's own. */
  dbTarget: DatabaseTarget;
  /** Signs in as the app does: with the secret derived from the master password. */
  login(email: string, password: string): Promise<{ token: string; user: Record<string, unknown> }>;
  close(): Promise<void>;
}

/**
 * The reference service on a free loopback port with its own database and the demo team seeded:
 * the one way Jest suites, browser tests and benchmarks start it.
 */
export async function startTestService(options: TestServiceOptions = {}): Promise<TestService> {
  const database = await createTestDatabase({
    durable: options.database === 'file',
    postgresAdminUrl: options.postgresAdminUrl,
  });
  let app: FastifyInstance | undefined;
  let accounts: DemoAccounts;
  let demoSite: SeedResult['demoSite'];
  let baseUrl: string;
  const kdfIterations = options.kdfIterations ?? FIRST_KDF_ITERATIONS;
  try {
    app = buildServer({
      db: await openDatabase(database.target),
      webBuildDir: options.webBuildDir,
      signInLimits: options.signInLimits ?? SUITE_SIGN_IN_LIMITS,
      sessionIdleMs: options.sessionIdleMs,
      trustedProxies: options.trustedProxies,
      kdfIterations,
      mailer: options.mail && createMailer(options.mail),
      clock: options.clock,
    });
    await app.listen({ host: 'localhost', port: 0 });
    baseUrl = `http://localhost:${(app.server.address() as AddressInfo).port}`;
    const passwords = Object.fromEntries(ROLES.map((role) => [role, randomPassword()]));
    ({ accounts, demoSite } = await seedDemoTeam(app.db, { passwords, baseUrl, kdfIterations }));
  } catch (error) {
    await app?.close();
    await database.dispose();
    throw error;
  }
  const server = app;

  return {
    baseUrl,
    accounts,
    demoSite,
    db: server.db,
    dbTarget: database.target,
    async login(email, password) {
      const { status, body } = await signIn(baseUrl, email, password);
      if (status !== 200 || typeof body?.token !== 'string' || !body.user) {
        throw new Error(`Sign-in refused with status ${status}`);
      }
      return { token: body.token, user: body.user };
    },
    async close() {
      await server.close();
      await database.dispose();
    },
  };
}

export interface FileBackedService extends TestService {
  /** A second connection to the service's database, to check what was really stored. */
  inspect: Queryable;
  tokens: Record<DemoRole, string>;
}

/** The seeded service on a durable database of its own, with every demo member signed in. */
export async function startFileBackedService(
  options: Omit<TestServiceOptions, 'database'> = {},
): Promise<FileBackedService> {
  const service = await startTestService({ ...options, database: 'file' });
  const tokens = {} as Record<DemoRole, string>;
  for (const role of ROLES) {
    const { email, password } = service.accounts[role];
    tokens[role] = (await service.login(email, password)).token;
  }
  const inspect = await openDatabase(service.dbTarget);
  return {
    ...service,
    inspect,
    tokens,
    async close() {
      await inspect.close();
      await service.close();
    },
  };
}
