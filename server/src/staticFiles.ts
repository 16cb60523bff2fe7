import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/**
 * The app's page holds the key that opens every stored secret: it runs only the build's own
 * script files. Styles stay inline-capable because the web widgets write their style sheets at run
 * time; frames reach https sites for the secure browser, and the app frames itself for the bubble.
 */
export const WEB_APP_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "frame-src 'self' https:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ');

/** A file under `root` named by a URL path, or null; paths that climb out of `root` name nothing. */
export function resolveStaticFile(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const base = path.resolve(root);
  const candidate = path.resolve(base, `.${path.posix.normalize(`/${decoded}`)}`);
  if (candidate !== base && !candidate.startsWith(base + path.sep)) return null;
  const file =
    fs.existsSync(candidate) && fs.statSync(candidate).isDirectory()
      ? path.join(candidate, 'index.html')
      : candidate;
  return fs.existsSync(file) && fs.statSync(file).isFile() ? file : null;
}

/**
 * The exported web build at `/`: its files as they are, and every other page path answered with
 * `index.html`, so that the app's own router takes over.
 */
export function serveWebApp(app: FastifyInstance, webBuildDir: string): void {
  app.setNotFoundHandler((request, reply) => {
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') && !request.url.startsWith('/api/');
    if (!wantsPage) {
      return reply.code(404).send({ message: 'Ruta no encontrada.' });
    }
    const file = resolveStaticFile(webBuildDir, request.url) ?? resolveStaticFile(webBuildDir, '/index.html');
    if (!file) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('La aplicación web no está compilada: ejecuta "npm run build:web".');
    }
    const extension = path.extname(file).toLowerCase();
    // Hashed bundles never change under their name; the page itself must always be fresh.
    const cache = extension === '.html' ? 'no-cache' : 'public, max-age=3600';
    // On every file: an SVG opened on its own is a page too.
    return reply
      .header('Content-Security-Policy', WEB_APP_POLICY)
      .type(CONTENT_TYPES[extension] ?? 'application/octet-stream')
      .header('Cache-Control', cache)
      .send(fs.createReadStream(file));
  });
}
