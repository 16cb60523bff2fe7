/*
 * Checks parsing and code generation as one chain. Most cases turn an input into canonical text
 * through `parseTotpInput` and then ask `totpCodeAt` for a code from that text alone, so an
 * algorithm, digit count or period lost on the way shows up as a wrong result. Refused inputs are
 * checked on the parse result itself.
 */
import { Secret } from 'otpauth/slim';

import { parseTotpInput, TOTP_TEXTS, totpCodeAt } from './totp';

/**
 * Throws the refusal's own message, so an input refused by mistake fails its test with the reason.
 */
function canonical(input: string): string {
  const parsed = parseTotpInput(input);
  if (!parsed.ok) throw new Error(parsed.message);
  return parsed.secret;
}

describe('one-time codes', () => {
  // RFC 6238, appendix B: each algorithm has its own seed length.
  const seeds = {
    SHA1: '12345678901234567890',
    SHA256: '12345678901234567890123456789012',
    SHA512: '1234567890123456789012345678901234567890123456789012345678901234',
  } as const;
  // Each row is a time in seconds, then the SHA1, SHA256 and SHA512 codes. Codes are strings
  // because a leading zero counts, as in 07081804; the last time no longer fits in 32 bits.
  const vectors: [number, string, string, string][] = [
    [59, '94287082', '46119246', '90693936'],
    [1111111109, '07081804', '68084774', '25091201'],
    [1111111111, '14050471', '67062674', '99943326'],
    [1234567890, '89005924', '91819424', '93441116'],
    [2000000000, '69279037', '90698825', '38618901'],
    [20000000000, '65353130', '77737706', '47863826'],
  ];

  test.each(vectors)(
    'the RFC 6238 vectors at %i s, from pasted otpauth links',
    (seconds, sha1, sha256, sha512) => {
      const expected = { SHA1: sha1, SHA256: sha256, SHA512: sha512 };
      for (const algorithm of ['SHA1', 'SHA256', 'SHA512'] as const) {
        const base32 = Secret.fromLatin1(seeds[algorithm]).base32;
        const secret = canonical(
          `otpauth://totp/ACME:ana?secret=${base32}&algorithm=${algorithm}&digits=8&period=30`,
        );
        expect(totpCodeAt(secret, seconds * 1000)?.code).toBe(expected[algorithm]);
      }
    },
  );

  test('a bare base32 key, in groups and lower case, is a six-digit SHA-1 code every 30 s', () => {
    const secret = canonical(' gezd gnbv gy3t qojq gezd gnbv gy3t qojq ');
    expect(secret).toBe(canonical('otpauth://totp/x?secret=GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ'));
    // 59 % 30 is 29, which leaves 1 second; the code is the last six digits of the eight-digit
    // vector 94287082. At 60 s the remainder is 0, so a full 30 is left, not 0.
    expect(totpCodeAt(secret, 59_000)).toEqual({ code: '287082', secondsLeft: 1, period: 30 });
    expect(totpCodeAt(secret, 60_000)?.secondsLeft).toBe(30);
  });

  test('the period and digits of a link are kept', () => {
    const secret = canonical('otpauth://totp/x?secret=GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ&period=60&digits=7');
    expect(totpCodeAt(secret, 61_000)).toMatchObject({ secondsLeft: 59, period: 60 });
    expect(totpCodeAt(secret, 61_000)?.code).toMatch(/^\d{7}$/);
  });

  // The empty text takes the base32 path, whose pattern needs at least one character. GEZDGNBV
  // decodes to 5 bytes, under the minimum of 10. The last three links parse, and are refused only
  // by the range checks in `canonicalOf`.
  test.each([
    ['', TOTP_TEXTS.notASecret],
    ['not a secret!', TOTP_TEXTS.notASecret],
    ['GEZDGNBV', TOTP_TEXTS.tooShort],
    ['A'.repeat(400), TOTP_TEXTS.tooLong],
    ['otpauth://totp/', TOTP_TEXTS.badUri],
    ['otpauth://hotp/x?secret=GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ&counter=1', TOTP_TEXTS.counterBased],
    ['otpauth://totp/x?secret=GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ&algorithm=SHA3-256', TOTP_TEXTS.algorithm],
    ['otpauth://totp/x?secret=GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ&digits=9', TOTP_TEXTS.digits],
    ['otpauth://totp/x?secret=GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ&period=301', TOTP_TEXTS.period],
  ])('%j is refused with its reason, which quotes nothing of it', (input, message) => {
    expect(parseTotpInput(input)).toEqual({ ok: false, message });
  });

  // 64 bytes make 103 base32 characters. The label and issuer, 200 characters each, would break
  // the 190-byte limit on their own, so this passes only because the canonical text carries
  // neither.
  test('a 64-byte seed with a long label still fits in one recipient copy', () => {
    const base32 = Secret.fromLatin1(seeds.SHA512).base32;
    const secret = canonical(
      `otpauth://totp/${'L'.repeat(200)}?secret=${base32}&issuer=${'I'.repeat(200)}&algorithm=SHA512&digits=8&period=300`,
    );
    expect(new TextEncoder().encode(secret).length).toBeLessThanOrEqual(190);
    expect(secret).not.toContain('LLL');
  });
});
