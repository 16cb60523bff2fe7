/*
 * Checks the key derivations and the AES item cipher of `CryptoService` against node:crypto, so
 * agreement is judged by a second implementation and not by the service opening its own output.
 * `nodeSeal` and `nodeOpen` speak the same JSON payload as the service, which lets the tests cross
 * the two in both directions. Failures are observed twice: in the returned marker or null, and in
 * `fakeLog.lines`. The tests that count those lines expect exact numbers, so they hold only if the
 * log is empty when each begins.
 */
import { createCipheriv, createDecipheriv, pbkdf2Sync, randomBytes } from 'node:crypto';
import * as fc from 'fast-check';

import { platformCrypto } from '@/platform/crypto';
import { fakeLog } from '@/platform/log/fake';

import { AES_FAILURE_MARKER, CryptoService, FIRST_KDF_ITERATIONS } from './cryptoService';

/**
 * Spelled out instead of taken from `AES_FAILURE_MARKER`, so that changing the constant's text
 * makes these tests fail.
 */
const MARKER = '⚠️ ERROR DE LLAVE';

/**
 * The key's length picks the algorithm: 32 bytes give aes-256-gcm, 16 give aes-128-gcm; the cast
 * only satisfies the type checker. `iv` can be passed in to build payloads with a nonce length the
 * service refuses.
 */
function nodeSeal(key: Buffer, plain: Buffer, iv = randomBytes(12)): string {
  const cipher = createCipheriv(`aes-${key.length * 8}-gcm` as 'aes-256-gcm', key, iv);
  // Array elements are evaluated left to right, and that order matters: the tag exists only after
  // `final()`. It ends up as the last 16 bytes, where the service expects it.
  const sealed = Buffer.concat([cipher.update(plain), cipher.final(), cipher.getAuthTag()]);
  return JSON.stringify({ iv: iv.toString('base64'), ciphertext: sealed.toString('base64') });
}

function nodeOpen(key: Buffer, payload: string): Buffer {
  const { iv, ciphertext } = JSON.parse(payload) as { iv: string; ciphertext: string };
  const sealed = Buffer.from(ciphertext, 'base64');
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64'));
  // The tag has to be set before `final()`, which throws when it does not match. Bytes returned
  // from here are therefore authenticated, not merely decrypted.
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  return Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]);
}

/**
 * With an empty log this passes without checking anything, so a caller should first assert how
 * many lines were written.
 */
function expectNoSecretLogged(...secrets: string[]) {
  for (const line of fakeLog.lines) {
    // Strings under four characters are skipped, since they could turn up by chance inside a fixed
    // sentence; the empty string is contained in every line.
    for (const secret of secrets.filter((s) => s.length >= 4)) expect(line.includes(secret)).toBe(false);
  }
}

describe('deriveZKPKeys', () => {
  // salt: what the e-mail must become (trimmed, case kept); the password is used as given.
  const table: { email: string; salt: string; password: string }[] = [
    { email: 'ana@tamvik.io', salt: 'ana@tamvik.io', password: 'correct horse battery staple' },
    { email: '  ana@tamvik.io \t\n', salt: 'ana@tamvik.io', password: 'correct horse battery staple' },
    { email: 'Ana@Tamvik.IO', salt: 'Ana@Tamvik.IO', password: 'correct horse battery staple' },
    { email: 'ana@tamvik.io', salt: 'ana@tamvik.io', password: '  spaced password  ' },
    { email: ' josé.núñez@ejemplo.es ', salt: 'josé.núñez@ejemplo.es', password: 'contraseña-ÑANDÚ-€' },
    { email: '用户@例子.公司', salt: '用户@例子.公司', password: '密码🔐🦄' },
    { email: '\u00a0zoë@x.org\u2003', salt: 'zoë@x.org', password: 'e\u0301' },
    { email: 'a@b.c', salt: 'a@b.c', password: '' },
    { email: '   ', salt: '', password: 'only a password' },
    { email: 'a@b.c', salt: 'a@b.c', password: 'lone \ud800 surrogate' },
  ];

  // The JSON form in the test title makes edge spaces visible and escapes tabs, newlines and the
  // lone surrogate; the untouched row travels as the third argument.
  it.each(table.map((row) => [JSON.stringify(row.email), JSON.stringify(row.password), row] as const))(
    'equals node:crypto PBKDF2 for %s / %s',
    async (_email, _password, { email, salt, password }) => {
      // The reference also fixes how odd text becomes bytes. `e` plus U+0301 stays decomposed (65
      // CC 81), so a service that normalised passwords would fail, and a lone surrogate is encoded
      // as U+FFFD (EF BF BD).
      const expected = pbkdf2Sync(
        Buffer.from(password, 'utf8'),
        Buffer.from(salt, 'utf8'),
        100_000,
        32,
        'sha256',
      );
      const result = await CryptoService.deriveZKPKeys(email, password, FIRST_KDF_ITERATIONS);
      expect(result).toEqual({ encryption_key: expected.toString('base64') });
      // 32 bytes are ten groups of three plus two left over: 40 characters, then three more and a
      // single "=", 44 in all.
      expect(result.encryption_key).toHaveLength(44);
      expect(result.encryption_key.endsWith('=')).toBe(true);
    },
  );

  it('is case-sensitive in the e-mail and insensitive to spaces around it', async () => {
    const a = await CryptoService.deriveZKPKeys('User@Example.com', 'pw', FIRST_KDF_ITERATIONS);
    const b = await CryptoService.deriveZKPKeys('user@example.com', 'pw', FIRST_KDF_ITERATIONS);
    const c = await CryptoService.deriveZKPKeys('\t User@Example.com  ', 'pw', FIRST_KDF_ITERATIONS);
    expect(a).not.toEqual(b);
    expect(c).toEqual(a);
  });

  it('goes through the platform WebCrypto', async () => {
    // A spy without a replacement still calls the real method, so the derivation completes
    // normally while its arguments are recorded.
    const spy = jest.spyOn(platformCrypto.subtle, 'deriveBits');
    try {
      await CryptoService.deriveZKPKeys('a@b.c', 'pw', FIRST_KDF_ITERATIONS);
      // WebCrypto takes the output length in bits: 256 here is the 32 bytes of the key.
      expect(spy).toHaveBeenCalledWith(
        expect.objectContaining({ name: 'PBKDF2', hash: 'SHA-256', iterations: 100_000 }),
        expect.anything(),
        256,
      );
    } finally {
      spy.mockRestore();
    }
  });

  it('rejects with a fixed text when the platform fails, quoting nothing', async () => {
    // The simulated error carries the password itself. The anchored pattern below would fail if
    // any of that message were appended to the fixed sentence.
    const spy = jest.spyOn(platformCrypto.subtle, 'deriveBits').mockRejectedValue(new Error('boom hunter2'));
    try {
      await expect(CryptoService.deriveZKPKeys('a@b.c', 'hunter2', FIRST_KDF_ITERATIONS)).rejects.toThrow(
        /^No se pudo derivar la llave maestra\.$/,
      );
    } finally {
      // Restored even when an expectation throws; otherwise the rejecting mock would break every
      // later derivation.
      spy.mockRestore();
    }
  });
});

// The service's own test pins the same values: both sides must derive alike.
describe('secrets derived below the master key and the recovery code', () => {
  // The auth secret is derived from the master key just computed, so an error in the first step
  // shows in both. The e-mail's outer spaces and the code's trailing space are deliberate: the
  // pinned values also depend on how those inputs are cleaned up.
  test('match the shared test vector', async () => {
    const { encryption_key: masterKey } = await CryptoService.deriveZKPKeys(
      ' ana@tamvik.test ',
      'correct horse battery staple',
      FIRST_KDF_ITERATIONS,
    );
    expect(masterKey).toBe('uzzB/bBrwpFHNg6h5XWJASCKcV6Ckunhpipu9K6d66U=');
    expect(await CryptoService.deriveAuthSecret(masterKey)).toBe(
      '+TvHC+U2rEyTo0+TeeRbS8UenlZQtfXKN1ratfR+irQ=',
    );
    expect(
      await CryptoService.deriveRecoveryKeys(
        'tmvk-abcde-fghij-klmno-pqrst ',
        Buffer.alloc(16, 7).toString('base64'),
      ),
    ).toEqual({
      wrapKey: 'Bz2HWsV3JrAZuZ4CHpjVINcT84k5Y/Zl9YvvkpBeX6k=',
      verifier: '7+YG5bkenkwFEJbrEAvb3AgSyUkQY5RMqBJzrG4H8zQ=',
    });
  });

  // The second row is well-formed base64, but eight characters with one "=" hold only 5 bytes, so
  // it gets as far as the length check in `masterKeyBytes`. The specific reason raised there is
  // replaced by the fixed sentence in `derivation`.
  test.each([['not base64 at all'], ['c2hvcnQ=']])(
    'a master key that is not 32 bytes of base64 (%s) is refused without being quoted',
    async (masterKey) => {
      await expect(CryptoService.deriveAuthSecret(masterKey)).rejects.toThrow(
        /^No se pudo derivar el secreto de acceso\.$/,
      );
    },
  );
});

describe('AES item cipher', () => {
  // One key serves the whole block. The service decodes `key` on each call and wipes its own
  // decoded bytes, so `keyBytes` stays intact.
  const keyBytes = randomBytes(32);
  const key = keyBytes.toString('base64');

  it('writes compact {"iv","ciphertext"} JSON that node:crypto opens', () => {
    const text = 'S3cr3t! contraseña 🔐';
    const payload = CryptoService.encryptAESWithMasterKey(key, text)!;
    // Sixteen base64 characters without padding are exactly 12 bytes. The pattern also pins member
    // order and the absence of spaces.
    expect(payload).toMatch(/^\{"iv":"[A-Za-z0-9+/]{16}","ciphertext":"[A-Za-z0-9+/]+={0,2}"\}$/);
    // GCM does not pad, so the length is the UTF-8 size plus the tag: 24 + 16 = 40 bytes for this
    // text.
    expect(Buffer.from(JSON.parse(payload).ciphertext, 'base64')).toHaveLength(Buffer.byteLength(text) + 16);
    expect(nodeOpen(keyBytes, payload).toString('utf8')).toBe(text);
  });

  it('opens what node:crypto sealed', () => {
    expect(CryptoService.decryptAESWithMasterKey(key, nodeSeal(keyBytes, Buffer.from('hola ñ 🦄')))).toBe(
      'hola ñ 🦄',
    );
  });

  it('round-trips any text both ways with node:crypto', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: 'grapheme' }), fc.string({ unit: 'binary' })), (text) => {
        const payload = CryptoService.encryptAESWithMasterKey(key, text)!;
        expect(nodeOpen(keyBytes, payload)).toEqual(Buffer.from(text, 'utf8'));
        const expected = Buffer.from(text, 'utf8').toString('utf8'); // lone surrogates become U+FFFD
        // `Buffer` keeps a leading U+FEFF when decoding, so the service must keep it too; a
        // `TextDecoder` with default options would drop it.
        expect(CryptoService.decryptAESWithMasterKey(key, payload)).toBe(expected);
        expect(
          CryptoService.decryptAESWithMasterKey(key, nodeSeal(keyBytes, Buffer.from(text, 'utf8'))),
        ).toBe(expected);
      }),
      { numRuns: 200 },
    );
  });

  it('takes a fresh 12-byte nonce from the platform random source for each call', () => {
    const spy = jest.spyOn(platformCrypto, 'randomBytes');
    try {
      const a = CryptoService.encryptAESWithMasterKey(key, 'same')!;
      const b = CryptoService.encryptAESWithMasterKey(key, 'same')!;
      expect(spy).toHaveBeenCalledTimes(2);
      expect(spy).toHaveBeenNthCalledWith(1, 12);
      // Ties the payload's nonce to the bytes the platform handed out. Repeating a nonce under one
      // key breaks GCM's secrecy and its authentication, hence the check that two seals of the
      // same text differ.
      expect(JSON.parse(a).iv).toBe(Buffer.from(spy.mock.results[0].value as Uint8Array).toString('base64'));
      expect(a).not.toBe(b);
      expect(JSON.parse(a).iv).not.toBe(JSON.parse(b).iv);
      expect(CryptoService.decryptAESWithMasterKey(key, a)).toBe('same');
      expect(CryptoService.decryptAESWithMasterKey(key, b)).toBe('same');
    } finally {
      spy.mockRestore();
    }
  });

  it('seals the empty text as the tag alone', () => {
    const payload = CryptoService.encryptAESWithMasterKey(key, '')!;
    // No plain bytes plus a 16-byte tag is the shortest ciphertext `decryptAESWithMasterKey` lets
    // through its length check.
    expect(Buffer.from(JSON.parse(payload).ciphertext, 'base64')).toHaveLength(16);
    expect(CryptoService.decryptAESWithMasterKey(key, payload)).toBe('');
    expect(nodeOpen(keyBytes, payload)).toHaveLength(0);
  });

  it('gives the marker for every altered byte of the ciphertext and of the nonce', () => {
    const payload = JSON.parse(CryptoService.encryptAESWithMasterKey(key, 'tamper me')!) as Record<
      string,
      string
    >;
    for (const member of ['iv', 'ciphertext']) {
      const raw = Buffer.from(payload[member], 'base64');
      for (let i = 0; i < raw.length; i++) {
        const changed = Buffer.from(raw);
        // One bit changes in a new copy, so each payload has a single altered byte: 12 for the
        // nonce and 25 (9 + 16) for the ciphertext. Length and base64 stay valid, which leaves
        // authentication as the step that must fail.
        changed[i] ^= 0x01;
        const tampered = JSON.stringify({ ...payload, [member]: changed.toString('base64') });
        expect(CryptoService.decryptAESWithMasterKey(key, tampered)).toBe(MARKER);
      }
    }
  });

  it('gives the marker for a key derived from another password', async () => {
    const right = await CryptoService.deriveZKPKeys('ana@tamvik.io', 'right password', FIRST_KDF_ITERATIONS);
    const wrong = await CryptoService.deriveZKPKeys('ana@tamvik.io', 'wrong password', FIRST_KDF_ITERATIONS);
    const payload = CryptoService.encryptAESWithMasterKey(right.encryption_key, 'secret')!;
    expect(CryptoService.decryptAESWithMasterKey(wrong.encryption_key, payload)).toBe(MARKER);
    expect(CryptoService.decryptAESWithMasterKey(right.encryption_key, payload)).toBe('secret');
  });

  // A function, so each call seals anew with another nonce. Two calls in one row pair an iv with a
  // ciphertext from a different seal; the array row does this, but is refused before decryption.
  const valid = () => JSON.parse(nodeSeal(keyBytes, Buffer.from('x'))) as Record<string, string>;
  // The rows stop at different checks. `AAAA` is 3 bytes, below the tag's 16. The 16-byte nonce is
  // legal GCM and is refused only by the service's length rule. The non-UTF-8 bytes authenticate
  // correctly and fail in the final strict decoding. One plain byte seals to 17, whose base64 ends
  // in one "=", so stripping the padding really changes the text.
  it.each([
    ['a text that is not JSON', () => 'my old plain password'],
    ['the empty text', () => ''],
    ['an empty object', () => '{}'],
    ['null', () => 'null'],
    ['an array', () => JSON.stringify([valid().iv, valid().ciphertext])],
    ['a JSON text', () => JSON.stringify(JSON.stringify(valid()))],
    ['a missing iv', () => JSON.stringify({ ciphertext: valid().ciphertext })],
    ['a numeric iv', () => JSON.stringify({ ...valid(), iv: 12 })],
    ['a bad base64 ciphertext', () => JSON.stringify({ ...valid(), ciphertext: '%%%%' })],
    [
      'an unpadded ciphertext',
      () => JSON.stringify({ ...valid(), ciphertext: valid().ciphertext.replace(/=+$/, '') }),
    ],
    ['a 16-byte nonce', () => nodeSeal(keyBytes, Buffer.from('x'), randomBytes(16))],
    ['a ciphertext shorter than a tag', () => JSON.stringify({ ...valid(), ciphertext: 'AAAA' })],
    ['sealed bytes that are not UTF-8', () => nodeSeal(keyBytes, Buffer.from([0x61, 0xff, 0xfe]))],
    ['a value that is not text', () => 42 as unknown as string],
  ])('gives the marker for %s', (_name, payload) => {
    expect(CryptoService.decryptAESWithMasterKey(key, payload())).toBe(AES_FAILURE_MARKER);
    // Exactly one line for each failure, with a reason after the colon.
    expect(fakeLog.lines).toHaveLength(1);
    expect(fakeLog.lines[0]).toMatch(/^⚠️ Error Criptográfico Real: \S/);
  });

  it('refuses keys that are not 32 bytes of base64: no AES-128/192 by accident', () => {
    for (const length of [16, 24]) {
      const shortKey = randomBytes(length);
      expect(CryptoService.encryptAESWithMasterKey(shortKey.toString('base64'), 'x')).toBeNull();
      const iv = randomBytes(12);
      // The payload is valid under the short key, so only the key length check can produce the
      // marker; the AES library would accept 16 and 24 bytes.
      const cipher = createCipheriv(`aes-${length * 8}-gcm` as 'aes-128-gcm', shortKey, iv);
      const sealed = Buffer.concat([cipher.update('x'), cipher.final(), cipher.getAuthTag()]);
      const payload = JSON.stringify({ iv: iv.toString('base64'), ciphertext: sealed.toString('base64') });
      expect(CryptoService.decryptAESWithMasterKey(shortKey.toString('base64'), payload)).toBe(MARKER);
    }
    const payload = CryptoService.encryptAESWithMasterKey(key, 'x')!;
    // Near misses included: the key without its padding, data after the padding, and the URL
    // alphabet, which Node writes unpadded.
    for (const bad of ['', 'not base64!', key.slice(0, 43), key + 'AAAA', keyBytes.toString('base64url')]) {
      expect(CryptoService.encryptAESWithMasterKey(bad, 'x')).toBeNull();
      expect(CryptoService.decryptAESWithMasterKey(bad, payload)).toBe(MARKER);
    }
    expect(CryptoService.encryptAESWithMasterKey(null as unknown as string, 'x')).toBeNull();
    expect(CryptoService.encryptAESWithMasterKey(key, undefined as unknown as string)).toBeNull();
    // Nine refused encryptions: two short keys, five bad ones, a null key and an undefined text.
    // Failed decryptions log under another prefix, hence the filter.
    expect(fakeLog.lines.filter((l) => l.startsWith('⚠️ Error al Encriptar: '))).toHaveLength(9);
  });

  it('gives absent when the random source fails', () => {
    // The failure is simulated as an empty array, not an exception, so it is the nonce length
    // check that must stop the sealing.
    const spy = jest.spyOn(platformCrypto, 'randomBytes').mockReturnValue(new Uint8Array(0));
    try {
      expect(CryptoService.encryptAESWithMasterKey(key, 'x')).toBeNull();
    } finally {
      spy.mockRestore();
    }
  });

  it('never logs a key, a plain text or a payload', () => {
    const legacy = 'legacy-plain-password-123';
    CryptoService.decryptAESWithMasterKey(key, legacy);
    // The object is left unclosed, so `JSON.parse` fails on text containing the secret, and its
    // error messages may quote their input.
    CryptoService.decryptAESWithMasterKey(key, `{"iv": "${legacy}"`);
    const payload = CryptoService.encryptAESWithMasterKey(key, 'visible secret')!;
    const otherKey = randomBytes(32).toString('base64');
    CryptoService.decryptAESWithMasterKey(otherKey, payload);
    CryptoService.encryptAESWithMasterKey(key.slice(0, 40), 'visible secret');
    // Forty characters decode cleanly to 30 bytes and fail on length; adding `A===` makes the text
    // invalid base64, which takes the other error path.
    CryptoService.encryptAESWithMasterKey(key.slice(0, 40) + 'A===', 'visible secret');
    // Five failures, five lines; the one successful encryption logs nothing.
    expect(fakeLog.lines).toHaveLength(5);
    expectNoSecretLogged(
      legacy,
      key,
      key.slice(0, 40),
      otherKey,
      payload,
      JSON.parse(payload).ciphertext,
      'visible secret',
    );
  });

  it('never throws, whatever it is given', () => {
    fc.assert(
      fc.property(fc.anything(), fc.anything(), (a, b) => {
        // The casts let non-strings through. A generated value is in practice never 32 bytes of
        // base64, so the key or the payload is refused whatever the other argument is, and both
        // results can be stated exactly.
        expect(CryptoService.decryptAESWithMasterKey(a as string, b as string)).toBe(MARKER);
        const sealed = CryptoService.encryptAESWithMasterKey(a as string, b as string);
        expect(sealed).toBeNull();
      }),
    );
  });
});
