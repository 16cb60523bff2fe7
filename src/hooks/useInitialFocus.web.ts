import { useEffect } from 'react';
import type { useInitialFocus as NativeInitialFocus } from './useInitialFocus';

export const useInitialFocus: typeof NativeInitialFocus = (target) => {
  useEffect(() => {
    // react-native-web hands out the DOM element as a view's ref; a heading takes focus only by script.
    const element = target as unknown as HTMLElement | null;
    if (!element) return;
    if (!element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1');
    element.focus({ preventScroll: true });
  }, [target]);
};
