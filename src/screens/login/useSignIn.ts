import { useCallback, type RefObject } from 'react';
import { Keyboard } from 'react-native';
import { showDialog } from '@/components/dialog';
import { showSnack } from '@/components/snack';
import { replaceWithMain } from '@/navigation/navigationRef';
import { debugLog } from '@/platform/log';
import { AuthService } from '@/services/session';
import { CryptoService } from '@/services/crypto/cryptoService';
import { requestKdfIterations, requestLogin } from '@/services/loginRequest';
import { activeTheme } from '@/theme';
import { failureName } from '@/utils/failureName';

/** Asks once, right after sign-in, whether later unlocks may use biometrics; a back press is a no. */
async function offerBiometricUnlock(mounted: RefObject<boolean>): Promise<void> {
  const { signalColors } = activeTheme();
  if (!(await AuthService.canUseBiometrics())) return;
  const label = (await AuthService.getBiometricType()) === 'face' ? 'Face ID' : 'huella dactilar';
  if (!mounted.current) return;
  const answer = await showDialog({
    title: `¿Usar ${label}?`,
    text: `¿Deseas usar tu ${label} para iniciar sesión más rápido la próxima vez?`,
    actions: [
      { label: 'No por ahora', value: false },
      { label: 'Sí, habilitar', value: true, bold: true, color: signalColors.accent },
    ],
    dismissable: false,
  });
  await AuthService.setBiometricEnabled(answer === true);
}

/**
 * Signs in with e-mail and master password: the master key is derived here and stored with the
 * session; the service only ever sees a secret derived from it.
 */
export function useSignIn(
  mounted: RefObject<boolean>,
  runBusy: (action: () => Promise<void>) => Promise<void>,
) {
  return useCallback(
    async (emailText: string, passwordText: string) => {
      Keyboard.dismiss();
      if (emailText === '' || passwordText === '') {
        showSnack('Por favor, ingresa tus credenciales.', { color: activeTheme().signalColors.warning });
        return;
      }
      await runBusy(async () => {
        const email = emailText.trim();
        try {
          const iterations = await requestKdfIterations(email);
          const { encryption_key: masterKey } = await CryptoService.deriveZKPKeys(
            email,
            passwordText,
            iterations,
          );
          const answer = await requestLogin(email, await CryptoService.deriveAuthSecret(masterKey));
          if (!answer.accepted) {
            if (mounted.current) showSnack(answer.message, { color: activeTheme().signalColors.failure });
            return;
          }
          // Kept with the session: an offline unlock derives the key again with the same count.
          await AuthService.saveSession(masterKey, answer.encryptedPrivateKey, answer.token, {
            ...answer.user,
            kdf_iterations: iterations,
          });
          if (!mounted.current) return;
          await offerBiometricUnlock(mounted);
          if (mounted.current) replaceWithMain();
        } catch (error) {
          debugLog(`Sign-in failed: ${failureName(error)}`);
          if (mounted.current)
            showSnack('Error de conexión con Tamvik.', { color: activeTheme().signalColors.warning });
        }
      });
    },
    [mounted, runBusy],
  );
}
