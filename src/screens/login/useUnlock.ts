import { useCallback, type RefObject } from 'react';
import { Keyboard } from 'react-native';
import { WRONG_MASTER_PASSWORD_TEXT } from '@/components/masterPasswordPrompt';
import { showSnack } from '@/components/snack';
import { replaceWithMain } from '@/navigation/navigationRef';
import { debugLog } from '@/platform/log';
import { AuthService } from '@/services/session';
import { signOutDevice } from '@/services/session/signOutDevice';
import { BIOMETRIC_REFUSED_TEXT, NO_DEVICE_KEYS_TEXT } from '@/services/credentialSecrets';
import { CryptoService } from '@/services/crypto/cryptoService';
import { errorText } from '@/services/errors';
import { kdfIterationsOf } from '@/services/loginRequest';
import { activeTheme } from '@/theme';
import { failureName } from '@/utils/failureName';

/**
 * The ways out of the unlock view. Unlocking only proves who the user is: no key stays in memory,
 * every later operation asks for its own.
 */
export function useUnlock(
  mounted: RefObject<boolean>,
  runBusy: (action: () => Promise<void>) => Promise<void>,
) {
  /** Derives the key again from the session's e-mail and compares it with the stored one. */
  const unlockWithPassword = useCallback(
    async (sessionEmail: string, passwordText: string) => {
      Keyboard.dismiss();
      if (passwordText === '') {
        showSnack('Por favor, ingresa tu contraseña maestra.', { color: activeTheme().signalColors.warning });
        return;
      }
      await runBusy(async () => {
        try {
          const iterations = kdfIterationsOf(await AuthService.getUserData());
          const { encryption_key: derivedKey } = await CryptoService.deriveZKPKeys(
            sessionEmail,
            passwordText,
            iterations,
          );
          const matches = await AuthService.masterKeyMatches(derivedKey);
          if (matches === null) throw new Error(NO_DEVICE_KEYS_TEXT);
          if (!mounted.current) return;
          if (matches) replaceWithMain();
          else showSnack(WRONG_MASTER_PASSWORD_TEXT, { color: activeTheme().signalColors.failure });
        } catch (error) {
          if (mounted.current) showSnack(errorText(error), { color: activeTheme().signalColors.warning });
        }
      });
    },
    [mounted, runBusy],
  );

  /** Not behind the busy guard: a refused prompt can be retried at once. */
  const unlockWithBiometrics = useCallback(async () => {
    const keys = await AuthService.unlockCryptoKeys();
    if (!mounted.current) return;
    if (keys) replaceWithMain();
    else showSnack(BIOMETRIC_REFUSED_TEXT, { color: activeTheme().signalColors.cancelled });
  }, [mounted]);

  /** Wipes the session and the device cache; resolves false when the wipe failed. */
  const signOut = useCallback(async () => {
    try {
      await signOutDevice();
      return true;
    } catch (error) {
      debugLog(`Sign-out failed: ${failureName(error)}`);
      return false;
    }
  }, []);

  return { unlockWithPassword, unlockWithBiometrics, signOut };
}
