/*
 * Shows the user's name, e-mail and role and lets the user save changes, with a second card that
 * leads to import and export. The form state starts from the record in the profile context. A save
 * goes to the service first and is then copied into the record stored on the device, so both hold
 * the same values. The outcome appears as a snack in the success or failure colour.
 */
import { useState } from 'react';
import { ScrollView, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { showSnack } from '@/components/snack';
import { useBusyAction } from '@/hooks/useBusyAction';
import { useMountedRef } from '@/hooks/useMountedRef';
import { AuthService } from '@/services/session';
import { errorText } from '@/services/errors';
import { sessionApi } from '@/services/sessionApi';
import { radius, space, themedStyles, type, useAppTheme } from '@/theme';
import { avatarLetter } from './profileRecord';
import { Card, FieldCaption, InfoLine, ProfileField, TabHeading } from './profileWidgets';
import { useProfile } from './useProfileData';
import { BusyButton } from '@/components/BusyButton';
import { openImportExport } from '@/navigation/importExport';

/**
 * Exported so that the tests can look for the same text that the field shows.
 */
export const EMAIL_LOCKED_NOTE = 'Tu correo protege tus llaves de cifrado y no se puede cambiar.';

/** Name and e-mail; the avatar letter and the role keep the values of the load. */
export function ProfileTab() {
  const { signalColors, textColors } = useAppTheme();
  const styles = useStyles();
  // The tab is mounted after loading has ended, so the record is present on the first render.
  const { record } = useProfile().data;
  const mounted = useMountedRef();
  const { busy, runBusy } = useBusyAction({ shown: mounted, paintSpinnerFirst: true });
  // Both states take the record's values once, as the starting text of the fields. What the user
  // types stays here until it is saved and does not alter the shared record.
  const [name, setName] = useState(record.name);
  const [email, setEmail] = useState(record.email);

  const save = () =>
    runBusy(async () => {
      try {
        // Obtained anew for each save and inside the try, so that a failure to get it is reported
        // in the same way as a refused update.
        const api = await sessionApi();
        // The service comes before the local copy: if it refuses, for instance an empty name, the
        // error skips the lines below and the stored record keeps its old name.
        await api.updateProfile(name, email);
        // Reads the stored record again instead of using the one from the load, because another
        // tab may have changed it since. Preferences saved in the meantime would be lost if the
        // loaded copy were written back.
        const stored = await AuthService.getUserData();
        // Replaces name and e-mail and keeps the other members. With no stored record nothing is
        // written, and the save still counts as done, since the service has accepted it.
        if (stored) await AuthService.updateUserData({ ...stored, name, email });
        showSnack('Perfil actualizado correctamente', { color: signalColors.success });
      } catch (error) {
        // The prefix says which action failed, and errorText adds the reason. The typed text stays
        // in the fields, so the user can correct it and try again.
        showSnack('Error al actualizar: ' + errorText(error), { color: signalColors.failure });
      }
    });

  // The avatar letter comes from record.name and not from the typed name, so it does not change
  // with each keystroke. The note on the e-mail is passed when the record marks the address as
  // locked and is undefined otherwise. The role is plain text in a box with no control to change
  // it.
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <Card>
        <View style={styles.centred}>
          <TabHeading icon="account" title="Información Personal" />
          <View style={styles.avatar}>
            <Text style={styles.avatarLetter}>{avatarLetter(record.name)}</Text>
          </View>
          <Button
            icon="camera"
            textColor={textColors.muted}
            style={styles.avatarButton}
            accessibilityLabel="Cambiar Avatar"
          >
            Cambiar Avatar
          </Button>
        </View>
        <ProfileField caption="Nombre completo" value={name} onChangeText={setName} />
        <ProfileField
          caption="Correo electrónico (solo para alertas)"
          value={email}
          onChangeText={setEmail}
          lockedNote={record.emailLocked ? EMAIL_LOCKED_NOTE : undefined}
        />
        <FieldCaption>Rol en la bóveda</FieldCaption>
        <View style={styles.roleBox}>
          <Text style={styles.roleText}>{record.role.toUpperCase()}</Text>
        </View>
        <InfoLine
          icon="information-outline"
          text="Solo los administradores globales pueden cambiar tu rol."
        />
        <BusyButton
          busy={busy}
          busyLabel="Guardar Cambios"
          style={styles.save}
          onPress={() => void save()}
          accessibilityLabel="Guardar Cambios"
        >
          Guardar Cambios
        </BusyButton>
      </Card>
      <View style={styles.entry}>
        <Card>
          <TabHeading icon="swap-vertical" title="Importar y exportar" />
          <Text style={styles.entryText}>
            Trae tus contraseñas desde otro gestor o navegador, o llévate una copia de tu bóveda.
          </Text>
          <Button
            mode="outlined"
            icon="database-import"
            style={styles.entryButton}
            onPress={openImportExport}
            accessibilityLabel="Importar y exportar"
          >
            Importar y exportar
          </Button>
        </Card>
      </View>
    </ScrollView>
  );
}

/**
 * In avatarLetter the weight follows the spread of the type style, so bold wins over a weight that
 * the style may bring along; the order matters there. The avatar has equal width and height, which
 * the round radius needs to give a circle and not an oval.
 */
const useStyles = themedStyles(({ surfaceColors, textColors, avatarColors }) => ({
  page: { padding: space.lg },
  centred: { alignItems: 'center', marginBottom: space.sm },
  avatar: {
    width: 80,
    height: 80,
    borderRadius: radius.round,
    backgroundColor: avatarColors.member,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarLetter: { color: textColors.onFill, ...type.monogram, fontWeight: 'bold' },
  avatarButton: { marginTop: space.sm, marginBottom: space.sm, backgroundColor: surfaceColors.muted },
  roleBox: { backgroundColor: surfaceColors.muted, borderRadius: radius.control, padding: space.lg },
  roleText: { color: textColors.muted, fontWeight: 'bold' },
  save: { marginTop: space.xxl },
  entry: { marginTop: space.lg },
  entryText: { color: textColors.muted, ...type.body },
  entryButton: { marginTop: space.lg, alignSelf: 'flex-start' },
}));
