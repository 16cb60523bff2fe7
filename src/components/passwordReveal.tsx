import { useState, type ReactElement } from 'react';
import { TextInput } from 'react-native-paper';
import { useAppTheme } from '@/theme';

export interface PasswordReveal {
  /** Hand to the field's `secureTextEntry`. */
  masked: boolean;
  /** Hand to the field's `right`: the eye that shows or hides what was typed. */
  toggle: ReactElement;
}

/**
 * The eye of a password field: masked at first, shown while the user wants to check what was typed.
 * One for every password field of the app, so each says the same to a screen reader.
 */
export function usePasswordReveal(): PasswordReveal {
  const { textColors } = useAppTheme();
  const [masked, setMasked] = useState(true);
  return {
    masked,
    toggle: (
      <TextInput.Icon
        icon={masked ? 'eye-outline' : 'eye-off-outline'}
        color={textColors.muted}
        onPress={() => setMasked(!masked)}
        forceTextInputFocus={false}
        accessibilityLabel={masked ? 'Mostrar contraseña' : 'Ocultar contraseña'}
      />
    ),
  };
}
