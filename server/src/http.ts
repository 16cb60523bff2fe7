import crypto from 'node:crypto';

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

/** The 422 answer: each refused field with what is wrong with it. */
export function invalidFields(errors: Record<string, string[]>): HttpError {
  return new HttpError(422, 'Los datos enviados no son válidos.', errors);
}

export function invalid(field: string, text: string): HttpError {
  return invalidFields({ [field]: [text] });
}

type JsonObject = Record<string, unknown>;

const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isEmail(text: string): boolean {
  return EMAIL_SHAPE.test(text);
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

/** The sign-in secret a client derives from its master key: base64 of 32 bytes. */
export function isAuthSecret(text: string): boolean {
  return text.length === 44 && isBase64(text) && Buffer.from(text, 'base64').length === 32;
}

/** An RSA public key of at least 2048 bits, as PEM. */
export function isRsaPublicKey(pem: string): boolean {
  try {
    const key = crypto.createPublicKey({ key: pem, format: 'pem' });
    return key.asymmetricKeyType === 'rsa' && (key.asymmetricKeyDetails?.modulusLength ?? 0) >= 2048;
  } catch {
    return false;
  }
}
