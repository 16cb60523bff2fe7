// DER: RSA keys read from PKCS#1, PKCS#8 and SubjectPublicKeyInfo, and written back as canonical
// PKCS#8 or SubjectPublicKeyInfo (the two formats every WebCrypto implementation imports).
import { bigIntToBytes, bytesToBigInt } from './bigint';
import { base64UrlEncode, KeyFormatError } from './encoding';
import {
  privateNumbersFrom,
  publicNumbers,
  type RsaPrivateNumbers,
  type RsaPublicNumbers,
} from './rsaNumbers';

export const TAG_INTEGER = 0x02;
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
export function parsePkcs1Private(der: Uint8Array): RsaPrivateNumbers {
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
export function parsePkcs8(der: Uint8Array): RsaPrivateNumbers {
  const r = sequenceReader(der);
  const version = r.readInteger();
  if (version !== 0n && version !== 1n)
    throw new KeyFormatError('invalid RSA private key: unsupported version');
  readRsaAlgorithm(r);
  return parsePkcs1Private(r.read(TAG_OCTET_STRING).content);
  // Attributes and the optional public key that may follow are ignored.
}

/** PKCS#1 RSAPublicKey. */
export function parsePkcs1Public(der: Uint8Array): RsaPublicNumbers {
  const r = sequenceReader(der);
  const n = r.readInteger();
  const e = r.readInteger();
  r.end();
  return publicNumbers(n, e);
}

/** X.509 SubjectPublicKeyInfo holding an RSA key. */
export function parseSpki(der: Uint8Array): RsaPublicNumbers {
  const r = sequenceReader(der);
  readRsaAlgorithm(r);
  const bits = r.read(TAG_BIT_STRING).content;
  r.end();
  if (bits.length < 1 || bits[0] !== 0) throw derError();
  return parsePkcs1Public(bits.subarray(1));
}

/** Tags of the first two elements inside the outer SEQUENCE: tell PKCS#1 from PKCS#8 / SPKI. */
export function innerTags(der: Uint8Array): number[] {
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
