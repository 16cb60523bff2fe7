/*
 * Collects the current and the new master password, checks what can be checked on the form, and
 * hands the change to `MasterPasswordService`. The service reports its steps back through a
 * callback, which drives the progress bar while the form is busy. The work can outlast the form,
 * so state is set only while it is mounted, whereas the outcome is announced either way.
 */
import { useState } from 'react';
import { View } from 'react-native';
import { ProgressBar, Text } from 'react-native-paper';
import { showSnack } from '@/components/snack';
import { confirmWeakPassword, StrengthMeter } from '@/components/StrengthMeter';
import { useBusyAction } from '@/hooks/useBusyAction';
import { useMountedRef } from '@/hooks/useMountedRef';
import { errorText } from '@/services/errors';
import { MasterPasswordService, type ChangeProgress } from '@/services/masterPasswordService';
import { space, themedStyles, type, useAppTheme } from '@/theme';
import { ProfileField } from './profileWidgets';
import { BusyButton } from '@/components/BusyButton';
import { countOf } from '@/utils/plural';

export const MASTER_PASSWORD_FORM_TEXTS = {
  mismatch: 'La confirmación no coincide con la nueva contraseña maestra.',
  changed:
    'Contraseña maestra cambiada. Los demás dispositivos se desconectaron; descarga un nuevo kit de recuperación.',
  note: '⚠ Este proceso vuelve a cifrar tu bóveda en este dispositivo; tu llave RSA se conserva, así que lo compartido sigue funcionando. Los demás dispositivos se desconectan y tu kit de recuperación anterior deja de funcionar.',
} as const;

/** The master-password change: checked and applied on the device, then sent in one request. */
export function MasterPasswordForm() {
  const { signalColors, surfaceColors } = useAppTheme();
  const styles = useStyles();
  const mounted = useMountedRef();
  // One guard spans the checks and the change, so the button is busy from the first check to the
  // end.
  const { busy, runBusy } = useBusyAction({ shown: mounted, paintSpinnerFirst: true });
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Null until the service reports a step and again once the change has ended, whichever way it
  // went.
  const [progress, setProgress] = useState<ChangeProgress | null>(null);

  // The two cheap checks come first, and each can stop the run with all fields left as typed.
  // Nothing reaches the service until both have passed.
  const change = () =>
    runBusy(async () => {
      // Compared before the strength question, so nobody is asked to accept a weak password that
      // was mistyped anyway.
      if (next !== confirmation) {
        showSnack(MASTER_PASSWORD_FORM_TEXTS.mismatch, { color: signalColors.warning });
        return;
      }
      // Refusing the weak password ends the run without a message; the user has just made that
      // choice.
      if (!(await confirmWeakPassword(next))) return;
      try {
        await MasterPasswordService.changeMasterPassword(current, next, {
          onProgress: (step) => {
            // Steps can still arrive after the form has been left.
            if (mounted.current) setProgress(step);
          },
        });
        // Cleared only after success, so the passwords do not linger in the fields. After a
        // failure they stay, and a wrong current password can be corrected without typing the rest
        // again.
        if (mounted.current) {
          setCurrent('');
          setNext('');
          setConfirmation('');
        }
        // Outside the mounted check: the other devices are disconnected and a new kit is needed
        // even if the user has moved on.
        showSnack(MASTER_PASSWORD_FORM_TEXTS.changed, { color: signalColors.success, durationMs: 6000 });
      } catch (error) {
        showSnack(errorText(error), { color: signalColors.failure, durationMs: 6000 });
      } finally {
        // Runs after success and failure alike, so the next attempt does not open with the last
        // one's count.
        if (mounted.current) setProgress(null);
      }
    });

  // The bar runs without a measure while no step is known or the total is 0, which also avoids
  // dividing by zero. From then on it shows the share done: 3 of 12 gives 0.25, with the count
  // written below it.
  return (
    <View>
      <Text style={styles.section}>Cambiar Contraseña Maestra</Text>
      <ProfileField
        caption="Contraseña Maestra Actual"
        value={current}
        onChangeText={setCurrent}
        secret
        hint="Requerida para desencriptar tu llave privada"
      />
      <ProfileField caption="Nueva Contraseña Maestra" value={next} onChangeText={setNext} secret />
      <StrengthMeter password={next} />
      <ProfileField
        caption="Confirmar Nueva Contraseña"
        value={confirmation}
        onChangeText={setConfirmation}
        secret
      />
      {busy && (
        <View style={styles.progress}>
          <ProgressBar
            indeterminate={progress === null || progress.total === 0}
            progress={progress && progress.total > 0 ? progress.done / progress.total : 0}
            color={signalColors.accent}
            accessibilityLabel="Re-cifrando la bóveda"
          />
          {progress !== null && progress.total > 0 && (
            <Text style={styles.progressText}>
              Re-cifrando {progress.done} de {countOf(progress.total, 'credencial', 'credenciales')}…
            </Text>
          )}
        </View>
      )}
      <BusyButton
        busy={busy}
        busyLabel="Re-encriptar Bóveda"
        icon="sync"
        buttonColor={surfaceColors.inverse}
        onPress={() => void change()}
        accessibilityLabel="Re-encriptar Bóveda"
      >
        Re-encriptar Bóveda
      </BusyButton>
      <Text style={styles.note}>{MASTER_PASSWORD_FORM_TEXTS.note}</Text>
    </View>
  );
}

/**
 * In `progressText` and `note` the colour follows the spread type style, so it wins over any
 * colour set there.
 */
const useStyles = themedStyles(({ textColors }) => ({
  section: { fontWeight: 'bold', ...type.body, marginBottom: space.md, marginTop: space.sm },
  progress: { marginBottom: space.md },
  progressText: { marginTop: space.sm, ...type.caption, color: textColors.muted },
  note: { marginTop: space.md, ...type.caption, color: textColors.warning },
}));
