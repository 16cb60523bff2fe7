import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { AppState } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { installAutofillHandler } from '@/autofillRequests';
import { DialogHost } from '@/components/dialog';
import { paperSettings } from '@/components/icons';
import { SnackHost } from '@/components/snack';
import { StartupErrorScreen } from '@/components/StartupErrorScreen';
import { configStartupError } from '@/config';
import { navigationRef, resetToLogin } from '@/navigation/navigationRef';
import type { RootStackParamList } from '@/navigation/routes';
import { TamvikBubbleOverlay } from '@/overlay/TamvikBubbleOverlay';
import { autofillChannel } from '@/platform/autofillChannel';
import { LoginScreen } from '@/screens/login/LoginScreen';
import { RegisterWebviewScreen } from '@/screens/login/RegisterWebviewScreen';
import { MainWrapper } from '@/screens/main/MainWrapper';
import { AuditScreen } from '@/screens/audit/AuditScreen';
import { ProfileScreen } from '@/screens/profile/ProfileScreen';
import { SecureBrowserScreen } from '@/screens/secureBrowser/SecureBrowserScreen';
import { appTheme } from '@/theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Locks on every trip to the background: the stored session stays, the screens go. */
function useLockOnBackground() {
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'background') resetToLogin();
    });
    return () => subscription.remove();
  }, []);
}

export function TamvikApp() {
  useLockOnBackground();
  useEffect(() => {
    installAutofillHandler(autofillChannel);
  }, []);
  const startupError = configStartupError();
  return (
    <SafeAreaProvider>
      <PaperProvider theme={appTheme} settings={paperSettings}>
        {startupError ? (
          <StartupErrorScreen message={startupError.message} />
        ) : (
          <NavigationContainer ref={navigationRef} documentTitle={{ formatter: () => 'Tamvik Password' }}>
            <Stack.Navigator
              initialRouteName="Login"
              screenOptions={{
                headerShown: false,
                contentStyle: { backgroundColor: appTheme.colors.background },
              }}
            >
              <Stack.Screen name="Login" component={LoginScreen} />
              <Stack.Screen name="Main" component={MainWrapper} />
              <Stack.Screen name="Register" component={RegisterWebviewScreen} />
              <Stack.Screen name="SecureBrowser" component={SecureBrowserScreen} />
              <Stack.Screen name="Profile" component={ProfileScreen} />
              <Stack.Screen name="Audit" component={AuditScreen} />
            </Stack.Navigator>
          </NavigationContainer>
        )}
        <DialogHost />
        <SnackHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** The bubble's own shell: no navigator, no lock, no channel handler. */
export function TamvikBubbleApp() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={appTheme} settings={paperSettings}>
        <TamvikBubbleOverlay />
        <SnackHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
