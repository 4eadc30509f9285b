/*
 * Runs attachProfiles against a fake backend and checks the profile query it sends and the user
 * each post ends up with. The order of preference is the profile read, then the user the post
 * already had, then null.
 */
import { failure, installFakeBackend, ok } from '@/testing/fake-backend';

import { attachProfiles } from './attach-profiles';

const ana = { id: 'a', username: 'ana', profile_photo: null, display_name: 'Ana', verification_type: null };
const own = { username: 'kept' };

afterEach(() => jest.restoreAllMocks());

describe('attachProfiles', () => {
  it('returns an empty list without a query', async () => {
    const backend = installFakeBackend();
    expect(await attachProfiles([])).toEqual([]);
    expect(backend.calls).toHaveLength(0);
  });

  it('reads the distinct authors once and gives each post its own, else what it had, else null', async () => {
    const backend = installFakeBackend({ 'GET /rest/v1/profiles': ok([ana]) });

    // Four posts name two authors, so the query asks for a and gone once each. Only a has a
    // profile: it replaces the user of post 2, while post 3 keeps its own and post 4 gets null.
    const posts = await attachProfiles([
      { id: '1', user_id: 'a' },
      { id: '2', user_id: 'a', user: own },
      { id: '3', user_id: 'gone', user: own },
      { id: '4', user_id: 'gone' },
    ]);

    expect(backend.calls).toHaveLength(1);
    expect(backend.calls[0].params.get('id')).toBe('in.(a,gone)');
    expect(posts.map((post) => post.user)).toEqual([ana, ana, own, null]);
  });

  it('keeps the posts when the profiles cannot be read', async () => {
    installFakeBackend({ 'GET /rest/v1/profiles': failure(500, 'XX000', 'down') });

    const posts = await attachProfiles([{ id: '1', user_id: 'a', user: own }, { id: '2', user_id: 'a' }]);

    // A failed read counts like a missing profile and does not reject.
    expect(posts.map((post) => post.user)).toEqual([own, null]);
  });
});
