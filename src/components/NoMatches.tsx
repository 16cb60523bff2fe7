import { View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { MaterialIcons } from '@/components/icons';
import { radius, space, themedStyles, type, useAppTheme } from '@/theme';

export interface NoMatchesProps {
  /** What was searched for, as typed. */
  query: string;
  /** What the list holds, in the singular: "sitio", "acceso". */
  itemNoun: string;
  clearLabel: string;
  onClear: () => void;
  height: number;
}

/** A list's empty state while a search finds nothing: says so, with the query and a way back. */
export function NoMatches({ query, itemNoun, clearLabel, onClear, height }: NoMatchesProps) {
  const { textColors } = useAppTheme();
  const styles = useStyles();
  return (
    <View style={[styles.empty, { height }]} testID="no-matches">
      <View style={styles.emptyIcon}>
        <MaterialIcons name="search" size={40} color={textColors.muted} />
      </View>
      <Text style={styles.emptyTitle}>No hay coincidencias</Text>
      <Text style={styles.emptyText}>{`No se encontró ningún ${itemNoun} que coincida con "${query}".`}</Text>
      <Button mode="text" onPress={onClear}>
        {clearLabel}
      </Button>
    </View>
  );
}

const useStyles = themedStyles(({ surfaceColors, textColors }) => ({
  empty: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: space.xxl },
  emptyIcon: {
    width: 72,
    height: 72,
    borderRadius: radius.panel,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: surfaceColors.placeholder,
  },
  emptyTitle: { marginTop: space.lg, ...type.heading, fontWeight: 'bold', color: textColors.primary },
  emptyText: {
    marginTop: space.sm,
    marginBottom: space.sm,
    ...type.subtitle,
    textAlign: 'center',
    color: textColors.muted,
  },
}));
