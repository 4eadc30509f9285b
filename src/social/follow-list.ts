// The entries of a follow list and how a follow change moves them.
import type { FollowListProfile } from '@/data/queries/profiles';

export interface FollowListEntry extends FollowListProfile {
  viewerFollows: boolean;
  followsViewer: boolean;
  /** The viewer waits for this private account to accept. */
  viewerRequested: boolean;
}

export function followButtonLabel(entry: FollowListEntry): string {
  if (entry.viewerFollows) return entry.followsViewer ? 'Friends' : 'Following';
  return entry.viewerRequested ? 'Requested' : 'Follow';
}

/** What a tap on the entry's button does. */
export type FollowChange = 'unfollow' | 'withdraw' | 'follow' | 'request';

export function followChangeOf(entry: FollowListEntry): FollowChange {
  if (entry.viewerFollows) return 'unfollow';
  if (entry.viewerRequested) return 'withdraw';
  return entry.is_private ? 'request' : 'follow';
}
