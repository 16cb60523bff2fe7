import { readIdentifier, readOptionalText } from './json';
import type { JsonObject } from './json';

export interface DeviceSessionFields {
  id: number | string | null;
  name?: string | null;
  lastUsedAt?: string | null;
  isCurrent?: boolean;
}

/** One signed-in device of the user's account. */
export class DeviceSession {
  /** As the service sent it; sent as text in the revoke path. */
  readonly id: number | string | null;
  /** The device name the client gave at sign-in; null when unknown. */
  readonly name: string | null;
  /** Shown as it comes. */
  readonly lastUsedAt: string | null;
  /** The session of this very request. */
  readonly isCurrent: boolean;

  constructor(fields: DeviceSessionFields) {
    this.id = fields.id;
    this.name = fields.name ?? null;
    this.lastUsedAt = fields.lastUsedAt ?? null;
    this.isCurrent = fields.isCurrent ?? false;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): DeviceSession {
    return new DeviceSession({
      id: readIdentifier(json, 'id'),
      name: readOptionalText(json, 'name'),
      lastUsedAt: readOptionalText(json, 'last_used_at'),
      isCurrent: json.is_current === true,
    });
  }
}
