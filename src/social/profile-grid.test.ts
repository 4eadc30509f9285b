/*
 * Pins down how post rows become grid entries and which grid each lands in. Rows come from one
 * factory whose defaults describe a visible public post with one like, so each case spells out
 * just the fields it varies. Results are checked by id and order, with no backend call.
 */
import type { PostWithAuthor } from '@/data/queries/profile-posts';

import { edgeEntries, sortOwnPosts, toGridEntry } from './profile-grid';

const author = { username: 'ana', display_name: 'Ana', profile_photo: null, verification_type: null };

// Only the columns the rules read; the rest of the row does not matter here.
const post = (id: string, values: Record<string, unknown> = {}) =>
  ({
    id,
    user_id: 'u1',
    video_key: `uploads/u1/${id}.mp4`,
    thumbnail_key: null,
    video_url: null,
    visibility: 'everyone',
    is_hidden: false,
    likes_count: 1,
    profiles: author,
    ...values,
  }) as unknown as PostWithAuthor;

describe('toGridEntry', () => {
  it('attaches the author, first of a list, and the two addresses', () => {
    const entry = toGridEntry(post('a', { profiles: [author], thumbnail_key: 'thumbnails/u1/a.jpg' }));
    expect(entry.user).toEqual(author);
    expect(entry).not.toHaveProperty('profiles');
    // Matching the path's end leaves the host and bucket prefix to getStorageUrl; video_url is
    // null here, so the key is used.
    expect(entry.url).toMatch(/\/uploads\/u1\/a\.mp4$/);
    expect(entry.thumbnailUrl).toMatch(/\/thumbnails\/u1\/a\.jpg$/);
  });

  it('prefers the stored video address and leaves the thumbnail empty without a key', () => {
    const entry = toGridEntry(post('b', { video_url: 'https://cdn.test/b.m3u8', profiles: null }));
    // The stored address wins even though video_key is set.
    expect([entry.url, entry.thumbnailUrl, entry.user]).toEqual(['https://cdn.test/b.m3u8', '', null]);
  });
});

describe('sortOwnPosts', () => {
  it('puts "friends" with the public posts, "private" with "only_me", hidden ones nowhere, and counts every like', () => {
    const grids = sortOwnPosts([
      post('everyone', { visibility: 'everyone', likes_count: 2 }),
      post('friends', { visibility: 'friends' }),
      post('onlyMe', { visibility: 'only_me' }),
      post('legacy', { visibility: 'private' }),
      post('hidden', { visibility: 'everyone', is_hidden: true, likes_count: 10 }),
      post('noCount', { likes_count: null }),
    ]);
    // "noCount" is here through the factory's default visibility, and filtering keeps the input
    // order.
    expect(grids.publicVideos.map((p) => p.id)).toEqual(['everyone', 'friends', 'noCount']);
    expect(grids.privateVideos.map((p) => p.id)).toEqual(['onlyMe', 'legacy']);
    // 2 + 1 + 1 + 1 + 10 + 0: the hidden post's 10 count, and a null count adds 0.
    expect(grids.likesTotal).toBe(15);
  });
});

describe('edgeEntries', () => {
  it('keeps the order and skips likes whose post is gone', () => {
    // An embedded post may arrive as an object or a list; an empty list yields undefined and is
    // dropped like null.
    const entries = edgeEntries([{ posts: post('x') }, { posts: null }, { posts: [post('y')] }, { posts: [] }]);
    expect(entries.map((p) => p.id)).toEqual(['x', 'y']);
  });
});
