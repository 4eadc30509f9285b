// The web page's own script, inlined into its HTML by `npm run export:web` and run before the app's code: on the
// home route it asks for the For You feed's first page with the stored session and starts that page's first
// video; the app takes both over when its feed mounts. It also starts the app's bundles (downloading meanwhile):
// once the video shows its first frame, when there is none to show, or after APP_START_WAIT_MS at the latest.
// Until its first frame the video needs the page's main thread, which the app's code would keep busy.
import { config } from '@/config';
import { FEED_PAGE_SIZE } from '@/feed/page-size';
import { requestAuthors, requestForYouPage } from '@/data/queries/foryou-request';
import { startSourceOf } from '@/feed/video-item/sources';
import { startEarlyVideo } from '@/platform/video/early-video';
import { SESSION_STORAGE_KEY } from '@/session/session-key';

import { publishFirstPage } from './first-page-handoff';
import { storedViewerOf } from './stored-viewer';

/** A slow backend holds the app's start back no longer than this. */
const APP_START_WAIT_MS = 200;

function storedSession(): string | null | undefined {
  try {
    return localStorage.getItem(SESSION_STORAGE_KEY);
  } catch {
    return undefined; // storage refused: only the app can tell who is signed in
  }
}

/** Asks for the first page and starts its video; resolves once that video shows its first frame, or there is none. */
async function startFirstVideo(): Promise<void> {
  const stored = storedSession();
  const viewer = stored === undefined ? 'unusable' : storedViewerOf(stored, Date.now());
  if (viewer === 'unusable') return;
  const rows = requestForYouPage(config, viewer, 0, FEED_PAGE_SIZE).catch(() => null);
  // The feed shows its posts with their authors: read here too, the app's first page waits for nothing else.
  const authors = rows.then((page) => (page?.length ? requestAuthors(config, viewer, page) : null)).catch(() => null);
  publishFirstPage({ viewerId: viewer?.id ?? null, rows, authors });
  const page = await rows;
  const source = page?.[0] ? startSourceOf(page[0]) : null;
  if (!source) return;
  await startEarlyVideo(source);
}

/** Runs the page: `appBundles` are the addresses of the app's bundles, in the order they run; the page preloads them. */
export function start(appBundles: string[]): void {
  let started = false;
  const runBundle = () => {
    for (const bundle of appBundles) {
      const script = document.createElement('script');
      // Added scripts run as they arrive unless told otherwise; the bundles need their order.
      script.async = false;
      script.src = bundle;
      document.head.appendChild(script);
    }
  };
  const startApp = () => {
    if (started) return;
    started = true;
    // The app renders into the page's root element: not before the page has been read to its end.
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', runBundle, { once: true });
    else runBundle();
  };
  if (location.pathname !== '/') {
    startApp();
    return;
  }
  setTimeout(startApp, APP_START_WAIT_MS);
  startFirstVideo().then(startApp, startApp);
}
