// Key-text parsing for the RSA share cipher and the byte codecs the ciphers share.
//
// Every accepted key form (JWK, the four PEM armours, bare base64 bodies) is reduced to its RSA
// numbers, checked, and written back as canonical PKCS#8 or SubjectPublicKeyInfo DER: the two
// formats every WebCrypto implementation imports. Private keys are rebuilt from n, d, p and q
// alone (e, dp, dq and qi are computed), so one path serves a full key and a minimal JWK alike.
//
// Error texts are fixed sentences: they never quote the key text, a member or a decoded byte.
// (A JSON parser's own message would quote the input, which is why it is never passed on.)

/** A failure of key parsing or of a codec, with a message that holds no secret. */
export class KeyFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'KeyFormatError';
  }
}

// ---------------------------------------------------------------------------------------------
// Base64 (RFC 4648, standard alphabet)

const B64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_VALUES = (() => {
  const table = new Int16Array(128).fill(-1);
  for (let i = 0; i < B64_ALPHABET.length; i++) table[B64_ALPHABET.charCodeAt(i)] = i;
  return table;
})();

/** Standard base64 with padding. */
export function base64Encode(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out +=
      B64_ALPHABET[v >> 18] +
      B64_ALPHABET[(v >> 12) & 63] +
      B64_ALPHABET[(v >> 6) & 63] +
      B64_ALPHABET[v & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const v = bytes[i] << 16;
    out += B64_ALPHABET[v >> 18] + B64_ALPHABET[(v >> 12) & 63] + '==';
  } else if (rest === 2) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += B64_ALPHABET[v >> 18] + B64_ALPHABET[(v >> 12) & 63] + B64_ALPHABET[(v >> 6) & 63] + '=';
  }
  return out;
}

/**
 * Strict standard base64: the length is a multiple of 4, only the alphabet, at most two "=" and
 * only at the end. No white space, no URL alphabet. Throws `KeyFormatError`.
 */
export function base64Decode(text: string, what = 'value'): Uint8Array<ArrayBuffer> {
  if (typeof text !== 'string') throw new KeyFormatError(`${what} is not text`);
  if (text.length % 4 !== 0) throw new KeyFormatError(`${what} is not valid base64`);
  let padding = 0;
  if (text.endsWith('==')) padding = 2;
  else if (text.endsWith('=')) padding = 1;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    let v = 0;
    for (let j = 0; j < 4; j++) {
      const pos = i + j;
      const c = text.charCodeAt(pos);
      if (pos >= text.length - padding) {
        v <<= 6; // a padding position (known to hold "=")
        continue;
      }
      const d = c < 128 ? B64_VALUES[c] : -1;
      if (d < 0) throw new KeyFormatError(`${what} is not valid base64`);
      v = (v << 6) | d;
    }
    out[o++] = (v >> 16) & 255;
    if (o < out.length) out[o++] = (v >> 8) & 255;
    if (o < out.length) out[o++] = v & 255;
  }
  return out;
}

function base64UrlEncode(bytes: Uint8Array): string {
  return base64Encode(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

// ---------------------------------------------------------------------------------------------
// UTF-8 (WHATWG Encoding Standard behaviour; no BOM handling: a leading U+FEFF is kept)

/** UTF-8 bytes of a text; a lone surrogate becomes U+FFFD, as with `TextEncoder`. */
export function utf8Encode(text: string): Uint8Array<ArrayBuffer> {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let cp = text.charCodeAt(i);
    if (cp >= 0xd800 && cp <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        cp = 0x10000 + ((cp - 0xd800) << 10) + (next - 0xdc00);
        i++;
      }
    }
    if (cp >= 0xd800 && cp <= 0xdfff) cp = 0xfffd;
    if (cp < 0x80) out.push(cp);
    else if (cp < 0x800) out.push(0xc0 | (cp >> 6), 0x80 | (cp & 63));
    else if (cp < 0x10000) out.push(0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 63), 0x80 | (cp & 63));
    else out.push(0xf0 | (cp >> 18), 0x80 | ((cp >> 12) & 63), 0x80 | ((cp >> 6) & 63), 0x80 | (cp & 63));
  }
  return Uint8Array.from(out);
}

/**
 * Text of UTF-8 bytes. `fatal`: malformed input throws `KeyFormatError`; otherwise each maximal
 * malformed subpart becomes U+FFFD (the same output as `new TextDecoder('utf-8', { ignoreBOM: true })`).
 */
export function utf8Decode(bytes: Uint8Array, fatal: boolean): string {
  const units: number[] = [];
  let out = '';
  const flush = () => {
    out += String.fromCharCode(...units);
    units.length = 0;
  };
  const emit = (cp: number) => {
    if (cp >= 0x10000) {
      cp -= 0x10000;
      units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else units.push(cp);
    if (units.length >= 4096) flush();
  };
  const malformed = () => {
    if (fatal) throw new KeyFormatError('text is not valid UTF-8');
    emit(0xfffd);
  };
  let needed = 0;
  let seen = 0;
  let cp = 0;
  let lower = 0x80;
  let upper = 0xbf;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    if (needed === 0) {
      if (b <= 0x7f) emit(b);
      else if (b >= 0xc2 && b <= 0xdf) {
        needed = 1;
        cp = b & 0x1f;
      } else if (b >= 0xe0 && b <= 0xef) {
        if (b === 0xe0) lower = 0xa0;
        if (b === 0xed) upper = 0x9f;
        needed = 2;
        cp = b & 0xf;
      } else if (b >= 0xf0 && b <= 0xf4) {
        if (b === 0xf0) lower = 0x90;
        if (b === 0xf4) upper = 0x8f;
        needed = 3;
        cp = b & 0x7;
      } else malformed();
      continue;
    }
    if (b < lower || b > upper) {
      needed = seen = cp = 0;
      lower = 0x80;
      upper = 0xbf;
      malformed();
      i--; // the byte starts afresh
      continue;
    }
    lower = 0x80;
    upper = 0xbf;
    cp = (cp << 6) | (b & 0x3f);
    if (++seen === needed) {
      emit(cp);
      needed = seen = cp = 0;
    }
  }
  if (needed !== 0) malformed();
  flush();
  return out;
}

// ---------------------------------------------------------------------------------------------
// Big integers

function bytesToBigInt(bytes: Uint8Array): bigint {
  let hex = '';
  for (let i = 0; i < bytes.length; i++) hex += (bytes[i] < 16 ? '0' : '') + bytes[i].toString(16);
  return hex === '' ? 0n : BigInt('0x' + hex);
}

/** Minimal unsigned big-endian bytes (one zero byte for zero). */
function bigIntToBytes(value: bigint): Uint8Array<ArrayBuffer> {
  let hex = value.toString(16);
  if (hex.length % 2) hex = '0' + hex;
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

export function bitLength(value: bigint): number {
  return value <= 0n ? 0 : value.toString(2).length;
}

function mod(a: bigint, m: bigint): bigint {
  const r = a % m;
  return r < 0n ? r + m : r;
}

function gcd(a: bigint, b: bigint): bigint {
  while (b !== 0n) [a, b] = [b, a % b];
  return a;
}

/** Inverse of a modulo m, or throws when none exists. */
function modInverse(a: bigint, m: bigint): bigint {
  let [oldR, r] = [mod(a, m), m];
  let [oldS, s] = [1n, 0n];
  while (r !== 0n) {
    const q = oldR / r;
    [oldR, r] = [r, oldR - q * r];
    [oldS, s] = [s, oldS - q * s];
  }
  if (oldR !== 1n) throw new KeyFormatError('invalid RSA private key: inconsistent numbers');
  return mod(oldS, m);
}

// ---------------------------------------------------------------------------------------------
// RSA numbers

export interface RsaPublicNumbers {
  readonly n: bigint;
  readonly e: bigint;
}

export interface RsaPrivateNumbers extends RsaPublicNumbers {
  readonly d: bigint;
  readonly p: bigint;
  readonly q: bigint;
  readonly dp: bigint;
  readonly dq: bigint;
  readonly qi: bigint;
}

/** Moduli outside this range are refused before any big-integer work (no RSA key is smaller or larger). */
const MIN_MODULUS_BITS = 1024;
const MAX_MODULUS_BITS = 16384;

/** Modulus length in bytes: the length of one cipher block. */
export function modulusLength(key: RsaPublicNumbers): number {
  return Math.ceil(bitLength(key.n) / 8);
}

function checkModulus(n: bigint): void {
  const bits = bitLength(n);
  if (bits < MIN_MODULUS_BITS || bits > MAX_MODULUS_BITS || n % 2n === 0n) {
    throw new KeyFormatError('invalid RSA key: unsupported modulus');
  }
}

function publicNumbers(n: bigint, e: bigint): RsaPublicNumbers {
  checkModulus(n);
  if (e < 3n || e % 2n === 0n || e >= n)
    throw new KeyFormatError('invalid RSA public key: bad public exponent');
  return { n, e };
}

/**
 * A private key from its modulus, private exponent and primes: checks that the primes multiply
 * to the modulus, computes e = d⁻¹ mod λ(n) and the CRT members dp, dq, qi.
 */
export function privateNumbersFrom(n: bigint, d: bigint, p: bigint, q: bigint): RsaPrivateNumbers {
  checkModulus(n);
  if (p <= 1n || q <= 1n || p === q || p * q !== n || d <= 1n) {
    throw new KeyFormatError('invalid RSA private key: inconsistent numbers');
  }
  const p1 = p - 1n;
  const q1 = q - 1n;
  const lambda = (p1 / gcd(p1, q1)) * q1;
  const e = modInverse(d, lambda);
  if (e < 3n) throw new KeyFormatError('invalid RSA private key: inconsistent numbers');
  return { n, e, d, p, q, dp: d % p1, dq: d % q1, qi: modInverse(q, p) };
}

// ---------------------------------------------------------------------------------------------
// DER

const TAG_INTEGER = 0x02;
const TAG_BIT_STRING = 0x03;
const TAG_OCTET_STRING = 0x04;
const TAG_NULL = 0x05;
const TAG_OID = 0x06;
const TAG_SEQUENCE = 0x30;

/** 1.2.840.113549.1.1.1 */
const OID_RSA_ENCRYPTION = Uint8Array.of(0x2a, 0x86, 0x48, 0x86, 0xf7, 0x0d, 0x01, 0x01, 0x01);

interface Tlv {
  tag: number;
  content: Uint8Array;
}

const derError = () => new KeyFormatError('invalid RSA key: malformed DER');

/** The elements of one DER buffer, read front to back. */
class DerReader {
  private pos = 0;
  constructor(private readonly buf: Uint8Array) {}

  get done(): boolean {
    return this.pos >= this.buf.length;
  }

  peekTag(): number {
    if (this.done) throw derError();
    return this.buf[this.pos];
  }

  read(expectedTag?: number): Tlv {
    const { buf } = this;
    if (this.pos + 2 > buf.length) throw derError();
    const tag = buf[this.pos++];
    if ((tag & 0x1f) === 0x1f) throw derError();
    if (expectedTag !== undefined && tag !== expectedTag) throw derError();
    let length = buf[this.pos++];
    if (length & 0x80) {
      const count = length & 0x7f;
      if (count === 0 || count > 4 || this.pos + count > buf.length) throw derError();
      length = 0;
      for (let i = 0; i < count; i++) length = length * 256 + buf[this.pos++];
      if (length < 0x80) throw derError();
    }
    if (this.pos + length > buf.length) throw derError();
    const content = buf.subarray(this.pos, this.pos + length);
    this.pos += length;
    return { tag, content };
  }

  readInteger(): bigint {
    const { content } = this.read(TAG_INTEGER);
    if (content.length === 0 || content[0] & 0x80) throw derError(); // empty or negative
    return bytesToBigInt(content);
  }

  end(): void {
    if (!this.done) throw derError();
  }
}

function sequenceReader(der: Uint8Array): DerReader {
  const outer = new DerReader(der);
  const seq = outer.read(TAG_SEQUENCE);
  outer.end();
  return new DerReader(seq.content);
}

function readRsaAlgorithm(reader: DerReader): void {
  const alg = new DerReader(reader.read(TAG_SEQUENCE).content);
  const oid = alg.read(TAG_OID).content;
  if (oid.length !== OID_RSA_ENCRYPTION.length || oid.some((b, i) => b !== OID_RSA_ENCRYPTION[i])) {
    throw new KeyFormatError('invalid RSA key: not an rsaEncryption key');
  }
  if (!alg.done) {
    const params = alg.read(TAG_NULL);
    if (params.content.length !== 0) throw derError();
  }
  alg.end();
}

/** PKCS#1 RSAPrivateKey (two primes only). */
function parsePkcs1Private(der: Uint8Array): RsaPrivateNumbers {
  const r = sequenceReader(der);
  if (r.readInteger() !== 0n) throw new KeyFormatError('invalid RSA private key: unsupported version');
  const n = r.readInteger();
  r.readInteger(); // e: recomputed from d
  const d = r.readInteger();
  const p = r.readInteger();
  const q = r.readInteger();
  r.readInteger(); // dp, dq, qi: recomputed
  r.readInteger();
  r.readInteger();
  r.end();
  return privateNumbersFrom(n, d, p, q);
}

/** PKCS#8 PrivateKeyInfo / OneAsymmetricKey holding an RSA key. */
function parsePkcs8(der: Uint8Array): RsaPrivateNumbers {
  const r = sequenceReader(der);
  const version = r.readInteger();
  if (version !== 0n && version !== 1n)
    throw new KeyFormatError('invalid RSA private key: unsupported version');
  readRsaAlgorithm(r);
  return parsePkcs1Private(r.read(TAG_OCTET_STRING).content);
  // Attributes and the optional public key that may follow are ignored.
}

/** PKCS#1 RSAPublicKey. */
function parsePkcs1Public(der: Uint8Array): RsaPublicNumbers {
  const r = sequenceReader(der);
  const n = r.readInteger();
  const e = r.readInteger();
  r.end();
  return publicNumbers(n, e);
}

/** X.509 SubjectPublicKeyInfo holding an RSA key. */
function parseSpki(der: Uint8Array): RsaPublicNumbers {
  const r = sequenceReader(der);
  readRsaAlgorithm(r);
  const bits = r.read(TAG_BIT_STRING).content;
  r.end();
  if (bits.length < 1 || bits[0] !== 0) throw derError();
  return parsePkcs1Public(bits.subarray(1));
}

/** Tags of the first two elements inside the outer SEQUENCE: tell PKCS#1 from PKCS#8 / SPKI. */
function innerTags(der: Uint8Array): number[] {
  try {
    const r = sequenceReader(der);
    const tags: number[] = [];
    while (!r.done && tags.length < 2) tags.push(r.read().tag);
    return tags;
  } catch {
    return [];
  }
}

function derLength(length: number): number[] {
  if (length < 0x80) return [length];
  const bytes: number[] = [];
  for (let v = length; v > 0; v = Math.floor(v / 256)) bytes.unshift(v & 255);
  return [0x80 | bytes.length, ...bytes];
}

function der(tag: number, ...parts: Uint8Array[]): Uint8Array<ArrayBuffer> {
  const size = parts.reduce((sum, part) => sum + part.length, 0);
  const head = [tag, ...derLength(size)];
  const out = new Uint8Array(head.length + size);
  out.set(head, 0);
  let o = head.length;
  for (const part of parts) {
    out.set(part, o);
    o += part.length;
  }
  return out;
}

function derInteger(value: bigint): Uint8Array<ArrayBuffer> {
  const bytes = bigIntToBytes(value);
  return bytes[0] & 0x80 ? der(TAG_INTEGER, Uint8Array.of(0), bytes) : der(TAG_INTEGER, bytes);
}

function rsaAlgorithmIdentifier(): Uint8Array<ArrayBuffer> {
  return der(TAG_SEQUENCE, der(TAG_OID, OID_RSA_ENCRYPTION), der(TAG_NULL));
}

/** Canonical PKCS#8 DER of a private key, for `subtle.importKey('pkcs8', …)`. */
export function privateKeyToPkcs8(key: RsaPrivateNumbers): Uint8Array<ArrayBuffer> {
  const rsaPrivateKey = der(
    TAG_SEQUENCE,
    ...[0n, key.n, key.e, key.d, key.p, key.q, key.dp, key.dq, key.qi].map(derInteger),
  );
  return der(TAG_SEQUENCE, derInteger(0n), rsaAlgorithmIdentifier(), der(TAG_OCTET_STRING, rsaPrivateKey));
}

/** Canonical SubjectPublicKeyInfo DER of a public key, for `subtle.importKey('spki', …)`. */
export function publicKeyToSpki(key: RsaPublicNumbers): Uint8Array<ArrayBuffer> {
  const rsaPublicKey = der(TAG_SEQUENCE, derInteger(key.n), derInteger(key.e));
  return der(TAG_SEQUENCE, rsaAlgorithmIdentifier(), der(TAG_BIT_STRING, Uint8Array.of(0), rsaPublicKey));
}

/** The same key as a JWK (base64url members without padding). */
export function privateKeyToJwk(key: RsaPrivateNumbers): Record<string, string> {
  const enc = (v: bigint) => base64UrlEncode(bigIntToBytes(v));
  return {
    kty: 'RSA',
    n: enc(key.n),
    e: enc(key.e),
    d: enc(key.d),
    p: enc(key.p),
    q: enc(key.q),
    dp: enc(key.dp),
    dq: enc(key.dq),
    qi: enc(key.qi),
  };
}

// ---------------------------------------------------------------------------------------------
// Key texts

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
