import {
  isJsonObject,
  readInteger,
  readOptionalList,
  readOptionalText,
  readText,
  requireObject,
  type JsonObject,
} from './json';

/** The right a share grants when the service names none. */
export const DEFAULT_SHARE_LEVEL = 'viewer';

/** The rights a share can grant, from the least to the most. */
export const GRANTED_LEVELS = ['viewer', 'editor', 'admin'] as const;
export type GrantedLevel = (typeof GRANTED_LEVELS)[number];

export interface SharedUserFields {
  id?: number | null;
  name?: string | null;
  hasPivot?: boolean;
  accessLevel?: string;
}

/** One user an item or folder is shared with, as the service lists them. */
export class SharedUser {
  /** Null when the entry carries no readable id. */
  readonly id: number | null;
  readonly name: string | null;
  /** Only an entry with a share record ("pivot") is an existing share the user can change. */
  readonly hasPivot: boolean;
  /** The user's right on the item: "viewer", "editor" or "admin". */
  readonly accessLevel: string;

  constructor(fields: SharedUserFields) {
    this.id = fields.id ?? null;
    this.name = fields.name ?? null;
    this.hasPivot = fields.hasPivot ?? false;
    this.accessLevel = fields.accessLevel ?? DEFAULT_SHARE_LEVEL;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): SharedUser {
    const pivot = json.pivot;
    const hasPivot = pivot !== undefined && pivot !== null;
    return new SharedUser({
      id: readInteger(json.id),
      name: readOptionalText(json, 'name'),
      hasPivot,
      accessLevel: isJsonObject(pivot) ? readText(pivot, 'access_level', DEFAULT_SHARE_LEVEL) : undefined,
    });
  }

  /** The service's form with the members `fromJson` reads; absent ones stay absent. */
  toJson(): JsonObject {
    const json: JsonObject = {};
    if (this.id !== null) json.id = this.id;
    if (this.name !== null) json.name = this.name;
    if (this.hasPivot) json.pivot = { access_level: this.accessLevel };
    return json;
  }
}

/** A record's "shared_users" list; missing or null give null. */
export function readSharedUsers(json: JsonObject, key: string): SharedUser[] | null {
  const list = readOptionalList(json, key);
  return list && list.map((entry) => SharedUser.fromJson(requireObject(entry, key)));
}
