import type { Caller } from './auth';
import { type Dialect, type Queryable } from './db';
import { forbidden, invalid, notFound } from './http';

export const SHARE_LEVELS = ['viewer', 'editor', 'admin'] as const;
export type ShareLevel = (typeof SHARE_LEVELS)[number];
export type AccessLevel = 'owner' | ShareLevel;

/** What a level lets its holder do with an item (credential or folder). */
export function mayEdit(level: AccessLevel): boolean {
  return level !== 'viewer';
}

export function mayShareOrDelete(level: AccessLevel): boolean {
  return level === 'owner' || level === 'admin';
}

/**
 * The team role "reader" ("Solo autocompletar") uses what others share with it and brings nothing
 * in: it creates no items or folders and shares nothing, whatever level a share gave it.
 */
export function requireContributor(caller: Caller): void {
  if (caller.role === 'reader') {
    throw forbidden('Tu rol de lector (Solo autocompletar) no permite crear ni compartir elementos.');
  }
}

/** What the level lets its holder do with the item, within what the holder's team role allows. */
export function requireShareOf(caller: Caller, level: AccessLevel): void {
  requireShareOrDelete(level);
  requireContributor(caller);
}

export function requireEdit(level: AccessLevel): void {
  if (!mayEdit(level)) throw forbidden('Solo tienes acceso de lectura a este elemento.');
}

export function requireShareOrDelete(level: AccessLevel): void {
  if (!mayShareOrDelete(level)) {
    throw forbidden('Solo el propietario o un administrador del elemento puede hacer esto.');
  }
}

/** SQL of the caller's level on a row `alias` whose owner column is `ownerColumn`, given a share join `s`. */
export function levelSql(alias: string, ownerColumn: string): string {
  return `CASE WHEN ${alias}.${ownerColumn} = @me THEN 'owner' ELSE s.access_level END`;
}

export interface ShareMember {
  id: number;
  name: string;
  email: string;
  access_level: ShareLevel;
}

export function sharedUsersJson(members: ShareMember[] | undefined): Record<string, unknown>[] {
  return (members ?? []).map((member) => ({
    id: member.id,
    name: member.name,
    email: member.email,
    pivot: { access_level: member.access_level },
  }));
}

/** `sharedUsersJson` of one member written by the database, for a member `u` whose share is `m`. */
export function shareMemberJson(dialect: Dialect): string {
  return dialect.jsonObject({
    id: 'u.id',
    name: 'u.name',
    email: 'u.email',
    pivot: dialect.jsonObject({ access_level: 'm.access_level' }),
  });
}

export function groupBy<T, K>(rows: T[], key: (row: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const row of rows) {
    const list = groups.get(key(row));
    if (list) list.push(row);
    else groups.set(key(row), [row]);
  }
  return groups;
}

export type PermissionChange = { userId: number; level: ShareLevel | 'revoke' };

/**
 * Reads a share request's "permissions" map: decimal member ids of the caller's team, each to a level
 * or "revoke". The item's owner cannot be given a lesser share of their own item.
 */
export async function readPermissions(
  db: Queryable,
  caller: Caller,
  permissions: unknown,
  ownerId: number,
): Promise<PermissionChange[]> {
  if (permissions === null || typeof permissions !== 'object' || Array.isArray(permissions)) {
    throw invalid('permissions', 'Debe ser un objeto de miembro a nivel de acceso.');
  }
  const isMember = async (userId: number): Promise<boolean> =>
    (await db.get('SELECT 1 AS member FROM users WHERE id = CAST(? AS BIGINT) AND team_id = ?', [
      userId,
      caller.teamId,
    ])) !== undefined;
  const changes: PermissionChange[] = [];
  for (const [key, level] of Object.entries(permissions as Record<string, unknown>)) {
    const userId = /^[1-9][0-9]{0,15}$/.test(key) ? Number(key) : NaN;
    if (!Number.isSafeInteger(userId) || !(await isMember(userId))) {
      throw invalid('permissions', `El usuario ${key.slice(0, 20)} no pertenece a tu equipo.`);
    }
    if (userId === ownerId) {
      throw invalid('permissions', 'El propietario ya tiene acceso total a este elemento.');
    }
    if (level !== 'revoke' && !(SHARE_LEVELS as readonly unknown[]).includes(level)) {
      throw invalid('permissions', 'Cada nivel debe ser viewer, editor, admin o revoke.');
    }
    changes.push({ userId, level: level as ShareLevel | 'revoke' });
  }
  return changes;
}

export function requireFound<T>(row: T | undefined): T {
  if (row === undefined) throw notFound();
  return row;
}
