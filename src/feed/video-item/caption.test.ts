/*
 * Checks the pure helpers behind a video item's caption, counts and author overlay, with rows
 * built by postRow and cast or extended where a case needs odd values.
 */
import type { VideoRow } from '@/feed/types';
import { postRow } from '@/testing/rows';

import { authorAvatarOf, authorHandleOf, captionParts, countsOf } from './caption';

describe('captionParts', () => {
  // A tag ends at the first character outside ASCII letters, digits and underscore, so '#a_1-b'
  // splits before the hyphen and '#é' stays plain text.
  it.each([
    ['plain', [{ text: 'plain' }]],
    ['go #fyp now', [{ text: 'go ' }, { text: '#fyp', tag: 'fyp' }, { text: ' now' }]],
    ['#a_1-b', [{ text: '#a_1', tag: 'a_1' }, { text: '-b' }]],
    ['# alone and #é', [{ text: '# alone and #é' }]],
    ['#one#two', [{ text: '#one', tag: 'one' }, { text: '#two', tag: 'two' }]],
  ])('%j', (caption, parts) => {
    expect(captionParts(caption)).toEqual(parts);
  });
});

describe('countsOf', () => {
  it('reads the counters, then the alternatives, as whole numbers', () => {
    // The two counters are removed because even a 0 there would win over the alternatives. Then
    // '12' parses to 12 and 'x' to 0.
    const { likes_count: _likes, comments_count: _comments, ...row } = { ...postRow({ id: 'p', user_id: 'u' }), user: null };
    expect(countsOf({ ...row, likes: '12', comments: 'x', saves_count: 3 } as unknown as VideoRow)).toEqual({
      likes: 12,
      comments: 0,
      saves: 3,
      shares: 0,
    });
  });
});

describe('the author overlay', () => {
  const row = { ...postRow({ id: 'p', user_id: 'abcdef123456' }), user: null };

  it('falls back to the id and the "NA" placeholder without a profile', () => {
    expect(authorHandleOf(row)).toBe('@abcdef12');
    expect(authorAvatarOf(row)).toMatch(/\?name=NA&background=random&color=fff$/);
  });

  // Unencoded, the & and = would break up the query string.
  it('encodes the name of the placeholder', () => {
    expect(authorAvatarOf({ ...row, user: { username: 'a&b=c' } })).toContain('name=a%26b%3Dc');
  });
});
