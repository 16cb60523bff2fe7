import { config } from '@/config';
import { isJsonObject, type JsonObject } from '@/models/json';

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
 * Signs in with the password itself; the master key never leaves the device. This is the one
 * request sent without `ApiService`: there is no token yet. Network failures and the time limit
 * reject; a refusal resolves with the text to show.
 */
export async function requestLogin(
  email: string,
  password: string,
  options: LoginRequestOptions = {},
): Promise<LoginAnswer> {
  const body = formEncode([
    ['email', email],
    ['password', password],
    ['device_name', LOGIN_DEVICE_NAME],
  ]);

  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), options.timeoutMs ?? LOGIN_TIMEOUT_MS);
  try {
    const response = await fetch(`${options.baseUrl ?? config.apiBaseUrl}/api/login`, {
      method: 'POST',
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
      },
      body,
      signal: abort.signal,
    });
    const text = decodeBody(
      new Uint8Array(await response.arrayBuffer()),
      response.headers.get('content-type'),
    );
    return response.status === 200 ? readSession(text) : { accepted: false, message: refusalText(text) };
  } finally {
    clearTimeout(timer);
  }
}

/** Form fields in the given order; built by hand since not every runtime's URLSearchParams serialises. */
function formEncode(fields: [string, string][]): string {
  const encode = (text: string) => encodeURIComponent(text).replace(/%20/g, '+');
  return fields.map(([name, value]) => `${encode(name)}=${encode(value)}`).join('&');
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

const LATIN1_LABELS = ['iso-8859-1', 'latin1', 'latin-1', 'l1', 'iso_8859-1', 'us-ascii', 'ascii'];

/**
 * The body in the charset its content type names; UTF-8 for JSON without one, Latin-1 otherwise.
 * Latin-1 is decoded by hand: every byte is its own code point, and not every runtime's
 * TextDecoder knows the label.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')?.[1]?.toLowerCase();
  const mediaType = (contentType ?? '').split(';')[0].trim().toLowerCase();
  const isJson = mediaType === 'application/json' || mediaType.endsWith('+json');
  const label = charset ?? (isJson ? 'utf-8' : 'iso-8859-1');
  if (LATIN1_LABELS.includes(label)) {
    let text = '';
    for (let start = 0; start < bytes.length; start += 8192) {
      text += String.fromCharCode(...bytes.subarray(start, start + 8192));
    }
    return text;
  }
  return new TextDecoder(label).decode(bytes);
}
