// The home feed's first page, asked for as the app starts, together with the session restore rather than after it
// and the providers, and handed to the feed's query when the feed mounts: the same single request, sooner.
import type { QueryClient } from '@tanstack/react-query';

import { restoreSession } from '@/data/queries/session';
import { fetchFeedPage, type FeedPage } from '@/feed/feed-page';
import { takeFirstPage } from '@/feed/first-video/first-page-handoff';
import type { FeedDescriptor } from '@/feed/types';

interface EarlyPage {
  feed: FeedDescriptor;
  viewerId: Promise<string | null>;
  page: Promise<FeedPage>;
  /** Both once the page has arrived: a feed mounting after that draws it in its first render. */
  settled?: { viewerId: string | null; page: FeedPage };
}

// One per cache, so a page asked for one app (or one test's app) never reaches another.
const started = new WeakMap<QueryClient, EarlyPage>();
// Asked for by the app's entry, before any cache exists; the first cache adopts it.
let unclaimed: EarlyPage | null = null;

function askEarly(feed: FeedDescriptor): EarlyPage {
  const viewerId = restoreSession().then(
    ({ data }) => data.session?.user.id ?? null,
    () => null,
  );
  // The web page may have asked for this very page before the app loaded.
  const page = viewerId.then((id) => fetchFeedPage(feed, id, 0, feed.kind === 'foryou' ? takeFirstPage(id) : null));
  const early: EarlyPage = { feed, viewerId, page };
  // Nobody may take it (another screen opened first): its failure must not go unhandled.
  Promise.all([viewerId, page]).then(
    ([id, answer]) => {
      early.settled = { viewerId: id, page: answer };
    },
    () => undefined,
  );
  return early;
}

/** From the app's entry, while the router and the screens still load. */
export function startEarlyFirstPageAtEntry(feed: FeedDescriptor): void {
  unclaimed = askEarly(feed);
}

/** Gives `client` the page the entry asked for, or asks for it now. */
export function startEarlyFirstPage(client: QueryClient, feed: FeedDescriptor): void {
  const early = unclaimed?.feed.kind === feed.kind ? unclaimed : askEarly(feed);
  unclaimed = null;
  started.set(client, early);
}

/**
 * The early first page when it has arrived with posts to show, for this feed and viewer, else null: the feed's
 * first render can show it. It is taken once.
 */
export function takeArrivedEarlyFirstPage(
  client: QueryClient,
  feed: FeedDescriptor,
  viewerId: string | null,
): Extract<FeedPage, { kind: 'page' }> | null {
  const early = started.get(client);
  const settled = early?.settled;
  if (!settled || early.feed.kind !== feed.kind || settled.viewerId !== viewerId || settled.page.kind !== 'page') {
    return null;
  }
  started.delete(client);
  return settled.page;
}

/** The early first page when it was asked for this feed and viewer, else null. It is taken once. */
export async function takeEarlyFirstPage(
  client: QueryClient,
  feed: FeedDescriptor,
  viewerId: string | null,
): Promise<FeedPage | null> {
  const early = started.get(client);
  if (!early || early.feed.kind !== feed.kind) return null;
  started.delete(client);
  return (await early.viewerId) === viewerId ? early.page : null;
}
