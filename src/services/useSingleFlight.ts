import { useCallback, useRef, useState } from 'react';

/**
 * Runs one task at a time: a call while one runs is dropped. The guard is a ref, set before the first await, so
 * two taps in one frame (before a re-render disables the button) start one task; `busy` is for drawing.
 */
export function useSingleFlight(): { busy: boolean; run: (task: () => Promise<void>) => Promise<void> } {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = useCallback(async (task: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await task();
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);
  return { busy, run };
}
