import {
  MaterialCommunityIcons as CommunityGlyphs,
  MaterialIcons as MaterialGlyphs,
} from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { TextInput } from 'react-native-paper';
import { hiddenFromReaders } from './accessibility';

type MaterialIconsProps = ComponentProps<typeof MaterialGlyphs>;
type CommunityIconsProps = ComponentProps<typeof CommunityGlyphs>;

/**
 * The Material icon set, decorative unless given an `accessibilityLabel`: then it is read as an
 * image with that name (a status the icon alone shows, with no text beside it).
 */
export function MaterialIcons({ accessibilityLabel, ...props }: MaterialIconsProps) {
  if (accessibilityLabel) {
    return <MaterialGlyphs {...props} accessibilityLabel={accessibilityLabel} role="img" />;
  }
  return <MaterialGlyphs {...props} {...hiddenFromReaders} />;
}

/** The Material Community icon set, with the same rule: decorative unless labelled. */
export function MaterialCommunityIcons({ accessibilityLabel, ...props }: CommunityIconsProps) {
  if (accessibilityLabel) {
    return <CommunityGlyphs {...props} accessibilityLabel={accessibilityLabel} role="img" />;
  }
  return <CommunityGlyphs {...props} {...hiddenFromReaders} />;
}

interface PaperIconProps {
  name: CommunityIconsProps['name'];
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
}

/**
 * Draws Paper's icons (its `settings.icon`). Paper names its icon buttons by their own label, and
 * its web default marks every glyph as an unnamed image, which screen readers announce as such.
 */
export function PaperIcon({ name, color, size, direction, allowFontScaling, testID }: PaperIconProps) {
  return (
    <CommunityGlyphs
      name={name}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      pointerEvents="none"
      selectable={false}
      style={{ lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] }}
      {...hiddenFromReaders}
    />
  );
}

/** Paper's settings for every provider of the app: its icons stay out of the accessibility tree. */
export const paperSettings = { icon: PaperIcon };

/**
 * The leading picture of a text field. Paper draws field icons as buttons; this one does nothing,
 * so it takes no Tab stop and stays out of what a screen reader reads.
 */
export function fieldIcon(icon: string, color?: string) {
  return (
    <TextInput.Icon
      icon={icon}
      color={color}
      tabIndex={-1}
      forceTextInputFocus={false}
      {...hiddenFromReaders}
    />
  );
}
