// The sound page's reads: a `sounds` row, or a post whose own sound is shown, and the posts that use the sound.
import { useQuery } from '@tanstack/react-query';

import { fetchSoundPosts } from '@/data/queries/public-posts';
import { originalSoundPostId, soundOfPost, type SoundInfo } from '@/feed/sound-info';
import { toVideoCard, type VideoCard } from '@/feed/video-card';
import { supabase } from '@/session/supabase';

const SOUND_AUTHOR = 'user:profiles!posts_user_id_fkey(username, display_name, profile_photo, verification_type)';

export const soundKeys = {
  all: ['sounds'] as const,
  page: (id: string) => [...soundKeys.all, id] as const,
};

export async function fetchSound(id: string): Promise<SoundInfo> {
  const { data, error } = await supabase
    .from('sounds')
    .select('id, title, artist, url, thumbnail_url')
    .eq('id', id)
    .single();
  if (error) throw error;
  return data;
}

/** A public, visible post with its author, by id. */
export async function fetchSoundPost(postId: string) {
  const { data, error } = await supabase
    .from('posts')
    .select(`*, ${SOUND_AUTHOR}`)
    .eq('id', postId)
    .eq('visibility', 'everyone')
    .eq('is_hidden', false)
    .single();
  if (error) throw error;
  return data;
}

/** What one load of the page found: null for a part whose read failed, so the page keeps what it had. */
export interface SoundPageData {
  sound: SoundInfo | null;
  cards: VideoCard[] | null;
}

const logFailure = (error: unknown) => console.error('Error fetching sound page:', error);

export async function loadSoundPage(id: string): Promise<SoundPageData> {
  const postId = originalSoundPostId(id);
  if (postId === null) {
    let sound: SoundInfo;
    try {
      sound = await fetchSound(id);
    } catch (error) {
      logFailure(error);
      return { sound: null, cards: null };
    }
    try {
      return { sound, cards: (await fetchSoundPosts(id, true)).map(toVideoCard) };
    } catch (error) {
      logFailure(error);
      return { sound, cards: null };
    }
  }
  let post: Awaited<ReturnType<typeof fetchSoundPost>>;
  try {
    post = await fetchSoundPost(postId);
  } catch (error) {
    logFailure(error);
    return { sound: null, cards: null };
  }
  // A failed read of the posts that reuse the sound leaves the post's own card alone.
  const users = await fetchSoundPosts(postId).catch(() => []);
  const others = users.filter((row) => row.id !== post.id);
  return { sound: soundOfPost(post, post.user), cards: [toVideoCard(post), ...others.map(toVideoCard)] };
}

export function useSoundPageQuery(id: string) {
  return useQuery({ queryKey: soundKeys.page(id), queryFn: () => loadSoundPage(id), enabled: id !== '' });
}
