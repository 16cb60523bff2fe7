// A vault reader thread: its own read-only connection to the service's SQLite file builds the
// vault's JSON and compresses the answer, so that neither holds up the service's event loop.
// Plain JavaScript: a thread starts without the TypeScript loader of its parent.
const { parentPort, workerData } = require('node:worker_threads');
const { Buffer } = require('node:buffer');
const zlib = require('node:zlib');

const Database = require('better-sqlite3');

const connection = new Database(workerData.path, { readonly: true, fileMustExist: true });
connection.pragma('busy_timeout = 5000');
const prepared = new Map();
const PREPARED_KEPT = 50;

function statement(sql) {
  let found = prepared.get(sql);
  if (!found) {
    if (prepared.size >= PREPARED_KEPT) prepared.clear();
    found = connection.prepare(sql);
    prepared.set(sql, found);
  }
  return found;
}

function encode(body, encoding) {
  if (encoding === 'br') {
    return zlib.brotliCompressSync(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: workerData.brotliQuality,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
  }
  if (encoding === 'gzip') return zlib.gzipSync(body, { level: workerData.gzipLevel });
  return body;
}

parentPort.on('message', ({ id, sql, params, prefix, suffix, encoding }) => {
  try {
    const row = statement(sql).get(params);
    const encoded = encode(Buffer.from(prefix + row.json + suffix), encoding);
    // Handed over rather than copied: the answer may be tens of megabytes.
    const owned = encoded.byteOffset === 0 && encoded.byteLength === encoded.buffer.byteLength;
    const body = owned ? encoded : Uint8Array.prototype.slice.call(encoded);
    parentPort.postMessage({ id, body }, [body.buffer]);
  } catch (error) {
    // Only the kind of failure travels: a statement's message may quote what it read.
    parentPort.postMessage({ id, failure: error && error.code ? String(error.code) : 'failed' });
  }
});
