import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

// Every colour of the app is written here once; screens read the semantic groups below.
// Text pairs meet WCAG AA on the surfaces they are used on (checked in theme.test.ts).

/** The one seed colour the scheme is built around. */
export const SEED_COLOR = '#1E5EFF';

/** Colours that carry meaning in messages and buttons: red fails, green succeeds, orange warns. */
export const signalColors = {
  failure: '#C62828',
  success: '#2E7D32',
  warning: '#B45309',
  cancelled: '#546E7A',
  accent: SEED_COLOR,
} as const;

/** What content sits on, from the page behind the cards to the scrim behind a sheet. */
export const surfaceColors = {
  page: '#F4F6F8',
  /** Cards, bars, sheets, fields on the page. */
  raised: '#FFFFFF',
  /** Boxes inside a sheet: info boxes, inputs, square icon buttons. */
  muted: '#F2F2F7',
  /** Loading placeholders and switched-off pills. */
  placeholder: '#E5E5EA',
  /** The near-black button. */
  inverse: '#1C1C1E',
  scrim: 'rgba(0,0,0,0.4)',
  shadow: '#000000',
} as const;

/** Text levels; icons that carry meaning use the same levels. */
export const textColors = {
  primary: '#1C1C1E',
  secondary: '#3A3A3C',
  /** Subtitles, captions, hints and the icons beside them. */
  muted: '#636366',
  /** On a filled accent or signal colour. */
  onFill: '#FFFFFF',
  accent: SEED_COLOR,
  /** On the warning tint. */
  warning: '#8A4B00',
  /** On the failure tint, hovered buttons included: a shade darker than the signal red. */
  failure: '#B71C1C',
} as const;

/** Light backgrounds of headers, badges, selected items and notices. */
export const tintColors = {
  accent: '#EEF2FF',
  warning: '#FFF3E0',
  failure: '#FDECEA',
  success: '#E8F5E9',
  collaboration: '#F3E5F5',
  neutral: '#EDEDF0',
} as const;

export const lineColors = {
  /** Outlines of idle chips and the separators of segmented bars. */
  strong: '#D1D1D6',
  subtle: '#E5E5EA',
  /** Outline of a text field (3:1 against its surface). */
  field: '#757680',
  accent: '#DCE4FF',
  divider: '#BDBDBD',
} as const;

/** Decoration that carries no meaning of its own: chevrons, drag handles, empty-state pictures. */
export const decorativeColors = {
  faint: '#C7C7CC',
  watermark: '#E5E5EA',
} as const;

/** Letter avatars: members in the accent colour, the "+N" overflow in grey. */
export const avatarColors = {
  member: SEED_COLOR,
  overflow: '#6C6C70',
  ring: '#FFFFFF',
} as const;

/** The collaboration centre's own colour: its header, the "Conmigo" half, the level badge. */
const COLLABORATION_PURPLE = '#7B1FA2';

/** Chips naming a team role or an item's access level. */
export const chipColors = {
  role: {
    owner: { background: tintColors.collaboration, text: COLLABORATION_PURPLE },
    admin: { background: tintColors.accent, text: SEED_COLOR },
    editor: { background: tintColors.warning, text: textColors.warning },
    reader: { background: tintColors.neutral, text: textColors.secondary },
  },
  accessLevel: { background: tintColors.collaboration, text: COLLABORATION_PURPLE },
  collaboration: COLLABORATION_PURPLE,
} as const;

/** The floating bubble draws a dark panel of its own over other apps. */
export const bubbleColors = {
  button: '#1C1C1E',
  panel: '#121212',
  /** Rows, cards and the tab track on the panel. */
  raised: '#1E1E1E',
  track: '#252525',
  initial: '#2C2C2E',
  closeFill: '#2A2A2A',
  text: '#FFFFFF',
  textDim: '#949494',
  iconFaint: '#595959',
  /** A lighter blue that reads on the dark panel. */
  accent: '#448AFF',
  accentTint: '#1B283D',
  /** Filled selected tabs carry white text. */
  tabAccounts: SEED_COLOR,
  tabOptions: '#424242',
  options: {
    save: { icon: '#43A047', tint: '#253825' },
    generate: { icon: '#EC407A', tint: '#3B2530' },
    unlock: { icon: '#FFB300', tint: '#3D3420' },
  },
} as const;

export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  animation: { ...MD3LightTheme.animation, scale: 1 },
  colors: {
    ...MD3LightTheme.colors,
    primary: SEED_COLOR,
    onPrimary: textColors.onFill,
    primaryContainer: '#DCE4FF',
    onPrimaryContainer: '#00174B',
    secondary: '#585E71',
    secondaryContainer: '#DDE1F9',
    onSecondaryContainer: '#151B2C',
    tertiary: '#735471',
    tertiaryContainer: '#FFD6F8',
    background: surfaceColors.page,
    onBackground: textColors.primary,
    surface: surfaceColors.raised,
    onSurface: textColors.primary,
    surfaceVariant: '#E1E2EC',
    onSurfaceVariant: textColors.muted,
    outline: lineColors.field,
    outlineVariant: lineColors.subtle,
    error: signalColors.failure,
    // The message bar's text, on its default dark fill and on every signal colour.
    inverseSurface: '#313033',
    inverseOnSurface: textColors.onFill,
    backdrop: surfaceColors.scrim,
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
