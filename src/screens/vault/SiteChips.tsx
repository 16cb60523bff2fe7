import { FlashList } from '@shopify/flash-list';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { lineColors, signalColors, surfaceColors, textColors } from '@/theme';

export interface SiteChipsProps {
  /** "Todos" first, then each site the vault holds. */
  chips: readonly string[];
  selectedIndex: number;
  onSelect: (index: number) => void;
}

/** The row of site filters above the vault list. */
export function SiteChips({ chips, selectedIndex, onSelect }: SiteChipsProps) {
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
}

const styles = StyleSheet.create({
  chipRow: { height: 48 },
  chipContent: { paddingHorizontal: 16 },
  chip: { marginRight: 8, paddingHorizontal: 14, paddingVertical: 8, borderRadius: 18, marginVertical: 4 },
  chipSelected: {
    backgroundColor: signalColors.accent,
    shadowColor: surfaceColors.shadow,
    shadowOpacity: 0.15,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  chipIdle: { backgroundColor: surfaceColors.raised, borderWidth: 1, borderColor: lineColors.strong },
  chipText: { fontSize: 13, color: textColors.secondary },
  chipTextSelected: { fontSize: 13, color: textColors.onFill, fontWeight: 'bold' },
});
