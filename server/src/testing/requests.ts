import {
  authSecretFor,
  buildRecoveryValue,
  deriveAuthSecret,
  deriveMasterKey,
  generateUserKeys,
  open,
  seal,
} from '../zeroKnowledge';

export interface Answer {
  status: number;
  body: any;
}

/** One JSON request the way the app sends it: bearer token, JSON content type on every method. */
export async function call(
  baseUrl: string,
  token: string | null,
  method: string,
  route: string,
  body?: unknown,
): Promise<Answer> {
  const headers: Record<string, string> = {
    Accept: 'application/json',
    'Content-Type': 'application/json; charset=utf-8',
  };
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(`${baseUrl}${route}`, {
    method,
    headers,
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : undefined };
}

/** The PBKDF2 count the service gives for an e-mail, asked before signing in as the app does. */
export async function kdfIterationsFor(baseUrl: string, email: string): Promise<number> {
  const { status, body } = await call(baseUrl, null, 'POST', '/api/prelogin', { email });
  if (status !== 200 || typeof body?.kdf_iterations !== 'number') {
    throw new Error(`The iteration count was refused with status ${status}`);
  }
  return body.kdf_iterations;
}

/** The form-encoded sign-in the app sends, with the secret derived from the e-mail and master password. */
export async function signIn(
  baseUrl: string,
  email: string,
  password: string,
  deviceName = 'Pruebas',
): Promise<Answer> {
  const iterations = await kdfIterationsFor(baseUrl, email);
  return signInWithSecret(baseUrl, email, await authSecretFor(email, password, iterations), deviceName);
}

/** Sends `secret` as it is in the "password" field, answered as it comes. */
export async function signInWithSecret(
  baseUrl: string,
  email: string,
  secret: string,
  deviceName = 'Pruebas',
): Promise<Answer> {
  const response = await fetch(`${baseUrl}/api/login`, {
    method: 'POST',
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
    },
    body: new URLSearchParams({ email, password: secret, device_name: deviceName }).toString(),
  });
  return { status: response.status, body: await response.json() };
}

/**
 * An invited member's key-creation step as the sign-up page performs it: the temporary password
 * admits, the member's own master password seals the new key pair and gives the new secret.
 */
export async function acceptInvitation(
  baseUrl: string,
  email: string,
  temporaryPassword: string,
  masterPassword: string,
): Promise<Answer> {
  const iterations = await kdfIterationsFor(baseUrl, email);
  const masterKey = await deriveMasterKey(email, masterPassword, iterations);
  const keys = await generateUserKeys(masterKey);
  return call(baseUrl, null, 'POST', '/api/invitation/accept', {
    email,
    temporary_password: temporaryPassword,
    password: deriveAuthSecret(masterKey),
    public_key: keys.publicKey,
    encrypted_private_key: keys.encryptedPrivateKey,
    kdf_iterations: iterations,
  });
}

/**
 * The master-password change as a client performs it: fetch what is sealed with the old key,
 * re-seal it with the key of `newPassword`, send it with the new secret. `currentSecret` is left
 * out for a recovery grant.
 */
export async function changeMasterPassword(
  baseUrl: string,
  token: string,
  change: {
    email: string;
    oldMasterKey: string;
    newPassword: string;
    currentSecret?: string;
    /** What happens elsewhere while the device re-seals what it read. */
    meanwhile?: () => Promise<unknown>;
  },
): Promise<{ answer: Answer; newMasterKey: string }> {
  const { body } = await call(baseUrl, token, 'GET', '/api/profile/master-password');
  await change.meanwhile?.();
  const newMasterKey = await deriveMasterKey(change.email, change.newPassword, body.kdf_iterations);
  const answer = await call(baseUrl, token, 'PUT', '/api/profile/master-password', {
    ...(change.currentSecret === undefined ? {} : { current_password: change.currentSecret }),
    password: deriveAuthSecret(newMasterKey),
    kdf_iterations: body.kdf_iterations,
    encrypted_private_key: seal(newMasterKey, open(change.oldMasterKey, body.encrypted_private_key)),
    vault_version: body.vault_version,
    items: body.items.map((item: { id: number; password: string; totp_secret: string | null }) => ({
      id: item.id,
      password: seal(newMasterKey, open(change.oldMasterKey, item.password)),
      totp_secret: item.totp_secret && seal(newMasterKey, open(change.oldMasterKey, item.totp_secret)),
    })),
  });
  return { answer, newMasterKey };
}

/** Stores an emergency kit of `code` for the master key, with its proof as the app sends it. */
export async function storeRecoveryKit(
  baseUrl: string,
  token: string,
  kit: { code: string; masterKey: string; value?: string },
): Promise<Answer> {
  return call(baseUrl, token, 'POST', '/api/emergency', {
    recovery_encrypted_private_key: kit.value ?? (await buildRecoveryValue(kit.code, kit.masterKey)),
    current_password: deriveAuthSecret(kit.masterKey),
  });
}
