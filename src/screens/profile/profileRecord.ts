import type { JsonObject } from '@/models/json';
import { preferencesOf, type Preferences } from '@/services/preferencesService';
import { profileRole, profileText } from '@/utils/profile';

export const DEFAULT_DISPLAY_NAME = 'Usuario';
/** Shown when the stored record has no e-mail; never sent anywhere on its own. */
export const PLACEHOLDER_EMAIL = 'usuario@ejemplo.com';

/** What the profile screen shows of the stored user record. */
export interface ProfileRecord extends Preferences {
  name: string;
  email: string;
  role: string;
  teamId: string;
  /** The service refuses a new e-mail once keys exist: the e-mail salts the master key. */
  emailLocked: boolean;
}

export function profileRecordOf(record: JsonObject | null): ProfileRecord {
  return {
    name: profileText(record, 'name') ?? DEFAULT_DISPLAY_NAME,
    email: profileText(record, 'email') ?? PLACEHOLDER_EMAIL,
    role: profileRole(record),
    teamId: profileText(record, 'team_id') ?? '',
    emailLocked: (profileText(record, 'encrypted_private_key') ?? '') !== '',
    ...preferencesOf(record),
  };
}

/** The avatar's letter: the name's first character in upper case, "?" for an empty name. */
export function avatarLetter(name: string): string {
  const first = Array.from(name)[0];
  return first === undefined ? '?' : first.toUpperCase();
}
