import { ScrollView, View } from 'react-native';
import { Divider, Icon, Switch, Text } from 'react-native-paper';
import { showSnack } from '@/components/snack';
import { AuthService } from '@/services/session';
import { errorText } from '@/services/errors';
import { radius, space, themedStyles, type, useAppTheme } from '@/theme';
import { MasterPasswordForm } from './MasterPasswordForm';
import { TabHeading } from './profileWidgets';
import { RecoveryKitSection } from './RecoveryKitSection';
import { useProfile } from './useProfileData';

function BiometricSwitch() {
  const { signalColors } = useAppTheme();
  const styles = useStyles();
  const { data, setBiometricsEnabled } = useProfile();
  const change = async (enabled: boolean) => {
    try {
      await AuthService.setBiometricEnabled(enabled);
    } catch (error) {
      showSnack('Error: ' + errorText(error), { color: signalColors.failure });
      return;
    }
    setBiometricsEnabled(enabled);
    showSnack(enabled ? 'Biometría habilitada' : 'Biometría deshabilitada', {
      color: enabled ? signalColors.success : signalColors.cancelled,
    });
  };
  return (
    <View>
      <Text style={styles.section}>Desbloqueo Biométrico</Text>
      <View style={styles.switchRow}>
        <View style={styles.switchText}>
          <Text style={styles.switchTitle}>Habilitar Biometría</Text>
          <Text style={styles.muted}>Usa Face ID o Huella para desbloquear la bóveda más rápido.</Text>
        </View>
        <Switch
          value={data.biometricsEnabled}
          onValueChange={(enabled) => void change(enabled)}
          color={signalColors.accent}
          accessibilityLabel="Habilitar Biometría"
        />
      </View>
    </View>
  );
}

/** The zero-knowledge card, biometric unlock, the master-password change and the recovery kit. */
export function SecurityTab() {
  const { signalColors } = useAppTheme();
  const styles = useStyles();
  const { data } = useProfile();
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <TabHeading icon="shield-lock" title="Criptografía y Acceso" />
      <View style={styles.zeroKnowledge}>
        <Icon source="lock" size={24} color={signalColors.success} />
        <View style={styles.switchText}>
          <Text style={styles.zeroKnowledgeTitle}>Arquitectura Zero-Knowledge Activa</Text>
          <Text style={styles.muted}>
            Tus credenciales están cifradas localmente. El servidor de Tamvik guarda tus datos encriptados
            pero no conoce tu contraseña maestra ni posee las llaves para descifrarlos. Si pierdes tu
            contraseña, tus datos serán irrecuperables.
          </Text>
        </View>
      </View>
      {data.biometricsAvailable && <BiometricSwitch />}
      <MasterPasswordForm />
      <Divider style={styles.divider} />
      <RecoveryKitSection />
    </ScrollView>
  );
}

const useStyles = themedStyles(({ signalColors, surfaceColors, textColors, tintColors }) => ({
  page: { padding: space.lg, paddingBottom: space.xxxl },
  zeroKnowledge: {
    flexDirection: 'row',
    backgroundColor: tintColors.success,
    borderRadius: radius.control,
    padding: space.lg,
    marginBottom: space.lg,
  },
  zeroKnowledgeTitle: { fontWeight: 'bold', color: signalColors.success, marginBottom: space.xs },
  section: { fontWeight: 'bold', ...type.body, marginBottom: space.sm, marginTop: space.sm },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: surfaceColors.muted,
    borderRadius: radius.control,
    padding: space.lg,
    marginBottom: space.lg,
  },
  switchText: { flex: 1, marginLeft: space.sm, marginRight: space.sm },
  switchTitle: { fontWeight: 'bold' },
  muted: { color: textColors.muted, ...type.footnote },
  divider: { marginVertical: space.xxl },
}));
