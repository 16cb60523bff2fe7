/*
 * Shows a generated password with controls to copy it, draw another, or change its length and
 * character sets. The options and the password are two pieces of state that move together: the
 * slider and the switches go through `apply`, which stores the new options and generates from them
 * at once. The refresh button generates again from unchanged options. Nothing leaves the sheet
 * until the use button passes the password on show to `onUse`.
 */
import { useState } from 'react';
import { View } from 'react-native';
import { Button, IconButton, Switch, Text } from 'react-native-paper';
import { Sheet } from '@/components/Sheet';
import { Slider } from '@/components/Slider';
import { showSnack } from '@/components/snack';
import { ClipboardService, PASSWORD_COPIED_TEXT } from '@/services/clipboardService';
import { radius, space, themedStyles, type, useAppTheme } from '@/theme';
import {
  DEFAULT_GENERATOR_OPTIONS,
  MAX_PASSWORD_LENGTH,
  MIN_PASSWORD_LENGTH,
  generatePassword,
  toggleGeneratorOption,
  type GeneratorOptions,
  type GeneratorSwitch,
} from '@/utils/passwordGenerator';

export interface PasswordGeneratorSheetProps {
  /** "Usar esta contraseña": the editor takes the password; the generator closes. */
  onUse: (password: string) => void;
  onDismiss: () => void;
}

/**
 * Each `which` is a key of the generator options as well as the React key of its row, so a switch
 * reads `options[which]` and writes through `toggleGeneratorOption` with the same name.
 */
const SWITCHES: { which: GeneratorSwitch; label: string }[] = [
  { which: 'upperCase', label: 'Mayúsculas (A-Z)' },
  { which: 'digits', label: 'Números (0-9)' },
  { which: 'symbols', label: 'Símbolos (!@#$%)' },
];

/** Mounted afresh for every opening, so its settings start from the defaults each time. */
export function PasswordGeneratorSheet({ onUse, onDismiss }: PasswordGeneratorSheetProps) {
  const { signalColors } = useAppTheme();
  const styles = useStyles();
  // The length in here can be fractional, because the slider runs with step 0. The caption and the
  // accessibility values truncate it, so 16.7 reads as "16 caracteres".
  const [options, setOptions] = useState<GeneratorOptions>(DEFAULT_GENERATOR_OPTIONS);
  // The initializer is a function so that a password isn't generated and thrown away on every
  // render. It uses the same defaults as `options`, which keeps the first password in line with
  // the controls shown.
  const [password, setPassword] = useState(() => generatePassword(DEFAULT_GENERATOR_OPTIONS));

  // The single path for a changed setting, used by the slider and by all the switches. It keeps
  // the password matching the options on display.
  const apply = (next: GeneratorOptions) => {
    // Compares by identity: when `toggleGeneratorOption` returns the object it was given, nothing
    // has changed and the password on show stays. The slider's handler builds a new object each
    // time, so its events always get past this check.
    if (next === options) return;
    setOptions(next);
    // Generates from `next`, not from `options`, which still holds the previous settings until the
    // next render.
    setPassword(generatePassword(next));
  };

  return (
    <Sheet
      visible
      onDismiss={onDismiss}
      testID="password-generator-sheet"
      accessibilityLabel="Generador de Contraseñas"
    >
      <Text style={styles.title} accessibilityRole="header">
        Generador de Contraseñas
      </Text>
      <View style={styles.passwordBox}>
        <Text selectable style={styles.password} testID="generated-password">
          {password}
        </Text>
        <IconButton
          icon="content-copy"
          iconColor={signalColors.accent}
          onPress={() => {
            // Copies the password held by this render, the same one shown in the box and sent by
            // the use button. Copying leaves the sheet open.
            ClipboardService.copyWithAutoClear(password);
            showSnack(PASSWORD_COPIED_TEXT, { color: signalColors.success });
          }}
          accessibilityLabel="Copiar contraseña"
        />
        <IconButton
          icon="refresh"
          iconColor={signalColors.accent}
          onPress={() => setPassword(generatePassword(options))}
          accessibilityLabel="Generar otra contraseña"
        />
      </View>
      <View style={styles.lengthRow}>
        <Text style={styles.label}>Longitud:</Text>
        <Text style={styles.lengthValue}>{Math.trunc(options.length)} caracteres</Text>
      </View>
      <Slider
        testID="password-length-slider"
        minimumValue={MIN_PASSWORD_LENGTH}
        maximumValue={MAX_PASSWORD_LENGTH}
        step={0}
        value={options.length}
        onValueChange={(length: number) => apply({ ...options, length })}
        minimumTrackTintColor={signalColors.accent}
        thumbTintColor={signalColors.accent}
        accessibilityLabel="Longitud de la contraseña"
        aria-valuemin={MIN_PASSWORD_LENGTH}
        aria-valuemax={MAX_PASSWORD_LENGTH}
        aria-valuenow={Math.trunc(options.length)}
        aria-valuetext={`${Math.trunc(options.length)} caracteres`}
      />
      {SWITCHES.map(({ which, label }) => (
        <View key={which} style={styles.switchRow}>
          <Text style={styles.switchLabel}>{label}</Text>
          <Switch
            value={options[which]}
            onValueChange={(on) => apply(toggleGeneratorOption(options, which, on))}
            accessibilityLabel={label}
          />
        </View>
      ))}
      <Button mode="contained" style={styles.useButton} onPress={() => onUse(password)}>
        Usar esta contraseña
      </Button>
    </Sheet>
  );
}

/**
 * Where a text style spreads a `type` entry first, the weight and colour after it win. The label's
 * `flexShrink` lets a long name give way to its switch instead of pushing it out of the row.
 */
const useStyles = themedStyles(({ surfaceColors, textColors }) => ({
  title: { ...type.headingLarge, fontWeight: '800', color: textColors.primary, marginBottom: space.lg },
  passwordBox: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: surfaceColors.muted,
    borderRadius: radius.tile,
    paddingLeft: space.lg,
    marginBottom: space.lg,
  },
  password: {
    flex: 1,
    fontFamily: 'monospace',
    ...type.headingLarge,
    color: textColors.primary,
    paddingVertical: space.md,
  },
  lengthRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  label: { ...type.body, fontWeight: '600', color: textColors.secondary },
  lengthValue: { ...type.body, fontWeight: 'bold', color: textColors.accent },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: space.sm,
  },
  switchLabel: { ...type.body, color: textColors.primary, flexShrink: 1 },
  useButton: { marginTop: space.lg, marginBottom: space.sm },
}));
