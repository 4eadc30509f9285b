/*
 * Serves update-password, a screen distinct from the one at change-password.
 */
import { UpdatePassword } from '@/session/UpdatePassword';

export default UpdatePassword;
