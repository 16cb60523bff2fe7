import { useCallback, useRef, useState, type RefObject } from 'react';
import { useMountedRef } from './useMountedRef';

/** Long enough for the spinner to be drawn before heavy work (a key derivation) takes the device. */
export const SPINNER_PAINT_DELAY_MS = 100;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface BusyActionOptions {
  /** Whether the view is still there to show the end; the hook's own mounted flag by default. */
  shown?: RefObject<boolean>;
  /** Let the spinner be drawn before the action starts, for work that takes the device. */
  paintSpinnerFirst?: boolean;
}

/**
 * Runs one action at a time behind its button's spinner (a sign-in, a save, a sheet's send). The
 * guard is a ref, not the state, so a second tap in the same frame is refused too.
 */
export function useBusyAction({ shown, paintSpinnerFirst = false }: BusyActionOptions = {}) {
  const mounted = useMountedRef();
  const stillShown = shown ?? mounted;
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

  const runBusy = useCallback(
    async (action: () => Promise<void>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        if (paintSpinnerFirst) await pause(SPINNER_PAINT_DELAY_MS);
        await action();
      } finally {
        running.current = false;
        if (stillShown.current) setBusy(false);
      }
    },
    [stillShown, paintSpinnerFirst],
  );

  return { busy, runBusy };
}
