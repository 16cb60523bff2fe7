import { promisify } from 'node:util';
import zlib from 'node:zlib';

// Answers up to this size are compressed in one step and sent with their length; larger ones
// stream through the thread pool.
const SYNC_COMPRESSION_BYTES = 128 * 1024;

/** The service's compression: answers and the web build go out compressed to clients that accept it. */
export const COMPRESSION = {
  // Request bodies are small and never arrive compressed, so nothing is inflated on the way in.
  globalDecompression: false,
  syncThreshold: SYNC_COMPRESSION_BYTES,
};

/**
 * For the vault answer: up to tens of megabytes, mostly sealed (random) text that no effort
 * compresses much further, so the fastest levels keep nearly all the gain at a fraction of the time.
 */
export const VAULT_COMPRESSION = { brotliQuality: 1, gzipLevel: 1 } as const;

export type VaultEncoding = 'br' | 'gzip' | 'identity';

/** The encoding of a vault answer for an Accept-Encoding header: brotli, else gzip, else none. */
export function vaultEncodingFor(header: string | undefined): VaultEncoding {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...parameters] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const weight = parameters
      .map((parameter) => parameter.trim())
      .find((parameter) => parameter.startsWith('q='));
    weights.set(name, weight === undefined ? 1 : Number(weight.slice(2)));
  }
  const accepts = (name: string) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return 'identity';
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** A vault answer in its encoding, compressed on the thread pool. */
export function encodeVaultAnswer(body: Buffer, encoding: VaultEncoding): Promise<Buffer> {
  if (encoding === 'br') {
    return brotli(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: VAULT_COMPRESSION.brotliQuality,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
  }
  if (encoding === 'gzip') return gzip(body, { level: VAULT_COMPRESSION.gzipLevel });
  return Promise.resolve(body);
}
