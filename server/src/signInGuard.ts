import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';

import { recordAuditFor } from './audit';
import type { Database } from './db';
import { attemptCounters } from './db/attemptCounters';
import { HttpError } from './http';
import type { ServiceKey } from './serviceKey';

/**
 * Failed attempts allowed per window; a success takes its attempt back. An account's own limit is
 * split: addresses it has signed in from before each have one of their own, so that a stranger's
 * guesses never lock its owner out where they usually sign in.
 */
export interface SignInLimits {
  /** Failures on one account from addresses it never signed in from (and from each known one). */
  perAccount: number;
  /** Failures from one client address, whatever the account. */
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  perAccount: 10,
  perAddress: 100,
  windowMs: 15 * 60 * 1000,
};

/** How long an address an account signed in from stays known to it. */
export const KNOWN_ADDRESS_MS = 90 * 24 * 60 * 60 * 1000;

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

/** Where a success proves the account's secret: the address becomes one the account knows. */
const PROVES_ACCOUNT = new Set(['/api/login', '/api/invitation/accept', '/api/recovery/open']);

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
export function guardSignIns(
  app: FastifyInstance,
  db: Database,
  limits: SignInLimits,
  key: ServiceKey,
): void {
  // Counted in the database, so that every instance on it refuses the same guesser. Keys are
  // HMACs under the service key: a list of likely e-mails does not reverse them.
  const counters = attemptCounters(db, async (name) =>
    (await key.mac('attempt counter', name)).toString('hex'),
  );
  const counted = new WeakMap<FastifyRequest, { keys: string[]; knownKey: string | null }>();

  // One count per account across the routes that name it the same way: a guesser gains nothing
  // by moving from the sign-in to the invitation or the recovery page.
  const accountName = (request: FastifyRequest): string | null => {
    const field = SIGN_IN_ROUTES[request.routeOptions.url ?? ''] ?? 'email';
    const account = accountOf(request, field);
    return account === null ? null : `${field}:${account}`;
  };

  // The account is named in the body, so the check runs once the body is parsed. Every attempt is
  // counted up front (parallel guesses cannot slip past the limit) and a success is taken back.
  const limitAttempt = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const account = accountName(request);
    const keys = [`address:${request.ip}`];
    let knownKey: string | null = null;
    if (account !== null) {
      knownKey = `known:${account} from:${request.ip}`;
      const known = await counters.isRemembered(knownKey);
      keys.push(known ? `account:${account} from:${request.ip}` : `account:${account}`);
    }
    counted.set(request, { keys, knownKey });
    const maxOf = (name: string): number =>
      name.startsWith('address:') ? limits.perAddress : limits.perAccount;
    const verdicts = await Promise.all(keys.map((name) => counters.hit(name, limits.windowMs)));
    const waitMs = Math.max(
      0,
      ...verdicts.map((verdict, index) => (verdict.current > maxOf(keys[index]) ? verdict.ttl : 0)),
    );
    if (waitMs === 0) return;
    const waitSeconds = Math.max(1, Math.ceil(waitMs / 1000));
    reply.header('Retry-After', String(waitSeconds));
    throw new HttpError(
      429,
      `Demasiados intentos. Espera ${waitSeconds} segundos antes de volver a intentarlo.`,
    );
  };

  // Before the body is checked against the route's schema: a refused body is an attempt too.
  app.addHook('onRoute', (route) => {
    if (!isSignInRoute(route)) return;
    route.preValidation = [limitAttempt, ...(route.preValidation ? [route.preValidation].flat() : [])];
  });

  // Before the answer leaves, so that the next attempt already sees the counters settled.
  app.addHook('onSend', async (request, reply, payload) => {
    const attempt = counted.get(request);
    if (!attempt || reply.statusCode >= 300) return payload;
    await Promise.all(attempt.keys.map((name) => counters.refund(name)));
    if (attempt.knownKey !== null && PROVES_ACCOUNT.has(request.routeOptions.url ?? '')) {
      await counters.remember(attempt.knownKey, KNOWN_ADDRESS_MS);
    }
    return payload;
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
