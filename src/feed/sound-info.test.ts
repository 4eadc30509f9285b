/*
 * Pins how a post's own sound gets its title, artist, address and picture, and how a sound id is
 * read back to a post id. The cases vary one base post and its author to reach each fallback in
 * turn.
 */
import { placeholderAvatarUrl } from '@/services/placeholder-images';

import { originalSoundPostId, soundOfPost } from './sound-info';

/**
 * Has no song name and both video addresses; a case overrides only the field it is about.
 */
const post = { id: 'p1', song_name: null, video_url: 'https://cdn/v.mp4', video_key: 'uploads/u/v.mp4' };

describe('sound of a post', () => {
  it.each([
    ['a song name', { ...post, song_name: 'Hit' }, { username: 'ana', display_name: 'Ana' }, 'Hit', '@ana'],
    ['the display name', post, { username: 'ana', display_name: 'Ana' }, 'Original Sound - Ana', '@ana'],
    ['the username without a display name', post, { username: 'ana', display_name: null }, 'Original Sound - ana', '@ana'],
    ['no profile', post, null, 'Original Sound - user', '@user'],
    ['the first of a list', post, [{ username: 'bo', display_name: 'Bo' }], 'Original Sound - Bo', '@bo'],
  ])('is titled from %s', (_label, row, author, title, artist) => {
    const sound = soundOfPost(row, author);
    expect(sound).toMatchObject({ id: 'original-p1', title, artist });
  });

  it('plays the video address, else the key, and shows the photo, else the placeholder', () => {
    expect(soundOfPost(post, { username: 'ana', profile_photo: 'https://p/a.jpg' })).toMatchObject({
      url: 'https://cdn/v.mp4',
      thumbnail_url: 'https://p/a.jpg',
    });
    // Without a video address the key is used; only the path is compared, so the host may vary.
    expect(soundOfPost({ ...post, video_url: null }, { username: 'ana' })).toMatchObject({
      url: expect.stringContaining('/storage/v1/object/public/videos/uploads/u/v.mp4'),
      thumbnail_url: placeholderAvatarUrl('ana'),
    });
  });

  // A bare prefix gives an empty id, not null: it still counts as a post's sound.
  it.each([
    ['original-abc', 'abc'],
    ['abc', null],
    ['original-', ''],
  ])('reads %s as post %j', (id, postId) => {
    expect(originalSoundPostId(id)).toBe(postId);
  });
});
