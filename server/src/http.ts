/** An answer other than success, carried to the error handler as `{"message"[, "errors"]}`. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly errors?: Record<string, string[]>,
  ) {
    super(message);
  }
}

/** A refusal the client should simply send again later: 503 with Retry-After. */
export class RetryLater extends HttpError {
  constructor(
    message: string,
    readonly retryAfterSeconds: number,
  ) {
    super(503, message);
  }
}

export const notFound = (): HttpError => new HttpError(404, 'El recurso no existe.');
export const forbidden = (message = 'No tienes permiso para esta acción.'): HttpError =>
  new HttpError(403, message);

/** An update made from an older version than the stored one. */
export const staleWrite = (): HttpError =>
  new HttpError(
    409,
    'Este elemento cambió en otro dispositivo desde que lo abriste. Vuelve a cargarlo y repite el cambio.',
  );

export function invalid(field: string, text: string): HttpError {
  return new HttpError(422, 'Los datos enviados no son válidos.', { [field]: [text] });
}

type JsonObject = Record<string, unknown>;

/**
 * Reads one request body field by field, collecting every problem so that the client gets all of
 * them at once, the way a form shows them.
 */
export class BodyReader {
  private readonly errors: Record<string, string[]> = {};
  private readonly body: JsonObject;

  constructor(body: unknown) {
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      throw new HttpError(400, 'El cuerpo de la petición debe ser un objeto JSON.');
    }
    this.body = body as JsonObject;
  }

  value(field: string): unknown {
    return this.body[field];
  }

  fail(field: string, text: string): void {
    (this.errors[field] ??= []).push(text);
  }

  /**
   * A text member; `required` refuses a missing, null or blank value, with `requiredText` where a
   * form of the app shows its own word for it.
   */
  text(field: string, options: { required?: boolean; requiredText?: string; max: number }): string | null {
    const value = this.body[field];
    const missing = options.requiredText ?? 'Este campo es obligatorio.';
    if (value === undefined || value === null) {
      if (options.required) this.fail(field, missing);
      return null;
    }
    if (typeof value !== 'string') {
      this.fail(field, 'Debe ser un texto.');
      return null;
    }
    if (options.required && value.trim() === '') {
      this.fail(field, missing);
      return null;
    }
    if (value.length > options.max) {
      this.fail(field, `No puede superar ${options.max} caracteres.`);
      return null;
    }
    return value;
  }

  /** An integer member given as a JSON number or decimal text (offline records may carry either). */
  integer(field: string, options: { min: number; max: number; required?: boolean }): number | null {
    const value = this.body[field];
    if (value === undefined || value === null || value === '') {
      if (options.required) this.fail(field, 'Este campo es obligatorio.');
      return null;
    }
    const parsed = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
    if (!Number.isSafeInteger(parsed) || parsed < options.min || parsed > options.max) {
      this.fail(field, 'Debe ser un número entero válido.');
      return null;
    }
    return parsed;
  }

  /** The "version" an update was made from; absent from clients that do not track versions. */
  version(): number | null {
    return this.integer('version', { min: 1, max: Number.MAX_SAFE_INTEGER });
  }

  oneOf<T extends string>(field: string, allowed: readonly T[]): T | null {
    const value = this.body[field];
    if (typeof value === 'string' && (allowed as readonly string[]).includes(value)) return value as T;
    this.fail(field, `Debe ser uno de: ${allowed.join(', ')}.`);
    return null;
  }

  object(field: string): JsonObject | null {
    const value = this.body[field];
    if (value === undefined || value === null) return {};
    if (typeof value !== 'object' || Array.isArray(value)) {
      this.fail(field, 'Debe ser un objeto.');
      return null;
    }
    return value as JsonObject;
  }

  /** Throws the collected problems as one 422 answer. */
  done(): void {
    if (Object.keys(this.errors).length > 0) {
      throw new HttpError(422, 'Los datos enviados no son válidos.', this.errors);
    }
  }
}

/**
 * The version a delete was made from, as its "version" query parameter: a stale delete must not
 * remove a newer edit. Absent from clients that do not track versions.
 */
export function queryVersion(query: unknown): number | null {
  const reader = new BodyReader(query ?? {});
  const version = reader.version();
  reader.done();
  return version;
}

const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isEmail(text: string): boolean {
  return EMAIL_SHAPE.test(text);
}

/** Path ids are positive decimal integers; anything else names no record. */
export function parseId(raw: string): number {
  if (!/^[1-9][0-9]{0,15}$/.test(raw)) throw notFound();
  const id = Number(raw);
  if (!Number.isSafeInteger(id)) throw notFound();
  return id;
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function isBase64(text: string): boolean {
  return text.length > 0 && BASE64.test(text);
}

/** A value sealed on the client: compact JSON `{"iv", "ciphertext"}` of base64 texts. */
export function isEncryptedPayload(text: string): boolean {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return false;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return false;
  const { iv, ciphertext } = parsed as JsonObject;
  return (
    typeof iv === 'string' &&
    typeof ciphertext === 'string' &&
    Buffer.from(iv, 'base64').length === 12 &&
    isBase64(iv) &&
    isBase64(ciphertext) &&
    Buffer.from(ciphertext, 'base64').length >= 16
  );
}
