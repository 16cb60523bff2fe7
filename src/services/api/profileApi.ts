import { DeviceSession } from '@/models/deviceSession';

import type { HttpTransport } from '../http/transport';
import { dataList, recordsOf, successOf } from './answers';

/** The user's profile, preferences and signed-in devices: online only. */
export class ProfileApi {
  constructor(private readonly http: HttpTransport) {}

  async updateProfile(name: string, email: string): Promise<boolean> {
    return successOf(await this.http.send('PATCH', '/profile', { name, email }), true);
  }

  async updatePreferences(autoLockTime: number, clipboardClearTime: string): Promise<boolean> {
    const body = { auto_lock_time: Math.trunc(autoLockTime), clipboard_clear_time: clipboardClearTime };
    return successOf(await this.http.send('PUT', '/profile/preferences', body), false);
  }

  async fetchSessions(): Promise<DeviceSession[]> {
    return recordsOf(
      dataList(await this.http.send('GET', '/profile/sessions')),
      'data',
      DeviceSession.fromJson,
    );
  }

  async revokeSession(id: string): Promise<boolean> {
    return successOf(await this.http.send('DELETE', `/profile/sessions/${encodeURIComponent(id)}`), true);
  }

  /** Ends this token's own session on the service. */
  async revokeOwnSession(): Promise<boolean> {
    return successOf(await this.http.send('POST', '/logout'), true);
  }

  async revokeAllSessions(): Promise<boolean> {
    return successOf(await this.http.send('DELETE', '/profile/sessions/all'), true);
  }
}
