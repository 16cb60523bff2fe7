// Runs with the app project: the theme builds on Paper's, which needs the React Native preset.
import { themes, type ColorScheme, type Theme } from './theme';

/** WCAG relative luminance of an opaque #RRGGBB colour. */
function luminance(hex: string): number {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!match) throw new Error(`not an opaque #RRGGBB colour: ${hex}`);
  const [r, g, b] = match.slice(1).map((pair) => {
    const channel = parseInt(pair, 16) / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** `foreground` laid over `background` at `alpha`, as an opaque #RRGGBB colour. */
function blend(foreground: string, background: string, alpha: number): string {
  const channels = (hex: string) => [1, 3, 5].map((start) => parseInt(hex.slice(start, start + 2), 16));
  const [front, back] = [channels(foreground), channels(background)];
  const mixed = front.map((channel, index) => Math.round(channel * alpha + back[index] * (1 - alpha)));
  return '#' + mixed.map((channel) => channel.toString(16).padStart(2, '0')).join('');
}

/** On the web a Paper button under the pointer lays its text colour over its fill at 6%. */
const hovered = (text: string, fill: string) => blend(text, fill, 0.06);

function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

describe('contrast helper', () => {
  test('gives the extremes of the scale', () => {
    expect(contrast('#FFFFFF', '#000000')).toBeCloseTo(21, 5);
    expect(contrast('#777777', '#777777')).toBe(1);
    // The well-known grey that just passes 4.5:1 on white.
    expect(contrast('#767676', '#FFFFFF')).toBeCloseTo(4.54, 2);
  });

  test('blends a colour over another', () => {
    expect(blend('#FF0000', '#FFFFFF', 0)).toBe('#ffffff');
    expect(blend('#FF0000', '#0000FF', 1)).toBe('#ff0000');
    expect(blend('#000000', '#FFFFFF', 0.5)).toBe('#808080');
  });
});

const BODY = 4.5;
/** Large text and icons that carry meaning. */
const LARGE = 3;

/** What is checked, foreground, background, the ratio it must reach. */
type Pair = readonly [string, string, string, number];

function pairsOf({
  paper: appTheme,
  avatarColors,
  bubbleColors,
  chipColors,
  lineColors,
  signalColors,
  surfaceColors,
  textColors,
  tintColors,
}: Theme): Pair[] {
  return [
    // Text levels on the surfaces.
    ['primary text on a card', textColors.primary, surfaceColors.raised, BODY],
    ['primary text on the page', textColors.primary, surfaceColors.page, BODY],
    ['primary text in a sheet box', textColors.primary, surfaceColors.muted, BODY],
    ['secondary text on a card', textColors.secondary, surfaceColors.raised, BODY],
    ['secondary text in a sheet box', textColors.secondary, surfaceColors.muted, BODY],
    ['muted text on a card', textColors.muted, surfaceColors.raised, BODY],
    ['muted text on the page', textColors.muted, surfaceColors.page, BODY],
    ['muted text in a sheet box', textColors.muted, surfaceColors.muted, BODY],
    ['muted text on a switched-off pill', textColors.muted, surfaceColors.placeholder, BODY],
    ['muted text on a selected tile', textColors.muted, tintColors.accent, BODY],
    ['accent text on a card', textColors.accent, surfaceColors.raised, BODY],
    ['accent text on the accent tint', textColors.accent, tintColors.accent, BODY],
    ['warning text on the warning tint', textColors.warning, tintColors.warning, BODY],
    ['failure text on the failure tint', textColors.failure, tintColors.failure, BODY],
    ['failure text on a card', signalColors.failure, surfaceColors.raised, BODY],
    ['failure text on a selected tile', signalColors.failure, tintColors.accent, BODY],
    // Text buttons under the pointer: on a tonal fill, on a card and in a dialog.
    [
      'hovered failure button on the failure tint',
      textColors.failure,
      hovered(textColors.failure, tintColors.failure),
      BODY,
    ],
    [
      'hovered accent button on a card',
      textColors.accent,
      hovered(textColors.accent, surfaceColors.raised),
      BODY,
    ],
    [
      'hovered failure button on a card',
      signalColors.failure,
      hovered(signalColors.failure, surfaceColors.raised),
      BODY,
    ],
    [
      'hovered muted button on a card',
      textColors.muted,
      hovered(textColors.muted, surfaceColors.raised),
      BODY,
    ],
    [
      'hovered muted button in a sheet box',
      textColors.muted,
      hovered(textColors.muted, surfaceColors.muted),
      BODY,
    ],
    // Messages, banners and filled buttons carry `onFill` text.
    ['text on the failure colour', textColors.onFill, signalColors.failure, BODY],
    ['text on the success colour', textColors.onFill, signalColors.success, BODY],
    ['text on the warning colour', textColors.onFill, signalColors.warning, BODY],
    ['text on the cancelled colour', textColors.onFill, signalColors.cancelled, BODY],
    ['text on the accent colour', textColors.onFill, signalColors.accent, BODY],
    ['text on the near-black button', textColors.onFill, surfaceColors.inverse, BODY],
    ['text on the overflow avatar', textColors.onFill, avatarColors.overflow, BODY],
    ['text on the collaboration colour', textColors.onFill, chipColors.collaboration, BODY],
    // Chips.
    ['owner role chip', chipColors.role.owner.text, chipColors.role.owner.background, BODY],
    ['admin role chip', chipColors.role.admin.text, chipColors.role.admin.background, BODY],
    ['editor role chip', chipColors.role.editor.text, chipColors.role.editor.background, BODY],
    ['reader role chip', chipColors.role.reader.text, chipColors.role.reader.background, BODY],
    ['access-level chip', chipColors.accessLevel.text, chipColors.accessLevel.background, BODY],
    // What Paper draws from its theme: text, hints, the message bar's default fill.
    ['Paper text on its surface', appTheme.colors.onSurface, appTheme.colors.surface, BODY],
    ['Paper hints on its surface', appTheme.colors.onSurfaceVariant, appTheme.colors.surface, BODY],
    ['Paper primary buttons', appTheme.colors.onPrimary, appTheme.colors.primary, BODY],
    ['Paper message bar', appTheme.colors.inverseOnSurface, appTheme.colors.inverseSurface, BODY],
    ['Paper error text', appTheme.colors.error, appTheme.colors.surface, BODY],
    // The bubble's dark panel.
    ['bubble text on the panel', bubbleColors.text, bubbleColors.panel, BODY],
    ['bubble text on a card', bubbleColors.text, bubbleColors.raised, BODY],
    ['bubble initial', bubbleColors.text, bubbleColors.initial, BODY],
    ['bubble dimmed text on the panel', bubbleColors.textDim, bubbleColors.panel, BODY],
    ['bubble dimmed text on a card', bubbleColors.textDim, bubbleColors.raised, BODY],
    ['bubble idle tab label on its track', bubbleColors.textDim, bubbleColors.track, BODY],
    ['bubble accounts tab label', bubbleColors.text, bubbleColors.tabAccounts, BODY],
    ['bubble options tab label', bubbleColors.text, bubbleColors.tabOptions, BODY],
    // Icons and outlines that carry meaning.
    ['accent icons on a card', signalColors.accent, surfaceColors.raised, LARGE],
    ['the site icon globe on its tile', signalColors.accent, tintColors.accent, LARGE],
    ['warning icons on the warning tint', signalColors.warning, tintColors.warning, LARGE],
    ['success icons on a card', signalColors.success, surfaceColors.raised, LARGE],
    ['text-field outline on a card', lineColors.field, surfaceColors.raised, LARGE],
    ['bubble accent on the panel', bubbleColors.accent, bubbleColors.panel, LARGE],
    ['bubble shield on its tint', bubbleColors.accent, bubbleColors.accentTint, LARGE],
    ['bubble close icon on its circle', bubbleColors.text, bubbleColors.closeFill, LARGE],
    ...Object.entries(bubbleColors.options).map(([name, { icon, tint }]): Pair => [
      `bubble "${name}" option icon`,
      icon,
      tint,
      LARGE,
    ]),
  ];
}

const SCHEMES: ColorScheme[] = ['light', 'dark'];

describe.each(SCHEMES)('%s colour tokens meet WCAG AA on the surfaces they are used on', (scheme) => {
  test.each(pairsOf(themes[scheme]))('%s', (_, foreground, background, minimum) => {
    expect(contrast(foreground, background)).toBeGreaterThanOrEqual(minimum);
  });
});
