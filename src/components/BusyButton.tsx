import type { ComponentProps } from 'react';
import { View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';
import { useAppTheme } from '@/theme';
import { hiddenFromReaders } from './accessibility';

type ButtonProps = ComponentProps<typeof Button>;

export type BusyButtonProps = Omit<ButtonProps, 'loading' | 'disabled' | 'mode'> & {
  /** A write runs: taps are refused and a spinner shows in the text colour. */
  busy: boolean;
  /** What the button says while busy; by default only the spinner shows. */
  busyLabel?: string;
  /** Filled by default; an outlined one is a lesser action beside others. */
  mode?: 'contained' | 'outlined';
};

/**
 * The button that starts a write. Busy, it is not drawn disabled (grey on grey would hide the
 * spinner): it keeps its colour, shows the spinner and refuses taps, like the sign-in button. The
 * spinner is the button's own, hidden from screen readers: the button's name says what runs.
 */
export function BusyButton({
  busy,
  busyLabel = '',
  mode = 'contained',
  textColor: textColorProp,
  icon,
  onPress,
  children,
  ...props
}: BusyButtonProps) {
  const { textColors } = useAppTheme();
  const textColor = textColorProp ?? (mode === 'contained' ? textColors.onFill : undefined);
  const spinner: ButtonProps['icon'] = ({ size, color }) => (
    <View {...hiddenFromReaders}>
      <ActivityIndicator size={size} color={color} />
    </View>
  );
  return (
    <Button
      {...props}
      mode={mode}
      textColor={textColor}
      icon={busy ? spinner : icon}
      onPress={busy ? undefined : onPress}
      aria-busy={busy}
    >
      {busy ? busyLabel : children}
    </Button>
  );
}
