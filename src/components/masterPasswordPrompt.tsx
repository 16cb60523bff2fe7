import { useRef, useState } from 'react';
import { View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useMountedRef } from '@/hooks/useMountedRef';
import type { MasterPasswordPrompt, MasterPasswordVerifier } from '@/services/session/masterPasswordCheck';
import { space, themedStyles } from '@/theme';
import { BusyButton } from './BusyButton';
import { closeDialog, showDialog } from './dialog';
import { MasterPasswordField } from './MasterPasswordField';

export const MASTER_PASSWORD_PROMPT_TITLE = 'Confirma con tu contraseña maestra';
export const NO_DEVICE_CHECK_TEXT =
  'Este dispositivo no tiene huella, rostro ni bloqueo de pantalla. Para confirmar con un toque, configura un bloqueo de pantalla o una huella en los ajustes del dispositivo.';
export const WRONG_MASTER_PASSWORD_TEXT = 'Contraseña maestra incorrecta.';

function PromptBody({
  verify,
  hint,
  onDone,
}: {
  verify: MasterPasswordVerifier;
  hint: string;
  onDone: (confirmed: boolean) => void;
}) {
  const styles = useStyles();
  const mounted = useMountedRef();
  const [password, setPassword] = useState('');
  const [wrong, setWrong] = useState(false);
  const [checking, setChecking] = useState(false);
  const busy = useRef(false);

  const confirm = async () => {
    if (busy.current || password === '') return;
    busy.current = true;
    setChecking(true);
    let matches = false;
    try {
      matches = await verify(password);
    } finally {
      busy.current = false;
      if (mounted.current) setChecking(false);
    }
    if (matches) onDone(true);
    else if (mounted.current) setWrong(true);
  };

  return (
    <View>
      <Text variant="bodyMedium" style={styles.hint}>
        {hint}
      </Text>
      <MasterPasswordField
        autoFocus
        value={password}
        onChangeText={(text) => {
          setPassword(text);
          setWrong(false);
        }}
        onSubmit={() => void confirm()}
      />
      {wrong && (
        <Text role="alert" style={styles.wrong}>
          {WRONG_MASTER_PASSWORD_TEXT}
        </Text>
      )}
      <View style={styles.actions}>
        <Button onPress={() => onDone(false)}>Cancelar</Button>
        <BusyButton busy={checking} busyLabel="Comprobando" onPress={() => void confirm()}>
          Confirmar
        </BusyButton>
      </View>
    </View>
  );
}

/**
 * The master password in place of a device check, compared on the device by `verify`; a wrong one
 * is said in the dialog, which stays open for another try.
 */
export const askForMasterPassword: MasterPasswordPrompt = (verify, hint = NO_DEVICE_CHECK_TEXT) =>
  new Promise<boolean>((resolve) => {
    let settled = false;
    const finish = (confirmed: boolean) => {
      if (settled) return;
      settled = true;
      resolve(confirmed);
      closeDialog();
    };
    void showDialog({
      title: MASTER_PASSWORD_PROMPT_TITLE,
      content: <PromptBody verify={verify} hint={hint} onDone={finish} />,
      actions: [],
      dismissable: true,
    }).then(() => finish(false));
  });

const useStyles = themedStyles(({ textColors }) => ({
  hint: { color: textColors.secondary, marginBottom: space.md },
  wrong: { color: textColors.failure, marginTop: space.sm },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: space.sm, marginTop: space.lg },
}));
