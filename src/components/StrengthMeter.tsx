import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';
import { debugLog } from '@/platform/log';
import { activeTheme, radius, space, themedStyles, type, useAppTheme } from '@/theme';
import { failureName } from '@/utils/failureName';
import { estimateStrength, type PasswordStrength, type StrengthScore } from '@/utils/passwordStrength';
import { hiddenFromReaders } from './accessibility';
import { showDialog } from './dialog';

const SEGMENTS = 4;

const SCORE_SIGNALS: Record<StrengthScore, 'failure' | 'warning' | 'success'> = {
  0: 'failure',
  1: 'failure',
  2: 'warning',
  3: 'success',
  4: 'success',
};

/** The estimate of what is typed, once the estimator has it; none for an empty field. */
function usePasswordStrength(password: string, userInputs: readonly string[]): PasswordStrength | null {
  const [strength, setStrength] = useState<PasswordStrength | null>(null);
  const inputsKey = userInputs.join('\n');
  useEffect(() => {
    if (password === '') return;
    let current = true;
    estimateStrength(password, inputsKey === '' ? [] : inputsKey.split('\n')).then(
      (estimate) => {
        if (current) setStrength(estimate);
      },
      (error: unknown) => debugLog('Loading the strength estimator failed: ' + failureName(error)),
    );
    return () => {
      current = false;
    };
  }, [password, inputsKey]);
  return password === '' ? null : strength;
}

export interface StrengthMeterProps {
  password: string;
  /** Words of the same form (e-mail, title, address) that make a password easy to guess. */
  userInputs?: readonly string[];
}

/** Under a new password: how hard it is to guess, and the estimator's hint when it has one. */
export function StrengthMeter({ password, userInputs = [] }: StrengthMeterProps) {
  const { lineColors, signalColors } = useAppTheme();
  const styles = useStyles();
  const strength = usePasswordStrength(password, userInputs);
  if (!strength) return null;
  const color = signalColors[SCORE_SIGNALS[strength.score]];
  const filled = Math.max(1, strength.score);
  return (
    <View style={styles.meter} testID="strength-meter">
      <View style={styles.bar} {...hiddenFromReaders}>
        {Array.from({ length: SEGMENTS }, (_, index) => (
          <View
            key={index}
            style={[styles.segment, { backgroundColor: index < filled ? color : lineColors.subtle }]}
          />
        ))}
      </View>
      <Text style={[styles.label, { color }]} aria-live="polite">
        {`Seguridad: ${strength.label}`}
      </Text>
      {strength.warning !== null && <Text style={styles.hint}>{strength.warning}</Text>}
    </View>
  );
}

/**
 * Before a password is saved: a weak one needs the user's word. An estimator that cannot be loaded
 * holds nothing up, since the meter only advises.
 */
export async function confirmWeakPassword(
  password: string,
  userInputs: readonly string[] = [],
): Promise<boolean> {
  const { signalColors } = activeTheme();
  let strength: PasswordStrength;
  try {
    strength = await estimateStrength(password, [...userInputs]);
  } catch (error) {
    debugLog('Loading the strength estimator failed: ' + failureName(error));
    return true;
  }
  if (!strength.weak) return true;
  const answer = await showDialog({
    title: 'Contraseña débil',
    icon: { name: 'shield-alert-outline', color: signalColors.warning },
    text: `Esta contraseña es ${strength.label.toLowerCase()}: se puede adivinar con facilidad. ¿Quieres guardarla de todos modos?`,
    actions: [
      { label: 'Cambiarla', value: false },
      { label: 'Guardar de todos modos', value: true, color: signalColors.warning, bold: true },
    ],
    dismissable: true,
  });
  return answer === true;
}

const useStyles = themedStyles(({ textColors }) => ({
  meter: { marginTop: -space.sm, marginBottom: space.md },
  bar: { flexDirection: 'row', gap: space.xs },
  segment: { flex: 1, height: 4, borderRadius: radius.bar },
  label: { marginTop: space.xs, ...type.caption, fontWeight: 'bold' },
  hint: { marginTop: space.xxs, ...type.caption, color: textColors.muted },
}));
