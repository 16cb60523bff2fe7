import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { DIALOG_TAP_GUARD_MS, DialogHost, showDialog } from './dialog';

function renderHost() {
  render(
    <PaperProvider>
      <DialogHost />
    </PaperProvider>,
  );
}

const confirmDelete = () =>
  showDialog({
    title: 'Eliminar Acceso',
    icon: { name: 'cellphone' },
    text: '¿Seguro?',
    actions: [
      { label: 'Cancelar', value: false },
      { label: 'Eliminar', value: true },
    ],
  });

test('a dialog answers once, then guards the taps that closed it until the guard time has passed', async () => {
  jest.useFakeTimers();
  renderHost();
  let answers = 0;
  let answer: boolean | undefined;
  act(() => {
    void confirmDelete().then((value) => {
      answers += 1;
      answer = value;
    });
  });
  const button = await screen.findByText('Eliminar');
  expect(screen.getByTestId('dialog-icon')).toBeTruthy();
  fireEvent.press(button);
  fireEvent.press(button);
  await act(async () => {});
  expect([answers, answer]).toEqual([1, true]);
  expect(screen.queryByText('¿Seguro?')).toBeNull();
  expect(screen.getByTestId('dialog-tap-guard')).toBeTruthy();

  act(() => jest.advanceTimersByTime(DIALOG_TAP_GUARD_MS));
  expect(screen.queryByTestId('dialog-tap-guard')).toBeNull();
  jest.useRealTimers();
});
