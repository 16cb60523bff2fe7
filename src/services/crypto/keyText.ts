// Key-text parsing for the RSA share cipher.
//
// Every accepted key form (JWK, the four PEM armours, bare base64 bodies) is reduced to its RSA
// numbers, checked, and written back as canonical DER (see der.ts). Private keys are rebuilt from
// n, d, p and q alone (e, dp, dq and qi are computed), so one path serves a full key and a minimal
// JWK alike.
//
// Error texts are fixed sentences: they never quote the key text, a member or a decoded byte.
// (A JSON parser's own message would quote the input, which is why it is never passed on.)
import { bytesToBigInt } from './bigint';
import { innerTags, parsePkcs1Private, parsePkcs1Public, parsePkcs8, parseSpki, TAG_INTEGER } from './der';
import { base64Decode, KeyFormatError } from './encoding';
import {
  privateNumbersFrom,
  publicNumbers,
  type RsaPrivateNumbers,
  type RsaPublicNumbers,
} from './rsaNumbers';

type KeyKind = 'private' | 'public';

const ARMOURS = [
  {
    begin: '-----BEGIN PRIVATE KEY-----',
    end: '-----END PRIVATE KEY-----',
    kind: 'private',
    format: 'pkcs8',
  },
  {
    begin: '-----BEGIN RSA PRIVATE KEY-----',
    end: '-----END RSA PRIVATE KEY-----',
    kind: 'private',
    format: 'pkcs1',
  },
  { begin: '-----BEGIN PUBLIC KEY-----', end: '-----END PUBLIC KEY-----', kind: 'public', format: 'spki' },
  {
    begin: '-----BEGIN RSA PUBLIC KEY-----',
    end: '-----END RSA PUBLIC KEY-----',
    kind: 'public',
    format: 'pkcs1',
  },
] as const;

const MAX_KEY_TEXT_LENGTH = 64 * 1024;

/** A JWK member: base64url (standard characters and padding tolerated) as an unsigned integer. */
function jwkInteger(jwk: Record<string, unknown>, name: string): bigint {
  const value = jwk[name];
  if (typeof value !== 'string' || value.length === 0 || value.length % 4 === 1) {
    throw new KeyFormatError(`invalid JWK: member "${name}" missing or malformed`);
  }
  let text = value.replace(/-/g, '+').replace(/_/g, '/');
  if (text.length % 4 === 2) text += '==';
  else if (text.length % 4 === 3) text += '=';
  try {
    return bytesToBigInt(base64Decode(text));
  } catch {
    throw new KeyFormatError(`invalid JWK: member "${name}" missing or malformed`);
  }
}

function parseJwk(text: string, kind: KeyKind): RsaPublicNumbers | RsaPrivateNumbers {
  let jwk: unknown;
  try {
    jwk = JSON.parse(text);
  } catch {
    throw new KeyFormatError('invalid JWK: not JSON');
  }
  if (jwk === null || typeof jwk !== 'object' || Array.isArray(jwk)) {
    throw new KeyFormatError('invalid JWK: not a JSON object');
  }
  const members = jwk as Record<string, unknown>;
  if (kind === 'public') return publicNumbers(jwkInteger(members, 'n'), jwkInteger(members, 'e'));
  return privateNumbersFrom(
    jwkInteger(members, 'n'),
    jwkInteger(members, 'd'),
    jwkInteger(members, 'p'),
    jwkInteger(members, 'q'),
  );
}

function parseDer(der: Uint8Array, kind: KeyKind, format: 'pkcs1' | 'pkcs8' | 'spki') {
  if (kind === 'private') return format === 'pkcs1' ? parsePkcs1Private(der) : parsePkcs8(der);
  return format === 'pkcs1' ? parsePkcs1Public(der) : parseSpki(der);
}

function parsePem(pem: string, kind: KeyKind): RsaPublicNumbers | RsaPrivateNumbers {
  const lines = pem.split(/\r\n|\r|\n/);
  const armour = ARMOURS.find((a) => a.begin === lines[0].trim());
  if (!armour) throw new KeyFormatError('invalid RSA key: not a PEM key');
  if (armour.kind !== kind) {
    throw new KeyFormatError(
      kind === 'private'
        ? 'a public key was given where a private key is needed'
        : 'a private key was given where a public key is needed',
    );
  }
  const body: string[] = [];
  for (const line of lines.slice(1)) {
    const trimmed = line.trim();
    if (trimmed.startsWith('-----END')) break;
    body.push(trimmed);
  }
  const derBytes = base64Decode(body.join(''), 'PEM body');
  return parseDer(derBytes, kind, armour.format);
}

function parseKeyText(text: string, kind: KeyKind): RsaPublicNumbers | RsaPrivateNumbers {
  if (typeof text !== 'string') throw new KeyFormatError('key is not text');
  if (text.length > MAX_KEY_TEXT_LENGTH) throw new KeyFormatError('key text too long');
  // Trim, drop double quotes, JWK when it opens with "{".
  const trimmed = text.trim();
  const stripped = trimmed.replace(/"/g, '');
  if (stripped.startsWith('{')) return parseJwk(trimmed, kind);
  // A PEM text taken out of a JSON string without unescaping carries literal "\n": base64 has no
  // backslash, so turning them into line breaks cannot change a valid key.
  const pem = stripped.replace(/\\r\\n|\\r|\\n/g, '\n');
  const markers = ARMOURS.filter((a) => a.kind === kind).map((a) => a.begin);
  if (markers.some((m) => pem.includes(m))) return parsePem(pem, kind);

  // A bare base64 body: its padding may have been lost.
  if (pem.includes('-----')) {
    throw new KeyFormatError(
      kind === 'private'
        ? 'no private key found (is it a public key?)'
        : 'no public key found (is it a private key?)',
    );
  }
  let body = pem.replace(/\s+/g, '');
  while (body.length % 4 !== 0) body += '=';
  const derBytes = base64Decode(body, 'key body');
  // The armour a bare body gets is PKCS#8 / SubjectPublicKeyInfo; a PKCS#1 body (INTEGER first
  // in its SEQUENCE: the version, or the modulus) is read as what it is instead of failing.
  const [first, second] = innerTags(derBytes);
  const pkcs1 = first === TAG_INTEGER && (kind === 'public' || second === TAG_INTEGER);
  return parseDer(derBytes, kind, pkcs1 ? 'pkcs1' : kind === 'private' ? 'pkcs8' : 'spki');
}

/** The RSA private key of a key text in any accepted form. Throws `KeyFormatError`. */
export function parsePrivateKeyText(text: string): RsaPrivateNumbers {
  return parseKeyText(text, 'private') as RsaPrivateNumbers;
}

/** The RSA public key of a key text in any accepted form. Throws `KeyFormatError`. */
export function parsePublicKeyText(text: string): RsaPublicNumbers {
  return parseKeyText(text, 'public');
}

/** Bytes of an RSA cipher text: double quotes and white space removed, lost padding restored. */
export function decodeCipherText(text: string): Uint8Array<ArrayBuffer> {
  if (typeof text !== 'string') throw new KeyFormatError('cipher text is not text');
  let body = text.replace(/"/g, '').replace(/\s+/g, '');
  while (body.length % 4 !== 0) body += '=';
  return base64Decode(body, 'cipher text');
}
