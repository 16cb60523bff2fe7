import path from 'node:path';

import compress from '@fastify/compress';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

import { DEFAULT_SESSION_IDLE_MS, authenticate, authenticateSessionOrRecovery } from './auth';
import { registerBodyParsers } from './bodyParsers';
import { type Clock, systemClock } from './clock';
import { COMPRESSION } from './compression';
import { type Database, DatabaseUnavailableError, isUniqueViolation } from './db';
import { HttpError, RetryLater } from './http';
import type { Mailer } from './mail';
import { auditRoutes } from './routes/audit';
import { folderRoutes } from './routes/folders';
import { pageRoutes } from './routes/pages';
import { masterPasswordRoutes } from './routes/masterPassword';
import { profileRoutes } from './routes/profile';
import { recoveryRoutes } from './routes/recovery';
import { sessionRoutes } from './routes/session';
import { teamRoutes } from './routes/team';
import { vaultRoutes } from './routes/vault';
import { vaultImportRoutes } from './routes/vaultImport';
import { DEFAULT_SIGN_IN_LIMITS, type SignInLimits, guardSignIns } from './signInGuard';
import { serviceKey } from './serviceKey';
import { serveWebApp } from './staticFiles';
import { purgeExpired } from './queries/trash';
import { VALIDATION, formatValidationErrors } from './validation';
import { KDF_ITERATIONS } from './zeroKnowledge';

export interface ServerOptions {
  /** The service's database, opened by the caller; closed with the server. */
  db: Database;
  publicDir?: string;
  webBuildDir?: string;
  logger?: boolean;
  signInLimits?: SignInLimits;
  /** A session unused for this long is over. */
  sessionIdleMs?: number;
  /**
   * The load balancers in front (IP addresses or CIDR ranges, comma-separated): the client address
   * they pass in X-Forwarded-For is believed from them alone, since anyone else could forge it.
   */
  trustedProxies?: string;
  /** PBKDF2 iterations every new master key is derived with at least (tests lower it). */
  kdfIterations?: number;
  /** The secret that keys attempt counters and decoy answers; generated and stored when unset. */
  serviceKey?: string;
  /** Sends invitations by e-mail; without one, the administrator hands them over. Closed with the server. */
  mailer?: Mailer;
  /** The address people open the service at, for the links given to them; by default the listening one. */
  publicUrl?: string;
  /** The service's time (the trash's retention); tests move it forward. */
  clock?: Clock;
  /** Bytes of built vault answers kept for their revision; 0 builds every one anew (benchmarks). */
  vaultAnswersKeptBytes?: number;
}

const REPO_ROOT = path.resolve(__dirname, '..', '..');
export const DEFAULT_PUBLIC_DIR = path.join(REPO_ROOT, 'server', 'public');
export const DEFAULT_WEB_BUILD_DIR = path.join(REPO_ROOT, 'dist');
const BODY_LIMIT_BYTES = 256 * 1024;
/** What a client is told to wait before sending again while the database is away. */
const DATABASE_RETRY_AFTER_SECONDS = 5;
/** How often items past their time in the trash are removed, besides at start and on every trash read. */
const TRASH_PURGE_INTERVAL_MS = 60 * 60 * 1000;

declare module 'fastify' {
  interface FastifyInstance {
    db: Database;
  }
  interface FastifyContextConfig {
    /** Reachable without a bearer token. */
    public?: boolean;
    /** Also reachable with a recovery grant (see `authenticateSessionOrRecovery`). */
    recovery?: boolean;
  }
}

/** The reference service: REST API under /api, its own pages, and the web app at /. */
export function buildServer(options: ServerOptions): FastifyInstance {
  const { db } = options;
  const publicDir = options.publicDir ?? DEFAULT_PUBLIC_DIR;
  const webBuildDir = options.webBuildDir ?? DEFAULT_WEB_BUILD_DIR;
  const sessionIdleMs = options.sessionIdleMs ?? DEFAULT_SESSION_IDLE_MS;
  const key = serviceKey(db, options.serviceKey);
  const kdfIterations = options.kdfIterations ?? KDF_ITERATIONS;
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT_BYTES,
    trustProxy: options.trustedProxies || false,
    ajv: VALIDATION,
    schemaErrorFormatter: formatValidationErrors,
    // A path the router cannot even decode gets the same answer shape as any other refusal.
    frameworkErrors: (error, request, reply) => {
      addSecurityHeaders(request, reply);
      sendError(error, request, reply);
    },
  });

  app.decorate('db', db);
  app.decorateRequest('caller', null);
  const clock = options.clock ?? systemClock;
  let trashPurges: NodeJS.Timeout | undefined;
  const purgeTrash = () =>
    purgeExpired(db, clock).catch((error: unknown) => app.log.error({ err: error }, 'Trash purge failed'));
  app.addHook('onReady', async () => {
    await purgeTrash();
    trashPurges = setInterval(() => void purgeTrash(), TRASH_PURGE_INTERVAL_MS);
    trashPurges.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(trashPurges);
    options.mailer?.close();
    await db.close();
  });

  registerBodyParsers(app, BODY_LIMIT_BYTES);
  app.register(compress, COMPRESSION);

  app.addHook('onRequest', async (request, reply) => {
    addSecurityHeaders(request, reply);
    if (!request.url.startsWith('/api/')) return;
    const route = request.routeOptions.config;
    if (!route?.public) {
      request.caller = route?.recovery
        ? await authenticateSessionOrRecovery(db, request, sessionIdleMs)
        : await authenticate(db, request, sessionIdleMs);
    }
  });

  app.setErrorHandler(sendError);

  // Routes are added once the compression plugin has loaded, so that its hook reaches each of them.
  app.after(() => {
    guardSignIns(app, db, options.signInLimits ?? DEFAULT_SIGN_IN_LIMITS, key);
    app.register(sessionRoutes, { db, kdfIterations });
    app.register(vaultRoutes, { db, clock, answersKeptBytes: options.vaultAnswersKeptBytes });
    app.register(vaultImportRoutes, { db });
    app.register(folderRoutes, { db });
    app.register(teamRoutes, {
      db,
      delivery: {
        mailer: options.mailer,
        configuredPublicUrl: options.publicUrl,
        publicUrl: () => options.publicUrl ?? listeningAddress(app),
      },
    });
    app.register(auditRoutes, { db });
    app.register(profileRoutes, { db });
    app.register(masterPasswordRoutes, { db, kdfIterations });
    app.register(recoveryRoutes, { db, key });
    app.register(pageRoutes, { db, publicDir });
    serveWebApp(app, webBuildDir);
  });
  return app;
}

/** The service's own address on this machine, as `npm start` announces it. */
function listeningAddress(app: FastifyInstance): string {
  const address = app.server.address();
  return `http://localhost:${typeof address === 'object' && address ? address.port : 80}`;
}

function addSecurityHeaders(request: FastifyRequest, reply: FastifyReply): void {
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('Referrer-Policy', 'no-referrer');
  reply.header('X-Frame-Options', 'SAMEORIGIN');
  if (request.url.startsWith('/api/')) reply.header('Cache-Control', 'no-store');
}

function sendError(error: FastifyError | HttpError, request: FastifyRequest, reply: FastifyReply): void {
  const { status, message, errors, retryAfterSeconds } = describeError(error);
  if (retryAfterSeconds !== undefined) reply.header('Retry-After', String(retryAfterSeconds));
  if (error instanceof DatabaseUnavailableError) request.log.warn('database unreachable');
  else if (status >= 500 && retryAfterSeconds === undefined)
    request.log.error({ err: error }, 'request failed');
  reply.code(status).send(errors ? { message, errors } : { message });
}

function describeError(error: FastifyError | HttpError): {
  status: number;
  message: string;
  errors?: Record<string, string[]>;
  /** A refusal to simply send again after this long. */
  retryAfterSeconds?: number;
} {
  if (error instanceof RetryLater) {
    return { status: 503, message: error.message, retryAfterSeconds: error.retryAfterSeconds };
  }
  if (error instanceof HttpError)
    return { status: error.statusCode, message: error.message, errors: error.errors };
  if (error instanceof DatabaseUnavailableError) {
    return {
      status: 503,
      message: 'El servicio no puede llegar a su base de datos. Vuelve a intentarlo en unos segundos.',
      retryAfterSeconds: DATABASE_RETRY_AFTER_SECONDS,
    };
  }
  if (isUniqueViolation(error)) {
    return {
      status: 422,
      message: 'Los datos enviados no son válidos.',
      errors: { email: ['Este correo ya está registrado.'] },
    };
  }
  const status = error.statusCode ?? 500;
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: 'El cuerpo de la petición es demasiado grande.' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: 'Tipo de contenido no admitido.' };
    case 'FST_ERR_BAD_URL':
      return { status: 400, message: 'La dirección pedida no es válida.' };
  }
  if (status >= 400 && status < 500) return { status, message: 'Petición no válida.' };
  return { status: 500, message: 'Error interno del servidor.' };
}
