import {
  isJsonInteger,
  isJsonObject,
  JsonTypeError,
  readAnyAsText,
  readOptionalText,
  readText,
  type JsonObject,
} from './json';

// Extended ISO-8601 date-time; a space may stand for the "T" and the time may be left out.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(?:(Z)|([+-])(\d{2})(?::?(\d{2}))?)?$/i;

/**
 * Parses an ISO-8601 date-time. Without a zone designator it is local time; "Z" or an offset make
 * it UTC. Null when the text is not a valid date-time.
 */
export function parseIsoDateTime(text: string): Date | null {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map((part) => Number(part ?? 0));
  const millisecond = Number((match[7] ?? '').padEnd(3, '0').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 24 || minute > 59 || second > 60 || (hour === 24 && minute + second + millisecond > 0))
    return null;

  const zoned = match[8] !== undefined || match[9] !== undefined;
  if (!zoned) {
    return new Date(year, month - 1, day, hour, minute, second, millisecond);
  }
  const offsetMinutes = match[9]
    ? (match[9] === '-' ? -1 : 1) * (Number(match[10]) * 60 + Number(match[11] ?? 0))
    : 0;
  return new Date(Date.UTC(year, month - 1, day, hour, minute, second, millisecond) - offsetMinutes * 60_000);
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function checkInteger(json: JsonObject, key: string): void {
  const value = json[key];
  if (value !== undefined && value !== null && !isJsonInteger(value)) {
    throw new JsonTypeError(key, 'un entero', value);
  }
}

/** One entry of the team's audit trail. */
export class AuditLog {
  readonly action: string;
  readonly item: string;
  readonly createdAt: Date;
  /** Display name of the acting user; null when the user no longer exists. */
  readonly userName: string | null;

  constructor(fields: { action: string; item: string; createdAt: Date; userName?: string | null }) {
    this.action = fields.action;
    this.item = fields.item;
    this.createdAt = fields.createdAt;
    this.userName = fields.userName ?? null;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AuditLog {
    checkInteger(json, 'id');
    checkInteger(json, 'user_id');
    const action = readText(json, 'action', 'Acción desconocida');
    const item = readText(json, 'item', '');
    readOptionalText(json, 'ip_address');

    return new AuditLog({ action, item, createdAt: readCreatedAt(json), userName: readUserName(json) });
  }

  toString(): string {
    return `AuditLog(action: ${this.action}, item: ${this.item}, at: ${this.createdAt.toISOString()}, user: ${this.userName})`;
  }
}

function readCreatedAt(json: JsonObject): Date {
  const text = readOptionalText(json, 'created_at');
  if (text === null) return new Date();
  const date = parseIsoDateTime(text);
  if (!date) throw new SyntaxError('Formato de datos inválido: "created_at" no es una fecha válida.');
  return date;
}

function readUserName(json: JsonObject): string | null {
  const user = json.user;
  if (user === undefined || user === null) return null;
  if (!isJsonObject(user)) throw new JsonTypeError('user', 'un objeto', user);
  return readAnyAsText(user, 'name');
}
