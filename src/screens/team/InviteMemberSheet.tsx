import { MaterialIcons } from '@/components/icons';
import { useState } from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';
import { Sheet } from '@/components/Sheet';
import { showSnack } from '@/components/snack';
import { useMountedRef } from '@/hooks/useMountedRef';
import { errorText } from '@/services/errors';
import { useBusyAction } from '@/hooks/useBusyAction';
import { sessionApi } from '@/services/sessionApi';
import { radius, space, themedStyles, type, useAppTheme } from '@/theme';
import { FormTextField } from '@/components/FormField';
import { RoleField, SubmitButton, useFormStyles } from './MemberForm';
import { invitationOutcomeFromJson } from '@/models/invitation';
import { handoverText } from '@/services/invitationHandover';
import { InvitationHandover, type InvitationResult } from './InvitationHandover';

export const INVITED_BY_MAIL_TEXT = '¡Miembro agregado! Le enviamos un correo con el enlace de invitación.';
export const INVITED_WITHOUT_MAIL_TEXT =
  'Miembro agregado. No se envió ningún correo: entrégale el enlace y la contraseña temporal.';

export interface InviteMemberSheetProps {
  onDismiss: () => void;
  /** After the service took the new member; the sheet stays open with the hand-over. */
  onInvited: () => void;
}

/** Mounted for one opening: what is typed lives only here until it is sent. */
export function InviteMemberSheet({ onDismiss, onInvited }: InviteMemberSheetProps) {
  const formStyles = useFormStyles();
  const { signalColors } = useAppTheme();
  const styles = useStyles();
  const open = useMountedRef();
  const { busy, runBusy } = useBusyAction({ shown: open, paintSpinnerFirst: true });
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [role, setRole] = useState('reader');
  const [result, setResult] = useState<InvitationResult | null>(null);

  const submitInvite = async () => {
    // The e-mail's form and the password's length are the service's to judge.
    if (!name || !email || !password) {
      showSnack('Completa todos los campos', { color: signalColors.warning });
      return;
    }
    await runBusy(async () => {
      try {
        const api = await sessionApi();
        const outcome = invitationOutcomeFromJson(
          await api.inviteTeamMember({ name, email, password, role }),
        );
        if (!open.current) return;
        onInvited();
        setResult({
          email,
          outcome,
          handover: handoverText(outcome, { email, temporaryPassword: password }),
        });
        setPassword('');
        if (outcome.mail === 'sent') showSnack(INVITED_BY_MAIL_TEXT, { color: signalColors.success });
        else showSnack(INVITED_WITHOUT_MAIL_TEXT, { color: signalColors.warning });
      } catch (error) {
        if (open.current) showSnack('Error: ' + errorText(error), { color: signalColors.failure });
      }
    });
  };

  return (
    <Sheet
      visible
      onDismiss={onDismiss}
      // Once invited, the form's fields stay filled under the hand-over: nothing is left to discard.
      unsavedChanges={!result && (name !== '' || email !== '' || password !== '' || role !== 'reader')}
      testID="invite-sheet"
      accessibilityLabel="Nuevo Miembro"
    >
      {result ? (
        <InvitationHandover result={result} onDone={onDismiss} />
      ) : (
        <>
          <Text accessibilityRole="header" style={formStyles.title}>
            Nuevo Miembro
          </Text>
          <Text style={formStyles.subtitle}>Asigna sus credenciales y permisos.</Text>
          <View style={styles.notice}>
            <MaterialIcons name="verified-user" size={20} color={signalColors.success} />
            <Text style={styles.noticeText}>
              Acceso en dos pasos: recibirá un enlace para crear su contraseña maestra, y ahí usará la
              contraseña temporal que le entregues.
            </Text>
          </View>
          <FormTextField caption="Nombre Completo" value={name} onChangeText={setName} capitalize="words" />
          <FormTextField
            caption="Correo Electrónico"
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
          />
          <FormTextField
            caption="Contraseña Temporal (Min 8)"
            value={password}
            onChangeText={setPassword}
            secret
          />
          <RoleField value={role} onChange={setRole} unknownLabel="Lector (Solo autocompletar)" />
          <SubmitButton label="Dar de Alta" busy={busy} onPress={() => void submitInvite()} />
        </>
      )}
    </Sheet>
  );
}

const useStyles = themedStyles(({ textColors, tintColors }) => ({
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    marginBottom: space.lg,
    padding: space.md,
    borderRadius: radius.control,
    backgroundColor: tintColors.success,
  },
  noticeText: { flex: 1, ...type.footnote, color: textColors.primary },
}));
