import { useEffect } from 'react';
import { AccessibilityInfo, type Text, type View } from 'react-native';

/**
 * Moves focus to `target` (a view or text, once it is drawn) when it first appears, so that a
 * screen opened by an action starts at its heading instead of nowhere. Android moves the screen
 * reader's focus; the web build has its own variant for the keyboard.
 */
export function useInitialFocus(target: View | Text | null): void {
  useEffect(() => {
    if (target) AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
  }, [target]);
}
