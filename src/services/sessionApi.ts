import { ApiService } from '@/services/apiService';
import { AuthService } from '@/services/authService';

export const NO_SESSION_TEXT = 'Sesión expirada. Por favor, inicia sesión nuevamente.';

/** A client for one piece of work, with the stored token; without one the session has ended. */
export async function sessionApi(): Promise<ApiService> {
  const token = await AuthService.getToken();
  if (!token) throw new Error(NO_SESSION_TEXT);
  return new ApiService(token);
}
