// The emergency recovery kit: a fresh code, its sealed recovery value stored on the service, and the
// ".tmvk" file handed to the share sheet (a download on the web). Nothing of it is logged or kept.
import { shareFile } from '@/platform/shareFile';
import {
  buildKitFileBytes,
  buildKitJson,
  buildRecoveryValue,
  generateRecoveryCode,
  kitFileName,
  kitSignature,
} from '@/services/crypto/recoveryKit';

import { AuthService } from './session';
import { BIOMETRIC_REFUSED_TEXT } from './credentialSecrets';
import { CryptoService } from './crypto/cryptoService';
import { sessionApi } from './sessionApi';

export const KIT_MIME_TYPE = 'application/octet-stream';

export interface KitOwner {
  /** The profile's name, "Usuario" when it has none. */
  displayName: string;
  /** The e-mail the profile screen shows. */
  email: string;
  /** The profile's team id as text, empty when it has none. */
  teamId: string;
}

/**
 * Makes a new kit and offers its file. The file goes out only once the service stored the kit's
 * recovery value: without it the code opens nothing, and the user must not believe otherwise.
 * The new kit replaces the previous one on the service.
 */
export async function saveRecoveryKit(owner: KitOwner): Promise<void> {
  // Without a session nothing could be stored: refuse before asking for a fingerprint.
  const api = await sessionApi();
  const keys = await AuthService.unlockCryptoKeys();
  if (keys === null) throw new Error(BIOMETRIC_REFUSED_TEXT);
  const recoveryCode = generateRecoveryCode();
  const recoveryValue = await buildRecoveryValue(recoveryCode, keys.aes_master);
  const now = new Date();
  const kitJson = buildKitJson({
    user: owner.email,
    teamId: owner.teamId,
    createdAt: now,
    recoveryCode,
    signature: kitSignature(now.getTime()),
  });
  const bytes = buildKitFileBytes(kitJson);
  await api.storeEmergencyKit(recoveryValue, await CryptoService.deriveAuthSecret(keys.aes_master));
  await shareFile.shareBytes(kitFileName(owner.displayName), bytes, KIT_MIME_TYPE);
}
