/*
 * Checks the gift leaderboard through its route: which view it reads, how rows are dressed, and
 * how it reloads when gifts arrive. A fake backend answers the ranking reads and counts them,
 * while fake accounts push gift rows and list the open realtime channels. Time is fake and moves
 * only through `advance` and `settle`, which is what lets the reload delay be tested to within 100
 * ms. Each test starts signed out, with fresh replies.
 */
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import LeaderboardRoute from '@/screens/leaderboard';
import { placeholderImageUrl } from '@/services/placeholder-images';
import { fakeAccounts } from '@/testing/fake-accounts';
import { fakeAuth } from '@/testing/fake-auth';
import { deferred, failure, installFakeBackend, ok, type FakeBackend } from '@/testing/fake-backend';
import { QueryLayout } from '@/testing/query';

jest.mock('@/session/AuthProvider', () => ({ useAuth: () => jest.requireActual('@/testing/fake-auth').useFakeAuth() }));

let backend: FakeBackend;

/**
 * `values` is spread last, so a test can override a default, even with null.
 */
const ranking = (user_id: string, total_coins: number, values: Record<string, unknown> = {}) => ({
  user_id,
  username: `user_${user_id}`,
  display_name: `Name ${user_id}`,
  profile_photo: `https://img.example.com/${user_id}.jpg`,
  country: 'DE',
  total_coins,
  ...values,
});

const VIEWS = ['weekly_rankings', 'weekly_receiver_rankings', 'monthly_rankings'];

/**
 * The profile route is a stub, so a pressed row has somewhere to go and its path can be checked.
 */
function openLeaderboard() {
  return renderRouter(
    {
      _layout: QueryLayout,
      leaderboard: LeaderboardRoute,
      'user/[id]': function UserStub() {
        return <Text testID="stub-user">user</Text>;
      },
    },
    { initialUrl: '/leaderboard' },
  );
}

const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const settle = () => advance(50);
/**
 * Counts requests to one view; the reload tests compare these counts.
 */
const reads = (view: string) => backend.callsTo(`GET /rest/v1/${view}`).length;
/**
 * Pushes an inserted gift row as the realtime feed would. The random id makes each one a separate
 * gift.
 */
const gift = () => fakeAccounts.pushChange('gift_transactions', { id: `g${Math.random()}` }, 'INSERT');

beforeEach(() => {
  jest.useFakeTimers();
  fakeAuth.signOut();
  // Each view first answers with a single row; the weekly senders' reply is then replaced by four
  // rows that cover the tiers and the missing fields.
  backend = installFakeBackend(Object.fromEntries(VIEWS.map((view) => [`GET /rest/v1/${view}`, ok([ranking('a', 100)])])));
  backend.route(
    'GET /rest/v1/weekly_rankings',
    ok([
      ranking('a', 100001),
      ranking('b', 12345, { display_name: null }),
      ranking('c', 5001, { country: null, profile_photo: null }),
      ranking('d', 5000),
    ]),
  );
  // The screen reports a failed load with `console.log`, so that is the method silenced and
  // checked.
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('gift leaderboard', () => {
  it("opens on the week's senders: the top 50 by coins, with tiers, countries and coins sent", async () => {
    openLeaderboard();
    await settle();
    const [read] = backend.callsTo('GET /rest/v1/weekly_rankings');
    expect([read.params.get('order'), read.params.get('limit')]).toEqual(['total_coins.desc', '50']);
    const rows = [1, 2, 3, 4].map((place) => within(screen.getByTestId(`rankingRow-${place}`)));
    // The last two rows mark a tier edge: 5001 coins is GOLD while 5000 is still SUPPORTER.
    expect([rows[0].getByText('#1'), rows[0].getByText('Name a'), rows[0].getByText('GODLY'), rows[0].getByText('DE')]).toHaveLength(4);
    // Row b has no display name, so its username stands in.
    expect([rows[1].getByText('user_b'), rows[1].getByText('12,345'), rows[1].getByText('PLATINUM')]).toHaveLength(3);
    // Row c has neither country nor photo: it shows GLOBAL and the placeholder image.
    expect([rows[2].getByText('GOLD'), rows[2].getByText('GLOBAL')]).toHaveLength(2);
    expect(screen.getByTestId('rankingAvatar-3').props.source).toEqual({ uri: placeholderImageUrl() });
    expect([rows[3].getByText('SUPPORTER'), rows[3].getByText('COINS SENT')]).toHaveLength(2);
    // Places 1 to 3 get the premium avatar; place 4 is the first without it.
    expect(screen.getByTestId('rankingAvatar-3Premium')).toBeTruthy();
    expect(screen.queryByTestId('rankingAvatar-4Premium')).toBeNull();
    expect(fakeAccounts.openChannels()).toContain('leaderboard_weekly_senders');
  });

  it('reads the view and listens on the channel of the period and side chosen, and leaves the former ones', async () => {
    openLeaderboard();
    await settle();
    fireEvent.press(screen.getByTestId('leaderboardPeriod-monthly'));
    await settle();
    expect(reads('monthly_rankings')).toBe(1);
    // An exact match, not `toContain`: the weekly channel must be closed as well as the monthly
    // one opened.
    expect(fakeAccounts.openChannels()).toEqual(['leaderboard_monthly_senders']);
    fireEvent.press(screen.getByTestId('leaderboardPeriod-weekly'));
    fireEvent.press(screen.getByTestId('leaderboardSide-receivers'));
    await settle();
    expect(reads('weekly_receiver_rankings')).toBe(1);
    expect(screen.getByText('COINS RECEIVED')).toBeTruthy();
    expect(fakeAccounts.openChannels()).toEqual(['leaderboard_weekly_receivers']);
  });

  it('reloads once, 2000 ms after the last of a run of gifts, with the spinner in place of the list', async () => {
    openLeaderboard();
    await settle();
    // Gifts land at 0, 100, up to 900 ms, each less than 2000 ms after the one before, so each
    // must restart the wait.
    for (let i = 0; i < 10; i += 1) {
      gift();
      await advance(100);
    }
    // The loop ends 100 ms after the last gift, so this reaches 1950 ms after it: still only the
    // first read. The next 100 ms cross the 2000 ms mark.
    await advance(1850);
    expect(reads('weekly_rankings')).toBe(1);
    // The second read is held open so the spinner can be seen before the new rows arrive.
    const held = deferred();
    backend.route('GET /rest/v1/weekly_rankings', held.route);
    await advance(100);
    expect(reads('weekly_rankings')).toBe(2);
    expect(screen.getByTestId('leaderboardSpinner')).toBeTruthy();
    held.release(ok([ranking('z', 9)]));
    await settle();
    expect(within(screen.getByTestId('rankingRow-1')).getByText('Name z')).toBeTruthy();
  });

  // The period changes 500 ms into the wait. The 3000 ms that follow would be enough for the old
  // reload to fire, yet weekly stays at one read and monthly gets only its opening one.
  it('drops a pending reload when the period changes', async () => {
    openLeaderboard();
    await settle();
    gift();
    await advance(500);
    fireEvent.press(screen.getByTestId('leaderboardPeriod-monthly'));
    await advance(3000);
    expect([reads('weekly_rankings'), reads('monthly_rankings')]).toEqual([1, 1]);
  });

  // The monthly load fails, so the row still on screen is the one from the weekly answer.
  it('keeps the rows shown when a load fails, and logs it', async () => {
    openLeaderboard();
    await settle();
    backend.route('GET /rest/v1/monthly_rankings', failure(500, 'XX000', 'down'));
    fireEvent.press(screen.getByTestId('leaderboardPeriod-monthly'));
    await settle();
    expect(within(screen.getByTestId('rankingRow-1')).getByText('Name a')).toBeTruthy();
    expect(console.log).toHaveBeenCalledWith('Failed to fetch rankings:', expect.objectContaining({ message: 'down' }));
  });

  it("opens a pressed row's profile", async () => {
    const app = openLeaderboard();
    await settle();
    // Place 2 belongs to user b, so the path shows that the row's user id is used and not its
    // place.
    fireEvent.press(screen.getByTestId('rankingRow-2'));
    await settle();
    expect(app.getPathname()).toBe('/user/b');
  });
});
