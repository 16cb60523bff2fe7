import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { setStatusBarStyle } from 'expo-status-bar';
import { useEffect, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { installAutofillHandler } from '@/autofillRequests';
import { DialogHost } from '@/components/dialog';
import { paperSettings } from '@/components/icons';
import { askForMasterPassword } from '@/components/masterPasswordPrompt';
import { SnackHost } from '@/components/snack';
import { StartupErrorScreen } from '@/components/StartupErrorScreen';
import { configStartupError } from '@/config';
import { useActiveTheme } from '@/hooks/useActiveTheme';
import { useInactivityLock } from '@/hooks/useInactivityLock';
import { navigationRef, resetToLogin } from '@/navigation/navigationRef';
import type { RootStackParamList } from '@/navigation/routes';
import { TamvikBubbleOverlay } from '@/overlay/TamvikBubbleOverlay';
import { autofillChannel } from '@/platform/autofillChannel';
import { LoginScreen } from '@/screens/login/LoginScreen';
import { RegisterWebviewScreen } from '@/screens/login/RegisterWebviewScreen';
import { MainWrapper } from '@/screens/main/MainWrapper';
import { AuditScreen } from '@/screens/audit/AuditScreen';
import { ImportExportScreen } from '@/screens/importExport/ImportExportScreen';
import { TrashScreen } from '@/screens/trash/TrashScreen';
import { ProfileScreen } from '@/screens/profile/ProfileScreen';
import { SecureBrowserScreen } from '@/screens/secureBrowser/SecureBrowserScreen';
import { installAppLock } from '@/services/appLock';
import { ClipboardService } from '@/services/clipboardService';
import { installMasterPasswordPrompt } from '@/services/session/masterPasswordCheck';
import { ThemeProvider, type Theme } from '@/theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

const navigationThemes = new Map<Theme, NavigationTheme>();

/** React Navigation's colours from the palette, built once per scheme. */
function navigationThemeOf(theme: Theme): NavigationTheme {
  let built = navigationThemes.get(theme);
  if (!built) {
    const base = theme.scheme === 'dark' ? DarkTheme : DefaultTheme;
    built = {
      ...base,
      colors: {
        primary: theme.signalColors.accent,
        background: theme.surfaceColors.page,
        card: theme.surfaceColors.raised,
        text: theme.textColors.primary,
        border: theme.lineColors.subtle,
        notification: theme.signalColors.failure,
      },
    };
    navigationThemes.set(theme, built);
  }
  return built;
}

/**
 * The active scheme for the app and the bubble: the context every style sheet reads, Paper's
 * theme and the status bar's icons. Nothing is drawn until the stored choice has been read.
 */
function ThemedShell({ children }: { children: (theme: Theme) => ReactNode }) {
  const theme = useActiveTheme();
  const scheme = theme?.scheme;
  useEffect(() => {
    // Light icons on the dark page, dark ones on the light page.
    if (scheme) setStatusBarStyle(scheme === 'dark' ? 'light' : 'dark');
  }, [scheme]);
  if (!theme) return null;
  return (
    <ThemeProvider theme={theme}>
      <PaperProvider theme={theme.paper} settings={paperSettings}>
        {children(theme)}
      </PaperProvider>
    </ThemeProvider>
  );
}

/** A secret copied by a run that ended before its clear is cleared now, if it is still there. */
function useFinishPendingClipboardClear() {
  useEffect(() => {
    void ClipboardService.finishPendingClear();
  }, []);
}

/** Locks each time the app stops being visible: the stored session stays, the screens go. */
function useLockOnBackground() {
  useEffect(() => installAppLock(resetToLogin), []);
}

export function TamvikApp() {
  useLockOnBackground();
  useEffect(() => installMasterPasswordPrompt(askForMasterPassword), []);
  useFinishPendingClipboardClear();
  const inactivity = useInactivityLock();
  useEffect(() => {
    installAutofillHandler(autofillChannel);
  }, []);
  const startupError = configStartupError();
  return (
    <SafeAreaProvider>
      <ThemedShell>
        {(theme) => (
          <>
            {startupError ? (
              <StartupErrorScreen message={startupError.message} />
            ) : (
              <View
                style={styles.root}
                // Sees every touch on its way down without taking it: each one restarts the inactivity wait.
                onStartShouldSetResponderCapture={() => {
                  inactivity.onActivity();
                  return false;
                }}
                // Typing does too: a key from a keyboard, or a text change from Android's on-screen one
                // (it sends no keys, but every field's change passes by here on its way up). Both are
                // capture-phase events the views take but their types leave out.
                {...{ onKeyDownCapture: inactivity.onActivity, onChangeCapture: inactivity.onActivity }}
              >
                <NavigationContainer
                  ref={navigationRef}
                  theme={navigationThemeOf(theme)}
                  documentTitle={{ formatter: () => 'Tamvik Password' }}
                  onReady={inactivity.onNavigationChange}
                  onStateChange={inactivity.onNavigationChange}
                >
                  <Stack.Navigator
                    initialRouteName="Login"
                    screenOptions={{
                      headerShown: false,
                      contentStyle: { backgroundColor: theme.surfaceColors.page },
                    }}
                  >
                    <Stack.Screen name="Login" component={LoginScreen} />
                    <Stack.Screen name="Main" component={MainWrapper} />
                    <Stack.Screen name="Register" component={RegisterWebviewScreen} />
                    <Stack.Screen name="SecureBrowser" component={SecureBrowserScreen} />
                    <Stack.Screen name="Profile" component={ProfileScreen} />
                    <Stack.Screen name="Audit" component={AuditScreen} />
                    <Stack.Screen name="ImportExport" component={ImportExportScreen} />
                    <Stack.Screen name="Trash" component={TrashScreen} />
                  </Stack.Navigator>
                </NavigationContainer>
              </View>
            )}
            <DialogHost />
            <SnackHost />
          </>
        )}
      </ThemedShell>
    </SafeAreaProvider>
  );
}

/** The bubble's own shell: no navigator, no lock, no channel handler. */
export function TamvikBubbleApp() {
  useFinishPendingClipboardClear();
  return (
    <SafeAreaProvider>
      <ThemedShell>
        {() => (
          <>
            <TamvikBubbleOverlay />
            <SnackHost />
          </>
        )}
      </ThemedShell>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
