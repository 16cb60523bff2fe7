import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** The one seed colour the scheme is built around. */
export const SEED_COLOR = '#1E5EFF';

/** Colours that carry meaning in messages and buttons. */
export const signalColors = {
  failure: '#D32F2F',
  success: '#2E7D32',
  warning: '#EF6C00',
  cancelled: '#546E7A',
  accent: SEED_COLOR,
  pageBackground: '#F4F6F8',
} as const;

export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  animation: { ...MD3LightTheme.animation, scale: 1 },
  colors: {
    ...MD3LightTheme.colors,
    primary: SEED_COLOR,
    onPrimary: '#FFFFFF',
    primaryContainer: '#DCE4FF',
    onPrimaryContainer: '#00174B',
    secondary: '#585E71',
    secondaryContainer: '#DDE1F9',
    onSecondaryContainer: '#151B2C',
    tertiary: '#735471',
    tertiaryContainer: '#FFD6F8',
    background: signalColors.pageBackground,
    surface: '#FEFBFF',
    surfaceVariant: '#E1E2EC',
    onSurfaceVariant: '#45464F',
    outline: '#757680',
    error: signalColors.failure,
    elevation: {
      level0: 'transparent',
      level1: '#F3F3FC',
      level2: '#EDEEFA',
      level3: '#E7E9F8',
      level4: '#E5E7F7',
      level5: '#E1E4F6',
    },
  },
};
