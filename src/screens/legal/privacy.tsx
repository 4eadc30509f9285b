/*
 * Serves /legal/privacy with the policy screen from the account folder.
 */
import { PrivacyPolicyScreen } from '@/account/PrivacyPolicyScreen';

export default PrivacyPolicyScreen;
