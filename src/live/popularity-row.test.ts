/*
 * Checks how a profile becomes a leaderboard row, above all what replaces null or empty names,
 * photo and points.
 */
import { toPopularityRow } from './popularity-row';

describe('toPopularityRow', () => {
  const base = { id: 'u1', username: 'ann', display_name: 'Ann A', profile_photo: 'https://x/a.jpg', points_balance: 7 };
  it.each([
    ['a full profile', base, { username: 'ann', display_name: 'Ann A', profile_photo: 'https://x/a.jpg', points_balance: 7 }],
    ['no display name', { ...base, display_name: null }, { username: 'ann', display_name: 'ann' }],
    ['neither name', { ...base, username: '', display_name: '' }, { username: 'unknown', display_name: 'Unknown User' }],
    ['empty photo and points', { ...base, profile_photo: '', points_balance: null }, { profile_photo: null, points_balance: 0 }],
  ])('%s', (_case, profile, expected) => {
    // toMatchObject compares just the listed fields, so a case can leave out those it is not
    // about.
    expect(toPopularityRow(profile)).toMatchObject({ user_id: 'u1', ...expected });
  });
});
