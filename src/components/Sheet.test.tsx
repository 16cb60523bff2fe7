import { act, render, screen, within } from '@testing-library/react-native';
import { Modal, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { DialogHost, showDialog } from './dialog';
import { Sheet } from './Sheet';
import { SnackHost, showSnack } from './snack';

function App({ sheetOpen }: { sheetOpen: boolean }) {
  return (
    <PaperProvider>
      <Sheet visible={sheetOpen} onDismiss={() => {}} accessibilityLabel="Hoja de prueba">
        <Text>Contenido</Text>
      </Sheet>
      <DialogHost />
      <SnackHost />
    </PaperProvider>
  );
}

describe('messages and dialogs over a sheet', () => {
  test('show inside the open sheet, once, and move back to the root when it closes', async () => {
    const { rerender } = render(<App sheetOpen />);
    act(() => {
      showSnack('Contraseña copiada al portapapeles');
      void showDialog({
        title: 'Aplicación Móvil',
        text: 'Abre la app',
        actions: [{ label: 'Entendido', value: true }],
      });
    });

    const sheetWindow = screen.UNSAFE_getByType(Modal);
    expect(await within(sheetWindow).findByText('Contraseña copiada al portapapeles')).toBeTruthy();
    // Its window bears the title too, as the web build's dialog element.
    expect(
      within(sheetWindow)
        .getAllByLabelText('Aplicación Móvil')
        .map((node) => node.props.role),
    ).toContain('alertdialog');
    expect(within(sheetWindow).getByText('Abre la app')).toBeTruthy();
    expect(screen.getAllByText('Contraseña copiada al portapapeles')).toHaveLength(1);

    rerender(<App sheetOpen={false} />);
    expect(screen.getAllByText('Contraseña copiada al portapapeles')).toHaveLength(1);
    expect(screen.getAllByText('Abre la app')).toHaveLength(1);
  });
});

describe('screen readers over stacked sheets', () => {
  function Stacked({ upperOpen }: { upperOpen: boolean }) {
    return (
      <PaperProvider>
        <Sheet visible onDismiss={() => {}} accessibilityLabel="Detalle">
          <Text>Debajo</Text>
        </Sheet>
        <Sheet visible={upperOpen} onDismiss={() => {}} accessibilityLabel="Generador">
          <Text>Encima</Text>
        </Sheet>
      </PaperProvider>
    );
  }

  test('read only the topmost sheet, and the one below again once it closes', () => {
    const { rerender } = render(<Stacked upperOpen={false} />);
    expect(screen.getByText('Debajo')).toBeTruthy();

    rerender(<Stacked upperOpen />);
    expect(screen.getByText('Encima')).toBeTruthy();
    expect(screen.queryByText('Debajo')).toBeNull();
    expect(screen.getByText('Debajo', { includeHiddenElements: true })).toBeTruthy();

    rerender(<Stacked upperOpen={false} />);
    expect(screen.getByText('Debajo')).toBeTruthy();
  });
});
