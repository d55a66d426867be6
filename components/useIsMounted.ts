import { useEffect, useRef, useState } from 'react';

/**
 * Whether the component is still on the page, for work that finishes after a
 * tap or a call has come back: the same function for the component's life.
 */
export function useIsMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const [isMounted] = useState(() => () => mounted.current);
  return isMounted;
}
