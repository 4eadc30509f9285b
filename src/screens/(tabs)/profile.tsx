/*
 * Backs the "profile" tab with ProfileScreen; no user id is passed.
 */
import { ProfileScreen } from '@/social/ProfileScreen';

export default ProfileScreen;
