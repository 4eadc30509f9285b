/*
 * Drives the session provider through its hook: restoring a stored session, saving accounts,
 * logging in and out, and merging realtime changes into the user record. The tests set up accounts
 * in a fake backend, act through the hook's result, then check the hook's state, the saved list in
 * AsyncStorage and the token records in the secure store. Backend and storage are shared by the
 * tests, so both are reset before each one. A login can resolve before the account's record is
 * loaded and saved, so those outcomes are waited for.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from 'expo-router/testing-library';

import { DEACTIVATED_TEXT, SUSPENDED_TEXT } from '@/session/app-user';
import { AuthProvider, useAuth } from '@/session/AuthProvider';
import { SAVED_ACCOUNTS_KEY, savedAccountTokensKey } from '@/session/saved-accounts';
import { SESSION_STORAGE_KEY } from '@/session/session-key';
import { fakeAccounts } from '@/testing/fake-accounts';
import { resetPhone, secureRecords } from '@/testing/phone';

function renderAuth() {
  return renderHook(() => useAuth(), { wrapper: AuthProvider });
}

/**
 * Waits for `authReady` only, which can turn true while the record is still loading; a test that
 * needs the user waits for that separately.
 */
async function ready(result: { current: ReturnType<typeof useAuth> }) {
  await waitFor(() => expect(result.current.authReady).toBe(true));
}

const savedAccounts = async () => JSON.parse((await AsyncStorage.getItem(SAVED_ACCOUNTS_KEY)) ?? '[]');
/**
 * Cuts a session down to the two fields a token record holds, so `toEqual` against `tokensOf` also
 * fails when the record stores anything more.
 */
const tokensOfSession = (session: { access_token: string; refresh_token: string } | null) =>
  session && { access_token: session.access_token, refresh_token: session.refresh_token };
const tokensOf = (id: string) => {
  const raw = secureRecords.get(savedAccountTokensKey(id));
  return raw ? JSON.parse(raw) : null;
};

beforeEach(async () => {
  fakeAccounts.reset();
  await resetPhone();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // Some tests switch to fake timers, which would otherwise stay installed for the tests after
  // them.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('session restore', () => {
  it('is ready without a user when nothing is stored', async () => {
    const { result } = renderAuth();
    await ready(result);

    expect(result.current.user).toBeNull();
  });

  it('restores the stored account and loads its record', async () => {
    fakeAccounts.addAccount({ email: 'ana@example.com', profile: { display_name: 'Ana' } });
    await fakeAccounts.storeSession('ana@example.com');

    const { result } = renderAuth();

    await waitFor(() => expect(result.current.user?.displayName).toBe('Ana'));
  });

  it("stands in the session's own record when the later profile steps hang past the read limit", async () => {
    jest.useFakeTimers();
    fakeAccounts.addAccount({ email: 'ana@example.com', profile: { display_name: 'Ana' } });
    await fakeAccounts.storeSession('ana@example.com');
    fakeAccounts.stalled.add('rpc:clear_my_expired_suspension');
    const { result } = renderAuth();
    await ready(result);
    // Readiness came although the profile step hangs, so it does not depend on the record;
    // `userPending` is what tells that the user is still to come.
    expect(result.current.userPending).toBe(true);

    await act(() => jest.advanceTimersByTimeAsync(10000));

    expect(result.current.userPending).toBe(false);
    // The profile says "Ana", so an empty `displayName` shows that the fallback record takes
    // nothing from the profile row.
    expect(result.current.user).toMatchObject({ username: 'ana', displayName: '', country: '' });
  });
});

describe('saved accounts', () => {
  it('appends each new account and only refreshes the tokens of a known one', async () => {
    const ana = fakeAccounts.addAccount({ email: 'ana@example.com', username: 'ana' });
    const ben = fakeAccounts.addAccount({ email: 'ben@example.com', username: 'ben' });
    const { result } = renderAuth();
    await ready(result);

    await act(() => result.current.login('ana@example.com', 'secret-1'));
    await waitFor(async () => expect(await savedAccounts()).toHaveLength(1));
    const firstTokens = tokensOf(ana);

    await act(() => result.current.login('ben@example.com', 'secret-1'));
    await waitFor(async () => expect(await savedAccounts()).toHaveLength(2));

    await act(() => result.current.login('ana@example.com', 'secret-1'));
    await waitFor(async () => expect(tokensOf(ana)).toEqual(tokensOfSession(await fakeAccounts.currentSession())));

    // Guards the wait above: had the second login issued the same tokens, that equality would hold
    // even if the record had never been rewritten.
    expect(tokensOf(ana)).not.toEqual(firstTokens);
    // Ana logged in last yet stays first: a known account keeps its place and gets no second
    // entry.
    expect(await savedAccounts()).toEqual([
      { id: ana, username: 'ana', displayName: 'ana', avatar: '', email: 'ana@example.com' },
      { id: ben, username: 'ben', displayName: 'ben', avatar: '', email: 'ben@example.com' },
    ]);
    // The list holds profile fields only; tokens live in the secure store.
    expect(await AsyncStorage.getItem(SAVED_ACCOUNTS_KEY)).not.toContain('refresh');
  });

  it("keeps the newest session's tokens when an older session's profile load ends after it", async () => {
    const ana = fakeAccounts.addAccount({ email: 'ana@example.com' });
    fakeAccounts.addAccount({ email: 'ben@example.com' });
    const syncRegion = fakeAccounts.rpc.sync_region_presence;
    let releaseFirst = () => {};
    // A promise runs its executor at once, so `releaseFirst` is already the real resolver when the
    // test calls it.
    const firstLoadHeld = new Promise<void>((resolve) => {
      releaseFirst = resolve;
    });
    let regionSyncs = 0;
    // The first session's load stops at its last step until the second session is saved.
    fakeAccounts.rpc.sync_region_presence = async (params, backend) => {
      // Counted before the hold, so the test can see that the first load has arrived here. The
      // second login's load is call 2 and passes straight through.
      regionSyncs += 1;
      if (regionSyncs === 1) await firstLoadHeld;
      return syncRegion(params, backend);
    };
    const { result } = renderAuth();
    await ready(result);

    await act(() => result.current.login('ana@example.com', 'secret-1'));
    // The second login must not start earlier, or its load could be call 1 and be held in place of
    // the older one.
    await waitFor(() => expect(regionSyncs).toBe(1));
    await act(() => result.current.login('ana@example.com', 'secret-1'));
    const newest = tokensOfSession(await fakeAccounts.currentSession());
    await waitFor(() => expect(tokensOf(ana)).toEqual(newest));

    releaseFirst();
    // A later save is the sign that the held load has ended.
    await act(() => result.current.login('ben@example.com', 'secret-1'));
    await waitFor(async () => expect(await savedAccounts()).toHaveLength(2));

    // The released load belongs to the first login and its older tokens; had it saved them on
    // ending, this record would no longer equal `newest`.
    expect(tokensOf(ana)).toEqual(newest);
  });

  it('signs a banned account out with its text, does not save it and removes its token record', async () => {
    const id = fakeAccounts.addAccount({ email: 'ban@example.com', profile: { is_banned: true } });
    // Seeds a token record from an earlier save; without it the final null check would pass even
    // if nothing were removed.
    secureRecords.set(savedAccountTokensKey(id), JSON.stringify({ access_token: 'old', refresh_token: 'old' }));
    const { result } = renderAuth();
    await ready(result);

    await act(() => result.current.login('ban@example.com', 'secret-1'));

    // The checks of the user and of the sign-out call do not wait, so both must be done by the
    // time the text shows.
    await waitFor(() => expect(result.current.error).toBe(SUSPENDED_TEXT));
    expect(result.current.user).toBeNull();
    expect(fakeAccounts.calls).toContain('auth:signOut:local');
    expect(await fakeAccounts.currentSession()).toBeNull();
    expect(await savedAccounts()).toEqual([]);
    expect(tokensOf(id)).toBeNull();
  });
});

describe('account actions', () => {
  it('shows a refused log-in with the backend message', async () => {
    const { result } = renderAuth();
    await ready(result);

    // Starts as true so that the false checked below can only come from the login itself.
    let accepted = true;
    await act(async () => {
      accepted = await result.current.login('nobody@example.com', 'wrong');
    });

    expect(accepted).toBe(false);
    expect(result.current.error).toBe('Invalid login credentials');
    expect(result.current.isLoading).toBe(false);
  });

  it('gives up on a log-in after 15000 ms with "Request timed out"', async () => {
    jest.useFakeTimers();
    const { result } = renderAuth();
    await act(() => jest.advanceTimersByTimeAsync(10));
    fakeAccounts.stalled.add('auth:signInWithPassword');

    let login: Promise<boolean> = Promise.resolve(true);
    // The login is not awaited here: it cannot settle until the fake clock moves, so awaiting it
    // would hang the test. This `act` only applies the state that shows it loading.
    act(() => {
      login = result.current.login('ana@example.com', 'secret-1');
    });
    expect(result.current.isLoading).toBe(true);
    // A timer of 15000 ms set at the call fires exactly at this step; with a longer limit the
    // login would still be pending below.
    await act(() => jest.advanceTimersByTimeAsync(15000));

    await expect(login).resolves.toBe(false);
    expect(result.current.error).toBe('Request timed out');
    expect(result.current.isLoading).toBe(false);
  });

  it('logs out with local scope and clears the stored session even when the server cannot be reached', async () => {
    fakeAccounts.addAccount({ email: 'ana@example.com' });
    await fakeAccounts.storeSession('ana@example.com');
    const { result } = renderAuth();
    await waitFor(() => expect(result.current.user).not.toBeNull());
    fakeAccounts.signOutFails = true;

    await act(() => result.current.logout());

    expect(fakeAccounts.calls).toContain('auth:signOut:local');
    expect(result.current.user).toBeNull();
    // Looks at the phone's own record: if it stayed, the next start could restore the account that
    // has just logged out.
    expect(secureRecords.has(SESSION_STORAGE_KEY)).toBe(false);
  });

  it('passes a refused password update on with its message', async () => {
    fakeAccounts.addAccount({ email: 'ana@example.com', password: 'secret-1' });
    await fakeAccounts.storeSession('ana@example.com');
    const { result } = renderAuth();
    await waitFor(() => expect(result.current.user).not.toBeNull());

    // The rejection is expected inside `act`, so it is handled there and the error state is
    // applied before the next check.
    await act(() =>
      expect(result.current.updatePassword('secret-1')).rejects.toThrow(
        'New password should be different from the old password.',
      ),
    );
    expect(result.current.error).toBe('New password should be different from the old password.');
  });
});

describe('realtime user row', () => {
  async function signedIn() {
    const id = fakeAccounts.addAccount({
      email: 'ana@example.com',
      profile: { display_name: 'Ana', bio: 'old bio', coin_balance: 1 },
    });
    await fakeAccounts.storeSession('ana@example.com');
    const auth = renderAuth();
    // Waits for the bio, which a fallback record would not have, so each test starts from the
    // loaded profile. The open channel checked next is what pushed changes arrive through.
    await waitFor(() => expect(auth.result.current.user?.bio).toBe('old bio'));
    expect(fakeAccounts.openChannels()).toContain(`realtime_profile_${id}`);
    return { id, ...auth };
  }

  it('merges balances, the badge and non-empty texts into the record', async () => {
    const { id, result } = await signedIn();

    act(() =>
      fakeAccounts.pushChange('profiles', {
        id,
        username: 'renamed',
        display_name: 'Ana B',
        bio: '',
        coin_balance: 40,
        verification_type: 'subscribed',
      }),
    );

    await waitFor(() => expect(result.current.user?.coin_balance).toBe(40));
    // The pushed username is ignored and the empty bio does not erase the old one, while the new
    // display name is taken and "subscribed" turns the badge on.
    expect(result.current.user).toMatchObject({
      username: 'ana',
      displayName: 'Ana B',
      bio: 'old bio',
      coin_balance: 40,
      star_balance: 0,
      isVerified: true,
    });
  });

  it('keeps the balances and the badge when the re-read fails, and reads again on the next change', async () => {
    const { id, result } = await signedIn();
    const readRow = fakeAccounts.rpc.get_my_profile;
    // Replaced only after sign-in, so the first load succeeded and just the re-read caused by the
    // change fails.
    fakeAccounts.rpc.get_my_profile = () => ({ data: null, error: { message: 'connection lost' } });

    // The feed itself carries only public columns.
    act(() => fakeAccounts.pushChange('profiles', { id, display_name: 'Ana C' }));

    await waitFor(() => expect(result.current.user?.displayName).toBe('Ana C'));
    // The balance is still the 1 loaded at sign-in: a failed read must not reset it to 0.
    expect(result.current.user).toMatchObject({ coin_balance: 1, isVerified: false });

    fakeAccounts.rpc.get_my_profile = readRow;
    // The ban is set on the stored row and left out of the pushed change, so the suspension text
    // below can only come from a new read.
    fakeAccounts.profiles.get(id)!.is_banned = true;
    act(() => fakeAccounts.pushChange('profiles', { id, bio: 'new bio' }));

    await waitFor(() => expect(result.current.error).toBe(SUSPENDED_TEXT));
    expect(result.current.user).toBeNull();
  });

  it('keeps the record itself when an update changes nothing it says', async () => {
    const { id, result } = await signedIn();
    const held = result.current.user;
    const reads = () => fakeAccounts.calls.filter((call) => call === 'rpc:get_my_profile').length;
    // Signing in has read the profile already, so the re-read is counted from here.
    const readsBefore = reads();

    // The presence heartbeat touches only the activity time.
    act(() => fakeAccounts.pushChange('profiles', { id, last_active_at: new Date().toISOString() }));

    await waitFor(() => expect(reads()).toBe(readsBefore + 1));
    // The wait above ends when the read is called, not when its answer is applied; this empty
    // `act` lets the answer settle before the comparison.
    await act(async () => {});
    // Compares identity, not content: an equal copy would fail, as it would rerun effects that
    // depend on the object.
    expect(result.current.user).toBe(held);
  });

  it('signs out a deactivated account with its text', async () => {
    const { id, result } = await signedIn();

    // Both flags are set, and the deactivation text must win over the suspension one.
    act(() => fakeAccounts.pushChange('profiles', { id, is_deleted: true, is_banned: true }));

    await waitFor(() => expect(result.current.error).toBe(DEACTIVATED_TEXT));
    expect(result.current.user).toBeNull();
    expect(await fakeAccounts.currentSession()).toBeNull();
    // The channel may close after the text shows, hence the wait.
    await waitFor(() => expect(fakeAccounts.openChannels()).not.toContain(`realtime_profile_${id}`));
  });
});
