// How the app types a `posts` row, whole or as a list reads it, and the author fields a read attaches to it.
import type { Tables } from '@/session/database.types';

/** A `posts` row, every column. */
export type PostRow = Tables<'posts'>;

/** The columns a list may leave out of its post rows (the profile's liked and saved lists do). */
type OmittableColumn = 'is_hidden' | 'location' | 'saves_count' | 'transcode_error';

/** A `posts` row as a list reads it. */
export type ListedPost = Omit<PostRow, OmittableColumn> & Partial<Pick<PostRow, OmittableColumn>>;

/** The author fields a list of posts reads with one query for all its authors. */
export const AUTHOR_COLUMNS = 'id, username, profile_photo, display_name, verification_type';

/** The author's profile fields attached to a post; which of them are present depends on the screen. */
export type PostAuthor = Partial<
  Pick<Tables<'profiles'>, 'id' | 'username' | 'profile_photo' | 'display_name' | 'verification_type'>
>;
