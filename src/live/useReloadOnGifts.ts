import { useEffect, useRef } from 'react';

import { subscribeToGifts, type RankingPeriod, type RankingSide } from './queries/rankings';

const GIFT_RELOAD_DELAY_MS = 2000;

/** Reloads the rankings 2000 ms after the last of a run of gifts; a change of period or side drops what was pending. */
export function useReloadOnGifts(period: RankingPeriod, side: RankingSide, reload: () => void): void {
  const reloadRef = useRef(reload);
  useEffect(() => {
    reloadRef.current = reload;
  });

  useEffect(() => {
    let pending: ReturnType<typeof setTimeout> | undefined;
    const unsubscribe = subscribeToGifts(period, side, () => {
      clearTimeout(pending);
      pending = setTimeout(() => reloadRef.current(), GIFT_RELOAD_DELAY_MS);
    });
    return () => {
      clearTimeout(pending);
      unsubscribe();
    };
  }, [period, side]);
}
