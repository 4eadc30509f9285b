// The web page's own script, inlined into its HTML by `npm run export:web` and run before the app's code has
// loaded: on the home route it asks for the For You feed's first page with the stored session and starts that
// page's first video. The app takes both over when its feed mounts, so the first picture needs neither the app's
// code nor its first render.
import { config } from '@/config';
import { FEED_PAGE_SIZE } from '@/feed/page-size';
import { requestForYouPage } from '@/feed/queries/foryou-request';
import { startSourceOf } from '@/feed/video-item/sources';
import { startEarlyVideo } from '@/platform/video/early-video';
import { SESSION_STORAGE_KEY } from '@/session/session-key';

import { publishFirstPage } from './first-page-handoff';
import { storedViewerOf } from './stored-viewer';

function storedSession(): string | null | undefined {
  try {
    return localStorage.getItem(SESSION_STORAGE_KEY);
  } catch {
    return undefined; // storage refused: only the app can tell who is signed in
  }
}

function start(): void {
  if (location.pathname !== '/') return;
  const stored = storedSession();
  const viewer = stored === undefined ? 'unusable' : storedViewerOf(stored, Date.now());
  if (viewer === 'unusable') return;
  const rows = requestForYouPage(config, viewer, 0, FEED_PAGE_SIZE).catch(() => null);
  publishFirstPage({ viewerId: viewer?.id ?? null, rows });
  void rows.then((page) => {
    const source = page?.[0] ? startSourceOf(page[0]) : null;
    if (source) startEarlyVideo(source);
  });
}

start();
