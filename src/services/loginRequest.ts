import { isJsonObject, JsonTypeError, type JsonObject, requireObject } from '@/models/json';

import { FIRST_KDF_ITERATIONS, isKdfIterationCount } from './crypto/cryptoService';

import { HttpTransport } from './http/transport';

/** Names this kind of client in the service's list of signed-in devices. */
export const LOGIN_DEVICE_NAME = 'Tamvik Password (app)';

/** The whole sign-in exchange, connect to last byte, must fit in this. */
export const LOGIN_TIMEOUT_MS = 15_000;

export const LOGIN_DENIED_TEXT = 'Acceso denegado.';

export type LoginAnswer =
  | {
      accepted: true;
      token: string;
      user: JsonObject;
      /** The user's RSA private key sealed with the master key; empty when the service has none. */
      encryptedPrivateKey: string;
    }
  | { accepted: false; message: string };

/** A status-200 answer the app cannot use; no session may come of it. */
export class MalformedLoginAnswerError extends Error {
  constructor(detail: string) {
    super(`Malformed sign-in answer: ${detail}`);
    this.name = 'MalformedLoginAnswerError';
  }
}

export interface LoginRequestOptions {
  baseUrl?: string;
  timeoutMs?: number;
}

/**
 * Signs in with the secret derived from the master key (`CryptoService.deriveAuthSecret`), sent as
 * "password": neither the master password nor the master key leaves the device. This is the one
 * request sent without a token. Network failures and the time limit reject; a refusal resolves
 * with the text to show.
 */
export async function requestLogin(
  email: string,
  authSecret: string,
  options: LoginRequestOptions = {},
): Promise<LoginAnswer> {
  const transport = new HttpTransport(null, { ...options, timeoutMs: options.timeoutMs ?? LOGIN_TIMEOUT_MS });
  const { status, text } = await transport.postForm('/login', [
    ['email', email],
    ['password', authSecret],
    ['device_name', LOGIN_DEVICE_NAME],
  ]);
  return status === 200 ? readSession(text) : { accepted: false, message: refusalText(text) };
}

/**
 * The PBKDF2 count of the account's master key, asked before signing in: the service gives the
 * same answer for an e-mail it does not know. A count the device would not derive with fails.
 */
export async function requestKdfIterations(
  email: string,
  options: LoginRequestOptions = {},
): Promise<number> {
  const transport = new HttpTransport(null, { ...options, timeoutMs: options.timeoutMs ?? LOGIN_TIMEOUT_MS });
  const answer = requireObject(await transport.send('POST', '/prelogin', { email }), 'respuesta');
  const count = answer.kdf_iterations;
  if (!isKdfIterationCount(count))
    throw new JsonTypeError('kdf_iterations', 'un número de iteraciones', count ?? null);
  return count;
}

/** The count a stored profile's master key was derived with. */
export function kdfIterationsOf(profile: JsonObject | null): number {
  const count = profile?.kdf_iterations;
  return isKdfIterationCount(count) ? count : FIRST_KDF_ITERATIONS;
}

function readSession(text: string): LoginAnswer {
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    throw new MalformedLoginAnswerError('not JSON');
  }
  if (!isJsonObject(answer)) throw new MalformedLoginAnswerError('not an object');
  const { token, user } = answer;
  if (typeof token !== 'string') throw new MalformedLoginAnswerError('no text "token"');
  if (!isJsonObject(user)) throw new MalformedLoginAnswerError('no object "user"');
  const sealedKey = user.encrypted_private_key;
  if (sealedKey !== undefined && sealedKey !== null && typeof sealedKey !== 'string') {
    throw new MalformedLoginAnswerError('"encrypted_private_key" is not text');
  }
  return { accepted: true, token, user, encryptedPrivateKey: sealedKey ?? '' };
}

function refusalText(text: string): string {
  try {
    const answer: unknown = JSON.parse(text);
    if (isJsonObject(answer) && typeof answer.message === 'string') return answer.message;
  } catch {
    // An HTML error page or an empty body: nothing the user can read.
  }
  return LOGIN_DENIED_TEXT;
}
