import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { seedVaultItems } from './seed';
import { type TestService, startTestService } from './testing';

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The body as the application reads it, whatever encoding carried it. */
  text: string;
}

const DECODERS: Record<string, (bytes: Buffer) => Buffer> = {
  gzip: zlib.gunzipSync,
  br: zlib.brotliDecompressSync,
  deflate: zlib.inflateSync,
};

/** A GET with node:http, which neither asks for nor undoes compression by itself. */
function rawGet(url: string, headers: Record<string, string>): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const body = Buffer.concat(chunks);
          const encoding = response.headers['content-encoding'];
          const decode = encoding ? DECODERS[encoding] : undefined;
          if (encoding && !decode) return reject(new Error(`unexpected encoding ${encoding}`));
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            text: (decode ? decode(body) : body).toString('utf8'),
          });
        });
      })
      .on('error', reject);
  });
}

const HASHED_BUNDLE = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const HASHED_ASSET = '/assets/icon.0123456789abcdef0123456789abcdef@2x.png';

describe('compression and caching on the wire', () => {
  const webBuild = fs.mkdtempSync(path.join(os.tmpdir(), 'tamvik-web-'));
  let service: TestService;
  let token: string;

  // Seeding makes real RSA keys, which takes a while on a busy machine.
  beforeAll(async () => {
    for (const [file, content] of [
      ['index.html', '<div id="root"></div>'],
      [HASHED_BUNDLE, `console.log(${JSON.stringify('bóveda '.repeat(2000))});`],
      [HASHED_ASSET, 'png'],
      ['favicon.ico', 'ico'],
    ]) {
      fs.mkdirSync(path.dirname(path.join(webBuild, file)), { recursive: true });
      fs.writeFileSync(path.join(webBuild, file), content);
    }
    service = await startTestService({ webBuildDir: webBuild });
    // Large enough that its compressed answer streams instead of going out in one piece.
    await seedVaultItems(service.db, service.accounts.owner, 2_000);
    ({ token } = await service.login(service.accounts.owner.email, service.accounts.owner.password));
  }, 30_000);
  afterAll(async () => {
    await service.close();
    fs.rmSync(webBuild, { recursive: true, force: true });
  });

  // Asked for by each client kind: none (no header), one that refuses compression, and the usual ones.
  const CLIENTS: [string, Record<string, string>, string | undefined][] = [
    ['no Accept-Encoding', {}, undefined],
    ['identity only', { 'accept-encoding': 'identity' }, undefined],
    ['gzip', { 'accept-encoding': 'gzip' }, 'gzip'],
    ['brotli', { 'accept-encoding': 'br' }, 'br'],
    ['a browser', { 'accept-encoding': 'gzip, deflate, br' }, 'br'],
  ];

  test.each(CLIENTS)('the vault and the bundle reach a client asking %s alike', async (_, asks, sent) => {
    const auth = { authorization: `Bearer ${token}` };
    const plainVault = await rawGet(`${service.baseUrl}/api/vault`, auth);
    const plainBundle = await rawGet(`${service.baseUrl}${HASHED_BUNDLE}`, {});
    expect(plainVault.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(plainVault.text).data.length).toBeGreaterThan(2_000);
    expect(plainVault.text.length).toBeGreaterThan(128 * 1024);

    const vault = await rawGet(`${service.baseUrl}/api/vault`, { ...auth, ...asks });
    const bundle = await rawGet(`${service.baseUrl}${HASHED_BUNDLE}`, asks);
    for (const [answer, plain] of [
      [vault, plainVault],
      [bundle, plainBundle],
    ]) {
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(sent);
      expect(answer.text).toBe(plain.text);
    }
    expect(vault.headers['content-type']).toBe(plainVault.headers['content-type']);
    expect(bundle.headers.vary).toContain('accept-encoding');
  });

  test.each([
    [HASHED_BUNDLE, 'public, max-age=31536000, immutable'],
    [HASHED_ASSET, 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/vault/deep/link', 'no-cache'],
    ['/favicon.ico', 'no-cache'],
  ])('%s is kept by browsers as "%s"', async (route, cacheControl) => {
    const answer = await rawGet(`${service.baseUrl}${route}`, { 'accept-encoding': 'gzip' });
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cacheControl);
  });

  test('API answers are never stored, compressed or not, and unknown API paths stay 404', async () => {
    const auth = { authorization: `Bearer ${token}` };
    const vault = await rawGet(`${service.baseUrl}/api/vault`, { ...auth, 'accept-encoding': 'gzip' });
    expect(vault.headers['cache-control']).toBe('no-store');
    const missing = await rawGet(`${service.baseUrl}/api/no-such-route`, auth);
    expect(missing.status).toBe(404);
    expect(JSON.parse(missing.text)).toEqual({ message: 'Ruta no encontrada.' });
  });
});
