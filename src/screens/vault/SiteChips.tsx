/*
 * Draws a horizontal, virtualized row of chips with one marked as selected. The selection belongs
 * to the parent and is an index into `chips`, which a press hands back through `onSelect`. Since
 * the component is memoized, the parent has to keep `chips` and `onSelect` stable between renders
 * for the saving to take effect.
 */
import { FlashList } from '@shopify/flash-list';
import { memo } from 'react';
import { Pressable, View } from 'react-native';
import { Text } from 'react-native-paper';
import { elevation, radius, space, themedStyles, type } from '@/theme';

export interface SiteChipsProps {
  /** "Todos" first, then each site the vault holds. */
  chips: readonly string[];
  /**
   * A position in `chips`, not a name, so it has to be worked out again whenever the list changes
   * order or length.
   */
  selectedIndex: number;
  onSelect: (index: number) => void;
}

/**
 * The row of site filters above the vault list; drawn again only when its own props change, not
 * on every render of the page (a large vault has thousands of sites).
 */
export const SiteChips = memo(function SiteChips({ chips, selectedIndex, onSelect }: SiteChipsProps) {
  const styles = useStyles();
  // `extraData` carries the selection because the list redraws its visible items when its own
  // props change, and `chips` stays the same when only the selection moves. The index in each key
  // keeps equal names apart.
  return (
    <View style={styles.chipRow}>
      <FlashList
        horizontal
        data={chips}
        extraData={selectedIndex}
        keyExtractor={(name, index) => `${index}-${name}`}
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.chipContent}
        renderItem={({ item, index }) => {
          // Compared by index, so only one chip lights up even if two carry the same text.
          const selected = index === selectedIndex;
          return (
            <Pressable
              onPress={() => onSelect(index)}
              style={[styles.chip, selected ? styles.chipSelected : styles.chipIdle]}
              accessibilityRole="button"
              accessibilityState={{ selected }}
            >
              <Text style={selected ? styles.chipTextSelected : styles.chipText}>{item}</Text>
            </Pressable>
          );
        }}
      />
    </View>
  );
});

/**
 * The fixed row height gives the horizontal list a bounded space to lay itself out in.
 */
const useStyles = themedStyles(({ signalColors, surfaceColors, textColors, lineColors }) => ({
  chipRow: { height: 48 },
  chipContent: { paddingHorizontal: space.lg },
  chip: {
    marginRight: space.sm,
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
    borderRadius: radius.card,
    marginVertical: space.xs,
  },
  chipSelected: {
    backgroundColor: signalColors.accent,
    ...elevation.raised,
  },
  chipIdle: { backgroundColor: surfaceColors.raised, borderWidth: 1, borderColor: lineColors.strong },
  chipText: { ...type.footnote, color: textColors.secondary },
  chipTextSelected: { ...type.footnote, color: textColors.onFill, fontWeight: 'bold' },
}));
