// Starts the home feed's first page as soon as the app mounts on the home route, before the session and the
// providers settle; the feed takes the answer when it mounts. Away from the home route, the page's own early
// video has no feed to go to.
import { useQueryClient } from '@tanstack/react-query';
import { usePathname } from 'expo-router';
import { useEffect, useRef } from 'react';

import { startEarlyFirstPage } from '@/feed/queries/early-first-page';
import { releaseEarlyVideo } from '@/platform/video';

const HOME_FEED = { kind: 'foryou' } as const;

export function EarlyHomeFeed() {
  const client = useQueryClient();
  const pathname = usePathname();
  const firstPath = useRef(pathname);

  useEffect(() => {
    if (firstPath.current === '/') startEarlyFirstPage(client, HOME_FEED);
  }, [client]);

  useEffect(() => {
    if (pathname !== '/') releaseEarlyVideo();
  }, [pathname]);

  return null;
}
