import { JsonTypeError, readOptionalText, requireObject } from '@/models/json';

import { isKdfIterationCount } from '../crypto/cryptoService';

import type { HttpTransport } from '../http/transport';
import { successOf } from './answers';

export interface SealedItem {
  id: number;
  /** An `EncryptedPayload` sealed with the master key. */
  password: string;
  /** The item's one-time-code secret sealed the same way, or null where it has none. */
  totpSecret: string | null;
}

/** What a master-password change re-seals: the private key and every item the user owns. */
export interface SealedVault {
  vaultVersion: string;
  /** The PBKDF2 count to derive the new master key with. */
  kdfIterations: number;
  encryptedPrivateKey: string;
  items: SealedItem[];
}

export interface MasterPasswordChange extends SealedVault {
  /** Sign-in secrets (`CryptoService.deriveAuthSecret`) of the current and the new master key. */
  currentSecret: string;
  newSecret: string;
}

/** The master-password change (see `MasterPasswordService`): online only, one request for it all. */
export class MasterPasswordApi {
  constructor(private readonly http: HttpTransport) {}

  /** Everything sealed with the master key, and the vault version a change must be made against. */
  async fetchMasterPasswordChange(): Promise<SealedVault> {
    const answer = requireObject(await this.http.send('GET', '/profile/master-password'), 'respuesta');
    const { vault_version: vaultVersion, encrypted_private_key: encryptedPrivateKey, items } = answer;
    if (typeof vaultVersion !== 'string') throw new JsonTypeError('vault_version', 'un texto', vaultVersion);
    if (typeof encryptedPrivateKey !== 'string') {
      throw new JsonTypeError('encrypted_private_key', 'un texto', encryptedPrivateKey);
    }
    if (!Array.isArray(items)) throw new JsonTypeError('items', 'una lista', items ?? null);
    const kdfIterations = answer.kdf_iterations;
    if (!isKdfIterationCount(kdfIterations)) {
      throw new JsonTypeError('kdf_iterations', 'un número de iteraciones', kdfIterations ?? null);
    }
    return {
      vaultVersion,
      kdfIterations,
      encryptedPrivateKey,
      items: items.map((entry) => {
        const item = requireObject(entry, 'items');
        const { id, password } = item;
        if (typeof id !== 'number') throw new JsonTypeError('id', 'un número', id ?? null);
        if (typeof password !== 'string') throw new JsonTypeError('password', 'un texto', password ?? null);
        return { id, password, totpSecret: readOptionalText(item, 'totp_secret') };
      }),
    };
  }

  /** Sends the re-sealed vault with the new sign-in secret; the service applies it whole or not at all. */
  async changeMasterPassword(change: MasterPasswordChange): Promise<boolean> {
    const body = {
      current_password: change.currentSecret,
      password: change.newSecret,
      encrypted_private_key: change.encryptedPrivateKey,
      vault_version: change.vaultVersion,
      kdf_iterations: change.kdfIterations,
      items: change.items.map((item) => ({
        id: item.id,
        password: item.password,
        totp_secret: item.totpSecret,
      })),
    };
    return successOf(await this.http.send('PUT', '/profile/master-password', body), false);
  }
}
