import { config } from '@/config';
import type { JsonObject } from '@/models/json';
import { ApiService } from '@/services/apiService';
import { AuthService } from '@/services/session';
import { CryptoService, FIRST_KDF_ITERATIONS } from '@/services/crypto/cryptoService';
import { requestLogin } from '@/services/loginRequest';

export type MemberRole = 'owner' | 'admin' | 'editor' | 'reader';

/** What a suite knows of the seeded service it started. */
export interface SeededService {
  baseUrl: string;
  accounts: Record<MemberRole, { email: string; password: string }>;
}

export interface ServiceSession {
  token: string;
  masterKey: string;
  encryptedPrivateKey: string;
  user: JsonObject;
  /** A client of this member's own, for checking what the service holds. */
  api: ApiService;
}

/**
 * Points the app at the seeded service and signs every demo member in once. `signIn(role)` then
 * stores that member's session the way the sign-in screen does.
 */
export async function serviceSessions(service: SeededService) {
  config.apiBaseUrl = service.baseUrl;
  config.faviconBaseUrl = service.baseUrl;
  const sessions = {} as Record<MemberRole, ServiceSession>;
  for (const role of ['owner', 'admin', 'editor', 'reader'] as const) {
    const { email, password } = service.accounts[role];
    const masterKey = (await CryptoService.deriveZKPKeys(email, password, FIRST_KDF_ITERATIONS))
      .encryption_key;
    const secret = await CryptoService.deriveAuthSecret(masterKey);
    const answer = await requestLogin(email, secret, { baseUrl: service.baseUrl });
    if (!answer.accepted) throw new Error(`sign-in of ${role} refused`);
    sessions[role] = {
      token: answer.token,
      masterKey,
      encryptedPrivateKey: answer.encryptedPrivateKey ?? '',
      user: answer.user as JsonObject,
      api: new ApiService(answer.token, { baseUrl: service.baseUrl }),
    };
  }
  const signIn = async (role: MemberRole) => {
    const session = sessions[role];
    await AuthService.saveSession(
      session.masterKey,
      session.encryptedPrivateKey,
      session.token,
      session.user,
    );
  };
  return { sessions, signIn };
}
