import { ApiService, type ApiServiceOptions } from '@/services/apiService';
import { AuthService } from '@/services/session';
import { SESSION_EXPIRED_TEXT } from '@/services/errors';

/**
 * A client for one piece of work, with the stored token; without one the session has ended, which
 * fails with the same text as a token the service no longer accepts.
 */
export async function sessionApi(options: ApiServiceOptions = {}): Promise<ApiService> {
  const token = await AuthService.getToken();
  if (!token) throw new Error(SESSION_EXPIRED_TEXT);
  return new ApiService(token, options);
}
