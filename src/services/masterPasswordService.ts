// Master-password change: every value sealed with the master key (the private key and the
// password and one-time-code secret of every item the user owns) is opened and sealed again on the device with the new
// key, and sent in one request that the service applies whole or not at all. The key pair stays
// the same, so items shared with the user keep opening.
import { debugLog } from '@/platform/log';
import { failureName } from '@/utils/failureName';

import type { ApiService, MasterPasswordChange, SealedItem } from './apiService';
import { AuthService } from './session';
import { NO_DEVICE_KEYS_TEXT } from './credentialSecrets';
import { AES_FAILURE_MARKER, CryptoService } from './crypto/cryptoService';
import { httpStatusOf, isOfflineError, ApiError, SESSION_EXPIRED_TEXT } from './errors';
import { kdfIterationsOf } from './loginRequest';
import { readOfflineQueue } from './offline/queueStore';
import { sessionApi } from './sessionApi';

export const MIN_MASTER_PASSWORD_LENGTH = 8;

export const MASTER_PASSWORD_TEXTS = {
  tooShort: `La nueva contraseña maestra debe tener al menos ${MIN_MASTER_PASSWORD_LENGTH} caracteres.`,
  unchanged: 'La nueva contraseña maestra debe ser distinta de la actual.',
  wrongCurrent: 'La contraseña maestra actual no es correcta.',
  noKeys: NO_DEVICE_KEYS_TEXT,
  noSession: SESSION_EXPIRED_TEXT,
  offline: 'Sin conexión a internet 🌐: la contraseña maestra solo se puede cambiar con conexión.',
  pendingChanges:
    'Tienes cambios sin sincronizar. Espera a que se envíen con conexión y vuelve a intentarlo.',
  privateKey: 'Tu llave privada no se abre con la llave de este dispositivo. Vuelve a iniciar sesión.',
  sealing: 'No se pudo cifrar tu bóveda con la nueva llave. No se cambió nada.',
  stale: 'Tu bóveda cambió mientras se re-cifraba (otro dispositivo la modificó). Vuelve a intentarlo.',
  unknownOutcome:
    'No se pudo confirmar el cambio. Vuelve a iniciar sesión: con la contraseña nueva si el cambio llegó, o con la actual si no.',
} as const;

export interface ChangeProgress {
  /** Items sealed with the new key so far. */
  done: number;
  total: number;
}

export interface ChangeOptions {
  onProgress?: (progress: ChangeProgress) => void;
  baseUrl?: string;
}

/** Items sealed between two yields to the event loop, so that progress shows and taps answer. */
const ITEMS_PER_SLICE = 100;
/** A large vault takes longer to send and to apply than an ordinary request. */
const CHANGE_TIMEOUT_MS = 120_000;

function fail(text: string): never {
  throw new Error(text);
}

/** Opens with the old key and seals with the new one; a value the old key cannot open stays as it is. */
function reseal(oldKey: string, newKey: string, sealed: string): string {
  const plain = CryptoService.decryptAESWithMasterKey(oldKey, sealed);
  if (plain === AES_FAILURE_MARKER) return sealed;
  return CryptoService.encryptAESWithMasterKey(newKey, plain) ?? fail(MASTER_PASSWORD_TEXTS.sealing);
}

async function resealItems(
  oldKey: string,
  newKey: string,
  items: readonly SealedItem[],
  onProgress?: (progress: ChangeProgress) => void,
): Promise<SealedItem[]> {
  const resealed: SealedItem[] = [];
  for (let start = 0; start < items.length; start += ITEMS_PER_SLICE) {
    for (const item of items.slice(start, start + ITEMS_PER_SLICE)) {
      resealed.push({
        id: item.id,
        password: reseal(oldKey, newKey, item.password),
        totpSecret: item.totpSecret === null ? null : reseal(oldKey, newKey, item.totpSecret),
      });
    }
    onProgress?.({ done: resealed.length, total: items.length });
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  return resealed;
}

/**
 * After a lost answer: whether the service holds the private key sealed by this change. Fails with
 * its own text when even that cannot be learnt, since the device cannot tell which key is right.
 */
async function changeLanded(api: ApiService, sealedPrivateKey: string): Promise<boolean> {
  try {
    return (await api.fetchMasterPasswordChange()).encryptedPrivateKey === sealedPrivateKey;
  } catch {
    throw new Error(MASTER_PASSWORD_TEXTS.unknownOutcome);
  }
}

/** The text for a refused or failed request; the service's own wording where it explains itself. */
function changeFailureText(error: unknown): string {
  if (isOfflineError(error)) return MASTER_PASSWORD_TEXTS.offline;
  switch (httpStatusOf(error)) {
    case 401:
      return MASTER_PASSWORD_TEXTS.noSession;
    case 403:
      return MASTER_PASSWORD_TEXTS.wrongCurrent;
    case 409:
      return MASTER_PASSWORD_TEXTS.stale;
  }
  return error instanceof Error ? error.message : MASTER_PASSWORD_TEXTS.sealing;
}

export class MasterPasswordService {
  /**
   * Changes the master password. The current one is checked on the device against the stored
   * master key; the device's keys are replaced only once the service accepted the change, which
   * also ends every other device's session and voids the recovery kit. Fails with a text to show;
   * a failure leaves everything as it was.
   */
  static async changeMasterPassword(
    currentPassword: string,
    newPassword: string,
    options: ChangeOptions = {},
  ): Promise<{ items: number }> {
    if (newPassword.length < MIN_MASTER_PASSWORD_LENGTH) fail(MASTER_PASSWORD_TEXTS.tooShort);
    if (newPassword === currentPassword) fail(MASTER_PASSWORD_TEXTS.unchanged);
    const api = await sessionApi({ baseUrl: options.baseUrl });
    const profile = (await AuthService.getUserData()) ?? fail(MASTER_PASSWORD_TEXTS.noKeys);
    const email = typeof profile.email === 'string' ? profile.email : '';
    const { encryption_key: oldKey } = await CryptoService.deriveZKPKeys(
      email,
      currentPassword,
      kdfIterationsOf(profile),
    );
    const matches = (await AuthService.masterKeyMatches(oldKey)) ?? fail(MASTER_PASSWORD_TEXTS.noKeys);
    if (!matches) fail(MASTER_PASSWORD_TEXTS.wrongCurrent);

    try {
      // Queued changes are sealed with the old key: they must reach the service first.
      const vault = await api.fetchVault();
      if (vault.isOffline) fail(MASTER_PASSWORD_TEXTS.offline);
      if ((await readOfflineQueue()).length > 0) fail(MASTER_PASSWORD_TEXTS.pendingChanges);
      const input = await api.fetchMasterPasswordChange();

      const privateKey = CryptoService.decryptAESWithMasterKey(oldKey, input.encryptedPrivateKey);
      if (privateKey === AES_FAILURE_MARKER) fail(MASTER_PASSWORD_TEXTS.privateKey);
      const { encryption_key: newKey } = await CryptoService.deriveZKPKeys(
        email,
        newPassword,
        input.kdfIterations,
      );
      const sealedPrivateKey =
        CryptoService.encryptAESWithMasterKey(newKey, privateKey) ?? fail(MASTER_PASSWORD_TEXTS.sealing);
      const items = await resealItems(oldKey, newKey, input.items, options.onProgress);

      const change: MasterPasswordChange = {
        currentSecret: await CryptoService.deriveAuthSecret(oldKey),
        newSecret: await CryptoService.deriveAuthSecret(newKey),
        encryptedPrivateKey: sealedPrivateKey,
        vaultVersion: input.vaultVersion,
        kdfIterations: input.kdfIterations,
        items,
      };
      const sender = await sessionApi({ baseUrl: options.baseUrl, timeoutMs: CHANGE_TIMEOUT_MS });
      try {
        await sender.changeMasterPassword(change);
      } catch (error) {
        if (!(error instanceof ApiError && error.outcomeUnknown)) throw error;
        if (!(await changeLanded(api, sealedPrivateKey))) throw error;
      }

      await AuthService.saveSession(newKey, sealedPrivateKey, api.token, {
        ...profile,
        encrypted_private_key: sealedPrivateKey,
        kdf_iterations: input.kdfIterations,
      });
      // The cache still holds the old sealed passwords; a fresh fetch replaces them.
      await api
        .fetchVault()
        .catch((error: unknown) => debugLog(`Vault refresh after rekey failed: ${failureName(error)}`));
      return { items: items.length };
    } catch (error) {
      debugLog(`Master-password change failed: ${failureName(error)}`);
      throw new Error(changeFailureText(error));
    }
  }
}
