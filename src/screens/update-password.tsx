/*
 * Serves /update-password from the session folder, apart from /change-password.
 */
import { UpdatePasswordScreen } from '@/session/UpdatePasswordScreen';

export default UpdatePasswordScreen;
