import {
  constants,
  generateKeyPair,
  generateKeyPairSync,
  privateDecrypt,
  publicEncrypt,
  randomBytes,
  type KeyObject,
} from 'node:crypto';
import { promisify } from 'node:util';

import { fakeLog } from '@/platform/log/fake';

import { CryptoService, RSA_FAILURE_PREFIX } from './cryptoService';

const OAEP = constants.RSA_PKCS1_OAEP_PADDING;

function nodeSeal(
  key: KeyObject,
  plain: Buffer | string,
  options: { hash?: string; label?: Buffer } = {},
): string {
  return publicEncrypt(
    { key, padding: OAEP, oaepHash: options.hash ?? 'sha256', oaepLabel: options.label },
    Buffer.from(plain),
  ).toString('base64');
}

function nodeOpen(key: KeyObject, cipherText: string): string {
  return privateDecrypt(
    { key, padding: OAEP, oaepHash: 'sha256' },
    Buffer.from(cipherText, 'base64'),
  ).toString('utf8');
}

const body = (pem: string) => pem.replace(/-----[^-]+-----/g, '').replace(/\s+/g, '');

let privateKey: KeyObject;
let publicKey: KeyObject;
let other: { privateKey: KeyObject; publicKey: KeyObject };
let privateForms: [string, string][];
let publicForms: [string, string][];

beforeAll(async () => {
  // 2048-bit key generation is slow: one pair for the whole file, and one more for "wrong key".
  const generate = promisify(generateKeyPair);
  [{ privateKey, publicKey }, other] = await Promise.all([
    generate('rsa', { modulusLength: 2048 }),
    generate('rsa', { modulusLength: 2048 }),
  ]);
  const jwk = privateKey.export({ format: 'jwk' }) as Record<string, string>;
  const pkcs8 = privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
  const pkcs1 = privateKey.export({ type: 'pkcs1', format: 'pem' }) as string;
  const spki = publicKey.export({ type: 'spki', format: 'pem' }) as string;
  const pkcs1Public = publicKey.export({ type: 'pkcs1', format: 'pem' }) as string;
  privateForms = [
    ['a full JWK', JSON.stringify(jwk)],
    ['a JWK with n, d, p, q only', JSON.stringify({ n: jwk.n, d: jwk.d, p: jwk.p, q: jwk.q })],
    [
      'a JWK with further members',
      JSON.stringify({ ...jwk, kid: 'x', alg: 'RSA-OAEP', use: 'sig', key_ops: ['sign'] }),
    ],
    ['a PKCS#8 PEM', pkcs8],
    ['a PKCS#1 PEM', pkcs1],
    ['a quoted PKCS#8 PEM', `"${pkcs8}"`],
    ['a PEM as a JSON string', JSON.stringify(pkcs1)],
    ['a PEM with CRLF line ends', pkcs8.replace(/\n/g, '\r\n')],
    ['a bare PKCS#8 body without padding', body(pkcs8).replace(/=+$/, '')],
    ['a bare PKCS#8 body', body(pkcs8)],
    ['a bare PKCS#1 body without padding', body(pkcs1).replace(/=+$/, '')],
  ];
  // One of the two bodies always carries padding (their DER lengths differ by 26 bytes).
  expect(body(pkcs8).endsWith('=') || body(pkcs1).endsWith('=')).toBe(true);
  publicForms = [
    ['an SPKI PEM', spki],
    ['a PKCS#1 public PEM', pkcs1Public],
    ['a quoted SPKI PEM', `"${spki}"`],
    ['a PEM as a JSON string', JSON.stringify(pkcs1Public)],
    ['a public JWK', JSON.stringify({ kty: 'RSA', n: jwk.n, e: jwk.e })],
    ['a private JWK', JSON.stringify(jwk)],
    ['a bare SPKI body', body(spki)],
    ['a bare SPKI body without padding', body(spki).replace(/=+$/, '')],
  ];
}, 60_000);

describe('decryptRSAAsymmetric', () => {
  it('opens what node:crypto sealed, with the private key in every accepted form', async () => {
    const text = 'contraseña compartida 🔑';
    const cipherText = nodeSeal(publicKey, text);
    for (const [, key] of privateForms) {
      await expect(CryptoService.decryptRSAAsymmetric(key, cipherText)).resolves.toBe(text);
    }
    expect(fakeLog.lines).toEqual([]);
  });

  it('takes cipher texts wrapped in lines, with spaces, quotes or lost padding', async () => {
    const cipherText = nodeSeal(publicKey, 'wrapped');
    const [, pem] = privateForms[3];
    const forms = [
      cipherText.replace(/(.{76})/g, '$1\n'),
      cipherText.replace(/(.{76})/g, '$1\r\n '),
      `"${cipherText}"`,
      `  ${cipherText}  `,
      cipherText.replace(/=+$/, ''),
    ];
    expect(cipherText.endsWith('=')).toBe(true);
    for (const form of forms)
      await expect(CryptoService.decryptRSAAsymmetric(pem, form)).resolves.toBe('wrapped');
  });

  it('opens the largest plain text and the empty one', async () => {
    const [, pem] = privateForms[4];
    const largest = 'é'.repeat(95); // 190 bytes
    await expect(CryptoService.decryptRSAAsymmetric(pem, nodeSeal(publicKey, largest))).resolves.toBe(
      largest,
    );
    await expect(CryptoService.decryptRSAAsymmetric(pem, nodeSeal(publicKey, ''))).resolves.toBe('');
  });

  it('replaces malformed UTF-8 instead of failing', async () => {
    const [, pem] = privateForms[3];
    const cipherText = nodeSeal(publicKey, Buffer.from([0x61, 0xff, 0x62, 0xe2, 0x82]));
    await expect(CryptoService.decryptRSAAsymmetric(pem, cipherText)).resolves.toBe('a\ufffdb\ufffd');
  });

  const failures: [string, () => [string, string]][] = [
    ['a public key given as the private key', () => [publicForms[0][1], nodeSeal(publicKey, 'x')]],
    ['a PKCS#1 public key given as the private key', () => [publicForms[1][1], nodeSeal(publicKey, 'x')]],
    ['a public JWK given as the private key', () => [publicForms[4][1], nodeSeal(publicKey, 'x')]],
    [
      'another private key',
      () => [other.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string, nodeSeal(publicKey, 'x')],
    ],
    [
      'an altered cipher text',
      () => {
        const raw = Buffer.from(nodeSeal(publicKey, 'x'), 'base64');
        raw[100] ^= 1;
        return [privateForms[3][1], raw.toString('base64')];
      },
    ],
    [
      'a cipher text one byte short',
      () => {
        const raw = Buffer.from(nodeSeal(publicKey, 'x'), 'base64');
        return [privateForms[3][1], raw.subarray(1).toString('base64')];
      },
    ],
    ['OAEP with SHA-1', () => [privateForms[3][1], nodeSeal(publicKey, 'x', { hash: 'sha1' })]],
    [
      'OAEP with a label',
      () => [privateForms[3][1], nodeSeal(publicKey, 'x', { label: Buffer.from('label') })],
    ],
    [
      'PKCS#1 v1.5 padding',
      () => [
        privateForms[3][1],
        publicEncrypt({ key: publicKey, padding: constants.RSA_PKCS1_PADDING }, Buffer.from('x')).toString(
          'base64',
        ),
      ],
    ],
    ['a cipher text that is not base64', () => [privateForms[3][1], '***']],
    ['a key text that is no key', () => ['hello', nodeSeal(publicKey, 'x')]],
    ['the empty key text', () => ['', nodeSeal(publicKey, 'x')]],
    [
      'a JWK missing a prime',
      () => {
        const { n, d, p } = JSON.parse(privateForms[0][1]) as Record<string, string>;
        return [JSON.stringify({ n, d, p }), nodeSeal(publicKey, 'x')];
      },
    ],
    ['a key that is not text', () => [null as unknown as string, nodeSeal(publicKey, 'x')]],
    ['a cipher text that is not text', () => [privateForms[3][1], { length: 3 } as unknown as string]],
  ];

  it.each(failures)('gives "ERROR_RSA: …" for %s', async (_name, make) => {
    const [key, cipherText] = make();
    const result = await CryptoService.decryptRSAAsymmetric(key, cipherText);
    expect(result.startsWith(RSA_FAILURE_PREFIX)).toBe(true);
    expect(result.length).toBeGreaterThan(RSA_FAILURE_PREFIX.length);
    expect(fakeLog.lines).toEqual([
      `⚠️ Error Desencriptando RSA: ${result.slice(RSA_FAILURE_PREFIX.length)}`,
    ]);
    // The result and the log line never quote the key or the cipher text.
    if (typeof key === 'string' && key.length > 20) {
      for (const piece of [body(key).slice(0, 12), body(key).slice(-12)]) expect(result).not.toContain(piece);
    }
    if (typeof cipherText === 'string' && cipherText.length > 20)
      expect(result).not.toContain(cipherText.slice(0, 12));
  });
});

describe('encryptRSAAsymmetric', () => {
  it('seals what node:crypto opens, with the public key in every accepted form', async () => {
    const text = 'clave para compartir ñ 🔐';
    for (const [, key] of publicForms) {
      const cipherText = await CryptoService.encryptRSAAsymmetric(key, text);
      expect(cipherText).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
      expect(Buffer.from(cipherText!, 'base64')).toHaveLength(256);
      expect(nodeOpen(privateKey, cipherText!)).toBe(text);
    }
    expect(fakeLog.lines).toEqual([]);
  });

  it('uses fresh padding randomness: two sealings differ, both open', async () => {
    const [, key] = publicForms[0];
    const a = (await CryptoService.encryptRSAAsymmetric(key, 'same'))!;
    const b = (await CryptoService.encryptRSAAsymmetric(key, 'same'))!;
    expect(a).not.toBe(b);
    expect(nodeOpen(privateKey, a)).toBe('same');
    expect(nodeOpen(privateKey, b)).toBe('same');
  });

  it('round-trips through its own opening with every pair of forms', async () => {
    for (const [, pub] of publicForms) {
      const sealed = (await CryptoService.encryptRSAAsymmetric(pub, 'ida y vuelta'))!;
      for (const [, priv] of privateForms) {
        await expect(CryptoService.decryptRSAAsymmetric(priv, sealed)).resolves.toBe('ida y vuelta');
      }
    }
  });

  it('takes 190 bytes with a 2048-bit key and refuses 191', async () => {
    const [, key] = publicForms[0];
    const fits = randomBytes(95).toString('hex'); // 190 bytes
    expect(nodeOpen(privateKey, (await CryptoService.encryptRSAAsymmetric(key, fits))!)).toBe(fits);
    const tooLong = fits + 'x';
    await expect(CryptoService.encryptRSAAsymmetric(key, tooLong)).resolves.toBeNull();
    await expect(CryptoService.encryptRSAAsymmetric(key, 'ñ'.repeat(96))).resolves.toBeNull(); // 192 bytes, 96 chars
    expect(fakeLog.lines).toHaveLength(2);
    for (const line of fakeLog.lines) {
      expect(line.startsWith('⚠️ Error Encriptando RSA: ')).toBe(true);
      expect(line).not.toContain(fits.slice(0, 16));
    }
  });

  it.each([
    ['a private PEM', () => privateForms[3][1]],
    ['a PKCS#1 private PEM', () => privateForms[4][1]],
    [
      'a JWK without e',
      () => {
        const { n } = JSON.parse(privateForms[0][1]) as Record<string, string>;
        return JSON.stringify({ n });
      },
    ],
    ['the empty text', () => ''],
    ['garbage', () => '-----BEGIN PUBLIC KEY-----\nnot base64!\n-----END PUBLIC KEY-----'],
    [
      'a 1024-bit key',
      () =>
        generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey.export({
          type: 'spki',
          format: 'pem',
        }) as string,
    ],
    [
      'a key with e = 1',
      () => {
        const { n } = JSON.parse(privateForms[0][1]) as Record<string, string>;
        return JSON.stringify({ n, e: 'AQ' });
      },
    ],
    ['an undefined key', () => undefined as unknown as string],
  ])('gives absent for %s', async (_name, key) => {
    await expect(CryptoService.encryptRSAAsymmetric(key(), 'secret text')).resolves.toBeNull();
    expect(fakeLog.lines).toHaveLength(1);
    expect(fakeLog.lines[0]).toMatch(/^⚠️ Error Encriptando RSA: \S/);
    expect(fakeLog.lines[0]).not.toContain('secret text');
  });

  it('gives absent for a plain text that is not text', async () => {
    await expect(
      CryptoService.encryptRSAAsymmetric(publicForms[0][1], 7 as unknown as string),
    ).resolves.toBeNull();
  });
});
