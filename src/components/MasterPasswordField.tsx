import type { Ref } from 'react';
import { type TextInput as TextInputHandle } from 'react-native';
import { TextInput } from 'react-native-paper';
import { space, themedStyles } from '@/theme';
import { fieldIcon } from './icons';
import { usePasswordReveal } from './passwordReveal';

/**
 * The master-password field: the sign-in form, the unlock view and the prompt of a device without
 * a check share one, so it is never offered to autofill or a keyboard's memory anywhere.
 */
export function MasterPasswordField({
  value,
  onChangeText,
  onSubmit,
  autoFocus,
  ref,
}: {
  value: string;
  onChangeText: (text: string) => void;
  /** Enter in the field: the form's primary action. */
  onSubmit: () => void;
  autoFocus?: boolean;
  ref?: Ref<TextInputHandle>;
}) {
  const styles = useStyles();
  const reveal = usePasswordReveal();
  return (
    <TextInput
      ref={ref}
      mode="outlined"
      autoFocus={autoFocus}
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

const useStyles = themedStyles(({ surfaceColors }) => ({
  field: { marginBottom: space.md, backgroundColor: surfaceColors.raised },
}));
