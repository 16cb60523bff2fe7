/*
 * Shows a one-time code in two states: a masked button that asks for the secret, and the running
 * code with its countdown. The parent holds the secret and does the opening and copying; this
 * component only passes presses up. Once a secret comes in, `useTotpCode` supplies the code, the
 * seconds left and the period, and the display follows from those. Passing null again brings the
 * mask back.
 */
import { ActivityIndicator, Pressable, View } from 'react-native';
import { ProgressBar, Text } from 'react-native-paper';
import { MaterialIcons } from '@/components/icons';
import { useTotpCode } from '@/hooks/useTotpCode';
import { DetailField } from './CredentialDetailParts';
import { radius, space, themedStyles, type, useAppTheme } from '@/theme';

/** Digits in groups of three or four, as authenticator apps show them. */
export function groupedCode(code: string): string {
  // Only eight digits split evenly in fours; other lengths break after the third digit. So
  // "123456" becomes "123 456", "1234567" becomes "123 4567" and "12345678" becomes "1234 5678".
  const head = code.length === 8 ? 4 : 3;
  return `${code.slice(0, head)} ${code.slice(head)}`;
}

export interface TotpCodeBoxProps {
  /** The opened canonical secret; null until the user asked to see the code. */
  secret: string | null;
  /**
   * Disables the reveal button and swaps its eye icon for a spinner, so the secret isn't asked for
   * twice. It has no effect once the code is showing.
   */
  busy: boolean;
  /** Opens the secret on the device (a key release). */
  onReveal: () => void;
  /**
   * Receives the code without the space that `groupedCode` adds for display, so it can be pasted
   * as it is.
   */
  onCopy: (code: string) => void;
}

/** An item's one-time code: hidden until opened, then the current code, its countdown and a copy button. */
export function TotpCodeBox({ secret, busy, onReveal, onCopy }: TotpCodeBoxProps) {
  const { signalColors, textColors } = useAppTheme();
  const styles = useStyles();
  // The choice between mask and code rests on this result and not on `secret`, so the mask stays
  // for as long as the hook has no code to give.
  const current = useTotpCode(secret);
  // The bar shows the share of the period that is left: 12 seconds of a 30-second period gives
  // 0.4, shrinking towards zero. The accessibility label uses the ungrouped code, while the text
  // on screen is grouped.
  return (
    <DetailField label="Código de verificación">
      {current === null ? (
        <Pressable
          style={styles.box}
          onPress={onReveal}
          disabled={busy}
          accessibilityRole="button"
          accessibilityLabel="Mostrar código de verificación"
          testID="totp-reveal"
        >
          <MaterialIcons name="timer" size={20} color={textColors.muted} />
          <Text style={styles.hidden}>••• •••</Text>
          {busy ? (
            <ActivityIndicator size="small" color={signalColors.accent} />
          ) : (
            <MaterialIcons name="visibility" size={22} color={textColors.muted} />
          )}
        </Pressable>
      ) : (
        <View style={[styles.box, styles.shown]}>
          <MaterialIcons name="timer" size={20} color={textColors.accent} />
          <View style={styles.codeColumn}>
            <Text style={styles.code} testID="totp-code" accessibilityLabel={`Código ${current.code}`}>
              {groupedCode(current.code)}
            </Text>
            <ProgressBar
              progress={current.secondsLeft / current.period}
              color={signalColors.accent}
              style={styles.countdownBar}
            />
            <Text style={styles.countdown} testID="totp-countdown">
              {`Caduca en ${current.secondsLeft} s`}
            </Text>
          </View>
          <Pressable
            onPress={() => onCopy(current.code)}
            style={styles.copyButton}
            accessibilityRole="button"
            accessibilityLabel="Copiar código de verificación"
            testID="totp-copy"
          >
            <MaterialIcons name="content-copy" size={20} color={textColors.secondary} />
          </Pressable>
        </View>
      )}
    </DetailField>
  );
}

/**
 * `shown` is applied after `box`, so it replaces just the background and keeps the layout. The
 * shared `minHeight` is a floor for both states; the shown one can grow taller, as it stacks the
 * code, bar and countdown.
 */
const useStyles = themedStyles(({ surfaceColors, textColors, tintColors }) => ({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: surfaceColors.muted,
    borderRadius: radius.tile,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    minHeight: 50,
    gap: space.md,
  },
  shown: { backgroundColor: tintColors.accent },
  hidden: { flex: 1, ...type.itemTitle, color: textColors.primary },
  codeColumn: { flex: 1, gap: space.xs },
  code: { ...type.headingLarge, fontFamily: 'monospace', fontWeight: 'bold', color: textColors.accent },
  countdownBar: { height: 3, borderRadius: radius.bar },
  countdown: { ...type.caption, color: textColors.muted },
  copyButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
}));
