/*
 * Serves /legal/community-guidelines with the screen from the account folder.
 */
import { CommunityGuidelinesScreen } from '@/account/CommunityGuidelinesScreen';

export default CommunityGuidelinesScreen;
