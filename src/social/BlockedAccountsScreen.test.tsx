/*
 * Renders the blocked-accounts route with a fake signed-in user and canned backend replies, then
 * checks both the screen and the requests sent. `beforeEach` installs the default replies; a test
 * that needs another one overrides it before rendering, because the list loads on mount. Fake
 * timers are on, so each render or press is followed by `settle`.
 */
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';

import BlockedRoute from '@/screens/blocked-accounts';
import { fakeAuth } from '@/testing/fake-auth';
import { failure, installFakeBackend, ok, type FakeBackend } from '@/testing/fake-backend';

import { QueryLayout } from './testing/query-layout';

// Jest hoists this call above the imports, so the factory loads the fake itself with
// `requireActual` instead of using an imported name.
jest.mock('@/session/AuthProvider', () => ({ useAuth: () => jest.requireActual('@/testing/fake-auth').useFakeAuth() }));

let backend: FakeBackend;

/**
 * Moves the fake clock 50 ms inside `act`; the async variant also lets pending promises run, so
 * replies reach the screen before the next check.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(50));

beforeEach(() => {
  jest.useFakeTimers();
  fakeAuth.signIn('me');
  backend = installFakeBackend({
    'POST /rest/v1/rpc/get_my_blocked_profiles': ok([
      { id: 'a', username: 'ann', display_name: null, profile_photo: null },
      { id: 'b', username: 'ben', display_name: 'Ben B', profile_photo: null },
    ]),
    'DELETE /rest/v1/blocked_users': { status: 204 },
  });
  // Keeps the output quiet and records the calls, which the failed-unblock test reads.
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('blocked accounts', () => {
  it('lists the blocks, names a profile without a display name by its username twice, and unblocks', async () => {
    renderRouter({ _layout: QueryLayout, 'blocked-accounts': BlockedRoute }, { initialUrl: '/blocked-accounts' });
    await settle();
    const row = within(screen.getByTestId('blockedAccount-ann'));
    expect([row.getByText('ann'), row.getByText('@ann')]).toHaveLength(2);
    fireEvent.press(screen.getByTestId('unblock-ann'));
    await settle();
    expect(screen.queryByTestId('blockedAccount-ann')).toBeNull();
    const unblock = backend.callsTo('DELETE /rest/v1/blocked_users')[0];
    // Both filters matter: `eq.me` limits the delete to the user's own blocks and `eq.a` to the
    // one account.
    expect([unblock.params.get('blocker_id'), unblock.params.get('blocked_id')]).toEqual(['eq.me', 'eq.a']);
  });

  it('keeps an account whose unblock failed in the list, and logs it', async () => {
    backend.route('DELETE /rest/v1/blocked_users', failure(500, 'XX000', 'down'));
    renderRouter({ _layout: QueryLayout, 'blocked-accounts': BlockedRoute }, { initialUrl: '/blocked-accounts' });
    await settle();
    fireEvent.press(screen.getByTestId('unblock-ben'));
    await settle();
    expect(screen.getByTestId('blockedAccount-ben')).toBeTruthy();
    expect(console.log).toHaveBeenCalledWith('Error unblocking:', expect.objectContaining({ message: 'down' }));
  });

  it('shows the empty state when nobody is blocked', async () => {
    backend.route('POST /rest/v1/rpc/get_my_blocked_profiles', ok([]));
    renderRouter({ _layout: QueryLayout, 'blocked-accounts': BlockedRoute }, { initialUrl: '/blocked-accounts' });
    await settle();
    expect(screen.getByText('No blocked accounts')).toBeTruthy();
    expect(screen.getByText('Accounts you block will appear here.')).toBeTruthy();
  });
});
