import { useCallback, useRef, useState, type RefObject } from 'react';

/** Long enough for the spinner to be drawn before heavy work (a key derivation) takes the device. */
export const SPINNER_PAINT_DELAY_MS = 100;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs one action at a time behind its button's spinner (a sign-in, an unlock, a sheet's send). The
 * guard is a ref, not the state, so a second tap in the same frame is refused too.
 */
export function useBusyAction(mounted: RefObject<boolean>) {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

  const runBusy = useCallback(
    async (action: () => Promise<void>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await pause(SPINNER_PAINT_DELAY_MS);
        await action();
      } finally {
        running.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [mounted],
  );

  return { busy, runBusy };
}
