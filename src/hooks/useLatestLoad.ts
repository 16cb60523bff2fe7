import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { useMountedRef } from './useMountedRef';

export interface LatestLoad {
  isLoading: boolean;
  /** Also the pull-to-refresh action; resolves when the load has ended. */
  load: () => Promise<void>;
  /** Drops the load on its way, if any: it reaches nothing, and nothing shows as loading. */
  drop: () => void;
}

export interface LatestLoadOptions {
  /** Start a load when the view mounts (the default); otherwise only `load()` starts one. */
  loadOnMount?: boolean;
}

/**
 * Loads on mount (unless told not to) and again on every `load()`. Of overlapping loads only the
 * newest reaches `onLoaded` or `onFailed`, and nothing does once the view is gone.
 */
export function useLatestLoad<T>(
  fetch: () => Promise<T>,
  onLoaded: (value: T) => void,
  onFailed: (error: unknown) => void,
  { loadOnMount = true }: LatestLoadOptions = {},
): LatestLoad {
  const mounted = useMountedRef();
  const latestLoad = useRef(0);
  const [isLoading, setIsLoading] = useState(loadOnMount);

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

  const drop = () => {
    latestLoad.current += 1;
    setIsLoading(false);
  };

  // The first load starts with the progress indicator already showing.
  const firstLoad = useEffectEvent(() => {
    if (loadOnMount) void startLoad();
  });
  useEffect(() => {
    firstLoad();
  }, []);

  return { isLoading, load, drop };
}
