import { act, render, screen } from '@testing-library/react-native';
import { Text, useColorScheme } from 'react-native';
import { fakePreferences } from '@/platform/preferences/fake';
import { saveThemeChoice, THEME_CHOICE_KEY } from '@/services/themePreference';
import { useActiveTheme } from './useActiveTheme';

function Probe() {
  const theme = useActiveTheme();
  return <Text>{theme ? theme.scheme : 'reading'}</Text>;
}

// The system's setting: React Native's test preset stands its hook in with a mock ('light').
const systemScheme = (scheme: 'light' | 'dark') => jest.mocked(useColorScheme).mockReturnValue(scheme);

afterEach(() => jest.mocked(useColorScheme).mockReturnValue('light'));

describe('the active scheme', () => {
  test('follows the system until a choice is stored, then the choice, which applies at once', async () => {
    systemScheme('dark');
    render(<Probe />);
    expect(await screen.findByText('dark')).toBeTruthy();

    await act(() => saveThemeChoice('light'));
    expect(screen.getByText('light')).toBeTruthy();
    expect(fakePreferences.entries.get(THEME_CHOICE_KEY)).toBe('light');
  });

  test.each([
    ['dark', 'light', 'dark'],
    ['light', 'dark', 'light'],
    ['system', 'dark', 'dark'],
    ['a value of another version', 'dark', 'dark'],
  ] as const)('a stored "%s" on a %s system draws %s', async (stored, system, shown) => {
    fakePreferences.entries.set(THEME_CHOICE_KEY, stored);
    systemScheme(system);
    render(<Probe />);
    expect(await screen.findByText(shown)).toBeTruthy();
  });
});
