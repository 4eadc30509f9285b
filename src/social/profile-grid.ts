// Profile grid entries: a post row with its author and the two addresses the grid and the player use, and the
// rules that sort a profile's posts into its grids.
import type { ListedPost } from '@/data/post-row';
import type { PostWithAuthor } from '@/data/queries/profile-posts';
import type { VideoRow } from '@/feed/types';
import { getStorageUrl } from '@/services/media/addresses';

export function toGridEntry({ profiles, ...row }: PostWithAuthor): VideoRow {
  const user = Array.isArray(profiles) ? (profiles[0] ?? null) : (profiles ?? null);
  return {
    ...row,
    user,
    url: row.video_url || getStorageUrl('videos', row.video_key),
    thumbnailUrl: getStorageUrl('videos', row.thumbnail_key),
  };
}

type Sharing = Pick<ListedPost, 'visibility' | 'is_hidden'>;

const isPrivateVisibility = (post: Sharing) => post.visibility === 'only_me' || post.visibility === 'private';

export const likesOf = (post: { likes_count?: number | null }) => post.likes_count ?? 0;

/** What others may be shown of a profile: neither hidden nor private ("friends" counts as public here). */
export const isShownToOthers = (post: Sharing) => post.is_hidden !== true && !isPrivateVisibility(post);

export interface OwnGrids {
  publicVideos: VideoRow[];
  privateVideos: VideoRow[];
  /** Every post counts, private and hidden ones included. */
  likesTotal: number;
}

/** The owner's public and private grids; a hidden post is in neither. */
export function sortOwnPosts(rows: PostWithAuthor[]): OwnGrids {
  const entries = rows.map(toGridEntry);
  return {
    publicVideos: entries.filter(isShownToOthers),
    privateVideos: entries.filter((post) => post.is_hidden !== true && isPrivateVisibility(post)),
    likesTotal: rows.reduce((sum, post) => sum + likesOf(post), 0),
  };
}

/** Liked or saved rows in their order, without those whose post is gone (or out of the viewer's reach). */
export function edgeEntries(rows: { posts: PostWithAuthor | PostWithAuthor[] | null }[]): VideoRow[] {
  return rows.flatMap(({ posts }) => {
    const post = Array.isArray(posts) ? posts[0] : posts;
    return post ? [toGridEntry(post)] : [];
  });
}
