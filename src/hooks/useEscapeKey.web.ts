import { useEffect, useRef } from 'react';
import type { useEscapeKey as NativeEscapeKey } from './useEscapeKey';

export const useEscapeKey: typeof NativeEscapeKey = (onEscape) => {
  const latest = useRef(onEscape);
  useEffect(() => {
    latest.current = onEscape;
  });
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // A key another handler has already taken (a dialog above the screen) is left to it.
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      latest.current();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);
};
