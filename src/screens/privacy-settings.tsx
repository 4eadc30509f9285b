/*
 * Serves privacy-settings; the privacy policy is at legal/privacy instead.
 */
import { PrivacySettings } from '@/account/PrivacySettings';

export default PrivacySettings;
