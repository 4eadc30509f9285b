import { fetchAuthors } from '@/data/queries/profiles';
import type { PostAuthor } from '@/data/post-row';

type WithAuthor<T> = Omit<T, 'user'> & { user: PostAuthor | null };

/** Gives each post its author's profile, read for all posts in one query; a failed read leaves authors as they were. */
export async function attachProfiles<T extends { user_id: string; user?: PostAuthor | null }>(
  posts: T[],
): Promise<WithAuthor<T>[]> {
  if (posts.length === 0) return posts as WithAuthor<T>[];
  const ids = [...new Set(posts.map((post) => post.user_id).filter(Boolean))];
  const byId = new Map<string, PostAuthor>();
  if (ids.length > 0) {
    try {
      const { data, error } = await fetchAuthors(ids);
      if (!error) for (const profile of data ?? []) byId.set(profile.id, profile);
    } catch {
      // Posts are shown without authors rather than not at all.
    }
  }
  return posts.map((post) => ({ ...post, user: byId.get(post.user_id) ?? post.user ?? null }));
}
