import { JsonTypeError, readIdentifier, readOptionalText, readText, requireObject } from './json';
import type { JsonObject, JsonValue } from './json';

export interface TeamMemberFields {
  id: number | string | null;
  name?: string | null;
  email?: string | null;
  role?: string;
  isMe?: boolean;
  publicKey?: string | null;
  invitationPending?: boolean;
  hasSession?: boolean;
}

/** One member of the user's team. */
export class TeamMember {
  /** As the service sent it: a number, or text; sent as text in the member's paths. */
  readonly id: number | string | null;
  readonly name: string | null;
  readonly email: string | null;
  /** "owner", "admin", "editor" or "reader". */
  readonly role: string;
  /** The signed-in user's own entry. */
  readonly isMe: boolean;
  /** The member's RSA public key; null when the member has never generated keys. */
  readonly publicKey: string | null;
  /** Invited, and has not yet chosen a master password. */
  readonly invitationPending: boolean;
  /** Some device holds a session of theirs. */
  readonly hasSession: boolean;

  constructor(fields: TeamMemberFields) {
    this.id = fields.id;
    this.name = fields.name ?? null;
    this.email = fields.email ?? null;
    this.role = fields.role ?? 'reader';
    this.isMe = fields.isMe ?? false;
    this.publicKey = fields.publicKey || null;
    this.invitationPending = fields.invitationPending ?? false;
    this.hasSession = fields.hasSession ?? false;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): TeamMember {
    return new TeamMember({
      id: readIdentifier(json, 'id'),
      name: readOptionalText(json, 'name'),
      email: readOptionalText(json, 'email'),
      role: readText(json, 'role', 'reader'),
      isMe: json.is_me === true,
      publicKey: readOptionalText(json, 'public_key'),
      invitationPending: json.invitation_pending === true,
      hasSession: json.has_session === true,
    });
  }

  /** The id the share requests use: only an integer id can be shared with. */
  get shareId(): number | null {
    return typeof this.id === 'number' && Number.isInteger(this.id) ? this.id : null;
  }
}

/** The user's team as `GET /team` lists it. */
export interface TeamList {
  members: TeamMember[];
  /** The service's count of members with a session; null when it sends none. */
  currentUsers: number | null;
  /** The team's name; null from a service that sends none. */
  teamName: string | null;
}

export function teamListFromJson(answer: JsonValue): TeamList {
  const json = requireObject(answer, 'respuesta');
  const data = json.data;
  if (data !== undefined && data !== null && !Array.isArray(data))
    throw new JsonTypeError('data', 'una lista', data);
  const count = json.current_users;
  if (count !== undefined && count !== null && typeof count !== 'number') {
    throw new JsonTypeError('current_users', 'un número', count);
  }
  return {
    members: (data ?? []).map((entry) => TeamMember.fromJson(requireObject(entry, 'data'))),
    currentUsers: count ?? null,
    teamName: readOptionalText(json, 'team_name'),
  };
}
