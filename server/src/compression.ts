import zlib from 'node:zlib';

// Answers up to this size are compressed in one step and sent with their length; larger ones
// (a big vault) stream through the thread pool.
const SYNC_COMPRESSION_BYTES = 128 * 1024;

/** The service's compression: answers and the web build go out compressed to clients that accept it. */
export const COMPRESSION = {
  // Request bodies are small and never arrive compressed, so nothing is inflated on the way in.
  globalDecompression: false,
  syncThreshold: SYNC_COMPRESSION_BYTES,
};

/**
 * For the vault answer: compressed afresh on every read and up to tens of megabytes, mostly sealed
 * (random) text that no effort compresses much further, so the fastest levels keep nearly all the
 * gain at a fraction of the time. A route's settings replace the service's, hence the threshold again.
 */
export const FAST_COMPRESSION = {
  syncThreshold: SYNC_COMPRESSION_BYTES,
  brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } },
  zlibOptions: { level: 1 },
};
