/*
 * Serves /change-email with the screen from the account folder.
 */
import { ChangeEmailScreen } from '@/account/ChangeEmailScreen';

export default ChangeEmailScreen;
