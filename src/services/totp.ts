// One-time codes (TOTP, RFC 6238) computed on the device from an item's secret. The secret is kept
// (sealed) as one canonical otpauth:// text that names only what the code depends on, short enough
// to fit in one RSA copy for each recipient.
//
// The slim build hashes with @noble/hashes in plain JavaScript: the same code on Hermes, the web
// and in tests, with no Node import.
import { Secret, TOTP, URI } from 'otpauth/slim';

export const TOTP_ALGORITHMS = ['SHA1', 'SHA256', 'SHA512'] as const;
export type TotpAlgorithm = (typeof TOTP_ALGORITHMS)[number];

export const TOTP_TEXTS = {
  notASecret: 'El código de verificación no es válido: pega la clave en base32 o un enlace otpauth://.',
  badUri: 'El enlace otpauth:// no es válido.',
  counterBased: 'Solo se admiten códigos por tiempo (TOTP), no por contador (HOTP).',
  algorithm: 'Algoritmo no admitido: usa SHA1, SHA256 o SHA512.',
  digits: 'El código debe tener entre 6 y 8 dígitos.',
  period: 'El periodo del código debe ser de 1 a 300 segundos.',
  tooShort: 'La clave del código de verificación es demasiado corta.',
  tooLong: 'La clave del código de verificación es demasiado larga.',
} as const;

/** 80 bits: the shortest secret services hand out. */
const MIN_SECRET_BYTES = 10;
/**
 * A recipient's copy is one RSA-OAEP block (190 bytes for a 2048-bit key): the canonical text must
 * fit in it, whatever the key it is wrapped for.
 */
const MAX_CANONICAL_BYTES = 190;
const MAX_PERIOD_SECONDS = 300;
/** Shown in authenticator apps if the canonical text is ever exported; it names no account. */
const CANONICAL_LABEL = 'Tamvik';

export type TotpParse = { ok: true; secret: string } | { ok: false; message: string };

interface TotpParameters {
  secret: Secret;
  algorithm: string;
  digits: number;
  period: number;
}

function failure(message: string): TotpParse {
  return { ok: false, message };
}

function canonicalOf({ secret, algorithm, digits, period }: TotpParameters): TotpParse {
  if (!(TOTP_ALGORITHMS as readonly string[]).includes(algorithm)) return failure(TOTP_TEXTS.algorithm);
  if (!Number.isInteger(digits) || digits < 6 || digits > 8) return failure(TOTP_TEXTS.digits);
  if (!Number.isInteger(period) || period < 1 || period > MAX_PERIOD_SECONDS)
    return failure(TOTP_TEXTS.period);
  if (secret.bytes.length < MIN_SECRET_BYTES) return failure(TOTP_TEXTS.tooShort);
  const canonical = new TOTP({ label: CANONICAL_LABEL, secret, algorithm, digits, period }).toString();
  if (canonical.length > MAX_CANONICAL_BYTES) return failure(TOTP_TEXTS.tooLong);
  return { ok: true, secret: canonical };
}

function parseUri(text: string): TotpParse {
  let parsed: ReturnType<typeof URI.parse>;
  try {
    parsed = URI.parse(text);
  } catch {
    // Its message may quote the secret: only our own sentence goes on.
    return failure(/^otpauth:\/\/hotp\//i.test(text) ? TOTP_TEXTS.counterBased : TOTP_TEXTS.badUri);
  }
  if (!(parsed instanceof TOTP)) return failure(TOTP_TEXTS.counterBased);
  return canonicalOf(parsed);
}

function parseBase32(text: string): TotpParse {
  // Services print the key in groups, in either case, sometimes padded.
  const compact = text.replace(/[\s-]/g, '').replace(/=+$/, '').toUpperCase();
  if (!/^[A-Z2-7]+$/.test(compact)) return failure(TOTP_TEXTS.notASecret);
  if (compact.length > MAX_CANONICAL_BYTES) return failure(TOTP_TEXTS.tooLong);
  return canonicalOf({ secret: Secret.fromBase32(compact), algorithm: 'SHA1', digits: 6, period: 30 });
}

/**
 * What was typed, pasted or scanned as an item's one-time-code secret: a base32 key or an
 * `otpauth://totp/` link. The result is the canonical text to seal, or the Spanish reason it was
 * refused (which never quotes the input).
 */
export function parseTotpInput(input: string): TotpParse {
  const text = input.trim();
  if (/^otpauth:/i.test(text)) return parseUri(text);
  return parseBase32(text);
}

export interface TotpCode {
  code: string;
  /** Whole seconds until the next code (1 to `period`). */
  secondsLeft: number;
  period: number;
}

/** The code of a canonical secret (see `parseTotpInput`) at a moment; null for a text that is not one. */
export function totpCodeAt(canonicalSecret: string, timestampMs: number): TotpCode | null {
  let totp: TOTP;
  try {
    const parsed = URI.parse(canonicalSecret);
    if (!(parsed instanceof TOTP)) return null;
    totp = parsed;
  } catch {
    return null;
  }
  const elapsed = Math.floor(timestampMs / 1000) % totp.period;
  return {
    code: totp.generate({ timestamp: timestampMs }),
    secondsLeft: totp.period - elapsed,
    period: totp.period,
  };
}
