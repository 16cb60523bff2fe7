import { MaterialIcons } from '@expo/vector-icons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { signalColors } from '@/theme';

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
  const [expanded, setExpanded] = useState(false);
  const current = options.find((option) => option.value === value);
  return (
    <View>
      <Pressable
        style={styles.field}
        onPress={() => setExpanded(!expanded)}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        accessibilityState={{ expanded }}
      >
        <Text style={styles.value} numberOfLines={1}>
          {current?.label ?? unknownLabel}
        </Text>
        <MaterialIcons name={expanded ? 'expand-less' : 'expand-more'} size={22} color="#8E8E93" />
      </Pressable>
      {expanded && (
        <View style={styles.list} accessibilityRole="menu">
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
                accessibilityRole="menuitem"
                accessibilityState={{ selected }}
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

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#F2F2F7',
    borderRadius: 12,
    paddingHorizontal: 14,
    minHeight: 48,
  },
  value: { flex: 1, fontSize: 15, color: '#1C1C1E' },
  list: {
    marginTop: 4,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#E5E5EA',
    backgroundColor: '#FFFFFF',
  },
  option: { paddingHorizontal: 14, paddingVertical: 12 },
  optionSelected: { backgroundColor: '#E8EEFF' },
  optionText: { fontSize: 15, color: '#1C1C1E' },
  optionTextSelected: { color: signalColors.accent, fontWeight: 'bold' },
});
