/*
 * Draws a row of three tabs that pick an ownership filter by touch or through the tab-list key
 * hook. The current choice lives in the parent: `selected` comes in, a press or key move calls
 * `onSelect`, and the highlight moves only once the parent passes the new value back. Touch
 * reports an option's value directly, while the key hook reports an index that is first looked up
 * in the options table.
 */
import { useCallback, useState, type ComponentProps } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { MaterialIcons } from '@/components/icons';
import { useTabListKeys } from '@/hooks/useTabListKeys';
import { radius, space, themedStyles, type, useAppTheme } from '@/theme';
import type { OwnershipFilter } from './filterCredentials';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * The order here is both the drawing order and the index order that `selectOwnership` looks up, so
 * one table has to serve both. Choosing index 2, for instance, reports value 2, «Compartidos».
 */
const OWNERSHIP_OPTIONS: { value: OwnershipFilter; label: string; icon: IconName }[] = [
  { value: 0, label: 'Todos', icon: 'list' },
  { value: 1, label: 'Mis Accesos', icon: 'person' },
  { value: 2, label: 'Compartidos', icon: 'people' },
];

export interface OwnershipTabsProps {
  selected: OwnershipFilter;
  onSelect: (filter: OwnershipFilter) => void;
}

/** The tabs that narrow the vault to every item, the user's own, or those shared with them. */
export function OwnershipTabs({ selected: selectedFilter, onSelect }: OwnershipTabsProps) {
  const { textColors } = useAppTheme();
  const styles = useStyles();
  // Kept in state rather than in a ref, so mounting the bar causes another render and
  // `useTabListKeys` receives the real view instead of null.
  const [ownershipBar, setOwnershipBar] = useState<View | null>(null);
  // Turns a tab index into its filter value. The callback keeps its identity while `onSelect`
  // does, so the key hook isn't handed a new function on each render.
  const selectOwnership = useCallback(
    (index: number) => onSelect(OWNERSHIP_OPTIONS[index].value),
    [onSelect],
  );
  const ownershipKeyProps = useTabListKeys(ownershipBar, selectOwnership);

  return (
    <View ref={setOwnershipBar} style={styles.ownershipBar} accessibilityRole="tablist">
      {OWNERSHIP_OPTIONS.map((option, index) => {
        // Drives the colours, `aria-selected` and the key props together. Those key props are
        // spread after `aria-selected` and before the label, so they can override the former but
        // not the latter.
        const selected = selectedFilter === option.value;
        return (
          <Pressable
            key={option.value}
            onPress={() => onSelect(option.value)}
            style={[
              styles.ownershipButton,
              index > 0 && styles.ownershipSeparator,
              selected && styles.ownershipSelected,
            ]}
            accessibilityRole="tab"
            aria-selected={selected}
            {...ownershipKeyProps(selected)}
            accessibilityLabel={option.label}
          >
            <MaterialIcons
              name={option.icon}
              size={18}
              color={selected ? textColors.accent : textColors.muted}
            />
            <Text
              style={[styles.ownershipLabel, selected && styles.ownershipLabelSelected]}
              numberOfLines={1}
            >
              {option.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const useStyles = themedStyles(({ surfaceColors, textColors, tintColors, lineColors }) => ({
  ownershipBar: {
    flexDirection: 'row',
    marginHorizontal: space.lg,
    marginBottom: space.md,
    borderRadius: radius.tile,
    backgroundColor: surfaceColors.raised,
    overflow: 'hidden',
  },
  ownershipButton: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.xs,
    paddingVertical: space.md,
    paddingHorizontal: space.xs,
  },
  ownershipSeparator: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: lineColors.strong },
  ownershipSelected: { backgroundColor: tintColors.accent },
  ownershipLabel: { ...type.footnote, color: textColors.muted, flexShrink: 1 },
  ownershipLabelSelected: { color: textColors.accent, fontWeight: 'bold' },
}));
