import { useEffect, useRef } from 'react';

/** `ref.current` is true while the component is still shown; late results check it. */
export function useMountedRef() {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
