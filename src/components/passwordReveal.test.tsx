import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { FormTextField } from './FormField';

test('a secret field starts masked and its eye shows, then hides, what was typed; a plain one has no eye', () => {
  render(
    <PaperProvider>
      <FormTextField caption="CONTRASEÑA" value="clave-1" onChangeText={() => {}} secret />
      <FormTextField caption="TÍTULO" value="Banco" onChangeText={() => {}} />
    </PaperProvider>,
  );
  const field = () => screen.getByLabelText('CONTRASEÑA');
  expect(field().props.secureTextEntry).toBe(true);
  fireEvent.press(screen.getByLabelText('Mostrar contraseña'));
  expect(field().props.secureTextEntry).toBe(false);
  fireEvent.press(screen.getByLabelText('Ocultar contraseña'));
  expect(field().props.secureTextEntry).toBe(true);
  expect(screen.getAllByLabelText('Mostrar contraseña')).toHaveLength(1);
  expect(screen.getByLabelText('TÍTULO').props.secureTextEntry).toBe(false);
});
