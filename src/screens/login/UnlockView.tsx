import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text, TouchableRipple } from 'react-native-paper';
import { radius, space, themedStyles, type, useAppTheme } from '@/theme';
import { PrimaryButton } from './LoginControls';
import type { LockedSession } from './useStartupCheck';

interface UnlockViewProps {
  session: LockedSession;
  /** The sign-in screen's own master-password field. */
  passwordField: ReactNode;
  busy: boolean;
  onUnlockWithPassword: () => void;
  onUnlockWithBiometrics: () => void;
  onSignInWithAnotherAccount: () => void;
}

/** Greets the stored user; the way in is a biometric check or the master password, checked here. */
export function UnlockView({
  session,
  passwordField,
  busy,
  onUnlockWithPassword,
  onUnlockWithBiometrics,
  onSignInWithAnotherAccount,
}: UnlockViewProps) {
  const { signalColors } = useAppTheme();
  const styles = useStyles();
  const face = session.biometricType === 'face';
  const biometricLabel = face ? 'Toca para usar Face ID' : 'Toca para desbloquear';
  return (
    <View testID="unlock-view">
      <View style={styles.avatar}>
        <Text style={styles.avatarInitial}>{session.avatarInitial}</Text>
      </View>
      <Text style={styles.greeting}>{`¡Hola, ${session.displayName}!`}</Text>
      <Text style={styles.locked}>Bóveda Bloqueada</Text>
      {session.biometricOffered && (
        <>
          <TouchableRipple
            onPress={onUnlockWithBiometrics}
            accessibilityRole="button"
            accessibilityLabel={biometricLabel}
            style={styles.biometricBox}
            borderless
          >
            <View style={styles.biometricContent}>
              <Icon
                source={face ? 'face-recognition' : 'fingerprint'}
                size={48}
                color={signalColors.accent}
              />
              <Text style={styles.biometricLabel}>{biometricLabel}</Text>
            </View>
          </TouchableRipple>
          <View style={styles.separator}>
            <View style={styles.line} />
            <Text style={styles.separatorText}>O USA TU CONTRASEÑA</Text>
            <View style={styles.line} />
          </View>
        </>
      )}
      {passwordField}
      <PrimaryButton label="Desbloquear" busy={busy} onPress={onUnlockWithPassword} />
      <Button mode="text" onPress={onSignInWithAnotherAccount} style={styles.otherAccount}>
        ¿No eres tú? Iniciar sesión con otra cuenta
      </Button>
    </View>
  );
}

const useStyles = themedStyles(({ signalColors, surfaceColors, textColors, lineColors }) => ({
  avatar: {
    alignSelf: 'center',
    width: 96,
    height: 96,
    borderRadius: radius.round,
    backgroundColor: signalColors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: space.lg,
  },
  avatarInitial: { color: textColors.onFill, ...type.monogramLarge, fontWeight: 'bold' },
  greeting: { ...type.titleLarge, fontWeight: '900', textAlign: 'center' },
  locked: { color: textColors.muted, textAlign: 'center', marginTop: space.xs, marginBottom: space.xxl },
  biometricBox: {
    borderRadius: radius.card,
    borderWidth: 1,
    borderColor: lineColors.accent,
    backgroundColor: surfaceColors.raised,
  },
  biometricContent: { alignItems: 'center', paddingVertical: space.xl },
  biometricLabel: { marginTop: space.sm, color: textColors.accent, fontWeight: '600' },
  separator: { flexDirection: 'row', alignItems: 'center', marginVertical: space.xl },
  line: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: lineColors.divider },
  separatorText: { marginHorizontal: space.sm, color: textColors.muted, ...type.caption },
  otherAccount: { marginTop: space.md },
}));
