import type { View } from 'react-native';

/**
 * Keeps keyboard focus inside `container` (a view, once it is drawn) while `active` and gives it back to where it was when
 * the trap ends. On Android a dialog's own window and `accessibilityViewIsModal` already do this;
 * the web build has its own variant.
 */
export function useFocusTrap(_container: View | null, _active: boolean): void {}
