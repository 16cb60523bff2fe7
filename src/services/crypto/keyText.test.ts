import { createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject } from 'node:crypto';

import { privateKeyToJwk, privateKeyToPkcs8, publicKeyToSpki } from './der';
import { KeyFormatError } from './encoding';
import { decodeCipherText, parsePrivateKeyText, parsePublicKeyText } from './keyText';

const bytes = (buf: Uint8Array) => Buffer.from(buf.buffer, buf.byteOffset, buf.byteLength);

describe('key texts', () => {
  let privateKey: KeyObject;
  let publicKey: KeyObject;
  let jwk: Record<string, string>;

  beforeAll(() => {
    ({ privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 }));
    jwk = privateKey.export({ format: 'jwk' }) as Record<string, string>;
  });

  const pkcs8Pem = () => privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
  const pkcs1Pem = () => privateKey.export({ type: 'pkcs1', format: 'pem' }) as string;
  const spkiPem = () => publicKey.export({ type: 'spki', format: 'pem' }) as string;
  const pkcs1PublicPem = () => publicKey.export({ type: 'pkcs1', format: 'pem' }) as string;
  const nodePkcs8 = () => privateKey.export({ type: 'pkcs8', format: 'der' });
  const nodeSpki = () => publicKey.export({ type: 'spki', format: 'der' });

  it('rebuilds a private key from n, d, p and q alone: e, dp, dq, qi as Node has them', () => {
    const numbers = parsePrivateKeyText(JSON.stringify({ n: jwk.n, d: jwk.d, p: jwk.p, q: jwk.q }));
    expect(privateKeyToJwk(numbers)).toEqual({ kty: 'RSA', ...jwk });
  });

  it('finds e also when d is not the smallest private exponent', () => {
    const big = (v: string) => BigInt('0x' + Buffer.from(v, 'base64url').toString('hex'));
    const p1 = big(jwk.p) - 1n;
    const q1 = big(jwk.q) - 1n;
    let [a, b] = [p1, q1];
    while (b) [a, b] = [b, a % b];
    const larger = big(jwk.d) + (p1 / a) * q1; // d + λ(n): the same key
    const hex = larger.toString(16);
    const d = Buffer.from(hex.length % 2 ? '0' + hex : hex, 'hex').toString('base64url');
    const numbers = parsePrivateKeyText(JSON.stringify({ n: jwk.n, d, p: jwk.p, q: jwk.q }));
    expect(numbers.e).toBe(65537n);
    expect(privateKeyToJwk(numbers)).toMatchObject({ dp: jwk.dp, dq: jwk.dq, qi: jwk.qi });
  });

  it('writes PKCS#8 and SubjectPublicKeyInfo DER byte for byte as Node does', () => {
    for (const text of [pkcs8Pem(), pkcs1Pem(), JSON.stringify(jwk)]) {
      expect(bytes(privateKeyToPkcs8(parsePrivateKeyText(text)))).toEqual(nodePkcs8());
    }
    for (const text of [spkiPem(), pkcs1PublicPem(), JSON.stringify({ kty: 'RSA', n: jwk.n, e: jwk.e })]) {
      expect(bytes(publicKeyToSpki(parsePublicKeyText(text)))).toEqual(nodeSpki());
    }
  });

  it('accepts bare bodies, lost padding, quotes, CRLF and escaped line breaks', () => {
    const body = (pem: string) => pem.replace(/-----[^-]+-----/g, '').replace(/\s+/g, '');
    const privateForms = [
      body(pkcs8Pem()).replace(/=+$/, ''),
      `"${pkcs8Pem()}"`,
      JSON.stringify(pkcs1Pem()),
      pkcs8Pem().replace(/\n/g, '\r\n'),
      `  \n${pkcs1Pem()}\n\n`,
      body(pkcs1Pem()), // a bare PKCS#1 body is read as what it is
    ];
    for (const text of privateForms) {
      expect(bytes(privateKeyToPkcs8(parsePrivateKeyText(text)))).toEqual(nodePkcs8());
    }
    const publicForms = [
      body(spkiPem()),
      `"${spkiPem()}"`,
      JSON.stringify(pkcs1PublicPem()),
      body(pkcs1PublicPem()),
    ];
    for (const text of publicForms) {
      expect(bytes(publicKeyToSpki(parsePublicKeyText(text)))).toEqual(nodeSpki());
    }
  });

  it('ignores further JWK members and takes standard base64 characters in members', () => {
    const noisy = { ...jwk, kid: 'k1', alg: 'RSA-OAEP', use: 'sig', key_ops: ['sign'], dp: 'AAAA', qi: 7 };
    expect(privateKeyToJwk(parsePrivateKeyText(JSON.stringify(noisy)))).toEqual({ kty: 'RSA', ...jwk });
    const standard = (v: string) => v.replace(/-/g, '+').replace(/_/g, '/');
    const numbers = parsePrivateKeyText(
      JSON.stringify({ n: standard(jwk.n), d: standard(jwk.d), p: standard(jwk.p), q: standard(jwk.q) }),
    );
    expect(privateKeyToJwk(numbers).n).toBe(jwk.n);
  });

  it('refuses a key of the wrong kind', () => {
    expect(() => parsePrivateKeyText(spkiPem())).toThrow(KeyFormatError);
    expect(() => parsePrivateKeyText(pkcs1PublicPem())).toThrow(KeyFormatError);
    expect(() => parsePublicKeyText(pkcs8Pem())).toThrow(KeyFormatError);
    expect(() => parsePublicKeyText(pkcs1Pem())).toThrow(KeyFormatError);
    expect(() => parsePrivateKeyText(JSON.stringify({ kty: 'RSA', n: jwk.n, e: jwk.e }))).toThrow(
      KeyFormatError,
    );
    // A bare SubjectPublicKeyInfo body is no PKCS#8 key, and the reverse.
    expect(() => parsePrivateKeyText(nodeSpki().toString('base64'))).toThrow(KeyFormatError);
    expect(() => parsePublicKeyText(nodePkcs8().toString('base64'))).toThrow(KeyFormatError);
  });

  it('refuses broken JWKs', () => {
    const { n, d, p, q } = jwk;
    const cases: unknown[] = [
      { d, p, q },
      { n, d, p, q: '' },
      { n, d, p, q: 42 },
      { n, d, p: p + 'A', q }, // length 1 modulo 4 ... or a wrong prime
      { n, d, p: q, q: p + 'AA' },
      { n, d, p, q: p }, // p · q ≠ n
      [n, d, p, q],
    ];
    for (const value of cases) {
      expect(() => parsePrivateKeyText(JSON.stringify(value))).toThrow(KeyFormatError);
    }
    expect(() => parsePrivateKeyText('{ not json')).toThrow(KeyFormatError);
    expect(() => parsePublicKeyText(JSON.stringify({ n }))).toThrow(KeyFormatError);
    expect(() => parsePublicKeyText(JSON.stringify({ n, e: 'AQ' }))).toThrow(KeyFormatError); // e = 1
  });

  it('refuses malformed PEM and DER', () => {
    const pem = pkcs8Pem();
    const lines = pem.trim().split('\n');
    const der = nodePkcs8();
    const withTrailingByte = Buffer.concat([der, Buffer.from([0])]);
    const cases = [
      '',
      'hello',
      `junk\n${pem}`,
      pem.replace('-----BEGIN PRIVATE KEY-----', '-----BEGIN ENCRYPTED PRIVATE KEY-----'),
      [lines[0], 'Proc-Type: 4,ENCRYPTED', ...lines.slice(1)].join('\n'),
      [lines[0], lines[1].slice(1), ...lines.slice(2)].join('\n'),
      withTrailingByte.toString('base64'),
      der.subarray(0, der.length - 1).toString('base64'),
      pem.replace('-----BEGIN PRIVATE KEY-----', '-----BEGIN RSA PRIVATE KEY-----'),
    ];
    for (const text of cases) expect(() => parsePrivateKeyText(text)).toThrow(KeyFormatError);
    expect(() => parsePrivateKeyText(undefined as unknown as string)).toThrow(KeyFormatError);
  });

  it('refuses moduli that are too small, even, or of another algorithm', () => {
    const small = generateKeyPairSync('rsa', { modulusLength: 512 });
    expect(() =>
      parsePublicKeyText(small.publicKey.export({ type: 'spki', format: 'pem' }) as string),
    ).toThrow(KeyFormatError);
    const ec = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    expect(() => parsePublicKeyText(ec.publicKey.export({ type: 'spki', format: 'pem' }) as string)).toThrow(
      KeyFormatError,
    );
    expect(() =>
      parsePrivateKeyText(ec.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string),
    ).toThrow(KeyFormatError);
    const evenN = Buffer.from(jwk.n, 'base64url');
    evenN[evenN.length - 1] &= 0xfe;
    expect(() => parsePublicKeyText(JSON.stringify({ n: evenN.toString('base64url'), e: jwk.e }))).toThrow(
      KeyFormatError,
    );
  });

  it('never quotes the key text in an error message', () => {
    const pem = pkcs8Pem();
    const corrupt = pem.replace(/\n(.)/, '\n*$1');
    const notJson = '{' + jwk.d;
    for (const text of [corrupt, notJson, JSON.stringify({ ...jwk, p: jwk.q })]) {
      try {
        parsePrivateKeyText(text);
        throw new Error('accepted');
      } catch (error) {
        const message = (error as Error).message;
        for (const secret of [jwk.d, jwk.p, jwk.q, pem.split('\n')[1]]) {
          expect(message.includes(secret.slice(0, 6))).toBe(false);
          expect(message.includes(secret.slice(-6))).toBe(false);
        }
      }
    }
  });

  it('builds keys that Node itself accepts', () => {
    const rebuilt = createPrivateKey({
      key: Buffer.from(privateKeyToPkcs8(parsePrivateKeyText(pkcs1Pem()))),
      format: 'der',
      type: 'pkcs8',
    });
    expect(rebuilt.equals(privateKey)).toBe(true);
    const rebuiltPublic = createPublicKey({
      key: Buffer.from(publicKeyToSpki(parsePublicKeyText(pkcs1PublicPem()))),
      format: 'der',
      type: 'spki',
    });
    expect(rebuiltPublic.equals(publicKey)).toBe(true);
  });
});

describe('cipher texts', () => {
  it('drop quotes and white space and restore lost padding', () => {
    const data = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
    const text = data.toString('base64');
    const wrapped = text.replace(/(.{76})/g, '$1\r\n').replace(/=+$/, '');
    expect(bytes(decodeCipherText(`"${wrapped}"`))).toEqual(data);
    expect(bytes(decodeCipherText(`  ${text.slice(0, 10)} \t ${text.slice(10)}\n`))).toEqual(data);
  });

  it('refuses what is not base64', () => {
    expect(() => decodeCipherText('abcde')).toThrow(KeyFormatError);
    expect(() => decodeCipherText('ab*d')).toThrow(KeyFormatError);
  });
});
