// The grid cell of the hashtag and sound pages.
import { formatCount } from '@/services/format-count';
import { getVideoAssetUrl } from '@/services/media/addresses';
import type { PostRow } from '@/data/post-row';

export interface VideoCard {
  id: string;
  thumbnail: string;
  /** `likes_count` as the grid shows it ("1.5k"). */
  likes: string;
}

export function toVideoCard(post: Pick<PostRow, 'id' | 'thumbnail_key' | 'likes_count'>): VideoCard {
  return { id: post.id, thumbnail: getVideoAssetUrl(post.thumbnail_key), likes: formatCount(post.likes_count ?? 0, 'k') };
}
