import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';

import { recordAuditFor } from './audit';
import type { Database } from './db';
import { databaseRateLimitStore } from './db/rateLimitStore';
import { HttpError } from './http';

export interface SignInLimits {
  /** Attempts allowed for one account (e-mail or user name) per window, from anywhere. */
  perAccount: number;
  /** Attempts allowed from one client address per window, whatever the account. */
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  perAccount: 10,
  perAddress: 100,
  windowMs: 15 * 60 * 1000,
};

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Takes a password: attempts are limited per account and per client address. */
    signInAttempt?: boolean;
  }
}

/** The routes that check a password, with the body field that names the account. */
const SIGN_IN_ROUTES: Record<string, string> = {
  '/api/login': 'email',
  '/api/register': 'email',
  // An invited member's temporary password.
  '/api/invitation/accept': 'email',
  // The recovery page: its verifier stands for the kit's code.
  '/api/recovery/start': 'email',
  '/api/recovery/open': 'email',
  '/demo/login': 'username',
};

const ACCOUNT_FIELD_MAX = 254;

function accountOf(request: FastifyRequest, field: string): string | null {
  const body = request.body as Record<string, unknown> | null | undefined;
  const value = body && typeof body === 'object' ? body[field] : undefined;
  if (typeof value !== 'string' || value.trim() === '') return null;
  return value.trim().slice(0, ACCOUNT_FIELD_MAX).toLowerCase();
}

function isSignInRoute(route: RouteOptions): boolean {
  return (
    route.config?.signInAttempt === true ||
    (route.method === 'POST' && Object.hasOwn(SIGN_IN_ROUTES, route.url))
  );
}

/**
 * Limits password guessing on every route that checks a password (429 with Retry-After), and writes
 * failed sign-ins to the team's audit trail. Call before the routes are declared.
 */
export function guardSignIns(app: FastifyInstance, db: Database, limits: SignInLimits): void {
  // Counted in the database, so that every instance on it refuses the same guesser.
  app.register(rateLimit, { global: false, store: databaseRateLimitStore(db) });

  const accountField = (request: FastifyRequest): string =>
    SIGN_IN_ROUTES[request.routeOptions.url ?? ''] ?? 'email';
  // One count per account across the routes that name it the same way: a guesser gains nothing
  // by moving from the sign-in to the invitation or the recovery page.
  const accountKey = (request: FastifyRequest): string => {
    const field = accountField(request);
    return `${field}:${accountOf(request, field)}`;
  };

  // The plugin's limiters exist once it has loaded, that is by the first request.
  type Limiter = ReturnType<FastifyInstance['createRateLimit']>;
  let limiters: { address: Limiter; account: Limiter } | null = null;
  const limitersOf = (): { address: Limiter; account: Limiter } =>
    (limiters ??= {
      address: app.createRateLimit({
        max: limits.perAddress,
        timeWindow: limits.windowMs,
        keyGenerator: (request) => request.ip,
      }),
      account: app.createRateLimit({
        max: limits.perAccount,
        timeWindow: limits.windowMs,
        keyGenerator: accountKey,
      }),
    });

  // The account is named in the body, so the check runs once the body is parsed.
  const limitAttempt = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const { address, account } = limitersOf();
    const verdicts = [await address(request)];
    if (accountOf(request, accountField(request)) !== null) verdicts.push(await account(request));
    const waitSeconds = Math.max(
      0,
      ...verdicts.map((verdict) => (!verdict.isAllowed && verdict.isExceeded ? verdict.ttlInSeconds : 0)),
    );
    if (waitSeconds === 0) return;
    reply.header('Retry-After', String(waitSeconds));
    throw new HttpError(
      429,
      `Demasiados intentos. Espera ${waitSeconds} segundos antes de volver a intentarlo.`,
    );
  };

  app.addHook('onRoute', (route) => {
    if (!isSignInRoute(route)) return;
    route.preHandler = [limitAttempt, ...(route.preHandler ? [route.preHandler].flat() : [])];
  });

  // Only the account and the device are recorded, never what was typed as password.
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.routeOptions.url !== '/api/login' || reply.statusCode !== 401) return payload;
    const body = request.body as Record<string, unknown>;
    const email = typeof body?.email === 'string' ? body.email.trim() : '';
    const user = await db.get<{ id: number; team_id: number }>(
      'SELECT id, team_id FROM users WHERE email = ?',
      [email],
    );
    if (user) {
      const device = typeof body.device_name === 'string' ? body.device_name.trim().slice(0, 100) : '';
      await recordAuditFor(
        db,
        { teamId: user.team_id, userId: user.id, ip: request.ip },
        'Inicio de sesión fallido',
        device || 'Dispositivo',
      );
    }
    return payload;
  });
}
