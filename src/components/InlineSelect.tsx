import { useState } from 'react';
import { Pressable, View } from 'react-native';
import { Text } from 'react-native-paper';
import { MaterialIcons } from '@/components/icons';
import { useSheetBack } from './Sheet';
import { radius, space, themedStyles, type, useAppTheme } from '@/theme';

export interface SelectOption<T> {
  label: string;
  value: T;
}

export interface InlineSelectProps<T> {
  options: readonly SelectOption<T>[];
  value: T;
  onChange: (value: T) => void;
  /** Shown when the value matches none of the options. */
  unknownLabel: string;
  accessibilityLabel: string;
}

/**
 * A drop-down that unfolds in place. A floating menu would open behind the sheet's modal window,
 * so the choices are laid out under the field instead.
 */
export function InlineSelect<T>({
  options,
  value,
  onChange,
  unknownLabel,
  accessibilityLabel,
}: InlineSelectProps<T>) {
  const { textColors } = useAppTheme();
  const styles = useStyles();
  const [expanded, setExpanded] = useState(false);
  useSheetBack(expanded, () => setExpanded(false));
  const shownLabel = options.find((option) => option.value === value)?.label ?? unknownLabel;
  return (
    <View>
      <Pressable
        style={styles.field}
        onPress={() => setExpanded(!expanded)}
        accessibilityRole="button"
        accessibilityLabel={`${accessibilityLabel}: ${shownLabel}`}
        aria-expanded={expanded}
      >
        <Text style={styles.value} numberOfLines={1}>
          {shownLabel}
        </Text>
        <MaterialIcons name={expanded ? 'expand-less' : 'expand-more'} size={22} color={textColors.muted} />
      </Pressable>
      {expanded && (
        <View style={styles.list} role="radiogroup" aria-label={accessibilityLabel}>
          {options.map((option) => {
            const selected = option.value === value;
            return (
              <Pressable
                key={option.label}
                style={[styles.option, selected && styles.optionSelected]}
                onPress={() => {
                  setExpanded(false);
                  onChange(option.value);
                }}
                role="radio"
                aria-checked={selected}
              >
                <Text style={[styles.optionText, selected && styles.optionTextSelected]} numberOfLines={1}>
                  {option.label}
                </Text>
              </Pressable>
            );
          })}
        </View>
      )}
    </View>
  );
}

const useStyles = themedStyles(({ surfaceColors, textColors, tintColors, lineColors }) => ({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: surfaceColors.muted,
    borderRadius: radius.control,
    paddingHorizontal: space.lg,
    minHeight: 48,
  },
  value: { flex: 1, ...type.body, color: textColors.primary },
  list: {
    marginTop: space.xs,
    borderRadius: radius.control,
    borderWidth: 1,
    borderColor: lineColors.subtle,
    backgroundColor: surfaceColors.raised,
  },
  option: { paddingHorizontal: space.lg, paddingVertical: space.md },
  optionSelected: { backgroundColor: tintColors.accent },
  optionText: { ...type.body, color: textColors.primary },
  optionTextSelected: { color: textColors.accent, fontWeight: 'bold' },
}));
