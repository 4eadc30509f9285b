/*
 * Serves legal/privacy, a path the root stack lists by name.
 */
import { PrivacyPolicy } from '@/account/PrivacyPolicy';

export default PrivacyPolicy;
