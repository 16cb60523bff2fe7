/*
 * Draws two strips about the vault's connection: a plain notice of being offline, and a pressable
 * row with the number of changes still to upload. Neither holds state or decides when to appear;
 * the caller renders them and supplies the count and the tap action.
 */
import { Pressable, View } from 'react-native';
import { Text } from 'react-native-paper';
import { MaterialIcons } from '@/components/icons';
import { radius, space, themedStyles, type, useAppTheme } from '@/theme';
import { countOf } from '@/utils/plural';

/** Says the vault is working offline and what happens to what is saved meanwhile. */
export function OfflineBanner() {
  const { textColors } = useAppTheme();
  const styles = useStyles();
  return (
    <View style={[styles.banner, styles.offlineBanner]}>
      <MaterialIcons name="cloud-off" size={20} color={textColors.onFill} />
      <Text style={styles.offlineText}>
        Estás sin conexión. Lo que guardes se sincronizará automáticamente cuando vuelva el internet.
      </Text>
    </View>
  );
}

/** How many changes wait to reach the service; a tap lists them. */
export function PendingBanner({ count, onPress }: { count: number; onPress: () => void }) {
  // The count is not tested here, so 0 would still draw the banner; leaving it out when nothing
  // waits is up to the caller.
  const { textColors } = useAppTheme();
  const styles = useStyles();
  return (
    <Pressable
      style={[styles.banner, styles.pendingBanner]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Ver cambios pendientes"
    >
      <MaterialIcons name="sync-problem" size={20} color={textColors.warning} />
      <Text style={styles.pendingText}>
        {countOf(count, 'cambio pendiente de subir', 'cambios pendientes de subir')}
      </Text>
      <MaterialIcons name="chevron-right" size={20} color={textColors.warning} />
    </Pressable>
  );
}

/**
 * `banner` is the shared layout and the second style of each strip adds its fill. Fill and text
 * colour go in pairs: the solid warning fill takes `onFill`, the tinted one takes the warning text
 * colour.
 */
const useStyles = themedStyles(({ signalColors, textColors, tintColors }) => ({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    marginHorizontal: space.lg,
    marginBottom: space.sm,
    padding: space.md,
    borderRadius: radius.tile,
  },
  offlineBanner: { backgroundColor: signalColors.warning },
  offlineText: { flex: 1, color: textColors.onFill, ...type.footnote, fontWeight: '600' },
  pendingBanner: { backgroundColor: tintColors.warning },
  pendingText: { flex: 1, color: textColors.warning, ...type.footnote, fontWeight: '600' },
}));
