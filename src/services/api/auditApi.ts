import { AuditLog } from '@/models/auditLog';
import { isJsonInteger, JsonTypeError, requireObject } from '@/models/json';

import type { HttpTransport } from '../http/transport';
import { recordsOf, successOf } from './answers';

/** Entries per page of the audit trail: a phone's screenful several times over. */
const AUDIT_PAGE_SIZE = 50;

export interface AuditPage {
  entries: AuditLog[];
  /** Sent back as `before` for the next older page; null when no older entries remain. */
  olderCursor: number | null;
}

/** The team's audit trail: online only. */
export class AuditApi {
  constructor(private readonly http: HttpTransport) {}

  /** One page of the trail, newest first; `before` is the cursor a previous page answered. */
  async fetchAuditLogs(before: number | null = null): Promise<AuditPage> {
    const path = `/audit?limit=${AUDIT_PAGE_SIZE}` + (before === null ? '' : `&before=${before}`);
    const answer = requireObject(await this.http.send('GET', path), 'respuesta');
    const entries = answer.data;
    const cursor = answer.next_before;
    if (cursor !== undefined && cursor !== null && !isJsonInteger(cursor)) {
      throw new JsonTypeError('next_before', 'un entero', cursor);
    }
    return {
      entries: recordsOf(Array.isArray(entries) ? entries : [], 'data', AuditLog.fromJson),
      olderCursor: cursor ?? null,
    };
  }

  async clearAuditLogs(): Promise<boolean> {
    return successOf(await this.http.send('DELETE', '/audit/clear'), false);
  }
}
