/*
 * Draws a pressable card with the health report's title and the number of logins that need
 * attention. The caller decides when to show it and what a tap does. The title comes from the
 * health sheet's own constant, so the card and the report carry the same name.
 */
import { Pressable, View } from 'react-native';
import { Text } from 'react-native-paper';
import { MaterialIcons } from '@/components/icons';
import { radius, space, themedStyles, type, useAppTheme } from '@/theme';
import { countOf } from '@/utils/plural';
import { VAULT_HEALTH_TITLE } from './VaultHealthSheet';

/** At the top of the vault while some items need attention; a tap opens the health report. */
export function VaultHealthCard({ count, onPress }: { count: number; onPress: () => void }) {
  const { textColors } = useAppTheme();
  const styles = useStyles();
  // Noun and verb change together, so both are in the forms given to `countOf`: "acceso necesita"
  // for one, "accesos necesitan" for several. "atención" stays the same and is added after.
  const text = `${countOf(count, 'acceso necesita', 'accesos necesitan')} atención`;
  return (
    <Pressable
      style={styles.card}
      onPress={onPress}
      // Named by what it shows: the title and the count.
      accessibilityRole="button"
      testID="vault-health-card"
    >
      <MaterialIcons name="health-and-safety" size={24} color={textColors.warning} />
      <View style={styles.body}>
        <Text style={styles.title}>{VAULT_HEALTH_TITLE}</Text>
        <Text style={styles.text}>{text}</Text>
      </View>
      <MaterialIcons name="chevron-right" size={20} color={textColors.warning} />
    </Pressable>
  );
}

const useStyles = themedStyles(({ textColors, tintColors }) => ({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    marginHorizontal: space.lg,
    marginBottom: space.sm,
    padding: space.md,
    borderRadius: radius.tile,
    backgroundColor: tintColors.warning,
  },
  body: { flex: 1 },
  title: { ...type.footnote, fontWeight: 'bold', color: textColors.warning },
  text: { ...type.footnote, color: textColors.warning },
}));
