import { ApiService } from '@/services/apiService';
import { AuthService } from '@/services/session';

export const NO_SESSION_TEXT = 'Sesión expirada. Por favor, inicia sesión nuevamente.';

/**
 * A client for one piece of work, with the stored token; without one the session has ended, which
 * fails with `noSessionText`.
 */
export async function sessionApi(noSessionText = NO_SESSION_TEXT): Promise<ApiService> {
  const token = await AuthService.getToken();
  if (!token) throw new Error(noSessionText);
  return new ApiService(token);
}
