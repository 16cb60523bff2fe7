import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SnackHost, showSnack } from './snack';

test('a message may lead with an icon', async () => {
  render(
    <PaperProvider>
      <SnackHost />
    </PaperProvider>,
  );
  act(() => showSnack('Sin conexión.', { icon: 'wifi-off' }));
  expect(await screen.findByText('Sin conexión.')).toBeTruthy();
  expect(screen.getByTestId('snack-icon-wifi-off')).toBeTruthy();

  act(() => showSnack('Guardado.'));
  expect(await screen.findByText('Guardado.')).toBeTruthy();
  expect(screen.queryByTestId(/^snack-icon-/)).toBeNull();
});
