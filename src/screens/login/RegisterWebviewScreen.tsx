import { useState } from 'react';
import { View } from 'react-native';
import { Icon, IconButton, ProgressBar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { config } from '@/config';
import { useMountedRef } from '@/hooks/useMountedRef';
import type { AccountPage, RootScreenProps } from '@/navigation/routes';
import { EmbeddedWebView } from '@/platform/webView';
import { space, themedStyles, type, useAppTheme } from '@/theme';

const PAGE_TITLES: Record<AccountPage, string> = {
  register: 'Registro Tamvik',
  invite: 'Invitación a Tamvik',
  recover: 'Recuperar acceso',
};

/** The service's own account pages (sign-up by default); the app only shows them and reads nothing from them. */
export function RegisterWebviewScreen({ navigation, route }: RootScreenProps<'Register'>) {
  const { signalColors } = useAppTheme();
  const styles = useStyles();
  const mounted = useMountedRef();
  const insets = useSafeAreaInsets();
  const page = route.params?.page ?? 'register';
  const [registerUrl] = useState(() => `${config.apiBaseUrl}/${page}`);
  const [loading, setLoading] = useState(true);
  const [progress, setProgress] = useState(0);

  const whileShown = (change: () => void) => {
    if (mounted.current) change();
  };

  return (
    <View style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <View style={styles.bar}>
        <IconButton icon="close" accessibilityLabel="Cerrar" onPress={() => navigation.goBack()} />
        <View style={styles.title}>
          <Text style={styles.titleText}>{PAGE_TITLES[page]}</Text>
          <View style={styles.hostLine}>
            <Icon source="lock" size={12} color={signalColors.success} />
            <Text style={styles.hostText} numberOfLines={1}>
              {new URL(registerUrl).host}
            </Text>
          </View>
        </View>
        {/* Balances the close button so the title stays centred. */}
        <View style={styles.barEnd} />
      </View>
      <View style={styles.progressSlot}>
        {loading && (
          <ProgressBar
            progress={progress}
            color={signalColors.accent}
            testID="register-progress"
            accessibilityLabel="Cargando página"
          />
        )}
      </View>
      <EmbeddedWebView
        initialUrl={registerUrl}
        onPageStarted={() => whileShown(() => setLoading(true))}
        onPageFinished={() => whileShown(() => setLoading(false))}
        onProgress={(percent) => whileShown(() => setProgress(percent / 100))}
        style={styles.web}
      />
    </View>
  );
}

const useStyles = themedStyles(({ surfaceColors, textColors }) => ({
  page: { flex: 1, backgroundColor: surfaceColors.raised },
  bar: { flexDirection: 'row', alignItems: 'center', height: 56, backgroundColor: surfaceColors.raised },
  title: { flex: 1, alignItems: 'center' },
  titleText: { fontWeight: 'bold', ...type.itemTitle },
  hostLine: { flexDirection: 'row', alignItems: 'center', marginTop: space.xxs },
  hostText: { marginLeft: space.xs, ...type.caption, color: textColors.muted },
  barEnd: { width: 48 },
  progressSlot: { height: 3 },
  web: { flex: 1 },
}));
