import type { AccessibilityProps } from 'react-native';

/**
 * Keeps a view out of what a screen reader reads (TalkBack, and ARIA on the web): for pictures and
 * repeats whose meaning the text or the name beside them already gives.
 */
export const hiddenFromReaders = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const satisfies AccessibilityProps;
