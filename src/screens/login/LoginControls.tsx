import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import { radius, signalColors, space, textColors, type } from '@/theme';

/** Full-width blue button; while busy it refuses taps and shows a spinner instead of its label. */
export function PrimaryButton({
  label,
  busy,
  onPress,
}: {
  label: string;
  busy: boolean;
  onPress: () => void;
}) {
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-busy={busy}
      borderless
      style={styles.primary}
    >
      <View style={styles.primaryContent}>
        {busy ? (
          <ActivityIndicator size="small" color={textColors.onFill} testID="primary-button-spinner" />
        ) : (
          <Text style={styles.primaryLabel}>{label}</Text>
        )}
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  primary: { borderRadius: radius.control, backgroundColor: signalColors.accent, marginTop: space.sm },
  primaryContent: { height: 52, alignItems: 'center', justifyContent: 'center' },
  primaryLabel: { color: textColors.onFill, ...type.itemTitle, fontWeight: 'bold' },
});
