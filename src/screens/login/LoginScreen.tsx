/*
 * Decides which login view to show and connects it to the actions behind it. The start-up check
 * supplies a phase: a spinner while checking, an error page if blocked, and otherwise the unlock
 * view or the sign-in form. Both of these share one password value, one password field and one
 * busy flag, so the submit handler alone depends on the phase. Signing out from the unlock view
 * clears the typed values and switches to the sign-in form within the same screen.
 */
import { useRef, useState } from 'react';
import { ActivityIndicator, Image, ScrollView, View, type TextInput as TextInputHandle } from 'react-native';
import { Button, Icon, Text, TextInput, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { MasterPasswordField } from '@/components/MasterPasswordField';
import { confirmSignOut } from '@/components/confirmSignOut';
import { fieldIcon } from '@/components/icons';
import { StartupErrorScreen } from '@/components/StartupErrorScreen';
import { useMountedRef } from '@/hooks/useMountedRef';
import type { RootScreenProps } from '@/navigation/routes';
import { radius, space, themedStyles, type, useAppTheme } from '@/theme';
import { PrimaryButton } from './LoginControls';
import { UnlockView } from './UnlockView';
import { useBusyAction } from '@/hooks/useBusyAction';
import { useSignIn } from './useSignIn';
import { useStartupCheck } from './useStartupCheck';
import { useUnlock } from './useUnlock';

const SIGN_UP_INVITATION = '¿Tu equipo aún no usa Tamvik? Abre tu cuenta gratis.';

const logo = require('../../../assets/images/logotiopo.png');

/**
 * Looked up by the reason of the blocked phase, so the keys must match those reasons exactly.
 */
const BLOCKED_TEXTS = {
  compromised:
    'Este dispositivo está modificado (root o jailbreak). Para proteger tus contraseñas, Tamvik Password no funciona en dispositivos modificados.',
  unverified:
    'No se pudo comprobar la seguridad de este dispositivo. Para proteger tus contraseñas, Tamvik Password no puede continuar.',
} as const;

/** The home of the app: the start-up check, then the sign-in form or the unlock view. */
export function LoginScreen({ navigation }: RootScreenProps<'Login'>) {
  const { signalColors } = useAppTheme();
  const styles = useStyles();
  const mounted = useMountedRef();
  const insets = useSafeAreaInsets();
  // The typed values live here and not in the two views, so they survive a failed attempt and a
  // switch between views. That is also why signing out has to clear them.
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [logoFailed, setLogoFailed] = useState(false);
  const passwordInput = useRef<TextInputHandle>(null);
  // Sign-in and unlocking are given the same runBusy, so a single flag stands for both, and the
  // button shows its spinner whichever of them is running.
  const { busy, runBusy } = useBusyAction({ shown: mounted, paintSpinnerFirst: true });
  const { unlockWithPassword, unlockWithBiometrics, signOut } = useUnlock(mounted, runBusy);
  // Comes after useUnlock because it needs unlockWithBiometrics: with biometrics enabled, the
  // prompt starts from the start-up check without a tap.
  const { state, showSignInForm } = useStartupCheck(mounted, unlockWithBiometrics);
  const signIn = useSignIn(mounted, runBusy);

  // The early returns stay below the hooks, because React needs the same hooks in the same order
  // on each render, whatever the phase.
  if (state.phase === 'checking') {
    return (
      <View testID="login-screen" style={styles.checking}>
        <ActivityIndicator
          size="large"
          color={signalColors.accent}
          accessibilityLabel="Comprobando el dispositivo"
        />
      </View>
    );
  }
  if (state.phase === 'blocked') {
    return (
      <View testID="login-screen" style={styles.page}>
        <StartupErrorScreen title="Dispositivo no seguro" message={BLOCKED_TEXTS[state.reason]} />
      </View>
    );
  }

  // Past the two returns above, only the unlock view and the sign-in form remain. Unlocking takes
  // the e-mail from the stored session, since that view has no e-mail field; signing in takes the
  // typed one. The Enter key and the buttons share this handler, so they cannot drift apart.
  const submitPassword =
    state.phase === 'unlock'
      ? () => void unlockWithPassword(state.session.sessionEmail, password)
      : () => void signIn(email, password);
  // Built once and placed in whichever view is shown. The ref lets the e-mail field move the focus
  // here, and the value is the shared password state.
  const passwordField = (
    <MasterPasswordField
      ref={passwordInput}
      value={password}
      onChangeText={setPassword}
      onSubmit={submitPassword}
    />
  );

  const signInWithAnotherAccount = async () => {
    // The order matters: nothing is deleted before the user confirms, and the form changes only
    // after signOut reports success. The mounted check comes last because the screen may have gone
    // while the two calls were awaited.
    if (!(await confirmSignOut()) || !(await signOut()) || !mounted.current) return;
    // Both fields are emptied before the form appears, so that a password half typed for the
    // previous account is not carried over to the next one.
    setEmail('');
    setPassword('');
    showSignInForm();
  };

  // Taps on buttons work while the keyboard is open, because the scroll view persists handled
  // taps; without that setting the first tap would only close the keyboard. In the e-mail field,
  // submitting keeps the focus until it moves to the password, so the keyboard stays up. If the
  // logo fails to load, an icon takes its place for as long as the screen is mounted.
  return (
    <View
      testID="login-screen"
      role="main"
      style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
    >
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          {state.phase === 'unlock' ? (
            <UnlockView
              session={state.session}
              passwordField={passwordField}
              busy={busy}
              onUnlockWithPassword={submitPassword}
              onUnlockWithBiometrics={() => void unlockWithBiometrics()}
              onSignInWithAnotherAccount={() => void signInWithAnotherAccount()}
            />
          ) : (
            <>
              <View style={styles.logo}>
                {logoFailed ? (
                  <Icon source="account-lock" size={88} color={signalColors.accent} />
                ) : (
                  <Image
                    source={logo}
                    style={styles.logoImage}
                    resizeMode="contain"
                    accessibilityLabel="Tamvik Password"
                    onError={() => setLogoFailed(true)}
                  />
                )}
              </View>
              <Text style={styles.headline}>{'Tu bóveda privada.\nCero Riesgos.'}</Text>
              <Text style={styles.subline}>
                {'Ya no batalles por recordar tus contraseñas.\nSeguridad Zero-Knowledge de grado militar.'}
              </Text>
              <TextInput
                mode="outlined"
                placeholder="Correo institucional"
                accessibilityLabel="Correo institucional"
                value={email}
                onChangeText={setEmail}
                left={fieldIcon('email-outline')}
                keyboardType="email-address"
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="off"
                textContentType="none"
                importantForAutofill="no"
                returnKeyType="next"
                submitBehavior="submit"
                onSubmitEditing={() => passwordInput.current?.focus()}
                style={styles.field}
              />
              {passwordField}
              <PrimaryButton label="Iniciar Sesión" busy={busy} onPress={submitPassword} />
              <View style={styles.ways}>
                <Button
                  mode="text"
                  icon="email-open-outline"
                  onPress={() => navigation.push('Register', { page: 'invite' })}
                >
                  Tengo una invitación
                </Button>
                <Button mode="text" onPress={() => navigation.push('Register', { page: 'recover' })}>
                  ¿Olvidaste tu contraseña maestra?
                </Button>
              </View>
              <TouchableRipple
                onPress={() => navigation.push('Register')}
                accessibilityRole="button"
                accessibilityLabel={`${SIGN_UP_INVITATION} Crear cuenta ahora`}
                style={styles.signUpCard}
                borderless
              >
                <View style={styles.signUpContent}>
                  <Icon source="account-plus-outline" size={28} color={signalColors.accent} />
                  <View style={styles.signUpTexts}>
                    <Text style={styles.signUpInvitation}>{SIGN_UP_INVITATION}</Text>
                    <Text style={styles.signUpAction}>Crear cuenta ahora</Text>
                  </View>
                  <Icon source="chevron-right" size={24} color={signalColors.accent} />
                </View>
              </TouchableRipple>
              <Text style={styles.footer}>
                {'Protección Grado Militar Local\nNi siquiera nosotros podemos leer tus contraseñas'}
              </Text>
            </>
          )}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The column fills a narrow screen but stops at 440: with 1000 available it stays 440 wide and is
 * centred. The scroll content grows to at least the full height, which centres a short form
 * vertically and still lets a tall one scroll.
 */
const useStyles = themedStyles(({ surfaceColors, textColors, tintColors }) => ({
  checking: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: surfaceColors.raised,
  },
  page: { flex: 1, backgroundColor: surfaceColors.raised },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: space.xxl },
  column: { width: '100%', maxWidth: 440, alignSelf: 'center' },
  logo: { alignItems: 'center', marginBottom: space.lg },
  logoImage: { width: 96, height: 96 },
  headline: { ...type.display, fontWeight: 'bold', textAlign: 'center', marginBottom: space.sm },
  subline: { color: textColors.muted, textAlign: 'center', marginBottom: space.xxxl },
  field: { marginBottom: space.md, backgroundColor: surfaceColors.raised },
  ways: { marginTop: space.md, alignItems: 'center', gap: space.xs },
  signUpCard: { marginTop: space.lg, borderRadius: radius.control, backgroundColor: tintColors.accent },
  signUpContent: { flexDirection: 'row', alignItems: 'center', padding: space.lg },
  signUpTexts: { flex: 1, marginHorizontal: space.md },
  signUpInvitation: { color: textColors.secondary },
  signUpAction: { marginTop: space.xs, color: textColors.accent, fontWeight: 'bold' },
  footer: { marginTop: space.xxxl, ...type.caption, color: textColors.muted, textAlign: 'center' },
}));
