import { useCallback, useEffect, useRef } from 'react';

/** Whether the calling screen is still shown, for a step that ends after a wait. */
export function useShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
