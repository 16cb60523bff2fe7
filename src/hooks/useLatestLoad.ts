import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { useMountedRef } from './useMountedRef';

export interface LatestLoad {
  isLoading: boolean;
  /** Also the pull-to-refresh action; resolves when the load has ended. */
  load: () => Promise<void>;
}

/**
 * Loads once on mount and again on every `load()`. Of overlapping loads only the newest reaches
 * `onLoaded` or `onFailed`, and nothing does once the screen is gone.
 */
export function useLatestLoad<T>(
  fetch: () => Promise<T>,
  onLoaded: (value: T) => void,
  onFailed: (error: unknown) => void,
): LatestLoad {
  const mounted = useMountedRef();
  const latestLoad = useRef(0);
  const [isLoading, setIsLoading] = useState(true);

  const startLoad = () => {
    const current = ++latestLoad.current;
    const stillWanted = () => mounted.current && latestLoad.current === current;
    return fetch()
      .then(
        (value) => {
          if (stillWanted()) onLoaded(value);
        },
        (error: unknown) => {
          if (stillWanted()) onFailed(error);
        },
      )
      .finally(() => {
        if (stillWanted()) setIsLoading(false);
      });
  };

  const load = () => {
    setIsLoading(true);
    return startLoad();
  };

  // The first load starts with the progress indicator already showing.
  const loadOnMount = useEffectEvent(() => void startLoad());
  useEffect(() => {
    loadOnMount();
  }, []);

  return { isLoading, load };
}
