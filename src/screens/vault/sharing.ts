import type { GrantedLevel, SharedUser } from '@/models/sharedUser';
import type { TeamMember } from '@/models/teamMember';
import { CryptoService } from '@/services/crypto/cryptoService';

export type ShareLevel = GrantedLevel | 'revoke';

/** Member id → level, in the order members entered the map. */
export type SharePermissions = Map<number, ShareLevel>;

/** What the share sheet reads of a team member. */
export interface ShareMember {
  id: number;
  name: string | null;
  email: string | null;
  publicKey: string | null;
}

const LEVELS: readonly string[] = ['viewer', 'editor', 'admin', 'revoke'];

function asShareLevel(level: string): ShareLevel {
  return LEVELS.includes(level) ? (level as ShareLevel) : 'viewer';
}

/** The display names of a share list, in order ("" where a name is missing). */
export function sharedUserNames(sharedUsers: readonly SharedUser[] | null): string[] {
  return (sharedUsers ?? []).map((user) => user.name ?? '');
}

/** The existing shares of an item: every entry with both an id and a pivot, in list order. */
export function permissionsFromSharedUsers(sharedUsers: readonly SharedUser[] | null): SharePermissions {
  const permissions: SharePermissions = new Map();
  for (const user of sharedUsers ?? []) {
    if (user.hasPivot && user.id !== null) permissions.set(user.id, asShareLevel(user.accessLevel));
  }
  return permissions;
}

/** Team members as the sheet uses them; a member without an integer id cannot be shared with. */
export function shareMembersFromTeam(team: readonly TeamMember[]): ShareMember[] {
  return team.flatMap((member) =>
    member.shareId === null
      ? []
      : [{ id: member.shareId, name: member.name, email: member.email, publicKey: member.publicKey }],
  );
}

/**
 * A tap on a member tile: a selected member who had a share before is marked for revoking, one who
 * had none is left out of the request again; anyone else becomes a viewer.
 */
export function toggleMember(
  permissions: SharePermissions,
  memberId: number,
  sharedBefore: SharePermissions,
): SharePermissions {
  const next = new Map(permissions);
  if (chosenLevel(permissions, memberId) === undefined) next.set(memberId, 'viewer');
  else if (sharedBefore.has(memberId)) next.set(memberId, 'revoke');
  else next.delete(memberId);
  return next;
}

/** The members who may be given a share: everyone but the item's owner. */
export function shareableMembers(members: readonly ShareMember[], ownerId: number | null): ShareMember[] {
  return members.filter((member) => member.id !== ownerId);
}

/** The level a member is chosen at; undefined when they are not chosen or about to lose access. */
export function chosenLevel(permissions: SharePermissions, memberId: number): GrantedLevel | undefined {
  const level = permissions.get(memberId);
  return level === 'revoke' ? undefined : level;
}

/** The clear secrets of an item, as they are wrapped for each recipient. */
export interface ClearSecrets {
  password: string;
  /** The canonical one-time-code secret, null where the item has none. */
  totpSecret: string | null;
}

export interface WrappedSecrets {
  encryptedKeys: Map<number, string>;
  /** Null where the item has no code. */
  encryptedTotpKeys: Map<number, string> | null;
}

/**
 * One RSA copy of each clear secret per member who keeps access. The first member who cannot be
 * served fails the whole set, so nothing is sent for anyone.
 */
export async function wrapSecretsForMembers(
  permissions: SharePermissions,
  members: readonly ShareMember[],
  secrets: ClearSecrets,
): Promise<WrappedSecrets> {
  const encryptedKeys = new Map<number, string>();
  const encryptedTotpKeys = secrets.totpSecret === null ? null : new Map<number, string>();
  for (const [memberId, level] of permissions) {
    if (level === 'revoke') continue;
    const member = members.find((candidate) => candidate.id === memberId);
    const name = member?.name || 'desconocido';
    const publicKey = member?.publicKey;
    if (!publicKey) {
      throw new Error(`El usuario ${name} no ha generado sus llaves de seguridad. Pídele que inicie sesión.`);
    }
    const wrap = async (clear: string): Promise<string> => {
      const wrapped = await CryptoService.encryptRSAAsymmetric(publicKey, clear);
      if (!wrapped) throw new Error(`Error al encriptar la llave compartida para ${name}`);
      return wrapped;
    };
    encryptedKeys.set(memberId, await wrap(secrets.password));
    if (encryptedTotpKeys && secrets.totpSecret !== null) {
      encryptedTotpKeys.set(memberId, await wrap(secrets.totpSecret));
    }
  }
  return { encryptedKeys, encryptedTotpKeys };
}
