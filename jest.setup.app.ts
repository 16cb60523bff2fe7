// Tests point the app at loopback; suites that talk to a service set `config.apiBaseUrl` to theirs.
import { resetOfflineState } from './src/services/offline/state';
import { resetPlatformFakes } from './src/testing/platformFakes';
import { closeDialog } from './src/components/dialog';
import { hideSnack } from './src/components/snack';
import { resetThemeChoice } from './src/services/themePreference';

process.env.EXPO_PUBLIC_API_URL ??= 'http://localhost:9';

// Tests have no native window to measure: the library's own mock gives fixed insets.
jest.mock(
  'react-native-safe-area-context',
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
  () => require('react-native-safe-area-context/jest/mock').default,
);

// Icon fonts count as loaded, so icons do not re-render after every test step.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => {},
}));

// undici reports timings through this hook, which the jest-expo environment's `performance` lacks.
// It reads the hook once as it loads (a refused connection calls it), so undici is loaded after.
const timing = globalThis.performance as Performance & { markResourceTiming?: () => void };
timing.markResourceTiming ??= () => {};
// jest-expo swaps fetch for a stub of Expo's native fetch; screen tests talk to real loopback servers.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- must run after the line above
const { fetch, Headers, Request, Response } = require('undici') as typeof import('undici');
Object.assign(globalThis, { fetch, Headers, Request, Response });

beforeEach(() => {
  // A new generation: a late answer of the previous test finds its device writes dropped, as after
  // a sign-out, instead of landing in this test's fresh stores.
  resetOfflineState();
  resetPlatformFakes({ views: true });
  // The theme choice is read once per run; each test reads its own fresh store.
  resetThemeChoice();
  // The message bar and the dialog are app-wide: a test starts with neither showing.
  hideSnack();
  closeDialog();
});
