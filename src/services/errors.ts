export const OFFLINE_TEXT = 'Sin conexión a internet 🌐';
export const TIMEOUT_TEXT = 'El servidor de Tamvik no responde. Revisa tu conexión.';
export const SESSION_EXPIRED_TEXT = 'Sesión expirada. Por favor, ingresa de nuevo.';
export const FORBIDDEN_TEXT = 'No tienes permisos suficientes para realizar esta acción.';
export const NOT_FOUND_TEXT = 'El recurso solicitado ya no existe en tu bóveda.';
export const SERVER_FAILURE_TEXT = 'Fallo interno en Tamvik. Nuestro equipo técnico fue notificado.';
export const UNKNOWN_SERVER_ERROR_TEXT = 'Error desconocido en el servidor.';

/**
 * A failure of a request to the service, worded for the screen. `status` is the HTTP status when
 * the service answered; `outcomeUnknown` marks a request that may have been handled although its
 * answer never arrived (time-out, connection dropped after sending).
 */
export class ApiError extends Error {
  readonly status: number | null;
  readonly outcomeUnknown: boolean;
  /** How long the service asked to be left alone before the next try (Retry-After); null when it did not say. */
  readonly retryAfterMs: number | null;

  constructor(
    message: string,
    options: { status?: number; outcomeUnknown?: boolean; retryAfterMs?: number | null } = {},
  ) {
    super(message);
    this.name = 'ApiError';
    this.status = options.status ?? null;
    this.outcomeUnknown = options.outcomeUnknown ?? false;
    this.retryAfterMs = options.retryAfterMs ?? null;
  }
}

/** An answer whose body is not readable JSON. Its text never quotes the body. */
export class ResponseFormatError extends SyntaxError {
  readonly status: number;

  constructor(status: number) {
    super(`La respuesta del servidor no es JSON válido (HTTP ${status}).`);
    this.name = 'ResponseFormatError';
    this.status = status;
  }
}

/** The text a screen shows for a failure. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error);
}

/** True when the failure means the service could not be reached, not that it refused. */
export function isOfflineError(error: unknown): boolean {
  const text = errorText(error);
  return text.includes('Sin conexión') || text.includes('no responde');
}

/** The HTTP status the service answered with, when the failure carries one. */
export function httpStatusOf(error: unknown): number | null {
  if (error instanceof ApiError) return error.status;
  if (error instanceof ResponseFormatError) return error.status;
  return null;
}

/** The service refused an edit made from an older version of the item than the one it holds. */
export function isStaleWriteError(error: unknown): boolean {
  return httpStatusOf(error) === 409;
}

export const STALE_EDIT_TEXT =
  'Este elemento cambió en otro dispositivo mientras lo editabas. La bóveda se recargó: revisa los cambios y vuelve a intentarlo.';

export const STALE_DELETE_TEXT =
  'No se eliminó: este elemento cambió en otro dispositivo y se conservó ese cambio. La bóveda se recargó: revísalo antes de eliminarlo.';
