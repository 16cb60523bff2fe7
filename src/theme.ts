import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

// Every colour, space, corner, font size and shadow of the app is written here once; screens read
// the semantic names below. Text pairs meet WCAG AA on the surfaces they are used on (checked in
// theme.test.tsx).

/** The one seed colour the scheme is built around. */
export const SEED_COLOR = '#1E5EFF';

/** The collaboration centre's own colour: its header, the "Conmigo" half, the level badge. */
const COLLABORATION_PURPLE = '#7B1FA2';

const lightSignal = {
  failure: '#C62828',
  success: '#2E7D32',
  warning: '#B45309',
  cancelled: '#546E7A',
  accent: SEED_COLOR,
};

const lightText = {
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
};

const lightTint = {
  accent: '#EEF2FF',
  warning: '#FFF3E0',
  failure: '#FDECEA',
  success: '#E8F5E9',
  collaboration: '#F3E5F5',
  neutral: '#EDEDF0',
};

/** The light palette: one table per group, each group's keys documented on the `Palette` type. */
const lightPalette = {
  /** Colours that carry meaning in messages and buttons: red fails, green succeeds, orange warns. */
  signal: lightSignal,
  /** What content sits on, from the page behind the cards to the scrim behind a sheet. */
  surface: {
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
  },
  /** Text levels; icons that carry meaning use the same levels. */
  text: lightText,
  /** Light backgrounds of headers, badges, selected items and notices. */
  tint: lightTint,
  line: {
    /** Outlines of idle chips and the separators of segmented bars. */
    strong: '#D1D1D6',
    subtle: '#E5E5EA',
    /** Outline of a text field (3:1 against its surface). */
    field: '#757680',
    accent: '#DCE4FF',
    divider: '#BDBDBD',
  },
  /** Decoration that carries no meaning of its own: chevrons, drag handles, empty-state pictures. */
  decorative: {
    faint: '#C7C7CC',
    watermark: '#E5E5EA',
  },
  /** Letter avatars: members in the accent colour, the "+N" overflow in grey. */
  avatar: {
    member: SEED_COLOR,
    overflow: '#6C6C70',
    ring: '#FFFFFF',
  },
  /** Chips naming a team role or an item's access level. */
  chip: {
    role: {
      owner: { background: lightTint.collaboration, text: COLLABORATION_PURPLE },
      admin: { background: lightTint.accent, text: SEED_COLOR },
      editor: { background: lightTint.warning, text: lightText.warning },
      reader: { background: lightTint.neutral, text: lightText.secondary },
    },
    accessLevel: { background: lightTint.collaboration, text: COLLABORATION_PURPLE },
    collaboration: COLLABORATION_PURPLE,
  },
  /** The floating bubble draws a dark panel of its own over other apps. */
  bubble: {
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
  },
  /** Paper's own colour roles that no screen reads directly. */
  paper: {
    primaryContainer: '#DCE4FF',
    onPrimaryContainer: '#00174B',
    secondary: '#585E71',
    secondaryContainer: '#DDE1F9',
    onSecondaryContainer: '#151B2C',
    tertiary: '#735471',
    tertiaryContainer: '#FFD6F8',
    surfaceVariant: '#E1E2EC',
    /** The message bar's fill; its text is `text.onFill`, on it and on every signal colour. */
    inverseSurface: '#313033',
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

/** The same keys as the light palette with any colour in each: what another palette must fill in. */
type Widen<T> = { readonly [K in keyof T]: T[K] extends string ? string : Widen<T[K]> };
export type Palette = Widen<typeof lightPalette>;

/** A palette and the Paper theme built from it; a second scheme is one more `Palette` table. */
export interface Theme {
  colors: Palette;
  paper: MD3Theme;
}

function paperTheme(colors: Palette, base: MD3Theme): MD3Theme {
  return {
    ...base,
    animation: { ...base.animation, scale: 1 },
    colors: {
      ...base.colors,
      ...colors.paper,
      primary: colors.signal.accent,
      onPrimary: colors.text.onFill,
      background: colors.surface.page,
      onBackground: colors.text.primary,
      surface: colors.surface.raised,
      onSurface: colors.text.primary,
      onSurfaceVariant: colors.text.muted,
      outline: colors.line.field,
      outlineVariant: colors.line.subtle,
      error: colors.signal.failure,
      inverseOnSurface: colors.text.onFill,
      backdrop: colors.surface.scrim,
    },
  };
}

const lightTheme: Theme = {
  colors: lightPalette,
  paper: paperTheme(lightPalette, MD3LightTheme),
};

/** The scheme the app draws with; style sheets are built once from it. */
export const theme: Theme = lightTheme;

export const appTheme: MD3Theme = theme.paper;

// The colour groups by name, as screens import them.
export const signalColors = theme.colors.signal;
export const surfaceColors = theme.colors.surface;
export const textColors = theme.colors.text;
export const tintColors = theme.colors.tint;
export const lineColors = theme.colors.line;
export const decorativeColors = theme.colors.decorative;
export const avatarColors = theme.colors.avatar;
export const chipColors = theme.colors.chip;
export const bubbleColors = theme.colors.bubble;

/**
 * Spacing on a 4 dp grid (margins, paddings, gaps). 0, 1 and hairlines stay literal; anything
 * else comes from here.
 */
export const space = {
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
  xxxl: 32,
  /** Room under a list or above an empty state that the floating button would otherwise cover. */
  clearFab: 96,
} as const;

/** Corner radii by what they round. */
export const radius = {
  /** Thin bars: drag handles and meter segments. */
  bar: 2,
  /** Chips, badges and small labels. */
  badge: 8,
  /** Buttons, fields, menu entries and segments. */
  control: 12,
  /** Icon tiles, search fields, banners and the boxes inside a sheet. */
  tile: 14,
  /** Cards on a page. */
  card: 16,
  /** Hero boxes and empty-state pictures. */
  panel: 20,
  /** Sheets, the bubble's panel. */
  sheet: 24,
  /** Circles and pills: larger than half of any side. */
  round: 999,
} as const;

/** The type scale: each step a text style to spread into a style sheet entry. */
export const type = {
  /** Badges and counters. */
  micro: { fontSize: 11 },
  caption: { fontSize: 12 },
  /** The line under a card's title. */
  footnote: { fontSize: 13 },
  /** The line under a page or sheet title. */
  subtitle: { fontSize: 14 },
  body: { fontSize: 15 },
  /** Card and row titles. */
  itemTitle: { fontSize: 16 },
  heading: { fontSize: 18 },
  headingLarge: { fontSize: 20 },
  /** Sheet titles, colour included. */
  title: { fontSize: 22, fontWeight: '800', color: textColors.primary },
  titleLarge: { fontSize: 24 },
  /** Page titles. */
  display: { fontSize: 28 },
  /** The letter inside a large avatar. */
  monogram: { fontSize: 32 },
  monogramLarge: { fontSize: 40 },
} as const;

/** Shadows by how far a thing stands off the page; Android draws `elevation`, iOS the shadow. */
export const elevation = {
  /** Chips and tabs just above their track. */
  raised: {
    shadowColor: surfaceColors.shadow,
    shadowOpacity: 0.15,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  /** Floating buttons and pills over the content. */
  floating: {
    shadowColor: surfaceColors.shadow,
    shadowOpacity: 0.4,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
} as const;
