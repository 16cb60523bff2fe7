import type { ReactNode } from 'react';
import { View, type KeyboardTypeOptions } from 'react-native';
import { Text, TextInput } from 'react-native-paper';
import { usePasswordReveal } from './passwordReveal';
import { radius, space, themedStyles, type, useAppTheme } from '@/theme';

/** A form row: its caption above whatever control it holds. */
export function FormField({ caption, children }: { caption: string; children: ReactNode }) {
  const styles = useStyles();
  return (
    <View style={styles.field}>
      <Text style={styles.caption}>{caption}</Text>
      {children}
    </View>
  );
}

export interface FormTextFieldProps {
  caption: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  keyboardType?: KeyboardTypeOptions;
  secret?: boolean;
  /** How free text is capitalised; e-mails and secrets are always kept as typed. */
  capitalize?: 'words' | 'sentences';
}

/** A captioned one-line text field of the app's forms; a secret one has the eye to check it. */
export function FormTextField({
  caption,
  value,
  onChangeText,
  placeholder,
  keyboardType,
  secret = false,
  capitalize = 'sentences',
}: FormTextFieldProps) {
  const { lineColors } = useAppTheme();
  const styles = useStyles();
  const verbatim = secret || keyboardType === 'email-address';
  const reveal = usePasswordReveal();
  return (
    <FormField caption={caption}>
      <TextInput
        mode="outlined"
        dense
        style={styles.input}
        outlineStyle={styles.inputOutline}
        outlineColor={lineColors.subtle}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        accessibilityLabel={caption}
        keyboardType={keyboardType}
        secureTextEntry={secret && reveal.masked}
        right={secret ? reveal.toggle : undefined}
        // A typed password must arrive as typed: no smart dashes, quotes or corrections.
        autoCorrect={!verbatim}
        autoCapitalize={verbatim ? 'none' : capitalize}
        spellCheck={!verbatim}
        smartInsertDelete={!secret}
        numberOfLines={1}
      />
    </FormField>
  );
}

const useStyles = themedStyles(({ surfaceColors, textColors }) => ({
  field: { marginBottom: space.lg },
  caption: {
    ...type.caption,
    fontWeight: 'bold',
    color: textColors.muted,
    marginBottom: space.sm,
    letterSpacing: 0.5,
  },
  input: { backgroundColor: surfaceColors.muted, ...type.body },
  inputOutline: { borderRadius: radius.control },
}));
