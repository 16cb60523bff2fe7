import { StyleSheet, View, type KeyboardTypeOptions } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';
import { InlineSelect } from '@/components/InlineSelect';
import { lineColors, surfaceColors, textColors } from '@/theme';
import { ROLE_OPTIONS } from './teamRoles';

interface MemberTextFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  keyboardType?: KeyboardTypeOptions;
  secret?: boolean;
}

/** A labelled text field of the member sheets. */
export function MemberTextField({
  label,
  value,
  onChangeText,
  keyboardType,
  secret = false,
}: MemberTextFieldProps) {
  const verbatim = secret || keyboardType === 'email-address';
  return (
    <View style={styles.field}>
      <Text style={styles.caption}>{label}</Text>
      <TextInput
        mode="outlined"
        dense
        style={styles.input}
        outlineStyle={styles.inputOutline}
        outlineColor={lineColors.subtle}
        value={value}
        onChangeText={onChangeText}
        accessibilityLabel={label}
        keyboardType={keyboardType}
        secureTextEntry={secret}
        // A typed password must arrive as typed: no smart dashes, quotes or corrections.
        autoCorrect={!verbatim}
        autoCapitalize={verbatim ? 'none' : 'words'}
        spellCheck={!verbatim}
        smartInsertDelete={!secret}
        numberOfLines={1}
      />
    </View>
  );
}

interface RoleFieldProps {
  value: string;
  onChange: (role: string) => void;
  /** Shown while the value is none of the choices (the owner's role). */
  unknownLabel: string;
}

export function RoleField({ value, onChange, unknownLabel }: RoleFieldProps) {
  return (
    <View style={styles.field}>
      <Text style={styles.caption}>Rol del Sistema</Text>
      <InlineSelect
        options={ROLE_OPTIONS}
        value={value}
        onChange={onChange}
        unknownLabel={unknownLabel}
        accessibilityLabel="Rol del Sistema"
      />
    </View>
  );
}

interface SubmitButtonProps {
  label: string;
  busy: boolean;
  onPress: () => void;
}

/** The sheet's full-width send button; while sending it shows a progress circle and takes no taps. */
export function SubmitButton({ label, busy, onPress }: SubmitButtonProps) {
  return (
    <Button
      mode="contained"
      style={styles.submit}
      contentStyle={styles.submitContent}
      loading={busy}
      disabled={busy}
      onPress={onPress}
      accessibilityLabel={label}
    >
      {busy ? '' : label}
    </Button>
  );
}

export const formStyles = StyleSheet.create({
  title: { fontSize: 22, fontWeight: '800', color: textColors.primary },
  titleSpacing: { marginBottom: 16 },
  subtitle: { marginTop: 4, marginBottom: 16, fontSize: 14, color: textColors.muted },
});

const styles = StyleSheet.create({
  field: { marginBottom: 14 },
  caption: { fontSize: 12, fontWeight: 'bold', color: textColors.muted, marginBottom: 6, letterSpacing: 0.5 },
  input: { backgroundColor: surfaceColors.muted, fontSize: 15 },
  inputOutline: { borderRadius: 12 },
  submit: { marginTop: 8, marginBottom: 8 },
  submitContent: { height: 52 },
});
