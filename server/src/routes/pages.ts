import fs from 'node:fs';
import path from 'node:path';

import type { FastifyPluginAsync, FastifyReply } from 'fastify';

import { decoyPasswordHash, verifyPassword } from '../auth';
import type { Database } from '../db';
import { FAVICON_SIZE, letterIcon } from '../favicon';

const SECRET_PAGE_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; frame-ancestors 'self'";

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

function sendPage(reply: FastifyReply, html: string, status = 200): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').send(html);
}

/** The service's own pages: sign-up, invitation, recovery, the sample sign-in site and the site icons. */
export const pageRoutes: FastifyPluginAsync<{ db: Database; publicDir: string }> = async (
  app,
  { db, publicDir },
) => {
  const page = (name: string): string => fs.readFileSync(path.join(publicDir, name), 'utf8');

  // The sign-up and recovery pages handle master passwords and recovery codes, so they run nothing
  // but their own scripts.
  // The invitation page is the sign-up page opened at its "Ya me invitaron" step.
  for (const [route, name] of [
    ['/register', 'register'],
    ['/invite', 'register'],
    ['/recover', 'recover'],
  ]) {
    app.get(route, async (_request, reply) =>
      sendPage(reply.header('Content-Security-Policy', SECRET_PAGE_POLICY), page(`${name}.html`)),
    );
  }
  for (const script of ['register.js', 'recover.js', 'zero-knowledge.js', 'password-strength.js']) {
    app.get(`/${script}`, async (_request, reply) =>
      reply.type('text/javascript; charset=utf-8').send(page(script)),
    );
  }
  // The strength estimator's browser builds, straight from its packages, for the sign-up page.
  for (const pack of ['core', 'language-common', 'language-es-es']) {
    const file = require.resolve(`@zxcvbn-ts/${pack}/dist/zxcvbn-ts.js`);
    app.get(`/vendor/zxcvbn-ts/${pack}.js`, async (_request, reply) =>
      reply
        .type('text/javascript; charset=utf-8')
        .header('Cache-Control', 'public, max-age=86400')
        .send(fs.createReadStream(file)),
    );
  }
  app.get('/account-pages.css', async (_request, reply) =>
    reply.type('text/css; charset=utf-8').send(page('account-pages.css')),
  );

  app.get('/demo/login', async (_request, reply) => sendPage(reply, demoPage(page('demo-login.html'), null)));

  app.post('/demo/login', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const username = typeof body.username === 'string' ? body.username.slice(0, 200) : '';
    const password = typeof body.password === 'string' ? body.password.slice(0, 1024) : '';
    const account = await db.get<{ password_hash: string }>(
      'SELECT password_hash FROM demo_site_accounts WHERE username = ?',
      [username],
    );
    const ok = await verifyPassword(password, account?.password_hash ?? (await decoyPasswordHash()));
    const outcome =
      account && ok
        ? { ok: true, text: `Inicio de sesión correcto. ¡Hola, ${username}!` }
        : { ok: false, text: 'Usuario o contraseña incorrectos.' };
    return sendPage(reply, demoPage(page('demo-login.html'), outcome), outcome.ok ? 200 : 401);
  });

  app.get<{ Querystring: { domain?: string; sz?: string } }>('/s2/favicons', async (request, reply) => {
    const domain = String(request.query.domain ?? '').slice(0, 253);
    const requested = Number.parseInt(String(request.query.sz ?? ''), 10);
    const size = Number.isFinite(requested)
      ? Math.min(FAVICON_SIZE.max, Math.max(FAVICON_SIZE.min, requested))
      : FAVICON_SIZE.default;
    return reply
      .type('image/png')
      .header('Cache-Control', 'public, max-age=86400')
      .send(letterIcon(domain, size));
  });
};

/**
 * The sample site's page. Once signed in it asks for no password again, as real sites do: a
 * browser that fills every page asking for one stops there.
 */
function demoPage(template: string, outcome: { ok: boolean; text: string } | null): string {
  const status = outcome
    ? `<p id="result" class="${outcome.ok ? 'ok' : 'fail'}" role="status">${escapeHtml(outcome.text)}</p>`
    : '';
  const page = template.replace('<!--status-->', status);
  return outcome?.ok ? page.replace(/<form[\s\S]*<\/form>/, '') : page;
}
