import { View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { space, themedStyles, useAppTheme } from '@/theme';

/** A blocking explanation shown instead of the app when it must not start. */
export function StartupErrorScreen({ title, message }: { title?: string; message: string }) {
  const { signalColors } = useAppTheme();
  const styles = useStyles();
  return (
    <View style={styles.page} testID="startup-error">
      <Icon source="shield-alert-outline" size={64} color={signalColors.failure} />
      <Text variant="titleLarge" style={styles.title}>
        {title ?? 'Tamvik Password no puede iniciar'}
      </Text>
      <Text variant="bodyMedium" style={styles.text}>
        {message}
      </Text>
    </View>
  );
}

const useStyles = themedStyles(({ surfaceColors, textColors }) => ({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.xxxl,
    backgroundColor: surfaceColors.raised,
  },
  title: { marginTop: space.lg, fontWeight: 'bold', textAlign: 'center' },
  text: { marginTop: space.sm, textAlign: 'center', color: textColors.muted },
}));
