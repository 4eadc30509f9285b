/*
 * Serves legal/community-guidelines, a path the root stack lists by name.
 */
import { CommunityGuidelines } from '@/account/CommunityGuidelines';

export default CommunityGuidelines;
