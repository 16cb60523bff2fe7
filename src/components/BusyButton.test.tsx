import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { ActivityIndicator, PaperProvider } from 'react-native-paper';
import { themes } from '@/theme';
import { BusyButton } from './BusyButton';

const { textColors } = themes.light;
const appTheme = themes.light.paper;

function renderButton(busy: boolean, onPress: () => void) {
  render(
    <PaperProvider theme={appTheme}>
      <BusyButton busy={busy} onPress={onPress} accessibilityLabel="Guardar Acceso" testID="save">
        Guardar Acceso
      </BusyButton>
    </PaperProvider>,
  );
}

/** The first background colour from the element up. */
function backgroundOf(element: ReturnType<typeof screen.getByTestId>): unknown {
  for (let node: typeof element | null = element; node; node = node.parent) {
    const color = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (color) return color;
  }
  return undefined;
}

test('busy, the button keeps its colour and name, shows a white spinner readers skip, and refuses taps', () => {
  const onPress = jest.fn();
  renderButton(false, onPress);
  const idleColour = backgroundOf(screen.getByTestId('save'));
  screen.unmount();

  renderButton(true, onPress);
  const button = screen.getByTestId('save');
  expect(backgroundOf(button)).toBe(idleColour);
  expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(textColors.onFill);
  // The button's name tells what runs; an unnamed progress circle inside it would be noise.
  expect(screen.getByRole('button', { name: 'Guardar Acceso' })).toBeTruthy();
  expect(screen.queryByRole('progressbar')).toBeNull();
  expect(screen.getByRole('progressbar', { hidden: true })).toBeTruthy();
  fireEvent.press(button);
  expect(onPress).not.toHaveBeenCalled();
});
