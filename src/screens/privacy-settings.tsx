/*
 * Serves /privacy-settings, which is separate from the policy under /legal/privacy.
 */
import { PrivacySettingsScreen } from '@/account/PrivacySettingsScreen';

export default PrivacySettingsScreen;
