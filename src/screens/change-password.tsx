/*
 * Serves /change-password; the form itself lives in the account folder.
 */
import { ChangePasswordScreen } from '@/account/ChangePasswordScreen';

export default ChangePasswordScreen;
