import { createServer, request as forward, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** "METHOD /api/path", or a prefix of one ending in "*"; the query is not part of the path. */
type Route = string;

interface Fault {
  route: Route;
  /** Matching requests to let through before this one. */
  skip: number;
  /** Answers in the service's place instead of forwarding. */
  refusal?: { status: number; headers: Record<string, string> };
  /** Called once the service answered. */
  onAnswered?(deliver: () => void, drop: () => void): void;
}

export interface LostAnswerProxy {
  /** http://localhost:PORT, so that a browser may use WebAuthn through it too. */
  baseUrl: string;
  /** "METHOD /path" of every request forwarded, in order. */
  readonly routes: string[];
  /**
   * The next matching request reaches the service, which handles it; then the connection drops
   * without its answer. Resolves once the service has answered.
   */
  dropAnswer(route: Route): Promise<void>;
  /**
   * The `nth` next matching request reaches the service; its answer is held until `release` sends
   * it on or `drop` drops the connection. `answered` resolves once the service has answered.
   */
  holdAnswer(route: Route, nth?: number): { answered: Promise<void>; release(): void; drop(): void };
  /** The next matching request never reaches the service: it is refused with `status`, as by a gateway. */
  refuse(route: Route, status: number, retryAfterSeconds?: number): void;
  close(): Promise<void>;
}

function matches(route: Route, method: string, path: string): boolean {
  const asked = `${method} ${path}`;
  return route.endsWith('*') ? asked.startsWith(route.slice(0, -1)) : asked === route;
}

/**
 * A byte-for-byte HTTP proxy on loopback in front of a service, that can lose the answer of a
 * chosen request after the service has handled it: the way a dropped connection looks to a client
 * whose write was stored.
 */
export async function startLostAnswerProxy(targetBaseUrl: string): Promise<LostAnswerProxy> {
  const target = new URL(targetBaseUrl);
  const routes: string[] = [];
  const faults: Fault[] = [];

  const relay = (request: IncomingMessage, response: ServerResponse) => {
    const method = request.method ?? 'GET';
    const path = (request.url ?? '/').split('?')[0];
    routes.push(`${method} ${path}`);
    const position = faults.findIndex((fault) => matches(fault.route, method, path) && fault.skip-- === 0);
    const fault = position < 0 ? null : faults.splice(position, 1)[0];
    if (fault?.refusal) {
      request.resume();
      response.writeHead(fault.refusal.status, fault.refusal.headers);
      response.end(JSON.stringify({ message: 'Servicio no disponible.' }));
      return;
    }
    const upstream = forward(
      {
        host: target.hostname,
        port: target.port,
        method,
        path: request.url,
        headers: request.headers,
      },
      (answer) => {
        const deliver = () => {
          response.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(response);
        };
        const drop = () => {
          answer.resume();
          response.socket?.destroy();
        };
        if (fault?.onAnswered) fault.onAnswered(deliver, drop);
        else deliver();
      },
    );
    upstream.on('error', () => response.socket?.destroy());
    request.pipe(upstream);
  };

  const server = createServer(relay);
  await new Promise<void>((resolve) => server.listen(0, 'localhost', resolve));
  return {
    baseUrl: `http://localhost:${(server.address() as AddressInfo).port}`,
    routes,
    dropAnswer(route) {
      return new Promise((resolve) => {
        faults.push({
          route,
          skip: 0,
          onAnswered: (_deliver, drop) => {
            drop();
            resolve();
          },
        });
      });
    },
    holdAnswer(route, nth = 1) {
      let held = { deliver: () => {}, drop: () => {} };
      const answered = new Promise<void>((resolve) => {
        faults.push({
          route,
          skip: nth - 1,
          onAnswered: (deliver, drop) => {
            held = { deliver, drop };
            resolve();
          },
        });
      });
      return { answered, release: () => held.deliver(), drop: () => held.drop() };
    },
    refuse(route, status, retryAfterSeconds) {
      const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8' };
      if (retryAfterSeconds !== undefined) headers['Retry-After'] = String(retryAfterSeconds);
      faults.push({ route, skip: 0, refusal: { status, headers } });
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
