import { recordAuditFor } from './audit';
import { hashPassword } from './auth';
import {
  type Database,
  type DatabaseTarget,
  type Queryable,
  databaseTarget,
  nowIso,
  openDatabase,
} from './db';
import type { ShareLevel } from './access';
import type { TeamRole } from './users';
import { bumpRevision } from './queries/revisions';
import {
  type UserKeys,
  KDF_ITERATIONS,
  deriveAuthSecret,
  deriveMasterKey,
  generateUserKeys,
  randomPassword,
  seal,
  wrapForRecipient,
} from './zeroKnowledge';

export type DemoRole = TeamRole;
export interface DemoAccount {
  email: string;
  password: string;
  name: string;
}
export type DemoAccounts = Record<DemoRole, DemoAccount>;

export interface SeedOptions {
  /** Passwords per role; by default `TAMVIK_DEMO_PASSWORD`, else a fresh random one each. */
  passwords?: Partial<Record<DemoRole, string>>;
  /** Where the service is reached, for the sample sign-in site's credential. */
  baseUrl?: string;
  /** PBKDF2 iterations of the members' master keys: the service's count for new keys. */
  kdfIterations?: number;
}

export interface SeedResult {
  accounts: DemoAccounts;
  demoSite: { url: string; username: string; password: string };
}

export const DEMO_TEAM_NAME = 'Mi Empresa';

const PEOPLE: Record<DemoRole, { name: string; email: string }> = {
  owner: { name: 'Laura Méndez', email: 'laura@miempresa.test' },
  admin: { name: 'Carlos Ruiz', email: 'carlos@miempresa.test' },
  editor: { name: 'Sofía Torres', email: 'sofia@miempresa.test' },
  reader: { name: 'Diego Navarro', email: 'diego@miempresa.test' },
};
const ROLES = Object.keys(PEOPLE) as DemoRole[];

interface SeedFolder {
  name: string;
  description: string;
  owner: DemoRole;
  shares?: Partial<Record<DemoRole, ShareLevel>>;
}

interface SeedCredential {
  title: string;
  username: string;
  password: string;
  url: string | null;
  owner: DemoRole;
  folder?: string;
  shares?: Partial<Record<DemoRole, ShareLevel>>;
}

class AlreadySeededError extends Error {
  constructor() {
    super('La base de datos ya tiene usuarios: el equipo de demostración no se crea dos veces.');
  }
}

/** Creates the demo team "Mi Empresa" with one member per role, real keys, and shared items. */
export async function seedDemoTeam(db: Database, options: SeedOptions = {}): Promise<SeedResult> {
  if (await hasUsers(db)) throw new AlreadySeededError();
  const baseUrl = (options.baseUrl ?? 'http://localhost:8080').replace(/\/+$/, '');
  const accounts = Object.fromEntries(
    ROLES.map((role) => [
      role,
      {
        ...PEOPLE[role],
        password: options.passwords?.[role] ?? (process.env.TAMVIK_DEMO_PASSWORD || randomPassword()),
      },
    ]),
  ) as DemoAccounts;
  const demoSite = { url: `${baseUrl}/demo/login`, username: 'demo', password: randomPassword() };
  const iterations = options.kdfIterations ?? KDF_ITERATIONS;

  const secrets = Object.fromEntries(
    await Promise.all(
      ROLES.map(async (role) => {
        const masterKey = await deriveMasterKey(accounts[role].email, accounts[role].password, iterations);
        const [keys, passwordHash] = await Promise.all([
          generateUserKeys(masterKey),
          hashPassword(deriveAuthSecret(masterKey)),
        ]);
        return [role, { masterKey, keys, passwordHash }];
      }),
    ),
  ) as Record<DemoRole, { masterKey: string; keys: UserKeys; passwordHash: string }>;
  const demoSiteHash = await hashPassword(demoSite.password);

  const folders: SeedFolder[] = [
    {
      name: 'Operaciones',
      description: 'Servidores y herramientas internas',
      owner: 'owner',
      shares: { admin: 'editor' },
    },
    { name: 'Finanzas', description: 'Banca y facturación', owner: 'owner' },
    { name: 'Marketing', description: 'Redes sociales y diseño', owner: 'editor' },
  ];
  const credentials: SeedCredential[] = [
    {
      title: 'Sitio de prueba',
      username: demoSite.username,
      password: demoSite.password,
      url: demoSite.url,
      owner: 'owner',
      folder: 'Operaciones',
      shares: { reader: 'viewer' },
    },
    {
      title: 'Servidor de base de datos',
      username: 'dbadmin',
      password: randomPassword(20),
      url: 'https://db.miempresa.test',
      owner: 'owner',
      folder: 'Operaciones',
      shares: { editor: 'editor' },
    },
    {
      title: 'Banco empresarial',
      username: 'tesoreria@miempresa.test',
      password: randomPassword(20),
      url: 'https://banco.example.com',
      owner: 'owner',
      folder: 'Finanzas',
      shares: { admin: 'admin' },
    },
    {
      title: 'Correo corporativo',
      username: PEOPLE.owner.email,
      password: randomPassword(),
      url: 'https://mail.miempresa.test',
      owner: 'owner',
    },
    {
      title: 'Chat del equipo',
      username: 'laura.mendez',
      password: randomPassword(),
      url: 'com.miempresa.chat',
      owner: 'owner',
    },
    {
      title: 'Cuenta de diseño',
      username: PEOPLE.editor.email,
      password: randomPassword(),
      url: 'https://design.example.com',
      owner: 'editor',
      folder: 'Marketing',
    },
  ];

  const now = nowIso();
  await db.transaction(async (tx) => {
    // Another instance starting on the same empty database may have seeded it meanwhile.
    if (await hasUsers(tx)) throw new AlreadySeededError();
    const insertedId = async (sql: string, params: unknown[]): Promise<number> =>
      (await tx.get<{ id: number }>(`${sql} RETURNING id`, params))!.id;
    const teamId = await insertedId('INSERT INTO teams (name, created_at) VALUES (?, ?)', [
      DEMO_TEAM_NAME,
      now,
    ]);
    const userIds = {} as Record<DemoRole, number>;
    for (const role of ROLES) {
      const { keys, passwordHash } = secrets[role];
      userIds[role] = await insertedId(
        `INSERT INTO users (team_id, name, email, password_hash, role, public_key, encrypted_private_key, kdf_iterations, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          teamId,
          accounts[role].name,
          accounts[role].email,
          passwordHash,
          role,
          keys.publicKey,
          keys.encryptedPrivateKey,
          iterations,
          now,
        ],
      );
    }
    const audit = (role: DemoRole, action: string, item: string): Promise<void> =>
      recordAuditFor(tx, { teamId, userId: userIds[role], ip: '127.0.0.1' }, action, item);

    const folderIds = new Map<string, number>();
    for (const folder of folders) {
      const id = await insertedId(
        `INSERT INTO folders (team_id, created_by, name, description, default_url, created_at, updated_at)
         VALUES (?, ?, ?, ?, NULL, ?, ?)`,
        [teamId, userIds[folder.owner], folder.name, folder.description, now, now],
      );
      folderIds.set(folder.name, id);
      for (const [role, level] of Object.entries(folder.shares ?? {})) {
        await tx.run('INSERT INTO folder_shares (folder_id, user_id, access_level) VALUES (?, ?, ?)', [
          id,
          userIds[role as DemoRole],
          level,
        ]);
      }
      await audit(folder.owner, 'Creó carpeta', folder.name);
    }

    for (const item of credentials) {
      const id = await insertedId(
        `INSERT INTO credentials (team_id, owner_id, folder_id, title, username, password, url, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          teamId,
          userIds[item.owner],
          item.folder ? folderIds.get(item.folder) : null,
          item.title,
          item.username,
          seal(secrets[item.owner].masterKey, item.password),
          item.url,
          now,
          now,
        ],
      );
      await audit(item.owner, 'Creó credencial', item.title);
      for (const [role, level] of Object.entries(item.shares ?? {})) {
        await tx.run(
          'INSERT INTO credential_shares (credential_id, user_id, access_level, encrypted_shared_key) VALUES (?, ?, ?, ?)',
          [
            id,
            userIds[role as DemoRole],
            level,
            wrapForRecipient(secrets[role as DemoRole].keys.publicKey, item.password),
          ],
        );
        await audit(item.owner, 'Compartió credencial', item.title);
      }
    }
    await tx.run('INSERT INTO demo_site_accounts (username, password_hash) VALUES (?, ?)', [
      demoSite.username,
      demoSiteHash,
    ]);
  });
  return { accounts, demoSite };
}

/**
 * Adds `count` credentials to a member's vault straight in the database, each password really sealed
 * with the master key derived from the member's e-mail and password: a large vault in seconds, for
 * benchmarks, without going through the API. Ten items share each site, so sites grow with the vault.
 */
export async function seedVaultItems(
  db: Database,
  member: { email: string; password: string },
  count: number,
): Promise<void> {
  const owner = await db.get<{ id: number; team_id: number; kdf_iterations: number }>(
    'SELECT id, team_id, kdf_iterations FROM users WHERE email = ?',
    [member.email],
  );
  if (!owner) throw new Error('El miembro no existe.');
  const masterKey = await deriveMasterKey(member.email, member.password, owner.kdf_iterations);
  const now = nowIso();
  const row = (i: number, revision: number): unknown[] => [
    owner.team_id,
    owner.id,
    `Cuenta ${i}`,
    `usuario${i}@correo.ejemplo`,
    seal(masterKey, randomPassword()),
    `sitio${Math.floor(i / 10)}.ejemplo`,
    now,
    now,
    revision,
  ];
  await db.transaction(async (tx) => {
    // New to every device that synced before: they come in the next delta.
    const revision = await bumpRevision(tx, owner.team_id);
    // A few hundred rows per statement: one round trip and one parse for each batch.
    for (let first = 0; first < count; first += SEED_BATCH_ROWS) {
      const size = Math.min(SEED_BATCH_ROWS, count - first);
      await tx.run(
        `INSERT INTO credentials (team_id, owner_id, title, username, password, url, created_at, updated_at,
                                  revision)
         VALUES ${Array<string>(size).fill('(?, ?, ?, ?, ?, ?, ?, ?, ?)').join(', ')}`,
        Array.from({ length: size }, (_, offset) => row(first + offset, revision)).flat(),
      );
    }
  });
}

/** Rows per bulk insert: 9 values each stays below SQLite's limit of 32,766 per statement. */
const SEED_BATCH_ROWS = 500;

/** Whether anyone has an account yet: a database with users is never seeded. */
async function hasUsers(db: Queryable): Promise<boolean> {
  return (await db.get('SELECT 1 AS found FROM users LIMIT 1')) !== undefined;
}

/** Roles as the app names them. */
const ROLE_NAMES: Record<DemoRole, string> = {
  owner: 'Propietario',
  admin: 'Administrador',
  editor: 'Editor',
  reader: 'Lector',
};
const ROLE_COLUMN = Math.max(...Object.values(ROLE_NAMES).map((name) => name.length));

function roleName(role: string): string {
  return ROLE_NAMES[role as DemoRole] ?? role;
}

function accountLine(role: string, email: string, detail: string): string {
  return `  ${roleName(role).padEnd(ROLE_COLUMN)} ${email.padEnd(24)} ${detail}`;
}

export function describeAccounts(accounts: DemoAccounts, withPasswords: boolean): string {
  return ROLES.map((role) => {
    const { email, password, name } = accounts[role];
    return accountLine(role, email, `${withPasswords ? password : '(contraseña oculta)'}  ${name}`);
  }).join('\n');
}

/**
 * On a database that was seeded before, the demo accounts' passwords are gone for good: says who
 * the accounts are and how to start a fresh demo, whose passwords are shown again. A fresh demo
 * needs an empty database; the one in use is never wiped on anyone's behalf.
 */
export async function announceExistingDemo(
  db: Queryable,
  target: DatabaseTarget,
  out: Console,
): Promise<void> {
  const rows = await db.all<{ role: string; email: string; name: string }>(
    `SELECT u.role, u.email, u.name FROM users u JOIN teams t ON t.id = u.team_id
      WHERE t.name = ? ORDER BY u.id`,
    [DEMO_TEAM_NAME],
  );
  if (rows.length === 0) return;
  out.log(`Cuentas de "${DEMO_TEAM_NAME}" (sus contraseñas solo se mostraron al crear la demo):`);
  for (const row of rows) out.log(accountLine(row.role, row.email, row.name));
  out.log(
    target.engine === 'sqlite'
      ? 'Para una demo nueva con contraseñas a la vista, arranca con una base de datos vacía: TAMVIK_DB=./data/demo-nueva.db npm start'
      : 'Para una demo nueva con contraseñas a la vista, arranca con DATABASE_URL de una base de datos vacía.',
  );
  out.log('Para elegir tú las contraseñas de la demo nueva, añade TAMVIK_DEMO_PASSWORD=tu-contraseña.');
}

export function databasePath(): string {
  return process.env.TAMVIK_DB || './data/tamvik.db';
}

/** Where start-up lines go; passwords are written only when it is a terminal someone watches. */
export interface Console {
  isTTY: boolean;
  log(line: string): void;
}

export const stdoutConsole: Console = {
  isTTY: process.stdout.isTTY === true,
  log: (line) => console.log(line),
};

/** Tells who the demo accounts are; their passwords only on a terminal, never into a log file. */
export function announceDemoTeam(result: SeedResult, out: Console): void {
  out.log(`Equipo de demostración "${DEMO_TEAM_NAME}" creado.`);
  out.log(describeAccounts(result.accounts, out.isTTY));
  if (out.isTTY) {
    out.log('Guarda estas contraseñas: no se vuelven a mostrar.');
  } else {
    out.log(
      'Las contraseñas solo se muestran en una terminal; para elegirlas, crea la demo con TAMVIK_DEMO_PASSWORD.',
    );
  }
  out.log(`Sitio de prueba: ${result.demoSite.url} (usuario "${result.demoSite.username}")`);
}

/**
 * The first start on an empty database seeds the demo team unless `TAMVIK_SEED=0` says not to; a
 * database that has users is never seeded.
 */
export async function seedOnFirstStart(
  db: Database,
  options: { env: NodeJS.ProcessEnv; baseUrl: string; out: Console },
): Promise<SeedResult | null> {
  if ((await hasUsers(db)) || options.env.TAMVIK_SEED === '0') return null;
  try {
    const result = await seedDemoTeam(db, { baseUrl: options.baseUrl });
    announceDemoTeam(result, options.out);
    return result;
  } catch (error) {
    // Two instances started at once: the other one seeded it.
    if (error instanceof AlreadySeededError) return null;
    throw error;
  }
}

async function main(): Promise<void> {
  const db = await openDatabase(databaseTarget(process.env, databasePath()));
  try {
    const port = process.env.PORT || '8080';
    announceDemoTeam(await seedDemoTeam(db, { baseUrl: `http://localhost:${port}` }), stdoutConsole);
  } finally {
    await db.close();
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
