import type { Ref } from 'react';
import { ActivityIndicator, StyleSheet, View, type TextInput as TextInputHandle } from 'react-native';
import { Text, TextInput, TouchableRipple } from 'react-native-paper';
import { fieldIcon } from '@/components/icons';
import { usePasswordReveal } from '@/components/passwordReveal';
import { signalColors, surfaceColors, textColors } from '@/theme';

/** The master-password field; the sign-in form and the unlock view share one. */
export function MasterPasswordField({
  value,
  onChangeText,
  onSubmit,
  ref,
}: {
  value: string;
  onChangeText: (text: string) => void;
  /** Enter in the field: the form's primary action. */
  onSubmit: () => void;
  ref?: Ref<TextInputHandle>;
}) {
  const reveal = usePasswordReveal();
  return (
    <TextInput
      ref={ref}
      mode="outlined"
      placeholder="Contraseña Maestra"
      accessibilityLabel="Contraseña Maestra"
      value={value}
      onChangeText={onChangeText}
      left={fieldIcon('key-outline')}
      right={reveal.toggle}
      secureTextEntry={reveal.masked}
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="off"
      textContentType="none"
      importantForAutofill="no"
      returnKeyType="go"
      onSubmitEditing={onSubmit}
      style={styles.field}
    />
  );
}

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
  field: { marginBottom: 12, backgroundColor: surfaceColors.raised },
  primary: { borderRadius: 12, backgroundColor: signalColors.accent, marginTop: 8 },
  primaryContent: { height: 52, alignItems: 'center', justifyContent: 'center' },
  primaryLabel: { color: textColors.onFill, fontSize: 16, fontWeight: 'bold' },
});
