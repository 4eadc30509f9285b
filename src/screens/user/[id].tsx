/*
 * Serves user/[id]; the id segment is neither read nor passed here.
 */
import { UserProfileScreen } from '@/social/UserProfileScreen';

export default UserProfileScreen;
