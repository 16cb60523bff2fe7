import { StyleSheet } from 'react-native';
import { FormField } from '@/components/FormField';
import { InlineSelect } from '@/components/InlineSelect';
import { space, themedStyles, type } from '@/theme';
import { ROLE_OPTIONS } from './teamRoles';
import { BusyButton } from '@/components/BusyButton';

interface RoleFieldProps {
  value: string;
  onChange: (role: string) => void;
  /** Shown while the value is none of the choices (the owner's role). */
  unknownLabel: string;
}

export function RoleField({ value, onChange, unknownLabel }: RoleFieldProps) {
  return (
    <FormField caption="Rol del Sistema">
      <InlineSelect
        options={ROLE_OPTIONS}
        value={value}
        onChange={onChange}
        unknownLabel={unknownLabel}
        accessibilityLabel="Rol del Sistema"
      />
    </FormField>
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
    <BusyButton
      busy={busy}
      style={styles.submit}
      contentStyle={styles.submitContent}
      onPress={onPress}
      accessibilityLabel={label}
    >
      {label}
    </BusyButton>
  );
}

export const useFormStyles = themedStyles(({ textColors }) => ({
  title: { ...type.title, color: textColors.primary },
  titleSpacing: { marginBottom: space.lg },
  subtitle: { marginTop: space.xs, marginBottom: space.lg, ...type.subtitle, color: textColors.muted },
}));

const styles = StyleSheet.create({
  submit: { marginTop: space.sm, marginBottom: space.sm },
  submitContent: { height: 52 },
});
