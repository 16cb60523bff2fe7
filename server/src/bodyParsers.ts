import type { FastifyInstance } from 'fastify';

import { HttpError, invalid } from './http';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const MALFORMED_PERCENT = /%(?![0-9A-Fa-f]{2})/;

const notText = (): HttpError => new HttpError(422, 'El texto enviado no es UTF-8 válido.');

/** The body as text; bytes that are not UTF-8 are refused instead of being replaced. */
function decodeStrictly(body: Buffer): string {
  try {
    return strictUtf8.decode(body);
  } catch {
    throw notText();
  }
}

/** Deeper than any body a client sends; a walk of the value never nears the stack's end. */
const MAX_DEPTH = 32;
const NUL_TEXT = 'No puede contener el carácter nulo (U+0000).';

/**
 * Refuses a value holding half of a surrogate pair (a JSON escape can carry one) or a NUL, which
 * PostgreSQL cannot store in text and SQLite would keep: both engines refuse it alike, naming the
 * body field it came in.
 */
function requireWellFormed(value: unknown, field: string, depth = 0): void {
  if (depth > MAX_DEPTH) throw new HttpError(400, 'El cuerpo de la petición anida demasiados niveles.');
  if (typeof value === 'string') {
    if (LONE_SURROGATE.test(value)) throw notText();
    if (value.includes('\u0000')) throw invalid(field, NUL_TEXT);
  } else if (Array.isArray(value)) {
    for (const member of value) requireWellFormed(member, field, depth + 1);
  } else if (value !== null && typeof value === 'object') {
    for (const [key, member] of Object.entries(value)) {
      const name = depth === 0 ? key : field;
      requireWellFormed(key, name, depth + 1);
      requireWellFormed(member, name, depth + 1);
    }
  }
}

function parseJson(body: Buffer): unknown {
  const text = decodeStrictly(body);
  if (text.trim() === '') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'El cuerpo de la petición no es JSON válido.');
  }
  requireWellFormed(parsed, 'body');
  return parsed;
}

function decodeFormPart(part: string): string {
  if (MALFORMED_PERCENT.test(part)) throw new HttpError(400, 'El formulario enviado no es válido.');
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '));
  } catch {
    // Well-formed escapes that spell no UTF-8 text (%FF, a lone surrogate).
    throw notText();
  }
}

/** `a=1&b=2`, a repeated name giving the list of its values. */
function parseForm(body: Buffer): Record<string, string | string[]> {
  const fields: Record<string, string | string[]> = Object.create(null);
  for (const pair of decodeStrictly(body).split('&')) {
    if (pair === '') continue;
    const split = pair.indexOf('=');
    const name = decodeFormPart(split < 0 ? pair : pair.slice(0, split));
    const value = split < 0 ? '' : decodeFormPart(pair.slice(split + 1));
    requireWellFormed(value, name);
    requireWellFormed(name, name);
    const earlier = fields[name];
    fields[name] = earlier === undefined ? value : [earlier, value].flat();
  }
  return fields;
}

/** JSON and form bodies, decoded strictly: what reaches a route is exactly the text that was sent. */
export function registerBodyParsers(app: FastifyInstance, bodyLimit: number): void {
  const run =
    (parse: (body: Buffer) => unknown) =>
    (_request: unknown, body: Buffer, done: (error: Error | null, value?: unknown) => void): void => {
      try {
        done(null, parse(body));
      } catch (error) {
        done(error as Error, undefined);
      }
    };
  app.removeContentTypeParser('application/json');
  // Clients send the JSON content type on every request, bodiless DELETEs included.
  app.addContentTypeParser('application/json', { parseAs: 'buffer', bodyLimit }, run(parseJson));
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer', bodyLimit },
    run(parseForm),
  );
}
