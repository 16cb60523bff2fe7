import { jsonText, type JsonObject } from '@/models/json';

/** The role of a member without an administrator's rights. */
export const DEFAULT_ROLE = 'reader';

const ADMIN_ROLES: readonly string[] = ['admin', 'owner'];

/** A member of the stored profile as text; undefined when there is no profile or no value. */
export function profileText(profile: JsonObject | null | undefined, key: string): string | undefined {
  const value = profile?.[key];
  return value === undefined || value === null ? undefined : jsonText(value);
}

/** The user's team role as the service stored it, "reader" when none is known. */
export function profileRole(profile: JsonObject | null | undefined): string {
  return profileText(profile, 'role') ?? DEFAULT_ROLE;
}

/** Roles arrive in any letter case ("Admin", "OWNER"). */
export function isAdminRole(role: string): boolean {
  return ADMIN_ROLES.includes(role.toLowerCase());
}

/** The reader role ("Solo autocompletar") uses what is shared with it: it adds no items or folders. */
export function mayCreateItems(role: string): boolean {
  return role.toLowerCase() !== DEFAULT_ROLE;
}

/** The team's name; an older profile without one names the team by its number. */
export function profileTeamLabel(profile: JsonObject | null | undefined): string | undefined {
  return profileText(profile, 'team_name') ?? profileText(profile, 'team_id');
}
