import { handleBlindCredentialTap } from '@/navigation/secureBrowser';
import { showSnack } from '@/components/snack';
import type { Credential } from '@/models/credential';
import { debugLog } from '@/platform/log';
import { AuthService } from '@/services/session';
import { ClipboardService } from '@/services/clipboardService';
import { openCredentialPassword } from '@/services/credentialSecrets';
import { activeTheme } from '@/theme';
import { failureName } from '@/utils/failureName';

/**
 * The copy button of a shared item. A blind item is never opened here: it goes to the blind
 * handling (the mobile-app notice, or the secure browser with its own key release). Any other item
 * is opened after a fresh key release and copied to the self-clearing clipboard; a password that
 * does not open never reaches the clipboard.
 */
export async function copySharedPassword(credential: Credential): Promise<void> {
  const { signalColors, surfaceColors } = activeTheme();
  if (credential.isBlind) {
    handleBlindCredentialTap(credential);
    return;
  }
  try {
    const keys = await AuthService.unlockCryptoKeys();
    if (!keys) return;
    const opened = await openCredentialPassword(credential, keys);
    if (!opened.ok) {
      showSnack('Error al descifrar', { color: signalColors.failure, durationMs: 4000 });
      return;
    }
    ClipboardService.copyWithAutoClear(opened.password);
    showSnack('Contraseña copiada de forma segura', { color: surfaceColors.inverse, durationMs: 2000 });
  } catch (error) {
    debugLog('Decrypt error: ' + failureName(error));
  }
}
