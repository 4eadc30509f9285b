/*
 * Serves /settings with the screen from the account folder.
 */
import { SettingsScreen } from '@/account/SettingsScreen';

export default SettingsScreen;
