import { type RefObject, useEffect, useRef } from 'react';

/**
 * Whether the view is still on screen, for the steps after an await. Set again on every mount,
 * since a view can be mounted, unmounted and mounted again with the same state.
 */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
