import type { JsonValue } from '@/models/json';

import { startLoopback, type Loopback } from './loopback';

export interface ProxiedRequest {
  method: string;
  path: string;
  /** The JSON body as the app sent it, types and all. */
  body: JsonValue | undefined;
}

/**
 * A loopback proxy in front of a real service: forwards every request as it came, records it, and
 * answers the next request matching "METHOD /path" with a scripted failure instead when told.
 */
export interface ServiceProxy extends Loopback {
  requests: ProxiedRequest[];
  failNext(route: string, status: number, message: string): void;
  /** Holds the service's answer to the next request matching "METHOD /path" until `release` is called. */
  holdNextAnswer(route: string): { release: () => void };
}

const FORWARDED_HEADERS = ['authorization', 'content-type', 'accept', 'idempotency-key'];

export interface ServiceProxyOptions {
  /**
   * Passes the vault's revision tags through both ways, so that a refresh can be told "nothing
   * changed"; without them every read of the vault is a whole one.
   */
  revisions?: boolean;
}

export async function startServiceProxy(
  targetBaseUrl: string,
  { revisions = false }: ServiceProxyOptions = {},
): Promise<ServiceProxy> {
  const forwarded = revisions ? [...FORWARDED_HEADERS, 'if-none-match'] : FORWARDED_HEADERS;
  const requests: ProxiedRequest[] = [];
  const failures = new Map<string, { status: number; message: string }>();
  const holds = new Map<string, Promise<void>>();
  const loopback = await startLoopback((request, response, text) => {
    const method = request.method ?? 'GET';
    const path = request.url ?? '/';
    const isJson = (request.headers['content-type'] ?? '').includes('json') && text !== '';
    requests.push({ method, path, body: isJson ? (JSON.parse(text) as JsonValue) : undefined });

    const failure = failures.get(`${method} ${path}`);
    if (failure) {
      failures.delete(`${method} ${path}`);
      response.writeHead(failure.status, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify({ message: failure.message }));
      return;
    }
    const hold = holds.get(`${method} ${path}`) ?? Promise.resolve();
    holds.delete(`${method} ${path}`);
    const headers: Record<string, string> = {};
    for (const name of forwarded) {
      const value = request.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    fetch(targetBaseUrl + path, { method, headers, body: text === '' ? undefined : text })
      .then(async (answer) => {
        const text = await answer.text();
        await hold;
        const etag = revisions ? answer.headers.get('etag') : null;
        response.writeHead(answer.status, {
          'Content-Type': answer.headers.get('content-type') ?? 'application/json',
          ...(etag === null ? {} : { ETag: etag }),
        });
        response.end(text);
      })
      .catch(() => {
        response.writeHead(502);
        response.end();
      });
  });
  return {
    ...loopback,
    requests,
    failNext(route, status, message) {
      failures.set(route, { status, message });
    },
    holdNextAnswer(route) {
      let release = () => {};
      holds.set(route, new Promise<void>((resolve) => (release = resolve)));
      return { release: () => release() };
    },
  };
}
