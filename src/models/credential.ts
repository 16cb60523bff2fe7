import { parseIsoDateTime } from './auditLog';
import { readInteger, readOptionalText, readText, type JsonObject } from './json';
import { readSharedUsers, type SharedUser } from './sharedUser';

export interface CredentialFields {
  id: number;
  folderId?: number | null;
  title: string;
  username: string;
  /** The sealed password (`{"iv","ciphertext"}` text), never the clear one. */
  password: string;
  /** The sealed one-time-code secret, like `password`; absent where the item has none. */
  totpSecret?: string | null;
  url?: string | null;
  accessLevel?: string;
  isBlind?: boolean;
  encryptedSharedKey?: string | null;
  encryptedSharedTotp?: string | null;
  sharedUsers?: readonly SharedUser[] | null;
  version?: number | null;
  ownerId?: number | null;
  urlChangedBy?: string | null;
  handedOverFrom?: string | null;
  passwordLost?: boolean;
  updatedAt?: Date | null;
}

/** One vault item. */
export class Credential {
  readonly id: number;
  readonly folderId: number | null;
  readonly title: string;
  readonly username: string;
  readonly password: string;
  /**
   * The item's one-time-code (TOTP) secret sealed with the master key as the password is (a
   * canonical `otpauth://` text inside), or null: no code, or it reached the user as a share.
   */
  readonly totpSecret: string | null;
  /** Web address, or an Android package name for app sign-ins. */
  readonly url: string | null;
  /** The current user's right on the item: "owner", "admin", "editor" or "viewer". */
  readonly accessLevel: string;
  /** Reached the user through a restricted share: its password is only ever injected, never shown. */
  readonly isBlind: boolean;
  /** The clear password sealed with the user's RSA public key, for items shared with the user. */
  readonly encryptedSharedKey: string | null;
  /** Likewise the clear one-time-code secret sealed with the user's RSA public key, or null. */
  readonly encryptedSharedTotp: string | null;
  /** The users the item is shared with. */
  readonly sharedUsers: readonly SharedUser[] | null;
  /**
   * The service's version of the item, sent back with an edit so that a stale one is refused; null
   * where it is unknown (items cached before versions existed), and then the edit is not checked.
   */
  readonly version: number | null;
  /** The member who owns the item, as the service tells; never one of its shares. */
  readonly ownerId: number | null;
  /** Told to the owner only: the e-mail of someone else who set the item's address, else null. */
  readonly urlChangedBy: string | null;
  /** Told to the owner only: the e-mail of the removed member the item was handed over from. */
  readonly handedOverFrom: string | null;
  /**
   * Handed over without a password the owner can open (it was sealed with the former owner's key):
   * the item keeps its record, and a new password has to be set.
   */
  readonly passwordLost: boolean;
  /** When the service last saw the item change; null where it did not tell (older caches). */
  readonly updatedAt: Date | null;

  constructor(fields: CredentialFields) {
    this.id = fields.id;
    this.folderId = fields.folderId ?? null;
    this.title = fields.title;
    this.username = fields.username;
    this.password = fields.password;
    this.totpSecret = fields.totpSecret ?? null;
    this.url = fields.url ?? null;
    this.accessLevel = fields.accessLevel ?? 'owner';
    this.isBlind = fields.isBlind ?? false;
    this.encryptedSharedKey = fields.encryptedSharedKey ?? null;
    this.encryptedSharedTotp = fields.encryptedSharedTotp ?? null;
    this.sharedUsers = fields.sharedUsers ?? null;
    this.version = fields.version ?? null;
    this.ownerId = fields.ownerId ?? null;
    this.urlChangedBy = fields.urlChangedBy ?? null;
    this.handedOverFrom = fields.handedOverFrom ?? null;
    this.passwordLost = fields.passwordLost ?? false;
    this.updatedAt = fields.updatedAt ?? null;
    Object.freeze(this);
  }

  /** Whether a one-time code comes with the item, in whichever copy reached the user. */
  get hasTotp(): boolean {
    return this.totpSecret !== null || this.encryptedSharedTotp !== null;
  }

  /** Throws on a member of the wrong JSON type; missing members take their defaults. */
  static fromJson(json: JsonObject): Credential {
    return new Credential({
      id: readInteger(json.id) ?? 0,
      folderId: readInteger(json.folder_id),
      title: readText(json, 'title', 'Sin título'),
      username: readText(json, 'username', ''),
      password: readText(json, 'password', ''),
      totpSecret: readOptionalText(json, 'totp_secret'),
      url: readOptionalText(json, 'url'),
      accessLevel: readText(json, 'access_level', 'owner'),
      isBlind: json.is_blind === 1 || json.is_blind === true,
      encryptedSharedKey: readOptionalText(json, 'encrypted_shared_key'),
      encryptedSharedTotp: readOptionalText(json, 'encrypted_shared_totp'),
      sharedUsers: readSharedUsers(json, 'shared_users'),
      version: readInteger(json.version),
      ownerId: readInteger(json.owner_id),
      urlChangedBy: readOptionalText(json, 'url_changed_by'),
      handedOverFrom: readOptionalText(json, 'handed_over_from'),
      passwordLost: json.password_lost === true,
      updatedAt: readDate(json, 'updated_at'),
    });
  }

  /** The write and cache form; what only the service sets (shares, owner, notices) is left out. */
  toJson(): JsonObject {
    return {
      id: this.id,
      folder_id: this.folderId,
      title: this.title,
      username: this.username,
      password: this.password,
      totp_secret: this.totpSecret,
      url: this.url,
      access_level: this.accessLevel,
      is_blind: this.isBlind,
      encrypted_shared_key: this.encryptedSharedKey,
      encrypted_shared_totp: this.encryptedSharedTotp,
      version: this.version,
      // Kept with the cached item; the service sets it and ignores it in a write.
      updated_at: this.updatedAt ? this.updatedAt.toISOString() : null,
    };
  }

  toString(): string {
    return `Credential(id: ${this.id}, title: ${this.title}, user: ${this.username}, url: ${this.url}, level: ${this.accessLevel})`;
  }
}

/** A date-time member; an unreadable one counts as not told rather than losing the item. */
function readDate(json: JsonObject, key: string): Date | null {
  const text = readOptionalText(json, key);
  return text === null ? null : parseIsoDateTime(text);
}
