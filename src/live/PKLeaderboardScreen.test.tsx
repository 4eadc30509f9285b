/*
 * Opens the popularity leaderboard in a test router against a fake backend and checks its request,
 * its rows and its loading, empty and failed states. Each test may swap the profiles route before
 * opening the screen, then settles the fake clock so that the answer reaches the list.
 */
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import PKLeaderboardRoute from '@/screens/pk-leaderboard';
import { placeholderAvatarUrl } from '@/services/placeholder-images';
import { fakeAuth } from '@/testing/fake-auth';
import { deferred, failure, installFakeBackend, ok, type FakeBackend } from '@/testing/fake-backend';
import { QueryLayout } from '@/testing/query';

jest.mock('@/session/AuthProvider', () => ({ useAuth: () => jest.requireActual('@/testing/fake-auth').useFakeAuth() }));

let backend: FakeBackend;

/**
 * Builds a row as the backend sends it, with nulls where a profile is incomplete. The photo is
 * null throughout, so avatars fall back to the placeholder.
 */
const profile = (id: string, username: string | null, display_name: string | null, points_balance: number | null) => ({
  id,
  username,
  display_name,
  profile_photo: null,
  points_balance,
});

/**
 * The profile route is a stub, enough to prove where a pressed row leads.
 */
function openLeaderboard() {
  return renderRouter(
    {
      _layout: QueryLayout,
      'pk-leaderboard': PKLeaderboardRoute,
      'user/[id]': function UserStub() {
        return <Text testID="stub-user">user</Text>;
      },
    },
    { initialUrl: '/pk-leaderboard' },
  );
}

const settle = () => act(() => jest.advanceTimersByTimeAsync(50));

beforeEach(() => {
  jest.useFakeTimers();
  fakeAuth.signOut();
  // The four profiles cover the cases in order: complete, no display name, no names at all, and no
  // points. They arrive already sorted.
  backend = installFakeBackend({
    'GET /rest/v1/profiles': ok([
      profile('u1', 'ann', 'Ann A', 2_000_000),
      profile('u2', 'ben', null, 1500),
      profile('u3', null, null, 999),
      profile('u4', 'dora', 'Dora', null),
    ]),
  });
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('popularity leaderboard', () => {
  it('asks for the top 20 by points and shows names, handles, points and the medal places', async () => {
    openLeaderboard();
    await settle();
    // Sorting and the limit of 20 are left to the server, so the request itself is checked.
    const [read] = backend.callsTo('GET /rest/v1/profiles');
    expect([read.params.get('select'), read.params.get('order'), read.params.get('limit')]).toEqual([
      'id,username,display_name,profile_photo,points_balance',
      'points_balance.desc',
      '20',
    ]);
    const rows = [1, 2, 3, 4].map((place) => within(screen.getByTestId(`popularityRow-${place}`)));
    expect(rows[0].getByText('ANN A')).toBeTruthy();
    // 2,000,000 points shorten to 2.0M and 1,500 to 1.5K, while 999 stays as it is.
    expect(rows[0].getByText('2.0M')).toBeTruthy();
    // A missing display name falls back to the username.
    expect([rows[1].getByText('BEN'), rows[1].getByText('@ben'), rows[1].getByText('1.5K')]).toHaveLength(3);
    expect([rows[2].getByText('UNKNOWN USER'), rows[2].getByText('@unknown'), rows[2].getByText('999')]).toHaveLength(3);
    expect(screen.getByTestId('popularityAvatar-3').props.source).toEqual({ uri: placeholderAvatarUrl('unknown') });
    // Null points are shown as 0.
    expect(rows[3].getByText('0')).toBeTruthy();
    // Third place still has the medal decoration and fourth has none, which pins the boundary.
    expect(screen.getByTestId('popularityAvatar-3Premium')).toBeTruthy();
    expect(screen.queryByTestId('popularityAvatar-4Premium')).toBeNull();
  });

  it('opens the profile of a pressed row', async () => {
    const app = openLeaderboard();
    await settle();
    fireEvent.press(screen.getByTestId('popularityRow-2'));
    await settle();
    expect(screen.getByTestId('stub-user')).toBeTruthy();
    expect(app.getPathname()).toBe('/user/u2');
  });

  it('shows a spinner while loading, then the empty state when nobody has points', async () => {
    // Keeps the answer back, so the query is still pending after settle and the spinner can be
    // seen.
    const held = deferred();
    backend.route('GET /rest/v1/profiles', held.route);
    openLeaderboard();
    await settle();
    expect(screen.getByTestId('popularitySpinner')).toBeTruthy();
    held.release(ok([]));
    await settle();
    expect(screen.getByText('NO POINTS RECORDED YET')).toBeTruthy();
  });

  it('shows a failed load as a failure, not as an empty board, and loads again on retry', async () => {
    backend.route('GET /rest/v1/profiles', failure(500, 'XX000', 'down'));
    openLeaderboard();
    await settle();
    expect(screen.getByTestId('popularityError')).toHaveTextContent(/Could not load the rankings\./);
    // A failure must not look like a board on which nobody has points.
    expect(screen.queryByTestId('popularityEmpty')).toBeNull();
    expect(console.log).toHaveBeenCalledWith('Failed to fetch leaderboard:', expect.objectContaining({ message: 'down' }));
    // The route is repaired before the press, so the row can only come from the new request.
    backend.route('GET /rest/v1/profiles', ok([profile('u1', 'ann', 'Ann A', 10)]));
    fireEvent.press(screen.getByTestId('popularityErrorRetry'));
    await settle();
    expect(screen.getByTestId('popularityRow-1')).toBeTruthy();
  });
});
