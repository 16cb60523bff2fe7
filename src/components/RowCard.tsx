import type { ReactNode } from 'react';
import { View } from 'react-native';
import { radius, space, themedStyles } from '@/theme';

/** One row of a list page drawn as a card: its parts side by side on the raised surface. */
export function RowCard({ testID, children }: { testID?: string; children: ReactNode }) {
  const styles = useStyles();
  return (
    <View style={styles.card} testID={testID}>
      {children}
    </View>
  );
}

const useStyles = themedStyles(({ surfaceColors }) => ({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    marginHorizontal: space.lg,
    marginBottom: space.md,
    padding: space.md,
    borderRadius: radius.card,
    backgroundColor: surfaceColors.raised,
  },
}));
