import type { ComponentProps } from 'react';
import { Button } from 'react-native-paper';
import { textColors } from '@/theme';

export type BusyButtonProps = Omit<ComponentProps<typeof Button>, 'loading' | 'disabled' | 'mode'> & {
  /** A write runs: taps are refused and a white spinner shows on the button's own colour. */
  busy: boolean;
  /** What the button says while busy; by default only the spinner shows. */
  busyLabel?: string;
};

/**
 * The filled button that starts a write. Busy, it is not drawn disabled (grey on grey would hide
 * the spinner): it keeps its colour, shows the spinner and refuses taps, like the sign-in button.
 */
export function BusyButton({ busy, busyLabel = '', onPress, children, ...props }: BusyButtonProps) {
  return (
    <Button
      {...props}
      mode="contained"
      textColor={textColors.onFill}
      loading={busy}
      onPress={busy ? undefined : onPress}
    >
      {busy ? busyLabel : children}
    </Button>
  );
}
