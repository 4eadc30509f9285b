import { fetchAuthors } from '@/data/queries/profiles';
import type { PostAuthor } from '@/data/post-row';

type WithAuthor<T> = Omit<T, 'user'> & { user: PostAuthor | null };

/** The authors with these ids, read in one query; null when they cannot be read. */
async function readAuthors(ids: string[]): Promise<PostAuthor[] | null> {
  try {
    const { data, error } = await fetchAuthors(ids);
    return error ? null : (data ?? []);
  } catch {
    return null;
  }
}

/**
 * Gives each post its author's profile, read for all posts in one query; a failed read leaves authors as they were.
 * `asked`: the authors read already for these posts (or more); they are read again only when that failed.
 */
export async function attachProfiles<T extends { user_id: string; user?: PostAuthor | null }>(
  posts: T[],
  asked: Promise<PostAuthor[] | null> | null = null,
): Promise<WithAuthor<T>[]> {
  if (posts.length === 0) return posts as WithAuthor<T>[];
  const ids = [...new Set(posts.map((post) => post.user_id).filter(Boolean))];
  const byId = new Map<string, PostAuthor>();
  if (ids.length > 0) {
    // Posts are shown without authors rather than not at all.
    const authors = (asked && (await asked)) ?? (await readAuthors(ids));
    for (const profile of authors ?? []) if (profile.id) byId.set(profile.id, profile);
  }
  return posts.map((post) => ({ ...post, user: byId.get(post.user_id) ?? post.user ?? null }));
}
