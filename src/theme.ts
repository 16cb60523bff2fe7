import { createContext, createElement, useContext, useLayoutEffect, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

// Every colour, space, corner, font size and shadow of the app is written here once; screens read
// the semantic names below. Text pairs meet WCAG AA on the surfaces they are used on, in both
// palettes (checked in theme.test.tsx).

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

const darkText = {
  primary: '#ECECF0',
  secondary: '#D1D1D6',
  muted: '#AEAEB4',
  /** Signal colours are light in the dark palette, so what sits on them is dark. */
  onFill: '#16171A',
  accent: '#AAC7FF',
  warning: '#FFCC80',
  failure: '#FFB4AB',
};

const darkTint = {
  accent: '#1F2B47',
  warning: '#3A2A10',
  failure: '#3F1714',
  success: '#1B3220',
  collaboration: '#33203B',
  neutral: '#2C2C31',
};

/** Light text and signals on near-black surfaces; the same groups and keys as the light palette. */
const darkPalette: Palette = {
  signal: {
    failure: '#FF8A80',
    success: '#81C784',
    warning: '#FFB74D',
    cancelled: '#B0BEC5',
    accent: darkText.accent,
  },
  surface: {
    page: '#121316',
    raised: '#1E1F23',
    muted: '#28292E',
    placeholder: '#38393F',
    /** The near-white button: the inverse of the page. */
    inverse: '#E5E5EA',
    scrim: 'rgba(0,0,0,0.6)',
    shadow: '#000000',
  },
  text: darkText,
  tint: darkTint,
  line: {
    strong: '#4A4A50',
    subtle: '#38393F',
    field: '#8E9099',
    accent: '#2F3E66',
    divider: '#56565C',
  },
  decorative: {
    faint: '#636368',
    watermark: '#2C2C31',
  },
  avatar: {
    member: darkText.accent,
    overflow: '#AEAEB4',
    ring: '#1E1F23',
  },
  chip: {
    role: {
      owner: { background: darkTint.collaboration, text: '#E1B6F0' },
      admin: { background: darkTint.accent, text: darkText.accent },
      editor: { background: darkTint.warning, text: darkText.warning },
      reader: { background: darkTint.neutral, text: darkText.secondary },
    },
    accessLevel: { background: darkTint.collaboration, text: '#E1B6F0' },
    collaboration: '#E1B6F0',
  },
  /** The bubble's panel is dark in either scheme. */
  bubble: lightPalette.bubble,
  paper: {
    primaryContainer: '#2F4678',
    onPrimaryContainer: '#D9E2FF',
    secondary: '#C0C6DC',
    secondaryContainer: '#404659',
    onSecondaryContainer: '#DCE2F9',
    tertiary: '#E1BBDB',
    tertiaryContainer: '#5A3D58',
    surfaceVariant: '#44464F',
    inverseSurface: '#E5E1E6',
    elevation: {
      level0: 'transparent',
      level1: '#1E1F25',
      level2: '#23252C',
      level3: '#282A33',
      level4: '#2A2C35',
      level5: '#2D303A',
    },
  },
};

export type ColorScheme = 'light' | 'dark';

/**
 * A palette, the Paper theme built from it, and its colour groups under the names style sheets
 * read (`({ textColors }) => StyleSheet.create(...)`).
 */
export interface Theme {
  scheme: ColorScheme;
  colors: Palette;
  paper: MD3Theme;
  signalColors: Palette['signal'];
  surfaceColors: Palette['surface'];
  textColors: Palette['text'];
  tintColors: Palette['tint'];
  lineColors: Palette['line'];
  decorativeColors: Palette['decorative'];
  avatarColors: Palette['avatar'];
  chipColors: Palette['chip'];
  bubbleColors: Palette['bubble'];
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

function buildTheme(scheme: ColorScheme, colors: Palette, base: MD3Theme): Theme {
  return {
    scheme,
    colors,
    paper: paperTheme(colors, base),
    signalColors: colors.signal,
    surfaceColors: colors.surface,
    textColors: colors.text,
    tintColors: colors.tint,
    lineColors: colors.line,
    decorativeColors: colors.decorative,
    avatarColors: colors.avatar,
    chipColors: colors.chip,
    bubbleColors: colors.bubble,
  };
}

/** Both schemes, built once. */
export const themes: Readonly<Record<ColorScheme, Theme>> = {
  light: buildTheme('light', lightPalette, MD3LightTheme),
  dark: buildTheme('dark', darkPalette, MD3DarkTheme),
};

const ThemeContext = createContext<Theme>(themes.light);

let current: Theme = themes.light;

/**
 * Hands the active scheme to everything below it; without one, screens draw in the light scheme.
 * It also keeps it for `activeTheme`.
 */
export function ThemeProvider({ theme, children }: { theme: Theme; children: ReactNode }) {
  useLayoutEffect(() => {
    current = theme;
  }, [theme]);
  return createElement(ThemeContext.Provider, { value: theme }, children);
}

/**
 * The active scheme for code that runs outside a render: the colours of a message or a dialog
 * raised by a plain function. Components read `useAppTheme` instead, so that they redraw.
 */
export function activeTheme(): Theme {
  return current;
}

/** The scheme the app draws with now. */
export function useAppTheme(): Theme {
  return useContext(ThemeContext);
}

/**
 * A component's style sheet from the active palette: `const useStyles = themedStyles(({ textColors })
 * => ({...}))` beside the component, `const styles = useStyles()` inside it. Each palette's sheet is
 * made (`StyleSheet.create`) the first time it is drawn, then kept.
 */
export function themedStyles<T extends StyleSheet.NamedStyles<T>>(
  build: (theme: Theme) => T & StyleSheet.NamedStyles<any>,
): () => T {
  const built = new Map<Theme, T>();
  return function useStyles() {
    const theme = useAppTheme();
    let styles = built.get(theme);
    if (styles === undefined) {
      styles = StyleSheet.create(build(theme));
      built.set(theme, styles);
    }
    return styles;
  };
}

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
  /** Sheet titles. */
  title: { fontSize: 22, fontWeight: '800' },
  titleLarge: { fontSize: 24 },
  /** Page titles. */
  display: { fontSize: 28 },
  /** The letter inside a large avatar. */
  monogram: { fontSize: 32 },
  monogramLarge: { fontSize: 40 },
} as const;

/**
 * Shadows by how far a thing stands off the page; Android draws `elevation`, iOS the shadow. Both
 * palettes cast the same black shadow.
 */
export const elevation = {
  /** Chips and tabs just above their track. */
  raised: {
    shadowColor: lightPalette.surface.shadow,
    shadowOpacity: 0.15,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  /** Floating buttons and pills over the content. */
  floating: {
    shadowColor: lightPalette.surface.shadow,
    shadowOpacity: 0.4,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
} as const;
