import { useCallback, useEffect, useRef } from 'react';

/**
 * A screen's own "still shown" flag: returns a function that is true between mount and unmount,
 * so a late async result can be dropped once the screen has closed.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
