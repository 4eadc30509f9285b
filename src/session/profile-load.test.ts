/*
 * Runs `loadProfile` directly against the fake backend, without rendering the app. Each test
 * stores a session and a profile row, or none, then compares the outcome, the backend calls or the
 * pending birth date left in storage. Loading does not wait for the birth date to be written, so
 * those tests poll or pause after it returns. Both the fake and the phone's storage are reset
 * before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { DEACTIVATED_TEXT, SUSPENDED_TEXT } from '@/session/app-user';
import { loadProfile, PENDING_DOB_KEY } from '@/session/profile-load';
import { fakeAccounts } from '@/testing/fake-accounts';
import { resetPhone } from '@/testing/phone';

const EMAIL = 'ana.bell@example.com';

/**
 * Passing null gives an account without a row. The hint differs from the username "ana", so an
 * expected name shows whether it came from the row or from the session.
 */
async function signedIn(profile: Record<string, unknown> | null) {
  const id = fakeAccounts.addAccount({ email: EMAIL, username: 'ana', profile });
  await fakeAccounts.storeSession(EMAIL);
  fakeAccounts.currentUserId = id;
  return { id, email: EMAIL, hint: 'ana_hint' };
}

// Logging is silenced because the failure paths write to it, and some tests read those calls back.
// The trace page makes FR the detected country.
beforeEach(async () => {
  fakeAccounts.reset();
  await resetPhone();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  fakeAccounts.tracePage = 'ip=127.0.0.1\nloc=FR\n';
});
afterEach(() => jest.restoreAllMocks());

describe('profile load', () => {
  it('builds the record from the row, with the region sync’s account country', async () => {
    const identity = await signedIn({
      username: 'ana',
      display_name: 'Ana Bell',
      bio: 'hi',
      profile_photo: 'https://cdn/ana.jpg',
      country: 'DE',
      verification_type: 'notable',
      coin_balance: 12,
      star_balance: null,
    });
    // The row says DE, the detected country is FR and this answer says AT, so the expected country
    // proves which source wins.
    fakeAccounts.rpc.sync_region_presence = () => ({ data: { ok: true, account_country: 'AT' }, error: null });

    await expect(loadProfile(identity)).resolves.toEqual({
      kind: 'user',
      user: {
        id: identity.id,
        email: EMAIL,
        username: 'ana',
        displayName: 'Ana Bell',
        avatar: 'https://cdn/ana.jpg',
        isVerified: true,
        bio: 'hi',
        country: 'AT',
        followers: '0',
        following: '0',
        likes: '0',
        coin_balance: 12,
        star_balance: 0,
      },
    });
    // The exact order matters: the row is read again after the suspension call, and the region is
    // synced last, once the account is known not to be blocked.
    expect(fakeAccounts.calls).toEqual([
      'rpc:get_my_profile',
      'rpc:clear_my_expired_suspension',
      'rpc:get_my_profile',
      'rpc:sync_region_presence',
    ]);
  });

  // The third case sets both flags and shows that the deactivation text takes precedence.
  it.each([
    ['banned', { is_banned: true }, SUSPENDED_TEXT],
    ['deleted', { is_deleted: true }, DEACTIVATED_TEXT],
    ['banned and deleted', { is_banned: true, is_deleted: true }, DEACTIVATED_TEXT],
  ])('stops a %s account with its text', async (_label, flags, text) => {
    const identity = await signedIn(flags);

    await expect(loadProfile(identity)).resolves.toEqual({ kind: 'blocked', text });
    expect(fakeAccounts.calls).not.toContain('rpc:sync_region_presence');
  });

  it('lets an account in once its expired suspension has been lifted', async () => {
    const identity = await signedIn({ is_banned: true });
    // The flag is cleared during the call, between the two reads, so the account gets in only if
    // the later state of the row is judged.
    fakeAccounts.rpc.clear_my_expired_suspension = (_params, backend) => {
      backend.currentProfile()!.is_banned = false;
      return { data: true, error: null };
    };

    await expect(loadProfile(identity)).resolves.toMatchObject({ kind: 'user' });
  });

  it('builds a record from the session alone, with the detected country, when there is no row', async () => {
    const identity = await signedIn(null);

    await expect(loadProfile(identity)).resolves.toEqual({
      kind: 'user',
      user: expect.objectContaining({ username: 'ana_hint', displayName: '', bio: '', avatar: '', coin_balance: 0, country: 'FR' }),
    });
    await expect(loadProfile({ ...identity, hint: null })).resolves.toMatchObject({
      user: { username: 'ana.bell', isVerified: false },
    });
  });

  it('builds a record with an empty country when the read times out', async () => {
    // Fake timers must be on before `loadProfile` starts, or its time limit would run on the real
    // clock. The `finally` brings real ones back because other tests wait on real timeouts.
    jest.useFakeTimers();
    try {
      const identity = await signedIn({ country: 'DE' });
      fakeAccounts.stalled.add('rpc:get_my_profile');

      const load = loadProfile(identity);
      await jest.advanceTimersByTimeAsync(10000);

      // Neither the row's DE nor the detected FR is used: after a timeout the country is left
      // empty.
      await expect(load).resolves.toMatchObject({ kind: 'user', user: { username: 'ana_hint', country: '' } });
      expect(console.log).toHaveBeenCalledWith('Profile fetch error or timeout:', expect.any(Error));
    } finally {
      jest.useRealTimers();
    }
  });

  it('fills an empty birth date from "pending_dob" and then removes it', async () => {
    const identity = await signedIn({ birth_date: null });
    await AsyncStorage.setItem(PENDING_DOB_KEY, '2001-04-30');

    await loadProfile(identity);

    // The key is removed after the update has succeeded, so once it is gone the row already holds
    // the date.
    await waitUntil(async () => (await AsyncStorage.getItem(PENDING_DOB_KEY)) === null);
    expect(fakeAccounts.profiles.get(identity.id)?.birth_date).toBe('2001-04-30');
  });

  it('leaves "pending_dob" alone when the row has a birth date', async () => {
    const identity = await signedIn({ birth_date: '1999-01-01' });
    await AsyncStorage.setItem(PENDING_DOB_KEY, '2001-04-30');

    await loadProfile(identity);
    // An absent write cannot be polled for, so a short pause gives a wrong one time to happen.
    await new Promise((resolve) => setTimeout(resolve, 10));

    expect(await AsyncStorage.getItem(PENDING_DOB_KEY)).toBe('2001-04-30');
    expect(fakeAccounts.calls).not.toContain('update:profiles');
    expect(fakeAccounts.profiles.get(identity.id)?.birth_date).toBe('1999-01-01');
  });

  it('keeps "pending_dob" when the update is refused', async () => {
    const identity = await signedIn({ birth_date: null });
    await AsyncStorage.setItem(PENDING_DOB_KEY, '2001-04-30');
    // The row still reads, but the session no longer lets the account write.
    const row = fakeAccounts.profiles.get(identity.id);
    // Answering with the saved row keeps the read working after the user is cleared below;
    // otherwise the load might never reach the update.
    fakeAccounts.rpc.get_my_profile = () => ({ data: row, error: null });
    fakeAccounts.currentUserId = null;

    await loadProfile(identity);

    await waitUntil(async () => jest.mocked(console.log).mock.calls.some(([line]) => line === 'Failed to sync pending DOB to profile'));
    expect(await AsyncStorage.getItem(PENDING_DOB_KEY)).toBe('2001-04-30');
  });
});

/**
 * Checks first and then pauses 5 ms, up to 50 times, so it gives up with an error after roughly
 * 250 ms.
 */
async function waitUntil(check: () => Promise<boolean> | boolean) {
  for (let attempt = 0; attempt < 50; attempt += 1) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error('condition not met');
}
