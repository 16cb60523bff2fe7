import { View } from 'react-native';
import { Icon, Snackbar, Text } from 'react-native-paper';
import { space, themedStyles, useAppTheme } from '@/theme';
import { createHostStack } from './hostStack';

export interface SnackOptions {
  /** Background colour; the meaning colours live in `signalColors`. */
  color?: string;
  durationMs?: number;
  /** A leading icon (Material Community name), e.g. "wifi-off" for the offline message. */
  icon?: string;
  /** A button at the end of the bar, e.g. "Deshacer"; pressing it also hides the message. */
  action?: { label: string; onPress: () => void };
}

interface SnackMessage extends SnackOptions {
  id: number;
  text: string;
}

/** The platform's default duration for a floating message. */
export const DEFAULT_SNACK_MS = 4000;

const message = createHostStack<SnackMessage>();
let nextId = 1;

/** Replaces whatever message shows by this one. */
export function showSnack(text: string, options: SnackOptions = {}): void {
  message.set({ id: nextId++, text, ...options });
}

export function hideSnack(): void {
  message.set(null);
}

function dismiss(id: number) {
  // A newer message may already have taken this one's place.
  if (message.get()?.id === id) message.set(null);
}

/** The message bar: the root mounts it, and so does every sheet over its own window. */
export function SnackHost() {
  const { textColors } = useAppTheme();
  const styles = useStyles();
  const shown = message.useHostedValue();
  return (
    <Snackbar
      key={shown?.id}
      visible={shown !== null}
      onDismiss={() => shown && dismiss(shown.id)}
      duration={shown?.durationMs ?? DEFAULT_SNACK_MS}
      style={shown?.color ? [styles.bar, { backgroundColor: shown.color }] : styles.bar}
      wrapperStyle={styles.wrapper}
      action={
        shown?.action && {
          label: shown.action.label,
          onPress: shown.action.onPress,
          textColor: textColors.onFill,
          accessibilityLabel: shown.action.label,
        }
      }
    >
      {shown?.icon ? (
        <View style={styles.withIcon} testID={`snack-icon-${shown.icon}`}>
          <Icon source={shown.icon} size={20} color={textColors.onFill} />
          <Text variant="bodyMedium" style={styles.iconText}>
            {shown.text}
          </Text>
        </View>
      ) : (
        (shown?.text ?? '')
      )}
    </Snackbar>
  );
}

const useStyles = themedStyles(({ textColors }) => ({
  wrapper: { zIndex: 1000 },
  bar: { marginHorizontal: space.md },
  withIcon: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  iconText: { flexShrink: 1, color: textColors.onFill },
}));
