import { readAnyAsText, readInteger, type JsonObject } from './json';
import { readSharedUsers, type SharedUser } from './sharedUser';

export interface FolderFields {
  id: number;
  name: string;
  description?: string | null;
  credentialsCount?: number;
  createdBy?: number | null;
  sharedUsers?: readonly SharedUser[] | null;
  version?: number | null;
}

/** A named group of vault items. */
export class Folder {
  readonly id: number;
  readonly name: string;
  readonly description: string | null;
  /** As counted by the service. */
  readonly credentialsCount: number;
  /** Id of the user who created the folder. */
  readonly createdBy: number | null;
  readonly sharedUsers: readonly SharedUser[] | null;
  /** As for `Credential.version`: sent back with an edit; null where unknown. */
  readonly version: number | null;

  constructor(fields: FolderFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.description = fields.description ?? null;
    this.credentialsCount = fields.credentialsCount ?? 0;
    this.createdBy = fields.createdBy ?? null;
    this.sharedUsers = fields.sharedUsers ?? null;
    this.version = fields.version ?? null;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Folder {
    return new Folder({
      id: readInteger(json.id) ?? 0,
      name: readAnyAsText(json, 'name') ?? 'Sin nombre',
      description: readAnyAsText(json, 'description'),
      credentialsCount: readInteger(json.credentials_count) ?? 0,
      createdBy: readInteger(json.created_by),
      sharedUsers: readSharedUsers(json, 'shared_users'),
      version: readInteger(json.version),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      credentials_count: this.credentialsCount,
      created_by: this.createdBy,
      shared_users: this.sharedUsers ? this.sharedUsers.map((user) => user.toJson()) : null,
      version: this.version,
    };
  }

  toString(): string {
    return `Folder(id: ${this.id}, name: ${this.name}, items: ${this.credentialsCount})`;
  }
}
