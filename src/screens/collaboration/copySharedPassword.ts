import { handleBlindCredentialTap } from '@/navigation/secureBrowser';
import { showSnack } from '@/components/snack';
import type { Credential } from '@/models/credential';
import { debugLog } from '@/platform/log';
import { AuthService } from '@/services/session';
import { ClipboardService, TOTP_CODE_COPIED_TEXT } from '@/services/clipboardService';
import { openCredentialPassword, openCredentialTotpSecret } from '@/services/credentialSecrets';
import type { CryptoKeys } from '@/services/session';
import { totpCodeAt } from '@/services/totp';
import { activeTheme } from '@/theme';
import { failureName } from '@/utils/failureName';

/** Opens one secret of a non-blind item after a fresh key release and copies what it gives. */
async function copyOpened(
  credential: Credential,
  open: (keys: CryptoKeys) => Promise<string | null>,
  copiedText: string,
): Promise<void> {
  try {
    const { signalColors, surfaceColors } = activeTheme();
    const keys = await AuthService.unlockCryptoKeys();
    if (!keys) return;
    const text = await open(keys);
    if (text === null) {
      showSnack('Error al descifrar', { color: signalColors.failure, durationMs: 4000 });
      return;
    }
    ClipboardService.copyWithAutoClear(text);
    showSnack(copiedText, { color: surfaceColors.inverse, durationMs: 2000 });
  } catch (error) {
    debugLog('Decrypt error: ' + failureName(error));
  }
}

/**
 * The copy button of a shared item. A blind item is never opened here: it goes to the blind
 * handling (the mobile-app notice, or the secure browser with its own key release). Any other item
 * is opened after a fresh key release and copied to the self-clearing clipboard; a password that
 * does not open never reaches the clipboard.
 */
export async function copySharedPassword(credential: Credential): Promise<void> {
  if (credential.isBlind) {
    handleBlindCredentialTap(credential);
    return;
  }
  await copyOpened(
    credential,
    async (keys) => {
      const opened = await openCredentialPassword(credential, keys);
      return opened.ok ? opened.password : null;
    },
    'Contraseña copiada de forma segura',
  );
}

/** The code button of a non-blind item with a one-time code: its current code, copied the same way. */
export async function copySharedTotpCode(credential: Credential): Promise<void> {
  if (credential.isBlind) return;
  await copyOpened(
    credential,
    async (keys) => {
      const opened = await openCredentialTotpSecret(credential, keys);
      const secret = opened.ok ? opened.totpSecret : null;
      return secret === null ? null : (totpCodeAt(secret, Date.now())?.code ?? null);
    },
    TOTP_CODE_COPIED_TEXT,
  );
}
