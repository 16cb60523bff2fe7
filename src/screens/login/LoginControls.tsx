/*
 * Draws the main action button of the login screens, with its colours taken from the current
 * theme. The caller owns the busy flag; the button only reflects it.
 */
import { ActivityIndicator, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import { radius, space, themedStyles, type, useAppTheme } from '@/theme';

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
  const { textColors } = useAppTheme();
  const styles = useStyles();
  // The accessibility label stays set while busy, when the visible text is replaced by the
  // spinner, so the button can still be found by name.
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

/**
 * The fixed content height of 52 keeps the button the same size when label and spinner swap.
 */
const useStyles = themedStyles(({ signalColors, textColors }) => ({
  primary: { borderRadius: radius.control, backgroundColor: signalColors.accent, marginTop: space.sm },
  primaryContent: { height: 52, alignItems: 'center', justifyContent: 'center' },
  primaryLabel: { color: textColors.onFill, ...type.itemTitle, fontWeight: 'bold' },
}));
