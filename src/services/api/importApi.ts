import { JsonTypeError, readInteger, requireObject, type JsonObject } from '@/models/json';

import type { HttpTransport } from '../http/transport';
import { listMember } from './answers';

/** One new item of an import, its password (and one-time-code secret) already sealed on the device. */
export interface SealedImportItem {
  title: string;
  username: string;
  password: string;
  totp_secret: string | null;
  url: string | null;
  folder_id: number | null;
}

/**
 * The import's writes: sent straight to the service, never queued (ten thousand items do not wait in
 * a phone's queue), each under an Idempotency-Key so that one sent again after a lost answer lands once.
 */
export class ImportApi {
  constructor(private readonly http: HttpTransport) {}

  /** A new folder's id. */
  async createFolder(name: string, idempotencyKey: string): Promise<number> {
    const answer = await this.http.send(
      'POST',
      '/folders',
      { name, description: null, default_url: null },
      { idempotencyKey },
    );
    const id = readInteger(requireObject(requireObject(answer, 'respuesta').data, 'data').id);
    if (id === null) throw new JsonTypeError('id', 'un número', null);
    return id;
  }

  /** The ids of a batch's new items, in the batch's order. */
  async importBatch(items: readonly SealedImportItem[], idempotencyKey: string): Promise<number[]> {
    const body = { items: items.map((item): JsonObject => ({ ...item })) };
    const answer = await this.http.send('POST', '/vault/import', body, { idempotencyKey });
    const data = requireObject(requireObject(answer, 'respuesta').data, 'data');
    return listMember(data.ids).map((value) => {
      const id = readInteger(value);
      if (id === null) throw new JsonTypeError('ids', 'una lista de números', value);
      return id;
    });
  }
}
