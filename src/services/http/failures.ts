import { debugLog } from '@/platform/log';

import { ApiError, errorText, OFFLINE_TEXT, TIMEOUT_TEXT } from '../errors';

/** Lower-cased failure texts that mean the platform could not reach the network. */
const OFFLINE_MARKERS = [
  'clientexception',
  'failed host lookup',
  'xmlhttprequest error',
  'connection refused',
  'network is unreachable',
  'software caused connection abort',
];

/** Error codes of a connection that never carried the request. */
const NOT_SENT_CODES = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EAI_NONAME',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'EADDRNOTAVAIL',
  'UND_ERR_CONNECT_TIMEOUT',
]);

/** How each runtime's fetch reports a failed connection (Node, browsers, React Native). */
const NETWORK_FAILURE_MESSAGES = [
  'fetch failed',
  'terminated',
  'failed to fetch',
  'network request failed',
  'load failed',
];

function errorCodes(error: unknown): string[] {
  const codes: string[] = [];
  const seen = new Set<unknown>();
  const visit = (value: unknown): void => {
    if (typeof value !== 'object' || value === null || seen.has(value)) return;
    seen.add(value);
    const { code, cause, errors } = value as { code?: unknown; cause?: unknown; errors?: unknown };
    if (typeof code === 'string') codes.push(code);
    visit(cause);
    if (Array.isArray(errors)) errors.forEach(visit);
  };
  visit(error);
  return codes;
}

/**
 * Whether the failure is the platform's own report of a broken connection, and if so whether the
 * request may have reached the service.
 */
function connectionFailure(error: unknown): { outcomeUnknown: boolean } | null {
  if (!isErrorNamed(error, 'TypeError')) return null;
  const message = error.message.toLowerCase();
  if (!NETWORK_FAILURE_MESSAGES.some((text) => message === text) && !message.startsWith('networkerror')) {
    return null;
  }
  const codes = errorCodes(error.cause);
  // Only a cause that names a connection never made proves the request unsent. A browser (or React
  // Native) names no cause at all, whether the connection failed before the request went out or
  // after the service handled it, so its failure may have been applied.
  return { outcomeUnknown: !(codes.length > 0 && codes.every((code) => NOT_SENT_CODES.has(code))) };
}

// Errors of the platform's fetch may come from another realm, where `instanceof` does not hold.
function isErrorNamed(error: unknown, name: string): error is Error {
  return typeof error === 'object' && error !== null && (error as Error).name === name;
}

/** Invalid JSON, an undecodable body, a malformed header value or a value of the wrong type. */
function isDataFormatFailure(error: unknown): error is Error {
  return (
    error instanceof SyntaxError ||
    error instanceof TypeError ||
    isErrorNamed(error, 'SyntaxError') ||
    isErrorNamed(error, 'TypeError')
  );
}

/**
 * The failure of one exchange as callers see it: the time-out and a broken connection as offline
 * `ApiError`s, refusals as they are, data format failures logged (by their text, which never quotes
 * the body) and passed on, anything else as offline with an unknown outcome.
 */
export function classifyFailure(error: unknown, timedOut: boolean): Error {
  if (timedOut) return new ApiError(TIMEOUT_TEXT, { outcomeUnknown: true });
  const connection = connectionFailure(error);
  if (connection) return new ApiError(OFFLINE_TEXT, connection);
  if (error instanceof ApiError) return error;
  const text = errorText(error).toLowerCase();
  if (OFFLINE_MARKERS.some((marker) => text.includes(marker))) return new ApiError(OFFLINE_TEXT);
  if (isDataFormatFailure(error)) {
    debugLog(`❌ API Error Detail: ${errorText(error)}`);
    return error;
  }
  return new ApiError(OFFLINE_TEXT, { outcomeUnknown: true });
}
