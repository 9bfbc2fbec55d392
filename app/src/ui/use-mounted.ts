import { useEffect, useRef, type RefObject } from 'react';

/**
 * Whether the component is still shown: an answer that arrives after its screen or
 * dialog is gone is dropped instead of updating it.
 */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
