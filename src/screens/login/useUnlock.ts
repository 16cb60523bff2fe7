import { useCallback, type RefObject } from 'react';
import { Keyboard } from 'react-native';
import { showSnack } from '@/components/snack';
import { replaceWithMain } from '@/navigation/navigationRef';
import { debugLog } from '@/platform/log';
import { AuthService } from '@/services/session';
import { signOutDevice } from '@/services/session/signOutDevice';
import { CryptoService } from '@/services/crypto/cryptoService';
import { errorText } from '@/services/errors';
import { kdfIterationsOf } from '@/services/loginRequest';
import { signalColors } from '@/theme';
import { failureName } from '@/utils/failureName';

const NO_KEYS_TEXT = 'No hay llaves en el dispositivo. Vuelve a iniciar sesión.';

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
        showSnack('Por favor, ingresa tu contraseña maestra.', { color: signalColors.warning });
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
          if (matches === null) throw new Error(NO_KEYS_TEXT);
          if (!mounted.current) return;
          if (matches) replaceWithMain();
          else showSnack('Contraseña maestra incorrecta.', { color: signalColors.failure });
        } catch (error) {
          if (mounted.current) showSnack(errorText(error), { color: signalColors.warning });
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
    else showSnack('Autenticación biométrica fallida o cancelada.', { color: signalColors.cancelled });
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
