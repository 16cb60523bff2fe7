// A vault item's members as a write sends them: the rules they are checked by and the one way a new
// item is stored, shared by the one-item form and the import.
import { CREDENTIAL_LIMITS as LIMITS } from '../../../shared/credentialLimits';
import type { AccessLevel } from '../access';
import type { Caller } from '../auth';
import type { Queryable } from '../db';
import { forbidden, invalid, invalidFields } from '../http';
import { text, versionField, wholeNumber } from '../validation';
import { visibleFolder } from './folders';

/** What an update checks of the stored item. */
export interface StoredCredential {
  folder_id: number | null;
  password: string;
  totp_secret: string | null;
  url: string | null;
  access_level: AccessLevel;
}

/** An item's sealed password; required of a new item, whose creator always owns and seals it. */
export const sealedPasswordField = (required: boolean) =>
  text({
    required,
    max: LIMITS.password,
    format: { name: 'sealed', message: 'La contraseña debe llegar cifrada en el dispositivo.' },
  });

/** The members of an item as a form sends it; imports send the same, many at once. */
export const CREDENTIAL_FIELDS = {
  title: text({ required: true, max: LIMITS.title }),
  username: text({ max: LIMITS.username }),
  // Required of the owner alone: a recipient never holds the owner's sealed password.
  password: sealedPasswordField(false),
  // Absent keeps the stored one (clients that know no codes), null removes it.
  totp_secret: text({
    max: LIMITS.totpSecret,
    format: { name: 'sealed', message: 'El código de verificación debe llegar cifrado en el dispositivo.' },
  }),
  url: text({ max: LIMITS.url }),
  folder_id: wholeNumber({ min: 1, max: Number.MAX_SAFE_INTEGER }),
  version: versionField(),
};

export interface CredentialBody {
  title: string;
  username?: string | null;
  password?: string | null;
  totp_secret?: string | null;
  url?: string | null;
  folder_id?: number | null;
  version?: number | null;
}

export interface CredentialFields {
  folderId: number | null;
  title: string;
  username: string;
  password: string;
  totpSecret: string | null;
  url: string | null;
  version: number | null;
}

/**
 * `current` is the stored item on an update: its folder stays valid even where the caller cannot see
 * it. A recipient never holds the owner's sealed password, so their edits send none and the stored
 * one is kept.
 */
export async function credentialFields(
  db: Queryable,
  caller: Caller,
  body: CredentialBody,
  current?: StoredCredential,
): Promise<CredentialFields> {
  const keepsPassword = current !== undefined && current.access_level !== 'owner';
  const { title } = body;
  const username = body.username ?? '';
  const password = body.password ?? null;
  const folderId = body.folder_id ?? null;
  // Both told at once, as the form shows them.
  const problems: Record<string, string[]> = {};
  if (password === null && !keepsPassword) problems.password = ['Este campo es obligatorio.'];
  if (folderId !== null && folderId !== current?.folder_id && !(await visibleFolder(db, caller, folderId))) {
    problems.folder_id = ['La carpeta no existe.'];
  }
  if (Object.keys(problems).length > 0) throw invalidFields(problems);
  if (keepsPassword && password !== null && password !== current.password) {
    // A new password would be sealed with the editor's key, which the owner cannot open.
    throw invalid('password', 'Solo el propietario puede cambiar la contraseña de esta credencial.');
  }
  const totpSecret = body.totp_secret === undefined ? (current?.totp_secret ?? null) : body.totp_secret;
  if (keepsPassword && totpSecret !== current.totp_secret) {
    // Sealed like the password, with the owner's key alone.
    throw invalid(
      'totp_secret',
      'Solo el propietario puede cambiar el código de verificación de esta credencial.',
    );
  }
  const address = body.url?.trim() || null;
  // The address (a site or an app id) decides where autofill and the secure browser hand the
  // password over without asking, so it is part of the secret: only whoever can see the password
  // may move it. Here that is the owner alone, since every share is blind; a blind member could
  // otherwise point the item at a site of their own and read the password there.
  if (keepsPassword && address !== current.url) {
    throw forbidden('Solo el propietario puede cambiar la dirección de esta credencial.');
  }
  return {
    folderId,
    title,
    username,
    password: password ?? current!.password,
    totpSecret,
    url: address,
    version: body.version ?? null,
  };
}

/** Adds an item owned by the caller; call inside the creating transaction. */
export async function insertCredential(
  tx: Queryable,
  caller: Caller,
  fields: CredentialFields,
  now: string,
): Promise<number> {
  const row = await tx.get<{ id: number }>(
    `INSERT INTO credentials (team_id, owner_id, folder_id, title, username, password, totp_secret, url,
                              url_set_by, url_set_by_email, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      caller.teamId,
      caller.id,
      fields.folderId,
      fields.title,
      fields.username,
      fields.password,
      fields.totpSecret,
      fields.url,
      caller.id,
      caller.email,
      now,
      now,
    ],
  );
  return row!.id;
}
