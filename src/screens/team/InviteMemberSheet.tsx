import { MaterialIcons } from '@/components/icons';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { Sheet } from '@/components/Sheet';
import { showSnack } from '@/components/snack';
import { useMountedRef } from '@/hooks/useMountedRef';
import { errorText } from '@/services/errors';
import { useBusyAction } from '@/hooks/useBusyAction';
import { sessionApi } from '@/services/sessionApi';
import { signalColors, textColors, tintColors } from '@/theme';
import { FormTextField } from '@/components/FormField';
import { formStyles, RoleField, SubmitButton } from './MemberForm';
import { NO_SESSION_TEXT } from './useTeamData';

export const INVITED_TEXT = '¡Miembro agregado! Se le ha enviado un correo de seguridad.';

export interface InviteMemberSheetProps {
  onDismiss: () => void;
  /** After the service took the new member. */
  onInvited: () => void;
}

/** Mounted for one opening: what is typed lives only here until it is sent. */
export function InviteMemberSheet({ onDismiss, onInvited }: InviteMemberSheetProps) {
  const open = useMountedRef();
  const { busy, runBusy } = useBusyAction(open);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [role, setRole] = useState('reader');

  const submitInvite = async () => {
    // The e-mail's form and the password's length are the service's to judge.
    if (!name || !email || !password) {
      showSnack('Completa todos los campos', { color: signalColors.warning });
      return;
    }
    await runBusy(async () => {
      try {
        const api = await sessionApi(NO_SESSION_TEXT);
        await api.inviteTeamMember({ name, email, password, role });
        if (!open.current) return;
        onInvited();
        showSnack(INVITED_TEXT, { color: signalColors.success });
      } catch (error) {
        if (open.current) showSnack('Error: ' + errorText(error), { color: signalColors.failure });
      }
    });
  };

  return (
    <Sheet
      visible
      onDismiss={onDismiss}
      unsavedChanges={name !== '' || email !== '' || password !== '' || role !== 'reader'}
      testID="invite-sheet"
      accessibilityLabel="Nuevo Miembro"
    >
      <Text accessibilityRole="header" style={formStyles.title}>
        Nuevo Miembro
      </Text>
      <Text style={formStyles.subtitle}>Asigna sus credenciales y permisos.</Text>
      <View style={styles.notice}>
        <MaterialIcons name="verified-user" size={20} color={signalColors.success} />
        <Text style={styles.noticeText}>
          Verificación Obligatoria: Le enviaremos un enlace de seguridad para activar su acceso.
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
    </Sheet>
  );
}

const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginBottom: 16,
    padding: 12,
    borderRadius: 12,
    backgroundColor: tintColors.success,
  },
  noticeText: { flex: 1, fontSize: 13, color: textColors.primary },
});
