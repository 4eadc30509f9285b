// What the sound page shows of a sound: a `sounds` row, or the own sound of one post ("original-<post id>").
import { placeholderAvatarUrl } from '@/services/placeholder-images';
import { getVideoAssetUrl } from '@/services/media/addresses';
import type { Tables } from '@/session/database.types';
import type { PostRow } from '@/data/post-row';

export const ORIGINAL_SOUND_PREFIX = 'original-';

export type SoundInfo = Pick<Tables<'sounds'>, 'id' | 'title' | 'artist' | 'url' | 'thumbnail_url'>;

export type SoundAuthor = Partial<Pick<Tables<'profiles'>, 'username' | 'display_name' | 'profile_photo'>>;

/** The post id of an "original-<post id>" sound id; null for the id of a `sounds` row. */
export function originalSoundPostId(id: string): string | null {
  return id.startsWith(ORIGINAL_SOUND_PREFIX) ? id.slice(ORIGINAL_SOUND_PREFIX.length) : null;
}

/** A post's own sound, named after its author (the embed may come as a list: its first element counts). */
export function soundOfPost(
  post: Pick<PostRow, 'id' | 'song_name' | 'video_url' | 'video_key'>,
  author: SoundAuthor | SoundAuthor[] | null | undefined,
): SoundInfo {
  const profile = Array.isArray(author) ? author[0] : author;
  const name = profile?.username || 'user';
  return {
    id: `${ORIGINAL_SOUND_PREFIX}${post.id}`,
    title: post.song_name || `Original Sound - ${profile?.display_name || name}`,
    artist: `@${name}`,
    url: post.video_url || getVideoAssetUrl(post.video_key),
    thumbnail_url: profile?.profile_photo || placeholderAvatarUrl(name),
  };
}
