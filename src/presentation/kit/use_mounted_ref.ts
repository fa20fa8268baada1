import { useEffect, useRef, type RefObject } from 'react';

/** Whether the calling view is still shown: work that ends after it left touches nothing. */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
