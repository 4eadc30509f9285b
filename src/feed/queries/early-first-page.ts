// The home feed's first page, asked for as the app starts, together with the session restore rather than after it
// and the providers, and handed to the feed's query when the feed mounts: the same single request, sooner.
import type { QueryClient } from '@tanstack/react-query';

import { fetchFeedPage, type FeedPage } from '@/feed/feed-page';
import type { FeedDescriptor } from '@/feed/types';
import { restoreSession } from '@/session/queries/account';

interface EarlyPage {
  feed: FeedDescriptor;
  viewerId: Promise<string | null>;
  page: Promise<FeedPage>;
}

// One per cache, so a page asked for one app (or one test's app) never reaches another.
const started = new WeakMap<QueryClient, EarlyPage>();

export function startEarlyFirstPage(client: QueryClient, feed: FeedDescriptor): void {
  const viewerId = restoreSession().then(
    ({ data }) => data.session?.user.id ?? null,
    () => null,
  );
  const page = viewerId.then((id) => fetchFeedPage(feed, id, 0));
  // Nobody may take it (another screen opened first): its failure must not go unhandled.
  page.catch(() => undefined);
  started.set(client, { feed, viewerId, page });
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
