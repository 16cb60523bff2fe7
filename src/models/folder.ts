import { readAnyAsText, readInteger, type JsonObject } from './json';
import { readSharedUsers, type SharedUser } from './sharedUser';

export interface FolderFields {
  id: number;
  name: string;
  description?: string | null;
  credentialsCount?: number;
  createdBy?: number | null;
  sharedUsers?: readonly SharedUser[] | null;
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

  constructor(fields: FolderFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.description = fields.description ?? null;
    this.credentialsCount = fields.credentialsCount ?? 0;
    this.createdBy = fields.createdBy ?? null;
    this.sharedUsers = fields.sharedUsers ?? null;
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
    };
  }

  toString(): string {
    return `Folder(id: ${this.id}, name: ${this.name}, items: ${this.credentialsCount})`;
  }
}
