import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Modal, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { DialogHost, showDialog } from './dialog';
import { InlineSelect } from './InlineSelect';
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

describe('Back on a sheet', () => {
  function Form({ unsavedChanges, onDismiss }: { unsavedChanges: boolean; onDismiss: () => void }) {
    return (
      <PaperProvider>
        <Sheet visible onDismiss={onDismiss} unsavedChanges={unsavedChanges} accessibilityLabel="Formulario">
          <InlineSelect
            options={[
              { label: 'Sin carpeta', value: null },
              { label: 'Finanzas', value: 1 },
            ]}
            value={null}
            onChange={() => {}}
            unknownLabel="?"
            accessibilityLabel="CARPETA"
          />
        </Sheet>
      </PaperProvider>
    );
  }
  // The sheet's window is the outer one; a dialog's may still be closing inside it.
  const pressBack = () => act(() => screen.UNSAFE_getAllByType(Modal)[0].props.onRequestClose());

  test('folds an open drop-down first, then asks before discarding changes, and closes on "Descartar"', async () => {
    const onDismiss = jest.fn();
    render(<Form unsavedChanges onDismiss={onDismiss} />);
    fireEvent.press(screen.getByLabelText('CARPETA: Sin carpeta'));
    expect(screen.getByText('Finanzas')).toBeTruthy();

    pressBack();
    expect(screen.queryByText('Finanzas')).toBeNull();
    expect(screen.queryByText('¿Descartar cambios?')).toBeNull();

    pressBack();
    fireEvent.press(await screen.findByText('Seguir editando'));
    await waitFor(() => expect(screen.queryByText('Seguir editando')).toBeNull());
    expect(onDismiss).not.toHaveBeenCalled();

    pressBack();
    fireEvent.press(await screen.findByText('Descartar'));
    await waitFor(() => expect(onDismiss).toHaveBeenCalledTimes(1));
  });

  test('closes at once when nothing was changed', () => {
    const onDismiss = jest.fn();
    render(<Form unsavedChanges={false} onDismiss={onDismiss} />);
    pressBack();
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});
