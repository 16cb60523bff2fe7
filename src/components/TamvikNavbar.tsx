import { View } from 'react-native';
import { Appbar, Icon, Text, Tooltip } from 'react-native-paper';
import { space, themedStyles, type, useAppTheme } from '@/theme';

/** The main screen's top bar: drawer button, brand in the centre, profile on the right. */
export function TamvikNavbar({
  onOpenDrawer,
  onOpenProfile,
}: {
  onOpenDrawer: () => void;
  onOpenProfile: () => void;
}) {
  const { signalColors } = useAppTheme();
  const styles = useStyles();
  return (
    <Appbar.Header statusBarHeight={0} style={styles.bar} role="banner">
      <Appbar.Action icon="menu" accessibilityLabel="Abrir menú" onPress={onOpenDrawer} />
      <View style={styles.brand}>
        <Icon source="account-lock" size={22} color={signalColors.accent} />
        <Text style={styles.brandText} numberOfLines={1}>
          Tamvik Password
        </Text>
      </View>
      <Tooltip title="Perfil">
        <Appbar.Action icon="account-circle" accessibilityLabel="Perfil" onPress={onOpenProfile} />
      </Tooltip>
    </Appbar.Header>
  );
}

const useStyles = themedStyles(({ surfaceColors }) => ({
  bar: { backgroundColor: surfaceColors.raised },
  brand: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  brandText: { marginLeft: space.sm, ...type.heading, fontWeight: 'bold' },
}));
