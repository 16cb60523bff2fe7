import { config } from '@/config';
import { isJsonObject, jsonText, type JsonValue } from '@/models/json';

import {
  ApiError,
  FORBIDDEN_TEXT,
  NOT_FOUND_TEXT,
  ResponseFormatError,
  SERVER_FAILURE_TEXT,
  SESSION_EXPIRED_TEXT,
  UNKNOWN_SERVER_ERROR_TEXT,
} from '../errors';
import { decodeBody } from './decodeBody';
import { classifyFailure } from './failures';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface SendOptions {
  /** Lets the service recognise a repeated creation and answer it without creating again. */
  idempotencyKey?: string;
}

export interface TransportOptions {
  baseUrl?: string;
  timeoutMs?: number;
}

/** What the offline replay needs of a transport: one JSON request, its decoded answer. */
export interface RequestSender {
  send(method: HttpMethod, path: string, body?: JsonValue, options?: SendOptions): Promise<JsonValue>;
}

/** An answer as it came, its body decoded by its charset. */
export interface TextAnswer {
  status: number;
  text: string;
}

/** A conditional GET's answer: the new version and its tag, or null when the one held is current. */
export type ChangedAnswer = { value: JsonValue; tag: string | null } | null;

interface Exchange {
  body?: string;
  contentType: string;
  idempotencyKey?: string;
  /** The entity tag of the version the caller holds. */
  ifNoneMatch?: string;
}

// Header values may hold visible ASCII, Latin-1 and tabs only; anything else is refused before
// fetch, whose own complaint would quote the token.
const HEADER_VALUE = /^[\t\x20-\x7e\x80-\xff]*$/;

/**
 * The one way the app talks HTTP to the service: fetch under a time limit that covers the whole
 * body, the body decoded by its charset, failures classified (offline, time-out, refusal, format).
 * Without a token it sends no Authorization header (the sign-in).
 */
export class HttpTransport implements RequestSender {
  private readonly token: string | null;
  private readonly options: TransportOptions;

  constructor(token: string | null, options: TransportOptions = {}) {
    this.token = token;
    this.options = options;
  }

  /** Whether both transports speak for the same session. */
  sameSessionAs(other: HttpTransport): boolean {
    return this.token === other.token;
  }

  /**
   * Sends one JSON request and returns its decoded JSON answer. Fails with the texts of
   * `ApiError`, or with the decoding failure itself for an answer that is not JSON.
   */
  send(method: HttpMethod, path: string, body?: JsonValue, options: SendOptions = {}): Promise<JsonValue> {
    const exchange: Exchange = {
      body: body === undefined ? undefined : JSON.stringify(body),
      contentType: body === undefined ? 'application/json' : 'application/json; charset=utf-8',
      idempotencyKey: options.idempotencyKey,
    };
    return this.exchange(method, path, exchange, jsonAnswer);
  }

  /**
   * A GET that names the version held (its entity tag): null when the service answers that it is
   * still current (304), otherwise the JSON answer with its tag. Fails as `send` does.
   */
  getIfChanged(path: string, tag: string | null): Promise<ChangedAnswer> {
    const exchange: Exchange = { contentType: 'application/json', ifNoneMatch: tag ?? undefined };
    return this.exchange('GET', path, exchange, (status, bytes, headers) =>
      status === 304 ? null : { value: jsonAnswer(status, bytes, headers), tag: headers.get('etag') },
    );
  }

  /**
   * Posts a form and returns the answer whatever its status; network failures and the time limit
   * reject. A body that cannot be decoded reads as empty text.
   */
  postForm(path: string, fields: readonly [string, string][]): Promise<TextAnswer> {
    const exchange: Exchange = {
      body: formEncode(fields),
      contentType: 'application/x-www-form-urlencoded; charset=utf-8',
    };
    return this.exchange('POST', path, exchange, (status, bytes, headers) => {
      let text = '';
      try {
        text = decodeBody(bytes, headers.get('content-type'));
      } catch {
        // Nothing readable; the caller treats it as any other unreadable answer.
      }
      return { status, text };
    });
  }

  private async exchange<T>(
    method: HttpMethod,
    path: string,
    exchange: Exchange,
    read: (status: number, bytes: Uint8Array, headers: Headers) => T,
  ): Promise<T> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.options.timeoutMs ?? config.requestTimeoutMs);
    try {
      const headers: [string, string][] = [];
      if (this.token !== null) {
        if (!HEADER_VALUE.test(this.token)) throw new TypeError('El token de sesión no es válido.');
        headers.push(['Authorization', `Bearer ${this.token}`]);
      }
      headers.push(['Accept', 'application/json'], ['Content-Type', exchange.contentType]);
      if (exchange.idempotencyKey) headers.push(['Idempotency-Key', exchange.idempotencyKey]);
      if (exchange.ifNoneMatch && HEADER_VALUE.test(exchange.ifNoneMatch)) {
        headers.push(['If-None-Match', exchange.ifNoneMatch]);
      }
      const response = await fetch(`${this.options.baseUrl ?? config.apiBaseUrl}/api${path}`, {
        method,
        headers,
        body: exchange.body,
        signal: controller.signal,
      });
      const bytes = new Uint8Array(await response.arrayBuffer());
      return read(response.status, bytes, response.headers);
    } catch (error) {
      throw classifyFailure(error, timedOut);
    } finally {
      clearTimeout(timer);
    }
  }
}

/** A JSON answer decoded by its charset; a refusal by its status. */
function jsonAnswer(status: number, bytes: Uint8Array, headers: Headers): JsonValue {
  let decoded: JsonValue;
  try {
    decoded = JSON.parse(decodeBody(bytes, headers.get('content-type'))) as JsonValue;
  } catch {
    throw new ResponseFormatError(status);
  }
  if (status < 200 || status > 299) throw refusalOf(status, decoded, headers.get('retry-after'));
  return decoded;
}

/** Form fields in the given order; built by hand since not every runtime's URLSearchParams serialises. */
function formEncode(fields: readonly [string, string][]): string {
  const encode = (text: string) => encodeURIComponent(text).replace(/%20/g, '+');
  return fields.map(([name, value]) => `${encode(name)}=${encode(value)}`).join('&');
}

function refusalOf(status: number, body: JsonValue, retryAfter: string | null): ApiError {
  const message =
    isJsonObject(body) && typeof body.message === 'string' ? body.message : UNKNOWN_SERVER_ERROR_TEXT;
  return new ApiError(refusalText(status, body, message), {
    status,
    retryAfterMs: retryAfterMsOf(retryAfter, Date.now()),
  });
}

/** A Retry-After header (seconds, or an HTTP date) as milliseconds from `now`; null when absent or unreadable. */
export function retryAfterMsOf(header: string | null, now: number): number | null {
  if (header === null) return null;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1_000;
  const date = Date.parse(text);
  return Number.isNaN(date) ? null : Math.max(0, date - now);
}

function refusalText(status: number, body: JsonValue, message: string): string {
  switch (status) {
    case 401:
      return SESSION_EXPIRED_TEXT;
    case 403:
      return FORBIDDEN_TEXT;
    case 404:
      return NOT_FOUND_TEXT;
    case 422: {
      const errors = isJsonObject(body) ? body.errors : undefined;
      return `Datos inválidos: ${errors === undefined || errors === null ? message : jsonText(errors)}`;
    }
    case 500:
      return SERVER_FAILURE_TEXT;
    default:
      return `Error ${status}: ${message}`;
  }
}
