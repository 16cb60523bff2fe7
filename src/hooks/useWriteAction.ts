import { useCallback, useRef, useState } from 'react';
import { useMountedRef } from './useMountedRef';

/**
 * Runs one write at a time behind a disabled button. The guard is a ref, not the state, so a
 * second tap in the same frame is refused too.
 */
export function useWriteAction() {
  const mounted = useMountedRef();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

  const run = useCallback(
    async (write: () => Promise<void>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await write();
      } finally {
        running.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [mounted],
  );

  return { busy, run };
}
