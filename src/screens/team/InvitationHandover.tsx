import { MaterialIcons } from '@/components/icons';
import { View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { showSnack } from '@/components/snack';
import type { InvitationOutcome } from '@/models/invitation';
import { copyHandover, shareHandover } from '@/services/invitationHandover';
import { radius, space, themedStyles, type, useAppTheme } from '@/theme';
import { useFormStyles } from './MemberForm';

export interface InvitationResult {
  email: string;
  outcome: InvitationOutcome;
  /** What the administrator gives the invitee; it holds the temporary password. */
  handover: string;
}

export const HANDOVER_COPIED_TEXT = 'Invitación copiada. Compártela solo con quien invitaste.';
const NO_SHARE_TEXT = 'No se pudo compartir desde este dispositivo: usa «Copiar» y pégala donde quieras.';

function statusText({ email, outcome }: InvitationResult): string {
  switch (outcome.mail) {
    case 'sent':
      return `Le enviamos a ${email} un correo con el enlace de invitación. La contraseña temporal no va en el correo: entrégasela tú por otro medio.`;
    case 'failed':
      return `No se pudo enviar el correo a ${email}. Entrégale tú el enlace y la contraseña temporal.`;
    case 'not_configured':
      return `No se envió ningún correo: este servidor no tiene correo configurado. Entrégale tú a ${email} el enlace y la contraseña temporal.`;
  }
}

/** After an invitation: whether a mail went out, and the hand-over to copy or share. */
export function InvitationHandover({ result, onDone }: { result: InvitationResult; onDone: () => void }) {
  const formStyles = useFormStyles();
  const { signalColors } = useAppTheme();
  const styles = useStyles();
  const mailed = result.outcome.mail === 'sent';
  const share = async () => {
    if (!(await shareHandover(result.handover))) showSnack(NO_SHARE_TEXT, { color: signalColors.warning });
  };
  return (
    <View testID="invitation-handover">
      <Text accessibilityRole="header" style={[formStyles.title, formStyles.titleSpacing]}>
        Miembro agregado
      </Text>
      <View style={[styles.status, mailed ? styles.sent : styles.notSent]}>
        <MaterialIcons
          name={mailed ? 'mark-email-read' : 'info-outline'}
          size={20}
          color={mailed ? signalColors.success : signalColors.warning}
        />
        <Text style={styles.statusText} role="status">
          {statusText(result)}
        </Text>
      </View>
      <Text style={styles.lead}>
        {mailed
          ? 'Copia o comparte la contraseña temporal por un medio distinto del correo.'
          : 'El texto lleva el enlace y la contraseña temporal: compártelo solo con esa persona.'}
      </Text>
      <View style={styles.actions}>
        <Button
          mode="outlined"
          icon="content-copy"
          style={styles.action}
          onPress={() => {
            copyHandover(result.handover);
            showSnack(HANDOVER_COPIED_TEXT, { color: signalColors.success });
          }}
        >
          Copiar
        </Button>
        <Button mode="outlined" icon="share-variant" style={styles.action} onPress={() => void share()}>
          Compartir
        </Button>
      </View>
      <Button mode="contained" style={styles.done} contentStyle={styles.doneContent} onPress={onDone}>
        Listo
      </Button>
    </View>
  );
}

const useStyles = themedStyles(({ textColors, tintColors }) => ({
  status: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    padding: space.md,
    borderRadius: radius.control,
  },
  sent: { backgroundColor: tintColors.success },
  notSent: { backgroundColor: tintColors.warning },
  statusText: { flex: 1, ...type.subtitle, color: textColors.primary },
  lead: { marginTop: space.md, marginBottom: space.md, ...type.footnote, color: textColors.muted },
  actions: { flexDirection: 'row', gap: space.md },
  action: { flex: 1 },
  done: { marginTop: space.lg, marginBottom: space.sm },
  doneContent: { height: 52 },
}));
