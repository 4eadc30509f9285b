import { usePathname } from 'expo-router';
import { useEffect, useRef } from 'react';

import { prefetchRoutes } from './route-prefetch';

/** On the home feed, its first videos and their neighbours load first. */
const HOME_FEED_HEAD_START_MS = 1500;

/** Loads the other routes' screens in the background once the app's first screen is up. */
export function usePrefetchRoutes(): void {
  const pathname = usePathname();
  const firstPath = useRef(pathname);

  useEffect(() => {
    const timer = setTimeout(prefetchRoutes, firstPath.current === '/' ? HOME_FEED_HEAD_START_MS : 0);
    return () => clearTimeout(timer);
  }, []);
}
