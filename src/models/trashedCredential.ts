import { parseIsoDateTime } from './auditLog';
import { Credential } from './credential';
import { readText, requireObject, type JsonObject } from './json';

/** How long the service keeps a deleted item before it removes it for ever. */
export const TRASH_RETENTION_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

/** An item of the user's in their trash, as it was when it was deleted. */
export class TrashedCredential {
  readonly credential: Credential;
  readonly deletedAt: Date;

  constructor(fields: { credential: Credential; deletedAt: Date }) {
    this.credential = fields.credential;
    this.deletedAt = fields.deletedAt;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): TrashedCredential {
    const deletedAt = parseIsoDateTime(readText(json, 'deleted_at', ''));
    if (!deletedAt) throw new SyntaxError('Formato de datos inválido: "deleted_at" no es una fecha válida.');
    return new TrashedCredential({
      credential: Credential.fromJson(requireObject(json.credential ?? null, 'credential')),
      deletedAt,
    });
  }

  toJson(): JsonObject {
    return { credential: this.credential.toJson(), deleted_at: this.deletedAt.toISOString() };
  }

  /** Whole days left before the service removes it, at least 0. */
  daysLeft(now = new Date()): number {
    const left = this.deletedAt.getTime() + TRASH_RETENTION_DAYS * DAY_MS - now.getTime();
    return Math.max(0, Math.ceil(left / DAY_MS));
  }
}
