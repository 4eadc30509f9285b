/*
 * Mounts the creator fund route alone, with a faked user and a faked backend, and checks when its
 * earnings are read and what stays on screen when a read fails. The figures rest on two backend
 * calls, the profile and the gift earnings, and the tests change the reply of one at a time. A
 * test signs in and installs the backend before opening the screen, because the first read starts
 * on mount.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import CreatorFundRoute from '@/screens/creator-fund';
import { fakeAuth } from '@/testing/fake-auth';
import { failure, installFakeBackend, ok, type FakeBackend } from '@/testing/fake-backend';
import { QueryLayout } from '@/testing/query';

// Jest lifts this call above the imports, so the factory loads the fake through `requireActual`
// instead of using an imported name.
jest.mock('@/session/AuthProvider', () => ({ useAuth: () => jest.requireActual('@/testing/fake-auth').useFakeAuth() }));

const ME = '11111111-1111-4111-8111-111111111111';
const DOWN = failure(503, 'PGRST000', 'down');
let backend: FakeBackend;

/**
 * Moves the fake clock 50 ms inside `act`, letting the replies arrive and the screen render them.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(50));

const openCreatorFund = () => renderRouter({ _layout: QueryLayout, 'creator-fund': CreatorFundRoute }, { initialUrl: '/creator-fund' });

beforeEach(() => {
  jest.useFakeTimers();
  // Keeps the log quiet and lets a test assert on what was written to it.
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('earnings that fail to load', () => {
  beforeEach(() => {
    fakeAuth.signIn(ME);
    // The profile call succeeds and only the earnings call fails, so one failure of the two is
    // enough to show the error.
    backend = installFakeBackend({
      'POST /rest/v1/rpc/get_my_profile': ok({ star_balance: 943 }),
      'POST /rest/v1/rpc/my_gift_earnings': DOWN,
    });
    openCreatorFund();
  });

  it('shows a failed first read as a failure with a retry, then keeps the figures when a later read fails', async () => {
    await settle();
    expect(screen.getByTestId('creatorFundError')).toHaveTextContent(/Could not load your earnings\./);
    expect(screen.queryByTestId('creatorFundDollars')).toBeNull();
    expect(console.log).toHaveBeenCalledWith('Error fetching earnings:', expect.objectContaining({ message: 'down' }));

    // Replaces the reply for later calls only; the retry below is what fetches it.
    backend.route('POST /rest/v1/rpc/my_gift_earnings', ok({ gifts_received: 4, coins_received: 3 }));
    fireEvent.press(screen.getByTestId('creatorFundErrorRetry'));
    await settle();
    const figures = () =>
      ['creatorFundDollars', 'creatorFundStars', 'creatorFundGifts', 'creatorFundEarned'].map((id) => screen.getByTestId(id).props.children);
    expect(figures()).toEqual(['$10.00', '943 stars', '4', '2']);

    // Now the other call fails. With figures already loaded, the refresh must leave them as they
    // were.
    backend.route('POST /rest/v1/rpc/get_my_profile', DOWN);
    fireEvent.press(screen.getByTestId('creatorFundRefresh'));
    await settle();
    expect(figures()).toEqual(['$10.00', '943 stars', '4', '2']);
  });
});

describe('earnings and the user record', () => {
  it('reads the earnings again for a record that says something new, not for one that says the same', async () => {
    fakeAuth.signIn(ME, { star_balance: 100 });
    backend = installFakeBackend({
      'POST /rest/v1/rpc/get_my_profile': ok({ star_balance: 100 }),
      'POST /rest/v1/rpc/my_gift_earnings': ok({ gifts_received: 2, coins_received: 10 }),
    });
    openCreatorFund();
    await settle();
    expect(screen.getByTestId('creatorFundStars')).toHaveTextContent('100 stars');
    // Counts earnings calls so far, which shows whether a new user record caused another read.
    const reads = () => backend.callsTo('POST /rest/v1/rpc/my_gift_earnings').length;
    expect(reads()).toBe(1);

    // The presence heartbeat's record: no full-screen spinner, no second read.
    await act(async () => fakeAuth.refreshRecord());
    expect(screen.queryByTestId('creatorFundSpinner')).toBeNull();
    await settle();
    expect(reads()).toBe(1);

    // The backend's balance changes together with the record's, so the new read has 150 to show.
    backend.route('POST /rest/v1/rpc/get_my_profile', ok({ star_balance: 150 }));
    await act(async () => fakeAuth.signIn(ME, { star_balance: 150 }));
    await settle();
    expect(reads()).toBe(2);
    expect(screen.getByTestId('creatorFundStars')).toHaveTextContent('150 stars');
  });
});
