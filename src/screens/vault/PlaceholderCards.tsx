/*
 * Draws six grey cards, each with a square for the icon and two bars for the lines of text. They
 * take no props and hold no state, so the caller decides when they appear and go.
 */
import { View } from 'react-native';
import { radius, space, themedStyles } from '@/theme';

/**
 * The length sets how many cards are drawn, and the numbers serve only as React keys.
 */
const PLACEHOLDER_ROWS = [0, 1, 2, 3, 4, 5];

/** Grey cards standing in for the credentials while the vault loads. */
export function PlaceholderCards() {
  // Returns a bare array with no wrapping view, so the cards become direct children of whatever
  // the caller puts them in.
  return PLACEHOLDER_ROWS.map((row) => <PlaceholderCard key={row} />);
}

function PlaceholderCard() {
  const styles = useStyles();
  return (
    <View style={styles.placeholderCard} testID="vault-placeholder">
      <View style={styles.placeholderIcon} />
      <View style={styles.placeholderLines}>
        <View style={[styles.placeholderBar, { width: '60%' }]} />
        <View style={[styles.placeholderBar, { width: '40%' }]} />
      </View>
    </View>
  );
}

/**
 * The bars set only their height here; each gets its width where it is drawn, 60% or 40% of the
 * text column.
 */
const useStyles = themedStyles(({ surfaceColors }) => ({
  placeholderCard: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: surfaceColors.raised,
    borderRadius: radius.card,
    padding: space.md,
    marginHorizontal: space.lg,
    marginBottom: space.md,
  },
  placeholderIcon: {
    width: 44,
    height: 44,
    borderRadius: radius.control,
    backgroundColor: surfaceColors.placeholder,
  },
  placeholderLines: { flex: 1, marginLeft: space.md, gap: space.sm },
  placeholderBar: { height: 12, borderRadius: radius.round, backgroundColor: surfaceColors.placeholder },
}));
