import type { ProfileRow } from '@/data/queries/profiles';
import type { AppUser } from '@/session/types';

export const SUSPENDED_TEXT = 'Your account has been suspended for violating community guidelines.';
export const DEACTIVATED_TEXT = 'This account has been deactivated.';

/** Who the session says is signed in; `hint` is the user name of the sign-up data. */
export interface SessionIdentity {
  id: string;
  email: string;
  hint?: string | null;
}

/** A profile shows the verified badge for these verification types. */
export function isVerifiedProfile(profile: { verification_type?: string | null } | null | undefined): boolean {
  return profile?.verification_type === 'notable' || profile?.verification_type === 'subscribed';
}

/** The ban or deactivation text of a blocked row; null for an account in good standing. */
export function blockedAccountText(row: Partial<Pick<ProfileRow, 'is_banned' | 'is_deleted'>>): string | null {
  if (row.is_deleted) return DEACTIVATED_TEXT;
  if (row.is_banned) return SUSPENDED_TEXT;
  return null;
}

export function emailName(email: string | null | undefined): string {
  return (email ?? '').split('@')[0];
}

function fallbackUsername({ email, hint }: SessionIdentity): string {
  return hint || emailName(email);
}

/** The record of an account whose row is missing or could not be read. */
export function userWithoutRow(identity: SessionIdentity, country: string): AppUser {
  return {
    id: identity.id,
    email: identity.email,
    username: fallbackUsername(identity),
    displayName: '',
    avatar: '',
    isVerified: false,
    bio: '',
    country,
    followers: '0',
    following: '0',
    likes: '0',
    coin_balance: 0,
    star_balance: 0,
  };
}

/** The record built from the account's row; `accountCountry` is the region sync's answer, when it gave one. */
export function userFromRow(identity: SessionIdentity, row: ProfileRow, accountCountry?: string | null): AppUser {
  return {
    ...userWithoutRow(identity, accountCountry || row.country || ''),
    username: row.username || fallbackUsername(identity),
    displayName: row.display_name || '',
    avatar: row.profile_photo || '',
    isVerified: isVerifiedProfile(row),
    bio: row.bio || '',
    coin_balance: row.coin_balance ?? 0,
    star_balance: row.star_balance ?? 0,
  };
}

/** A column the update carries as null counts as 0; one it does not carry at all keeps the held value. */
function balanceOf(value: number | null | undefined, held: number): number {
  return value === undefined ? held : (value ?? 0);
}

/**
 * A new record with what a realtime update of the row changes; emptied texts keep the old value, and so do the
 * private fields when the update could only carry the public columns.
 */
export function withProfileUpdate(user: AppUser, row: Partial<ProfileRow>): AppUser {
  return {
    ...user,
    coin_balance: balanceOf(row.coin_balance, user.coin_balance),
    star_balance: balanceOf(row.star_balance, user.star_balance),
    isVerified: 'verification_type' in row ? isVerifiedProfile(row) : user.isVerified,
    displayName: row.display_name || user.displayName,
    avatar: row.profile_photo || user.avatar,
    bio: row.bio || user.bio,
  };
}
