// RSA numbers: a key reduced to its integers, checked before any use.
import { bitLength, gcd, modInverse } from './bigint';
import { KeyFormatError } from './encoding';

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

export function publicNumbers(n: bigint, e: bigint): RsaPublicNumbers {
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
