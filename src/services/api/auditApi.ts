import { AuditLog } from '@/models/auditLog';
import { requireObject } from '@/models/json';

import type { HttpTransport } from '../http/transport';
import { recordsOf, successOf } from './answers';

/** The team's audit trail: online only. */
export class AuditApi {
  constructor(private readonly http: HttpTransport) {}

  async fetchAuditLogs(): Promise<AuditLog[]> {
    const entries = requireObject(await this.http.send('GET', '/audit'), 'respuesta').data;
    return recordsOf(Array.isArray(entries) ? entries : [], 'data', AuditLog.fromJson);
  }

  async clearAuditLogs(): Promise<boolean> {
    return successOf(await this.http.send('DELETE', '/audit/clear'), false);
  }
}
