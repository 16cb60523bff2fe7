import { Text as NativeText, View } from 'react-native';
import { ActivityIndicator, Button, Icon, Text } from 'react-native-paper';
import { hiddenFromReaders } from '@/components/accessibility';
import { showSnack } from '@/components/snack';
import { useBusyAction } from '@/hooks/useBusyAction';
import { useMountedRef } from '@/hooks/useMountedRef';
import { errorText } from '@/services/errors';
import { saveRecoveryKit } from '@/services/recoveryKitService';
import { space, themedStyles, type, useAppTheme } from '@/theme';
import { useProfile } from './useProfileData';

/** The busy button's spinner: the button's own busy state tells readers. */
const BusySpinner = () => {
  const { signalColors } = useAppTheme();
  return <ActivityIndicator size={16} color={signalColors.failure} {...hiddenFromReaders} />;
};

/** The emergency kit: every press makes a new code, stores its sealed value and offers the file. */
export function RecoveryKitSection() {
  const { signalColors } = useAppTheme();
  const styles = useStyles();
  const { record } = useProfile().data;
  const mounted = useMountedRef();
  const { busy, runBusy } = useBusyAction({ shown: mounted, paintSpinnerFirst: true });

  // The name follows the shown text, so the busy button is read as it reads.
  const label = busy ? 'Generando...' : 'Descargar Archivo .tmvk';

  const download = () =>
    runBusy(async () => {
      try {
        await saveRecoveryKit({ displayName: record.name, email: record.email, teamId: record.teamId });
        if (mounted.current) showSnack('Certificado guardado con éxito.', { color: signalColors.success });
      } catch (error) {
        showSnack('Error al generar: ' + errorText(error), { color: signalColors.failure });
      }
    });

  return (
    <View>
      <View style={styles.title}>
        <Icon source="shield-alert" size={24} color={signalColors.failure} />
        <Text style={styles.titleText}>Certificado de Recuperación (.tmvk)</Text>
      </View>
      <Text style={styles.text}>
        Descarga tu llave de recuperación cifrada. Este archivo es el{' '}
        <NativeText style={styles.emphasis}>único método</NativeText> para restaurar el acceso si pierdes tu
        contraseña maestra.
      </Text>
      <Text style={styles.text}>
        Cada kit nuevo reemplaza al anterior, y un cambio de contraseña maestra lo anula.
      </Text>
      <Button
        mode="outlined"
        icon={busy ? BusySpinner : 'download'}
        disabled={busy}
        onPress={() => void download()}
        accessibilityLabel={label}
        aria-busy={busy}
      >
        {label}
      </Button>
    </View>
  );
}

const useStyles = themedStyles(({ textColors }) => ({
  title: { flexDirection: 'row', alignItems: 'center', marginBottom: space.sm },
  titleText: { marginLeft: space.sm, fontWeight: 'bold', ...type.body, flex: 1 },
  text: { color: textColors.secondary, marginBottom: space.md },
  emphasis: { fontWeight: 'bold', color: textColors.failure },
}));
