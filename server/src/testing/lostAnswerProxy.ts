import { createServer, request as forward, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** "METHOD /api/path", or a prefix of one ending in "*"; the query is not part of the path. */
type Route = string;

interface Fault {
  route: Route;
  /** Matching requests to let through before this one. */
  skip: number;
  /** Called once the service answered; the answer is dropped unless `deliver` is called. */
  onAnswered(deliver: () => void, drop: () => void): void;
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
   * The `nth` next matching request reaches the service; its answer is held until `release`,
   * which sends it on. `answered` resolves once the service has answered.
   */
  holdAnswer(route: Route, nth?: number): { answered: Promise<void>; release(): void };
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
        if (fault) fault.onAnswered(deliver, drop);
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
      let release = () => {};
      const answered = new Promise<void>((resolve) => {
        faults.push({
          route,
          skip: nth - 1,
          onAnswered: (deliver) => {
            release = deliver;
            resolve();
          },
        });
      });
      return { answered, release: () => release() };
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
