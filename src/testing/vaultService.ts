import type { JsonObject, JsonValue } from '@/models/json';

import { startLoopback, type Loopback } from './loopback';

export interface RecordedRequest {
  method: string;
  path: string;
  body: JsonValue | undefined;
  idempotencyKey: string | undefined;
}

/**
 * A small vault service on loopback for offline-flow tests: credentials and folders in memory,
 * every request recorded, with scripted refusals, held answers and dropped connections.
 */
export interface VaultService extends Loopback {
  credentials: Map<number, JsonObject>;
  folders: Map<number, JsonObject>;
  requests: RecordedRequest[];
  /**
   * Answers the next request matching "METHOD /path" with this status (every one while `sticky`),
   * with a Retry-After header when given one.
   */
  refuse(route: string, status: number, options?: { sticky?: boolean; retryAfter?: string }): void;
  /** Handles the next matching request, then drops the connection instead of answering. */
  dropAfterHandling(route: string): void;
  /** Holds the next matching request until the returned release is called. */
  hold(route: string): { reached: Promise<void>; release(): void };
}

export async function startVaultService(): Promise<VaultService> {
  const credentials = new Map<number, JsonObject>();
  const folders = new Map<number, JsonObject>();
  const requests: RecordedRequest[] = [];
  const refusals: { route: string; status: number; sticky: boolean; retryAfter?: string }[] = [];
  const drops = new Set<string>();
  const holds = new Map<string, { arrive(): void; gate: Promise<void> }>();
  let nextId = 1;

  function handle(method: string, path: string, body: JsonObject): [number, JsonValue] {
    const [, , area, ...rest] = path.split('/');
    const id = Number(rest[rest.length - 1]);
    const store = area === 'folders' ? folders : credentials;
    if (method === 'GET' && area === 'vault') {
      return [
        200,
        {
          data: [...credentials.values()],
          folders: [...folders.values()],
          user_keys: { encrypted_private_key: 'K' },
        },
      ];
    }
    if (method === 'GET' && area === 'folders') return [200, { data: [...folders.values()] }];
    if (method === 'POST' && (path === '/api/vault/store-quick' || path === '/api/folders')) {
      const created = { ...body, id: nextId++ };
      store.set(created.id, created);
      return [201, { success: true, data: created }];
    }
    if (!store.has(id)) return [404, { message: 'No existe' }];
    if (method === 'PUT') {
      store.set(id, { ...body, id });
      return [200, { success: true }];
    }
    if (method === 'DELETE') {
      store.delete(id);
      return [200, { success: true }];
    }
    return [405, { message: 'No' }];
  }

  const loopback = await startLoopback(async (request, response, text) => {
    const method = request.method ?? 'GET';
    const path = request.url ?? '';
    const route = `${method} ${path}`;
    const body = text ? (JSON.parse(text) as JsonObject) : undefined;
    const key = request.headers['idempotency-key'];
    requests.push({ method, path, body, idempotencyKey: typeof key === 'string' ? key : undefined });

    const held = holds.get(route);
    if (held) {
      holds.delete(route);
      held.arrive();
      await held.gate;
    }
    const refusal = refusals.findIndex((candidate) => candidate.route === route);
    let status: number;
    let answer: JsonValue;
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (refusal >= 0) {
      status = refusals[refusal].status;
      answer = { message: 'Rechazado' };
      const { retryAfter } = refusals[refusal];
      if (retryAfter !== undefined) headers['Retry-After'] = retryAfter;
      if (!refusals[refusal].sticky) refusals.splice(refusal, 1);
    } else {
      [status, answer] = handle(method, path, body ?? {});
    }
    if (drops.delete(route)) {
      response.socket?.destroy();
      return;
    }
    response.writeHead(status, headers);
    response.end(JSON.stringify(answer));
  });

  return {
    ...loopback,
    credentials,
    folders,
    requests,
    refuse: (route, status, options = {}) =>
      refusals.push({ route, status, sticky: options.sticky ?? false, retryAfter: options.retryAfter }),
    dropAfterHandling: (route) => drops.add(route),
    hold(route) {
      let arrive!: () => void;
      let release!: () => void;
      const reached = new Promise<void>((resolve) => (arrive = resolve));
      const gate = new Promise<void>((resolve) => (release = resolve));
      holds.set(route, { arrive, gate });
      return { reached, release };
    },
  };
}
