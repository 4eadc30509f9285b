import AsyncStorage from '@react-native-async-storage/async-storage';

import { blockedAccountText, userFromRow, userWithoutRow, type SessionIdentity } from '@/session/app-user';
import {
  clearExpiredSuspension,
  fillEmptyBirthDate,
  readOwnProfile,
  type ProfileRow,
} from '@/data/queries/profiles';
import { detectIpCountry, syncRegionPresence } from '@/session/region';
import type { AppUser } from '@/session/types';
import { withTimeout } from '@/session/with-timeout';

export const PENDING_DOB_KEY = 'pending_dob';
export const PROFILE_READ_MS = 10000;

export type ProfileOutcome =
  | { kind: 'user'; user: AppUser }
  /** A banned or deactivated account: it must be signed out and shown `text`. */
  | { kind: 'blocked'; text: string };

/**
 * A failure, returned or thrown, is just logged: the flags are then judged as they stand.
 */
async function liftExpiredSuspension(): Promise<void> {
  try {
    const { error } = await clearExpiredSuspension();
    if (error) console.log('clear_my_expired_suspension skipped:', error.message);
  } catch (error) {
    console.log('clear_my_expired_suspension skipped:', (error as Error).message);
  }
}

/**
 * The stored date is removed only after the update succeeded, so a failed attempt can be repeated
 * at the next load.
 */
async function syncPendingBirthDate(row: ProfileRow): Promise<void> {
  try {
    const pending = await AsyncStorage.getItem(PENDING_DOB_KEY);
    if (!pending) return;
    const { error } = await fillEmptyBirthDate(row.id, pending);
    if (error) throw error;
    await AsyncStorage.removeItem(PENDING_DOB_KEY);
  } catch {
    console.log('Failed to sync pending DOB to profile');
  }
}

/**
 * `||` also turns an empty country into null, so callers have one value for "unknown".
 */
async function accountCountry(): Promise<string | null> {
  try {
    return (await syncRegionPresence())?.account_country || null;
  } catch {
    console.log('Failed to sync region presence');
    return null;
  }
}

/** Loads the signed-in account's row and builds its record; never fails. */
export async function loadProfile(identity: SessionIdentity): Promise<ProfileOutcome> {
  try {
    const first = await withTimeout(readOwnProfile(), PROFILE_READ_MS);
    const row = first.error ? null : first.data;
    if (!row) return { kind: 'user', user: userWithoutRow(identity, (await detectIpCountry()) ?? '') };

    await liftExpiredSuspension();
    // If the second read brings no row, the first one is used.
    const current = (await readOwnProfile()).data ?? row;

    const blocked = blockedAccountText(current);
    if (blocked) return { kind: 'blocked', text: blocked };

    // Not awaited, so a slow write does not hold up the log-in; the function catches its own
    // errors.
    if (!current.birth_date) void syncPendingBirthDate(current);
    return { kind: 'user', user: userFromRow(identity, current, await accountCountry()) };
  } catch (error) {
    console.log('Profile fetch error or timeout:', error);
    return { kind: 'user', user: userWithoutRow(identity, '') };
  }
}
