// One follow write, seen by every cached view of its edge: the video items of the account's posts, the account's
// profile, and the follow lists that hold the account.
import type { QueryClient } from '@tanstack/react-query';

import { followKeys, type FollowRelation } from './follows';
import { viewerFlagKeys, type ViewerFlags } from './viewer-flags';

/** The viewer's edge to an entry as a cached follow list holds it. */
export interface FollowEdgeEntry {
  id: string;
  viewerFollows: boolean;
  viewerRequested: boolean;
}

export function withFollowState<Entry extends FollowEdgeEntry>(
  entries: Entry[] | undefined,
  id: string,
  state: Pick<FollowEdgeEntry, 'viewerFollows' | 'viewerRequested'>,
): Entry[] | undefined {
  return entries?.map((entry) => (entry.id === id ? { ...entry, ...state } : entry));
}

/** Writes the viewer's new edge to `accountId` into every cached view of it; the screens move their own numbers. */
export function followEdgeChanged(queryClient: QueryClient, viewerId: string, accountId: string, relation: FollowRelation): void {
  queryClient.setQueryData(followKeys.relation(viewerId, accountId), relation);
  // A video item hides its Follow button once the viewer follows or has asked to.
  queryClient.setQueriesData<ViewerFlags>(
    { queryKey: viewerFlagKeys.all, predicate: ({ queryKey }) => queryKey[2] === viewerId && queryKey[3] === accountId },
    (flags) => flags && { ...flags, following: relation.following || relation.requested },
  );
  queryClient.setQueriesData<FollowEdgeEntry[]>(
    { queryKey: [...followKeys.all, 'list'], predicate: ({ queryKey }) => queryKey[4] === viewerId },
    (entries) => withFollowState(entries, accountId, { viewerFollows: relation.following, viewerRequested: relation.requested }),
  );
}
