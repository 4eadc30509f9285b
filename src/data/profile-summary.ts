// The header record of both profile screens, and the address of a profile's photo.
import { getStorageUrl } from '@/services/media/addresses';
import type { Tables } from '@/session/database.types';
import { placeholderAvatarUrl } from '@/services/placeholder-images';
import { isVerifiedProfile } from '@/session/app-user';

/** The `profiles` columns a profile header shows; every account may read them. */
export const PROFILE_SUMMARY_COLUMNS = 'id, username, display_name, bio, profile_photo, verification_type, is_private';

export type ProfileSummaryRow = Pick<
  Tables<'profiles'>,
  'id' | 'username' | 'display_name' | 'bio' | 'profile_photo' | 'verification_type' | 'is_private'
>;

export interface ProfileSummary {
  id: string;
  username: string;
  displayName: string;
  bio: string;
  avatar: string;
  isVerified: boolean;
  is_private: boolean;
}

export function toProfileSummary(row: ProfileSummaryRow): ProfileSummary {
  return {
    id: row.id,
    username: row.username ?? '',
    displayName: row.display_name ?? '',
    bio: row.bio ?? '',
    avatar: row.profile_photo ?? '',
    isVerified: isVerifiedProfile(row),
    is_private: row.is_private === true,
  };
}

/** A stored photo through the "avatars" bucket, else the placeholder image for the username ("?" without one). */
export function profilePhotoUrl(photo: string | null | undefined, username: string | null | undefined): string {
  return getStorageUrl('avatars', photo) || placeholderAvatarUrl(username || '?');
}
